// The commands of the window: one table, one way in. A command never fails outright: it answers `ok`, a
// result record, or a refusal {erreur, erreurM}.
import { t, type Modele } from "../langues/index";
import type { Appli, Commande, Resultat } from "./appli";
import { modeleErreur, serveurEteint } from "./lien-serveur";

export type { Commande, Resultat };

/** The commands that work without a linked player, in table order. */
export const SANS_SERVEUR: readonly string[] = [
  "modeClub",
  "son",
  "langue",
  "testerAlerte",
  "ouvrirLien",
  "copier",
  "demo",
  "rejouerDemo",
  "serveur",
  "ouvrirDossier",
  "ouvrirTelechargement",
  "partage",
  "repondreAppareil",
  "redemanderAppareil",
  "installerMaj",
];

/** A refusal record. */
export function refus(erreur: string, erreurM?: Modele | null): Resultat {
  return erreurM ? { erreur, erreurM } : { erreur };
}

/** A record as the page's data must be: a plain object (no list, no text, no instance of a class). */
function estFiche(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Runs command `nom` of `table` with its data, as the window asked. Name and data come unchecked from the page:
 * a name outside the table, or data that is not a record, is refused before anything runs.
 */
export async function executerCommande(
  appli: Appli,
  table: Readonly<Record<string, Commande>>,
  nom: unknown,
  donnees: unknown,
): Promise<Resultat> {
  if (typeof nom !== "string" || !Object.hasOwn(table, nom)) return refus(t("Action inconnue."));
  const fiche = donnees === undefined || donnees === null ? {} : donnees;
  if (!estFiche(fiche)) return refus(t("Données de commande invalides : un enregistrement est attendu."));
  const lie = appli.srv !== null && appli.srv.jeton !== null;
  if (!lie && !SANS_SERVEUR.includes(nom)) {
    const { serveur, mode } = appli.etat;
    return refus(serveur.ok || mode !== "invite" ? t("Lance League of Legends pour te connecter.") : serveurEteint(appli));
  }
  try {
    return await table[nom]!(appli, fiche);
  } catch (e) {
    const message = e instanceof Error && e.message !== "" ? e.message : t("Erreur inconnue.");
    return refus(message, modeleErreur(e));
  }
}
