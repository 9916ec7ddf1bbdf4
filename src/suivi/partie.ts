// Pure readings of a game for the tracker: its id, its players, and whether the rank moved after it.
import { liste, nombre, objet, texte } from "../lcu/champs";
import type { Moi, RangFile } from "../lcu/lectures";

/** A player of the followed game; `poste` is missing on the player added by hand. */
export interface Participant {
  puuid: string;
  /** 100 for the first team, 200 for the second, 0 for the player added by hand. */
  equipe: number;
  nom: string;
  poste?: string;
}

/** The game-flow data's game record, or null. */
export function donneesPartie(session: unknown): Record<string, unknown> | null {
  return objet(objet(session)?.gameData);
}

/** The game id as text, or null when it is absent, empty or 0. */
export function idPartie(donnees: Record<string, unknown> | null): string | null {
  const id = donnees?.gameId;
  if (typeof id === "number") return Number.isFinite(id) && id !== 0 ? String(id) : null;
  if (typeof id === "string") return id !== "" && Number(id) !== 0 ? id : null;
  return null;
}

/** The queue id of the game-flow data, or null. */
export function idFile(donnees: Record<string, unknown> | null): number | null {
  return nombre(objet(donnees?.queue)?.id) ?? null;
}

function nomAffiche(j: Record<string, unknown>): string {
  const nom = texte(j.gameName);
  if (nom === undefined) return texte(j.summonerName, j.summonerInternalName) ?? "";
  const tag = texte(j.tagLine);
  return tag === undefined ? nom : `${nom}#${tag}`;
}

/** Both teams' players with a puuid; the player is appended with team 0 when missing from both. */
export function participantsDe(donnees: Record<string, unknown> | null, moi: Moi | null): Participant[] {
  const participants: Participant[] = [];
  for (const [cle, equipe] of [["teamOne", 100], ["teamTwo", 200]] as const) {
    for (const j of liste(donnees?.[cle]).map(objet)) {
      const puuid = texte(j?.puuid);
      if (j === null || puuid === undefined) continue;
      participants.push({ puuid, equipe, nom: nomAffiche(j), poste: texte(j.selectedPosition) ?? "" });
    }
  }
  if (moi !== null && !participants.some((p) => p.puuid === moi.puuid)) {
    participants.push({ puuid: moi.puuid, equipe: 0, nom: moi.riotId });
  }
  return participants;
}

/** Whether a queue's rank moved between two readings (both must exist). */
export function rangBouge(a: RangFile | null, b: RangFile | null): boolean {
  if (a === null || b === null) return false;
  return (
    a.wins !== b.wins || a.losses !== b.losses || a.lp !== b.lp || a.tier !== b.tier || a.division !== b.division
  );
}

/** The result that the rank readings tell: more wins is a win, else more losses a loss, else null. */
export function gagneSelonRangs(a: RangFile | null, b: RangFile | null): boolean | null {
  if (a === null || b === null) return null;
  if (b.wins > a.wins) return true;
  if (b.losses > a.losses) return false;
  return null;
}
