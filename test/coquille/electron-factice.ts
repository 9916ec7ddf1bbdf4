// A stand-in for the `electron` module (tests alias "electron" to this file): its members record their calls,
// and it refuses what real Electron rejects or mishandles (a window before the app is ready, a second handler for
// a channel, a relative preload path, a preload that requires another file, values that cannot be cloned, the
// application identifier set after the first notification on Windows, members that a platform lacks) and what the
// app forbids itself (a page without isolation or sandbox, an alert window that takes the focus or the clicks).
// `factice` drives it: the platform and displays, the "ready" moment, the player's clicks, the power events, what
// the system refuses (notifications, the clipboard). Members typed with Electron's own types keep their shapes.
import type { Clipboard } from "electron";
import { EventEmitter } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { isAbsolute } from "node:path";
import { runInNewContext } from "node:vm";

/** What the stand-in refuses, as real Electron would fail (or silently misbehave). */
export class RefusElectron extends Error {}
/**
 * Typed `never` so that it can close an expression, as in `e.chemins[nom] ?? refuser(...)`. The
 * constant itself has no type annotation, so TypeScript does not narrow variables after a call to
 * it.
 */
const refuser = (message: string): never => {
  throw new RefusElectron(message);
};

type Options = Record<string, any>;
interface Ecran {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
}

/** How a run of the stand-in starts. */
export interface Reglages {
  os?: NodeJS.Platform;
  ecrans?: Ecran[];
  curseur?: { x: number; y: number };
  empaquetee?: boolean;
  /** Another instance holds the single-instance lock. */
  autreInstance?: boolean;
  notifications?: boolean;
  /** The system refuses every notification with this error (macOS, an app without a real signature). */
  refusNotifications?: string;
  /** The system refuses the clipboard with this error. */
  refusPressePapiers?: string;
  batterie?: boolean;
  /** The system's folders ("appData", "temp", "home"); made-up paths by default. */
  chemins?: Record<string, string>;
}

/**
 * The work area is 40 pixels shorter than the bounds (1080 against 1040), at the bottom, so code
 * that confuses the two gives a different position.
 */
const ECRAN: Ecran = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };

/**
 * Builds every map, set and list anew, so two runs share none of them. The defaults use `??`, not
 * `||`: an explicit `notifications: false` stays false instead of falling back to true.
 */
function etatNeuf(r: Reglages = {}) {
  return {
    os: r.os ?? ("linux" as NodeJS.Platform),
    ecrans: r.ecrans ?? [ECRAN],
    curseur: r.curseur ?? { x: 10, y: 10 },
    empaquetee: r.empaquetee ?? false,
    autreInstance: r.autreInstance ?? false,
    notificationsPossibles: r.notifications ?? true,
    refusNotifications: r.refusNotifications ?? null,
    refusPressePapiers: r.refusPressePapiers ?? null,
    batterie: r.batterie ?? false,
    pret: false,
    lancer: () => {},
    appels: [] as string[],
    aumid: null as string | null,
    nom: "Electron",
    chemins: { appData: "/factice/appData", userData: "/factice/appData/Electron", temp: "/factice/tmp", home: "/factice", ...r.chemins } as Record<string, string>,
    sandbox: false,
    gestionnaires: new Map<string, (...a: any[]) => any>(),
    protocoles: new Map<string, (req: Request) => Response | Promise<Response>>(),
    filtre: null as null | ((d: { url: string }, cb: (r: { cancel?: boolean }) => void) => void),
    permissions: null as null | ((wc: unknown, p: string, cb: (ok: boolean) => void) => void),
    verrou: null as null | { donnees: unknown },
    relance: null as null | Options,
    sortie: null as null | number,
    quittee: false,
    maintiens: new Set<number>(),
    prochainMaintien: 1,
    fenetres: [] as BrowserWindow[],
    notifications: [] as Notification[],
    barres: [] as Tray[],
    presse: null as string | null,
    ouvertes: [] as string[],
    raccourcis: new Map<string, Options>(),
  };
}
/**
 * Replaced as a whole by `reinitialiser`. Members must read `e` at the time of the call; a
 * reference kept across a reset would go on writing to the previous run.
 */
let e = etatNeuf();
/**
 * Shared by windows and web contents, and not reset between runs: the first window built takes 1,
 * its web contents 2, the next window 3. Tests should compare ids with `f.id`, not with fixed
 * numbers.
 */
let prochainId = 1;
const noter = (appel: string) => void e.appels.push(appel);
const exigerPret = (quoi: string) => {
  if (!e.pret) refuser(`${quoi} ne peut servir qu'une fois l'appli prête (« ready »)`);
};
/**
 * Gives the receiver its own copy, so a later change by the sender stays unseen. A function
 * anywhere inside the value makes `structuredClone` throw, which becomes a refusal naming the
 * place `ou`.
 */
const cloner = <T,>(v: T, ou: string): T => {
  try {
    return structuredClone(v);
  } catch {
    return refuser(`${ou} : An object could not be cloned.`);
  }
};

class Emetteur extends EventEmitter {}

class FauxApp extends Emetteur {
  readonly commandLine = {
    appendSwitch: (nom: string, valeur?: string) => {
      if (e.pret) refuser("app.commandLine.appendSwitch : sans effet une fois l'appli prête");
      noter(`app.commandLine.appendSwitch ${nom}${valeur === undefined ? "" : "=" + valeur}`);
    },
  };
  get isPackaged() {
    return e.empaquetee;
  }
  /**
   * Computed at each access from the current run's platform, so the same `app` object gains or
   * loses its dock after a reset.
   */
  get dock() {
    return e.os === "darwin" ? { setBadge: (t: string) => noter(`app.dock.setBadge ${JSON.stringify(t)}`) } : undefined;
  }
  setName(nom: string) {
    noter(`app.setName ${nom}`);
    e.nom = nom;
  }
  getName() {
    return e.nom;
  }
  /**
   * A getter rather than a method, so that elsewhere the member is really undefined and a caller
   * that forgets to test for it fails.
   */
  get setAppUserModelId() {
    // A member of Windows only.
    if (e.os !== "win32") return undefined;
    return (id: string) => {
      noter(`app.setAppUserModelId ${id}`);
      e.aumid = id;
    };
  }
  getPath(nom: string) {
    return e.chemins[nom] ?? refuser(`app.getPath : nom inconnu ${nom}`);
  }
  setPath(nom: string, chemin: string) {
    // Only "userData" is bound to the moment before "ready"; other names can be set at any time,
    // including names that `getPath` did not know before.
    if (nom === "userData" && e.pret) refuser("app.setPath(userData) après « ready » : les sessions ont déjà leur dossier");
    noter(`app.setPath ${nom}`);
    e.chemins[nom] = chemin;
  }
  enableSandbox() {
    if (e.pret) refuser("app.enableSandbox() can only be called before app is ready");
    noter("app.enableSandbox");
    e.sandbox = true;
  }
  isReady() {
    return e.pret;
  }
  whenReady() {
    // The pending promise hangs on a listener of `app`. `reinitialiser` removes all listeners, so
    // a promise still waiting at that point never settles.
    return e.pret ? Promise.resolve() : new Promise<void>((r) => this.once("ready", () => r()));
  }
  requestSingleInstanceLock(donnees?: unknown) {
    noter("app.requestSingleInstanceLock");
    // The data is kept even when the lock is refused, so a test can read what the losing instance
    // passed on.
    e.verrou = { donnees: cloner(donnees, "requestSingleInstanceLock") };
    return !e.autreInstance;
  }
  releaseSingleInstanceLock() {
    noter("app.releaseSingleInstanceLock");
  }
  relaunch(o?: Options) {
    noter("app.relaunch");
    // Only records the request. An empty object means a relaunch without options, while null means
    // that none was asked for.
    e.relance = o ?? {};
  }
  exit(code = 0) {
    noter(`app.exit ${code}`);
    // The test process goes on, so code placed after `app.exit()` still runs here. A recorded 0
    // differs from null, which means no exit at all.
    e.sortie = code;
  }
  quit() {
    noter("app.quit");
    let annule = false;
    // Listeners run synchronously and the verdict is read right after: a `preventDefault()` called
    // after an `await` comes too late. Windows are left as they are.
    this.emit("before-quit", { preventDefault: () => (annule = true) });
    if (!annule) e.quittee = true;
  }
}

class FauxIpcMain extends Emetteur {
  handle(canal: string, fn: (...a: any[]) => any) {
    // A handler must be removed with `removeHandler` before its channel can be registered again;
    // this catches a setup that runs twice.
    if (e.gestionnaires.has(canal)) refuser(`Attempted to register a second handler for '${canal}'`);
    e.gestionnaires.set(canal, fn);
  }
  removeHandler(canal: string) {
    e.gestionnaires.delete(canal);
  }
}

/**
 * One object serves every window and `session.defaultSession`. It holds no state itself: handlers
 * and filters go to `e`, so a reset clears them without rebuilding it.
 */
const fausseSession = {
  protocol: {
    handle(schema: string, fn: (req: Request) => Response | Promise<Response>) {
      exigerPret("protocol.handle");
      if (e.protocoles.has(schema)) refuser(`protocol.handle : « ${schema} » a déjà son gestionnaire`);
      e.protocoles.set(schema, fn);
    },
  },
  webRequest: {
    onBeforeRequest(fn: NonNullable<(typeof e)["filtre"]>) {
      // A later filter replaces the earlier one; they do not add up.
      e.filtre = fn;
    },
  },
  setPermissionRequestHandler(fn: NonNullable<(typeof e)["permissions"]>) {
    e.permissions = fn;
  },
  setPermissionCheckHandler(_fn: unknown) {},
};

class FauxWebContents extends Emetteur {
  readonly id = prochainId++;
  readonly session = fausseSession;
  readonly mainFrame = { url: "", parent: null };
  ouverture: ((d: { url: string }) => { action: string }) | null = null;
  /** The page's world: what its scripts see as `window`. */
  readonly monde: Record<string, unknown> = {};
  /**
   * Filled by the preload through `ipcRenderer.on` and read by `send`; this map is the whole path
   * from the main process to the page.
   */
  readonly ecoutes = new Map<string, ((evt: unknown, ...a: unknown[]) => void)[]>();
  detruit = false;

  constructor(readonly fenetre: BrowserWindow) {
    super();
  }
  send(canal: string, ...args: unknown[]) {
    if (this.detruit) refuser("Object has been destroyed");
    // Cloned before the delay, so the page sees the values as they were at the call. The
    // listeners, by contrast, are looked up at delivery: one added in between still gets the
    // message.
    const copies = cloner(args, `webContents.send(${canal})`);
    // Messages reach the page in the order sent, each after the current task.
    setImmediate(() => {
      for (const fn of this.ecoutes.get(canal) ?? []) fn({ senderId: 0 }, ...copies);
    });
  }
  setWindowOpenHandler(fn: (d: { url: string }) => { action: string }) {
    this.ouverture = fn;
  }
  getURL() {
    return this.mainFrame.url;
  }
  isDestroyed() {
    return this.detruit;
  }
  async executeJavaScript(): Promise<never> {
    return refuser("executeJavaScript : la page du stand-in n'a pas de moteur de script");
  }
}

const PRELOAD_MODULES = new Set(["electron"]);

/**
 * A window goes from construction to `loadURL`, which asks the registered protocol handler for the
 * page and runs the preload, then through show, hide and close. Destroyed windows stay in
 * `e.fenetres`, so tests can still inspect them.
 */
export class BrowserWindow extends Emetteur {
  readonly id = prochainId++;
  readonly webContents: FauxWebContents;
  readonly options: Options;
  visible = false;
  minimisee = false;
  focus_ = false;
  detruite = false;
  bornes: { x: number; y: number; width: number; height: number };
  ignoreSouris: { ignore: boolean; options?: Options } | null = null;
  auDessus: { flag: boolean; niveau?: string } | null = null;
  tousBureaux: Options | null = null;
  /** The last answer that the page's own address got. */
  reponse: Response | null = null;

  constructor(options: Options = {}) {
    super();
    if (!e.pret) refuser("Cannot create BrowserWindow before app is ready");
    const p = options.webPreferences ?? {};
    // Compared with `!== true`, so leaving the option out is refused as well: the app must state
    // its isolation and its sandbox explicitly.
    if (p.contextIsolation !== true) refuser("webPreferences.contextIsolation doit valoir true : la page reste isolée");
    if (p.sandbox !== true) refuser("webPreferences.sandbox doit valoir true : la page tourne dans le bac à sable");
    if (p.nodeIntegration === true || p.nodeIntegrationInSubFrames === true || p.nodeIntegrationInWorker === true) {
      refuser("webPreferences.nodeIntegration : la page n'a aucun accès au système");
    }
    if (p.preload !== undefined && (!isAbsolute(p.preload) || !existsSync(p.preload))) {
      refuser(`webPreferences.preload doit être un chemin absolu qui existe : ${p.preload}`);
    }
    this.options = options;
    this.bornes = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.webContents = new FauxWebContents(this);
    noter(`BrowserWindow#${this.id} new`);
    // Comes after all the checks, so a refused window never appears in the list. It has used up an
    // id all the same, since fields are initialised before the checks.
    e.fenetres.push(this);
  }
  static getAllWindows() {
    return e.fenetres.filter((f) => !f.detruite);
  }
  /**
   * Checks first and records after: a call on a destroyed window leaves no trace. A call refused
   * later in the method, such as `show()` on a window that cannot take focus, is already in the
   * record.
   */
  private vivante(quoi: string) {
    if (this.detruite) refuser(`BrowserWindow.${quoi} : Object has been destroyed`);
    noter(`BrowserWindow#${this.id}.${quoi}`);
  }
  async loadURL(url: string) {
    this.vivante("loadURL");
    // The parsed protocol ends with a colon, while handlers are stored under the bare scheme:
    // "app:" becomes "app".
    const schema = new URL(url).protocol.slice(0, -1);
    const servir = e.protocoles.get(schema);
    if (!servir) refuser(`loadURL : aucun gestionnaire pour « ${schema} » (la page partirait sur le réseau)`);
    const reponse = await servir!(new Request(url));
    if (reponse.status !== 200) throw new Error(`ERR_FAILED (-2) loading '${url}'`);
    this.reponse = reponse;
    // Set before the preload runs, because a handler that checks `senderFrame.url` may be called
    // from the preload's very first lines.
    this.webContents.mainFrame.url = url;
    const preload = this.options.webPreferences?.preload as string | undefined;
    if (preload) this.executerPreload(preload);
    // Delayed so that a caller can still attach its listeners right after awaiting `loadURL`. A
    // "did-finish-load" listener may destroy the window, hence the second test before
    // "ready-to-show".
    setImmediate(() => {
      this.webContents.emit("did-finish-load");
      if (!this.detruite) this.emit("ready-to-show");
    });
  }
  private executerPreload(chemin: string) {
    const wc = this.webContents;
    const isolee = this.options.webPreferences?.contextIsolation === true;
    const ipcRenderer = {
      invoke: async (canal: string, ...args: unknown[]) => {
        const fn = e.gestionnaires.get(canal);
        if (!fn) throw new Error(`Error invoking remote method '${canal}': Error: No handler registered for '${canal}'`);
        // Outside the `try`: arguments that cannot be cloned reject with the refusal itself. A
        // result that cannot be cloned fails inside it and reaches the page wrapped as a remote
        // method error, like an exception of the handler.
        const copies = cloner(args, `ipcRenderer.invoke(${canal})`);
        try {
          const r = await fn({ sender: wc, senderFrame: wc.mainFrame, preventDefault() {} }, ...copies);
          return cloner(r, `réponse de « ${canal} »`);
        } catch (err) {
          throw new Error(`Error invoking remote method '${canal}': ${err}`);
        }
      },
      on: (canal: string, fn: (evt: unknown, ...a: unknown[]) => void) => {
        // Builds a new array instead of pushing, so a delivery already looping over the old one is
        // not disturbed by a listener that registers another.
        wc.ecoutes.set(canal, [...(wc.ecoutes.get(canal) ?? []), fn]);
        return ipcRenderer;
      },
    };
    const contextBridge = {
      exposeInMainWorld: (cle: string, api: Record<string, unknown>) => {
        if (!isolee) refuser("contextBridge API can only be used when contextIsolation is enabled");
        // The page gets a frozen copy whose functions call across the bridge.
        const copie = Object.fromEntries(
          Object.entries(api).map(([k, v]) => [k, typeof v === "function" ? (...a: unknown[]) => (v as (...x: unknown[]) => unknown)(...a) : cloner(v, cle)]),
        );
        // The freeze is shallow: the page cannot replace a function of the bridge, but can alter
        // nested data, which is its own clone. Arguments and results of the functions pass through
        // uncloned at this point; `invoke` does the cloning.
        wc.monde[cle] = Object.freeze(copie);
      },
    };
    const module = { exports: {} };
    // A sandboxed preload runs without Node: its `require` knows a few modules, never another file.
    const require = (nom: string) => {
      if (!PRELOAD_MODULES.has(nom)) throw new Error(`module not found: ${nom}`);
      return { contextBridge, ipcRenderer };
    };
    // The script sees the language's built-ins and the names listed here, so using `process` or
    // `Buffer` throws a ReferenceError. It runs as a plain script: a preload containing `import`
    // statements fails to parse.
    runInNewContext(readFileSync(chemin, "utf8"), { require, module, exports: module.exports, console, setTimeout, clearTimeout }, { filename: chemin });
  }
  show() {
    this.vivante("show");
    if (this.options.focusable === false) refuser("show() active la fenêtre : une fenêtre sans focus se montre par showInactive()");
    this.montrer(true);
  }
  showInactive() {
    this.vivante("showInactive");
    this.montrer(false);
  }
  private montrer(focus: boolean) {
    // Refuses both a window where `setIgnoreMouseEvents` was never called and one where it was
    // last called with false. Transparency is what marks an alert window here.
    if (this.options.transparent && !this.ignoreSouris?.ignore) refuser("la fenêtre d'alerte se montre avant de laisser passer les clics");
    this.visible = true;
    this.minimisee = false;
    if (focus) this.focaliser();
  }
  private focaliser() {
    // Clears every window first, this one included, so at most one has the focus. The window that
    // loses it gets no event.
    for (const f of e.fenetres) f.focus_ = false;
    this.focus_ = true;
    this.emit("focus");
  }
  hide() {
    this.vivante("hide");
    this.visible = false;
    this.focus_ = false;
  }
  focus() {
    this.vivante("focus");
    // On a hidden window, or one that cannot take focus, the call is recorded but changes nothing
    // and emits nothing.
    if (this.options.focusable !== false && this.visible) this.focaliser();
  }
  // Animated as on macOS: the state changes, and the event comes, after the call has returned.
  minimize() {
    this.vivante("minimize");
    if (this.options.minimizable === false) return;
    // The focus goes at once, unlike the minimised state: right after the call, `isFocused()` is
    // false and `isMinimized()` has not changed yet.
    this.focus_ = false;
    setImmediate(() => {
      if (this.detruite) return;
      this.minimisee = true;
      this.emit("minimize");
    });
  }
  restore() {
    this.vivante("restore");
    setImmediate(() => {
      // The window may have been destroyed between the call and this turn; without the test it
      // would become visible again and emit after "closed".
      if (this.detruite) return;
      this.minimisee = false;
      this.visible = true;
      this.emit("restore");
    });
  }
  /** What the player's close button does. */
  close() {
    this.vivante("close");
    let annulee = false;
    this.emit("close", {
      preventDefault: () => (annulee = true),
      // A getter, so that a listener sees whether an earlier one has already prevented the close.
      get defaultPrevented() {
        return annulee;
      },
    });
    if (!annulee) this.fermer();
  }
  destroy() {
    // Skips the "close" event, so listeners cannot hold the window back; `close()` is the path
    // that asks them.
    this.vivante("destroy");
    this.fermer();
  }
  private fermer() {
    // Marked before "closed" is emitted: listeners find the window already gone, and the count
    // below leaves it out. If a listener opens a new window, that count is above zero and the app
    // does not quit.
    this.detruite = true;
    this.webContents.detruit = true;
    this.visible = false;
    this.focus_ = false;
    this.emit("closed");
    if (BrowserWindow.getAllWindows().length > 0) return;
    // Electron's default when the last window closes and nobody listens: the app quits.
    if (app.listenerCount("window-all-closed") === 0) app.quit();
    else app.emit("window-all-closed");
  }
  isDestroyed() {
    return this.detruite;
  }
  isVisible() {
    return this.visible;
  }
  isMinimized() {
    return this.minimisee;
  }
  isFocused() {
    return this.focus_;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: Options) {
    this.vivante("setIgnoreMouseEvents");
    // The `options` key is left out when not given, so a strict comparison with `{ ignore: true }`
    // holds.
    this.ignoreSouris = { ignore, ...(options ? { options } : {}) };
  }
  setAlwaysOnTop(flag: boolean, niveau?: string) {
    this.vivante("setAlwaysOnTop");
    const niveaux = ["normal", "floating", "torn-off-menu", "modal-panel", "main-menu", "status", "pop-up-menu", "screen-saver", "dock"];
    if (niveau !== undefined && !niveaux.includes(niveau)) refuser(`setAlwaysOnTop : niveau inconnu ${niveau}`);
    this.auDessus = { flag, ...(niveau ? { niveau } : {}) };
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: Options) {
    this.vivante("setVisibleOnAllWorkspaces");
    this.tousBureaux = { visible, ...options };
  }
  setBounds(b: Partial<BrowserWindow["bornes"]>) {
    // Merges with the current bounds: `{ x: 5 }` moves the window and keeps its y, width and
    // height.
    this.bornes = { ...this.bornes, ...b };
  }
  getBounds() {
    return { ...this.bornes };
  }
}

export class Notification extends Emetteur {
  constructor(readonly options: Options = {}) {
    super();
  }
  static isSupported() {
    return e.notificationsPossibles;
  }
  show() {
    exigerPret("Notification");
    if (e.os === "win32" && !e.aumid) refuser("Notification avant app.setAppUserModelId : Windows n'en montre aucune");
    const refus = e.refusNotifications;
    if (refus !== null) {
      // The system answers later, on the object, as it does for a shown one.
      setImmediate(() => this.emit("failed", {}, refus));
      return;
    }
    noter(`Notification.show ${this.options.title}`);
    // Reached only by a notification that the system accepts; a refused one is neither recorded
    // nor listed, and its sole trace is the "failed" event.
    e.notifications.push(this);
  }
  close() {
    noter(`Notification.close ${this.options.title}`);
    this.emit("close", {});
  }
}

export class Tray extends Emetteur {
  infobulle = "";
  menu: { modele: Options[] } | null = null;
  detruite = false;
  constructor(readonly image: { chemin: string }) {
    super();
    exigerPret("Tray");
    noter("Tray new");
    e.barres.push(this);
  }
  setToolTip(t: string) {
    this.infobulle = t;
  }
  setContextMenu(m: { modele: Options[] } | null) {
    this.menu = m;
  }
  destroy() {
    this.detruite = true;
  }
  isDestroyed() {
    return this.detruite;
  }
}

export const Menu = {
  buildFromTemplate(modele: Options[]) {
    for (const m of modele) {
      if (m.type === "separator") continue;
      // Applies to everything but separators, so an entry that merely opens a submenu, without a
      // `click`, is refused too.
      if (typeof m.label !== "string" || typeof m.click !== "function") refuser("Menu : un élément sans libellé ou sans action");
    }
    return { modele };
  },
};

export const nativeImage = {
  // The file is looked up when `isEmpty()` is called, not when the image is created.
  createFromPath: (chemin: string) => ({ chemin, isEmpty: () => !existsSync(chemin) }),
};

export const screen = {
  getCursorScreenPoint() {
    exigerPret("screen");
    return { ...e.curseur };
  },
  getDisplayNearestPoint(p: { x: number; y: number }) {
    exigerPret("screen");
    // Distance from the point to the nearest pixel of the display, 0 inside it. For a 1920 × 1080
    // display at the origin and the point (2000, 500), the horizontal gap is 2000 - 1919 = 81 and
    // the vertical one 0, hence 81.
    const distance = ({ bounds: b }: Ecran) =>
      Math.hypot(Math.max(b.x - p.x, 0, p.x - (b.x + b.width - 1)), Math.max(b.y - p.y, 0, p.y - (b.y + b.height - 1)));
    // Sorts a copy, to keep the order of the displays. The sort is stable, so of two equally near
    // displays the first listed wins.
    return [...e.ecrans].sort((a, b) => distance(a) - distance(b))[0]!;
  },
};

class FauxPowerMonitor extends Emetteur {
  isOnBatteryPower() {
    return e.batterie;
  }
}

export const powerSaveBlocker = {
  start(type: string) {
    if (type !== "prevent-app-suspension" && type !== "prevent-display-sleep") refuser(`powerSaveBlocker.start : type inconnu ${type}`);
    noter(`powerSaveBlocker.start ${type}`);
    // Each start gets its own id, from 1 in every run, even for the same type. Two starts
    // therefore need two stops before `maintiens()` is empty.
    const id = e.prochainMaintien++;
    e.maintiens.add(id);
    return id;
  },
  stop(id: number) {
    noter(`powerSaveBlocker.stop ${id}`);
    // True only if the id was still held; stopping it a second time answers false.
    return e.maintiens.delete(id);
  },
  isStarted: (id: number) => e.maintiens.has(id),
};

export const clipboard: Clipboard = {
  // Settled after the call has returned, as the system's clipboard answers.
  writeText: (t: string) =>
    new Promise<void>((ok, ko) =>
      setImmediate(() => {
        // Read when the write settles, not when it is requested; a refused write leaves the
        // previous content in place.
        if (e.refusPressePapiers !== null) return ko(new Error(e.refusPressePapiers));
        e.presse = t;
        ok();
      }),
    ),
};

export const shell = {
  async openExternal(url: string) {
    // Nothing is opened: addresses and paths go to the same list, in the order of the calls.
    e.ouvertes.push(url);
  },
  async openPath(chemin: string) {
    e.ouvertes.push(chemin);
    return "";
  },
  get readShortcutLink() {
    if (e.os !== "win32") return undefined;
    return (chemin: string) => {
      const r = e.raccourcis.get(chemin);
      if (!r) throw new Error(`Failed to read shortcut link`);
      return { ...r };
    };
  },
  get writeShortcutLink() {
    if (e.os !== "win32") return undefined;
    return (chemin: string, operation: string, options: Options) => {
      if (typeof options?.target !== "string") refuser("writeShortcutLink : target manque");
      // Replacing a shortcut that does not exist answers false and records nothing. Any other
      // operation creates or overwrites the entry, with the new options as a whole and no merge
      // with the old ones.
      if (operation === "replace" && !e.raccourcis.has(chemin)) return false;
      e.raccourcis.set(chemin, { ...options });
      noter(`shell.writeShortcutLink ${operation}`);
      return true;
    };
  },
};

/**
 * Created once, since the app's modules hold on to these objects after importing them. That is why
 * a reset swaps the state behind them and strips their listeners instead of building new ones.
 */
export const app = new FauxApp();
export const ipcMain = new FauxIpcMain();
export const powerMonitor = new FauxPowerMonitor();
export const session = { defaultSession: fausseSession };

/** Drives the stand-in. */
export const factice = {
  /** Starts a fresh run: nothing ready, nothing recorded. */
  reinitialiser(r: Reglages = {}) {
    e = etatNeuf(r);
    for (const x of [app, ipcMain, powerMonitor]) x.removeAllListeners();
  },
  /** The app becomes ready. */
  async pret() {
    // Set before the event, because "ready" listeners create windows at once and would otherwise
    // be refused. The "ready" entry likewise precedes whatever they record.
    e.pret = true;
    noter("ready");
    app.emit("ready");
    // Gives one turn of the event loop to the code waiting on `whenReady()`. Start-up work that
    // takes longer must be awaited by the test itself.
    await new Promise((r) => setImmediate(r));
  },
  // A copy, like the other lists below: a snapshot taken before an action does not grow with it.
  appels: () => [...e.appels],
  fenetres: () => [...e.fenetres],
  notifications: () => [...e.notifications],
  barres: () => [...e.barres],
  presse: () => e.presse,
  ouvertes: () => [...e.ouvertes],
  // The live map, not a copy: an entry that a test puts in it is found by `readShortcutLink`.
  raccourcis: () => e.raccourcis,
  verrou: () => e.verrou,
  relance: () => e.relance,
  sortie: () => e.sortie,
  /** Electron went through with a quit. */
  quittee: () => e.quittee,
  maintiens: () => [...e.maintiens],
  nom: () => e.nom,
  chemin: (nom: string) => e.chemins[nom],
  /** The world of a window's page. */
  monde: (f: BrowserWindow) => f.webContents.monde,
  /** What the session does with a request of a page: cancelled by the filter, else the handler's answer. */
  async demander(url: string): Promise<Response | "annulee"> {
    // Without a filter the request goes through, and so does one whose filter answers `{}`. A
    // filter that never calls back leaves this promise pending.
    const annulee = await new Promise<boolean>((r) => (e.filtre ? e.filtre({ url }, (x) => r(x.cancel === true)) : r(false)));
    if (annulee) return "annulee";
    const servir = e.protocoles.get(new URL(url).protocol.slice(0, -1));
    // A scheme without a handler gives the same "annulee" as a filtered request, so a test that
    // must tell them apart has to register the handler first.
    return servir ? servir(new Request(url)) : "annulee";
  },
  // Without a registered handler the permission is granted, so a test expecting false proves that
  // the app installed its own. The handler receives null as web contents and must not rely on
  // them.
  permission: (nom: string) => new Promise<boolean>((r) => (e.permissions ? e.permissions(null, nom, r) : r(true))),
  alimentation: (evt: "shutdown" | "on-ac" | "on-battery" | "resume") => void powerMonitor.emit(evt),
  secondeInstance: (argv: string[], donnees: unknown) => void app.emit("second-instance", {}, argv, "/", donnees),
  // The false says that no window is visible, whatever the real state of the windows.
  activer: () => void app.emit("activate", {}, false),
};
