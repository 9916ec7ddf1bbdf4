// The hunt alert's benchmarks, one section each, in the system's Chromium, each on the machine as it is and then
// with CPU load beside it (busy processes on half the cores, started and stopped here), as the alert plays while
// the game itself loads.
//
// Loading to first frame: the real tracker follows the simulated League client over HTTPS at --echelle=0.05;
// at each game's loading event the app's handler asks a real club server which players are in clubs, builds the
// encounter and the payload, and opens the alert window (the overlay built in the page folder) through the
// Chromium shell, which keeps the next alert's window ready as the app asks it to; the figure is the time from
// the tracker's loading event to the window's first painted frame, headless and under Xvfb, median of several
// games (the first, which warms the disk cache, left out).
//
// Then, headless: the sound bank's decoding time (one view decodes it once, and the overlay waits at most
// 700 ms for it), and the overlay's frame intervals over its whole run for each entry, with sound on, three runs
// each at 1920 × 1080 and at 2560 × 1440: per entry the median, the 99th percentile, the longest frame and, per
// run, the frames over 50 ms and over 33 ms. `BENCH_ENTREES=film,orage` measures only those entries,
// `BENCH_TOURS=n` runs each n times, `BENCH_TAILLES=1920x1080` and `BENCH_CHARGE=avec` (or `sans`) narrow the
// sizes and the load; `BENCH_SECTIONS=images` (or `chargement`, `decodage`) runs only those sections.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { creerFauxLcu } from "../src/demo/faux-lcu/index";
import { ClientServeur } from "../src/client-serveur/index";
import type { FenetreChromium } from "../src/coquille/chromium/fenetre";
import { adresseDePage } from "../src/coquille/chromium/garde";
import { creerCoquilleChromium } from "../src/coquille/chromium/index";
import { ClientLcu, trouverClient } from "../src/lcu/index";
import { creerAlertes } from "../src/main/alerte";
import { configDefaut, etatInitial, type Fiche } from "../src/commun/etat";
import { brancherSuivi } from "../src/main/suivi-partie";
import { construirePages, DOSSIER_PAGES } from "../scripts/construire-pages";
import { VARIANTES } from "../src/commun/alerte";
import { PAGE_ALERTE, RIVAL, preparerBanc } from "../test/alerte";
import { pageDeSons, type SonsDePage } from "../test/navigateur";
import { demarrer as demarrerServeur } from "../test/serveur";
import { demarrerXvfb, xvfbPresent } from "../test/xvfb";
import { gardeMemoire } from "../test/garde";

const TOURS = 7;
const TOURS_IMAGES = Number(process.env.BENCH_TOURS ?? 3);
const ECHELLE = 0.05;
const TAILLES = (process.env.BENCH_TAILLES?.split(",") ?? ["1920x1080", "2560x1440"]).map((t) => t.split("x").map(Number) as [number, number]);
const SECTIONS = process.env.BENCH_SECTIONS?.split(",") ?? ["chargement", "decodage", "images"];
const CHARGES = (process.env.BENCH_CHARGE?.split(",") ?? ["sans", "avec"]).map((c) => c === "avec");
const mediane = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const centile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(xs.length * p) - 1)]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;
const charge1 = () => `load ${loadavg()[0]!.toFixed(1)}`;

/** Busy processes on half the cores while `f` runs (none when `avec` is false); they are stopped whatever happens. */
async function avecCharge<T>(avec: boolean, f: () => Promise<T>): Promise<T> {
  const occupes: ChildProcess[] = avec
    ? Array.from({ length: Math.max(1, Math.floor(availableParallelism() / 2)) }, () =>
        spawn(process.execPath, ["-e", "for (;;) {}"], { stdio: "ignore" }),
      )
    : [];
  const arreter = () => {
    for (const p of occupes) p.kill("SIGKILL");
  };
  process.once("exit", arreter);
  try {
    return await f();
  } finally {
    arreter();
    process.removeListener("exit", arreter);
  }
}
const nomCharge = (avec: boolean) => (avec ? `with ${Math.max(1, Math.floor(availableParallelism() / 2))} busy processes` : "without added load");

async function chargementPremiereImage(nom: string, argv: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const dossier = await mkdtemp(join(tmpdir(), "quorvel-bench-alerte-"));
  const serveur = await demarrerServeur({ dossier: join(dossier, "serveur") });
  const faux = creerFauxLcu();
  await faux.ecouter();
  await faux.ecrireLockfile(join(dossier, "lockfile"));
  const coquille = creerCoquilleChromium({ racine: DOSSIER_PAGES, donnees: join(dossier, "coquille"), argv, env, journal: () => {} });
  try {
    // The player and a rival club of three.
    const url = `http://127.0.0.1:${serveur.port}`;
    const inscrit = async (puuid: string, riotId: string) => {
      const c = new ClientServeur({ url, puuid });
      c.jeton = (await c.inscrire({ riotId, rangs: { solo: { tier: "GOLD", division: "II", leaguePoints: 40, wins: 25, losses: 20 } } })).jeton as string;
      return c;
    };
    const srv = await inscrit(faux.etat.moi.puuid, "Sorelune#EUW");
    const monClub = (await srv.creerClan({ nom: "Les Loups", tag: "LUP" })).club as Fiche;
    const rivaux = await Promise.all(["Kira", "Jax", "Vi"].map((n) => inscrit(`puuid-${n}`, `${n}#EUW`)));
    const koi = (await rivaux[0]!.creerClan({ nom: "Team KOI", tag: "KOI" })).club as Fiche;
    for (const r of rivaux.slice(1)) await r.rejoindreCode(String(koi.code));

    const etat = etatInitial({ demo: false, mac: false, win: false, version: "0.1.0" });
    etat.club = monClub;
    etat.joueur = { eligibilite: { ok: true } };
    const minuterie = { setTimeout: (f: () => void, t: number) => setTimeout(f, t), clearTimeout: (id: unknown) => clearTimeout(id as NodeJS.Timeout) };
    const ctx = {
      etat,
      config: configDefaut(),
      srv,
      horloge: Date.now,
      minuterie,
      args: { echelle: ECHELLE },
      env: {},
      coquille,
      journal: () => {},
      diffuser: () => {},
      ecrireConfig: async () => {},
    };
    let ouverte: (f: FenetreChromium) => void = () => {};
    const alertes = creerAlertes(ctx, () => {});
    alertes.preparer();
    const lcu = new ClientLcu({ trouver: () => trouverClient(join(dossier, "lockfile")) });
    const partie = brancherSuivi(
      ctx,
      {
        brancherJoueur: async () => {},
        synchroniser: async () => {},
        rafraichirAmis: async () => {},
        notifier: () => {},
        notificationSysteme: () => {},
        montrerAlerte: async (d) => {
          const f = (await alertes.montrerAlerte(d)) as FenetreChromium;
          ouverte(f);
          return f;
        },
      },
      { lcu, garde: gardeMemoire() },
    );
    let chargeLe = 0;
    partie.suivi.prependListener("chargement", () => (chargeLe = Date.now()));

    const images: number[] = [];
    const pretes: number[] = [];
    for (let i = 0; i <= TOURS; i++) {
      const fenetre = new Promise<FenetreChromium>((r) => (ouverte = r));
      const fin = new Promise((r) => partie.suivi.once("fin", r));
      const jeu = faux.jouerPartie({
        echelle: ECHELLE,
        equipeEux: [{ puuid: "puuid-Kira", nom: "Kira", poste: "TOP" }, { puuid: "puuid-Jax", nom: "Jax", poste: "MIDDLE" }, { puuid: "puuid-Vi", nom: "Vi", poste: "UTILITY" }],
      });
      const f = await fenetre;
      const prete = Date.now() - chargeLe;
      const image = await f.page.evaluate(async () => {
        const p = performance.getEntriesByType("paint").find((e) => e.name === "first-paint");
        if (p) return performance.timeOrigin + p.startTime;
        return new Promise<number>((r) => requestAnimationFrame(() => r(performance.timeOrigin + performance.now())));
      });
      if (i > 0) {
        images.push(image - chargeLe);
        pretes.push(prete);
      }
      await Promise.all([jeu, fin]);
      await f.detruire();
      // Games are minutes apart: the next alert's window has long been ready when the next one loads.
      await new Promise((r) => setTimeout(r, 1500));
    }
    partie.arreter();
    lcu.fermer();
    console.log(
      `${nom}: tracker's loading event to the alert window's first frame median ${ms(mediane(images))} ` +
        `(min ${ms(Math.min(...images))}, max ${ms(Math.max(...images))}); to the window shown median ${ms(mediane(pretes))}; ${TOURS} games; ` +
        `${charge1()} (target: median under 400 ms with the load)`,
    );
  } finally {
    await coquille.fermer();
    await faux.fermer();
    await serveur.arreter();
    await rm(dossier, { recursive: true, force: true, maxRetries: 5 });
  }
}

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

async function images(W: number, H: number, charge: boolean): Promise<void> {
  const banc = await preparerBanc(W, H);
  try {
    const fenetre = await banc.coquille.creerAlerte({ page: PAGE_ALERTE, requete: { d: JSON.stringify(RIVAL) } });
    await fenetre.page.addInitScript({ content: ENREGISTRER_IMAGES });
    const pires: number[] = [];
    for (const variante of (process.env.BENCH_ENTREES?.split(",") ?? VARIANTES) as typeof VARIANTES) {
      const ecarts: number[] = [];
      const au50: number[] = [];
      const au33: number[] = [];
      const lents: string[] = [];
      // Several runs each: on a shared machine one run's few long frames say more about the neighbours than the view.
      for (let tour = 1; tour <= TOURS_IMAGES; tour++) {
        await fenetre.page.goto(adresseDePage(PAGE_ALERTE, { d: JSON.stringify({ ...RIVAL, variante, son: true }) }), { waitUntil: "load" });
        await fenetre.page.waitForFunction(() => document.documentElement.dataset.depart !== undefined);
        await fenetre.page.waitForTimeout(9_900);
        const { e, quand } = await fenetre.page.evaluate(() => {
          const depart = Number(document.documentElement.dataset.depart);
          const t = (window as unknown as { __images: number[] }).__images.filter((x) => x >= depart && x <= depart + 9_800);
          return { e: t.slice(1).map((x, i) => x - t[i]!), quand: t.slice(1).map((x) => (x - depart) / 1000) };
        });
        ecarts.push(...e);
        au50.push(e.filter((x) => x > 50).length);
        au33.push(e.filter((x) => x > 33).length);
        lents.push(...e.flatMap((x, i) => (x > 33 ? [`${quand[i]!.toFixed(2)}`] : [])));
      }
      pires.push(Math.max(...ecarts));
      console.log(
        `${W}×${H} ${variante}: median ${ms(mediane(ecarts))}, p99 ${ms(centile(ecarts, 0.99))}, longest ${ms(Math.max(...ecarts))}, ` +
          `over 50 ms per run ${au50.join(", ")}, over 33 ms per run ${au33.join(", ")}` +
          `${lents.length > 0 ? ` (ending at ${lents.slice(0, 8).join(", ")} s)` : ""}; ${charge1()}`,
      );
    }
    console.log(
      `${W}×${H} ${nomCharge(charge)}: longest of all ${ms(Math.max(...pires))} ` +
        `(targets with the load: median at most 16.7 ms, none over 50 ms, at most 2 over 33 ms per run at 1920 × 1080)`,
    );
  } finally {
    await banc.fermer();
  }
}

await construirePages();
for (const charge of SECTIONS.includes("chargement") ? CHARGES : []) {
  await avecCharge(charge, async () => {
    console.log(`-- loading to first frame, ${nomCharge(charge)}`);
    await chargementPremiereImage("headless", ["--sans-fenetre"], process.env);
    if (xvfbPresent) {
      const ecran = await demarrerXvfb(1920, 1080);
      try {
        await chargementPremiereImage("Xvfb window", [], { ...process.env, DISPLAY: ecran.display });
      } finally {
        await ecran.arreter();
      }
    } else {
      console.log("Xvfb window: skipped (no Xvfb)");
    }
  });
}

if (SECTIONS.includes("decodage")) {
  console.log("-- bank decoding");
  await decodage();
}
for (const [W, H] of SECTIONS.includes("images") ? TAILLES : []) {
  for (const charge of CHARGES) {
    console.log(`-- frame intervals at ${W} × ${H}, ${nomCharge(charge)}`);
    await avecCharge(charge, () => images(W, H, charge));
  }
}
