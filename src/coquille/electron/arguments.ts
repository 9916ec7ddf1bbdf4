// The app's own arguments, without what Electron and Chromium put before and among them.

/** The app's arguments in the command line `argv` of an Electron process (after the app's folder in development). */
export function argumentsAppli(argv: readonly string[], empaquetee: boolean): string[] {
  return argv.slice(empaquetee ? 1 : 2);
}

/** The arguments of a second instance: those it handed over itself, else its command line's. */
export function argumentsSeconde(donnees: unknown, argv: readonly string[], empaquetee: boolean): string[] {
  const args = (donnees as { args?: unknown } | null | undefined)?.args;
  if (Array.isArray(args) && args.every((a) => typeof a === "string")) return args;
  // Chromium inserts its own switches into the command line it hands over.
  return argumentsAppli(argv, empaquetee).filter((a) => !/^--(allow-file-access-from-files|original-process-start-time=)/.test(a));
}
