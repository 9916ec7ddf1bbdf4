// Meetings between two players, which lower the factor of players who face each other too often.
import type { Donnees, Rencontre } from "./donnees.js";
import { parPaire } from "./index-listes.js";
import type { Stockage } from "./stockage.js";

/** Meetings older than this many days no longer lower a factor. */
export const JOURS_FENETRE_RENCONTRES = 14;
const JOUR = 86_400_000;

/** The pair in code-unit order, as meeting records and their keys hold it. */
export function paire(x: string, y: string): [string, string] {
  return x < y ? [x, y] : [y, x];
}

/** Earlier meetings of two players within 14 days, the game being reported left out. */
export function compterRencontres(
  rencontres: readonly Rencontre[],
  x: string,
  y: string,
  gameId: string,
  maintenant: number,
): number {
  const [a, b] = paire(x, y);
  const depuis = maintenant - JOURS_FENETRE_RENCONTRES * JOUR;
  let n = 0;
  for (const r of parPaire(rencontres, `${a} ${b}`)) if (r.a === a && r.b === b && r.le >= depuis && r.gameId !== gameId) n++;
  return n;
}

/** Records that two players met in a game, once per pair and game, whoever reports it. */
export function noterRencontre(stockage: Stockage, x: string, y: string, gameId: string, maintenant: number): void {
  const [a, b] = paire(x, y);
  const d: Donnees = stockage.donnees;
  const cle = `renc:${gameId}:${a}:${b}`;
  if (Object.hasOwn(d.traite, cle)) return;
  d.traite[cle] = 1;
  d.rencontres.push({ a, b, gameId, le: maintenant });
  stockage.raboter("rencontres");
}
