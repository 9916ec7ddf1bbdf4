// `npm run demo` as a player starts it: the terminal lines without a screen, and a signal sent to npm that ends
// the demo in order, its simulated League client with it.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { RACINE } from "../../test/appli-enfant";

const dossier = mkdtempSync(join(tmpdir(), "quorvel-demo-npm-"));
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

/**
 * Resolves to true when nothing accepts a connection on the port, false when something does. The
 * socket is destroyed after a successful probe so that it can't keep the process alive.
 */
const refuse = (port: number) =>
  new Promise<boolean>((r) => {
    const s = connect(port, "127.0.0.1");
    s.once("connect", () => (s.destroy(), r(false)));
    s.once("error", () => r(true));
  });

test.each(["SIGTERM", "SIGINT"] as const)("%s sent to npm ends the demo in order", { timeout: 60_000 }, async (signal) => {
  // One folder per signal, so the second run can't read the lockfile or the journal of the first.
  const donnees = join(dossier, signal);
  const p = spawn("npm", ["run", "-s", "demo", "--", `--donnees=${donnees}`, "--sans-fenetre"], {
    cwd: RACINE,
    env: { ...process.env, QUORVEL_LANGUE: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let sortie = "";
  p.stdout.on("data", (b: Buffer) => (sortie += b.toString()));
  p.stderr.on("data", (b: Buffer) => (sortie += b.toString()));
  const fin = new Promise<number | null>((r) => p.on("exit", (code) => r(code)));
  await expect.poll(() => sortie, { timeout: 30_000 }).toContain("Ton club : Krakens Cendrés [KC], Platine II, 107 / 125 points.");
  // The port is the third field of the colon-separated lockfile, which start-up writes before the
  // club line can be printed.
  const port = Number(readFileSync(join(donnees, "lockfile"), "utf8").split(":")[2]);
  expect(await refuse(port)).toBe(false);
  p.kill(signal);
  // A process killed outright by the signal would give null here, so 0 means that it left by
  // itself. The collected output is shown on failure.
  expect(await fin, sortie).toBe(0);
  const journal = readFileSync(join(donnees, "journal.txt"), "utf8").trim().split("\n");
  expect(journal.at(-1)).toMatch(/ {2}Appli fermée\.$/);
  expect(await refuse(port)).toBe(true);
});
