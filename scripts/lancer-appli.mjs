// @ts-check
// Starts the app (src/lancement/chromium.ts) as one bundle: `npm run app` and `npm run demo` run this file, and so do the
// tests and benchmarks that start the app. esbuild rebuilds the bundle at every start, in a tenth of a second or
// two, so a bundle older than its sources never runs; Node then loads one file, where a transpiling loader
// would take every module through its hooks one by one. Plain JavaScript: it runs before anything can run
// TypeScript. `NODE_OPTIONS=--enable-source-maps` gives stack traces in the sources.
import { createHash } from "node:crypto";
import { createRequire } from "node:module";
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";

const DEPOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/** Under the repository, so that the packages that the bundle leaves out are found in node_modules. */
const DOSSIER = join(DEPOT, "dist", "appli-chromium");

/** Each module keeps its own address: a bundled module that finds files beside itself (the network settings, the
 * simulated client's certificate, the pages) still finds them where its source lies, and one that checks whether
 * it is the process's main module still answers no. */
const adresseSource = {
  name: "adresse-source",
  /** @param {import("esbuild").PluginBuild} b */
  setup(b) {
    b.onLoad({ filter: /\.tsx?$/ }, async ({ path }) => {
      const texte = await readFile(path, "utf8");
      const loader = path.endsWith(".tsx") ? "tsx" : "ts";
      if (!texte.includes("import.meta.url")) return { contents: texte, loader };
      return { contents: `const __adresseSource = ${JSON.stringify(pathToFileURL(path).href)};\n${texte}`, loader };
    });
  },
};

/** Writes a file whole under a name of this process, then puts it in place.
 * @param {string} chemin
 * @param {Uint8Array | string} contenu */
async function poser(chemin, contenu) {
  const temporaire = `${chemin}.${process.pid}.tmp`;
  await writeFile(temporaire, contenu);
  await rename(temporaire, chemin);
}

/** Bundles one module of the repository with what it imports; answers the bundle's path. Its name is its
 * content's digest: several apps may start at once (parallel tests, a friend's app beside the demo), each runs the
 * very bundle that it built, and none loads a half-written one. Bundles of other sources are removed once they are a
 * minute old.
 * @param {string} entree the module's path in the repository */
async function construire(entree) {
  const { build } = await import("esbuild");
  const resultat = await build({
    entryPoints: [join(DEPOT, entree)],
    bundle: true,
    write: false,
    outdir: DOSSIER,
    platform: "node",
    format: "esm",
    target: "node20",
    // The packages stay in node_modules and load as they are.
    packages: "external",
    define: { "import.meta.url": "__adresseSource" },
    plugins: [adresseSource],
    sourcemap: "external",
    logLevel: "warning",
  });
  const code = resultat.outputFiles.find((f) => f.path.endsWith(".js"));
  const carte = resultat.outputFiles.find((f) => f.path.endsWith(".js.map"));
  if (!code || !carte) throw new Error(`esbuild n'a pas rendu le paquet de ${entree}`);
  const nom = createHash("sha256").update(code.contents).digest("hex").slice(0, 16);
  const chemin = join(DOSSIER, `${nom}.mjs`);
  await mkdir(DOSSIER, { recursive: true });
  // Written at every start, so that its age says when it last ran. The map first: a bundle names a map that is there.
  await poser(`${chemin}.map`, carte.contents);
  await poser(chemin, `${code.text}//# sourceMappingURL=${nom}.mjs.map\n`);
  const avant = Date.now() - 60_000;
  for (const f of await readdir(DOSSIER)) {
    if (f.startsWith(nom)) continue;
    const autre = join(DOSSIER, f);
    // Another start may remove it first.
    const age = await stat(autre).then((s) => s.mtimeMs, () => Date.now());
    if (age < avant) await rm(autre, { force: true });
  }
  return chemin;
}

/** The launcher's own switch (`npm run app` and `npm run demo` give it): build the window pages first, as
 * `npm run construire` does. The app never sees it. */
const PAGES = "--construire-pages";

if (isMainThread) {
  const pages = process.argv.includes(PAGES);
  if (pages) process.argv.splice(process.argv.indexOf(PAGES), 1);
  // The bundle is built on a thread of its own (without the process's preloads: a test's stand-ins are for the
  // app, not for its build) while this one loads the browser driver, the largest package that the app loads and
  // one that needs no build (through require: an import would have Node scan its 7 MB for the names it exports).
  const ouvrier = new Worker(new URL(import.meta.url), { workerData: { pages }, execArgv: [] });
  const paquet = new Promise((resolve, reject) => {
    ouvrier.once("message", resolve);
    ouvrier.once("error", reject);
    ouvrier.once("exit", (code) => reject(new Error(`la construction de l'appli s'est arrêtée (code ${code})`)));
  });
  createRequire(import.meta.url)("playwright-core");
  await import(pathToFileURL(/** @type {string} */ (await paquet)).href);
} else {
  const appli = construire("src/lancement/chromium.ts");
  if (workerData.pages) {
    const { construirePages } = await import(pathToFileURL(await construire("scripts/construire-pages.ts")).href);
    await construirePages();
  }
  parentPort?.postMessage(await appli);
}
