// Timers held by the test: nothing fires until `avancer` moves the clock, and then in the order they are due.
import type { Minuterie } from "../src/suivi/suivi";

interface Pose {
  id: number;
  f: () => void;
  a: number;
}

export class MinuterieManuelle implements Minuterie {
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
