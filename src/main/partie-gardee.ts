// The game being played, kept on disk from its loading to its report: an app that dies during a game (or after
// its end, before the rank moved) finishes it at its next start or reconnection instead of losing it.
import { readFile, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { Rangs } from "../lcu/index";
import { FILE_FLEX, FILE_SOLO } from "../regles/rangs";
import { ecrireDurable } from "../serveur/ecriture";
import { gagneSelonRangs, rangBouge } from "../suivi/partie";
import { jsonOuRien } from "./dossiers";
import type { CorpsRapport } from "./fin-partie";
import { AGE_MAX_RAPPORT_MS } from "./rapports";

/** The record written once at loading. */
export interface PartieGardee {
  /** The player who plays it. */
  puuid: string;
  gameId: string;
  queueId: number | null;
  debut: number;
  /** Both queues' ranks before the game. */
  avant: Rangs;
  /** The encounter as the report tells it: every player with their team. */
  participants: { puuid: string; equipe: number }[];
  /** The club mode of the game and whether the BO place was held at loading. */
  modeClub: boolean;
  bo: boolean;
  /** When it was written (ms). */
  le: number;
}

/** Where the record lives. */
export interface Garde {
  lire(): Promise<PartieGardee | null>;
  ecrire(p: PartieGardee): Promise<void>;
  effacer(): Promise<void>;
}

/** The file's name in the data folder. */
export const FICHIER_PARTIE = "partie-en-cours.json";

const fiche = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const nombre = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function rangOuRien(v: unknown): Rangs["solo"] {
  const r = fiche(v);
  if (!r || typeof r.tier !== "string" || typeof r.division !== "string" || !nombre(r.lp) || !nombre(r.wins) || !nombre(r.losses)) return null;
  return {
    tier: r.tier,
    division: r.division,
    lp: r.lp,
    wins: r.wins,
    losses: r.losses,
    previousSeasonWinsForRewards: nombre(r.previousSeasonWinsForRewards) ? r.previousSeasonWinsForRewards : 0,
    previousSeasonEndTier: typeof r.previousSeasonEndTier === "string" ? r.previousSeasonEndTier : "",
  };
}

/** The record of a parsed file, or null when it is not one. */
export function lirePartieGardee(v: unknown): PartieGardee | null {
  const o = fiche(v);
  if (!o || typeof o.puuid !== "string" || typeof o.gameId !== "string" || o.gameId === "" || !nombre(o.debut) || !nombre(o.le)) return null;
  const avant = fiche(o.avant);
  if (!avant || !Array.isArray(o.participants)) return null;
  const participants = o.participants
    .map(fiche)
    .filter((p): p is Record<string, unknown> => p !== null && typeof p.puuid === "string" && nombre(p.equipe))
    .map((p) => ({ puuid: p.puuid as string, equipe: p.equipe as number }));
  return {
    puuid: o.puuid,
    gameId: o.gameId,
    queueId: nombre(o.queueId) ? o.queueId : null,
    debut: o.debut,
    avant: { solo: rangOuRien(avant.solo), flex: rangOuRien(avant.flex) },
    participants,
    modeClub: o.modeClub !== false,
    bo: o.bo === true,
    le: o.le,
  };
}

/** The record in "partie-en-cours.json" of the data folder, written durably (owner-only: it names the player). */
export function gardeFichier(dossier: string): Garde {
  const fichier = join(dossier, FICHIER_PARTIE);
  return {
    lire: async () => lirePartieGardee(jsonOuRien(await readFile(fichier, "utf8").catch(() => ""))),
    ecrire: async (p) => void (await ecrireDurable(fichier, [JSON.stringify(p)], 0o600)),
    effacer: () => unlink(fichier).catch(() => undefined),
  };
}

/** What to do with a kept game whose end the app did not see, given the ranks read now. */
export type Issue =
  | { quoi: "attendre" }
  | { quoi: "abandonner"; raison: string }
  | { quoi: "rapporter"; corps: CorpsRapport };

/** Decides as the tracker would have at the game's end: a ranked game waits for its rank to move (at most
 * `attenteRangMs` from `depuis`), then it is reported with the ranks before and now. A record older than the app
 * keeps reports, or whose queue's rank moved by more than one game since, cannot be told apart any more: dropped. */
export function issuePartieGardee(
  g: PartieGardee,
  rangs: Rangs,
  o: { maintenant: number; depuis: number; attenteRangMs: number },
): Issue {
  if (o.maintenant - g.le > AGE_MAX_RAPPORT_MS) return { quoi: "abandonner", raison: "trop ancienne" };
  const cle = g.queueId === FILE_FLEX ? "flex" : "solo";
  const a = g.avant[cle];
  const b = rangs[cle];
  const jouees = a && b ? b.wins + b.losses - (a.wins + a.losses) : 0;
  if (jouees > 1) return { quoi: "abandonner", raison: `le rang a bougé de ${jouees} parties depuis` };
  const classee = g.queueId === FILE_SOLO || g.queueId === FILE_FLEX;
  if (classee && !rangBouge(a, b) && o.maintenant - o.depuis < o.attenteRangMs) return { quoi: "attendre" };
  return {
    quoi: "rapporter",
    corps: {
      gameId: g.gameId,
      queueId: g.queueId,
      debut: g.debut,
      avant: a,
      apres: b,
      gagne: gagneSelonRangs(a, b),
      participants: g.participants,
      modeClub: g.modeClub,
      bo: g.bo,
    },
  };
}
