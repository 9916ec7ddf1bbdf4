// Start to first frame of a Chromium window (headless, and on a virtual display when Xvfb is there), and the
// rate of one-way messages to its page.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { creerCoquilleChromium } from "../src/coquille/chromium/index";
import type { Pont } from "../src/coquille/coquille";
import { demarrerXvfb, xvfbPresent } from "../test/xvfb";

/**
 * Each call to mesurer builds one shell on a temporary profile, then opens and destroys windows on
 * it one after another. Two durations share a start: one ends when creerFenetre resolves, the
 * other at the time the page reports through the pont. The last window also takes the burst of
 * messages before it is destroyed, and the medians are printed at the end.
 */
const racine = join(dirname(fileURLToPath(import.meta.url)), "../test/coquille");
const TOURS = 7;

/**
 * Sorts a copy, so the caller's samples keep their order. Seven values give index 3, the true
 * middle; an even count would give the upper of the two middle values.
 */
const mediane = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${Math.round(x)} ms`;

async function mesurer(nom: string, argv: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const dossier = await mkdtemp(join(tmpdir(), "quorvel-bench-fenetre-"));
  const coquille = creerCoquilleChromium({ racine, donnees: dossier, argv, env, journal: () => {} });
  const pretes: number[] = [];
  const images: number[] = [];
  try {
    // The bound is inclusive: 8 windows are opened for 7 kept samples.
    for (let i = 0; i <= TOURS; i++) {
      let image: (le: number) => void = () => {};
      // The executor runs at once, so image is already the resolver when the pont is built. Each
      // window gets its own promise.
      const premiere = new Promise<number>((r) => (image = r));
      const pont: Pont = {
        etat: () => ({}),
        action: (nom, d) => (nom === "premiereImage" && image(Number((d as { le?: unknown }).le)), { ok: true }),
      };
      // Wall clock rather than performance.now(), because the time sent by the page is subtracted
      // from it and both must count from the same origin.
      const t0 = Date.now();
      const f = await coquille.creerFenetre({ page: "page/index.html", largeur: 1320, hauteur: 860, fond: "#121212", pont });
      const prete = Date.now() - t0;
      // The page may report before creerFenetre resolves: the promise keeps the value, so nothing
      // is missed.
      const img = (await premiere) - t0;
      // The first run warms the disk cache and the profile: it is left out, as a player's later starts would be.
      if (i > 0) {
        pretes.push(prete);
        images.push(img);
      }
      if (i === TOURS) {
        const N = 5000;
        // The counter is in place before the first send, otherwise early messages would go
        // uncounted and the wait below would time out.
        await f.page.evaluate(() => {
          const w = window as unknown as { n: number; clans: { surEtat(fn: () => void): void } };
          w.n = 0;
          w.clans.surEtat(() => w.n++);
        });
        const t = performance.now();
        for (let k = 0; k < N; k++) f.envoyer("etat", { k, texte: "x".repeat(200) });
        // The clock stops once the page has handled all the messages, not when the sending loop
        // ends.
        await f.page.waitForFunction((n) => (window as unknown as { n: number }).n >= n, N, { timeout: 60_000 });
        const duree = performance.now() - t;
        console.log(`${nom}: ${N} state messages of ~220 bytes in ${ms(duree)} (${Math.round((N / duree) * 1000)} per second)`);
      }
      await f.detruire();
    }
    console.log(
      `${nom}: start to first frame median ${ms(mediane(images))} (min ${ms(Math.min(...images))}, max ${ms(Math.max(...images))}), ` +
        `start to ready median ${ms(mediane(pretes))}, ${TOURS} runs`,
    );
  } finally {
    // The shell closes before its profile folder is removed, so that the browser is not still
    // using the files.
    await coquille.fermer();
    await rm(dossier, { recursive: true, force: true, maxRetries: 5 });
  }
}

await mesurer("headless", ["--sans-fenetre"], process.env);
if (xvfbPresent) {
  const ecran = await demarrerXvfb(1920, 1080);
  try {
    await mesurer("Xvfb window", [], { ...process.env, DISPLAY: ecran.display });
  } finally {
    await ecran.arreter();
  }
} else {
  console.log("Xvfb window: skipped (no Xvfb)");
}
