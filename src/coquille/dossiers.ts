// The per-user folders, where Electron puts them too, so that both shells share one data folder.
import { join } from "node:path";

/** The app's name, which names its data folder. */
export const NOM_APPLI = "Quorvel";
/** The app's Windows application identifier, which its notifications and its shortcut carry. */
export const ID_APPLI = "local.quorvel";

/** The platform's per-user application data folder (Electron's `appData`). */
export function dossierApplications(plateforme: NodeJS.Platform, env: NodeJS.ProcessEnv, maison: string): string {
  if (plateforme === "win32") return env.APPDATA || join(maison, "AppData", "Roaming");
  if (plateforme === "darwin") return join(maison, "Library", "Application Support");
  return env.XDG_CONFIG_HOME || join(maison, ".config");
}

/** The per-user data folder of the app named "Quorvel". */
export function dossierUtilisateur(plateforme: NodeJS.Platform, env: NodeJS.ProcessEnv, maison: string): string {
  return join(dossierApplications(plateforme, env, maison), NOM_APPLI);
}

/** Windows run headless when asked by `--sans-fenetre`, or on Linux without a display. */
export function sansFenetre(argv: readonly string[], plateforme: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (argv.includes("--sans-fenetre")) return true;
  return plateforme === "linux" && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}
