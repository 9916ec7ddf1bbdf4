// The options of each kind of Electron window, built as pure functions per platform so that they can be checked.
import type { BrowserWindowConstructorOptions, Rectangle, WebPreferences } from "electron";
import type { OptionsFenetre } from "../coquille";

/** Where the macOS window buttons sit inside the page, in CSS pixels. */
export const BOUTONS_MAC = { x: 16, y: 14 } as const;
/** The band in which Windows draws the window buttons over the page's top right. */
export const BANDE_WINDOWS = { height: 32, color: "#121212", symbolColor: "#f2f2f2" } as const;

/** Every page runs isolated and sandboxed, with no access to the system; `preload` is the bridge's script. */
export function preferences(preload?: string): WebPreferences {
  return {
    ...(preload ? { preload } : {}),
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    navigateOnDragDrop: false,
    spellcheck: false,
    // The windows play sounds before any gesture of the player.
    autoplayPolicy: "no-user-gesture-required",
  };
}

/** The main kind of window: hidden until its page is ready, title bar hidden with the system's buttons kept. */
export function optionsFenetre(os: NodeJS.Platform, f: OptionsFenetre, preload: string): BrowserWindowConstructorOptions {
  const o: BrowserWindowConstructorOptions = {
    width: f.largeur,
    height: f.hauteur,
    ...(f.largeurMin !== undefined ? { minWidth: f.largeurMin } : {}),
    ...(f.hauteurMin !== undefined ? { minHeight: f.hauteurMin } : {}),
    backgroundColor: f.fond ?? "#ffffff",
    ...(f.titre !== undefined ? { title: f.titre } : {}),
    show: false,
    webPreferences: preferences(f.pont ? preload : undefined),
  };
  if (os === "darwin") return { ...o, titleBarStyle: "hidden", trafficLightPosition: { ...BOUTONS_MAC } };
  if (os === "win32") return { ...o, titleBarStyle: "hidden", titleBarOverlay: { ...BANDE_WINDOWS, color: f.fond ?? BANDE_WINDOWS.color } };
  return { ...o, autoHideMenuBar: true };
}

/** The alert window over a display's whole bounds: transparent, frameless, out of the way of the game. */
export function optionsAlerte(os: NodeJS.Platform, ecran: Rectangle): BrowserWindowConstructorOptions {
  return {
    ...ecran,
    show: false,
    transparent: true,
    backgroundColor: "#00000000",
    frame: false,
    hasShadow: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    focusable: false,
    alwaysOnTop: true,
    // Covers the menu bar and the taskbar too, which the system otherwise keeps a window clear of.
    enableLargerThanScreen: true,
    // A panel floats over a game in full screen on its own Space, and leaves the Dock icon alone.
    ...(os === "darwin" ? { type: "panel" } : {}),
    webPreferences: preferences(),
  };
}
