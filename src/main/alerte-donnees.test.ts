/*
 * Checks how an encounter record and a club view become the alert's payload, how a title splits
 * into two lines, how the entry animation is drawn and what the sample alert holds. The payload
 * tests pass a fixed entry, so that results can be compared exactly, while the tests of the draw
 * feed it chosen numbers or let it run on its shared memory. Expected texts are French; the one
 * test that switches to English relies on the hook after each test to switch back.
 */
import { afterEach, describe, expect, test } from "vitest";
import { facteurRencontre, tirageRoulette } from "../regles/index";
import { VARIANTES, type Variante } from "../commun/alerte";
import { choisir } from "../langues/index";
import { titreAlerte } from "../commun/alerte";
import { donneesAlerte, donneesEssai, tirerVariante, varianteAlerte } from "./alerte-donnees";
import type { Rencontre } from "./rencontre";

const KOI = { id: "c-koi", nom: "Team KOI", tag: "KOI", couleur: "#e84057" };
const GOB = { id: "c-gob", nom: "Gobelins", tag: "GOB", couleur: "#22c55e" };
/**
 * KOI stands second among the rivalries, so a lookup that took the first entry would give 1-0
 * instead of 4-2.
 */
const VUE = {
  id: "c-moi",
  nom: "Les Loups",
  tag: "LUP",
  couleur: "#3b82f6",
  rivalites: [{ club: { ...GOB, division: 3 }, v: 1, d: 0 }, { club: { ...KOI, division: 5 }, v: 4, d: 2 }],
};
/**
 * Used in place of varianteAlerte, it keeps the payload predictable and leaves the module's memory
 * of the last entry alone.
 */
const fixe = (): Variante => "film";

function rencontre(o: Partial<Rencontre>): Rencontre {
  return { clubs: [], guerreCivile: [], treve: [], royalRumble: false, roulette: null, facteurJoueurs: 1, facteur: 1, cibles: [], ...o };
}
const civil = (nom: string) => ({ nom, tag: "LUP", civil: true, rangee: "bas" as const, colonne: 1 });
const rival = (nom: string, tag = "KOI") => ({ nom, tag, civil: false, rangee: "bas" as const, colonne: 3 });

// The chosen language outlives a test: without this reset, the French texts expected further down
// would come out in English.
afterEach(() => void choisir("fr"));

describe("donneesAlerte", () => {
  test("clubmates only: a civil war, plural text, names joined, the player's tag on each enemy", () => {
    const d = donneesAlerte(rencontre({ guerreCivile: ["Lina", "Oskar"], cibles: [civil("Lina"), civil("Oskar")] }), VUE, fixe);
    expect(d).toEqual({
      type: "civile",
      monClan: { tag: "LUP", nom: "Les Loups", couleur: "#3b82f6" },
      titre: ["Guerre", "civile"],
      gros: "Lina",
      detail: "Lina, Oskar sont en face de toi. Les points du club s'annulent : le gagnant prend de l'aura au perdant.",
      facteur: null,
      bilan: null,
      ennemis: [{ nom: "Lina", tag: "LUP" }, { nom: "Oskar", tag: "LUP" }],
      cibles: [civil("Lina"), civil("Oskar")],
      variante: "film",
    });
  });

  test("one clubmate: the singular text", () => {
    expect(donneesAlerte(rencontre({ guerreCivile: ["Lina"] }), VUE, fixe).detail).toMatch(/^Lina est en face de toi\./);
  });

  test("rivals and clubmates together: a rival alert without the civil targets, the record of the rivalry", () => {
    const d = donneesAlerte(
      rencontre({
        clubs: [{ club: KOI, joueurs: 3, noms: ["A", "B", "C"] }],
        guerreCivile: ["Lina"],
        roulette: 1.5,
        facteurJoueurs: 1.4,
        facteur: 2.1,
        cibles: [rival("A"), rival("B"), rival("C"), civil("Lina")],
      }),
      VUE,
      fixe,
    );
    // The total 2.1 is 1.4 × 1.5 and is copied from the encounter, while facteurJoueurs is worked
    // out again from the three players.
    expect(d).toMatchObject({
      type: "rival",
      adverse: KOI,
      titre: ["La chasse", "est ouverte"],
      gros: "KOI",
      detail: "3 joueurs du club Team KOI sont en face de toi.",
      facteurJoueurs: 1.4,
      roulette: 1.5,
      facteur: 2.1,
      bilan: { v: 4, d: 2 },
    });
    expect(d.cibles.map((c) => c.nom)).toEqual(["A", "B", "C"]);
    expect(d.ennemis).toEqual(["A", "B", "C"].map((nom) => ({ nom, tag: "KOI" })));
  });

  test("one rival and no recorded rivalry: singular text, factor 1.2, a 0-0 record", () => {
    // Same tag and name as the KOI of VUE but another id: rivalries are matched by id, so the 4-2
    // record is not picked up.
    const d = donneesAlerte(
      rencontre({ clubs: [{ club: { ...KOI, id: "c-neuf" }, joueurs: 1, noms: ["A"] }], roulette: 2, facteurJoueurs: 1.2, facteur: 2.4 }),
      VUE,
      fixe,
    );
    expect(d).toMatchObject({ detail: "1 joueur du club Team KOI est en face de toi.", facteurJoueurs: 1.2, bilan: { v: 0, d: 0 } });
  });

  test("three clubs: a Royal Rumble listing every rival group, enemies group by group", () => {
    const d = donneesAlerte(
      rencontre({
        clubs: [{ club: GOB, joueurs: 2, noms: ["G1", "G2"] }, { club: KOI, joueurs: 1, noms: ["K"] }],
        royalRumble: true,
        facteurJoueurs: 1.2,
        roulette: 1.2,
        facteur: 1.44,
      }),
      null,
      fixe,
    );
    expect(d).toMatchObject({
      type: "rumble",
      monClan: null,
      titre: ["Royal", "Rumble"],
      detail: "2 GOB · 1 KOI dans ta partie. Chacun joue pour son club.",
      bilan: { v: 0, d: 0 },
      ennemis: [{ nom: "G1", tag: "GOB" }, { nom: "G2", tag: "GOB" }, { nom: "K", tag: "KOI" }],
    });
  });

  test("texts follow the app's language, each title cut where the language cuts it", () => {
    choisir("en");
    const d = donneesAlerte(rencontre({ clubs: [{ club: KOI, joueurs: 2, noms: ["A", "B"] }], facteurJoueurs: 1.2 }), VUE, fixe);
    expect(d.detail).toBe("2 players of club Team KOI are facing you.");
    // The English wording is not pinned. A first line that differs from the French and a second
    // that is not empty show that the translation has its own "|" cut.
    expect(d.titre[0]).not.toBe("La chasse");
    expect(d.titre[1]).not.toBe("");
  });
});

describe("titreAlerte", () => {
  // Only the first bar cuts; without one the second line is empty, and a leading bar leaves the
  // first line empty.
  test.each([
    ["La chasse|est ouverte", ["La chasse", "est ouverte"]],
    ["Sin corte", ["Sin corte", ""]],
    ["a|b|c", ["a", "b|c"]],
    ["|solo", ["", "solo"]],
  ] as const)("%s", (texte, lignes) => expect(titreAlerte(texte)).toEqual(lignes));
});

describe("the entry animation", () => {
  test("never the one drawn last, and every other one can come", () => {
    for (const derniere of VARIANTES) {
      // Five candidates remain once the last entry is left out, so the draws give indexes 0, 1, 2,
      // 3, 4 and 4 again: 0.999 × 5 = 4.995 rounds down to the last one.
      const vues = new Set([0, 0.2, 0.4, 0.6, 0.8, 0.999].map((x) => tirerVariante(derniere, () => x)));
      expect(vues.has(derniere)).toBe(false);
      expect(vues.size).toBe(VARIANTES.length - 1);
    }
  });

  test("the first draw may give any of the six", () => {
    // With null nothing is left out, and the draws land on indexes 0 to 5: 0.17 × 6 = 1.02 gives
    // 1, 0.84 × 6 = 5.04 gives 5.
    expect(new Set([0, 0.17, 0.34, 0.5, 0.67, 0.84].map((x) => tirerVariante(null, () => x)))).toEqual(new Set(VARIANTES));
  });

  test("two alerts in a row, real or test, never share their entry", () => {
    let avant = varianteAlerte();
    for (let i = 0; i < 200; i++) {
      // Odd turns draw through the sample payload's default, even turns call varianteAlerte
      // directly, and both update the same memory. The draws are random here, hence the many
      // turns.
      const v = i % 2 ? donneesEssai("rival", null, i).variante : varianteAlerte();
      expect(v).not.toBe(avant);
      avant = v;
    }
  });
});

describe("donneesEssai", () => {
  test("without a club: the sample club, three targets on the lower row, the roulette of the time", () => {
    const d = donneesEssai("rival", null, 1_766_000_000_000, fixe);
    // Drawn again with the same time and the same tags in the same order as the payload, so no
    // roulette value is written down here.
    const roulette = tirageRoulette(1_766_000_000_000, ["TOI", "KOI"]);
    expect(d).toMatchObject({
      monClan: { tag: "TOI", nom: "Ton club", couleur: "#c8aa6e" },
      adverse: { tag: "KOI", nom: "Team KOI", couleur: "#e84057" },
      detail: "Test : 3 joueurs du club Team KOI seraient en face de toi.",
      bilan: { v: 14, d: 11 },
      facteurJoueurs: 1.4,
      roulette,
      facteur: facteurRencontre(1.4, roulette),
    });
    expect(d.cibles.map((c) => [c.rangee, c.colonne])).toEqual([["bas", 0], ["bas", 2], ["bas", 4]]);
  });

  test("a club tagged KOI meets GOB; the civil sample targets one clubmate on the middle card", () => {
    // The sample rival is KOI unless the player's club already has that tag, which would make it
    // face itself.
    expect(donneesEssai("rival", { ...VUE, tag: "KOI" }, 0, fixe).gros).toBe("GOB");
    const c = donneesEssai("civile", VUE, 0, fixe);
    expect(c).toMatchObject({ type: "civile", titre: ["Guerre", "civile"], facteur: null, bilan: null });
    expect(c.cibles).toEqual([{ nom: c.gros, tag: "LUP", civil: true, rangee: "bas", colonne: 2 }]);
  });
});
