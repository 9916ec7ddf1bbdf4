// A club server on a free loopback port in a fresh folder, and a small client for real HTTP requests.
import { mkdtempSync, rmSync } from "node:fs";
import { request, type IncomingMessage } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { creerServeur, type OptionsServeur, type ServeurClub } from "../src/serveur/serveur.js";

export interface Reponse {
  statut: number;
  entetes: Record<string, string | string[] | undefined>;
  corps: unknown;
  texte: string;
}

export interface Appel {
  methode?: string;
  corps?: unknown;
  /** A raw body, sent as is. */
  brut?: string | Buffer;
  entetes?: Record<string, string>;
  /** The local address to send from (any of 127.0.0.0/8), to play another peer. */
  depuis?: string;
}

export interface ServeurDeTest {
  srv: ServeurClub;
  port: number;
  dossier: string;
  journal: string[];
  appel(chemin: string, a?: Appel): Promise<Reponse>;
  arreter(): Promise<void>;
}

/** Starts a server; `journal` collects its log lines. The folder is removed by `arreter`. */
export async function demarrer(options: Partial<OptionsServeur> = {}): Promise<ServeurDeTest> {
  const dossier = options.dossier ?? mkdtempSync(join(tmpdir(), "quorvel-serveur-"));
  const journal: string[] = [];
  const srv = creerServeur({ journal: (l) => journal.push(l), ...options, dossier });
  const port = await srv.ecouter(0, "127.0.0.1");
  return {
    srv,
    port,
    dossier,
    journal,
    appel: (chemin, a = {}) => appeler(port, chemin, a),
    async arreter() {
      await srv.fermer();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}

/** One HTTP request to the loopback port; a JSON body gets the JSON content type unless one is given. */
export function appeler(port: number, chemin: string, a: Appel = {}): Promise<Reponse> {
  const brut = a.brut ?? (a.corps === undefined ? undefined : JSON.stringify(a.corps));
  const entetes: Record<string, string> = { ...a.entetes };
  if (a.corps !== undefined && !Object.keys(entetes).some((k) => k.toLowerCase() === "content-type")) {
    entetes["content-type"] = "application/json";
  }
  return new Promise((resoudre, rejeter) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: chemin,
        method: a.methode ?? (brut === undefined ? "GET" : "POST"),
        headers: entetes,
        agent: false,
        ...(a.depuis === undefined ? {} : { localAddress: a.depuis }),
      },
      (res) => lireReponse(res).then(resoudre, rejeter),
    );
    req.on("error", rejeter);
    req.end(brut);
  });
}

/** An answer read whole: its text, and its JSON body when it parses. */
export function lireReponse(res: IncomingMessage): Promise<Reponse> {
  return new Promise((resoudre, rejeter) => {
    const morceaux: Buffer[] = [];
    res.on("data", (b: Buffer) => morceaux.push(b));
    res.on("error", rejeter);
    res.on("end", () => {
      const texte = Buffer.concat(morceaux).toString("utf8");
      let corps: unknown;
      try {
        corps = JSON.parse(texte);
      } catch {
        corps = undefined;
      }
      resoudre({ statut: res.statusCode ?? 0, entetes: res.headers, corps, texte });
    });
  });
}

/** A loopback port free at the time of asking, for a child process to listen on. */
export function portLibre(): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const s = createServer();
    s.on("error", rejeter);
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      s.close(() => resoudre(typeof a === "object" && a !== null ? a.port : 0));
    });
  });
}
