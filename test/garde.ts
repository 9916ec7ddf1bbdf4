// The kept game held in memory, for the tracking's in-process tests and benchmarks.
import type { Garde, PartieGardee } from "../src/main/partie-gardee";

/** A kept-game store in memory; `tenue` is what it holds. */
export function gardeMemoire(): Garde & { tenue: PartieGardee | null } {
  const g = {
    tenue: null as PartieGardee | null,
    lire: async () => structuredClone(g.tenue),
    ecrire: async (p: PartieGardee) => void (g.tenue = structuredClone(p)),
    effacer: async () => void (g.tenue = null),
  };
  return g;
}
