// The hunt alert in the system's Chromium, headless: the sound bank's decoding time (one view decodes it once,
// and the overlay waits at most 700 ms for it), and the overlay's frame intervals over its whole run at
// 1920 × 1080 for each entry, with sound on. `BENCH_ENTREES=film,orage` measures only those entries.
import { adresseDePage } from "../src/coquille/chromium/garde";
import { VARIANTES } from "../src/ui/alerte/donnees";
import { PAGE_ALERTE, RIVAL, preparerBanc } from "../test/alerte";
import { pageDeSons, type SonsDePage } from "../test/navigateur";

const TOURS = 7;
const mediane = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function decodage(): Promise<void> {
  const { navigateur, page } = await pageDeSons();
  try {
    const durees: number[] = [];
    let charges = 0;
    for (let i = 0; i <= TOURS; i++) {
      // A new engine and context each time, as each view has its own.
      const r = await page.evaluate(async () => {
        const { Sons, SONS_BANQUE } = (globalThis as unknown as { quorvelSons: SonsDePage }).quorvelSons;
        const sons = new Sons({ banque: SONS_BANQUE });
        const t = performance.now();
        await sons.charger();
        return { duree: performance.now() - t, charges: sons.charges, total: Object.keys(SONS_BANQUE).length };
      });
      if (i > 0) durees.push(r.duree);
      charges = r.charges;
      if (r.charges !== r.total) throw new Error(`${r.total - r.charges} sounds did not decode`);
    }
    console.log(`bank decoding (${charges} sounds, AudioContext): median ${ms(mediane(durees))}, max ${ms(Math.max(...durees))}, ${TOURS} runs (target under 300 ms)`);
  } finally {
    await navigateur.close();
  }
}

// Records every frame's time from the page's first script on (a text: it runs in the page as written).
const ENREGISTRER_IMAGES = `{
  const images = [];
  window.__images = images;
  const image = (t) => { images.push(t); requestAnimationFrame(image); };
  requestAnimationFrame(image);
}`;

async function images(): Promise<void> {
  const banc = await preparerBanc(1920, 1080);
  try {
    const fenetre = await banc.coquille.creerAlerte({ page: PAGE_ALERTE, requete: { d: JSON.stringify(RIVAL) } });
    await fenetre.page.addInitScript({ content: ENREGISTRER_IMAGES });
    const tous: number[] = [];
    for (const variante of (process.env.BENCH_ENTREES?.split(",") ?? VARIANTES) as typeof VARIANTES) {
      await fenetre.page.goto(adresseDePage(PAGE_ALERTE, { d: JSON.stringify({ ...RIVAL, variante, son: true }) }), { waitUntil: "load" });
      await fenetre.page.waitForFunction(() => document.documentElement.dataset.depart !== undefined);
      await fenetre.page.waitForTimeout(9_900);
      const { ecarts, attente, quand } = await fenetre.page.evaluate(() => {
        const depart = Number(document.documentElement.dataset.depart);
        const t = (window as unknown as { __images: number[] }).__images.filter((x) => x >= depart && x <= depart + 9_800);
        return { ecarts: t.slice(1).map((x, i) => x - t[i]!), attente: depart, quand: t.slice(1).map((x) => (x - depart) / 1000) };
      });
      tous.push(...ecarts);
      const lents = ecarts.flatMap((e, i) => (e > 50 ? [`${quand[i]!.toFixed(2)} s`] : []));
      console.log(
        `${variante}: ${ecarts.length} frames, median ${ms(mediane(ecarts))}, max ${ms(Math.max(...ecarts))}, ` +
          `over 50 ms: ${lents.length}${lents.length > 0 ? ` (ending at ${lents.slice(0, 6).join(", ")})` : ""}; start ${ms(attente)} after the page's origin`,
      );
    }
    console.log(`all entries: median ${ms(mediane(tous))}, max ${ms(Math.max(...tous))} (targets: median under 17 ms, none over 50 ms)`);
  } finally {
    await banc.fermer();
  }
}

await decodage();
await images();
