// Whether an account has played enough ranked games to count for a club.
import { enFrancais, modele, tl, type Modele } from "../langues";
import { nombreDe, type Rang } from "./rangs";
import { REGLAGES, reglage, type ReglagesPartiels } from "./reglages";

/** The player's rank records, one per queue, either possibly missing. */
export interface FilesJoueur {
  solo?: Rang | null;
  flex?: Rang | null;
}

/** The verdict on an account; `raisonM` travels beside `raison` when the phrase has holes. */
export interface Eligibilite {
  ok: boolean;
  /** Ranked games of this season, Solo/Duo and Flex together. */
  parties: number;
  /** Games still missing; only when not eligible. */
  manque?: number;
  raison: string;
  raisonM?: Modele;
}

function champ(rang: Rang | null | undefined, cle: keyof Rang): number {
  return rang !== null && typeof rang === "object" ? nombreDe(rang[cle]) : 0;
}

/** Whether the account counts: enough games this season, or (estimated as twice the wins) last season. */
export function eligibilite(
  files: FilesJoueur | null | undefined,
  reglages: ReglagesPartiels = REGLAGES,
): Eligibilite {
  const solo = files?.solo;
  const flex = files?.flex;
  const minimum = reglage(reglages, "partiesMinimum");
  const parties = champ(solo, "wins") + champ(solo, "losses") + champ(flex, "wins") + champ(flex, "losses");
  if (parties >= minimum) {
    const raisonM = modele("{n} parties classées cette saison", { n: parties });
    return { ok: true, parties, raison: enFrancais(raisonM), raisonM };
  }
  const victoiresAvant = champ(solo, "previousSeasonWinsForRewards") + champ(flex, "previousSeasonWinsForRewards");
  if (victoiresAvant * 2 >= minimum) {
    return { ok: true, parties, raison: tl("fr", "assez de parties la saison dernière") };
  }
  const manque = minimum - parties;
  const raisonM = modele("encore {n} parties classées avant de compter pour le club", { n: manque });
  return { ok: false, parties, manque, raison: enFrancais(raisonM), raisonM };
}
