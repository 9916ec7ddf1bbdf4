// The Electron shell: what players on Windows and macOS run, with Electron's own APIs.
import { isAbsolute, join } from "node:path";
import { app, BrowserWindow, Notification, powerMonitor } from "electron";
import type { Coquille, EvenementAlimentation, OptionsAlerte, OptionsFenetre, Plateforme } from "../coquille";
import { argumentsAppli } from "./arguments";
import { creerBarre } from "./barre";
import { bureauElectron } from "./bureau";
import { creerEveil } from "./eveil";
import type { FenetreElectron } from "./fenetre";
import { relancerAppli, verrouInstance } from "./instance";
import { creerNotifications } from "./notifications";
import { creerOuverture } from "./ouverture";
import { avantPret, preparation, type Ponts } from "./preparation";

export { NOTIFICATIONS_GARDEES } from "./notifications";

/** Options of the Electron shell. */
export interface OptionsCoquilleElectron {
  /** The folder that the pages are served from (the page paths are relative to it). */
  racine: string;
  /** The bundled preload script of the windows with a bridge: an absolute path. */
  preload: string;
  /** Writes one journal line. */
  journal: (texte: string) => void;
  /** The tray's image ("@1.5x" and "@2x" variants beside it are picked up); `ui/icones/barre.png` under `racine` by default. */
  icone?: string;
  /** The app's arguments; those of this process by default. */
  argv?: readonly string[];
  /** The platform; this process's by default. */
  os?: NodeJS.Platform;
}

/** The Electron shell; `creerFenetre` gives its own window type. */
export interface CoquilleElectron extends Coquille {
  creerFenetre(options: OptionsFenetre): Promise<FenetreElectron>;
  creerAlerte(options: OptionsAlerte): Promise<FenetreElectron>;
}

/** Builds the Electron shell. Call it before the app is ready: the name, the application identifier, the sandbox
 * and the data folder can only be set then. */
export function creerCoquilleElectron(o: OptionsCoquilleElectron): CoquilleElectron {
  if (!isAbsolute(o.preload)) throw new Error(`Script du pont : un chemin absolu est attendu (${o.preload}).`);
  const os = o.os ?? process.platform;
  const journal = o.journal;
  const argv = o.argv ?? argumentsAppli(process.argv, app.isPackaged);
  const icone = o.icone ?? join(o.racine, "ui", "icones", "barre.png");
  avantPret(os);

  const plateforme: Plateforme = {
    mac: os === "darwin",
    win: os === "win32",
    linux: os === "linux",
    sansFenetre: false,
    interceptionFermeture: true,
    notifications: Notification.isSupported(),
    barre: os === "win32",
    badge: os === "darwin",
  };

  const ponts: Ponts = new Map();
  const alimentation: ((evt: EvenementAlimentation) => void)[] = [];
  const emettre = (evt: EvenementAlimentation) => {
    for (const fn of alimentation) fn(evt);
  };
  const preparer = preparation(o.racine, ponts, emettre);
  const fenetres = creerOuverture({ racine: o.racine, preload: o.preload, os, journal, ponts, emettre, preparer });
  const notifications = creerNotifications(plateforme.notifications, journal, preparer);
  const barre = creerBarre(plateforme.barre, icone, journal, preparer);
  const eveil = creerEveil();

  const coquille: CoquilleElectron = {
    plateforme,
    dossierUtilisateur: app.getPath("userData"),
    dossierTemporaire: app.getPath("temp"),

    async verrouInstance(surSeconde) {
      return verrouInstance(argv, surSeconde);
    },

    creerFenetre: fenetres.creerFenetre,
    creerAlerte: fenetres.creerAlerte,
    preparerAlerte: fenetres.preparerAlerte,
    notification: notifications.montrer,
    barre: barre.poser,

    badge(texte) {
      if (plateforme.badge) app.dock?.setBadge(texte);
    },

    ...bureauElectron(os, journal),

    surAlimentation(fn) {
      alimentation.push(fn);
      void preparer();
    },

    surActivation(fn) {
      app.on("activate", () => fn());
    },

    surQuitter(fn) {
      app.on("before-quit", (evt: { preventDefault(): void }) => {
        // The quit order waits for the tunnel and the store: the app ends the process once it is done.
        evt.preventDefault();
        fn();
      });
    },

    async surBatterie() {
      await preparer();
      return powerMonitor.isOnBatteryPower();
    },

    garderEveille: eveil.garder,

    async relancer(args) {
      await coquille.fermer();
      return relancerAppli(args);
    },

    async fermer() {
      await fenetres.fermer();
      eveil.relacherTout();
      notifications.fermer();
      await Promise.all(BrowserWindow.getAllWindows().map((bw) => (bw.isDestroyed() ? undefined : bw.destroy())));
      barre.detruire();
      app.releaseSingleInstanceLock();
    },
  };
  return coquille;
}
