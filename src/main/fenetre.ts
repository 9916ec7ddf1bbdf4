// The main window: one at a time, fed by the broadcast; its close only hides it unless quitting is marked.
import type { Apparition, OptionsFenetre, Pont } from "../coquille/coquille";
import { t } from "../langues/index";
import type { Appli } from "./appli";
import { executerCommande } from "./commandes";
import { PAGE_APP } from "./pages";

/** The player came to the window: the notifications that the system refused leave the Dock badge. */
function notificationsVues(appli: Appli): void {
  if (appli.notificationsManquees === 0) return;
  appli.notificationsManquees = 0;
  appli.diffuser();
}

/** The bridge `clans` as the main side answers it; a command is the player at the window. */
export function pont(appli: Appli): Pont {
  return {
    etat: () => appli.etat,
    action: (nom, donnees) => {
      notificationsVues(appli);
      return executerCommande(appli, appli.commandes, nom, donnees);
    },
  };
}

/** The main window: the shell draws the frame of its platform around it. */
export function optionsFenetre(p: Pont): OptionsFenetre {
  return { page: PAGE_APP, largeur: 1320, hauteur: 860, largeurMin: 1000, hauteurMin: 660, fond: "#121212", titre: "Quorvel", pont: p };
}

/** The close button: hides the window unless quitting is marked; on Windows the first time, says where the app went. */
function surFermeture(appli: Appli): boolean {
  if (appli.quitterMarque) return true;
  if (appli.coquille.plateforme.win && appli.config.barreAnnoncee !== true) {
    appli.config.barreAnnoncee = true;
    void appli.ecrireConfig();
    appli.coquille.notification(
      t("Quorvel tourne toujours"),
      t("L'appli est rangée en bas à droite, près de l'heure. Clic droit sur son icône pour quitter."),
      () => void montrerFenetre(appli),
    );
  }
  return false;
}

const ouvertures = new WeakMap<Appli, Promise<void>>();

/** Lets the shell start what the window needs while the club server starts; the window itself comes after. */
export function preparerFenetre(appli: Appli, apparition?: Apparition): void {
  const options = optionsFenetre(pont(appli));
  appli.coquille.preparerFenetre?.(apparition ? { ...options, apparition } : options);
}

/** Creates the main window (once at a time); a failure is journaled and the app keeps running without it. */
export function creerFenetre(appli: Appli, apparition?: Apparition): Promise<void> {
  const deja = ouvertures.get(appli);
  if (deja) return deja;
  const ouverture = (async () => {
    try {
      const options = optionsFenetre(pont(appli));
      const f = await appli.coquille.creerFenetre(apparition ? { ...options, apparition } : options);
      appli.fenetre = f;
      // The close button hides the window: the app keeps following games.
      f.surFermeture(() => surFermeture(appli));
      f.surFermee(() => {
        if (appli.fenetre === f) appli.fenetre = null;
      });
      appli.diffuser();
    } catch (e) {
      appli.journal("Fenêtre : " + (e instanceof Error ? e.message : String(e)));
    }
  })().finally(() => ouvertures.delete(appli));
  ouvertures.set(appli, ouverture);
  return ouverture;
}

/** Shows the window: creates it when there is none, else restores it, shows it and gives it the focus. */
export async function montrerFenetre(appli: Appli): Promise<void> {
  notificationsVues(appli);
  const f = appli.fenetre;
  if (!f || f.estDetruite()) return creerFenetre(appli);
  if (f.estMinimisee()) await f.restaurer();
  await f.montrer();
  await f.focaliser();
}
