// The club's Discord relay in the window: the kinds a manager may choose, the form filled from the club view, and
// the steps of its controls. The webhook's address is a secret: the window never has it back, only its end.
import { GENRES_RELAIS, type GenreRelais } from "../../commun/relais";
import { CODES, t } from "../../langues/index";
import { estRefus, type Appli } from "./appli";
import type { FormulaireRelais } from "./ui";
import type { VueClub, VueWebhook } from "./types";

export { GENRES_RELAIS };

/** Each kind's name in the window. */
export function nomGenre(g: GenreRelais): string {
  const noms: Record<GenreRelais, string> = {
    bo: t("BO ouverts, gagnés ou perdus"),
    division: t("Divisions gagnées ou perdues"),
    rencontre: t("Rencontres avec les rivaux et leur roulette"),
    rumble: t("Royal Rumble"),
    civile: t("Guerres civiles"),
    membres: t("Arrivées et départs"),
    resume: t("Résumé du jour, à 23 h"),
  };
  return noms[g];
}


/** The view's webhook for a manager or captain, null when none is set; undefined for the others (no block). */
export function webhookDe(club: VueClub | null | undefined): VueWebhook | null | undefined {
  if (!club || !Object.hasOwn(club, "webhook")) return undefined;
  const w = club.webhook;
  return w !== null && typeof w === "object" ? w : null;
}

/** A new form from the club's settings: French and every kind when none is set. */
export function formulaireRelais(w: VueWebhook | null | undefined): FormulaireRelais {
  const langue = typeof w?.langue === "string" && (CODES as readonly string[]).includes(w.langue) ? w.langue : "fr";
  const choisis = Array.isArray(w?.genres) ? w.genres : GENRES_RELAIS;
  return { url: "", langue, genres: GENRES_RELAIS.filter((g) => choisis.includes(g)) };
}

/** The form of the UI record, filled from the club when empty. */
export function formulaire(a: Appli): FormulaireRelais {
  return (a.ui.relais ??= formulaireRelais(webhookDe(a.etat?.club)));
}

/** What the save sends: without a typed address only the language and the kinds, so the one set stays. */
export function donneesWebhook(f: FormulaireRelais): Record<string, unknown> {
  const url = f.url.trim();
  return url === "" ? { langue: f.langue, genres: f.genres } : { url, langue: f.langue, genres: f.genres };
}

/** The relay's controls. */
export const ACTIONS_RELAIS: Readonly<Record<string, (a: Appli, d: Record<string, unknown>) => void | Promise<unknown>>> = {
  genreRelais: (a, d) => {
    const f = formulaire(a);
    const g = d.genre as GenreRelais;
    if (!GENRES_RELAIS.includes(g)) return;
    f.genres = f.genres.includes(g) ? f.genres.filter((x) => x !== g) : GENRES_RELAIS.filter((x) => x === g || f.genres.includes(x));
    a.rendre();
  },
  retirerWebhook: async (a) => {
    const r = await a.appel("webhook", { url: null }, "webhook");
    if (estRefus(r)) return;
    a.ui.relais = null;
    a.toast({ titre: t("Relais coupé"), texte: t("Plus rien ne part sur Discord.") });
    a.rendre();
  },
  testerWebhook: async (a) => {
    const r = await a.appel("testerWebhook", {}, "webhook");
    if (estRefus(r)) return;
    a.toast({ titre: t("Test envoyé"), texte: t("Regarde ton salon Discord dans quelques secondes.") });
    a.rendre();
  },
};

/** The relay form's step: saved, then forgotten, so the typed address leaves the window. */
export async function enregistrerWebhook(a: Appli): Promise<void> {
  const r = await a.appel("webhook", donneesWebhook(formulaire(a)), "webhook");
  if (estRefus(r)) return;
  a.ui.relais = null;
  a.toast({ titre: t("Enregistré"), texte: t("Le relais Discord est à jour.") });
  a.rendre();
}
