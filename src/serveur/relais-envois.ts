// The sending side of the clubs' Discord relays: one bounded queue per club, paced, retried and given up on its
// own timers, so that no answer to a player ever waits for Discord and a stop never waits for a queue.
import { cleJourParis } from "../regles/index.js";
import type { ServeurClub } from "./cadre.js";
import type { Club, EntreeFil, GenreRelais, RelaisClub } from "./donnees.js";
import {
  adresseEnvoi,
  bilanJour,
  langueDu,
  messageFil,
  messageResume,
  messageTest,
  prochaineHeureParis,
  relaie,
  relaisDuClub,
} from "./relais.js";
import type { Stockage } from "./stockage.js";

/** Messages waiting per club; past them the oldest is dropped and counted. */
export const FILE_MAX = 50;
/** At most one request per webhook in this many ms. */
export const PAS_ENVOI = 2000;
/** The first wait after a failure, doubled at each further one... */
export const REPRISE_MIN = 5000;
/** ...up to this many ms. */
export const REPRISE_MAX = 600_000;
/** A webhook that has failed for this long is given up until its address is set again. */
export const DUREE_DEFAILLANCE = 86_400_000;
/** The time limit of one request, answer included. */
export const DELAI_ENVOI = 10_000;
/** The bytes of an answer that are read; the rest is dropped. */
export const REPONSE_MAX = 16 * 1024;
/** The longest wait that a `429` may ask for. */
export const ATTENTE_429_MAX = 3_600_000;

/** Timers the relay asks for; the platform's, which never keep a stopping process alive, by default. */
export interface Minuterie {
  poser(f: () => void, ms: number): unknown;
  annuler(minuteur: unknown): void;
}

const MINUTERIE_PLATEFORME: Minuterie = {
  poser: (f, ms) => setTimeout(f, ms).unref(),
  annuler: (m) => clearTimeout(m as ReturnType<typeof setTimeout>),
};

/** What Discord answered: its status and, for a `429`, how long it asks to wait (ms) when it said so. */
export interface RetourDiscord {
  statut: number;
  attente: number | null;
}

/** Sends one body to one address; rejects when no answer came (network error, abort). */
export type Poster = (url: string, corps: string, signal: AbortSignal) => Promise<RetourDiscord>;

// The answer's bytes up to the cap; the connection is let go past it.
async function lireBorne(res: Response): Promise<string> {
  const lecteur = res.body?.getReader();
  if (lecteur === undefined) return "";
  const morceaux: Uint8Array[] = [];
  let taille = 0;
  for (;;) {
    const { done, value } = await lecteur.read();
    if (done) break;
    morceaux.push(value);
    taille += value.length;
    if (taille >= REPONSE_MAX) {
      await lecteur.cancel().catch(() => undefined);
      break;
    }
  }
  return Buffer.concat(morceaux).subarray(0, REPONSE_MAX).toString("utf8");
}

/** Discord's wait after a `429`: the Retry-After header in seconds, else the answer's `retry_after`. */
export function attenteDe(entete: string | null, texte: string): number | null {
  const s = entete === null ? NaN : Number(entete);
  if (Number.isFinite(s) && s >= 0) return s * 1000;
  try {
    const v = (JSON.parse(texte) as { retry_after?: unknown }).retry_after;
    if (typeof v === "number" && Number.isFinite(v) && v >= 0) return v * 1000;
  } catch {
    // Not JSON: the usual back-off applies.
  }
  return null;
}

/** The platform's fetch, redirects not followed, the answer read up to its cap. */
export const posterFetch: Poster = async (url, corps, signal) => {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", "user-agent": "Quorvel (club relay)" },
    body: corps,
    signal,
    redirect: "manual",
  });
  const texte = await lireBorne(res);
  return { statut: res.status, attente: res.status === 429 ? attenteDe(res.headers.get("retry-after"), texte) : null };
};

export interface OptionsRelais {
  /** The Discord origin that messages go to, as `lireBaseDiscord` leaves it. */
  base: string;
  horloge: () => number;
  journal: (ligne: string) => void;
  minuterie?: Minuterie;
  poster?: Poster;
}

interface Canal {
  club: string;
  /** Bodies waiting, oldest first. */
  file: string[];
  perdus: number;
  minuteur: unknown;
  enVol: AbortController | null;
  /** No request before this time (ms): the pace, a `429` or a back-off. */
  pasAvant: number;
  reprise: number;
}

/** The relays of one server. */
export class Relais {
  private readonly canaux = new Map<string, Canal>();
  private readonly minuterie: Minuterie;
  private readonly poster: Poster;
  private resume: unknown = null;
  private arrete = false;

  constructor(
    private readonly stockage: Stockage,
    private readonly options: OptionsRelais,
  ) {
    this.minuterie = options.minuterie ?? MINUTERIE_PLATEFORME;
    this.poster = options.poster ?? posterFetch;
    this.programmerResume();
  }

  private club(id: string): Club | null {
    const clubs = this.stockage.donnees.clubs;
    return Object.hasOwn(clubs, id) ? clubs[id]! : null;
  }

  /** A feed line of these kinds was written: queued for the club's channel when its relay sends them. */
  noter(e: EntreeFil, genres: readonly GenreRelais[]): void {
    // A fault of the relay must never cost the request that wrote the line.
    try {
      const club = this.club(e.club);
      const r = relaisDuClub(club);
      if (club === null || r === null || r.defaillant || !relaie(r, genres)) return;
      this.mettre(club, messageFil(club, e, langueDu(r)));
    } catch (err) {
      this.options.journal("Relais Discord : " + (err instanceof Error ? err.message : String(err)));
    }
  }

  /** Queues the test message; the caller made sure that a relay is set. */
  tester(club: Club): void {
    const r = relaisDuClub(club);
    if (r !== null) this.mettre(club, messageTest(club, langueDu(r), this.options.horloge()));
  }

  /** The club's address was set or cleared: what waited for the former one goes. */
  regle(clubId: string): void {
    const c = this.canaux.get(clubId);
    if (c === undefined) return;
    this.canaux.delete(clubId);
    this.couper(c);
  }

  /** Messages dropped from the club's full queue since its address was set. */
  perdus(clubId: string): number {
    return this.canaux.get(clubId)?.perdus ?? 0;
  }

  /** Messages waiting for the club's channel. */
  enAttente(clubId: string): number {
    return this.canaux.get(clubId)?.file.length ?? 0;
  }

  /** Stops every timer and request at once; what waits is dropped. */
  arreter(): void {
    this.arrete = true;
    if (this.resume !== null) this.minuterie.annuler(this.resume);
    this.resume = null;
    for (const c of this.canaux.values()) this.couper(c);
    this.canaux.clear();
  }

  private couper(c: Canal): void {
    if (c.minuteur !== null) this.minuterie.annuler(c.minuteur);
    c.minuteur = null;
    c.enVol?.abort();
    c.enVol = null;
  }

  private mettre(club: Club, corps: string): void {
    if (this.arrete) return;
    let c = this.canaux.get(club.id);
    if (c === undefined) {
      c = { club: club.id, file: [], perdus: 0, minuteur: null, enVol: null, pasAvant: 0, reprise: REPRISE_MIN };
      this.canaux.set(club.id, c);
    }
    c.file.push(corps);
    if (c.file.length > FILE_MAX) {
      c.file.shift();
      c.perdus++;
    }
    this.planifier(c);
  }

  private planifier(c: Canal): void {
    if (this.arrete || c.enVol !== null || c.minuteur !== null || c.file.length === 0) return;
    const attente = Math.max(0, c.pasAvant - this.options.horloge());
    c.minuteur = this.minuterie.poser(() => this.partir(c), attente);
  }

  private partir(c: Canal): void {
    c.minuteur = null;
    if (this.canaux.get(c.club) !== c) return;
    const r = relaisDuClub(this.club(c.club));
    const corps = c.file[0];
    if (r === null || r.defaillant || corps === undefined) {
      this.canaux.delete(c.club);
      return;
    }
    const ctrl = new AbortController();
    c.enVol = ctrl;
    let horsDelai = false;
    const limite = this.minuterie.poser(() => {
      horsDelai = true;
      ctrl.abort();
    }, DELAI_ENVOI);
    c.pasAvant = this.options.horloge() + PAS_ENVOI;
    let envoi: Promise<RetourDiscord>;
    try {
      envoi = this.poster(adresseEnvoi(r.url, this.options.base), corps, ctrl.signal);
    } catch (e) {
      envoi = Promise.reject(e);
    }
    envoi.then(
      (retour) => this.apres(c, ctrl, limite, retour, null),
      (e: unknown) => this.apres(c, ctrl, limite, null, horsDelai ? "timeout" : codeErreur(e)),
    );
  }

  private apres(c: Canal, ctrl: AbortController, limite: unknown, retour: RetourDiscord | null, erreur: string | null): void {
    this.minuterie.annuler(limite);
    if (c.enVol === ctrl) c.enVol = null;
    if (this.arrete || this.canaux.get(c.club) !== c) return;
    const club = this.club(c.club);
    const r = relaisDuClub(club);
    if (club === null || r === null) return void this.canaux.delete(c.club);
    const maintenant = this.options.horloge();
    const statut = retour?.statut ?? null;
    if (statut !== null && statut >= 200 && statut < 300) {
      c.file.shift();
      c.reprise = REPRISE_MIN;
      r.dernierEnvoi = maintenant;
      if (r.echecDepuis !== null || r.dernierStatut !== null) {
        r.echecDepuis = null;
        r.dernierStatut = null;
        this.stockage.sauver();
      }
    } else if (statut === 429) {
      // Discord answers and asks to wait: not a failure, the same message goes again after the wait.
      r.dernierStatut = "HTTP 429";
      const attente = Math.min(ATTENTE_429_MAX, Math.max(PAS_ENVOI, retour?.attente ?? REPRISE_MIN));
      c.pasAvant = Math.max(c.pasAvant, maintenant + attente);
    } else if (statut === 401 || statut === 403 || statut === 404) {
      // The webhook was deleted or its token is wrong: no retry can bring it back.
      return this.abandonner(club, r, `HTTP ${statut}`, maintenant);
    } else if (statut !== null && statut >= 400 && statut < 500) {
      // Discord refuses this message: trying it again would hold back the queue for ever.
      c.file.shift();
      r.dernierStatut = `HTTP ${statut}`;
    } else {
      const pourquoi = statut === null ? (erreur ?? "network") : `HTTP ${statut}`;
      r.dernierStatut = pourquoi;
      if (r.echecDepuis === null) {
        r.echecDepuis = maintenant;
        this.stockage.sauver();
      }
      if (maintenant - r.echecDepuis >= DUREE_DEFAILLANCE) return this.abandonner(club, r, pourquoi, maintenant);
      c.pasAvant = Math.max(c.pasAvant, maintenant + c.reprise);
      c.reprise = Math.min(c.reprise * 2, REPRISE_MAX);
    }
    this.planifier(c);
  }

  private abandonner(club: Club, r: RelaisClub, pourquoi: string, maintenant: number): void {
    r.defaillant = true;
    r.dernierStatut = pourquoi;
    r.echecDepuis ??= maintenant;
    this.regle(club.id);
    this.stockage.sauver();
    this.options.journal(`Relais Discord de ${club.tag} arrêté (${pourquoi}) : il reprendra quand l'adresse sera réglée à nouveau.`);
  }

  private programmerResume(): void {
    const maintenant = this.options.horloge();
    const heure = prochaineHeureParis(maintenant);
    this.resume = this.minuterie.poser(() => this.resumer(heure), heure - maintenant);
  }

  // Each club that played today gets the day's tally once, at 23:00 Paris time.
  private resumer(heure: number): void {
    this.resume = null;
    if (this.arrete) return;
    const maintenant = this.options.horloge();
    if (maintenant < heure) {
      this.resume = this.minuterie.poser(() => this.resumer(heure), heure - maintenant);
      return;
    }
    const jour = cleJourParis(heure);
    for (const club of Object.values(this.stockage.donnees.clubs)) {
      try {
        const r = relaisDuClub(club);
        if (r === null || r.defaillant || !relaie(r, ["resume"])) continue;
        const bilan = bilanJour(this.stockage.donnees, club, heure);
        if (bilan !== null && cleJourParis(maintenant) === jour) this.mettre(club, messageResume(club, bilan, langueDu(r), heure));
      } catch (err) {
        this.options.journal("Relais Discord : " + (err instanceof Error ? err.message : String(err)));
      }
    }
    this.programmerResume();
  }
}

// What the failure was, in the network's own words: never the message of an error, which may hold the address.
function codeErreur(e: unknown): string {
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause;
  const code = typeof cause?.code === "string" ? cause.code : (e as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^[A-Z_]{2,40}$/.test(code) ? code : "network";
}

const RELAIS = new WeakMap<ServeurClub, Relais>();

/** Gives a server its relay, told of the feed lines its store writes. */
export function installerRelais(srv: ServeurClub, options: OptionsRelais): Relais {
  const relais = new Relais(srv.stockage, options);
  srv.stockage.surFil = (e, genres) => relais.noter(e, genres);
  RELAIS.set(srv, relais);
  return relais;
}

/** The relay of a server; undefined for a server built without one. */
export function relaisDe(srv: ServeurClub): Relais | undefined {
  return RELAIS.get(srv);
}
