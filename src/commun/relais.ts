// The kinds of club news that a club's Discord relay can carry: the server sends them, the window offers them.

/** A kind of news relayed to the club's Discord channel. */
export type GenreRelais = "bo" | "division" | "rencontre" | "rumble" | "civile" | "membres" | "resume";

/** Every kind, in the order the window lists them; all on by default. */
export const GENRES_RELAIS: readonly GenreRelais[] = Object.freeze(["bo", "division", "rencontre", "rumble", "civile", "membres", "resume"]);
