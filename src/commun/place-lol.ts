// The ten player cards of the League loading screen: where each player's card is, and its rectangle on a screen.
// Pure, so that the app's main side (placing targets) and the overlay page (drawing on the cards) share it.

/** What placing a player needs of a game participant. */
export interface Participant {
  puuid: string;
  /** 100 for the first team, 200 for the second. */
  equipe: number;
  poste?: string;
}

/** A row of cards: team 100 above, team 200 below. */
export type Rangee = "haut" | "bas";

/** A card's rectangle in pixels. */
export interface Rectangle {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Card measures as fractions of the screen height, taken on a 2752 × 1616 loading screen (crest included). */
export const CARTE = Object.freeze({
  largeur: 0.2574,
  hauteur: 0.4604,
  pas: 0.2884,
  hautRangee: 0.0223,
  basRangee: 0.5297,
});

/** The order of cards in a row, left to right, when every position of the team is known and distinct. */
export const POSTES: readonly string[] = Object.freeze(["TOP", "JUNGLE", "MIDDLE", "BOTTOM", "UTILITY"]);

/** The rectangle of the card at `rangee` and `colonne` (0 to 4) on a W × H screen; column 2 is centred. */
export function carte(W: number, H: number, rangee: Rangee, colonne: number): Rectangle {
  const l = CARTE.largeur * H;
  const p = CARTE.pas * H;
  return {
    x: W / 2 + (colonne - 2) * p - l / 2,
    y: (rangee === "bas" ? CARTE.basRangee : CARTE.hautRangee) * H,
    w: l,
    h: CARTE.hauteur * H,
  };
}

function rangPoste(j: Pick<Participant, "poste">): number {
  return typeof j.poste === "string" ? POSTES.indexOf(j.poste.toUpperCase()) : -1;
}

/** The row and column of a player's card, or undefined when the player or a usable team is missing. */
export function place(
  participants: readonly Pick<Participant, "puuid" | "equipe" | "poste">[],
  puuid: string,
): { rangee: Rangee; colonne: number } | undefined {
  if (!Array.isArray(participants)) return undefined;
  const joueur = participants.find((j) => j?.puuid === puuid);
  if (joueur === undefined || (joueur.equipe !== 100 && joueur.equipe !== 200)) return undefined;
  let equipe = participants.filter((j) => j?.equipe === joueur.equipe);
  const rangs = equipe.map(rangPoste);
  // The client orders cards by position only when the five positions are all there and distinct.
  if (equipe.length <= 5 && rangs.every((r) => r >= 0) && new Set(rangs).size === rangs.length) {
    equipe = [...equipe].sort((a, b) => rangPoste(a) - rangPoste(b));
  }
  const colonne = equipe.indexOf(joueur);
  if (colonne < 0 || colonne > 4) return undefined;
  return { rangee: joueur.equipe === 100 ? "haut" : "bas", colonne };
}
