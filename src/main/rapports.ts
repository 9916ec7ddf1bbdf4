// The reports set aside and their bounds: which ones the linked player's synchronisation would send.
import { JOURS_TRAITE } from "../serveur/stockage";
import type { Fiche } from "../commun/etat";

/** A report set aside waits at most this long, in ms (10 days): the club server forgets the games it processed
 * after `JOURS_TRAITE` days (14), so an older report it had already counted would count twice. */
export const AGE_MAX_RAPPORT_MS = (JOURS_TRAITE - 4) * 24 * 3600 * 1000;
/** The most reports set aside; past it the oldest go. */
export const MAX_RAPPORTS = 100;

const estFiche = (v: unknown): v is Fiche => v !== null && typeof v === "object" && !Array.isArray(v);

/** Whether a report set aside is past its age (one without a time never is). */
export function tropVieux(r: Fiche, maintenant: number): boolean {
  return typeof r.le === "number" && maintenant - r.le > AGE_MAX_RAPPORT_MS;
}

/** Whether the synchronisation of the player `puuid` would send this report. */
export function aEnvoyer(r: Fiche, puuid: string | null, maintenant: number): boolean {
  return puuid !== null && r.puuid === puuid && estFiche(r.corps) && !tropVieux(r, maintenant);
}
