// The hunt alert's payload: one plain record, the same for the alert window and for the screen's event.
import type { Rangee } from "./place-lol";

/** The six entry animations, in their table order. */
export const VARIANTES = Object.freeze(["brume", "griffes", "viseur", "film", "esport", "orage"] as const);
/** One entry animation. */
export type Variante = (typeof VARIANTES)[number];

/** The kind of alert. */
export type TypeAlerte = "civile" | "rival" | "rumble";

/** A club as the alert shows it. */
export interface ClanAlerte {
  tag: string;
  nom: string;
  couleur: string;
}

/** A club summary of a rival group. */
export interface ClubAlerte extends ClanAlerte {
  id: string;
}

/** A targeted player; `rangee` and `colonne` are there only when the card is known. */
export interface CibleAlerte {
  nom: string;
  tag: string;
  civil: boolean;
  rangee?: Rangee;
  colonne?: number;
}

/** An opponent named by the alert: `tag` is its club's tag ("" without one). */
export interface EnnemiAlerte {
  nom: string;
  tag: string;
}

/** The alert payload built at loading. */
export interface DonneesAlerte {
  type: TypeAlerte;
  monClan: ClanAlerte | null;
  /** The main rival; absent for a civil war. */
  adverse?: ClubAlerte;
  /** The two title lines, already translated. */
  titre: [string, string];
  gros: string;
  detail: string;
  /** Absent for a civil war. */
  facteurJoueurs?: number;
  /** Absent for a civil war; null when there is no rival group. */
  roulette?: number | null;
  facteur: number | null;
  bilan: { v: number; d: number } | null;
  ennemis: EnnemiAlerte[];
  cibles: CibleAlerte[];
  variante: Variante;
}

/** What the alert window hands to the overlay: the payload, the sound switch and the app language. */
export interface DonneesOverlay extends DonneesAlerte {
  son: boolean;
  langue: string;
}

/** The two title lines of a translated sentence, cut at its first "|" (line 2 is empty without one). */
export function titreAlerte(texte: string): [string, string] {
  const i = texte.indexOf("|");
  return i < 0 ? [texte, ""] : [texte.slice(0, i), texte.slice(i + 1)];
}
