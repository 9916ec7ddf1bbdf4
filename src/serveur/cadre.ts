// What every handler of the club server shares: the error path, the text check, secret comparison, the handler
// context and the route rows. Handler modules import this module, never the server module.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { ReglagesPartiels } from "../regles/index.js";
import { modele, mot, type Modele } from "../langues/index.js";
import type { Donnees, Joueur, Limites } from "./donnees.js";
import { aTrous, francais, type Phrase, type Stockage } from "./stockage.js";

/** The server's interface version. */
export const VERSION = "0.1.0";

/** A refusal: an HTTP status, a French phrase or model, and extra fields for the error body. */
export class ErreurApi extends Error {
  readonly statut: number;
  /** The model, kept only when the phrase has holes. */
  readonly modele: Modele | null;
  readonly plus: Readonly<Record<string, unknown>> | null;

  constructor(statut: number, message: Phrase, plus: Readonly<Record<string, unknown>> | null = null) {
    super(francais(message));
    this.name = "ErreurApi";
    this.statut = statut;
    this.modele = aTrous(message) ? message : null;
    this.plus = plus;
  }

  /** The JSON error body: `erreur`, `erreurM` when the phrase has holes, then the extra fields. */
  corps(): Record<string, unknown> {
    const c: Record<string, unknown> = { erreur: this.message };
    if (this.modele !== null) c.erreurM = this.modele;
    return this.plus === null ? c : { ...c, ...this.plus };
  }
}

/** Raises a refusal; handlers report every refusal this way. */
export function echec(statut: number, message: Phrase, plus: Readonly<Record<string, unknown>> | null = null): never {
  throw new ErreurApi(statut, message, plus);
}

export interface OptionsTexte {
  /** Fewest UTF-16 code units; 1 by default. */
  min?: number;
  /** Most UTF-16 code units; 500 by default. */
  max?: number;
  /** The field's name, a fixed phrase sent as the hole `_nom`; "Le texte" by default. */
  nom?: string;
}

/** Checks and cleans a free text from a client: trimmed, runs of white space folded to one space. */
export function texteValide(v: unknown, options: OptionsTexte = {}): string {
  const { min = 1, max = 500, nom = mot("Le texte") } = options;
  if (typeof v !== "string") echec(400, modele("{_nom} manque.", { _nom: nom }));
  const texte = v.trim().replace(/\s+/g, " ");
  if (texte.length < min) echec(400, modele("{_nom} est trop court.", { _nom: nom }));
  if (texte.length > max) echec(400, modele("{_nom} est trop long ({max} caractères au plus).", { _nom: nom, max }));
  return texte;
}

/** A request header as one text, repeated values joined as node joins them; undefined when absent. */
export function texteEntete(req: Pick<IncomingMessage, "headers">, nom: string): string | undefined {
  const v = req.headers[nom.toLowerCase()];
  return Array.isArray(v) ? v.join(", ") : v;
}

function enTexte(v: unknown): string {
  return typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);
}

/** Equality of two secrets, compared as UTF-8 bytes in constant time; different byte lengths are unequal. */
export function egal(a: unknown, b: unknown): boolean {
  const x = Buffer.from(enTexte(a), "utf8");
  const y = Buffer.from(enTexte(b), "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The hosting app, as the health route shows it. */
export interface Appli {
  version: string;
  lien: string | null;
}

/** The server as its handlers see it. */
export interface ServeurClub {
  /** The underlying HTTP server. */
  readonly serveur: Server;
  readonly stockage: Stockage;
  /** The server's identity. */
  readonly serveurId: string;
  /** The rule settings: the defaults overridden key by key by the option `reglages`. */
  readonly reglages: ReglagesPartiels;
  readonly limites: Limites;
  readonly appli: Appli | null;
  /** The clock of requests and records, in ms. */
  readonly horloge: () => number;
  readonly journal: (ligne: string) => void;
  /** Counts an account created from the request's address; 429 past the hourly ceiling. */
  compterCreation(req: IncomingMessage): void;
  /** The pending device requests of all players, for the host's app. */
  demandesAppareils(): { puuid: string; nom: string; id: string; le: number }[];
  /** The host's app settles a player's device request; 404 for an unknown player or an expired request. */
  repondreAppareil(puuid: string, id: string, oui: boolean): { ok: true };
  /** Listens on `port` (0: any free port) and `hote` ("127.0.0.1"); resolves with the port bound. */
  ecouter(port?: number, hote?: string): Promise<number>;
  /** Closes every connection, writes the store and stops; resolves whether the last write reached the disk. */
  fermer(): Promise<boolean>;
}

/** A request body: a JSON object or array; an empty record for GET. */
export type Corps = Readonly<Record<string, unknown>>;

/** What a handler receives. */
export interface Contexte {
  corps: Corps;
  req: IncomingMessage;
  /** The time of the request, by the server's clock. */
  maintenant: number;
  /** The query parameters; of a repeated key the last value counts. */
  query: Readonly<Record<string, string>>;
  /** The texts captured by :id or :puuid. */
  params: Readonly<Record<string, string>>;
  srv: ServeurClub;
  donnees: Donnees;
}

/** The context of a route that needs an authenticated player. */
export interface ContexteAuth extends Contexte {
  joueur: Joueur;
}

/** A handler's answer record. */
export type Reponse = Readonly<Record<string, unknown>>;
export type Traitant<C extends Contexte> = (ctx: C) => Reponse | Promise<Reponse>;

export type Methode = "GET" | "POST";

/**
 * How a route's answer waits for the disk: "exige", answered only once the change is on disk (500 when the write
 * fails, and the app sends it again); "tente", answered once the write was tried, whatever came of it.
 */
export type Durable = "exige" | "tente";

/**
 * A row of the route table; in a path, :id stands for [A-Za-z0-9_]+ and :puuid for [A-Za-z0-9_-]+. `lecture`
 * marks a handler that never changes the document: no save is asked after it. `durable` marks a change that an
 * app cannot make again once it holds the answer: the answer waits for the next write of the file.
 */
export type Route =
  | { methode: Methode; chemin: string; auth: false; traiter: Traitant<Contexte>; lecture?: true; durable?: Durable }
  | { methode: Methode; chemin: string; auth: true; traiter: Traitant<ContexteAuth>; lecture?: true; durable?: Durable };

const AUCUN_PARAMETRE: Readonly<Record<string, string>> = Object.freeze({});
const MOTIFS: Readonly<Record<string, string>> = { id: "[A-Za-z0-9_]+", puuid: "[A-Za-z0-9_-]+" };

/** A route table ready to match: the method equal and the pattern matching the whole path. */
export interface Aiguillage {
  trouver(methode: string, chemin: string): { route: Route; params: Readonly<Record<string, string>> } | null;
}

export function aiguiller(routes: readonly Route[]): Aiguillage {
  const compilees = routes.map((route) => {
    const noms: string[] = [];
    const source = route.chemin
      .split("/")
      .map((seg) => {
        const nom = seg.startsWith(":") ? seg.slice(1) : null;
        if (nom === null) return seg.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
        const motif = MOTIFS[nom];
        if (motif === undefined) throw new Error(`Motif inconnu dans la route ${route.chemin}`);
        noms.push(nom);
        return `(${motif})`;
      })
      .join("/");
    return { route, re: new RegExp(`^${source}$`), noms };
  });
  return {
    trouver(methode, chemin) {
      for (const c of compilees) {
        if (c.route.methode !== methode) continue;
        const m = c.re.exec(chemin);
        if (m === null) continue;
        if (c.noms.length === 0) return { route: c.route, params: AUCUN_PARAMETRE };
        const params: Record<string, string> = {};
        c.noms.forEach((nom, i) => (params[nom] = m[i + 1]!));
        return { route: c.route, params };
      }
      return null;
    },
  };
}
