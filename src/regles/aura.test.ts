/*
 * Pins the starting aura of each tier and the aura that passes from the loser of a civil war to
 * the winner.
 */
import { describe, expect, test } from "vitest";
import { auraDeDepart, auraVolee } from "./aura";

describe("aura", () => {
  test.each<[unknown, number]>([
    ["IRON", 975],
    ["BRONZE", 1000],
    ["SILVER", 1050],
    ["GOLD", 1100],
    ["PLATINUM", 1150],
    ["EMERALD", 1200],
    ["DIAMOND", 1250],
    ["MASTER", 1300],
    ["GRANDMASTER", 1300],
    ["CHALLENGER", 1300],
    ["NONE", 1000],
    ["", 1000],
    ["toString", 1000],
    [undefined, 1000],
  ])("a main rank of tier %s starts at %d", (tier, aura) => {
    // Division and LP stay fixed because only the tier decides the starting aura.
    expect(auraDeDepart({ tier, division: "II", lp: 40 })).toBe(aura);
  });

  test("no rank record starts at 1000", () => {
    expect(auraDeDepart(null)).toBe(1000);
  });

  // The amount is 12 × 2^(gap / 800), held between 3 and 40, then rounded. A gap of 400 gives
  // 16.97, hence 17; 1400 gives 40.36, cut to 40; −2000 gives 2.12, raised to 3.
  test.each([
    [-2000, 3],
    [-1400, 4],
    [-800, 6],
    [0, 12],
    [400, 17],
    [800, 24],
    [1200, 34],
    [1400, 40],
    [3000, 40],
    [-5000, 3],
  ])("a gap of %d takes %d", (ecart, aura) => {
    expect(auraVolee(1000, 1000 + ecart)).toBe(aura);
  });

  test("a Gold player who beats a Diamond player takes 34", () => {
    expect(auraVolee(1300, 2500)).toBe(34);
  });

  test("a missing absolute LP counts 0", () => {
    expect(auraVolee(null, 800)).toBe(24);
    // The loser counts 0 here, so the gap is 0 − 800 = −800 and the amount halves to 6.
    expect(auraVolee(800, undefined)).toBe(6);
  });
});
