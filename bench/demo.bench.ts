// `npm run demo`, from the command to the window's first rendered state and to the first hunt alert (the loading
// screen that opens it, as journaled), headless and on a virtual display when Xvfb is there; at the game's own
// pace and at a fifth of it (the start-up's 7-second delay is never scaled).
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RACINE } from "../test/appli-enfant";
import { demarrerXvfb, xvfbPresent } from "../test/xvfb";

const TOURS = 3;
/**
 * Sorts a copy, so the caller's array keeps its order; with three runs the index is floor(3 / 2) =
 * 1, the middle value.
 */
const mediane = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const s = (x: number) => `${(x / 1000).toFixed(2)} s`;

/**
 * Polls `quoi` about every 20 ms until it gives something other than null. The deadline is checked
 * after a failed try, so `quoi` runs at least once, and an exception from it ends the wait at
 * once.
 */
async function attendre<T>(quoi: () => T | null, ms: number): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const v = quoi();
    if (v !== null) return v;
    if (Date.now() > fin) throw new Error("waited too long");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * One run in a fresh temporary folder, so no run finds the data of the one before. Both results
 * are milliseconds since just before the spawn, so the time npm itself takes is counted.
 */
async function tour(env: NodeJS.ProcessEnv, affichee: boolean, echelle: string): Promise<{ etat: number; alerte: number }> {
  const dossier = mkdtempSync(join(tmpdir(), "quorvel-bench-demo-"));
  const donnees = join(dossier, "demo");
  const fichier = join(dossier, "etat.json");
  const args = [`--donnees=${donnees}`, `--test-etat=${fichier}`, `--echelle=${echelle}`, ...(affichee ? [] : ["--sans-fenetre"])];
  const t0 = Date.now();
  const p = spawn("npm", ["run", "-s", "demo", "--", ...args], { cwd: RACINE, env, stdio: "ignore" });
  // Listened for from the start: an exit during the waits below would otherwise be missed, and the
  // `finally` would hang on it.
  const fin = new Promise<void>((r) => p.on("exit", () => r()));
  try {
    const etat = await attendre(() => {
      try {
        return (JSON.parse(readFileSync(fichier, "utf8")) as { rendu: number }).rendu;
      } catch {
        // The file may not exist yet or be half written; either way the next poll reads it again.
        return null;
      }
    }, 30_000);
    const alerte = await attendre(() => {
      const journal = join(donnees, "journal.txt");
      if (!existsSync(journal)) return null;
      const ligne = readFileSync(journal, "utf8").split("\n").find((l) => l.includes("  Chargement "));
      // The line's time is the text before its first double space, so the figure doesn't depend on
      // when the poll saw the line.
      return ligne ? Date.parse(ligne.slice(0, ligne.indexOf("  "))) : null;
    }, 60_000);
    return { etat: etat - t0, alerte: alerte - t0 };
  } finally {
    p.kill("SIGTERM");
    await fin;
    rmSync(dossier, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function mesurer(nom: string, env: NodeJS.ProcessEnv, affichee: boolean): Promise<void> {
  for (const echelle of ["1", "0.2"]) {
    // Every run counts here, the first included.
    const etats: number[] = [];
    const alertes: number[] = [];
    for (let i = 0; i < TOURS; i++) {
      const r = await tour(env, affichee, echelle);
      etats.push(r.etat);
      alertes.push(r.alerte);
    }
    console.log(
      `${nom}, --echelle=${echelle}: npm run demo to first state median ${s(mediane(etats))} (max ${s(Math.max(...etats))}), ` +
        `to first alert median ${s(mediane(alertes))} (max ${s(Math.max(...alertes))}), ${TOURS} runs`,
    );
  }
}

await mesurer("headless", process.env, false);
if (xvfbPresent) {
  const ecran = await demarrerXvfb(1920, 1080);
  try {
    await mesurer("Xvfb window", { ...process.env, DISPLAY: ecran.display }, true);
  } finally {
    await ecran.arreter();
  }
} else {
  console.log("Xvfb window: skipped (no Xvfb)");
}
