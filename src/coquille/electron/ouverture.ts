// The shell's windows under Electron: each page checked before its window exists, its contents guarded, its bridge
// registered while it lives; the alert above the game and out of the pointer's way.
import { stat } from "node:fs/promises";
import { BrowserWindow } from "electron";
import type { EvenementAlimentation, OptionsAlerte, OptionsFenetre, Pont } from "../coquille";
import { adresseDePage, fichierDemande } from "../chromium/garde";
import { FenetreElectron, garderContenu } from "./fenetre";
import { creerAlertes, type Charger, type Creer } from "./alerte";
import { optionsFenetre } from "./options";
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
  /** Keeps the next alert's window of `page` made ahead, hidden and without its page; each serves one alert. */
  preparerAlerte(page: string): void;
  /** Stops readying alert windows, once the one being made is done. */
  fermer(): Promise<void>;
}

/** The windows of the shell. */
export function creerOuverture(c: ContexteOuverture): Ouverture {
  const { os, journal, ponts } = c;

  // A window with its guards, its page not loaded yet.
  const creer: Creer = async (
    page: string,
    requete: Readonly<Record<string, string>> | undefined,
    options: ConstructorParameters<typeof BrowserWindow>[0],
    pont: Pont | undefined,
    avant?: (f: BrowserWindow) => void,
  ): Promise<{ f: FenetreElectron; adresse: string }> => {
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
    return { f, adresse };
  };

  const charger: Charger = async (f, adresse, apparition) => {
    try {
      await f.charger(adresse, apparition);
    } catch (e) {
      await f.detruire();
      throw e;
    }
    return f;
  };

  const alertes = creerAlertes(os, journal, creer, charger);

  return {
    async creerFenetre(f) {
      const { f: fenetre, adresse } = await creer(f.page, f.requete, optionsFenetre(os, f, c.preload), f.pont);
      return charger(fenetre, adresse, f.apparition ?? "devant");
    },

    creerAlerte: alertes.creerAlerte,
    preparerAlerte: alertes.preparerAlerte,
    fermer: alertes.fermer,
  };
}
