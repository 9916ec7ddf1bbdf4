// The club ladder: 28 divisions from Iron IV to Diamond I, the step that fills each, and the BO formats.
import { DIVISIONS, NOMS, PALIERS } from "./rangs";
import { REGLAGES, reglage, type ReglagesPartiels } from "./reglages";

/** The highest club division, Diamond I; the leaderboard's titles lie above it. */
export const DIVISION_MAX = 27;

/** French name of a club division: 0 is "Fer IV", 18 "Platine II", 27 "Diamant I". */
export function nomDivisionClub(i: number): string {
  const n = typeof i === "number" && !Number.isNaN(i) ? Math.min(DIVISION_MAX, Math.max(0, Math.trunc(i))) : 0;
  return `${NOMS[PALIERS[Math.floor(n / 4)]!]} ${DIVISIONS[n % 4]!}`;
}

/** The points that fill a division: 25 per slice of 5 members, ghost members counted for every club. */
export function marcheDivision(actifs: number, reglages: ReglagesPartiels = REGLAGES): number {
  const vrais = Number.isFinite(actifs) ? Math.max(0, Math.trunc(actifs)) : 0;
  const compte = vrais + reglage(reglages, "membresFantomes");
  return 25 * Math.max(1, Math.ceil(compte / 5));
}

/** 5 for the BO that leaves a division I for the next tier, 3 otherwise. */
export function formatBo(division: number): 3 | 5 {
  return division % 4 === 3 ? 5 : 3;
}

/** Wins that decide a BO of this format. */
export function victoiresPourBo(format: number): number {
  return format === 5 ? 3 : 2;
}
