// The encounter record of a game at its loading screen: the rival clubs facing the player, the clubmates on
// the other side, the truces, the factor with the roulette that the server will draw alike, and the targets
// placed on the loading screen's cards. Pure: the search answers and the player's club come in as arguments.
import { analyserPartie, facteurRencontre, tirageRoulette } from "../regles/index";
import type { Participant } from "../suivi/index";
import type { CibleAlerte, ClubAlerte } from "../commun/alerte";
import { place } from "../commun/place-lol";

/** A rival club facing the player. */
export interface ClubRencontre {
  club: ClubAlerte;
  /** How many of its members face the player. */
  joueurs: number;
  noms: string[];
}

/** The encounter record. */
export interface Rencontre {
  /** Most players first, ties in the analysis's order. */
  clubs: ClubRencontre[];
  /** Names of the player's own club members on the other team. */
  guerreCivile: string[];
  /** Players of other clubs on the player's team. */
  treve: { nom: string; club: ClubAlerte }[];
  royalRumble: boolean;
  /** Null when the players' factor is not above 1. */
  roulette: number | null;
  facteurJoueurs: number;
  facteur: number;
  cibles: CibleAlerte[];
}

/** What the encounter is built from. */
export interface EntreeRencontre {
  gameId: string;
  /** The player's puuid. */
  moi: string;
  participants: readonly Participant[];
  /** The search answer's `joueurs`: puuid → search entry (`club` summary or null, `nom` short name). */
  joueurs: unknown;
  /** The player's own club, or null. */
  monClub: ClubAlerte | null;
}

const texte = (v: unknown): string => (typeof v === "string" ? v : "");

/** A club summary from an outside record, or null when it has no id. */
export function resumeClub(v: unknown): ClubAlerte | null {
  if (v === null || typeof v !== "object") return null;
  const o = v as Record<string, unknown>;
  const id = texte(o.id);
  if (id === "") return null;
  return { id, nom: texte(o.nom), tag: texte(o.tag), couleur: texte(o.couleur) };
}

/** Builds the encounter record. */
export function construireRencontre({ gameId, moi, participants, joueurs, monClub }: EntreeRencontre): Rencontre {
  const fiches = joueurs !== null && typeof joueurs === "object" ? (joueurs as Record<string, unknown>) : {};
  const fiche = (puuid: string): Record<string, unknown> | null => {
    const f = Object.hasOwn(fiches, puuid) ? fiches[puuid] : null;
    return f !== null && typeof f === "object" ? (f as Record<string, unknown>) : null;
  };
  const clubs = new Map<string, ClubAlerte>();
  const clubDe: Record<string, string> = Object.create(null);
  for (const p of participants) {
    const club = resumeClub(fiche(p.puuid)?.club);
    if (club === null) continue;
    clubDe[p.puuid] = club.id;
    if (!clubs.has(club.id)) clubs.set(club.id, club);
  }
  if (monClub !== null) {
    clubDe[moi] = monClub.id;
    clubs.set(monClub.id, monClub);
  }
  const participant = new Map(participants.map((p) => [p.puuid, p]));
  const nom = (puuid: string): string => {
    const court = texte(fiche(puuid)?.nom);
    if (court !== "") return court;
    const brut = participant.get(puuid)?.nom ?? "";
    return brut.split("#")[0] || "?";
  };
  const cible = (puuid: string, tag: string, civil: boolean): CibleAlerte => ({
    nom: nom(puuid),
    tag,
    civil,
    ...place(participants, puuid),
  });

  const analyse = analyserPartie({ moi, participants, clubDe });
  const groupes = Object.entries(analyse.rivaux).map(([id, membres]) => ({ club: clubs.get(id)!, membres }));
  const roulette = analyse.facteur > 1 ? tirageRoulette(gameId, analyse.clubsPresents) : null;
  const tagMonClub = monClub?.tag ?? "";
  return {
    // A stable sort keeps the analysis's order among equals.
    clubs: groupes
      .map(({ club, membres }) => ({ club, joueurs: membres.length, noms: membres.map(nom) }))
      .sort((a, b) => b.joueurs - a.joueurs),
    guerreCivile: analyse.guerreCivile.map(nom),
    treve: analyse.treve.map((t) => ({ nom: nom(t.puuid), club: clubs.get(t.club)! })),
    royalRumble: analyse.royalRumble,
    roulette,
    facteurJoueurs: analyse.facteur,
    facteur: facteurRencontre(analyse.facteur, roulette),
    cibles: [
      ...groupes.flatMap(({ club, membres }) => membres.map((p) => cible(p, club.tag, false))),
      ...analyse.guerreCivile.map((p) => cible(p, tagMonClub, true)),
    ],
  };
}

/** The journal's record of a loading: each rival club as its tag, "x" and its count; the clubmates facing. */
export function resumeChargement(r: Rencontre): { clubs: string[]; civile: number } {
  return { clubs: r.clubs.map((c) => `${c.club.tag}x${c.joueurs}`), civile: r.guerreCivile.length };
}
