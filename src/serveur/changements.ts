// The file of acknowledged changes beside clubs.json: an acknowledged change costs what it writes, not what the
// store holds. Each line is what the document became since the line before: the records of players and clubs
// that were reached, whole, as they are now; the processed keys set or removed; what lists lost at their start
// and took at their end; the other members that differ. Replaying is applying those states in order: no handler
// runs again, so neither the clock, the draws nor a newer version of the code can make it differ from what was
// acknowledged.
//
// Each write of clubs.json starts a generation, a file of its own ("clubs.json.changements-<n>"), whose lines are
// the changes after the snapshot that write takes; the file names the clubs.json it goes on top of (its inode,
// size and time of change) once that file is whole, before it replaces the former one. At start the generation
// that names the clubs.json found, and every later one, are applied; the older ones are already in it.
import { open, unlink, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import type { Donnees } from "./donnees.js";
import { coder, generations, NOM, type Identite } from "./fichier-changements.js";
import { Mesure } from "./mesure-changements.js";
import type { OrdreCles } from "./ordre-cles.js";

export { identiteDe, type Identite } from "./fichier-changements.js";
export { rejouer } from "./rejeu.js";
export { enLectureSeule } from "./tables-suivies.js";

interface Attente {
  resoudre: (ok: boolean) => void;
}

/**
 * Follows the document's changes and writes them, flushed to disk, to the generation under way. The players,
 * clubs and processed keys are watched through proxies, so that a line holds only the records reached since the
 * line before (and of those only the ones that differ from their last written state).
 */
export class Changements {
  private readonly dossier: string;
  private generation: number;
  /** The clubs.json each generation goes on top of, once known. */
  private readonly bases = new Map<number, Identite>();
  private readonly mesure = new Mesure();
  /** Lines waiting for a write, each with its generation, and the answers that wait for them. */
  private file: { gen: number; texte: string; attentes: Attente[] }[] = [];
  private attentes: Attente[] = [];
  private ecriture: Promise<void> | null = null;
  private fichiers = new Map<number, FileHandle>();
  /** Set once a write failed: the changes then wait for clubs.json, until its next write starts a generation. */
  private enPanne = false;

  constructor(dossier: string, generation: number, base: Identite) {
    this.dossier = dossier;
    this.generation = generation;
    this.bases.set(generation, base);
  }

  /** Watches a just-loaded document: returns it with its players, clubs and processed keys behind proxies. */
  suivre(d: Donnees): Donnees {
    return this.mesure.suivre(d);
  }

  /** The document as the serialiser reads it: its own objects, not the proxies (reading them notes nothing). */
  brut(d: Donnees): Record<string, unknown> {
    return this.mesure.brut(d);
  }

  /** The order of the processed keys, followed since the document was watched; null before. */
  get ordreTraite(): OrdreCles | null {
    return this.mesure.ordreTraite;
  }

  /** The processed keys without the proxy. */
  traiteBrut(d: Donnees): Record<string, unknown> {
    return this.mesure.traiteBrut(d);
  }

  /** Writes what changed up to now and flushes it; resolves false when it could not (the change waits for clubs.json). */
  consigner(): Promise<boolean> {
    if (this.enPanne || !this.mesure.suivi) return Promise.resolve(false);
    return new Promise((resoudre) => {
      this.attentes.push({ resoudre });
      this.pousser();
    });
  }

  // The lines are made when a write can start, so that the answers that came meanwhile share one line and one flush.
  private pousser(): void {
    if (this.ecriture !== null) return;
    const ligne = this.mesure.mesurer();
    const attentes = this.attentes;
    this.attentes = [];
    if (ligne !== null) this.file.push({ gen: this.generation, texte: coder(ligne), attentes });
    else if (this.file.length > 0) this.file.at(-1)!.attentes.push(...attentes);
    else for (const a of attentes) a.resoudre(true);
    if (this.file.length === 0) return;
    this.ecriture = this.ecrire().finally(() => {
      this.ecriture = null;
      if (this.attentes.length > 0 || this.file.length > 0) this.pousser();
    });
  }

  private async ecrire(): Promise<void> {
    while (this.file.length > 0) {
      const gen = this.file[0]!.gen;
      const lot = [];
      while (this.file.length > 0 && this.file[0]!.gen === gen) lot.push(this.file.shift()!);
      const attentes = lot.flatMap((x) => x.attentes);
      try {
        const fd = await this.ouvrirGeneration(gen);
        await fd.appendFile(lot.map((x) => x.texte).join(""), "utf8");
        await fd.sync();
        for (const a of attentes) a.resoudre(true);
      } catch {
        // A line may be half written: nothing more goes into this file, and clubs.json takes the changes.
        this.enPanne = true;
        for (const a of attentes) a.resoudre(false);
        for (const x of this.file.splice(0)) for (const a of x.attentes) a.resoudre(false);
      }
    }
  }

  private async ouvrirGeneration(gen: number): Promise<FileHandle> {
    let fd = this.fichiers.get(gen);
    if (fd !== undefined) return fd;
    fd = await open(join(this.dossier, NOM + gen), "a");
    this.fichiers.set(gen, fd);
    // The generation started with this process names the clubs.json it loaded; a later one, the one being written.
    const base = this.bases.get(gen);
    if (base !== undefined) await fd.appendFile(coder({ base }), "utf8");
    return fd;
  }

  /**
   * clubs.json takes a snapshot now: what changed since the last line goes into the generation under way, and
   * the next lines start a new one, measured from this snapshot. Returns the new generation's number.
   */
  nouvelleGeneration(): number {
    if (this.mesure.suivi && !this.enPanne) {
      const ligne = this.mesure.mesurer();
      if (ligne !== null && this.fichiers.has(this.generation)) this.file.push({ gen: this.generation, texte: coder(ligne), attentes: [] });
    } else if (this.mesure.suivi) {
      this.mesure.mesurer();
    }
    this.generation++;
    return this.generation;
  }

  /** The file of the snapshot of `gen` is whole, with this identity: noted in that generation before it replaces clubs.json. */
  async baseConnue(gen: number, identite: Identite): Promise<void> {
    // A file made from now on starts with it; one already made takes it as a line of its own.
    this.bases.set(gen, identite);
    await this.ecriture;
    const fd = this.fichiers.get(gen);
    if (fd === undefined) return;
    await fd.appendFile(coder({ base: identite }), "utf8");
    await fd.sync();
  }

  /** clubs.json holds every generation before `gen`: their files go, and a write that failed may be tried again. */
  async contenu(gen: number): Promise<void> {
    await this.ecriture;
    for (const g of generations(this.dossier)) {
      if (g >= gen) continue;
      await this.fichiers.get(g)?.close().catch(() => undefined);
      this.fichiers.delete(g);
      this.bases.delete(g);
      await unlink(join(this.dossier, NOM + g)).catch(() => undefined);
    }
    this.enPanne = false;
  }

  /** After the last write of a stop: every file goes, clubs.json holds it all. */
  async fermer(): Promise<void> {
    await this.ecriture;
    for (const fd of this.fichiers.values()) await fd.close().catch(() => undefined);
    this.fichiers.clear();
    for (const g of generations(this.dossier)) await unlink(join(this.dossier, NOM + g)).catch(() => undefined);
  }
}
