/*
 * Pins down how `bougerLp` carries LP across divisions and tiers. A table fixes the result at each
 * boundary, and a property test then tries generated ranks and changes to check that the result
 * stays in range.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { bougerLp, type RangFaux } from "./rang";

/**
 * Wins and losses are fixed, so comparing whole ranks also proves that `bougerLp` leaves them
 * alone.
 */
const r = (tier: string, division: string, lp: number): RangFaux => ({ tier, division, lp, wins: 5, losses: 4 });

describe("bougerLp", () => {
  test.each([
    { pourquoi: "within the division", avant: r("GOLD", "II", 50), delta: 20, apres: r("GOLD", "II", 70) },
    { pourquoi: "reaching 100 goes up a division", avant: r("GOLD", "II", 80), delta: 20, apres: r("GOLD", "I", 0) },
    { pourquoi: "above I: IV of the next tier", avant: r("GOLD", "I", 95), delta: 21, apres: r("PLATINUM", "IV", 16) },
    { pourquoi: "a large gain climbs several divisions", avant: r("SILVER", "III", 90), delta: 215, apres: r("GOLD", "IV", 5) },
    { pourquoi: "Iron IV never falls below 0", avant: r("IRON", "IV", 10), delta: -18, apres: r("IRON", "IV", 0) },
    { pourquoi: "below 0: 75 LP a division lower", avant: r("GOLD", "II", 10), delta: -18, apres: r("GOLD", "III", 75) },
    { pourquoi: "below IV: I of the tier below", avant: r("SILVER", "IV", 10), delta: -18, apres: r("BRONZE", "I", 75) },
    { pourquoi: "exactly 0 stays", avant: r("GOLD", "II", 18), delta: -18, apres: r("GOLD", "II", 0) },
    { pourquoi: "past Diamond I: Master", avant: r("DIAMOND", "I", 90), delta: 20, apres: r("MASTER", "I", 10) },
    { pourquoi: "a tier outside the list moves only its LP", avant: r("MASTER", "I", 120), delta: -130, apres: r("MASTER", "I", -10) },
    { pourquoi: "unranked moves only its LP", avant: r("", "NA", 0), delta: 20, apres: r("", "NA", 20) },
  ])("$pourquoi", ({ avant, delta, apres }) => {
    // Taken before the call, to prove that the rank passed in is not modified.
    const copie = { ...avant };
    expect(bougerLp(avant, delta)).toEqual(apres);
    expect(avant).toEqual(copie);
  });

  test("from Iron IV to Diamond I, a change under 100 LP keeps LP between 0 and 99", () => {
    const tiers = ["IRON", "BRONZE", "SILVER", "GOLD", "PLATINUM", "EMERALD", "DIAMOND"];
    fc.assert(
      fc.property(
        fc.constantFrom(...tiers.slice(0, -1)),
        fc.constantFrom("IV", "III", "II", "I"),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: -99, max: 99 }),
        (tier, division, lp, delta) => {
          const apres = bougerLp(r(tier, division, lp), delta);
          expect(apres.lp).toBeGreaterThanOrEqual(0);
          expect(apres.lp).toBeLessThan(100);
          expect(tiers).toContain(apres.tier);
        },
      ),
    );
  });
});
