// Processed keys over a simulated season: 1000 players play 8 ranked games a day on the ceilings-sized document,
// each report adding the keys a real one adds (the game's result, and for one game in four a rivalry and two
// meetings). Without and with the bound: the file's size, its load (in a fresh process), a save and the longest
// stall it causes, at a few days of the season; then, with the bound, durable game reports sent to a server
// started on the last file. `BENCH_SAISON_JOURS` sets the season's length (90 by default).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { Stockage, type Donnees } from "../src/serveur/stockage.js";
import { portLibre } from "../test/serveur.js";
import { signalements } from "./charge-club.js";
import { enfant } from "./enfant.js";
import { graineServeur } from "./graine.js";
import { ms, stallPendant } from "./mesures.js";

const RACINE = join(dirname(fileURLToPath(import.meta.url)), "..");
const JOURS = Number(process.env.BENCH_SAISON_JOURS ?? 90);
const PAR_JOUR = 8000;
const JOUR = 86_400_000;
const MESURES = [...new Set([7, 14, 30, 60, 90, 180, JOURS])].filter((j) => j <= JOURS).sort((a, b) => a - b);

/** Loads the file in a fresh process: the time the server is blocked at its start, and the heap it then holds. */
function chargerAilleurs(dossier: string): string {
  const code =
    `const { Stockage } = await import(${JSON.stringify(join(RACINE, "src/serveur/stockage.ts"))});` +
    `const t = performance.now(); new Stockage(${JSON.stringify(dossier)});` +
    `const d = performance.now() - t; globalThis.gc?.(); console.log(JSON.stringify({ d, tas: process.memoryUsage().heapUsed }));`;
  const r = spawnSync(process.execPath, ["--import", "tsx", "--expose-gc", "--input-type=module", "-e", code], { cwd: RACINE, encoding: "utf8" });
  if (r.status !== 0) return `load fails: ${(r.stderr.split("\n").find((l) => /Error/.test(l)) ?? r.stderr).slice(0, 120)}`;
  const { d, tas } = JSON.parse(r.stdout.trim().split("\n").at(-1)!) as { d: number; tas: number };
  return `load ${ms(d)}, heap ${(tas / 1e6).toFixed(0)} MB`;
}

/** Durable game reports on the season's last document, sent to a club server started on its folder. */
async function rapportsAuPlateau(s: Stockage, doc: Donnees): Promise<void> {
  await s.arreter();
  const taille = statSync(join(s.dossier, "clubs.json")).size;
  const port = await portLibre();
  const serveur = await enfant(["--import", "tsx", "src/serveur/lancer.ts"], { PORT: String(port), HOTE: "127.0.0.1", DONNEES: s.dossier }, "prêt sur");
  try {
    console.log(`POST /api/parties on the season's last file (${(taille / 1e6).toFixed(0)} MB), 50 connections (target p99 < 50 ms, >= 1000/s):`);
    // The first round also meets the preparation of the loaded records and the first whole write.
    for (let i = 0; i < 3; i++) {
      const r = await autocannon(signalements(`http://127.0.0.1:${port}`, doc, 50, 5));
      console.log(`  ${r.requests.average.toFixed(0)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   max ${r.latency.max} ms   non-2xx ${r.non2xx}   errors ${r.errors}`);
    }
  } finally {
    serveur.kill("SIGTERM");
    await new Promise((r) => serveur.once("exit", r));
  }
}

async function saison(borne: boolean): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), "quorvel-saison-"));
  try {
    const doc = graineServeur(1);
    const puuids = Object.keys(doc.joueurs);
    const clubs = Object.keys(doc.clubs);
    const modele = Object.values(doc.traite).find((v) => typeof v === "object") as Record<string, unknown>;
    writeFileSync(join(dossier, "clubs.json"), JSON.stringify(doc));
    // The season ends now: the bound of a server started on its last file keeps what it kept.
    let t = Date.now() - JOURS * JOUR;
    const s = new Stockage(dossier, { horloge: () => t });
    let partie = 0;
    console.log(`\n${borne ? "with the bound" : "without a bound"}:`);
    for (let jour = 1; jour <= JOURS; jour++) {
      for (let i = 0; i < PAR_JOUR; i++) {
        t += JOUR / PAR_JOUR;
        const gameId = String(8_000_000_000 + ++partie);
        const puuid = puuids[partie % puuids.length]!;
        s.donnees.traite[`partie:${puuid}:${gameId}`] = { ...structuredClone(modele), gameId, points: (partie % 4000) / 100 };
        if (partie % 4 === 0) {
          const [a, b] = [clubs[partie % clubs.length]!, clubs[(partie + 1) % clubs.length]!].sort();
          s.donnees.traite[`rival:${gameId}:${a}:${b}`] = 1;
          for (let k = 1; k <= 2; k++) {
            const [x, y] = [puuid, puuids[(partie + k * 7) % puuids.length]!].sort();
            s.donnees.traite[`renc:${gameId}:${x}:${y}`] = 1;
          }
        }
        if (borne) s.raboterTraite();
      }
      if (!MESURES.includes(jour)) continue;
      await s.sauverMaintenant();
      s.donnees.traite[`essai:${jour}`] = 1;
      const { duree, stall } = await stallPendant(() => s.sauverMaintenant());
      const taille = statSync(join(dossier, "clubs.json")).size;
      const cles = Object.keys(s.donnees.traite).length;
      console.log(
        `day ${String(jour).padStart(3)}: ${(taille / 1e6).toFixed(0).padStart(4)} MB, ${String(cles).padStart(7)} keys, ` +
          `save ${ms(duree)}, longest stall ${ms(stall)}, ${chargerAilleurs(dossier)}`,
      );
    }
    if (borne) await rapportsAuPlateau(s, doc);
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
}

await saison(true);
await saison(false);
