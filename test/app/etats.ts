// Fixture states of the app window: a player without club, a club member with chat and private messages, and a
// full club for the benchmark.
import type { Etat, MessageClub, Prive, VueJoueur } from "../../src/ui/app/types";

export const MOI = "p-moi";
/** A fixed time: Tuesday 10 June 2025, 15:00 in Paris. */
export const MAINTENANT = Date.UTC(2025, 5, 10, 13, 0);

export function joueur(puuid: string, nom: string, extra: Partial<VueJoueur> = {}): VueJoueur {
  return { puuid, nom, riotId: `${nom}#EUW`, nomRang: "Or II", role: "membre", nomRole: "Membre", aura: 100, enLigne: true, statut: null, ...extra };
}

/** A state before any player is known, the language chosen. */
export function etatVide(extra: Partial<Etat> = {}): Etat {
  return {
    demo: false,
    mac: false,
    win: false,
    mode: "local",
    hote: null,
    partage: { actif: false, etat: "arret", url: null, erreur: null },
    version: "0.4.9",
    lienFixe: null,
    maj: null,
    langue: "fr",
    lol: { connecte: false, phase: null, moi: null },
    serveur: { ok: true, url: "http://127.0.0.1:4545", erreur: null, versionAppli: "0.4.9" },
    joueur: null,
    club: null,
    invitations: [],
    demandes: [],
    calendrier: { weekend: false, files: [420] },
    codeInvitation: null,
    appareil: null,
    appareilsAValider: [],
    modeClub: true,
    modeVerrouille: false,
    son: true,
    partie: null,
    derniereFin: null,
    amis: [],
    chat: { seq: 0, clubId: null, messages: [], prives: [], joueurs: {} },
    ...extra,
  };
}

export interface OptionsClub {
  /** Members besides the player. */
  membres?: number;
  messages?: number;
  prives?: number;
  /** Names of the other members, in order (cycled); "Ahri", "Brand"... by default. */
  noms?: string[];
}

const NOMS = ["Ahri", "Brand", "Corki", "Diana", "Ezreal", "Fiora", "Garen", "Hecarim", "Irelia", "Jinx"];

/** A player in a club, the League client connected, with chat and private messages. */
export function etatClub(o: OptionsClub = {}, extra: Partial<Etat> = {}): Etat {
  const noms = o.noms ?? NOMS;
  const autres = Array.from({ length: o.membres ?? 4 }, (_, i) => joueur(`p-${i}`, `${noms[i % noms.length]}${i >= noms.length ? i : ""}`));
  const moi = joueur(MOI, "Moi", { role: "gerant", nomRole: "Gérant", eligibilite: { ok: true } });
  const messages: MessageClub[] = Array.from({ length: o.messages ?? 6 }, (_, i) => ({
    seq: i + 1,
    salon: (["general", "promo", "flex"] as const)[i % 3],
    de: i % 4 === 3 ? MOI : autres[i % autres.length]!.puuid,
    texte: `Message ${i + 1}`,
    le: MAINTENANT - (600 - i) * 60_000,
  }));
  const prives: Prive[] = Array.from({ length: o.prives ?? 4 }, (_, i) => {
    const autre = autres[i % Math.min(autres.length, 5)]!.puuid;
    return { seq: 10_000 + i, de: i % 2 ? MOI : autre, a: i % 2 ? autre : MOI, texte: `Privé ${i + 1}`, le: MAINTENANT - (600 - i) * 60_000 };
  });
  return etatVide({
    lol: { connecte: true, phase: "Lobby", moi: { riotId: "Moi#EUW", puuid: MOI } },
    joueur: moi,
    club: {
      id: "c1",
      nom: "Les Renards",
      tag: "RNRD",
      couleur: "#e84057",
      code: "ABCDEF",
      membres: [moi, ...autres],
      demandes: [],
      progression: { nomDivision: "Or II", bo: null },
      classement: { place: 3, titre: "Or II", sur: 12 },
    },
    chat: {
      seq: 20_000,
      clubId: "c1",
      messages,
      prives,
      joueurs: Object.fromEntries([moi, ...autres].map((j) => [j.puuid, j])),
    },
    ...extra,
  });
}
