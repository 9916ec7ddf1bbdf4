// The app's loop every 4 s: find the server again when it is lost, then keep the player linked and in step.
import type { Appli } from "./appli";
import { PERIODE_AMIS_MS, rafraichirAmis } from "./amis";
import { reinscrire } from "./joueur";
import { identifierServeur, resoudreServeur } from "./lien-serveur";
import { appareilsDeLHote, synchroniser } from "./synchro";

/** Period of the loop, in ms. */
export const PERIODE_BOUCLE_MS = 4000;
/** A guest looks at the version its host offers this often, in ms. */
export const PERIODE_VERSION_MS = 10 * 60_000;

/** Step 1 of the loop: a lost guest resolves (at most once per 20 s), a server without id is identified, a
 * guest re-reads its host's offered version every 10 minutes. */
export async function retrouverServeur(appli: Appli): Promise<void> {
  const { serveur, mode } = appli.etat;
  if (mode === "invite" && !serveur.ok) {
    await resoudreServeur(appli);
  } else if (serveur.url && serveur.id === null) {
    await identifierServeur(appli);
  } else if (mode === "invite" && appli.horloge() - appli.versionVueLe > PERIODE_VERSION_MS) {
    appli.versionVueLe = appli.horloge();
    await identifierServeur(appli);
  }
}

/** One turn of the loop. Turns may overlap when one waits on a slow server: each step is single-flight. */
export async function boucle(appli: Appli): Promise<void> {
  for (const etape of [retrouverServeur, ...appli.etapesBoucle, appareilsDeLHote, reinscrire, synchroniser]) {
    try {
      await etape(appli);
    } catch (e) {
      appli.journal("Boucle : " + (e instanceof Error ? e.message : String(e)));
    }
  }
}

/** Starts the loop every 4 s and the friends refresh every 60 s. */
export function demarrerMinuteries(appli: Appli): void {
  const { minuterie } = appli;
  const boucles = minuterie.setInterval(() => void boucle(appli), PERIODE_BOUCLE_MS);
  const amis = minuterie.setInterval(() => void rafraichirAmis(appli), PERIODE_AMIS_MS);
  appli.arrets.push(() => minuterie.clearInterval(boucles), () => minuterie.clearInterval(amis));
}
