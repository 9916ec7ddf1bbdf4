/*
 * Checks the pure readings that the tracker makes of raw game data: the id, the list of players,
 * and what two rank readings say about a result. The inputs are plain objects, some deliberately
 * malformed, so no client or timer is needed. Two readings are compared in the order before, then
 * after.
 */
import { describe, expect, test } from "vitest";
import type { RangFile } from "../lcu/lectures";
import { gagneSelonRangs, idPartie, participantsDe, rangBouge } from "./partie";

// Zero means no game whether it comes as a number or as text, since the text form is converted
// before the comparison. A valid text id is returned unchanged.
describe("idPartie", () => {
  test.each([
    { gameId: 5123456789, id: "5123456789" },
    { gameId: "77", id: "77" },
    { gameId: 0, id: null },
    { gameId: "0", id: null },
    { gameId: "", id: null },
    { gameId: undefined, id: null },
    { gameId: null, id: null },
    { gameId: Number.NaN, id: null },
  ])("$gameId gives $id", ({ gameId, id }) => expect(idPartie({ gameId })).toBe(id));
});

describe("participantsDe", () => {
  const moi = { puuid: "moi", riotId: "Moi#EUW", niveau: 1, icone: 1 };
  test("teams in order, names by their fall-backs, the player appended when missing", () => {
    const donnees = {
      teamOne: [
        { puuid: "a", gameName: "Ana", tagLine: "EUW", summonerName: "vieux", selectedPosition: "JUNGLE" },
        { puuid: "b", gameName: "Bob", tagLine: "" },
        { puuid: "", gameName: "sans puuid" },
      ],
      teamTwo: [
        { puuid: "c", gameName: "", summonerName: "Cid", selectedPosition: "" },
        { puuid: "d", summonerInternalName: "dan" },
        { puuid: "e" },
        "pas un joueur",
      ],
    };
    // Ana's older `summonerName` is ignored because `gameName` wins. An empty text counts as
    // absent: Bob gets no "#" and Cid falls back to `summonerName`. The entry with an empty puuid
    // and the bare string are dropped. The appended player has no `poste`, unlike the others, who
    // get an empty one.
    expect(participantsDe(donnees, moi)).toEqual([
      { puuid: "a", equipe: 100, nom: "Ana#EUW", poste: "JUNGLE" },
      { puuid: "b", equipe: 100, nom: "Bob", poste: "" },
      { puuid: "c", equipe: 200, nom: "Cid", poste: "" },
      { puuid: "d", equipe: 200, nom: "dan", poste: "" },
      { puuid: "e", equipe: 200, nom: "", poste: "" },
      { puuid: "moi", equipe: 0, nom: "Moi#EUW" },
    ]);
  });
  test("the player in a team is not appended; unknown player appends nothing", () => {
    expect(participantsDe({ teamTwo: [{ puuid: "moi", gameName: "M" }] }, moi)).toHaveLength(1);
    expect(participantsDe(null, null)).toEqual([]);
  });
});

describe("rank comparison", () => {
  // The earlier reading for the table below; each row changes only the fields it names.
  const base: RangFile = {
    tier: "GOLD", division: "II", lp: 50, wins: 10, losses: 10, previousSeasonWinsForRewards: 0, previousSeasonEndTier: "",
  };
  test.each([
    { pourquoi: "same", b: base, bouge: false, gagne: null },
    { pourquoi: "a win", b: { ...base, lp: 70, wins: 11 }, bouge: true, gagne: true },
    { pourquoi: "a loss", b: { ...base, lp: 32, losses: 11 }, bouge: true, gagne: false },
    { pourquoi: "LP alone", b: { ...base, lp: 51 }, bouge: true, gagne: null },
    { pourquoi: "division alone", b: { ...base, division: "I" }, bouge: true, gagne: null },
    { pourquoi: "tier alone", b: { ...base, tier: "SILVER" }, bouge: true, gagne: null },
    { pourquoi: "past-season field is not a move", b: { ...base, previousSeasonWinsForRewards: 9 }, bouge: false, gagne: null },
    { pourquoi: "no record now", b: null, bouge: false, gagne: null },
  ])("$pourquoi", ({ b, bouge, gagne }) => {
    // Movement and result are separate questions: LP going from 50 to 51 is a move, but only a
    // higher count of wins or losses tells who won.
    expect(rangBouge(base, b)).toBe(bouge);
    expect(gagneSelonRangs(base, b)).toBe(gagne);
  });
  // Without an earlier reading there is nothing to compare, so even a full record now gives
  // neither a move nor a result.
  test("no record before", () => {
    expect(rangBouge(null, base)).toBe(false);
    expect(gagneSelonRangs(null, base)).toBeNull();
  });
});
