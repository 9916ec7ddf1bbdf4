// Builds the overlay page into a folder: its bundle (engine, bank and dictionaries inside), page and style sheet.
import { copyFile, mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const ici = (f: string) => fileURLToPath(new URL(f, import.meta.url));

/** Writes `sortie`/alerte/index.html, alerte.css and alerte.js; the page is `alerte/index.html` of `sortie`. */
export async function construireAlerte(sortie: string): Promise<void> {
  const dossier = join(sortie, "alerte");
  await mkdir(dossier, { recursive: true });
  await build({
    entryPoints: [ici("./page.ts")],
    outfile: join(dossier, "alerte.js"),
    bundle: true,
    format: "esm",
    target: "chrome120",
    minify: true,
    legalComments: "none",
    logLevel: "warning",
  });
  // Built in place (the app's own page folder), the page and its style sheet are already there: a copy of a
  // file onto itself would empty it.
  if (resolve(dossier) === resolve(ici("."))) return;
  await Promise.all(["index.html", "alerte.css"].map((f) => copyFile(ici(`./${f}`), join(dossier, f))));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await construireAlerte(process.argv[2] ?? "dist/ui");
