// @ts-check
// Starts the app (src/lancement/chromium.ts) as one bundle, rebuilt whenever a source changed (paquet.mjs): `npm run app` and
// `npm run demo` run this file, and so do the tests and benchmarks that start the app.
import { createRequire } from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { construire, DEPOT } from "./paquet.mjs";

/** Under the repository, so that the packages that the bundle leaves out are found in node_modules. */
const DOSSIER = join(DEPOT, "dist", "appli-chromium");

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
  const appli = construire("src/lancement/chromium.ts", DOSSIER, { paquetsDehors: true });
  if (workerData.pages) {
    const pages = await construire("scripts/construire-pages.ts", join(DEPOT, "dist", "construire-pages"), { paquetsDehors: true });
    const { construirePages } = await import(pathToFileURL(pages).href);
    await construirePages();
  }
  parentPort?.postMessage(await appli);
}
