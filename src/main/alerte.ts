// The hunt alert window: one at a time, its payload in the page's address, destroyed 10 s after it was asked
// for whatever its page is doing; and the test alert of the settings.
import type { Coquille, Fenetre } from "../coquille/coquille";
import type { DonneesAlerte, DonneesOverlay } from "../commun/alerte";
import { donneesEssai } from "./alerte-donnees";
import type { Etat } from "../commun/etat";
import type { Evenement } from "./notifications";
import { PAGE_ALERTE } from "./pages";

export { PAGE_ALERTE };
/** How long an alert window lives, in ms. */
export const DUREE_ALERTE_MS = 10_000;

/** What the alert window needs of the app. */
export interface ContexteAlerte {
  readonly etat: Etat;
  readonly coquille: Pick<Coquille, "creerAlerte" | "preparerAlerte">;
  readonly horloge: () => number;
  readonly minuterie: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(id: unknown): void };
  journal(texte: string): void;
}

/** The alert window's two commands. */
export interface Alertes {
  /** Opens the alert window with the payload and sends the event "alerte"; answers the window. */
  montrerAlerte(donnees: DonneesAlerte): Promise<Fenetre>;
  /** The settings' test: a sample alert of `type` ("civile", else the rival sample); answers `ok` at once. */
  testerAlerte(d: { type?: unknown }): { ok: true };
  /** Has the shell keep the next alert's window ready, so that an alert opens at once when a game loads. */
  preparer(): void;
}

/** The overlay's payload: the alert's, the sound switch and the app's language. */
export function donneesOverlay(donnees: DonneesAlerte, etat: Pick<Etat, "son" | "langue">): DonneesOverlay {
  return { ...donnees, son: etat.son, langue: etat.langue ?? "fr" };
}

/** The alert windows of the app; `notifier` sends one event to the app window. */
export function creerAlertes(ctx: ContexteAlerte, notifier: (evt: Evenement) => void): Alertes {
  let courante: Fenetre | null = null;
  // Openings follow one another, so that a new alert finds the previous window made and destroys it.
  let file: Promise<unknown> = Promise.resolve();

  const montrerAlerte = (donnees: DonneesAlerte): Promise<Fenetre> => {
    notifier({ type: "alerte", donnees });
    const requete = { d: JSON.stringify(donneesOverlay(donnees, ctx.etat)) };
    let fenetre: Fenetre | null = null;
    let expiree = false;
    // The window's time runs from the moment it is asked for, not from when its page has loaded.
    ctx.minuterie.setTimeout(() => {
      expiree = true;
      if (fenetre) void fenetre.detruire();
    }, DUREE_ALERTE_MS);
    const ouverture = file.then(async () => {
      const avant = courante;
      courante = null;
      if (avant && !avant.estDetruite()) await avant.detruire();
      const f = await ctx.coquille.creerAlerte({ page: PAGE_ALERTE, requete });
      fenetre = courante = f;
      if (expiree) await f.detruire();
      return f;
    });
    file = ouverture.catch(() => {});
    return ouverture;
  };

  return {
    montrerAlerte,
    preparer: () => ctx.coquille.preparerAlerte(PAGE_ALERTE),
    testerAlerte(d) {
      montrerAlerte(donneesEssai(d.type, ctx.etat.club, ctx.horloge())).catch((e: unknown) =>
        ctx.journal("Alerte : " + (e instanceof Error ? e.message : String(e))),
      );
      return { ok: true };
    },
  };
}
