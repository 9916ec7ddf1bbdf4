// The app core's one context: what every setup step and every handler shares. Built without side effects;
// `demarrer` runs the start-up list over it.
import type { KeyObject } from "node:crypto";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import paquet from "../../package.json" with { type: "json" };
import type { ClientServeur } from "../client-serveur/index";
import type { Coquille, Fenetre, Maintien } from "../coquille/coquille";
import { resoudre } from "../reseau/rendezvous";
import type { Maison, ServeurClub } from "../serveur/serveur";
import type { Suivi } from "../suivi/index";
import { lireArguments, type Arguments } from "./arguments";
import { ecrivainConfig } from "./config";
import { creerDiffuseur } from "./diffusion";
import { fixerDossiers, type Dossiers, type Reseau } from "./dossiers";
import { configDefaut, etatInitial, type Config, type Etat } from "./etat";
import { creerJournal } from "./journal";
import type { OptionsMaj } from "./maj";
import type { OptionsPartage } from "./partage";

/** The local server's preferred port. */
export const PORT_LOCAL = 4545;

const ICI = dirname(fileURLToPath(import.meta.url));
/** The app's version, from its package description (taken in at bundling: a bundle has no package.json beside it). */
export const VERSION: string = paquet.version;

/** Timer functions, so that tests drive them with fake timers. */
export interface Minuterie {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

const MINUTERIE: Minuterie = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as NodeJS.Timeout),
};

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

/** Builds the app's context over a shell; nothing starts, nothing is read but the switches. */
export function creerAppli(coquille: Coquille, o: OptionsAppli = {}): Appli {
  const argv = o.argv ?? process.argv.slice(2);
  const env = o.env ?? process.env;
  const args = lireArguments(argv, env);
  const dossiers = fixerDossiers(args, coquille.dossierUtilisateur, coquille.dossierTemporaire);
  const horloge = o.horloge ?? Date.now;
  const journal = creerJournal(join(dossiers.donnees, "journal.txt"), { horloge });
  const { mac, win } = coquille.plateforme;
  const appli: Appli = {
    coquille,
    args,
    argv,
    env,
    dossiers,
    version: o.version ?? VERSION,
    horloge,
    minuterie: o.minuterie ?? MINUTERIE,
    portLocal: o.portLocal ?? PORT_LOCAL,
    fichierReseau: args.reseau ?? o.fichierReseau ?? join(ICI, "reseau.json"),
    resoudre: o.resoudre ?? resoudre,
    exterieur: o.exterieur ?? {},
    dossierPolices: o.dossierPolices,
    etat: etatInitial({ demo: args.demo, mac, win, version: o.version ?? VERSION }),
    config: configDefaut(),
    reseau: null,
    cle: null,
    serveurLocal: null,
    maison: null,
    srv: null,
    fenetre: null,
    notificationsManquees: 0,
    quitterMarque: false,
    resolution: { enCours: null, debut: null },
    tunnel: null,
    partage: null,
    maintien: null,
    suivi: null,
    lien: { derniereInscription: 0, secretAppareil: null, appareilsVus: new Set(), synchroCourante: null, synchroEncore: false },
    versionVueLe: horloge(),
    etapesBoucle: [],
    arrets: [],
    journal,
    sortir: o.sortir ?? ((code) => process.exit(code)),
    diffuser: () => diffuser(),
    ecrireConfig: () => ecrire(),
  };
  const diffuser = creerDiffuseur(appli);
  const ecrire = ecrivainConfig(dossiers.donnees, () => appli.config, journal);
  return appli;
}
