// Which server mode applies, and the server-off text: the rules of the mode table, then the one choice at start.
import { join } from "node:path";
import { chargerClePrivee, FORME_FIXE } from "../reseau/rendezvous";
import { modele, type Modele } from "../langues/index";
import type { Appli } from "./appli";
import type { Mode } from "../commun/etat";

/** What the mode depends on. */
export interface EntreesMode {
  demo: boolean;
  /** The configuration's remote server. */
  serveur: string | null;
  /** Network settings are present. */
  reseau: boolean;
  /** The host folder holds the private key that matches the network settings' key. */
  cle: boolean;
}

/** The first rule of the mode table that applies. */
export function modeSelon({ demo, serveur, reseau, cle }: EntreesMode): Mode {
  if (demo) return "demo";
  if (serveur) return "distant";
  if (reseau && cle) return "hote";
  if (reseau) return "invite";
  return "local";
}

const VOYELLE = /^[aeiouyhâàéèêîïôû]/i;

/** The server-off text as a message model, for the server's address and the host's first name. */
export function modeleServeurEteint(url: string | null, hote: string | null): Modele {
  if (url !== null && FORME_FIXE.test(url)) return modele("Le serveur du club ne répond pas pour l'instant. L'appli réessaie toute seule.");
  if (!hote) return modele("Le serveur du club est éteint pour l'instant. L'appli réessaie toute seule.");
  return VOYELLE.test(hote)
    ? modele("Le serveur du club est éteint pour l'instant (le Mac d'{hote} dort ?). L'appli réessaie toute seule.", { hote })
    : modele("Le serveur du club est éteint pour l'instant (le Mac de {hote} dort ?). L'appli réessaie toute seule.", { hote });
}

/** Chooses the mode once: loads the host's private key when it matches the network settings' key. */
export function choisirMode(appli: Appli): void {
  const { reseau, etat } = appli;
  appli.cle = reseau ? (chargerClePrivee(join(appli.dossiers.hote, "cle.pem"), reseau.cle) ?? null) : null;
  etat.mode = modeSelon({ demo: appli.args.demo, serveur: appli.config.serveur, reseau: reseau !== null, cle: appli.cle !== null });
  etat.hote = reseau?.hote ?? null;
}
