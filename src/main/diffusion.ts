// The broadcast of `etat` to the window: a burst of changes within 60 ms gives one message, carrying the
// state of its moment, with the club calendar of that moment.
import { estWeekend, filesQuiComptent } from "../regles/calendrier";
import type { Appli } from "./appli";

/** The gathering delay of broadcasts, in ms. */
export const DELAI_DIFFUSION_MS = 60;

/** The Dock badge: invitations received plus the club's waiting join requests, plus the notifications that the
 * system refused, or nothing when 0. */
export function texteBadge(etat: Pick<Appli["etat"], "invitations" | "club">, manquees = 0): string {
  const demandes = etat.club?.demandes;
  const n = etat.invitations.length + (Array.isArray(demandes) ? demandes.length : 0) + manquees;
  return n > 0 ? String(n) : "";
}

/** The function that asks for a broadcast. */
export function creerDiffuseur(appli: Pick<Appli, "etat" | "horloge" | "minuterie" | "fenetre" | "coquille" | "notificationsManquees">): () => void {
  let prevue = false;
  let badge = "";
  const envoyer = () => {
    prevue = false;
    const { etat } = appli;
    const maintenant = appli.horloge();
    etat.calendrier = { weekend: estWeekend(maintenant), files: filesQuiComptent(maintenant) };
    if (appli.fenetre && !appli.fenetre.estDetruite()) appli.fenetre.envoyer("etat", etat);
    if (appli.coquille.plateforme.mac) {
      const texte = texteBadge(etat, appli.notificationsManquees);
      if (texte !== badge) appli.coquille.badge(texte);
      badge = texte;
    }
  };
  return () => {
    if (prevue) return;
    prevue = true;
    appli.minuterie.setTimeout(envoyer, DELAI_DIFFUSION_MS);
  };
}
