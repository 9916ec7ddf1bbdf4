/*
 * Checks the encounter record built from a fixed game of ten players and a search answer that each
 * test fills in. `partie` gives the participants, `club` makes one search entry, and `entree`
 * joins them with the player's own club into the argument of `construireRencontre`. The tests then
 * read the rival groups, clubmates facing, truces, factors and card targets from the result.
 * Expected roulettes come from `tirageRoulette` itself, so what is checked is the game id and the
 * club ids that go into the draw.
 */
import { describe, expect, test } from "vitest";
import { facteurRencontre, tirageRoulette } from "../regles/index";
import type { Participant } from "../suivi/index";
import { construireRencontre, resumeChargement, type EntreeRencontre } from "./rencontre";

const MOI = { id: "c-moi", nom: "Les Loups", tag: "LUP", couleur: "#3b82f6" };
const KOI = { id: "c-koi", nom: "Team KOI", tag: "KOI", couleur: "#e84057" };
const GOB = { id: "c-gob", nom: "Gobelins", tag: "GOB", couleur: "#22c55e" };

// The player's team (100) and the other one (200), positions given in the client's order (not the card order).
const POSTES = ["UTILITY", "TOP", "BOTTOM", "JUNGLE", "MIDDLE"];
/**
 * Builds a0 to a4 in team 100 and b0 to b4 in team 200, with positions following `POSTES`: b0 is
 * UTILITY, b1 TOP, b2 BOTTOM, b3 JUNGLE and b4 MIDDLE.
 */
function partie(): Participant[] {
  const equipe = (n: number, prefixe: string) =>
    POSTES.map((poste, i) => ({ puuid: `${prefixe}${i}`, equipe: n, nom: `${prefixe.toUpperCase()}${i}#EUW`, poste }));
  const bleus = equipe(100, "a");
  // Renamed after the names were built, so this participant keeps the League name "A0#EUW".
  bleus[0]!.puuid = "moi";
  return [...bleus, ...equipe(200, "b")];
}
const club = (c: object | null, nom?: string) => ({ club: c, nom, role: "membre", aura: 0, nomRang: "Or II" });

/**
 * An entry in `joueurs` can replace the player's own, while `o` replaces whole fields of the
 * argument.
 */
const entree = (joueurs: Record<string, unknown>, o: Partial<EntreeRencontre> = {}): EntreeRencontre => ({
  gameId: "7000123",
  moi: "moi",
  participants: partie(),
  joueurs: { moi: club(MOI, "Moi"), ...joueurs },
  monClub: MOI,
  ...o,
});

describe("construireRencontre", () => {
  test("three rivals of one club: the factor and roulette the server draws, targets on their cards", () => {
    // b1, b3 and b4 hold TOP, JUNGLE and MIDDLE, hence columns 0, 1 and 2. b4 has no short name,
    // so "B4#EUW" is cut to "B4"; a2 has an entry but no club and appears nowhere.
    const r = construireRencontre(
      entree({ b1: club(KOI, "Kira"), b3: club(KOI, "Jax"), b4: club(KOI), a2: club(null, "Sans club") }),
    );
    const roulette = tirageRoulette("7000123", ["c-koi", "c-moi"]);
    expect(r).toEqual({
      clubs: [{ club: KOI, joueurs: 3, noms: ["Kira", "Jax", "B4"] }],
      guerreCivile: [],
      treve: [],
      royalRumble: false,
      roulette,
      facteurJoueurs: 1.4,
      facteur: facteurRencontre(1.4, roulette),
      // Positions all known and distinct: cards in TOP, JUNGLE, MIDDLE, BOTTOM, UTILITY order.
      cibles: [
        { nom: "Kira", tag: "KOI", civil: false, rangee: "bas", colonne: 0 },
        { nom: "Jax", tag: "KOI", civil: false, rangee: "bas", colonne: 1 },
        { nom: "B4", tag: "KOI", civil: false, rangee: "bas", colonne: 2 },
      ],
    });
    expect(resumeChargement(r)).toEqual({ clubs: ["KOIx3"], civile: 0 });
  });

  test("two clubmates facing and nobody else in a club: a civil war with no roulette", () => {
    // b0 is UTILITY and b2 BOTTOM, hence columns 4 and 3. Clubmates facing do not raise the
    // factor, and at 1 no roulette is drawn.
    const r = construireRencontre(entree({ b0: club(MOI, "Lina"), b2: club(MOI, "Oskar") }));
    expect(r).toMatchObject({ clubs: [], guerreCivile: ["Lina", "Oskar"], roulette: null, facteurJoueurs: 1, facteur: 1 });
    expect(r.cibles).toEqual([
      { nom: "Lina", tag: "LUP", civil: true, rangee: "bas", colonne: 4 },
      { nom: "Oskar", tag: "LUP", civil: true, rangee: "bas", colonne: 3 },
    ]);
    expect(resumeChargement(r)).toEqual({ clubs: [], civile: 2 });
  });

  test("three clubs present: Royal Rumble, groups by size, targets club by club in the analysis's order", () => {
    // KOI appears first through b0, but GOB has two members facing and leads `clubs`. The targets
    // are not sorted by size, so KOI's stays first there, and clubmates come last. a1 shares the
    // player's team and counts as a truce, not as a third GOB rival.
    const r = construireRencontre(
      entree({ b0: club(KOI, "K"), b1: club(GOB, "G1"), b2: club(GOB, "G2"), b3: club(MOI, "Ami"), a1: club(GOB, "Trêve") }),
    );
    expect(r.royalRumble).toBe(true);
    expect(r.clubs.map((c) => [c.club.tag, c.joueurs])).toEqual([["GOB", 2], ["KOI", 1]]);
    expect(r.treve).toEqual([{ nom: "Trêve", club: GOB }]);
    expect(r.cibles.map((c) => `${c.tag}:${c.nom}:${c.civil}`)).toEqual(["KOI:K:false", "GOB:G1:false", "GOB:G2:false", "LUP:Ami:true"]);
    expect(r.roulette).toBe(tirageRoulette("7000123", ["c-gob", "c-koi", "c-moi"]));
  });

  test("groups of equal size keep the order in which they appear", () => {
    const r = construireRencontre(entree({ b0: club(GOB), b4: club(KOI) }));
    expect(r.clubs.map((c) => c.club.tag)).toEqual(["GOB", "KOI"]);
  });

  test("names: the server's short name, else the League name before '#', else '?'", () => {
    const participants = partie();
    // Indexes 6 and 7 are b1 and b2: an empty name ends as "?", and a name without "#" is kept
    // whole.
    participants[6]!.nom = "";
    participants[7]!.nom = "Zed";
    const r = construireRencontre(entree({ b0: club(KOI, "Court"), b1: club(KOI), b2: club(KOI) }, { participants }));
    expect(r.clubs[0]!.noms).toEqual(["Court", "?", "Zed"]);
  });

  test("a team with a repeated position keeps the client's order for its cards", () => {
    // b0 now shares TOP with b1, so positions cannot order the cards. The columns are the places
    // in the participant list, 0 and 4; by position they would have been 4 and 2.
    const participants = partie().map((p) => (p.puuid === "b0" ? { ...p, poste: "TOP" } : p));
    const r = construireRencontre(entree({ b0: club(KOI), b4: club(KOI) }, { participants }));
    expect(r.cibles.map((c) => c.colonne)).toEqual([0, 4]);
  });

  test("a player the client added by hand (team 0) faces every other club member", () => {
    const participants = partie().filter((p) => p.puuid !== "moi");
    // Team 0 matches neither side, so a1, normally a teammate, becomes a rival, shown in the top
    // row.
    participants.push({ puuid: "moi", equipe: 0, nom: "Moi#EUW" });
    const r = construireRencontre(entree({ a1: club(KOI, "K") }, { participants }));
    expect(r.clubs).toEqual([{ club: KOI, joueurs: 1, noms: ["K"] }]);
    expect(r.cibles[0]).toMatchObject({ rangee: "haut", colonne: 0 });
  });

  // In an object literal, `__proto__:` sets the prototype instead of adding a key, while
  // `constructor` is a key that matches no participant.
  test.each([
    ["an answer that is not a record", "oui"],
    ["entries that are not records, a club without id, prototype names", { b0: 3, b1: { club: { nom: "x" } }, __proto__: club(KOI), constructor: club(KOI) }],
  ])("%s finds no club and throws nothing", (_cas, joueurs) => {
    const r = construireRencontre({ ...entree({}), joueurs });
    expect(r).toMatchObject({ clubs: [], guerreCivile: [], treve: [], roulette: null, facteur: 1, cibles: [] });
  });

  test("without a club of the player's own, the others' clubs are still read", () => {
    // Both sources of the player's club must be empty: the search entry and `monClub`, which would
    // otherwise override it.
    const r = construireRencontre(entree({ moi: club(null), b0: club(KOI) }, { monClub: null }));
    expect(r.clubs.map((c) => c.club.tag)).toEqual(["KOI"]);
    expect(r.guerreCivile).toEqual([]);
  });
});
