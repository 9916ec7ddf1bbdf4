// The club server alone: `npm run serveur`, configured by PORT, HOTE, DONNEES and QUORVEL_DISCORD.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { creerServeur, type OptionsServeur } from "./serveur.js";

/** The port when PORT is missing, not a port number, or 0. */
export const PORT_DEFAUT = 4545;
const RACINE = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** What the launcher takes from its environment. */
export interface Reglage {
  port: number;
  hote: string;
  dossier: string;
  /** The Discord origin of the clubs' relays; the server's default when absent. */
  discord?: string;
}

/** Reads PORT, HOTE, DONNEES and QUORVEL_DISCORD, with their defaults. */
export function lireEnvironnement(env: Readonly<Record<string, string | undefined>>): Reglage {
  const port = Number(env.PORT);
  return {
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : PORT_DEFAUT,
    hote: env.HOTE || "0.0.0.0",
    dossier: resolve(env.DONNEES || join(RACINE, "donnees-serveur")),
    ...(env.QUORVEL_DISCORD ? { discord: env.QUORVEL_DISCORD } : {}),
  };
}

/** One log line: ISO time, a space, the text. */
function ecrire(ligne: string): void {
  process.stdout.write(`${new Date().toISOString()} ${ligne}\n`);
}

/**
 * Starts the server and closes it cleanly, store written first, on an interrupt or termination signal.
 * `plus` adds server options (another route table, another way to stop).
 */
export async function lancer(
  env: Readonly<Record<string, string | undefined>> = process.env,
  plus: Omit<Partial<OptionsServeur>, "dossier" | "journal"> = {},
): Promise<void> {
  const { port, hote, dossier, discord } = lireEnvironnement(env);
  const srv = creerServeur({ discord, ...plus, dossier, reglages: {}, journal: ecrire });
  let fin: Promise<void> | null = null;
  const arreter = (): void => {
    fin ??= srv.fermer().then((ecrit) => process.exit(ecrit ? 0 : 1));
  };
  process.on("SIGINT", arreter);
  process.on("SIGTERM", arreter);
  const lie = await srv.ecouter(port, hote);
  ecrire(`Serveur des clubs prêt sur ${hote}:${lie} (données : ${dossier})`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  lancer().catch((e: unknown) => {
    ecrire("Démarrage impossible : " + (e instanceof Error ? e.message : String(e)));
    process.exit(1);
  });
}
