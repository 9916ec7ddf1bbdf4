// Everything the app asks of a club server: one method per route, the player's identity headers, a time
// limit on every request, and one error class for every failure.
import type { GenreRelais } from "../serveur/donnees";
import { t, type Code } from "../langues/index";

/** A JSON record as the server answers it. */
export type Reponse = Record<string, unknown>;

/**
 * A failed request. `statut` 0: no answer (no address, network failure, time-out); 500 and above: the server
 * failed; 1 to 499: the server refused, and `donnees` holds its body (`erreur`, `erreurM`, `appareil`, …).
 */
export class ErreurServeur extends Error {
  /** The HTTP status, 0 when no answer came. */
  readonly statut: number;
  /** The parsed body of the refusal; an empty record when there was none. */
  readonly donnees: Reponse;
  constructor(message: string, statut: number, donnees: Reponse = {}, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "ErreurServeur";
    this.statut = statut;
    this.donnees = donnees;
  }
}

/** Construction options; every field stays changeable afterwards. */
export interface OptionsClient {
  /** Base address of the server, a trailing "/" removed; default empty (no server known yet). */
  url?: string;
  /** The player's League id; default null. */
  puuid?: string | null;
  /** The player's token on this server; default null. */
  jeton?: string | null;
  /** Time limit of one request, in ms; default 10 000. */
  delaiMs?: number;
  /** The secret of a pending second-device request; default null. */
  appareil?: string | null;
  /** The app's version; default null. */
  appli?: string | null;
}

/** What registration sends besides the client's puuid. */
export interface Inscription {
  riotId: string;
  rangs?: { solo?: unknown; flex?: unknown } | null;
  niveau?: number | null;
  icone?: number | null;
}

/** The terms of a club search. */
export interface Recherche {
  /** The typed text; default empty. */
  q?: string;
  /** The type filter; sent only when not empty. */
  type?: string;
}

const INSCRIPTION = "/api/joueurs";
/** GET routes whose last answer is kept, to be asked again by its tag; the oldest goes first past this many. */
const ROUTES_GARDEES = 16;

/** The last answer of a GET route, as text, with the tag it came with. */
interface Gardee {
  tag: string;
  texte: string;
}

function enregistrement(valeur: unknown): Reponse {
  return valeur !== null && typeof valeur === "object" && !Array.isArray(valeur) ? (valeur as Reponse) : {};
}

function lireJson(texte: string): Reponse {
  try {
    return enregistrement(JSON.parse(texte));
  } catch {
    return {};
  }
}

/** The app's client of one club server, for one player. */
export class ClientServeur {
  #url = "";
  /** The player's League id. */
  puuid: string | null;
  /** The player's token on this server. */
  jeton: string | null;
  /** Time limit of one request, in ms. */
  delaiMs: number;
  /** The secret of a pending second-device request. */
  appareil: string | null;
  /** The app's version. */
  appli: string | null;
  // A tag names the very bytes of an answer, whoever serves them: a kept answer stays good across addresses and
  // players, since the server answers 304 only when it would send those bytes again.
  #gardees = new Map<string, Gardee>();

  constructor(options: OptionsClient = {}) {
    this.url = options.url ?? "";
    this.puuid = options.puuid ?? null;
    this.jeton = options.jeton ?? null;
    this.delaiMs = options.delaiMs ?? 10_000;
    this.appareil = options.appareil ?? null;
    this.appli = options.appli ?? null;
  }

  /** Base address of the server, without trailing "/"; empty while none is known. */
  get url(): string {
    return this.#url;
  }
  set url(url: string) {
    this.#url = typeof url === "string" ? url.replace(/\/+$/, "") : "";
  }

  #entetes(chemin: string): Record<string, string> {
    const entetes: Record<string, string> = { "content-type": "application/json" };
    if (this.puuid) entetes["x-joueur"] = this.puuid;
    if (this.jeton) entetes["x-jeton"] = this.jeton;
    if (this.appli) entetes["x-appli"] = this.appli;
    if (chemin === INSCRIPTION) entetes["x-appareil"] = this.appareil || "nouveau";
    return entetes;
  }

  /** One request: `corps` is sent as JSON when given; the answer's record, or an `ErreurServeur`. */
  async appel(methode: "GET" | "POST", chemin: string, corps?: unknown): Promise<Reponse> {
    const headers = this.#entetes(chemin);
    if (this.url === "") throw new ErreurServeur(t("Serveur des clubs introuvable pour l'instant."), 0);
    // A GET route is kept by its path without the query: a tag matches only the same bytes anyway.
    const route = methode === "GET" ? chemin.split("?", 1)[0]! : null;
    const gardee = route === null ? undefined : this.#gardees.get(route);
    if (gardee !== undefined) headers["if-none-match"] = gardee.tag;
    let statut: number;
    let texte: string;
    let tag: string | null;
    try {
      // The limit covers the body too: a server that sends its headers and then stalls is abandoned as well.
      const reponse = await fetch(this.url + chemin, {
        method: methode,
        headers,
        body: corps === undefined ? undefined : JSON.stringify(corps),
        signal: AbortSignal.timeout(this.delaiMs),
      });
      statut = reponse.status;
      texte = await reponse.text();
      tag = reponse.headers.get("etag");
    } catch (e) {
      throw new ErreurServeur(t("Serveur des clubs injoignable."), 0, {}, e);
    }
    // Unchanged: the kept answer, as if it had been sent again.
    if (statut === 304 && gardee !== undefined && tag === gardee.tag) {
      statut = 200;
      texte = gardee.texte;
    }
    if (route !== null && statut === 200) this.#garder(route, tag, texte);
    const donnees = lireJson(texte);
    if (statut < 200 || statut > 299) {
      const erreur = typeof donnees.erreur === "string" && donnees.erreur !== "" ? donnees.erreur : t("Erreur {statut}", { statut });
      throw new ErreurServeur(erreur, statut, donnees);
    }
    return donnees;
  }

  #garder(route: string, tag: string | null, texte: string): void {
    this.#gardees.delete(route);
    if (tag === null || tag.startsWith("W/")) return;
    this.#gardees.set(route, { tag, texte });
    if (this.#gardees.size > ROUTES_GARDEES) this.#gardees.delete(this.#gardees.keys().next().value!);
  }

  /** GET /api/sante. */
  sante(): Promise<Reponse> {
    return this.appel("GET", "/api/sante");
  }

  /** POST /api/joueurs: registers the player (or refreshes their name, ranks, level and icon). */
  inscrire({ riotId, rangs, niveau, icone }: Inscription): Promise<Reponse> {
    return this.appel("POST", INSCRIPTION, { puuid: this.puuid, riotId, rangs, niveau, icone });
  }

  /** GET /api/moi. */
  moi(): Promise<Reponse> {
    return this.appel("GET", "/api/moi");
  }

  /** GET /api/moi/parties. */
  mesParties(): Promise<Reponse> {
    return this.appel("GET", "/api/moi/parties");
  }

  /** GET /api/nouveautes since a sequence number (0 when absent). */
  nouveautes(depuis?: number | null): Promise<Reponse> {
    return this.appel("GET", `/api/nouveautes?depuis=${encodeURIComponent(String(depuis ?? 0))}`);
  }

  /** POST /api/clubs with the club's record as given. */
  creerClan(d: object): Promise<Reponse> {
    return this.appel("POST", "/api/clubs", d);
  }

  /** GET /api/clubs: the club search. */
  chercherClans({ q = "", type = "" }: Recherche = {}): Promise<Reponse> {
    const filtre = type ? `&type=${encodeURIComponent(type)}` : "";
    return this.appel("GET", `/api/clubs?q=${encodeURIComponent(q)}${filtre}`);
  }

  /** GET /api/clubs/:id. */
  voirClan(id: string): Promise<Reponse> {
    return this.appel("GET", `/api/clubs/${encodeURIComponent(id)}`);
  }

  /** POST /api/clubs/:id/demander: asks to join a club. */
  demander(id: string, message?: string | null): Promise<Reponse> {
    return this.appel("POST", `/api/clubs/${encodeURIComponent(id)}/demander`, { message });
  }

  /** POST /api/clubs/demandes/annuler. */
  annulerDemande(club: string): Promise<Reponse> {
    return this.appel("POST", "/api/clubs/demandes/annuler", { club });
  }

  /** POST /api/appareils/repondre: this account's answer to a second computer. */
  repondreAppareil(id: string, oui: boolean): Promise<Reponse> {
    return this.appel("POST", "/api/appareils/repondre", { id, oui });
  }

  /** POST /api/clubs/demandes/repondre. */
  repondreDemande(puuid: string, accepter: boolean): Promise<Reponse> {
    return this.appel("POST", "/api/clubs/demandes/repondre", { puuid, accepter });
  }

  /** POST /api/clubs/inviter. */
  inviter(puuid: string): Promise<Reponse> {
    return this.appel("POST", "/api/clubs/inviter", { puuid });
  }

  /** POST /api/invitations/repondre. */
  repondreInvitation(club: string, accepter: boolean): Promise<Reponse> {
    return this.appel("POST", "/api/invitations/repondre", { club, accepter });
  }

  /** POST /api/clubs/rejoindre with a club code. */
  rejoindreCode(code: string): Promise<Reponse> {
    return this.appel("POST", "/api/clubs/rejoindre", { code });
  }

  /** POST /api/clubs/quitter. */
  quitter(): Promise<Reponse> {
    return this.appel("POST", "/api/clubs/quitter", {});
  }

  /** POST /api/clubs/discord. */
  discord(lien: string | null): Promise<Reponse> {
    return this.appel("POST", "/api/clubs/discord", { lien });
  }

  /** POST /api/clubs/webhook: sets (a text), clears (null or "") or, when `url` is undefined, leaves the club's
   * Discord webhook as it is; `langue` and `genres` are sent when given. */
  webhook(url: string | null | undefined, langue?: Code, genres?: readonly GenreRelais[]): Promise<Reponse> {
    return this.appel("POST", "/api/clubs/webhook", { url, langue, genres });
  }

  /** POST /api/clubs/webhook/test: a test message is queued for the club's webhook. */
  testerWebhook(): Promise<Reponse> {
    return this.appel("POST", "/api/clubs/webhook/test", {});
  }

  /** POST /api/clubs/role. */
  role(puuid: string, role: string): Promise<Reponse> {
    return this.appel("POST", "/api/clubs/role", { puuid, role });
  }

  /** POST /api/clubs/exclure. */
  exclure(puuid: string): Promise<Reponse> {
    return this.appel("POST", "/api/clubs/exclure", { puuid });
  }

  /** POST /api/clubs/reglages with the settings' record as given. */
  reglerClan(d: object): Promise<Reponse> {
    return this.appel("POST", "/api/clubs/reglages", d);
  }

  /** GET /api/classement. */
  classement(): Promise<Reponse> {
    return this.appel("GET", "/api/classement");
  }

  /** POST /api/recherche: which of these players are in clubs. */
  rechercher(puuids: readonly string[]): Promise<Reponse> {
    return this.appel("POST", "/api/recherche", { puuids });
  }

  /** POST /api/statut: the player's presence. */
  statut(etat: string, queueId?: number | null): Promise<Reponse> {
    return this.appel("POST", "/api/statut", { etat, queueId });
  }

  /** POST /api/chat. */
  chat(salon: string, texte: string): Promise<Reponse> {
    return this.appel("POST", "/api/chat", { salon, texte });
  }

  /** POST /api/prives: a private message to the player `a`. */
  prive(a: string, texte: string): Promise<Reponse> {
    return this.appel("POST", "/api/prives", { a, texte });
  }

  /** POST /api/bo/reserver; without a queue id (or 0) an empty record. */
  reserverBo(queueId?: number | null): Promise<Reponse> {
    return this.appel("POST", "/api/bo/reserver", queueId ? { queueId } : {});
  }

  /** POST /api/bo/liberer. */
  libererBo(): Promise<Reponse> {
    return this.appel("POST", "/api/bo/liberer", {});
  }

  /** POST /api/parties with the game report as given. */
  signalerPartie(d: object): Promise<Reponse> {
    return this.appel("POST", "/api/parties", d);
  }
}
