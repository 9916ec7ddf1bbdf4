// Game reports kept aside in the configuration until the club server takes them.
import { ErreurServeur, type ClientServeur } from "../client-serveur/index";
import type { Config, Fiche } from "./etat";

/** What setting reports aside needs of the app. */
export interface ContexteRapports {
  config: Config;
  srv: ClientServeur | null;
  journal(texte: string): void;
  ecrireConfig(): Promise<void>;
}

/** A report set aside: the player who played and the body. */
export interface RapportEnAttente {
  puuid: string;
  corps: object;
}

/** Sets a report aside and writes the configuration. */
export async function mettreDeCote(ctx: ContexteRapports, puuid: string, corps: object): Promise<void> {
  const entree: RapportEnAttente = { puuid, corps };
  ctx.config.rapportsEnAttente.push(entree as unknown as Fiche);
  await ctx.ecrireConfig();
}

/** Sends the reports set aside, oldest first, as the linked player; another player's are dropped. A failure
 * stops there and leaves that report first, for the next synchronisation (the error is thrown to the caller).
 * A report that the server refuses as malformed (400) can never be taken: it is dropped with a journal line,
 * so that it does not block every later synchronisation. */
export async function viderRapportsEnAttente(ctx: ContexteRapports): Promise<void> {
  const liste = ctx.config.rapportsEnAttente;
  while (liste.length > 0) {
    const entree = liste[0]!;
    const srv = ctx.srv;
    if (!srv?.jeton) return;
    const corps = entree.corps;
    if (entree.puuid !== srv.puuid || corps === null || typeof corps !== "object") {
      liste.splice(liste.indexOf(entree), 1);
      await ctx.ecrireConfig();
      continue;
    }
    try {
      await srv.signalerPartie(corps);
    } catch (e) {
      if (!(e instanceof ErreurServeur && e.statut === 400)) throw e;
      ctx.journal("Partie gardée refusée par le serveur, abandonnée : " + e.message);
    }
    // The list may have grown while the report travelled: the entry sent is the one that leaves.
    const i = liste.indexOf(entree);
    if (i >= 0) liste.splice(i, 1);
    await ctx.ecrireConfig();
  }
}
