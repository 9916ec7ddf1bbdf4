// The main window: one at a time, fed by the broadcast; its close only hides it unless quitting is marked.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Pont } from "../coquille/coquille";
import type { Appli } from "./appli";
import { executerCommande } from "./commandes";
import { COMMANDES } from "./table";

/** The folder that the window pages are served from. */
export const DOSSIER_PAGES = join(dirname(fileURLToPath(import.meta.url)), "..", "ui");
/** The window's page, under the pages folder. */
export const PAGE_APP = "app/index.html";

/** The bridge `clans` as the main side answers it. */
export function pont(appli: Appli): Pont {
  return {
    etat: () => appli.etat,
    action: (nom, donnees) => executerCommande(appli, COMMANDES, nom, donnees),
  };
}

const ouvertures = new WeakMap<Appli, Promise<void>>();

/** Creates the main window (once at a time); a failure is journaled and the app keeps running without it. */
export function creerFenetre(appli: Appli): Promise<void> {
  const deja = ouvertures.get(appli);
  if (deja) return deja;
  const ouverture = (async () => {
    try {
      const f = await appli.coquille.creerFenetre({
        page: PAGE_APP,
        largeur: 1320,
        hauteur: 860,
        largeurMin: 1000,
        hauteurMin: 660,
        fond: "#121212",
        titre: "Quorvel",
        pont: pont(appli),
      });
      appli.fenetre = f;
      // The close button hides the window: the app keeps following games.
      f.surFermeture(() => appli.quitterMarque);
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
  const f = appli.fenetre;
  if (!f || f.estDetruite()) return creerFenetre(appli);
  if (f.estMinimisee()) await f.restaurer();
  await f.montrer();
  await f.focaliser();
}
