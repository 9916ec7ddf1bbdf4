// The cloudflared left running by an app that was killed outright: its pid file names it, and it is stopped
// only once the system confirms that this process id is still a cloudflared tunnel of the same user.
import { execFile } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";

/** Time limit of the process lookup, in ms. */
export const DELAI_PS_MS = 5_000;

/** What the system says of a process: its owner's user id and its full command line. */
export interface Processus {
  uid: number;
  args: string;
}

/** Ways to reach the system, replaceable in tests. */
export interface Systeme {
  /** The process `pid`, or nothing when the system does not know it. */
  decrire(pid: number): Promise<Processus | undefined>;
  /** Sends the termination signal. */
  terminer(pid: number): void;
  /** This process's id. */
  pid: number;
  /** This process's user id; nothing where the system has none. */
  uid: number | undefined;
  plateforme: NodeJS.Platform;
}

/** The process id written in a pid file, or nothing unless it is a whole number above 1. */
export function lirePid(texte: string): number | undefined {
  const s = texte.trim();
  if (!/^\d{1,10}$/.test(s)) return undefined;
  const pid = Number(s);
  return pid > 1 && pid <= 0x7fffffff ? pid : undefined;
}

/** Whether a command line is a cloudflared tunnel: it holds "cloudflared" and the whole word "tunnel". */
export function estTunnel(args: string): boolean {
  return args.includes("cloudflared") && /(?<![\w-])tunnel(?![\w-])/.test(args);
}

/** Reads `ps -p PID -o uid= -o args=`: the owner's id, then the command line. */
export function lirePs(sortie: string): Processus | undefined {
  const m = /^\s*(\d+)\s+(.*\S)\s*$/s.exec(sortie);
  return m ? { uid: Number(m[1]), args: m[2]! } : undefined;
}

const SYSTEME: Systeme = {
  decrire: (pid) =>
    new Promise((resoudre) => {
      execFile("ps", ["-p", String(pid), "-o", "uid=", "-o", "args="], { timeout: DELAI_PS_MS, windowsHide: true }, (e, sortie) =>
        resoudre(e ? undefined : lirePs(sortie)),
      );
    }),
  terminer: (pid) => process.kill(pid, "SIGTERM"),
  pid: process.pid,
  uid: process.getuid?.(),
  plateforme: process.platform,
};

/**
 * Stops the process named by `fichierPid` when it is a cloudflared tunnel of this user, and removes the file.
 * Never signals a process id of 1 or below, this process, or another user's process; does nothing on Windows.
 */
export async function nettoyerAncien(fichierPid: string, journal: (ligne: string) => void, systeme: Systeme = SYSTEME): Promise<void> {
  if (systeme.plateforme === "win32") return;
  let texte: string;
  try {
    texte = readFileSync(fichierPid, "utf8");
  } catch {
    return;
  }
  try {
    rmSync(fichierPid, { force: true });
  } catch {
    // the file is read again at the next start, and checked again
  }
  const pid = lirePid(texte);
  if (pid === undefined || pid === systeme.pid) return;
  const processus = await systeme.decrire(pid);
  if (processus === undefined || !estTunnel(processus.args)) return;
  if (systeme.uid !== undefined && processus.uid !== systeme.uid) return;
  try {
    systeme.terminer(pid);
  } catch {
    return;
  }
  journal(`Ancien cloudflared arrêté (pid ${pid}).`);
}
