// A stand-in for the quick-tunnel edge: it hands each simulated cloudflared a fresh name under the tunnel
// domain, holds the connection that the program opened, and sends the public HTTPS requests for that name down
// it (HTTP/2 over the program's own connection, the edge asking and the program answering).
import { randomBytes } from "node:crypto";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { connect as connecterH2, type ClientHttp2Session, type OutgoingHttpHeaders } from "node:http2";
import { createServer as creerHttps, type Server as ServeurHttps } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { createServer as creerTls, type Server as ServeurTls, type TLSSocket } from "node:tls";
import { DOMAINE_TUNNEL } from "../../src/reseau/rendezvous";

/** Construction of an edge. */
export interface OptionsBord {
  /** Key and certificate (PEM) valid for every name under the tunnel domain. */
  cle: string;
  certificat: string;
  /** The address that the tunnel names resolve to; default 127.0.0.1. */
  ip?: string;
  /** Where the public side listens; default `ip`, any free port. */
  hotePublic?: string;
  portPublic?: number;
  /** Where the programs connect; default `ip`, any free port. */
  hoteConnexions?: string;
  portConnexions?: number;
  /** One line of log; default none. */
  journal?: (ligne: string) => void;
}

/** A running edge. */
export interface Bord {
  portPublic: number;
  portConnexions: number;
  /** The names of the tunnels connected now. */
  noms(): string[];
  /** The addresses of a name, for the DNS server: only connected tunnels exist. */
  annuaire(nom: string): readonly string[] | undefined;
  /** Every public request seen, in order. */
  requetes: { nom: string; chemin: string; le: number }[];
  /** Drops a tunnel: its connection is closed and its name no longer exists. */
  oublier(nom: string): boolean;
  fermer(): Promise<void>;
}

/** The path of the first request on a program's connection, which tells it its name in `ENTETE_NOM`. */
export const CHEMIN_ANNONCE = "/_bord/tunnel";
export const ENTETE_NOM = "x-tunnel-nom";

const MOTS = [
  "amber", "basin", "cedar", "delta", "ember", "fjord", "grove", "harbor", "island", "juniper", "kettle", "lagoon",
  "meadow", "nickel", "orchid", "prairie", "quartz", "ridge", "summit", "timber", "upland", "valley", "willow", "zephyr",
];
// Headers of one HTTP hop, which HTTP/2 refuses to carry.
const SAUT = new Set(["connection", "keep-alive", "proxy-connection", "transfer-encoding", "upgrade", "host", "te", "http2-settings"]);

function nouveauLabel(): string {
  const o = randomBytes(5);
  return [0, 1, 2, 3].map((i) => MOTS[o[i]! % MOTS.length]).join("-") + "-" + o[4]!.toString(16);
}

/** Headers of one side, without the ones that belong to a single hop or to HTTP/2 itself. */
export function entetesTransmises(entetes: IncomingHttpHeaders): OutgoingHttpHeaders {
  const r: OutgoingHttpHeaders = {};
  for (const [k, v] of Object.entries(entetes)) {
    if (v === undefined || k.startsWith(":") || SAUT.has(k)) continue;
    r[k] = v;
  }
  return r;
}

function ecouter(serveur: ServeurHttps | ServeurTls, port: number, hote: string): Promise<number> {
  return new Promise((ok, ko) => {
    serveur.once("error", ko);
    serveur.listen(port, hote, () => {
      serveur.off("error", ko);
      ok((serveur.address() as AddressInfo).port);
    });
  });
}

/** Starts an edge. */
export async function demarrerBord(o: OptionsBord): Promise<Bord> {
  const ip = o.ip ?? "127.0.0.1";
  const journal = o.journal ?? (() => undefined);
  const tunnels = new Map<string, ClientHttp2Session>();
  const requetes: Bord["requetes"] = [];
  const ouvertes = new Set<Socket>();
  const suivre = (s: Socket): void => {
    ouvertes.add(s);
    s.once("close", () => ouvertes.delete(s));
  };

  function transmettre(req: IncomingMessage, res: ServerResponse): void {
    const nom = (req.headers.host ?? "").replace(/:\d+$/, "").toLowerCase();
    requetes.push({ nom, chemin: req.url ?? "", le: Date.now() });
    const session = tunnels.get(nom);
    if (session === undefined || session.closed || session.destroyed) {
      res.writeHead(530, { "Content-Type": "text/plain" });
      return void res.end("error code: 1033");
    }
    let flux;
    try {
      flux = session.request({
        ":method": req.method ?? "GET",
        ":path": req.url ?? "/",
        ":authority": nom,
        ...entetesTransmises(req.headers),
        "cf-connecting-ip": req.socket.remoteAddress ?? "",
      });
    } catch {
      res.writeHead(502, { "Content-Type": "text/plain" });
      return void res.end("error code: 502");
    }
    req.pipe(flux);
    flux.on("response", (entetes) => {
      res.writeHead(Number(entetes[":status"] ?? 502), entetesTransmises(entetes) as Record<string, string>);
      flux.pipe(res);
    });
    flux.on("error", () => {
      if (!res.headersSent) {
        res.writeHead(502, { "Content-Type": "text/plain" });
        res.end("error code: 502");
      } else res.destroy();
    });
    res.on("close", () => {
      if (!flux.closed) flux.close();
    });
  }

  function accueillir(socket: TLSSocket): void {
    suivre(socket);
    socket.on("error", () => socket.destroy());
    const nom = `${nouveauLabel()}.${DOMAINE_TUNNEL}`;
    const session = connecterH2(`http://${nom}`, { createConnection: () => socket });
    session.on("error", () => undefined);
    tunnels.set(nom, session);
    journal(`tunnel ouvert : ${nom}`);
    session.once("close", () => {
      if (tunnels.get(nom) === session) tunnels.delete(nom);
      journal(`tunnel fermé : ${nom}`);
    });
    // The first stream tells the program its name.
    const annonce = session.request({ ":method": "POST", ":path": CHEMIN_ANNONCE, [ENTETE_NOM]: nom });
    annonce.on("error", () => undefined);
    annonce.on("response", () => annonce.close());
    annonce.end();
  }

  const tls = { key: o.cle, cert: o.certificat };
  const publique = creerHttps(tls, transmettre);
  publique.on("connection", suivre);
  const connexions = creerTls({ ...tls, ALPNProtocols: ["h2"] }, accueillir);
  const portPublic = await ecouter(publique, o.portPublic ?? 0, o.hotePublic ?? ip);
  const portConnexions = await ecouter(connexions, o.portConnexions ?? 0, o.hoteConnexions ?? ip);

  return {
    portPublic,
    portConnexions,
    requetes,
    noms: () => [...tunnels.keys()],
    annuaire: (nom) => (tunnels.has(nom) ? [ip] : undefined),
    oublier(nom) {
      const session = tunnels.get(nom);
      if (session === undefined) return false;
      tunnels.delete(nom);
      session.destroy();
      return true;
    },
    fermer: async () => {
      for (const s of tunnels.values()) s.destroy();
      for (const s of ouvertes) s.destroy();
      await Promise.all([publique, connexions].map((s) => new Promise<void>((ok) => s.close(() => ok()))));
    },
  };
}
