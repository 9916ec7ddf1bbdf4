// One app at a time under Electron, and its relaunch: the arguments travel between instances as data, since
// Chromium rewrites the command line that it hands over.
import { app } from "electron";
import { argumentsSeconde } from "./arguments";

/** Takes the single-instance lock with the app's `argv`: true for the first instance, where `surSeconde` then gets
 * the arguments of each later one. */
export function verrouInstance(argv: readonly string[], surSeconde: (args: string[]) => void): boolean {
  const premiere = app.requestSingleInstanceLock({ args: [...argv] });
  if (premiere) {
    app.on("second-instance", (_e: unknown, autres: string[], _dossier: string, donnees: unknown) =>
      surSeconde(argumentsSeconde(donnees, autres, app.isPackaged)),
    );
  }
  return premiere;
}

/** Starts the app again with `args` once this process has ended, and ends it. */
export function relancerAppli(args: readonly string[]): Promise<never> {
  // In development the first argument is the app's folder, which the new process needs too.
  app.relaunch({ args: [...process.argv.slice(1, app.isPackaged ? 1 : 2), ...args] });
  app.exit(0);
  return new Promise<never>(() => {});
}
