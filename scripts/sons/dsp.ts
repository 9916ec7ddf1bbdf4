// Small deterministic synthesis toolkit for the sound bank: mono float signals at one sample rate.

/** Sample rate of every generated sound. */
export const TAUX = 44_100;

/** A silent signal of `s` seconds. */
export function silence(s: number): Float32Array {
  return new Float32Array(Math.round(s * TAUX));
}

/** Fills a signal from a function of the time in seconds and the sample index. */
export function signal(s: number, f: (t: number, i: number) => number): Float32Array {
  const x = silence(s);
  for (let i = 0; i < x.length; i++) x[i] = f(i / TAUX, i);
  return x;
}

/** White noise in [−1, 1). */
export function bruit(s: number, h: () => number): Float32Array {
  return signal(s, () => h() * 2 - 1);
}

/** An oscillator whose frequency (Hz) follows a function of time; `forme` shapes one turn in [0, 1). */
export function oscillateur(s: number, freq: (t: number) => number, forme: (phase: number) => number = sinus): Float32Array {
  let phase = 0;
  return signal(s, (t) => {
    const v = forme(phase);
    phase = (phase + freq(t) / TAUX) % 1;
    return v;
  });
}

export const sinus = (p: number) => Math.sin(2 * Math.PI * p);
export const scie = (p: number) => 2 * p - 1;
export const carre = (p: number) => (p < 0.5 ? 1 : -1);

/** Multiplies a signal by an envelope of time, in place. */
export function enveloppe(x: Float32Array, env: (t: number) => number): Float32Array {
  for (let i = 0; i < x.length; i++) x[i] = x[i]! * env(i / TAUX);
  return x;
}

/** Attack in `a` seconds then exponential decay with time constant `d` seconds. */
export const percussion = (a: number, d: number) => (t: number) => (t < a ? t / a : Math.exp(-(t - a) / d));

/** Rises over `a`, holds, falls over `r` before the end `s`. */
export const trapeze = (a: number, r: number, s: number) => (t: number) =>
  Math.max(0, Math.min(1, a > 0 ? t / a : 1, r > 0 ? (s - t) / r : 1));

/** A resonant filter (state-variable form) whose cut-off (Hz) may follow time: low, band or high pass. */
export function filtre(x: Float32Array, type: "bas" | "bande" | "haut", coupure: number | ((t: number) => number), q = 0.7): Float32Array {
  const y = new Float32Array(x.length);
  let bas = 0;
  let bande = 0;
  const amort = 1 / q;
  for (let i = 0; i < x.length; i++) {
    const fc = typeof coupure === "number" ? coupure : coupure(i / TAUX);
    const f = 2 * Math.sin((Math.PI * Math.min(fc, TAUX / 6)) / TAUX);
    const haut = x[i]! - bas - amort * bande;
    bande += f * haut;
    bas += f * bande;
    y[i] = type === "bas" ? bas : type === "bande" ? bande : haut;
  }
  return y;
}

/** Adds `y` (times `g`) into `x` from `debut` seconds, growing nothing: `x` must be long enough. */
export function ajouter(x: Float32Array, y: Float32Array, debut = 0, g = 1): Float32Array {
  const d = Math.round(debut * TAUX);
  for (let i = 0; i < y.length && d + i < x.length; i++) x[d + i] = x[d + i]! + y[i]! * g;
  return x;
}

/** A mix of parts, each at its start time and gain, as long as the longest. */
export function melange(parties: readonly [Float32Array, number?, number?][]): Float32Array {
  const n = Math.max(...parties.map(([y, debut = 0]) => Math.round(debut * TAUX) + y.length));
  const x = new Float32Array(n);
  for (const [y, debut = 0, g = 1] of parties) ajouter(x, y, debut, g);
  return x;
}

/** A soft saturation, for body without hard clipping. */
export function saturer(x: Float32Array, pente = 2): Float32Array {
  for (let i = 0; i < x.length; i++) x[i] = Math.tanh(x[i]! * pente) / Math.tanh(pente);
  return x;
}

/**
 * Finishes a sound: cuts the tail once it stays under −60 dB of the peak, fades the last 10 ms, and scales the
 * peak to −1 dBFS.
 */
export function finir(x: Float32Array): Float32Array {
  let crete = 0;
  for (const v of x) crete = Math.max(crete, Math.abs(v));
  if (crete === 0) return x;
  let fin = x.length;
  while (fin > 0 && Math.abs(x[fin - 1]!) < crete * 0.001) fin--;
  const y = x.slice(0, fin);
  const fondu = Math.min(y.length, Math.round(0.01 * TAUX));
  for (let i = 0; i < fondu; i++) y[y.length - 1 - i] = y[y.length - 1 - i]! * (i / fondu);
  const g = 0.891 / crete;
  for (let i = 0; i < y.length; i++) y[i] = y[i]! * g;
  return y;
}
