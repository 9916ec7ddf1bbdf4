// The records of one club (or one player) in the document's long lists, kept beside them so that a view reads its
// own few hundred records instead of all of them. These lists only grow at their end and are trimmed at their
// start, and their records never change, so an index follows its list by reading the new tail, and starts again
// when the list's first record changed or the list was replaced.

interface Index<T> {
  premier: T | undefined;
  lus: number;
  parCle: Map<string, T[]>;
}

const VIDE: readonly never[] = Object.freeze([]);

/** An index of lists by the keys that `cles` gives each record. */
function indexeur<T>(cles: (e: T, ajouter: (cle: string) => void) => void): (liste: readonly T[], cle: string) => readonly T[] {
  const index = new WeakMap<readonly T[], Index<T>>();
  return (liste, cle) => {
    let i = index.get(liste);
    if (i === undefined || i.premier !== liste[0] || i.lus > liste.length) {
      i = { premier: liste[0], lus: 0, parCle: new Map() };
      index.set(liste, i);
    }
    const parCle = i.parCle;
    for (; i.lus < liste.length; i.lus++) {
      const e = liste[i.lus]!;
      cles(e, (k) => {
        let l = parCle.get(k);
        if (l === undefined) parCle.set(k, (l = []));
        if (l[l.length - 1] !== e) l.push(e);
      });
    }
    return parCle.get(cle) ?? VIDE;
  };
}

/** The records of one club in a list of records with a `club` field (games, feed, messages), oldest first. */
export const parClub: <T extends { club: string | null }>(liste: readonly T[], club: string) => readonly T[] = indexeur<{
  club: string | null;
}>((e, ajouter) => {
  if (typeof e.club === "string") ajouter(e.club);
}) as never;

/** The private messages that a player sent or received, oldest first. */
export const parCorrespondant: <T extends { de: string; a: string }>(liste: readonly T[], puuid: string) => readonly T[] =
  indexeur<{ de: string; a: string }>((e, ajouter) => {
    ajouter(e.de);
    ajouter(e.a);
  }) as never;

/** The meetings of one pair of players (`a` and `b` joined by a space, in their stored order), oldest first. */
export const parPaire: <T extends { a: string; b: string }>(liste: readonly T[], paire: string) => readonly T[] = indexeur<{
  a: string;
  b: string;
}>((e, ajouter) => ajouter(`${e.a} ${e.b}`)) as never;
