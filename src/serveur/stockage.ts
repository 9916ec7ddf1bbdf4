// The club server's one-file store: the document in memory, clubs.json on disk. Its writes are the save's
// (sauvegarde.ts); here are the loading, the phrases as stored and the lines appended and trimmed.
import { mkdirSync } from "node:fs";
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
import { Changements, rejouer } from "./changements.js";
import { lireDocument } from "./chargement.js";
import { nombreDe } from "./decimal.js";
import type { Ouvrir } from "./ecriture.js";
import { Sauvegarde } from "./sauvegarde.js";

export * from "./donnees.js";
export type { OptionsArret } from "./sauvegarde.js";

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
export class Stockage extends Sauvegarde {
  /** The document; the server's operations read and change it in place. */
  donnees: Donnees;
  /** Told of each feed line written with kinds for the club's Discord relay; nobody by default. */
  surFil: ((entree: EntreeFil, genres: readonly GenreRelais[]) => void) | null = null;
  private readonly limites: Limites;
  private vieille: { liste: readonly Rencontre[]; lus: number; le: number } | null = null;
  private dernierJalon: number | null = null;

  constructor(dossier: string, options: OptionsStockage = {}) {
    super(dossier, options.journal ?? (() => undefined), options.horloge ?? Date.now, options.ouvrir);
    this.limites = options.limites ?? LIMITES;
    mkdirSync(dossier, { recursive: true });
    this.donnees = this.charger();
  }

  /**
   * Loads the document from the file, with the acknowledged changes written beside it since; a file that does not
   * parse is moved aside, never overwritten.
   */
  charger(): Donnees {
    this.demandes++;
    const { lu, identite } = lireDocument(this.fichier, this.journal, this.horloge);
    return this.prendre(lu, identite);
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

  /** Adds one to `seq` and returns the new value. */
  prochainSeq(): number {
    this.donnees.seq = (Number.isFinite(this.donnees.seq) ? this.donnees.seq : 0) + 1;
    return this.donnees.seq;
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
}
