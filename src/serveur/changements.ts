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
import { readdirSync, readFileSync, renameSync, statSync, unlinkSync } from "node:fs";
import { open, unlink, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { LISTES_STABLES, type Donnees } from "./donnees.js";
import { OrdreCles } from "./ordre-cles.js";

const NOM = "clubs.json.changements-";

// Each watched table of players or clubs, by its proxy.
const sansSuivi = new WeakMap<object, object>();

/**
 * The document as a view reads it: its players and clubs without the watch that notes each record reached, so that
 * a view looking over many records does not make the next change line weigh each of them again. For reading only.
 */
export function enLectureSeule(d: Donnees): Donnees {
  const joueurs = sansSuivi.get(d.joueurs) as Donnees["joueurs"] | undefined;
  const clubs = sansSuivi.get(d.clubs) as Donnees["clubs"] | undefined;
  return joueurs === undefined && clubs === undefined ? d : { ...d, joueurs: joueurs ?? d.joueurs, clubs: clubs ?? d.clubs };
}

/** What names one clubs.json among all the files that took that name: inode, size and time of change. */
export type Identite = string;

/** The identity of a file by its stat (bigint), or "absent" when there is none. */
export function identiteDe(s: { ino: bigint | number; size: bigint | number; mtimeNs?: bigint; mtimeMs: bigint | number } | null): Identite {
  if (s === null) return "absent";
  return `${s.ino}:${s.size}:${s.mtimeNs ?? s.mtimeMs}`;
}

/** The identity of the file at `chemin` now. */
export function identiteFichier(chemin: string): Identite {
  try {
    return identiteDe(statSync(chemin, { bigint: true }));
  } catch {
    return "absent";
  }
}

type Cles = "joueurs" | "clubs";
interface Liste {
  /** The list as it was at the last line, by identity, and its elements then (kept up to date, never copied whole). */
  liste: readonly unknown[];
  copie: unknown[];
}

/** One line: the document's change since the line before. */
interface Ligne {
  base?: Identite;
  j?: Record<string, unknown>;
  c?: Record<string, unknown>;
  t?: ([string, unknown] | [string])[];
  l?: Record<string, { k: number; a: unknown[] } | { tout: unknown[] }>;
  m?: Record<string, unknown>;
}

function coder(l: Ligne): string {
  const json = JSON.stringify(l);
  return `${crc32(json).toString(16)} ${json}\n`;
}

/** The lines of a file up to the first one that is not whole; `abime` when something follows it. */
function decoder(texte: string): { lignes: Ligne[]; abime: boolean } {
  const lignes: Ligne[] = [];
  let debut = 0;
  while (debut < texte.length) {
    const fin = texte.indexOf("\n", debut);
    if (fin < 0) return { lignes, abime: true };
    const brute = texte.slice(debut, fin);
    const espace = brute.indexOf(" ");
    const json = brute.slice(espace + 1);
    let l: unknown;
    try {
      l = espace > 0 && parseInt(brute.slice(0, espace), 16) === crc32(json) ? JSON.parse(json) : undefined;
    } catch {
      l = undefined;
    }
    if (l === null || typeof l !== "object" || Array.isArray(l)) return { lignes, abime: true };
    lignes.push(l as Ligne);
    debut = fin + 1;
  }
  return { lignes, abime: false };
}

function appliquer(d: Donnees, l: Ligne): void {
  for (const cle of ["j", "c"] as const) {
    const cible = d[cle === "j" ? "joueurs" : "clubs"] as Record<string, unknown>;
    for (const [k, v] of Object.entries(l[cle] ?? {})) {
      if (v === null) delete cible[k];
      else cible[k] = v;
    }
  }
  const traite = d.traite as Record<string, unknown>;
  for (const op of l.t ?? []) {
    if (op.length === 1) delete traite[op[0]];
    else traite[op[0]] = op[1];
  }
  for (const [cle, delta] of Object.entries(l.l ?? {})) {
    const doc = d as unknown as Record<string, unknown[]>;
    if ("tout" in delta) doc[cle] = delta.tout;
    else {
      const liste = Array.isArray(doc[cle]) ? doc[cle] : (doc[cle] = []);
      liste.splice(0, delta.k);
      for (const e of delta.a) liste.push(e);
    }
  }
  for (const [k, v] of Object.entries(l.m ?? {})) (d as unknown as Record<string, unknown>)[k] = v;
}

/** The generations beside clubs.json, oldest first. */
function generations(dossier: string): number[] {
  let noms: string[];
  try {
    noms = readdirSync(dossier);
  } catch {
    return [];
  }
  return noms
    .filter((n) => n.startsWith(NOM) && /^\d+$/.test(n.slice(NOM.length)))
    .map((n) => Number(n.slice(NOM.length)))
    .sort((a, b) => a - b);
}

/**
 * Applies to a just-loaded document the generations that go on top of its file; the others are removed, and the
 * files that cannot be used are set aside and journaled, never fatal. Returns the next generation's number and
 * whether something was applied. With `lecture`, the files are only read (a look at a folder in use).
 */
export function rejouer(
  dossier: string,
  d: Donnees | null,
  journal: (ligne: string) => void,
  horloge: () => number,
  lecture = false,
): { suivante: number; applique: boolean } {
  const gens = generations(dossier);
  const suivante = (gens.at(-1) ?? 0) + 1;
  if (gens.length === 0) return { suivante, applique: false };
  const courante = identiteFichier(join(dossier, "clubs.json"));
  const lus = gens.map((g) => {
    const chemin = join(dossier, NOM + g);
    let texte = "";
    try {
      texte = readFileSync(chemin, "utf8");
    } catch {
      // Unreadable: as damaged.
      return { g, chemin, lignes: [] as Ligne[], abime: true };
    }
    return { g, chemin, ...decoder(texte) };
  });
  const mettreDeCote = (chemin: string, pourquoi: string): void => {
    if (lecture) return;
    const abime = `${chemin}.abime-${horloge()}`;
    try {
      renameSync(chemin, abime);
      journal(`Fichier de changements ${pourquoi}, mis de côté : ${abime}`);
    } catch {
      journal(`Fichier de changements ${pourquoi}, impossible à mettre de côté : ${chemin}`);
    }
  };
  let depuis = -1;
  if (d !== null) for (let i = lus.length - 1; i >= 0 && depuis < 0; i--) if (lus[i]!.lignes.some((l) => l.base === courante)) depuis = i;
  let applique = false;
  let coupe = false;
  for (let i = 0; i < lus.length; i++) {
    const f = lus[i]!;
    if (d === null || depuis < 0) {
      mettreDeCote(f.chemin, d === null ? "d'un document illisible" : "d'un autre clubs.json");
      continue;
    }
    if (i < depuis) {
      // Already in clubs.json.
      if (lecture) continue;
      try {
        unlinkSync(f.chemin);
      } catch {
        // Removed again at the next write.
      }
      continue;
    }
    if (coupe) {
      mettreDeCote(f.chemin, "qui suit un fichier abîmé");
      continue;
    }
    for (const l of f.lignes) {
      appliquer(d, l);
      applique = true;
    }
    if (f.abime) {
      coupe = true;
      mettreDeCote(f.chemin, "abîmé ou coupé (ses lignes entières sont reprises)");
    }
  }
  return { suivante, applique };
}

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
  private doc: Donnees | null = null;
  private bruts: Record<Cles, Record<string, unknown>> | null = null;
  private brutTraite: Record<string, unknown> | null = null;
  private proxys: { joueurs: object; clubs: object; traite: object } | null = null;
  private ordre: OrdreCles | null = null;
  private readonly atteints: Record<Cles, Set<string>> = { joueurs: new Set(), clubs: new Set() };
  private readonly ecrits: Record<Cles, Map<string, string>> = { joueurs: new Map(), clubs: new Map() };
  private traiteTouche = new Set<string>();
  /** The processed keys removed since the line before: made again, they are removed first in the line too. */
  private traiteRetire = new Set<string>();
  private listes = new Map<string, Liste>();
  private membres = new Map<string, string>();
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
    const marquer = (ensemble: Set<string>) => ({
      get(t: Record<string, unknown>, k: string | symbol) {
        if (typeof k === "string") ensemble.add(k);
        return t[k as string];
      },
      set(t: Record<string, unknown>, k: string | symbol, v: unknown) {
        if (typeof k === "string") ensemble.add(k);
        t[k as string] = v;
        return true;
      },
      deleteProperty(t: Record<string, unknown>, k: string | symbol) {
        if (typeof k === "string") ensemble.add(k);
        return delete t[k as string];
      },
      defineProperty(t: Record<string, unknown>, k: string | symbol, desc: PropertyDescriptor) {
        if (typeof k === "string") ensemble.add(k);
        return Reflect.defineProperty(t, k, desc);
      },
    });
    this.bruts = { joueurs: d.joueurs as Record<string, unknown>, clubs: d.clubs as Record<string, unknown> };
    this.brutTraite = d.traite as Record<string, unknown>;
    const traite = this.traiteTouche;
    const retires = this.traiteRetire;
    const ordre = (this.ordre = new OrdreCles(this.brutTraite));
    const ecriture = (t: Record<string, unknown>, k: string): void => {
      if (!Object.hasOwn(t, k)) traite.delete(k);
      traite.add(k);
      ordre.avantEcriture(k);
    };
    this.proxys = {
      joueurs: new Proxy(this.bruts.joueurs, marquer(this.atteints.joueurs)),
      clubs: new Proxy(this.bruts.clubs, marquer(this.atteints.clubs)),
      // Reading a key changes nothing: only writes and removals are noted. A key made anew goes to the end of the
      // notes, as it goes to the end of the keys, so that the lines give the keys their order again.
      traite: new Proxy(this.brutTraite, {
        set(t, k, v) {
          if (typeof k === "string") ecriture(t, k);
          t[k as string] = v;
          return true;
        },
        deleteProperty(t, k) {
          if (typeof k === "string") {
            traite.add(k);
            retires.add(k);
            ordre.avantRetrait(k);
          }
          return delete t[k as string];
        },
        defineProperty(t, k, desc) {
          if (typeof k === "string") ecriture(t, k);
          return Reflect.defineProperty(t, k, desc);
        },
      }),
    };
    sansSuivi.set(this.proxys.joueurs, this.bruts.joueurs);
    sansSuivi.set(this.proxys.clubs, this.bruts.clubs);
    this.doc = d;
    d.joueurs = this.proxys.joueurs as Donnees["joueurs"];
    d.clubs = this.proxys.clubs as Donnees["clubs"];
    d.traite = this.proxys.traite as Donnees["traite"];
    this.repartir();
    return d;
  }

  /** The document as the serialiser reads it: its own objects, not the proxies (reading them notes nothing). */
  brut(d: Donnees): Record<string, unknown> {
    if (this.doc !== d || this.bruts === null) return d as unknown as Record<string, unknown>;
    const v: Record<string, unknown> = {};
    for (const k of Object.keys(d)) {
      v[k] = k === "joueurs" ? this.bruts.joueurs : k === "clubs" ? this.bruts.clubs : k === "traite" ? this.brutTraite : (d as unknown as Record<string, unknown>)[k];
    }
    return v;
  }

  /** The order of the processed keys, followed since the document was watched; null before. */
  get ordreTraite(): OrdreCles | null {
    return this.ordre;
  }

  /** The processed keys without the proxy. */
  traiteBrut(d: Donnees): Record<string, unknown> {
    return this.doc === d && this.brutTraite !== null ? this.brutTraite : (d.traite as Record<string, unknown>);
  }

  // The state the next line is measured from: the lists as they are now.
  private repartir(): void {
    this.listes.clear();
    this.membres.clear();
    const d = this.doc as unknown as Record<string, unknown>;
    for (const cle of LISTES_STABLES) {
      const l = d[cle];
      if (Array.isArray(l)) this.listes.set(cle, { liste: l, copie: l.slice() });
    }
    for (const k of Object.keys(d)) {
      if (k === "joueurs" || k === "clubs" || k === "traite" || this.listes.has(k)) continue;
      this.membres.set(k, JSON.stringify(d[k]) ?? "");
    }
  }

  /** What changed since the line before, or null; the state is then measured from now. */
  private mesurer(): Ligne | null {
    const d = this.doc;
    if (d === null || this.bruts === null || this.proxys === null) return null;
    const l: Ligne = {};
    for (const cle of ["joueurs", "clubs"] as const) {
      const objet: Record<string, unknown> = {};
      let n = 0;
      if ((d[cle] as object) !== this.proxys[cle]) {
        // Replaced whole: written whole.
        Object.assign(objet, d[cle]);
        n = 1;
      } else {
        for (const k of this.atteints[cle]) {
          const v = this.bruts[cle][k];
          const texte = v === undefined ? "null" : JSON.stringify(v);
          if (this.ecrits[cle].get(k) === texte) continue;
          this.ecrits[cle].set(k, texte);
          objet[k] = v === undefined ? null : v;
          n++;
        }
      }
      this.atteints[cle].clear();
      if (n > 0) l[cle === "joueurs" ? "j" : "c"] = objet;
    }
    if (this.traiteTouche.size > 0 && this.brutTraite !== null) {
      const t = this.brutTraite;
      l.t = [];
      for (const k of this.traiteTouche) {
        if (this.traiteRetire.has(k) || !Object.hasOwn(t, k)) l.t.push([k]);
        if (Object.hasOwn(t, k)) l.t.push([k, t[k]]);
      }
      this.traiteTouche.clear();
      this.traiteRetire.clear();
    }
    const listes: NonNullable<Ligne["l"]> = {};
    const doc = d as unknown as Record<string, unknown>;
    for (const cle of LISTES_STABLES) {
      const liste = doc[cle];
      if (!Array.isArray(liste)) continue;
      const avant = this.listes.get(cle);
      const delta = avant === undefined ? { tout: liste.slice() } : difference(avant.copie, liste);
      if (delta === null) continue;
      listes[cle] = delta;
      // The state kept takes the same change: a line costs what the lists took, not what they hold.
      if (avant === undefined || "tout" in delta) {
        this.listes.set(cle, { liste, copie: liste.slice() });
      } else {
        avant.liste = liste;
        avant.copie.splice(0, delta.k);
        for (const e of delta.a) avant.copie.push(e);
      }
    }
    if (Object.keys(listes).length > 0) l.l = listes;
    const membres: Record<string, unknown> = {};
    for (const k of Object.keys(doc)) {
      if (k === "joueurs" || k === "clubs" || k === "traite" || this.listes.has(k)) continue;
      const texte = JSON.stringify(doc[k]) ?? "";
      if (this.membres.get(k) === texte) continue;
      this.membres.set(k, texte);
      membres[k] = doc[k];
    }
    if (Object.keys(membres).length > 0) l.m = membres;
    return Object.keys(l).length > 0 ? l : null;
  }

  /** Writes what changed up to now and flushes it; resolves false when it could not (the change waits for clubs.json). */
  consigner(): Promise<boolean> {
    if (this.enPanne || this.doc === null) return Promise.resolve(false);
    return new Promise((resoudre) => {
      this.attentes.push({ resoudre });
      this.pousser();
    });
  }

  // The lines are made when a write can start, so that the answers that came meanwhile share one line and one flush.
  private pousser(): void {
    if (this.ecriture !== null) return;
    const ligne = this.mesurer();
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
    if (this.doc !== null && !this.enPanne) {
      const ligne = this.mesurer();
      if (ligne !== null && this.fichiers.has(this.generation)) this.file.push({ gen: this.generation, texte: coder(ligne), attentes: [] });
    } else if (this.doc !== null) {
      this.mesurer();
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

/**
 * What a list lost at its start and took at its end, by identity; the whole list when it changed otherwise. Only
 * its ends are looked at: between two lines a stable list takes records at its end, loses them at its start, or is
 * replaced by a new list (a part of it), and its records are frozen once written.
 */
function difference(avant: readonly unknown[], apres: readonly unknown[]): { k: number; a: unknown[] } | { tout: unknown[] } | null {
  let pos = -1;
  if (avant.length > 0) {
    const dernier = avant[avant.length - 1];
    for (let i = apres.length - 1; i >= 0; i--) {
      if (apres[i] === dernier) {
        pos = i;
        break;
      }
    }
    if (pos < 0) return apres.length === 0 ? { k: avant.length, a: [] } : { tout: apres.slice() };
  }
  const k = avant.length - (pos + 1);
  if (k < 0 || (pos >= 0 && apres[0] !== avant[k])) return { tout: apres.slice() };
  if (k === 0 && pos === apres.length - 1) return null;
  return { k, a: apres.slice(pos + 1) };
}
