// The alert's windows under Electron: above the game and out of the pointer's way, one window per alert, the next
// one made ahead and hidden so that a game's loading only loads the overlay with its payload.
import { BrowserWindow, screen } from "electron";
import type { Apparition, OptionsAlerte, Pont } from "../coquille";
import { adresseDePage } from "../chromium/garde";
import type { FenetreElectron } from "./fenetre";
import { optionsAlerte } from "./options";

/** Makes a window with its guards, its page not loaded yet. */
export type Creer = (
  page: string,
  requete: Readonly<Record<string, string>> | undefined,
  options: ConstructorParameters<typeof BrowserWindow>[0],
  pont: Pont | undefined,
  avant?: (f: BrowserWindow) => void,
) => Promise<{ f: FenetreElectron; adresse: string }>;
/** Loads a made window's page and shows it as asked; a window that fails is destroyed. */
export type Charger = (f: FenetreElectron, adresse: string, apparition: Apparition) => Promise<FenetreElectron>;

/** The alert's windows. */
export interface Alertes {
  creerAlerte(options: OptionsAlerte): Promise<FenetreElectron>;
  /** Keeps the next alert's window of `page` made ahead, hidden and without its page; each serves one alert. */
  preparerAlerte(page: string): void;
  /** Stops readying alert windows, once the one being made is done. */
  fermer(): Promise<void>;
}

/** The alert's windows of a shell on `os`. */
export function creerAlertes(os: NodeJS.Platform, journal: (texte: string) => void, creer: Creer, charger: Charger): Alertes {
  let alerte: FenetreElectron | null = null;
  const ecranAlerte = () => screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).bounds;
  const creerAlerte = (page: string, requete?: Readonly<Record<string, string>>) =>
    creer(page, requete, optionsAlerte(os, ecranAlerte()), undefined, (bw) => {
      // Every click goes through to the game; the pointer's moves still reach the page.
      bw.setIgnoreMouseEvents(true, { forward: true });
      bw.setAlwaysOnTop(true, "screen-saver");
      if (os === "darwin") bw.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
    });
  // The next alert's window, made ahead for `pageAttente` and hidden; each window serves one alert.
  let attente: Promise<{ f: FenetreElectron; page: string } | null> | null = null;
  let pageAttente: string | null = null;
  let ferme = false;
  const rechauffer = () => {
    if (ferme || pageAttente === null || attente !== null || (alerte && !alerte.estDetruite())) return;
    const page = pageAttente;
    attente = creerAlerte(page).then(
      ({ f }) => ({ f, page }),
      (e: Error) => {
        journal(`Alerte : ${e.message}`);
        return null;
      },
    );
  };

  return {
    async creerAlerte(a) {
      await alerte?.detruire();
      const prete = attente;
      attente = null;
      const pret = prete ? await prete : null;
      let f: FenetreElectron;
      if (pret && pret.page === a.page && !pret.f.estDetruite()) {
        f = pret.f;
        // The display under the pointer now, not when the window was made.
        f.fenetre.setBounds(ecranAlerte());
      } else {
        await pret?.f.detruire();
        f = (await creerAlerte(a.page, a.requete)).f;
      }
      alerte = f;
      f.surFermee(() => {
        if (alerte === f) alerte = null;
        rechauffer();
      });
      return charger(f, adresseDePage(a.page, a.requete), "sansFocus");
    },

    preparerAlerte(page) {
      pageAttente = page;
      rechauffer();
    },

    async fermer() {
      ferme = true;
      await attente;
    },
  };
}
