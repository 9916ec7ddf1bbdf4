/*
 * Drives registration, the approval of a second computer and the player view, mostly through a
 * test server. The server's clock reads the shared variable `t`, which tests move forward to cross
 * a limit without waiting. `s` holds the current server for the helpers, so a test must start one
 * before it calls `inscrire`. The second-device tests follow one path: a registration with an
 * `x-appareil` header leaves a request, someone answers it by its id, and the newcomer registers
 * again with its secret to learn the outcome.
 */
import { afterEach, describe, expect, test } from "vitest";
import { corps, inscrit, rang } from "../../test/comptes.js";
import { demarrer, type ServeurDeTest } from "../../test/serveur.js";
import { DUREE_DEMANDE_APPAREIL, rangPrincipal, vueJoueur } from "./joueurs.js";

const T0 = Date.UTC(2026, 2, 4, 12, 0, 0);
let s: ServeurDeTest;
let t = T0;

/**
 * Puts the clock back first, because `t` keeps the value that the previous test gave it. The
 * server gets a function rather than a number, so assigning `t` later moves the time of a running
 * server.
 */
async function serveur(limites?: { joueurs?: number }): Promise<ServeurDeTest> {
  t = T0;
  s = await demarrer({ horloge: () => t, ...(limites ? { limites } : {}) });
  return s;
}

afterEach(async () => {
  // `s` is unset until a first server starts, for instance when only the tests of the pure view
  // functions are run, hence the optional call.
  await s?.arreter();
});

const PUUID = "puuid-ada-000000";
const corpsInscription = { puuid: PUUID, riotId: "Ada#EUW", rangs: { solo: rang("GOLD") } };

/**
 * Sends the same account each time, so only the headers make one answer differ from another. The
 * second-device tests use it as the newcomer's computer.
 */
function inscrire(entetes: Record<string, string> = {}) {
  return s.appel("/api/joueurs", { corps: corpsInscription, entetes });
}

describe("registration", () => {
  test("a second registration with the token keeps it and refreshes name and ranks; no account is counted", async () => {
    await serveur();
    const a = await inscrit(s, "Ada", { puuid: PUUID });
    expect(a.jeton).toMatch(/^[0-9a-f]{48}$/);
    // The outer spaces of the name go and the three inner ones become one; the level "0" comes
    // back as null.
    const r = await s.appel("/api/joueurs", {
      corps: { puuid: PUUID, riotId: "  Ada   Lovelace#EUW ", rangs: { solo: rang("PLATINUM", "II") }, niveau: "0" },
      entetes: { "x-jeton": a.jeton },
    });
    expect(r.statut).toBe(200);
    expect(corps(r).jeton).toBe(a.jeton);
    expect(corps(r).joueur).toMatchObject({ riotId: "Ada Lovelace#EUW", nom: "Ada Lovelace", nomRang: "Platine II", niveau: null });
    // The aura is the starting one of the first registration, never recomputed.
    expect(corps(r).joueur.aura).toBe(1100);
  });

  // The last case has 41 letters, one more than the message allows, and " A " is short because the
  // spaces around it do not count.
  test.each([
    ["puuid too short", { puuid: "court", riotId: "Ada#EUW" }, "Identifiant de joueur invalide."],
    ["puuid not a text", { puuid: 12345678, riotId: "Ada#EUW" }, "Identifiant de joueur invalide."],
    ["Riot ID missing", { puuid: PUUID }, "Le Riot ID manque."],
    ["Riot ID too short", { puuid: PUUID, riotId: " A " }, "Le Riot ID est trop court."],
    ["Riot ID too long", { puuid: PUUID, riotId: "A".repeat(41) }, "Le Riot ID est trop long (40 caractères au plus)."],
  ])("%s: 400", async (_pourquoi, c, texte) => {
    await serveur();
    const r = await s.appel("/api/joueurs", { corps: c });
    expect(r.statut).toBe(400);
    expect(corps(r).erreur).toBe(texte);
  });

  test("the player ceiling answers 503; a known player still registers", async () => {
    await serveur({ joueurs: 2 });
    const a = await inscrit(s, "Ada");
    await inscrit(s, "Bob");
    const r = await s.appel("/api/joueurs", { corps: { puuid: "puuid-cy-0000", riotId: "Cy#EUW" } });
    expect(r.statut).toBe(503);
    expect(corps(r).erreur).toBe("Serveur plein : plus de place pour un nouveau joueur.");
    // The refused registration must leave no record behind, or the ceiling would be passed in the
    // store despite the 503.
    expect(Object.keys(s.srv.stockage.donnees.joueurs)).toHaveLength(2);
    const encore = await s.appel("/api/joueurs", { corps: { puuid: a.puuid, riotId: "Ada#EUW" }, entetes: { "x-jeton": a.jeton } });
    expect(encore.statut).toBe(200);
  });

  test("the 21st new account from one address within an hour gets 429; known players still register", async () => {
    // Starts its own server to fix `montre` as well as `horloge`: with both held at T0, the hour
    // cannot run out between the first and the twenty-first account.
    s = await demarrer({ horloge: () => T0, montre: () => T0 });
    const ip = { "cf-connecting-ip": "203.0.113.9" };
    const nouveau = (i: number) => ({ corps: { puuid: `puuid-n${i}-0000`, riotId: `N${i}#EUW` }, entetes: ip });
    const premiers = [];
    for (let i = 0; i < 20; i++) premiers.push(await s.appel("/api/joueurs", nouveau(i)));
    expect(premiers.map((r) => r.statut)).toEqual(Array(20).fill(200));
    const trop = await s.appel("/api/joueurs", nouveau(20));
    expect([trop.statut, corps(trop).erreur]).toEqual([429, "Trop d'inscriptions depuis cette adresse. Réessaie dans une heure."]);
    const jeton = corps(premiers[0]!).jeton as string;
    // `entetes` replaces the whole object from `nouveau`, so the address is spread in again;
    // without it the call would no longer come from the address that has used up its accounts.
    const encore = await s.appel("/api/joueurs", { ...nouveau(0), entetes: { ...ip, "x-jeton": jeton } });
    expect(encore.statut).toBe(200);
  });

  test("rank name and starting aura come from the main rank: unranked Solo/Duo, Gold II Flex", async () => {
    await serveur();
    // Solo/Duo is present but unranked, so both the name "Or II" and the 1100 aura can only come
    // from Flex.
    const a = await inscrit(s, "Ada", { solo: { tier: "NONE", division: "NA" }, flex: rang("GOLD", "II") });
    expect(a.inscription.joueur).toMatchObject({ nomRang: "Or II", aura: 1100, nomRole: null, clubId: null });
  });
});

describe("second device", () => {
  test("wait, approve from the linked computer, then the token; the request is gone", async () => {
    await serveur();
    const a = await inscrit(s, "Ada", { puuid: PUUID });
    // "nouveau" stands for a computer that has no secret yet; the 403 hands it one to present on
    // its next tries.
    const attente = await inscrire({ "x-appareil": "nouveau" });
    expect(attente.statut).toBe(403);
    expect(corps(attente)).toEqual({
      erreur: "En attente de ton autre ordinateur.",
      appareil: { secret: expect.stringMatching(/^[0-9a-f]{48}$/), attente: true },
    });
    const secret = corps(attente).appareil.secret as string;
    // Asking again with the secret keeps the same request.
    expect(corps(await inscrire({ "x-appareil": secret })).appareil.secret).toBe(secret);
    // The host's list shows a short id in place of the secret. The answer is given by that id, so
    // the linked computer never needs the newcomer's secret.
    const [demande] = s.srv.demandesAppareils();
    expect(demande).toEqual({ puuid: PUUID, nom: "Ada", id: expect.stringMatching(/^[0-9a-f]{8}$/), le: T0 });

    // An unknown id gets a 404 and settles nothing: the real request must still be pending
    // afterwards.
    const faux = await a.appel("/api/appareils/repondre", { corps: { id: "00000000", oui: true } });
    expect(faux.statut).toBe(404);
    expect(corps(faux).erreur).toBe("Cette demande a expiré. Relance l'appli sur l'autre ordinateur.");
    expect(s.srv.demandesAppareils()).toHaveLength(1);

    const ok = await a.appel("/api/appareils/repondre", { corps: { id: demande!.id, oui: true } });
    expect(corps(ok)).toEqual({ ok: true });
    // Approving does not deliver anything by itself. The newcomer has to register again with its
    // secret, and receives the very token of the first computer, which therefore stays linked.
    const fin = await inscrire({ "x-appareil": secret });
    expect(fin.statut).toBe(200);
    expect(corps(fin).jeton).toBe(a.jeton);
    expect(s.srv.stockage.donnees.joueurs[PUUID]!.appareil).toBeUndefined();
    // Either value would give access to the account, so neither may reach the log; the acceptance
    // is logged by name only.
    expect(s.journal.join("\n")).not.toContain(secret);
    expect(s.journal.join("\n")).not.toContain(a.jeton);
    expect(s.journal).toContain("Compte Ada : autre ordinateur accepté");
  });

  test("refused by the host's app: one refusal, then a new request", async () => {
    await serveur();
    await inscrit(s, "Ada", { puuid: PUUID });
    const secret = corps(await inscrire({ "x-appareil": "nouveau" })).appareil.secret as string;
    const [demande] = s.srv.demandesAppareils();
    // Answers through the server object instead of the HTTP route, as the host's app does.
    expect(s.srv.repondreAppareil(PUUID, demande!.id, false)).toEqual({ ok: true });
    expect(s.srv.demandesAppareils()).toEqual([]);
    const refus = await inscrire({ "x-appareil": secret });
    expect(refus.statut).toBe(403);
    expect(corps(refus)).toEqual({ erreur: "Refusé depuis ton autre ordinateur.", appareil: { refuse: true } });
    // The refusal is told once. The same secret sent again then opens a fresh request under
    // another secret, so a player refused by mistake can retry.
    const encore = await inscrire({ "x-appareil": secret });
    expect(corps(encore).appareil.attente).toBe(true);
    expect(corps(encore).appareil.secret).not.toBe(secret);
  });

  test("eleven minutes later the request cannot be settled and its secret opens a new one", async () => {
    await serveur();
    const a = await inscrit(s, "Ada", { puuid: PUUID });
    const secret = corps(await inscrire({ "x-appareil": "nouveau" })).appareil.secret as string;
    const [demande] = s.srv.demandesAppareils();
    t = T0 + 11 * 60_000;
    // The request leaves the list by the passing of time alone, with no answer to it.
    expect(s.srv.demandesAppareils()).toEqual([]);
    const tard = await a.appel("/api/appareils/repondre", { corps: { id: demande!.id, oui: true } });
    expect([tard.statut, corps(tard).erreur]).toEqual([404, "Cette demande a expiré. Relance l'appli sur l'autre ordinateur."]);
    // Both ways of answering must agree on a late request: the route turns it into a 404, the
    // direct call throws the same text.
    expect(() => s.srv.repondreAppareil(PUUID, demande!.id, true)).toThrow(
      "Cette demande a expiré. Relance l'appli sur l'autre ordinateur.",
    );
    const nouvelle = await inscrire({ "x-appareil": secret });
    expect(nouvelle.statut).toBe(403);
    expect(corps(nouvelle).appareil.secret).not.toBe(secret);
    // The new time shows that this is another request, not the old one prolonged.
    expect(s.srv.demandesAppareils()[0]!.le).toBe(t);
  });

  // Only the boolean true accepts. The route answers `ok` in all four cases, so the decision shows
  // only when the newcomer registers again.
  test.each([
    ["exactly true accepts", { oui: true }, 200],
    ["the text true refuses", { oui: "true" }, 403],
    ["one refuses", { oui: 1 }, 403],
    ["no answer refuses", {}, 403],
  ])("answered from the linked computer: %s", async (_pourquoi, reponse, statut) => {
    await serveur();
    const a = await inscrit(s, "Ada", { puuid: PUUID });
    const secret = corps(await inscrire({ "x-appareil": "nouveau" })).appareil.secret as string;
    const { id } = s.srv.demandesAppareils()[0]!;
    expect(corps(await a.appel("/api/appareils/repondre", { corps: { id, ...reponse } }))).toEqual({ ok: true });
    const r = await inscrire({ "x-appareil": secret });
    expect(r.statut).toBe(statut);
    if (statut === 403) expect(corps(r).appareil).toEqual({ refuse: true });
  });

  test("an approval is only good within the 10 minutes of the request", async () => {
    await serveur();
    await inscrit(s, "Ada", { puuid: PUUID });
    const secret = corps(await inscrire({ "x-appareil": "nouveau" })).appareil.secret as string;
    s.srv.repondreAppareil(PUUID, s.srv.demandesAppareils()[0]!.id, true);
    // Exactly at the limit, the request has already expired: although approved, it gives no token
    // and the newcomer is back to waiting.
    t = T0 + DUREE_DEMANDE_APPAREIL;
    const r = await inscrire({ "x-appareil": secret });
    expect(r.statut).toBe(403);
    expect(corps(r).appareil.attente).toBe(true);
  });

  // `toEqual` would fail on an extra `appareil` field, so this also checks that no wait is offered
  // to a caller that sent no device header.
  test.each([
    ["no token and no device secret (older apps)", {}, "Ce compte LoL est déjà relié à une autre installation de l'appli."],
    ["a wrong token", { "x-jeton": "00".repeat(24) }, "Ce compte LoL est déjà relié à une autre installation de l'appli."],
  ])("%s: 403", async (_pourquoi, entetes, texte) => {
    await serveur();
    await inscrit(s, "Ada", { puuid: PUUID });
    const r = await inscrire(entetes);
    expect(r.statut).toBe(403);
    expect(corps(r)).toEqual({ erreur: texte });
  });

  test("the host's direct access answers 404 for a puuid without player", async () => {
    await serveur();
    expect(() => s.srv.repondreAppareil("puuid-inconnu", "00000000", true)).toThrow("Joueur introuvable.");
  });
});

describe("player view", () => {
  test("online at 89 s, not at 90 s; the club summary comes with it", async () => {
    await serveur();
    const a = await inscrit(s, "Ada");
    const b = await inscrit(s, "Bob");
    await a.appel("/api/clubs", { corps: { nom: "Les Ours", tag: "ours" } });
    // Ada's last call was made at T0, when she created the club. Bob's requests below do not
    // refresh her presence, so 89,000 ms is still online and 90,000 ms is not.
    t = T0 + 89_000;
    const vu = await b.appel(`/api/joueurs/${a.puuid}`);
    expect(corps(vu).joueur).toMatchObject({ nom: "Ada", enLigne: true, role: "gerant", nomRole: "Gérant" });
    expect(corps(vu).joueur.club).toEqual({ id: expect.any(String), nom: "Les Ours", tag: "OURS", couleur: "#c8aa6e" });
    t = T0 + 90_000;
    expect(corps(await b.appel(`/api/joueurs/${a.puuid}`)).joueur.enLigne).toBe(false);
    const inconnu = await b.appel("/api/joueurs/personne-ici");
    expect(inconnu.statut).toBe(404);
    expect(corps(inconnu).erreur).toBe("Joueur introuvable.");
  });

  test("a bare record gives a view without the fields it lacks", () => {
    // `toEqual` ignores keys whose value is undefined, but the null ones listed here must really
    // be present in the view.
    expect(vueJoueur({ puuid: "p-1" }, T0)).toEqual({
      puuid: "p-1",
      nom: "?",
      nomRang: "Non classé",
      niveau: null,
      icone: null,
      eligibilite: null,
      enLigne: false,
      statut: null,
    });
  });

  test("an old reason with {clan} is handed out with club", () => {
    // The placeholder is replaced when the view is built, so reasons stored with it need no
    // rewriting.
    const v = vueJoueur({ puuid: "p-1", eligibilite: { ok: false, parties: 3, manque: 27, raison: "pas assez pour le {clan}" } }, T0);
    expect((v.eligibilite as { raison: string }).raison).toBe("pas assez pour le club");
  });

  // The queue counts before the tier: a Silver Solo/Duo wins over a Diamond Flex. Flex is chosen
  // only when Solo/Duo is unranked and Flex is ranked, or when Solo/Duo is absent. The tiers
  // differ within a case so that the result tells which queue was picked.
  test.each([
    ["Solo/Duo with absolute LP wins", { solo: rang("SILVER"), flex: rang("DIAMOND") }, "SILVER"],
    ["unranked Solo/Duo gives way to ranked Flex", { solo: rang("NONE", "NA"), flex: rang("GOLD") }, "GOLD"],
    ["neither ranked: Solo/Duo first", { solo: rang("NONE", "NA"), flex: rang("", "NA") }, "NONE"],
    ["only an unranked Flex", { solo: null, flex: rang("NONE", "NA") }, "NONE"],
  ])("main rank: %s", (_pourquoi, rangs, tier) => {
    expect(rangPrincipal({ rangs: rangs as never })?.tier).toBe(tier);
  });
});
