// Conversations of the window: unread counts, read marks, open private conversations and the stored record.
import { parTemps } from "./format";
import type { Etat, MessageClub, Prive, Salon } from "./types";
import type { Ui } from "./ui";

/** The club conversation's identifier; any other conversation is a player id. */
export const CLAN = "clan";
/** At most this many private conversations are open. */
export const MAX_OUVERTES = 8;
/** Prefix of the stored record's key, followed by the player's puuid. */
export const PREFIXE_ENREGISTREMENT = "clans-ui-";

export function moi(etat: Etat): string | null {
  return etat.joueur?.puuid ?? null;
}

/** A player's private messages with one person, in time order. */
export function messagesDm(etat: Etat, autre: string): Prive[] {
  const j = moi(etat);
  return (etat.chat?.prives ?? []).filter((p) => (p.de === j && p.a === autre) || (p.de === autre && p.a === j)).sort(parTemps);
}

/** The messages of the conversation the chat shows (the club's current room, or a private one), in time order. */
export function messagesCourants(etat: Etat, ui: Pick<Ui, "conv" | "salon">): (MessageClub | Prive)[] {
  if (ui.conv === CLAN) return etat.club ? (etat.chat?.messages ?? []).filter((m) => m.salon === ui.salon).sort(parTemps) : [];
  return ui.conv ? messagesDm(etat, ui.conv) : [];
}

/** The people the player has private messages with, most recent first. */
export function pairsDm(etat: Etat): string[] {
  const j = moi(etat);
  const dernier = new Map<string, number>();
  for (const p of etat.chat?.prives ?? []) {
    const autre = p.de === j ? p.a : p.a === j ? p.de : null;
    if (autre === null || autre === j) continue;
    dernier.set(autre, Math.max(dernier.get(autre) ?? -Infinity, p.seq));
  }
  return [...dernier].sort((a, b) => b[1] - a[1]).map(([id]) => id);
}

/** Unread messages of a conversation (club: optionally one room): above the read mark, from someone else. */
export function nonLus(etat: Etat, ui: Pick<Ui, "lu">, conv: string, salon?: Salon): number {
  const j = moi(etat);
  const marque = ui.lu[conv] ?? 0;
  let n = 0;
  if (conv === CLAN) {
    for (const m of etat.chat?.messages ?? []) {
      if (m.seq > marque && m.de && m.de !== j && (salon === undefined || m.salon === salon)) n++;
    }
    return n;
  }
  for (const p of etat.chat?.prives ?? []) if (p.seq > marque && p.de === conv && p.a === j && p.de !== j) n++;
  return n;
}

/** The chat tab's count: the club conversation's (in a club) plus every private one. */
export function totalNonLus(etat: Etat, ui: Pick<Ui, "lu">): number {
  let n = etat.club ? nonLus(etat, ui, CLAN) : 0;
  for (const p of pairsDm(etat)) n += nonLus(etat, ui, p);
  return n;
}

/** The highest sequence number of a conversation (club: all rooms); 0 when empty. */
export function plusHautSeq(etat: Etat, conv: string): number {
  const liste = conv === CLAN ? (etat.chat?.messages ?? []) : messagesDm(etat, conv);
  return liste.reduce((s, m) => Math.max(s, typeof m.seq === "number" ? m.seq : 0), 0);
}

/** Opens a private conversation in front or at the end; the list keeps its first 8. Answers whether it changed. */
export function ouvrirConv(ui: Pick<Ui, "ouvertes">, etat: Etat, id: string, devant: boolean): boolean {
  if (id === CLAN || id === moi(etat) || ui.ouvertes.includes(id)) return false;
  const liste = (devant ? [id, ...ui.ouvertes] : [...ui.ouvertes, id]).slice(0, MAX_OUVERTES);
  if (!liste.includes(id)) return false;
  ui.ouvertes = liste;
  return true;
}

/** What is stored per player from one opening to the next. */
export interface Enregistrement {
  lu: Record<string, number>;
  ouvertes: string[];
}

/** Reads a stored record; anything that is not one counts as none. */
export function lireEnregistrement(texte: string | null): Enregistrement | null {
  if (texte === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(texte);
  } catch {
    return null;
  }
  if (v === null || typeof v !== "object" || Array.isArray(v)) return null;
  const { lu, ouvertes } = v as Record<string, unknown>;
  // A key "__proto__" from the storage must stay a key.
  const marques: Record<string, number> = Object.create(null);
  if (lu !== null && typeof lu === "object" && !Array.isArray(lu)) {
    for (const [k, n] of Object.entries(lu)) if (typeof n === "number" && Number.isFinite(n)) marques[k] = n;
  }
  const liste = Array.isArray(ouvertes) ? ouvertes.filter((x): x is string => typeof x === "string") : [];
  return { lu: marques, ouvertes: [...new Set(liste)].slice(0, MAX_OUVERTES) };
}

/** Moves a conversation's read mark up to its highest message; answers whether it moved. */
export function marquer(ui: Pick<Ui, "lu">, etat: Etat, conv: string): boolean {
  const haut = plusHautSeq(etat, conv);
  if (haut <= (ui.lu[conv] ?? 0)) return false;
  ui.lu[conv] = haut;
  return true;
}
