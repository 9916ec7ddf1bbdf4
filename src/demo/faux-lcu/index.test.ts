/*
 * Checks the simulated client from two sides. The first group opens real loopback servers and
 * compares whole HTTPS replies: authentication, routing, summoner, ranked stats and lockfile. The
 * second group opens no port; it replaces `poser` on the object and runs a scripted game on a fake
 * clock, so that each state change can be compared with its exact time. Servers opened by a test
 * are kept in one shared list, which the hook after each test empties.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { lireLockfile } from "../../lcu/decouverte";
import { creerFauxLcu, type EtatFauxLcu, type FauxLcu } from "./index";

/**
 * Servers still listening. A test that calls `ecouter` adds its client here, so that it is closed
 * even when an assertion fails midway.
 */
const ouverts: FauxLcu[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its items, so no server is carried over to the
  // next test's cleanup.
  for (const f of ouverts.splice(0)) await f.fermer();
});

/**
 * Only the Flex rank is given here; the Solo rank stays at its default, which lets the ranked
 * stats test tell the two queues apart.
 */
async function servi(): Promise<FauxLcu> {
  const faux = creerFauxLcu({ flex: { tier: "GOLD", division: "I", lp: 64, wins: 31, losses: 25 } });
  await faux.ecouter();
  ouverts.push(faux);
  return faux;
}

/**
 * Leaving out `auth` sends no Authorization header at all, which is a different case from a wrong
 * password. The body is parsed as JSON whatever the status, so error replies must be JSON too.
 */
function appeler(faux: FauxLcu, chemin: string, auth?: string) {
  return new Promise<{ statut: number; type: string; corps: unknown }>((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: faux.port, path: chemin, rejectUnauthorized: false, headers: auth ? { Authorization: auth } : {} },
      (res) => {
        let texte = "";
        res.on("data", (m: Buffer) => (texte += m.toString("utf8")));
        res.on("end", () => resolve({ statut: res.statusCode ?? 0, type: String(res.headers["content-type"]), corps: JSON.parse(texte) }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Builds the header value that the server compares as one whole string, with the fixed user name
 * `riot`.
 */
const basic = (mdp: string) => "Basic " + Buffer.from(`riot:${mdp}`).toString("base64");

describe("the simulated client's interface", () => {
  test("answers with the password, refuses without it", async () => {
    const faux = await servi();
    // 12 random bytes are 96 bits, and base64 carries 6 bits a character: 96 / 6 = 16 characters,
    // with no padding.
    expect(faux.motDePasse).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(creerFauxLcu().motDePasse).not.toBe(faux.motDePasse);
    const refus = { statut: 401, type: "application/json", corps: { errorCode: "UNAUTHORIZED", httpStatus: 401, message: "Bad auth" } };
    expect(await appeler(faux, "/lol-gameflow/v1/gameflow-phase")).toEqual(refus);
    expect(await appeler(faux, "/lol-gameflow/v1/gameflow-phase", basic("autre"))).toEqual(refus);
    // The query string is cut off before the route lookup, so `?a=b` still reaches the phase. The
    // phase is "None" from creation, a string and not null, hence 200.
    expect(await appeler(faux, "/lol-gameflow/v1/gameflow-phase?a=b", basic(faux.motDePasse))).toEqual({
      statut: 200, type: "application/json", corps: "None",
    });
  });

  // The first two paths are listed, but their state is null until a game is played; the last two
  // are not in the table, and a prefix of a known path does not match. Both cases end in the same
  // 404.
  test.each(["/lol-gameflow/v1/session", "/lol-end-of-game/v1/eog-stats-block", "/inconnu", "/lol-gameflow/v1"])(
    "404 for %s (unlisted or null)",
    async (chemin) => {
      const faux = await servi();
      expect(await appeler(faux, chemin, basic(faux.motDePasse))).toEqual({
        statut: 404, type: "application/json", corps: { errorCode: "RPC_ERROR", httpStatus: 404, message: "Not found" },
      });
    },
  );

  test.each([
    { pourquoi: "the demo player", moi: undefined, attendu: { puuid: "puuid-demo-joueur", gameName: "Sorelune", displayName: "Sorelune" } },
    { pourquoi: "another game name is the display name too", moi: { puuid: "puuid-demo-x", gameName: "Brume" }, attendu: { puuid: "puuid-demo-x", gameName: "Brume", displayName: "Brume" } },
  ])("the summoner: $pourquoi", async ({ moi, attendu }) => {
    const faux = creerFauxLcu({ moi });
    await faux.ecouter();
    ouverts.push(faux);
    const { corps } = await appeler(faux, "/lol-summoner/v1/current-summoner", basic(faux.motDePasse));
    expect(corps).toMatchObject({ ...attendu, tagLine: "EUW", summonerLevel: 42, profileIconId: 29 });
  });

  test("ranked stats carry both queues in the client's shape", async () => {
    const faux = await servi();
    const { corps } = await appeler(faux, "/lol-ranked/v1/current-ranked-stats", basic(faux.motDePasse));
    expect(corps).toEqual({
      queues: [
        { queueType: "RANKED_SOLO_5x5", tier: "PLATINUM", division: "II", leaguePoints: 52, wins: 27, losses: 24, isProvisional: false, previousSeasonWinsForRewards: 0, previousSeasonEndTier: "" },
        { queueType: "RANKED_FLEX_SR", tier: "GOLD", division: "I", leaguePoints: 64, wins: 31, losses: 25, isProvisional: false, previousSeasonWinsForRewards: 0, previousSeasonEndTier: "" },
      ],
    });
  });

  test("its lockfile is the one the connection reads", async () => {
    const faux = await servi();
    const dossier = await mkdtemp(join(tmpdir(), "faux-lcu-"));
    try {
      // The `sous` folder does not exist yet, so the write succeeds only if `ecrireLockfile`
      // creates it.
      const chemin = join(dossier, "sous", "lockfile");
      await faux.ecrireLockfile(chemin);
      expect(await readFile(chemin, "utf8")).toBe(`LeagueClient:${process.pid}:${faux.port}:${faux.motDePasse}:https`);
      expect(await lireLockfile(chemin)).toEqual({
        nom: "LeagueClient", pid: process.pid, port: faux.port, motDePasse: faux.motDePasse, protocole: "https",
      });
    } finally {
      await rm(dossier, { recursive: true, force: true });
    }
  });
});

describe("jouerPartie", () => {
  /** Plays with fake timers and records each change with its time since the start. */
  async function jouer(options: Parameters<FauxLcu["jouerPartie"]>[0]) {
    // The clock starts at 0, so `Date.now()` in the recorder is directly the time elapsed since
    // the start.
    vi.useFakeTimers({ now: 0 });
    const faux = creerFauxLcu();
    // The original is kept so that the recorder can still apply each change. It can be called
    // detached because it writes to its client by closure, not through `this`. The replacement is
    // seen by the game because `jouerPartie` calls `poser` on the same object.
    const poser = faux.poser;
    const changes: { t: number; c: Partial<EtatFauxLcu> }[] = [];
    faux.poser = (c) => {
      // A copy freezes the change as it was at that moment, whatever happens to the objects
      // afterwards.
      changes.push({ t: Date.now(), c: structuredClone(c) });
      poser(c);
    };
    // Not awaited here: the game is blocked on fake timers, and would never end if the wait came
    // before they are run.
    const fin = faux.jouerPartie(options);
    await vi.runAllTimersAsync();
    return { faux, changes, resultat: await fin };
  }
  // Changes without a phase, such as the rank update, are filtered out.
  const phases = (changes: { t: number; c: Partial<EtatFauxLcu> }[]) =>
    changes.filter((x) => x.c.phase !== undefined).map((x) => [x.t, x.c.phase]);

  test("every phase and wait, scaled", async () => {
    const { faux, changes, resultat } = await jouer({
      gameId: 5_123_456_789, echelle: 0.5, dureePartieMs: 12000,
      equipeMoi: [{ puuid: "m1", nom: "Allie" }], equipeEux: [{ puuid: "e1", nom: "Rival", tag: "KOI", championId: 7 }],
    });
    // The id goes in as a number and comes back as text.
    expect(resultat).toBe("5123456789");
    expect(phases(changes)).toEqual(
      [[0, "Lobby"], [1500, "Matchmaking"], [4500, "ReadyCheck"], [5500, "ChampSelect"], [9500, "GameStart"],
        [11000, "InProgress"], [23000, "WaitingForStats"], [24500, "PreEndOfGame"], [25300, "EndOfGame"], [29300, "Lobby"]]
        .map(([t, p]) => [Number(t) / 2, p]),
    );
    // The lobby session carries game id 0; the real id appears only from GameStart on. The lobby
    // also clears the block of a previous game.
    expect(changes[0]?.c).toMatchObject({ session: { gameData: { gameId: 0, queue: { id: 420 } } }, eog: null });
    expect(changes.find((x) => x.c.phase === "GameStart")?.c.session).toMatchObject({
      gameData: {
        gameId: 5_123_456_789,
        queue: { id: 420, type: "RANKED_SOLO_5x5" },
        teamOne: [
          { puuid: "puuid-demo-joueur", gameName: "Sorelune", tagLine: "EUW", summonerName: "Sorelune", championId: 0, teamParticipantId: 1 },
          { puuid: "m1", gameName: "Allie", tagLine: "EUW" },
        ],
        teamTwo: [{ puuid: "e1", gameName: "Rival", tagLine: "KOI", championId: 7 }],
      },
    });
    expect(changes.find((x) => x.c.phase === "EndOfGame")?.c.eog).toMatchObject({
      gameId: 5_123_456_789,
      teams: [{ isPlayerTeam: true, isWinningTeam: true }, { isPlayerTeam: false, isWinningTeam: false }],
    });
    const rang = changes.find((x) => x.c.solo !== undefined);
    // The rank moves 1500 ms after EndOfGame: 25300 + 1500 = 26800 before scaling, so 13400 on the
    // clock.
    expect(rang?.t).toBe(26800 / 2);
    // A default win gives 20 LP, so 52 becomes 72 and wins go from 27 to 28.
    expect(faux.etat.solo).toEqual({ tier: "PLATINUM", division: "II", lp: 72, wins: 28, losses: 24 });
  });

  // With an LP change of 0 the whole rank update is skipped, so the win is not counted either:
  // wins stay at 27.
  test.each([
    { pourquoi: "a Flex loss moves Flex", options: { queueId: 440, gagne: false }, cle: "flex" as const, attendu: { tier: "", division: "NA", lp: -18, wins: 0, losses: 1 } },
    { pourquoi: "an LP change of 0 leaves the rank", options: { lp: 0 }, cle: "solo" as const, attendu: { tier: "PLATINUM", division: "II", lp: 52, wins: 27, losses: 24 } },
  ])("$pourquoi", async ({ options, cle, attendu }) => {
    const { faux } = await jouer({ echelle: 0.001, ...options });
    expect(faux.etat[cle]).toEqual(attendu);
  });

  // The cancellation comes after the matchmaking wait, at 1500 + 3000 = 4500 ms, and before any
  // rank change.
  test("a cancelled queue goes back to the lobby and answers null", async () => {
    const { faux, changes, resultat } = await jouer({ annulerLaFile: true });
    expect(resultat).toBeNull();
    expect(phases(changes)).toEqual([[0, "Lobby"], [1500, "Matchmaking"], [4500, "Lobby"]]);
    expect(faux.etat.solo.wins).toBe(27);
  });
});
