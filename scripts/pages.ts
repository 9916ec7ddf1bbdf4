// Bundles the window pages' scripts beside their pages (one file each, for the browser), so that the app's
// page folder serves them. `npm run pages` runs it; the tests and benchmarks of the pages call it first.
import { build } from "esbuild";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** The folder of the window pages. */
export const RACINE_PAGES = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "ui");

/** Each page script, under the page folder, bundled to the same name ending in ".js". */
export const PAGES: readonly string[] = ["alerte/texte.ts"];

/** Bundles every page script; answers the files written. */
export async function construirePages(racine = RACINE_PAGES): Promise<string[]> {
  const sorties = PAGES.map((p) => join(racine, p.replace(/\.tsx?$/, ".js")));
  await Promise.all(
    PAGES.map((p, i) =>
      build({
        entryPoints: [join(racine, p)],
        outfile: sorties[i]!,
        bundle: true,
        format: "esm",
        target: "chrome120",
        minify: true,
        legalComments: "none",
        logLevel: "warning",
      }),
    ),
  );
  return sorties;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const f of await construirePages()) console.log(f);
}
