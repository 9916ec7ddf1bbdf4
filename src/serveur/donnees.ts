// The records of the club server's one document, as they are stored in clubs.json.
import type { Eligibilite, RangFile } from "../regles/index.js";
import type { Prive } from "../commun/etat.js";
import type { GenreRelais } from "../commun/relais.js";
import type { Code, Modele } from "../langues/index.js";

export type { GenreRelais, Prive };

/** Presence of a player: what the app last told the server. */
export interface Statut {
  etat: "file" | "chargement" | "en-partie";
  /** Time this state began (ms). */
  depuis: number;
  queueId: number | null;
}

/** Both queues' ranks; an empty record until the registration fills it. */
export interface Rangs {
  solo?: RangFile | null;
  flex?: RangFile | null;
}


/** A pending invitation to a club. */
export interface Invitation {
  club: string;
  /** Puuid of the member who invited. */
  de: string;
  le: number;
}

/** A second computer's request to use an account. */
export interface Appareil {
  id: string;
  secret: string;
  le: number;
  reponse: null | "oui" | "non";
}

export type Role = "gerant" | "capitaine" | "veteran" | "membre" | "apprenti";

/** A player record, member of `joueurs` under its puuid. */
export interface Joueur {
  puuid: string;
  jeton: string;
  inscritLe: number;
  clubId: string | null;
  role: Role | null;
  aura: number | null;
  progressionSaison: number;
  statut: Statut | null;
  rangs: Rangs;
  riotId?: string;
  niveau?: number | null;
  icone?: number | null;
  vuLe?: number;
  eligibilite?: Eligibilite;
  appli?: string;
  invitations?: Invitation[];
  appareil?: Appareil;
}

/** A join request inside a club record. */
export interface Demande {
  puuid: string;
  message: string;
  le: number;
}

/** The tally against one rival club. */
export interface Rivalite {
  v: number;
  d: number;
  derniere: number;
}

/** A club's own settings. */
export interface ReglagesClub {
  boJoueurs: "tous" | "capitaines";
  boDureeHeures: number;
  /** Most counted games a day, by role; a role without an entry has no limit. */
  limites: Partial<Record<Role, number>>;
}

export type TypeClub = "ouvert" | "demande" | "ferme";


/** A club's Discord relay. The address is a secret: only its last four characters ever leave the server. */
export interface RelaisClub {
  url: string;
  langue: Code;
  genres: GenreRelais[];
  /** When Discord last took a message (ms); null before the first. */
  dernierEnvoi: number | null;
  /** Since when every try has failed (ms); null while Discord answers. */
  echecDepuis: number | null;
  /** The last failure, as "HTTP 500", "timeout" or a network error code; null after a success. */
  dernierStatut: string | null;
  /** Failing for a day, or refused by Discord: nothing is sent until the address is set again. */
  defaillant: boolean;
}

/** A club record, member of `clubs` under its id. The progression is kept as the rules leave it. */
export interface Club {
  id: string;
  nom: string;
  tag: string;
  couleur: string;
  type?: TypeClub;
  description: string;
  rangMin: number | null;
  demandes?: Demande[];
  gerant: string;
  creeLe: number;
  code: string;
  discord: string | null;
  membres: string[];
  arrivees: Record<string, number>;
  progression: Record<string, unknown>;
  rivalites: Record<string, Rivalite>;
  reglages: ReglagesClub;
  relais?: RelaisClub;
}

/** One accepted game of one player, element of `parties`. */
export interface Partie {
  id: string;
  puuid: string;
  club: string | null;
  queueId: number;
  debut: number;
  fin: number;
  absAvant: number | null;
  absApres: number | null;
  gagne: boolean | null;
  base: number;
  facteur: number;
  roulette?: number | null;
  points: number;
  compte: boolean;
  raison: string | null;
  raisonM?: Modele;
}

/** Two players met in one game; `a` sorts before `b`. */
export interface Rencontre {
  a: string;
  b: string;
  gameId: string;
  le: number;
}

export type Salon = "general" | "promo" | "flex";

/** A member's line in a club's chat. */
export interface MessageClub {
  seq: number;
  club: string;
  salon: Salon;
  de: string;
  texte: string;
  le: number;
}

/** A line that the server writes in a club's chat. */
export interface MessageSysteme {
  seq: number;
  club: string;
  salon: Salon;
  de: null;
  systeme: true;
  gras: string;
  texte: string;
  grasM?: Modele;
  texteM?: Modele;
  le: number;
}


export type Couleur = "" | "bleu" | "or" | "vert" | "rouge";

/** A line of a club's feed. */
export interface EntreeFil {
  seq: number;
  club: string;
  couleur: Couleur;
  gras: string;
  texte: string;
  grasM?: Modele;
  texteM?: Modele;
  le: number;
}

/** The whole document of clubs.json. */
export interface Donnees {
  version: number;
  seq: number;
  joueurs: Record<string, Joueur>;
  clubs: Record<string, Club>;
  messages: (MessageClub | MessageSysteme)[];
  prives: Prive[];
  fil: EntreeFil[];
  parties: Partie[];
  rencontres: Rencontre[];
  /** Keys of work already done, written once and never removed; values never change. */
  traite: Record<string, unknown>;
  serveurId?: string;
}

/** The lists whose records never change once appended; the store keeps their serialised text. */
export const LISTES_STABLES = ["messages", "prives", "fil", "parties", "rencontres"] as const;
export type ListeStable = (typeof LISTES_STABLES)[number];

/** The server's ceilings; the server option `limites` overrides single keys. */
export const LIMITES = {
  /** Requests per client address in a 10-second window. */
  requetes10s: 150,
  /** New accounts per client address per hour. */
  inscriptionsHeure: 20,
  /** Player records. */
  joueurs: 1000,
  /** Club records. */
  clubs: 200,
  /** Club and system messages kept. */
  messages: 8000,
  /** Private messages kept. */
  prives: 8000,
  /** Feed entries kept. */
  fil: 4000,
  /** Game records kept. */
  parties: 40000,
} as const;
export type Limites = { readonly [K in keyof typeof LIMITES]: number };

/** Above this many meeting records, only those of the last `JOURS_RENCONTRES` days remain. */
export const MAX_RENCONTRES = 5000;
export const JOURS_RENCONTRES = 14;

/** An object without prototype, so that keys from the network ("__proto__") stay plain keys. */
export function dictionnaire<T>(depuis?: Record<string, T> | null): Record<string, T> {
  const d = Object.create(null) as Record<string, T>;
  if (depuis !== null && typeof depuis === "object") Object.assign(d, depuis);
  return d;
}

/** A fresh empty document. */
export function videDonnees(): Donnees {
  return {
    version: 1,
    seq: 0,
    joueurs: dictionnaire(),
    clubs: dictionnaire(),
    messages: [],
    prives: [],
    fil: [],
    parties: [],
    rencontres: [],
    traite: dictionnaire(),
  };
}

/** The part of a player's Riot ID before the first "#"; "?" without player or Riot ID. */
export function nomCourt(joueur: Pick<Joueur, "riotId"> | null | undefined): string {
  const id = joueur?.riotId;
  return typeof id === "string" && id !== "" ? id.split("#")[0]! : "?";
}
