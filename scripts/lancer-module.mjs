// @ts-check
// Starts a program of the repository as one bundle, rebuilt whenever a source changed (paquet.mjs): `npm run serveur`
// (src/serveur/lancer.ts), `npm run hote` and the online host's service (src/hote/hote.ts). Usage:
// `node scripts/lancer-module.mjs MODULE [ARGUMENTS]`. The bundle holds its packages too, so it may be written
// outside the repository: QUORVEL_PAQUETS names the folder (a service whose repository is read-only gives it
// one of its own), dist/ by default.
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { construire, DEPOT } from "./paquet.mjs";

const entree = process.argv[2];
if (entree === undefined) {
  console.error("Usage : node scripts/lancer-module.mjs MODULE [ARGUMENTS]");
  process.exit(2);
}
const racine = process.env.QUORVEL_PAQUETS ? resolve(process.env.QUORVEL_PAQUETS) : join(DEPOT, "dist");
const paquet = await construire(entree, join(racine, entree.replace(/\.tsx?$/, "").replace(/[\\/]/g, "-")), { paquetsDehors: false });
// The program sees the arguments it would see if started from its source, and knows itself as the main module.
process.argv.splice(1, 2, resolve(DEPOT, entree));
await import(pathToFileURL(paquet).href);
