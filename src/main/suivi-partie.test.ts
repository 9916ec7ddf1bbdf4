// The tracking handlers over the real tracker, a League client held in memory and a recording server client,
// on fake timers: each test moves the clock and looks at `etat`, the requests, the events and the journal.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ClientServeur } from "../client-serveur/index";
import { ErreurServeur } from "../client-serveur/index";
import type { ClientLcu, Moi, Rangs } from "../lcu/index";
import type { RangFile } from "../regles/index";
import { gardeMemoire } from "../../test/garde";
import { configDefaut, etatInitial, type Fiche } from "../commun/etat";
import type { Evenement } from "./notifications";
import type { PartieGardee } from "./partie-gardee";
import { AGE_MAX_RAPPORT_MS } from "./rapports";
import { brancherSuivi, TEMPS_SUIVI, tempsSuivi, type ContexteSuivi, type LiensSuivi, type PartieApp } from "./suivi-partie";

// Wednesday 14 January 2026, 15:00 in Paris: Flex does not count.
const MERCREDI = Date.UTC(2026, 0, 14, 14);
/**
 * Three days after `MERCREDI` at the same hour, a Saturday in Paris, when Flex counts.
 */
const SAMEDI = Date.UTC(2026, 0, 17, 14);
const MOI: Moi = { puuid: "moi", riotId: "Moi#EUW", niveau: 30, icone: 1 };
/**
 * Tier and division stay fixed, so only LP, wins and losses can make a rank differ between two
 * readings.
 */
const rang = (lp: number, wins: number, losses: number): RangFile => ({
  tier: "GOLD", division: "II", lp, wins, losses, previousSeasonWinsForRewards: 0, previousSeasonEndTier: "",
});
const CLUB = { id: "c-moi", nom: "Les Loups", tag: "LUP", couleur: "#3b82f6", rivalites: [], progression: { bo: null } };
/**
 * Holds just the four fields that `resumeClub` keeps, so the encounter's club can be compared with
 * it by `toEqual`.
 */
const KOI = { id: "c-koi", nom: "Team KOI", tag: "KOI", couleur: "#e84057" };

/** A League client in memory: what the tracker reads, set by the test. */
function clientLcu() {
  // The tracker's reads look at this object at each call, so a test plays a game by changing its
  // fields between two ticks.
  const l = {
    present: true,
    phase: "None",
    session: null as unknown,
    rangs: { solo: rang(50, 10, 8), flex: null } as Rangs,
    resultat: null as boolean | null,
    async connecter() {
      return l.present;
    },
    async moi() {
      return MOI;
    },
    // The trailing underscore keeps the reading functions apart from the data fields `rangs`,
    // `phase` and `session` of the same object.
    async rangs_() {
      // A copy, so the ranks kept as those "before" the game share no object with what the test
      // holds.
      return structuredClone(l.rangs);
    },
    async phase_() {
      // A client that goes away shows as a failed phase reading; the connection test relies on it
      // to see the client closed.
      if (!l.present) throw new Error("absent");
      return l.phase;
    },
    async session_() {
      return l.session;
    },
  };
  // The same functions under the client's own names. They read `l` and never `this`, so they work
  // once taken off the object.
  const lcu = {
    connecter: l.connecter,
    moi: l.moi,
    rangs: l.rangs_,
    phase: l.phase_,
    session: l.session_,
    resultatFinDePartie: async () => l.resultat,
    amis: async () => [],
  } as unknown as ClientLcu;
  return { l, lcu };
}

const joueur = (puuid: string, poste: string) => ({ puuid, gameName: puuid.toUpperCase(), tagLine: "EUW", selectedPosition: poste });
const POSTES = ["TOP", "JUNGLE", "MIDDLE", "BOTTOM", "UTILITY"];
/**
 * The player is always first of `teamOne` (team 100 in the reports) and the opponents b0 to b4 are
 * `teamTwo` (team 200). Each player's index in the team is also the index of their position in
 * `POSTES`, which the alert's columns are checked against.
 */
const session = (gameId: number, queueId: number) => ({
  gameData: {
    gameId,
    queue: { id: queueId },
    teamOne: ["moi", "a1", "a2", "a3", "a4"].map((p, i) => joueur(p, POSTES[i]!)),
    teamTwo: ["b0", "b1", "b2", "b3", "b4"].map((p, i) => joueur(p, POSTES[i]!)),
  },
});

/** A server client whose answers the test sets; every call is recorded. */
function clientServeur() {
  const appels: [string, ...unknown[]][] = [];
  // Default answers of a server that accepts everything. A test replaces one entry to make the
  // server refuse, fail or answer late.
  const reponses: Record<string, (...a: unknown[]) => Promise<Record<string, unknown>>> = {
    statut: async () => ({ ok: true }),
    reserverBo: async () => ({ obtenue: true, tirage: false }),
    libererBo: async () => ({ ok: true }),
    // Three of the five opponents belong to KOI. b0, b2 and the four teammates have no entry, so
    // they count as players without a club.
    rechercher: async () => ({ joueurs: { moi: { club: CLUB, nom: "Moi" }, b1: { club: KOI, nom: "Kira" }, b3: { club: KOI, nom: "Jax" }, b4: { club: KOI, nom: "Vi" } } }),
    // The answer's game id is "x" on purpose distinct from the ids played, which shows that the
    // last result is taken from the answer and not from the report.
    signalerPartie: async () => ({ gameId: "x", points: 12.5, compte: true, raison: null, lp: 21, estBo: false, club: { ...CLUB, total: 5 } }),
  };
  // A token means a linked player; tests set `jeton` to null to unlink them.
  const srv = { puuid: "moi", jeton: "jeton-moi" } as Record<string, unknown>;
  for (const nom of Object.keys(reponses)) {
    srv[nom] = (...a: unknown[]) => {
      appels.push([nom, ...a]);
      // The answer is looked up at the call, not when the client is built, so a replacement made
      // after `monter` takes effect.
      return reponses[nom]!(...a);
    };
  }
  return { srv: srv as unknown as ClientServeur, appels, reponses };
}

/**
 * Kept outside the tests so that `afterEach` can stop the tracker of the last bench, even when an
 * expectation failed midway.
 */
let banc: Awaited<ReturnType<typeof monter>>;

/**
 * Builds a whole bench around the real handlers and sets the clock first, so everything created
 * afterwards sees the test's date. It needs the fake timers of `beforeEach`, hence the call inside
 * each test. `gardee` stands for a game left on disk by an earlier run.
 */
function monter(o: { echelle?: number; debut?: number; gardee?: PartieGardee } = {}) {
  vi.setSystemTime(o.debut ?? MERCREDI);
  const { l, lcu } = clientLcu();
  const serveur = clientServeur();
  const journal: string[] = [];
  const evenements: Evenement[] = [];
  const notifications: [string, string][] = [];
  const alertes: unknown[] = [];
  const etat = etatInitial({ demo: false, mac: false, win: false, version: "0.1.0" });
  // Cloned because `boOuvert` writes into the club's `progression`; on the shared constant an open
  // BO would leak into the next tests.
  etat.club = structuredClone(CLUB) as Fiche;
  etat.joueur = { puuid: "moi", eligibilite: { ok: true } };
  const ctx: ContexteSuivi = {
    etat,
    config: configDefaut(),
    srv: serveur.srv,
    // Reads the fake clock at each call, so the times in the state and the reports follow the
    // advanced ticks.
    horloge: () => Date.now(),
    minuterie: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (id) => clearTimeout(id as never) },
    args: { echelle: o.echelle ?? 1 },
    env: {},
    journal: (t) => journal.push(t),
    diffuser: vi.fn(),
    ecrireConfig: vi.fn(async () => {}),
  };
  const liens: LiensSuivi = {
    brancherJoueur: vi.fn(async () => {}),
    synchroniser: vi.fn(async () => {}),
    rafraichirAmis: vi.fn(async () => {}),
    notifier: (e) => evenements.push(e),
    notificationSysteme: (t, c) => notifications.push([t, c]),
    montrerAlerte: vi.fn(async (d) => alertes.push(d)),
  };
  const garde = gardeMemoire();
  // Set before the handlers are plugged in, as a file already on disk would be when the app
  // starts.
  garde.tenue = o.gardee ?? null;
  const partie: PartieApp = brancherSuivi(ctx, liens, { lcu, garde });
  // Taken from the same scale as the tracker, so `tics(1)` is one tick at any scale: 1000 ms at 1,
  // 50 ms at 0.05.
  const pas = tempsSuivi(o.echelle ?? 1).intervalleMs;
  /** Lets `n` ticks pass. */
  const tics = (n = 1) => vi.advanceTimersByTimeAsync(n * pas);
  // Drops the name and keeps the arguments: one call `statut("file", 420)` gives `[["file",
  // 420]]`, and one call without arguments gives `[[]]`.
  const appelsDe = (nom: string) => serveur.appels.filter((a) => a[0] === nom).map((a) => a.slice(1));
  return { l, ctx, liens, partie, serveur, journal, evenements, notifications, alertes, etat, tics, appelsDe, garde };
}

beforeEach(() => {
  // Only these three are faked; promises still settle by themselves, and the async advance lets
  // them run between timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  // Stopped while the fake timers are still in place: a handle made by the fake `setTimeout` means
  // nothing to the real `clearTimeout`.
  banc?.partie.arreter();
  vi.useRealTimers();
});

/** From rest to a queue in `queueId`, one tick per step. */
async function enFile(b: typeof banc, queueId = 420) {
  // A tick in the phase already set comes first, so a fresh bench is connected before the queue
  // starts.
  await b.tics(1);
  b.l.phase = "Matchmaking";
  // A queue has no game yet: the session gives the queue's id with a game id of 0.
  b.l.session = { gameData: { gameId: 0, queue: { id: queueId } } };
  await b.tics(1);
}

/** Loading, game, end phase, then the rank moves by `lp` (0: a remake that never moves). */
async function jouer(b: typeof banc, gameId = 7001, queueId = 420, lp = 21) {
  b.l.phase = "GameStart";
  // Phase and session change together, since the loading's tick reads the teams from the session.
  b.l.session = session(gameId, queueId);
  await b.tics(1);
  b.l.phase = "InProgress";
  await b.tics(2);
  b.l.phase = "EndOfGame";
  await b.tics(1);
  // The rank moves only after the end phase was seen. With the default `lp`, 50 LP and 10 wins
  // become 71 LP and 11 wins: one more game, and a win. Only the Solo rank moves, whatever
  // `queueId` is.
  if (lp !== 0) b.l.rangs = { ...b.l.rangs, solo: rang(50 + lp, 11, 8) };
  b.l.phase = "Lobby";
  // Enough ticks for the moved rank to be read and the report to be sent before the test looks.
  await b.tics(3);
}

describe("timings", () => {
  // Both times follow the scale: 0.05 × 1000 ms is 50 ms, and 0.05 × 120,000 ms is 6000 ms.
  test.each([
    [1, 1000, 120_000],
    [0.05, 50, 6000],
  ])("at scale %s the tracker ticks every %s ms and waits %s ms for a rank that does not move", async (echelle, pas, attente) => {
    banc = monter({ echelle });
    const b = banc;
    await enFile(b);
    // With `lp` at 0 the rank stays as it was, so only the end of the wait can bring the report.
    await jouer(b, 7001, 420, 0);
    const finVue = Date.now();
    expect(b.appelsDe("signalerPartie")).toEqual([]);
    // At scale 1, the end phase was seen about 3 s before `finVue`. Adding 112 s makes about 115
    // s, still under the 120 s wait; the 10 s advanced next make about 125 s and pass it.
    await vi.advanceTimersByTimeAsync(attente - 8 * pas);
    expect(b.appelsDe("signalerPartie")).toEqual([]);
    await vi.advanceTimersByTimeAsync(10 * pas);
    expect(b.appelsDe("signalerPartie")).toHaveLength(1);
    expect(Date.now() - finVue).toBeGreaterThanOrEqual(attente - 4 * pas);
  });
});

describe("connection", () => {
  test("connecte registers then refreshes the friends; deconnecte keeps the player", async () => {
    banc = monter();
    const b = banc;
    await b.tics(1);
    expect(b.etat.lol).toMatchObject({ connecte: true, phase: "None", moi: MOI });
    // The ranks read at the connection go along with the player, so the registration needs no
    // reading of its own.
    expect(b.liens.brancherJoueur).toHaveBeenCalledWith(MOI, expect.objectContaining({ solo: rang(50, 10, 8) }));
    expect(b.liens.rafraichirAmis).toHaveBeenCalledOnce();
    b.l.present = false;
    await b.tics(1);
    // `moi` outlives the connection, so the window can still show who the player is once the
    // client is closed.
    expect(b.etat.lol).toMatchObject({ connecte: false, phase: null, moi: MOI });
    expect(b.journal).toEqual(["Connecté à LoL : Moi#EUW", "Client LoL fermé"]);
  });

  test("a handler that fails is journaled, and the tracker goes on", async () => {
    banc = monter();
    const b = banc;
    // Only the first registration fails, and `enFile` then goes on to the queue: its lock proves
    // that one failed handler does not stop the next ones.
    vi.mocked(b.liens.brancherJoueur).mockRejectedValueOnce(new Error("serveur en panne"));
    await enFile(b);
    expect(b.journal).toContain("Suivi : serveur en panne");
    expect(b.etat.modeVerrouille).toBe(true);
  });
});

describe("queue and BO place", () => {
  // `CLUB` has a null `bo`, which means none is open; any test that wants the place asked must
  // call this before the queue.
  const boOuvert = (b: typeof banc) => ((b.etat.club!.progression as Fiche).bo = { format: 3, v: 0, d: 0 });

  test("a Solo/Duo queue with a BO open: lock, presence, place asked, obtained and told", async () => {
    banc = monter();
    const b = banc;
    boOuvert(b);
    await enFile(b);
    expect(b.etat.modeVerrouille).toBe(true);
    expect(b.partie.modePartie).toBe(true);
    // The presence goes out with the queue's id, independently of the request for the place.
    expect(b.appelsDe("statut")).toEqual([["file", 420]]);
    expect(b.appelsDe("reserverBo")).toEqual([[420]]);
    expect(b.etat.boReserve).toBe(true);
    // The answer carries no reason, and the event still has both reason fields, as null rather
    // than absent.
    expect(b.evenements).toEqual([{ type: "bo", obtenue: true, raison: null, raisonM: null, tirage: false }]);
    expect(b.notifications).toEqual([["Partie de BO", "C'est toi qui joues le BO du club !"]]);
    expect(b.liens.synchroniser).toHaveBeenCalled();
  });

  // Each row removes one condition for asking the place. The first leaves the bench alone, since
  // its club has no BO open; the others open one first, so the missing request can come only from
  // the condition they name.
  test.each([
    ["no BO open", MERCREDI, 420, (b: typeof banc) => void b],
    ["club mode off", MERCREDI, 420, (b: typeof banc) => (boOuvert(b), (b.etat.modeClub = false))],
    ["Flex on a weekday", MERCREDI, 440, boOuvert],
    ["account not eligible", MERCREDI, 420, (b: typeof banc) => (boOuvert(b), (b.etat.joueur = { eligibilite: { ok: false } }))],
  ])("%s: no place asked", async (_cas, debut, queueId, preparer) => {
    banc = monter({ debut });
    const b = banc;
    preparer(b);
    await enFile(b, queueId);
    expect(b.appelsDe("reserverBo")).toEqual([]);
    // The presence is sent all the same: these conditions hold back the place, not the queue's
    // status.
    expect(b.appelsDe("statut")).toEqual([["file", queueId]]);
  });

  test("Flex in the weekend asks for the place", async () => {
    // The same queue 440 as the weekday row above; the date alone changes the outcome.
    banc = monter({ debut: SAMEDI });
    boOuvert(banc);
    await enFile(banc, 440);
    expect(banc.appelsDe("reserverBo")).toEqual([[440]]);
  });

  test("not linked: lock only, no request at all", async () => {
    banc = monter();
    const b = banc;
    boOuvert(b);
    (b.serveur.srv as { jeton: string | null }).jeton = null;
    await enFile(b);
    expect(b.etat.modeVerrouille).toBe(true);
    // Looks at every recorded call and not just the place's, so a presence sent without a token
    // would fail here too.
    expect(b.serveur.appels).toEqual([]);
  });

  test("a refusal is told with its reason; a failure is journaled and the game goes on without the place", async () => {
    banc = monter();
    const b = banc;
    boOuvert(b);
    // The refusal comes as a finished sentence and as a message with its parameters; the event
    // must pass on both, so the window can put the reason in its own language.
    b.serveur.reponses.reserverBo = async () => ({ obtenue: false, raison: "Lina joue déjà la partie du BO.", raisonM: { m: "{nom} joue déjà la partie du BO.", p: { nom: "Lina" } } });
    await enFile(b);
    expect(b.evenements[0]).toEqual({ type: "bo", obtenue: false, raison: "Lina joue déjà la partie du BO.", raisonM: { m: "{nom} joue déjà la partie du BO.", p: { nom: "Lina" } }, tirage: false });
    expect(b.notifications).toEqual([]);
    // Back to the lobby, so that the second `enFile` is a new queue and asks for the place again.
    b.l.phase = "Lobby";
    await b.tics(1);
    b.serveur.reponses.reserverBo = async () => {
      throw new ErreurServeur("Serveur des clubs injoignable.", 0);
    };
    await enFile(b);
    expect(b.journal).toContain("BO : Serveur des clubs injoignable.");
    expect(b.etat.boReserve).toBe(false);
  });

  test("queue cancelled while holding the place: released, presence free, lock and game mode gone", async () => {
    banc = monter();
    const b = banc;
    boOuvert(b);
    await enFile(b);
    b.l.phase = "Lobby";
    await b.tics(1);
    expect(b.appelsDe("libererBo")).toEqual([[]]);
    // "libre" goes with a null queue, so the presence keeps nothing of the cancelled one.
    expect(b.appelsDe("statut").at(-1)).toEqual(["libre", null]);
    expect(b.etat).toMatchObject({ boReserve: false, modeVerrouille: false });
    // Null means that no queue or game has fixed the club mode, which is distinct from false, a
    // game played with it off.
    expect(b.partie.modePartie).toBeNull();
  });

  test("a place granted after the queue was cancelled does not mark this computer as holding it", async () => {
    banc = monter();
    const b = banc;
    boOuvert(b);
    let accorder!: (r: Record<string, unknown>) => void;
    // Leaves the request pending until the test calls `accorder`, which puts the answer after the
    // cancellation.
    b.serveur.reponses.reserverBo = () => new Promise((r) => (accorder = r));
    await enFile(b);
    b.l.phase = "Lobby";
    await b.tics(1);
    accorder({ obtenue: true, tirage: true });
    await b.tics(1);
    // An answer that belongs to a queue already left must not set the flag, or the next game would
    // be reported as the BO's.
    expect(b.etat.boReserve).toBe(false);
    expect(b.appelsDe("libererBo")).toEqual([]);
  });
});

describe("loading and the hunt alert", () => {
  test("rivals facing: presence, encounter in the game, journal, the alert window", async () => {
    banc = monter();
    const b = banc;
    await enFile(b);
    b.l.phase = "GameStart";
    b.l.session = session(7001, 420);
    await b.tics(1);
    expect(b.appelsDe("statut").at(-1)).toEqual(["chargement", 420]);
    // One request for all ten players, in the session's order and with the player included.
    expect(b.appelsDe("rechercher")).toEqual([[["moi", "a1", "a2", "a3", "a4", "b0", "b1", "b2", "b3", "b4"]]]);
    const partie = b.etat.partie as Fiche & { rencontre: { clubs: unknown[]; cibles: unknown[] } };
    expect(partie).toMatchObject({ gameId: "7001", queueId: 420, enRetard: false });
    // The names are the short ones of the search answer, not the upper-case ones of the session,
    // and they keep the order of the team.
    expect(partie.rencontre.clubs).toEqual([{ club: KOI, joueurs: 3, noms: ["Kira", "Jax", "Vi"] }]);
    expect(b.journal).toContain('Chargement 7001 : {"clubs":["KOIx3"],"civile":0}');
    expect(b.alertes).toHaveLength(1);
    // The columns are the rivals' places in `teamTwo`: b1 is 1, b3 is 3 and b4 is 4. The factor
    // tested is the one due to the players alone, before the roulette, whose draw depends on the
    // game's id.
    expect(b.alertes[0]).toMatchObject({ type: "rival", gros: "KOI", facteurJoueurs: 1.4, cibles: [{ nom: "Kira", colonne: 1 }, { nom: "Jax", colonne: 3 }, { nom: "Vi", colonne: 4 }] });
    b.l.phase = "InProgress";
    await b.tics(1);
    expect(b.appelsDe("statut").at(-1)).toEqual(["en-partie", 420]);
  });

  test("a game joined late: the discreet event only, and its report keeps the club mode of the loading", async () => {
    banc = monter();
    const b = banc;
    await b.tics(1);
    // The game is met already running, with neither queue nor loading seen before it, which is
    // what makes it late.
    b.l.phase = "InProgress";
    b.l.session = session(7002, 420);
    await b.tics(1);
    expect(b.liens.montrerAlerte).not.toHaveBeenCalled();
    // The same alert data goes through an event marked `discret`, since the loading screen that
    // the window would cover is over.
    expect(b.evenements).toEqual([expect.objectContaining({ type: "alerte", discret: true, donnees: expect.objectContaining({ gros: "KOI" }) })]);
    // The game runs already: the presence ends on "en-partie" with its queue, not on "chargement".
    expect(b.appelsDe("statut").at(-1)).toEqual(["en-partie", 420]);
    expect(b.etat.modeVerrouille).toBe(true);
    // Switched off during the game: the report below must still say true, the mode fixed when the
    // game was joined.
    b.etat.modeClub = false;
    b.l.phase = "EndOfGame";
    await b.tics(1);
    b.l.rangs = { ...b.l.rangs, solo: rang(71, 11, 8) };
    await b.tics(3);
    // No queue was seen, so no place was asked and `bo` is false.
    expect(b.appelsDe("signalerPartie")[0]![0]).toMatchObject({ gameId: "7002", modeClub: true, bo: false });
    expect(b.etat.modeVerrouille).toBe(false);
  });

  // In the last row the KOI member is a1, a teammate: a truce, not a rival to hunt.
  test.each([
    ["club mode off at the queue", (b: typeof banc) => (b.etat.modeClub = false)],
    ["no club", (b: typeof banc) => (b.etat.club = null)],
    ["nobody in a club faces the player", (b: typeof banc) => (b.serveur.reponses.rechercher = async () => ({ joueurs: { a1: { club: KOI } } }))],
  ])("%s: no alert", async (_cas, preparer) => {
    banc = monter();
    const b = banc;
    preparer(b);
    await enFile(b);
    // Switched back on after the queue: for the first row, the alert must follow the mode locked
    // at the queue and not the current one.
    b.etat.modeClub = true;
    await jouer(b);
    expect(b.liens.montrerAlerte).not.toHaveBeenCalled();
    // The discreet form is ruled out as well, not just the alert window.
    expect(b.evenements.filter((e) => e.type === "alerte")).toEqual([]);
  });

  test("the search fails: journal, no alert, the game is still reported", async () => {
    banc = monter();
    const b = banc;
    b.serveur.reponses.rechercher = async () => {
      throw new ErreurServeur("Serveur des clubs injoignable.", 0);
    };
    await enFile(b);
    await jouer(b);
    expect(b.journal).toContain("Chargement : Serveur des clubs injoignable.");
    expect(b.liens.montrerAlerte).not.toHaveBeenCalled();
    // The encounter only feeds the alert; a failed search must not cost the player the game's
    // points.
    expect(b.appelsDe("signalerPartie")).toHaveLength(1);
  });
});

describe("end of the game", () => {
  test("accepted: the report body, the club view, the last result, the event, notification and journal", async () => {
    banc = monter();
    const b = banc;
    await enFile(b);
    // Read after the queue's tick and before the loading's: the report must carry this exact time
    // as its `debut`.
    const debut = Date.now();
    await jouer(b, 7001, 420, 21);
    const [corps] = b.appelsDe("signalerPartie")[0]! as [Fiche];
    expect(corps).toMatchObject({ gameId: "7001", queueId: 420, debut, gagne: true, modeClub: true, bo: false });
    expect(corps.avant).toMatchObject({ lp: 50 });
    // The ranks before and after are those of the queue played alone, 50 LP then 71 LP, and not
    // the pair of both queues.
    expect(corps.apres).toMatchObject({ lp: 71 });
    expect(corps.participants).toHaveLength(10);
    expect((corps.participants as Fiche[])[0]).toEqual({ puuid: "moi", equipe: 100 });
    expect(b.etat).toMatchObject({ partie: null, boReserve: false, modeVerrouille: false, club: { total: 5 } });
    // The result is the server's answer without its `club`, which replaces the club of the state,
    // and with the time of the end as `le`.
    expect(b.etat.derniereFin).toEqual({ gameId: "x", points: 12.5, compte: true, raison: null, lp: 21, estBo: false, le: b.partie.finLe });
    expect(b.partie.finLe).toBeGreaterThan(debut);
    expect(b.evenements.at(-1)).toEqual({ type: "fin", resultat: b.etat.derniereFin });
    // The points are rounded for display, 12.5 to 13, while the state and the journal keep 12.5.
    expect(b.notifications.at(-1)).toEqual(["+13 pour ton club", "+21 LP dans LoL"]);
    expect(b.journal).toContain('Fin 7001 : {"points":12.5,"raison":null,"bo":false}');
    expect(b.liens.synchroniser).toHaveBeenCalled();
    // Once at the connection and once after the report.
    expect(b.liens.rafraichirAmis).toHaveBeenCalledTimes(2);
  });

  // A status of 0 (no answer) and a 500 are handled alike: the report is kept for a later sending
  // in both cases.
  test.each([
    ["the server is unreachable", new ErreurServeur("Serveur des clubs injoignable.", 0)],
    ["the server refuses", new ErreurServeur("Erreur du serveur.", 500)],
  ])("%s: the report is set aside for this player and the screen says so", async (_cas, panne) => {
    banc = monter();
    const b = banc;
    b.serveur.reponses.signalerPartie = async () => {
      throw panne;
    };
    await enFile(b);
    await jouer(b);
    // `puuid` ties the report to its player, since the synchronisation sends only those of the
    // linked one, and `le` is the time that its age is counted from.
    expect(b.ctx.config.rapportsEnAttente).toEqual([{ puuid: "moi", corps: expect.objectContaining({ gameId: "7001", modeClub: true }), le: b.partie.finLe }]);
    expect(b.ctx.ecrireConfig).toHaveBeenCalled();
    expect(b.etat.derniereFin).toEqual({ erreur: "Partie gardée de côté : elle sera envoyée dès que le serveur répond.", erreurM: { m: "Partie gardée de côté : elle sera envoyée dès que le serveur répond." }, le: b.partie.finLe });
    expect(b.journal).toContain("Fin non envoyée : " + panne.message);
    // The "fin" event is for a result the server gave; here the state carries the message instead.
    expect(b.evenements.filter((e) => e.type === "fin")).toEqual([]);
  });

  test("not linked: nothing sent and nothing kept, the lock released", async () => {
    banc = monter();
    const b = banc;
    await enFile(b);
    // The link is lost after the queue and before the loading, so the lock taken while linked
    // still has to be released.
    (b.serveur.srv as { jeton: string | null }).jeton = null;
    await jouer(b);
    expect(b.appelsDe("signalerPartie")).toEqual([]);
    // Without a linked player there is nobody to send the report for later, so it is not set aside
    // either.
    expect(b.ctx.config.rapportsEnAttente).toEqual([]);
    expect(b.etat.modeVerrouille).toBe(false);
  });

  test("the BO place held through the game goes in the report", async () => {
    banc = monter();
    const b = banc;
    // The open BO makes the queue ask for the place, which the default answer grants; the mark
    // must then last through loading, game and end phase.
    (b.etat.club!.progression as Fiche).bo = { format: 3 };
    await enFile(b);
    await jouer(b);
    expect(b.appelsDe("signalerPartie")[0]![0]).toMatchObject({ bo: true });
  });
});

describe("the game being played, kept until its report", () => {
  test("written once at loading, gone once the report is sent or set aside; nothing kept for a player not linked", async () => {
    banc = monter();
    const b = banc;
    await enFile(b);
    b.l.phase = "GameStart";
    b.l.session = session(7001, 420);
    await b.tics(1);
    // Compared whole, with `le` equal to the current time because the record was written in the
    // tick that just ran. The ranks are those from before the game, which could not be read again
    // afterwards.
    expect(b.garde.tenue).toEqual({
      puuid: "moi",
      gameId: "7001",
      queueId: 420,
      debut: expect.any(Number),
      avant: { solo: rang(50, 10, 8), flex: null },
      participants: expect.arrayContaining([{ puuid: "moi", equipe: 100 }, { puuid: "b4", equipe: 200 }]),
      modeClub: true,
      bo: false,
      le: Date.now(),
    });
    b.l.phase = "InProgress";
    await b.tics(2);
    b.l.phase = "EndOfGame";
    b.l.rangs = { ...b.l.rangs, solo: rang(71, 11, 8) };
    await b.tics(3);
    expect(b.appelsDe("signalerPartie")).toHaveLength(1);
    expect(b.garde.tenue).toBeNull();
    b.serveur.reponses.signalerPartie = async () => {
      throw new ErreurServeur("Serveur des clubs injoignable.", 0);
    };
    // Puts the ranks back to 50 LP and 10 wins. `jouer` always ends on 71 LP and 11 wins, so
    // without this the second game would leave the rank unmoved and its report waiting.
    b.l.rangs = { solo: rang(50, 10, 8), flex: null };
    await enFile(b);
    await jouer(b, 7002, 420, 21);
    expect(b.ctx.config.rapportsEnAttente).toHaveLength(1);
    // Once set aside, the report lives in the configuration; a record kept as well would send the
    // same game twice.
    expect(b.garde.tenue).toBeNull();
    (b.serveur.srv as { jeton: string | null }).jeton = null;
    await enFile(b);
    b.l.phase = "GameStart";
    b.l.session = session(7003, 420);
    await b.tics(1);
    // The third game is at its loading, where the first one was written: only the missing token
    // explains the empty record.
    expect(b.garde.tenue).toBeNull();
  });

  const AVANT: Rangs = { solo: rang(50, 10, 8), flex: null };
  // A game loaded 25 minutes before the start. Club mode off and the BO place held are the
  // opposite of what a fresh bench would give, so a report with these values can only have taken
  // them from the record.
  const gardee = (o: Partial<PartieGardee> = {}): PartieGardee => ({
    puuid: "moi",
    gameId: "7001",
    queueId: 420,
    debut: MERCREDI - 1_800_000,
    avant: AVANT,
    participants: [{ puuid: "moi", equipe: 100 }, { puuid: "b1", equipe: 200 }],
    modeClub: false,
    bo: true,
    le: MERCREDI - 1_500_000,
    ...o,
  });

  // The games played since are counted from wins and losses. Solo goes from 10+8 to 11+8, one game
  // and one more win. Flex goes from 3+3 to 3+4, one game without a win: lost. From 10+8 to 12+8
  // there are two, and nothing tells which LP belong to the kept game. The last row is 1 ms past
  // the age limit.
  test.each<[string, PartieGardee, Rangs, string[]]>([
    ["won, the rank moved by that game", gardee(), { solo: rang(71, 11, 8), flex: null }, ["Partie 7001 reprise après un arrêt de l'appli"]],
    ["lost in Flex", gardee({ queueId: 440, avant: { solo: null, flex: rang(20, 3, 3) } }), { solo: null, flex: rang(2, 3, 4) }, ["Partie 7001 reprise après un arrêt de l'appli"]],
    ["the rank moved by two games since", gardee(), { solo: rang(90, 12, 8), flex: null }, ["Partie 7001 abandonnée : le rang a bougé de 2 parties depuis"]],
    ["older than the app keeps reports", gardee({ le: MERCREDI - AGE_MAX_RAPPORT_MS - 1 }), { solo: rang(71, 11, 8), flex: null }, ["Partie 7001 abandonnée : trop ancienne"]],
  ])("an app started again after the game ended (%s): reported as the tracker would have, or dropped", async (_cas, g, rangs, lignes) => {
    banc = monter({ gardee: g });
    const b = banc;
    b.l.rangs = rangs;
    // No game is running at the restart, so the kept one is over and has to be settled from the
    // ranks.
    b.l.phase = "Lobby";
    await b.tics(1);
    // Advances no time; it only lets the promises left by the tick settle, as the report follows
    // several awaits.
    await vi.advanceTimersByTimeAsync(0);
    const rapporte = lignes[0]!.includes("reprise");
    const cle = g.queueId === 440 ? "flex" : "solo";
    // The report's ranks are those of the queue played, and every other field comes from the
    // record, including the participants, which no session could give any more.
    expect(b.appelsDe("signalerPartie")).toEqual(
      rapporte
        ? [[{ gameId: "7001", queueId: g.queueId, debut: g.debut, avant: g.avant[cle], apres: rangs[cle], gagne: rangs[cle]!.wins > g.avant[cle]!.wins, participants: g.participants, modeClub: false, bo: true }]]
        : [],
    );
    expect(b.journal.filter((l) => l.startsWith("Partie 7001"))).toEqual(lignes);
    // A dropped game leaves no record either, or it would be judged again at each start.
    expect(b.garde.tenue).toBeNull();
    if (rapporte) expect(b.evenements.filter((e) => e.type === "fin")).toHaveLength(1);
    if (rapporte) expect(b.liens.synchroniser).toHaveBeenCalled();
  });

  test("killed after the end, before the rank moved: the restarted app waits for the rank like the tracker", async () => {
    banc = monter({ gardee: gardee() });
    const b = banc;
    // The ranks are still those from before the game, 18 games on both sides, so the decision is
    // to wait and the record has to stay: another stop now must not lose the game.
    b.l.phase = "EndOfGame";
    await b.tics(3);
    expect(b.appelsDe("signalerPartie")).toEqual([]);
    expect(b.garde.tenue).not.toBeNull();
    b.l.rangs = { solo: rang(71, 11, 8), flex: null };
    await b.tics(3);
    expect(b.appelsDe("signalerPartie")).toEqual([[expect.objectContaining({ gameId: "7001", apres: rang(71, 11, 8), gagne: true })]]);
    expect(b.garde.tenue).toBeNull();
  });

  test("a rank that never moves: reported as a remake once the tracker's wait is over", async () => {
    banc = monter({ gardee: gardee() });
    const b = banc;
    await b.tics(1);
    // The wait starts at the restart and not at the record's own time, already 25 minutes old.
    // After about 115 s nothing is sent; the 10 s that follow pass the 120 s.
    await vi.advanceTimersByTimeAsync(TEMPS_SUIVI.attenteRangMs - 5000);
    expect(b.appelsDe("signalerPartie")).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    // The same rank before and after gives no winner: `gagne` is null, not false.
    expect(b.appelsDe("signalerPartie")).toEqual([[expect.objectContaining({ gameId: "7001", apres: AVANT.solo, gagne: null })]]);
  });

  test("started again while that game is still played: the tracker follows it and reports it once", async () => {
    banc = monter({ gardee: gardee() });
    const b = banc;
    b.l.phase = "InProgress";
    // The running game has the kept record's id, which is how it is known to be the same one.
    b.l.session = session(7001, 420);
    await b.tics(2);
    expect(b.appelsDe("signalerPartie")).toEqual([]);
    // Meeting the game again must not rewrite the record: its club mode, its BO place and its
    // ranks date from the real loading.
    expect(b.garde.tenue).toEqual(gardee());
    b.l.phase = "EndOfGame";
    b.l.rangs = { solo: rang(71, 11, 8), flex: null };
    await b.tics(3);
    // The tracker and the resumption could both claim this game; one report shows that only one of
    // them did.
    expect(b.appelsDe("signalerPartie")).toHaveLength(1);
    expect(b.garde.tenue).toBeNull();
  });

  test("the server down at the restart: set aside for that player; another player's kept game is left alone", async () => {
    banc = monter({ gardee: gardee() });
    const b = banc;
    b.serveur.reponses.signalerPartie = async () => {
      throw new ErreurServeur("Serveur des clubs injoignable.", 0);
    };
    b.l.rangs = { solo: rang(71, 11, 8), flex: null };
    await b.tics(2);
    // Set aside in the same form as a report that fails at a normal end, under the puuid of the
    // record.
    expect(b.ctx.config.rapportsEnAttente).toEqual([{ puuid: "moi", corps: expect.objectContaining({ gameId: "7001", gagne: true }), le: expect.any(Number) }]);
    expect(b.etat.derniereFin).toMatchObject({ erreur: "Partie gardée de côté : elle sera envoyée dès que le serveur répond." });
    expect(b.garde.tenue).toBeNull();
    // Stopped by hand because `banc` is replaced on the next line, and `afterEach` stops only the
    // last one.
    b.partie.arreter();
    banc = monter({ gardee: gardee({ puuid: "quelqu-un" }) });
    await banc.tics(2);
    expect(banc.appelsDe("signalerPartie")).toEqual([]);
    // The record stays for its own player: settled here, it would be measured against the ranks of
    // someone else.
    expect(banc.garde.tenue).toMatchObject({ puuid: "quelqu-un" });
  });
});
