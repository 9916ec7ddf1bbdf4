// The clipboard command with a huge text from the window: the memory and time it takes to keep 600 characters.
import { performance } from "node:perf_hooks";
import type { Appli } from "../src/main/appli";
import { COMMANDES } from "../src/main/table";

const MIO = 1024 * 1024;
const copie: string[] = [];
const appli = { coquille: { copier: async (t: string) => void copie.push(t) } } as unknown as Appli;
for (const mio of [1, 50]) {
  // Built before the measure: the text arrives whole from the bridge anyway.
  const texte = "é".repeat(mio * MIO);
  global.gc?.();
  const avant = process.memoryUsage().rss;
  const t0 = performance.now();
  await COMMANDES.copier!(appli, { texte });
  const ms = performance.now() - t0;
  const pic = process.resourceUsage().maxRSS * 1024;
  console.log(
    `copier, ${mio} MiB of text: ${ms.toFixed(1)} ms, resident ${Math.round(avant / MIO)} MB before, peak ${Math.round(pic / MIO)} MB (kept ${copie.at(-1)!.length} characters)`,
  );
}
