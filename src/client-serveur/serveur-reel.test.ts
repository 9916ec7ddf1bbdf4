// The client against the real club server on a free loopback port: a season in the life of a small club, every
// operation reaching its route and answering what the server answered.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { monde, rang, rapport, type Monde } from "../../test/club.js";
import { tiragesDe } from "../serveur/bo.js";
import { choisir } from "../langues/index";
import { ClientServeur, ErreurServeur } from "./index";

/**
 * Looser than the client's own exported type: values are `any`, so a test can read nested fields
 * such as `bo.reservation` after one cast.
 */
type Reponse = Record<string, any>;

/**
 * Shared by all the tests below, which must run in file order: each one builds on the players, the
 * club and the tokens that the earlier ones left on this server.
 */
let w: Monde;
let base: string;
/** The manager, her second computer, and two players who join. */
let camille: ClientServeur;
let portable: ClientServeur;
let dorian: ClientServeur;
let elise: ClientServeur;
/**
 * The view answered at creation, kept for its `id` and `code`. It is never refreshed, so current
 * members or settings are read from `w.club(id)` or a new answer.
 */
let club: Reponse;

beforeAll(async () => {
  w = await monde();
  // A base address given with its trailing "/", as a player might paste it.
  base = `http://127.0.0.1:${w.s.port}/`;
});
afterAll(() => w.arreter());
// Some tests switch to English halfway. Resetting here also covers a test that fails before its
// own switch back.
afterEach(() => {
  choisir("fr");
});

/**
 * Starts without a token; `inscrit` fills it in. "Camille" gives the puuid "puuid-camille-0001".
 */
function joueur(nom: string): ClientServeur {
  return new ClientServeur({ url: base, puuid: `puuid-${nom.toLowerCase()}-0001`, appli: "0.1.0" });
}

/**
 * Registers and keeps the token in the client, so that its later calls carry `x-jeton`. A second
 * call for the same client therefore goes out with the token it already holds.
 */
async function inscrit(c: ClientServeur, nom: string, solo = rang("GOLD", "II", 50)): Promise<void> {
  const r = await c.inscrire({ riotId: `${nom}#EUW`, rangs: { solo, flex: null }, niveau: 120, icone: 7 });
  expect(r.joueur).toMatchObject({ puuid: c.puuid, nom, niveau: 120, icone: 7 });
  c.jeton = r.jeton as string;
}

/**
 * Turns an expected rejection into a value. A request that succeeds gives undefined here, so the
 * class check fails instead of letting a missing refusal pass.
 */
async function refus(requete: Promise<unknown>): Promise<ErreurServeur> {
  const e: unknown = await requete.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(ErreurServeur);
  return e as ErreurServeur;
}

/**
 * Name to role. Compared with `toEqual` it also proves that nobody else is in the club; with
 * `toMatchObject` it checks only the members listed.
 */
function membres(vue: Reponse): Record<string, string> {
  return Object.fromEntries((vue.membres as Reponse[]).map((m) => [m.nom, m.role]));
}

describe("the client against the real club server", () => {
  test("health, registration and a second computer approved from the first", async () => {
    expect(await new ClientServeur({ url: base }).sante()).toMatchObject({ ok: true, clubs: 0, joueurs: 0 });
    camille = joueur("Camille");
    await inscrit(camille, "Camille", rang("PLATINUM", "IV", 0));
    const premier = camille.jeton;
    // Registering again with the token in hand must refresh the player and give back the same
    // token, otherwise the computer would lose its identity at each start.
    await inscrit(camille, "Camille", rang("PLATINUM", "IV", 0));
    expect(camille.jeton).toBe(premier);
    expect(w.donnees().joueurs[camille.puuid!]?.rangs.solo).toMatchObject({ tier: "PLATINUM", division: "IV" });

    // The same account opened on a laptop: no token, so the server opens a device request.
    portable = new ClientServeur({ url: base, puuid: camille.puuid });
    const attente = await refus(portable.inscrire({ riotId: "Camille#EUW" }));
    expect(attente.statut).toBe(403);
    expect(attente.message).toBe("En attente de ton autre ordinateur.");
    expect(attente.donnees).toEqual({
      erreur: "En attente de ton autre ordinateur.",
      appareil: { secret: expect.stringMatching(/^[0-9a-f]{48}$/), attente: true },
    });
    // From now on the registration route sends this secret in `x-appareil` in place of "nouveau",
    // which ties the next attempts to the pending request.
    portable.appareil = (attente.donnees.appareil as Reponse).secret as string;
    // Asking again with the secret keeps the same request waiting.
    expect((await refus(portable.inscrire({ riotId: "Camille#EUW" }))).donnees.appareil).toEqual({ secret: portable.appareil, attente: true });

    // The two sides hold different handles on one request: the first computer answers by its short
    // id, while the laptop waits with the 48-digit secret.
    const demande = (await camille.moi()).appareil as Reponse;
    expect(demande).toMatchObject({ id: expect.stringMatching(/^[0-9a-f]{8}$/) });
    expect(await camille.repondreAppareil(demande.id as string, true)).toEqual({ ok: true });
    const accepte = await portable.inscrire({ riotId: "Camille#EUW" });
    expect(accepte.jeton).toBe(camille.jeton);
    portable.jeton = accepte.jeton as string;
    expect((await portable.moi()).joueur).toMatchObject({ puuid: camille.puuid });
    // The laptop was built without `appli` and so sends no `x-appli`; the version recorded from
    // the first computer must survive its registration.
    expect(w.donnees().joueurs[camille.puuid!]?.appli).toBe("0.1.0");

    dorian = joueur("Dorian");
    elise = joueur("Elise");
    await inscrit(dorian, "Dorian");
    await inscrit(elise, "Elise");
  });

  test("a club found by search, joined by request, invitation and code", async () => {
    club = (await camille.creerClan({ nom: "Les Loups", tag: "loup", type: "demande", description: "On grimpe ensemble." })).club as Reponse;
    expect(club).toMatchObject({ nom: "Les Loups", tag: "LOUP", type: "demande", code: expect.stringMatching(/^[A-Z0-9]{6}$/) });
    const id = club.id as string;

    // The tag was typed "loup" and stored as "LOUP"; the search finds it in lower case.
    expect(((await dorian.chercherClans({ q: "loup" })).clubs as Reponse[]).map((c) => c.id)).toEqual([id]);
    // The only club has type "demande", so this filter leaves nothing, and a search with terms
    // does not fall back on recommendations. The empty search below does give them.
    expect(await dorian.chercherClans({ q: "loup", type: "ferme" })).toEqual({ clubs: [], recommandes: false });
    expect(await dorian.chercherClans()).toMatchObject({ recommandes: true, clubs: [{ id }] });
    // A refusal in another language stays the server's French text, with its model for the screen.
    choisir("en");
    const pris = await refus(elise.creerClan({ nom: "Autres Loups", tag: "LOUP" }));
    expect(pris).toMatchObject({ statut: 409, message: "Le tag LOUP est déjà pris." });
    expect(pris.donnees).toEqual({ erreur: "Le tag LOUP est déjà pris.", erreurM: { m: "Le tag {tag} est déjà pris.", p: { tag: "LOUP" } } });
    choisir("fr");

    const vu = (await dorian.voirClan(id)).club as Reponse;
    expect(vu).toMatchObject({ id, description: "On grimpe ensemble." });
    // Dorian is not a member yet, and the join code must not reach an outsider's view.
    expect(vu).not.toHaveProperty("code");

    expect(await dorian.demander(id, "Salut, je joue mid !")).toMatchObject({ demande: true, club: { id } });
    expect(w.club(id).demandes).toMatchObject([{ puuid: dorian.puuid, message: "Salut, je joue mid !" }]);
    expect(await dorian.annulerDemande(id)).toEqual({ ok: true });
    expect(w.club(id).demandes).toEqual([]);
    // An undefined message is dropped by `JSON.stringify`, so the server receives no `message`
    // field and puts its default sentence in the request.
    await dorian.demander(id);
    expect(w.club(id).demandes).toMatchObject([{ puuid: dorian.puuid, message: "Je voudrais rejoindre votre club !" }]);
    const accepte = (await camille.repondreDemande(dorian.puuid!, true)).club as Reponse;
    expect(membres(accepte)).toEqual({ Camille: "gerant", Dorian: "apprenti" });

    expect(await camille.inviter(elise.puuid!)).toEqual({ ok: true });
    expect((await elise.moi()).invitations).toMatchObject([{ club: { id }, de: "Camille" }]);
    expect(await elise.repondreInvitation(id, false)).toEqual({ ok: true });
    expect((await elise.moi()).invitations).toEqual([]);
    // The code is sent in lower case with a space on each side, as a careless paste would give it,
    // and must still be accepted.
    const entree = (await elise.rejoindreCode(` ${(club.code as string).toLowerCase()} `)).club as Reponse;
    expect(membres(entree)).toMatchObject({ Elise: "apprenti" });
  });

  test("running the club: roles, Discord, settings, and refusals", async () => {
    const id = club.id as string;
    expect(membres((await camille.role(dorian.puuid!, "capitaine")).club as Reponse)).toMatchObject({ Dorian: "capitaine" });
    expect(((await dorian.discord("https://discord.gg/Loups42")).club as Reponse).discord).toBe("https://discord.gg/Loups42");
    expect(((await dorian.discord(null)).club as Reponse).discord).toBeNull();
    const regle = (await camille.reglerClan({ couleur: "#1E90FF", boJoueurs: "tous", description: "Ranked tous les soirs." })).club as Reponse;
    expect(regle).toMatchObject({ couleur: "#1e90ff", description: "Ranked tous les soirs.", reglages: { boJoueurs: "tous" } });

    choisir("en");
    // Elise came in by code as "apprenti", a role that may not change the roles of others.
    expect(await refus(elise.role(dorian.puuid!, "membre"))).toMatchObject({ statut: 403 });
    expect(await refus(dorian.voirClan("c_absent"))).toMatchObject({ statut: 404, message: "Club introuvable." });
    // A real player's puuid with a wrong token: the puuid alone must not open the account.
    const intrus = new ClientServeur({ url: base, puuid: dorian.puuid, jeton: "pas-le-bon" });
    expect(await refus(intrus.moi())).toMatchObject({ statut: 401, message: "Connexion refusée : relance l'appli." });
    expect(w.club(id).membres).toHaveLength(3);
  });

  test("chat, private messages, presence, player search, leaderboard and what is new", async () => {
    const id = club.id as string;
    // The sequence number before anything is written; asking again from it must return just the
    // two messages sent below.
    const depuis = (await elise.nouveautes()).seq as number;
    const ligne = (await dorian.chat("promo", "On lance le BO ce soir ?")).message as Reponse;
    expect(ligne).toMatchObject({ club: id, salon: "promo", de: dorian.puuid, texte: "On lance le BO ce soir ?" });
    const mot = (await dorian.prive(elise.puuid!, "Tu joues ?")).message as Reponse;
    expect(mot).toMatchObject({ de: dorian.puuid, a: elise.puuid, texte: "Tu joues ?" });

    const neuf = await elise.nouveautes(depuis);
    expect(neuf.messages).toMatchObject([{ seq: ligne.seq, texte: "On lance le BO ce soir ?" }]);
    expect(neuf.prives).toMatchObject([{ seq: mot.seq, texte: "Tu joues ?" }]);
    // Both sides are sorted because the order of the record's keys is not part of what is checked.
    expect(Object.keys(neuf.joueurs as Reponse).sort()).toEqual([dorian.puuid, elise.puuid].sort());
    // Asking from the number just received gives nothing twice.
    expect(await elise.nouveautes(neuf.seq as number)).toMatchObject({ messages: [], prives: [], fil: [] });

    expect(await dorian.statut("file", 420)).toEqual({ ok: true });
    expect(w.donnees().joueurs[dorian.puuid!]?.statut).toMatchObject({ etat: "file", queueId: 420 });
    expect(await dorian.statut("libre")).toEqual({ ok: true });
    expect(w.donnees().joueurs[dorian.puuid!]?.statut).toBeNull();

    // The unknown puuid is simply left out of the answer; `toEqual` proves that it gets no entry.
    const trouves = (await camille.rechercher([dorian.puuid!, "puuid-inconnu-0001"])).joueurs as Reponse;
    expect(trouves).toEqual({ [dorian.puuid!]: expect.objectContaining({ nom: "Dorian", role: "capitaine", club: expect.objectContaining({ id }) }) });
    expect((await elise.classement()).clubs).toMatchObject([{ id, tag: "LOUP", membres: 3 }]);
  });

  test("an unchanged answer comes back as a bodiless 304, and the caller gets it as if it had been sent", async () => {
    const statuts: number[] = [];
    // Statuses are noted on the server's side because the client turns a 304 into a 200 before its
    // caller sees anything.
    const noter = (_req: unknown, res: import("node:http").ServerResponse) => res.on("finish", () => statuts.push(res.statusCode));
    w.s.srv.serveur.on("request", noter);
    try {
      const premier = await elise.moi();
      const encore = await elise.moi();
      expect(encore).toEqual(premier);
      // Each call hands out its own record, which its caller may change.
      expect(encore).not.toBe(premier);
      await elise.nouveautes(0);
      expect(await elise.nouveautes(0)).toEqual(await elise.nouveautes(0));
      // Two calls to `moi`, then three to `nouveautes`. Each route starts with a 200 because the
      // answers Elise's client kept from earlier tests no longer match; the repeats get 304.
      expect(statuts).toEqual([200, 304, 200, 304, 304]);
      // A change that shows in moi: the whole new answer.
      await camille.discord("https://discord.gg/loups");
      // Emptied in place, since the listener keeps pushing into this same array.
      statuts.length = 0;
      expect(((await elise.moi()).club as Reponse).discord).toBe("https://discord.gg/loups");
      expect(statuts).toEqual([200]);
    } finally {
      w.s.srv.serveur.off("request", noter);
    }
  });

  test("games and the BO: a report opens it, two members queue together, one is drawn and frees the place", async () => {
    const id = club.id as string;
    // With no BO running the answer is an ordinary record with a reason, not an `ErreurServeur`.
    expect(await dorian.reserverBo(420)).toEqual({ obtenue: false, raison: "Pas de BO en cours." });
    const ouverture = rapport(w, { gameId: 9001, avant: rang("PLATINUM", "IV", 0), apres: rang("PLATINUM", "IV", 80) });
    const resultat = await camille.signalerPartie(ouverture);
    expect(resultat).toMatchObject({ compte: true, club: { id } });
    expect(w.club(id).progression).toMatchObject({ bo: { victoires: 0, defaites: 0, reservation: null } });
    // The same report sent again gets the stored result.
    expect(await camille.signalerPartie(ouverture)).toMatchObject({ deja: true, points: resultat.points });
    expect((await camille.mesParties()).parties).toMatchObject([{ id: "9001", compte: true, points: resultat.points }]);

    // Both requests wait for the draw at once on the server.
    const demandes = [dorian.reserverBo(420), elise.reserverBo(null)];
    // Waits until both requests are queued, since firing the timer earlier could draw with one
    // candidate. It gives up after about 200 turns of 5 ms, roughly one second.
    for (let i = 0; (tiragesDe(w.s.srv).enCours.get(id)?.attentes.length ?? 0) < 2; i++) {
      if (i > 200) throw new Error("the place requests never reached the draw");
      await new Promise((r) => setTimeout(r, 5));
    }
    w.minuteur.tirer();
    const reponses = await Promise.all(demandes);
    // Either player may be drawn, so the winner is looked up; with two answers the loser is at `1
    // - gagnant`, index 0 for 1 and 1 for 0.
    const gagnant = reponses.findIndex((r) => r.obtenue === true);
    expect(reponses[gagnant]).toEqual({ obtenue: true, tirage: true });
    expect(reponses[1 - gagnant]).toMatchObject({ obtenue: false, raisonM: { m: "{nom} a été tiré au sort pour cette partie." } });
    const tenant = [dorian, elise][gagnant]!;
    expect((w.club(id).progression as Reponse).bo.reservation).toMatchObject({ puuid: tenant.puuid });
    expect(await tenant.libererBo()).toEqual({ ok: true });
    expect((w.club(id).progression as Reponse).bo.reservation).toBeNull();
  });

  test("leaving: a member excluded, another quits, and no secret ever reached the server's journal", async () => {
    const id = club.id as string;
    expect(membres((await camille.exclure(elise.puuid!)).club as Reponse)).toEqual({ Camille: "gerant", Dorian: "capitaine" });
    expect((await elise.moi()).club).toBeNull();
    expect(await dorian.quitter()).toEqual({ ok: true });
    expect(w.club(id).membres).toEqual([camille.puuid]);
    // Having left, Dorian is refused for having no club, before any question of a reservation.
    expect(await refus(dorian.libererBo())).toMatchObject({ statut: 409, message: "Tu n'as pas encore de club." });

    // Shows first that the journal did record the device request, so the absence of secrets below
    // is not that of an empty journal.
    expect(w.s.journal.join("\n")).toContain("un autre ordinateur demande à l'utiliser");
    // The laptop's token is the same as Camille's, so only its device secret has to be added.
    const secrets = [camille, dorian, elise].map((c) => c.jeton!).concat(portable.appareil!);
    for (const secret of secrets) expect(w.s.journal.join("\n")).not.toContain(secret);
  });
});
