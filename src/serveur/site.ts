// What the server hands to the download and invitation site: the handler's shape, and the club behind a join code.
import type { IncomingMessage, ServerResponse } from "node:http";
import { nomDivisionClub } from "../regles/index.js";
import type { Donnees } from "./donnees.js";

/** Tools the server hands to the site handler. */
export interface OutilsSite {
  clubParCode(code: string): CarteCode | null;
}

/** The download and invitation site: true when it has taken the request (it then answers by itself). */
export type Site = (req: IncomingMessage, res: ServerResponse, url: URL, outils: OutilsSite) => boolean | Promise<boolean>;

/** What the site shows of the club behind a join code. */
export interface CarteCode {
  nom: string;
  tag: string;
  couleur: string;
  membres: number;
  nomDivision: string;
}

/** The club whose join code is exactly `code`, as the site shows it; null when there is none. */
export function clubParCode(donnees: Donnees, code: string): CarteCode | null {
  if (typeof code !== "string" || code === "") return null;
  for (const club of Object.values(donnees.clubs)) {
    if (club.code !== code) continue;
    return {
      nom: club.nom,
      tag: club.tag,
      couleur: club.couleur,
      membres: club.membres.length,
      nomDivision: nomDivisionClub(Number(club.progression?.division)),
    };
  }
  return null;
}
