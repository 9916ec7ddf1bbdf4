// Bundles the app for Electron with esbuild: the main process, the app window's preload script, the two pages and
// their files, into dist/appli (what electron-builder packages); or the shell's contract run under real Electron,
// into dist/essai-electron. `npx tsx scripts/paquets/empaqueter.ts appli|essai`.
import { build, type BuildOptions } from "esbuild";
import { access, cp, mkdir, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join, posix, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { FICHIERS_PAQUET } from "../../src/coquille/electron/paquet";
import { PAGE_ALERTE, PAGE_APP } from "../../src/main/pages";

/** The repository's root. */
export const DEPOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** A page: its folder under the pages' folder, and its script, markup and style sheet in the repository. The markup
 * loads "index.js" and "style.css" beside it. */
export interface Page {
  dossier: string;
  script: string;
  html: string;
  style: string;
}

/** The app's entry points, by path in the repository. */
export interface Entrees {
  principal: string;
  preload: string;
  pages: readonly Page[];
  fichiers: readonly { de: string; vers: string }[];
  /** Files copied beside the main module, where the bundled code that reads them looks. */
  aCote: readonly string[];
  reseau: string;
}

/** The app's entry points; each page goes to the folder of the page path that the app asks the shell for. */
export const ENTREES: Entrees = {
  /** The app core's start under Electron: it builds the shell with `creerCoquilleElectron` and `cheminsPaquet`. */
  principal: "src/lancement/electron.ts",
  preload: "src/coquille/electron/preload.ts",
  pages: [
    { dossier: posix.dirname(PAGE_APP), script: "src/ui/app/index.tsx", html: "src/ui/app/index.html", style: "src/ui/app/style.css" },
    { dossier: posix.dirname(PAGE_ALERTE), script: "src/ui/alerte/index.tsx", html: "src/ui/alerte/index.html", style: "src/ui/alerte/style.css" },
  ],
  /** Folders copied whole beside the pages (fonts, tray icons). */
  fichiers: [
    { de: "src/ui/polices", vers: "ui/polices" },
    { de: "src/ui/icones", vers: "ui/icones" },
  ],
  /** The demo's simulated League client serves HTTPS with its committed loopback certificate. */
  aCote: ["src/demo/faux-lcu/certificat.pem", "src/demo/faux-lcu/cle.pem"],
  /** The shipped network settings, beside the main module when the repository holds one. */
  reseau: "src/main/reseau.json",
};

/** The contract run under real Electron. */
export const ESSAI = { principal: "test/coquille/electron/essai.ts", dossier: "dist/essai-electron" } as const;

/** Electron 45's runtimes. */
const CIBLES = { node: "node22", page: "chrome140" } as const;

/** The build of a main-process module: what players run under Electron's node (benchmarks bundle theirs alike). */
export const principal = (entree: string, sortie: string): BuildOptions => ({
  entryPoints: [entree],
  outfile: sortie,
  bundle: true,
  platform: "node",
  format: "esm",
  target: CIBLES.node,
  external: ["electron"],
  // Modules of the CommonJS kind inside an ES bundle still find `require`.
  banner: { js: "import { createRequire as __creerRequire } from 'node:module'; const require = __creerRequire(import.meta.url);" },
  logLevel: "warning",
});

/** Bundles the preload script into one file: a sandboxed preload may require "electron" and nothing else. */
export async function empaqueterPreload(sortie: string, entree = join(DEPOT, ENTREES.preload)): Promise<string> {
  await build({
    entryPoints: [entree],
    outfile: sortie,
    bundle: true,
    platform: "browser",
    format: "cjs",
    target: CIBLES.page,
    external: ["electron"],
    logLevel: "warning",
  });
  return sortie;
}

/** Bundles one page of the repository `depot` into `dossier`: "index.html", "index.js" and "style.css" with the
 * files its style sheet names. */
export async function empaqueterPage(p: Page, dossier: string, depot = DEPOT): Promise<void> {
  await mkdir(dossier, { recursive: true });
  await Promise.all([
    build({ entryPoints: [join(depot, p.script)], outfile: join(dossier, "index.js"), bundle: true, platform: "browser", format: "esm", target: CIBLES.page, minify: true, logLevel: "warning" }),
    build({ entryPoints: [join(depot, p.style)], outfile: join(dossier, "style.css"), bundle: true, loader: { ".woff2": "file", ".png": "file", ".svg": "file" }, target: CIBLES.page, minify: true, logLevel: "warning" }),
    cp(join(depot, p.html), join(dossier, "index.html")),
  ]);
}

/** The entry points that the repository `depot` lacks. */
export async function entreesAbsentes(entrees: Entrees = ENTREES, depot = DEPOT): Promise<string[]> {
  const chemins = [
    entrees.principal,
    entrees.preload,
    ...entrees.pages.flatMap((p) => [p.script, p.html, p.style]),
    ...entrees.fichiers.map((f) => f.de),
    ...entrees.aCote,
  ];
  const absents = await Promise.all(chemins.map((c) => access(join(depot, c)).then(() => null, () => c)));
  return absents.filter((c): c is string => c !== null);
}

/** Bundles the whole app of the repository `depot` into `sortie`. */
export async function empaqueterAppli(sortie = join(DEPOT, "dist/appli"), entrees: Entrees = ENTREES, depot = DEPOT): Promise<void> {
  const absents = await entreesAbsentes(entrees, depot);
  if (absents.length > 0) throw new Error(`Il manque des points d'entrée : ${absents.join(", ")}`);
  await rm(sortie, { recursive: true, force: true });
  const pages = join(sortie, FICHIERS_PAQUET.pages);
  await Promise.all([
    build(principal(join(depot, entrees.principal), join(sortie, FICHIERS_PAQUET.principal))),
    empaqueterPreload(join(sortie, FICHIERS_PAQUET.preload), join(depot, entrees.preload)),
    ...entrees.pages.map((p) => empaqueterPage(p, join(pages, p.dossier), depot)),
    ...entrees.fichiers.map((f) => cp(join(depot, f.de), join(pages, f.vers), { recursive: true })),
    ...entrees.aCote.map((f) => cp(join(depot, f), join(sortie, basename(f)))),
    // A fresh clone has no network settings: the app then starts in local mode.
    cp(join(depot, entrees.reseau), join(sortie, "reseau.json")).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== "ENOENT") throw e;
    }),
  ]);
}

/** Bundles the contract run for real Electron into its folder, as an app that `electron FOLDER` starts. */
export async function empaqueterEssai(sortie = join(DEPOT, ESSAI.dossier)): Promise<void> {
  await rm(sortie, { recursive: true, force: true });
  await Promise.all([
    build(principal(join(DEPOT, ESSAI.principal), join(sortie, "essai.mjs"))),
    empaqueterPreload(join(sortie, FICHIERS_PAQUET.preload)),
  ]);
  await writeFile(join(sortie, "package.json"), JSON.stringify({ name: "quorvel-essai", type: "module", main: "essai.mjs" }, null, 2) + "\n");
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const quoi = process.argv[2];
  if (quoi === "appli") await empaqueterAppli();
  else if (quoi === "essai") await empaqueterEssai();
  else {
    console.error("Usage : tsx scripts/paquets/empaqueter.ts appli|essai");
    process.exit(2);
  }
}
