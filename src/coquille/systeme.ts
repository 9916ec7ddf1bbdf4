// The system's own tools behind the shell's small services, each chosen by a pure function per platform.
import { spawn } from "node:child_process";
import { trouverProgramme } from "./programmes";

/** A program with its arguments (never a shell string). */
export interface Commande {
  programme: string;
  args: string[];
}

/** The time limit of a short-lived tool, in ms. */
export const DELAI_OUTIL_MS = 10_000;

/** Only web addresses leave for the browser: a file, a script or a custom scheme would reach other programs. */
export function adresseWeb(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === "http:" || u.protocol === "https:") && url === url.trim() && !/[\s"'`<>\\^|{}]/.test(url);
  } catch {
    return false;
  }
}

/** The command that opens an address or a folder with the system's default program. */
export function commandeOuvrir(plateforme: NodeJS.Platform, cible: string, dossier: boolean): Commande {
  if (plateforme === "darwin") return { programme: "open", args: [cible] };
  if (plateforme === "win32") {
    return dossier
      ? { programme: "explorer.exe", args: [cible] }
      : { programme: "rundll32.exe", args: ["url.dll,FileProtocolHandler", cible] };
  }
  return { programme: "xdg-open", args: [cible] };
}

/** The candidates that put their standard input on the clipboard, best first. */
export function commandesCopier(plateforme: NodeJS.Platform, env: NodeJS.ProcessEnv): Commande[] {
  if (plateforme === "darwin") return [{ programme: "pbcopy", args: [] }];
  if (plateforme === "win32") {
    return [{ programme: "powershell.exe", args: ["-NoProfile", "-NonInteractive", "-Command", "$input | Set-Clipboard"] }];
  }
  const x11 = [
    { programme: "xclip", args: ["-selection", "clipboard"] },
    { programme: "xsel", args: ["--clipboard", "--input"] },
  ];
  return env.WAYLAND_DISPLAY ? [{ programme: "wl-copy", args: [] }, ...x11] : x11;
}

/** The command of a silent notification that prints "default" when clicked (libnotify's notify-send). */
export function commandeNotifier(titre: string, corps: string): Commande {
  return {
    programme: "notify-send",
    args: ["--app-name=Quorvel", "--hint=boolean:suppress-sound:true", "--action=default=Quorvel", "--wait", "--", titre, corps],
  };
}

/** The command that holds the system awake for as long as it runs, or null where the platform has none.
 * It ends by itself when its standard input closes, so the hold never outlives the app. */
export function commandeEveille(plateforme: NodeJS.Platform, raison: string, pid: number): Commande | null {
  if (plateforme === "darwin") return { programme: "caffeinate", args: ["-i", "-w", String(pid)] };
  if (plateforme === "linux") {
    return {
      programme: "systemd-inhibit",
      args: ["--what=sleep", "--who=Quorvel", `--why=${raison}`, "--mode=block", "cat"],
    };
  }
  return null;
}

/** Runs a short-lived tool with an optional input, bounded in time (`delaiMs`, in ms), in the environment
 * `env` (the process's by default); resolves with its standard output. */
export function executer(c: Commande, entree?: string, delaiMs = DELAI_OUTIL_MS, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const p = spawn(c.programme, c.args, { stdio: ["pipe", "pipe", "ignore"], windowsHide: true, timeout: delaiMs, env });
    let sortie = "";
    p.stdout.setEncoding("utf8").on("data", (b: string) => {
      if (sortie.length < 4096) sortie += b;
    });
    p.on("error", reject);
    p.on("close", (code, signal) =>
      code === 0 ? resolve(sortie) : reject(new Error(`${c.programme} : ${signal ?? `code ${code}`}`)),
    );
    p.stdin.on("error", () => {});
    p.stdin.end(entree ?? "");
  });
}

/** The first candidate whose program is on PATH. */
export function premierPresent(candidats: readonly Commande[], env: NodeJS.ProcessEnv = process.env): Commande | null {
  for (const c of candidats) {
    const chemin = trouverProgramme(c.programme, env);
    if (chemin) return { programme: chemin, args: c.args };
  }
  return null;
}
