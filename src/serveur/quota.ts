// The daily limit of counted games that a club sets for each role.
import { cleJourParis } from "../regles/index.js";
import type { Club, Joueur, Partie } from "./donnees.js";
import { parClub } from "./index-listes.js";

/** The most counted games a day for a role in a club; null when there is none (always for the manager). */
export function limiteDuRole(club: Club, role: Joueur["role"]): number | null {
  if (role === null || role === "gerant") return null;
  const limites = club.reglages?.limites;
  const v: unknown = limites !== null && typeof limites === "object" && Object.hasOwn(limites, role) ? limites[role] : undefined;
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : null;
}

/** Whether the player's counted games for this club on today's Paris day already reach the role's limit. */
export function quotaDepasse(parties: readonly Partie[], joueur: Joueur, club: Club, maintenant: number): boolean {
  const limite = limiteDuRole(club, joueur.role);
  if (limite === null) return false;
  const jour = cleJourParis(maintenant);
  let n = 0;
  for (const p of parClub(parties, club.id)) {
    if (p.puuid === joueur.puuid && p.club === club.id && p.compte && cleJourParis(p.fin) === jour) n++;
  }
  return n >= limite;
}
