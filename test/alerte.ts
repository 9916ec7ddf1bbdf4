// The alert overlay in the real Chromium for tests and benchmarks: built once into a folder, opened in the
// shell's alert window, with the page's timers on a controlled clock and its animations seekable.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { ENTREES, empaqueterPage } from "../scripts/paquets/empaqueter";
import { adresseDePage } from "../src/coquille/chromium/garde";
import { creerCoquilleChromium, type CoquilleChromium } from "../src/coquille/chromium/index";
import type { FenetreChromium } from "../src/coquille/chromium/fenetre";
import { PAGE_ALERTE } from "../src/main/alerte";

export { PAGE_ALERTE };

/** A built overlay and a headless shell whose screen is W × H. */
export interface Banc {
  dossier: string;
  coquille: CoquilleChromium;
  fermer(): Promise<void>;
}

export async function preparerBanc(W = 1920, H = 1080): Promise<Banc> {
  const dossier = await mkdtemp(join(tmpdir(), "quorvel-alerte-"));
  const page = ENTREES.pages.find((p) => p.dossier === "ui/alerte")!;
  await empaqueterPage(page, join(dossier, "pages", page.dossier));
  const coquille = creerCoquilleChromium({
    racine: join(dossier, "pages"),
    donnees: join(dossier, "donnees"),
    argv: ["--sans-fenetre"],
    journal: () => {},
    ecranSansFenetre: { largeur: W, hauteur: H },
  });
  return {
    dossier,
    coquille,
    async fermer() {
      await coquille.fermer();
      await rm(dossier, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** One overlay on screen; `aller` moves timers and animations to `s` seconds after the start. */
export interface Vue {
  fenetre: FenetreChromium;
  page: Page;
  aller(s: number): Promise<void>;
  /** Opens another payload in the same window, on a fresh clock. */
  charger(d: unknown, o?: OptionsVue): Promise<void>;
  /** The sounds started so far: name and start time in seconds after the view's start. */
  departs(): Promise<[string, number][]>;
}

/** How a view is opened: reduced motion asked; the sound bank taking 1.5 s to decode. */
export interface OptionsVue {
  reduit?: boolean;
  lent?: boolean;
}

// An audio context (for any page) that records what starts when, on the page's (controlled) clock; a sound's name is the
// title of its ID3 tag; "#lent" in the address makes decoding take 1.5 s. A text, so that it runs as written.
export const DOUBLE_AUDIO = `{
  const departs = [];
  const t0 = performance.now();
  let contextes = 0;
  const param = () => ({ value: 1, setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} });
  const noeud = (x) => Object.assign({ connect: (n) => n }, x);
  class Double {
    constructor() { window.__contextes = ++contextes; }
    state = "running";
    destination = noeud({});
    get currentTime() { return (performance.now() - t0) / 1000; }
    createDynamicsCompressor() { return noeud({ threshold: param(), knee: param(), ratio: param(), attack: param(), release: param() }); }
    createGain() { return noeud({ gain: param() }); }
    createStereoPanner() { return noeud({ pan: param() }); }
    createBufferSource() {
      const s = noeud({ buffer: null, playbackRate: param(), start: (t) => void departs.push([s.buffer.nom, t]), stop() {} });
      return s;
    }
    decodeAudioData(o) {
      const b = new Uint8Array(o);
      const taille = (b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9];
      const nom = new TextDecoder().decode(b.subarray(21, 10 + taille));
      return location.hash === "#lent" ? new Promise((r) => setTimeout(() => r({ nom }), 1500)) : Promise.resolve({ nom });
    }
  }
  Object.assign(window, { AudioContext: Double, __departs: departs, __t0: t0, __contextes: 0 });
}`;

/** The address parameter: a payload record as JSON, a text as it is. */
const parametre = (d: unknown) => (typeof d === "string" ? d : JSON.stringify(d));

export async function ouvrirAlerte(banc: Banc, d: unknown, o: { reduit?: boolean } = {}): Promise<Vue> {
  const fenetre = await banc.coquille.creerAlerte({ page: PAGE_ALERTE, requete: { d: parametre(d) } });
  const page = fenetre.page;
  // Paused: the page's timers only move when `aller` moves them, across loads too.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await page.addInitScript({ content: DOUBLE_AUDIO });
  let maintenant = 0;
  const vue: Vue = {
    fenetre,
    page,
    async charger(d, o = {}) {
      await page.emulateMedia({ reducedMotion: o.reduit ? "reduce" : "no-preference" });
      await page.goto(adresseDePage(PAGE_ALERTE, { d: parametre(d) }) + (o.lent ? "#lent" : ""), { waitUntil: "load" });
      maintenant = 0;
      if (o.lent) return;
      // The clock is paused: a view that needs a timer to start would never get here.
      await page.waitForFunction(() => document.documentElement.dataset.depart !== undefined);
      await vue.aller(0);
    },
    async departs() {
      return page.evaluate(() => {
        const w = window as unknown as { __departs: [string, number][]; __t0: number };
        const zero = (Number(document.documentElement.dataset.depart) - w.__t0) / 1000;
        return w.__departs.map(([nom, t]) => [nom, Math.round((t - zero) * 100) / 100] as [string, number]);
      });
    },
    async aller(s) {
      const ms = Math.round(s * 1000);
      if (ms > maintenant) await page.clock.runFor(ms - maintenant);
      maintenant = ms;
      await page.evaluate((ms) => {
        for (const a of document.getAnimations()) {
          a.pause();
          a.currentTime = ms;
        }
      }, ms);
    },
  };
  await vue.charger(d, o);
  return vue;
}

/** A stand-in League loading screen behind the overlay: ten lit cards on a dark ground, for screenshots. */
export async function poserFondLoL(page: Page, cartes: { x: number; y: number; w: number; h: number }[]): Promise<void> {
  await page.evaluate((cartes) => {
    const fond = document.createElement("div");
    fond.style.cssText = "position:fixed;inset:0;z-index:-1;background:linear-gradient(#1d2a3a,#0e1520)";
    for (const [i, c] of cartes.entries()) {
      const el = document.createElement("div");
      el.style.cssText = `position:absolute;left:${c.x}px;top:${c.y}px;width:${c.w}px;height:${c.h}px;border-radius:14px;` +
        `background:linear-gradient(160deg,hsl(${i * 36},45%,62%),hsl(${i * 36 + 40},40%,35%));box-shadow:inset 0 0 0 3px #c8aa6e`;
      fond.append(el);
    }
    document.body.prepend(fond);
  }, cartes);
}

/** A rival alert with three targets on the lower row and one on the upper row, a rare roulette, no sound. */
export const RIVAL = {
  type: "rival",
  monClan: { tag: "TOI", nom: "Ton club", couleur: "#c8aa6e" },
  adverse: { id: "c2", tag: "KOI", nom: "Team KOI", couleur: "#e84057" },
  titre: ["La chasse", "est ouverte"],
  gros: "KOI",
  detail: "3 joueurs du club Team KOI sont en face de toi.",
  facteurJoueurs: 1.4,
  roulette: 2,
  facteur: 2.8,
  bilan: { v: 14, d: 11 },
  ennemis: [{ nom: "Renard", tag: "KOI" }, { nom: "Hibou", tag: "KOI" }, { nom: "Loutre", tag: "KOI" }, { nom: "Sans Carte", tag: "KOI" }],
  cibles: [
    { nom: "Renard", tag: "KOI", civil: false, rangee: "bas", colonne: 0 },
    { nom: "Hibou", tag: "KOI", civil: false, rangee: "bas", colonne: 2 },
    { nom: "Loutre", tag: "KOI", civil: false, rangee: "bas", colonne: 4 },
    { nom: "Sans Carte", tag: "KOI", civil: false },
  ],
  variante: "brume",
  son: false,
  langue: "fr",
} as const;

/** A civil war with one own-club member on the upper row. */
export const CIVILE = {
  type: "civile",
  monClan: { tag: "TOI", nom: "Ton club", couleur: "#c8aa6e" },
  titre: ["Guerre", "civile"],
  gros: "Frangin",
  detail: "Frangin est en face de toi.",
  facteur: null,
  bilan: null,
  ennemis: [{ nom: "Frangin", tag: "TOI" }],
  cibles: [{ nom: "Frangin", tag: "TOI", civil: true, rangee: "haut", colonne: 1 }],
  variante: "esport",
  son: false,
  langue: "fr",
} as const;
