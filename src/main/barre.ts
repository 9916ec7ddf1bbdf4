// The tray icon of Windows: a click shows the window, its menu opens the window or quits; on macOS the Dock icon
// plays its role.
import type { ElementMenu } from "../coquille/coquille";
import { t } from "../langues/index";
import type { Appli } from "./appli";
import { montrerFenetre } from "./fenetre";
import { quitterEtSortir } from "./quitter";

/** The tray menu, in the current language. */
export function menuBarre(appli: Appli): ElementMenu[] {
  return [
    { libelle: t("Ouvrir Quorvel"), action: () => void montrerFenetre(appli) },
    "separateur",
    { libelle: t("Quitter"), action: () => void quitterEtSortir(appli) },
  ];
}

/** Creates the tray icon (Windows only); built again after a language change. */
export function creerBarre(appli: Appli): void {
  if (!appli.coquille.plateforme.win) return;
  appli.coquille.barre("Quorvel", () => void montrerFenetre(appli), menuBarre(appli));
}

/** macOS: a click on the Dock icon shows the window, or opens it again. */
export function brancherDock(appli: Appli): void {
  if (appli.coquille.plateforme.mac) appli.coquille.surActivation(() => void montrerFenetre(appli));
}
