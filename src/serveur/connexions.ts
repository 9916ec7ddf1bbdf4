// The server's connections: their time limits, a share of them per peer, a JSON answer to what does not parse as
// HTTP, and a close that lets the answers waiting for the last write leave before every connection ends.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { enFrancais, modele } from "../langues/index.js";

/** Time limits of a connection, in ms, fit for small JSON requests. */
export interface Delais {
  /** To receive a request's headers; 10 s by default. */
  entetes: number;
  /** To receive a whole request, body included; 30 s by default. */
  requete: number;
  /** Between two requests of a kept-alive connection; 15 s by default. */
  inactif: number;
}
// fetch keeps a socket for the server's announced keep-alive less 1 s: past the apps' 4 s loop, or each turn of
// every idle app opens a new connection (and a new TLS session behind a proxy).
export const DELAIS: Delais = { entetes: 10_000, requete: 30_000, inactif: 15_000 };
/** Open connections that one remote peer may hold; past them a new one is closed at once. */
export const CONNEXIONS_PAR_PAIR = 128;

/** An HTTP server that hands each request to `traiter`, its connections held to `delais` and `parPair` a peer. */
export function creerHttp(
  delais: Delais,
  parPair: number,
  traiter: (req: IncomingMessage, res: ServerResponse) => void,
): Server {
  const serveur = createServer({
    headersTimeout: delais.entetes,
    requestTimeout: delais.requete,
    keepAliveTimeout: delais.inactif,
    // Limits are checked this often; node's default, 30 s, would let a connection outlive its limit by that much.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, delais.entetes / 4)),
  }, traiter);
  // One peer cannot take every file handle: past its share, its new connections are closed at once.
  const connexions = new Map<string, number>();
  serveur.on("connection", (socket: Socket) => {
    const pair = socket.remoteAddress ?? "";
    const n = (connexions.get(pair) ?? 0) + 1;
    if (n > parPair) return void socket.destroy();
    connexions.set(pair, n);
    socket.once("close", () => {
      const reste = (connexions.get(pair) ?? 1) - 1;
      if (reste === 0) connexions.delete(pair);
      else connexions.set(pair, reste);
    });
  });
  // A request that does not parse as HTTP still gets a JSON answer, unless an answer already went out.
  serveur.on("clientError", (_e, socket) => {
    if (!socket.writable || (socket as Socket).bytesWritten > 0) return socket.destroy();
    const texte = JSON.stringify({ erreur: enFrancais(modele("Requête illisible.")) });
    socket.end(
      "HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n" +
        `Content-Length: ${Buffer.byteLength(texte)}\r\nConnection: close\r\n\r\n${texte}`,
    );
    // Ending only our side would keep the socket, and its file handle, for as long as the client keeps its own.
    (socket as Socket).destroySoon();
  });
  return serveur;
}

/** Listens on `port` and `hote`; resolves with the port bound, rejects when listening fails. */
export function ecouter(serveur: Server, port: number, hote: string): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const erreur = (e: Error): void => rejeter(e);
    serveur.once("error", erreur);
    serveur.listen(port, hote, () => {
      serveur.off("error", erreur);
      const a = serveur.address();
      resoudre(typeof a === "object" && a !== null ? a.port : port);
    });
  });
}

/**
 * Stops taking connections, closes the idle ones, runs `pendant` (the last write), then ends every connection and
 * resolves with what `pendant` gave. The answers waiting for that write leave before their connections end; a
 * request that waits for anything else is cut after 0.5 s.
 */
export async function fermerConnexions<T>(serveur: Server, pendant: () => Promise<T>): Promise<T> {
  const ferme = new Promise<void>((resoudre) => serveur.close(() => resoudre()));
  serveur.closeIdleConnections();
  const fait = await pendant();
  for (let i = 0; i < 50; i++) {
    serveur.closeIdleConnections();
    const ouvertes = await new Promise<number>((r) => serveur.getConnections((_e, n) => r(n)));
    if (ouvertes === 0) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  serveur.closeAllConnections();
  await ferme;
  return fait;
}
