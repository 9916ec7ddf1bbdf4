// The club server's one-file store: the document in memory, clubs.json on disk.
import { fstatSync, mkdirSync, openSync, closeSync, readFileSync, renameSync } from "node:fs";
import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import { join } from "node:path";
import type { RangFile } from "../regles/index.js";
import { enFrancais, type Modele } from "../langues/index.js";
import {
  JOURS_RENCONTRES,
  LIMITES,
  MAX_RENCONTRES,
  videDonnees,
  type Club,
  type Couleur,
  type Donnees,
  type EntreeFil,
  type GenreRelais,
  type Limites,
  type ListeStable,
  type MessageSysteme,
  type Rencontre,
  type Salon,
} from "./donnees.js";
import { Changements, identiteDe, rejouer } from "./changements.js";
import { nombreDe } from "./decimal.js";
import { ecrireDurable, genreErreur, Serialiseur, type Ouvrir } from "./ecriture.js";

export * from "./donnees.js";

/** Changes within this many ms of each other cost one write. */
export const DELAI_SAUVEGARDE = 150;
/** No change waits longer than this many ms before it is written. */
export const ATTENTE_MAX = 1000;
/** Answers that wait for the disk gather until none came for this many ms, so that a burst shares one write... */
export const REGROUPEMENT = 5;
/** ...but never longer than this many ms. */
export const REGROUPEMENT_MAX = 30;
/**
 * After a failed write the store tries again on its own, as long after the first failure as that failure is old:
 * this many ms at least (1, 2, 4 ... s after it)...
 */
export const REPRISE_MIN = 1000;
/** ...and this many ms apart at most. */
export const REPRISE_MAX = 60_000;
/** At a stop while the disk refuses writes, clubs.json is tried for this many ms before another place is used. */
export const ATTENTE_ARRET = 10_000;

const JOUR = 86_400_000;
/**
 * Processed keys are kept this many days after the report that wrote them: an app sends a report again within
 * seconds of reaching the server, and a report kept aside that long is far past any the app still holds.
 */
export const JOURS_TRAITE = 14;
/** The processed keys carry the time once an hour at most, as the key "jalon:" followed by the time in ms. */
export const PAS_JALON = 3_600_000;
const JALON = "jalon:";

export interface OptionsStockage {
  /** Takes one line of log text; by default does nothing. */
  journal?: (ligne: string) => void;
  /** The clock of the records and of the damaged file's name, in ms; by default `Date.now`. */
  horloge?: () => number;
  /** The ceilings of the trimmed lists; by default `LIMITES`. */
  limites?: Limites;
  /** Opens the temporary file of a write; `open` of node:fs/promises by default. */
  ouvrir?: Ouvrir;
}

/** How the store stops when clubs.json cannot be written. */
export interface OptionsArret {
  /** How long to keep trying clubs.json, in ms; `ATTENTE_ARRET` by default. */
  duree?: number;
  /** Folders where the document is left after that, tried in order; the data folder, then the system's temporary folder by default. */
  secours?: readonly string[];
}

/** A phrase as the store receives it: fixed French text, or a model with holes. */
export type Phrase = string | Modele;

/** Whether a phrase is a model with holes (a model without values is a fixed phrase). */
export function aTrous(x: Phrase): x is Modele {
  return typeof x === "object" && x !== null && x.p !== undefined && x.p !== null;
}

/** The French text of a phrase. */
export function francais(x: Phrase): string {
  return typeof x === "string" ? x : enFrancais(x);
}

/** Replaces the legacy token of older data when a stored reason is handed out. */
export function sansClan<T>(texte: T): T | string {
  return typeof texte === "string" ? texte.replaceAll("{clan}", "club").replaceAll("{Clan}", "Club") : texte;
}

function nombreFini(v: unknown): number {
  const n = nombreDe(v);
  return Number.isFinite(n) ? n : 0;
}

/** The stored form of a rank record that a client sent; null when it is not an object. */
export function nettoyerRang(v: unknown): RangFile | null {
  if (v === null || typeof v !== "object" || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  return {
    tier: typeof r.tier === "string" ? r.tier.toUpperCase().slice(0, 15) : "",
    division: typeof r.division === "string" ? r.division.toUpperCase().slice(0, 3) : "NA",
    lp: nombreFini(r.lp === undefined || r.lp === null ? r.leaguePoints : r.lp),
    wins: nombreFini(r.wins),
    losses: nombreFini(r.losses),
    previousSeasonWinsForRewards: nombreFini(r.previousSeasonWinsForRewards),
    previousSeasonEndTier: typeof r.previousSeasonEndTier === "string" ? r.previousSeasonEndTier.slice(0, 15) : "",
  };
}

/** The store: owns the document for the server's lifetime and writes it back whole, atomically and durably. */
export class Stockage {
  /** The data folder. */
  readonly dossier: string;
  /** The path of clubs.json. */
  readonly fichier: string;
  /** The document; the server's operations read and change it in place. */
  donnees: Donnees;
  /** Told of each feed line written with kinds for the club's Discord relay; nobody by default. */
  surFil: ((entree: EntreeFil, genres: readonly GenreRelais[]) => void) | null = null;

  private readonly journal: (ligne: string) => void;
  private readonly horloge: () => number;
  private readonly limites: Limites;
  private readonly ouvrir: Ouvrir | undefined;
  private readonly serialiseur = new Serialiseur();
  /** The acknowledged changes that clubs.json does not hold yet. */
  private consignes: Changements | null = null;
  private pli: ReturnType<typeof setTimeout> | null = null;
  private plafond: ReturnType<typeof setTimeout> | null = null;
  private enCours: Promise<boolean> | null = null;
  private suivante: Promise<boolean> | null = null;
  private readonly echecs = new Set<string>();
  private vieille: { liste: readonly Rencontre[]; lus: number; le: number } | null = null;
  private demandes = 0;
  private reprise: ReturnType<typeof setTimeout> | null = null;
  /** When the writes began to fail, by the system's clock; null while they pass. */
  private premierEchec: number | null = null;
  /** When clubs.json last took a whole document, by `horloge`; null before the first write of this process. */
  private derniereReussite: number | null = null;
  private arrete = false;
  private dernierJalon: number | null = null;
  private groupe: {
    promesse: Promise<boolean>;
    minuterie: ReturnType<typeof setTimeout>;
    fin: (ecrit: Promise<boolean>) => void;
    debut: number;
  } | null = null;

  constructor(dossier: string, options: OptionsStockage = {}) {
    this.dossier = dossier;
    this.fichier = join(dossier, "clubs.json");
    this.journal = options.journal ?? (() => undefined);
    this.horloge = options.horloge ?? Date.now;
    this.limites = options.limites ?? LIMITES;
    this.ouvrir = options.ouvrir;
    mkdirSync(dossier, { recursive: true });
    this.donnees = this.charger();
  }

  /**
   * Moves at every change of the document (every change is followed by a save, or preceded by `noterChangement`):
   * what is kept from the document holds while it stays the same.
   */
  get changements(): number {
    return this.demandes;
  }

  /** Notes that the document is about to change, or just changed, without asking for a save. */
  noterChangement(): void {
    this.demandes++;
  }

  /**
   * Loads the document from the file, with the acknowledged changes written beside it since; a file that does not
   * parse is moved aside, never overwritten.
   */
  charger(): Donnees {
    this.demandes++;
    let texte: string;
    let identite = "absent";
    try {
      const fd = openSync(this.fichier, "r");
      try {
        identite = identiteDe(fstatSync(fd, { bigint: true }));
        // Read as bytes, then decoded: faster than the read that decodes as it goes.
        texte = readFileSync(fd).toString("utf8");
      } finally {
        closeSync(fd);
      }
    } catch (e) {
      // Anything but a missing file (no rights, a folder) must stop the server rather than let it start empty.
      if (genreErreur(e) !== "ENOENT") throw e;
      return this.prendre(videDonnees(), identite);
    }
    let lu: unknown;
    try {
      lu = JSON.parse(texte);
    } catch {
      lu = undefined;
    }
    if (lu === null || typeof lu !== "object" || Array.isArray(lu)) {
      const abime = `${this.fichier}.abime-${this.horloge()}`;
      renameSync(this.fichier, abime);
      this.journal("Fichier de données illisible, mis de côté : " + abime);
      return this.prendre(null, "absent");
    }
    const d = { ...videDonnees(), ...(lu as Partial<Donnees>) } as Donnees;
    for (const cle of ["joueurs", "clubs", "traite"] as const) {
      const v: unknown = d[cle];
      // JSON.parse made "__proto__" an own key already; dropping the prototype keeps later keys plain too.
      if (v !== null && typeof v === "object" && !Array.isArray(v)) Object.setPrototypeOf(v, null);
    }
    return this.prendre(d, identite);
  }

  // The loaded document (null when its file was set aside) takes the changes written after its file, and is watched.
  private prendre(lu: Donnees | null, identite: string): Donnees {
    const d = lu ?? videDonnees();
    const { suivante, applique } = rejouer(this.dossier, lu, this.journal, this.horloge);
    this.consignes = new Changements(this.dossier, suivante, identite);
    this.donnees = this.consignes.suivre(d);
    this.serialiseur.prechauffer(this.consignes.brut(this.donnees), this.consignes.ordreTraite);
    // What was replayed goes into clubs.json soon, and its change files with it.
    if (applique) this.sauver();
    return this.donnees;
  }

  /**
   * Makes the changes up to now durable in the change file; resolves whether they are on disk. When that file
   * cannot take them, they wait for the next write of clubs.json instead.
   */
  async consigner(): Promise<boolean> {
    if (this.arrete) return false;
    if (this.consignes !== null && (await this.consignes.consigner())) return true;
    return this.sauverBientot();
  }

  /** Adds one to `seq` and returns the new value. */
  prochainSeq(): number {
    this.donnees.seq = (Number.isFinite(this.donnees.seq) ? this.donnees.seq : 0) + 1;
    return this.donnees.seq;
  }

  /** Asks for a save: one write 150 ms after the last request, and never later than 1 s after the first. */
  sauver(): void {
    this.demandes++;
    if (this.arrete) return;
    if (this.pli !== null) clearTimeout(this.pli);
    this.pli = setTimeout(() => void this.sauverMaintenant(), DELAI_SAUVEGARDE);
    this.plafond ??= setTimeout(() => void this.sauverMaintenant(), ATTENTE_MAX);
  }

  /**
   * Writes the document now (after a write already under way). Resolves true once it is on disk, false when the
   * write failed: the document stays in memory, the failure is journaled once per kind and the next save retries.
   */
  sauverMaintenant(): Promise<boolean> {
    this.demandes++;
    this.annulerMinuteries();
    if (this.suivante !== null) return this.suivante;
    if (this.enCours === null) return this.lancer();
    const suivante = this.enCours.then(() => {
      this.suivante = null;
      return this.lancer();
    });
    this.suivante = suivante;
    return suivante;
  }

  /**
   * Asks for a write once no other caller came for `REGROUPEMENT` ms (`REGROUPEMENT_MAX` at most), shared by
   * all of them and started after a write under way; resolves whether it reached the disk.
   */
  sauverBientot(): Promise<boolean> {
    this.demandes++;
    // After the stop's last write, nothing reaches the disk any more.
    if (this.arrete) return Promise.resolve(false);
    const maintenant = performance.now();
    const partir = (): void => {
      const g = this.groupe!;
      this.groupe = null;
      g.fin(this.sauverMaintenant());
    };
    if (this.groupe === null) {
      let fin!: (ecrit: Promise<boolean>) => void;
      const promesse = new Promise<boolean>((r) => (fin = r));
      this.groupe = { promesse, minuterie: setTimeout(partir, REGROUPEMENT), fin, debut: maintenant };
    } else {
      clearTimeout(this.groupe.minuterie);
      this.groupe.minuterie = setTimeout(partir, Math.max(0, Math.min(REGROUPEMENT, this.groupe.debut + REGROUPEMENT_MAX - maintenant)));
    }
    return this.groupe.promesse;
  }

  /** Appends a line to a club's feed, trims the feed and returns the line; `genres` are its kinds for the relay. */
  ajouterFil(
    club: string | Pick<Club, "id">,
    couleur: Couleur,
    gras: Phrase,
    texte: Phrase,
    genres: readonly GenreRelais[] = [],
  ): EntreeFil {
    const e = this.ligne<EntreeFil>(club, { couleur }, gras, texte);
    this.donnees.fil.push(e);
    this.raboter("fil");
    if (genres.length > 0) this.surFil?.(e, genres);
    return e;
  }

  /** Appends a system message to a club's chat room, trims the messages and returns it. */
  messageSysteme(club: string | Pick<Club, "id">, salon: Salon, gras: Phrase, texte: Phrase): MessageSysteme {
    const m = this.ligne<MessageSysteme>(club, { salon, de: null, systeme: true }, gras, texte);
    this.donnees.messages.push(m);
    this.raboter("messages");
    return m;
  }

  // A feed line and a system message differ only by their own fields, which come between the club and the phrases.
  private ligne<T extends EntreeFil | MessageSysteme>(
    club: string | Pick<Club, "id">,
    propres: Omit<T, "seq" | "club" | "gras" | "texte" | "grasM" | "texteM" | "le">,
    gras: Phrase,
    texte: Phrase,
  ): T {
    const l = {
      seq: this.prochainSeq(),
      club: typeof club === "string" ? club : club.id,
      ...propres,
      gras: francais(gras),
      texte: francais(texte),
    } as T;
    if (aTrous(gras)) l.grasM = gras;
    if (aTrous(texte)) l.texteM = texte;
    l.le = this.horloge();
    return l;
  }

  /**
   * Trims a list: above its ceiling the oldest entries go until floor(ceiling × 0.8) remain; above 5000 meetings,
   * only those of the last 14 days remain.
   */
  raboter(cle: ListeStable): void {
    const liste: unknown = this.donnees[cle];
    if (!Array.isArray(liste)) return;
    if (cle === "rencontres") {
      if (liste.length <= MAX_RENCONTRES) return;
      const depuis = this.horloge() - JOURS_RENCONTRES * JOUR;
      // The list is kept (not copied) when nothing is old enough to go: indexes follow it by identity.
      if (!(this.plusVieilleRencontre() < depuis)) return;
      this.donnees.rencontres = this.donnees.rencontres.filter((r) => r.le >= depuis);
      return;
    }
    const max = this.limites[cle];
    if (liste.length > max) liste.splice(0, liste.length - Math.floor(max * 0.8));
  }

  /**
   * Bounds the processed keys, which keep their insertion order in the document and in the file: once an hour a
   * key "jalon:" + now marks the time, and every key written before the last mark older than `JOURS_TRAITE` days
   * goes. Keys of a file written before the marks go `JOURS_TRAITE` days after the first mark.
   */
  raboterTraite(): void {
    const maintenant = this.horloge();
    if (this.dernierJalon !== null && maintenant - this.dernierJalon < PAS_JALON) return;
    this.dernierJalon = maintenant;
    const traite = this.donnees.traite;
    traite[JALON + maintenant] = 1;
    const avant = maintenant - JOURS_TRAITE * JOUR;
    const cles = Object.keys(this.consignes?.traiteBrut(this.donnees) ?? traite);
    let coupe = 0;
    for (let i = 0; i < cles.length; i++) {
      const cle = cles[i]!;
      if (!cle.startsWith(JALON)) continue;
      if (!(Number(cle.slice(JALON.length)) <= avant)) break;
      coupe = i;
    }
    if (coupe === 0) return;
    this.demandes++;
    for (let i = 0; i < coupe; i++) delete traite[cles[i]!];
  }

  // Every report adds meetings to a full list: the oldest is followed as the list grows, not looked for each time.
  private plusVieilleRencontre(): number {
    const liste = this.donnees.rencontres;
    let v = this.vieille;
    if (v === null || v.liste !== liste || v.lus > liste.length) v = this.vieille = { liste, lus: 0, le: Infinity };
    for (; v.lus < liste.length; v.lus++) {
      const le = liste[v.lus]!.le;
      if (le < v.le) v.le = le;
    }
    return v.le;
  }

  private annulerMinuteries(): void {
    if (this.pli !== null) clearTimeout(this.pli);
    if (this.plafond !== null) clearTimeout(this.plafond);
    this.pli = this.plafond = null;
  }

  /**
   * Writes the document a last time and stops every timer. While clubs.json refuses the write it is tried again
   * for `duree` ms; then the document is left in the first folder of `secours` that takes it, and the journal says
   * where and which changes clubs.json lacks. Resolves whether clubs.json holds the document.
   */
  async arreter(options: OptionsArret = {}): Promise<boolean> {
    this.arrete = true;
    this.annulerMinuteries();
    if (this.reprise !== null) clearTimeout(this.reprise);
    this.reprise = null;
    // The answers gathering for a write get the stop's own.
    const groupe = this.groupe;
    this.groupe = null;
    if (groupe !== null) clearTimeout(groupe.minuterie);
    const ecrit = this.ecrireAvantArret(options).then(async (ok) => {
      // clubs.json holds it all: no change file is left behind. Otherwise they keep what it lacks.
      if (ok) await this.consignes?.fermer();
      return ok;
    });
    groupe?.fin(ecrit);
    return ecrit;
  }

  private async ecrireAvantArret(options: OptionsArret): Promise<boolean> {
    const { duree = ATTENTE_ARRET, secours = [this.dossier, tmpdir()] } = options;
    const fin = Date.now() + duree;
    for (let pause = 100; ; pause = Math.min(pause * 2, 2000)) {
      if (await this.sauverMaintenant()) return true;
      const reste = fin - Date.now();
      if (reste <= 0) break;
      await new Promise((r) => setTimeout(r, Math.min(pause, reste)));
    }
    const depuis =
      this.derniereReussite === null
        ? "depuis le démarrage"
        : `depuis sa dernière écriture réussie (${new Date(this.derniereReussite).toISOString()}, il y a ${Math.round((this.horloge() - this.derniereReussite) / 1000)} s)`;
    const manque = `Arrêt : clubs.json n'a pas pu être écrit ; les changements ${depuis} n'y sont pas`;
    for (const dossier of secours) {
      const cible = join(dossier, `clubs.json.secours-${this.horloge()}`);
      try {
        const octets = await ecrireDurable(cible, this.serialiseur.instantane(this.instantaneSource(), this.consignes?.ordreTraite).morceaux(), undefined, this.ouvrir);
        this.journal(`${manque}. Le document entier (${octets} octets) est laissé dans ${cible} : remets-le à la place de clubs.json avant de relancer.`);
        return false;
      } catch {
        // The next place may be on another disk.
      }
    }
    this.journal(`${manque} et sont perdus : aucun dossier de secours (${secours.join(", ")}) n'a pu recevoir le document.`);
    return false;
  }

  private instantaneSource(): Record<string, unknown> {
    return this.consignes?.brut(this.donnees) ?? (this.donnees as unknown as Record<string, unknown>);
  }

  private lancer(): Promise<boolean> {
    const instantane = this.serialiseur.instantane(this.instantaneSource(), this.consignes?.ordreTraite);
    const consignes = this.consignes;
    const gen = consignes?.nouvelleGeneration();
    const base = consignes === null || gen === undefined ? undefined : (id: string) => consignes.baseConnue(gen, id);
    const p = ecrireDurable(this.fichier, instantane.morceaux(), undefined, this.ouvrir, base).then(
      async () => {
        if (consignes !== null && gen !== undefined) await consignes.contenu(gen);
        if (this.echecs.size > 0) this.journal("Écriture de clubs.json rétablie.");
        this.echecs.clear();
        if (this.reprise !== null) clearTimeout(this.reprise);
        this.reprise = null;
        this.premierEchec = null;
        this.derniereReussite = this.horloge();
        return true;
      },
      (e: unknown) => {
        const genre = genreErreur(e);
        if (!this.echecs.has(genre)) {
          this.echecs.add(genre);
          const texte = e instanceof Error ? e.message : String(e);
          this.journal(`Écriture de clubs.json impossible (${genre}), les données restent en mémoire : ${texte}`);
        }
        // Space or rights may come back without any new change: the document is tried again on its own, on a
        // schedule of the outage's age alone; the writes that requests ask for meanwhile neither delay nor hasten it.
        const maintenant = Date.now();
        this.premierEchec ??= maintenant;
        if (!this.arrete && this.reprise === null) {
          const delai = Math.min(REPRISE_MAX, Math.max(REPRISE_MIN, maintenant - this.premierEchec));
          this.reprise = setTimeout(() => {
            this.reprise = null;
            void this.sauverMaintenant();
          }, delai);
        }
        return false;
      },
    );
    this.enCours = p;
    void p.then(() => {
      if (this.enCours === p) this.enCours = null;
    });
    return p;
  }
}
