// Readers for the League client's loosely shaped JSON: a field of the wrong type counts as missing, and so does
// an empty text (real clients send "" names).

/** The value as a record, or null when it is not a plain object. */
export function objet(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The value as a list, or an empty list. */
export function liste(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The first of the values that is a non-empty text, or undefined. */
export function texte(...vs: unknown[]): string | undefined {
  for (const v of vs) if (typeof v === "string" && v !== "") return v;
  return undefined;
}

/** The value when it is a finite number, or undefined. */
export function nombre(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}
