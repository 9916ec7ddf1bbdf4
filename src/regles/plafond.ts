// The per-player cap on the raw LP that one member brings to clubs in a season.
import { REGLAGES, reglage, type ReglagesPartiels } from "./reglages";

/** A game's absolute LP with the end value capped, and the player's season progression after it. */
export interface GainPlafonne {
  avant: number | null;
  apres: number | null;
  progression: number;
  /** LP of the gain that the cap cut off; only when a cap applied to a gain. */
  coupe?: number;
}

/** Caps a gain from `avant` to `apres` by the room left of `plafondJoueurLP`; losses give room back. */
export function gainPlafonne(
  avant: number | null | undefined,
  apres: number | null | undefined,
  progression: number | null | undefined,
  reglages: ReglagesPartiels = REGLAGES,
): GainPlafonne {
  const deja = typeof progression === "number" && Number.isFinite(progression) ? progression : 0;
  if (typeof avant !== "number" || typeof apres !== "number") {
    const a = typeof avant === "number" ? avant : null;
    return { avant: a, apres: a, progression: deja };
  }
  const ecart = apres - avant;
  const plafond = reglage(reglages, "plafondJoueurLP");
  if (plafond === false || plafond === 0 || ecart <= 0) return { avant, apres, progression: deja + ecart };
  const compte = Math.min(ecart, Math.max(0, plafond - deja));
  return { avant, apres: avant + compte, progression: deja + compte, coupe: ecart - compte };
}
