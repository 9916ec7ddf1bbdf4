// Process start to the first health answer of the standalone club server on a given data folder: the time a
// host waits after a restart before the apps get answers again.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { attendre } from "./enfant.js";

const RACINE = join(dirname(fileURLToPath(import.meta.url)), "..");

/** How the server starts: as `npm run serveur` starts it (one bundle built at the start), or from its sources through tsx. */
const COMMANDES = {
  paquet: ["scripts/lancer-module.mjs", "src/serveur/lancer.ts"],
  sources: ["--import", "tsx", "src/serveur/lancer.ts"],
};

/** Starts the server on `dossier` and `port`, asks /api/sante every 2 ms, resolves with the ms to the first 200. */
export async function departJusquaSante(dossier: string, port: number, comme: keyof typeof COMMANDES = "paquet"): Promise<number> {
  const debut = performance.now();
  const p = spawn(process.execPath, COMMANDES[comme], {
    cwd: RACINE,
    env: { ...process.env, PORT: String(port), HOTE: "127.0.0.1", DONNEES: dossier },
    stdio: "ignore",
  });
  try {
    for (;;) {
      if (p.exitCode !== null) throw new Error("The server stopped before answering");
      const ok = await fetch(`http://127.0.0.1:${port}/api/sante`).then((r) => r.ok, () => false);
      if (ok) return performance.now() - debut;
      if (performance.now() - debut > 30_000) throw new Error("No health answer within 30 s");
      await attendre(2);
    }
  } finally {
    p.kill("SIGKILL");
    await new Promise((r) => (p.exitCode !== null ? r(null) : p.once("exit", r)));
  }
}

/** The same for a node process that only listens and answers: what the club server adds to it. */
export async function departNu(port: number): Promise<number> {
  const debut = performance.now();
  const code = `require("node:http").createServer((q,r)=>r.end("{}")).listen(${port},"127.0.0.1")`;
  const p = spawn(process.execPath, ["-e", code], { cwd: RACINE, stdio: "ignore" });
  try {
    for (;;) {
      const ok = await fetch(`http://127.0.0.1:${port}/`).then((r) => r.ok, () => false);
      if (ok) return performance.now() - debut;
      await attendre(2);
    }
  } finally {
    p.kill("SIGKILL");
    await new Promise((r) => (p.exitCode !== null ? r(null) : p.once("exit", r)));
  }
}
