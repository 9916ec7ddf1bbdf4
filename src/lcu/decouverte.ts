// Finding the local League client: its lockfile (through the launcher's record or the usual places), else the
// command line of its running process. Discovery never fails: every dead end leads to the next source.
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { posix, win32 } from "node:path";

/** Credentials of the client's local HTTPS interface; `nom` and `pid` only come from a lockfile. */
export interface Ident {
  nom?: string;
  pid?: number;
  port: number;
  motDePasse: string;
  protocole: string;
}

/** Reads a whole text file; rejects when it cannot. */
export type LireFichier = (chemin: string) => Promise<string>;
/** Runs a program with arguments and answers its standard output, "" on any failure. */
export type LancerCommande = (commande: string, args: readonly string[]) => Promise<string>;

/** Usual lockfile places, tried after the launcher's own record. */
export const CHEMINS_LOCKFILE: Readonly<Partial<Record<NodeJS.Platform, readonly string[]>>> = {
  darwin: ["/Applications/League of Legends.app/Contents/LoL/lockfile"],
  win32: [
    "C:\\Riot Games\\League of Legends\\lockfile",
    "D:\\Riot Games\\League of Legends\\lockfile",
    "E:\\Riot Games\\League of Legends\\lockfile",
  ],
};

/** The launcher's settings file that names the game's install folder. */
export const REGLAGES_PRODUIT: Readonly<Partial<Record<NodeJS.Platform, string>>> = {
  win32: "C:\\ProgramData\\Riot Games\\Metadata\\league_of_legends.live\\league_of_legends.live.product_settings.yaml",
  darwin:
    "/Users/Shared/Riot Games/Metadata/league_of_legends.live/league_of_legends.live.product_settings.yaml",
};

const LIGNE_INSTALLATION = /^ *product_install_full_path: *["']?([^"'\r\n]+?)["']? *\r?$/m;
const REQUETE_WINDOWS =
  "Get-CimInstance Win32_Process -Filter \"name='LeagueClientUx.exe'\" | Select-Object -ExpandProperty CommandLine";

const lireTexte: LireFichier = (chemin) => readFile(chemin, "utf8");

/** Default runner: argument array, no shell, time limit (ms, 5000), output cap (bytes, 4 MiB), no window. */
export function lancerCommande(
  commande: string,
  args: readonly string[],
  { delaiMs = 5000, maxOctets = 4 * 1024 * 1024 }: { delaiMs?: number; maxOctets?: number } = {},
): Promise<string> {
  return new Promise((resolve) => {
    execFile(
      commande,
      [...args],
      { timeout: delaiMs, maxBuffer: maxOctets, windowsHide: true, encoding: "utf8" },
      (err, stdout) => resolve(err ? "" : stdout),
    );
  });
}

/** The install folder named in a launcher settings file, or null. */
export async function dossierInstallation(fichier: string, lire: LireFichier = lireTexte): Promise<string | null> {
  let contenu: string;
  try {
    contenu = await lire(fichier);
  } catch {
    return null;
  }
  return LIGNE_INSTALLATION.exec(contenu)?.[1] ?? null;
}

/** The ordered lockfile candidates of a platform: the launcher's install folder first, then the usual places. */
export async function cheminsLockfile(
  plateforme: NodeJS.Platform = process.platform,
  lire: LireFichier = lireTexte,
): Promise<string[]> {
  const candidats: string[] = [];
  const reglages = REGLAGES_PRODUIT[plateforme];
  const dossier = reglages === undefined ? null : await dossierInstallation(reglages, lire);
  if (dossier !== null) {
    candidats.push(
      plateforme === "win32" ? win32.join(dossier, "lockfile") : posix.join(dossier, "Contents", "LoL", "lockfile"),
    );
  }
  candidats.push(...(CHEMINS_LOCKFILE[plateforme] ?? []));
  return [...new Set(candidats)];
}

/** Credentials from a lockfile's text, or null when it is not usable. */
export function analyserLockfile(contenu: string): Ident | null {
  const [nom = "", pid = "", port = "", motDePasse = "", protocole = ""] = contenu.trim().split(":");
  if (port === "" || motDePasse === "") return null;
  const numero = Number(port);
  if (!Number.isInteger(numero) || numero < 1 || numero > 65535) return null;
  return { nom, pid: Number.parseInt(pid, 10) || 0, port: numero, motDePasse, protocole: protocole || "https" };
}

/** Credentials from one lockfile, or null when it cannot be read or is not usable. */
export async function lireLockfile(chemin: string, lire: LireFichier = lireTexte): Promise<Ident | null> {
  try {
    return analyserLockfile(await lire(chemin));
  } catch {
    return null;
  }
}

/** Credentials from a process listing: the first client command line with its port and token, or null. */
export function analyserProcessus(sortie: string): Ident | null {
  const ligne = sortie.split(/\r?\n/).find((l) => l.includes("LeagueClientUx") && l.includes("--app-port="));
  if (ligne === undefined) return null;
  const port = /--app-port=(\d+)/.exec(ligne)?.[1];
  const motDePasse = /--remoting-auth-token=([A-Za-z0-9_-]+)/.exec(ligne)?.[1];
  if (port === undefined || motDePasse === undefined) return null;
  const numero = Number(port);
  if (numero < 1 || numero > 65535) return null;
  return { port: numero, motDePasse, protocole: "https" };
}

/** Credentials from the running client's command line, or null. */
export async function identifiantsDepuisProcessus(
  plateforme: NodeJS.Platform = process.platform,
  lancer: LancerCommande = lancerCommande,
): Promise<Ident | null> {
  let sortie: unknown;
  try {
    sortie =
      plateforme === "win32"
        ? await lancer("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", REQUETE_WINDOWS])
        : await lancer("ps", ["-A", "-o", "args="]);
  } catch {
    // A runner other than the default one may throw: that is nothing found, like an empty listing.
    return null;
  }
  return typeof sortie === "string" ? analyserProcessus(sortie) : null;
}

/** What the whole discovery may be given instead of the running system's. */
export interface EnvironnementDecouverte {
  /** Platform name as Node spells it (default: the running one). */
  plateforme?: NodeJS.Platform;
  /** File reader (default: UTF-8 read from disk). */
  lire?: LireFichier;
  /** Command runner (default: `lancerCommande`). */
  lancer?: LancerCommande;
}

/** The whole discovery: an imposed lockfile alone, else the candidates in order, else the process list. */
export async function trouverClient(
  lockfile: string | undefined = process.env.QUORVEL_LOCKFILE,
  { plateforme = process.platform, lire = lireTexte, lancer = lancerCommande }: EnvironnementDecouverte = {},
): Promise<Ident | null> {
  const impose = lockfile !== undefined && lockfile !== "";
  const candidats = impose ? [lockfile] : await cheminsLockfile(plateforme, lire);
  for (const chemin of candidats) {
    const ident = await lireLockfile(chemin, lire);
    if (ident !== null) return ident;
  }
  return impose ? null : identifiantsDepuisProcessus(plateforme, lancer);
}
