// Aura: a player's prestige inside the club, taken from one member by another in a civil war.
import type { Rang } from "./rangs";

/** Starting aura by the tier of the player's main rank; any other tier or no rank gives 1000. */
export const BASE_AURA: Readonly<Record<string, number>> = Object.freeze({
  IRON: 975,
  BRONZE: 1000,
  SILVER: 1050,
  GOLD: 1100,
  PLATINUM: 1150,
  EMERALD: 1200,
  DIAMOND: 1250,
  MASTER: 1300,
  GRANDMASTER: 1300,
  CHALLENGER: 1300,
});

const AURA_SANS_RANG = 1000;

/** The aura a player starts with, from their main rank record. */
export function auraDeDepart(rang: Rang | null | undefined): number {
  const tier = rang !== null && typeof rang === "object" ? rang.tier : undefined;
  return typeof tier === "string" && Object.hasOwn(BASE_AURA, tier) ? BASE_AURA[tier]! : AURA_SANS_RANG;
}

/** The aura the winner of a civil war takes: more the higher the loser stands above the winner (3 to 40). */
export function auraVolee(absGagnant: number | null | undefined, absPerdant: number | null | undefined): number {
  const nombre = (x: number | null | undefined) => (typeof x === "number" && Number.isFinite(x) ? x : 0);
  const ecart = nombre(absPerdant) - nombre(absGagnant);
  return Math.round(Math.min(40, Math.max(3, 12 * 2 ** (ecart / 800))));
}
