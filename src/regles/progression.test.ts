/*
 * Drives a club's progression record through its cycle: points fill a step, a full step opens a
 * BO, points earned meanwhile wait, and the end of the BO gives them back. The functions change
 * the record in place and return events, so the tests check both, and each test builds its own
 * record. Times are computed from one fixed instant, with no clock involved, which lets the shield
 * and expiry limits be tested to the millisecond.
 */
import { describe, expect, test } from "vitest";
import {
  appliquerPoints,
  conclureBoSiFini,
  nouvelleProgression,
  ouvrirBo,
  resultatBo,
  verifierExpirationBo,
  viderAttente,
  type Progression,
} from "./progression";

const H = 3_600_000;
const T0 = Date.UTC(2026, 0, 10, 12);
const base = { maintenant: T0, actifs: 3 };

/**
 * The step defaults to 100, the value that three active members give, so a recomputed step stays
 * the same unless a test changes one of the two.
 */
function prog(champs: Partial<Progression> = {}): Progression {
  return { division: 0, points: 0, marche: 100, bouclierJusqua: 0, bo: null, enAttente: [], ...champs };
}
/**
 * ouvrirBo does not check that the step is full, so the BO opens whatever champs says; its format
 * follows the division given there.
 */
function enBo(champs: Partial<Progression> = {}): Progression {
  const p = prog({ points: 100, ...champs });
  ouvrirBo(p, T0);
  return p;
}
/**
 * Game n is played n hours after the opening by default, well inside the 48 hours of the BO.
 */
const partie = (p: Progression, gagne: boolean, n: number, maintenant = T0 + n * H) =>
  resultatBo(p, { gagne, puuid: `j${n}`, gameId: 7000000000 + n, maintenant, actifs: 3 });

describe("a new club", () => {
  test("starts at Iron IV with a step of 75", () => {
    const p = nouvelleProgression(0);
    expect(p).toEqual({ division: 0, points: 0, marche: 75, bouclierJusqua: 0, bo: null, enAttente: [] });
    // toEqual ignores key order, so the order of the record's fields is checked separately.
    expect(Object.keys(p)).toEqual(["division", "points", "marche", "bouclierJusqua", "bo", "enAttente"]);
  });
});

describe("appliquerPoints", () => {
  // 70 + 20 = 90 passes the step of 75; the points are set back to 75 and the other 15 are
  // dropped, not kept for later.
  test("a full step opens a BO3 towards the next division and loses the extra points", () => {
    const p = prog({ points: 70, marche: 75 });
    expect(appliquerPoints(p, 20, base)).toEqual([{ type: "bo-ouvert", format: 3, vers: "Fer III" }]);
    expect(p.points).toBe(75);
    expect(p.bo).toEqual({
      format: 3,
      victoires: 0,
      defaites: 0,
      ouvertLe: T0,
      expireLe: T0 + 48 * H,
      reservation: null,
      historique: [],
    });
  });

  // The format comes from the division being left: 3 is the last Iron division, so leaving it
  // takes a BO5.
  test("filling Iron I opens a BO5 towards Bronze IV", () => {
    const p = prog({ division: 3, points: 90 });
    expect(appliquerPoints(p, 10, base)).toEqual([{ type: "bo-ouvert", format: 5, vers: "Bronze IV" }]);
  });

  test("the BO lasts as long as the settings passed say", () => {
    const p = prog({ points: 90 });
    appliquerPoints(p, 10, { ...base, reglages: { boDureeHeures: 24 } });
    expect(p.bo?.expireLe).toBe(T0 + 24 * H);
  });

  test("points short of the step add up with two decimals", () => {
    const p = prog({ points: 10.1 });
    expect(appliquerPoints(p, 0.2, base)).toEqual([]);
    expect(p.points).toBe(10.3);
  });

  test("0 points change nothing, even during a BO", () => {
    const p = enBo();
    // A deep copy is needed because the record and its nested BO are changed in place; a plain
    // reference would compare the record with itself.
    const avant = structuredClone(p);
    expect(appliquerPoints(p, 0, base)).toEqual([]);
    expect(p).toEqual(avant);
  });

  // Gains and losses wait as separate entries in order of arrival, and the points stay at the full
  // step until the BO ends.
  test("points during a BO are put aside", () => {
    const p = enBo();
    expect(appliquerPoints(p, 30, base)).toEqual([{ type: "mis-de-cote", points: 30 }]);
    expect(appliquerPoints(p, -12, base)).toEqual([{ type: "mis-de-cote", points: -12 }]);
    expect(p).toMatchObject({ points: 100, enAttente: [30, -12] });
  });

  // Both cases would reach 10 - 30 = -20. Division 0 has nothing below it, and a shield ending one
  // millisecond from now still holds, so the points stop at 0 and division and step stay as they
  // were.
  test.each<[string, Partial<Progression>, number]>([
    ["in division 0", { division: 0, points: 10 }, T0],
    ["under the shield", { division: 5, points: 10, bouclierJusqua: T0 + 1 }, T0],
  ])("a loss %s stops at 0 without descent", (_, champs, maintenant) => {
    const p = prog(champs);
    expect(appliquerPoints(p, -30, { maintenant, actifs: 7 })).toEqual([]);
    expect(p).toMatchObject({ ...champs, points: 0 });
  });

  test("the shield ends at its time", () => {
    // The shield covers only times strictly before its end, so a loss at that exact millisecond
    // already takes the club down.
    const p = prog({ division: 5, points: 10, bouclierJusqua: T0 });
    expect(appliquerPoints(p, -30, { maintenant: T0, actifs: 7 })).toEqual([{ type: "descente", vers: "Bronze IV" }]);
  });

  test("points below zero take the club down one division with the new step less the shortfall", () => {
    // 10 - 30 = -20. Seven active members give the lower division a step of 125, not the old 100,
    // so the club lands on 125 - 20 = 105.
    const p = prog({ division: 5, points: 10, marche: 100 });
    expect(appliquerPoints(p, -30, { maintenant: T0, actifs: 7 })).toEqual([{ type: "descente", vers: "Bronze IV" }]);
    expect(p).toMatchObject({ division: 4, marche: 125, points: 105 });
  });

  test("one game takes at most one division", () => {
    const p = prog({ division: 5, points: 10 });
    // The shortfall of 490 exceeds the new step of 75, so the points are held at 0 instead of
    // causing a second descent.
    appliquerPoints(p, -500, { maintenant: T0, actifs: 0 });
    expect(p).toMatchObject({ division: 4, marche: 75, points: 0 });
  });

  test("in the last division the surplus accumulates and no BO opens", () => {
    // 140 + 30 + 500.25 = 670.25 goes far past the step of 150, which caps nothing here because
    // there is no next division to play for.
    const p = prog({ division: 27, points: 140, marche: 150 });
    expect(appliquerPoints(p, 30, base)).toEqual([]);
    expect(appliquerPoints(p, 500.25, base)).toEqual([]);
    expect(p).toMatchObject({ points: 670.25, bo: null });
  });

  test("a value that is no number is refused and changes nothing", () => {
    const p = prog({ points: 50 });
    // The string matters because adding it would concatenate instead of summing. The check comes
    // before any write, so a refused value leaves the record intact.
    for (const pts of [Number.NaN, Number.POSITIVE_INFINITY, "10" as unknown as number]) {
      expect(() => appliquerPoints(p, pts, base)).toThrow(RangeError);
    }
    expect(p).toEqual(prog({ points: 50 }));
  });
});

describe("a BO", () => {
  test("won 2-1: the club goes up with a shield, and the games are recorded", () => {
    const p = enBo({ division: 1 });
    // Set by hand to show that recording a game frees the place for the next member.
    p.bo!.reservation = { puuid: "j1", le: T0, tirage: true };
    expect(partie(p, true, 1)).toEqual([]);
    expect(p.bo).toMatchObject({ victoires: 1, defaites: 0, reservation: null });
    expect(partie(p, false, 2)).toEqual([]);
    const fin = T0 + 3 * H;
    // Twelve active members raise the step to 150 on promotion, and the 24 hours of shield run
    // from the deciding game, not from the opening of the BO.
    expect(resultatBo(p, { gagne: true, puuid: "j3", gameId: "7000000003", maintenant: fin, actifs: 12 })).toEqual([
      { type: "bo-gagne", vers: "Fer II", score: "2-1" },
    ]);
    expect(p).toEqual({ division: 2, points: 0, marche: 150, bouclierJusqua: fin + 24 * H, bo: null, enAttente: [] });
  });

  test("the history keeps each game in order", () => {
    const p = enBo({ division: 3 });
    partie(p, true, 1);
    partie(p, false, 2);
    expect(p.bo?.historique).toEqual([
      { puuid: "j1", gagne: true, gameId: 7000000001, le: T0 + H },
      { puuid: "j2", gagne: false, gameId: 7000000002, le: T0 + 2 * H },
    ]);
  });

  test("a BO5 needs three wins", () => {
    const p = enBo({ division: 3 });
    expect(p.bo?.format).toBe(5);
    partie(p, true, 1);
    expect(partie(p, true, 2)).toEqual([]);
    expect(partie(p, true, 3)).toEqual([{ type: "bo-gagne", vers: "Bronze IV", score: "3-0" }]);
  });

  // 30 - 12 = 18 is applied as one sum after the promotion has reset the points to 0.
  test("the waiting points come back after a win, capped at the new step", () => {
    const p = enBo();
    appliquerPoints(p, 30, base);
    appliquerPoints(p, -12, base);
    partie(p, true, 1);
    expect(partie(p, true, 2)).toEqual([
      { type: "bo-gagne", vers: "Fer III", score: "2-0" },
      { type: "attente-appliquee", points: 18 },
    ]);
    expect(p).toMatchObject({ division: 1, points: 18, enAttente: [], bo: null });
  });

  // The 200 waiting points are capped at the new step of 100. That fills it, so the next BO opens
  // in the same call, dated from the deciding game.
  test("enough waiting points after a win open the next BO at once", () => {
    const p = enBo({ division: 2 });
    appliquerPoints(p, 200, base);
    partie(p, true, 1);
    const ev = partie(p, true, 2, T0 + 5 * H);
    expect(ev).toEqual([
      { type: "bo-gagne", vers: "Fer I", score: "2-0" },
      { type: "attente-appliquee", points: 100 },
      { type: "bo-ouvert", format: 5, vers: "Bronze IV" },
    ]);
    expect(p).toMatchObject({ division: 3, points: 100, bo: { format: 5, ouvertLe: T0 + 5 * H } });
  });

  // The loss brings the points to 75, and 75 + 40 = 115 is capped at 99. Stopping one below the
  // step keeps waiting points from reopening a BO just after a defeat; the event reports the 24
  // really added.
  test("lost 0-2 with a step of 100: 75 points, and waiting points stop one below the step", () => {
    const p = enBo({ division: 6 });
    appliquerPoints(p, 40, base);
    partie(p, false, 1);
    expect(partie(p, false, 2)).toEqual([
      { type: "bo-perdu", score: "0-2", expire: false },
      { type: "attente-appliquee", points: 24 },
    ]);
    expect(p).toMatchObject({ division: 6, marche: 100, points: 99, bo: null, bouclierJusqua: 0 });
  });

  // The order counts: the points first fall to 75, then 75 - 90 = -15 takes the club down, where
  // the step of 100 leaves 85.
  test("negative waiting points after a lost BO apply as a loss", () => {
    const p = enBo({ division: 6, marche: 100 });
    appliquerPoints(p, -50, base);
    appliquerPoints(p, -40, base);
    partie(p, false, 1);
    expect(partie(p, false, 2)).toEqual([
      { type: "bo-perdu", score: "0-2", expire: false },
      { type: "attente-appliquee", points: -90 },
      { type: "descente", vers: "Bronze III" },
    ]);
    expect(p).toMatchObject({ division: 5, marche: 100, points: 85, bo: null });
  });

  // The shield is set before the waiting points are applied, so the loss stops at 0 in the new
  // division. The event still reports the full -20.
  test("negative waiting points after a won BO meet the new shield", () => {
    const p = enBo({ division: 6 });
    appliquerPoints(p, -20, base);
    partie(p, true, 1);
    expect(partie(p, true, 2)).toEqual([
      { type: "bo-gagne", vers: "Bronze I", score: "2-0" },
      { type: "attente-appliquee", points: -20 },
    ]);
    expect(p).toMatchObject({ division: 7, points: 0 });
  });

  // In floating point 0.1 + 0.2 - 0.3 is not exactly 0; the sum is rounded before it is compared
  // with 0.
  test("waiting points that cancel out give no event", () => {
    const p = enBo();
    appliquerPoints(p, 0.1, base);
    appliquerPoints(p, 0.2, base);
    appliquerPoints(p, -0.3, base);
    partie(p, false, 1);
    expect(partie(p, false, 2)).toEqual([{ type: "bo-perdu", score: "0-2", expire: false }]);
  });

  test("expires at its time, lost whatever its score", () => {
    const p = enBo({ marche: 150 });
    partie(p, true, 1);
    partie(p, false, 2);
    // Read before the BO closes, since closing sets bo to null.
    const expireLe = p.bo!.expireLe;
    expect(verifierExpirationBo(p, { maintenant: expireLe - 1, actifs: 3 })).toEqual([]);
    expect(verifierExpirationBo(p, { maintenant: expireLe, actifs: 3 })).toEqual([
      { type: "bo-perdu", score: "1-1", expire: true },
    ]);
    // Three quarters of 150 is 112.5, rounded down to 112.
    expect(p).toMatchObject({ points: 112, bo: null });
  });

  test("nothing happens without a BO", () => {
    const p = prog({ points: 40 });
    expect(partie(p, true, 1)).toEqual([]);
    expect(verifierExpirationBo(p, base)).toEqual([]);
    expect(conclureBoSiFini(p, { ...base, expire: true })).toEqual([]);
    expect(p).toEqual(prog({ points: 40 }));
  });

  test("an undecided BO stays open", () => {
    const p = enBo();
    partie(p, true, 1);
    expect(conclureBoSiFini(p, base)).toEqual([]);
    expect(p.bo).not.toBeNull();
  });
});

describe("viderAttente", () => {
  // 90.5 + 15.35 = 105.85 is capped at 99, so 8.5 is reported, not the 15.35 that waited.
  test("returns the points actually added, rounded", () => {
    const p = prog({ points: 90.5, enAttente: [5.25, 10.1] });
    expect(viderAttente(p, 99, base)).toEqual([{ type: "attente-appliquee", points: 8.5 }]);
    expect(p).toMatchObject({ points: 99, enAttente: [] });
  });

  test("an empty list gives no event", () => {
    expect(viderAttente(prog(), 100, base)).toEqual([]);
  });
});

describe("events carry the fields of their type, in order", () => {
  test.each<[string, () => { type: string }[], string[][]]>([
    ["mis-de-cote", () => appliquerPoints(enBo(), 5, base), [["type", "points"]]],
    ["bo-ouvert", () => appliquerPoints(prog({ points: 99 }), 5, base), [["type", "format", "vers"]]],
    ["descente", () => appliquerPoints(prog({ division: 2 }), -5, base), [["type", "vers"]]],
    [
      "bo-gagne and attente-appliquee",
      () => {
        // One waiting point entry is enough to make the win return both events.
        const p = enBo({ enAttente: [3] });
        partie(p, true, 1);
        return partie(p, true, 2);
      },
      [["type", "vers", "score"], ["type", "points"]],
    ],
    ["bo-perdu", () => conclureBoSiFini(enBo(), { ...base, expire: true }), [["type", "score", "expire"]]],
  ])("%s", (_, faire, cles) => {
    // Object.keys keeps insertion order, so this also fixes the order of the fields, which toEqual
    // on the events would not.
    expect(faire().map((e) => Object.keys(e))).toEqual(cles);
  });
});
