// The roulette every player of a game draws alike from data they all have, and the factor of a meeting.
import { arrondi } from "./arrondi";
import { REGLAGES, reglage, type ReglagesPartiels } from "./reglages";

/** The roulette's multipliers and their chances out of 100, in drawing order. */
export const ROULETTE: readonly { readonly multiplicateur: number; readonly chances: number }[] = Object.freeze([
  { multiplicateur: 1.2, chances: 50 },
  { multiplicateur: 1.5, chances: 35 },
  { multiplicateur: 2, chances: 12 },
  { multiplicateur: 3, chances: 3 },
]);

/** The highest factor of a meeting after the roulette. */
export const PLAFOND_RENCONTRE = 4;

/** The draw's seed: the game id, "|", the distinct non-empty club ids sorted by code unit and joined by ",". */
export function graineRoulette(gameId: number | string, clubs: Iterable<string | null | undefined>): string {
  const ids = [...new Set([...clubs].filter((c): c is string => typeof c === "string" && c !== ""))].sort();
  return `${String(gameId)}|${ids.join(",")}`;
}

/** 32-bit FNV-1a of the text's UTF-16 code units, mixed by MurmurHash3's finaliser. */
export function hachageRoulette(graine: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < graine.length; i++) {
    h ^= graine.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b) >>> 0;
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35) >>> 0;
  h ^= h >>> 16;
  return h >>> 0;
}

/** The roulette multiplier of a game: 1.2, 1.5, 2 or 3, the same for all who know the same clubs present. */
export function tirageRoulette(gameId: number | string, clubs: Iterable<string | null | undefined>): number {
  const t = hachageRoulette(graineRoulette(gameId, clubs)) % 100;
  let cumul = 0;
  for (const { multiplicateur, chances } of ROULETTE) {
    cumul += chances;
    if (t < cumul) return multiplicateur;
  }
  return ROULETTE[ROULETTE.length - 1]!.multiplicateur;
}

/** The factor of a meeting: rivalry factor × roulette, capped, two decimals; 1 without rivals. */
export function facteurRencontre(facteurJoueurs: number, roulette?: number | null): number {
  if (!(facteurJoueurs > 1)) return 1;
  const r = typeof roulette === "number" && Number.isFinite(roulette) ? roulette : 1;
  return arrondi(Math.min(PLAFOND_RENCONTRE, facteurJoueurs * r), 2);
}

/** The factor after the fall for players who met `rencontresDejaFaites` times lately; only the bonus falls. */
export function attenuerFacteur(
  facteur: number,
  rencontresDejaFaites: number,
  reglages: ReglagesPartiels = REGLAGES,
): number {
  if (!(facteur > 1)) return facteur;
  const exces = rencontresDejaFaites - (reglage(reglages, "rencontresAvantBaisse") - 1);
  if (!(exces > 0)) return facteur;
  const garde = Math.max(1 - reglage(reglages, "baisseMax"), 1 - reglage(reglages, "baisseParRencontre") * exces);
  return arrondi(1 + (facteur - 1) * garde, 3);
}
