// The trial's network namespaces: a host and a guest, each linked only to an "internet" namespace that holds
// the outside services. Every command names one of the trial's own namespaces; nothing is added to the
// machine's own network, and nothing is routed out.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { PLAN } from "./plan";

/** The names of one run's namespaces and links, unique to it. */
export interface Espaces {
  id: string;
  internet: string;
  hote: string;
  invite: string;
}

/** Fresh names for one run. */
export function nommer(id = randomBytes(3).toString("hex")): Espaces {
  return { id, internet: `quorvel-essai-${id}-internet`, hote: `quorvel-essai-${id}-hote`, invite: `quorvel-essai-${id}-invite` };
}

/** The `ip` commands that build the namespaces, in order. */
export function commandesCreation(e: Espaces): string[][] {
  const lienHote = [`qe${e.id}h`, `qe${e.id}hi`];
  const lienInvite = [`qe${e.id}g`, `qe${e.id}gi`];
  const n = (ns: string, ...args: string[]): string[] => ["-n", ns, ...args];
  return [
    ["netns", "add", e.internet],
    ["netns", "add", e.hote],
    ["netns", "add", e.invite],
    // Each link is made with both ends already inside the trial's namespaces.
    ["link", "add", lienHote[0]!, "netns", e.hote, "type", "veth", "peer", "name", lienHote[1]!, "netns", e.internet],
    ["link", "add", lienInvite[0]!, "netns", e.invite, "type", "veth", "peer", "name", lienInvite[1]!, "netns", e.internet],
    ...[e.internet, e.hote, e.invite].map((ns) => n(ns, "link", "set", "lo", "up")),
    ...[...PLAN.resolveurs, PLAN.bord, PLAN.ntfy, PLAN.trace].map((ip) => n(e.internet, "addr", "add", `${ip}/32`, "dev", "lo")),
    n(e.internet, "addr", "add", `${PLAN.internetHote}/${PLAN.prefixeLien}`, "dev", lienHote[1]!),
    n(e.internet, "addr", "add", `${PLAN.internetInvite}/${PLAN.prefixeLien}`, "dev", lienInvite[1]!),
    n(e.internet, "link", "set", lienHote[1]!, "up"),
    n(e.internet, "link", "set", lienInvite[1]!, "up"),
    n(e.hote, "addr", "add", `${PLAN.hote}/${PLAN.prefixeLien}`, "dev", lienHote[0]!),
    n(e.hote, "link", "set", lienHote[0]!, "up"),
    n(e.hote, "route", "add", "default", "via", PLAN.internetHote),
    n(e.invite, "addr", "add", `${PLAN.invite}/${PLAN.prefixeLien}`, "dev", lienInvite[0]!),
    n(e.invite, "link", "set", lienInvite[0]!, "up"),
    n(e.invite, "route", "add", "default", "via", PLAN.internetInvite),
  ];
}

function ip(args: readonly string[]): string {
  return execFileSync("ip", args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"], timeout: 10_000 });
}

/** Builds the namespaces; on a failure, removes what was built and rethrows. */
export function creer(e: Espaces): void {
  try {
    for (const c of commandesCreation(e)) ip(c);
  } catch (erreur) {
    supprimer(e);
    throw erreur;
  }
}

/** The ids of the processes still inside the trial's namespaces (all of them started by the trial). */
export function processusRestants(e: Espaces): number[] {
  const pids: number[] = [];
  for (const ns of [e.internet, e.hote, e.invite]) {
    try {
      pids.push(...ip(["netns", "pids", ns]).split(/\s+/).filter((s) => /^\d+$/.test(s)).map(Number));
    } catch {
      // that namespace does not exist (any more)
    }
  }
  return pids.filter((p) => p > 1 && p !== process.pid);
}

/** Kills what is left inside the namespaces and removes them; never fails. */
export function supprimer(e: Espaces): void {
  for (const pid of processusRestants(e)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  for (const ns of [e.invite, e.hote, e.internet]) {
    try {
      ip(["netns", "del", ns]);
    } catch {
      // never made, or already removed
    }
  }
}

/** The trial's namespaces left on the machine (by earlier runs that were killed outright). */
export function espacesExistants(e: Espaces): string[] {
  const liste = ip(["netns", "list"]);
  return [e.internet, e.hote, e.invite].filter((ns) => liste.split("\n").some((l) => l.split(" ")[0] === ns));
}

/**
 * Starts `args` inside namespace `ns`, in a mount namespace of its own where /etc/resolv.conf is replaced by
 * `resolv` (the namespace's own name server), so that the system's resolver inside asks the trial's DNS.
 */
export function lancerDans(ns: string, resolv: string | null, args: readonly string[], env: NodeJS.ProcessEnv, cwd: string): ChildProcess {
  const dedans = resolv === null ? [...args] : ["sh", "-c", 'mount --bind "$0" /etc/resolv.conf && exec "$@"', resolv, ...args];
  return spawn("ip", ["netns", "exec", ns, "unshare", "--mount", "--propagation", "private", ...dedans], {
    cwd,
    env,
    stdio: ["pipe", "pipe", "pipe"],
  });
}
