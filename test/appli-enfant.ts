// The app as a child process, headless, for the end-to-end tests and the start-up benchmark: what its window
// received is read from the file of `--test-etat`, its journal from its data folder.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { estTunnel, lirePid } from "../src/reseau/orphelin";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { SERVICES_LOCAUX } from "./appli";

export const RACINE = join(dirname(fileURLToPath(import.meta.url)), "..");

/** A running app. */
export interface AppliEnfant {
  p: ChildProcess;
  donnees: string;
  sortie: () => string;
  fin: Promise<number | null>;
  /** The last state that the window's page received, once it shows something; null before. */
  affiche(): Record<string, unknown> | null;
  /** Waits (at most `ms`) until the window has received a state that satisfies `ok`; answers it. */
  attendre(ok: (etat: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>;
  /** The journal's texts, without their times. */
  journal(): string[];
  /** Ends the process if it still runs, and the tunnel program of a host app with it. */
  tuer(): void;
}

/** Options of a launch. */
export interface OptionsEnfant {
  /** More switches. */
  args?: string[];
  /** More variables. */
  env?: NodeJS.ProcessEnv;
  /** A real window on the environment's display instead of a headless one. */
  affichee?: boolean;
  /** Run through `npm run app` instead of node directly. */
  npm?: boolean;
  /** Run the sources through tsx instead of the launcher's bundle (the start-up benchmark compares both). */
  sources?: boolean;
  /** Preload the table of quick-tunnel addresses (see tunnel-essai.ts). */
  tunnels?: string;
  spawn?: SpawnOptions;
}

/** Starts the app with its data folder `donnees` (the window's state file lies beside it). */
export function lancerAppli(donnees: string, o: OptionsEnfant = {}): AppliEnfant {
  const fichier = `${donnees}.etat.json`;
  // A former run's window is not this one's.
  rmSync(fichier, { force: true });
  const args = [`--donnees=${donnees}`, ...(o.affichee ? [] : ["--sans-fenetre"]), `--test-etat=${fichier}`, ...(o.args ?? [])];
  const env: NodeJS.ProcessEnv = { ...process.env, QUORVEL_LOCKFILE: join(donnees, "pas-de-lockfile"), ...SERVICES_LOCAUX, ...o.env };
  // The tunnel stand-in is TypeScript, loaded before the app's bundle.
  const preload = o.tunnels ? ["--import", "tsx", "--import", join(RACINE, "test", "tunnel-essai.ts")] : [];
  if (o.tunnels) env.QUORVEL_ESSAI_TUNNELS = o.tunnels;
  const p = o.npm
    ? spawn("npm", ["run", "--silent", "app", "--", ...args], { cwd: RACINE, env, stdio: ["ignore", "pipe", "pipe"], ...o.spawn })
    : spawn(process.execPath, [...(o.sources ? ["--import", "tsx"] : []), ...preload, join(RACINE, o.sources ? "src/lancement/chromium.ts" : "scripts/lancer-appli.mjs"), ...args], {
        cwd: RACINE,
        env,
        stdio: ["ignore", "pipe", "pipe"],
        ...o.spawn,
      });
  let sortie = "";
  p.stdout!.on("data", (b: Buffer) => (sortie += b.toString()));
  p.stderr!.on("data", (b: Buffer) => (sortie += b.toString()));
  const fin = new Promise<number | null>((r) => p.on("exit", (code) => r(code)));
  const affiche = () => {
    try {
      return (JSON.parse(readFileSync(fichier, "utf8")) as { etat: Record<string, unknown> }).etat;
    } catch {
      return null;
    }
  };
  return {
    p,
    donnees,
    sortie: () => sortie,
    fin,
    affiche,
    async attendre(ok, ms = 20_000) {
      const limite = Date.now() + ms;
      for (;;) {
        const e = affiche();
        if (e !== null && ok(e)) return e;
        if (Date.now() > limite || p.exitCode !== null) {
          throw new Error(`la fenêtre n'a pas reçu l'état attendu : ${JSON.stringify(e)?.slice(0, 600)}\n${sortie}`);
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    journal: () =>
      existsSync(join(donnees, "journal.txt"))
        ? readFileSync(join(donnees, "journal.txt"), "utf8")
            .split("\n")
            .filter((l) => l !== "")
            .map((l) => l.slice(l.indexOf("  ") + 2))
        : [],
    tuer: () => {
      if (p.exitCode === null && p.signalCode === null) p.kill("SIGKILL");
      arreterSonTunnel(args);
    },
  };
}

/** A host app killed outright leaves its cloudflared running (the orphan that its next start stops): a test that
 * kills one stops that program too, when its pid file names the simulated one. */
function arreterSonTunnel(args: readonly string[]): void {
  const hote = args.find((a) => a.startsWith("--hote="))?.slice("--hote=".length);
  if (!hote) return;
  try {
    const pid = lirePid(readFileSync(join(hote, "cloudflared.pid"), "utf8"));
    const commande = pid === undefined ? "" : readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ");
    if (pid !== undefined && commande.includes("faux-cloudflared") && estTunnel(commande)) process.kill(pid, "SIGKILL");
  } catch {
    // no tunnel was started, or it is already gone
  }
}
