// The game records of each club, kept beside the document's list so that a club view reads its own few hundred
// records instead of all of them. The list only grows at its end and is trimmed at its start (and game records
// never change), so the index follows it by reading the new tail, and starts again when the start moved.
import type { Partie } from "./donnees.js";

interface Index {
  premier: Partie | undefined;
  lus: number;
  parClub: Map<string, Partie[]>;
}

const INDEX = new WeakMap<readonly Partie[], Index>();
const AUCUNE: readonly Partie[] = Object.freeze([]);

/** The game records of one club, oldest first, from the document's list `parties`. */
export function partiesDuClub(parties: readonly Partie[], club: string): readonly Partie[] {
  let i = INDEX.get(parties);
  if (i === undefined || i.premier !== parties[0] || i.lus > parties.length) {
    i = { premier: parties[0], lus: 0, parClub: new Map() };
    INDEX.set(parties, i);
  }
  for (; i.lus < parties.length; i.lus++) {
    const p = parties[i.lus]!;
    if (typeof p.club !== "string") continue;
    let liste = i.parClub.get(p.club);
    if (liste === undefined) i.parClub.set(p.club, (liste = []));
    liste.push(p);
  }
  return i.parClub.get(club) ?? AUCUNE;
}
