// The tunable rule settings. Every rule takes them as an argument; a caller may pass only the keys it overrides.

/** The rule settings; a server overrides any of them. */
export interface Reglages {
  /** Each LP is valued at the tariff where it is taken; false: the whole change at its start's. Default true. */
  tarifParChemin: boolean;
  /** Members added to the active count when a club's step is computed. Default 15. */
  membresFantomes: number;
  /** Raw LP one member can bring to clubs in a season; 0 or false: no cap. Default 400. */
  plafondJoueurLP: number | false;
  /** Ranked games an account needs before it counts. Default 30. */
  partiesMinimum: number;
  /** Hours a BO stays open. Default 48. */
  boDureeHeures: number;
  /** Hours of shield after a won BO. Default 24. */
  bouclierHeures: number;
  /** Minutes after which a BO place frees itself. Default 120. */
  reservationBoMinutes: number;
  /** Seconds during which members who queue together are gathered for the BO draw. Default 3. */
  tirageSecondes: number;
  /** Meetings between the same players before their factor begins to fall. Default 5. */
  rencontresAvantBaisse: number;
  /** Fall of the factor's bonus per meeting beyond (a share of the bonus). Default 0.1. */
  baisseParRencontre: number;
  /** Largest fall of the factor's bonus (a share of the bonus). Default 0.5. */
  baisseMax: number;
  /** Days within which a member with a counted game is active. Default 7. */
  joursActif: number;
  /** Meetings of clubs draw a roulette; only false turns it off. Default true. */
  roulette: boolean;
}

/** Settings as callers pass them: any key left out (or null) takes its default. */
export type ReglagesPartiels = Readonly<{ [K in keyof Reglages]?: Reglages[K] | null }>;

/** The default rule settings. */
export const REGLAGES: Readonly<Reglages> = Object.freeze({
  tarifParChemin: true,
  membresFantomes: 15,
  plafondJoueurLP: 400,
  partiesMinimum: 30,
  boDureeHeures: 48,
  bouclierHeures: 24,
  reservationBoMinutes: 120,
  tirageSecondes: 3,
  rencontresAvantBaisse: 5,
  baisseParRencontre: 0.1,
  baisseMax: 0.5,
  joursActif: 7,
  roulette: true,
});

/** One setting: the caller's value when given, else the default. */
export function reglage<K extends keyof Reglages>(r: ReglagesPartiels | null | undefined, cle: K): Reglages[K] {
  const v = r?.[cle];
  return v === undefined || v === null ? REGLAGES[cle] : (v as Reglages[K]);
}
