// @ts-check
// One module of the repository and what it imports, bundled by esbuild into a file that Node loads at once: the
// launchers of the app (lancer-appli.mjs) and of the club server and the online host (lancer-module.mjs) build
// it at every start, in a tenth of a second or less, so that a bundle older than its sources never runs, where a
// transpiling loader would take every module through its hooks one by one. Plain JavaScript: it runs before
// anything can run TypeScript. `NODE_OPTIONS=--enable-source-maps` gives stack traces in the sources.
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const DEPOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Each module keeps its own address: a bundled module that finds files beside itself (the network settings, the
 * simulated client's certificate, the pages) still finds them where its source lies, and one that checks whether
 * it is the process's main module compares its source's address. */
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

/** Bundles `entree` into `dossier`; answers the bundle's path. Its name is its content's digest: several processes
 * may start at once (parallel tests, a friend's app beside the demo), each runs the very bundle that it built, and
 * none loads a half-written one. Bundles of other sources are removed once they are a minute old, so each entry
 * point needs a folder of its own.
 * @param {string} entree the module's path in the repository
 * @param {string} dossier
 * @param {{ paquetsDehors: boolean }} o `paquetsDehors`: the packages stay in node_modules and load as they are,
 *   which needs a folder under the repository; otherwise they are bundled too and the folder may be anywhere */
export async function construire(entree, dossier, { paquetsDehors }) {
  const { build } = await import("esbuild");
  const resultat = await build({
    entryPoints: [join(DEPOT, entree)],
    bundle: true,
    write: false,
    outdir: dossier,
    platform: "node",
    format: "esm",
    target: "node20",
    ...(paquetsDehors ? { packages: /** @type {const} */ ("external") } : {}),
    define: { "import.meta.url": "__adresseSource" },
    plugins: [adresseSource],
    sourcemap: "external",
    logLevel: "warning",
  });
  const code = resultat.outputFiles.find((f) => f.path.endsWith(".js"));
  const carte = resultat.outputFiles.find((f) => f.path.endsWith(".js.map"));
  if (!code || !carte) throw new Error(`esbuild n'a pas rendu le paquet de ${entree}`);
  const nom = createHash("sha256").update(code.contents).digest("hex").slice(0, 16);
  const chemin = join(dossier, `${nom}.mjs`);
  await mkdir(dossier, { recursive: true });
  // Written at every start, so that its age says when it last ran. The map first: a bundle names a map that is there.
  await poser(`${chemin}.map`, carte.contents);
  await poser(chemin, `${code.text}//# sourceMappingURL=${nom}.mjs.map\n`);
  const avant = Date.now() - 60_000;
  for (const f of await readdir(dossier)) {
    if (f.startsWith(nom)) continue;
    const autre = join(dossier, f);
    // Another start may remove it first.
    const age = await stat(autre).then((s) => s.mtimeMs, () => Date.now());
    if (age < avant) await rm(autre, { force: true });
  }
  return chemin;
}
