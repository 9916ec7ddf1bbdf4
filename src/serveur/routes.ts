// The route table, in matching order: the first row whose method is equal and whose pattern matches the whole
// path takes the request. Every handler module adds its rows here. A registration (the app then holds a token),
// a device step and a game report (the app does not send it again) are answered once they are on disk.
import { libererBo, reserverBo } from "./bo.js";
import type { Route } from "./cadre.js";
import { annulerDemande, chercherClubs, demanderAEntrer, inviter, repondreDemande, repondreInvitation } from "./demandes.js";
import { changerRole, creerClub, exclure, quitter, reglerClub, reglerDiscord, rejoindre } from "./gestion.js";
import { inscrire, repondreAppareil, voirJoueur } from "./joueurs.js";
import { envoyerMessage, envoyerPrive } from "./messages.js";
import { mesParties, signalerPartie } from "./parties.js";
import { sante } from "./sante.js";
import { moi, nouveautes, rechercher, statut } from "./synchro.js";
import { classement, voirClub } from "./vues.js";
import { reglerWebhook, testerWebhook } from "./webhook.js";

/**
 * Each row pairs a method and a path pattern with one handler; a missing flag takes its default.
 * `lecture` does not follow from the method: POST /api/recherche and POST /api/clubs/webhook/test
 * carry it too, so it has to be chosen by hand for a new row. `durable: "tente"` answers after the
 * write was tried, even if it failed, while "exige" turns a failed write into a 500. Order matters
 * once a literal path shares its method and segment count with a pattern: a new GET /api/clubs/xyz
 * would have to stand above GET /api/clubs/:id, or the pattern would take it first with "xyz" as
 * the id.
 */
export const ROUTES: readonly Route[] = [
  { methode: "GET", chemin: "/api/sante", auth: false, traiter: sante, lecture: true },
  { methode: "POST", chemin: "/api/joueurs", auth: false, traiter: inscrire, durable: "tente" },
  { methode: "POST", chemin: "/api/appareils/repondre", auth: true, traiter: repondreAppareil, durable: "tente" },
  { methode: "GET", chemin: "/api/moi", auth: true, traiter: moi, lecture: true },
  { methode: "GET", chemin: "/api/moi/parties", auth: true, traiter: mesParties, lecture: true },
  { methode: "POST", chemin: "/api/clubs", auth: true, traiter: creerClub },
  { methode: "POST", chemin: "/api/clubs/rejoindre", auth: true, traiter: rejoindre },
  { methode: "POST", chemin: "/api/clubs/quitter", auth: true, traiter: quitter },
  { methode: "POST", chemin: "/api/clubs/discord", auth: true, traiter: reglerDiscord },
  { methode: "POST", chemin: "/api/clubs/webhook", auth: true, traiter: reglerWebhook },
  { methode: "POST", chemin: "/api/clubs/webhook/test", auth: true, traiter: testerWebhook, lecture: true },
  { methode: "POST", chemin: "/api/clubs/role", auth: true, traiter: changerRole },
  { methode: "POST", chemin: "/api/clubs/exclure", auth: true, traiter: exclure },
  { methode: "POST", chemin: "/api/clubs/reglages", auth: true, traiter: reglerClub },
  { methode: "GET", chemin: "/api/clubs", auth: true, traiter: chercherClubs, lecture: true },
  { methode: "POST", chemin: "/api/clubs/demandes/repondre", auth: true, traiter: repondreDemande },
  { methode: "POST", chemin: "/api/clubs/demandes/annuler", auth: true, traiter: annulerDemande },
  { methode: "POST", chemin: "/api/clubs/inviter", auth: true, traiter: inviter },
  { methode: "POST", chemin: "/api/invitations/repondre", auth: true, traiter: repondreInvitation },
  { methode: "POST", chemin: "/api/clubs/:id/demander", auth: true, traiter: demanderAEntrer },
  { methode: "GET", chemin: "/api/clubs/:id", auth: true, traiter: voirClub, lecture: true },
  { methode: "GET", chemin: "/api/joueurs/:puuid", auth: true, traiter: voirJoueur, lecture: true },
  { methode: "GET", chemin: "/api/classement", auth: true, traiter: classement, lecture: true },
  { methode: "POST", chemin: "/api/recherche", auth: true, traiter: rechercher, lecture: true },
  { methode: "POST", chemin: "/api/statut", auth: true, traiter: statut },
  { methode: "GET", chemin: "/api/nouveautes", auth: true, traiter: nouveautes, lecture: true },
  { methode: "POST", chemin: "/api/chat", auth: true, traiter: envoyerMessage },
  { methode: "POST", chemin: "/api/prives", auth: true, traiter: envoyerPrive },
  { methode: "POST", chemin: "/api/bo/reserver", auth: true, traiter: reserverBo },
  { methode: "POST", chemin: "/api/bo/liberer", auth: true, traiter: libererBo },
  { methode: "POST", chemin: "/api/parties", auth: true, traiter: signalerPartie, durable: "exige" },
];
