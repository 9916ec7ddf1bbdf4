// Developer's window onto the tracker: starts the simulated client, follows it with the real connection and
// tracker, plays scripted games and prints every event as it comes.
// Usage: tsx scripts/regarder-suivi.ts [--echelle 0.2] [--parties classee,annulee,remake,flex,aram]
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { ClientLcu, trouverClient } from "../src/lcu/index";
import { Suivi, type EvenementsSuivi } from "../src/suivi/index";
import { creerFauxLcu, type OptionsPartie } from "../src/demo/faux-lcu/index";

const SCENARIOS: Record<string, OptionsPartie> = {
  classee: { queueId: 420, gagne: true },
  annulee: { annulerLaFile: true },
  remake: { queueId: 420, lp: 0 },
  flex: { queueId: 440, gagne: false },
  aram: { queueId: 450, lp: 0 },
};

const { values } = parseArgs({
  options: { echelle: { type: "string", default: "0.2" }, parties: { type: "string", default: "classee,annulee" } },
});
const echelle = Number(values.echelle);
const parties = values.parties.split(",").filter((p) => p !== "");
const inconnues = parties.filter((p) => !Object.hasOwn(SCENARIOS, p));
if (!(echelle > 0) || inconnues.length > 0) {
  console.error(`--echelle must be a positive number; --parties among ${Object.keys(SCENARIOS).join(", ")}.`);
  process.exit(2);
}

const debut = Date.now();
const dossier = await mkdtemp(join(tmpdir(), "regarder-suivi-"));
const lockfile = join(dossier, "lockfile");
const faux = creerFauxLcu();
await faux.ecouter();
await faux.ecrireLockfile(lockfile);
const lcu = new ClientLcu({ trouver: () => trouverClient(lockfile) });
// The tracker's timings follow the scale so that a remake ends within the run.
const pas = Math.min(1, echelle);
const suivi = new Suivi({ lcu, intervalleMs: 1000 * pas, pasRangMs: 2000 * pas, attenteRangMs: 120_000 * echelle });

const ecrire = (nom: string, donnee?: unknown) => {
  const t = ((Date.now() - debut) / 1000).toFixed(2).padStart(7);
  console.log(`${t} s  ${nom.padEnd(10)} ${donnee === undefined ? "" : JSON.stringify(donnee)}`);
};
for (const nom of ["connecte", "deconnecte", "phase", "file", "annule", "chargement", "fin", "erreur"] as const) {
  suivi.on(nom, (...args: EvenementsSuivi[typeof nom]) =>
    ecrire(nom, args[0] instanceof Error ? String(args[0]) : args[0]),
  );
}

ecrire("client", { port: faux.port, echelle, parties });
suivi.demarrer();
try {
  for (const nom of parties) {
    ecrire("partie", nom);
    const fin = new Promise((r) => suivi.once("fin", r));
    const id = await faux.jouerPartie({ ...SCENARIOS[nom], echelle });
    // Leave the tracker time to decide before the next game.
    if (id !== null) await Promise.race([fin, new Promise((r) => setTimeout(r, 130_000 * echelle))]);
  }
  await new Promise((r) => setTimeout(r, 2000 * pas));
} finally {
  suivi.arreter();
  lcu.fermer();
  await faux.fermer();
  await rm(dossier, { recursive: true, force: true });
}
