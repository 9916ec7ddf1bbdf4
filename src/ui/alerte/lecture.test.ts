/*
 * Checks the payload reader and the pure figures drawn from it. Most cases go through `lu`, which
 * turns a plain object into JSON text, so they meet the same parsing and field checks as the
 * address parameter; the result then feeds the names line, the opponent's name or the total. The
 * size, title and timeline functions take plain values and are called directly.
 */
import { describe, expect, test } from "vitest";
import { titreAlerte } from "../../commun/alerte";
import { bande, instantsTics, ligneNoms, lireDonnees, momentFondu, nomAdverse, tailleNom, total } from "./lecture";

const lu = (d: object) => lireDonnees(JSON.stringify(d));

describe("reading the payload", () => {
  test.each([
    ["no parameter", null],
    ["not JSON", "{type: rival"],
    ["JSON null", "null"],
    ["a list", "[1, 2]"],
    ["fields of the wrong kinds", JSON.stringify({ type: 5, variante: "neige", titre: "x", cibles: "x", ennemis: {}, roulette: "3", son: "non" })],
  ])("%s reads as an empty rival alert played as brume", (_, json) => {
    // All rows end in the same defaults. `null` and lists are refused as payloads and read as an
    // empty object; in the last row each field is refused on its own, so roulette "3", a string,
    // reads as null. Only a literal `false` turns the sound off, which is why "non" leaves it on.
    const l = lireDonnees(json);
    expect(l).toMatchObject({ type: "rival", variante: "brume", titre: null, roulette: null, facteur: null, son: true, langue: "fr" });
    expect(nomAdverse(l)).toBe("?");
    expect(total(l)).toEqual({ forme: "vide" });
  });

  test("a target keeps its card only with a known row and a column from 0 to 4", () => {
    // Row and column are kept together or not at all: "milieu" loses its valid column 1 too. Six
    // entries give five targets, since the bare string is dropped while the nameless object stays
    // as "?".
    const l = lu({
      cibles: [
        { nom: "a", rangee: "bas", colonne: 4 },
        { nom: "b", rangee: "milieu", colonne: 1 },
        { nom: "c", rangee: "haut", colonne: 5 },
        { nom: "d", rangee: "haut", colonne: 1.5 },
        { rangee: "haut", colonne: 0 },
        "pas une cible",
      ],
    });
    expect(l.cibles!.map((c) => [c.nom, c.rangee ?? null, c.colonne ?? null])).toEqual([
      ["a", "bas", 4], ["b", null, null], ["c", null, null], ["d", null, null], ["?", "haut", 0],
    ]);
  });

  test("the names line lists targets without a card, else the enemies when there is no target list", () => {
    expect(ligneNoms(lu({ cibles: [{ nom: "Vu", rangee: "bas", colonne: 0 }, { nom: "Perdu" }, { nom: "Egare" }] }))).toBe("Perdu · Egare");
    expect(ligneNoms(lu({ ennemis: [{ nom: "Un" }, { nom: "Deux" }] }))).toBe("Un · Deux");
    // An empty target list is still a list: the enemies stand in only when `cibles` is null.
    expect(ligneNoms(lu({ cibles: [], ennemis: [{ nom: "Un" }] }))).toBe("");
  });
});

describe("derived texts", () => {
  test.each([
    ["civil war: gros", { type: "civile", gros: "Frangin", ennemis: [{ nom: "Autre" }] }, "Frangin"],
    ["civil war without gros: the first enemy", { type: "civile", ennemis: [{ nom: "Autre" }] }, "Autre"],
    ["rival: the rival's tag over gros", { type: "rival", adverse: { tag: "KOI" }, gros: "XXX" }, "KOI"],
    ["rumble without a rival: gros", { type: "rumble", gros: "GOB" }, "GOB"],
  ])("the opponent written large, %s", (_, d, attendu) => {
    expect(nomAdverse(lu(d))).toBe(attendu);
  });

  // On 1920 × 1080 the height share is 259.2 px. "KOI" could take 2880 / 3 = 960 by width, so
  // height decides; 40 letters get 2880 / 40 = 72. The 20 wolves get 144, where counting UTF-16
  // units would halve it.
  test.each([
    ["a short name is held by the height share", "KOI", 0.24 * 1080],
    ["three letters at least count", "K", 0.24 * 1080],
    ["a long name is held by the width share per letter", "x".repeat(40), (1.5 * 1920) / 40],
    ["letters, not UTF-16 units", "🐺".repeat(20), (1.5 * 1920) / 20],
  ])("%s", (_, nom, attendu) => {
    expect(tailleNom(nom, 1920, 1080, 0.24, 1.5)).toBeCloseTo(attendu, 6);
  });

  test.each([
    ["a title with its cut", "La chasse|est ouverte", ["La chasse", "est ouverte"]],
    ["only the first bar cuts", "a|b|c", ["a", "b|c"]],
    ["no bar: one line", "The hunt is on", ["The hunt is on", ""]],
  ])("%s", (_, texte, attendu) => {
    expect(titreAlerte(texte)).toEqual(attendu);
  });
});

describe("the total", () => {
  // The product is rounded to hundredths, and `max` needs a factor strictly below it: 2 × 3 = 6 is
  // above 4, so max. Without a players' factor, 1 × 2 is above 1 too, yet `max` stays false
  // because that factor is null.
  test.each([
    ["roulette 1.5 on 1.4 gives 2.1: no max", { roulette: 1.5, facteurJoueurs: 1.4, facteur: 2.1 }, { forme: "roulette", joueurs: 1.4, roulette: 1.5, facteur: 2.1, max: false }],
    ["roulette 3 on 2 capped at 4: max", { roulette: 3, facteurJoueurs: 2, facteur: 4 }, { forme: "roulette", joueurs: 2, roulette: 3, facteur: 4, max: true }],
    ["1.2 × 1.3 = 1.56 kept at 1.56: no max through float noise", { roulette: 1.2, facteurJoueurs: 1.3, facteur: 1.56 }, { forme: "roulette", joueurs: 1.3, roulette: 1.2, facteur: 1.56, max: false }],
    ["no players' factor: 1, never max", { roulette: 2, facteur: 1 }, { forme: "roulette", joueurs: 1, roulette: 2, facteur: 1, max: false }],
    ["a factor without roulette", { facteur: 1.4 }, { forme: "facteur", facteur: 1.4 }],
    ["a civil war reads the aura, whatever else", { type: "civile", roulette: 2, facteur: 2 }, { forme: "aura" }],
  ])("%s", (_, d, attendu) => {
    expect(total(lu(d))).toEqual(attendu);
  });
});

describe("the timeline", () => {
  // The index (3k + 1) % 4 runs 1, 0, 3, 2 through `MULTIS`, and 24 is a multiple of 4, so the
  // last four fillers form a whole cycle.
  test("the strip: 24 fillers x1,5 x1,2 x3 x2 six times, then the drawn value", () => {
    const b = bande(1.2);
    expect(b).toHaveLength(25);
    expect(b.slice(0, 4)).toEqual([1.5, 1.2, 3, 2]);
    expect(b.slice(20, 24)).toEqual([1.5, 1.2, 3, 2]);
    expect(b[24]).toBe(1.2);
  });

  test("the ticks thin out: the first near 0.94 s after the reveal, the 23rd near 2.6, the last at 3.5", () => {
    const tics = instantsTics();
    expect(tics).toHaveLength(24);
    expect(tics[0]).toBeCloseTo(0.94, 2);
    expect(tics[22]).toBeCloseTo(2.6, 1);
    expect(tics[23]).toBeCloseTo(3.5, 6);
    const ecarts = tics.slice(1).map((t, i) => t - tics[i]!);
    // Each gap must exceed the one before; the first has none to compare with.
    expect(ecarts.every((e, i) => i === 0 || e > ecarts[i - 1]!)).toBe(true);
  });

  // The fade comes 6.2 s after the reveal, 9.2 s at the latest: brume gives 2.9 + 6.2 = 9.1, and
  // film's 3 + 6.2 just reaches the limit.
  test.each([
    ["brume", 9.1], ["griffes", 7.95], ["viseur", 8.4], ["film", 9.2], ["esport", 8.6], ["orage", 8.8],
  ] as const)("%s fades out at %s s", (v, a) => {
    expect(momentFondu(v)).toBeCloseTo(a, 6);
  });
});
