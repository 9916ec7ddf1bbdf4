/*
 * Checks the chain from a League rank to club points: a rank record becomes absolute LP, absolute
 * LP becomes a rank and a name again, and a change between two values is priced by tariff. Tables
 * fix the bounds and odd inputs, while fast-check properties state what must hold over whole
 * ranges, such as a climb and the same fall cancelling. The rounding helper is tested last; the
 * points table also uses it to compare sums of decimals.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { dicos } from "../langues";
import { APEX, DIVISIONS, NOMS, PALIERS, lpAbsolu, nomRang, pointsLP, rangDepuisAbsolu, tarif } from "./rangs";
import type { Rang } from "./rangs";
import { arrondi } from "./arrondi";

describe("lpAbsolu", () => {
  // A tier is worth 400 and a division 100, so Silver III with 10 LP is 2 × 400 + 100 + 10 = 910.
  // Divisional LP is held to 0..100, apex LP just to 0 or more. Unranked records must give null
  // and not 0, which is a real rank, Iron IV.
  test.each<[string, Rang | null | undefined, number | null]>([
    ["Iron IV 0 LP is the origin", { tier: "IRON", division: "IV", lp: 0 }, 0],
    ["Diamond I 99 LP", { tier: "DIAMOND", division: "I", lp: 99 }, 2799],
    ["LP clamped to 100", { tier: "GOLD", division: "II", lp: 150 }, 1500],
    ["negative LP clamped to 0", { tier: "GOLD", division: "II", lp: -20 }, 1400],
    ["apex adds its LP unclamped", { tier: "CHALLENGER", division: "I", lp: 1200 }, 4000],
    ["apex with division NA", { tier: "MASTER", division: "NA", lp: 0 }, 2800],
    ["apex with negative LP", { tier: "GRANDMASTER", division: "NA", lp: -5 }, 2800],
    ["lp wins over leaguePoints", { tier: "SILVER", division: "III", lp: 10, leaguePoints: 90 }, 910],
    ["leaguePoints when lp is absent", { tier: "SILVER", division: "III", leaguePoints: 90 }, 990],
    ["numeric text LP", { tier: "SILVER", division: "III", lp: "42" }, 942],
    ["LP that is no number counts 0", { tier: "SILVER", division: "III", lp: { x: 1 } }, 900],
    ["no LP at all counts 0", { tier: "BRONZE", division: "I" }, 700],
    ["tier NONE", { tier: "NONE", division: "NA", lp: 0 }, null],
    ["tier NA", { tier: "NA", division: "NA" }, null],
    ["empty tier", { tier: "", division: "IV" }, null],
    ["divisional tier with division NA", { tier: "GOLD", division: "NA", lp: 20 }, null],
    ["unknown tier", { tier: "WOOD", division: "IV" }, null],
    ["lower-case tier is not a tier", { tier: "gold", division: "IV" }, null],
    ["no record", null, null],
    ["undefined record", undefined, null],
  ])("%s", (_, rang, abs) => {
    expect(lpAbsolu(rang)).toBe(abs);
  });
});

describe("rangDepuisAbsolu and nomRang", () => {
  // 1850 is 4 full tiers of 400 with 250 left, so Platinum, third division, 50 LP. From 2800 on
  // the tier is Master whatever the LP, since the number alone does not tell the apex tiers apart.
  test.each<[number, string, string, number, string]>([
    [0, "IRON", "IV", 0, "Fer IV"],
    [1500, "GOLD", "I", 0, "Or I"],
    [1850, "PLATINUM", "II", 50, "Platine II"],
    [2100, "EMERALD", "III", 0, "Émeraude III"],
    [2799, "DIAMOND", "I", 99, "Diamant I"],
    [2800, "MASTER", "I", 0, "Master"],
    [3050, "MASTER", "I", 250, "Master"],
  ])("%d", (abs, tier, division, lp, nom) => {
    const rang = rangDepuisAbsolu(abs);
    expect(rang).toEqual({ tier, division, lp });
    expect(nomRang(rang)).toBe(nom);
  });

  // NaN is a number by type, so it needs its own check to end as null.
  test("null stays null", () => {
    expect(rangDepuisAbsolu(null)).toBeNull();
    expect(rangDepuisAbsolu(Number.NaN)).toBeNull();
  });

  // LP stops at 99 because 100 does not survive: Gold II 100 LP and Gold I 0 LP are both 1500,
  // which reads back as Gold I.
  test("every divisional rank survives the round trip", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...PALIERS),
        fc.constantFrom(...DIVISIONS),
        fc.integer({ min: 0, max: 99 }),
        (tier, division, lp) => {
          expect(rangDepuisAbsolu(lpAbsolu({ tier, division, lp }))).toEqual({ tier, division, lp });
        },
      ),
    );
  });

  // An apex tier is named before its division is read, so "NA" does no harm there; a divisional
  // tier needs both parts known.
  test.each<[string, Rang | null, string]>([
    ["no record", null, "Non classé"],
    ["tier NONE", { tier: "NONE", division: "NA" }, "Non classé"],
    ["empty tier", { tier: "" }, "Non classé"],
    ["apex tier alone", { tier: "GRANDMASTER", division: "I", lp: 10 }, "Grand Master"],
    ["challenger", { tier: "CHALLENGER", division: "NA" }, "Challenger"],
    ["a division that does not exist", { tier: "GOLD", division: "NA" }, "Non classé"],
    ["a tier that does not exist", { tier: "WOOD", division: "I" }, "Non classé"],
    ["divisional tier", { tier: "BRONZE", division: "III", lp: 12 }, "Bronze III"],
  ])("nomRang: %s", (_, rang, nom) => {
    expect(nomRang(rang)).toBe(nom);
  });

  test("every tier name and Non classé is in the three dictionaries", () => {
    const mots = [...Object.values(NOMS), "Non classé"];
    // Compares order as well as content: the names follow the climbing order of the tiers.
    expect(Object.keys(NOMS)).toEqual([...PALIERS, ...APEX]);
    for (const code of ["en", "es", "de"] as const) {
      // Comparing the list of missing words with an empty one makes a failure show which words are
      // absent.
      expect(mots.filter((m) => !dicos[code].has(m))).toEqual([]);
    }
  });
});

describe("tarif and pointsLP", () => {
  // Each bound already belongs to the higher tariff: 799 pays 0.35 and 800 pays 0.8.
  test.each([
    [0, 0.35],
    [799, 0.35],
    [800, 0.8],
    [1599, 0.8],
    [1600, 1],
    [2399, 1],
    [2400, 1.25],
    [2799, 1.25],
    [2800, 1.5],
    [5000, 1.5],
  ])("tarif(%d) = %d", (abs, t) => {
    expect(tarif(abs)).toBe(t);
  });

  // Along the path, each slice pays its own tariff: 700 to 900 is 100 × 0.35 + 100 × 0.8 = 115.
  // Without it, the starting tariff prices the whole change, so 790 to 810 gives 20 × 0.35 = 7 but
  // the way back costs 20 × 0.8 = 16.
  test.each<[string, number | null, number | null, boolean, number]>([
    ["climb across a bound", 700, 900, true, 115],
    ["the same fall", 900, 700, true, -115],
    ["small fall across a bound", 805, 795, true, -5.75],
    ["into the apex tiers", 2790, 2810, true, 27.5],
    ["across every bound", 0, 3000, true, 800 * 0.35 + 800 * 0.8 + 800 + 400 * 1.25 + 200 * 1.5],
    ["ending on a bound", 700, 800, true, 35],
    ["starting on a bound", 800, 700, true, -35],
    ["within one tariff", 1700, 1720, true, 20],
    ["at the start's tariff without the path", 790, 810, false, 7],
    ["a fall without the path", 810, 790, false, -16],
    ["equal values", 1234, 1234, true, 0],
    ["missing start", null, 1000, true, 0],
    ["missing end", 1000, null, false, 0],
  ])("%s", (_, a, b, chemin, points) => {
    // Sums of decimal tariffs can be off in their last binary digits; nine decimals remove that
    // noise and still show a real difference.
    expect(arrondi(pointsLP(a, b, { tarifParChemin: chemin }), 9)).toBe(points);
  });

  // 115 proves that the path is on by default; the starting tariff alone would give 200 × 0.35 =
  // 70.
  test("the default settings value LP along the path", () => {
    expect(pointsLP(700, 900)).toBe(115);
  });

  // Exact equality is possible, even with fractions, because both directions add the same slices
  // from the lower value up and differ just in the final sign.
  test("with the path, a climb and the same fall cancel exactly", () => {
    const abs = fc.oneof(fc.integer({ min: 0, max: 4000 }), fc.double({ min: 0, max: 4000, noNaN: true }));
    fc.assert(
      fc.property(abs, abs, (a, b) => {
        expect(pointsLP(a, b) + pointsLP(b, a)).toBe(0);
      }),
    );
  });

  test("the points have the sign of the change and are 0 for equal or missing values", () => {
    const abs = fc.integer({ min: 0, max: 4000 });
    const peutManquer = fc.option(abs, { nil: null });
    fc.assert(
      fc.property(abs, abs, fc.boolean(), (a, b, chemin) => {
        const p = pointsLP(a, b, { tarifParChemin: chemin });
        // Holds with and without the path because all tariffs are positive; equal values give 0 on
        // both sides.
        expect(Math.sign(p)).toBe(Math.sign(b - a));
      }),
    );
    fc.assert(
      fc.property(peutManquer, peutManquer, fc.boolean(), (a, b, chemin) => {
        // Pairs with two different values are left to the property above; what remains has a
        // missing side or no change.
        if (a !== null && b !== null && a !== b) return;
        expect(pointsLP(a, b, { tarifParChemin: chemin })).toBe(0);
      }),
    );
  });
});

describe("arrondi", () => {
  // Halves go up, towards positive infinity, so 2.5 becomes 3 but -2.5 becomes -2. A gain and an
  // equal loss can therefore round to different sizes.
  test.each([
    [1.125, 2, 1.13],
    [-1.125, 2, -1.12],
    [1.005, 2, 1], // 1.005 × 100 is just below 100.5 in doubles
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [12.3456, 3, 12.346],
    [7, 2, 7],
  ])("arrondi(%d, %d) = %d", (x, n, r) => {
    expect(arrondi(x, n)).toBe(r);
  });

  test("two decimals unless told", () => {
    expect(arrondi(1.23456)).toBe(1.23);
  });
});
