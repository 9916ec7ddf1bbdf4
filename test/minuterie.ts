// Timers held by the caller: nothing fires until `avancer` moves the clock, and then in the order they are due.
import type { Minuterie } from "../src/main/appli";
import type { Minuterie as MinuterieSuivi } from "../src/suivi/suivi";

interface Prevu {
  id: number;
  quand: number;
  fn: () => void;
  periode: number | null;
}

/** For runs of simulated hours outside a test runner (benchmarks): a clock and its timers, moved forward by `avancer`. */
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


interface Pose {
  id: number;
  f: () => void;
  a: number;
}

export class MinuterieManuelle implements MinuterieSuivi {
  /** The clock, in ms. */
  maintenant = 0;
  #poses: Pose[] = [];
  #suivant = 1;

  poser(f: () => void, ms: number): unknown {
    const id = this.#suivant++;
    this.#poses.push({ id, f, a: this.maintenant + Math.max(0, ms) });
    return id;
  }

  annuler(id: unknown): void {
    this.#poses = this.#poses.filter((p) => p.id !== id);
  }

  /** The clock, as a function. */
  readonly horloge = (): number => this.maintenant;

  /** How far ahead each pending timer is, soonest first. */
  attentes(): number[] {
    return this.#poses.map((p) => p.a - this.maintenant).sort((a, b) => a - b);
  }

  /** Moves the clock by `ms`, firing each timer due on the way at its own time. */
  avancer(ms: number): void {
    const fin = this.maintenant + ms;
    for (;;) {
      const due = this.#poses.filter((p) => p.a <= fin).sort((a, b) => a.a - b.a || a.id - b.id)[0];
      if (due === undefined) break;
      this.#poses = this.#poses.filter((p) => p !== due);
      this.maintenant = due.a;
      due.f();
    }
    this.maintenant = fin;
  }
}
