// Starting the platform's tools: through a spawner given as an option, so that other platforms test them with
// stand-ins.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";

/** Starts a program with an argument array (never a shell string); `spawn` by default. */
export type Lanceur = (programme: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export const lanceurSysteme: Lanceur = (programme, args, options) => spawn(programme, args, options);

/** Starts a program that outlives the app: detached, no streams, no console window; resolves once it runs. */
export function lancerDetache(lancer: Lanceur, programme: string, args: readonly string[]): Promise<void> {
  return new Promise((resoudre, rejeter) => {
    const enfant = lancer(programme, args, { detached: true, stdio: "ignore", windowsHide: true });
    enfant.once("error", rejeter);
    enfant.once("spawn", () => {
      enfant.unref();
      resoudre();
    });
  });
}

/** Runs a program to its end within `delaiMs`; resolves with its exit code (a signal or the time limit gives -1). */
export function executer(lancer: Lanceur, programme: string, args: readonly string[], delaiMs: number): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const enfant = lancer(programme, args, { stdio: "ignore", windowsHide: true, timeout: delaiMs });
    enfant.once("error", rejeter);
    enfant.once("close", (code) => resoudre(code ?? -1));
  });
}
