// Applying an update on Windows: the installer replaces the app and starts it again.
import { lancerDetache, lanceurSysteme, type Lanceur } from "./lancement.js";

export interface OptionsWindows {
  /** Starts programs; the system's `spawn` by default. */
  lancer?: Lanceur;
}

/** Starts the downloaded installer silently in update mode ("/S", "/MAJ"), detached so that it outlives the app. */
export function appliquerWindows(installateur: string, options: OptionsWindows = {}): Promise<void> {
  return lancerDetache(options.lancer ?? lanceurSysteme, installateur, ["/S", "/MAJ"]);
}
