// Applying an update on macOS: the archive is extracted right after the download, and a small script swaps the
// bundles once the app has quit, then opens the new one in the background.
import { accessSync, constants } from "node:fs";
import { chmod, mkdir, rm, stat, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join, posix } from "node:path";
import { PAQUET_MAC } from "./installateur.js";
import { executer, lancerDetache, lanceurSysteme, type Lanceur } from "./lancement.js";

/** The system tools, by path. */
export interface OutilsMac {
  /** Default "/usr/bin/ditto". */
  ditto: string;
  /** Default "/usr/bin/xattr". */
  xattr: string;
  /** Default "/bin/bash". */
  bash: string;
}

export const OUTILS_MAC: OutilsMac = { ditto: "/usr/bin/ditto", xattr: "/usr/bin/xattr", bash: "/bin/bash" };

export interface OptionsMac {
  /** Paths of the system tools; `OUTILS_MAC` by default, key by key. */
  outils?: Partial<OutilsMac>;
  /** Starts programs; the system's `spawn` by default. */
  lancer?: Lanceur;
  /** Time limit of the extraction, in ms; 5 minutes by default. */
  delaiMs?: number;
}

function ecrivableSysteme(dossier: string): boolean {
  try {
    accessSync(dossier, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export interface OptionsCible {
  /** Whether the app may write into a folder; the file system's answer by default. */
  ecrivable?: (dossier: string) => boolean;
  /** The user's home folder; `os.homedir()` by default. */
  maison?: string;
}

/**
 * The bundle an update replaces, from the running executable's path: its own bundle when it may be replaced in
 * place, else "/Applications/Quorvel.app", else the user's own Applications folder.
 */
export function cibleMac(executable: string, options: OptionsCible = {}): string {
  const ecrivable = options.ecrivable ?? ecrivableSysteme;
  const paquet = posix.dirname(posix.dirname(posix.dirname(executable)));
  // A translocated app runs from a read-only copy that the system throws away.
  if (paquet.endsWith(".app") && !paquet.includes("/AppTranslocation/") && ecrivable(posix.dirname(paquet))) {
    return paquet;
  }
  if (ecrivable("/Applications")) return posix.join("/Applications", PAQUET_MAC);
  return posix.join(options.maison ?? homedir(), "Applications", PAQUET_MAC);
}

/** Extracts the downloaded archive into the folder "extrait" of `dossier`; resolves with the new bundle's path. */
export async function preparerMac(zip: string, dossier: string, options: OptionsMac = {}): Promise<string> {
  const outils = { ...OUTILS_MAC, ...options.outils };
  const extrait = join(dossier, "extrait");
  await rm(extrait, { recursive: true, force: true });
  await mkdir(extrait, { recursive: true });
  const code = await executer(options.lancer ?? lanceurSysteme, outils.ditto, ["-x", "-k", zip, extrait], options.delaiMs ?? 300_000);
  if (code !== 0) throw new Error(`dézippage raté (${code})`);
  const neuf = join(extrait, PAQUET_MAC);
  const macos = await stat(join(neuf, "Contents", "MacOS")).catch(() => null);
  if (macos === null || !macos.isDirectory()) throw new Error("le zip ne contient pas Quorvel.app");
  return neuf;
}

/** A text as one single-quoted shell word. */
function mot(texte: string): string {
  return `'${texte.replaceAll("'", `'\\''`)}'`;
}

/** The swap script; its arguments: the app's process id, the new bundle, the target bundle, the opener. */
export function scriptEchange(outils: Pick<OutilsMac, "ditto" | "xattr">): string {
  return `#!/bin/bash
# Swaps the app's bundle for the new one once the app has quit, then opens it without taking the focus.
pid="$1"; neuf="$2"; cible="$3"; ouvrir="\${4:-open}"
ditto=${mot(outils.ditto)}; xattr=${mot(outils.xattr)}
i=0
while [ "$i" -lt 100 ] && kill -0 "$pid" 2>/dev/null; do sleep 0.1; i=$((i + 1)); done
mkdir -p "$(dirname "$cible")"
ancien=""
if [ -e "$cible" ]; then
  ancien="$cible.ancien-$$"
  if ! mv "$cible" "$ancien"; then
    "$ouvrir" -g "$cible"
    exit 1
  fi
fi
if "$ditto" "$neuf" "$cible"; then
  if [ -n "$ancien" ]; then rm -rf "$ancien"; fi
else
  rm -rf "$cible"
  if [ -n "$ancien" ]; then mv "$ancien" "$cible"; fi
fi
"$xattr" -dr com.apple.quarantine "$cible" 2>/dev/null || true
"$ouvrir" -g "$cible"
`;
}

/**
 * Writes the swap script as "installer.sh" (0755) into `dossier` and starts it detached with the app's process
 * id, the new bundle, the target and, when given, the program that opens apps.
 */
export async function appliquerMac(
  neuf: string,
  cible: string,
  pid: number,
  dossier: string,
  ouvreur?: string,
  options: OptionsMac = {},
): Promise<void> {
  const outils = { ...OUTILS_MAC, ...options.outils };
  const script = join(dossier, "installer.sh");
  await mkdir(dirname(script), { recursive: true });
  await writeFile(script, scriptEchange(outils), { mode: 0o755 });
  // The mode given at creation passes through the umask, and an older script keeps its own: make it exact.
  await chmod(script, 0o755);
  const args = [script, String(pid), neuf, cible, ...(ouvreur === undefined ? [] : [ouvreur])];
  await lancerDetache(options.lancer ?? lanceurSysteme, outils.bash, args);
}
