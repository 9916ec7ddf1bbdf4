/*
 * Runs the club management routes against a test server and checks both the answers and the data
 * left in its store. The helpers share one module-level server, so a test has to start it before
 * it registers players or looks up a stored club, and a hook stops it afterwards. Most checks
 * follow one path: register players, build a club through the routes, send the request under test,
 * then compare status, French text and stored state. The texts are compared word for word, so
 * rewording a message in the routes breaks tests here. The Discord link parser is also called
 * directly, with fixed and generated input.
 */
import fc from "fast-check";
import { afterEach, describe, expect, test } from "vitest";
import { corps, inscrit, rang, type Compte } from "../../test/comptes.js";
import { demarrer, type ServeurDeTest } from "../../test/serveur.js";
import { LETTRES_CODE } from "./clubs.js";
import { lienDiscord } from "./gestion.js";

/**
 * Months count from zero in Date.UTC, so this is noon on 4 March 2026. The server's clock always
 * returns it, which lets tests expect exact times and place an event just before it with T0 - 1.
 */
const T0 = Date.UTC(2026, 2, 4, 12, 0, 0);
let s: ServeurDeTest;

/**
 * Keeps the started server in `s`, where the other helpers and the stopping hook find it. Without
 * limits the key is left out altogether, so `demarrer` sees no `limites` at all.
 */
async function serveur(limites?: { clubs?: number }): Promise<ServeurDeTest> {
  s = await demarrer({ horloge: () => T0, ...(limites ? { limites } : {}) });
  return s;
}

// The `?.` covers a run where no test has started a server yet. The direct tests of `lienDiscord`
// start none and leave `s` as it was, so `arreter` may be called again on a server already
// stopped.
afterEach(async () => {
  await s?.arreter();
});

/**
 * The given fields are spread last and so replace the default name and tag. The status is not
 * checked here, because many callers expect a refusal.
 */
async function creer(c: Compte, champs: Record<string, unknown> = {}) {
  return c.appel("/api/clubs", { corps: { nom: "Les Ours", tag: "OURS", ...champs } });
}

/** A club made by `gerant` with the others entered by its code, in order. */
async function club(gerant: Compte, ...autres: Compte[]): Promise<Record<string, any>> {
  // This view dates from the creation, before anyone joined. Its id and code stay usable, but its
  // member list and total hold the creator alone.
  const vue = corps(await creer(gerant)).club;
  // Joining one after the other fixes the order of the member list. The clock stands still
  // meanwhile, so arrival times alone do not tell the members apart.
  for (const a of autres) expect((await a.appel("/api/clubs/rejoindre", { corps: { code: vue.code } })).statut).toBe(200);
  return vue;
}

/**
 * Gives the stored object itself, so a test can alter the club under the server's feet, and
 * undefined once the club has been deleted.
 */
function clubStocke(id: string) {
  return s.srv.stockage.donnees.clubs[id];
}

describe("creating a club", () => {
  test("tag trimmed and upper-cased, colour lower-cased, the creator manages; feed and welcome lines", async () => {
    await serveur();
    const a = await inscrit(s, "Ada");
    // Each field arrives in a form the route has to normalise: spaces around the tag, capitals in
    // the colour, doubled spaces in the description, and a rank name that comes back as the number
    // 1600.
    const r = await creer(a, { tag: "  ours ", couleur: "#A1B2C3", type: "ouvert", rangMin: "PLATINUM", description: " Un  club " });
    expect(r.statut).toBe(200);
    const vue = corps(r).club;
    expect(vue).toMatchObject({
      nom: "Les Ours",
      tag: "OURS",
      couleur: "#a1b2c3",
      type: "ouvert",
      nomType: "Ouvert",
      description: "Un club",
      rangMin: 1600,
      nomRangMin: "Platine minimum",
      nomRangMinM: { m: "{_rang} minimum", p: { _rang: "Platine" } },
      gerant: a.puuid,
      reglages: { boJoueurs: "tous", boDureeHeures: 48, limites: {} },
      total: 1,
    });
    // Five random bytes written in hexadecimal give the ten digits after the prefix.
    expect(vue.id).toMatch(/^c_[0-9a-f]{10}$/);
    expect(vue.code).toMatch(new RegExp(`^[${LETTRES_CODE}]{6}$`));
    expect(vue.membres[0]).toMatchObject({ puuid: a.puuid, role: "gerant", patron: true, actif: false });
    expect(vue.progression).toMatchObject({ division: 0, nomDivision: "Fer IV", marche: 75, bo: null, prochaine: "Fer III" });
    // The view lists the feed newest first, so index 0 is the latest line. The stored feed and
    // messages run the other way, which is why tests read those with `at(-1)`.
    expect(vue.fil[0]).toMatchObject({ couleur: "or", gras: "Club créé par Ada.", texte: `Partage le code ${vue.code} à tes potes.` });
    const bienvenue = s.srv.stockage.donnees.messages.at(-1)!;
    expect(bienvenue).toMatchObject({ salon: "general", systeme: true, gras: "Bienvenue dans Les Ours." });
  });

  // Creation replaces an unusable colour without a word, while the settings route answers 400 for
  // the same value. "#abc" counts as unusable because the pattern wants exactly six digits.
  test.each([
    ["a colour name", { couleur: "red" }, "#c8aa6e"],
    ["a short hexadecimal colour", { couleur: "#abc" }, "#c8aa6e"],
  ])("%s silently gives the default colour", async (_pourquoi, champs, couleur) => {
    await serveur();
    expect(corps(await creer(await inscrit(s, "Ada"), champs)).club.couleur).toBe(couleur);
  });

  // Each row changes one field of an otherwise valid creation, so only that field can cause the
  // refusal. Trimming does not help "O S", whose space is inside, and 201 characters is one over
  // the limit.
  test.each([
    ["an inner space in the tag", { tag: "O S" }, 400, "Le tag fait 2 à 5 lettres ou chiffres, sans espace."],
    ["a one-letter tag", { tag: "O" }, 400, "Le tag fait 2 à 5 lettres ou chiffres, sans espace."],
    ["a name too short", { nom: "Ok" }, 400, "Le nom du club est trop court."],
    ["an unknown minimum rank", { rangMin: "WOOD" }, 400, "Rang minimum inconnu."],
    ["a description too long", { description: "x".repeat(201) }, 400, "La description est trop long (200 caractères au plus)."],
  ])("%s is refused", async (_pourquoi, champs, statut, texte) => {
    await serveur();
    const r = await creer(await inscrit(s, "Ada"), champs);
    // Comparing status and text as one pair shows both in the failure message, where two separate
    // checks would stop at the status.
    expect([r.statut, corps(r).erreur]).toEqual([statut, texte]);
  });

  test("tag and name are unique without regard to case; the tag is tested first", async () => {
    await serveur();
    const a = await inscrit(s, "Ada");
    await creer(a);
    const b = await inscrit(s, "Bob");
    // Both name and tag clash with the same club here, so the answer about the tag proves that it
    // is compared before the name.
    const tag = await creer(b, { nom: "LES OURS", tag: "ours" });
    expect(tag.statut).toBe(409);
    expect(corps(tag)).toEqual({ erreur: "Le tag OURS est déjà pris.", erreurM: { m: "Le tag {tag} est déjà pris.", p: { tag: "OURS" } } });
    const nom = await creer(b, { nom: "les ours", tag: "LOUP" });
    expect([nom.statut, corps(nom).erreur]).toEqual([409, "Ce nom de club est déjà pris."]);
    // Name and tag are both free this time, which leaves Ada's existing membership as the only
    // ground for refusal.
    const deja = await creer(a, { nom: "Autre", tag: "AUT" });
    expect([deja.statut, corps(deja).erreur]).toEqual([409, "Tu es déjà dans un club. Quitte-le d'abord."]);
  });

  test("the club ceiling answers 503", async () => {
    await serveur({ clubs: 1 });
    await creer(await inscrit(s, "Ada"));
    // The first club brings the count to 1, which already meets the ceiling of 1. Name and tag
    // must differ from the first club's, since a duplicate is refused with 409 before the ceiling
    // is looked at.
    const r = await creer(await inscrit(s, "Bob"), { nom: "Les Loups", tag: "LOUP" });
    expect([r.statut, corps(r).erreur]).toEqual([503, "Serveur plein : plus de place pour un nouveau club."]);
  });
});

describe("joining by code", () => {
  test("a code typed in lower case with spaces opens a closed club above the player's rank", async () => {
    await serveur();
    const a = await inscrit(s, "Ada", { solo: rang("DIAMOND") });
    const b = await inscrit(s, "Bob", { solo: rang("IRON") });
    // The club is closed and asks for Diamond, while Bob is Iron. Either condition would keep him
    // out if the code did not override both.
    const vue = corps(await creer(a, { type: "ferme", rangMin: "DIAMOND" })).club;
    const r = await b.appel("/api/clubs/rejoindre", { corps: { code: `  ${vue.code.toLowerCase()} ` } });
    expect(r.statut).toBe(200);
    const apres = corps(r).club;
    expect(apres.membres.map((m: any) => [m.nom, m.role])).toEqual([["Ada", "gerant"], ["Bob", "apprenti"]]);
    expect(apres.fil[0]).toMatchObject({ couleur: "vert", gras: "Bob rejoint le club.", texte: "Fer IV.", texteM: { m: "{_rang}.", p: { _rang: "Fer IV" } } });
    expect(s.srv.stockage.donnees.messages.at(-1)).toMatchObject({ texte: "Fer IV. Souhaitez-lui la bienvenue." });
    // The code uses allowed characters only, so it is refused for matching no club and not for its
    // form. With 31 characters in six places, a random clash has about one chance in 887 million.
    const faux = await (await inscrit(s, "Cy")).appel("/api/clubs/rejoindre", { corps: { code: "ZZZZZZ" } });
    expect([faux.statut, corps(faux).erreur]).toEqual([404, "Aucun club avec ce code. Vérifie les 6 lettres."]);
  });

  test("codes use only the 31 letters and are unique", async () => {
    await serveur();
    const codes = new Set<string>();
    for (let i = 0; i < 30; i++) {
      // A player can be in one club at a time, so each of the thirty clubs needs a creator of its
      // own, as well as its own name and tag.
      const c = await inscrit(s, `J${i}`);
      const r = await creer(c, { nom: `Club ${i}`, tag: `T${i}` });
      codes.add(corps(r).club.code);
    }
    expect(codes.size).toBe(30);
    // The set is spelled out instead of built from `LETTRES_CODE`: 23 letters, without I, L and O,
    // and the 8 digits from 2 to 9 make 31. A change to the constant therefore shows up here.
    for (const code of codes) expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
  });
});

describe("leaving and excluding", () => {
  // The columns are the roles handed out by name, whether Cap's arrival is moved before everyone
  // else's, and the expected successor. Max never gets a role, so he stands for the newcomer who
  // should be passed over.
  test.each([
    ["a captain who came later beats an earlier veteran", { Vic: "veteran", Cap: "capitaine" }, false, "Cap"],
    ["between two captains the earliest arrival", { Vic: "capitaine", Cap: "capitaine" }, false, "Vic"],
    ["the earliest arrival, not the first listed", { Vic: "capitaine", Cap: "capitaine" }, true, "Cap"],
    ["nobody promoted: the earliest newcomer", {}, false, "Vic"],
  ])("when the manager leaves, the successor: %s", async (_pourquoi, roles, capAvant, successeur) => {
    await serveur();
    const [a, v, m, c] = [await inscrit(s, "Ada"), await inscrit(s, "Vic"), await inscrit(s, "Max"), await inscrit(s, "Cap")];
    const vue = await club(a, v, m, c);
    for (const [nom, role] of Object.entries(roles)) {
      await a.appel("/api/clubs/role", { corps: { puuid: { Vic: v, Cap: c }[nom]!.puuid, role } });
    }
    // Only the arrival time changes; Vic still stands before Cap in the member list. Cap being
    // chosen then shows that time decides and not the place in the list.
    if (capAvant) clubStocke(vue.id)!.arrivees[c.puuid] = T0 - 1;
    expect(corps(await a.appel("/api/clubs/quitter", { corps: {} }))).toEqual({ ok: true });
    const nouveau = { Vic: v, Cap: c }[successeur]!;
    expect(clubStocke(vue.id)!.gerant).toBe(nouveau.puuid);
    expect(s.srv.stockage.donnees.joueurs[nouveau.puuid]!.role).toBe("gerant");
    expect(s.srv.stockage.donnees.joueurs[a.puuid]).toMatchObject({ clubId: null, role: null });
    // The stored feed is oldest first, so the departure has to come before the promotion. This
    // holds because `quitter` writes its line before it removes the member.
    const fil = s.srv.stockage.donnees.fil.slice(-2).map((e) => [e.couleur, e.gras]);
    expect(fil).toEqual([["", "Ada quitte le club."], ["or", `${successeur} devient gérant du club.`]]);
  });

  test("the last member leaving deletes the club; its feed stays and its page answers 404", async () => {
    await serveur();
    const a = await inscrit(s, "Ada");
    const vue = await club(a);
    await a.appel("/api/clubs/quitter", { corps: {} });
    expect(clubStocke(vue.id)).toBeUndefined();
    expect(s.srv.stockage.donnees.fil.at(-1)).toMatchObject({ club: vue.id, gras: "Ada quitte le club." });
    const r = await a.appel(`/api/clubs/${vue.id}`);
    expect([r.statut, corps(r).erreur]).toEqual([404, "Club introuvable."]);
    // Ada's record was cleared when she left, so she gets the answer for a player without a club
    // and not the one for a club that has vanished.
    const encore = await a.appel("/api/clubs/quitter", { corps: {} });
    expect([encore.statut, corps(encore).erreur]).toEqual([409, "Tu n'as pas encore de club."]);
  });

  test("a player whose club vanished is repaired before the 409, and may then create one", async () => {
    await serveur();
    const a = await inscrit(s, "Ada");
    const vue = await club(a);
    // Deleting the club behind the routes leaves Ada's record pointing at an id that no longer
    // exists.
    delete s.srv.stockage.donnees.clubs[vue.id];
    const r = await a.appel("/api/clubs/quitter", { corps: {} });
    expect([r.statut, corps(r).erreur]).toEqual([409, "Ton club n'existe plus."]);
    // The request was refused, yet the record is cleaned: the repair is kept although the answer
    // is an error.
    expect(s.srv.stockage.donnees.joueurs[a.puuid]).toMatchObject({ clubId: null, role: null });
    expect((await creer(a)).statut).toBe(200);
  });

  test("excluding a member frees their BO place; the manager cannot exclude or demote themself", async () => {
    await serveur();
    const [a, b] = [await inscrit(s, "Ada"), await inscrit(s, "Bob")];
    const vue = await club(a, b);
    const soi = await a.appel("/api/clubs/exclure", { corps: { puuid: a.puuid } });
    expect([soi.statut, corps(soi).erreur]).toEqual([400, "Tu ne peux pas t'exclure toi-même. Quitte le club."]);
    // This local hides the imported `rang` helper for the rest of the test.
    const rang = await a.appel("/api/clubs/role", { corps: { puuid: a.puuid, role: "membre" } });
    expect([rang.statut, corps(rang).erreur]).toEqual([400, "Tu ne peux pas changer ton propre rang."]);
    const prog = clubStocke(vue.id)!.progression as { bo: unknown };
    // An open BO is put in place by hand with Bob holding its reservation. It expires 1 ms after
    // the fixed clock, so it still counts as open when Bob is excluded.
    prog.bo = { format: 3, victoires: 0, defaites: 0, ouvertLe: T0, expireLe: T0 + 1, reservation: { puuid: b.puuid, le: T0, tirage: false }, historique: [] };
    const r = await a.appel("/api/clubs/exclure", { corps: { puuid: b.puuid } });
    expect(corps(r).club.total).toBe(1);
    expect(corps(r).club.progression.bo.reservation).toBeNull();
    expect(corps(r).club.fil[0]).toMatchObject({ couleur: "rouge", gras: "Bob est exclu du club." });
    // Bob is still a registered player, only no longer a member, and the route answers 404 for him
    // as it would for an unknown player.
    const absent = await a.appel("/api/clubs/exclure", { corps: { puuid: b.puuid } });
    expect([absent.statut, corps(absent).erreur]).toEqual([404, "Ce joueur n'est pas dans ton club."]);
  });
});

describe("roles and rights", () => {
  test("giving gerant hands the club over and makes the former manager captain", async () => {
    await serveur();
    const [a, b] = [await inscrit(s, "Ada"), await inscrit(s, "Bob")];
    await club(a, b);
    const r = await a.appel("/api/clubs/role", { corps: { puuid: b.puuid, role: "gerant" } });
    const vue = corps(r).club;
    expect(vue.gerant).toBe(b.puuid);
    // The check ignores the order of members, since the handover only promises who holds which
    // role.
    expect(vue.membres.map((m: any) => [m.nom, m.role])).toEqual(expect.arrayContaining([["Ada", "capitaine"], ["Bob", "gerant"]]));
    expect(vue.fil[0]).toMatchObject({ couleur: "or", gras: "Bob devient gérant du club.", texte: "Ada lui passe la main." });
    // Bob has to send this one: Ada lost the right to change roles when she handed the club over.
    const passe = await b.appel("/api/clubs/role", { corps: { puuid: a.puuid, role: "veteran" } });
    expect(corps(passe).club.fil[0]).toMatchObject({ gras: "Ada passe Vétéran.", grasM: { m: "{nom} passe {_role}.", p: { nom: "Ada", _role: "Vétéran" } } });
    const inconnu = await b.appel("/api/clubs/role", { corps: { puuid: a.puuid, role: "roi" } });
    expect([inconnu.statut, corps(inconnu).erreur]).toEqual([400, "Rang inconnu."]);
  });

  test.each([
    ["a captain changing a role", "capitaine", "/api/clubs/role", { role: "membre" }],
    ["a captain excluding", "capitaine", "/api/clubs/exclure", {}],
    ["a captain changing the settings", "capitaine", "/api/clubs/reglages", { description: "x" }],
    ["a veteran setting the Discord link", "veteran", "/api/clubs/discord", { lien: "discord.gg/abc" }],
    ["a newcomer inviting", "apprenti", "/api/clubs/inviter", {}],
  ])("%s: 403", async (_pourquoi, role, chemin, champs) => {
    await serveur();
    const [a, b, c] = [await inscrit(s, "Ada"), await inscrit(s, "Bob"), await inscrit(s, "Cy")];
    await club(a, b, c);
    // A newcomer already has the role `apprenti` on joining, so no call is needed for that row.
    if (role !== "apprenti") await a.appel("/api/clubs/role", { corps: { puuid: b.puuid, role } });
    // The target is a third member and never the sender, so a refusal for acting on oneself cannot
    // take the place of the 403. The settings and Discord routes do not read `puuid`.
    const r = await b.appel(chemin, { corps: { puuid: c.puuid, ...champs } });
    expect([r.statut, corps(r).erreur]).toEqual([403, "Ton rang dans le club ne permet pas ça."]);
  });

  test("members see the code, a veteran the requests; a visitor neither", async () => {
    await serveur();
    const [a, v, x, d] = [await inscrit(s, "Ada"), await inscrit(s, "Vic"), await inscrit(s, "Max"), await inscrit(s, "Dan")];
    const vue = await club(a, v, x);
    await a.appel("/api/clubs/role", { corps: { puuid: v.puuid, role: "veteran" } });
    // The club was created without a type and therefore takes requests, which lets Dan ask to
    // enter while remaining a visitor.
    await d.appel(`/api/clubs/${vue.id}/demander`, { corps: { message: "Salut" } });
    const veteran = corps(await v.appel(`/api/clubs/${vue.id}`)).club;
    expect(veteran.code).toBe(vue.code);
    expect(veteran.demandes).toEqual([
      { puuid: d.puuid, message: "Salut", le: T0, nom: "Dan", riotId: "Dan#EUW", nomRang: "Or IV", aura: 1100 },
    ]);
    const apprenti = corps(await x.appel(`/api/clubs/${vue.id}`)).club;
    expect(apprenti.code).toBe(vue.code);
    // The key must be absent and not merely empty, so that an ordinary member cannot even tell
    // that the list exists.
    expect(apprenti).not.toHaveProperty("demandes");
    const visiteur = corps(await d.appel(`/api/clubs/${vue.id}`)).club;
    expect(visiteur).not.toHaveProperty("code");
    expect(visiteur).not.toHaveProperty("demandes");
  });
});

describe("Discord link", () => {
  test.each([
    ["www. and a final slash", "http://www.discord.gg/Ab-12/", "https://discord.gg/Ab-12"],
    ["the main host with /invite", "discord.com/invite/ours", "https://discord.com/invite/ours"],
    ["capitals in the host", "HTTPS://Discord.GG/ours", "https://discord.gg/ours"],
    ["another host", "https://discord.evil.com/invite/ours", null],
    ["the main host without /invite", "https://discord.com/ours", null],
    ["a one-letter code", "discord.gg/a", null],
    ["a path after the code", "discord.gg/ours/x", null],
  ])("%s", (_pourquoi, lien, attendu) => {
    expect(lienDiscord(lien)).toBe(attendu);
  });

  test("any accepted spelling of a link gives the one short https form; nothing else throws", () => {
    // The same alphabet and the same bounds of 2 and 32 as the route's pattern, so every generated
    // code has to be accepted.
    const code = fc.stringMatching(/^[A-Za-z0-9-]{2,32}$/);
    const forme = fc.record({
      schema: fc.constantFrom("", "http://", "https://", "HTTPS://"),
      www: fc.constantFrom("", "www."),
      hote: fc.constantFrom("discord.gg", "Discord.GG", "discord.com/invite", "DISCORD.com/invite"),
      fin: fc.constantFrom("", "/"),
      code,
    });
    fc.assert(
      fc.property(forme, (f) => {
        const lien = lienDiscord(`${f.schema}${f.www}${f.hote}/${f.code}${f.fin}`);
        expect(lien).toBe(`https://${f.hote.toLowerCase()}/${f.code}`);
      }),
    );
    // For arbitrary text the result is either null or a Discord https link. An exception would
    // fail the property too.
    fc.assert(fc.property(fc.string(), (x) => lienDiscord(x) === null || lienDiscord(x)!.startsWith("https://discord.")));
  });

  test("set by a captain with a chat line, refused with the two forms, cleared by an empty link", async () => {
    await serveur();
    const [a, b] = [await inscrit(s, "Ada"), await inscrit(s, "Bob")];
    await club(a, b);
    await a.appel("/api/clubs/role", { corps: { puuid: b.puuid, role: "capitaine" } });
    // The surrounding spaces are removed by the route before parsing; `lienDiscord` itself would
    // refuse them.
    const r = await b.appel("/api/clubs/discord", { corps: { lien: " https://www.discord.gg/ours/ " } });
    expect(corps(r).club.discord).toBe("https://discord.gg/ours");
    expect(s.srv.stockage.donnees.messages.at(-1)).toMatchObject({ gras: "Bob a ajouté le Discord du club.", texte: "Le bouton est dans le chat." });
    const faux = await b.appel("/api/clubs/discord", { corps: { lien: "https://example.com" } });
    expect(faux.statut).toBe(400);
    expect(corps(faux).erreur).toContain("https://discord.gg/");
    expect(corps(faux).erreur).toContain("https://discord.com/invite/");
    // The count is taken before the link is cleared, because clearing must add no chat line,
    // unlike setting.
    const avant = s.srv.stockage.donnees.messages.length;
    expect(corps(await b.appel("/api/clubs/discord", { corps: { lien: "  " } })).club.discord).toBeNull();
    expect(s.srv.stockage.donnees.messages).toHaveLength(avant);
  });
});

describe("club settings", () => {
  test("a valid description then an invalid type: 400 and the description is changed", async () => {
    await serveur();
    const a = await inscrit(s, "Ada");
    const vue = await club(a);
    // The route handles description, then type, then colour. The bad type stops it in the middle,
    // so the new description stays and the valid colour is never reached.
    const r = await a.appel("/api/clubs/reglages", { corps: { description: "Nouvelle", type: "secret", couleur: "#000000" } });
    expect([r.statut, corps(r).erreur]).toEqual([400, "Type de club inconnu."]);
    expect(clubStocke(vue.id)).toMatchObject({ description: "Nouvelle", couleur: "#c8aa6e" });
  });

  test("every field in order, limits replaced whole", async () => {
    await serveur();
    const a = await inscrit(s, "Ada");
    const vue = await club(a);
    // These limits are there to be lost: the next request does not mention `apprenti`, and its
    // limit of 2 must still disappear.
    await a.appel("/api/clubs/reglages", { corps: { limites: { membre: 3, apprenti: 2 } } });
    const r = await a.appel("/api/clubs/reglages", {
      corps: { description: "", type: "ferme", rangMin: "", couleur: "#ABCDEF", boJoueurs: "capitaines", boDureeHeures: 24, limites: { capitaine: 10, veteran: null, membre: "" } },
    });
    expect(r.statut).toBe(200);
    expect(corps(r).club).toMatchObject({ description: "", type: "ferme", rangMin: null, nomRangMin: "Tous les rangs", couleur: "#abcdef" });
    // Null and the empty string both mean no limit, so only the captain's 10 remains of the three
    // values sent.
    expect(clubStocke(vue.id)!.reglages).toEqual({ boJoueurs: "capitaines", boDureeHeures: 24, limites: { capitaine: 10 } });
    expect(corps(r).club).not.toHaveProperty("nomRangMinM");
  });

  // 5 and 169 hours lie just outside the range of 6 to 168, as 0 and 51 do for limits of 1 to 50.
  // 2.5 is inside that range but is not a whole number.
  test.each([
    [{ couleur: "red" }, "Couleur invalide."],
    [{ boJoueurs: "personne" }, "Choix du BO inconnu."],
    [{ boDureeHeures: 5 }, "Un BO reste ouvert entre 6 h et 7 jours."],
    [{ boDureeHeures: 169 }, "Un BO reste ouvert entre 6 h et 7 jours."],
    [{ boDureeHeures: "beaucoup" }, "Un BO reste ouvert entre 6 h et 7 jours."],
    [{ limites: { membre: 0 } }, "Une limite va de 1 à 50 parties par jour."],
    [{ limites: { membre: 51 } }, "Une limite va de 1 à 50 parties par jour."],
    [{ limites: { membre: 2.5 } }, "Une limite va de 1 à 50 parties par jour."],
    [{ rangMin: "BOIS" }, "Rang minimum inconnu."],
  ])("%j: 400", async (champs, texte) => {
    await serveur();
    const a = await inscrit(s, "Ada");
    await club(a);
    const r = await a.appel("/api/clubs/reglages", { corps: champs });
    expect([r.statut, corps(r).erreur]).toEqual([400, texte]);
  });
});
