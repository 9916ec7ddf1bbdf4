// The fixed lists; those with names are functions, built again at each render so that names follow the language.
import { t } from "../../langues/index";

/**
 * The order is part of the calculation: `tierDe` uses LP / 400 as the index, so 850 gives 2,
 * "SILVER". MASTER is absent because `tierDe` returns it from 2800, which is 7 × 400; adding or
 * moving a tier shifts those bounds.
 */
export const PALIERS = ["IRON", "BRONZE", "SILVER", "GOLD", "PLATINUM", "EMERALD", "DIAMOND"] as const;

/** Roles that may recruit. */
export const PEUT_RECRUTER: readonly string[] = ["gerant", "capitaine", "veteran"];

/** The club colour palette, in the order shown. */
export const COULEURS = ["#c8aa6e", "#e84057", "#0ac8b9", "#3fcf8e", "#5b8def", "#8c7ae6", "#c89b3c", "#e67e22"] as const;

/** The tints of players. */
export const TEINTES = ["#c8aa6e", "#0ac8b9", "#e84057", "#8c7ae6", "#3fcf8e", "#c89b3c", "#5b8def", "#e67e22"] as const;

/**
 * `id` stays the same in every language; `nom` is already translated, so compare and store by
 * `id`.
 */
export interface Choix {
  id: string;
  nom: string;
}

export const ROLES = (): Choix[] => [
  { id: "gerant", nom: t("Gérant") },
  { id: "capitaine", nom: t("Capitaine") },
  { id: "veteran", nom: t("Vétéran") },
  { id: "membre", nom: t("Membre") },
  { id: "apprenti", nom: t("Apprenti") },
];

/**
 * `ligne` is the sentence explaining the choice.
 */
export const TYPES = (): (Choix & { ligne: string })[] => [
  { id: "ouvert", nom: t("Ouvert"), ligne: t("Tout le monde entre direct.") },
  { id: "demande", nom: t("Sur demande"), ligne: t("Le gérant accepte ou refuse.") },
  { id: "ferme", nom: t("Fermé"), ligne: t("Sur invitation ou code seulement.") },
];

/**
 * `court` is the room's name without its "#", and shorter still for flex.
 */
export const SALONS = (): (Choix & { court: string })[] => [
  { id: "general", nom: t("# général"), court: t("général") },
  { id: "promo", nom: t("# bo"), court: t("bo") },
  { id: "flex", nom: t("# flex du week-end"), court: t("flex") },
];

/**
 * The empty id stands for no minimum. Unlike `PALIERS`, this list includes MASTER, and its
 * positions do not match the tier indexes.
 */
export const RANGS_MIN = (): Choix[] => [
  { id: "", nom: t("Tous les rangs") },
  { id: "IRON", nom: t("Fer") },
  { id: "BRONZE", nom: t("Bronze") },
  { id: "SILVER", nom: t("Argent") },
  { id: "GOLD", nom: t("Or") },
  { id: "PLATINUM", nom: t("Platine") },
  { id: "EMERALD", nom: t("Émeraude") },
  { id: "DIAMOND", nom: t("Diamant") },
  { id: "MASTER", nom: t("Master et plus") },
];
