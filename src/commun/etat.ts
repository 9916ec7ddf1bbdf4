// The one state record that the main process owns and broadcasts to the window, and the configuration record.
import type { Code, Modele } from "../langues/index";

/** The server mode, fixed for the life of the process. */
export type Mode = "demo" | "hote" | "invite" | "distant" | "local";

/** A record as the club server sends it (player view, club view, feed entry, game result...). */
export type Fiche = Record<string, unknown>;

/** Sharing of the host's server through the tunnel. */
export interface EtatPartage {
  actif: boolean;
  /** "arret" while nothing runs; the sharing steps set the others. */
  etat: string;
  url: string | null;
  erreur: string | null;
  publieLe: number | null;
  eveille: boolean;
  erreurPublication?: string | null;
}

/** Self-update in progress. */
export interface EtatMaj {
  version: string;
  etat: "telechargement" | "prete" | "echec";
  /** A whole percent while downloading; nothing while waiting to retry, once ready or failed. */
  progres: number | null;
}

/** The League client as the tracker sees it. */
export interface EtatLol {
  connecte: boolean;
  phase: string | null;
  moi: Fiche | null;
  rangs: Fiche | null;
}

/** The club server: reachable?, its address, whether it runs in this app, the last error, its id, the app
 * version that it offers. */
export interface EtatServeur {
  ok: boolean;
  url: string | null;
  local: boolean;
  erreur: string | null;
  erreurM?: Modele | null;
  id: string | null;
  versionAppli: string | null;
}

/** The club calendar of the moment of the broadcast. */
export interface EtatCalendrier {
  weekend: boolean;
  files: number[];
}

/** A computer waiting for the account's other computer. */
export type EtatAppareil = { attente: true } | { refuse: true };

/** Club chat and private messages. */
export interface EtatChat {
  seq: number;
  clubId: string | null;
  messages: Fiche[];
  prives: Fiche[];
  joueurs: Record<string, Fiche>;
}

/** The state record. */
export interface Etat {
  demo: boolean;
  mac: boolean;
  win: boolean;
  mode: Mode;
  /** The host's first name from the network settings. */
  hote: string | null;
  partage: EtatPartage;
  version: string;
  /** The permanent invitation link. */
  lienFixe: string | null;
  maj: EtatMaj | null;
  langue: Code | null;
  lol: EtatLol;
  serveur: EtatServeur;
  /** The player's view from the server. */
  joueur: Fiche | null;
  /** The club's view. */
  club: Fiche | null;
  invitations: Fiche[];
  demandes: Fiche[];
  /** Recomputed at each broadcast. */
  calendrier: EtatCalendrier | null;
  /** An installer's club code that the server refused, offered again in the find screen. */
  codeInvitation: string | null;
  appareil: EtatAppareil | null;
  appareilsAValider: Fiche[];
  erreurInscription: string | null;
  erreurInscriptionM?: Modele | null;
  modeClub: boolean;
  /** The club mode is locked while a queue or game runs. */
  modeVerrouille: boolean;
  son: boolean;
  /** The game being played. */
  partie: Fiche | null;
  /** The last game's result. */
  derniereFin: Fiche | null;
  boReserve: boolean;
  amis: Fiche[];
  chat: EtatChat;
}

/** What the start values depend on. */
export interface DebutEtat {
  demo: boolean;
  mac: boolean;
  win: boolean;
  version: string;
}

/** The state at start. */
export function etatInitial({ demo, mac, win, version }: DebutEtat): Etat {
  return {
    demo,
    mac,
    win,
    mode: "local",
    hote: null,
    partage: { actif: false, etat: "arret", url: null, erreur: null, publieLe: null, eveille: false },
    version,
    lienFixe: null,
    maj: null,
    langue: null,
    lol: { connecte: false, phase: null, moi: null, rangs: null },
    serveur: { ok: false, url: null, local: true, erreur: null, id: null, versionAppli: null },
    joueur: null,
    club: null,
    invitations: [],
    demandes: [],
    calendrier: null,
    codeInvitation: null,
    appareil: null,
    appareilsAValider: [],
    erreurInscription: null,
    modeClub: true,
    modeVerrouille: false,
    son: true,
    partie: null,
    derniereFin: null,
    boReserve: false,
    amis: [],
    chat: { seq: 0, clubId: null, messages: [], prives: [], joueurs: {} },
  };
}

/** Tokens: server id, then puuid, then token; a text at the top level is the former flat form (puuid → token). */
export type Jetons = Record<string, Record<string, string> | string>;

/** The configuration "config.json". */
export interface Config {
  /** Address of a remote club server; when set, the app runs in remote mode. */
  serveur: string | null;
  jetons: Jetons;
  /** Puuid of the last player registered from this computer. */
  dernierJoueur: string | null;
  modeClub: boolean;
  son: boolean;
  /** The host shares its server. */
  partage: boolean;
  /** Guest mode: the last server address learnt from the rendezvous. */
  derniereAdresse: string | null;
  /** Game reports set aside until the server answers. */
  rapportsEnAttente: Fiche[];
  langue?: Code;
  /** Host only, written by hand: the permanent invitation link. */
  lienFixe?: string;
  /** The Windows notice about the tray icon has been shown. */
  barreAnnoncee?: boolean;
}

/** The configuration of a first launch. */
export function configDefaut(): Config {
  return {
    serveur: null,
    jetons: Object.create(null) as Jetons,
    dernierJoueur: null,
    modeClub: true,
    son: true,
    partage: true,
    derniereAdresse: null,
    rapportsEnAttente: [],
  };
}

/** A private message between two players. */
export interface Prive {
  seq: number;
  de: string;
  a: string;
  texte: string;
  le: number;
}
