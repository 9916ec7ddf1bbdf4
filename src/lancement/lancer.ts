// The app's one start path, shared by the entry points of both shells: the app over the shell that the entry
// point builds, the quit order on signals, then the start-up list.
import type { Coquille } from "../coquille/coquille";
import { MODE_DEMO } from "../demo/mode";
import { PORT_LOCAL, type Appli, type Exterieur } from "../main/appli";
import { creerAppli } from "../main/creer-appli";
import { demarrer } from "../main/demarrer";
import { quitterEtSortir } from "../main/quitter";

/** What an entry point hands over. */
export interface Lancement {
  /** The app's own arguments. */
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  /** Ends the process; `process.exit` by default. */
  sortir?: (code: number) => void;
  /** The app's version and outside services, for a self-check run; the app's own by default. */
  version?: string;
  exterieur?: Exterieur;
  /** The fonts' folder, where the bundle keeps it; the repository's by default. */
  dossierPolices?: string;
  /** Runs on the built app before its start (a self-check run follows it from its first step). */
  preparer?: (appli: Appli) => void;
}

/** The local server's preferred port: `QUORVEL_PORT_LOCAL` when it is one, else `PORT_LOCAL`. */
export function portPrefere(env: NodeJS.ProcessEnv): number {
  const port = Number(env.QUORVEL_PORT_LOCAL);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : PORT_LOCAL;
}

/** Builds the shell (synchronously, with the journal it writes to), the app over it, and starts it. `demarree`
 * answers false when another instance runs; this one has then been ended with code 0. A start that fails is
 * journaled and ends the process with code 1. */
export function lancerAppli(creerCoquille: (journal: (texte: string) => void) => Coquille, o: Lancement): { appli: Appli; demarree: Promise<boolean> } {
  let appli: Appli | null = null;
  const coquille = creerCoquille((t) => appli?.journal(t));
  const lancee = (appli = creerAppli(coquille, {
    demo: MODE_DEMO,
    argv: o.argv,
    env: o.env,
    portLocal: portPrefere(o.env),
    ...(o.sortir && { sortir: o.sortir }),
    ...(o.version !== undefined && { version: o.version }),
    ...(o.exterieur && { exterieur: o.exterieur }),
    ...(o.dossierPolices && { dossierPolices: o.dossierPolices }),
  }));
  // Before the start: a signal during it must still end the app, in order.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void quitterEtSortir(lancee));
  o.preparer?.(lancee);
  const demarree = demarrer(lancee).then(
    (seule) => {
      if (!seule) lancee.sortir(0);
      return seule;
    },
    (e: unknown) => {
      lancee.journal("Démarrage : " + (e instanceof Error ? e.message : String(e)));
      lancee.sortir(1);
      return false;
    },
  );
  return { appli: lancee, demarree };
}
