// What members write: club chat in its rooms, and private messages between any two players.
import { mot } from "../langues/index.js";
import { echec, texteValide, type ContexteAuth, type Reponse } from "./cadre.js";
import { clubDuJoueur } from "./clubs.js";
import type { MessageClub, Prive, Salon } from "./donnees.js";

/** The club chat's rooms; "promo" is the BO's. */
export const SALONS: readonly Salon[] = ["general", "promo", "flex"];

const NOM_MESSAGE = mot("Le message");

/** POST /api/chat: a member's line in one of the club's rooms ("general" for an unknown room). */
export function envoyerMessage({ srv, joueur, corps, maintenant }: ContexteAuth): Reponse {
  const club = clubDuJoueur(srv.stockage.donnees, joueur);
  const salon = SALONS.find((s) => s === corps.salon) ?? "general";
  const texte = texteValide(corps.texte, { nom: NOM_MESSAGE });
  const message: MessageClub = { seq: srv.stockage.prochainSeq(), club: club.id, salon, de: joueur.puuid, texte, le: maintenant };
  srv.stockage.donnees.messages.push(message);
  srv.stockage.raboter("messages");
  return { message };
}

/** POST /api/prives: a private message to any player who uses the app; no club needed. */
export function envoyerPrive({ srv, joueur, corps, maintenant }: ContexteAuth): Reponse {
  const d = srv.stockage.donnees;
  const a: unknown = corps.a;
  if (typeof a !== "string" || !Object.hasOwn(d.joueurs, a)) echec(404, "Ce joueur n'utilise pas encore l'appli.");
  if (a === joueur.puuid) echec(400, "Tu ne peux pas t'écrire à toi-même.");
  const texte = texteValide(corps.texte, { nom: NOM_MESSAGE });
  const message: Prive = { seq: srv.stockage.prochainSeq(), de: joueur.puuid, a, texte, le: maintenant };
  d.prives.push(message);
  srv.stockage.raboter("prives");
  return { message };
}
