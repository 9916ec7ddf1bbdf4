/*
 * Checks how parsed answers of the League client become the app's records, using plain literals
 * and no connection. The example cases pin the fallback for each missing, empty or wrongly typed
 * value, and the closing property test feeds arbitrary JSON to all five mappers, asking just that
 * none throws.
 */
import { describe, expect, test } from "vitest";
import fc from "fast-check";
import { amisDepuis, moiDepuis, phaseDepuis, rangsDepuis, resultatDepuis } from "./lectures";

describe("moiDepuis", () => {
  // Every row has a puuid, since without one the result is null and there is no name to compare.
  // The # is kept even without a tag, so "Ana" alone reads "Ana#".
  test.each([
    { pourquoi: "game name and tag", corps: { puuid: "p", gameName: "Ana", displayName: "Old", tagLine: "EUW" }, riotId: "Ana#EUW" },
    { pourquoi: "empty game name falls back to the display name", corps: { puuid: "p", gameName: "", displayName: "Old", tagLine: "EUW" }, riotId: "Old#EUW" },
    { pourquoi: "no name at all", corps: { puuid: "p", tagLine: "EUW" }, riotId: "?#EUW" },
    { pourquoi: "no tag line ends with #", corps: { puuid: "p", gameName: "Ana" }, riotId: "Ana#" },
    { pourquoi: "empty tag line ends with #", corps: { puuid: "p", gameName: "Ana", tagLine: "" }, riotId: "Ana#" },
  ])("$pourquoi", ({ corps, riotId }) => {
    expect(moiDepuis(corps)?.riotId).toBe(riotId);
  });

  test("level and icon; defaults when absent", () => {
    expect(moiDepuis({ puuid: "p", gameName: "A", summonerLevel: 42, profileIconId: 29 })).toEqual({
      puuid: "p", riotId: "A#", niveau: 42, icone: 29,
    });
    // A level sent as the text "42" is not converted; it counts as absent and gives 0.
    expect(moiDepuis({ puuid: "p", summonerLevel: "42" })).toMatchObject({ niveau: 0, icone: 0 });
  });

  // A usable puuid is what marks a started client, so an empty or numeric one gives null just like
  // a missing body.
  test.each([undefined, "texte", [], { gameName: "A" }, { puuid: "" }, { puuid: 12 }])(
    "still starting: %j",
    (corps) => expect(moiDepuis(corps)).toBeNull(),
  );
});

describe("rangsDepuis", () => {
  // `isProvisional` has no place in the mapped record; the full equality below would fail if it
  // were copied through.
  const solo = {
    queueType: "RANKED_SOLO_5x5", tier: "GOLD", division: "II", leaguePoints: 40, wins: 10, losses: 8,
    previousSeasonWinsForRewards: 3, previousSeasonEndTier: "SILVER", isProvisional: false,
  };
  test("maps both queues, extra fields and other queues ignored", () => {
    // The TFT entry comes first, so queues must be found by type and not by position. The flex
    // entry shows an asymmetry: an empty division becomes "NA" while an empty tier stays "".
    const r = rangsDepuis({
      queues: [{ queueType: "RANKED_TFT", tier: "IRON" }, solo, { queueType: "RANKED_FLEX_SR", tier: "", division: "" }],
    });
    expect(r.solo).toEqual({
      tier: "GOLD", division: "II", lp: 40, wins: 10, losses: 8, previousSeasonWinsForRewards: 3, previousSeasonEndTier: "SILVER",
    });
    expect(r.flex).toEqual({
      tier: "", division: "NA", lp: 0, wins: 0, losses: 0, previousSeasonWinsForRewards: 0, previousSeasonEndTier: "",
    });
  });
  // An unlisted queue is null, distinct from the zero-filled record that a listed but unranked
  // queue gets above.
  test.each([
    { pourquoi: "no flex entry", corps: { queues: [solo] }, flex: null },
    { pourquoi: "no body", corps: undefined, flex: null },
    { pourquoi: "queues not a list", corps: { queues: "x" }, flex: null },
  ])("$pourquoi gives null", ({ corps, flex }) => {
    expect(rangsDepuis(corps).flex).toBe(flex);
  });
});

describe("phaseDepuis", () => {
  // Phase names are not checked against a list, so an unknown one passes through unchanged; an
  // error object reads as "None".
  test.each([
    { corps: "ChampSelect", phase: "ChampSelect" },
    { corps: "QuelqueChose", phase: "QuelqueChose" },
    { corps: { errorCode: "RPC_ERROR", httpStatus: 404, message: "Not found" }, phase: "None" },
    { corps: undefined, phase: "None" },
  ])("$corps reads $phase", ({ corps, phase }) => expect(phaseDepuis(corps)).toBe(phase));
});

describe("resultatDepuis", () => {
  // The first entry flagged as the player's team decides alone. In the third row it lacks a
  // result, and the winning entry after it is not consulted, so the answer is null and not true.
  test.each([
    { pourquoi: "first player team wins", corps: { teams: [{ isPlayerTeam: false, isWinningTeam: false }, { isPlayerTeam: true, isWinningTeam: true }] }, r: true },
    { pourquoi: "player team lost", corps: { teams: [{ isPlayerTeam: true, isWinningTeam: false }] }, r: false },
    { pourquoi: "player team lacks the result", corps: { teams: [{ isPlayerTeam: true }, { isPlayerTeam: true, isWinningTeam: true }] }, r: null },
    { pourquoi: "result not a boolean", corps: { teams: [{ isPlayerTeam: true, isWinningTeam: "true" }] }, r: null },
    { pourquoi: "no player team", corps: { teams: [{ isPlayerTeam: false, isWinningTeam: true }] }, r: null },
    { pourquoi: "no body", corps: undefined, r: null },
  ])("$pourquoi", ({ corps, r }) => expect(resultatDepuis(corps)).toBe(r));
});

describe("amisDepuis", () => {
  // Six entries yield three friends in their original order. Bob's empty game name falls back to
  // `name` and his empty tag leaves "Bob#". A missing icon is null here, unlike the 0 given for
  // the logged-in player.
  test("names, availability and icon, with their fall-backs", () => {
    expect(
      amisDepuis([
        { puuid: "a", gameName: "Ana", gameTag: "EUW", name: "old", availability: "dnd", icon: 7 },
        { puuid: "b", gameName: "", name: "Bob", gameTag: "" },
        { puuid: "c" },
        { gameName: "sans puuid" },
        { puuid: "" },
        null,
      ]),
    ).toEqual([
      { puuid: "a", riotId: "Ana#EUW", nom: "Ana", dispo: "dnd", icone: 7 },
      { puuid: "b", riotId: "Bob#", nom: "Bob", dispo: "offline", icone: null },
      { puuid: "c", riotId: "?#", nom: "?", dispo: "offline", icone: null },
    ]);
  });
  // An error body gives an empty list, so callers can iterate over the result without checking it.
  test.each([undefined, { errorCode: "RPC_ERROR" }, "texte"])("not a list: %j", (corps) => {
    expect(amisDepuis(corps)).toEqual([]);
  });
});

test("no reading throws on any JSON the client could send", () => {
  // Results are ignored on purpose: an exception from one of the mappers fails the property, and
  // fast-check then shrinks the body to a smaller failing example.
  fc.assert(
    fc.property(fc.jsonValue(), (corps) => {
      moiDepuis(corps);
      rangsDepuis(corps);
      phaseDepuis(corps);
      resultatDepuis(corps);
      amisDepuis(corps);
    }),
  );
});
