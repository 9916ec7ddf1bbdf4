/*
 * Checks the creation of a host key both by direct calls and by running the script as a command.
 * Each test works in its own subfolders of one temporary root, removed at the end, so no key made
 * by one test blocks another. A key counts as good when the private file loads against the public
 * key in the returned or printed settings.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { chargerClePrivee } from "../src/reseau/rendezvous";
import { preparerHote } from "./preparer-hote";

const racine = mkdtempSync(join(tmpdir(), "preparer-hote-"));
afterAll(() => rmSync(racine, { recursive: true, force: true }));

test("writes an owner-only key that the printed settings' key matches", () => {
  const dossier = join(racine, "a", "hote");
  const reseau = preparerHote(dossier, " Camille ");
  expect(reseau.sujet).toMatch(/^quorvel-[0-9a-f]{24}$/);
  expect(reseau.cle).toHaveLength(60);
  expect(reseau).toEqual({ sujet: reseau.sujet, cle: reseau.cle, hote: "Camille" });
  // The mask drops the file type bits that mode also carries, leaving the permissions alone.
  expect(statSync(join(dossier, "cle.pem")).mode & 0o777).toBe(0o600);
  expect(chargerClePrivee(join(dossier, "cle.pem"), reseau.cle)).toBeDefined();
  expect(preparerHote(join(racine, "b"), "Camille").sujet).not.toBe(reseau.sujet);
});

test("never replaces an existing key, and refuses bad input before writing", () => {
  const dossier = join(racine, "c");
  preparerHote(dossier, "Camille");
  const avant = statSync(join(dossier, "cle.pem")).mtimeMs;
  expect(() => preparerHote(dossier, "Camille")).toThrow(/already exists/);
  expect(statSync(join(dossier, "cle.pem")).mtimeMs).toBe(avant);
  expect(() => preparerHote(join(racine, "d"), "  ")).toThrow(/first name/);
  expect(() => preparerHote(join(racine, "d"), "Camille", "https://ntfy.example/")).toThrow(/https base address/);
  // Reading the folder throws because it does not exist: neither refusal above got as far as
  // creating it.
  expect(() => readdirSync(join(racine, "d"))).toThrow();
});

test("the command prints reseau.json on standard output and nothing secret", () => {
  const dossier = join(racine, "e");
  const r = spawnSync(process.execPath, ["--import", "tsx", "scripts/preparer-hote.ts", dossier, "Camille", "https://ntfy.example"], {
    encoding: "utf8",
    timeout: 20_000,
  });
  expect(r.status).toBe(0);
  // The whole of standard output must parse, so the notice about the key's location has to stay on
  // standard error.
  const reseau = JSON.parse(r.stdout) as Record<string, string>;
  expect(reseau.ntfy).toBe("https://ntfy.example");
  expect(chargerClePrivee(join(dossier, "cle.pem"), reseau.cle!)).toBeDefined();
  expect(r.stdout + r.stderr).not.toContain("PRIVATE KEY");
  // Missing arguments exit with 2, while a refusal by preparerHote exits with 1.
  expect(spawnSync(process.execPath, ["--import", "tsx", "scripts/preparer-hote.ts"], { encoding: "utf8", timeout: 20_000 }).status).toBe(2);
});
