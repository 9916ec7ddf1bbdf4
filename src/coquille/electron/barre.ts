// The tray icon under Electron: made on the first call, and given its tooltip, click and menu again on each one.
import { Menu, nativeImage, Tray, type MenuItemConstructorOptions } from "electron";
import type { Coquille } from "../coquille";

/** The tray icon of a shell. */
export interface Barre {
  /** Shows the icon, or updates it, once the app is ready; nothing where the platform has no tray. */
  poser: Coquille["barre"];
  /** Removes the icon. */
  detruire(): void;
}

/** The tray icon with the image `icone`, shown when `active` (the platform has a tray) once `preparer` has resolved. */
export function creerBarre(active: boolean, icone: string, journal: (texte: string) => void, preparer: () => Promise<void>): Barre {
  let barre: Tray | null = null;
  let clicBarre = () => {};
  return {
    poser(infobulle, surClic, menu) {
      if (!active) return;
      void preparer().then(() => {
        clicBarre = surClic;
        if (!barre) {
          const image = nativeImage.createFromPath(icone);
          if (image.isEmpty()) journal(`Icône de la barre introuvable : ${icone}`);
          barre = new Tray(image);
          barre.on("click", () => clicBarre());
        }
        barre.setToolTip(infobulle);
        const modele: MenuItemConstructorOptions[] = menu.map((e) =>
          e === "separateur" ? { type: "separator" } : { label: e.libelle, click: () => e.action() },
        );
        barre.setContextMenu(Menu.buildFromTemplate(modele));
      });
    },

    detruire() {
      barre?.destroy();
      barre = null;
    },
  };
}
