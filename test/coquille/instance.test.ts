// The single-instance lock, the close of the window, the browser's sandbox and the relaunch, with real processes.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { readFileSync } from "node:fs";
import { chown, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { trouverChromium } from "../../src/coquille/chromium/trouver";

/**
 * Each test spawns principal.ts as a child process through `lancer`, follows it by the lines it
 * prints, and steers it by orders on its standard input or by a second launch on the same data
 * folder. What the child does not print is read from /proc: its own children, their command lines
 * and whether they still run. `lances` keeps the spawned processes so that `afterEach` can kill
 * those left over before it removes the folder. Tests wait for "pret" from the first process
 * before they act on it, because its lock, window and input reader are in place by then.
 */
const principal = join(dirname(fileURLToPath(import.meta.url)), "principal.ts");
const present = !("erreur" in trouverChromium());

interface Lance {
  p: ChildProcess;
  lignes: string[];
  /** Waits, at most `ms`, for a line that starts with `debut`. */
  ligne(debut: string, ms?: number): Promise<string>;
  fin: Promise<number | null>;
}

const lances: ChildProcess[] = [];
function lancer(args: string[], options: SpawnOptions = {}): Lance {
  // `stdio` comes after the spread, so no caller can replace the pipes that the tests read and
  // write; errors go straight to the test's own output.
  const p = spawn(process.execPath, ["--import", "tsx", principal, ...args], { ...options, stdio: ["pipe", "pipe", "inherit"] });
  lances.push(p);
  const lignes: string[] = [];
  const attentes: (() => void)[] = [];
  let reste = "";
  p.stdout!.setEncoding("utf8").on("data", (b: string) => {
    // A chunk can stop in the middle of a line, so the last piece waits in `reste`: "pre" then
    // "t\nfen" gives the line "pret" and keeps "fen".
    const parts = (reste + b).split("\n");
    reste = parts.pop()!;
    lignes.push(...parts);
    for (const a of attentes) a();
  });
  // Listening from the launch on means an exit that comes before anyone awaits `fin` is not
  // missed. The code is null when a signal ended the process.
  const fin = new Promise<number | null>((r) => p.on("exit", (code) => r(code)));
  const ligne = (debut: string, ms = 20_000) =>
    new Promise<string>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`pas de « ${debut} » en ${ms} ms : ${lignes.join(" | ")}`)), ms);
      const voir = () => {
        const l = lignes.find((x) => x.startsWith(debut));
        if (l) {
          clearTimeout(t);
          lignes.splice(lignes.indexOf(l), 1);
          resolve(l);
        }
      };
      attentes.push(voir);
      // The line may have arrived before the wait began, so the lines already received are
      // searched at once.
      voir();
    });
  return { p, lignes, ligne, fin };
}

/** The command line of a process, one argument per item. */
const ligneDeCommande = async (pid: number) => (await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")).split("\0");

/** The processes whose parent is `pid` (Linux's process table). */
async function enfants(pid: number): Promise<number[]> {
  const trouves: number[] = [];
  for (const n of await readdir("/proc")) {
    if (!/^\d+$/.test(n)) continue;
    const stat = await readFile(`/proc/${n}/stat`, "utf8").catch(() => "");
    // The process name stands in parentheses and may itself hold spaces or ")", so fields are
    // counted after the last ")". "12 (a b) S 7" gives ["S", "7"], whose item 1 is the parent. A
    // process gone since the listing gives an empty text, hence NaN and no match.
    const apres = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(apres[1]) === pid) trouves.push(Number(n));
  }
  return trouves;
}

/** Whether a process runs (a zombie that nobody reaped yet has ended). */
const vivant = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
};

// Needs an installed Chromium and Linux's /proc, which `enfants` and `vivant` read.
describe.skipIf(!present || process.platform !== "linux")("one instance, with real processes", () => {
  let dossier: string;
  let args: string[];
  beforeEach(async () => {
    dossier = await mkdtemp(join(tmpdir(), "quorvel-instance-"));
    args = [`--donnees=${dossier}`, "--sans-fenetre"];
  });
  afterEach(async () => {
    // `splice(0)` empties the list for the next test. Both codes are null only while the process
    // runs.
    for (const p of lances.splice(0)) if (p.exitCode === null && p.signalCode === null) p.kill("SIGKILL");
    // A relaunched app is not in `lances`, so its pid comes from the file it writes; 0 stands for
    // a file absent or unreadable.
    const relance = await readFile(join(dossier, "lance.json"), "utf8").then((t) => JSON.parse(t).pid as number, () => 0);
    if (relance && vivant(relance)) process.kill(relance, "SIGKILL");
    await rm(dossier, { recursive: true, force: true, maxRetries: 5 });
  });

  test("a second launch makes the first show its window, gives it its arguments and exits 0", async () => {
    const a = lancer(args);
    await a.ligne("pret");
    const b = lancer([...args, "--installateur=Installer-Quorvel-ABC123.exe"]);
    expect(await b.fin).toBe(0);
    expect(b.lignes).toContain("deja");
    expect(JSON.parse((await a.ligne("seconde ")).slice("seconde ".length))).toContain("--installateur=Installer-Quorvel-ABC123.exe");
    await a.ligne("montree");
    a.p.stdin!.write("quitter\n");
    expect(await a.fin).toBe(0);
  });

  test("closing the window leaves the main process running, and a new launch opens the window again", async () => {
    const a = lancer(args);
    await a.ligne("pret");
    // The player's close ends the window's browser: here, its process is told to end.
    const navigateurs = await enfants(a.p.pid!);
    expect(navigateurs.length).toBeGreaterThan(0);
    for (const pid of navigateurs) process.kill(pid, "SIGTERM");
    await a.ligne("fermee");
    // Leaves time for an exit caused by the close to show before the check.
    await new Promise((r) => setTimeout(r, 300));
    expect(a.p.exitCode).toBeNull();
    const b = lancer(args);
    expect(await b.fin).toBe(0);
    await a.ligne("fenetre");
    a.p.stdin!.write("quitter\n");
    expect(await a.fin).toBe(0);
  });

  test.each(["SIGTERM", "SIGHUP"] as const)("%s is left to the app: without a handler of its own it ends the main process, and the browser with it", async (signal) => {
    const a = lancer(args);
    await a.ligne("pret");
    const navigateurs = await enfants(a.p.pid!);
    expect(navigateurs.length).toBeGreaterThan(0);
    a.p.kill(signal);
    // The timer answers a text instead of null, so a process that survives the signal fails the
    // next check rather than hanging the test.
    const apres = await Promise.race([a.fin, new Promise((r) => setTimeout(() => r("toujours en vie"), 10_000))]);
    expect(apres).toBeNull();
    expect(a.p.signalCode).toBe(signal);
    // The browser may end a little after its parent: up to 50 turns of 100 ms, about 5 s.
    for (let i = 0; i < 50 && navigateurs.some(vivant); i++) await new Promise((r) => setTimeout(r, 100));
    expect(navigateurs.filter(vivant)).toEqual([]);
  });

  /** Why the user `uid` cannot run the test app from this clone, or null when it can. */
function inaccessible(uid: number, gid: number): Promise<string | null> {
  const tsx = join(dirname(principal), "..", "..", "node_modules", "tsx", "package.json");
  // Runs in a child under the other user's ids, since this process's own rights would prove
  // nothing; an unreadable file throws and makes the exit code non-zero.
  const sonde = `const fs = require("node:fs"); for (const f of ${JSON.stringify([principal, tsx])}) fs.accessSync(f, fs.constants.R_OK);`;
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ["-e", sonde], { uid, gid, stdio: ["ignore", "ignore", "pipe"], timeout: 10_000 });
    let erreur = "";
    p.stderr!.on("data", (b: Buffer) => (erreur += b.toString()));
    p.on("error", (e) => resolve(e.message));
    // Keeps the system error out of the stack trace: "Error: EACCES: permission denied" gives
    // "EACCES: permission denied", as "Error" has lowercase letters after its E.
    p.on("exit", (code) => resolve(code === 0 ? null : (/E[A-Z]+: [^\n]*/.exec(erreur)?.[0] ?? `code ${code}`)));
  });
}

// Root can play both users; anyone else plays only himself.
  const racine = process.getuid?.() === 0;
  test.for([
    { qui: "an ordinary user", commeRoot: false },
    { qui: "root", commeRoot: true },
  ])("run by $qui, the window's pages are sandboxed unless root", async ({ commeRoot }, ctx) => {
    if (commeRoot && !racine) ctx.skip();
    const env = { PATH: process.env.PATH, HOME: dossier };
    let options: SpawnOptions = { env };
    if (racine && !commeRoot) {
      // A clone in a folder that this user cannot enter (a private temporary folder, as some CI set-ups make) would
      // leave the app unable to start: say so and skip rather than wait for it.
      const bloque = await inaccessible(65534, 65534);
      if (bloque) {
        console.warn(`Skipped: user 65534 cannot run the app from this clone (${bloque}).`);
        ctx.skip();
      }
      // `mkdtemp` makes a folder that its creator alone can enter, so it must change owner before
      // the app can write there.
      await chown(dossier, 65534, 65534);
      options = { env, uid: 65534, gid: 65534 };
    }
    const a = lancer(args, options);
    await a.ligne("pret");
    const lignes = await Promise.all((await enfants(a.p.pid!)).map(ligneDeCommande));
    const navigateurs = lignes.filter((l) => l.some((x) => x.startsWith("--user-data-dir=")));
    expect(navigateurs.length).toBeGreaterThan(0);
    // Checked both ways: the flag must be there for root and absent for the ordinary user.
    for (const l of navigateurs) expect(l.includes("--no-sandbox")).toBe(commeRoot);
    expect(a.lignes.includes("journal Chromium : lancé par root, ses pages tournent sans bac à sable.")).toBe(commeRoot);
    a.p.stdin!.write("quitter\n");
    expect(await a.fin).toBe(0);
  });

  test("a relaunch starts the app again with the given arguments once the first has ended", async () => {
    const a = lancer(args);
    await a.ligne("pret");
    // The app splits this order on spaces, so no argument may contain one.
    a.p.stdin!.write(`relancer ${args.join(" ")} --demo\n`);
    expect(await a.fin).toBe(0);
    // Starts from the first process's pid, which lance.json still holds until the new process
    // replaces it; a different pid is what ends the wait.
    let lance: { pid: number; args: string[] } = { pid: a.p.pid!, args: [] };
    for (let i = 0; i < 100 && lance.pid === a.p.pid; i++) {
      await new Promise((r) => setTimeout(r, 100));
      lance = await readFile(join(dossier, "lance.json"), "utf8").then((t) => JSON.parse(t), () => lance);
    }
    expect(lance.pid).not.toBe(a.p.pid);
    expect(lance.args).toEqual([...args, "--demo"]);
    // The test holds no pipe to the relaunched app, so it is told to quit through the lock, by a
    // launch that hands over `--quitter`.
    const c = lancer([...args, "--quitter"]);
    expect(await c.fin).toBe(0);
    for (let i = 0; i < 100 && vivant(lance.pid); i++) await new Promise((r) => setTimeout(r, 100));
    expect(vivant(lance.pid)).toBe(false);
  });
});
