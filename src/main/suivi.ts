// Game tracking plugged into the app: the tracker's handlers over the app's context, the alert window over
// its shell, and the events to its window.
import { creerAlertes, type Alertes } from "./alerte";
import { rafraichirAmis } from "./amis";
import type { Appli } from "./appli";
import { brancherJoueur } from "./joueur";
import { synchroniser } from "./synchro";
import { brancherSuivi as brancherHandlers, type Evenement, type LiensSuivi, type PartieApp } from "./suivi-partie";

/** The player link's steps that the tracking calls; the app passes them once the link exists. */
export type LiensJoueur = Pick<LiensSuivi, "brancherJoueur" | "synchroniser" | "rafraichirAmis">;

/** The player link of the app: registration, synchronisation and the friends refresh. */
export function lienJoueur(appli: Appli): LiensJoueur {
  return {
    brancherJoueur: (moi, rangs) => brancherJoueur(appli, moi, rangs),
    synchroniser: () => synchroniser(appli),
    rafraichirAmis: () => rafraichirAmis(appli),
  };
}

const alertes = new WeakMap<Appli, Alertes>();

/** Sends one event to the app window, when there is one. */
export function notifier(appli: Appli, evt: Evenement): void {
  appli.fenetre?.envoyer("evenement", evt);
}

/** The alert windows of the app (one memory of the current window per app). */
export function alertesDe(appli: Appli): Alertes {
  let a = alertes.get(appli);
  if (!a) {
    a = creerAlertes(appli, (evt) => notifier(appli, evt));
    alertes.set(appli, a);
  }
  return a;
}

/** Creates the League connection and the tracker, subscribes the handlers, starts it; the tracker is what the
 * quit order stops. */
export function brancherSuivi(appli: Appli, joueur: LiensJoueur = lienJoueur(appli)): PartieApp {
  const partie = brancherHandlers(appli, {
    ...joueur,
    notifier: (evt) => notifier(appli, evt),
    notificationSysteme: (titre, corps) => appli.coquille.notification(titre, corps),
    montrerAlerte: (donnees) => alertesDe(appli).montrerAlerte(donnees),
  });
  appli.suivi = partie;
  return partie;
}
