/*
 * Checks how the next patch version is computed, then runs the whole update self-check in a child
 * process. Both output streams are gathered into one text, the exit is awaited, and the text is
 * compared before the exit status so that a failure shows what was printed.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { expect, test } from "vitest";
import { SERVICES_LOCAUX } from "../../test/appli";
import { RACINE } from "../../test/appli-enfant";
import { VERSION } from "./appli";
import { versionSuivante } from "./test-maj";

// Missing parts count as 0, so "2" is read as 2, 0, 0; the patch is a number, so 9 becomes 10 with
// no carry.
test.each([
  ["0.1.0", "0.1.1"],
  ["1.9.9", "1.9.10"],
  ["2", "2.0.1"],
])("the package made for the check after %s is %s", (v, suivante) => {
  expect(versionSuivante(v)).toBe(suivante);
});

test("the self-check: the guest process updates from the host's site through the stand-in installer, is relaunched by the shell and says so", async () => {
  const p = spawn(process.execPath, ["--import", "tsx", join(RACINE, "src", "lancement", "chromium.ts"), "--test-maj", "--sans-fenetre"], {
    cwd: RACINE,
    env: { ...process.env, ...SERVICES_LOCAUX },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let sortie = "";
  p.stdout.on("data", (b: Buffer) => (sortie += b.toString()));
  p.stderr.on("data", (b: Buffer) => (sortie += b.toString()));
  const code = await new Promise<number | null>((r) => p.once("exit", r));
  expect(sortie, sortie).not.toContain("Échec");
  // The dots are escaped so that each matches only a dot in the patterns below.
  const neuve = versionSuivante(VERSION).replaceAll(".", "\\.");
  const lignes = sortie.trim().split("\n");
  // Exactly these four lines: a stray warning on stderr fails the test too.
  expect(lignes).toEqual([
    expect.stringMatching(new RegExp(`^Hôte : http://127\\.0\\.0\\.1:\\d+, version ${neuve} ; invité : version ${VERSION.replaceAll(".", "\\.")}\\.$`)),
    expect.stringMatching(new RegExp(`^Mise à jour ${neuve} téléchargée et vérifiée par l'invité \\(processus \\d+\\)\\.$`)),
    "Installée par l'installateur de remplacement ; l'invité a quitté.",
    expect.stringMatching(new RegExp(`^Relancée par la coquille \\(processus \\d+\\) en ${neuve} : « Quorvel est à jour »\\.$`)),
  ]);
  // The relaunch is a process of its own, not the first one carried on.
  const [premier, relance] = [lignes[1]!, lignes[3]!].map((l) => /processus (\d+)/.exec(l)![1]);
  expect(relance).not.toBe(premier);
  // A process ended by a signal gives null, which fails here.
  expect(code).toBe(0);
}, 120_000);
