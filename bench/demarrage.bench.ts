// The app's start, from process start to the first state rendered in its window (headless, and on a virtual
// display when Xvfb is there), with an empty store and with a ceilings-sized one, as `npm run app` starts it (the
// launcher's bundle) and, headless, from its sources through tsx beside it; then a burst of 10 000 state changes in
// one second and the broadcasts it gives.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appliDeTest } from "../test/appli";
import { lancerAppli } from "../test/appli-enfant";
import { FenetreDouble } from "../test/coquille/double";
import { portLibre } from "../test/serveur";
import { demarrerXvfb, xvfbPresent } from "../test/xvfb";
import { construirePages } from "../scripts/construire-pages";
import { graineServeur } from "./graine";

const TOURS = 5;
const mediane = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${Math.round(x)} ms`;

async function demarrages(nom: string, env: NodeJS.ProcessEnv, affichee: boolean, plein: boolean, sources = false): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), "quorvel-bench-demarrage-"));
  const donnees = join(dossier, "donnees");
  if (plein) {
    mkdirSync(join(donnees, "serveur"), { recursive: true });
    writeFileSync(join(donnees, "serveur", "clubs.json"), JSON.stringify(graineServeur()));
  }
  const durees: number[] = [];
  try {
    // The first run warms the disk cache and the window's profile: left out, as a player's later starts would be.
    for (let i = 0; i <= TOURS; i++) {
      const t0 = Date.now();
      const a = lancerAppli(donnees, { affichee, sources, env: { ...env, QUORVEL_PORT_LOCAL: String(await portLibre()) } });
      try {
        await a.attendre(() => true, 30_000);
        const le = (JSON.parse(readFileSync(`${donnees}.etat.json`, "utf8")) as { rendu: number }).rendu;
        if (i > 0) durees.push(le - t0);
      } finally {
        a.p.kill("SIGTERM");
        await a.fin;
      }
    }
    console.log(
      `${nom}${sources ? " (sources through tsx)" : ""}, ${plein ? "ceilings-sized store" : "empty store"}: process start to first state rendered median ${ms(mediane(durees))} ` +
        `(min ${ms(Math.min(...durees))}, max ${ms(Math.max(...durees))}), ${TOURS} runs`,
    );
  } finally {
    rmSync(dossier, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function rafale(): Promise<void> {
  const t = appliDeTest();
  try {
    const fenetre = new FenetreDouble({ page: "app/index.html", largeur: 1, hauteur: 1 });
    t.appli.fenetre = fenetre;
    const debut = performance.now();
    for (let i = 1; i <= 10_000; i++) {
      t.appli.etat.chat.seq = i;
      t.appli.diffuser();
      // Ten changes per millisecond, spread over one second.
      if (i % 10 === 0) while (performance.now() - debut < i / 10) await new Promise((r) => setImmediate(r));
    }
    await new Promise((r) => setTimeout(r, 100));
    const etats = fenetre.etats();
    const dernier = (etats.at(-1)?.chat as { seq: number } | undefined)?.seq;
    console.log(
      `burst: 10 000 changes in ${ms(performance.now() - debut - 100)} gave ${etats.length} broadcasts (at most 17 expected), last state delivered: ${dernier === 10_000}`,
    );
  } finally {
    t.nettoyer();
  }
}

await construirePages();
for (const plein of [false, true]) {
  await demarrages("headless", process.env, false, plein);
  await demarrages("headless", process.env, false, plein, true);
}
if (xvfbPresent) {
  const ecran = await demarrerXvfb(1920, 1080);
  try {
    for (const plein of [false, true]) {
      await demarrages("Xvfb window", { ...process.env, DISPLAY: ecran.display }, true, plein);
    }
  } finally {
    await ecran.arreter();
  }
} else {
  console.log("Xvfb window: skipped (no Xvfb)");
}
await rafale();
