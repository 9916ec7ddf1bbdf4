// A child process for a benchmark, started from the repository's root and awaited until it prints its ready text.
import { spawn, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const RACINE = join(dirname(fileURLToPath(import.meta.url)), "..");

export const attendre = (n: number): Promise<void> => new Promise((r) => setTimeout(r, n));

/** Starts node with `args` and `env` added to this process's environment; resolves once `pret` is printed. */
export async function enfant(args: string[], env: Record<string, string>, pret: string): Promise<ChildProcess> {
  const p = spawn(process.execPath, args, { cwd: RACINE, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "inherit"] });
  let sortie = "";
  p.stdout!.on("data", (b: Buffer) => (sortie += b.toString()));
  for (let i = 0; i < 400 && !sortie.includes(pret); i++) await attendre(25);
  if (!sortie.includes(pret)) throw new Error("Child did not start: " + sortie);
  return p;
}
