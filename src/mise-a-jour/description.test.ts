/*
 * Exercises the manifest built from a share folder: which packages it lists, when their digests
 * are computed again, and what a failing digest or signer does to it. Each test writes small files
 * into a fresh folder and asks a new description for its manifest. The digest function can be
 * replaced, so that a test can count its calls or make it fail, while one key pair serves all the
 * tests.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, test } from "vitest";
import { genererCles, signerTexte } from "../reseau/rendezvous.js";
import { creerDescription } from "./description.js";
import { verifierMaj } from "./manifeste.js";
import { sha256Fichier } from "./telechargement.js";

const cles = genererCles();
const signer = (t: string): string => signerTexte(t, cles.privee);
let partage: string;
let calculs: string[];
/**
 * The comma expression records the path, then returns the real digest, so the length of `calculs`
 * is the number of computations.
 */
const compter = (f: string): Promise<string> => (calculs.push(f), sha256Fichier(f));
beforeEach(() => {
  partage = mkdtempSync(join(tmpdir(), "quorvel-partage-"));
  calculs = [];
  // Vitest runs a function returned by `beforeEach` after the test, as its clean-up.
  return () => rmSync(partage, { recursive: true, force: true });
});

describe("the host's manifest", () => {
  test("holds an entry per existing package, each verifying with the host's public key", async () => {
    writeFileSync(join(partage, "Installer-Quorvel.exe"), "windows");
    const m = await creerDescription(partage, "0.3.0", signer).decrireMaj();
    // `Object.keys` would also list a key set to undefined, so this shows that the absent Mac
    // package has no key at all.
    expect(Object.keys(m)).toEqual(["version", "windows"]);
    expect(m.windows).toMatchObject({ taille: 7, sha256: await sha256Fichier(join(partage, "Installer-Quorvel.exe")) });
    expect(verifierMaj({ version: m.version, plateforme: "windows", ...m.windows }, cles.publique)).toBe(true);
    expect(verifierMaj({ version: m.version, plateforme: "mac", ...m.windows }, cles.publique)).toBe(false);
  });

  test("computes a digest once per size and modification time, and once for requests that come together", async () => {
    const fichier = join(partage, "Quorvel-Mac.zip");
    writeFileSync(fichier, "version 1");
    const d = creerDescription(partage, "0.3.0", signer, { empreinte: compter });
    // The second call starts while the first digest is still pending and must wait for that same
    // promise.
    const [a, b] = await Promise.all([d.decrireMaj(), d.decrireMaj()]);
    await d.decrireMaj();
    expect(calculs).toHaveLength(1);
    expect(b).toEqual(a);

    // The content and size stay the same here, so the new modification time alone must cause the
    // second computation.
    utimesSync(fichier, new Date(2030, 0, 1), new Date(2030, 0, 1));
    await d.decrireMaj();
    expect(calculs).toHaveLength(2);

    writeFileSync(fichier, "version 22");
    // Puts the same time back after the write, so only the size differs: 10 bytes against 9.
    utimesSync(fichier, new Date(2030, 0, 1), new Date(2030, 0, 1));
    const m = await d.decrireMaj();
    expect(calculs).toHaveLength(3);
    expect(m.mac?.taille).toBe(10);
  });

  test("leaves out a package that cannot be read, and reads it again at the next request", async () => {
    writeFileSync(join(partage, "Quorvel-Mac.zip"), "mac");
    let casse = true;
    const d = creerDescription(partage, "0.3.0", signer, {
      // `casse` is read at each call, so one description meets the failure first and the success
      // later.
      empreinte: (f) => (casse ? Promise.reject(new Error("EIO")) : sha256Fichier(f)),
    });
    await expect(d.decrireMaj()).resolves.toEqual({ version: "0.3.0" });
    casse = false;
    // The failed digest must not stay in the memo: the file has not changed, so a kept failure
    // would leave the package out for good.
    await expect(d.decrireMaj()).resolves.toHaveProperty("mac.taille", 3);
  });

  test("fails altogether when the signer fails", async () => {
    writeFileSync(join(partage, "Quorvel-Mac.zip"), "mac");
    const d = creerDescription(partage, "0.3.0", () => {
      throw new Error("clé illisible");
    });
    // Unlike a failed digest, which costs one entry, the signer's error is not caught and rejects
    // the whole manifest.
    await expect(d.decrireMaj()).rejects.toThrow("clé illisible");
  });
});
