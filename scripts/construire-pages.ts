// Builds the window pages into `dist/ui/` (or the folder given): the app window's bundle, its page, its style sheet
// and the font's two subsets taken from their npm package. `npm run construire`.
import { copyFile, mkdir } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const racine = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** Where the pages are built by default: the folder the shell serves the windows' pages from. */
export const DOSSIER_PAGES = join(racine, "dist", "ui");
/** The app window's page under that folder. */
export const PAGE_APP = "app/index.html";

const POLICES = ["latin", "latin-ext"].map((s) => `bricolage-grotesque-${s}-wght-normal.woff2`);

export async function construirePages(dest = DOSSIER_PAGES): Promise<void> {
  const app = join(dest, "app");
  const polices = join(dest, "polices");
  await mkdir(app, { recursive: true });
  await mkdir(polices, { recursive: true });
  await build({
    entryPoints: { app: join(racine, "src/ui/app/main.tsx") },
    outdir: app,
    bundle: true,
    format: "esm",
    target: "chrome120",
    jsx: "automatic",
    jsxImportSource: "preact",
    minify: true,
    legalComments: "none",
    logLevel: "warning",
  });
  await copyFile(join(racine, "src/ui/app/index.html"), join(app, "index.html"));
  await copyFile(join(racine, "src/ui/app/app.css"), join(app, "app.css"));
  const paquet = dirname(createRequire(import.meta.url).resolve("@fontsource-variable/bricolage-grotesque/package.json"));
  for (const f of POLICES) await copyFile(join(paquet, "files", f), join(polices, f));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await construirePages(process.argv[2] ? resolve(process.argv[2]) : DOSSIER_PAGES);
}
