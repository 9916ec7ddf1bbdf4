/*
 * Checks that the rules depend on their arguments alone. Functions that return a value run twice
 * on frozen arguments: a write throws, and a differing answer fails the comparison. The
 * progression functions are meant to change their record, so they get an unfrozen one with frozen
 * options, and the same scenario is played on two separate records.
 */
import { describe, expect, test } from "vitest";
import * as regles from ".";

/**
 * Object.freeze is shallow, so nested values are frozen first. The value itself is frozen and
 * returned, not a copy, which is why callers pass in copies of the shared fixtures.
 */
function geler<T>(v: T): T {
  if (v !== null && typeof v === "object") {
    for (const x of Object.values(v)) geler(x);
    Object.freeze(v);
  }
  return v;
}

const rang = { tier: "GOLD", division: "II", lp: 40, wins: 10, losses: 12, previousSeasonWinsForRewards: 3 };
const partie = {
  moi: "m",
  participants: [
    { puuid: "m", equipe: 100 },
    { puuid: "m2", equipe: 200 },
    { puuid: "a1", equipe: 200 },
    { puuid: "b1", equipe: 100 },
  ],
  clubDe: { m: "c_m", m2: "c_m", a1: "c_a", b1: "c_b" },
};
const reglages = { ...regles.REGLAGES, boDureeHeures: 24 };
/**
 * Equal division and points make a tie, and an in-place sort of the frozen list would throw.
 */
const clubs = [
  { nom: "B", division: 27, points: 3 },
  { nom: "A", division: 27, points: 3 },
];

// Each call gets frozen arguments: a write into them throws, and a second call must answer the same.
const appels: [string, () => unknown][] = [
  ["lpAbsolu", () => regles.lpAbsolu(geler({ ...rang }))],
  ["nomRang", () => regles.nomRang(geler({ ...rang }))],
  ["rangDepuisAbsolu", () => regles.rangDepuisAbsolu(1850)],
  ["pointsLP", () => regles.pointsLP(700, 2900, geler({ ...reglages }))],
  ["calendrier", () => [regles.filesQuiComptent(1e12), regles.cleJourParis(1e12), regles.heureParis(1e12)]],
  ["eligibilite", () => regles.eligibilite(geler({ solo: { ...rang }, flex: null }), geler({ ...reglages }))],
  ["analyserPartie", () => regles.analyserPartie(geler(structuredClone(partie)))],
  ["tirageRoulette", () => regles.tirageRoulette(7000000001, geler(["c_b", "c_a"]))],
  ["attenuerFacteur", () => regles.attenuerFacteur(2.4, 7, geler({ ...reglages }))],
  ["gainPlafonne", () => regles.gainPlafonne(1000, 1100, 350, geler({ ...reglages }))],
  ["classer", () => regles.classer(geler(structuredClone(clubs)))],
  ["auraDeDepart", () => regles.auraDeDepart(geler({ ...rang }))],
  ["nouvelleProgression", () => regles.nouvelleProgression(4, geler({ ...reglages }))],
];

describe("the rules are pure", () => {
  test.each(appels)("%s answers the same twice and writes into none of its arguments", (_, appel) => {
    // Each run builds its arguments afresh, so a difference can only come from state kept
    // elsewhere.
    expect(appel()).toEqual(appel());
  });

  test("the progression functions change only the record they are given", () => {
    const T = Date.UTC(2026, 5, 1);
    const scenario = (prog: regles.Progression) => {
      // The options carry a BO duration of 24 hours, so the check at 48 hours finds the BO
      // expired.
      const options = geler({ maintenant: T, actifs: 4, reglages: { ...reglages } });
      return [
        regles.appliquerPoints(prog, 200, options),
        regles.appliquerPoints(prog, 30, options),
        regles.appliquerPoints(prog, -10, geler({ ...options, depuisAttente: false })),
        regles.resultatBo(prog, geler({ ...options, gagne: true, puuid: "m", gameId: 1 })),
        regles.verifierExpirationBo(prog, geler({ ...options, maintenant: T + 48 * 3_600_000 })),
        regles.appliquerPoints(prog, -500, geler({ ...options, maintenant: T + 49 * 3_600_000 })),
      ];
    };
    // The 200 points open a BO, 30 and -10 wait, and one win leaves it undecided. Expiry loses it
    // and returns the waiting 20, then -500 stops at 0 because division 0 has nothing below.
    const a = regles.nouvelleProgression(4);
    const b = regles.nouvelleProgression(4);
    expect(scenario(a)).toEqual(scenario(b));
    // Equal events are not enough: the two records must also end up the same.
    expect(a).toEqual(b);
    expect(a).toMatchObject({ division: 0, points: 0, bo: null, enAttente: [] });
  });
});
