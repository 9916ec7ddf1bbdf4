/*
 * Runs a ClientServeur against a real local HTTP server and compares the requests that arrive, and
 * the answers or errors the caller gets, with expected values. A helper starts the server, records
 * each complete request in a shared array, then lets the test's own handler answer. One table of
 * operations drives both the wire checks and the check that nothing leaves without a base address.
 * The other groups cover answers reused through their tag, refusals, unreadable bodies, stalled
 * answers and refused connections. The chosen language is global to the module, so it is put back
 * to French after each test.
 */
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { fermerServeur, serveurHttp } from "../../test/serveur-http";
import { choisir } from "../langues/index";
import { ClientServeur, ErreurServeur } from "./index";

interface Vu {
  methode: string;
  /**
   * The raw request target, query string included and still percent-encoded, so that escaping can
   * be checked.
   */
  chemin: string;
  /**
   * Node lowercases header names, hence lookups such as "x-jeton".
   */
  entetes: IncomingHttpHeaders;
  /**
   * Empty when the request had no body, which differs from the two characters of an empty JSON
   * object.
   */
  corps: string;
}

/**
 * Starts a server whose handler runs only once the whole request body is in. The caller must close
 * the server, in a finally block or in afterAll.
 */
async function pair(
  traiter: (req: IncomingMessage, res: ServerResponse, corps: string) => void,
): Promise<{ base: string; serveur: Server; vus: Vu[] }> {
  // The handler closes over this array and callers hold the same one: empty it with `length = 0`,
  // since assigning a new array would cut the link.
  const vus: Vu[] = [];
  const { base, serveur } = await serveurHttp((req, res) => {
    const morceaux: Buffer[] = [];
    req.on("data", (m: Buffer) => morceaux.push(m));
    req.on("end", () => {
      // Decoding once after joining keeps a multi-byte character intact when it is split between
      // two chunks.
      const corps = Buffer.concat(morceaux).toString("utf8");
      // Recorded before the handler answers, so a request is in the list by the time its caller
      // gets the answer, whatever the handler does.
      vus.push({ methode: req.method ?? "", chemin: req.url ?? "", entetes: req.headers, corps });
      traiter(req, res, corps);
    });
  });
  return { base, serveur, vus };
}

function json(res: ServerResponse, statut: number, corps: unknown): void {
  // Headers set earlier with setHeader are merged with these by Node; the tag tests rely on it to
  // send their etag.
  res.writeHead(statut, { "content-type": "application/json" }).end(JSON.stringify(corps));
}

afterEach(() => {
  // Tests below switch to English, German or Spanish, and later ones expect French messages
  // without choosing a language.
  choisir("fr");
  // Puts the real fetch back after the test that spies on it.
  vi.restoreAllMocks();
});

/**
 * `corps` left out means the request must have no body at all, while an empty object means the
 * body must be exactly "{}". `op` serves as the test title.
 */
type Operation = { op: string; appel: (c: ClientServeur) => Promise<unknown>; methode: "GET" | "POST"; chemin: string; corps?: unknown };

/** Every operation, with what must go on the wire. */
const OPERATIONS: Operation[] = [
  { op: "sante", appel: (c) => c.sante(), methode: "GET", chemin: "/api/sante" },
  {
    op: "inscrire",
    // The puuid is not in the argument: the expected body starts with the one given to the
    // client's constructor.
    appel: (c) => c.inscrire({ riotId: "Camille#EUW", rangs: { solo: null, flex: null }, niveau: 30, icone: 7 }),
    methode: "POST",
    chemin: "/api/joueurs",
    corps: { puuid: "puuid-camille", riotId: "Camille#EUW", rangs: { solo: null, flex: null }, niveau: 30, icone: 7 },
  },
  {
    op: "inscrire, absent fields left out",
    // An absent field must be absent from the body, while an explicit null must be sent: rangs and
    // icone disappear here, niveau stays.
    appel: (c) => c.inscrire({ riotId: "Camille#EUW", niveau: null }),
    methode: "POST",
    chemin: "/api/joueurs",
    corps: { puuid: "puuid-camille", riotId: "Camille#EUW", niveau: null },
  },
  { op: "moi", appel: (c) => c.moi(), methode: "GET", chemin: "/api/moi" },
  { op: "mesParties", appel: (c) => c.mesParties(), methode: "GET", chemin: "/api/moi/parties" },
  { op: "nouveautes", appel: (c) => c.nouveautes(17), methode: "GET", chemin: "/api/nouveautes?depuis=17" },
  { op: "nouveautes, absent", appel: (c) => c.nouveautes(), methode: "GET", chemin: "/api/nouveautes?depuis=0" },
  {
    op: "creerClan, record unchanged",
    appel: (c) => c.creerClan({ nom: "Les Loups", tag: "LOUP", description: null, couleur: "#ff0000" }),
    methode: "POST",
    chemin: "/api/clubs",
    corps: { nom: "Les Loups", tag: "LOUP", description: null, couleur: "#ff0000" },
  },
  { op: "chercherClans, no arguments", appel: (c) => c.chercherClans(), methode: "GET", chemin: "/api/clubs?q=" },
  {
    op: "chercherClans, escaped",
    // A space must become %20 and "&" must become %26; a bare "&" would end the value of q and
    // start another parameter.
    appel: (c) => c.chercherClans({ q: "loups & co", type: "ouvert" }),
    methode: "GET",
    chemin: "/api/clubs?q=loups%20%26%20co&type=ouvert",
  },
  { op: "chercherClans, empty type", appel: (c) => c.chercherClans({ q: "a", type: "" }), methode: "GET", chemin: "/api/clubs?q=a" },
  { op: "voirClan", appel: (c) => c.voirClan("club_1"), methode: "GET", chemin: "/api/clubs/club_1" },
  { op: "voirClan, one segment", appel: (c) => c.voirClan("a/b?c"), methode: "GET", chemin: "/api/clubs/a%2Fb%3Fc" },
  {
    op: "demander",
    appel: (c) => c.demander("club_1", "Salut !"),
    methode: "POST",
    chemin: "/api/clubs/club_1/demander",
    corps: { message: "Salut !" },
  },
  { op: "demander, no message", appel: (c) => c.demander("club_1"), methode: "POST", chemin: "/api/clubs/club_1/demander", corps: {} },
  {
    op: "annulerDemande",
    appel: (c) => c.annulerDemande("club_1"),
    methode: "POST",
    chemin: "/api/clubs/demandes/annuler",
    corps: { club: "club_1" },
  },
  {
    op: "repondreAppareil",
    appel: (c) => c.repondreAppareil("d1", true),
    methode: "POST",
    chemin: "/api/appareils/repondre",
    corps: { id: "d1", oui: true },
  },
  {
    op: "repondreDemande",
    // False is an answer and must reach the body, not be dropped as if it were absent.
    appel: (c) => c.repondreDemande("puuid-b", false),
    methode: "POST",
    chemin: "/api/clubs/demandes/repondre",
    corps: { puuid: "puuid-b", accepter: false },
  },
  { op: "inviter", appel: (c) => c.inviter("puuid-b"), methode: "POST", chemin: "/api/clubs/inviter", corps: { puuid: "puuid-b" } },
  {
    op: "repondreInvitation",
    appel: (c) => c.repondreInvitation("club_1", true),
    methode: "POST",
    chemin: "/api/invitations/repondre",
    corps: { club: "club_1", accepter: true },
  },
  { op: "rejoindreCode", appel: (c) => c.rejoindreCode("ABC123"), methode: "POST", chemin: "/api/clubs/rejoindre", corps: { code: "ABC123" } },
  { op: "quitter", appel: (c) => c.quitter(), methode: "POST", chemin: "/api/clubs/quitter", corps: {} },
  { op: "discord, null sent", appel: (c) => c.discord(null), methode: "POST", chemin: "/api/clubs/discord", corps: { lien: null } },
  {
    op: "webhook, every field",
    // The three positional arguments map to url, langue and genres, in that order, which the
    // comparison of the body's text also fixes.
    appel: (c) => c.webhook("https://discord.com/api/webhooks/1/a", "de", ["bo", "resume"]),
    methode: "POST",
    chemin: "/api/clubs/webhook",
    corps: { url: "https://discord.com/api/webhooks/1/a", langue: "de", genres: ["bo", "resume"] },
  },
  { op: "webhook, cleared: null sent", appel: (c) => c.webhook(null), methode: "POST", chemin: "/api/clubs/webhook", corps: { url: null } },
  // No url at all changes only the language and the kinds: the address is never sent back to be kept.
  { op: "webhook, url left out", appel: (c) => c.webhook(undefined, "en"), methode: "POST", chemin: "/api/clubs/webhook", corps: { langue: "en" } },
  { op: "testerWebhook", appel: (c) => c.testerWebhook(), methode: "POST", chemin: "/api/clubs/webhook/test", corps: {} },
  {
    op: "role",
    appel: (c) => c.role("puuid-b", "capitaine"),
    methode: "POST",
    chemin: "/api/clubs/role",
    corps: { puuid: "puuid-b", role: "capitaine" },
  },
  { op: "exclure", appel: (c) => c.exclure("puuid-b"), methode: "POST", chemin: "/api/clubs/exclure", corps: { puuid: "puuid-b" } },
  {
    op: "reglerClan, record unchanged",
    appel: (c) => c.reglerClan({ ouvert: false, rangMin: null }),
    methode: "POST",
    chemin: "/api/clubs/reglages",
    corps: { ouvert: false, rangMin: null },
  },
  { op: "classement", appel: (c) => c.classement(), methode: "GET", chemin: "/api/classement" },
  { op: "rechercher", appel: (c) => c.rechercher(["p1", "p2"]), methode: "POST", chemin: "/api/recherche", corps: { puuids: ["p1", "p2"] } },
  { op: "statut, etat only", appel: (c) => c.statut("libre"), methode: "POST", chemin: "/api/statut", corps: { etat: "libre" } },
  { op: "statut", appel: (c) => c.statut("file", 420), methode: "POST", chemin: "/api/statut", corps: { etat: "file", queueId: 420 } },
  { op: "statut, null sent", appel: (c) => c.statut("partie", null), methode: "POST", chemin: "/api/statut", corps: { etat: "partie", queueId: null } },
  { op: "chat", appel: (c) => c.chat("club", "gg"), methode: "POST", chemin: "/api/chat", corps: { salon: "club", texte: "gg" } },
  { op: "prive", appel: (c) => c.prive("puuid-b", "salut"), methode: "POST", chemin: "/api/prives", corps: { a: "puuid-b", texte: "salut" } },
  { op: "reserverBo", appel: (c) => c.reserverBo(440), methode: "POST", chemin: "/api/bo/reserver", corps: { queueId: 440 } },
  { op: "reserverBo(null)", appel: (c) => c.reserverBo(null), methode: "POST", chemin: "/api/bo/reserver", corps: {} },
  { op: "reserverBo(0)", appel: (c) => c.reserverBo(0), methode: "POST", chemin: "/api/bo/reserver", corps: {} },
  { op: "libererBo", appel: (c) => c.libererBo(), methode: "POST", chemin: "/api/bo/liberer", corps: {} },
  {
    op: "signalerPartie, report unchanged",
    // The nested lp record and the null rencontre must both arrive as given.
    appel: (c) => c.signalerPartie({ gameId: 7, queueId: 420, victoire: true, lp: { avant: 10, apres: 32 }, rencontre: null }),
    methode: "POST",
    chemin: "/api/parties",
    corps: { gameId: 7, queueId: 420, victoire: true, lp: { avant: 10, apres: 32 }, rencontre: null },
  },
];

describe("what goes on the wire", () => {
  let base: string;
  let serveur: Server;
  let vus: Vu[];
  beforeAll(async () => {
    // The answer echoes the request's path, so each test can also prove that the caller receives
    // the server's own answer to that request.
    ({ base, serveur, vus } = await pair((req, res) => json(res, 200, { ok: true, chemin: req.url })));
  });
  afterAll(() => fermerServeur(serveur));

  // A function, because `base` is only known once beforeAll has run. The added slash checks that
  // joining does not double it: the expected paths begin with a single "/".
  const client = () => new ClientServeur({ url: base + "/", puuid: "puuid-camille", jeton: "jeton-1", appli: "1.4.2" });

  test.each(OPERATIONS)("$op", async ({ appel, methode, chemin, corps }) => {
    // The server is shared by the whole group, so the requests of earlier tests must be cleared
    // before counting.
    vus.length = 0;
    await expect(appel(client())).resolves.toEqual({ ok: true, chemin });
    expect(vus).toHaveLength(1);
    const vu = vus[0]!;
    expect([vu.methode, vu.chemin]).toEqual([methode, chemin]);
    // Compares text, not parsed values: key order counts, and a GET must send an empty body.
    expect(vu.corps).toBe(corps === undefined ? "" : JSON.stringify(corps));
    // A partial match, because fetch adds headers of its own, such as host.
    expect(vu.entetes).toMatchObject({ "content-type": "application/json", "x-joueur": "puuid-camille", "x-jeton": "jeton-1", "x-appli": "1.4.2" });
    // This client has no device secret, so registration sends "nouveau" in its place; the other
    // operations must not send the header at all.
    expect(vu.entetes["x-appareil"]).toBe(chemin === "/api/joueurs" ? "nouveau" : undefined);
  });

  test("identity headers only when known; a device secret only on registration", async () => {
    vus.length = 0;
    const c = new ClientServeur({ url: base, puuid: "puuid-camille", appareil: "secret-1" });
    // Awaited one after the other, so that vus[0] is the registration and vus[1] the plain read.
    await c.inscrire({ riotId: "Camille#EUW" });
    await c.moi();
    expect(vus[0]!.entetes["x-appareil"]).toBe("secret-1");
    expect(vus[1]!.entetes["x-appareil"]).toBeUndefined();
    for (const vu of vus) {
      expect(vu.entetes["x-jeton"]).toBeUndefined();
      expect(vu.entetes["x-appli"]).toBeUndefined();
    }
    vus.length = 0;
    // With no puuid the identity header must be missing altogether, not sent empty.
    await new ClientServeur({ url: base }).sante();
    expect(vus[0]!.entetes["x-joueur"]).toBeUndefined();
    expect(vus[0]!.entetes["content-type"]).toBe("application/json");
  });

  test("a changed address or token counts for the requests that start afterwards", async () => {
    vus.length = 0;
    const c = new ClientServeur({ url: "", puuid: "p", jeton: "ancien" });
    // The setter must strip both trailing slashes, as reading it back on the next line shows.
    c.url = base + "//";
    expect(c.url).toBe(base);
    // Not awaited on purpose: the token changes while this request is under way, and the request
    // must still carry "ancien". The client therefore has to read its token before its first
    // asynchronous pause.
    const premier = c.moi();
    c.jeton = "nouveau-jeton";
    await Promise.all([premier, c.moi()]);
    // Sorted because two concurrent requests may arrive in either order.
    expect(vus.map((v) => v.entetes["x-jeton"]).sort()).toEqual(["ancien", "nouveau-jeton"]);
  });

  test("a base address with a path keeps it", async () => {
    vus.length = 0;
    await new ClientServeur({ url: base + "/relais/" }).sante();
    expect(vus[0]!.chemin).toBe("/relais/api/sante");
  });
});

describe("answers kept by their tag", () => {
  test("a GET sends back the tag of its route's last answer and takes a 304 for that answer; a POST never", async () => {
    // Counts full answers only. A 304 leaves it alone, so a repeated number shows that a kept
    // answer was reused.
    let n = 0;
    const { base, serveur, vus } = await pair((req, res, _corps) => {
      // Both /api/moi and /api/moi/parties get the same tag. If the client sent the tag of one
      // route to the other, the server would answer 304 and the last call would not give n = 3.
      const tag = req.url!.startsWith("/api/moi") ? '"moi-1"' : null;
      if (tag !== null && req.headers["if-none-match"] === tag) return void res.writeHead(304, { etag: tag }).end();
      if (tag !== null) res.setHeader("etag", tag);
      json(res, 200, { n: ++n });
    });
    try {
      const c = new ClientServeur({ url: base });
      expect(await c.moi()).toEqual({ n: 1 });
      // The second call gets a 304 without a body, so { n: 1 } can only come from the answer kept
      // by the first.
      expect(await c.moi()).toEqual({ n: 1 });
      expect(await c.chat("general", "x")).toEqual({ n: 2 });
      expect(await c.mesParties()).toEqual({ n: 3 });
      expect(vus.map((v) => [v.chemin, v.entetes["if-none-match"]])).toEqual([
        ["/api/moi", undefined],
        ["/api/moi", '"moi-1"'],
        ["/api/chat", undefined],
        ["/api/moi/parties", undefined],
      ]);
    } finally {
      await fermerServeur(serveur);
    }
  });

  test("a weak tag, or none, is not kept; a 304 for nothing kept is a failure", async () => {
    const { base, serveur, vus } = await pair((req, res) => {
      // A 304 although the client has no answer kept for this route: there is nothing to give the
      // caller, so it must fail.
      if (req.url === "/api/sante") return void res.writeHead(304).end();
      // The W/ prefix marks a weak tag; the second call must therefore go out without
      // if-none-match.
      res.setHeader("etag", 'W/"faible"');
      json(res, 200, { ok: true });
    });
    try {
      const c = new ClientServeur({ url: base });
      await c.moi();
      await c.moi();
      expect(vus.map((v) => v.entetes["if-none-match"])).toEqual([undefined, undefined]);
      // The catch turns the rejection into a value to inspect. If the call succeeded instead, its
      // result would have no statut and the match would fail.
      expect((await c.sante().catch((e: ErreurServeur) => e)) as ErreurServeur).toMatchObject({ statut: 304 });
    } finally {
      await fermerServeur(serveur);
    }
  });
});

describe("failures", () => {
  test("without a base address every operation fails with status 0 and sends nothing", async () => {
    // The spy still calls the real fetch; it is there to prove that no call was made.
    const envoi = vi.spyOn(globalThis, "fetch");
    for (const { appel } of OPERATIONS) {
      // Called once and checked twice below: a settled promise can be awaited again without
      // repeating the operation.
      const echec = appel(new ClientServeur({ puuid: "p", jeton: "j" }));
      await expect(echec).rejects.toBeInstanceOf(ErreurServeur);
      await expect(echec).rejects.toMatchObject({ statut: 0, message: "Serveur des clubs introuvable pour l'instant.", donnees: {} });
    }
    // The message must follow the language in force when the call fails, so the same failure now
    // reads in English.
    choisir("en");
    await expect(new ClientServeur().sante()).rejects.toThrow("Club server not found yet.");
    expect(envoi).not.toHaveBeenCalled();
  });

  // Used both as the server's reply and as the expected `donnees`, which shows that fields beyond
  // `erreur` survive.
  const corps403 = {
    erreur: "En attente de ton autre ordinateur.",
    appareil: { secret: "s3cr3t", attente: true },
  };
  // The message is the server's `erreur` when it is a non-empty text, otherwise "Erreur" and the
  // status. `donnees` is the parsed body if that is a record, otherwise empty: {"x":1} is kept,
  // but [1,2] gives {}.
  test.each([
    {
      pourquoi: "a refusal keeps the server's text and its whole body",
      statut: 403,
      reponse: JSON.stringify(corps403),
      message: corps403.erreur,
      donnees: corps403,
    },
    {
      pourquoi: "a refusal with a model keeps it for the screen",
      statut: 400,
      reponse: JSON.stringify({ erreur: "Le Riot ID est trop court.", erreurM: { m: "{_nom} est trop court.", p: { _nom: "Le Riot ID" } } }),
      message: "Le Riot ID est trop court.",
      donnees: { erreur: "Le Riot ID est trop court.", erreurM: { m: "{_nom} est trop court.", p: { _nom: "Le Riot ID" } } },
    },
    { pourquoi: "a body that is not JSON", statut: 502, reponse: "<html>Bad gateway</html>", message: "Erreur 502", donnees: {} },
    { pourquoi: "a JSON body without erreur", statut: 404, reponse: '{"x":1}', message: "Erreur 404", donnees: { x: 1 } },
    { pourquoi: "an empty erreur", statut: 409, reponse: '{"erreur":""}', message: "Erreur 409", donnees: { erreur: "" } },
    { pourquoi: "a JSON value that is no record", statut: 500, reponse: "[1,2]", message: "Erreur 500", donnees: {} },
  ])("$pourquoi", async ({ statut, reponse, message, donnees }) => {
    // No content type is set, so the JSON rows also show that the body is parsed without relying
    // on that header.
    const { base, serveur } = await pair((_req, res) => res.writeHead(statut).end(reponse));
    try {
      const echec = new ClientServeur({ url: base, puuid: "puuid-camille" }).inscrire({ riotId: "Camille#EUW" });
      await expect(echec).rejects.toBeInstanceOf(ErreurServeur);
      await expect(echec).rejects.toMatchObject({ statut, message, donnees });
    } finally {
      await fermerServeur(serveur);
    }
  });

  test("an answer that is not JSON counts as an empty record; own texts in the current language", async () => {
    // The same kind of unreadable body gives two outcomes: with status 200 the call succeeds with
    // an empty record, with 502 it fails.
    const { base, serveur } = await pair((req, res) => (req.url === "/api/sante" ? res.end("ok") : res.writeHead(502).end("x")));
    try {
      await expect(new ClientServeur({ url: base }).sante()).resolves.toEqual({});
      choisir("de");
      await expect(new ClientServeur({ url: base }).moi()).rejects.toThrow("Fehler 502");
    } finally {
      await fermerServeur(serveur);
    }
  });

  test.each([
    { pourquoi: "no answer at all", traiter: () => {} },
    {
      pourquoi: "headers then a stalled body",
      // Headers alone are enough for fetch to resolve, so the time limit must also cover the
      // reading of the body, which stops here after `{"ok":` and never ends.
      traiter: (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.write('{"ok":');
      },
    },
  ])("a hung server is abandoned after delaiMs: $pourquoi", async ({ traiter }) => {
    const { base, serveur } = await pair(traiter);
    try {
      // A short limit keeps the test quick; running out of time must look like an unreachable
      // server, with status 0 and not the 200 already received.
      const echec = new ClientServeur({ url: base, delaiMs: 150 }).sante();
      await expect(echec).rejects.toMatchObject({ statut: 0, message: "Serveur des clubs injoignable.", donnees: {} });
    } finally {
      await fermerServeur(serveur);
    }
  });

  test("a refused connection fails with status 0, in the current language", async () => {
    const { base, serveur } = await pair(() => {});
    // Opening then closing a server yields a well-formed local address where nothing listens any
    // more, so the connection is refused.
    await fermerServeur(serveur);
    choisir("es");
    await expect(new ClientServeur({ url: base }).sante()).rejects.toMatchObject({ statut: 0, message: "Servidor de clubes inaccesible." });
  });
});
