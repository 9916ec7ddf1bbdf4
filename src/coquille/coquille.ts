// The one interface between the app core and the desktop shell; the Chromium and Electron shells implement it.
import type { CanalMessage } from "../commun/canaux";

/** What the page's bridge asks of the main process: the app core answers both requests. */
export interface Pont {
  /** Answers the request "etat": the whole state record. */
  etat(): unknown;
  /**
   * Answers the request "action": the result of command `nom` with its data (never throws for a refusal). Both
   * arrive unchecked, as the untrusted page sent them.
   */
  action(nom: unknown, donnees: unknown): unknown;
}

/** How a window shows once its page is ready. */
export type Apparition = "devant" | "sansFocus" | "minimisee";

/** Options of the main kind of window. */
export interface OptionsFenetre {
  /** The page, a path under the shell's page folder (e.g. "ui/app/index.html"). */
  page: string;
  /** Query parameters of the page's address; none by default. */
  requete?: Readonly<Record<string, string>>;
  /** Outer width and height in CSS pixels. */
  largeur: number;
  hauteur: number;
  /** Minimum outer width and height in CSS pixels; none by default. */
  largeurMin?: number;
  hauteurMin?: number;
  /** Background colour shown before the page paints, "#rrggbb"; "#ffffff" by default. */
  fond?: string;
  /** Window title; the page's own title by default. */
  titre?: string;
  /** How the window shows when its page is ready; "devant" by default. */
  apparition?: Apparition;
  /** The bridge `clans`; a window without one gets no bridge. */
  pont?: Pont;
}

/** Options of the alert window: full bounds of the display nearest the pointer, no focus taken. */
export interface OptionsAlerte {
  /** The page, a path under the shell's page folder. */
  page: string;
  /** Query parameters of the page's address (the alert's payload travels in `d`). */
  requete?: Readonly<Record<string, string>>;
}

/** One window of the app. Every method is safe to call after the window is gone (it then does nothing). */
export interface Fenetre {
  /** Shows and restores the window; `focus` false asks not to take the keyboard focus (default true). */
  montrer(focus?: boolean): Promise<void>;
  cacher(): Promise<void>;
  minimiser(): Promise<void>;
  restaurer(): Promise<void>;
  focaliser(): Promise<void>;
  /** Closes the window for good, whatever the close handler says. */
  detruire(): Promise<void>;
  estDetruite(): boolean;
  estVisible(): boolean;
  estMinimisee(): boolean;
  aLeFocus(): Promise<boolean>;
  /** Sends a one-way message to the page; messages arrive in the order sent; dropped once the window is gone. */
  envoyer(canal: CanalMessage, valeur: unknown): void;
  /** Close interception: `fn` answers false to keep the window (hidden instead); where the platform cannot
   * cancel a close, the window goes and `surFermee` follows. */
  surFermeture(fn: () => boolean): void;
  /** Called once when the window is gone, closed by the player or destroyed. */
  surFermee(fn: () => void): void;
}

/** A keep-awake hold; release it once. */
export interface Maintien {
  relacher(): void;
}

/** Power events of the system. */
export type EvenementAlimentation = "extinction" | "secteur" | "batterie" | "reveil";

/** The platform and what this shell can do on it. */
export interface Plateforme {
  mac: boolean;
  win: boolean;
  linux: boolean;
  /** Windows run without a display (headless). */
  sansFenetre: boolean;
  /** The shell can cancel a close of the window (else the window goes and the app keeps running). */
  interceptionFermeture: boolean;
  /** The system shows notifications. */
  notifications: boolean;
  /** The platform has a tray icon, a Dock badge. */
  barre: boolean;
  badge: boolean;
}

/** An item of the tray menu: a label and its action, or a separator. */
export type ElementMenu = { libelle: string; action: () => void } | "separateur";

/** The desktop shell as the app core sees it. */
export interface Coquille {
  readonly plateforme: Plateforme;
  /** Per-user data folder of the app named "Quorvel". */
  readonly dossierUtilisateur: string;
  /** The system's temporary folder. */
  readonly dossierTemporaire: string;
  /** Takes the single-instance lock: true when this instance is the first; `surSeconde` runs in the first
   * instance each time another one starts (which then gets false and should exit 0). */
  verrouInstance(surSeconde: (args: string[]) => void): Promise<boolean>;
  creerFenetre(options: OptionsFenetre): Promise<Fenetre>;
  /** Starts ahead what the main window will need (the Chromium shell: its browser, while the app gets ready), for
   * the next `creerFenetre` with the same options; a shell with nothing to start ahead has none. */
  preparerFenetre?(options: OptionsFenetre): void;
  creerAlerte(options: OptionsAlerte): Promise<Fenetre>;
  /** Keeps an alert window of `page` ready ahead, hidden and without its page loaded, so that `creerAlerte` of
   * that page only loads it with its payload; each window still serves one alert, and the next one is readied
   * once it is gone. */
  preparerAlerte(page: string): void;
  /** A silent system notification; `surClic` runs when the player clicks it, `surEchec` when the system refused to
   * show it. */
  notification(titre: string, corps: string, surClic?: () => void, surEchec?: () => void): void;
  /** Tray icon with its tooltip, click and menu (built again on each call). */
  barre(infobulle: string, surClic: () => void, menu: readonly ElementMenu[]): void;
  /** Dock badge: a text, or "" to clear it. */
  badge(texte: string): void;
  /** Puts the text on the system clipboard; rejects when the system refused it. */
  copier(texte: string): Promise<void>;
  /** Opens an http or https address in the system's browser; other schemes are refused. */
  ouvrirAdresse(url: string): Promise<void>;
  ouvrirDossier(chemin: string): Promise<void>;
  surAlimentation(fn: (evt: EvenementAlimentation) => void): void;
  /** Called when the player activates the app from its Dock icon; never in a shell without a Dock. */
  surActivation(fn: () => void): void;
  /** Called when the system asks the app to quit (the quit shortcut or the Dock's menu on macOS): the shell
   * quits nothing by itself, the app runs its quit order and ends the process. Never in a shell without one. */
  surQuitter(fn: () => void): void;
  /** Whether the computer runs on battery now (false when unknown). */
  surBatterie(): Promise<boolean>;
  /** Keeps the system from suspending the app (the display may still sleep). */
  garderEveille(raison: string): Maintien;
  /** Gives the app its Windows Start menu shortcut when it runs from its package (missing, or pointing elsewhere
   * than the running program): answers whether it wrote one; throws when writing fails. */
  raccourciMenuDemarrer(): Promise<boolean>;
  /** Starts the app again with `args` once this process has ended, then ends it with code 0. */
  relancer(args: readonly string[]): Promise<never>;
  /** Closes every window and releases the lock. */
  fermer(): Promise<void>;
}
