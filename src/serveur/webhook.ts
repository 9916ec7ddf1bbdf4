// The club's Discord relay as its managers set it: the webhook address, the language, the kinds, a test message.
import { echec, type ContexteAuth, type Reponse } from "./cadre.js";
import { clubDuJoueur, exigerRole, PEUT_DISCORD } from "./clubs.js";
import type { RelaisClub } from "./donnees.js";
import { clubDe } from "./joueurs.js";
import { GENRES_RELAIS } from "../commun/relais.js";
import { lireGenres, lireLangue, lireWebhook, relaisDuClub } from "./relais.js";
import { relaisDe } from "./relais-envois.js";
import { vueClub } from "./vues.js";

/**
 * POST /api/clubs/webhook: `url` sets the relay (failing state cleared) or, null or empty, removes it; without
 * `url`, `langue` and `genres` change a relay already set. Everything is checked before anything changes.
 */
export function reglerWebhook(ctx: ContexteAuth): Reponse {
  const { corps, donnees, joueur, srv } = ctx;
  const club = clubDuJoueur(donnees, joueur);
  exigerRole(joueur, PEUT_DISCORD);
  const donne = (cle: string) => Object.hasOwn(corps, cle) && corps[cle] !== undefined;
  const vider = donne("url") && (corps.url === null || corps.url === "");
  const url = donne("url") && !vider ? lireWebhook(corps.url) : null;
  const langue = donne("langue") ? lireLangue(corps.langue) : null;
  const genres = donne("genres") ? lireGenres(corps.genres) : null;
  const avant = relaisDuClub(club);
  if (vider) {
    delete club.relais;
    relaisDe(srv)?.regle(club.id);
  } else if (url !== null) {
    const relais: RelaisClub = {
      url,
      langue: langue ?? avant?.langue ?? "fr",
      genres: genres ?? (Array.isArray(avant?.genres) ? [...avant.genres] : [...GENRES_RELAIS]),
      dernierEnvoi: avant?.url === url ? avant.dernierEnvoi : null,
      echecDepuis: null,
      dernierStatut: null,
      defaillant: false,
    };
    club.relais = relais;
    relaisDe(srv)?.regle(club.id);
  } else if (langue !== null || genres !== null) {
    if (avant === null) echec(400, "Aucun webhook n'est réglé.");
    if (langue !== null) avant.langue = langue;
    if (genres !== null) avant.genres = genres;
  }
  return { club: vueClub(ctx, club, joueur) };
}

/**
 * POST /api/clubs/webhook/test: queues a test message for the club's channel; never waits for Discord. The route
 * reads the document only: a press costs no write of the file.
 */
export function testerWebhook(ctx: ContexteAuth): Reponse {
  const { donnees, joueur, srv } = ctx;
  // The one change it may make, repairing a player whose club vanished, asks for its save itself.
  if (joueur.clubId !== null && joueur.clubId !== undefined && clubDe(donnees, joueur.clubId) === null) srv.stockage.sauver();
  const club = clubDuJoueur(donnees, joueur);
  exigerRole(joueur, PEUT_DISCORD);
  const relais = relaisDuClub(club);
  if (relais === null) echec(409, "Aucun webhook n'est réglé.");
  if (relais.defaillant) echec(409, "Discord ne répond plus : colle à nouveau l'adresse du webhook.");
  relaisDe(srv)?.tester(club);
  return { ok: true };
}
