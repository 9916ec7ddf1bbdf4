// A club's progression: points fill a step, a full step opens a BO, points wait while it is open.
// The functions change the record they are given in place and return the events to announce.
import { arrondi } from "./arrondi";
import { DIVISION_MAX, formatBo, marcheDivision, nomDivisionClub, victoiresPourBo } from "./divisions";
import { REGLAGES, reglage, type ReglagesPartiels } from "./reglages";

const HEURE = 3_600_000;

/** The member holding the BO's next game, since when, and whether a draw gave it. */
export interface Reservation {
  puuid: string;
  le: number;
  tirage: boolean;
}

/** One game of a BO. */
export interface PartieBo {
  puuid: string;
  gagne: boolean;
  gameId: number | string;
  le: number;
}

/** An open best-of series. */
export interface Bo {
  format: 3 | 5;
  victoires: number;
  defaites: number;
  ouvertLe: number;
  /** When the BO is lost if still open (ms). */
  expireLe: number;
  reservation: Reservation | null;
  historique: PartieBo[];
}

/** A club's place on the ladder. */
export interface Progression {
  division: number;
  /** Points in the current step, two decimals; above the step only in the last division. */
  points: number;
  /** Points that fill this division, fixed when it is reached. */
  marche: number;
  /** Until when the club cannot go down (ms); 0 when never set. */
  bouclierJusqua: number;
  bo: Bo | null;
  /** Points put aside while a BO is open, in order of arrival. */
  enAttente: number[];
}

/** What the server announces after a change of progression. */
export type Evenement =
  | { type: "mis-de-cote"; points: number }
  | { type: "bo-ouvert"; format: 3 | 5; vers: string }
  | { type: "descente"; vers: string }
  | { type: "bo-gagne"; vers: string; score: string }
  | { type: "bo-perdu"; score: string; expire: boolean }
  | { type: "attente-appliquee"; points: number };

/** The moment and the club's state that every change needs. */
export interface OptionsProgression {
  /** Now (ms). */
  maintenant: number;
  /** Active members of the club now. */
  actifs: number;
  /** Rule settings; defaults to REGLAGES (the server passes the club's own BO duration here). */
  reglages?: ReglagesPartiels;
}

/** Options of `appliquerPoints`. */
export interface OptionsPoints extends OptionsProgression {
  /** The points come back from the waiting list, so an open BO does not put them aside. Default false. */
  depuisAttente?: boolean;
}

/** Options of `resultatBo`: the BO game and who played it. */
export interface OptionsResultatBo extends OptionsProgression {
  /** The member won the game. */
  gagne: boolean;
  /** The member who played it. */
  puuid: string;
  /** The League game's id. */
  gameId: number | string;
}

/** Options of `conclureBoSiFini`. */
export interface OptionsConclusion extends OptionsProgression {
  /** The BO's time is over: it is lost whatever its score. Default false. */
  expire?: boolean;
}

/** A new club's progression: division 0, the step of its active members, no BO. */
export function nouvelleProgression(actifs: number, reglages: ReglagesPartiels = REGLAGES): Progression {
  const marche = marcheDivision(actifs, reglages);
  return { division: 0, points: 0, marche, bouclierJusqua: 0, bo: null, enAttente: [] };
}

/** Opens a BO towards the next division, lasting `boDureeHeures`. */
export function ouvrirBo(prog: Progression, maintenant: number, reglages: ReglagesPartiels = REGLAGES): Bo {
  prog.bo = {
    format: formatBo(prog.division),
    victoires: 0,
    defaites: 0,
    ouvertLe: maintenant,
    expireLe: maintenant + reglage(reglages, "boDureeHeures") * HEURE,
    reservation: null,
    historique: [],
  };
  return prog.bo;
}

// A full step opens the BO towards the next division; the last division keeps its surplus instead.
function ouvrirBoSiPlein(prog: Progression, maintenant: number, reglages: ReglagesPartiels | undefined): Evenement[] {
  if (!(prog.points >= prog.marche) || prog.division >= DIVISION_MAX) return [];
  prog.points = prog.marche;
  const bo = ouvrirBo(prog, maintenant, reglages);
  return [{ type: "bo-ouvert", format: bo.format, vers: nomDivisionClub(prog.division + 1) }];
}

/** Adds club points: fills the step (opening a BO), puts them aside during a BO, or takes the club down. */
export function appliquerPoints(
  prog: Progression,
  pts: number,
  { maintenant, actifs, reglages, depuisAttente = false }: OptionsPoints,
): Evenement[] {
  if (typeof pts !== "number" || !Number.isFinite(pts)) {
    throw new RangeError(`Club points must be a number: ${String(pts)}`);
  }
  if (pts === 0) return [];
  if (prog.bo !== null && !depuisAttente) {
    prog.enAttente.push(pts);
    return [{ type: "mis-de-cote", points: pts }];
  }
  prog.points = arrondi(prog.points + pts);
  if (prog.points >= prog.marche) return ouvrirBoSiPlein(prog, maintenant, reglages);
  if (prog.points < 0) {
    if (maintenant < prog.bouclierJusqua || prog.division <= 0) {
      prog.points = 0;
      return [];
    }
    const manque = prog.points;
    prog.division -= 1;
    prog.marche = marcheDivision(actifs, reglages);
    prog.points = Math.max(0, arrondi(prog.marche + manque));
    return [{ type: "descente", vers: nomDivisionClub(prog.division) }];
  }
  return [];
}

/** Records one BO game (and frees the place), then concludes the BO if it is decided. */
export function resultatBo(prog: Progression, { gagne, puuid, gameId, ...options }: OptionsResultatBo): Evenement[] {
  const bo = prog.bo;
  if (bo === null) return [];
  if (gagne) bo.victoires += 1;
  else bo.defaites += 1;
  bo.historique.push({ puuid, gagne, gameId, le: options.maintenant });
  bo.reservation = null;
  return conclureBoSiFini(prog, options);
}

/** Closes a decided BO: won, the club goes up with a shield; lost (or expired), back to three quarters of the step. */
export function conclureBoSiFini(prog: Progression, { expire = false, ...options }: OptionsConclusion): Evenement[] {
  const bo = prog.bo;
  if (bo === null) return [];
  const score = `${bo.victoires}-${bo.defaites}`;
  const requises = victoiresPourBo(bo.format);
  if (bo.victoires >= requises) {
    prog.division = Math.min(DIVISION_MAX, prog.division + 1);
    prog.marche = marcheDivision(options.actifs, options.reglages);
    prog.points = 0;
    prog.bouclierJusqua = options.maintenant + reglage(options.reglages, "bouclierHeures") * HEURE;
    prog.bo = null;
    const gagne: Evenement = { type: "bo-gagne", vers: nomDivisionClub(prog.division), score };
    return [gagne, ...viderAttente(prog, prog.marche, options)];
  }
  if (bo.defaites >= requises || expire) {
    prog.points = Math.floor(prog.marche * 0.75);
    prog.bo = null;
    return [{ type: "bo-perdu", score, expire }, ...viderAttente(prog, prog.marche - 1, options)];
  }
  return [];
}

/** Returns the points put aside, a gain capped at `plafond`; a loss applies as a normal loss. */
export function viderAttente(prog: Progression, plafond: number, options: OptionsProgression): Evenement[] {
  const total = arrondi(prog.enAttente.reduce((s, p) => s + p, 0));
  prog.enAttente = [];
  if (total === 0) return [];
  if (total < 0) {
    const applique: Evenement = { type: "attente-appliquee", points: total };
    return [applique, ...appliquerPoints(prog, total, { ...options, depuisAttente: true })];
  }
  const avant = prog.points;
  prog.points = Math.min(plafond, arrondi(prog.points + total));
  const applique: Evenement = { type: "attente-appliquee", points: arrondi(prog.points - avant) };
  return [applique, ...ouvrirBoSiPlein(prog, options.maintenant, options.reglages)];
}

/** Loses a BO whose time is over, whatever its score. */
export function verifierExpirationBo(prog: Progression, options: OptionsProgression): Evenement[] {
  if (prog.bo === null || options.maintenant < prog.bo.expireLe) return [];
  return conclureBoSiFini(prog, { ...options, expire: true });
}
