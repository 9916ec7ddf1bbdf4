// Numbers in text: as a client may send them in a body, and as factors and roulettes appear in message values.

/** A number, or a non-blank text read as one; NaN for anything else. */
export function nombreDe(v: unknown): number {
  return typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
}

/** The shortest decimal form with a comma for the point: 1.4 → "1,4"; 2 → "2"; 1.68 → "1,68". */
export function virgule(x: number): string {
  return String(x).replace(".", ",");
}
