// How the simulated client moves a rank by an LP change.
import { DIVISIONS as DIVISIONS_LIGUE, PALIERS } from "../../regles/rangs";

/** A rank of one queue as the simulated client holds it. */
export interface RangFaux {
  tier: string;
  division: string;
  lp: number;
  wins: number;
  losses: number;
  previousSeasonWinsForRewards?: number;
  previousSeasonEndTier?: string;
}

// As plain texts: the simulated client holds whatever tier a test gives it.
const TIERS: readonly string[] = PALIERS;
const DIVISIONS: readonly string[] = DIVISIONS_LIGUE;

/** The rank after an LP change: divisions and tiers follow 100 LP steps; a tier outside the list only moves its LP. */
export function bougerLp<R extends RangFaux>(rang: R, delta: number): R {
  let t = TIERS.indexOf(rang.tier);
  let d = DIVISIONS.indexOf(rang.division);
  let lp = rang.lp + delta;
  if (t < 0 || d < 0) return { ...rang, lp };
  while (lp >= 100 && t < TIERS.length) {
    lp -= 100;
    if (++d === DIVISIONS.length) [t, d] = [t + 1, 0];
  }
  if (t === TIERS.length) return { ...rang, tier: "MASTER", division: "I", lp };
  if (lp < 0) {
    if (t === 0 && d === 0) lp = 0;
    else {
      lp = 75;
      if (--d < 0) [t, d] = [t - 1, DIVISIONS.length - 1];
    }
  }
  return { ...rang, tier: TIERS[t] ?? rang.tier, division: DIVISIONS[d] ?? rang.division, lp };
}
