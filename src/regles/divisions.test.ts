/*
 * Holds the club ladder to fixed tables for names, steps and BO formats, then walks the whole
 * ladder to check that its names can be translated. The tests share no state.
 */
import { describe, expect, test } from "vitest";
import { dicos, valeur } from "../langues";
import { DIVISION_MAX, formatBo, marcheDivision, nomDivisionClub, victoiresPourBo } from "./divisions";

describe("club divisions", () => {
  // Fractions are cut and indexes outside 0 to 27 go to the nearer end, infinities included; NaN
  // has no nearer end and falls to 0.
  test.each([
    [0, "Fer IV"],
    [3, "Fer I"],
    [4, "Bronze IV"],
    [18, "Platine II"],
    [27, "Diamant I"],
    [18.9, "Platine II"],
    [-3, "Fer IV"],
    [40, "Diamant I"],
    [Number.POSITIVE_INFINITY, "Diamant I"],
    [Number.NEGATIVE_INFINITY, "Fer IV"],
    [Number.NaN, "Fer IV"],
  ])("nomDivisionClub(%d) is %s", (i, nom) => {
    expect(nomDivisionClub(i)).toBe(nom);
  });

  test("every division name translates into the three languages", () => {
    for (let i = 0; i <= DIVISION_MAX; i++) {
      const nom = nomDivisionClub(i);
      for (const code of ["en", "es", "de"] as const) {
        // The numeral after the last space stays the same in the three languages, so the
        // dictionaries hold just the word before it.
        const mot = nom.slice(0, nom.lastIndexOf(" "));
        expect(dicos[code].has(mot), `${code}: ${mot}`).toBe(true);
        expect(valeur(code, nom)).toBe(`${dicos[code].get(mot)} ${nom.slice(mot.length + 1)}`);
      }
    }
  });

  // These rows fix the default at 15 ghost members: 1 active makes 16, hence 4 slices of 5 and 4 ×
  // 25 = 100.
  test.each([
    [0, 75],
    [1, 100],
    [5, 100],
    [6, 125],
    [10, 125],
    [11, 150],
    [15, 150],
    [16, 175],
    [7.9, 125],
    [-4, 75],
  ])("%d active members give a step of %d", (actifs, marche) => {
    expect(marcheDivision(actifs)).toBe(marche);
  });

  // Without ghosts, 0 members still pay for one slice, 25; 6 members start a second, 50.
  test("the ghost members come from the settings", () => {
    expect(marcheDivision(0, { membresFantomes: 0 })).toBe(25);
    expect(marcheDivision(6, { membresFantomes: 0 })).toBe(50);
  });

  test.each([
    [0, 3, 2],
    [2, 3, 2],
    [3, 5, 3],
    [7, 5, 3],
    [26, 3, 2],
  ])("division %d opens a BO%d won with %d wins", (division, format, victoires) => {
    expect(formatBo(division)).toBe(format);
    expect(victoiresPourBo(formatBo(division))).toBe(victoires);
  });
});
