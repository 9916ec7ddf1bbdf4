// JSON texts kept beside values that no longer change: the stored records once appended, and the views kept
// until the next change of the document. An answer is then put together from those texts, already encoded,
// instead of being written and encoded again at every request.

// A kept value does not change: frozen with everything inside it (`garder`), or a view handed out only while
// the document stays the same (`retenir`). Its text and its bytes are made at their first use.
interface Texte {
  texte: string | null;
  octets: Buffer | null;
}
const gardes = new WeakMap<object, Texte>();
// Records and lists built for one answer, whose members may be kept.
const assembles = new WeakSet<object>();

/** Freezes a record and everything inside it, so that it can no longer change under a kept text. */
export function figer(v: unknown): void {
  if (v === null || typeof v !== "object" || Object.isFrozen(v)) return;
  Object.freeze(v);
  for (const cle of Object.keys(v)) figer((v as Record<string, unknown>)[cle]);
}

/** Freezes `v` and keeps its text from now on. */
export function garder<T extends object>(v: T): T {
  figer(v);
  if (!gardes.has(v)) gardes.set(v, { texte: null, octets: null });
  return v;
}

/** Whether `v` is kept. */
export function estGarde(v: object): boolean {
  return gardes.has(v);
}

/** The JSON text of a kept value. */
export function texteGarde(v: object): string {
  const g = gardes.get(v);
  if (g === undefined) throw new Error("Valeur non gardée");
  return (g.texte ??= g.octets?.toString("utf8") ?? JSON.stringify(v));
}

function octetsGardes(v: object, g: Texte): Buffer {
  return (g.octets ??= Buffer.from(g.texte ?? JSON.stringify(v), "utf8"));
}

/**
 * Keeps the text of `v` as it is now, without freezing it: for a view that shares records with the document,
 * handed out only while the document stays as it was when the view was made.
 */
export function retenir<T extends object>(v: T): T {
  gardes.set(v, { texte: null, octets: Buffer.from(JSON.stringify(v), "utf8") });
  return v;
}

/** Marks a record or list made for one answer: its kept members are copied as they are. */
export function assemble<T extends object>(v: T): T {
  assembles.add(v);
  return v;
}

// The bytes of one answer are gathered here, then copied out once; texts run together until kept bytes come.
let tampon = Buffer.allocUnsafeSlow(64 * 1024);

class Ecrit {
  fin = 0;
  texte = "";

  private place(n: number): void {
    if (this.fin + n <= tampon.length) return;
    const plus = Buffer.allocUnsafeSlow(Math.max(2 * tampon.length, this.fin + n));
    tampon.copy(plus, 0, 0, this.fin);
    tampon = plus;
  }

  vider(): void {
    if (this.texte === "") return;
    // Three bytes at most for each UTF-16 code unit.
    this.place(3 * this.texte.length);
    this.fin += tampon.write(this.texte, this.fin, "utf8");
    this.texte = "";
  }

  octets(b: Buffer): void {
    this.vider();
    this.place(b.length);
    tampon.set(b, this.fin);
    this.fin += b.length;
  }

  resultat(): string | Buffer {
    if (this.fin === 0) return this.texte;
    this.vider();
    return Buffer.from(tampon.subarray(0, this.fin));
  }
}

// The text of a value that is neither kept nor assembled (undefined when JSON has none), or null for one that is.
function simple(v: unknown): string | undefined | null {
  if (v !== null && typeof v === "object" && (gardes.has(v) || assembles.has(v))) return null;
  return JSON.stringify(v) as string | undefined;
}

function ecrire(v: object, e: Ecrit): void {
  const g = gardes.get(v);
  if (g !== undefined) return e.octets(octetsGardes(v, g));
  if (Array.isArray(v)) {
    e.texte += "[";
    for (let i = 0; i < v.length; i++) {
      const t = simple(v[i]);
      e.texte += (i > 0 ? "," : "") + (t ?? "");
      if (t === null) ecrire(v[i] as object, e);
      else if (t === undefined) e.texte += "null";
    }
    e.texte += "]";
    return;
  }
  e.texte += "{";
  let premier = true;
  for (const cle of Object.keys(v)) {
    const x: unknown = (v as Record<string, unknown>)[cle];
    const t = simple(x);
    // A member that JSON leaves out (undefined, a function) leaves out its key too.
    if (t === undefined) continue;
    e.texte += (premier ? "" : ",") + JSON.stringify(cle) + ":" + (t ?? "");
    premier = false;
    if (t === null) ecrire(x as object, e);
  }
  e.texte += "}";
}

/**
 * The JSON text of a value, the same as `JSON.stringify` gives (undefined when JSON has none). Kept values come
 * by their bytes and assembled records and lists member by member; an answer that used kept bytes is given as
 * bytes, any other as text, which node writes together with the headers.
 */
export function enJson(v: unknown): string | Buffer | undefined {
  const t = simple(v);
  if (t !== null) return t;
  const g = gardes.get(v as object);
  if (g !== undefined) return texteGarde(v as object);
  const e = new Ecrit();
  ecrire(v as object, e);
  return e.resultat();
}
