// Writing the document without stalling the server: the records that never change once appended keep their
// JSON text, a save takes a cheap snapshot in one stretch, and the text is produced and written in pieces.
import { open, rename, unlink, type FileHandle } from "node:fs/promises";
import { dirname } from "node:path";
import { performance } from "node:perf_hooks";
import { identiteDe, type Identite } from "./changements.js";
import { LISTES_STABLES } from "./donnees.js";
import { estGarde, figer, garder, texteGarde } from "./json.js";
import type { OrdreCles } from "./ordre-cles.js";

/** Rough size of one written piece, in UTF-16 code units. */
const TAILLE_MORCEAU = 64 * 1024;

const STABLES: ReadonlySet<string> = new Set<string>(LISTES_STABLES);

type Morceau = string | { liste: readonly unknown[] } | { table: Readonly<Record<string, unknown>>; cles: readonly string[] } | { traite: InstantaneTraite };

interface InstantaneTraite {
  objet: Readonly<Record<string, unknown>>;
  base: readonly string[];
  /** The keys after those of `base`, their values read as the text is made. */
  cles: readonly string[];
  total: number;
  remaniements: number;
}

interface CacheTraite {
  objet: object;
  /** How many keys, in insertion order, the pieces hold. */
  n: number;
  /** The keys' `remaniements` when they were taken: the pieces hold while it stays. */
  remaniements: number;
  /** Runs of `,"key":value` pairs. */
  morceaux: string[];
}

function texteJson(v: unknown): string | undefined {
  return JSON.stringify(v) as string | undefined;
}

function estObjetSimple(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== "object" || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === null || proto === Object.prototype;
}

/** A document snapshot that can be turned into its JSON text later, piece by piece. */
export interface Instantane {
  morceaux(): Generator<string>;
}

// The tables of records that change in place: their keys are taken with the snapshot, each record's text when
// its turn comes. A record changed in between is written as it is then, and the change file, measured from the
// snapshot, sets it again on top.
const TABLES: ReadonlySet<string> = new Set(["joueurs", "clubs"]);

// The `remaniements` of keys nobody follows: no followed table ever has it.
const NON_SUIVI = -1;

/** Serialises documents with a cache of the stable records; one per store. */
export class Serialiseur {
  private traite: CacheTraite | null = null;
  private prechauffage: object | null = null;

  /**
   * Takes a snapshot in one short stretch: small members as text, stable lists by reference (frozen), the keys of
   * the tables. `ordre` follows the processed keys, so that only the keys added since the last save are listed.
   */
  instantane(doc: Readonly<Record<string, unknown>>, ordre: OrdreCles | null = null): Instantane {
    const parts: Morceau[] = [];
    let premier = true;
    for (const cle of Object.keys(doc)) {
      const v = doc[cle];
      const tete = (premier ? "{" : ",") + JSON.stringify(cle) + ":";
      if (STABLES.has(cle) && Array.isArray(v)) {
        // New records are appended at the end and every older one already has its text.
        for (let i = v.length - 1; i >= 0; i--) {
          const e: unknown = v[i];
          if (e !== null && typeof e === "object") {
            if (estGarde(e)) break;
            figer(e);
          }
        }
        parts.push(tete, { liste: v.slice() });
      } else if (cle === "traite" && estObjetSimple(v)) {
        parts.push(tete, { traite: this.instantaneTraite(v, ordre?.table === v ? ordre : null) });
      } else if (TABLES.has(cle) && estObjetSimple(v)) {
        parts.push(tete, { table: v, cles: Object.keys(v) });
      } else {
        const t = texteJson(v);
        if (t === undefined) continue;
        parts.push(tete + t);
      }
      premier = false;
    }
    parts.push(premier ? "{}" : "}");
    return { morceaux: () => this.produire(parts) };
  }

  /**
   * Freezes the stable records of a just-loaded document and prepares their text in slices of `tranche` ms,
   * so that neither loading nor the first save has to do it in one stretch. It begins `attente` ms after the
   * load: the first answers of a starting server go first.
   */
  prechauffer(doc: Readonly<Record<string, unknown>>, ordre: OrdreCles | null = null, tranche = 4, attente = 300): void {
    const jeton = {};
    this.prechauffage = jeton;
    // Gathered in the first slices, not during the load itself.
    const elements: unknown[] = [];
    const traite = doc.traite;
    let cles: string[] | null = null;
    let remaniements = 0;
    let i = 0;
    let j = 0;
    const morceaux: string[] = [];
    let run = "";
    let etape = 0;
    const pas = (): void => {
      // A later load replaced this document: its preparation is of no use any more.
      if (this.prechauffage !== jeton) return;
      if (etape === 0) {
        etape = 1;
        for (const cle of LISTES_STABLES) {
          const v = doc[cle];
          if (Array.isArray(v)) for (const e of v) elements.push(e);
        }
        setImmediate(pas);
        return;
      }
      if (cles === null) {
        const suivi = ordre?.table === traite ? ordre : null;
        cles = suivi !== null ? suivi.depuis(0) : estObjetSimple(traite) ? Object.keys(traite) : [];
        remaniements = suivi?.remaniements ?? NON_SUIVI;
        setImmediate(pas);
        return;
      }
      const fin = performance.now() + tranche;
      while (i < elements.length && performance.now() < fin) {
        for (const stop = Math.min(elements.length, i + 256); i < stop; i++) {
          figer(elements[i]);
          this.texteStable(elements[i]);
        }
      }
      while (i >= elements.length && j < cles.length && performance.now() < fin) {
        for (const stop = Math.min(cles.length, j + 256); j < stop; j++) {
          const v = (traite as Record<string, unknown>)[cles[j]!];
          figer(v);
          const t = texteJson(v);
          if (t === undefined) continue;
          run += "," + JSON.stringify(cles[j]) + ":" + t;
          if (run.length >= TAILLE_MORCEAU) {
            morceaux.push(run);
            run = "";
          }
        }
      }
      if (i < elements.length || j < cles.length) {
        setImmediate(pas);
        return;
      }
      if (run !== "") morceaux.push(run);
      // A save that ran meanwhile may have cached this very prefix already, or more.
      if (this.traite === null && cles.length > 0) {
        this.traite = { objet: traite as object, n: cles.length, remaniements, morceaux };
      }
    };
    setTimeout(pas, attente).unref();
  }

  // Without `ordre`, every key is listed and nothing kept can be trusted.
  private instantaneTraite(objet: Readonly<Record<string, unknown>>, ordre: OrdreCles | null): InstantaneTraite {
    const c = this.traite;
    if (ordre === null) {
      const cles = Object.keys(objet);
      return { objet, base: [], cles, total: cles.length, remaniements: NON_SUIVI };
    }
    const total = ordre.taille;
    const valable = c !== null && c.objet === objet && c.remaniements === ordre.remaniements && total >= c.n;
    const depuis = valable ? c.n : 0;
    return { objet, base: valable ? c.morceaux.slice() : [], cles: ordre.depuis(depuis), total, remaniements: ordre.remaniements };
  }

  private *produire(parts: readonly Morceau[]): Generator<string> {
    let tampon = "";
    for (const p of parts) {
      if (typeof p === "string") {
        tampon += p;
      } else if ("liste" in p) {
        tampon += "[";
        const l = p.liste;
        for (let i = 0; i < l.length; i++) {
          tampon += (i === 0 ? "" : ",") + this.texteStable(l[i]);
          if (tampon.length >= TAILLE_MORCEAU) {
            yield tampon;
            tampon = "";
          }
        }
        tampon += "]";
      } else if ("table" in p) {
        tampon += "{";
        let premier = true;
        for (const k of p.cles) {
          // A record removed since the snapshot is left out, as JSON leaves out what has no text.
          const t = texteJson(p.table[k]);
          if (t === undefined) continue;
          tampon += (premier ? "" : ",") + JSON.stringify(k) + ":" + t;
          premier = false;
          if (tampon.length >= TAILLE_MORCEAU) {
            yield tampon;
            tampon = "";
          }
        }
        tampon += "}";
      } else {
        yield* this.produireTraite(p.traite, tampon);
        tampon = "}";
        continue;
      }
      if (tampon.length >= TAILLE_MORCEAU) {
        yield tampon;
        tampon = "";
      }
    }
    if (tampon !== "") yield tampon;
  }

  private *produireTraite(t: InstantaneTraite, avant: string): Generator<string> {
    // Every pair is written with a leading comma; the very first one loses it.
    let ouvert = false;
    const ouvrir = (texte: string): string => {
      if (ouvert || texte === "") return texte;
      ouvert = true;
      return texte.slice(1);
    };
    yield avant + "{";
    for (const m of t.base) yield ouvrir(m);
    const nouveaux: string[] = [];
    let run = "";
    for (const k of t.cles) {
      // Kept as text from now on: the value must not change under it.
      const valeur = t.objet[k];
      figer(valeur);
      const v = texteJson(valeur);
      if (v === undefined) continue;
      run += "," + JSON.stringify(k) + ":" + v;
      if (run.length >= TAILLE_MORCEAU) {
        nouveaux.push(run);
        yield ouvrir(run);
        run = "";
      }
    }
    if (run !== "") {
      nouveaux.push(run);
      yield ouvrir(run);
    }
    this.traite = { objet: t.objet, n: t.total, remaniements: t.remaniements, morceaux: [...t.base, ...nouveaux] };
  }

  // The texts are kept with the records, where the answers that hand out stored records find them too.
  private texteStable(e: unknown): string {
    if (e === null || typeof e !== "object") return texteJson(e) ?? "null";
    return texteGarde(garder(e));
  }
}

/** A file-system error's kind, for journaling each kind once. */
export function genreErreur(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === "string") return code;
  return e instanceof Error ? e.name : "inconnue";
}

// Some systems cannot open or flush a folder (Windows, a few network file systems); the rename stands anyway.
const DOSSIER_SANS_FSYNC = new Set(["EISDIR", "EINVAL", "EPERM", "ENOTSUP", "EACCES"]);

async function synchroniserDossier(dossier: string): Promise<void> {
  let fd;
  try {
    fd = await open(dossier, "r");
    await fd.sync();
  } catch (e) {
    if (!DOSSIER_SANS_FSYNC.has(genreErreur(e))) throw e;
  } finally {
    await fd?.close();
  }
}

/** What the durable write needs of an open file; a stand-in can take its place in tests. */
export type Fichier = Pick<FileHandle, "write" | "sync" | "close" | "stat" | "chmod">;

/** Opens a file for writing: `open` of node:fs/promises by default. */
export type Ouvrir = (chemin: string, drapeaux: "w", mode?: number) => Promise<Fichier>;

/** The error of a file that does not hold every byte written to it. */
function incomplet(chemin: string, ecrits: number, attendus: number): Error {
  return Object.assign(new Error(`${chemin} incomplet : ${ecrits} octets sur ${attendus}`), { code: "EINCOMPLET" });
}

// A write may take only part of its bytes (a nearly full disk) and still succeed: the rest goes in further writes.
async function ecrireTout(fd: Fichier, chemin: string, octets: Buffer, position: number): Promise<void> {
  for (let fait = 0; fait < octets.length; ) {
    const { bytesWritten } = await fd.write(octets, fait, octets.length - fait, position + fait);
    if (!(bytesWritten > 0)) throw incomplet(chemin, position + fait, position + octets.length);
    fait += bytesWritten;
  }
}

/**
 * Writes pieces to `cible + ".tmp"`, every byte of each, flushes it, checks that it holds them all, renames it over
 * `cible` and flushes the folder; `avantRenommage` learns the whole file's identity before it takes the name. Resolves with the bytes written; a file that is not whole is never renamed. With
 * `mode`, the file gets exactly those rights before any byte is written (a file that holds secrets).
 */
export async function ecrireDurable(
  cible: string,
  morceaux: Iterable<string>,
  mode?: number,
  ouvrir: Ouvrir = open,
  avantRenommage?: (identite: Identite) => Promise<void>,
): Promise<number> {
  const tmp = cible + ".tmp";
  let fd: Fichier | undefined;
  let total = 0;
  try {
    fd = await ouvrir(tmp, "w", mode);
    // The mode of `open` passes through the umask and leaves a former file's rights alone: make it exact.
    if (mode !== undefined) await fd.chmod(mode);
    for (const m of morceaux) {
      const attendus = Buffer.byteLength(m, "utf8");
      // Encoded by the write itself; only the rest of a short write needs bytes of its own.
      const { bytesWritten } = await fd.write(m, total, "utf8");
      if (bytesWritten < attendus) await ecrireTout(fd, tmp, Buffer.from(m, "utf8").subarray(bytesWritten), total + bytesWritten);
      total += attendus;
    }
    await fd.sync();
    const etat = await fd.stat({ bigint: true });
    const size = Number(etat.size);
    if (size !== total) throw incomplet(tmp, size, total);
    await avantRenommage?.(identiteDe(etat));
    await fd.close();
    fd = undefined;
    await rename(tmp, cible);
  } catch (e) {
    await fd?.close().catch(() => undefined);
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
  await synchroniserDossier(dirname(cible));
  return total;
}
