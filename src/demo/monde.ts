// The demo's made-up world: fifteen players and six clubs registered through the club server like real apps,
// then the clubs' history (divisions, rivalries, aura, the crown, the times of past events) written straight into
// the server's store.
import { ClientServeur } from "../client-serveur/index";
import { FILE_FLEX, filesQuiComptent, marcheDivision, REGLAGES, type Progression } from "../regles/index";
import { virgule } from "../serveur/decimal";
import type { Club, Donnees, Rivalite, Stockage } from "../serveur/stockage";
import { langue, modele, mot, t } from "../langues/index";
import { bougerLp, type AmiFaux, type JoueurPartie, type MoiFaux, type RangFaux } from "./faux-lcu/index";

const MINUTE = 60_000;
const JOUR = 86_400_000;

/** The keys of the registered players besides the demo player. */
export type CleDemo =
  | "a" | "b" | "c" | "d" | "e"
  | "rival1" | "rival2" | "rival3"
  | "candidat" | "solitaire"
  | "fondateur3" | "fondateur4" | "fondateur5" | "fondateur6";

/** Tier, division, LP, wins, losses. */
type Rang5 = readonly [string, string, number, number, number];

interface FicheJoueur {
  nom: string;
  /** The club's key, or null. */
  club: CleClub | null;
  solo: Rang5;
  flex: Rang5;
  /** Aura written into the store; null keeps the server's default. */
  aura: number | null;
}

/** The players of the world, apart from the demo player (whose name and Solo/Duo rank come from the client). */
export const JOUEURS_DEMO: Readonly<Record<CleDemo, FicheJoueur>> = {
  a: { nom: "Valdris", club: "joueur", solo: ["EMERALD", "IV", 31, 88, 80], flex: ["EMERALD", "IV", 12, 20, 14], aura: 1198 },
  b: { nom: "Nymeo", club: "joueur", solo: ["DIAMOND", "IV", 18, 140, 131], flex: ["EMERALD", "I", 40, 22, 21], aura: 1240 },
  c: { nom: "Korvak", club: "joueur", solo: ["BRONZE", "II", 50, 61, 58], flex: ["BRONZE", "I", 20, 30, 27], aura: 1284 },
  d: { nom: "Ilsen", club: "joueur", solo: ["PLATINUM", "III", 70, 70, 66], flex: ["PLATINUM", "IV", 55, 25, 22], aura: 1160 },
  e: { nom: "Pipotte", club: "joueur", solo: ["GOLD", "IV", 12, 40, 41], flex: ["GOLD", "IV", 0, 18, 19], aura: 1102 },
  rival1: { nom: "Draknor", club: "rival", solo: ["PLATINUM", "I", 20, 90, 85], flex: ["PLATINUM", "II", 40, 40, 36], aura: null },
  rival2: { nom: "Sylphae", club: "rival", solo: ["EMERALD", "III", 60, 110, 99], flex: ["PLATINUM", "I", 75, 30, 28], aura: null },
  rival3: { nom: "Morgrin", club: "rival", solo: ["GOLD", "I", 90, 60, 52], flex: ["GOLD", "I", 30, 26, 24], aura: null },
  candidat: { nom: "Tiloup", club: null, solo: ["GOLD", "II", 64, 45, 40], flex: ["GOLD", "III", 10, 15, 15], aura: null },
  solitaire: { nom: "Errance", club: null, solo: ["SILVER", "I", 80, 35, 30], flex: ["SILVER", "II", 20, 10, 9], aura: null },
  fondateur3: { nom: "Gobelune", club: "club3", solo: ["DIAMOND", "II", 10, 200, 180], flex: ["DIAMOND", "III", 0, 50, 40], aura: null },
  fondateur4: { nom: "Rougefer", club: "club4", solo: ["PLATINUM", "I", 44, 101, 95], flex: ["PLATINUM", "II", 10, 20, 20], aura: null },
  fondateur5: { nom: "Flocon", club: "club5", solo: ["SILVER", "II", 40, 50, 52], flex: ["SILVER", "III", 40, 20, 22], aura: null },
  fondateur6: { nom: "Cendrefeu", club: "club6", solo: ["MASTER", "I", 120, 300, 260], flex: ["DIAMOND", "I", 50, 40, 30], aura: null },
};

/** The demo player's Flex rank, which the demo gives the simulated client. */
export const FLEX_DEMO: RangFaux = { tier: "GOLD", division: "I", lp: 64, wins: 31, losses: 25 };
/** The demo player's aura. */
export const AURA_DEMO = 1251;

export type CleClub = "joueur" | "rival" | "club3" | "club4" | "club5" | "club6";

interface FicheClub {
  nom: string;
  tag: string;
  couleur: string;
  type: "ouvert" | "demande" | "ferme";
  rangMin: string | null;
  /** The founder; "moi" for the demo player. */
  fondateur: CleDemo | "moi";
  /** One line, in the app's language at preparation. */
  description: () => string;
  division: number;
  /** The points; null for "its step less 18". */
  points: number | null;
}

/** The webhook of the player's club: a Discord address, which the demo's server sends to its simulated channel. */
export const WEBHOOK_DEMO = { id: "1311000000000000042", url: "https://discord.com/api/webhooks/1311000000000000042/krakens-demo_Relais" } as const;

/** Points the player's club lacks to fill its step: the first demo game fills it and opens the BO. */
export const MANQUE_DEMO = 18;

export const CLUBS_DEMO: Readonly<Record<CleClub, FicheClub>> = {
  joueur: {
    nom: "Krakens Cendrés", tag: "KC", couleur: "#c8aa6e", type: "demande", rangMin: null, fondateur: "moi",
    description: () => t("Des potes qui montent ensemble, un soir après l'autre."), division: 18, points: null,
  },
  rival: {
    nom: "Kois Impitoyables", tag: "KOI", couleur: "#e84057", type: "demande", rangMin: null, fondateur: "rival1",
    description: () => t("On ne lâche rien, surtout pas contre les Krakens."), division: 21, points: 40,
  },
  club3: {
    nom: "Gobelins Obscurs", tag: "GOB", couleur: "#3fcf8e", type: "ouvert", rangMin: null, fondateur: "fondateur3",
    description: () => t("Ouvert à tous, tant que tu ramènes des LP."), division: 27, points: 1482,
  },
  club4: {
    nom: "Renards Gris", tag: "RG", couleur: "#5b8def", type: "demande", rangMin: "GOLD", fondateur: "fondateur4",
    description: () => t("Or minimum, et on joue pour gagner."), division: 27, points: 1455,
  },
  club5: {
    nom: "Sentinelles Flocons", tag: "SFL", couleur: "#c89b3c", type: "ouvert", rangMin: null, fondateur: "fondateur5",
    description: () => t("Petit club tranquille, tout le monde est le bienvenu."), division: 10, points: 30,
  },
  club6: {
    nom: "Corbeaux Fantômes", tag: "CF", couleur: "#8c7ae6", type: "ferme", rangMin: null, fondateur: "fondateur6",
    description: () => t("Sur invitation seulement."), division: 26, points: 60,
  },
};

/** Wins and losses of the player's club against another, mirrored on the other side. */
export const RIVALITES_DEMO: readonly { club: CleClub; v: number; d: number }[] = [
  { club: "rival", v: 14, d: 11 },
  { club: "club3", v: 6, d: 8 },
  { club: "club4", v: 3, d: 3 },
];

/** Made-up players of the demo games, never registered. */
const INCONNUS: readonly JoueurPartie[] = ["Brumalt", "Talvin", "Vesnor", "Orrik", "Quillane", "Zephine"].map((nom) => ({
  puuid: `puuid-demo-${nom.toLowerCase()}`,
  nom,
}));
/** Two League friends of the demo player who do not use the app. */
const AMIS_INCONNUS = [
  { puuid: "puuid-demo-lunaelle", nom: "Lunaelle", availability: "chat" },
  { puuid: "puuid-demo-oskar", nom: "Oskar", availability: "offline" },
] as const;

/** The friends list: who, in order, and their availability. */
const AMIS: readonly { cle: CleDemo; availability: string }[] = [
  { cle: "c", availability: "chat" },
  { cle: "a", availability: "dnd" },
  { cle: "b", availability: "chat" },
  { cle: "solitaire", availability: "chat" },
  { cle: "fondateur4", availability: "away" },
  { cle: "rival1", availability: "dnd" },
];

/** The puuid of a world player. */
export function puuidDemo(cle: CleDemo): string {
  return `puuid-demo-${cle}`;
}

/** Whether a queue counts now: Flex on weekends, Solo/Duo otherwise. */
export function fileDuMoment(maintenant: number): number {
  return filesQuiComptent(maintenant)[0]!;
}

function rangFaux([tier, division, lp, wins, losses]: Rang5): RangFaux {
  return { tier, division, lp, wins, losses };
}

function enLcu(r: RangFaux): Record<string, unknown> {
  return { tier: r.tier, division: r.division, leaguePoints: r.lp, wins: r.wins, losses: r.losses };
}

/** What the demo needs once the world is built. */
export interface MondeDemo {
  /** The demo player's token on this server. */
  jeton: string;
  /** The League friends of the demo player. */
  amis: AmiFaux[];
  /** The player's four team mates. */
  equipe: JoueurPartie[];
  /** The opponents of the hunt game: the three rival members and two made-up players. */
  chasse: JoueurPartie[];
  /** The opponents of the civil war: member C and four made-up players. */
  civile: JoueurPartie[];
  /** Each registered player's client, the demo player's under "moi". */
  clients: Record<CleDemo | "moi", ClientServeur>;
  /** Member B sends the player his word after the win; a failure is ignored. */
  parler(): Promise<void>;
}

/** What the world is built from. */
export interface OptionsMonde {
  /** The club server's address. */
  url: string;
  /** Its store, for the history. */
  stockage: Stockage;
  moi: Pick<MoiFaux, "puuid" | "gameName" | "tagLine">;
  solo: RangFaux;
  flex: RangFaux;
  /** Now (ms); `Date.now` by default. */
  horloge?: () => number;
}

/** Builds the world through the server at `url`, then writes its history into `stockage` and saves it. */
export async function semerMondeDemo(o: OptionsMonde): Promise<MondeDemo> {
  const horloge = o.horloge ?? Date.now;
  const file = fileDuMoment(horloge());
  const clients = await inscrireTous(o);
  const { ids, codes } = await fonderClubs(clients);
  await peuplerClubs(clients, ids, codes);
  await jouerPartiesDuJour(clients, file, horloge);
  await bavarder(o, clients);
  // The history, straight into the store.
  ecrireHistoire(o.stockage, ids, { puuid: o.moi.puuid, nom: o.moi.gameName }, horloge());
  await o.stockage.sauverMaintenant();
  return mondeDe(o, clients);
}

type Clients = Record<CleDemo | "moi", ClientServeur>;

/** Registers the demo player, then every player of the world, each with his own client. */
async function inscrireTous(o: OptionsMonde): Promise<Clients> {
  const client = (puuid: string) => new ClientServeur({ url: o.url, puuid });
  const clients = {} as Clients;
  const inscrire = async (cle: CleDemo | "moi", riotId: string, solo: RangFaux, flex: RangFaux) => {
    const c = client(cle === "moi" ? o.moi.puuid : puuidDemo(cle));
    const r = await c.inscrire({ riotId, rangs: { solo: enLcu(solo), flex: enLcu(flex) }, niveau: 100, icone: 1 });
    c.jeton = r.jeton as string;
    clients[cle] = c;
  };
  await inscrire("moi", `${o.moi.gameName}#${o.moi.tagLine}`, o.solo, o.flex);
  for (const cle of Object.keys(JOUEURS_DEMO) as CleDemo[]) {
    const j = JOUEURS_DEMO[cle];
    const tag = j.club === null ? "EUW" : CLUBS_DEMO[j.club].tag;
    await inscrire(cle, `${j.nom}#${tag}`, rangFaux(j.solo), rangFaux(j.flex));
  }
  return clients;
}

/** The clubs, created by their founders: their ids and invitation codes. */
async function fonderClubs(clients: Clients): Promise<{ ids: Record<CleClub, string>; codes: Record<CleClub, string> }> {
  const ids = {} as Record<CleClub, string>;
  const codes = {} as Record<CleClub, string>;
  for (const [cle, c] of Object.entries(CLUBS_DEMO) as [CleClub, FicheClub][]) {
    const r = await clients[c.fondateur].creerClan({
      nom: c.nom,
      tag: c.tag,
      couleur: c.couleur,
      type: c.type,
      description: c.description(),
      ...(c.rangMin === null ? {} : { rangMin: c.rangMin }),
    });
    const club = r.club as { id: string; code: string };
    ids[cle] = club.id;
    codes[cle] = club.code;
  }
  return { ids, codes };
}

/** Members, roles and the candidate. */
async function peuplerClubs(clients: Clients, ids: Record<CleClub, string>, codes: Record<CleClub, string>): Promise<void> {
  for (const cle of ["a", "b", "c", "d", "e"] as const) await clients[cle].rejoindreCode(codes.joueur);
  for (const [cle, role] of [["a", "capitaine"], ["b", "veteran"], ["c", "membre"], ["d", "membre"]] as const) {
    await clients.moi.role(puuidDemo(cle), role);
  }
  for (const cle of ["rival2", "rival3"] as const) await clients[cle].rejoindreCode(codes.rival);
  await clients.candidat.demander(ids.joueur, t("Salut ! Je joue mid, je peux rejoindre ?"));
}

/** Four games of the day, reported in the queue that counts now. */
async function jouerPartiesDuJour(clients: Clients, file: number, horloge: () => number): Promise<void> {
  const cleFile = file === FILE_FLEX ? "flex" : "solo";
  const parties: readonly [CleDemo, number][] = [["a", 19], ["c", 34], ["b", -4], ["d", 21]];
  let n = 0;
  for (const [cle, lp] of parties) {
    const avant = rangFaux(JOUEURS_DEMO[cle][cleFile]);
    const gagne = lp > 0;
    const apres = { ...bougerLp(avant, lp), wins: avant.wins + (gagne ? 1 : 0), losses: avant.losses + (gagne ? 0 : 1) };
    await clients[cle].signalerPartie({
      gameId: `demo-${++n}`,
      queueId: file,
      debut: horloge() - 40 * MINUTE,
      avant: enLcu(avant),
      apres: enLcu(apres),
      gagne,
      participants: [{ puuid: puuidDemo(cle), equipe: 100 }],
      modeClub: true,
      bo: false,
    });
  }
}

/** Chat and private messages, the club's Discord and its relay. */
async function bavarder(o: OptionsMonde, clients: Clients): Promise<void> {
  await clients.a.chat("general", t("Qui est chaud pour une flex ce soir ?"));
  await clients.b.chat("general", t("Moi, après le dîner."));
  await clients.c.chat("general", t("Encore 18 points et on ouvre le BO !"));
  await clients.e.chat("general", t("Je regarde vos parties pour apprendre."));
  await clients.d.chat("flex", t("Flex à 21 h, il manque un support."));
  await clients.c.prive(o.moi.puuid, t("Bien joué pour la couronne hier…"));
  await clients.c.prive(o.moi.puuid, t("Je la garde, cette fois !"));
  await clients.moi.prive(puuidDemo("a"), t("Tu joues ce soir ?"));
  await clients.a.prive(o.moi.puuid, t("Oui, vers 21 h."));
  await clients.moi.discord("https://discord.gg/krakens-demo");
  // Set after the made-up past, so that the channel tells only what happens while the player watches.
  await clients.moi.webhook(WEBHOOK_DEMO.url, langue());
}

/** What the demo plays with: the player's token, his friends, the players of the scripted games, the clients. */
function mondeDe(o: OptionsMonde, clients: Clients): MondeDemo {
  const joueurPartie = (cle: CleDemo): JoueurPartie => ({ puuid: puuidDemo(cle), nom: JOUEURS_DEMO[cle].nom, tag: CLUBS_DEMO.rival.tag });
  const amis: AmiFaux[] = [
    ...AMIS.map(({ cle, availability }) => ({ puuid: puuidDemo(cle), nom: JOUEURS_DEMO[cle].nom, availability })),
    ...AMIS_INCONNUS,
  ].map(({ puuid, nom, availability }) => ({ puuid, gameName: nom, gameTag: "EUW", name: nom, availability, icon: 1 }));
  return {
    jeton: clients.moi.jeton!,
    amis,
    equipe: INCONNUS.slice(0, 4),
    chasse: [joueurPartie("rival1"), joueurPartie("rival2"), joueurPartie("rival3"), ...INCONNUS.slice(4)],
    civile: [
      { puuid: puuidDemo("c"), nom: JOUEURS_DEMO.c.nom, tag: CLUBS_DEMO.joueur.tag },
      ...INCONNUS.slice(4),
      ...AMIS_INCONNUS.map(({ puuid, nom }) => ({ puuid, nom })),
    ],
    clients,
    parler: async () => {
      await clients.b.prive(o.moi.puuid, t("Bien joué, on a gagné ! Tu prends la première partie du BO ?")).catch(() => {});
    },
  };
}

/** Writes the clubs' history into the document: progressions, rivalries, aura, then the times of past events. */
export function ecrireHistoire(
  stockage: Stockage,
  ids: Readonly<Record<CleClub, string>>,
  moi: { puuid: string; nom: string },
  maintenant: number,
): void {
  const d = stockage.donnees;
  stockage.noterChangement();
  for (const [cle, c] of Object.entries(CLUBS_DEMO) as [CleClub, FicheClub][]) {
    const club = d.clubs[ids[cle]]!;
    const marche = marcheDivision(club.membres.length, REGLAGES);
    const progression: Progression = {
      division: c.division,
      points: c.points ?? marche - MANQUE_DEMO,
      marche,
      bouclierJusqua: 0,
      bo: null,
      enAttente: [],
    };
    club.progression = progression as unknown as Club["progression"];
  }
  const derniere = maintenant - JOUR;
  const joueur = d.clubs[ids.joueur]!;
  for (const { club, v, d: defaites } of RIVALITES_DEMO) {
    const autre = d.clubs[ids[club]]!;
    joueur.rivalites[autre.id] = { v, d: defaites, derniere } satisfies Rivalite;
    autre.rivalites[joueur.id] = { v: defaites, d: v, derniere } satisfies Rivalite;
  }
  d.joueurs[moi.puuid]!.aura = AURA_DEMO;
  for (const cle of ["a", "b", "c", "d", "e"] as const) d.joueurs[puuidDemo(cle)]!.aura = JOUEURS_DEMO[cle].aura;
  daterPasse(stockage, joueur, moi.nom, maintenant);
  stockage.sauver();
}

/** Spreads the times of the past events over the afternoon. Records of these lists are frozen once saved: each
 * is replaced by a dated copy, and each list by a new one, so that the server's indexes start again. */
function daterPasse(stockage: Stockage, joueur: Club, nomMoi: string, maintenant: number): void {
  const d: Donnees = stockage.donnees;
  let i = 0;
  d.fil = d.fil.map((e) => ({ ...e, le: maintenant - 360 * MINUTE + 9 * MINUTE * i++ }));
  i = 0;
  d.messages = d.messages.map((m) => ("systeme" in m ? { ...m, le: maintenant - 360 * MINUTE + 6 * MINUTE * i++ } : m));

  const rivalite = stockage.ajouterFil(
    joueur,
    "rouge",
    modele("Rivalité : {n} joueurs {tag} en face de {nom}.", { n: 3, tag: CLUBS_DEMO.rival.tag, nom: JOUEURS_DEMO.e.nom }),
    modele("Victoire, x{facteur}.", { facteur: virgule(1.4) }),
  );
  rivalite.le = maintenant - 95 * MINUTE;
  const detrone = modele("♛ {nouveau} a détrôné {ancien}.", { nouveau: JOUEURS_DEMO.c.nom, ancien: nomMoi });
  stockage.ajouterFil(joueur, "or", detrone, mot("Nouveau Patron du club.")).le = maintenant - 52 * MINUTE;
  stockage.messageSysteme(joueur, "general", detrone, mot("Nouveau Patron du club.")).le = maintenant - 52 * MINUTE;

  // Messages and private messages with an author, in sequence order, from 40 minutes ago, one every 2.5 minutes.
  const auteurs = [
    ...d.messages.filter((m) => m.de !== null).map((m) => ({ m, liste: "messages" as const })),
    ...d.prives.map((m) => ({ m, liste: "prives" as const })),
  ].sort((x, y) => x.m.seq - y.m.seq);
  const dates = new Map<number, number>(auteurs.map(({ m }, k) => [m.seq, maintenant - 40 * MINUTE + 2.5 * MINUTE * k]));
  d.messages = d.messages.map((m) => (dates.has(m.seq) ? { ...m, le: dates.get(m.seq)! } : m));
  d.prives = d.prives.map((m) => ({ ...m, le: dates.get(m.seq) ?? m.le }));
}
