// The read-only connection to the League client's local HTTPS interface.
import { Agent, request } from "node:https";
import { trouverClient, type Ident } from "./decouverte";
import { ErreurLcu } from "./erreur";
import { amisDepuis, moiDepuis, phaseDepuis, rangsDepuis, resultatDepuis, type Ami, type Moi, type Rangs } from "./lectures";

/** One answer of the client: the HTTP status and the parsed body (raw text when it is not JSON). */
export interface Reponse {
  statut: number;
  corps: unknown;
}

/** Construction options of `ClientLcu`. */
export interface OptionsClientLcu {
  /** Discovery of the credentials (default: `trouverClient()`, which honours `QUORVEL_LOCKFILE`). */
  trouver?: () => Promise<Ident | null>;
  /** Time limit of one request, in ms (default 4000). */
  delaiMs?: number;
}

const BOUCLE_LOCALE = "127.0.0.1";
// The client closed the socket, or was never listening: it went away, so its credentials are stale.
const CODES_PARTI = new Set(["ECONNREFUSED", "ECONNRESET"]);

class Reessai extends Error {}

/** Finds the League client and reads the few facts the app needs from it; only GET requests. */
export class ClientLcu {
  #ident: Ident | null = null;
  readonly #trouver: () => Promise<Ident | null>;
  readonly #delaiMs: number;
  // Private to this connection, which only ever dials the loopback address: the client's certificate is
  // self-signed, so it is taken without a chain of trust here and nowhere else.
  readonly #agent = new Agent({ keepAlive: true, maxSockets: 4, rejectUnauthorized: false });

  constructor({ trouver = () => trouverClient(), delaiMs = 4000 }: OptionsClientLcu = {}) {
    this.#trouver = trouver;
    this.#delaiMs = delaiMs;
  }

  /** True while credentials are held. */
  get connecte(): boolean {
    return this.#ident !== null;
  }

  /** Runs discovery, keeps or clears the credentials, and answers whether some were found. */
  async connecter(): Promise<boolean> {
    this.#ident = await this.#trouver();
    return this.#ident !== null;
  }

  /** One GET request; fails with `ErreurLcu`. */
  async get(chemin: string): Promise<Reponse> {
    const ident = this.#ident;
    if (ident === null) throw new ErreurLcu("absent");
    let reponse: Reponse;
    try {
      reponse = await this.#envoyer(ident, chemin).catch((e: unknown) => {
        if (!(e instanceof Reessai)) throw e;
        // The client closed an idle pooled socket while still running: its siblings are likely dead too.
        for (const sockets of Object.values(this.#agent.freeSockets)) for (const s of sockets ?? []) s.destroy();
        return this.#envoyer(ident, chemin, false);
      });
    } catch (e) {
      if (e instanceof ErreurLcu) throw e;
      const code = String((e as NodeJS.ErrnoException)?.code ?? "ERREUR");
      if (CODES_PARTI.has(code)) this.#oublier(ident);
      throw new ErreurLcu("reseau", code);
    }
    if (reponse.statut === 401 || reponse.statut === 403) {
      this.#oublier(ident);
      throw new ErreurLcu("auth");
    }
    return reponse;
  }

  /** The parsed body when the status is 200 to 299, else undefined. */
  async json(chemin: string): Promise<unknown> {
    const { statut, corps } = await this.get(chemin);
    return statut >= 200 && statut <= 299 ? corps : undefined;
  }

  /** The logged-in player, or null while the client is still starting. */
  async moi(): Promise<Moi | null> {
    return moiDepuis(await this.json("/lol-summoner/v1/current-summoner"));
  }

  /** The Solo/Duo and Flex ranks. */
  async rangs(): Promise<Rangs> {
    return rangsDepuis(await this.json("/lol-ranked/v1/current-ranked-stats"));
  }

  /** The game-flow phase; "None" when the client answers anything but a text. */
  async phase(): Promise<string> {
    return phaseDepuis((await this.get("/lol-gameflow/v1/gameflow-phase")).corps);
  }

  /** The game-flow data as the client sends it. */
  async session(): Promise<unknown> {
    return this.json("/lol-gameflow/v1/session");
  }

  /** Whether the player's team won the last game, or null when the client does not say. */
  async resultatFinDePartie(): Promise<boolean | null> {
    return resultatDepuis(await this.json("/lol-end-of-game/v1/eog-stats-block"));
  }

  /** The League friends list. */
  async amis(): Promise<Ami[]> {
    return amisDepuis(await this.json("/lol-chat/v1/friends"));
  }

  /** Closes the pooled connections (at quit). */
  fermer(): void {
    this.#agent.destroy();
  }

  #oublier(ident: Ident): void {
    // A request that outlived a new discovery must not drop the newer credentials.
    if (this.#ident === ident) this.#ident = null;
  }

  #envoyer(ident: Ident, chemin: string, reessai = true): Promise<Reponse> {
    return new Promise((resolve, reject) => {
      let fini = false;
      let repondu = false;
      const finir = (e: unknown, r?: Reponse): void => {
        if (fini) return;
        fini = true;
        clearTimeout(minuteur);
        if (r !== undefined) resolve(r);
        else reject(e);
      };
      const req = request(
        {
          host: BOUCLE_LOCALE,
          port: ident.port,
          path: chemin,
          method: "GET",
          agent: this.#agent,
          headers: {
            Authorization: "Basic " + Buffer.from(`riot:${ident.motDePasse}`).toString("base64"),
            Accept: "application/json",
          },
        },
        (res) => {
          repondu = true;
          const morceaux: Buffer[] = [];
          res.on("data", (m: Buffer) => morceaux.push(m));
          res.on("error", (e) => finir(e));
          // The socket closed before the whole body came.
          res.on("close", () => {
            if (!res.complete) finir(Object.assign(new Error("aborted"), { code: "ECONNRESET" }));
          });
          res.on("end", () => {
            const texte = Buffer.concat(morceaux).toString("utf8");
            finir(undefined, { statut: res.statusCode ?? 0, corps: analyser(texte) });
          });
        },
      );
      const minuteur = setTimeout(() => {
        finir(new ErreurLcu("delai"));
        req.destroy();
      }, this.#delaiMs);
      req.on("error", (e: NodeJS.ErrnoException) => {
        finir(reessai && !repondu && req.reusedSocket && e.code === "ECONNRESET" ? new Reessai() : e);
      });
      req.end();
    });
  }
}

function analyser(texte: string): unknown {
  if (texte === "") return undefined;
  try {
    return JSON.parse(texte);
  } catch {
    return texte;
  }
}
