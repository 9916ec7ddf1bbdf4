// Runs the benchmarks of this folder, each in its own process so that one's load never skews another's figures.
// `npm run bench` runs all of them; `npm run bench -- serveur suivi` runs those named.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const dossier = dirname(fileURLToPath(import.meta.url));
const tous = readdirSync(dossier)
  .filter((f) => f.endsWith(".bench.ts"))
  .map((f) => f.slice(0, -".bench.ts".length))
  .sort();
const demandes = process.argv.slice(2);
const inconnus = demandes.filter((n) => !tous.includes(n));
if (inconnus.length > 0) {
  console.error(`Unknown benchmark: ${inconnus.join(", ")}. Known: ${tous.join(", ") || "none"}.`);
  process.exit(2);
}
let echecs = 0;
for (const nom of demandes.length > 0 ? demandes : tous) {
  console.log(`\n== ${nom} ==`);
  const r = spawnSync(process.execPath, ["--import", "tsx", join(dossier, `${nom}.bench.ts`)], { stdio: "inherit" });
  if (r.status !== 0) echecs++;
}
process.exit(echecs > 0 ? 1 : 0);
