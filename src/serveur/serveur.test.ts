/*
 * Runs a real server through `demarrer` and talks to it with HTTP calls and raw sockets, to pin
 * down what surrounds the handlers: routing, body reading, credentials, limits, timeouts, answers
 * held for the disk, and closing. `serveurDEssai` starts the server, plants one player in its
 * document and leaves the server in the shared `s`, which the hook after each test stops. Small
 * trial rows stand ahead of the real route table, so that the frame is seen without the rules of a
 * real handler. Tests about time pass their own clock and move a variable instead of waiting. Some
 * helpers are called directly, without a server, and a last property sends random requests to a
 * single one.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, describe, expect, test, vi } from "vitest";
import { modele } from "../langues/index.js";
import { demarrer, type ServeurDeTest } from "../../test/serveur.js";
import { Compteurs, MAX_ADRESSES } from "./adresses.js";
import { ROUTES } from "./routes.js";
import { clubParCode, echec, egal, LIMITES, lireCible, parametres, texteValide, type Route } from "./serveur.js";
import { videDonnees, type Club, type Joueur } from "./stockage.js";

/**
 * 48 hexadecimal characters with a repeating pattern. The journal test searches for "abab", so a
 * token without that run would make its check pass for nothing.
 */
const JETON = "ab".repeat(24);

// Rows that exercise the frame, ahead of the real handlers, which come with their own modules.
const ESSAIS: readonly Route[] = [
  { methode: "POST", chemin: "/api/echo", auth: false, traiter: ({ corps }) => ({ corps }) },
  { methode: "POST", chemin: "/api/moi-echo", auth: true, traiter: ({ joueur, corps }) => ({ puuid: joueur.puuid, corps }) },
  { methode: "GET", chemin: "/api/moi", auth: true, traiter: ({ joueur }) => ({ vuLe: joueur.vuLe ?? null }) },
  { methode: "GET", chemin: "/api/clubs/:id", auth: false, traiter: ({ params, query }) => ({ params, query }) },
  { methode: "GET", chemin: "/api/joueurs/:puuid", auth: false, traiter: ({ params }) => ({ params }) },
  { methode: "POST", chemin: "/api/parties", auth: false, traiter: () => ({ ok: true }) },
  {
    methode: "POST",
    chemin: "/api/inscription",
    auth: false,
    // Counts one account creation and nothing else, so the hourly limit can be reached without the
    // body that the real registration needs.
    traiter: ({ srv, req }) => {
      srv.compterCreation(req);
      return { ok: true };
    },
  },
  {
    methode: "POST",
    chemin: "/api/club-essai",
    auth: false,
    // Puts the club straight into the document and asks for no save itself. The record holds just
    // an id, which is enough because health counts keys and reads no club.
    traiter: ({ donnees }) => {
      donnees.clubs.c_1 = { id: "c_1" } as Club;
      return { ok: true };
    },
  },
  { methode: "POST", chemin: "/api/exige", auth: false, traiter: () => ({ ok: true }), durable: "exige" },
  { methode: "POST", chemin: "/api/tente", auth: false, traiter: () => ({ ok: true }), durable: "tente" },
  {
    methode: "POST",
    chemin: "/api/refus-tente",
    auth: false,
    // Refuses by throwing on a durable row: the refusal too has to wait for the write, because the
    // state it speaks of may have just been changed.
    traiter: () => echec(403, "En attente de ton autre ordinateur.", { appareil: { attente: true } }),
    durable: "tente",
  },
  { methode: "GET", chemin: "/api/panne", auth: false, traiter: () => { throw new Error("boum"); } },
  {
    methode: "GET",
    chemin: "/api/refus",
    auth: false,
    // The third argument holds extra fields that end up beside `erreur` in the answer. The message
    // is a model here, so the answer must carry both the filled text and the model itself.
    traiter: () => echec(403, modele("{_nom} refusé", { _nom: "Le message" }), { appareil: { attente: true } }),
  },
  ...ROUTES,
];

/**
 * Builds a full player record with the shared token. `plus` is spread last, so a caller's fields
 * replace the defaults. The part of `riotId` before "#" is the name that the journal line about a
 * new app version shows.
 */
function joueur(puuid: string, plus: Partial<Joueur> = {}): Joueur {
  return {
    puuid, jeton: JETON, inscritLe: 0, clubId: null, role: null, aura: 0, progressionSaison: 0, statut: null,
    rangs: {}, riotId: "Zed#EUW", ...plus,
  };
}

/**
 * The server of the current test, shared by the whole file. It keeps its last value after being
 * stopped.
 */
let s: ServeurDeTest;
// Tests that start no server find the previous one still in `s`, and one test closes its server
// itself, so `arreter` has to bear a further call. The `?.` covers a run in which no server was
// started yet.
afterEach(async () => {
  await s?.arreter();
});

/**
 * Starts a server with the trial rows and leaves it in `s`. The options are spread after `routes`,
 * so a test can bring its own table, as the random-request test does. Call it once per test: a
 * second call would replace `s`, and the hook would then stop only the later server.
 */
async function serveurDEssai(options: Parameters<typeof demarrer>[0] = {}): Promise<ServeurDeTest> {
  s = await demarrer({ routes: ESSAIS, ...options });
  // The player goes directly into the document in memory, without a registration, so the account
  // counters of the limits stay untouched.
  s.srv.stockage.donnees.joueurs["joueur-1"] = joueur("joueur-1");
  return s;
}

/**
 * Credentials of the planted player; both values must match the record made in `serveurDEssai`.
 */
const auth = { "x-joueur": "joueur-1", "x-jeton": JETON };

describe("answers", () => {
  // The single player expected is the planted one. The length is compared in bytes, since a count
  // of characters would be too small as soon as the text held an accent.
  test("health answers its record, no-store, and the CORS header that no other route carries", async () => {
    await serveurDEssai({ appli: { version: "1.2.3", lien: null } });
    const r = await s.appel("/api/sante");
    expect(r.statut).toBe(200);
    expect(r.corps).toEqual({ ok: true, version: "0.1.0", serveurId: s.srv.serveurId, appli: "1.2.3", lien: null, clubs: 0, joueurs: 1 });
    expect(r.entetes["access-control-allow-origin"]).toBe("*");
    expect(r.entetes["content-type"]).toBe("application/json; charset=utf-8");
    expect(r.entetes["cache-control"]).toBe("no-store");
    expect(r.entetes["content-length"]).toBe(String(Buffer.byteLength(r.texte)));
    const autre = await s.appel("/api/club-essai", { corps: {} });
    expect(autre.entetes["access-control-allow-origin"]).toBeUndefined();
    // The health handler keeps its answer while the store's change counter stands still. Seeing 1
    // club after 0 therefore proves that the request in between moved the counter, although its
    // handler never asked for a save.
    expect((await s.appel("/api/sante")).corps).toMatchObject({ clubs: 1, joueurs: 1 });
  });

  // A known path with the wrong method gets the same 404 as an unknown path, not a 405. The hyphen
  // in "a-b" is refused for :id but accepted for :puuid in the next test. "//[" reads as the start
  // of a host name that cannot be parsed, hence 400 and not 404.
  test.each([
    ["GET on a POST route", "GET", "/api/parties", 404, "Adresse inconnue."],
    ["no such path", "GET", "/api/rien", 404, "Adresse inconnue."],
    ["a path with a trailing slash", "GET", "/api/sante/", 404, "Adresse inconnue."],
    ["a bad character for :id", "GET", "/api/clubs/a-b", 404, "Adresse inconnue."],
    ["an unknown method", "DELETE", "/api/sante", 404, "Adresse inconnue."],
    ["a target that is no URL", "GET", "//[", 400, "Adresse illisible."],
  ])("%s", async (_cas, methode, chemin, statut, erreur) => {
    await serveurDEssai();
    const r = await s.appel(chemin, { methode });
    expect([r.statut, r.corps]).toEqual([statut, { erreur }]);
  });

  test("patterns capture :id and :puuid; of a repeated query key the last value counts", async () => {
    await serveurDEssai();
    // x is given twice and keeps "2"; y is given without a value and stays present as an empty
    // text instead of being dropped.
    expect((await s.appel("/api/clubs/c_9f?x=1&x=2&y=")).corps).toEqual({ params: { id: "c_9f" }, query: { x: "2", y: "" } });
    expect((await s.appel("/api/joueurs/ab-12_c")).corps).toEqual({ params: { puuid: "ab-12_c" } });
  });

  test("a refusal carries its model and extra fields; a failure is a logged 500", async () => {
    await serveurDEssai();
    const refus = await s.appel("/api/refus");
    expect([refus.statut, refus.corps]).toEqual([
      403,
      { erreur: "Le message refusé", erreurM: { m: "{_nom} refusé", p: { _nom: "Le message" } }, appareil: { attente: true } },
    ]);
    const panne = await s.appel("/api/panne");
    expect([panne.statut, panne.corps]).toEqual([500, { erreur: "Erreur du serveur." }]);
    // The newline after the message shows that the stack follows in the journal, while the client
    // gets just the general sentence.
    expect(s.journal.at(-1)).toMatch(/^Erreur serveur : Error: boum\n/);
    // The thrown error must end one request only, so the same server has to answer the next one.
    expect((await s.appel("/api/sante")).statut).toBe(200);
  });
});

describe("answers that wait for the disk", () => {
  test.each([
    ["a change that must be on disk, written", "/api/exige", true, 200, { ok: true }],
    ["a change that must be on disk, not written: the app sends it again", "/api/exige", false, 500, { erreur: "Erreur du serveur." }],
    ["a change answered once the write was tried, not written", "/api/tente", false, 200, { ok: true }],
    ["a refusal with the state it saved", "/api/refus-tente", true, 403, { erreur: "En attente de ton autre ordinateur.", appareil: { attente: true } }],
  ])("%s: answered after the write, while other routes are not held", async (_cas, chemin, ecrit, statut, corps) => {
    await serveurDEssai();
    let finir!: (ok: boolean) => void;
    // Replaces the store's write with a promise that the test settles itself, so the moment and
    // the result of the write are both under control. It is set after the start so that the start
    // uses the real method.
    const ecriture = vi.spyOn(s.srv.stockage, "consigner").mockReturnValue(new Promise((r) => (finir = r)));
    let repondu = false;
    const r = s.appel(chemin, { corps: {} }).then((x) => ((repondu = true), x));
    // Leaves 50 ms for the request to arrive and its handler to run. After that the write must
    // have been asked for and the answer must still be held back.
    await new Promise((r) => setTimeout(r, 50));
    expect(ecriture).toHaveBeenCalled();
    expect(repondu).toBe(false);
    // This row has no `durable`, so it must be answered although the other request still waits for
    // its write.
    expect((await s.appel("/api/echo", { corps: {} })).statut).toBe(200);
    finir(ecrit);
    ecriture.mockRestore();
    expect([(await r).statut, (await r).corps]).toEqual([statut, corps]);
    // Holds for the failed write as well: the 500 of the "exige" row adds no line of its own to
    // the journal.
    expect(s.journal).toEqual([]);
  });
});

describe("bodies", () => {
  test.each([
    ["text/plain", "text/plain", 415],
    ["none", undefined, 415],
    ["a longer word", "application/jsonx", 415],
    ["upper case", "APPLICATION/JSON", 200],
    ["with a charset", "application/json; charset=utf-8", 200],
  ])("content type %s on an auth route without credentials", async (_cas, type, statut) => {
    await serveurDEssai();
    const entetes: Record<string, string> = type === undefined ? {} : { "content-type": type };
    // Credentials are sent just in the cases that expect 200. The others would deserve a 401 too,
    // so their 415 shows that the content type is checked before the player.
    const r = await s.appel("/api/moi-echo", { brut: "{}", entetes: { ...entetes, ...(statut === 200 ? auth : {}) } });
    expect(r.statut).toBe(statut);
    if (statut === 415) expect(r.corps).toEqual({ erreur: "Le serveur n'accepte que du JSON." });
  });

  // Whatever parses to something other than an object or array becomes {}, and so does an empty
  // body. Handlers can thus read `corps.x` without a check for null, but they may still meet an
  // array.
  test.each([
    ["empty", "", {}],
    ["a lone number", "42", {}],
    ["a lone text", '"x"', {}],
    ["null", "null", {}],
    ["an array", "[1,2]", [1, 2]],
    ["an object", '{"a":"é"}', { a: "é" }],
  ])("a body that is %s", async (_cas, brut, corps) => {
    await serveurDEssai();
    const r = await s.appel("/api/echo", { brut, entetes: { "content-type": "application/json" } });
    expect([r.statut, r.corps]).toEqual([200, { corps }]);
  });

  test("a body that does not parse is refused", async () => {
    await serveurDEssai();
    const r = await s.appel("/api/echo", { brut: "{a", entetes: { "content-type": "application/json" } });
    expect([r.statut, r.corps]).toEqual([400, { erreur: "JSON illisible." }]);
  });

  // The refusal of a large body must not depend on the route: the connection is cut even where the
  // body is never wanted, as for a GET or an unknown path, and each case still gets its own status
  // first.
  test.each([
    ["a JSON POST, refused with 413", "POST /api/echo", "application/json", 413],
    ["a GET, which reads no body", "GET /api/sante", undefined, 200],
    ["an unknown route", "GET /api/inconnue", undefined, 404],
    ["a POST that is not JSON", "POST /api/echo", "text/plain", 415],
  ])("%s: a body over 64 KiB has its connection closed without the rest being read whole", async (_cas, ligne, type, statut) => {
    // A raw socket is needed because the test goes on writing while the server answers and closes,
    // and counts how much it managed to send.
    await serveurDEssai();
    const socket = connect(s.port, "127.0.0.1");
    const total = 4 * 1024 * 1024;
    let recu = "";
    let ferme = false;
    const fin = new Promise<void>((resoudre) => socket.on("close", () => resoudre()));
    void fin.then(() => (ferme = true));
    socket.on("data", (b) => (recu += b.toString("utf8")));
    // Writing to a connection that the server has closed raises an error on the socket; without a
    // listener it would end the test run.
    socket.on("error", () => undefined);
    const entete = type === undefined ? "" : `Content-Type: ${type}\r\n`;
    socket.write(`${ligne} HTTP/1.1\r\nHost: x\r\n${entete}Content-Length: ${total}\r\n\r\n`);
    let envoye = 0;
    const morceau = Buffer.alloc(16 * 1024, 0x20);
    // Sends 16 KiB at a time with a short pause, so that the close can be noticed between two
    // pieces. The full 4 MiB would take 256 rounds.
    while (envoye < total && !socket.destroyed && !ferme) {
      socket.write(morceau);
      envoye += morceau.length;
      await new Promise((r) => setTimeout(r, 1));
    }
    await Promise.race([fin, new Promise((r) => setTimeout(r, 2000))]);
    expect(ferme).toBe(true);
    expect(recu).toMatch(new RegExp(`^HTTP/1\\.1 ${statut} `));
    if (statut === 413) expect(recu).toContain('{"erreur":"Requête trop grosse."}');
    // The loop stopped before the announced total, so the server closed by itself and did not wait
    // for the end of the body.
    expect(envoye).toBeLessThan(total);
  });

  const GROS = 900_000;
  // Both cases send 900,000 bytes against a cap of 65,536. The first shows its size in the header;
  // the second does so only in its chunk line, "dbba0" in hexadecimal, and ends with the empty
  // chunk that closes a chunked body.
  test.each([
    ["announced", `Content-Length: ${GROS}`, Buffer.alloc(GROS, 0x20)],
    ["in chunks", "Transfer-Encoding: chunked", Buffer.concat([Buffer.from(`${GROS.toString(16)}\r\n`), Buffer.alloc(GROS, 0x20), Buffer.from("\r\n0\r\n\r\n")])],
  ])("a body over the cap %s, sent whole before the answer is read, as a proxy does, still gets its 413", async (_cas, longueur, envoi) => {
    await serveurDEssai();
    // A proxy goes on sending after the server's end of the connection.
    const socket = connect({ port: s.port, host: "127.0.0.1", allowHalfOpen: true });
    socket.on("error", () => undefined);
    let recu = "";
    socket.on("data", (b) => (recu += b.toString("utf8")));
    // The argument of "close" tells whether the socket ended on an error, so false means an
    // orderly end and not a reset.
    const ferme = new Promise<boolean>((r) => socket.on("close", (erreur) => r(erreur)));
    socket.write(`POST /api/echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${longueur}\r\n\r\n`);
    // Streamed as a proxy forwards it: closed with bytes still coming, the connection is reset under the writes.
    let erreur: unknown = null;
    // Stops at the first write that fails and keeps its error. With the test above this marks two
    // bounds: 4 MiB must be cut short, while 900,000 bytes must be taken to the end, or the sender
    // would lose the 413 to a reset.
    for (let i = 0; i < envoi.length && erreur === null; i += 16 * 1024) {
      await new Promise<void>((r) => socket.write(envoi.subarray(i, i + 16 * 1024), (e) => ((erreur = e ?? null), r())));
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(erreur).toBeNull();
    // The client's side was opened to stay open after the server's end, so it has to be ended by
    // hand before "close" can come.
    socket.end();
    expect(await ferme).toBe(false);
    expect(recu).toMatch(/^HTTP\/1\.1 413 /);
    expect(recu).toContain('{"erreur":"Requête trop grosse."}');
  });

  test("uploads given up by their clients are no server error: one short line, never a flood", async () => {
    let t = 0;
    await serveurDEssai({ montre: () => t });
    let recues = 0;
    let fermees = 0;
    // Counts requests and closed connections as the server sees them, because the client's own
    // events come before the server has noticed anything.
    s.srv.serveur.on("request", () => recues++);
    s.srv.serveur.on("connection", (c: Socket) => c.on("close", () => fermees++));
    // Gives up `n` uploads at once, each after the server began reading it.
    const abandonner = async (n: number): Promise<void> => {
      // The target is absolute: 30 after the first call, 31 after the second. It serves for
      // requests and for closed connections alike, since nothing else connects to this server
      // during the test.
      const attendues = recues + n;
      const sockets = Array.from({ length: n }, () => {
        const socket = connect(s.port, "127.0.0.1");
        socket.on("error", () => undefined);
        // Announces 1000 bytes and sends 5, so the server is in the middle of reading the body
        // when the client leaves.
        socket.write("POST /api/echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{\"a\":");
        return socket;
      });
      // Waiting for the server's count matters: a socket destroyed earlier might never have become
      // a request, and nothing would be journaled for it.
      for (let i = 0; i < 1000 && recues < attendues; i++) await new Promise((r) => setTimeout(r, 5));
      await Promise.all(sockets.map((socket) => new Promise((r) => socket.on("close", r).destroy())));
      for (let i = 0; i < 1000 && fermees < attendues; i++) await new Promise((r) => setTimeout(r, 5));
      // Gives the server a moment to write its line after the close it has just seen.
      await new Promise((r) => setTimeout(r, 20));
    };
    await abandonner(30);
    expect(s.journal).toEqual(["Envoi abandonné par son client."]);
    t = 60_000;
    await abandonner(1);
    // The first of the 30 uploads was journaled at once and the other 29 were only counted. One
    // more after a minute makes 30 since the last line, written as a single line.
    expect(s.journal).toEqual(["Envoi abandonné par son client.", "Envois abandonnés par leurs clients : 30 depuis la dernière ligne."]);
  });
});

describe("connections", () => {
  /** Opens a raw connection from `depuis`, runs `f` on it, and resolves with the ms until the server closes it, or null. */
  function tenir(depuis: string, f: (c: Socket) => void, attente = 3000): Promise<number | null> {
    // The time starts when the connection is asked for. At the end of `attente` the test destroys
    // the socket itself and resolves null; the "close" that follows calls `resoudre` again, which
    // has no effect on a settled promise. `localAddress` lets one machine appear as several peers,
    // which needs a system that accepts other 127.x.x.x addresses.
    return new Promise((resoudre) => {
      const debut = Date.now();
      const c = connect({ port: s.port, host: "127.0.0.1", localAddress: depuis });
      c.on("error", () => undefined);
      // Read, so that the server's end of the connection is seen.
      c.resume();
      const minuterie = setTimeout(() => {
        c.destroy();
        resoudre(null);
      }, attente);
      c.on("close", () => {
        clearTimeout(minuterie);
        resoudre(Date.now() - debut);
      });
      c.on("connect", () => f(c));
    });
  }
  // Sends one byte every 50 ms, so the connection is never silent for the 200 ms of the idle
  // limit. Only a limit on the total time can close it: the 100 bytes of the body would take 5 s,
  // longer than the 3 s that `tenir` waits.
  const goutte = (c: Socket, debut: string, octet: string): void => {
    c.write(debut);
    const i = setInterval(() => (c.writable ? c.write(octet) : clearInterval(i)), 50);
    c.on("close", () => clearInterval(i));
  };

  test.each([
    ["an idle connection", (_c: Socket) => undefined],
    ["headers sent a byte at a time", (c: Socket) => goutte(c, "GET /api/sante HTTP/1.1\r\n", "X")],
    [
      "a body sent a byte at a time",
      (c: Socket) => goutte(c, "POST /api/echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n", " "),
    ],
    ["a kept-alive connection after its answer", (c: Socket) => void c.write("GET /api/sante HTTP/1.1\r\nHost: x\r\n\r\n")],
  ])("%s is closed once its time limit is over", async (_cas, f) => {
    await serveurDEssai({ delais: { entetes: 200, requete: 400, inactif: 200 } });
    const duree = await tenir("127.0.0.1", f);
    expect(duree).not.toBeNull();
    // Below the shortest limit of 200 ms on purpose, to leave room for imprecise timers while
    // still catching a connection closed at once.
    expect(duree!).toBeGreaterThanOrEqual(150);
  });

  test.each([
    ["headers that never end", "GET /api/sante HTTP/1.1\r\nHost: x\r\n"],
    ["a body that never ends", "POST /api/echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"],
  ])("%s: the answer 400 at the time limit ends the connection, even one the client keeps open", async (_cas, debut) => {
    await serveurDEssai({ delais: { entetes: 200, requete: 300, inactif: 200 } });
    // Half-open, as a careless or hostile client is: the server's end of the connection does not end the client's.
    const c = connect({ port: s.port, host: "127.0.0.1", allowHalfOpen: true });
    c.on("error", () => undefined);
    let recu = "";
    c.on("data", (b) => (recu += b.toString("utf8")));
    try {
      await new Promise((r) => c.on("connect", r));
      c.write(debut);
      // Waits up to 2 s for the blank line that ends the answer's headers.
      for (let i = 0; i < 200 && !recu.includes("\r\n\r\n"); i++) await new Promise((r) => setTimeout(r, 10));
      expect(recu).toMatch(/^HTTP\/1\.1 400 /);
      // Asks the server for its own count. The client has not closed its side yet, so zero can be
      // reached only if the server drops the connection completely instead of just ending its
      // half.
      const ouvertes = () => new Promise<number>((r) => s.srv.serveur.getConnections((_e, n) => r(n)));
      for (let i = 0; i < 50 && (await ouvertes()) > 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(await ouvertes()).toBe(0);
    } finally {
      c.destroy();
    }
  });

  test("one peer holds a bounded number of connections, and health still answers another", async () => {
    await serveurDEssai({ connexionsParPair: 5 });
    const ouvertes: Socket[] = [];
    // All 12 are opened together with room for 5, so 7 are closed by the server and give a
    // duration. The other 5 last the 300 ms and give null.
    const fermees = await Promise.all(
      Array.from({ length: 12 }, () =>
        tenir("127.0.0.2", (c) => ouvertes.push(c), 300),
      ),
    );
    expect(fermees.filter((d) => d !== null)).toHaveLength(7);
    expect((await s.appel("/api/sante", { depuis: "127.0.0.3" })).statut).toBe(200);
    // The five held connections were destroyed by `tenir` when their time ran out, so the same
    // peer must find its places free again.
    expect((await s.appel("/api/sante", { depuis: "127.0.0.2" })).statut).toBe(200);
  });
});

describe("authentication", () => {
  // "__proto__" finds an object on any plain record unless own keys alone are looked at, so it
  // must be refused like an unknown player. The longer token begins with the right one, which
  // rules out a comparison by prefix. Every case gets the same message, which does not tell which
  // part was wrong.
  test.each([
    ["no headers", {}],
    ["unknown player", { "x-joueur": "inconnu", "x-jeton": JETON }],
    ["a prototype key", { "x-joueur": "__proto__", "x-jeton": JETON }],
    ["no token", { "x-joueur": "joueur-1" }],
    ["a wrong token", { "x-joueur": "joueur-1", "x-jeton": "cd".repeat(24) }],
    ["a longer token", { "x-joueur": "joueur-1", "x-jeton": JETON + "0" }],
  ])("%s: 401", async (_cas, entetes) => {
    await serveurDEssai();
    const r = await s.appel("/api/moi", { entetes });
    expect([r.statut, r.corps]).toEqual([401, { erreur: "Connexion refusée : relance l'appli." }]);
  });

  test("a known player is seen at the request's time", async () => {
    // The handler itself reads 777, so the time is noted before the handler runs, and it comes
    // from `horloge`, not from the system.
    await serveurDEssai({ horloge: () => 777 });
    const r = await s.appel("/api/moi", { entetes: auth });
    expect([r.statut, r.corps]).toEqual([200, { vuLe: 777 }]);
  });

  test.each([
    ["three groups", "1.10.100", "1.10.100"],
    ["two groups", "1.2", "0.9.0"],
    ["a leading letter", "v1.2.3", "0.9.0"],
    ["four digits", "1.2.3456", "0.9.0"],
  ])("x-appli with %s", async (_cas, appli, attendu) => {
    await serveurDEssai();
    // An earlier version is set first, so that an ignored header is seen to leave it alone instead
    // of clearing it.
    s.srv.stockage.donnees.joueurs["joueur-1"]!.appli = "0.9.0";
    await s.appel("/api/moi", { entetes: { ...auth, "x-appli": appli } });
    expect(s.srv.stockage.donnees.joueurs["joueur-1"]!.appli).toBe(attendu);
    // The line is expected in the first case alone, where the header was accepted; a refused value
    // must leave no trace under this wording.
    expect(s.journal.includes("Zed passe en version " + appli)).toBe(attendu === appli);
  });

  // Covers a new version, a refused token and a failing handler with valid credentials. The search
  // is for four characters, so even a shortened token would be found.
  test("no token reaches the journal", async () => {
    await serveurDEssai();
    await s.appel("/api/moi", { entetes: { ...auth, "x-appli": "1.0.0" } });
    await s.appel("/api/moi", { entetes: { "x-joueur": "joueur-1", "x-jeton": "ef".repeat(24) } });
    await s.appel("/api/panne", { entetes: auth });
    expect(s.journal.join("\n")).not.toMatch(/abab|efef/);
  });
});

describe("limits per address", () => {
  // Sends the requests one after the other, so the position of a status in the list is the rank of
  // its request.
  async function rafale(n: number, entetes: Record<string, string>): Promise<number[]> {
    const statuts: number[] = [];
    for (let i = 0; i < n; i++) statuts.push((await s.appel("/api/sante", { entetes })).statut);
    return statuts;
  }

  test("the 151st request in 10 s from one tunnel address gets 429, until the window ends", async () => {
    let t = 0;
    await serveurDEssai({ montre: () => t });
    // The test connects from this machine, which is why the header is believed and stands for the
    // visitor's address. The clock stays at 0, so all 152 requests fall into one window: 150 pass
    // and 2 are refused.
    const statuts = await rafale(152, { "cf-connecting-ip": "203.0.113.5" });
    expect(statuts.slice(0, 150).every((x) => x === 200)).toBe(true);
    expect(statuts.slice(150)).toEqual([429, 429]);
    const r = await s.appel("/api/sante", { entetes: { "cf-connecting-ip": "203.0.113.5" } });
    expect(r.corps).toEqual({ erreur: "Trop de requêtes : attends quelques secondes." });
    // Another address has its own count and passes while the first is still refused.
    expect((await rafale(1, { "cf-connecting-ip": "203.0.113.6" }))[0]).toBe(200);
    t = 10_001;
    expect((await rafale(1, { "cf-connecting-ip": "203.0.113.5" }))[0]).toBe(200);
  });

  // Six requests against a limit of 3 would give three refusals if they were counted. Once
  // `enteteIp` names a header, cf-connecting-ip is no longer read, so the second case looks like a
  // local call. The IPv6 case shares its first four groups with the home address and differs in
  // letter case and in the rest.
  test.each([
    ["loopback without cf-connecting-ip", {}, {}],
    ["enteteIp set and its header missing", { enteteIp: "x-real-ip" }, { "cf-connecting-ip": "203.0.113.5" }],
    [
      "the home IPv6 network, first four groups as written",
      { maison: () => ({ ipv4: null, ipv6: "2A01:cb00:1:2::1" }) },
      { "cf-connecting-ip": "2a01:cb00:1:2:aaaa::9" },
    ],
    ["the home IPv4", { maison: () => ({ ipv4: "198.51.100.7", ipv6: null }) }, { "cf-connecting-ip": "198.51.100.7" }],
  ])("never limited: %s", async (_cas, options, entetes) => {
    await serveurDEssai({ limites: { requetes10s: 3 }, ...options });
    expect(await rafale(6, entetes)).toEqual([200, 200, 200, 200, 200, 200]);
  });

  test("a peer other than this machine cannot choose its address with cf-connecting-ip", async () => {
    await serveurDEssai({ limites: { requetes10s: 3 } });
    const statuts: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Each request claims a new address. If the header were believed, every one would open its
      // own count and the fourth would pass; the 429 shows that they were counted together under
      // the peer.
      statuts.push((await s.appel("/api/sante", { depuis: "127.0.0.2", entetes: { "cf-connecting-ip": `203.0.113.${i}` } })).statut);
    }
    expect(statuts).toEqual([200, 200, 200, 429]);
  });

  // The second case differs from the home network in the fourth group alone, 3 against 2, which is
  // enough to be counted as a stranger.
  test.each([
    ["enteteIp's header, a visitor's cf-connecting-ip ignored", { enteteIp: "x-real-ip" }, { "x-real-ip": " 203.0.113.9 " }],
    ["another IPv6 network", { maison: () => ({ ipv4: null, ipv6: "2a01:cb00:1:2::1" }) }, { "cf-connecting-ip": "2a01:cb00:1:3::1" }],
  ])("limited: %s", async (_cas, options, entetes) => {
    await serveurDEssai({ limites: { requetes10s: 3 }, ...options });
    expect(await rafale(4, entetes)).toEqual([200, 200, 200, 429]);
  });

  test("the 21st new account of an hour from one address gets 429", async () => {
    let t = 0;
    await serveurDEssai({ montre: () => t });
    const inscrire = () => s.appel("/api/inscription", { corps: {}, entetes: { "cf-connecting-ip": "203.0.113.5" } });
    for (let i = 0; i < 20; i++) {
      // One account a minute, at 60,000 up to 1,200,000 ms, which also keeps the request limit out
      // of play. The 21st is asked for at the time of the 20th.
      t += 60_000;
      expect((await inscrire()).statut).toBe(200);
    }
    const r = await inscrire();
    expect([r.statut, r.corps]).toEqual([429, { erreur: "Trop d'inscriptions depuis cette adresse. Réessaie dans une heure." }]);
    // The first account is now 3,600,001 ms old, just over an hour, so it no longer counts and one
    // place is free. The other 19 are still inside the hour: the window slides and does not
    // restart.
    t = 3_600_000 + 60_001;
    expect((await inscrire()).statut).toBe(200);
  });

  test("above 5000 addresses the map is emptied, the address keeping its account times", () => {
    let t = 0;
    const c = new Compteurs(LIMITES, () => t);
    // Leaves an account time of 0 under "a" before the map fills up, as the record that must
    // survive.
    c.compterCreation("a");
    for (let i = 0; i < MAX_ADRESSES; i++) c.limiter("ip" + i);
    expect(c.carte.size).toBe(MAX_ADRESSES + 1);
    // The request window of "a" is over, but its account time is still within the hour. The next
    // call must therefore start a new count at 1 and keep `inscriptions`; losing it would let an
    // address regain its accounts whenever the map fills.
    t = 10_001;
    c.limiter("a");
    expect([...c.carte.keys()]).toEqual(["a"]);
    expect(c.carte.get("a")).toEqual({ debut: 10_001, n: 1, inscriptions: [0] });
  });
});

describe("site handler", () => {
  test("it takes pages outside /api/ after the limit; its failure is a logged 500", async () => {
    await serveurDEssai({
      limites: { requetes10s: 2 },
      // Returning false hands the request back to the server, which answers 404; returning true
      // means that the page has been answered here.
      site: (_req, res, url) => {
        if (url.pathname === "/panne") throw new Error("page");
        if (url.pathname !== "/") return false;
        res.end("accueil");
        return true;
      },
    });
    const e = { "cf-connecting-ip": "203.0.113.1" };
    expect((await s.appel("/", { entetes: e })).texte).toBe("accueil");
    expect((await s.appel("/autre", { entetes: e })).statut).toBe(404);
    // The limit is 2, and the 404 before counted as well, so the third request is refused before
    // the site handler sees it.
    expect((await s.appel("/", { entetes: e })).statut).toBe(429);
    // Sent without the address header, so it counts as a local call and is not stopped by the
    // limit that was just reached.
    const r = await s.appel("/panne");
    expect([r.statut, r.corps]).toEqual([500, { erreur: "Erreur du serveur." }]);
    expect(s.journal.at(-1)).toMatch(/^Site : Error: page/);
  });
});

describe("identity and closing", () => {
  test("the identity is made once, written at once, and kept across restarts", async () => {
    // Its own folder, because both servers must open the same data one after the other; the first
    // is closed before the second reads the file.
    const dossier = mkdtempSync(join(tmpdir(), "quorvel-id-"));
    try {
      const a = await demarrer({ dossier });
      expect(a.srv.serveurId).toMatch(/^s_[0-9a-f]{16}$/);
      await a.srv.fermer();
      expect(JSON.parse(readFileSync(join(dossier, "clubs.json"), "utf8")).serveurId).toBe(a.srv.serveurId);
      const b = await demarrer({ dossier });
      expect(b.srv.serveurId).toBe(a.srv.serveurId);
      await b.srv.fermer();
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  });

  test("closing writes what was acknowledged and ends open connections", async () => {
    await serveurDEssai();
    await s.appel("/api/moi", { entetes: auth });
    await s.srv.fermer();
    const doc = JSON.parse(readFileSync(join(s.dossier, "clubs.json"), "utf8"));
    // The request changed `vuLe` in memory only moments before. Finding it in the file without any
    // wait shows that closing writes what is pending.
    expect(doc.joueurs["joueur-1"].vuLe).toBeTypeOf("number");
    expect(existsSync(join(s.dossier, "clubs.json.tmp"))).toBe(false);
  });
});

describe("helpers", () => {
  test("a request target reads as its URL parse would, with or without the shortcut", () => {
    // Pieces that a URL parser treats in special ways: dot segments, a double slash that opens a
    // host, a backslash, broken and valid percent codes, and characters it has to encode. Joined
    // at random, they reach the cases where a shortcut could differ from the full parse.
    const morceau = fc.constantFrom("/", "a", "Z9", "_-", ".", "..", "%2F", "%zz", "?", "&", "=", "+", "#", " ", "é", "\\", '"', "x=1", "//");
    fc.assert(
      fc.property(fc.oneof(fc.webPath(), fc.array(morceau, { maxLength: 12 }).map((m) => m.join(""))), fc.webQueryParameters(), (chemin, q) => {
        const cible = chemin + (q === "" ? "" : "?" + q);
        let attendu: { chemin: string; query: Record<string, string> } | null = null;
        try {
          const url = new URL(cible, "http://serveur");
          // `Object.fromEntries` lets a later pair replace an earlier one, the same rule for
          // repeated keys that the query of a route follows.
          attendu = { chemin: url.pathname, query: Object.fromEntries(url.searchParams) };
        } catch {
          attendu = null;
        }
        const lu = lireCible(cible);
        // A target that the URL parser rejects must give null, so both sides have to agree on
        // failures as well as on values.
        expect(lu === null ? null : { chemin: lu.chemin, query: parametres(lu) }).toEqual(attendu);
      }),
      { numRuns: 2000 },
    );
  });

  // White space is removed before the length is measured, so three spaces count as 0 characters.
  // Without options the name is "Le texte" and the longest text has 500 characters, which makes
  // 501 the first refused length.
  test.each([
    ["not a text", 5, {}, "{_nom} manque.", { _nom: "Le texte" }],
    ["only spaces", "   ", {}, "{_nom} est trop court.", { _nom: "Le texte" }],
    ["too long", "x".repeat(501), {}, "{_nom} est trop long ({max} caractères au plus).", { _nom: "Le texte", max: 500 }],
    ["its own name and bounds", "ab", { min: 3, nom: "Le nom du club" }, "{_nom} est trop court.", { _nom: "Le nom du club" }],
  ])("texteValide refuses %s", (_cas, v, options, m, p) => {
    expect(() => texteValide(v, options)).toThrow(expect.objectContaining({ statut: 400, modele: { m, p } }));
  });

  test("texteValide folds white space and counts UTF-16 code units", () => {
    expect(texteValide("  salut \n\t les   amis ")).toBe("salut les amis");
    // This emoji takes two UTF-16 code units, so 250 of them fill the 500 exactly and 251 make
    // 502.
    expect(texteValide("😀".repeat(250))).toHaveLength(500);
    expect(() => texteValide("😀".repeat(251))).toThrow();
  });

  // Values are compared as text, without Unicode normalisation: the two spellings of é look alike
  // but differ. A missing value equals an empty text, so a caller that needs a value has to check
  // for one first.
  test.each([
    ["equal", "abc", "abc", true],
    ["different", "abc", "abd", false],
    ["different lengths", "abc", "abcd", false],
    ["same characters, different bytes", "é", "e\u0301", false],
    ["a number as text", 12, "12", true],
    ["missing", undefined, "", true],
  ])("egal: %s", (_cas, a, b, attendu) => {
    expect(egal(a, b)).toBe(attendu);
  });

  test("clubParCode finds the club whose code is exactly the one given", () => {
    const d = videDonnees();
    d.clubs.c_1 = { nom: "Les Loups", tag: "LOUP", couleur: "#c8aa6e", code: "AB12CD", membres: ["a", "b"], progression: { division: 18.6 } } as unknown as Club;
    // The exact comparison also shows what is left out: the result gives the number of members,
    // not their ids, and does not repeat the code. A division of 18.6 reads as "Platine II".
    expect(clubParCode(d, "AB12CD")).toEqual({ nom: "Les Loups", tag: "LOUP", couleur: "#c8aa6e", membres: 2, nomDivision: "Platine II" });
    expect(clubParCode(d, "ab12cd")).toBeNull();
    expect(clubParCode(d, "")).toBeNull();
  });
});

describe("bad input", () => {
  const CHEMINS = [
    "/api/sante", "/api/echo", "/api/moi-echo", "/api/moi", "/api/clubs/c_1", "/api/joueurs/a-b", "/api/parties",
    "/api/texte", "/", "/api/", "//", "/api//sante", "/api/clubs/%2e%2e", "/api/sante?x=%ZZ", "*",
  ];
  const METHODES = ["GET", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"];
  const TYPES = ["application/json", "application/json; charset=utf-8", "text/plain", "application/jsonp", ""];
  // Includes a tab, quotes, separators and an accented letter, which a header value can carry and
  // which are likely to upset a careless reader.
  const entete = fc.string({ unit: fc.constantFrom(..."abcAZ09-_.:; =/\"é\t"), maxLength: 60 });
  const corps = fc.oneof(
    fc.json({ maxDepth: 3 }),
    fc.string({ maxLength: 200 }),
    fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
    fc.constant(""),
  );
  // Player and token are each either the right value or noise. Some requests thus pass the
  // credentials check and reach the handlers, while others fail at one half of it. The address is
  // sometimes absent, which makes the call a local one that is not limited.
  const requete = fc.record({
    methode: fc.constantFrom(...METHODES),
    chemin: fc.oneof(fc.constantFrom(...CHEMINS), fc.webPath(), fc.webPath().map((p) => "/api" + p)),
    query: fc.webQueryParameters(),
    type: fc.constantFrom(...TYPES),
    joueur: fc.oneof(fc.constant("joueur-1"), entete),
    jeton: fc.oneof(fc.constant(JETON), entete),
    appli: entete,
    ip: fc.oneof(fc.constant(undefined), fc.ipV4(), fc.ipV6()),
    corps,
  });

  test("every answer is a success or a JSON error of the expected form, and the server stays up", async () => {
    await serveurDEssai({
      routes: [
        ...ESSAIS,
        {
          methode: "POST",
          chemin: "/api/texte",
          auth: true,
          // The body may be an array or lack `texte`, so `texteValide` receives values of many
          // types and has to refuse them with a 400, not fail.
          traiter: ({ corps }) => ({ texte: texteValide(corps.texte, { nom: "Le message", max: 20 }) }),
        },
      ],
    });
    // One server takes all 400 requests, so a failure may depend on the state left by earlier
    // ones, not just on the request that shows it.
    await fc.assert(
      fc.asyncProperty(requete, async (r) => {
        const entetes: Record<string, string> = { "x-joueur": r.joueur, "x-jeton": r.jeton, "x-appli": r.appli };
        if (r.type !== "") entetes["content-type"] = r.type;
        if (r.ip !== undefined) entetes["cf-connecting-ip"] = r.ip;
        const chemin = r.chemin + (r.query === "" ? "" : "?" + r.query);
        const brut = typeof r.corps === "string" || Buffer.isBuffer(r.corps) ? r.corps : JSON.stringify(r.corps);
        const rep = await s.appel(chemin, { methode: r.methode, brut, entetes });
        // No row that throws on purpose is among the fixed paths, so a 500 here means an
        // unforeseen failure in the frame or in a handler.
        expect(rep.statut).not.toBe(500);
        expect(rep.entetes["content-type"]).toBe("application/json; charset=utf-8");
        expect(rep.corps).toBeTypeOf("object");
        if (rep.statut !== 200) {
          const e = rep.corps as Record<string, unknown>;
          expect(e.erreur).toBeTypeOf("string");
          // `erreurM` is optional; where it is present, it must have a model text and its values,
          // so that the app can write the message in its own language.
          if ("erreurM" in e) expect(e.erreurM).toMatchObject({ m: expect.any(String), p: expect.any(Object) });
        }
      }),
      { numRuns: 400 },
    );
    // A second check through the journal, which would also show a failure that was logged without
    // reaching a client as a 500.
    expect(s.journal.filter((l) => l.startsWith("Erreur serveur"))).toEqual([]);
    expect((await s.appel("/api/sante")).statut).toBe(200);
  });
});
