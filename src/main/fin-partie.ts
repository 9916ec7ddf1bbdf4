// A finished game as the app reports it, and how its result is told to the player. Pure.
import type { EvenementFin } from "../suivi/index";
import { enFrancais, modele, nombre, t, ts, type Modele } from "../langues/index";

/** The game report body sent to the club server. */
export interface CorpsRapport {
  gameId: string;
  queueId: number | null;
  debut: number;
  avant: EvenementFin["avant"];
  apres: EvenementFin["apres"];
  gagne: boolean | null;
  participants: { puuid: string; equipe: number }[];
  modeClub: boolean;
  bo: boolean;
}

/** The report of a tracker's end record, with the game's club mode and whether the BO place was held. */
export function corpsRapport(fin: EvenementFin, modeClub: boolean, bo: boolean): CorpsRapport {
  return {
    gameId: fin.gameId,
    queueId: fin.queueId,
    debut: fin.debut,
    avant: fin.avant,
    apres: fin.apres,
    gagne: fin.gagne,
    participants: fin.participants.map(({ puuid, equipe }) => ({ puuid, equipe })),
    modeClub,
    bo,
  };
}

/** The message of a report set aside: stored as its model, so that the window and the demo's terminal show it in
 * the language of the moment. */
export const MIS_DE_COTE = modele("Partie gardée de côté : elle sera envoyée dès que le serveur répond.");

/** The last result of a game whose report was set aside at `le`. */
export function finMiseDeCote(le: number): { erreur: string; erreurM: Modele; le: number } {
  return { erreur: enFrancais(MIS_DE_COTE), erreurM: MIS_DE_COTE, le };
}

const signe = (x: number): string => (x > 0 ? "+" : "") + nombre(x);

/** The system notification of an accepted report, in the app's language. */
export function notificationFin(reponse: Record<string, unknown>): { titre: string; corps: string } {
  const { compte, points, raison, raisonM, lp } = reponse;
  const titre =
    compte === true && typeof points === "number" && Number.isFinite(points) && points !== 0
      ? t("{points} pour ton club", { points: signe(Math.round(points)) })
      : t("Partie terminée");
  const corps =
    typeof raison === "string" && raison !== ""
      ? ts(raison, (raisonM ?? null) as Modele | null)
      : typeof lp === "number" && Number.isFinite(lp)
        ? t("{lp} LP dans LoL", { lp: signe(lp) })
        : "";
  return { titre, corps };
}
