// The shell's windows under Electron: each page checked before its window exists, its contents guarded, its bridge
// registered while it lives; the alert above the game and out of the pointer's way.
import { stat } from "node:fs/promises";
import { BrowserWindow, screen } from "electron";
import type { Apparition, EvenementAlimentation, OptionsAlerte, OptionsFenetre, Pont } from "../coquille";
import { adresseDePage, fichierDemande } from "../chromium/garde";
import { FenetreElectron, garderContenu } from "./fenetre";
import { optionsAlerte, optionsFenetre } from "./options";
import type { Ponts } from "./preparation";

/** What the windows are opened with. */
export interface ContexteOuverture {
  /** The folder that the pages are served from. */
  racine: string;
  /** The bundled preload script of the windows with a bridge. */
  preload: string;
  os: NodeJS.Platform;
  journal: (texte: string) => void;
  /** The bridges of the open windows, which the bridge's handlers read. */
  ponts: Ponts;
  emettre: (evt: EvenementAlimentation) => void;
  /** Resolves once the app is ready and set up. */
  preparer: () => Promise<void>;
}

/** The shell's windows: the main one and the alert. */
export interface Ouverture {
  creerFenetre(options: OptionsFenetre): Promise<FenetreElectron>;
  creerAlerte(options: OptionsAlerte): Promise<FenetreElectron>;
}

/** The windows of the shell. */
export function creerOuverture(c: ContexteOuverture): Ouverture {
  const { os, journal, ponts } = c;
  let alerte: FenetreElectron | null = null;

  const ouvrir = async (
    page: string,
    requete: Readonly<Record<string, string>> | undefined,
    options: ConstructorParameters<typeof BrowserWindow>[0],
    apparition: Apparition,
    pont: Pont | undefined,
    avant?: (f: BrowserWindow) => void,
  ): Promise<FenetreElectron> => {
    const adresse = adresseDePage(page, requete);
    const fichier = fichierDemande(c.racine, adresse);
    if (!fichier || !(await stat(fichier).then((s) => s.isFile(), () => false))) throw new Error(`Page introuvable : ${page}`);
    await c.preparer();
    const bw = new BrowserWindow(options);
    const f = new FenetreElectron(bw, journal);
    const id = bw.webContents.id;
    garderContenu(bw.webContents, adresse, journal);
    if (pont) {
      ponts.set(id, { pont, adresse });
      f.surFermee(() => ponts.delete(id));
    }
    // Windows announces the end of the session to the windows only.
    bw.on("session-end", () => c.emettre("extinction"));
    avant?.(bw);
    try {
      await f.charger(adresse, apparition);
    } catch (e) {
      await f.detruire();
      throw e;
    }
    return f;
  };

  return {
    creerFenetre(f) {
      return ouvrir(f.page, f.requete, optionsFenetre(os, f, c.preload), f.apparition ?? "devant", f.pont);
    },

    async creerAlerte(a) {
      await alerte?.detruire();
      await c.preparer();
      const ecran = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).bounds;
      alerte = await ouvrir(a.page, a.requete, optionsAlerte(os, ecran), "sansFocus", undefined, (bw) => {
        // Every click goes through to the game; the pointer's moves still reach the page.
        bw.setIgnoreMouseEvents(true, { forward: true });
        bw.setAlwaysOnTop(true, "screen-saver");
        if (os === "darwin") bw.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
      });
      return alerte;
    },
  };
}
