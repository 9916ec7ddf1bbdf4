// Game reports: whether a game counts for the player's club, its club points, BO games, rivalries, civil-war aura
// and the lines they write; and the player's history.
import {
  analyserPartie,
  appliquerPoints,
  arrondi,
  eligibilite,
  FILE_FLEX,
  FILE_SOLO,
  fileCompte,
  gainPlafonne,
  lpAbsolu,
  nomRang,
  pointsLP,
  resultatBo,
  type AnalysePartie,
  type Evenement,
  type Progression,
  type ReglagesPartiels,
} from "../regles/index.js";
import { modele, mot, type Modele } from "../langues/index.js";
import { auraGuerreCivile, facteurDuJeu, ligneRoyalRumble, rivalites } from "./affrontements.js";
import { annoncer } from "./annonces.js";
import { libererPlace, PLACE_REVIENT, reglagesDuClub, verifierBo } from "./bo.js";
import { echec, type ContexteAuth, type Reponse, type ServeurClub } from "./cadre.js";
import { progressionDe } from "./clubs.js";
import { dictionnaire, nomCourt, type Club, type Donnees, type Joueur, type Partie } from "./donnees.js";
import { clubDe, joueurDe, resumeClub } from "./joueurs.js";
import { quotaDepasse } from "./quota.js";
import { lireGameId, lireRapport, type Rapport } from "./rapport.js";
import { francais, sansClan } from "./stockage.js";
import { nombreActifs, trouverPatron, vueClub } from "./vues.js";

/** How many game records the history shows. */
export const PARTIES_HISTORIQUE = 50;

/**
 * Either a plain French text or a template with its parameters; avecRaison reduces both to text
 * and keeps a template beside it.
 */
type Raison = string | Modele;

/** Who the player met in the game, as the result shows it. */
export interface RencontreResultat {
  /**
   * Here joueurs counts the players of that club who face the reporting player.
   */
  clubs: { club: ReturnType<typeof resumeClub>; joueurs: number }[];
  guerreCivile: string[];
  treve: { nom: string; club: ReturnType<typeof resumeClub> }[];
  royalRumble: boolean;
}

/** The first reason why the game does not count for the player, or null when it counts. */
function raisonDeNePasCompter(d: Donnees, joueur: Joueur, club: Club | null, r: Rapport, maintenant: number): Raison | null {
  // The checks run in order and the first that fails gives the reason. This one must stay ahead of
  // the quota check, which needs a club that is not null.
  if (club === null) return mot("Tu n'as pas de club.");
  if (!r.modeClub) return mot("Mode club coupé : partie normale.");
  if (r.queueId !== FILE_SOLO && r.queueId !== FILE_FLEX) return mot("Seules les parties classées comptent.");
  // The launch time decides, not the arrival of the report: a Flex queue launched on Friday at
  // 11:30 does not count, even when it is reported at 14:00.
  if (!fileCompte(r.queueId, r.debut)) {
    return mot("En semaine, seule la Solo/Duo compte. La Flex compte du vendredi 12 h au lundi 4 h.");
  }
  // signalerPartie recomputes the eligibility from the ranks of this very report before it calls
  // this. A missing eligibility refuses the game and shows 0 games left.
  if (joueur.eligibilite?.ok !== true) {
    return modele(
      "Compte pas encore éligible : encore {n} parties classées avant de compter pour le club.",
      { n: joueur.eligibilite?.manque ?? 0 },
    );
  }
  if (lpAbsolu(r.avant) === null || lpAbsolu(r.apres) === null) return mot("Rang introuvable avant ou après la partie.");
  // The count covers records already stored, so this must run before the game itself is pushed.
  // With a limit of 3, the third game sees 2 and passes, the fourth sees 3 and is refused.
  if (quotaDepasse(d.parties, joueur, club, maintenant)) return mot("Limite de parties du jour atteinte pour ton rang dans le club.");
  return null;
}

/** The game from the player's side, with the clubs of the participants who have one. */
function analyser(d: Donnees, joueur: Joueur, r: Rapport): AnalysePartie {
  // A player missing from the list, or listed without a team (the tracker added him), is analysed alone: nobody
  // then counts as facing him, rather than all nine others, teammates and clubmates included.
  const connu = r.participants.some((p) => p.puuid === joueur.puuid && p.equipe !== 0);
  const participants = connu ? r.participants : [{ puuid: joueur.puuid, equipe: 0 }];
  const clubs = dictionnaire<string>();
  for (const p of participants) {
    // A participant who is not registered or has no club gets no entry, so the map holds only
    // players whose club exists.
    const club = clubDe(d, joueurDe(d, p.puuid)?.clubId);
    if (club !== null) clubs[p.puuid] = club.id;
  }
  return analyserPartie({ moi: joueur.puuid, participants, clubDe: clubs });
}

/**
 * Replaces the ids of the analysis with names and club summaries. They are stored with the result,
 * so a repeated report shows them as they were at the first one.
 */
function rencontreDe(d: Donnees, a: AnalysePartie): RencontreResultat {
  return {
    clubs: Object.entries(a.rivaux).map(([id, puuids]) => ({ club: resumeClub(clubDe(d, id)), joueurs: puuids.length })),
    guerreCivile: a.guerreCivile.map((p) => nomCourt(joueurDe(d, p))),
    treve: a.treve.map((t) => ({ nom: nomCourt(joueurDe(d, t.puuid)), club: resumeClub(clubDe(d, t.club)) })),
    royalRumble: a.royalRumble,
  };
}

/**
 * Writes into the object it receives and returns that same object, so callers hand it a fresh
 * literal. The French text is set each time, null included; raisonM is added only for a template
 * that has parameters.
 */
function avecRaison<T extends object>(objet: T, raison: Raison | null): T & { raison: string | null; raisonM?: Modele } {
  const r = objet as T & { raison: string | null; raisonM?: Modele };
  r.raison = raison === null ? null : francais(raison);
  if (raison !== null && typeof raison === "object" && raison.p !== undefined) r.raisonM = raison;
  return r;
}

/** One report being processed: what its steps read, and the figures they decide. */
interface Traitement {
  readonly srv: ServeurClub;
  readonly d: Donnees;
  readonly joueur: Joueur;
  readonly r: Rapport;
  readonly gameId: string;
  readonly maintenant: number;
  readonly club: Club | null;
  readonly absAvant: number | null;
  readonly absApres: number | null;
  readonly analyse: AnalysePartie;
  /** Why the game does not count for the club; null when it counts. */
  readonly raisonRefus: Raison | null;
  readonly compte: boolean;
  raison: Raison | null;
  base: number;
  facteur: number;
  roulette: number | null;
  points: number;
  plafond: number;
  estBo: boolean;
  boJoue: { gagne: boolean; numero: number } | null;
  misDeCote: boolean;
  detrone: { nouveau: string; ancien: string } | null;
  evenements: Evenement[];
}

/** POST /api/parties: the game result with the club view; a repeated report answers the first result. */
export function signalerPartie(ctx: ContexteAuth): Reponse {
  const { srv, joueur, corps, maintenant } = ctx;
  const d = srv.stockage.donnees;
  const gameId = lireGameId(corps.gameId);
  if (gameId === "") echec(400, "Partie sans identifiant.");
  const cleTraite = `partie:${joueur.puuid}:${gameId}`;
  if (Object.hasOwn(d.traite, cleTraite)) {
    const club = clubDe(d, joueur.clubId);
    const stocke = d.traite[cleTraite] as Record<string, unknown>;
    return { ...stocke, club: club === null ? null : vueClub({ donnees: d, maintenant, srv }, club, joueur), deja: true };
  }

  const r = lireRapport(corps, maintenant);
  noterRangs(joueur, r, srv.reglages);
  const club = clubDe(d, joueur.clubId);
  const absAvant = lpAbsolu(r.avant);
  const absApres = lpAbsolu(r.apres);
  const raisonRefus = raisonDeNePasCompter(d, joueur, club, r, maintenant);
  const analyse = analyser(d, joueur, r);
  const rencontre = rencontreDe(d, analyse);
  const t: Traitement = {
    srv, d, joueur, r, gameId, maintenant, club, absAvant, absApres, analyse, raisonRefus,
    compte: raisonRefus === null, raison: raisonRefus,
    base: 0, facteur: 1, roulette: null, points: 0, plafond: 0,
    estBo: false, boJoue: null, misDeCote: false, detrone: null, evenements: [],
  };
  if (club === null) noterPartie(t, { base: 0, facteur: 1, points: 0, compte: false });
  else traiterClub(t, club);

  const resultat = resultatDe(t, rencontre);
  d.traite[cleTraite] = structuredClone(resultat);
  const reponse = { ...resultat, club: club === null ? null : vueClub({ donnees: d, maintenant, srv }, club, joueur) };
  srv.stockage.raboter("parties");
  srv.stockage.raboterTraite();
  return reponse;
}

/** The rank the report brings, and the eligibility it gives; the player is no longer in a game. */
function noterRangs(joueur: Joueur, r: Rapport, reglages: ReglagesPartiels): void {
  if ((r.queueId === FILE_FLEX || r.queueId === FILE_SOLO) && r.apres !== null && r.apres.tier !== "") {
    const file = r.queueId === FILE_FLEX ? "flex" : "solo";
    joueur.rangs = { ...joueur.rangs, [file]: { ...(joueur.rangs?.[file] ?? {}), ...r.apres } };
  }
  joueur.eligibilite = eligibilite(joueur.rangs, reglages);
  joueur.statut = null;
}

type Chiffres = Pick<Partie, "base" | "facteur" | "roulette" | "points" | "compte">;

/** The game's record in the history, with the reason decided so far. */
function noterPartie(t: Traitement, chiffres: Chiffres): void {
  const commun = {
    id: t.gameId,
    puuid: t.joueur.puuid,
    club: t.club === null ? null : t.club.id,
    queueId: t.r.queueId,
    debut: t.r.debut,
    fin: t.maintenant,
    absAvant: t.absAvant,
    absApres: t.absApres,
    gagne: t.r.gagne,
  };
  t.d.parties.push(avecRaison({ ...commun, ...chiffres }, t.raison) as Partie);
}

/** The game for the player's club: the BO place, the points, the record, then what it does to the club. */
function traiterClub(t: Traitement, club: Club): void {
  const { srv, d, joueur, r, gameId, maintenant, analyse, absAvant, absApres } = t;
  const reglages = reglagesDuClub(srv, club);
  const nom = nomCourt(joueur);
  verifierBo(srv, club, maintenant);
  const patronAvant = trouverPatron(d, club);
  const prog = progressionDe(club);
  placeDuBo(t, club, prog);
  compterPoints(t);
  noterPartie(t, { base: t.base, facteur: t.facteur, roulette: t.roulette, points: t.points, compte: t.compte });
  const actifs = nombreActifs({ donnees: d, maintenant, srv }, club);

  if (t.compte) appliquerAuClub(t, club, prog, actifs, reglages, nom);
  if (analyse.guerreCivile.length > 0 && r.gagne !== null) auraGuerreCivile(srv, club, joueur, analyse, gameId, r.gagne);
  noterPatron(t, club, patronAvant);
  if (analyse.royalRumble) ligneRoyalRumble(srv, club, analyse, gameId, nom);
  if (absAvant !== null && absApres !== null && Math.floor(absApres / 100) > Math.floor(absAvant / 100)) {
    srv.stockage.ajouterFil(club, "vert", modele("{nom} passe {_rang} dans LoL.", { nom, _rang: nomRang(r.apres) }), "");
  }
}

/** Whether this is the club's BO game; the BO place of a game that does not count goes to the next member. */
function placeDuBo(t: Traitement, club: Club, prog: Progression): void {
  const { raisonRefus } = t;
  const tientPlace = prog.bo !== null && prog.bo.reservation?.puuid === t.joueur.puuid;
  t.estBo = t.compte && t.r.bo && tientPlace;
  if (t.r.bo && tientPlace && !t.estBo && raisonRefus !== null) {
    const texte =
      typeof raisonRefus === "object"
        ? modele(
            "Compte pas encore éligible : encore {n} parties classées avant de compter pour le club. La place revient au prochain membre qui lance sa file.",
            raisonRefus.p,
          )
        : modele("{_raison} La place revient au prochain membre qui lance sa file.", { _raison: raisonRefus });
    libererPlace(t.srv, club, mot("La partie du BO n'a pas compté."), texte);
  }
}

/** The club points: a BO game's result alone counts; else the capped gain times the game's factor, nothing in a
 * civil war. */
function compterPoints(t: Traitement): void {
  const { joueur, absAvant, absApres } = t;
  const reglagesServeur = t.srv.reglages;
  if (t.estBo) {
    t.base = arrondi(pointsLP(absAvant, absApres, reglagesServeur));
    t.raison = mot("Partie de BO : seul le résultat compte pour le club.");
  } else if (t.compte) {
    const cap = gainPlafonne(absAvant, absApres, joueur.progressionSaison ?? 0, reglagesServeur);
    t.base = arrondi(pointsLP(absAvant, cap.apres, reglagesServeur));
    if (typeof cap.coupe === "number" && cap.coupe > 0) t.plafond = cap.coupe;
    ({ facteur: t.facteur, roulette: t.roulette } = facteurDuJeu(t.d, joueur, t.analyse, t.gameId, reglagesServeur, t.maintenant));
    if (t.analyse.guerreCivile.length > 0) {
      t.raison = mot("Guerre civile : les points du club s'annulent, l'aura est en jeu.");
    } else {
      t.points = arrondi(t.base * t.facteur);
      joueur.progressionSaison = cap.progression;
    }
  }
}

/** A counted game in the club: the BO result (or its place back after a remake) or the points, their
 * announcements, the rivalries. */
function appliquerAuClub(t: Traitement, club: Club, prog: Progression, actifs: number, reglages: ReglagesPartiels, nom: string): void {
  const { srv, joueur, r, gameId, maintenant } = t;
  if (t.estBo && r.gagne !== null && prog.bo !== null) {
    const numero = prog.bo.victoires + prog.bo.defaites + 1;
    t.evenements = resultatBo(prog, { gagne: r.gagne, puuid: joueur.puuid, gameId, maintenant, actifs, reglages });
    const titre = r.gagne
      ? modele("Partie {numero} du BO : victoire de {nom}.", { numero, nom })
      : modele("Partie {numero} du BO : défaite de {nom}.", { numero, nom });
    const texte =
      prog.bo === null ? "" : modele("Score : {score}.", { score: `${prog.bo.victoires}-${prog.bo.defaites}` });
    srv.stockage.ajouterFil(club, r.gagne ? "vert" : "rouge", titre, texte);
    t.boJoue = { gagne: r.gagne, numero };
  } else if (t.estBo) {
    libererPlace(srv, club, mot("La partie du BO n'a pas compté (remake)."), PLACE_REVIENT);
  } else if (t.points !== 0) {
    t.evenements = appliquerPoints(prog, t.points, { maintenant, actifs, reglages });
  }
  t.misDeCote = t.evenements.some((e) => e.type === "mis-de-cote");
  annoncer(srv.stockage, club, t.evenements, nom);
  if (r.gagne !== null) rivalites(srv, club, joueur, t.analyse, gameId, r.gagne, t.facteur, t.roulette, maintenant);
}

/** The new Patron of the club, when the game changed who it is. */
function noterPatron(t: Traitement, club: Club, patronAvant: Joueur | null): void {
  const patronApres = trouverPatron(t.d, club);
  if (patronAvant !== null && patronApres !== null && patronAvant.puuid !== patronApres.puuid) {
    t.detrone = { nouveau: nomCourt(patronApres), ancien: nomCourt(patronAvant) };
    const ligne = modele("♛ {nouveau} a détrôné {ancien}.", t.detrone);
    t.srv.stockage.ajouterFil(club, "or", ligne, mot("Nouveau Patron du club."));
    t.srv.stockage.messageSysteme(club, "general", ligne, mot("Nouveau Patron du club."));
  }
}

/** The answer to the report, as kept for a repeated one (without the club view). */
function resultatDe(t: Traitement, rencontre: RencontreResultat): Record<string, unknown> {
  const { absAvant, absApres } = t;
  const resultat: Record<string, unknown> = avecRaison(
    {
      gameId: t.gameId,
      queueId: t.r.queueId,
      gagne: t.r.gagne,
      points: arrondi(t.points, 1),
      base: t.base,
      facteur: t.facteur,
      compte: t.compte,
    },
    t.raison,
  );
  resultat.lp = absAvant === null || absApres === null ? null : absApres - absAvant;
  resultat.rencontre = rencontre;
  if (t.plafond > 0) resultat.plafond = t.plafond;
  if (t.roulette !== null) resultat.roulette = t.roulette;
  if (t.boJoue !== null) resultat.bo = t.boJoue;
  if (t.misDeCote) resultat.misDeCote = true;
  if (t.detrone !== null) resultat.detrone = t.detrone;
  resultat.evenements = t.evenements.map((e) => e.type);
  resultat.estBo = t.estBo;
  return resultat;
}

/** GET /api/moi/parties: the player's last 50 game records, newest first. */
export function mesParties({ joueur, srv }: ContexteAuth): Reponse {
  const parties: Partie[] = [];
  const liste = srv.stockage.donnees.parties;
  // Records are pushed in order of arrival, so walking back from the end gives the newest first
  // and can stop as soon as 50 are found.
  for (let i = liste.length - 1; i >= 0 && parties.length < PARTIES_HISTORIQUE; i--) {
    const p = liste[i]!;
    // The spread makes a copy, so the cleaned reason reaches the answer without changing the
    // stored record.
    if (p.puuid === joueur.puuid) parties.push({ ...p, raison: sansClan(p.raison) as string | null });
  }
  return { parties };
}
