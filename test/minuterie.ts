// Timers held by the test: nothing fires until `avancer` moves the clock, and then in the order they are due.
import type { Minuterie as MinuterieAppli } from "../src/main/appli";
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

  /** Fires the first timer due by `fin`, at its own time; false when there is none. */
  suivante(fin: number): boolean {
    const due = this.#poses.filter((p) => p.a <= fin).sort((a, b) => a.a - b.a || a.id - b.id)[0];
    if (due === undefined) return false;
    this.#poses = this.#poses.filter((p) => p !== due);
    this.maintenant = due.a;
    due.f();
    return true;
  }

  /** Moves the clock by `ms`, firing each timer due on the way at its own time. */
  avancer(ms: number): void {
    const fin = this.maintenant + ms;
    while (this.suivante(fin));
    this.maintenant = fin;
  }
}

/** The app core's timers (intervals too) on a held clock, for runs of simulated hours outside a test runner:
 * `avancerEnAttendant` lets the work that each timer starts settle before the next one fires. */
export class MinuterieFactice extends MinuterieManuelle implements MinuterieAppli {
  // An interval's id stays; the pose behind it changes at each turn.
  #intervalles = new Map<number, unknown>();
  #suivant = 1;

  constructor(debut: number) {
    super();
    this.maintenant = debut;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    return this.poser(fn, ms);
  }
  clearTimeout(id: unknown): void {
    this.annuler(id);
  }
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.#suivant++;
    const tour = () => {
      this.#intervalles.set(id, this.poser(tour, ms));
      fn();
    };
    this.#intervalles.set(id, this.poser(tour, ms));
    return id;
  }
  clearInterval(id: unknown): void {
    this.annuler(this.#intervalles.get(id as number));
    this.#intervalles.delete(id as number);
  }
  async avancerEnAttendant(ms: number, attendre: () => Promise<void>): Promise<void> {
    const fin = this.maintenant + ms;
    while (this.suivante(fin)) await attendre();
    this.maintenant = fin;
  }
}
