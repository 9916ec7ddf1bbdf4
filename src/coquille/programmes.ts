// Finding programs on PATH, the way a shell would, so that optional tools can be used where present.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Whether `chemin` is a file that can be run. */
export function executable(chemin: string): boolean {
  try {
    if (!statSync(chemin).isFile()) return false;
    accessSync(chemin, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The candidate paths of `nom` along PATH, in order (with PATHEXT's extensions on Windows). */
export function cheminsCandidats(nom: string, env: NodeJS.ProcessEnv, win: boolean): string[] {
  const dossiers = (env.PATH ?? env.Path ?? "").split(win ? ";" : delimiter).filter((d) => d.length > 0);
  const extensions = win ? ["", ...(env.PATHEXT ?? ".EXE;.CMD;.BAT").split(";").map((e) => e.toLowerCase())] : [""];
  return dossiers.flatMap((d) => extensions.map((e) => join(d, nom + e)));
}

/** The first program named `nom` on PATH, or null. */
export function trouverProgramme(
  nom: string,
  env: NodeJS.ProcessEnv = process.env,
  win = process.platform === "win32",
  existe: (chemin: string) => boolean = executable,
): string | null {
  return cheminsCandidats(nom, env, win).find(existe) ?? null;
}
