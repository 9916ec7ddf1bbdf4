/*
 * Checks the two pure conversions of a finished game: the tracker's record into the report body,
 * and the server's answer into a notification title and text. No app is started; the only shared
 * state is the current language.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { EvenementFin } from "../suivi/index";
import { choisir } from "../langues/index";
import { corpsRapport, notificationFin } from "./fin-partie";

// The language is global to the module, so the test that switches to English would otherwise
// change the French texts expected elsewhere.
afterEach(() => void choisir("fr"));

describe("corpsRapport", () => {
  test("keeps only puuid and team of each player, and the game's club mode and BO place", () => {
    const rang = { tier: "GOLD", division: "II", lp: 40, wins: 10, losses: 9, previousSeasonWinsForRewards: 0, previousSeasonEndTier: "" };
    const fin: EvenementFin = {
      gameId: "7001",
      queueId: 420,
      avant: rang,
      apres: { ...rang, lp: 61, wins: 11 },
      gagne: true,
      participants: [{ puuid: "moi", equipe: 100, nom: "Moi#EUW", poste: "TOP" }, { puuid: "x", equipe: 0, nom: "X" }],
      debut: 1000,
      fin: 2000,
      moi: "moi",
      remake: false,
    };
    // `toEqual` fails on extra keys, so `nom`, `poste`, `fin`, `moi` and `remake` must be gone.
    // The two flags differ so that swapping them would show.
    expect(corpsRapport(fin, false, true)).toEqual({
      gameId: "7001",
      queueId: 420,
      debut: 1000,
      avant: rang,
      apres: { ...rang, lp: 61, wins: 11 },
      gagne: true,
      participants: [{ puuid: "moi", equipe: 100 }, { puuid: "x", equipe: 0 }],
      modeClub: false,
      bo: true,
    });
  });
});

describe("notificationFin", () => {
  test.each([
    ["counted points, rounded with a plus", { compte: true, points: 12.6, raison: null, lp: 21 }, "+13 pour ton club", "+21 LP dans LoL"],
    ["counted loss, minus sign", { compte: true, points: -7.4, raison: null, lp: -18 }, "\u22127 pour ton club", "\u221218 LP dans LoL"],
    ["counted with 0 points (civil war): the reason", { compte: true, points: 0, raison: "Guerre civile : les points du club s'annulent, l'aura est en jeu.", lp: 20 }, "Partie terminée", "Guerre civile : les points du club s'annulent, l'aura est en jeu."],
    ["not counted, no LP known", { compte: false, points: 0, raison: null, lp: null }, "Partie terminée", ""],
    ["points but not counted", { compte: false, points: 5, raison: "Mode club coupé : partie normale." }, "Partie terminée", "Mode club coupé : partie normale."],
  ])("%s", (_cas, reponse, titre, corps) => {
    // Points reach the title only when counted and not 0: 12.6 rounds to "+13", -7.4 to 7 behind
    // U+2212, not a hyphen. A reason takes the text's place even when LP is known, as with `lp:
    // 20`.
    expect(notificationFin(reponse)).toEqual({ titre, corps });
  });

  test("a reason with holes is rendered from its model in the app's language", () => {
    choisir("en");
    const n = notificationFin({
      compte: false,
      points: 0,
      raison: "Compte pas encore éligible : encore 4 parties classées avant de compter pour le club.",
      raisonM: { m: "Compte pas encore éligible : encore {n} parties classées avant de compter pour le club.", p: { n: 4 } },
    });
    // The 4 can only come through the filled model, and the missing "Compte" shows that the French
    // `raison` was not used as it stands.
    expect(n.corps).toContain("4");
    expect(n.corps).not.toContain("Compte");
    expect(n.titre).not.toBe("Partie terminée");
  });
});
