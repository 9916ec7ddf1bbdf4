// What the overlay reads of its payload, and the pure figures of its timeline; no page access here.
import { t } from "../../langues/index";
import { VARIANTES, type TypeAlerte, type Variante } from "../../commun/alerte";
import type { Rangee } from "../../commun/place-lol";

/** The reveal moment of each entry, in seconds from the start. */
export const OUVERTURE: Readonly<Record<Variante, number>> = {
  brume: 2.9,
  griffes: 1.75,
  viseur: 2.2,
  film: 3,
  esport: 2.4,
  orage: 2.6,
};

/** The roulette's values, in the reel's cycle. */
export const MULTIS: readonly number[] = [1.2, 1.5, 2, 3];

/** The common ending's beats, in seconds after the reveal. */
export const FIN = {
  voile: 0.05,
  premierVerrou: 0.25,
  pasVerrou: 0.28,
  sonVerrou: 0.55,
  lueur: 1.2,
  bobine: 0.9,
  dureeBobine: 2.6,
  atterrissage: 3.54,
  fondu: 6.2,
  dureeFondu: 0.7,
} as const;

/** A target as the overlay draws it. */
export interface CibleLue {
  nom: string;
  tag: string;
  civil: boolean;
  rangee?: Rangee;
  colonne?: number;
}

/** The payload once read: every field present and of its type. */
export interface Lu {
  type: TypeAlerte;
  variante: Variante;
  titre: [string, string] | null;
  gros: string;
  monTag: string | null;
  adverseTag: string | null;
  ennemis: { nom: string; tag: string }[];
  /** null when the payload has no target list at all. */
  cibles: CibleLue[] | null;
  bilan: { v: number; d: number } | null;
  roulette: number | null;
  facteurJoueurs: number | null;
  facteur: number | null;
  son: boolean;
  langue: string;
}

const objet = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const texte = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const fini = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

function cible(v: unknown): CibleLue | null {
  const c = objet(v);
  if (c === null) return null;
  const lue: CibleLue = { nom: texte(c.nom) ?? "?", tag: texte(c.tag) ?? "", civil: c.civil === true };
  const colonne = fini(c.colonne);
  if ((c.rangee === "haut" || c.rangee === "bas") && colonne !== null && Number.isInteger(colonne) && colonne >= 0 && colonne <= 4) {
    lue.rangee = c.rangee;
    lue.colonne = colonne;
  }
  return lue;
}

/** Reads the JSON text of the address parameter; a missing or unreadable payload reads as an empty one. */
export function lireDonnees(json: string | null): Lu {
  let brut: unknown = null;
  try {
    brut = json === null ? null : JSON.parse(json);
  } catch {
    brut = null;
  }
  const d = objet(brut) ?? {};
  const type: TypeAlerte = d.type === "civile" || d.type === "rumble" ? d.type : "rival";
  const titre = Array.isArray(d.titre) && typeof d.titre[0] === "string" ? ([d.titre[0], typeof d.titre[1] === "string" ? d.titre[1] : ""] as [string, string]) : null;
  const bilan = objet(d.bilan);
  const v = fini(bilan?.v);
  const dd = fini(bilan?.d);
  return {
    type,
    variante: (VARIANTES as readonly unknown[]).includes(d.variante) ? (d.variante as Variante) : "brume",
    titre,
    gros: texte(d.gros) ?? "",
    monTag: texte(objet(d.monClan)?.tag),
    adverseTag: texte(objet(d.adverse)?.tag),
    ennemis: (Array.isArray(d.ennemis) ? d.ennemis : []).flatMap((e) => {
      const o = objet(e);
      return o === null ? [] : [{ nom: texte(o.nom) ?? "?", tag: texte(o.tag) ?? "" }];
    }),
    cibles: Array.isArray(d.cibles) ? d.cibles.flatMap((c) => cible(c) ?? []) : null,
    bilan: v !== null && dd !== null ? { v, d: dd } : null,
    roulette: fini(d.roulette),
    facteurJoueurs: fini(d.facteurJoueurs),
    facteur: fini(d.facteur),
    son: d.son !== false,
    langue: texte(d.langue) ?? "fr",
  };
}

/** The opponent written large: for a civil war the first name, else the rival's tag; "?" when none. */
export function nomAdverse(l: Lu): string {
  if (l.type === "civile") return l.gros || l.ennemis[0]?.nom || "?";
  return l.adverseTag ?? (l.gros || "?");
}

/** The two parts of the entries' phrase, in the current language. */
export function phrase(type: TypeAlerte): [string, string] {
  if (type === "civile") return [t("Un membre de ton club"), t("est en face de toi")];
  if (type === "rumble") return [t("Plusieurs clubs"), t("sont dans ta partie")];
  return [t("Un club rival"), t("est dans ta partie")];
}

/** The letter size (px) that keeps a large name on one line: the smaller of a share of H and of W per letter. */
export function tailleNom(nom: string, W: number, H: number, partH: number, partW: number): number {
  return Math.min(partH * H, (partW * W) / Math.max(3, [...nom].length));
}

/** When the whole view starts fading, in seconds. */
export function momentFondu(variante: Variante): number {
  return Math.min(9.2, OUVERTURE[variante] + FIN.fondu);
}

/** The reel's strip: 24 fillers cycling x1,5, x1,2, x3, x2, then the drawn value. */
export function bande(roulette: number): number[] {
  return [...Array.from({ length: 24 }, (_, k) => MULTIS[(3 * k + 1) % 4]!), roulette];
}

/** The roulette ticks, in seconds after the reveal: they thin out as the reel brakes. */
export function instantsTics(): number[] {
  return Array.from({ length: 24 }, (_, i) => FIN.bobine + FIN.dureeBobine * (1 - Math.cbrt(1 - (i + 1) / 24)));
}

/** The landing's rank: 2 for 3 or more, 1 for 2 or more, 0 otherwise. */
export function rangTombe(roulette: number): 0 | 1 | 2 {
  return roulette >= 3 ? 2 : roulette >= 2 ? 1 : 0;
}

/** The total's parts: what the banner writes, in small then in bold, after the landing. */
export type Total =
  | { forme: "aura" }
  | { forme: "roulette"; joueurs: number; roulette: number; facteur: number | null; max: boolean }
  | { forme: "facteur"; facteur: number }
  | { forme: "vide" };

/** What the total reads for this payload. */
export function total(l: Lu): Total {
  if (l.type === "civile") return { forme: "aura" };
  if (l.roulette !== null) {
    const joueurs = l.facteurJoueurs ?? 1;
    const produit = Math.round(joueurs * l.roulette * 100) / 100;
    const max = l.facteurJoueurs !== null && l.facteur !== null && l.facteur < produit;
    return { forme: "roulette", joueurs, roulette: l.roulette, facteur: l.facteur, max };
  }
  if (l.facteur !== null) return { forme: "facteur", facteur: l.facteur };
  return { forme: "vide" };
}

/** The banner's names line: targets without a card, or the enemies when there is no target list. */
export function ligneNoms(l: Lu): string {
  const noms = l.cibles === null ? l.ennemis.map((e) => e.nom) : l.cibles.filter((c) => c.rangee === undefined).map((c) => c.nom);
  return noms.join(" · ");
}
