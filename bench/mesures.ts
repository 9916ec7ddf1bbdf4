// What several benchmarks measure alike.
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { attendre } from "./enfant.js";

export const ms = (x: number): string => `${x.toFixed(1)} ms`;
export const mediane = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Longest event-loop stall while `f` runs, by the histogram and by a 1 ms ticker. */
export async function stallPendant(f: () => Promise<unknown>): Promise<{ duree: number; stall: number }> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  let dernier = performance.now();
  let pire = 0;
  const tic = setInterval(() => {
    const t = performance.now();
    pire = Math.max(pire, t - dernier);
    dernier = t;
  }, 1);
  h.enable();
  const debut = performance.now();
  await f();
  const duree = performance.now() - debut;
  await attendre(5);
  h.disable();
  clearInterval(tic);
  return { duree, stall: Math.max(pire, h.max / 1e6) };
}
