// Players registered on a test server, each with a client that sends its own puuid and token.
import type { Appel, Reponse, ServeurDeTest } from "./serveur.js";

/** A rank record as the League client gives it; 40 games this season by default, so the account is eligible. */
export function rang(tier: string, division = "IV", lp = 0, parties = 40): Record<string, unknown> {
  return { tier, division, leaguePoints: lp, wins: Math.ceil(parties / 2), losses: Math.floor(parties / 2) };
}

export interface Compte {
  puuid: string;
  jeton: string;
  /** The answer of the registration. */
  inscription: Record<string, unknown>;
  /** A request signed with this player's puuid and token. */
  appel(chemin: string, a?: Appel): Promise<Reponse>;
}

export interface OptionsCompte {
  /** Solo/Duo rank record; Gold IV by default. */
  solo?: Record<string, unknown> | null;
  flex?: Record<string, unknown> | null;
  /** The puuid; made from the name by default. */
  puuid?: string;
}

/** Registers a player named `nom` (Riot ID `nom#EUW`); fails the test when the server refuses. */
export async function inscrit(s: ServeurDeTest, nom: string, o: OptionsCompte = {}): Promise<Compte> {
  const puuid = o.puuid ?? `puuid-${nom}-0000`;
  const r = await s.appel("/api/joueurs", {
    corps: { puuid, riotId: `${nom}#EUW`, rangs: { solo: o.solo === undefined ? rang("GOLD") : o.solo, flex: o.flex ?? null }, niveau: 100, icone: 7 },
  });
  if (r.statut !== 200) throw new Error(`Inscription de ${nom} refusée : ${r.texte}`);
  const inscription = r.corps as Record<string, unknown>;
  const jeton = inscription.jeton as string;
  return {
    puuid,
    jeton,
    inscription,
    appel: (chemin, a = {}) => s.appel(chemin, { ...a, entetes: { "x-joueur": puuid, "x-jeton": jeton, ...a.entetes } }),
  };
}

/** The body of an answer as a record. */
export function corps(r: Reponse): Record<string, any> {
  return r.corps as Record<string, any>;
}
