// The single-instance lock: a local socket (a Unix socket, or a named pipe on Windows) in the data folder.
// The first instance listens; a later one connects, hands over its arguments, and learns that it must quit.
import { createHash } from "node:crypto";
import { mkdir, unlink } from "node:fs/promises";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Unix socket paths are capped near 104 bytes on macOS. */
const LONGUEUR_MAX = 100;
/** A second instance's message is small: a longer one is not ours. */
const MESSAGE_MAX = 64 * 1024;

/** The socket's path for a data folder. */
export function cheminVerrou(dossier: string, plateforme: NodeJS.Platform = process.platform, temp = tmpdir()): string {
  const empreinte = createHash("sha256").update(dossier).digest("hex").slice(0, 16);
  if (plateforme === "win32") return `\\\\.\\pipe\\quorvel-${empreinte}`;
  const ici = join(dossier, "instance.sock");
  return Buffer.byteLength(ici) <= LONGUEUR_MAX ? ici : join(temp, `quorvel-${empreinte}.sock`);
}

/** A held lock. */
export interface Verrou {
  /** Stops listening: a later instance becomes the first. */
  liberer(): Promise<void>;
}

function prevenir(chemin: string, args: readonly string[], delaiMs: number): Promise<"prevenue" | "libre"> {
  return new Promise((resolve) => {
    const s: Socket = createConnection(chemin);
    const fin = (r: "prevenue" | "libre") => {
      clearTimeout(minuteur);
      s.destroy();
      resolve(r);
    };
    // A listener that never answers is a hung first instance: it still holds the lock.
    const minuteur = setTimeout(() => fin("prevenue"), delaiMs);
    s.on("connect", () => s.write(JSON.stringify({ args }) + "\n"));
    s.on("data", () => fin("prevenue"));
    s.on("error", () => fin("libre"));
  });
}

function ecouter(chemin: string, surSeconde: (args: string[]) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const serveur = createServer((s) => {
      let recu = "";
      s.setEncoding("utf8");
      s.on("error", () => s.destroy());
      s.on("data", (bout: string) => {
        recu += bout;
        if (recu.length > MESSAGE_MAX) return s.destroy();
        const fin = recu.indexOf("\n");
        if (fin < 0) return;
        s.end("ok\n");
        surSeconde(lireArgs(recu.slice(0, fin)));
      });
    });
    serveur.once("error", reject);
    serveur.listen(chemin, () => {
      serveur.off("error", reject);
      resolve(serveur);
    });
  });
}

/** The arguments a second instance sent; none when the message is not well formed. */
export function lireArgs(ligne: string): string[] {
  try {
    const m: unknown = JSON.parse(ligne);
    const args = (m as { args?: unknown } | null)?.args;
    return Array.isArray(args) ? args.filter((a): a is string => typeof a === "string") : [];
  } catch {
    return [];
  }
}

/** Takes the lock in `dossier`: the held lock, or null when another instance holds it (it was told so). */
export async function prendreVerrou(
  dossier: string,
  args: readonly string[],
  surSeconde: (args: string[]) => void,
  delaiMs = 3000,
): Promise<Verrou | null> {
  const chemin = cheminVerrou(dossier);
  if (process.platform !== "win32") await mkdir(dossier, { recursive: true });
  for (let essai = 0; essai < 3; essai++) {
    if ((await prevenir(chemin, args, delaiMs)) === "prevenue") return null;
    try {
      const serveur = await ecouter(chemin, surSeconde);
      serveur.unref();
      return { liberer: () => new Promise((r) => serveur.close(() => r())) };
    } catch (e) {
      // A socket file left by an instance that died: nobody answers on it, so it can go.
      if ((e as NodeJS.ErrnoException).code !== "EADDRINUSE" || process.platform === "win32") throw e;
      await unlink(chemin).catch(() => {});
    }
  }
  throw new Error(`Verrou d'instance impossible à prendre : ${chemin}`);
}
