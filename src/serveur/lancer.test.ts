/*
 * Runs the launcher as real child processes and checks what clubs.json holds after a clean stop, a
 * stop that cannot write, and a kill. A child gets a free port and a temporary folder, and counts
 * as started once its ready line appears in its output. A burst then records what the server
 * answered, and the checks compare that record with the document read back from disk. The reading
 * has to wait for the child's exit, since the process may write until then. The crash rounds share
 * one folder, so each one starts from what the previous kill left.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { appeler, portLibre } from "../../test/serveur.js";
import { rejouer } from "./changements.js";
import { lireEnvironnement, PORT_DEFAUT } from "./lancer.js";
import { videDonnees, type Donnees } from "./stockage.js";

const racine = join(import.meta.dirname, "..", "..");
const dossiers: string[] = [];
afterAll(() => dossiers.forEach((d) => rmSync(d, { recursive: true, force: true })));

interface Enfant {
  proc: ChildProcess;
  port: number;
  /**
   * A function, because the output keeps growing after the child is handed over.
   */
  sortie: () => string;
  /**
   * The exit code, or null when a signal ended the process, as SIGKILL does.
   */
  fin: Promise<number | null>;
}

interface Lancement {
  /** The script that node runs with tsx; the crash tests' launcher by default. */
  script?: string;
  /** The command instead of node and the script. */
  commande?: [string, ...string[]];
  env?: Record<string, string>;
}

/**
 * Starts a child and waits for its ready line. That line is logged after `ecouter` has resolved,
 * so the port already answers when this returns.
 */
async function demarrerEnfant(dossier: string, { script = "test/lancer-essai.ts", commande, env = {} }: Lancement = {}): Promise<Enfant> {
  const port = await portLibre();
  const [programme, ...args] = commande ?? [process.execPath, "--import", "tsx", script];
  // `env` is spread last, so a test can override even the port, host and folder set here.
  const proc = spawn(programme, args, {
    cwd: racine,
    env: { ...process.env, PORT: String(port), HOTE: "127.0.0.1", DONNEES: dossier, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let sortie = "";
  proc.stdout!.on("data", (b: Buffer) => (sortie += b.toString()));
  proc.stderr!.on("data", (b: Buffer) => (sortie += b.toString()));
  // Listened to from the start, so that an exit happening before a test awaits it is not missed.
  const fin = new Promise<number | null>((r) => proc.on("exit", (code) => r(code)));
  // Polls at most 200 times 25 ms, about 5 s, then the next line fails with the output gathered so
  // far.
  for (let i = 0; i < 200 && !sortie.includes("prêt sur"); i++) await new Promise((r) => setTimeout(r, 25));
  if (!sortie.includes("prêt sur")) throw new Error("Le serveur ne démarre pas : " + sortie);
  return { proc, port, sortie: () => sortie, fin };
}

/**
 * 48 hexadecimal digits, the same shape as a token made by `nouveauSecret`.
 */
const JETON = "cd".repeat(24);
/** A player of the crash document who reports games, and one whose account other computers ask for. */
const JOUEUR = "joueur-crash";
const COMPTE = "compte-crash";

/** What the server acknowledged during a burst. */
interface Acquis {
  /** Sequence numbers of the feed lines of /api/essai, which are not awaited on disk. */
  seqs: number[];
  /** Registered puuid → token. */
  inscrits: Map<string, string>;
  /** Game ids reported by JOUEUR. */
  parties: string[];
  /** The secret of the last acknowledged device request on COMPTE, and whether a later one was under way. */
  appareil: { secret: string | null; enVol: boolean };
}

/** Sends changes of every kind on a few connections until `jusqua` resolves; returns what was acknowledged. */
async function rafale(port: number, jusqua: Promise<unknown>, tour = 0): Promise<Acquis> {
  const acquis: Acquis = { seqs: [], inscrits: new Map(), parties: [], appareil: { secret: null, enVol: false } };
  let arret = false;
  void jusqua.then(() => (arret = true));
  // Shared by registrations and reports, so an id is unique within a round; the `tour` prefix
  // separates the rounds, which write to the same document.
  let n = 0;
  // One connection's loop: it sends again as soon as the answer comes. The stop flag is read
  // between calls, so a call under way is still finished and recorded.
  const fil = async (envoi: () => Promise<void>): Promise<void> => {
    while (!arret) {
      try {
        await envoi();
      } catch {
        // A killed server breaks the call. The change may or may not be on disk, so it is not
        // recorded as acknowledged.
        return;
      }
    }
  };
  const essai = async (): Promise<void> => {
    const r = await appeler(port, "/api/essai", { corps: {} });
    if (r.statut === 200) acquis.seqs.push((r.corps as { seq: number }).seq);
  };
  const inscription = async (): Promise<void> => {
    const puuid = `crash-${tour}-${++n}`;
    const r = await appeler(port, "/api/joueurs", { corps: { puuid, riotId: "Zed#EUW" } });
    if (r.statut === 200) acquis.inscrits.set(puuid, (r.corps as { jeton: string }).jeton);
  };
  const partie = async (): Promise<void> => {
    const gameId = `${tour}-${++n}`;
    const r = await appeler(port, "/api/parties", { corps: { gameId, queueId: 420 }, entetes: { "x-joueur": JOUEUR, "x-jeton": JETON } });
    if (r.statut === 200) acquis.parties.push(gameId);
  };
  const appareil = async (): Promise<void> => {
    // Set before sending and left true when the call breaks: the server may have stored a newer
    // request whose secret never arrived here.
    acquis.appareil.enVol = true;
    // Sent without a token, so `inscrire` goes through `nouvelAppareil`. "nouveau" opens a fresh
    // request replacing the previous one, and the secret comes back in a 403, which is the success
    // here.
    const r = await appeler(port, "/api/joueurs", { corps: { puuid: COMPTE, riotId: "Ahri#EUW" }, entetes: { "x-appareil": "nouveau" } });
    const secret = (r.corps as { appareil?: { secret?: string } }).appareil?.secret;
    if (r.statut === 403 && secret !== undefined) acquis.appareil = { secret, enVol: false };
  };
  await Promise.all([fil(essai), fil(essai), fil(inscription), fil(partie), fil(appareil)]);
  return acquis;
}

/** Every registration, report and device request acknowledged before the kill is in the file. */
function verifierAcquis(d: Donnees, a: Acquis): void {
  // Compares tokens, not mere presence: a player stored with another token than the one answered
  // counts as lost.
  const perdus = [...a.inscrits].filter(([puuid, jeton]) => d.joueurs[puuid]?.jeton !== jeton).map(([p]) => p);
  perdus.push(...a.parties.filter((id) => d.traite[`partie:${JOUEUR}:${id}`] === undefined));
  const secret = d.joueurs[COMPTE]?.appareil?.secret;
  // Only the latest request survives on the account. With A acknowledged and B in flight, the file
  // may hold A or B, but not nothing; with none in flight, it must hold A.
  if (a.appareil.secret !== null && secret !== a.appareil.secret && !(a.appareil.enVol && secret !== undefined)) perdus.push("appareil");
  expect(perdus).toEqual([]);
}

// clubs.json must load on its own; the acknowledged changes it does not hold yet are in the change files beside it.
function lireDocument(dossier: string): Donnees {
  const d = JSON.parse(readFileSync(join(dossier, "clubs.json"), "utf8")) as Donnees;
  rejouer(dossier, d, () => undefined, Date.now, true);
  return d;
}

function verifierComplet(d: Donnees): void {
  // Compares the order of the keys too, with `serveurId` last.
  expect(Object.keys(d)).toEqual([...Object.keys(videDonnees()), "serveurId"]);
  const seqs = d.fil.map((e) => e.seq);
  // Strictly increasing, so a change replayed twice would show; gaps are accepted.
  expect(seqs.every((s, i) => i === 0 || s > seqs[i - 1]!)).toBe(true);
  if (seqs.length > 0) expect(d.seq).toBe(seqs.at(-1));
  // One call leaves both a feed line and its `traite` entry, so a line without its entry reveals a
  // half-kept change. This expects the feed to hold only lines from /api/essai.
  for (const s of seqs) expect(d.traite[`essai:${s}`]).toEqual({ seq: s, le: expect.any(Number) });
}

describe("environment", () => {
  test.each([
    [{}, PORT_DEFAUT, "0.0.0.0"],
    [{ PORT: "8080", HOTE: "127.0.0.1" }, 8080, "127.0.0.1"],
    [{ PORT: "0" }, PORT_DEFAUT, "0.0.0.0"],
    [{ PORT: "abc" }, PORT_DEFAUT, "0.0.0.0"],
    [{ PORT: "70000" }, PORT_DEFAUT, "0.0.0.0"],
  ])("%o", (env, port, hote) => {
    expect(lireEnvironnement(env)).toMatchObject({ port, hote });
  });

  test("the data folder defaults to donnees-serveur at the root", () => {
    expect(lireEnvironnement({}).dossier).toBe(join(racine, "donnees-serveur"));
    expect(lireEnvironnement({ DONNEES: "/srv/clubs" }).dossier).toBe("/srv/clubs");
  });
});

describe("standalone process", () => {
  test("npm run serveur runs its bundle from the folder given, passes SIGTERM on to the server, which stops cleanly and frees its port", async () => {
    const dossier = mkdtempSync(join(tmpdir(), "quorvel-lancer-"));
    const paquets = mkdtempSync(join(tmpdir(), "quorvel-paquets-"));
    dossiers.push(dossier, paquets);
    const e = await demarrerEnfant(dossier, { commande: ["npm", "run", "--silent", "serveur"], env: { QUORVEL_PAQUETS: paquets } });
    expect(e.sortie()).toContain(`Z Serveur des clubs prêt sur 127.0.0.1:${e.port} (données : ${dossier})\n`);
    // A read-only clone: the bundle, its packages within, lies only in the folder given.
    expect(readdirSync(join(paquets, "src-serveur-lancer")).filter((f) => f.endsWith(".mjs"))).toHaveLength(1);
    expect((await appeler(e.port, "/api/sante")).statut).toBe(200);
    e.proc.kill("SIGTERM");
    // `lancer` exits with 0 only when `fermer` reports the store as written.
    expect(await e.fin).toBe(0);
    expect(e.sortie()).not.toMatch(/Error|ERR!/);
    await expect(appeler(e.port, "/api/sante")).rejects.toThrow(/ECONNREFUSED/);
    expect(lireDocument(dossier).serveurId).toMatch(/^s_/);
  });

  test("the launcher logs its ready line and stops cleanly on SIGTERM, store written", async () => {
    const dossier = mkdtempSync(join(tmpdir(), "quorvel-lancer-"));
    dossiers.push(dossier);
    const e = await demarrerEnfant(dossier, { script: "src/serveur/lancer.ts" });
    expect(e.sortie()).toMatch(
      new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z Serveur des clubs prêt sur 127\\.0\\.0\\.1:${e.port} \\(données : ${dossier}\\)\\n`),
    );
    expect((await appeler(e.port, "/api/sante")).statut).toBe(200);
    e.proc.kill("SIGTERM");
    expect(await e.fin).toBe(0);
    expect(lireDocument(dossier).serveurId).toMatch(/^s_/);
  });

  test("a stop whose writes keep failing leaves the document elsewhere, says where and what clubs.json lacks, and exits 1", async () => {
    const dossier = mkdtempSync(join(tmpdir(), "quorvel-lancer-"));
    dossiers.push(dossier);
    const e = await demarrerEnfant(dossier, { env: { ARRET_MS: "300" } });
    // Waits up to 2 s for the first write, which gives the reference copy compared at the end.
    for (let i = 0; i < 100 && !existsSync(join(dossier, "clubs.json")); i++) await new Promise((r) => setTimeout(r, 20));
    const bon = readFileSync(join(dossier, "clubs.json"), "utf8");
    // A folder in the place of the temporary file makes writing to it fail with EISDIR.
    mkdirSync(join(dossier, "clubs.json.tmp"));
    // Made once writes are blocked, so this line can only be found in the emergency document.
    const { seq } = (await appeler(e.port, "/api/essai", { corps: {} })).corps as { seq: number };
    e.proc.kill("SIGINT");
    expect(await e.fin).toBe(1);
    expect(e.sortie()).toMatch(/Z Écriture de clubs\.json impossible \(EISDIR\)/);
    const ligne = /Z Arrêt : clubs\.json n'a pas pu être écrit ; les changements depuis sa dernière écriture réussie \([^)]*\) n'y sont pas\. Le document entier \(\d+ octets\) est laissé dans (\S+) :/.exec(e.sortie());
    expect(ligne).not.toBeNull();
    expect(ligne![1]!.startsWith(join(dossier, "clubs.json.secours-"))).toBe(true);
    expect((JSON.parse(readFileSync(ligne![1]!, "utf8")) as Donnees).fil.map((f) => f.seq)).toContain(seq);
    expect(readFileSync(join(dossier, "clubs.json"), "utf8")).toBe(bon);
  });

  // CRASH_TOURS=100 for the long run; CI runs a dozen kills.
  test("killed at random moments of a burst, the file holds a complete document and every change answered as on disk", async () => {
    const dossier = mkdtempSync(join(tmpdir(), "quorvel-crash-"));
    dossiers.push(dossier);
    // A heavier document makes each write long enough for some kills to land in the middle of one.
    const depart = videDonnees();
    for (let i = 0; i < 20_000; i++) depart.parties.push({ id: String(i), puuid: "p".repeat(40), points: i } as never);
    for (const puuid of [JOUEUR, COMPTE]) {
      depart.joueurs[puuid] = {
        puuid, jeton: JETON, inscritLe: 0, clubId: null, role: null, aura: 0, progressionSaison: 0, statut: null, rangs: {}, riotId: "Zed#EUW",
      };
    }
    // Complete as the server writes it, so that a kill before the first write still finds a whole document.
    depart.serveurId = "s_crash";
    writeFileSync(join(dossier, "clubs.json"), JSON.stringify(depart));
    let graine = Number(process.env.GRAINE_CRASH ?? Date.now() % 100_000);
    // A multiplicative generator giving values below 1; the same GRAINE_CRASH gives the same kill
    // moments. The products stay well under 2^53, so they are exact.
    const hasard = (): number => ((graine = (graine * 16807) % 2147483647) / 2147483647);
    const moments: number[] = [];
    const tours = Number(process.env.CRASH_TOURS ?? 12);
    const totaux = { inscrits: 0, parties: 0, appareils: 0 };
    let seqAvant = 0;
    for (let tour = 0; tour < tours; tour++) {
      const e = await demarrerEnfant(dossier);
      // From 50 to 1249 ms after the ready line. A seed of 1 first gives 16807 / 2147483647, about
      // 0.000008, hence 50 ms.
      const moment = Math.floor(50 + hasard() * 1200);
      moments.push(moment);
      const tuer = new Promise((r) => setTimeout(r, moment)).then(() => e.proc.kill("SIGKILL"));
      const acquis = await rafale(e.port, tuer, tour);
      await e.fin;
      const d = lireDocument(dossier);
      try {
        verifierComplet(d);
        expect(d.parties.filter((p) => p.puuid === "p".repeat(40))).toHaveLength(20_000);
        // The sequence must not go back across a kill and restart, or numbers would be given
        // twice.
        expect(d.seq).toBeGreaterThanOrEqual(seqAvant);
        verifierAcquis(d, acquis);
      } catch (err) {
        // Adds the delays of all rounds so far, as a failure may come from the state left by an
        // earlier kill.
        throw new Error(`Kill moments (ms): ${moments.join(", ")}: ${String(err)}`);
      }
      seqAvant = d.seq;
      totaux.inscrits += acquis.inscrits.size;
      totaux.parties += acquis.parties.length;
      totaux.appareils += acquis.appareil.secret === null ? 0 : 1;
    }
    if (process.env.CRASH_TOURS !== undefined) console.log(`${tours} kills, acknowledged and kept:`, totaux);
    // Without these, a run in which nothing was acknowledged would pass with nothing verified.
    expect(totaux.inscrits).toBeGreaterThan(0);
    expect(totaux.parties).toBeGreaterThan(0);
    const e = await demarrerEnfant(dossier);
    // `tours` is one past the last round's number, so these ids are new. The server is still alive
    // when the burst ends.
    const acquis = await rafale(e.port, new Promise((r) => setTimeout(r, 400)), tours);
    e.proc.kill("SIGTERM");
    expect(await e.fin).toBe(0);
    const d = lireDocument(dossier);
    verifierComplet(d);
    verifierAcquis(d, acquis);
    const presents = new Set(d.fil.map((x) => x.seq));
    expect(acquis.seqs.length).toBeGreaterThan(0);
    // After a clean stop, even the feed lines not awaited on disk must be there; the kill rounds
    // leave them unchecked.
    expect(acquis.seqs.filter((s) => !presents.has(s))).toEqual([]);
  }, 600_000);
});
