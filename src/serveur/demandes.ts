// The other ways into a club: the search, join requests (ask, cancel, answer) and invitations (invite, answer).
import { nomRang } from "../regles/index.js";
import { modele, mot } from "../langues/index.js";
import { echec, texteValide, type ContexteAuth, type Reponse } from "./cadre.js";
import {
  clubDuJoueur,
  clubReel,
  entrerDansClub,
  estType,
  exigerRole,
  nomPalier,
  pasDejaDansUnClub,
  PEUT_RECRUTER,
  respecteRangMin,
  typeDe,
} from "./clubs.js";
import { clubDe, joueurDe, nomCourt, rangPrincipal } from "./joueurs.js";
import { ficheClub, membresActifs, vueClub } from "./vues.js";

/** Most club cards in one search answer. */
export const CARTES_MAX = 40;

/** GET /api/clubs: the clubs that match `q` and `type`, those the player can enter and the liveliest first. */
export function chercherClubs(ctx: ContexteAuth): Reponse {
  const { donnees, joueur, maintenant, query } = ctx;
  // Blank text becomes "", which switches the text filter off and marks the answer as
  // recommendations.
  const q = (query.q ?? "").trim().toLowerCase();
  // An unknown type is not refused: it becomes null and the search runs over all types.
  const type = estType(query.type) ? query.type : null;
  const actifs = membresActifs(donnees, maintenant, ctx.srv.reglages);
  // A stored field that is not text never matches; `q` is already in lower case, so only the
  // stored side is lowered here.
  const dedans = (x: unknown) => typeof x === "string" && x.toLowerCase().includes(q);
  // Cards are built before sorting because the order reads their fields. Each `||` moves on to the
  // next criterion when the difference is 0: with `a` enterable and `b` not, 0 - 1 = -1 puts `a`
  // first whatever the other figures.
  const cartes = Object.values(donnees.clubs)
    .filter((c) => c.id !== joueur.clubId)
    .filter((c) => q === "" || dedans(c.nom) || dedans(c.tag) || dedans(c.description))
    .filter((c) => type === null || typeDe(c) === type)
    .map((c) => ficheClub(ctx, c, joueur, actifs))
    .sort(
      (a, b) =>
        Number(b.peutEntrer) - Number(a.peutEntrer) ||
        (b.actifs as number) - (a.actifs as number) ||
        (b.division as number) - (a.division as number) ||
        (b.membres as number) - (a.membres as number),
    );
  // The cut comes after the sort, so what is dropped past 40 is the end of the ranking.
  return { clubs: cartes.slice(0, CARTES_MAX), recommandes: q === "" };
}

/** POST /api/clubs/:id/demander: enters an open club at once, else leaves one request (a second changes nothing). */
export function demanderAEntrer(ctx: ContexteAuth): Reponse {
  const { corps, donnees, joueur, maintenant, srv } = ctx;
  const club = clubDe(donnees, ctx.params.id);
  if (club === null) echec(404, "Club introuvable.");
  pasDejaDansUnClub(donnees, joueur);
  // respecteRangMin gives false only when `rangMin` is a number, which the cast below relies on. A
  // player whose rank has no absolute LP fails any numeric minimum.
  if (!respecteRangMin(club, joueur)) {
    echec(403, modele("Ce club demande {_rang} au minimum.", { _rang: nomPalier(club.rangMin as number) }));
  }
  // A club without a valid type counts as "demande", so it takes the request path below.
  const type = typeDe(club);
  if (type === "ferme") echec(403, "Ce club est fermé : il faut une invitation ou son code.");
  if (type === "ouvert") {
    entrerDansClub(ctx, club, joueur);
    return { rejoint: true, club: vueClub(ctx, club, joueur) };
  }
  club.demandes ??= [];
  // A repeated request keeps the first message and time, adds no line to the feed, and its new
  // message is not even checked.
  if (!club.demandes.some((d) => d.puuid === joueur.puuid)) {
    const donne = corps.message === undefined || corps.message === null ? "" : corps.message;
    const texte = texteValide(donne, { min: 0, max: 140, nom: mot("Le message") });
    const message = texte === "" ? mot("Je voudrais rejoindre votre club !") : texte;
    club.demandes.push({ puuid: joueur.puuid, message, le: maintenant });
    srv.stockage.ajouterFil(
      club,
      "bleu",
      modele("{nom} demande à rejoindre le club.", { nom: nomCourt(joueur) }),
      modele("{_rang}. À valider dans le chat.", { _rang: nomRang(rangPrincipal(joueur)) }),
    );
  }
  return { demande: true, club: ficheClub(ctx, club, joueur) };
}

/** POST /api/clubs/demandes/annuler: never an error. */
export function annulerDemande(ctx: ContexteAuth): Reponse {
  // An unknown club, or one without requests, falls through to the same answer.
  const club = clubDe(ctx.donnees, ctx.corps.club);
  if (club?.demandes) club.demandes = club.demandes.filter((d) => d.puuid !== ctx.joueur.puuid);
  return { ok: true };
}

/** POST /api/clubs/demandes/repondre: the request is gone even when the acceptance is refused. */
export function repondreDemande(ctx: ContexteAuth): Reponse {
  const { corps, donnees, joueur, srv } = ctx;
  const club = clubDuJoueur(donnees, joueur);
  exigerRole(joueur, PEUT_RECRUTER);
  const demandes = club.demandes ?? [];
  if (!demandes.some((d) => d.puuid === corps.puuid)) echec(404, "Cette demande n'existe plus.");
  // Removed before the checks below, so a request whose author has vanished or joined elsewhere
  // does not stay in the list.
  club.demandes = demandes.filter((d) => d.puuid !== corps.puuid);
  const demandeur = joueurDe(donnees, corps.puuid);
  // Only a literal true accepts; a missing value or the text "true" counts as a refusal, which
  // works even without the applicant's record.
  if (corps.accepter === true) {
    if (demandeur === null) echec(404, "Joueur introuvable.");
    // entrerDansClub would also refuse, but with a sentence addressed to the player who enters;
    // here the reader is the recruiter. clubReel also clears a link to a vanished club, so such an
    // applicant can still come in.
    if (clubReel(donnees, demandeur) !== null) {
      echec(409, modele("{nom} a déjà rejoint un autre club.", { nom: nomCourt(demandeur) }));
    }
    entrerDansClub(ctx, club, demandeur, { par: joueur, via: "demande" });
  } else {
    srv.stockage.ajouterFil(
      club,
      "",
      modele("Demande de {nom} refusée par {par}.", { nom: nomCourt(demandeur), par: nomCourt(joueur) }),
      "",
    );
  }
  return { club: vueClub(ctx, club, joueur) };
}

/** POST /api/clubs/inviter: one invitation per club, the newest replacing the earlier one. */
export function inviter(ctx: ContexteAuth): Reponse {
  const { corps, donnees, joueur, maintenant, srv } = ctx;
  const club = clubDuJoueur(donnees, joueur);
  exigerRole(joueur, PEUT_RECRUTER);
  const invite = joueurDe(donnees, corps.puuid);
  if (invite === null) {
    echec(404, modele("Ce joueur n'a pas encore l'appli. Envoie-lui le code du club : {code}.", { code: club.code }));
  }
  const sonClub = clubReel(donnees, invite);
  // Must precede the general test, which would also match a member of this same club.
  if (sonClub === club) echec(409, modele("{nom} est déjà dans ton club.", { nom: nomCourt(invite) }));
  if (sonClub !== null) echec(409, modele("{nom} est déjà dans un club.", { nom: nomCourt(invite) }));
  // Invitations from other clubs stay; dropping this club's earlier one first keeps one entry per
  // club.
  invite.invitations = (invite.invitations ?? []).filter((i) => i.club !== club.id);
  invite.invitations.push({ club: club.id, de: joueur.puuid, le: maintenant });
  srv.stockage.ajouterFil(
    club,
    "",
    modele("{nom} invite {invite}.", { nom: nomCourt(joueur), invite: nomCourt(invite) }),
    "",
  );
  return { ok: true };
}

/** POST /api/invitations/repondre: accepting enters the club as invited by the member who invited. */
export function repondreInvitation(ctx: ContexteAuth): Reponse {
  const { corps, donnees, joueur } = ctx;
  const invitations = joueur.invitations ?? [];
  const invitation = invitations.find((i) => i.club === corps.club);
  if (invitation === undefined) echec(404, "Cette invitation n'existe plus.");
  // The invitation is used up whatever follows: a refusal, a vanished club, or the 409 from
  // entrerDansClub when the player already has a club.
  joueur.invitations = invitations.filter((i) => i !== invitation);
  const club = clubDe(donnees, invitation.club);
  if (club === null) echec(404, "Ce club n'existe plus.");
  if (corps.accepter !== true) return { ok: true };
  const par = joueurDe(donnees, invitation.de);
  // Neither the club's type nor its minimum rank is consulted, so an invitation opens a closed
  // club too. When the inviter's record is gone, the empty entry makes the welcome message show
  // the newcomer's rank instead of a name.
  entrerDansClub(ctx, club, joueur, par === null ? {} : { par, via: "invitation" });
  return { club: vueClub(ctx, club, joueur) };
}
