// The part of Electron's API that the Electron shell uses, with Electron's own signatures (a subset of the
// `electron` package's electron.d.ts). The binary cannot be installed here, so the type check reads this file;
// the packaging workflow checks the same code against the real package's types (tsconfig.electron.json).

type Ecouteur = (...args: any[]) => void;

/**
 * Event names are plain strings and payloads are `any`, so a misspelled event or a wrong listener
 * argument passes the type check here. The classes below repeat these three methods because
 * `implements` checks a class without adding members to it.
 */
interface Emetteur {
  on(event: string, listener: Ecouteur): this;
  once(event: string, listener: Ecouteur): this;
  removeListener(event: string, listener: Ecouteur): this;
}

export interface Event {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * `optionsAlerte` spreads a rectangle straight into the window options, so these four names must
 * stay the same as the fields there.
 */
export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Bounds lie in one coordinate space shared by all displays, so they can be negative: a 1920-wide
 * display left of the primary one starts at x = -1920.
 */
export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
}

export interface WebPreferences {
  preload?: string;
  sandbox?: boolean;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  nodeIntegrationInWorker?: boolean;
  nodeIntegrationInSubFrames?: boolean;
  webSecurity?: boolean;
  allowRunningInsecureContent?: boolean;
  webviewTag?: boolean;
  spellcheck?: boolean;
  devTools?: boolean;
  navigateOnDragDrop?: boolean;
  autoplayPolicy?: "no-user-gesture-required" | "user-gesture-required" | "document-user-activation-required";
  backgroundThrottling?: boolean;
}

/**
 * `optionsFenetre` overrides only the colour: a window whose `fond` is "#202020" gets height 32,
 * that colour and symbols in "#f2f2f2".
 */
export interface TitleBarOverlay {
  color?: string;
  symbolColor?: string;
  height?: number;
}

export interface BrowserWindowConstructorOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /**
   * Electron shows a window at once unless this is false; `charger` relies on false to keep an
   * unpainted page out of sight.
   */
  show?: boolean;
  title?: string;
  backgroundColor?: string;
  titleBarStyle?: "default" | "hidden" | "hiddenInset" | "customButtonsOnHover";
  titleBarOverlay?: TitleBarOverlay | boolean;
  trafficLightPosition?: Point;
  autoHideMenuBar?: boolean;
  transparent?: boolean;
  frame?: boolean;
  hasShadow?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  closable?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  enableLargerThanScreen?: boolean;
  type?: string;
  webPreferences?: WebPreferences;
}

/**
 * A null `parent` marks the top frame; `recevoir` uses that to refuse calls from an embedded
 * frame, even one inside a window with a bridge.
 */
export interface WebFrameMain {
  readonly url: string;
  readonly parent: WebFrameMain | null;
}

export interface HandlerDetails {
  url: string;
}

export type WindowOpenHandlerResponse = { action: "deny" } | { action: "allow" };

/**
 * `senderFrame` is null once the frame has navigated or gone, which `recevoir` treats as a
 * refusal. `sender.id` is the key into `Ponts`.
 */
export interface IpcMainInvokeEvent extends Event {
  readonly sender: WebContents;
  readonly senderFrame: WebFrameMain | null;
}

export interface OnBeforeRequestListenerDetails {
  id: number;
  url: string;
  resourceType: string;
}

export interface CallbackResponse {
  cancel?: boolean;
}

export interface Protocol {
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
}

export interface WebRequest {
  /**
   * The request waits until `callback` is called, so each path through a listener must call it. A
   * "data:" address gives `cancel: false` and goes on; a "file:" one gives `cancel: true`.
   */
  onBeforeRequest(listener: ((details: OnBeforeRequestListenerDetails, callback: (response: CallbackResponse) => void) => void) | null): void;
}

export interface Session {
  readonly protocol: Protocol;
  readonly webRequest: WebRequest;
  setPermissionRequestHandler(
    handler: ((webContents: WebContents, permission: string, callback: (permissionGranted: boolean) => void) => void) | null,
  ): void;
  setPermissionCheckHandler(handler: ((webContents: WebContents | null, permission: string, requestingOrigin: string) => boolean) | null): void;
}

export interface WebContents extends Emetteur {
  /**
   * `creer` copies this id while the window lives, so that the bridge can be removed on closing
   * without touching contents that are already destroyed.
   */
  readonly id: number;
  readonly session: Session;
  readonly mainFrame: WebFrameMain;
  /**
   * Arguments are cloned for the other process, and a value that cannot be cloned, such as a
   * function, throws; `envoyer` catches that and writes it to the journal.
   */
  send(channel: string, ...args: any[]): void;
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void;
  executeJavaScript(code: string, userGesture?: boolean): Promise<any>;
  getURL(): string;
  isDestroyed(): boolean;
}

export declare class BrowserWindow implements Emetteur {
  constructor(options?: BrowserWindowConstructorOptions);
  readonly id: number;
  readonly webContents: WebContents;
  on(event: string, listener: Ecouteur): this;
  once(event: string, listener: Ecouteur): this;
  removeListener(event: string, listener: Ecouteur): this;
  /**
   * Rejects when the page fails to load; `charger` in the opening code then destroys the window
   * before passing the error on.
   */
  loadURL(url: string): Promise<void>;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  close(): void;
  /**
   * Skips the "close" event, so a `surFermeture` listener cannot turn it into hiding, but still
   * emits "closed". `detruire` also calls `oublier`, whose `partie` flag keeps the callbacks from
   * running twice.
   */
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setAlwaysOnTop(
    flag: boolean,
    level?: "normal" | "floating" | "torn-off-menu" | "modal-panel" | "main-menu" | "status" | "pop-up-menu" | "screen-saver" | "dock",
    relativeLevel?: number,
  ): void;
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean }): void;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getBounds(): Rectangle;
  static getAllWindows(): BrowserWindow[];
}

export interface RelaunchOptions {
  args?: string[];
  execPath?: string;
}

export interface Dock {
  setBadge(text: string): void;
}

export interface CommandLine {
  appendSwitch(the_switch: string, value?: string): void;
}

export interface App extends Emetteur {
  readonly isPackaged: boolean;
  readonly commandLine: CommandLine;
  /**
   * Present on macOS only, hence the optional call when setting the badge.
   */
  readonly dock?: Dock;
  setName(name: string): void;
  getName(): string;
  setAppUserModelId(id: string): void;
  getPath(name: "home" | "appData" | "userData" | "temp" | "exe" | "sessionData"): string;
  setPath(name: string, path: string): void;
  enableSandbox(): void;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /**
   * False means that another instance holds the lock. The data given here reaches that instance as
   * the last argument of its "second-instance" event.
   */
  requestSingleInstanceLock(additionalData?: Record<any, any>): boolean;
  releaseSingleInstanceLock(): void;
  /**
   * Only schedules the new process, which starts when this one exits. Given `args` replace the
   * current ones: packaged, `slice(1, 1)` adds nothing before them; in development, `slice(1, 2)`
   * keeps the app's folder.
   */
  relaunch(options?: RelaunchOptions): void;
  /**
   * Ends the process without "before-quit", so the `surQuitter` listener, which prevents each
   * ordinary quit, cannot hold up a relaunch.
   */
  exit(exitCode?: number): void;
  quit(): void;
}

export interface IpcMain extends Emetteur {
  /**
   * A channel takes one handler and a second registration throws, which is why `preparation` keeps
   * its promise and sets up once. An error thrown by the listener rejects the page's `invoke`.
   */
  handle(channel: string, listener: (event: IpcMainInvokeEvent, ...args: any[]) => Promise<any> | any): void;
  removeHandler(channel: string): void;
}

export interface NotificationConstructorOptions {
  title?: string;
  body?: string;
  silent?: boolean;
}

export declare class Notification implements Emetteur {
  constructor(options?: NotificationConstructorOptions);
  static isSupported(): boolean;
  /** macOS and Windows: the system refused it (on macOS, an app without a real signature). */
  on(event: "failed", listener: (event: Event, error: string) => void): this;
  /**
   * Must stay after the "failed" overload: overloads are tried in order, and this one accepts any
   * name, which would leave the error text unchecked.
   */
  on(event: string, listener: Ecouteur): this;
  once(event: string, listener: Ecouteur): this;
  removeListener(event: string, listener: Ecouteur): this;
  show(): void;
  close(): void;
}

export interface NativeImage {
  /**
   * An image made from a path that cannot be read is empty instead of raising an error, so this is
   * how a missing icon shows.
   */
  isEmpty(): boolean;
}

export declare const nativeImage: {
  createFromPath(path: string): NativeImage;
};

export interface MenuItemConstructorOptions {
  label?: string;
  type?: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  click?: () => void;
}

export declare class Menu {
  static buildFromTemplate(template: MenuItemConstructorOptions[]): Menu;
}

export declare class Tray implements Emetteur {
  constructor(image: NativeImage | string, guid?: string);
  on(event: string, listener: Ecouteur): this;
  once(event: string, listener: Ecouteur): this;
  removeListener(event: string, listener: Ecouteur): this;
  setToolTip(toolTip: string): void;
  setContextMenu(menu: Menu | null): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface Screen {
  getCursorScreenPoint(): Point;
  getDisplayNearestPoint(point: Point): Display;
}

export interface PowerMonitor extends Emetteur {
  isOnBatteryPower(): boolean;
}

export interface PowerSaveBlocker {
  /**
   * Each call returns a new id whose block lasts until `stop` gets that id, so several holds can
   * overlap and end separately.
   */
  start(type: "prevent-app-suspension" | "prevent-display-sleep"): number;
  stop(id: number): boolean;
  isStarted(id: number): boolean;
}

export interface Clipboard {
  /** Since Electron 44, settled once the system holds the text. */
  writeText(text: string): Promise<void>;
}

/**
 * `actionRaccourci` compares `target` alone: "C:\App\A.exe" and "c:/app/a.exe" normalise to the
 * same path, giving null, so nothing is written.
 */
export interface ShortcutDetails {
  target: string;
  args?: string;
  appUserModelId?: string;
  description?: string;
  cwd?: string;
}

export interface Shell {
  openExternal(url: string): Promise<void>;
  /**
   * Resolves with an error message on failure instead of rejecting; an empty string means success.
   */
  openPath(path: string): Promise<string>;
  readShortcutLink(shortcutPath: string): ShortcutDetails;
  /**
   * "create" overwrites an existing shortcut, whereas "update" and "replace" need one to exist.
   * The result is false when writing failed.
   */
  writeShortcutLink(shortcutPath: string, operation: "create" | "update" | "replace", options: ShortcutDetails): boolean;
}

export interface ContextBridge {
  exposeInMainWorld(apiKey: string, api: any): void;
}

export interface IpcRendererEvent {
  readonly senderId?: number;
}

export interface IpcRenderer {
  invoke(channel: string, ...args: any[]): Promise<any>;
  /**
   * The listener gets the event first; `exposerClans` drops it and hands the page the value alone.
   */
  on(channel: string, listener: (event: IpcRendererEvent, ...args: any[]) => void): this;
}

export declare const app: App;
export declare const ipcMain: IpcMain;
export declare const screen: Screen;
export declare const powerMonitor: PowerMonitor;
export declare const powerSaveBlocker: PowerSaveBlocker;
export declare const clipboard: Clipboard;
export declare const shell: Shell;
/**
 * The default session is usable only once the app is ready, so `preparation` reads it inside the
 * `whenReady` callback.
 */
export declare const session: { readonly defaultSession: Session };
export declare const contextBridge: ContextBridge;
export declare const ipcRenderer: IpcRenderer;
