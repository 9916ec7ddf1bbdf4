// The tracker against the simulated client over real HTTPS, one tick at a time: the test holds the clock and
// runs each pending tick itself, then waits until the loop schedules the next one.
import { afterEach, describe, expect, test, vi } from "vitest";
import { creerFauxLcu, type FauxLcu, type RangFaux } from "../demo/faux-lcu/index";
import { ClientLcu } from "../lcu/client";
import { Suivi, type EvenementsSuivi, type Minuterie } from "./suivi";

const NOMS = ["connecte", "deconnecte", "phase", "file", "annule", "chargement", "fin", "erreur"] as const;
type Nom = (typeof NOMS)[number];
/**
 * Builds one tuple per event, its name followed by its arguments, then joins them into a union, so
 * a recorded entry keeps name and payload together.
 */
type Vu = { [K in Nom]: [K, ...EvenementsSuivi[K]] }[Nom];

const ouverts: { fermer(): unknown }[] = [];
afterEach(async () => {
  for (const o of ouverts.splice(0)) await o.fermer();
});

/**
 * The two queues start from different values, so a reading of the wrong one shows up in the
 * assertions.
 */
const SOLO: RangFaux = { tier: "GOLD", division: "II", lp: 50, wins: 10, losses: 8 };
const FLEX: RangFaux = { tier: "SILVER", division: "I", lp: 20, wins: 4, losses: 4 };
const T0 = 1_700_000_000_000;

/**
 * Builds the bench: a simulated client, a real connection to it, and a tracker whose timer and
 * clock belong to the test. Nothing moves until tic is called.
 */
async function banc(options: { attenteRangMs?: number; pasRangMs?: number } = {}) {
  const faux = creerFauxLcu({ solo: SOLO, flex: FLEX });
  await faux.ecouter();
  ouverts.push(faux);
  // While this is false the lookup answers null, which is how the tests play a game client that
  // isn't running.
  let present = true;
  const lcu = new ClientLcu({
    trouver: async () => (present ? { port: faux.port, motDePasse: faux.motDePasse, protocole: "https" } : null),
  });
  ouverts.push(lcu);
  // prochain is the tick the tracker has asked for and not yet run; planifie wakes the tic call
  // that waits for the next request.
  let prochain: (() => void) | null = null;
  let planifie: (() => void) | null = null;
  const minuterie: Minuterie = {
    // The tracker calls this at the end of a tick to ask for the next one, so the call itself is
    // the signal that the tick is over.
    poser(f) {
      prochain = f;
      planifie?.();
      return f;
    },
    annuler: () => (prochain = null),
  };
  const horloge = { maintenant: T0 };
  const suivi = new Suivi({ lcu, minuterie, horloge: () => horloge.maintenant, intervalleMs: 1000, ...options });
  ouverts.push({ fermer: () => suivi.arreter() });
  const vus: Vu[] = [];
  for (const nom of NOMS) suivi.on(nom, (...args: unknown[]) => vus.push([nom, ...args] as Vu));

  /** Runs one tick (the first starts the loop) and answers the events it emitted, `phase` left out. */
  async function tic(avanceMs = 1000): Promise<Vu[]> {
    // The clock moves before the tick runs, so events carry the new time. Tests that need a time
    // in advance therefore add 1000 to the current one.
    horloge.maintenant += avanceMs;
    const avant = vus.length;
    // Set before the tick is started, or a request for the next tick could come before anyone
    // listens.
    const fini = new Promise<void>((r) => (planifie = r));
    if (!suivi.actif) suivi.demarrer();
    else {
      const f = prochain;
      // Emptied before the call, so that the tick's own request for a successor isn't erased
      // afterwards.
      prochain = null;
      if (f === null) throw new Error("no tick pending");
      f();
    }
    await fini;
    // Phase changes stay in vus for the tests that want them, but would clutter almost every
    // comparison here.
    return vus.slice(avant).filter((v) => v[0] !== "phase");
  }
  const noms = (l: Vu[]) => l.map((v) => v[0]);
  return {
    faux, lcu, suivi, vus, horloge, tic, noms,
    absent: (oui: boolean) => (present = !oui),
  };
}

/**
 * A game id of 0 reads as no game yet, and a null queueId gives an empty queue record, which reads
 * as no queue id.
 */
const session = (gameId: number, queueId: number | null, teamOne: object[] = [], teamTwo: object[] = []) => ({
  gameData: { gameId, queue: queueId === null ? {} : { id: queueId }, teamOne, teamTwo },
});
const MOI_EN_JEU = { puuid: "puuid-demo-joueur", gameName: "Sorelune", tagLine: "EUW", selectedPosition: "MIDDLE" };
const RIVAL = { puuid: "r1", gameName: "Rival", tagLine: "KOI" };

describe("connection and queue", () => {
  test("first tick with the client already in ChampSelect: connecte, phase from null, file", async () => {
    const b = await banc();
    b.faux.poser({ phase: "ChampSelect", session: session(0, 440) });
    const evts = await b.tic();
    expect(evts).toEqual([
      ["connecte", {
        moi: { puuid: "puuid-demo-joueur", riotId: "Sorelune#EUW", niveau: 42, icone: 29 },
        rangs: { solo: expect.objectContaining({ tier: "GOLD", lp: 50 }), flex: expect.objectContaining({ tier: "SILVER" }) },
      }],
      ["file", { queueId: 440, le: b.horloge.maintenant }],
    ]);
    // The first phase seen has nothing before it, so avant is null and not "None".
    expect(b.vus.filter((v) => v[0] === "phase")).toEqual([["phase", { phase: "ChampSelect", avant: null }]]);
    expect(b.suivi.enFile).toEqual({ queueId: 440, le: b.horloge.maintenant });
  });

  test("a player not readable yet ends the tick quietly; connecte comes once it is", async () => {
    const b = await banc();
    const moi = b.faux.etat.moi;
    // An empty puuid stands for a client that answers before its player is loaded: no event, no
    // error, and the tracker stays unconnected.
    b.faux.poser({ moi: { ...moi, puuid: "" } });
    expect(await b.tic()).toEqual([]);
    expect(b.suivi.connecte).toBe(false);
    b.faux.poser({ moi });
    expect(b.noms(await b.tic())).toEqual(["connecte"]);
    expect(b.suivi.phase).toBe("None");
  });

  test("no client: quiet ticks; queue phase moves emit nothing more; a dodge gives annule", async () => {
    const b = await banc();
    b.absent(true);
    expect(await b.tic()).toEqual([]);
    b.absent(false);
    b.faux.poser({ phase: "Lobby", session: session(0, 420) });
    expect(b.noms(await b.tic())).toEqual(["connecte"]);
    b.faux.poser({ phase: "Matchmaking" });
    // The moment the queue is first seen. It must survive ReadyCheck and ChampSelect, since annule
    // gives back the same record as file.
    const le = b.horloge.maintenant + 1000;
    expect(await b.tic()).toEqual([["file", { queueId: 420, le }]]);
    b.faux.poser({ phase: "ReadyCheck" });
    expect(await b.tic()).toEqual([]);
    b.faux.poser({ phase: "ChampSelect" });
    expect(await b.tic()).toEqual([]);
    b.faux.poser({ phase: "Lobby" });
    expect(await b.tic()).toEqual([["annule", { queueId: 420, le }]]);
    expect(b.suivi.enFile).toBeNull();
  });

  test("an idle tick costs one request", async () => {
    const b = await banc();
    await b.tic();
    const n = b.faux.compteurs.requetes;
    for (let i = 0; i < 5; i++) await b.tic();
    // Five ticks, five requests: with no change of phase, neither ranks nor session are read
    // again. The connection count below shows that the same connection is reused.
    expect(b.faux.compteurs.requetes - n).toBe(5);
    expect(b.faux.compteurs.connexions).toBe(1);
  });
});

describe("start of game", () => {
  test("app started during a game: chargement late, debut at loading, ranks read now, player appended", async () => {
    const b = await banc();
    // Neither team contains the player, so the tracker has to add it with team 0. No queue was
    // seen either, so the start time is the present one and the ranks are read late, which
    // enRetard tells.
    b.faux.poser({ phase: "InProgress", session: session(991, 420, [{ puuid: "a1", gameName: "Allie" }], [RIVAL]) });
    const evts = await b.tic();
    expect(evts).toEqual([
      ["connecte", expect.anything()],
      ["chargement", {
        gameId: "991", queueId: 420, moi: "puuid-demo-joueur", debut: b.horloge.maintenant, enRetard: true,
        avant: { solo: expect.objectContaining({ lp: 50 }), flex: expect.objectContaining({ lp: 20 }) },
        participants: [
          { puuid: "a1", equipe: 100, nom: "Allie", poste: "" },
          { puuid: "r1", equipe: 200, nom: "Rival#KOI", poste: "" },
          { puuid: "puuid-demo-joueur", equipe: 0, nom: "Sorelune#EUW" },
        ],
      }],
    ]);
  });

  test("game id only at InProgress; Reconnect repeats nothing", async () => {
    const b = await banc();
    b.faux.poser({ phase: "ChampSelect", session: session(0, 420) });
    // The time of the ChampSelect tick, T0 + 1000. The game id comes two ticks later, yet debut
    // must still be this moment.
    const le = b.horloge.maintenant + 1000;
    await b.tic();
    b.faux.poser({ solo: { ...SOLO, lp: 99 } }); // must not leak into the ranks before the game
    // The phase says the game starts, but an id of 0 counts as absent, so chargement has to wait
    // for a usable one.
    b.faux.poser({ phase: "GameStart", session: session(0, 420) });
    expect(await b.tic()).toEqual([]);
    // This session has an id but no queue, so the 420 expected below can come from nowhere but the
    // queue record held since ChampSelect.
    b.faux.poser({ phase: "InProgress", session: session(555, null, [MOI_EN_JEU], [RIVAL]) });
    const [chargement] = await b.tic();
    expect(chargement).toEqual(["chargement", expect.objectContaining({
      gameId: "555", queueId: 420, debut: le, enRetard: false,
      avant: expect.objectContaining({ solo: expect.objectContaining({ lp: 50 }) }),
    })]);
    expect(chargement?.[1]).toMatchObject({ participants: [{ puuid: "puuid-demo-joueur", equipe: 100, nom: "Sorelune#EUW", poste: "MIDDLE" }, { equipe: 200 }] });
    // Both phases belong to the game already announced, so going through them must not give a
    // second chargement.
    for (const phase of ["Reconnect", "InProgress"]) {
      b.faux.poser({ phase });
      expect(await b.tic()).toEqual([]);
    }
    expect(b.suivi.enFile).toBeNull();
    expect(b.suivi.partie?.gameId).toBe("555");
  });
});

describe("end of game", () => {
  // Passes through ChampSelect first so that the ranks before the game are read in time, then
  // leaves game 777 in progress for the test to end.
  async function enPartie(queueId: number, opts?: Parameters<typeof banc>[0]) {
    const b = await banc(opts);
    b.faux.poser({ phase: "ChampSelect", session: session(0, queueId) });
    await b.tic();
    b.faux.poser({ phase: "InProgress", session: session(777, queueId, [MOI_EN_JEU]) });
    await b.tic();
    return b;
  }

  test("a ranked game whose rank moves after the end: fin at the first reading after the change", async () => {
    const b = await enPartie(420);
    // The block claims a loss on purpose. The ranks will show wins going from 10 to 11, and the
    // fin below must say won, so the readings outrank the block.
    b.faux.poser({ phase: "EndOfGame", eog: { teams: [{ isPlayerTeam: true, isWinningTeam: false }] } });
    expect(await b.tic()).toEqual([]);
    const lectures = b.faux.compteurs.requetes;
    expect(await b.tic(1000)).toEqual([]); // within the 2 s step: no rank reading
    // One request is the phase reading alone; a rank reading would have added to the count.
    expect(b.faux.compteurs.requetes - lectures).toBe(1);
    expect(await b.tic(1000)).toEqual([]); // read, not moved yet
    b.faux.poser({ solo: { ...SOLO, lp: 70, wins: 11 } });
    // The ranks were read when the end was seen and again 2000 ms later. Another 2000 ms makes the
    // next reading due, and that one sees the change.
    const evts = await b.tic(2000);
    expect(evts).toEqual([["fin", {
      gameId: "777", queueId: 420, gagne: true, remake: false, moi: "puuid-demo-joueur", fin: b.horloge.maintenant,
      debut: expect.any(Number), participants: [expect.objectContaining({ puuid: "puuid-demo-joueur" })],
      avant: expect.objectContaining({ lp: 50, wins: 10 }), apres: expect.objectContaining({ lp: 70, wins: 11 }),
    }]]);
    expect(b.suivi.partie).toBeNull();
    expect(b.suivi.rangs.solo).toMatchObject({ lp: 70 });
  });

  test("a ranked Flex game reads the Flex record", async () => {
    const b = await enPartie(440);
    // Wins stay at 4 and losses go from 4 to 5, so the readings tell a loss. The Solo/Duo record
    // doesn't move, so reading it would leave the game waiting.
    b.faux.poser({ phase: "WaitingForStats", flex: { ...FLEX, lp: 2, losses: 5 } });
    const [[nom, fin] = []] = await b.tic();
    expect(nom).toBe("fin");
    expect(fin).toMatchObject({ gagne: false, remake: false, avant: { lp: 20 }, apres: { lp: 2 } });
  });

  test("a rank that never moves: remake after the wait, result from the end-of-game block", async () => {
    // A step of 1 ms lets the check run at each tick, so the limit of the wait is what decides.
    const b = await enPartie(420, { pasRangMs: 1 });
    b.faux.poser({ phase: "EndOfGame", eog: { teams: [{ isPlayerTeam: true, isWinningTeam: false }] } });
    await b.tic();
    // 119,999 ms after the end was seen is still inside the default wait; the next millisecond
    // reaches 120,000 and closes the game as a remake.
    expect(await b.tic(119_999)).toEqual([]);
    const [[nom, fin] = []] = await b.tic(1);
    expect(nom).toBe("fin");
    expect(fin).toMatchObject({ remake: true, gagne: false, avant: { lp: 50 }, apres: { lp: 50 } });
  });

  test("a remake without an end-of-game block has no result", async () => {
    const b = await enPartie(420, { attenteRangMs: 5000 });
    b.faux.poser({ phase: "EndOfGame", eog: null });
    await b.tic();
    const [[, fin] = []] = await b.tic(5000);
    // The ranks are equal and there is no block, so neither source tells a result. It must be
    // null, not a loss.
    expect(fin).toMatchObject({ remake: true, gagne: null });
  });

  test("a queue that is not ranked is decided at the first end check, with the Solo/Duo records", async () => {
    // Queue 450 moves no rank, so waiting for a change would end in a false remake. The result
    // comes from the block, and equal records before and after are normal.
    const b = await enPartie(450);
    b.faux.poser({ phase: "WaitingForStats", eog: { teams: [{ isPlayerTeam: true, isWinningTeam: true }] } });
    const [[nom, fin] = []] = await b.tic();
    expect(nom).toBe("fin");
    expect(fin).toMatchObject({ queueId: 450, remake: false, gagne: true, avant: { tier: "GOLD", lp: 50 }, apres: { tier: "GOLD", lp: 50 } });
  });

  test("the client closed during the game and reopened in Lobby: one deconnecte, then fin", async () => {
    const b = await enPartie(420);
    // Closing the simulated client makes the connection fail. The first tick reports it once, the
    // next ones stay silent, and the game must be kept for the return.
    await b.faux.fermer();
    expect(await b.tic()).toEqual([["deconnecte"]]);
    expect(b.suivi.phase).toBeNull();
    expect(await b.tic()).toEqual([]);
    expect(await b.tic()).toEqual([]);
    // The new state is set before the client listens again, so the first reading after the return
    // finds the lobby and the ninth loss.
    b.faux.poser({ phase: "Lobby", solo: { ...SOLO, lp: 30, losses: 9 } });
    await b.faux.ecouter();
    // One minute is well within the wait, so the changed rank decides and not the time limit.
    // Losses go from 8 to 9, hence a loss.
    const evts = await b.tic(60_000);
    expect(b.noms(evts)).toEqual(["connecte", "fin"]);
    expect(evts[1]?.[1]).toMatchObject({ gameId: "777", gagne: false, remake: false });
  });

  test("a queue while the last game waits for its rank: no file; the next game replaces it without fin", async () => {
    // The game ends without any rank change, so it stays pending while the player goes back to the
    // lobby and into a new queue.
    const b = await enPartie(420);
    b.faux.poser({ phase: "EndOfGame" });
    await b.tic();
    b.faux.poser({ phase: "Lobby" });
    expect(await b.tic()).toEqual([]);
    b.faux.poser({ phase: "Matchmaking", session: session(0, 420) });
    expect(await b.tic()).toEqual([]);
    b.faux.poser({ phase: "GameStart", session: session(888, 420, [MOI_EN_JEU]) });
    const evts = await b.tic();
    // No queue was recorded while the old game was pending, so the ranks are read at this moment,
    // and enRetard is true.
    expect(evts).toEqual([["chargement", expect.objectContaining({ gameId: "888", enRetard: true })]]);
    b.faux.poser({ phase: "EndOfGame", solo: { ...SOLO, wins: 11, lp: 69 } });
    // Ranks that move now belong to game 888. The replaced 777 must not produce a fin of its own
    // from the same change.
    const fins = (await b.tic(10_000)).filter((v) => v[0] === "fin");
    expect(fins.map((v) => v[1])).toEqual([expect.objectContaining({ gameId: "888" })]);
  });
});

describe("failures inside a tick", () => {
  test("ranks failing at the queue: erreur, the phase is kept and not tried again", async () => {
    const b = await banc();
    await b.tic();
    const panne = new Error("panne");
    // Just the next call fails; later ones reach the simulated client again, which lets the test
    // see whether the tracker retries.
    vi.spyOn(b.lcu, "rangs").mockRejectedValueOnce(panne);
    b.faux.poser({ phase: "Matchmaking" });
    expect(await b.tic()).toEqual([["erreur", panne]]);
    // The phase was recorded despite the failure, so an unchanged Matchmaking is no transition and
    // nothing is attempted. The price is a queue without a record until the next phase.
    expect(await b.tic()).toEqual([]);
    expect([b.suivi.phase, b.suivi.enFile]).toEqual(["Matchmaking", null]);
    // The next queue phase is a new transition with no queue held.
    b.faux.poser({ phase: "ChampSelect" });
    expect(b.noms(await b.tic())).toEqual(["file"]);
  });

  test("a failed end check is tried again after the step", async () => {
    const b = await banc({ pasRangMs: 2000 });
    // Queue 700 is decided at the first end check, so the single failed rank reading is the one
    // thing that delays its fin.
    b.faux.poser({ phase: "InProgress", session: session(42, 700) });
    await b.tic();
    const panne = new Error("panne");
    vi.spyOn(b.lcu, "rangs").mockRejectedValueOnce(panne);
    b.faux.poser({ phase: "EndOfGame" });
    expect(await b.tic()).toEqual([["erreur", panne]]);
    // The failed check still counts for the step: 1000 ms later it is too soon, and at 2000 ms the
    // check runs again and succeeds.
    expect(await b.tic(1000)).toEqual([]);
    expect(b.noms(await b.tic(1000))).toEqual(["fin"]);
  });

  test("a throwing handler becomes erreur and the loop goes on", async () => {
    const b = await banc();
    b.suivi.on("connecte", () => {
      throw new Error("gestionnaire");
    });
    const evts = await b.tic();
    // The bench's recorder was registered before the throwing handler, so connecte is noted first
    // and the thrown error follows as erreur.
    expect(evts.map((v) => v[0])).toEqual(["connecte", "erreur"]);
    expect(b.suivi.connecte).toBe(true);
    expect(b.noms(await b.tic())).toEqual([]);
  });
});

describe("the loop", () => {
  /** A connection stub whose phase reading waits until the test lets it go. */
  function lcuLent() {
    // Each phase reading adds its release function here, so the length of the list is the number
    // of readings waiting. Calling one lets its tick go on.
    const liberer: (() => void)[] = [];
    const lcu = {
      connecter: async () => true,
      moi: async () => ({ puuid: "p", riotId: "P#1", niveau: 1, icone: 1 }),
      rangs: async () => ({ solo: null, flex: null }),
      phase: () => new Promise<string>((r) => liberer.push(() => r("None"))),
    } as unknown as ClientLcu;
    return { lcu, liberer };
  }

  test("ticks never overlap, a restart does not double the loop, arreter cancels the pending tick", async () => {
    // No timer is passed to the tracker in this test, so it runs on the ordinary ones, which are
    // replaced here and can be counted.
    vi.useFakeTimers();
    try {
      const { lcu, liberer } = lcuLent();
      const suivi = new Suivi({ lcu, intervalleMs: 1000 });
      suivi.demarrer();
      suivi.demarrer();
      await vi.advanceTimersByTimeAsync(5000);
      // Five intervals of 1000 ms have passed, but the next tick is planned after the current one
      // ends, so one reading is waiting despite two starts.
      expect(liberer).toHaveLength(1); // one tick under way, nothing else started
      suivi.arreter();
      suivi.demarrer(); // the new loop finds the tick still busy and waits its turn
      liberer.shift()?.();
      // Advancing by 0 fires no later timer; it lets the pending promises settle so the tick can
      // finish.
      await vi.advanceTimersByTimeAsync(0);
      // A single timer shows that the stopped loop didn't plan a tick beside the restarted one.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(liberer).toHaveLength(1);
      liberer.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
      expect(vi.getTimerCount()).toBe(1);
      suivi.arreter();
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(10_000);
      // Ten intervals without a new reading confirm that the cancelled tick doesn't come back.
      expect(liberer).toHaveLength(0);
    } finally {
      // Restored even after a failure, or tests that follow would wait on a clock nobody advances.
      vi.useRealTimers();
    }
  });
});
