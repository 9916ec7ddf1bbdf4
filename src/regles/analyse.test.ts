/*
 * Checks how a game is read from one player's side and which factor the largest rival group earns.
 * `partie` turns two lists of puuids into participants of teams 100 and 200, while `clubs` or a
 * handwritten object gives the club map passed as `clubDe`. A participant missing from that map
 * has no club and leaves no trace in the result. Each case builds its own data, so the cases can
 * run in any order.
 */
import { describe, expect, test } from "vitest";
import { analyserPartie, facteurRivalite, type Participant } from "./analyse";

// Ten players: "m" is me on team 100; letters name the club of each other player ("a1" is in club A).
function partie(equipe100: string[], equipe200: string[]): Participant[] {
  return [
    ...equipe100.map((puuid) => ({ puuid, equipe: 100 })),
    ...equipe200.map((puuid) => ({ puuid, equipe: 200 })),
  ];
}
/**
 * Only a letter followed by one digit is kept, so "m" gets no club here and has to be given "c_m"
 * by hand. "a1" becomes the entry a1: "c_a".
 */
const clubs = (puuids: string[]) =>
  Object.fromEntries(puuids.filter((p) => /^[a-z]\d$/.test(p)).map((p) => [p, `c_${p[0]}`]));

describe("facteurRivalite", () => {
  // Groups of one and two share 1.2, then each further player raises the factor. A count below 1,
  // even a negative one, gives the neutral 1.
  test.each([
    [0, 1],
    [1, 1.2],
    [2, 1.2],
    [3, 1.4],
    [4, 1.7],
    [5, 2],
    [-1, 1],
  ])("%d players facing give %d", (n, f) => {
    expect(facteurRivalite(n)).toBe(f);
  });
});

describe("analyserPartie", () => {
  test("two rival groups of two: the first to appear is the principal club", () => {
    // b1 stands before a1, so c_b enters the groups first. Both groups end with two players, and
    // only a strictly larger group replaces the principal club, so c_b stays.
    const participants = partie(["m", "x1", "x2", "x3", "x4"], ["y1", "b1", "a1", "b2", "a2"]);
    const clubDe = { ...clubs(["a1", "a2", "b1", "b2"]), m: "c_m" };
    // `toEqual` ignores the order of object keys, so it is `clubPrincipal` and the `clubsPresents`
    // array that pin the order of appearance here.
    expect(analyserPartie({ moi: "m", participants, clubDe })).toEqual({
      rivaux: { c_b: ["b1", "b2"], c_a: ["a1", "a2"] },
      clubPrincipal: "c_b",
      plusGrosGroupe: 2,
      facteur: 1.2,
      guerreCivile: [],
      treve: [],
      royalRumble: true,
      clubsPresents: ["c_m", "c_b", "c_a"],
    });
  });

  test("a clubmate on my team is ignored; on the other team he is civil war and adds no factor", () => {
    // The repeated "o" is harmless because players without a club are skipped. m1 shares both team
    // and club with "m" and lands in no list, yet still marks c_m as present.
    const participants = partie(["m", "m1", "o", "o", "o"], ["m2", "a1", "a2", "a3", "z"]);
    const clubDe = { m: "c_m", m1: "c_m", m2: "c_m", ...clubs(["a1", "a2", "a3"]) };
    const a = analyserPartie({ moi: "m", participants, clubDe });
    expect(a).toMatchObject({
      rivaux: { c_a: ["a1", "a2", "a3"] },
      clubPrincipal: "c_a",
      plusGrosGroupe: 3,
      facteur: 1.4,
      guerreCivile: ["m2"],
      treve: [],
      royalRumble: false,
      clubsPresents: ["c_m", "c_a"],
    });
  });

  test("without a club of my own, clubs on my team are truce and no civil war arises", () => {
    const participants = partie(["m", "a1", "b1", "q", "q"], ["a2", "r", "r", "r", "r"]);
    // "m" has no entry, so the player's club is null and no club id can equal it. The same club
    // can then be on both sides: a1 is truce while a2 is a rival.
    const clubDe = clubs(["a1", "a2", "b1"]);
    expect(analyserPartie({ moi: "m", participants, clubDe })).toMatchObject({
      rivaux: { c_a: ["a2"] },
      clubPrincipal: "c_a",
      facteur: 1.2,
      guerreCivile: [],
      treve: [
        { puuid: "a1", club: "c_a" },
        { puuid: "b1", club: "c_b" },
      ],
      clubsPresents: ["c_a", "c_b"],
    });
  });

  test("other clubs on my team are truce when I have a club", () => {
    const participants = partie(["m", "a1", "m1"], ["r"]);
    const a = analyserPartie({ moi: "m", participants, clubDe: { m: "c_m", m1: "c_m", a1: "c_a" } });
    expect(a.treve).toEqual([{ puuid: "a1", club: "c_a" }]);
    expect(a.rivaux).toEqual({});
    expect(a).toMatchObject({ clubPrincipal: null, plusGrosGroupe: 0, facteur: 1 });
  });

  test("three clubs present, even all on one team, make a Royal Rumble", () => {
    // Clubs are counted over both teams, but the factor looks only at players facing: three clubs
    // on team 100 give a Royal Rumble with a factor of 1.
    const participants = partie(["m", "a1", "b1"], ["r", "r"]);
    const a = analyserPartie({ moi: "m", participants, clubDe: { m: "c_m", a1: "c_a", b1: "c_b" } });
    expect(a.royalRumble).toBe(true);
    expect(a.facteur).toBe(1);
  });

  test("a full team of one club facing gives the highest factor", () => {
    const participants = partie(["m", "q", "q", "q", "q"], ["a1", "a2", "a3", "a4", "a5"]);
    const a = analyserPartie({ moi: "m", participants, clubDe: clubs(["a1", "a2", "a3", "a4", "a5"]) });
    expect(a).toMatchObject({ plusGrosGroupe: 5, facteur: 2, clubPrincipal: "c_a" });
  });

  test("when I am not in the list, everyone faces me", () => {
    const participants = partie(["a1"], ["a2", "m1"]);
    // Without "m" among the participants there is no own team to compare with, so a1 and a2 form
    // one group although their teams differ. The club of "m" is still read from `clubDe`, which
    // makes m1 civil war.
    const a = analyserPartie({ moi: "m", participants, clubDe: { m: "c_m", m1: "c_m", a1: "c_a", a2: "c_a" } });
    expect(a).toMatchObject({ rivaux: { c_a: ["a1", "a2"] }, guerreCivile: ["m1"], treve: [] });
  });

  test("a player the tracker added (team 0) faces a player of team 100", () => {
    // Written out because `partie` only produces teams 100 and 200. Team 0 differs from 100, and
    // that alone puts a1 on the facing side.
    const participants = [
      { puuid: "m", equipe: 100 },
      { puuid: "a1", equipe: 0 },
    ];
    expect(analyserPartie({ moi: "m", participants, clubDe: { a1: "c_a" } }).rivaux).toEqual({ c_a: ["a1"] });
  });

  test("puuids that are names of Object's members find no club, and empty club ids count as none", () => {
    // A plain lookup of "constructor" or "toString" in an object literal yields an inherited
    // function, so the lookup must accept own properties only.
    const participants = partie(["m"], ["constructor", "toString", "e1"]);
    const a = analyserPartie({ moi: "m", participants, clubDe: { m: "c_m", e1: "" } });
    expect(a).toMatchObject({ rivaux: {}, guerreCivile: [], clubsPresents: ["c_m"] });
  });
});
