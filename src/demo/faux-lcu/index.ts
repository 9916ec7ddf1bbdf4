// The simulated League client: the same local HTTPS interface as the real one, on a free loopback port, with
// a state that the demo and the tests set by hand or through a scripted game.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { jouerPartie, type OptionsPartie } from "./partie";
import type { RangFaux } from "./rang";

export { bougerLp, type RangFaux } from "./rang";
export type { JoueurPartie, OptionsPartie } from "./partie";

const dossier = dirname(fileURLToPath(import.meta.url));
/** The loopback certificate of the simulated client; it protects nothing. */
export const CERTIFICAT = readFileSync(join(dossier, "certificat.pem"), "utf8");
/** Its private key, shipped for this use only. */
export const CLE = readFileSync(join(dossier, "cle.pem"), "utf8");

/** The summoner as the simulated client serves it. */
export interface MoiFaux {
  puuid: string;
  gameName: string;
  tagLine: string;
  displayName: string;
  summonerLevel: number;
  profileIconId: number;
}

/** A friend as the simulated client serves it. */
export interface AmiFaux {
  puuid: string;
  gameName: string;
  gameTag: string;
  name: string;
  availability: string;
  icon: number;
}

/** Everything the simulated client serves. */
export interface EtatFauxLcu {
  moi: MoiFaux;
  solo: RangFaux;
  flex: RangFaux;
  phase: string | null;
  session: unknown;
  eog: unknown;
  amis: AmiFaux[];
}

/** Construction options of the simulated client. */
export interface OptionsFauxLcu {
  /** Fields of the player over the demo player's. */
  moi?: Partial<MoiFaux>;
  /** Solo/Duo rank (default PLATINUM II 52 LP, 27-24). */
  solo?: RangFaux;
  /** Flex rank (default unranked). */
  flex?: RangFaux;
  /** Friends list (default empty). */
  amis?: AmiFaux[];
}

/** What the server has seen, for tests and benchmarks. */
export interface CompteursFauxLcu {
  /** TLS connections accepted. */
  connexions: number;
  /** Requests answered. */
  requetes: number;
}

/** A simulated League client. */
export interface FauxLcu {
  /** What it serves; change it through `poser`. */
  etat: EtatFauxLcu;
  /** 12 random bytes in URL-safe base64. */
  readonly motDePasse: string;
  /** Connections and requests seen. */
  readonly compteurs: CompteursFauxLcu;
  /** The listening port (0 before `ecouter`). */
  readonly port: number;
  /** Overlays state fields. */
  poser(changes: Partial<EtatFauxLcu>): void;
  /** Plays one scripted game; answers its id, or null when the queue was cancelled. */
  jouerPartie(options?: OptionsPartie): Promise<string | null>;
  /** Starts serving on a free loopback port; answers the port. */
  ecouter(): Promise<number>;
  /** Writes a lockfile that points at this client (creates the folder). */
  ecrireLockfile(chemin: string): Promise<void>;
  /** Stops serving and closes every connection. */
  fermer(): Promise<void>;
}

const NOM_DEMO = "Sorelune";

function queueFaux(queueType: string, r: RangFaux): Record<string, unknown> {
  return {
    queueType,
    tier: r.tier,
    division: r.division,
    leaguePoints: r.lp,
    wins: r.wins,
    losses: r.losses,
    isProvisional: false,
    previousSeasonWinsForRewards: r.previousSeasonWinsForRewards ?? 0,
    previousSeasonEndTier: r.previousSeasonEndTier ?? "",
  };
}

function routes(faux: { etat: EtatFauxLcu }): Record<string, () => unknown> {
  const etat = () => faux.etat;
  return {
    "/lol-summoner/v1/current-summoner": () => ({ ...etat().moi, summonerId: 1, percentCompleteForNextLevel: 40 }),
    "/lol-ranked/v1/current-ranked-stats": () => ({
      queues: [queueFaux("RANKED_SOLO_5x5", etat().solo), queueFaux("RANKED_FLEX_SR", etat().flex)],
    }),
    "/lol-gameflow/v1/gameflow-phase": () => etat().phase,
    "/lol-gameflow/v1/session": () => etat().session,
    "/lol-end-of-game/v1/eog-stats-block": () => etat().eog,
    "/lol-chat/v1/friends": () => etat().amis,
  };
}

/** A simulated League client, not yet serving. */
export function creerFauxLcu(options: OptionsFauxLcu = {}): FauxLcu {
  const motDePasse = randomBytes(12).toString("base64url");
  const attendu = "Basic " + Buffer.from(`riot:${motDePasse}`).toString("base64");
  const compteurs: CompteursFauxLcu = { connexions: 0, requetes: 0 };
  let serveur: Server | null = null;
  let port = 0;

  const faux: FauxLcu = {
    etat: {
      moi: {
        puuid: "puuid-demo-joueur",
        gameName: NOM_DEMO,
        tagLine: "EUW",
        // The client shows the game name as the display name.
        displayName: options.moi?.gameName ?? NOM_DEMO,
        summonerLevel: 42,
        profileIconId: 29,
        ...options.moi,
      },
      solo: options.solo ?? { tier: "PLATINUM", division: "II", lp: 52, wins: 27, losses: 24 },
      flex: options.flex ?? { tier: "", division: "NA", lp: 0, wins: 0, losses: 0 },
      phase: "None",
      session: null,
      eog: null,
      amis: options.amis ?? [],
    },
    motDePasse,
    compteurs,
    get port() {
      return port;
    },
    poser(changes) {
      Object.assign(faux.etat, changes);
    },
    jouerPartie(opts) {
      return jouerPartie(faux, opts);
    },
    async ecouter() {
      if (serveur !== null) return port;
      const table = routes(faux);
      const s = createServer({ key: CLE, cert: CERTIFICAT }, (req, res) => {
        compteurs.requetes++;
        const repondre = (statut: number, corps: unknown) => {
          res.writeHead(statut, { "Content-Type": "application/json" });
          res.end(JSON.stringify(corps));
        };
        if (req.headers.authorization !== attendu) {
          return repondre(401, { errorCode: "UNAUTHORIZED", httpStatus: 401, message: "Bad auth" });
        }
        const chemin = (req.url ?? "/").split("?")[0] ?? "/";
        const valeur = Object.hasOwn(table, chemin) ? table[chemin]?.() : null;
        if (valeur === null || valeur === undefined) {
          return repondre(404, { errorCode: "RPC_ERROR", httpStatus: 404, message: "Not found" });
        }
        repondre(200, valeur);
      });
      s.on("secureConnection", () => compteurs.connexions++);
      await new Promise<void>((resolve, reject) => {
        s.once("error", reject);
        s.listen(0, "127.0.0.1", () => resolve());
      });
      serveur = s;
      port = (s.address() as AddressInfo).port;
      return port;
    },
    async ecrireLockfile(chemin) {
      if (serveur === null) throw new Error("the simulated client is not listening yet");
      await mkdir(dirname(chemin), { recursive: true });
      await writeFile(chemin, ["LeagueClient", process.pid, port, motDePasse, "https"].join(":"));
    },
    async fermer() {
      const s = serveur;
      if (s === null) return;
      serveur = null;
      await new Promise<void>((resolve) => {
        s.close(() => resolve());
        s.closeAllConnections();
      });
    },
  };
  return faux;
}
