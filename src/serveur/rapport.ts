// The body of a game report, read leniently: an app of any age sends it, and a report is never refused for its form.
import type { Participant, RangFile } from "../regles/index.js";
import { nettoyerRang } from "./stockage.js";

/** A game report as the server uses it. */
export interface Rapport {
  /** The game id as text, at most 40 characters; "" when missing. */
  gameId: string;
  /** The game's queue; 0 when absent or not a number. */
  queueId: number;
  /** When the player launched the queue (ms); the arrival time when missing. */
  debut: number;
  avant: RangFile | null;
  apres: RangFile | null;
  /** Won, lost, or null for no result (remakes, old apps). */
  gagne: boolean | null;
  /** At most 10 entries with a non-empty text puuid. */
  participants: Participant[];
  /** Only an explicit false switches the club mode off. */
  modeClub: boolean;
  /** The app obtained the BO place for this game. */
  bo: boolean;
}

/** The most participants a game has. */
export const MAX_PARTICIPANTS = 10;
/** The longest game id kept. */
export const LONGUEUR_GAME_ID = 40;

function nombreOu(v: unknown, defaut: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : defaut;
}

/** The game id of a report body as text, cut to 40 characters; "" when it has none. */
export function lireGameId(v: unknown): string {
  if (typeof v === "number") return Number.isFinite(v) ? String(v).slice(0, LONGUEUR_GAME_ID) : "";
  return typeof v === "string" ? v.slice(0, LONGUEUR_GAME_ID) : "";
}

/** Reads a report body; `maintenant` stands in for a missing start time. Never throws. */
export function lireRapport(corps: unknown, maintenant: number): Rapport {
  const c = (corps !== null && typeof corps === "object" ? corps : {}) as Record<string, unknown>;
  const debut = nombreOu(c.debut, 0);
  const participants: Participant[] = [];
  if (Array.isArray(c.participants)) {
    for (const p of c.participants as unknown[]) {
      if (participants.length >= MAX_PARTICIPANTS) break;
      if (p === null || typeof p !== "object") continue;
      const { puuid, equipe } = p as Record<string, unknown>;
      if (typeof puuid !== "string" || puuid === "") continue;
      participants.push({ puuid, equipe: nombreOu(equipe, 0) });
    }
  }
  return {
    gameId: lireGameId(c.gameId),
    queueId: nombreOu(c.queueId, 0),
    debut: debut === 0 ? maintenant : debut,
    avant: nettoyerRang(c.avant),
    apres: nettoyerRang(c.apres),
    gagne: c.gagne === true ? true : c.gagne === false ? false : null,
    participants,
    modeClub: c.modeClub !== false,
    bo: c.bo === true,
  };
}
