// The app core's one record and its types: what every setup step and every handler shares. It imports none of
// the concerns, so that each of them can import it; `creerAppli` builds it and `demarrer` runs the start-up list.
import type { KeyObject } from "node:crypto";
import paquet from "../../package.json" with { type: "json" };
import type { ClientServeur } from "../client-serveur/index";
import type { Coquille, Fenetre, Maintien } from "../coquille/coquille";
import type { Plateforme } from "../mise-a-jour/index";
import type { resoudre } from "../reseau/rendezvous";
import type { Maison, ServeurClub } from "../serveur/serveur";
import type { OptionsTunnel } from "../reseau/tunnel";
import type { Suivi } from "../suivi/index";
import type { Arguments } from "./arguments";
import type { Dossiers, Reseau } from "./dossiers";
import type { Config, Etat } from "../commun/etat";

/** The local server's preferred port. */
export const PORT_LOCAL = 4545;

/** The app's version, from its package description (taken in at bundling: a bundle has no package.json beside it). */
export const VERSION: string = paquet.version;

/** Timer functions, so that tests drive them with fake timers. */
export interface Minuterie {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}


/** Construction options of the app. */
export interface OptionsAppli {
  /** The app's arguments; `process.argv.slice(2)` by default. */
  argv?: readonly string[];
  /** The environment; `process.env` by default. */
  env?: NodeJS.ProcessEnv;
  /** The clock, in ms; `Date.now` by default. */
  horloge?: () => number;
  /** Timers; the global ones by default. */
  minuterie?: Minuterie;
  /** The local server's preferred port; `PORT_LOCAL` (4545) by default. */
  portLocal?: number;
  /** The network settings file when `--reseau` gives none; "reseau.json" beside this module by default. */
  fichierReseau?: string;
  /** The rendezvous lookup; the real one by default. */
  resoudre?: typeof resoudre;
  /** Ends the process once the quit order has run; `process.exit` by default. */
  sortir?: (code: number) => void;
  /** The outside services of sharing and updating; the real ones by default. */
  exterieur?: Exterieur;
  /** The app's version; `VERSION` by default (the update self-check plays the relaunched, newer app). */
  version?: string;
  /** The fonts that the host's download site serves; the repository's by default. */
  dossierPolices?: string;
  /** Demo mode, which lives above the app core; without it `--demo` starts no simulated client. */
  demo?: ModeDemo;
}

/** A command's result. */
export type Resultat = Record<string, unknown>;
/** A command: the app and the data record (never null). */
export type Commande = (appli: Appli, donnees: Record<string, unknown>) => Resultat | Promise<Resultat>;

/** What demo mode plugs into the app core. */
export interface ModeDemo {
  /** Start-up step: the simulated client, the club server's made-up world, the demo player's token. */
  preparer(appli: Appli): Promise<void>;
  /** The first scripted game, a few seconds after start-up. */
  programmer(appli: Appli): void;
  /** The command "rejouerDemo". */
  rejouer(appli: Appli, donnees: Record<string, unknown>): Resultat;
  /** The simulated client's lockfile, once prepared; the tracker reads it instead of the real client's. */
  lockfile(appli: Appli): string | null;
}

/** A downloaded, verified update (extracted on macOS). */
export interface MajPrete {
  version: string;
  plateforme: Plateforme;
  fichier: string;
  /** The extracted bundle, on macOS. */
  paquet: string | null;
}

/** What the update flow takes from outside; the platform's own by default. */
export interface OptionsMaj {
  /** Whether this build may update itself: Windows or macOS, and a packaged build. */
  possible?: boolean;
  /** Starts the installer, or the swap script towards the running bundle. */
  appliquer?: (prete: MajPrete, appli: Appli) => Promise<void>;
  /** Extracts a macOS archive into the update folder; resolves with the new bundle. */
  extraire?: (zip: string, dossier: string) => Promise<string>;
  /** The package asked for; "windows" on Windows, else "mac", by default. */
  plateforme?: Plateforme;
}

/** Where each family's public address is asked. */
export interface Traces {
  ipv4: string;
  ipv6: string;
}

/** What sharing takes from outside; the platform's own by default. */
export interface OptionsPartage {
  /** Finds the tunnel program; `trouverCloudflared` over the host folder and the app's environment by default. */
  trouver?: (dossierHote: string) => string | undefined;
  /** Settings of the tunnel beyond its program, port, folder and journal (checks, timings). */
  tunnel?: Partial<Omit<OptionsTunnel, "binaire" | "port" | "dossier" | "journal">>;
  /** The trace endpoints; `tracesDe` of the app's environment by default. */
  traces?: Traces;
}

/** The outside services of sharing and updating, so that tests and trials point them at local peers. */
export interface Exterieur {
  partage?: OptionsPartage;
  maj?: OptionsMaj;
}

/** The running app. */
export interface Appli {
  readonly coquille: Coquille;
  readonly args: Arguments;
  readonly argv: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly dossiers: Dossiers;
  readonly version: string;
  readonly horloge: () => number;
  readonly minuterie: Minuterie;
  readonly portLocal: number;
  readonly fichierReseau: string;
  readonly resoudre: typeof resoudre;
  readonly exterieur: Exterieur;
  /** The window's command table. */
  readonly commandes: Readonly<Record<string, Commande>>;
  readonly demo: ModeDemo | null;
  /** The fonts' folder of the host's download site; the site's default when undefined. */
  readonly dossierPolices: string | undefined;
  /** The one state record, changed in place; every change is followed by `diffuser()`. */
  readonly etat: Etat;
  config: Config;
  /** Network settings, read once at start (none in demo mode). */
  reseau: Reseau | null;
  /** The host's private key, when it matches the network settings. */
  cle: KeyObject | null;
  /** The club server running in this app (demo, host, local). */
  serveurLocal: ServeurClub | null;
  /** The host's home addresses, which the club server never limits; none until sharing reads them. */
  maison: Maison | null;
  /** The linked player's client. */
  srv: ClientServeur | null;
  fenetre: Fenetre | null;
  /** System notifications that the system refused since the player last came to the window: the Dock badge
   * counts them. */
  notificationsManquees: number;
  /** Quitting has been marked: the window may really close. */
  quitterMarque: boolean;
  /** The guest resolution in flight and the start of the last one (ms). */
  resolution: { enCours: Promise<boolean> | null; debut: number | null };
  /** What the quit order stops, set by the steps that start them. */
  tunnel: { arreter(): Promise<void> | void; verifier?(): void } | null;
  /** Sharing of host mode: republishes the address, applies the keep-awake rule again. */
  partage: { republier(): void; appliquerEveil(): void; appliquer?(actif: boolean): void } | null;
  maintien: Maintien | null;
  suivi: Suivi | null;
  /** The player link: the last registration's start (ms), the device secret, the device requests announced,
   * the running synchronisation and whether another must follow it. */
  readonly lien: {
    derniereInscription: number;
    secretAppareil: string | null;
    readonly appareilsVus: Set<string>;
    synchroCourante: Promise<void> | null;
    synchroEncore: boolean;
  };
  /** When a guest last looked at the version its host offers (ms); the start at first. */
  versionVueLe: number;
  /** Steps of the loop between finding the server and the player's steps (the self-update plugs in here). */
  readonly etapesBoucle: ((appli: Appli) => Promise<void>)[];
  /** Stops of the timers and watches started at start-up. */
  readonly arrets: (() => void)[];
  journal(texte: string): void;
  /** Ends the process. */
  sortir(code: number): void;
  /** Asks for a broadcast of `etat` to the window, gathered within 60 ms. */
  diffuser(): void;
  /** Writes the whole configuration. */
  ecrireConfig(): Promise<void>;
}
