/*
 * These tests check the club view and the leaderboard through the API of a started server with a
 * fixed clock. Each test signs up accounts and creates clubs by requests, since the ids come from
 * the answers. It then edits the server's live document directly, with games, progression,
 * rivalries or feed lines, and reads the result back with one more request. The server is shared
 * with the hook that stops it after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { corps, inscrit, rang, type Compte } from "../../test/comptes.js";
import { demarrer, type ServeurDeTest } from "../../test/serveur.js";
import type { Partie } from "./stockage.js";

// A Wednesday, 10:00 in Paris.
const T0 = Date.UTC(2026, 2, 4, 9, 0, 0);
const JOUR = 86_400_000;
let s: ServeurDeTest;

afterEach(async () => {
  // The optional call covers a first test that fails before any server was assigned.
  await s?.arreter();
});

/**
 * The returned view is the answer to the creation, taken before the others join, so its member
 * list is out of date; the tests rely on its id. The joins are awaited one by one, which keeps
 * their order fixed.
 */
async function club(gerant: Compte, champs: Record<string, unknown>, ...autres: Compte[]): Promise<Record<string, any>> {
  const vue = corps(await gerant.appel("/api/clubs", { corps: champs })).club;
  for (const a of autres) await a.appel("/api/clubs/rejoindre", { corps: { code: vue.code } });
  return vue;
}

/**
 * A win moves the absolute rank by +20 and a loss by -15. With `gagne` null there is no rank after
 * the game, so the view adds nothing to `lp`.
 */
function partie(puuid: string, club: string, fin: number, points: number, gagne: boolean | null, compte = true): Partie {
  return {
    id: `g${fin}${puuid}`,
    puuid,
    club,
    queueId: 420,
    debut: fin - 1_800_000,
    fin,
    absAvant: 1200,
    absApres: gagne === null ? null : gagne ? 1220 : 1185,
    gagne,
    base: points,
    facteur: 1,
    points,
    compte,
    raison: null,
  };
}

describe("club view", () => {
  test("members by aura with Patron, activity, day points and all-time results; day and week figures", async () => {
    s = await demarrer({ horloge: () => T0 });
    const [a, b, c] = [await inscrit(s, "Ada"), await inscrit(s, "Bob", { solo: rang("DIAMOND") }), await inscrit(s, "Cy")];
    const vue = await club(a, { nom: "Les Ours", tag: "OURS" }, b, c);
    // `voirClub` builds its view at each request instead of taking a kept one, so records pushed
    // here show up in the next answer.
    const d = s.srv.stockage.donnees;
    d.parties.push(
      partie(a.puuid, vue.id, T0 - 8 * JOUR, 10, true),
      partie(a.puuid, vue.id, T0 - 2 * JOUR, 4.44, false),
      partie(b.puuid, vue.id, T0 - 3_600_000, 12.25, true),
      partie(b.puuid, vue.id, T0 - 1_800_000, -3.1, false),
      // A remake, a game that did not count, and one of another club count nowhere in the results.
      partie(b.puuid, vue.id, T0 - 60_000, 0, null),
      partie(c.puuid, vue.id, T0 - 60_000, 9, true, false),
      partie(c.puuid, "c_autre", T0 - 60_000, 9, true),
    );
    d.joueurs[c.puuid]!.statut = { etat: "en-partie", depuis: T0 - 5000, queueId: 420 };
    const v = corps(await a.appel(`/api/clubs/${vue.id}`)).club;
    // Bob's day is 12.25 - 3.1 + 0 = 9.15, shown as 9.2. Ada's win of 8 days ago still counts in
    // her results, and her game of 2 days ago makes her active. She and Cy tie at 1100, so the
    // stable sort keeps them in member order.
    expect(v.membres.map((m: any) => [m.nom, m.aura, m.patron, m.actif, m.pointsJour, m.victoires, m.defaites])).toEqual([
      ["Bob", 1250, true, true, 9.2, 1, 1],
      ["Ada", 1100, false, true, 0, 1, 1],
      ["Cy", 1100, false, false, 0, 0, 0],
    ]);
    // The week adds Ada's 4.44 to Bob's 9.15: 13.59, shown as 13.6. Her 10 points are 8 days old
    // and stay out.
    expect(v).toMatchObject({ total: 3, actifs: 2, patron: { puuid: b.puuid, nom: "Bob" }, pointsJour: 9.2, pointsSemaine: 13.6 });
    // The remake raises `parties` to 3 but not `lp`, which is 20 - 15 = 5.
    expect(v.bilanJour).toEqual([{ puuid: b.puuid, nom: "Bob", nomRang: "Diamant IV", points: 9.2, lp: 5, parties: 3 }]);
    expect(v.enPartie).toEqual([{ nom: "Cy", etat: "en-partie", depuis: T0 - 5000 }]);
    // This pins the order in which `vueClub` sets its keys. `webhook`, `code` and `demandes` are
    // there because the founder asks; each depends on the viewer's rights.
    expect(Object.keys(v)).toEqual([
      "id", "nom", "tag", "couleur", "discord", "webhook", "code", "gerant", "creeLe", "reglages", "description", "type", "nomType",
      "rangMin", "nomRangMin", "demandes", "progression", "membres", "total", "actifs", "patron", "pointsJour",
      "pointsSemaine", "bilanJour", "rivalites", "fil", "enPartie", "classement",
    ]);
  });

  test("a game just before midnight Paris belongs to yesterday", async () => {
    // 00:30 in Paris; the game ended at 23:50 Paris, less than an hour earlier.
    const minuit = Date.UTC(2026, 2, 4, 23, 30, 0);
    s = await demarrer({ horloge: () => minuit });
    const a = await inscrit(s, "Ada");
    const vue = await club(a, { nom: "Les Ours", tag: "OURS" });
    s.srv.stockage.donnees.parties.push(partie(a.puuid, vue.id, minuit - 40 * 60_000, 5, true));
    const v = corps(await a.appel(`/api/clubs/${vue.id}`)).club;
    // Forty minutes pass the 26-hour shortcut, so the comparison of Paris days is what excludes
    // the game from today; the week still counts it.
    expect([v.pointsJour, v.pointsSemaine, v.bilanJour]).toEqual([0, 5, []]);
  });

  test("progression with its BO block, rivalries of existing clubs, the 40 newest feed lines, the place", async () => {
    s = await demarrer({ horloge: () => T0 });
    const [a, b, x] = [await inscrit(s, "Ada"), await inscrit(s, "Bob"), await inscrit(s, "Xav")];
    const vue = await club(a, { nom: "Les Ours", tag: "OURS" }, b);
    const rival = await club(x, { nom: "Les Loups", tag: "LOUP" });
    const d = s.srv.stockage.donnees;
    const ours = d.clubs[vue.id]!;
    // The merge leaves the other progression fields as the creation set them, such as `marche`,
    // which the expected view includes.
    Object.assign(ours.progression, {
      division: 3,
      points: 75,
      enAttente: [12.34, -2.2],
      bo: {
        format: 5, victoires: 1, defaites: 0, ouvertLe: T0, expireLe: T0 + 48 * 3_600_000,
        reservation: { puuid: b.puuid, le: T0, tirage: true },
        historique: [{ puuid: a.puuid, gagne: true, gameId: "7", le: T0 }],
      },
    });
    d.clubs[rival.id]!.progression.division = 5;
    ours.rivalites[rival.id] = { v: 1, d: 1, derniere: T0 };
    // No club has this id. Its 18 games would sort it first if the view did not drop it.
    ours.rivalites["c_disparu00"] = { v: 9, d: 9, derniere: T0 };
    for (let i = 0; i < 45; i++) s.srv.stockage.ajouterFil(ours, "", `ligne ${i}`, "");
    const v = corps(await a.appel(`/api/clubs/${vue.id}`)).club;
    // The pending points are 12.34 - 2.2 = 10.14, shown as 10.1. The names in the reservation and
    // history are looked up when the view is built.
    expect(v.progression).toEqual({
      division: 3,
      nomDivision: "Fer I",
      points: 75,
      marche: 75,
      bouclierJusqua: 0,
      enAttente: 10.1,
      bo: {
        format: 5, victoires: 1, defaites: 0, ouvertLe: T0, expireLe: T0 + 48 * 3_600_000,
        reservation: { puuid: b.puuid, le: T0, tirage: true, nom: "Bob" },
        historique: [{ puuid: a.puuid, gagne: true, gameId: "7", le: T0, nom: "Ada" }],
        besoin: 3,
        vers: "Bronze IV",
      },
      prochaine: "Bronze IV",
      formatProchainBo: 5,
    });
    expect(v.rivalites).toEqual([
      { club: { id: rival.id, nom: "Les Loups", tag: "LOUP", couleur: "#c8aa6e", division: 5 }, v: 1, d: 1, derniere: T0 },
    ]);
    expect(v.fil).toHaveLength(40);
    expect([v.fil[0].gras, v.fil[39].gras]).toEqual(["ligne 44", "ligne 5"]);
    // The rival's division 5 beats division 3, whatever the points.
    expect(v.classement).toEqual({ place: 2, titre: "Fer I", sur: 2 });
  });

  test("the leaderboard rounds points to one decimal", async () => {
    s = await demarrer({ horloge: () => T0 });
    const [a, x] = [await inscrit(s, "Ada"), await inscrit(s, "Xav")];
    const ours = await club(a, { nom: "Les Ours", tag: "OURS" });
    const loups = await club(x, { nom: "Les Loups", tag: "LOUP" });
    // Both clubs are in division 0, so the points decide the order; 12.26 is shown as 12.3.
    s.srv.stockage.donnees.clubs[ours.id]!.progression.points = 12.26;
    const r = corps(await a.appel("/api/classement"));
    expect(r.clubs).toEqual([
      { id: ours.id, nom: "Les Ours", tag: "OURS", couleur: "#c8aa6e", division: 0, points: 12.3, membres: 1, place: 1, titre: "Fer IV" },
      { id: loups.id, nom: "Les Loups", tag: "LOUP", couleur: "#c8aa6e", division: 0, points: 0, membres: 1, place: 2, titre: "Fer IV" },
    ]);
  });
});
