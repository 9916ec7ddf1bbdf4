// The BO place: upkeep of an open BO, the place request with its draw among members who queue together, and
// freeing the place when a queue stops.
import { randomInt } from "node:crypto";
import {
  estWeekend,
  fileCompte,
  nomDivisionClub,
  reglage,
  verifierExpirationBo,
  type Evenement,
  type ReglagesPartiels,
} from "../regles/index.js";
import { modele, mot, type Modele } from "../langues/index.js";
import { annoncer } from "./annonces.js";
import { type ContexteAuth, type Reponse, type ServeurClub } from "./cadre.js";
import { clubDuJoueur, progressionDe } from "./clubs.js";
import { nomCourt, type Club } from "./donnees.js";
import { clubDe } from "./joueurs.js";
import { francais } from "./stockage.js";
import { nombreActifs } from "./vues.js";

const MINUTE = 60_000;

/** The server's rule settings with the club's own BO duration. */
export function reglagesDuClub(srv: ServeurClub, club: Club): ReglagesPartiels {
  const serveur = srv.reglages;
  const duree: unknown = club.reglages?.boDureeHeures;
  return typeof duree === "number" && Number.isFinite(duree) ? { ...serveur, boDureeHeures: duree } : serveur;
}

/**
 * BO upkeep before a report, a place request or `moi`: a place held too long is freed, an expired BO is lost and
 * announced. Returns the events of the expiry.
 */
export function verifierBo(srv: ServeurClub, club: Club, maintenant: number): Evenement[] {
  const prog = progressionDe(club);
  const bo = prog?.bo;
  if (bo === null || bo === undefined) return [];
  const reglages = reglagesDuClub(srv, club);
  if (bo.reservation !== null && maintenant - bo.reservation.le > reglage(reglages, "reservationBoMinutes") * MINUTE) {
    bo.reservation = null;
  }
  const evenements = verifierExpirationBo(prog, {
    maintenant,
    actifs: nombreActifs({ donnees: srv.stockage.donnees, maintenant, srv }, club),
    reglages,
  });
  annoncer(srv.stockage, club, evenements);
  return evenements;
}

/** The answer to a place request. */
export type ReponseBo = {
  obtenue: boolean;
  raison?: string;
  raisonM?: Modele;
  tirage?: boolean;
};

function refus(raison: string | Modele): ReponseBo {
  return typeof raison === "string"
    ? { obtenue: false, raison }
    : { obtenue: false, raison: francais(raison), raisonM: raison };
}

/** Timers of the draw; the platform's by default. */
export interface Minuteur {
  programmer(f: () => void, ms: number): unknown;
}

interface Tirage {
  candidats: string[];
  attentes: { puuid: string; resoudre: (r: ReponseBo) => void; rejeter: (e: unknown) => void }[];
}

// A pending draw must not keep a stopping process alive.
const MINUTEUR_PLATEFORME: Minuteur = { programmer: (f, ms) => setTimeout(f, ms).unref() };

/** The draws gathering on one server, by club id; in memory only. */
export class Tirages {
  readonly enCours = new Map<string, Tirage>();
  /** `minuteur`: the platform's timers by default. */
  constructor(readonly minuteur: Minuteur = MINUTEUR_PLATEFORME) {}
}

const TIRAGES = new WeakMap<ServeurClub, Tirages>();

/** The draws of a server, made at first use; `minuteur` replaces the platform's timers (tests). */
export function tiragesDe(srv: ServeurClub, minuteur?: Minuteur): Tirages {
  let t = TIRAGES.get(srv);
  if (t === undefined || minuteur !== undefined) {
    t = new Tirages(minuteur);
    TIRAGES.set(srv, t);
  }
  return t;
}

/** POST /api/bo/reserver: the BO place when the player launches a queue; refusals are answers. */
export function reserverBo(ctx: ContexteAuth): ReponseBo | Promise<ReponseBo> {
  const { srv, joueur, corps, maintenant } = ctx;
  const club = clubDuJoueur(srv.stockage.donnees, joueur);
  verifierBo(srv, club, maintenant);
  const bo = progressionDe(club).bo;
  if (bo === null) return refus(mot("Pas de BO en cours."));
  if (joueur.eligibilite?.ok !== true) return refus(mot("Ton compte n'est pas encore éligible : il ne peut pas jouer le BO."));
  const queueId: unknown = corps.queueId;
  if (queueId !== undefined && queueId !== null && !fileCompte(queueId, maintenant)) {
    return refus(
      mot(estWeekend(maintenant) ? "Le week-end, le BO se joue en Flex 5v5 ou en Solo/Duo." : "En semaine, le BO se joue en Solo/Duo."),
    );
  }
  if (club.reglages?.boJoueurs === "capitaines" && joueur.role !== "gerant" && joueur.role !== "capitaine") {
    return refus(mot("Le gérant réserve le BO aux capitaines."));
  }
  if (bo.reservation !== null) {
    if (bo.reservation.puuid === joueur.puuid) return { obtenue: true };
    const tenant = srv.stockage.donnees.joueurs[bo.reservation.puuid];
    return refus(modele("{nom} joue déjà la partie du BO.", { nom: nomCourt(tenant) }));
  }
  const tirages = tiragesDe(srv);
  let tirage = tirages.enCours.get(club.id);
  if (tirage === undefined) {
    const nouveau: Tirage = { candidats: [], attentes: [] };
    tirages.enCours.set(club.id, nouveau);
    tirage = nouveau;
    tirages.minuteur.programmer(() => decider(srv, club.id), reglage(srv.reglages, "tirageSecondes") * 1000);
  }
  const t = tirage;
  if (!t.candidats.includes(joueur.puuid)) t.candidats.push(joueur.puuid);
  return new Promise<ReponseBo>((resoudre, rejeter) => t.attentes.push({ puuid: joueur.puuid, resoudre, rejeter }));
}

/** Closes a club's draw: gives the place to one candidate still in the club, drawn uniformly, and answers everyone. */
export function decider(srv: ServeurClub, clubId: string): void {
  const tirages = tiragesDe(srv);
  const tirage = tirages.enCours.get(clubId);
  if (tirage === undefined) return;
  tirages.enCours.delete(clubId);
  try {
    const d = srv.stockage.donnees;
    const club = clubDe(d, clubId);
    const prog = club === null ? undefined : progressionDe(club);
    const bo = prog?.bo;
    if (club === null || prog === undefined || bo === null || bo === undefined || bo.reservation !== null) {
      for (const a of tirage.attentes) a.resoudre(refus(mot("La place du BO n'est plus libre.")));
      return;
    }
    const candidats = tirage.candidats.filter((p) => club.membres.includes(p));
    if (candidats.length === 0) {
      for (const a of tirage.attentes) a.resoudre(refus(mot("Personne n'a eu la place du BO : les candidats ont quitté le club.")));
      return;
    }
    const gagnant = candidats[randomInt(candidats.length)]!;
    const plusieurs = candidats.length > 1;
    bo.reservation = { puuid: gagnant, le: srv.horloge(), tirage: plusieurs };
    const valeurs = {
      tag: club.tag,
      _vers: nomDivisionClub(prog.division + 1),
      numero: bo.victoires + bo.defaites + 1,
      nom: nomCourt(d.joueurs[gagnant]),
    };
    const gras = plusieurs
      ? modele("{tag} joue son BO vers {_vers}, partie {numero}, {nom} est en file (tiré au sort entre {n}).", {
          ...valeurs,
          n: candidats.length,
        })
      : modele("{tag} joue son BO vers {_vers}, partie {numero}, {nom} est en file.", valeurs);
    const texte = modele("Score : {score}.", { score: `${bo.victoires}-${bo.defaites}` });
    srv.stockage.ajouterFil(club, "bleu", gras, texte);
    srv.stockage.messageSysteme(club, "promo", gras, texte);
    srv.stockage.sauver();
    const perdu = refus(modele("{nom} a été tiré au sort pour cette partie.", { nom: valeurs.nom }));
    for (const a of tirage.attentes) a.resoudre(a.puuid === gagnant ? { obtenue: true, tirage: plusieurs } : perdu);
  } catch (e) {
    for (const a of tirage.attentes) a.rejeter(e);
  }
}

/** The feed line's text when a freed place goes back to the members. */
export const PLACE_REVIENT = mot("La place revient au prochain membre qui lance sa file.");

/** Frees the place that a player holds, with its feed line. */
export function libererPlace(srv: ServeurClub, club: Club, titre: string | Modele, texte: string | Modele): void {
  const bo = progressionDe(club).bo;
  if (bo === null || bo === undefined) return;
  bo.reservation = null;
  srv.stockage.ajouterFil(club, "", titre, texte);
}

/** POST /api/bo/liberer: the player's queue stopped before the game. */
export function libererBo({ srv, joueur }: ContexteAuth): Reponse {
  const club = clubDuJoueur(srv.stockage.donnees, joueur);
  if (progressionDe(club).bo?.reservation?.puuid === joueur.puuid) {
    libererPlace(srv, club, mot("La partie du BO n'a pas eu lieu."), PLACE_REVIENT);
  }
  return { ok: true };
}

