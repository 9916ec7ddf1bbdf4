// A virtual X display for window tests: Xvfb picks a free display number itself and tells it on a pipe.
import { spawn, type ChildProcess } from "node:child_process";
import { trouverProgramme } from "../src/coquille/programmes";

/** A running virtual display. */
export interface Ecran {
  /** The DISPLAY value, such as ":93". */
  display: string;
  arreter(): Promise<void>;
}

/** Whether Xvfb is installed. */
export const xvfbPresent = process.platform === "linux" && trouverProgramme("Xvfb") !== null;

/** Starts Xvfb with one screen of the given size; fails after `delaiMs` (10 s by default). */
export function demarrerXvfb(largeur: number, hauteur: number, delaiMs = 10_000): Promise<Ecran> {
  return new Promise((resolve, reject) => {
    const p: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", `${largeur}x${hauteur}x24`, "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    const fini = new Promise<void>((r) => p.once("exit", () => r()));
    const arreter = async () => {
      if (p.exitCode === null && p.signalCode === null) p.kill("SIGTERM");
      await fini;
    };
    const t = setTimeout(() => {
      void arreter();
      reject(new Error("Xvfb n'a pas donné d'écran à temps"));
    }, delaiMs);
    let lu = "";
    p.stdio[3]!.on("data", (b: Buffer) => {
      lu += b.toString();
      const m = /^(\d+)\n/.exec(lu);
      if (!m) return;
      clearTimeout(t);
      resolve({ display: `:${m[1]}`, arreter });
    });
    p.once("error", (e) => {
      clearTimeout(t);
      reject(e);
    });
  });
}
