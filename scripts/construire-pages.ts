// Builds the window pages that the repository holds into `dist/pages/` (or the folder given), laid out as in the
// app's package: "ui/app/index.html" with its script and style sheet, "ui/polices". `npm run construire`.
import { access, cp } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DOSSIER_PAGES } from "../src/main/pages";
import { DEPOT, ENTREES, empaqueterPage } from "./paquets/empaqueter";

export { DOSSIER_PAGES, PAGE_APP } from "../src/main/pages";

const present = (chemin: string) => access(join(DEPOT, chemin)).then(() => true, () => false);

export async function construirePages(dest = DOSSIER_PAGES): Promise<void> {
  // The alert window's page comes with its own work: a page not there yet is not built.
  for (const p of ENTREES.pages) if (await present(p.script)) await empaqueterPage(p, join(dest, p.dossier));
  for (const f of ENTREES.fichiers) if (await present(f.de)) await cp(join(DEPOT, f.de), join(dest, f.vers), { recursive: true });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await construirePages(process.argv[2] ? resolve(process.argv[2]) : DOSSIER_PAGES);
}
