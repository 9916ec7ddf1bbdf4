// A scripted game in the simulated client: every phase in turn, the game-flow data, the end-of-game block and
// the rank change, with real waits scaled by `echelle`.
import { randomInt } from "node:crypto";
import { FILE_FLEX, FILE_SOLO } from "../../regles/rangs";
import { bougerLp, type RangFaux } from "./rang";

/** A player of a scripted game. */
export interface JoueurPartie {
  puuid: string;
  nom: string;
  /** Tag line (default "EUW"). */
  tag?: string;
  /** Champion (default 0). */
  championId?: number;
  /** Position chosen in champion select, as the client names it ("TOP"...; default none). */
  poste?: string;
}

/** Options of a scripted game. */
export interface OptionsPartie {
  /** Queue (default 420). */
  queueId?: number;
  /** Game id (default a random whole number). */
  gameId?: number;
  /** The player's position (default none). */
  posteMoi?: string;
  /** The player's four team mates (default none). */
  equipeMoi?: readonly JoueurPartie[];
  /** The other team (default none). */
  equipeEux?: readonly JoueurPartie[];
  /** The result (default true). */
  gagne?: boolean;
  /** LP change (default +20 for a win, -18 for a loss); 0 leaves the rank as it was. */
  lp?: number;
  /** Factor on every wait (default 1; each wait lasts at least 1 ms). */
  echelle?: number;
  /** Time in game, in ms before scaling (default 12000). */
  dureePartieMs?: number;
  /** Stop in matchmaking and go back to the lobby (default false). */
  annulerLaFile?: boolean;
}

/** What a scripted game needs of the simulated client. */
export interface ScenePartie {
  etat: {
    moi: { puuid: string; gameName: string; tagLine: string };
    solo: RangFaux;
    flex: RangFaux;
  };
  poser(changes: { phase?: string; session?: unknown; eog?: unknown; solo?: RangFaux; flex?: RangFaux }): void;
}

function joueur(j: JoueurPartie): Record<string, unknown> {
  return {
    puuid: j.puuid,
    gameName: j.nom,
    tagLine: j.tag ?? "EUW",
    summonerName: j.nom,
    championId: j.championId ?? 0,
    teamParticipantId: 1,
    selectedPosition: j.poste ?? "",
  };
}

function typeFile(queueId: number): string {
  return queueId === FILE_FLEX ? "RANKED_FLEX_SR" : "RANKED_SOLO_5x5";
}

/** Plays one game; answers its id as text, or null when the queue was cancelled. */
export async function jouerPartie(scene: ScenePartie, options: OptionsPartie = {}): Promise<string | null> {
  const {
    queueId = FILE_SOLO,
    gameId = 5_000_000_000 + randomInt(1_000_000_000),
    equipeMoi = [],
    equipeEux = [],
    gagne = true,
    echelle = 1,
    dureePartieMs = 12000,
    annulerLaFile = false,
    posteMoi,
  } = options;
  const lp = options.lp ?? (gagne ? 20 : -18);
  const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, Math.max(1, ms * echelle)));
  const queue = { id: queueId, type: typeFile(queueId) };
  const salon = { gameData: { gameId: 0, queue, teamOne: [], teamTwo: [] }, phase: "Lobby" };

  scene.poser({ phase: "Lobby", session: salon, eog: null });
  await attendre(1500);
  scene.poser({ phase: "Matchmaking" });
  await attendre(3000);
  if (annulerLaFile) {
    scene.poser({ phase: "Lobby" });
    return null;
  }
  scene.poser({ phase: "ReadyCheck" });
  await attendre(1000);
  scene.poser({ phase: "ChampSelect" });
  await attendre(4000);

  const { moi } = scene.etat;
  const session = {
    gameData: {
      gameId,
      queue,
      teamOne: [joueur({ puuid: moi.puuid, nom: moi.gameName, tag: moi.tagLine, poste: posteMoi }), ...equipeMoi.map(joueur)],
      teamTwo: equipeEux.map(joueur),
    },
    phase: "GameStart",
  };
  scene.poser({ phase: "GameStart", session });
  await attendre(1500);
  scene.poser({ phase: "InProgress" });
  await attendre(dureePartieMs);
  scene.poser({ phase: "WaitingForStats" });
  await attendre(1500);
  scene.poser({ phase: "PreEndOfGame" });
  await attendre(800);
  const eog = {
    gameId,
    teams: [
      { isPlayerTeam: true, isWinningTeam: gagne, teamId: 100 },
      { isPlayerTeam: false, isWinningTeam: !gagne, teamId: 200 },
    ],
  };
  scene.poser({ phase: "EndOfGame", eog });
  await attendre(1500);
  if (lp !== 0) {
    const cle = queueId === FILE_FLEX ? "flex" : "solo";
    const avant = scene.etat[cle];
    const apres = bougerLp(avant, lp);
    scene.poser({ [cle]: { ...apres, wins: avant.wins + (gagne ? 1 : 0), losses: avant.losses + (gagne ? 0 : 1) } });
  }
  await attendre(2500);
  scene.poser({ phase: "Lobby", session: salon });
  return String(gameId);
}
