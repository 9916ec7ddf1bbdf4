/*
 * Checks the order of the leaderboard, the titles of its top clubs, and that `placeParmi` agrees
 * with `classer`. Fixed examples pin the sort keys and the title limits. Random clubs, drawn from
 * few values so that ties are frequent, then show that input order does not matter and that both
 * functions give the same place and title.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { classer, placeParmi } from "./classement";

describe("classer", () => {
  test("division, then points, then name in French order; each copy numbered with its title", () => {
    // Zèbre, émeute and Faucon tie on division and points, so the name decides. French collation
    // puts émeute before Faucon, where a plain string comparison would put it after Zèbre.
    const clubs = [
      { id: "a", nom: "Zèbre", division: 4, points: 10 },
      { id: "b", nom: "émeute", division: 4, points: 10 },
      { id: "c", nom: "Alpha", division: 4, points: 12.5 },
      { id: "d", nom: "Éclair", division: 9, points: 0 },
      { id: "e", nom: "Faucon", division: 4, points: 10 },
    ];
    expect(classer(clubs)).toEqual([
      { id: "d", nom: "Éclair", division: 9, points: 0, place: 1, titre: "Argent III" },
      { id: "c", nom: "Alpha", division: 4, points: 12.5, place: 2, titre: "Bronze IV" },
      { id: "b", nom: "émeute", division: 4, points: 10, place: 3, titre: "Bronze IV" },
      { id: "e", nom: "Faucon", division: 4, points: 10, place: 4, titre: "Bronze IV" },
      { id: "a", nom: "Zèbre", division: 4, points: 10, place: 5, titre: "Bronze IV" },
    ]);
    // The input objects must not gain a place or a title, and the input array must keep its order.
    expect(clubs[0]).toEqual({ id: "a", nom: "Zèbre", division: 4, points: 10 });
  });

  test("the clubs of the last division carry the titles by their place among them", () => {
    // Points fall by one per club, so club i takes place i + 1 and its title can be read at index
    // i.
    const clubs = Array.from({ length: 55 }, (_, i) => ({
      nom: `c${String(i).padStart(2, "0")}`,
      division: 27,
      points: 1000 - i,
    }));
    // With 5000 points but a lower division, this club still ends 56th, because points only count
    // between clubs of the same division.
    clubs.push({ nom: "bas", division: 26, points: 5000 });
    const titres = classer(clubs).map((c) => c.titre);
    expect(titres.slice(0, 6)).toEqual([...Array<string>(5).fill("Challenger"), "Grand Master"]);
    expect(titres[19]).toBe("Grand Master");
    expect(titres[20]).toBe("Master");
    expect(titres[49]).toBe("Master");
    expect(titres.slice(50)).toEqual(["Diamant I", "Diamant I", "Diamant I", "Diamant I", "Diamant I", "Diamant II"]);
  });

  test("is a total order: any input order gives the same leaderboard", () => {
    // Several names differ only by case or accent. The two spellings of "éclair", composed and
    // decomposed, collate as equal, so only the final plain comparison separates them.
    const nom = fc.constantFrom("Alpha", "alpha", "Álpha", "Beta", "béta", "e\u0301clair", "\u00e9clair", "Zulu");
    const division = fc.integer({ min: 0, max: 27 });
    const club = fc.record({ nom, division, points: fc.constantFrom(0, 10, 10.5, 75) });
    // The selector keeps out clubs equal in all three fields, so the comparison never ends in a
    // tie. A shuffled subarray of full length is a permutation of the whole list.
    fc.assert(
      fc.property(
        fc.uniqueArray(club, { selector: (c) => `${c.nom}|${c.division}|${c.points}`, maxLength: 12 }).chain((clubs) =>
          fc.tuple(fc.constant(clubs), fc.shuffledSubarray(clubs, { minLength: clubs.length })),
        ),
        ([clubs, melange]) => {
          expect(classer(melange)).toEqual(classer(clubs));
        },
      ),
    );
  });

  test("one club's place and title, found alone, are those of the whole leaderboard", () => {
    const nom = fc.constantFrom("Alpha", "alpha", "Álpha", "Beta", "béta", "e\u0301clair", "\u00e9clair", "Zulu");
    const club = fc.record({ nom, division: fc.constantFrom(0, 5, 26, 27), points: fc.constantFrom(0, 10, 10.5, 75) });
    fc.assert(
      fc.property(fc.array(club, { minLength: 1, maxLength: 60 }), (clubs) => {
        // Duplicates are allowed here, and equal clubs take their places in input order. The index
        // travels through `classer` as an extra field, so each ranked club can be traced back to
        // its input position.
        const numerotes = clubs.map((c, i) => ({ ...c, i }));
        for (const c of classer(numerotes)) expect(placeParmi(numerotes, c.i)).toEqual({ place: c.place, titre: c.titre });
      }),
    );
  });
});
