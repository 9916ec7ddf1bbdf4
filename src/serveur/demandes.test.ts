/*
 * Runs the club routes of search, join requests and invitations against a real server over HTTP,
 * then checks the answers, the refusals and the stored document. A test starts its server,
 * registers players, creates clubs through the API and sends the calls under study as one of those
 * players. The running server sits in one shared variable, which the teardown stops, so these
 * tests must run one after another. Where an answer alone can't prove an effect, such as a request
 * being erased, the test reads the server's in-memory document directly.
 */
import { afterEach, describe, expect, test } from "vitest";
import { corps, inscrit, rang, type Compte } from "../../test/comptes.js";
import { demarrer, type ServeurDeTest } from "../../test/serveur.js";
import type { Partie } from "./stockage.js";

/**
 * Months count from zero, so this is 4 March 2026 at noon UTC. A fixed time lets the tests compare
 * stored dates exactly.
 */
const T0 = Date.UTC(2026, 2, 4, 12, 0, 0);
let s: ServeurDeTest;

/**
 * Starts a server whose clock stands still at T0 and leaves it in `s`. A test that needs time to
 * pass calls `demarrer` itself with its own clock, and still assigns `s` so that the teardown
 * finds it.
 */
async function serveur(): Promise<ServeurDeTest> {
  s = await demarrer({ horloge: () => T0 });
  return s;
}

// The optional call matters when the first start fails: `s` is then still undefined despite its
// type.
afterEach(async () => {
  await s?.arreter();
});

/**
 * Creates a club through the API with `gerant` as its leader. It throws the raw answer on any
 * status but 200, so a broken setup shows here and not in a later assertion. What comes back is
 * the club as the answer shows it, not the stored record; for that, look up its id in
 * `stockage.donnees.clubs`.
 */
async function club(gerant: Compte, champs: Record<string, unknown>): Promise<Record<string, any>> {
  const r = await gerant.appel("/api/clubs", { corps: champs });
  if (r.statut !== 200) throw new Error(r.texte);
  return corps(r).club;
}

/**
 * A counted game that ends exactly at the server's frozen time, so it is as recent as a game can
 * be. The id is the same on every call, so use it once per test.
 */
function compte(puuid: string, club: string): Partie {
  return { id: "g", puuid, club, queueId: 420, debut: T0, fin: T0, absAvant: 0, absApres: 20, gagne: true, base: 7, facteur: 1, points: 7, compte: true, raison: null };
}

describe("search", () => {
  test("reachable clubs first, then the most active members, division, members; own club never listed", async () => {
    await serveur();
    const moi = await inscrit(s, "Moi", { solo: rang("SILVER") });
    await club(moi, { nom: "Le Mien", tag: "MIEN", type: "ouvert" });
    // Registrations run at the same time, but `Promise.all` keeps the order of the names: `g[0]`
    // is G1 whichever finishes first.
    const g = await Promise.all(["G1", "G2", "G3", "G4", "G5"].map((n) => inscrit(s, n, { solo: rang("DIAMOND") })));
    await club(g[0]!, { nom: "Fermé", tag: "FER", type: "ferme" });
    await club(g[1]!, { nom: "Trop Haut", tag: "HAUT", rangMin: "GOLD" });
    await club(g[2]!, { nom: "Calme", tag: "CALM" });
    const actif = await club(g[3]!, { nom: "Actif", tag: "ACT" });
    const grand = await club(g[4]!, { nom: "Grand", tag: "GRD", type: "ouvert" });
    const d = s.srv.stockage.donnees;
    // Written straight into the document: one game makes G4 an active member of Actif. The
    // division set next separates Grand from Calme, which both have no active member and one
    // member in all.
    d.parties.push(compte(g[3]!.puuid, actif.id));
    d.clubs[grand.id]!.progression.division = 2;
    // The query decodes to two spaces. A blank text counts as no search, hence `recommandes` true.
    const r = corps(await moi.appel("/api/clubs?q=%20%20"));
    expect(r.recommandes).toBe(true);
    // ACT leads with 1 active member, GRD follows with division 2 against 0 for CALM. FER is
    // closed and HAUT asks for Gold from a Silver player, so both come after the reachable clubs.
    // MIEN, the asker's own club, is absent.
    expect(r.clubs.map((c: any) => c.tag)).toEqual(["ACT", "GRD", "CALM", "FER", "HAUT"]);
    // The whole card is compared, so adding a field to it breaks this test. The club was created
    // with only a name and a tag: the type, colour and description seen here are the defaults.
    expect(r.clubs[0]).toEqual({
      id: actif.id,
      nom: "Actif",
      tag: "ACT",
      couleur: "#c8aa6e",
      description: "",
      type: "demande",
      nomType: "Sur demande",
      rangMin: null,
      nomRangMin: "Tous les rangs",
      membres: 1,
      actifs: 1,
      nomDivision: "Fer IV",
      division: 0,
      peutEntrer: true,
      demandeEnvoyee: false,
    });
    expect(r.clubs.find((c: any) => c.tag === "FER").peutEntrer).toBe(false);
    // The label travels as a model too, for translation. Its hole holds the tier without its
    // division: `nomPalier` cuts the final " IV".
    expect(r.clubs.find((c: any) => c.tag === "HAUT")).toMatchObject({ peutEntrer: false, nomRangMinM: { m: "{_rang} minimum", p: { _rang: "Or" } } });
  });

  test("a search text matches inside a description regardless of case; the type filters", async () => {
    await serveur();
    const moi = await inscrit(s, "Moi");
    const [a, b] = [await inscrit(s, "Ada"), await inscrit(s, "Bob")];
    await club(a, { nom: "Alpha", tag: "ALP", description: "On joue le SOIR", type: "ouvert" });
    await club(b, { nom: "Beta", tag: "BET", description: "le soir aussi" });
    // The capital S differs from both descriptions, "SOIR" and "soir", so case must be ignored on
    // both sides.
    const r = corps(await moi.appel("/api/clubs?q=Soir"));
    expect([r.recommandes, r.clubs.map((c: any) => c.tag)]).toEqual([false, ["ALP", "BET"]]);
    // Beta was created without a type, so this also shows that the filter sees the default
    // "demande".
    expect(corps(await moi.appel("/api/clubs?q=soir&type=demande")).clubs.map((c: any) => c.tag)).toEqual(["BET"]);
    expect(corps(await moi.appel("/api/clubs?q=bet")).clubs.map((c: any) => c.tag)).toEqual(["BET"]);
  });

  test("at most 40 cards", async () => {
    await serveur();
    const moi = await inscrit(s, "Moi");
    // A player belongs to one club at a time, so each club gets a leader of its own. 42 clubs
    // leave two beyond the limit.
    for (let i = 0; i < 42; i++) await club(await inscrit(s, `G${i}`), { nom: `Club ${i}`, tag: `C${i}` });
    expect(corps(await moi.appel("/api/clubs")).clubs).toHaveLength(40);
  });
});

describe("asking to enter", () => {
  test("below the minimum rank is refused before the type is considered, also for a closed club", async () => {
    await serveur();
    const a = await inscrit(s, "Ada", { solo: rang("EMERALD") });
    const b = await inscrit(s, "Bob", { solo: rang("SILVER", "I") });
    const ferme = await club(a, { nom: "Élite", tag: "ELI", type: "ferme", rangMin: "PLATINUM" });
    const r = await b.appel(`/api/clubs/${ferme.id}/demander`, { corps: {} });
    expect(r.statut).toBe(403);
    expect(corps(r)).toEqual({
      erreur: "Ce club demande Platine au minimum.",
      erreurM: { m: "Ce club demande {_rang} au minimum.", p: { _rang: "Platine" } },
    });
    const haut = await inscrit(s, "Cy", { solo: rang("DIAMOND") });
    const r2 = await haut.appel(`/api/clubs/${ferme.id}/demander`, { corps: {} });
    expect([r2.statut, corps(r2).erreur]).toEqual([403, "Ce club est fermé : il faut une invitation ou son code."]);
    const absent = await haut.appel("/api/clubs/c_0000000000/demander", { corps: {} });
    expect([absent.statut, corps(absent).erreur]).toEqual([404, "Club introuvable."]);
  });

  test("an open club takes the player at once", async () => {
    await serveur();
    const [a, b] = [await inscrit(s, "Ada"), await inscrit(s, "Bob")];
    const ouvert = await club(a, { nom: "Ouvert", tag: "OUV", type: "ouvert" });
    const r = corps(await b.appel(`/api/clubs/${ouvert.id}/demander`, { corps: {} }));
    expect(r.rejoint).toBe(true);
    expect(r.club.total).toBe(2);
    expect(r.club.code).toBe(ouvert.code);
  });

  test("asking twice keeps one request and one feed line; the default message; cancelling", async () => {
    await serveur();
    const [a, b] = [await inscrit(s, "Ada"), await inscrit(s, "Bob", { solo: rang("GOLD", "II") })];
    const c = await club(a, { nom: "Sur Demande", tag: "DEM" });
    // Creating the club may already have written to the feed; the length taken here lets the later
    // slice show only what the requests add.
    const fil = s.srv.stockage.donnees.fil.length;
    const r = corps(await b.appel(`/api/clubs/${c.id}/demander`, { corps: {} }));
    expect(r).toMatchObject({ demande: true, club: { id: c.id, demandeEnvoyee: true } });
    await b.appel(`/api/clubs/${c.id}/demander`, { corps: { message: "encore" } });
    const stocke = s.srv.stockage.donnees.clubs[c.id]!;
    // The first request stands untouched: the second message, "encore", neither replaces the
    // default text nor adds an entry.
    expect(stocke.demandes).toEqual([{ puuid: b.puuid, message: "Je voudrais rejoindre votre club !", le: T0 }]);
    expect(s.srv.stockage.donnees.fil.slice(fil)).toEqual([
      expect.objectContaining({ couleur: "bleu", gras: "Bob demande à rejoindre le club.", texte: "Or II. À valider dans le chat." }),
    ]);
    expect(corps(await b.appel("/api/clubs/demandes/annuler", { corps: { club: c.id } }))).toEqual({ ok: true });
    expect(stocke.demandes).toEqual([]);
    // Cancelling is harmless to repeat: an unknown club gets the same answer as a real
    // cancellation.
    expect(corps(await b.appel("/api/clubs/demandes/annuler", { corps: { club: "c_nulle" } }))).toEqual({ ok: true });
    // One character over the limit of 140.
    const long = await b.appel(`/api/clubs/${c.id}/demander`, { corps: { message: "x".repeat(141) } });
    expect([long.statut, corps(long).erreur]).toEqual([400, "Le message est trop long (140 caractères au plus)."]);
  });
});

describe("answering requests", () => {
  test("accepting lets the requester in; refusing writes a line; a missing request is 404", async () => {
    await serveur();
    const [a, b, c] = [await inscrit(s, "Ada"), await inscrit(s, "Bob"), await inscrit(s, "Cy")];
    const vue = await club(a, { nom: "Sur Demande", tag: "DEM" });
    await b.appel(`/api/clubs/${vue.id}/demander`, { corps: {} });
    await c.appel(`/api/clubs/${vue.id}/demander`, { corps: {} });
    const oui = corps(await a.appel("/api/clubs/demandes/repondre", { corps: { puuid: b.puuid, accepter: true } })).club;
    expect(oui.membres.map((m: any) => m.nom)).toEqual(["Ada", "Bob"]);
    // The feed in an answer runs newest first, while the stored `fil` grows at its end; hence
    // index 0 here and `at(-1)` where a test reads the document.
    expect(oui.fil[0]).toMatchObject({ couleur: "vert", gras: "Bob rejoint le club.", texte: "Accepté par Ada." });
    // Only the boolean true accepts. The text "oui" is truthy, yet it counts as a refusal.
    const non = corps(await a.appel("/api/clubs/demandes/repondre", { corps: { puuid: c.puuid, accepter: "oui" } })).club;
    expect(non.demandes).toEqual([]);
    expect(non.fil[0]).toMatchObject({ couleur: "", gras: "Demande de Cy refusée par Ada.", texte: "" });
    const encore = await a.appel("/api/clubs/demandes/repondre", { corps: { puuid: c.puuid, accepter: true } });
    expect([encore.statut, corps(encore).erreur]).toEqual([404, "Cette demande n'existe plus."]);
  });

  test("accepting a requester who meanwhile made a club of their own: 409 and the request is gone", async () => {
    await serveur();
    const [a, b] = [await inscrit(s, "Ada"), await inscrit(s, "Bob")];
    const vue = await club(a, { nom: "Sur Demande", tag: "DEM" });
    await b.appel(`/api/clubs/${vue.id}/demander`, { corps: {} });
    // Creating a club leaves Bob's pending request in place; otherwise the answer below would be
    // 404, not 409. The failed acceptance must still remove the request, or Ada would keep seeing
    // one she can't accept.
    await club(b, { nom: "Autre", tag: "AUT" });
    const r = await a.appel("/api/clubs/demandes/repondre", { corps: { puuid: b.puuid, accepter: true } });
    expect(r.statut).toBe(409);
    expect(corps(r)).toEqual({ erreur: "Bob a déjà rejoint un autre club.", erreurM: { m: "{nom} a déjà rejoint un autre club.", p: { nom: "Bob" } } });
    expect(s.srv.stockage.donnees.clubs[vue.id]!.demandes).toEqual([]);
  });
});

describe("invitations", () => {
  test("inviting twice leaves one invitation dated from the second; accepting enters by invitation", async () => {
    let t = T0;
    // The clock reads `t` at each call, so assigning `t` later moves the server's time without a
    // restart.
    s = await demarrer({ horloge: () => t });
    const [a, b] = [await inscrit(s, "Ada"), await inscrit(s, "Bob")];
    // Closed and with a Diamond minimum, while Bob has no rank given: an invitation gets past both
    // barriers.
    const vue = await club(a, { nom: "Fermé", tag: "FER", type: "ferme", rangMin: "DIAMOND" });
    expect(corps(await a.appel("/api/clubs/inviter", { corps: { puuid: b.puuid } }))).toEqual({ ok: true });
    t = T0 + 1000;
    await a.appel("/api/clubs/inviter", { corps: { puuid: b.puuid } });
    expect(s.srv.stockage.donnees.joueurs[b.puuid]!.invitations).toEqual([{ club: vue.id, de: a.puuid, le: T0 + 1000 }]);
    expect(s.srv.stockage.donnees.fil.at(-1)).toMatchObject({ gras: "Ada invite Bob.", couleur: "" });
    const r = corps(await b.appel("/api/invitations/repondre", { corps: { club: vue.id, accepter: true } })).club;
    expect(r.fil[0]).toMatchObject({ gras: "Bob rejoint le club.", texte: "Invité par Ada." });
    // `entrerDansClub` writes two texts: the short one goes to the feed, the one with the welcome
    // to the general chat.
    expect(s.srv.stockage.donnees.messages.at(-1)).toMatchObject({ texte: "Invité par Ada. Souhaitez-lui la bienvenue." });
  });

  test.each([
    ["a puuid without player", "inconnu", 404, "Ce joueur n'a pas encore l'appli. Envoie-lui le code du club : {code}."],
    ["a member of this club", "membre", 409, "{nom} est déjà dans ton club."],
    ["a member of another club", "autre", 409, "{nom} est déjà dans un club."],
  ])("inviting %s", async (_pourquoi, qui, statut, m) => {
    await serveur();
    const [a, b, x] = [await inscrit(s, "Ada"), await inscrit(s, "Bob"), await inscrit(s, "Xav")];
    const vue = await club(a, { nom: "Mon Club", tag: "MON" });
    await b.appel("/api/clubs/rejoindre", { corps: { code: vue.code } });
    await club(x, { nom: "Autre", tag: "AUT" });
    // The table can hold only a key, since the puuids exist once the players are registered. The
    // check then compares `erreurM.m`, the model with its holes unfilled, so no name or code is
    // needed in the table.
    const puuid = { inconnu: "puuid-personne", membre: b.puuid, autre: x.puuid }[qui];
    const r = await a.appel("/api/clubs/inviter", { corps: { puuid } });
    expect([r.statut, corps(r).erreurM.m]).toEqual([statut, m]);
  });

  test("refusing an invitation; a vanished club; an invitation that no longer exists", async () => {
    await serveur();
    const [a, b] = [await inscrit(s, "Ada"), await inscrit(s, "Bob")];
    const vue = await club(a, { nom: "Mon Club", tag: "MON" });
    await a.appel("/api/clubs/inviter", { corps: { puuid: b.puuid } });
    expect(corps(await b.appel("/api/invitations/repondre", { corps: { club: vue.id, accepter: false } }))).toEqual({ ok: true });
    const plus = await b.appel("/api/invitations/repondre", { corps: { club: vue.id, accepter: true } });
    expect([plus.statut, corps(plus).erreur]).toEqual([404, "Cette invitation n'existe plus."]);
    await a.appel("/api/clubs/inviter", { corps: { puuid: b.puuid } });
    // Ada is the only member, so her leaving deletes the club, but Bob's invitation stays in his
    // record. Answering it gives a different 404 from a missing invitation, and clears it.
    await a.appel("/api/clubs/quitter", { corps: {} });
    const parti = await b.appel("/api/invitations/repondre", { corps: { club: vue.id, accepter: true } });
    expect([parti.statut, corps(parti).erreur]).toEqual([404, "Ce club n'existe plus."]);
    expect(s.srv.stockage.donnees.joueurs[b.puuid]!.invitations).toEqual([]);
  });

  test("joining any club clears the player's requests and invitations everywhere", async () => {
    await serveur();
    const [a, c, x, b] = [await inscrit(s, "Ada"), await inscrit(s, "Cy"), await inscrit(s, "Xav"), await inscrit(s, "Bob")];
    const un = await club(a, { nom: "Club Un", tag: "UN" });
    const deux = await club(c, { nom: "Deux", tag: "DEUX" });
    const trois = await club(x, { nom: "Trois", tag: "TROIS" });
    await b.appel(`/api/clubs/${un.id}/demander`, { corps: {} });
    await c.appel("/api/clubs/inviter", { corps: { puuid: b.puuid } });
    // Entering Trois goes through `entrerDansClub`, which drops Bob's request to Un and his
    // invitation from Deux. Both later answers are therefore 404, as if neither had existed, and
    // not the 409 of a requester already in a club.
    await b.appel("/api/clubs/rejoindre", { corps: { code: trois.code } });
    expect(s.srv.stockage.donnees.clubs[un.id]!.demandes).toEqual([]);
    expect(s.srv.stockage.donnees.joueurs[b.puuid]!.invitations).toEqual([]);
    const r1 = await a.appel("/api/clubs/demandes/repondre", { corps: { puuid: b.puuid, accepter: true } });
    expect([r1.statut, corps(r1).erreur]).toEqual([404, "Cette demande n'existe plus."]);
    const r2 = await b.appel("/api/invitations/repondre", { corps: { club: deux.id, accepter: true } });
    expect([r2.statut, corps(r2).erreur]).toEqual([404, "Cette invitation n'existe plus."]);
  });
});
