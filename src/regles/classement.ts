// The leaderboard of clubs, with the titles above Diamond I.
import { mot } from "../langues";
import { DIVISION_MAX, nomDivisionClub } from "./divisions";

/** What a club needs to be ranked. */
export interface ClubAClasser {
  division: number;
  points: number;
  nom: string;
}

/** A ranked club: its own fields plus its place (from 1) and title. */
export type ClubClasse<T> = T & { place: number; titre: string };

// One fixed collation, so that the order does not depend on the machine's language settings.
const ORDRE_NOMS = new Intl.Collator("fr");

function comparer(a: ClubAClasser, b: ClubAClasser): number {
  return (
    b.division - a.division ||
    b.points - a.points ||
    ORDRE_NOMS.compare(a.nom, b.nom) ||
    // Names that collate alike still need one order.
    (a.nom < b.nom ? -1 : a.nom > b.nom ? 1 : 0)
  );
}

function titre(division: number, rangParmiLesMeilleurs: number): string {
  if (division < DIVISION_MAX) return nomDivisionClub(division);
  if (rangParmiLesMeilleurs <= 5) return mot("Challenger");
  if (rangParmiLesMeilleurs <= 20) return mot("Grand Master");
  if (rangParmiLesMeilleurs <= 50) return mot("Master");
  return nomDivisionClub(division);
}

/** The leaderboard: division, then points, then name; copies numbered from 1 with their title. */
export function classer<T extends ClubAClasser>(clubs: readonly T[]): ClubClasse<T>[] {
  let enHaut = 0;
  return [...clubs].sort(comparer).map((club, i) => {
    if (club.division >= DIVISION_MAX) enHaut += 1;
    return { ...club, place: i + 1, titre: titre(club.division, enHaut) };
  });
}

/** The place and title that `classer` gives `clubs[i]`, found without ranking the others. */
export function placeParmi(clubs: readonly ClubAClasser[], i: number): { place: number; titre: string } {
  const club = clubs[i]!;
  let place = 1;
  for (let j = 0; j < clubs.length; j++) {
    const ordre = comparer(clubs[j]!, club);
    // Equal clubs keep their input order, as the stable sort does.
    if (ordre < 0 || (ordre === 0 && j < i)) place++;
  }
  // The clubs above one of the last division are all of the last division: its rank among them is its place.
  return { place, titre: titre(club.division, place) };
}
