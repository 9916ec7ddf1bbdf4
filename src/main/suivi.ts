// Game tracking plugged into the app: the tracker's handlers over the app's context and its player link, and the
// alert windows over its shell (the command table's `testerAlerte` uses them too).
import { rafraichirAmis } from "./amis";
import type { Appli } from "./appli";
import { creerAlertes, type Alertes } from "./alerte";
import { brancherJoueur } from "./joueur";
import { notificationSysteme, notifier } from "./notifications";
import { gardeFichier } from "./partie-gardee";
import { brancherSuivi as brancherHandlers, partieDe, type LiensSuivi, type PartieApp } from "./suivi-partie";
import { synchroniser } from "./synchro";

const alertes = new WeakMap<Appli, Alertes>();
export { partieDe };

/** The alert windows of the app (one memory of the current window per app). */
export function alertesDe(appli: Appli): Alertes {
  let a = alertes.get(appli);
  if (!a) {
    a = creerAlertes(appli, (evt) => notifier(appli, evt));
    alertes.set(appli, a);
  }
  return a;
}

/** Creates the League connection and the tracker, subscribes the handlers, starts it; `appli.suivi` is the
 * tracker (its connection serves the friends list, the quit order stops it). */
export function brancherSuivi(appli: Appli): PartieApp {
  const liens: LiensSuivi = {
    brancherJoueur: (moi, rangs) => brancherJoueur(appli, moi, rangs),
    synchroniser: () => synchroniser(appli),
    rafraichirAmis: () => rafraichirAmis(appli),
    notifier: (evt) => notifier(appli, evt),
    notificationSysteme: (titre, corps) => void notificationSysteme(appli, titre, corps),
    montrerAlerte: (donnees) => alertesDe(appli).montrerAlerte(donnees),
  };
  const lockfile = appli.demo?.lockfile(appli);
  const partie = brancherHandlers(appli, liens, { garde: gardeFichier(appli.dossiers.donnees), ...(lockfile && { lockfile }) });
  // The tracker follows the games from now on: the next alert's window is made ahead, after the app's own window.
  alertesDe(appli).preparer();
  appli.suivi = partie.suivi;
  return partie;
}
