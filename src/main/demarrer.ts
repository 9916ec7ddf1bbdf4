// The app's start: an ordered list of setup steps, one module per concern.
import { dirname } from "node:path";
import { choisir, CODES } from "../langues/index";
import { brancherAlimentation } from "./alimentation";
import type { Appli } from "./appli";
import { brancherDock, creerBarre } from "./barre";
import { demarrerMinuteries } from "./boucle";
import { lireConfig, preparerDossier } from "./config";
import { ecrireInvitation, lireReseau, migrerAncienNom } from "./dossiers";
import { creerFenetre, montrerFenetre, preparerFenetre } from "./fenetre";
import { jetonDe } from "./jetons";
import { annoncerRetourMaj, apparitionApresMaj, brancherMaj, lireRetourMaj } from "./maj";
import { demarrerPartage, preparerPartage, suivreMaison } from "./partage";
import { client, demarrerServeur } from "./lien-serveur";
import { choisirMode } from "./mode";
import { quitterEtSortir } from "./quitter";
import { brancherSuivi } from "./suivi";
import { synchroniser } from "./synchro";

/** Takes the single-instance lock; a later launch brings this instance's window to the front. */
async function prendreInstance(appli: Appli): Promise<boolean> {
  return appli.coquille.verrouInstance(() => {
    appli.journal("Seconde instance : fenêtre montrée.");
    void montrerFenetre(appli);
  });
}

/** Reads the configuration, then the language and the two switches that it holds. */
async function chargerConfig(appli: Appli): Promise<void> {
  const { etat, dossiers } = appli;
  await preparerDossier(dossiers.donnees).catch((e: Error) => appli.journal(`Dossier de données : ${e.message}`));
  const config = (appli.config = await lireConfig(dossiers.donnees, appli.journal, appli.horloge));
  const langue = appli.args.demo ? appli.args.langueDemo : CODES.includes(config.langue!) ? config.langue! : null;
  etat.langue = langue;
  choisir(langue ?? "fr");
  etat.modeClub = config.modeClub !== false;
  etat.son = config.son !== false;
}

/** The last player of this computer, when a token is kept for the identified server: its club shows even while
 * the League client is closed. Not awaited. */
function reprendreDernierJoueur(appli: Appli): void {
  const puuid = appli.config.dernierJoueur;
  if (appli.args.demo || !puuid || jetonDe(appli.config.jetons, appli.etat.serveur.id, puuid) === null) return;
  appli.srv = client(appli, puuid);
  void synchroniser(appli);
}

/** Windows: the Start menu entry that the app gives itself when it runs from its package (Windows shows no
 * notification without it). */
function raccourciWindows(appli: Appli): void {
  if (!appli.coquille.plateforme.win) return;
  appli.coquille.raccourciMenuDemarrer().catch((e: unknown) => appli.journal("Raccourci Windows : " + (e instanceof Error ? e.message : String(e))));
}

/** Starts the app; answers false when another instance runs (this one must then exit 0). */
export async function demarrer(appli: Appli): Promise<boolean> {
  const { args, dossiers } = appli;
  // Before the desktop is ready.
  if (!(await prendreInstance(appli))) return false;
  if (args.donnees === null) await migrerAncienNom(dirname(appli.coquille.dossierUtilisateur), appli.coquille.dossierUtilisateur);
  if (!args.demo) {
    appli.reseau = await lireReseau(appli.fichierReseau, appli.journal);
    await ecrireInvitation(dossiers.donnees, args.installateur, appli.journal, appli.horloge());
  }
  // Once it is ready.
  await chargerConfig(appli);
  choisirMode(appli);
  const retour = await lireRetourMaj(appli);
  const apparition = apparitionApresMaj(retour);
  if (apparition !== "aucune") preparerFenetre(appli, apparition);
  if (appli.etat.mode === "hote") preparerPartage(appli);
  if (args.demo) await appli.demo?.preparer(appli);
  else await demarrerServeur(appli);
  suivreMaison(appli);
  reprendreDernierJoueur(appli);
  creerBarre(appli);
  brancherDock(appli);
  if (apparition !== "aucune") await creerFenetre(appli, apparition);
  annoncerRetourMaj(appli, retour);
  raccourciWindows(appli);
  brancherSuivi(appli);
  brancherMaj(appli);
  await demarrerPartage(appli);
  brancherAlimentation(appli);
  appli.coquille.surQuitter(() => void quitterEtSortir(appli));
  demarrerMinuteries(appli);
  if (args.demo) appli.demo?.programmer(appli);
  appli.diffuser();
  return true;
}
