// Fixture states of the app window: a player without club, a club member with chat and private messages, and a
// full club for the benchmark.
import type { Etat, MessageClub, Prive, VueJoueur, VueWebhook } from "../../src/ui/app/types";

/**
 * Shared by the player, the League client's moi and the message senders. Other members are p-0,
 * p-1 and so on, so it cannot clash with them.
 */
export const MOI = "p-moi";
/** A fixed time: Tuesday 10 June 2025, 15:00 in Paris. */
export const MAINTENANT = Date.UTC(2025, 5, 10, 13, 0);

/**
 * extra is spread last and wins over the defaults. riotId comes from the nom argument ("Ahri"
 * gives "Ahri#EUW") and does not follow a nom set in extra. role and nomRole are independent
 * fields, so a caller changing one must pass the other as well.
 */
export function joueur(puuid: string, nom: string, extra: Partial<VueJoueur> = {}): VueJoueur {
  return { puuid, nom, riotId: `${nom}#EUW`, nomRang: "Or II", role: "membre", nomRole: "Membre", aura: 100, enLigne: true, statut: null, ...extra };
}

/** A state before any player is known, the language chosen. */
export function etatVide(extra: Partial<Etat> = {}): Etat {
  // Built anew at each call, nested lists included, so a caller may change the result without
  // touching another state. The merge is one level deep: passing lol replaces the whole lol
  // object, so it must be given complete.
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

/**
 * Sizes left out give 4 other members, 6 club messages and 4 private ones. Messages of either kind
 * need at least one other member, since their senders are picked from that list: with membres at
 * 0, both counts must be 0 too.
 */
export interface OptionsClub {
  /** Members besides the player. */
  membres?: number;
  messages?: number;
  prives?: number;
  /** Names of the other members, in order (cycled); "Ahri", "Brand"... by default. */
  noms?: string[];
}

/**
 * The order matters: position i names the member p-i, so Ahri is p-0 and Brand is p-1. The friends
 * list and several captures write these pairs out by hand.
 */
const NOMS = ["Ahri", "Brand", "Corki", "Diana", "Ezreal", "Fiora", "Garen", "Hecarim", "Irelia", "Jinx"];

/** A player in a club, the League client connected, with chat and private messages. */
export function etatClub(o: OptionsClub = {}, extra: Partial<Etat> = {}): Etat {
  const noms = o.noms ?? NOMS;
  // Past the end of the list the index is added to keep names distinct: with the ten default
  // names, i = 9 gives "Jinx" and i = 10 gives "Ahri10".
  const autres = Array.from({ length: o.membres ?? 4 }, (_, i) => joueur(`p-${i}`, `${noms[i % noms.length]}${i >= noms.length ? i : ""}`));
  // This one object serves as joueur, as the first of membres and as an entry of chat.joueurs. A
  // change made through one of them shows in the others, which etatRiche and etatRelais rely on.
  const moi = joueur(MOI, "Moi", { role: "gerant", nomRole: "Gérant", eligibilite: { ok: true } });
  // Salons rotate by three and the player writes one message in four: i = 3 is "Message 4", by
  // MOI, in general. Times start 600 minutes before MAINTENANT and advance a minute per message,
  // so they rise with seq.
  const messages: MessageClub[] = Array.from({ length: o.messages ?? 6 }, (_, i) => ({
    seq: i + 1,
    salon: (["general", "promo", "flex"] as const)[i % 3],
    de: i % 4 === 3 ? MOI : autres[i % autres.length]!.puuid,
    texte: `Message ${i + 1}`,
    le: MAINTENANT - (600 - i) * 60_000,
  }));
  // Even positions are received and odd ones sent. With 4 partners the default gives p-0 to MOI,
  // MOI to p-1, p-2 to MOI, MOI to p-3. With an even number of partners a conversation runs one
  // way; with 5, p-0 writes at i = 0 and is answered at i = 5.
  const prives: Prive[] = Array.from({ length: o.prives ?? 4 }, (_, i) => {
    // At most the first five members get a conversation, however large the club is.
    const autre = autres[i % Math.min(autres.length, 5)]!.puuid;
    // Numbering from 10000 keeps private messages apart from club messages, which start at 1; the
    // chat's seq of 20000 lies above both at the usual sizes.
    return { seq: 10_000 + i, de: i % 2 ? MOI : autre, a: i % 2 ? autre : MOI, texte: `Privé ${i + 1}`, le: MAINTENANT - (600 - i) * 60_000 };
  });
  // extra replaces whole top-level fields. With { club: null } the player has no club, yet joueur
  // and the chat filled above remain unless extra replaces them too.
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

/**
 * membres must be at least 4, because etatRiche changes the members at indexes 1 to 4 and index 0
 * is the player. With bo the division points stand at the full 100 with 12.5 waiting; without it
 * they are 64.5 and 0.
 */
export interface OptionsRiche {
  /** A BO open at 1-1. */
  bo?: boolean;
  /** false: the player is a plain member. */
  gerant?: boolean;
  /** Sizes: members besides the player (9), club and private messages (24, 6), feed entries (9). */
  membres?: number;
  messages?: number;
  prives?: number;
  /**
   * 0 gives an empty feed, as the default of 9 applies to a missing value alone.
   */
  fil?: number;
}

/** A club in full swing: progression, feed, rivals, today's tally, a member in game; `bo` opens a BO at 1-1. */
export function etatRiche(o: OptionsRiche = {}, extra: Partial<Etat> = {}): Etat {
  // extra is applied here, before the changes below, so an amis passed in it is replaced further
  // down. A null club in it would make the next lines throw.
  const e = etatClub({ membres: o.membres ?? 9, messages: o.messages ?? 24, prives: o.prives ?? 6 }, extra);
  // The object is completed in place: id, name, tag and code stay from etatClub, while demandes,
  // progression and classement are replaced whole.
  const club = e.club!;
  const membres = club.membres!;
  // Aura falls by 90 per position, from 1400 for the player to 590 for the tenth member, so the
  // list is already in descending order. pointsJour covers the three signs: 0 at i = 0, 9.5 at i =
  // 1, -2.5 at i = 5.
  membres.forEach((m, i) => Object.assign(m, { aura: 1400 - i * 90, victoires: 3 + i, defaites: i % 3, pointsJour: i % 4 === 0 ? 0 : 12.5 - i * 3 }));
  membres[1]!.patron = true;
  // The same start time is repeated in enPartie below, which takes its name from this member;
  // change both together.
  membres[2]!.statut = { etat: "en-partie", depuis: MAINTENANT - 14 * 60_000 };
  membres[3]!.statut = { etat: "file" };
  membres[4]!.enLigne = false;
  // Changes the first entry of membres as well, being the same object. Leaving gerant out keeps
  // the manager role; an explicit false is needed to drop it.
  if (o.gerant === false) Object.assign(e.joueur!, { role: "membre", nomRole: "Membre" });
  Object.assign(club, {
    total: membres.length,
    actifs: 7,
    nomType: "Sur demande",
    type: "demande",
    description: "On monte ensemble, Flex le vendredi.",
    discord: "https://discord.gg/renards",
    patron: { nom: membres[1]!.nom },
    pointsJour: 23.4,
    reglages: { boJoueurs: "tous", boDureeHeures: 48 },
    rangMin: 800,
    bilanJour: [
      { nom: "Ahri", nomRang: "Or II", points: 18.2, lp: 21, parties: 2 },
      { nom: "Brand", nomRang: "Argent I", points: -4.5, lp: -17, parties: 1 },
    ],
    fil: Array.from({ length: o.fil ?? 9 }, (_, i) => ({
      seq: 500 + i,
      couleur: (["vert", "rouge", "or", ""] as const)[i % 4],
      gras: i % 3 === 0 ? "Rivalité avec KOI" : i % 3 === 1 ? "Les Renards passe Or II !" : "+12,5 pour le club",
      texte: i % 3 === 0 ? "3 joueurs en face, x1,4." : "Partie de Ahri.",
      le: MAINTENANT - i * 3_600_000,
    })),
    enPartie: [{ nom: membres[2]!.nom, etat: "en-partie", depuis: MAINTENANT - 14 * 60_000 }],
    rivalites: [
      { club: { id: "koi", nom: "Kings of Iron", tag: "KOI", couleur: "#5b8def", division: 13 }, v: 7, d: 4 },
      { club: { id: "lx", nom: "Luxe", tag: "LUX", couleur: "#8c7ae6", division: 9 }, v: 1, d: 3 },
    ],
    demandes: [{ puuid: "q-1", nom: "Zed", nomRang: "Platine IV", aura: 900, message: "Salut ! Je joue mid tous les soirs." }],
    progression: {
      division: 10,
      nomDivision: "Argent II",
      points: o.bo ? 100 : 64.5,
      marche: 100,
      enAttente: o.bo ? 12.5 : 0,
      bouclierJusqua: MAINTENANT + 5 * 3_600_000,
      prochaine: "Argent I",
      formatProchainBo: 3,
      bo: o.bo
        ? {
            format: 3,
            victoires: 1,
            defaites: 1,
            besoin: 2,
            vers: "Argent I",
            expireLe: MAINTENANT + 30 * 3_600_000,
            historique: [
              { gagne: true, nom: "Ahri" },
              { gagne: false, nom: "Brand" },
            ],
            reservation: null,
          }
        : null,
    },
    classement: { place: 7, titre: "Argent II", sur: 42 },
  });
  // p-0 is the club member Ahri, hence the club c1; the f- ids belong to no member. The four
  // entries differ in dispo, and cover a friend with the app but no club, one without the app, and
  // one in the rival club KOI.
  e.amis = [
    { puuid: "p-0", nom: "Ahri", riotId: "Ahri#EUW", dispo: "chat", aAppli: true, club: { id: "c1", nom: "Les Renards", tag: "RNRD", couleur: "#e84057" }, nomRang: "Or II" },
    { puuid: "f-1", nom: "Lux", riotId: "Lux#EUW", dispo: "dnd", aAppli: true, club: null, nomRang: "Platine IV" },
    { puuid: "f-2", nom: "Teemo", riotId: "Teemo#EUW", dispo: "away", aAppli: false, club: null, nomRang: null },
    { puuid: "f-3", nom: "Jhin", riotId: "Jhin#EUW", dispo: "mobile", aAppli: true, club: { id: "koi", nom: "Kings of Iron", tag: "KOI", couleur: "#5b8def" }, nomRang: "Émeraude III" },
  ];
  return e;
}

/** A captain's settings with the club's Discord relay: `webhook` as the view carries it (null: none set). */
export function etatRelais(webhook: VueWebhook | null, extra: Partial<Etat> = {}): Etat {
  const e = etatRiche({}, extra);
  // The player's entry in membres changes too, since it is the same object; role and its label are
  // set together to stay in step.
  Object.assign(e.joueur!, { role: "capitaine", nomRole: "Capitaine" });
  // Set last, so it wins over a webhook in extra. The object is kept by reference: states built
  // from WEBHOOK_ACTIF share it, and changing it in one would change the others.
  e.club!.webhook = webhook;
  return e;
}

/** A webhook that works: set, a message sent an hour ago, one kind left out. */
export const WEBHOOK_ACTIF: VueWebhook = {
  fin: "x9Qz",
  langue: "en",
  genres: ["bo", "division", "rencontre", "rumble", "civile", "membres"],
  dernierEnvoi: MAINTENANT - 3_600_000,
  defaillant: false,
  dernierStatut: "204",
  perdus: 0,
};

/** A webhook that Discord stopped answering, with messages dropped from the full queue. */
export const WEBHOOK_DEFAILLANT: VueWebhook = { ...WEBHOOK_ACTIF, dernierEnvoi: MAINTENANT - 26 * 3_600_000, defaillant: true, dernierStatut: "503", perdus: 7 };

/** Answers of the commands that load lists: a leaderboard, a history and a search. */
export const REPONSES_LISTES = {
  // The keys of this table are command names; the bridge of ouvrirApp answers { ok: true } to a
  // name it does not find. Row i = 6 is the player's own club, place 7 with 9000 - 3600 = 5400
  // points and "Argent II", in line with the classement of etatRiche. Math.min keeps that last
  // title for the rows after it.
  classement: () => ({
    clubs: Array.from({ length: 12 }, (_, i) => ({
      id: i === 6 ? "c1" : `k${i}`,
      nom: i === 6 ? "Les Renards" : `Club ${i + 1}`,
      tag: i === 6 ? "RNRD" : `C${i + 1}`,
      couleur: ["#c8aa6e", "#e84057", "#0ac8b9", "#3fcf8e"][i % 4],
      points: 9000 - i * 600,
      membres: 10 + (i % 5),
      place: i + 1,
      titre: ["Challenger", "Grand Master", "Master", "Diamant I", "Émeraude II", "Platine I", "Argent II"][Math.min(i, 6)],
    })),
  }),
  // Newest first. The fixed rows cover a counted win and loss, a game without result, and one with
  // null ratings; the two uncounted rows have no facteur or roulette at all. In the generated rows
  // one in three is a loss, and signs agree: i = 0 goes from 1100 to 1084 for -11.8, i = 1 from
  // 1101 to 1120 for 14.2.
  mesParties: () => ({
    parties: [
      { fin: MAINTENANT - 3_600_000, queueId: 420, gagne: true, absAvant: 1210, absApres: 1231, compte: true, points: 18.2, facteur: 1.4, roulette: 1.5, raison: null },
      { fin: MAINTENANT - 7_200_000, queueId: 440, gagne: false, absAvant: 1227, absApres: 1210, compte: true, points: -4.5, facteur: 1, roulette: null, raison: null },
      { fin: MAINTENANT - 86_400_000, queueId: 420, gagne: null, absAvant: 1227, absApres: 1227, compte: false, points: 0, raison: "En semaine, seule la Solo/Duo compte. La Flex compte du vendredi 12 h au lundi 4 h." },
      { fin: MAINTENANT - 2 * 86_400_000, queueId: 450, gagne: true, absAvant: null, absApres: null, compte: false, points: 0, raison: "Seules les parties classées comptent." },
      // Enough older games for the list to scroll.
      ...Array.from({ length: 16 }, (_, i) => ({ fin: MAINTENANT - (3 + i) * 86_400_000, queueId: 420, gagne: i % 3 !== 0, absAvant: 1100 + i, absApres: 1100 + i + (i % 3 ? 19 : -16), compte: true, points: i % 3 ? 14.2 : -11.8, facteur: 1, roulette: null, raison: null })),
    ],
  }),
  // The search text is ignored, so the same clubs come back for any query. They differ in how one
  // may join: open, on request but barred by rank, closed, and on request with a demand already
  // sent. The second also has an empty description and a single member.
  chercherClans: () => ({
    recommandes: true,
    clubs: [
      { id: "k1", nom: "Kings of Iron", tag: "KOI", couleur: "#5b8def", description: "Tryhard mais sympa.", type: "ouvert", nomType: "Ouvert", nomRangMin: "Tous les rangs", membres: 14, actifs: 9, nomDivision: "Or III", peutEntrer: true, demandeEnvoyee: false },
      { id: "k2", nom: "Luxe", tag: "LUX", couleur: "#8c7ae6", description: "", type: "demande", nomType: "Sur demande", nomRangMin: "Platine minimum", membres: 1, actifs: 1, nomDivision: "Fer IV", peutEntrer: false, demandeEnvoyee: false },
      { id: "k3", nom: "Fermés", tag: "FRM", couleur: "#e67e22", description: "Sur invitation.", type: "ferme", nomType: "Fermé", nomRangMin: "Tous les rangs", membres: 8, actifs: 2, nomDivision: "Bronze I", peutEntrer: true, demandeEnvoyee: false },
      { id: "k4", nom: "Attente", tag: "ATT", couleur: "#3fcf8e", description: "On répond vite.", type: "demande", nomType: "Sur demande", nomRangMin: "Tous les rangs", membres: 5, actifs: 4, nomDivision: "Argent IV", peutEntrer: true, demandeEnvoyee: true },
    ],
  }),
};
