// Timers as a value, so that every loop and back-off can be driven by fake timers in tests.

/** Timer functions: set one, cancel one. */
export interface Minuterie {
  poser(f: () => void, ms: number): unknown;
  annuler(minuteur: unknown): void;
}

/** The global timers. */
export const MINUTERIE: Minuterie = {
  poser: (f, ms) => setTimeout(f, ms),
  annuler: (m) => clearTimeout(m as ReturnType<typeof setTimeout>),
};
