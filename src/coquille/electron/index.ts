// The Electron shell: what players on Windows and macOS run, with Electron's own APIs.
import { stat } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import {
  app,
  BrowserWindow,
  clipboard,
  ipcMain,
  Menu,
  nativeImage,
  Notification,
  powerMonitor,
  powerSaveBlocker,
  screen,
  session,
  shell,
  Tray,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
} from "electron";
import { lireRequete } from "../canaux";
import type { Coquille, EvenementAlimentation, Maintien, OptionsAlerte, OptionsFenetre, Plateforme, Pont } from "../coquille";
import { ID_APPLI, NOM_APPLI } from "../dossiers";
import { adresseDePage, fichierDemande, navigationPermise } from "../chromium/garde";
import { adresseWeb } from "../systeme";
import { argumentsAppli, argumentsSeconde } from "./arguments";
import { FenetreElectron, garderContenu } from "./fenetre";
import { optionsAlerte, optionsFenetre } from "./options";
import { requetePermise, servir } from "./pages";
import { actionRaccourci, cheminRaccourci } from "./raccourci";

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

  app.setName(NOM_APPLI);
  // Without it Windows shows no notification; it must come before the first one.
  if (os === "win32") app.setAppUserModelId(ID_APPLI);
  app.enableSandbox();
  // The data folder follows the app's name, whatever the package description says.
  app.setPath("userData", join(app.getPath("appData"), NOM_APPLI));
  // Electron quits when its last window closes; the app keeps following games without one (an alert that ends
  // while the main window is closed), and quits by itself.
  app.on("window-all-closed", () => {});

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

  /** The windows that carry a bridge, by their contents' id, with the page they may send from. */
  const ponts = new Map<number, { pont: Pont; adresse: string }>();
  const maintiens = new Set<Maintien>();
  const notifications = new Set<Notification>();
  const alimentation: ((evt: EvenementAlimentation) => void)[] = [];
  let alerte: FenetreElectron | null = null;
  let barre: Tray | null = null;
  let clicBarre = () => {};
  let pret: Promise<void> | null = null;

  const emettre = (evt: EvenementAlimentation) => {
    for (const fn of alimentation) fn(evt);
  };

  // Everything that waits for the app to be ready, done once.
  const preparer = () =>
    (pret ??= app.whenReady().then(() => {
      const ses = session.defaultSession;
      // Every https request of a page is answered here: the app's own files, or a refusal; nothing leaves.
      ses.protocol.handle("https", (req) => servir(o.racine, req.url, req.method));
      ses.webRequest.onBeforeRequest((details, rappel) => rappel({ cancel: !requetePermise(details.url) }));
      ses.setPermissionRequestHandler((_wc, _permission, rappel) => rappel(false));
      ses.setPermissionCheckHandler(() => false);
      const recevoir = (e: IpcMainInvokeEvent, canal: unknown, nom?: unknown, donnees?: unknown) => {
        const lie = ponts.get(e.sender.id);
        const cadre = e.senderFrame;
        // Only the top frame of one of our windows, still on its own page, reaches the app core.
        if (!lie || !cadre || cadre.parent !== null || !navigationPermise(cadre.url, lie.adresse)) throw new Error("refusé");
        const r = lireRequete(canal, nom, donnees);
        if (!r) throw new Error("canal inconnu");
        return r.canal === "etat" ? lie.pont.etat() : lie.pont.action(r.nom, r.donnees);
      };
      ipcMain.handle("etat", (e) => recevoir(e, "etat"));
      ipcMain.handle("action", (e, nom: unknown, donnees: unknown) => recevoir(e, "action", nom, donnees));
      powerMonitor.on("shutdown", () => emettre("extinction"));
      powerMonitor.on("on-ac", () => emettre("secteur"));
      powerMonitor.on("on-battery", () => emettre("batterie"));
      powerMonitor.on("resume", () => emettre("reveil"));
    }));

  // A window with its guards, its page not loaded yet.
  const creer = async (
    page: string,
    requete: Readonly<Record<string, string>> | undefined,
    options: ConstructorParameters<typeof BrowserWindow>[0],
    pont: Pont | undefined,
    avant?: (f: BrowserWindow) => void,
  ): Promise<{ f: FenetreElectron; adresse: string }> => {
    const adresse = adresseDePage(page, requete);
    const fichier = fichierDemande(o.racine, adresse);
    if (!fichier || !(await stat(fichier).then((s) => s.isFile(), () => false))) throw new Error(`Page introuvable : ${page}`);
    await preparer();
    const bw = new BrowserWindow(options);
    const f = new FenetreElectron(bw, journal);
    const id = bw.webContents.id;
    garderContenu(bw.webContents, adresse, journal);
    if (pont) {
      ponts.set(id, { pont, adresse });
      f.surFermee(() => ponts.delete(id));
    }
    // Windows announces the end of the session to the windows only.
    bw.on("session-end", () => emettre("extinction"));
    avant?.(bw);
    return { f, adresse };
  };

  const charger = async (f: FenetreElectron, adresse: string, apparition: "devant" | "sansFocus" | "minimisee") => {
    try {
      await f.charger(adresse, apparition);
    } catch (e) {
      await f.detruire();
      throw e;
    }
    return f;
  };

  const ouvrir = async (
    page: string,
    requete: Readonly<Record<string, string>> | undefined,
    options: ConstructorParameters<typeof BrowserWindow>[0],
    apparition: "devant" | "sansFocus" | "minimisee",
    pont: Pont | undefined,
  ): Promise<FenetreElectron> => {
    const { f, adresse } = await creer(page, requete, options, pont);
    return charger(f, adresse, apparition);
  };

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

  const coquille: CoquilleElectron = {
    plateforme,
    dossierUtilisateur: app.getPath("userData"),
    dossierTemporaire: app.getPath("temp"),

    async verrouInstance(surSeconde) {
      // The arguments travel as data: Chromium rewrites the command line that it hands over.
      const premiere = app.requestSingleInstanceLock({ args: [...argv] });
      if (premiere) {
        app.on("second-instance", (_e: unknown, autres: string[], _dossier: string, donnees: unknown) =>
          surSeconde(argumentsSeconde(donnees, autres, app.isPackaged)),
        );
      }
      return premiere;
    },

    creerFenetre(f) {
      return ouvrir(f.page, f.requete, optionsFenetre(os, f, o.preload), f.apparition ?? "devant", f.pont);
    },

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

    notification(titre, corps, surClic) {
      if (!plateforme.notifications) return;
      void preparer().then(() => {
        const n = new Notification({ title: titre, body: corps, silent: true });
        // Held until it is done with: a notification that is collected loses its click.
        notifications.add(n);
        n.on("click", () => {
          notifications.delete(n);
          surClic?.();
        });
        n.on("close", () => notifications.delete(n));
        n.show();
      });
    },

    barre(infobulle, surClic, menu) {
      if (!plateforme.barre) return;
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

    badge(texte) {
      if (plateforme.badge) app.dock?.setBadge(texte);
    },

    async copier(texte) {
      clipboard.writeText(texte);
    },

    async ouvrirAdresse(url) {
      if (!adresseWeb(url)) {
        journal(`Adresse refusée : ${url.slice(0, 200)}`);
        return;
      }
      await shell.openExternal(url).catch((e: Error) => journal(`Ouverture : ${e.message}`));
    },

    async ouvrirDossier(chemin) {
      const erreur = await shell.openPath(chemin);
      if (erreur) journal(`Ouverture : ${erreur}`);
    },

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

    garderEveille(_raison) {
      // The app keeps running; the display may still sleep.
      const id = powerSaveBlocker.start("prevent-app-suspension");
      const maintien: Maintien = {
        relacher() {
          if (maintiens.delete(maintien)) powerSaveBlocker.stop(id);
        },
      };
      maintiens.add(maintien);
      return maintien;
    },

    async raccourciMenuDemarrer() {
      if (os !== "win32" || !app.isPackaged) return false;
      const chemin = cheminRaccourci(app.getPath("appData"));
      const exe = process.execPath;
      let actuel = null;
      try {
        actuel = shell.readShortcutLink(chemin);
      } catch {
        // No shortcut yet.
      }
      const action = actionRaccourci(actuel, exe);
      if (!action) return false;
      if (!shell.writeShortcutLink(chemin, action, { target: exe, appUserModelId: ID_APPLI, description: NOM_APPLI })) {
        throw new Error(`écriture impossible (${chemin})`);
      }
      return true;
    },

    async relancer(args) {
      await coquille.fermer();
      // In development the first argument is the app's folder, which the new process needs too.
      app.relaunch({ args: [...process.argv.slice(1, app.isPackaged ? 1 : 2), ...args] });
      app.exit(0);
      return new Promise<never>(() => {});
    },

    async fermer() {
      ferme = true;
      await attente;
      for (const m of [...maintiens]) m.relacher();
      for (const n of notifications) n.close();
      notifications.clear();
      await Promise.all(BrowserWindow.getAllWindows().map((bw) => (bw.isDestroyed() ? undefined : bw.destroy())));
      barre?.destroy();
      barre = null;
      app.releaseSingleInstanceLock();
    },
  };
  return coquille;
}
