/*
 * Checks the lines of the club's path and the gauge fill on small clubs built in memory, without
 * rendering a component. club() builds a club whose progression each case can override,
 * lignesChemin() turns it into lines, and lignes() flattens those into strings to compare. The
 * cases move the division index, four numbers to a tier, then add a title, a rival or an open BO.
 * The gauge cases call remplissage() directly with the three fields it reads.
 */
import { afterEach, describe, expect, test } from "vitest";
import { choisir } from "../../../langues/index";
import type { VueClub } from "../types";
import { lignesChemin, remplissage } from "./chemin";

// The expected texts are French, so French is chosen again after each test.
afterEach(() => void choisir("fr"));

/**
 * The case's progression is spread after the defaults and extra comes last, so each overrides what
 * stands before it; extra replaces whole fields such as classement.
 */
const club = (progression: Record<string, unknown>, extra: Partial<VueClub> = {}): VueClub => ({
  id: "c",
  nom: "C",
  tag: "C",
  progression: { points: 10, marche: 100, prochaine: "x", formatProchainBo: 3, nomDivision: "?", ...progression },
  ...extra,
});
const lignes = (c: VueClub) => lignesChemin(c).map((l) => [l.texte, l.etat, l.droite ?? "", l.rival ?? ""].join("|"));

describe("club path", () => {
  test("Fer IV: no done line, the next BO line with the missing LP", () => {
    const l = lignes(club({ division: 0, nomDivision: "Fer IV", prochaine: "Fer III", points: 30 }));
    expect(l.slice(-3)).toEqual(["Fer III|||", "BO3 vers Fer III|prochaine|70 LP|", "Fer IV · toi|toi|30 LP|"]);
  });

  test("Bronze IV shows the single done line Fer", () => {
    expect(lignes(club({ division: 4, nomDivision: "Bronze IV", prochaine: "Bronze III" })).at(-1)).toBe("Fer|fait||");
  });

  test("Diamant I without a title: Master et plus next with top 50, no BO line", () => {
    const l = lignes(club({ division: 27, nomDivision: "Diamant I", prochaine: null }));
    expect(l[0]).toBe("Master et plus|prochaine|top 50|");
    expect(l[1]).toBe("Diamant I · toi|toi|10 LP|");
    expect(l.some((x) => x.startsWith("BO"))).toBe(false);
  });

  test("a Challenger club is at the very top, everything below done", () => {
    const l = lignes(club({ division: 27, nomDivision: "Diamant I", prochaine: null, points: 812.6 }, { classement: { place: 1, titre: "Challenger" } }));
    expect(l[0]).toBe("Challenger · toi|toi|813 LP|");
    expect(l.slice(1).every((x) => x.split("|")[1] === "fait")).toBe(true);
    // One title line, the three Diamant divisions below index 27 (26, 25 and 24), then the six
    // tiers from Émeraude down to Fer.
    expect(l.length).toBe(1 + 3 + 6);
  });

  test.each<[string, number, number, string | null]>([
    ["a rival in a higher tier is tagged on that tier", 10, 13, "Or"],
    ["a rival in the club's tier on its exact division", 10, 11, "Argent I"],
    ["a rival at the club's own division is tagged nowhere", 10, 10, null],
    ["a rival below in the club's tier, on its done division", 10, 9, "Argent III"],
    ["a rival in a lower tier, on that done tier", 10, 2, "Fer"],
    ["issue 27: a rival at Argent III under a Gold club, on the done Argent line", 13, 9, "Argent"],
  ])("%s", (_, ici, division, ligne) => {
    const c = club({ division: ici, nomDivision: "?", prochaine: "x" }, { rivalites: [{ club: { tag: "KOI", division }, v: 1, d: 0 }] });
    const tagguees = lignesChemin(c).filter((l) => l.rival === "KOI").map((l) => l.texte);
    // Comparing the whole list also proves that no second line carries the tag. From index 10
    // (Argent II), a rival at 13 falls within 12 to 15 and tags Or.
    expect(tagguees).toEqual(ligne ? [ligne] : []);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ["a BO with no win yet reads ouvert", { victoires: 0, defaites: 1, format: 5, vers: "Or IV" }, "BO5 vers Or IV|prochaine|ouvert|"],
    ["one win reads 1 gagnée", { victoires: 1, defaites: 0, format: 3, vers: "Or IV" }, "BO3 vers Or IV|prochaine|1 gagnée|"],
  ])("%s", (_, bo, attendu) => {
    // The right-hand text follows the wins alone, so a BO with one defeat and no win still reads
    // "ouvert".
    const l = lignes(club({ division: 11, nomDivision: "Argent I", prochaine: "Or IV", bo }));
    expect(l.find((x) => x.startsWith("BO"))).toBe(attendu);
  });
});

test.each<[string, Record<string, unknown>, number]>([
  ["0 of 100 still draws 1.5 %", { points: 0, marche: 100, bo: null }, 1.5],
  ["130 of 100 draws 100 %", { points: 130, marche: 100, bo: null }, 100],
  ["an open BO draws a full bar", { points: 3, marche: 100, bo: {} }, 100],
  ["one decimal", { points: 33.333, marche: 100, bo: null }, 33.3],
])("gauge fill: %s", (_, p, attendu) => {
  expect(remplissage(p as never)).toBe(attendu);
});
