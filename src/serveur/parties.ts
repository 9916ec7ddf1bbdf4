// Game reports: whether a game counts for the player's club, its club points, BO games, rivalries, civil-war aura
// and the lines they write; and the player's history.
import {
  analyserPartie,
  appliquerPoints,
  arrondi,
  attenuerFacteur,
  auraVolee,
  eligibilite,
  facteurRencontre,
  FILE_FLEX,
  FILE_SOLO,
  fileCompte,
  gainPlafonne,
  lpAbsolu,
  nomRang,
  pointsLP,
  reglage,
  resultatBo,
  tirageRoulette,
  type AnalysePartie,
  type Evenement,
  type ReglagesPartiels,
} from "../regles/index.js";
import { modele, mot, type Modele } from "../ui/langues/index.js";
import { annoncer } from "./annonces.js";
import { libererPlace, PLACE_REVIENT, reglagesDuClub, verifierBo } from "./bo.js";
import { echec, type ContexteAuth, type Reponse, type ServeurClub } from "./cadre.js";
import { progressionDe } from "./clubs.js";
import { virgule } from "./decimal.js";
import { dictionnaire, nomCourt, type Club, type Donnees, type Joueur, type Partie } from "./donnees.js";
import { clubDe, joueurDe, rangPrincipal, resumeClub } from "./joueurs.js";
import { quotaDepasse } from "./quota.js";
import { lireGameId, lireRapport, type Rapport } from "./rapport.js";
import { compterRencontres, noterRencontre } from "./rencontres.js";
import { francais, sansClan } from "./stockage.js";
import { nombreActifs, trouverPatron, vueClub } from "./vues.js";

/** How many game records the history shows. */
export const PARTIES_HISTORIQUE = 50;

type Raison = string | Modele;

/** Who the player met in the game, as the result shows it. */
export interface RencontreResultat {
  clubs: { club: ReturnType<typeof resumeClub>; joueurs: number }[];
  guerreCivile: string[];
  treve: { nom: string; club: ReturnType<typeof resumeClub> }[];
  royalRumble: boolean;
}

/** The first reason why the game does not count for the player, or null when it counts. */
function raisonDeNePasCompter(d: Donnees, joueur: Joueur, club: Club | null, r: Rapport, maintenant: number): Raison | null {
  if (club === null) return mot("Tu n'as pas de club.");
  if (!r.modeClub) return mot("Mode club coupé : partie normale.");
  if (r.queueId !== FILE_SOLO && r.queueId !== FILE_FLEX) return mot("Seules les parties classées comptent.");
  if (!fileCompte(r.queueId, r.debut)) {
    return mot("En semaine, seule la Solo/Duo compte. La Flex compte du vendredi 12 h au lundi 4 h.");
  }
  if (joueur.eligibilite?.ok !== true) {
    return modele(
      "Compte pas encore éligible : encore {n} parties classées avant de compter pour le club.",
      { n: joueur.eligibilite?.manque ?? 0 },
    );
  }
  if (lpAbsolu(r.avant) === null || lpAbsolu(r.apres) === null) return mot("Rang introuvable avant ou après la partie.");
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
    const club = clubDe(d, joueurDe(d, p.puuid)?.clubId);
    if (club !== null) clubs[p.puuid] = club.id;
  }
  return analyserPartie({ moi: joueur.puuid, participants, clubDe: clubs });
}

function rencontreDe(d: Donnees, a: AnalysePartie): RencontreResultat {
  return {
    clubs: Object.entries(a.rivaux).map(([id, puuids]) => ({ club: resumeClub(clubDe(d, id)), joueurs: puuids.length })),
    guerreCivile: a.guerreCivile.map((p) => nomCourt(joueurDe(d, p))),
    treve: a.treve.map((t) => ({ nom: nomCourt(joueurDe(d, t.puuid)), club: resumeClub(clubDe(d, t.club)) })),
    royalRumble: a.royalRumble,
  };
}

function avecRaison<T extends object>(objet: T, raison: Raison | null): T & { raison: string | null; raisonM?: Modele } {
  const r = objet as T & { raison: string | null; raisonM?: Modele };
  r.raison = raison === null ? null : francais(raison);
  if (raison !== null && typeof raison === "object" && raison.p !== undefined) r.raisonM = raison;
  return r;
}

/** The once-per-game rivalry tally and its feed lines, for each rival club facing the player. */
function rivalites(
  srv: ServeurClub,
  club: Club,
  joueur: Joueur,
  a: AnalysePartie,
  gameId: string,
  gagne: boolean,
  facteur: number,
  roulette: number | null,
  maintenant: number,
): void {
  const d = srv.stockage.donnees;
  const nom = nomCourt(joueur);
  for (const [id, puuids] of Object.entries(a.rivaux)) {
    const rival = clubDe(d, id);
    if (rival === null) continue;
    for (const p of puuids) noterRencontre(srv.stockage, joueur.puuid, p, gameId, maintenant);
    const cle = `rival:${gameId}:${[club.id, rival.id].sort().join(":")}`;
    if (Object.hasOwn(d.traite, cle)) continue;
    d.traite[cle] = 1;
    const nous = (club.rivalites[rival.id] ??= { v: 0, d: 0, derniere: 0 });
    const eux = (rival.rivalites[club.id] ??= { v: 0, d: 0, derniere: 0 });
    if (gagne) {
      nous.v += 1;
      eux.d += 1;
    } else {
      nous.d += 1;
      eux.v += 1;
    }
    nous.derniere = eux.derniere = maintenant;
    const n = puuids.length;
    const titre =
      n > 1
        ? modele("Rivalité : {n} joueurs {tag} en face de {nom}.", { n, tag: rival.tag, nom })
        : modele("Rivalité : {n} joueur {tag} en face de {nom}.", { n, tag: rival.tag, nom });
    const f = virgule(facteur);
    const texte =
      roulette === null
        ? gagne
          ? modele("Victoire, x{facteur}.", { facteur: f })
          : modele("Défaite, x{facteur}.", { facteur: f })
        : gagne
          ? modele("Victoire, x{facteur} (roulette x{roulette}).", { facteur: f, roulette: virgule(roulette) })
          : modele("Défaite, x{facteur} (roulette x{roulette}).", { facteur: f, roulette: virgule(roulette) });
    srv.stockage.ajouterFil(club, "rouge", titre, texte, ["rencontre"]);
    srv.stockage.ajouterFil(
      rival,
      "rouge",
      modele("Rivalité : {nom} ({tag}) en face des vôtres.", { nom, tag: club.tag }),
      gagne ? modele("Défaite pour {tag}.", { tag: rival.tag }) : modele("Victoire pour {tag}.", { tag: rival.tag }),
      ["rencontre"],
    );
  }
}

/** Aura taken from the loser by the winner, once per pair and game, for each clubmate on the other team. */
function auraGuerreCivile(srv: ServeurClub, club: Club, joueur: Joueur, a: AnalysePartie, gameId: string, gagne: boolean): void {
  const d = srv.stockage.donnees;
  for (const autre of a.guerreCivile) {
    const [gagnant, perdant] = gagne ? [joueur.puuid, autre] : [autre, joueur.puuid];
    const cle = `aura:${gameId}:${gagnant}:${perdant}`;
    if (Object.hasOwn(d.traite, cle)) continue;
    d.traite[cle] = 1;
    const g = joueurDe(d, gagnant);
    const p = joueurDe(d, perdant);
    if (g === null || p === null) continue;
    const aura = auraVolee(lpAbsolu(rangPrincipal(g)), lpAbsolu(rangPrincipal(p)));
    g.aura = (g.aura ?? 0) + aura;
    p.aura = (p.aura ?? 0) - aura;
    const ligne = modele("{gagnant} prend {aura} d'aura à {perdant}.", { gagnant: nomCourt(g), aura, perdant: nomCourt(p) });
    srv.stockage.ajouterFil(club, "or", ligne, mot("Guerre civile."), ["civile"]);
    srv.stockage.messageSysteme(club, "general", ligne, mot("Guerre civile."));
  }
}

function facteurDuJeu(
  d: Donnees,
  joueur: Joueur,
  a: AnalysePartie,
  gameId: string,
  reglages: ReglagesPartiels,
  maintenant: number,
): { facteur: number; roulette: number | null } {
  if (!(a.facteur > 1)) return { facteur: a.facteur, roulette: null };
  let facteur = a.facteur;
  let roulette: number | null = null;
  if (reglage(reglages, "roulette") !== false) {
    roulette = tirageRoulette(gameId, a.clubsPresents);
    facteur = facteurRencontre(facteur, roulette);
  }
  let deja = 0;
  for (const puuids of Object.values(a.rivaux)) {
    for (const p of puuids) deja = Math.max(deja, compterRencontres(d.rencontres, joueur.puuid, p, gameId, maintenant));
  }
  return { facteur: attenuerFacteur(facteur, deja, reglages), roulette };
}

/** POST /api/parties: the game result with the club view; a repeated report answers the first result. */
export function signalerPartie(ctx: ContexteAuth): Reponse {
  const { srv, joueur, corps, maintenant } = ctx;
  const d = srv.stockage.donnees;
  const reglagesServeur = srv.reglages;
  const gameId = lireGameId(corps.gameId);
  if (gameId === "") echec(400, "Partie sans identifiant.");
  const cleTraite = `partie:${joueur.puuid}:${gameId}`;
  if (Object.hasOwn(d.traite, cleTraite)) {
    const club = clubDe(d, joueur.clubId);
    const stocke = d.traite[cleTraite] as Record<string, unknown>;
    return { ...stocke, club: club === null ? null : vueClub({ donnees: d, maintenant, srv }, club, joueur), deja: true };
  }

  const r = lireRapport(corps, maintenant);
  if ((r.queueId === FILE_FLEX || r.queueId === FILE_SOLO) && r.apres !== null && r.apres.tier !== "") {
    const file = r.queueId === FILE_FLEX ? "flex" : "solo";
    joueur.rangs = { ...joueur.rangs, [file]: { ...(joueur.rangs?.[file] ?? {}), ...r.apres } };
  }
  joueur.eligibilite = eligibilite(joueur.rangs, reglagesServeur);
  joueur.statut = null;

  const club = clubDe(d, joueur.clubId);
  const absAvant = lpAbsolu(r.avant);
  const absApres = lpAbsolu(r.apres);
  const raisonRefus = raisonDeNePasCompter(d, joueur, club, r, maintenant);
  let raison: Raison | null = raisonRefus;
  const compte = raisonRefus === null;
  const analyse = analyser(d, joueur, r);
  const rencontre = rencontreDe(d, analyse);

  let base = 0;
  let facteur = 1;
  let roulette: number | null = null;
  let points = 0;
  let plafond = 0;
  let estBo = false;
  let boJoue: { gagne: boolean; numero: number } | null = null;
  let misDeCote = false;
  let detrone: { nouveau: string; ancien: string } | null = null;
  let evenements: Evenement[] = [];

  type Chiffres = Pick<Partie, "base" | "facteur" | "roulette" | "points" | "compte">;
  const noterPartie = (chiffres: Chiffres, raison: Raison | null): void => {
    const commun = {
      id: gameId,
      puuid: joueur.puuid,
      club: club === null ? null : club.id,
      queueId: r.queueId,
      debut: r.debut,
      fin: maintenant,
      absAvant,
      absApres,
      gagne: r.gagne,
    };
    d.parties.push(avecRaison({ ...commun, ...chiffres }, raison) as Partie);
  };

  if (club === null) {
    noterPartie({ base: 0, facteur: 1, points: 0, compte: false }, raison);
  } else {
    const reglages = reglagesDuClub(srv, club);
    const nom = nomCourt(joueur);
    verifierBo(srv, club, maintenant);
    const patronAvant = trouverPatron(d, club);
    const prog = progressionDe(club);
    const tientPlace = prog.bo !== null && prog.bo.reservation?.puuid === joueur.puuid;
    estBo = compte && r.bo && tientPlace;
    if (r.bo && tientPlace && !estBo && raisonRefus !== null) {
      const texte =
        typeof raisonRefus === "object"
          ? modele(
              "Compte pas encore éligible : encore {n} parties classées avant de compter pour le club. La place revient au prochain membre qui lance sa file.",
              raisonRefus.p,
            )
          : modele("{_raison} La place revient au prochain membre qui lance sa file.", { _raison: raisonRefus });
      libererPlace(srv, club, mot("La partie du BO n'a pas compté."), texte);
    }

    if (estBo) {
      base = arrondi(pointsLP(absAvant, absApres, reglagesServeur));
      raison = mot("Partie de BO : seul le résultat compte pour le club.");
    } else if (compte) {
      const cap = gainPlafonne(absAvant, absApres, joueur.progressionSaison ?? 0, reglagesServeur);
      base = arrondi(pointsLP(absAvant, cap.apres, reglagesServeur));
      if (typeof cap.coupe === "number" && cap.coupe > 0) plafond = cap.coupe;
      ({ facteur, roulette } = facteurDuJeu(d, joueur, analyse, gameId, reglagesServeur, maintenant));
      if (analyse.guerreCivile.length > 0) {
        raison = mot("Guerre civile : les points du club s'annulent, l'aura est en jeu.");
      } else {
        points = arrondi(base * facteur);
        joueur.progressionSaison = cap.progression;
      }
    }

    noterPartie({ base, facteur, roulette, points, compte }, raison);
    const actifs = nombreActifs({ donnees: d, maintenant, srv }, club);

    if (compte) {
      if (estBo && r.gagne !== null && prog.bo !== null) {
        const numero = prog.bo.victoires + prog.bo.defaites + 1;
        evenements = resultatBo(prog, { gagne: r.gagne, puuid: joueur.puuid, gameId, maintenant, actifs, reglages });
        const titre = r.gagne
          ? modele("Partie {numero} du BO : victoire de {nom}.", { numero, nom })
          : modele("Partie {numero} du BO : défaite de {nom}.", { numero, nom });
        const texte =
          prog.bo === null ? "" : modele("Score : {score}.", { score: `${prog.bo.victoires}-${prog.bo.defaites}` });
        srv.stockage.ajouterFil(club, r.gagne ? "vert" : "rouge", titre, texte);
        boJoue = { gagne: r.gagne, numero };
      } else if (estBo) {
        libererPlace(srv, club, mot("La partie du BO n'a pas compté (remake)."), PLACE_REVIENT);
      } else if (points !== 0) {
        evenements = appliquerPoints(prog, points, { maintenant, actifs, reglages });
      }
      misDeCote = evenements.some((e) => e.type === "mis-de-cote");
      annoncer(srv.stockage, club, evenements, nom);
      if (r.gagne !== null) rivalites(srv, club, joueur, analyse, gameId, r.gagne, facteur, roulette, maintenant);
    }
    if (analyse.guerreCivile.length > 0 && r.gagne !== null) auraGuerreCivile(srv, club, joueur, analyse, gameId, r.gagne);

    const patronApres = trouverPatron(d, club);
    if (patronAvant !== null && patronApres !== null && patronAvant.puuid !== patronApres.puuid) {
      detrone = { nouveau: nomCourt(patronApres), ancien: nomCourt(patronAvant) };
      const ligne = modele("♛ {nouveau} a détrôné {ancien}.", detrone);
      srv.stockage.ajouterFil(club, "or", ligne, mot("Nouveau Patron du club."));
      srv.stockage.messageSysteme(club, "general", ligne, mot("Nouveau Patron du club."));
    }
    if (analyse.royalRumble) {
      const cle = `rumble:${gameId}:${club.id}`;
      if (!Object.hasOwn(d.traite, cle)) {
        d.traite[cle] = 1;
        const n = analyse.clubsPresents.length - 1;
        const ligne = modele("Royal Rumble : {nom} contre {n} clubs dans la même partie.", { nom, n });
        srv.stockage.ajouterFil(club, "", ligne, "", ["rumble"]);
      }
    }
    if (absAvant !== null && absApres !== null && Math.floor(absApres / 100) > Math.floor(absAvant / 100)) {
      srv.stockage.ajouterFil(club, "vert", modele("{nom} passe {_rang} dans LoL.", { nom, _rang: nomRang(r.apres) }), "");
    }
  }

  const resultat: Record<string, unknown> = avecRaison(
    {
      gameId,
      queueId: r.queueId,
      gagne: r.gagne,
      points: arrondi(points, 1),
      base,
      facteur,
      compte,
    },
    raison,
  );
  resultat.lp = absAvant === null || absApres === null ? null : absApres - absAvant;
  resultat.rencontre = rencontre;
  if (plafond > 0) resultat.plafond = plafond;
  if (roulette !== null) resultat.roulette = roulette;
  if (boJoue !== null) resultat.bo = boJoue;
  if (misDeCote) resultat.misDeCote = true;
  if (detrone !== null) resultat.detrone = detrone;
  resultat.evenements = evenements.map((e) => e.type);
  resultat.estBo = estBo;
  d.traite[cleTraite] = structuredClone(resultat);
  const reponse = { ...resultat, club: club === null ? null : vueClub({ donnees: d, maintenant, srv }, club, joueur) };
  srv.stockage.raboter("parties");
  srv.stockage.raboterTraite();
  return reponse;
}

/** GET /api/moi/parties: the player's last 50 game records, newest first. */
export function mesParties({ joueur, srv }: ContexteAuth): Reponse {
  const parties: Partie[] = [];
  const liste = srv.stockage.donnees.parties;
  for (let i = liste.length - 1; i >= 0 && parties.length < PARTIES_HISTORIQUE; i--) {
    const p = liste[i]!;
    if (p.puuid === joueur.puuid) parties.push({ ...p, raison: sansClan(p.raison) as string | null });
  }
  return { parties };
}
