/*
 * Exercises `ClientLcu` over loopback HTTPS, checking what it reads, which error code each failure
 * gives, and when it keeps or drops its credentials. Tests of normal answers talk to the simulated
 * client, while most failure tests use a small server whose handler misbehaves on purpose. Either
 * way the port and password reach `ClientLcu` through a substituted discovery function, so no
 * lockfile or process list is consulted. Connection and request counts taken on the server side
 * show reuse and retries that the returned values alone would hide. Servers and clients share one
 * cleanup list, emptied after each test.
 */
import { inspect } from "node:util";
import { afterEach, describe, expect, test } from "vitest";
import { creerFauxLcu, type FauxLcu } from "../demo/faux-lcu/index";
import { serveurTls, type ServeurTls } from "../../test/serveur-tls";
import { ClientLcu } from "./client";
import type { Ident } from "./decouverte";
import { ErreurLcu } from "./erreur";

const aFermer: { fermer(): unknown }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything is closed, so the next test starts with none of
  // these entries. Closing runs one at a time in order of registration, and `await` also accepts
  // the plain void that `ClientLcu.fermer` returns.
  for (const f of aFermer.splice(0)) await f.fermer();
});

async function fauxServi(options?: Parameters<typeof creerFauxLcu>[0]): Promise<FauxLcu> {
  const faux = creerFauxLcu(options);
  await faux.ecouter();
  aFermer.push(faux);
  return faux;
}

async function clientVers(ident: Ident | null, delaiMs?: number): Promise<ClientLcu> {
  // With no limit given the key is left out, and the constructor's 4000 ms default applies.
  const client = new ClientLcu({ trouver: async () => ident, ...(delaiMs === undefined ? {} : { delaiMs }) });
  aFermer.push(client);
  // The constructor leaves the credentials null, so without this call each request would fail with
  // "absent".
  await client.connecter();
  return client;
}

const identDe = (f: FauxLcu): Ident => ({ port: f.port, motDePasse: f.motDePasse, protocole: "https" });

async function erreurDe(p: Promise<unknown>): Promise<ErreurLcu> {
  // Success becomes undefined, which the `instanceof` check below rejects: a request that should
  // have failed but did not makes the test fail too.
  const e = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(e instanceof ErreurLcu)) throw new Error(`ErreurLcu attendue, reçu ${String(e)}`);
  return e;
}

describe("readings against the simulated client", () => {
  test("player, ranks, phase, session, end-of-game and friends", async () => {
    const faux = await fauxServi({
      amis: [{ puuid: "a1", gameName: "Ana", gameTag: "EUW", name: "Ana", availability: "chat", icon: 1 }],
    });
    const client = await clientVers(identDe(faux));
    expect(client.connecte).toBe(true);
    expect(await client.moi()).toEqual({ puuid: "puuid-demo-joueur", riotId: "Sorelune#EUW", niveau: 42, icone: 29 });
    expect(await client.rangs()).toEqual({
      solo: { tier: "PLATINUM", division: "II", lp: 52, wins: 27, losses: 24, previousSeasonWinsForRewards: 0, previousSeasonEndTier: "" },
      flex: { tier: "", division: "NA", lp: 0, wins: 0, losses: 0, previousSeasonWinsForRewards: 0, previousSeasonEndTier: "" },
    });
    expect(await client.phase()).toBe("None");
    expect(await client.session()).toBeUndefined();
    expect(await client.resultatFinDePartie()).toBeNull();
    expect(await client.amis()).toEqual([{ puuid: "a1", riotId: "Ana#EUW", nom: "Ana", dispo: "chat", icone: 1 }]);

    faux.poser({
      phase: "EndOfGame",
      session: { gameData: { gameId: 12 } },
      eog: { teams: [{ isPlayerTeam: true, isWinningTeam: false }] },
    });
    expect(await client.phase()).toBe("EndOfGame");
    expect(await client.session()).toEqual({ gameData: { gameId: 12 } });
    // False means a known loss, unlike the null above, which means the client gave no result.
    expect(await client.resultatFinDePartie()).toBe(false);
  });

  test("a 404 phase reads None; json of a 404 gives nothing; the query string is ignored", async () => {
    const faux = await fauxServi();
    faux.poser({ phase: null });
    const client = await clientVers(identDe(faux));
    // `get` throws only for 401 and 403 among statuses, so a 404 comes back as an ordinary answer
    // with its parsed body.
    expect(await client.get("/lol-gameflow/v1/gameflow-phase")).toEqual({
      statut: 404,
      corps: { errorCode: "RPC_ERROR", httpStatus: 404, message: "Not found" },
    });
    // `phase` reads the body through `get` without looking at the status, so the 404's error
    // object itself has to turn into "None".
    expect(await client.phase()).toBe("None");
    expect(await client.json("/inconnu")).toBeUndefined();
    faux.poser({ phase: "Lobby" });
    expect(await client.get("/lol-gameflow/v1/gameflow-phase?x=1")).toEqual({ statut: 200, corps: "Lobby" });
  });

  test("sequential requests use one socket; concurrent ones at most four", async () => {
    const faux = await fauxServi();
    const client = await clientVers(identDe(faux));
    for (let i = 0; i < 20; i++) await client.phase();
    expect(faux.compteurs.connexions).toBe(1);
    await Promise.all(Array.from({ length: 12 }, () => client.rangs()));
    // The agent's `maxSockets` is 4, so the other requests of the twelve wait for a free socket.
    expect(faux.compteurs.connexions).toBeLessThanOrEqual(4);
    // 20 phase reads plus 12 rank reads make 32, so nothing was sent twice.
    expect(faux.compteurs.requetes).toBe(32);
  });
});

describe("failures", () => {
  test.each([401, 403])("%i drops the credentials; the next request fails absent without the network", async (statut) => {
    const serveur = await serveurTls((_req, res) => res.writeHead(statut).end());
    aFermer.push(serveur);
    const client = await clientVers({ port: serveur.port, motDePasse: "ancien", protocole: "https" });
    const e = await erreurDe(client.phase());
    expect([e.code, e.message]).toEqual(["auth", "Le client LoL a changé de mot de passe"]);
    expect(client.connecte).toBe(false);
    // Taken after the refusal, so an equal count below shows that `get` threw before dialling.
    const connexions = serveur.connexions;
    expect((await erreurDe(client.get("/x"))).code).toBe("absent");
    expect(serveur.connexions).toBe(connexions);
  });

  test("a wrong password against the simulated client is refused with its 401", async () => {
    const faux = await fauxServi();
    const client = await clientVers({ ...identDe(faux), motDePasse: "faux" });
    expect((await erreurDe(client.moi())).code).toBe("auth");
    expect(faux.compteurs.requetes).toBe(1);
  });

  test("a closed client: reseau with the system code, credentials dropped", async () => {
    const faux = await fauxServi();
    const client = await clientVers(identDe(faux));
    // Leaves a keep-alive socket in the pool, so the request after the shutdown may start on a
    // dead connection.
    await client.phase();
    await faux.fermer();
    const e = await erreurDe(client.phase());
    expect(e.code).toBe("reseau");
    // A new connection is refused, while a reset can surface if a socket dies under the request.
    // Both codes count as the client having left, so either one drops the credentials.
    expect(["ECONNREFUSED", "ECONNRESET"]).toContain(e.systeme);
    expect(e.message).toBe(`Client LoL injoignable : ${e.systeme}`);
    expect(e.messageM).toEqual({ m: "Client LoL injoignable : {code}", p: { code: e.systeme } });
    expect(client.connecte).toBe(false);
  });

  test("a hung endpoint: delai, credentials kept", async () => {
    const serveur = await serveurTls(() => undefined);
    aFermer.push(serveur);
    const client = await clientVers({ port: serveur.port, motDePasse: "pw", protocole: "https" }, 150);
    const debut = Date.now();
    const e = await erreurDe(client.phase());
    expect([e.code, e.message]).toEqual(["delai", "Le client LoL ne répond pas"]);
    expect(Date.now() - debut).toBeLessThan(2000);
    // A timeout is already an `ErreurLcu`, which `get` rethrows before its check for departed
    // clients: slow does not mean gone.
    expect(client.connecte).toBe(true);
  });

  test("a reset on a reused idle socket is retried once on a fresh connection", async () => {
    // The second request on any socket finds it closed, as when the client drops an idle keep-alive socket.
    const serveur = await serveurTls((req, res, n) => (n >= 2 ? req.socket.destroy() : res.end('"Lobby"')));
    aFermer.push(serveur);
    const client = await clientVers({ port: serveur.port, motDePasse: "pw", protocole: "https" });
    expect(await client.phase()).toBe("Lobby");
    // The first attempt reuses the pooled socket and is reset; `get` then destroys the idle
    // sockets and sends again. On the new socket this is request 1, so it is answered.
    expect(await client.phase()).toBe("Lobby");
    expect(client.connecte).toBe(true);
    expect(serveur.connexions).toBe(2);
  });

  test("a reset on a fresh connection is not retried and drops the credentials", async () => {
    const serveur = await serveurTls((req) => req.socket.destroy());
    aFermer.push(serveur);
    const client = await clientVers({ port: serveur.port, motDePasse: "pw", protocole: "https" });
    const e = await erreurDe(client.phase());
    // The retry requires `reusedSocket`, which is false on a first connection, so the reset goes
    // straight to the caller.
    expect([e.code, e.systeme]).toEqual(["reseau", "ECONNRESET"]);
    expect(client.connecte).toBe(false);
    expect(serveur.connexions).toBe(1);
  });

  test("an answer cut in the middle of its body: reseau, not retried", async () => {
    const serveur = await serveurTls((req, res) => {
      res.writeHead(200, { "Content-Length": "100" });
      res.write('"Lob');
      // The pause lets the headers and the first 4 of the 100 promised bytes arrive, so the cut
      // falls after the answer has begun, where no retry is allowed.
      setTimeout(() => req.socket.destroy(), 20);
    });
    aFermer.push(serveur);
    const client = await clientVers({ port: serveur.port, motDePasse: "pw", protocole: "https" });
    const e = await erreurDe(client.phase());
    expect([e.code, e.systeme, client.connecte, serveur.connexions]).toEqual(["reseau", "ECONNRESET", false, 1]);
  });

  test("empty and non-JSON bodies", async () => {
    const serveur = await serveurTls((req, res) => res.end(req.url === "/vide" ? "" : "pas du json"));
    aFermer.push(serveur);
    const client = await clientVers({ port: serveur.port, motDePasse: "pw", protocole: "https" });
    // An empty body skips `JSON.parse`, which would throw on it, and reads as undefined.
    expect(await client.get("/vide")).toEqual({ statut: 200, corps: undefined });
    expect(await client.get("/texte")).toEqual({ statut: 200, corps: "pas du json" });
  });

  test("the password shows in no error and no inspection of the connection", async () => {
    const motDePasse = "mot-de-passe-tres-secret";
    const serveur = await serveurTls((req, res, n) => (n === 1 ? res.writeHead(401).end() : req.socket.destroy()));
    aFermer.push(serveur);
    const client = await clientVers({ port: serveur.port, motDePasse, protocole: "https" });
    // Inspected before any request, while the credentials are still held; the 401 below clears
    // them.
    const traces = [inspect(client, { showHidden: true, depth: 5 })];
    for (const e of [await erreurDe(client.phase()), await erreurDe(client.phase())]) {
      traces.push(inspect(e, { depth: 5 }), JSON.stringify(e), String(e.stack));
    }
    for (const t of traces) expect(t).not.toContain(motDePasse);
  });

  test("without discovery every request is absent", async () => {
    const client = await clientVers(null);
    expect(client.connecte).toBe(false);
    // A discovery that found nothing leaves the credentials null, the same state as after a
    // refusal, hence the same code.
    const e = await erreurDe(client.get("/lol-gameflow/v1/gameflow-phase"));
    expect([e.code, e.message]).toEqual(["absent", "Client LoL introuvable"]);
  });
});
