// The hunt alert's payload from an encounter record, its title lines and its entry animation. Pure but for the
// memory of the last entry drawn, which lasts the app's run.
import { facteurRencontre, facteurRivalite, tirageRoulette } from "../regles/index";
import { titreAlerte, VARIANTES, type ClanAlerte, type DonneesAlerte, type Variante } from "../commun/alerte";
import { t } from "../langues/index";
import type { Rencontre } from "./rencontre";

/** One entry among the six, never `derniere`; `aleatoire` gives a number in [0, 1). */
export function tirerVariante(derniere: Variante | null, aleatoire: () => number = Math.random): Variante {
  const candidates = VARIANTES.filter((v) => v !== derniere);
  const i = Math.min(candidates.length - 1, Math.floor(aleatoire() * candidates.length));
  return candidates[Math.max(0, i)]!;
}

let derniereVariante: Variante | null = null;

/** The entry of the next alert, real or test: never the same twice in a row. */
export function varianteAlerte(): Variante {
  derniereVariante = tirerVariante(derniereVariante);
  return derniereVariante;
}

const texte = (v: unknown): string => (typeof v === "string" ? v : "");
const nombre = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The player's club as the alert shows it, from the club view; null without a club. */
export function monClanDe(club: unknown): ClanAlerte | null {
  if (club === null || typeof club !== "object") return null;
  const c = club as Record<string, unknown>;
  return { tag: texte(c.tag), nom: texte(c.nom), couleur: texte(c.couleur) };
}

/** Wins and losses of the player's club against `id`, from the club view's `rivalites`; 0 and 0 without. */
export function bilanContre(club: unknown, id: string): { v: number; d: number } {
  const rivalites = club !== null && typeof club === "object" ? (club as Record<string, unknown>).rivalites : null;
  const entree = Array.isArray(rivalites)
    ? (rivalites as unknown[]).find((r) => (r as { club?: { id?: unknown } } | null)?.club?.id === id)
    : undefined;
  const r = (entree ?? {}) as Record<string, unknown>;
  return { v: nombre(r.v), d: nombre(r.d) };
}

/** The alert payload of an encounter, with the club view of the player's club (or null), texts in the app's
 * language; `variante` is drawn last, by the caller. */
export function donneesAlerte(rencontre: Rencontre, club: unknown, variante: () => Variante = varianteAlerte): DonneesAlerte {
  const monClan = monClanDe(club);
  const principal = rencontre.clubs[0];
  if (principal === undefined) {
    const noms = rencontre.guerreCivile;
    const p = { noms: noms.join(", ") };
    const detail =
      noms.length > 1
        ? t("{noms} sont en face de toi. Les points du club s'annulent : le gagnant prend de l'aura au perdant.", p)
        : t("{noms} est en face de toi. Les points du club s'annulent : le gagnant prend de l'aura au perdant.", p);
    return {
      type: "civile",
      monClan,
      titre: titreAlerte(t("Guerre|civile")),
      gros: noms[0] ?? "",
      detail,
      facteur: null,
      bilan: null,
      ennemis: noms.map((nom) => ({ nom, tag: monClan?.tag ?? "" })),
      cibles: rencontre.cibles.filter((c) => c.civil),
      variante: variante(),
    };
  }
  const rumble = rencontre.royalRumble;
  const n = principal.joueurs;
  const detail = rumble
    ? t("{liste} dans ta partie. Chacun joue pour son club.", {
        liste: rencontre.clubs.map((c) => `${c.joueurs} ${c.club.tag}`).join(" · "),
      })
    : n > 1
      ? t("{n} joueurs du club {club} sont en face de toi.", { n, club: principal.club.nom })
      : t("{n} joueur du club {club} est en face de toi.", { n, club: principal.club.nom });
  const facteurJoueurs = facteurRivalite(n);
  return {
    type: rumble ? "rumble" : "rival",
    monClan,
    adverse: principal.club,
    titre: titreAlerte(rumble ? t("Royal|Rumble") : t("La chasse|est ouverte")),
    gros: principal.club.tag,
    detail,
    facteurJoueurs,
    roulette: rencontre.roulette,
    facteur: Number.isFinite(rencontre.facteur) ? rencontre.facteur : facteurJoueurs,
    bilan: bilanContre(club, principal.club.id),
    ennemis: rencontre.clubs.flatMap((c) => c.noms.map((nom) => ({ nom, tag: c.club.tag }))),
    cibles: rencontre.cibles.filter((c) => !c.civil),
    variante: variante(),
  };
}

/** Sample names of the test alert. */
const PSEUDOS_ESSAI = ["Vexa", "Morgrim", "Lysandre"];
const MEMBRE_ESSAI = "Brindille";

/** The test alert's payload: the player's club (or a sample one), a civil-war sample when `type` is "civile",
 * else a rival sample whose roulette is drawn on `maintenant`. */
export function donneesEssai(
  type: unknown,
  club: unknown,
  maintenant: number,
  variante: () => Variante = varianteAlerte,
): DonneesAlerte {
  const monClan = monClanDe(club) ?? { tag: "TOI", nom: t("Ton club"), couleur: "#c8aa6e" };
  if (type === "civile") {
    return {
      type: "civile",
      monClan,
      titre: titreAlerte(t("Guerre|civile")),
      gros: MEMBRE_ESSAI,
      detail: t("Test : un membre de ton club serait en face de toi. Le gagnant prend de l'aura au perdant."),
      facteur: null,
      bilan: null,
      ennemis: [{ nom: MEMBRE_ESSAI, tag: monClan.tag }],
      cibles: [{ nom: MEMBRE_ESSAI, tag: monClan.tag, civil: true, rangee: "bas", colonne: 2 }],
      variante: variante(),
    };
  }
  const tag = monClan.tag === "KOI" ? "GOB" : "KOI";
  const adverse = { id: "essai", nom: `Team ${tag}`, tag, couleur: "#e84057" };
  const roulette = tirageRoulette(maintenant, [monClan.tag, tag]);
  return {
    type: "rival",
    monClan,
    adverse,
    titre: titreAlerte(t("La chasse|est ouverte")),
    gros: tag,
    detail: t("Test : {n} joueurs du club {club} seraient en face de toi.", { n: 3, club: adverse.nom }),
    facteurJoueurs: 1.4,
    roulette,
    facteur: facteurRencontre(1.4, roulette),
    bilan: { v: 14, d: 11 },
    ennemis: PSEUDOS_ESSAI.map((nom) => ({ nom, tag })),
    cibles: PSEUDOS_ESSAI.map((nom, i) => ({ nom, tag, civil: false, rangee: "bas", colonne: i * 2 })),
    variante: variante(),
  };
}
