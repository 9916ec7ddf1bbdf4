// The League friends with their app and club status.
import type { Ami } from "../lcu/index";
import { locale } from "../langues/index";
import type { Appli } from "./appli";
import type { Fiche } from "../commun/etat";

/** The most puuids of one search on the club server. */
export const LOT_AMIS = 20;
/** Period of the friends refresh, in ms. */
export const PERIODE_AMIS_MS = 60_000;

/** Refreshes `amis` when the League connection holds credentials and the player is linked; a failure is journaled
 * and the previous list stays. */
export async function rafraichirAmis(appli: Appli): Promise<void> {
  const lcu = appli.suivi?.lcu;
  const srv = appli.srv;
  if (!lcu?.connecte || !srv?.jeton) return;
  try {
    const amis: Ami[] = await lcu.amis();
    const joueurs: Record<string, Fiche> = Object.create(null) as Record<string, Fiche>;
    for (let i = 0; i < amis.length; i += LOT_AMIS) {
      const r = await srv.rechercher(amis.slice(i, i + LOT_AMIS).map((a) => a.puuid));
      const lot = r.joueurs;
      if (lot !== null && typeof lot === "object") {
        for (const [puuid, j] of Object.entries(lot as Record<string, unknown>)) {
          if (j !== null && typeof j === "object") Object.defineProperty(joueurs, puuid, { value: j, enumerable: true });
        }
      }
    }
    const comparer = new Intl.Collator(locale()).compare;
    appli.etat.amis = amis
      .map((a) => {
        const j = Object.hasOwn(joueurs, a.puuid) ? joueurs[a.puuid] : undefined;
        return { ...a, aAppli: j !== undefined, club: j?.club ?? null, nomRang: typeof j?.nomRang === "string" ? j.nomRang : null };
      })
      .sort((a, b) => Number(b.dispo !== "offline") - Number(a.dispo !== "offline") || Number(b.aAppli) - Number(a.aAppli) || comparer(a.nom, b.nom));
    appli.diffuser();
  } catch (e) {
    appli.journal("Amis : " + (e instanceof Error ? e.message : String(e)));
  }
}
