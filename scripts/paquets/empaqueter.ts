// Bundles the app for Electron with esbuild: the main process, the app window's preload script, the two pages and
// their files, into dist/appli (what electron-builder packages); or the shell's contract run under real Electron,
// into dist/essai-electron. `npx tsx scripts/paquets/empaqueter.ts appli|essai`.
import { build, type BuildOptions } from "esbuild";
import { access, cp, mkdir, rm, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { FICHIERS_PAQUET } from "../../src/coquille/electron/paquet";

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
export const ENTREES = {
  /** The app core's start under Electron: it builds the shell with `creerCoquilleElectron` and `cheminsPaquet`. */
  principal: "src/main/electron.ts",
  preload: "src/coquille/electron/preload.ts",
  pages: [
    { dossier: "ui/app", script: "src/ui/app/index.tsx", html: "src/ui/app/index.html", style: "src/ui/app/style.css" },
    { dossier: "ui/alerte", script: "src/ui/alerte/index.tsx", html: "src/ui/alerte/index.html", style: "src/ui/alerte/style.css" },
  ] satisfies Page[],
  /** Folders copied whole beside the pages (fonts, tray icons). */
  fichiers: [
    { de: "src/ui/polices", vers: "ui/polices" },
    { de: "src/ui/icones", vers: "ui/icones" },
  ],
  /** The shipped network settings, beside the main module when the repository holds one. */
  reseau: "src/main/reseau.json",
} as const;

/** The contract run under real Electron. */
export const ESSAI = { principal: "test/coquille/electron/essai.ts", dossier: "dist/essai-electron" } as const;

/** Electron 45's runtimes. */
const CIBLES = { node: "node22", page: "chrome140" } as const;

const principal = (entree: string, sortie: string): BuildOptions => ({
  entryPoints: [join(DEPOT, entree)],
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
export async function empaqueterPreload(sortie: string): Promise<string> {
  await build({
    entryPoints: [join(DEPOT, ENTREES.preload)],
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

/** The entry points that the repository lacks. */
export async function entreesAbsentes(): Promise<string[]> {
  const chemins = [
    ENTREES.principal,
    ENTREES.preload,
    ...ENTREES.pages.flatMap((p) => [p.script, p.html, p.style]),
    ...ENTREES.fichiers.map((f) => f.de),
  ];
  const absents = await Promise.all(chemins.map((c) => access(join(DEPOT, c)).then(() => null, () => c)));
  return absents.filter((c): c is string => c !== null);
}

/** Bundles the whole app into `sortie`. */
export async function empaqueterAppli(sortie = join(DEPOT, "dist/appli")): Promise<void> {
  const absents = await entreesAbsentes();
  if (absents.length > 0) throw new Error(`Il manque des points d'entrée : ${absents.join(", ")}`);
  await rm(sortie, { recursive: true, force: true });
  const pages = join(sortie, FICHIERS_PAQUET.pages);
  await Promise.all([
    build(principal(ENTREES.principal, join(sortie, FICHIERS_PAQUET.principal))),
    empaqueterPreload(join(sortie, FICHIERS_PAQUET.preload)),
    ...ENTREES.pages.map(async (p) => {
      const dossier = join(pages, p.dossier);
      await mkdir(dossier, { recursive: true });
      await Promise.all([
        build({ entryPoints: [join(DEPOT, p.script)], outfile: join(dossier, "index.js"), bundle: true, platform: "browser", format: "esm", target: CIBLES.page, minify: true, logLevel: "warning" }),
        build({ entryPoints: [join(DEPOT, p.style)], outfile: join(dossier, "style.css"), bundle: true, loader: { ".woff2": "file", ".png": "file", ".svg": "file" }, target: CIBLES.page, minify: true, logLevel: "warning" }),
        cp(join(DEPOT, p.html), join(dossier, "index.html")),
      ]);
    }),
    ...ENTREES.fichiers.map((f) => cp(join(DEPOT, f.de), join(pages, f.vers), { recursive: true })),
    // A fresh clone has no network settings: the app then starts in local mode.
    cp(join(DEPOT, ENTREES.reseau), join(sortie, "reseau.json")).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== "ENOENT") throw e;
    }),
  ]);
}

/** Bundles the contract run for real Electron into its folder, as an app that `electron FOLDER` starts. */
export async function empaqueterEssai(sortie = join(DEPOT, ESSAI.dossier)): Promise<void> {
  await rm(sortie, { recursive: true, force: true });
  await Promise.all([
    build(principal(ESSAI.principal, join(sortie, "essai.mjs"))),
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
