// The store's save: the document written whole to clubs.json, atomically and durably, a short while after the
// changes asked for it; the answers that wait for the disk gathered into one write; the writes that failed tried
// again on the outage's own schedule; the change file told of each snapshot; the last write of a stop.
import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import { join } from "node:path";
import type { Changements } from "./changements.js";
import type { Donnees } from "./donnees.js";
import { ecrireDurable, genreErreur, Serialiseur, type Ouvrir } from "./ecriture.js";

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

/** How the store stops when clubs.json cannot be written. */
export interface OptionsArret {
  /** How long to keep trying clubs.json, in ms; `ATTENTE_ARRET` by default. */
  duree?: number;
  /** Folders where the document is left after that, tried in order; the data folder, then the system's temporary folder by default. */
  secours?: readonly string[];
}

/** The saving half of the store: it owns the timers and the writes, the store owns the document it writes. */
export abstract class Sauvegarde {
  /** The data folder. */
  readonly dossier: string;
  /** The path of clubs.json. */
  readonly fichier: string;
  /** The document; the server's operations read and change it in place. */
  abstract donnees: Donnees;

  protected readonly journal: (ligne: string) => void;
  protected readonly horloge: () => number;
  protected readonly ouvrir: Ouvrir | undefined;
  protected readonly serialiseur = new Serialiseur();
  /** The acknowledged changes that clubs.json does not hold yet. */
  protected consignes: Changements | null = null;
  protected demandes = 0;
  private pli: ReturnType<typeof setTimeout> | null = null;
  private plafond: ReturnType<typeof setTimeout> | null = null;
  private enCours: Promise<boolean> | null = null;
  private suivante: Promise<boolean> | null = null;
  private readonly echecs = new Set<string>();
  private reprise: ReturnType<typeof setTimeout> | null = null;
  /** When the writes began to fail, by the system's clock; null while they pass. */
  private premierEchec: number | null = null;
  /** When clubs.json last took a whole document, by `horloge`; null before the first write of this process. */
  private derniereReussite: number | null = null;
  private arrete = false;
  private groupe: {
    promesse: Promise<boolean>;
    minuterie: ReturnType<typeof setTimeout>;
    fin: (ecrit: Promise<boolean>) => void;
    debut: number;
  } | null = null;

  constructor(dossier: string, journal: (ligne: string) => void, horloge: () => number, ouvrir: Ouvrir | undefined) {
    this.dossier = dossier;
    this.fichier = join(dossier, "clubs.json");
    this.journal = journal;
    this.horloge = horloge;
    this.ouvrir = ouvrir;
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
   * Makes the changes up to now durable in the change file; resolves whether they are on disk. When that file
   * cannot take them, they wait for the next write of clubs.json instead.
   */
  async consigner(): Promise<boolean> {
    if (this.arrete) return false;
    if (this.consignes !== null && (await this.consignes.consigner())) return true;
    return this.sauverBientot();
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
