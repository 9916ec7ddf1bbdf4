// A small stand-in for the ntfy service: the two exchanges the app relies on (publish, poll a topic), over
// real HTTP, with messages kept 12 hours by an injectable clock. For the tests, the demo and the network trial.
// `scripts/faux-ntfy.ts` runs it alone.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { lireCorps } from "./corps";

/** How long the service keeps a message, in ms. */
export const CONSERVATION_MS = 12 * 3600 * 1000;
/** Largest message body accepted, in bytes (ntfy's own message limit). */
export const LIMITE_OCTETS = 4096;

/** One stored message, as the service writes it on a read line. */
export interface MessageNtfy {
  id: string;
  time: number;
  event: "message";
  topic: string;
  message: string;
}

/** Construction options. */
export interface OptionsFauxNtfy {
  /** The clock, in ms since the epoch; default `Date.now`. */
  horloge?: () => number;
  /** How long a message is kept, in ms; default `CONSERVATION_MS` (12 h). */
  conservationMs?: number;
  /** Largest body accepted, in bytes; default `LIMITE_OCTETS` (4096). */
  limiteOctets?: number;
}

/** A running stand-in. */
export interface FauxNtfy {
  serveur: Server;
  /** Listens on `port` (default 0, any free port) and `hote` (default 127.0.0.1); resolves with the port bound. */
  ecouter(port?: number, hote?: string): Promise<number>;
  /** Stops listening and closes open connections. */
  fermer(): Promise<void>;
  /** The messages still kept on a topic, oldest first. */
  messages(sujet: string): MessageNtfy[];
}

const SUJET = /^[-_A-Za-z0-9]{1,64}$/;
const DUREE = /^(\d+)([smhd])$/;
const UNITES: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

class Refus extends Error {
  constructor(
    readonly statut: number,
    message: string,
  ) {
    super(message);
  }
}

/** The oldest time a `since` value lets through, in ms; "all" lets everything through. */
export function depuis(since: string | null, maintenant: number): number {
  if (since === null || since === "all") return -Infinity;
  const duree = DUREE.exec(since);
  if (duree) return maintenant - Number(duree[1]) * UNITES[duree[2]!]!;
  // ntfy also takes a Unix time in seconds
  if (/^\d{1,12}$/.test(since)) return Number(since) * 1000;
  throw new Refus(400, "invalid since parameter");
}

function repondre(res: ServerResponse, statut: number, texte: string, type: string, fermer = false): void {
  res.writeHead(statut, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(texte),
    ...(fermer ? { Connection: "close" } : {}),
  });
  res.end(texte);
}

/** Builds the stand-in; nothing listens until `ecouter`. */
export function creerFauxNtfy(options: OptionsFauxNtfy = {}): FauxNtfy {
  const horloge = options.horloge ?? Date.now;
  const conservation = options.conservationMs ?? CONSERVATION_MS;
  const limite = options.limiteOctets ?? LIMITE_OCTETS;
  const sujets = new Map<string, MessageNtfy[]>();

  function gardes(sujet: string): MessageNtfy[] {
    const limiteAge = horloge() - conservation;
    const restants = (sujets.get(sujet) ?? []).filter((m) => m.time * 1000 >= limiteAge);
    if (restants.length > 0) sujets.set(sujet, restants);
    else sujets.delete(sujet);
    return restants;
  }

  function sujetDe(segment: string): string {
    let sujet: string;
    try {
      sujet = decodeURIComponent(segment);
    } catch {
      throw new Refus(400, "invalid topic");
    }
    if (!SUJET.test(sujet)) throw new Refus(400, "invalid topic");
    return sujet;
  }

  async function traiter(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const adresse = new URL(req.url ?? "/", "http://ntfy.invalid");
    const segments = adresse.pathname.split("/").slice(1);
    if (req.method === "POST" && segments.length === 1 && segments[0] !== "") {
      const sujet = sujetDe(segments[0]!);
      const corps = await lireCorps(req, limite, () => new Refus(413, "message too large"));
      const message: MessageNtfy = {
        id: randomBytes(6).toString("hex"),
        time: Math.floor(horloge() / 1000),
        event: "message",
        topic: sujet,
        message: corps.toString("utf8"),
      };
      sujets.set(sujet, [...gardes(sujet), message]);
      repondre(res, 200, JSON.stringify(message) + "\n", "application/json");
      return;
    }
    if (req.method === "GET" && segments.length === 2 && segments[1] === "json") {
      const sujet = sujetDe(segments[0]!);
      // Streaming subscriptions are not simulated: the app only polls.
      if (adresse.searchParams.get("poll") !== "1") throw new Refus(400, "only poll=1 is supported");
      const maintenant = horloge();
      const seuil = depuis(adresse.searchParams.get("since"), maintenant);
      const ouverture = { id: randomBytes(6).toString("hex"), time: Math.floor(maintenant / 1000), event: "open", topic: sujet };
      const lignes = [ouverture, ...gardes(sujet).filter((m) => m.time * 1000 >= seuil)];
      repondre(res, 200, lignes.map((l) => JSON.stringify(l) + "\n").join(""), "application/x-ndjson");
      return;
    }
    throw new Refus(404, "page not found");
  }

  const serveur = createServer((req, res) => {
    traiter(req, res).catch((e: unknown) => {
      const statut = e instanceof Refus ? e.statut : 500;
      const texte = JSON.stringify({ code: statut, http: statut, error: e instanceof Refus ? e.message : "internal error" });
      // An over-long body is not read to its end: the connection goes with the answer.
      repondre(res, statut, texte + "\n", "application/json", statut === 413);
    });
  });

  return {
    serveur,
    messages: (sujet) => gardes(sujet),
    ecouter(port = 0, hote = "127.0.0.1") {
      return new Promise((resolve, reject) => {
        serveur.once("error", reject);
        serveur.listen(port, hote, () => {
          serveur.off("error", reject);
          resolve((serveur.address() as AddressInfo).port);
        });
      });
    },
    fermer() {
      return new Promise((resolve, reject) => {
        serveur.close((e) => (e ? reject(e) : resolve()));
        serveur.closeAllConnections();
      });
    },
  };
}
