// How the server shows a club: the card that searchers see, the full view, and the leaderboard.
import {
  arrondi,
  classer,
  cleJourParis,
  DIVISION_MAX,
  formatBo,
  nomDivisionClub,
  nomRang,
  placeParmi,
  reglage,
  victoiresPourBo,
  type Progression,
  type ReglagesPartiels,
} from "../regles/index.js";
import { echec, type Contexte, type ContexteAuth, type Reponse } from "./cadre.js";
import { enLectureSeule } from "./changements.js";
import { nomRangMin, PEUT_DISCORD, PEUT_RECRUTER, progressionDe, respecteRangMin, typeDe, TYPES } from "./clubs.js";
import { clubDe, estRole, joueurDe, nomCourt, rangPrincipal, resumeClub, vueJoueur } from "./joueurs.js";
import { parClub } from "./index-listes.js";
import { langueDu, relaisDuClub } from "./relais.js";
import { relaisDe } from "./relais-envois.js";
import { aTrous, francais, type Club, type Donnees, type Joueur } from "./stockage.js";

const JOUR = 86_400_000;
/** The club's week of points: the last 7 days, in ms. */
export const SEMAINE = 7 * JOUR;
const HEURE = 3_600_000;

/** What a view needs of the request: the document, the time and the server's settings. */
export type Regard = Pick<Contexte, "donnees" | "maintenant" | "srv">;

function reglagesDe(r: Regard): ReglagesPartiels {
  return r.srv.reglages;
}

/**
 * The active members of every club (or of the club `seul` alone): the current members with a counted game for
 * that club whose `fin` lies within the last `joursActif` days. One pass over the game records serves all clubs.
 */
export function membresActifs(
  donnees: Donnees,
  maintenant: number,
  reglages?: ReglagesPartiels,
  seul?: string,
): Map<string, Set<string>> {
  const depuis = maintenant - reglage(reglages, "joursActif") * JOUR;
  const actifs = new Map<string, Set<string>>();
  const membres = new Map<string, Set<string> | null>();
  for (const p of seul === undefined ? donnees.parties : parClub(donnees.parties, seul)) {
    if (!p.compte || p.club === null || p.fin < depuis || (seul !== undefined && p.club !== seul)) continue;
    let de = membres.get(p.club);
    if (de === undefined) {
      const club = clubDe(donnees, p.club);
      membres.set(p.club, (de = club === null ? null : new Set(club.membres)));
    }
    if (de === null || !de.has(p.puuid)) continue;
    let s = actifs.get(p.club);
    if (s === undefined) actifs.set(p.club, (s = new Set()));
    s.add(p.puuid);
  }
  return actifs;
}

/** The number of active members of one club. */
export function nombreActifs(r: Regard, club: Club): number {
  return membresActifs(r.donnees, r.maintenant, reglagesDe(r), club.id).get(club.id)?.size ?? 0;
}

/** The member with the highest aura (the first in `membres` on a tie); null when no member has a record. */
export function trouverPatron(donnees: Donnees, club: Club): Joueur | null {
  let patron: Joueur | null = null;
  for (const p of club.membres) {
    const j = joueurDe(donnees, p);
    if (j === null) continue;
    if (patron === null || (j.aura ?? -Infinity) > (patron.aura ?? -Infinity)) patron = j;
  }
  return patron;
}

function avecRangMin(club: Club): Record<string, unknown> {
  const nom = nomRangMin(club.rangMin);
  const v: Record<string, unknown> = { rangMin: typeof club.rangMin === "number" ? club.rangMin : null };
  v.nomRangMin = francais(nom);
  if (aTrous(nom)) v.nomRangMinM = nom;
  return v;
}

/** The card of a club for one player; `actifs` may be given by a caller that counted every club at once. */
export function ficheClub(
  r: Regard,
  club: Club,
  joueur: Joueur,
  actifs?: Map<string, Set<string>>,
): Record<string, unknown> {
  const type = typeDe(club);
  const division = progressionDe(club)?.division ?? 0;
  const parClub = actifs ?? membresActifs(r.donnees, r.maintenant, reglagesDe(r), club.id);
  return {
    ...resumeClub(club),
    description: club.description ?? "",
    type,
    nomType: TYPES[type],
    ...avecRangMin(club),
    membres: club.membres.length,
    actifs: parClub.get(club.id)?.size ?? 0,
    nomDivision: nomDivisionClub(division),
    division,
    peutEntrer: type !== "ferme" && respecteRangMin(club, joueur),
    demandeEnvoyee: (club.demandes ?? []).some((d) => d.puuid === joueur.puuid),
  };
}

function vueProgression(donnees: Donnees, prog: Progression): Record<string, unknown> {
  const division = prog.division;
  const prochaine = division < DIVISION_MAX ? nomDivisionClub(division + 1) : null;
  const enAttente = (prog.enAttente ?? []).reduce((s, x) => s + x, 0);
  let bo: Record<string, unknown> | null = null;
  if (prog.bo) {
    const nom = (puuid: string) => nomCourt(joueurDe(donnees, puuid));
    const { reservation, historique } = prog.bo;
    bo = {
      ...prog.bo,
      reservation: reservation ? { ...reservation, nom: nom(reservation.puuid) } : null,
      historique: (historique ?? []).map((h) => ({ ...h, nom: nom(h.puuid) })),
      besoin: victoiresPourBo(prog.bo.format),
      vers: nomDivisionClub(division + 1),
    };
  }
  return {
    division,
    nomDivision: nomDivisionClub(division),
    points: arrondi(prog.points, 1),
    marche: prog.marche,
    bouclierJusqua: prog.bouclierJusqua,
    enAttente: arrondi(enAttente, 1),
    bo,
    prochaine,
    formatProchainBo: formatBo(division),
  };
}

/** What the club's counted games say: per member today and all time, the club's day and week, the day's players. */
interface Bilan {
  jour: Map<string, { points: number; lp: number; parties: number }>;
  victoires: Map<string, number>;
  defaites: Map<string, number>;
  pointsJour: number;
  pointsSemaine: number;
}

function bilanDe(r: Regard, club: Club): Bilan {
  const aujourdhui = cleJourParis(r.maintenant);
  const semaine = r.maintenant - SEMAINE;
  const b: Bilan = { jour: new Map(), victoires: new Map(), defaites: new Map(), pointsJour: 0, pointsSemaine: 0 };
  const plus = (m: Map<string, number>, p: string) => m.set(p, (m.get(p) ?? 0) + 1);
  for (const p of parClub(r.donnees.parties, club.id)) {
    if (p.club !== club.id || !p.compte) continue;
    if (p.gagne === true) plus(b.victoires, p.puuid);
    else if (p.gagne === false) plus(b.defaites, p.puuid);
    if (p.fin >= semaine) b.pointsSemaine += p.points;
    // No Paris day lasts 26 hours: older records need no calendar.
    if (Math.abs(r.maintenant - p.fin) >= 26 * HEURE || cleJourParis(p.fin) !== aujourdhui) continue;
    b.pointsJour += p.points;
    const j = b.jour.get(p.puuid) ?? { points: 0, lp: 0, parties: 0 };
    j.points += p.points;
    if (typeof p.absAvant === "number" && typeof p.absApres === "number") j.lp += p.absApres - p.absAvant;
    j.parties += 1;
    b.jour.set(p.puuid, j);
  }
  return b;
}

function placeDe(donnees: Donnees, club: Club): { place: number | null; titre: string; sur: number } {
  const tous = Object.values(donnees.clubs);
  const i = tous.indexOf(club);
  const rangs = tous.map((c) => ({ nom: c.nom, division: progressionDe(c)?.division ?? 0, points: progressionDe(c)?.points ?? 0 }));
  const ici = i < 0 ? null : placeParmi(rangs, i);
  return {
    place: ici?.place ?? null,
    titre: ici?.titre ?? nomDivisionClub(progressionDe(club)?.division ?? 0),
    sur: tous.length,
  };
}

/**
 * What a player may see of a club besides what all see: the code as a member, the requests as a recruiter, the
 * Discord relay as one who may set it.
 */
export function droitsSurClub(club: Club, joueur: Joueur): { membre: boolean; recrute: boolean; relais: boolean } {
  const membre = joueur.clubId === club.id && club.membres.includes(joueur.puuid);
  const role = membre && estRole(joueur.role) ? joueur.role : null;
  return { membre, recrute: role !== null && PEUT_RECRUTER.includes(role), relais: role !== null && PEUT_DISCORD.includes(role) };
}

/** What the managers see of the club's Discord relay: never the address, only its last four characters. */
export function vueWebhook(r: Pick<Regard, "srv">, club: Club): Record<string, unknown> | null {
  const relais = relaisDuClub(club);
  if (relais === null) return null;
  return {
    fin: relais.url.slice(-4),
    langue: langueDu(relais),
    genres: Array.isArray(relais.genres) ? [...relais.genres] : [],
    dernierEnvoi: relais.dernierEnvoi ?? null,
    defaillant: relais.defaillant === true,
    dernierStatut: relais.dernierStatut ?? null,
    perdus: relaisDe(r.srv)?.perdus(club.id) ?? 0,
  };
}

/** The full view of a club for one player: `code` for members, `demandes` for members who may recruit. */
export function vueClub(regard: Regard, club: Club, joueur: Joueur): Record<string, unknown> {
  // A view changes nothing: the records it reads are not weighed again in the next change line.
  const r: Regard = { ...regard, donnees: enLectureSeule(regard.donnees) };
  const { donnees, maintenant } = r;
  const type = typeDe(club);
  const droits = droitsSurClub(club, joueur);
  const { membre, recrute } = droits;
  const v: Record<string, unknown> = { ...resumeClub(club), discord: club.discord ?? null };
  if (droits.relais) v.webhook = vueWebhook(r, club);
  if (membre) v.code = club.code;
  Object.assign(v, {
    gerant: club.gerant,
    creeLe: club.creeLe,
    reglages: club.reglages,
    description: club.description ?? "",
    type,
    nomType: TYPES[type],
    ...avecRangMin(club),
  });
  if (recrute) {
    v.demandes = (club.demandes ?? []).map((d) => {
      const j = joueurDe(donnees, d.puuid);
      return {
        ...d,
        nom: nomCourt(j),
        riotId: j?.riotId ?? null,
        nomRang: nomRang(rangPrincipal(j)),
        aura: j?.aura ?? null,
      };
    });
  }
  v.progression = vueProgression(donnees, progressionDe(club));
  const actifs = membresActifs(donnees, maintenant, reglagesDe(r), club.id).get(club.id) ?? new Set<string>();
  const patron = trouverPatron(donnees, club);
  const bilan = bilanDe(r, club);
  const joueurs = club.membres
    .map((p) => joueurDe(donnees, p))
    .filter((j): j is Joueur => j !== null)
    .sort((a, b) => (b.aura ?? 0) - (a.aura ?? 0));
  const membres = joueurs.map((j) => ({
    ...vueJoueur(j, maintenant),
    patron: j === patron,
    actif: actifs.has(j.puuid),
    pointsJour: arrondi(bilan.jour.get(j.puuid)?.points ?? 0, 1),
    victoires: bilan.victoires.get(j.puuid) ?? 0,
    defaites: bilan.defaites.get(j.puuid) ?? 0,
  }));
  v.membres = membres;
  v.total = membres.length;
  v.actifs = actifs.size;
  v.patron = patron ? { puuid: patron.puuid, nom: nomCourt(patron) } : null;
  v.pointsJour = arrondi(bilan.pointsJour, 1);
  v.pointsSemaine = arrondi(bilan.pointsSemaine, 1);
  v.bilanJour = [...bilan.jour]
    .sort((a, b) => b[1].points - a[1].points)
    .map(([puuid, j]) => {
      const qui = joueurDe(donnees, puuid);
      return {
        puuid,
        nom: nomCourt(qui),
        nomRang: nomRang(rangPrincipal(qui)),
        points: arrondi(j.points, 1),
        lp: j.lp,
        parties: j.parties,
      };
    });
  v.rivalites = Object.entries(club.rivalites ?? {})
    .filter(([id]) => clubDe(donnees, id) !== null)
    .sort((a, b) => b[1].v + b[1].d - (a[1].v + a[1].d))
    .map(([id, t]) => {
      const autre = clubDe(donnees, id)!;
      const division = progressionDe(autre)?.division ?? 0;
      return { club: { ...resumeClub(autre), division }, v: t.v, d: t.d, derniere: t.derniere };
    });
  v.fil = filDe(donnees, club.id, 40);
  v.enPartie = joueurs
    .filter((j) => j.statut?.etat === "chargement" || j.statut?.etat === "en-partie")
    .map((j) => ({ nom: nomCourt(j), etat: j.statut!.etat, depuis: j.statut!.depuis }));
  v.classement = placeDe(donnees, club);
  return v;
}

/** The club's `n` most recent feed entries, newest first. */
export function filDe(donnees: Donnees, club: string, n: number): Donnees["fil"] {
  return parClub(donnees.fil, club).slice(-n).reverse();
}

/** GET /api/clubs/:id */
export function voirClub(ctx: ContexteAuth): Reponse {
  const club = clubDe(ctx.donnees, ctx.params.id);
  if (club === null) echec(404, "Club introuvable.");
  return { club: vueClub(ctx, club, ctx.joueur) };
}

/** GET /api/classement: every club ranked, points rounded to one decimal. */
export function classement(ctx: ContexteAuth): Reponse {
  const clubs = Object.values(ctx.donnees.clubs).map((c) => ({
    id: c.id,
    nom: c.nom,
    tag: c.tag,
    couleur: c.couleur,
    division: progressionDe(c)?.division ?? 0,
    points: arrondi(progressionDe(c)?.points ?? 0, 1),
    membres: c.membres.length,
  }));
  return { clubs: classer(clubs) };
}
