// @ts-check
// One module of the repository and what it imports, bundled by esbuild into a file that Node loads at once: the
// launchers of the app (lancer-appli.mjs) and of the club server and the online host (lancer-module.mjs) build
// it again whenever one of its sources changed, in a tenth of a second or less, so that a bundle older than its
// sources never runs, where a transpiling loader would take every module through its hooks one by one. Plain JavaScript: it runs before
// anything can run TypeScript. `NODE_OPTIONS=--enable-source-maps` gives stack traces in the sources.
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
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

/** Besides the build's own modules, what changes a bundle: the compiler's settings and these build steps. */
const REGLAGES = ["tsconfig.json", "package.json", "scripts/paquet.mjs"];
/** In each bundle folder: the last bundle built and the size and time of every file it was made from. */
const DERNIER = "dernier.json";

/** @param {string} chemin */
const empreinte = (chemin) => stat(resolve(DEPOT, chemin)).then((s) => `${s.size} ${s.mtimeMs}`, () => null);

/** The last bundle of `dossier` when none of its files changed since, its time renewed; null otherwise.
 * @param {string} dossier */
async function dernierAJour(dossier) {
  /** @type {{ paquet: string, fichiers: Record<string, string> }} */
  let d;
  try {
    d = JSON.parse(await readFile(join(dossier, DERNIER), "utf8"));
  } catch {
    return null;
  }
  const chemin = join(dossier, d.paquet);
  const vus = await Promise.all(Object.entries(d.fichiers).map(async ([f, e]) => (await empreinte(f)) === e));
  if (vus.includes(false)) return null;
  // Renewed, map and all, so that another start's sweep leaves them.
  const maintenant = new Date();
  return Promise.all([chemin, `${chemin}.map`].map((f) => utimes(f, maintenant, maintenant))).then(() => chemin, () => null);
}

/** Bundles `entree` into `dossier`, unless the last bundle there is still that of its sources; answers the bundle's path. Its name is its content's digest: several processes
 * may start at once (parallel tests, a friend's app beside the demo), each runs the very bundle that it built, and
 * none loads a half-written one. Bundles of other sources are removed once they are a minute old, so each entry
 * point needs a folder of its own.
 * @param {string} entree the module's path in the repository
 * @param {string} dossier
 * @param {{ paquetsDehors: boolean }} o `paquetsDehors`: the packages stay in node_modules and load as they are,
 *   which needs a folder under the repository; otherwise they are bundled too and the folder may be anywhere */
export async function construire(entree, dossier, { paquetsDehors }) {
  const pret = await dernierAJour(dossier);
  if (pret !== null) return pret;
  const debut = Date.now();
  const { build } = await import("esbuild");
  const resultat = await build({
    entryPoints: [join(DEPOT, entree)],
    // The files it was made from are then named from the repository, wherever the process started.
    absWorkingDir: DEPOT,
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
    metafile: true,
    logLevel: "warning",
  });
  const code = resultat.outputFiles.find((f) => f.path.endsWith(".js"));
  const carte = resultat.outputFiles.find((f) => f.path.endsWith(".js.map"));
  if (!code || !carte) throw new Error(`esbuild n'a pas rendu le paquet de ${entree}`);
  const nom = createHash("sha256").update(code.contents).digest("hex").slice(0, 16);
  const chemin = join(dossier, `${nom}.mjs`);
  await mkdir(dossier, { recursive: true });
  // The map first: a bundle names a map that is there.
  await poser(`${chemin}.map`, carte.contents);
  await poser(chemin, `${code.text}//# sourceMappingURL=${nom}.mjs.map\n`);
  // A file changed while it was read may be in the bundle as it was before: then the next start builds again.
  const fichiers = [...Object.keys(resultat.metafile.inputs), ...REGLAGES];
  const empreintes = await Promise.all(fichiers.map((f) => stat(resolve(DEPOT, f)).then((s) => s, () => null)));
  if (empreintes.every((e) => e !== null && e.mtimeMs < debut)) {
    const d = { paquet: `${nom}.mjs`, fichiers: Object.fromEntries(fichiers.map((f, i) => [f, `${empreintes[i]?.size} ${empreintes[i]?.mtimeMs}`])) };
    await poser(join(dossier, DERNIER), JSON.stringify(d));
  }
  const avant = Date.now() - 60_000;
  for (const f of await readdir(dossier)) {
    if (f.startsWith(nom) || f === DERNIER) continue;
    const autre = join(dossier, f);
    // Another start may remove it first.
    const age = await stat(autre).then((s) => s.mtimeMs, () => Date.now());
    if (age < avant) await rm(autre, { force: true });
  }
  return chemin;
}
