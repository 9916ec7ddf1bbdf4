/*
 * Checks that a report body of any shape becomes a complete report instead of an error. Fixed
 * examples pin the default of each field and the limits on length, and random values then look for
 * a body that would throw. The arrival time is a constant, so a defaulted start time can be
 * compared exactly.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { lireRapport } from "./rapport.js";

const MAINTENANT = 1_768_399_200_000;

describe("reading a report", () => {
  test("keeps what it can and defaults the rest", () => {
    const r = lireRapport(
      {
        gameId: 7000000001,
        queueId: "440",
        debut: 0,
        avant: { tier: "gold", division: "ii", leaguePoints: "50" },
        apres: "nope",
        gagne: "true",
        participants: [{ puuid: "a", equipe: 100 }, { puuid: "" }, null, { puuid: 3 }, { puuid: "b", equipe: "200" }],
      },
      MAINTENANT,
    );
    // Numbers sent as text are not converted at the top level: queue "440" and team "200" both
    // become 0. The rank is more lenient and reads "50" as 50 LP. A start of 0 counts as missing.
    expect(r).toEqual({
      gameId: "7000000001",
      queueId: 0,
      debut: MAINTENANT,
      avant: { tier: "GOLD", division: "II", lp: 50, wins: 0, losses: 0, previousSeasonWinsForRewards: 0, previousSeasonEndTier: "" },
      apres: null,
      gagne: null,
      participants: [
        { puuid: "a", equipe: 100 },
        { puuid: "b", equipe: 0 },
      ],
      modeClub: true,
      bo: false,
    });
  });

  test.each([
    ["a long id is cut to 40", { gameId: "x".repeat(60) }, { gameId: "x".repeat(40) }],
    ["only false switches the club mode off", { modeClub: false }, { modeClub: false }],
    ["a missing club mode counts as on", { modeClub: null }, { modeClub: true }],
    ["only true is a BO game", { bo: "oui" }, { bo: false }],
    ["a loss is false exactly", { gagne: false }, { gagne: false }],
    ["a start time is kept", { debut: 123 }, { debut: 123 }],
  ])("%s", (_cas, corps, attendu) => {
    expect(lireRapport(corps, MAINTENANT)).toMatchObject(attendu);
  });

  test("keeps at most the first ten participants", () => {
    const participants = Array.from({ length: 12 }, (_, i) => ({ puuid: `p${i}`, equipe: 100 }));
    expect(lireRapport({ participants }, MAINTENANT).participants.map((p) => p.puuid)).toEqual(participants.slice(0, 10).map((p) => p.puuid));
  });

  // Covers bodies that are not objects at all, such as null, numbers or arrays.
  test("never throws, whatever the body", () => {
    fc.assert(
      fc.property(fc.anything(), (corps) => {
        const r = lireRapport(corps, MAINTENANT);
        expect(typeof r.gameId).toBe("string");
        expect(r.participants.length).toBeLessThanOrEqual(10);
      }),
    );
  });
});
