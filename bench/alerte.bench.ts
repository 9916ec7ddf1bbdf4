// The hunt alert's benchmarks, one section each.
//
// Loading to first frame: the real tracker follows the simulated League client over HTTPS at --echelle=0.05;
// at each game's loading event the app's handler asks a real club server which players are in clubs, builds the
// encounter and the payload, and opens the alert window (the overlay built in the page folder) through the
// Chromium shell; the figure is the time from the tracker's loading event to the window's first painted frame,
// headless and under Xvfb, median of several games (the first, which warms the disk cache, left out).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { creerFauxLcu } from "../scripts/faux-lcu/index";
import { ClientServeur } from "../src/client-serveur/index";
import { creerCoquilleChromium } from "../src/coquille/chromium/index";
import type { FenetreChromium } from "../src/coquille/chromium/fenetre";
import { ClientLcu, trouverClient } from "../src/lcu/index";
import { creerAlertes } from "../src/main/alerte";
import { configDefaut, etatInitial, type Fiche } from "../src/main/etat";
import { brancherSuivi } from "../src/main/suivi-partie";
import { construireAlerte } from "../src/ui/alerte/construire";
import { demarrer as demarrerServeur } from "../test/serveur";
import { demarrerXvfb, xvfbPresent } from "../test/xvfb";

const RACINE_PAGES = join(dirname(fileURLToPath(import.meta.url)), "../src/ui");
const TOURS = 7;
const ECHELLE = 0.05;
const mediane = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${Math.round(x)} ms`;

async function chargementPremiereImage(nom: string, argv: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const dossier = await mkdtemp(join(tmpdir(), "quorvel-bench-alerte-"));
  const serveur = await demarrerServeur({ dossier: join(dossier, "serveur") });
  const faux = creerFauxLcu();
  await faux.ecouter();
  await faux.ecrireLockfile(join(dossier, "lockfile"));
  const coquille = creerCoquilleChromium({ racine: RACINE_PAGES, donnees: join(dossier, "coquille"), argv, env, journal: () => {} });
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
      { lcu },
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
    }
    partie.arreter();
    lcu.fermer();
    console.log(
      `${nom}: tracker's loading event to the alert window's first frame median ${ms(mediane(images))} ` +
        `(min ${ms(Math.min(...images))}, max ${ms(Math.max(...images))}); to the window shown median ${ms(mediane(pretes))}; ${TOURS} games`,
    );
  } finally {
    await coquille.fermer();
    await faux.fermer();
    await serveur.arreter();
    await rm(dossier, { recursive: true, force: true, maxRetries: 5 });
  }
}

await construireAlerte(RACINE_PAGES);
console.log("-- loading to first frame");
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
