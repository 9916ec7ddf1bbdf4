// Runs the simulated ntfy service alone: `tsx scripts/faux-ntfy.ts` (PORT, default 0; HOTE, default 127.0.0.1).
import { creerFauxNtfy } from "../src/demo/faux-ntfy";

const port = Number(process.env.PORT ?? 0);
const hote = process.env.HOTE ?? "127.0.0.1";
const ntfy = creerFauxNtfy();
const lie = await ntfy.ecouter(Number.isInteger(port) && port >= 0 ? port : 0, hote);
console.log(`ntfy simulé prêt sur http://${hote}:${lie}`);
const arreter = () => void ntfy.fermer().then(() => process.exit(0));
process.on("SIGINT", arreter);
process.on("SIGTERM", arreter);
