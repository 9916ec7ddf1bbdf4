import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  attenuerFacteur,
  facteurRencontre,
  graineRoulette,
  hachageRoulette,
  ROULETTE,
  tirageRoulette,
} from "./roulette";

describe("tirageRoulette", () => {
  test.each([
    [7000000001, "7000000001|c_0a1b2c3d4e,c_ffeeddccbb", 2409004305, 1.2],
    [7000000002, "7000000002|c_0a1b2c3d4e,c_ffeeddccbb", 2150534991, 2],
  ])("game %d", (gameId, graine, hachage, tirage) => {
    const clubs = ["c_ffeeddccbb", "c_0a1b2c3d4e"];
    expect(graineRoulette(gameId, clubs)).toBe(graine);
    expect(hachageRoulette(graine)).toBe(hachage);
    expect(tirageRoulette(gameId, clubs)).toBe(tirage);
  });

  test("the seed keeps distinct non-empty clubs, and ends with | without any", () => {
    expect(graineRoulette(12, ["b", "", null, "a", "b", undefined])).toBe("12|a,b");
    expect(graineRoulette("12", [])).toBe("12|");
  });

  test("the draw does not depend on the order or repetition of the clubs, nor on the id's type", () => {
    const club = fc.stringMatching(/^c_[0-9a-f]{1,10}$/);
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 40 }), fc.array(club, { maxLength: 6 }), (gameId, clubs) => {
        const r = tirageRoulette(gameId, clubs);
        expect(tirageRoulette(String(gameId), [...clubs].reverse().concat(clubs))).toBe(r);
        expect(ROULETTE.map((x) => x.multiplicateur)).toContain(r);
      }),
    );
  });

  test("consecutive game numbers spread over the table by its chances", () => {
    const compte = new Map<number, number>();
    for (let i = 0; i < 20_000; i++) {
      const r = tirageRoulette(7_000_000_000 + i, ["c_a", "c_b"]);
      compte.set(r, (compte.get(r) ?? 0) + 1);
    }
    for (const { multiplicateur, chances } of ROULETTE) {
      expect(Math.abs(compte.get(multiplicateur)! / 200 - chances)).toBeLessThan(1.5);
    }
  });
});

describe("facteurRencontre", () => {
  test.each([
    [1.2, 1.2, 1.44],
    [1.2, 3, 3.6],
    [1.4, 1.2, 1.68],
    [1.4, 3, 4],
    [1.7, 1.5, 2.55],
    [1.7, 2, 3.4],
    [2, 1.5, 3],
    [2, 3, 4],
    [1, 3, 1],
    [0.5, 2, 1],
  ])("%d with a roulette of %d gives %d", (f, r, attendu) => {
    expect(facteurRencontre(f, r)).toBe(attendu);
  });

  test("a missing roulette counts as 1", () => {
    expect(facteurRencontre(1.4)).toBe(1.4);
    expect(facteurRencontre(1.7, null)).toBe(1.7);
  });
});

describe("attenuerFacteur", () => {
  test.each([
    [2.4, 0, 2.4],
    [2.4, 4, 2.4],
    [2.4, 5, 2.26],
    [2.4, 6, 2.12],
    [2.4, 7, 1.98],
    [2.4, 8, 1.84],
    [2.4, 9, 1.7],
    [2.4, 50, 1.7],
    [1.44, 9, 1.22],
    [1, 20, 1],
    [0.8, 20, 0.8],
  ])("%d after %d earlier meetings gives %d", (f, deja, attendu) => {
    expect(attenuerFacteur(f, deja)).toBe(attendu);
  });

  test("the settings move the threshold and the fall", () => {
    expect(attenuerFacteur(2, 2, { rencontresAvantBaisse: 1, baisseParRencontre: 0.25, baisseMax: 0.9 })).toBe(1.5);
    expect(attenuerFacteur(2, 9, { rencontresAvantBaisse: 1, baisseParRencontre: 0.25, baisseMax: 0.9 })).toBe(1.1);
  });

  // Factors as the game produces them: two decimals, from 1 to the cap.
  const facteur = fc.integer({ min: 100, max: 400 }).map((c) => c / 100);
  test("never raises a factor and never takes more than half of its bonus", () => {
    fc.assert(
      fc.property(facteur, fc.integer({ min: 0, max: 1000 }), (f, deja) => {
        const r = attenuerFacteur(f, deja);
        expect(r).toBeLessThanOrEqual(f);
        expect(r - 1).toBeGreaterThanOrEqual((f - 1) / 2 - 1e-12);
      }),
    );
  });

  test("more earlier meetings never give a higher factor", () => {
    fc.assert(
      fc.property(facteur, fc.nat(100), fc.nat(100), (f, a, b) => {
        expect(attenuerFacteur(f, Math.max(a, b))).toBeLessThanOrEqual(attenuerFacteur(f, Math.min(a, b)));
      }),
    );
  });
});
