// Bundles the alert overlay's script beside its page in the app's page folder (`src/ui/alerte/index.js`, not
// committed), so that the Chromium shell serves the page from the repository as it stands; the packages build
// every page into their own folder instead. `npm run pages` runs it; `npm run app` runs it first.
import { build } from "esbuild";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** The app's page folder in the repository. */
export const RACINE_PAGES = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "ui");

/** Writes `alerte/index.js` of the page folder from `alerte/index.tsx`. */
export async function construirePages(racine = RACINE_PAGES): Promise<void> {
  await build({
    entryPoints: [join(racine, "alerte", "index.tsx")],
    outfile: join(racine, "alerte", "index.js"),
    bundle: true,
    platform: "browser",
    format: "esm",
    target: "chrome140",
    minify: true,
    logLevel: "warning",
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await construirePages();
