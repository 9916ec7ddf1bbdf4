// JSON texts kept beside values that no longer change: the stored records once appended, and the views kept
// until the next change of the document. An answer is then put together from those texts, already encoded,
// instead of being written and encoded again at every request.

// A kept value does not change: frozen with everything inside it (`garder`), or a view handed out only while
// the document stays the same (`retenir`). Its text and its bytes are made at their first use.
interface Texte {
  texte: string | null;
  octets: Buffer | null;
  /** An answer kept as the pieces it was written in, long kept bytes shared with the values they came from. */
  morceaux?: readonly Buffer[];
}
// Records and lists built for one answer, whose members may be kept, are marked too.
const ASSEMBLE = "assemblé";
const marques = new WeakMap<object, Texte | typeof ASSEMBLE>();

// Kept bytes live long and die in any order: each has its own memory, never a slice of node's shared pool that
// one live record would hold whole.
function octetsDe(texte: string): Buffer {
  const b = Buffer.allocUnsafeSlow(Buffer.byteLength(texte, "utf8"));
  b.write(texte, "utf8");
  return b;
}

/** Freezes a record and everything inside it, so that it can no longer change under a kept text. */
export function figer(v: unknown): void {
  if (v === null || typeof v !== "object" || Object.isFrozen(v)) return;
  Object.freeze(v);
  for (const cle of Object.keys(v)) figer((v as Record<string, unknown>)[cle]);
}

/** Freezes `v` and keeps its text from now on. */
export function garder<T extends object>(v: T): T {
  figer(v);
  if (typeof marques.get(v) !== "object") marques.set(v, { texte: null, octets: null });
  return v;
}

/**
 * Keeps the text of `v` as it is now, without freezing it: for a view that shares records with the document,
 * handed out only while the document stays as it was when the view was made.
 */
export function retenir<T extends object>(v: T): T {
  marques.set(v, { texte: null, octets: octetsDe(JSON.stringify(v)) });
  return v;
}

/**
 * Keeps an assembled answer as the pieces of bytes it is written in, as `retenir` does: the long kept bytes inside
 * it stay shared with the values they belong to, the short pieces between them get their own memory.
 */
export function retenirAssemble<T extends object>(v: T): T {
  const r = enJson(v);
  if (r === undefined) throw new Error("Valeur sans texte JSON");
  const morceaux = typeof r === "string" ? [octetsDe(r)] : r.map((b) => (b.byteOffset === 0 && b.buffer.byteLength === b.length ? b : copie(b)));
  marques.set(v, { texte: null, octets: null, morceaux });
  return v;
}

function copie(b: Buffer): Buffer {
  const c = Buffer.allocUnsafeSlow(b.length);
  b.copy(c);
  return c;
}

function ensemble(morceaux: readonly Buffer[]): Buffer {
  const b = Buffer.allocUnsafeSlow(morceaux.reduce((n, m) => n + m.length, 0));
  let fin = 0;
  for (const m of morceaux) fin += m.copy(b, fin);
  return b;
}

/** Marks a record or list made for one answer: its kept members are copied as they are. */
export function assemble<T extends object>(v: T): T {
  marques.set(v, ASSEMBLE);
  return v;
}

/** Whether `v` is kept. */
export function estGarde(v: object): boolean {
  return typeof marques.get(v) === "object";
}

/** The JSON text of a kept value. */
export function texteGarde(v: object): string {
  const g = marques.get(v);
  if (typeof g !== "object") throw new Error("Valeur non gardée");
  return (g.texte ??= (g.octets ?? (g.morceaux && ensemble(g.morceaux)))?.toString("utf8") ?? JSON.stringify(v));
}

// Kept bytes of this length or more go out as they are; the pieces between them are copied together.
const GROS = 4096;
// The small pieces of one answer are gathered here; texts run together until kept bytes come.
let tampon = Buffer.allocUnsafeSlow(64 * 1024);

class Ecrit {
  texte = "";
  private fin = 0;
  private morceaux: Buffer[] = [];
  private garde = false;

  private place(n: number): void {
    if (this.fin + n <= tampon.length) return;
    const plus = Buffer.allocUnsafeSlow(Math.max(2 * tampon.length, this.fin + n));
    tampon.copy(plus, 0, 0, this.fin);
    tampon = plus;
  }

  private vider(): void {
    if (this.texte === "") return;
    // Three bytes at most for each UTF-16 code unit.
    this.place(3 * this.texte.length);
    this.fin += tampon.write(this.texte, this.fin, "utf8");
    this.texte = "";
  }

  private sortir(): void {
    if (this.fin === 0) return;
    // Copied as one block: Buffer.from of a view would go through the typed array's own copy, many times slower.
    const b = Buffer.allocUnsafe(this.fin);
    tampon.copy(b, 0, 0, this.fin);
    this.morceaux.push(b);
    this.fin = 0;
  }

  octets(v: object, g: Texte): void {
    const b = (g.octets ??= g.morceaux ? ensemble(g.morceaux) : octetsDe(g.texte ?? JSON.stringify(v)));
    this.garde = true;
    this.vider();
    if (b.length >= GROS) {
      this.sortir();
      this.morceaux.push(b);
      return;
    }
    this.place(b.length);
    tampon.set(b, this.fin);
    this.fin += b.length;
  }

  resultat(): string | readonly Buffer[] {
    if (!this.garde) return this.texte;
    this.vider();
    this.sortir();
    return this.morceaux;
  }
}

/** Writes `v` and tells whether JSON has a text for it (not for undefined or a function). */
function ecrire(v: unknown, e: Ecrit): boolean {
  const m = v !== null && typeof v === "object" ? marques.get(v) : undefined;
  if (m === undefined) {
    const t = JSON.stringify(v) as string | undefined;
    if (t === undefined) return false;
    e.texte += t;
  } else if (m !== ASSEMBLE) {
    e.octets(v as object, m);
  } else if (Array.isArray(v)) {
    e.texte += "[";
    for (let i = 0; i < v.length; i++) {
      if (i > 0) e.texte += ",";
      if (!ecrire(v[i], e)) e.texte += "null";
    }
    e.texte += "]";
  } else {
    let premier = true;
    e.texte += "{";
    for (const cle of Object.keys(v as object)) {
      // A member that JSON leaves out takes its key away again (it wrote nothing else).
      const avant = e.texte;
      e.texte += (premier ? "" : ",") + JSON.stringify(cle) + ":";
      if (ecrire((v as Record<string, unknown>)[cle], e)) premier = false;
      else e.texte = avant;
    }
    e.texte += "}";
  }
  return true;
}

/**
 * The JSON text of a value, the same as `JSON.stringify` gives (undefined when JSON has none). Kept values come
 * by their bytes and assembled records and lists member by member. An answer that met kept bytes is given as
 * the pieces of its bytes in order, the long kept ones not copied; any other as text, which node writes together
 * with the headers.
 */
export function enJson(v: unknown): string | readonly Buffer[] | undefined {
  const m = v !== null && typeof v === "object" ? marques.get(v) : undefined;
  // Kept bytes go out as they are, neither decoded nor encoded again.
  if (m !== undefined && m !== ASSEMBLE) return m.morceaux ?? (m.octets !== null ? [m.octets] : texteGarde(v as object));
  const e = new Ecrit();
  return ecrire(v, e) ? e.resultat() : undefined;
}
