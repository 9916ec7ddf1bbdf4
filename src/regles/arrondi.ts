/** `x` rounded to `n` decimals (default 2), halves towards positive infinity (−2.5 gives −2). */
export function arrondi(x: number, n = 2): number {
  const f = 10 ** n;
  return Math.round(x * f) / f;
}
