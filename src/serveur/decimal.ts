// Factors and roulettes inside message values: the shortest decimal form with a comma for the point.

/** 1.4 → "1,4"; 2 → "2"; 1.68 → "1,68". */
export function virgule(x: number): string {
  return String(x).replace(".", ",");
}
