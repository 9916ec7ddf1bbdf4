// Timers on a clock of their own, for runs of simulated hours outside a test runner (benchmarks).
import type { Minuterie } from "../src/main/appli";

interface Prevu {
  id: number;
  quand: number;
  fn: () => void;
  periode: number | null;
}

/** A clock and its timers, moved forward by `avancer`. */
export class MinuterieFactice implements Minuterie {
  maintenant: number;
  private prevus: Prevu[] = [];
  private suivant = 1;
  constructor(debut: number) {
    this.maintenant = debut;
  }
  readonly horloge = () => this.maintenant;
  setTimeout(fn: () => void, ms: number) {
    return this.poser(fn, ms, null);
  }
  setInterval(fn: () => void, ms: number) {
    return this.poser(fn, ms, ms);
  }
  clearTimeout(id: unknown) {
    this.prevus = this.prevus.filter((p) => p.id !== id);
  }
  clearInterval(id: unknown) {
    this.clearTimeout(id);
  }
  private poser(fn: () => void, ms: number, periode: number | null): number {
    const id = this.suivant++;
    this.prevus.push({ id, quand: this.maintenant + Math.max(0, ms), fn, periode });
    return id;
  }
  /** Runs every timer due within `ms`, in time order, letting `attendre` settle the work each one starts. */
  async avancer(ms: number, attendre: () => Promise<void> = () => new Promise((r) => setImmediate(r))): Promise<void> {
    const fin = this.maintenant + ms;
    for (;;) {
      this.prevus.sort((a, b) => a.quand - b.quand || a.id - b.id);
      const p = this.prevus[0];
      if (!p || p.quand > fin) break;
      this.maintenant = p.quand;
      if (p.periode === null) this.prevus.shift();
      else p.quand += p.periode;
      p.fn();
      await attendre();
    }
    this.maintenant = fin;
  }
}
