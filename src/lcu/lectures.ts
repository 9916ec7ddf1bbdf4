// The records the app uses, mapped from the League client's answers. Pure: each takes a parsed body.
import type { RangFile } from "../regles/rangs";
import { liste, nombre, objet, texte } from "./champs";

export type { RangFile };

/** The logged-in player. */
export interface Moi {
  puuid: string;
  riotId: string;
  niveau: number;
  icone: number;
}

/** Ranks of both ranked queues, null where the client lists no such queue. */
export interface Rangs {
  solo: RangFile | null;
  flex: RangFile | null;
}

/** A League friend. */
export interface Ami {
  puuid: string;
  riotId: string;
  nom: string;
  dispo: string;
  icone: number | null;
}

/** The current summoner, or null while the client is still starting (no body, no puuid). */
export function moiDepuis(corps: unknown): Moi | null {
  const o = objet(corps);
  const puuid = texte(o?.puuid);
  if (o === null || puuid === undefined) return null;
  return {
    puuid,
    riotId: `${texte(o.gameName, o.displayName) ?? "?"}#${texte(o.tagLine) ?? ""}`,
    niveau: nombre(o.summonerLevel) ?? 0,
    icone: nombre(o.profileIconId) ?? 0,
  };
}

function rangFile(o: Record<string, unknown>): RangFile {
  return {
    tier: texte(o.tier) ?? "",
    division: texte(o.division) ?? "NA",
    lp: nombre(o.leaguePoints) ?? 0,
    wins: nombre(o.wins) ?? 0,
    losses: nombre(o.losses) ?? 0,
    previousSeasonWinsForRewards: nombre(o.previousSeasonWinsForRewards) ?? 0,
    previousSeasonEndTier: texte(o.previousSeasonEndTier) ?? "",
  };
}

/** Solo/Duo and Flex from the ranked stats. */
export function rangsDepuis(corps: unknown): Rangs {
  const files = liste(objet(corps)?.queues).map(objet);
  const de = (type: string): RangFile | null => {
    const entree = files.find((f) => f?.queueType === type);
    return entree ? rangFile(entree) : null;
  };
  return { solo: de("RANKED_SOLO_5x5"), flex: de("RANKED_FLEX_SR") };
}

/** The phase name from the game-flow phase body; "None" when it is not a text (a 404's error object). */
export function phaseDepuis(corps: unknown): string {
  return typeof corps === "string" ? corps : "None";
}

/** Whether the player's team won, from the end-of-game block; null when the block does not say. */
export function resultatDepuis(corps: unknown): boolean | null {
  const equipe = liste(objet(corps)?.teams)
    .map(objet)
    .find((e) => e?.isPlayerTeam === true);
  return typeof equipe?.isWinningTeam === "boolean" ? equipe.isWinningTeam : null;
}

/** The friends list; anything but a list is empty, entries without a puuid are dropped. */
export function amisDepuis(corps: unknown): Ami[] {
  const amis: Ami[] = [];
  for (const o of liste(corps).map(objet)) {
    const puuid = texte(o?.puuid);
    if (o === null || puuid === undefined) continue;
    const nom = texte(o.gameName, o.name) ?? "?";
    amis.push({
      puuid,
      riotId: `${nom}#${texte(o.gameTag) ?? ""}`,
      nom,
      dispo: texte(o.availability) ?? "offline",
      icone: nombre(o.icon) ?? null,
    });
  }
  return amis;
}
