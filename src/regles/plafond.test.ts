/*
 * Checks how the season progression limits the gain of one game, with a cap of 400 unless the
 * settings give another. The table fixes single results, including which of them carry coupe; the
 * property test then feeds each progression into the next call, as a season of games would.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { gainPlafonne } from "./plafond";

describe("gainPlafonne", () => {
  // At 380 of 400 the room is 20, so a gain of 50 ends at 1020 and 30 is cut. Beyond the cap the
  // room is 0, not negative, so progression stays at 450 instead of falling back to 400.
  test.each<[string, number | null, number | null, number, object, object]>([
    ["a gain within the room", 1000, 1050, 100, {}, { avant: 1000, apres: 1050, progression: 150, coupe: 0 }],
    ["a gain over the room", 1000, 1050, 380, {}, { avant: 1000, apres: 1020, progression: 400, coupe: 30 }],
    ["no room left", 1000, 1050, 400, {}, { avant: 1000, apres: 1000, progression: 400, coupe: 50 }],
    ["beyond the cap already", 1000, 1050, 450, {}, { avant: 1000, apres: 1000, progression: 450, coupe: 50 }],
    ["a loss gives room back", 1000, 990, 400, {}, { avant: 1000, apres: 990, progression: 390 }],
    ["no change", 1000, 1000, 380, {}, { avant: 1000, apres: 1000, progression: 380 }],
    ["no cap set (0)", 1000, 1500, 380, { plafondJoueurLP: 0 }, { avant: 1000, apres: 1500, progression: 880 }],
    ["no cap set (false)", 1000, 1500, 380, { plafondJoueurLP: false }, { avant: 1000, apres: 1500, progression: 880 }],
    ["another cap", 1000, 1100, 0, { plafondJoueurLP: 60 }, { avant: 1000, apres: 1060, progression: 60, coupe: 40 }],
    ["no rank before", null, 1100, 50, {}, { avant: null, apres: null, progression: 50 }],
    ["no rank after", 1000, null, 50, {}, { avant: 1000, apres: 1000, progression: 50 }],
  ])("%s", (_, avant, apres, progression, reglages, attendu) => {
    // toStrictEqual also rejects a coupe key holding undefined, so losses and uncapped gains must
    // leave the key out.
    expect(gainPlafonne(avant, apres, progression, reglages)).toStrictEqual(attendu);
  });

  test("a first game without any progression counts from 0", () => {
    expect(gainPlafonne(1000, 1030, undefined)).toStrictEqual({ avant: 1000, apres: 1030, progression: 30, coupe: 0 });
  });

  test("a season of games never brings more than the cap above the losses", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -40, max: 40 }), { maxLength: 60 }), (changements) => {
        let progression = 0;
        let abs = 1200;
        for (const c of changements) {
          const g = gainPlafonne(abs, abs + c, progression);
          // The progression must move by exactly what the returned LP moves, whether or not the
          // gain was cut.
          expect(g.progression - progression).toBe((g.apres ?? 0) - abs);
          progression = g.progression;
          abs += c;
          expect(progression).toBeLessThanOrEqual(400);
        }
      }),
    );
  });
});
