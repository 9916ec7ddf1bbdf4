// A game read from one player's side: rival groups, civil war, truce, Royal Rumble and the rivalry factor.

/** One of the ten players: team 100 or 200, 0 for a player the tracker had to add. */
export interface Participant {
  puuid: string;
  equipe: number;
}

/** A member of another club on the player's own team. */
export interface Treve {
  puuid: string;
  club: string;
}

/** The game from the player's point of view. */
export interface AnalysePartie {
  /** Club id → its members on the other team (own club excluded), clubs in order of first appearance. */
  rivaux: Record<string, string[]>;
  /** The rival club with the most players facing; null without rivals. */
  clubPrincipal: string | null;
  plusGrosGroupe: number;
  facteur: number;
  /** Members of the player's own club on the other team. */
  guerreCivile: string[];
  treve: Treve[];
  /** Three clubs or more present. */
  royalRumble: boolean;
  clubsPresents: string[];
}

/** What the analysis needs: the player, the participants and the clubs of those who have one. */
export interface EntreeAnalyse {
  moi: string;
  participants: readonly Participant[];
  /** puuid → club id, for the participants who belong to a club. */
  clubDe: Readonly<Record<string, string>>;
}

/** The rivalry factor for a largest group of `n` players of one club facing. */
export function facteurRivalite(n: number): number {
  if (!(n >= 1)) return 1;
  if (n <= 2) return 1.2;
  if (n < 4) return 1.4;
  if (n < 5) return 1.7;
  return 2;
}

/** Reads a game from the side of `moi`. */
export function analyserPartie({ moi, participants, clubDe }: EntreeAnalyse): AnalysePartie {
  // An own property only: a puuid such as "constructor" must not find Object's prototype.
  const clubDuJoueur = (puuid: string): string | null => {
    const c = Object.hasOwn(clubDe, puuid) ? clubDe[puuid] : undefined;
    return typeof c === "string" && c !== "" ? c : null;
  };
  const monEquipe = participants.find((p) => p.puuid === moi)?.equipe;
  const monClub = clubDuJoueur(moi);
  const groupes = new Map<string, string[]>();
  const guerreCivile: string[] = [];
  const treve: Treve[] = [];
  const presents = new Set<string>();

  for (const p of participants) {
    const club = clubDuJoueur(p.puuid);
    if (club === null) continue;
    presents.add(club);
    if (p.puuid === moi) continue;
    if (monEquipe === undefined || p.equipe !== monEquipe) {
      if (club === monClub) guerreCivile.push(p.puuid);
      else groupes.set(club, [...(groupes.get(club) ?? []), p.puuid]);
    } else if (club !== monClub) {
      treve.push({ puuid: p.puuid, club });
    }
  }

  let clubPrincipal: string | null = null;
  let plusGrosGroupe = 0;
  for (const [club, membres] of groupes) {
    if (membres.length > plusGrosGroupe) {
      clubPrincipal = club;
      plusGrosGroupe = membres.length;
    }
  }
  return {
    rivaux: Object.fromEntries(groupes),
    clubPrincipal,
    plusGrosGroupe,
    facteur: facteurRivalite(plusGrosGroupe),
    guerreCivile,
    treve,
    royalRumble: presents.size >= 3,
    clubsPresents: [...presents],
  };
}
