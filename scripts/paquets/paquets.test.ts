// The bundles that electron-builder packages, and the packaging's settings against what the app and the site expect.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ID_APPLI, NOM_APPLI } from "../../src/coquille/dossiers";
import { FICHIERS_PAQUET } from "../../src/coquille/electron/paquet";
import { DEPOT, ENTREES, empaqueterAppli, type Entrees } from "./empaqueter";

// One bundling serves the whole suite: beforeAll builds a small sample repository, bundles it once
// into sortie, and the tests only inspect that output. The missing-entry test alone bundles again,
// into another folder.
describe("the app's bundles", () => {
  let depot: string;
  let sortie: string;
  let entrees: Entrees;
  beforeAll(async () => {
    depot = await mkdtemp(join(tmpdir(), "quorvel-paquet-"));
    // The output sits inside the temporary repository, so removing depot afterwards takes the
    // bundles away too.
    sortie = join(depot, "dist", "appli");
    const fichiers: Record<string, string> = {
      // A main module that finds its files beside itself and loads a CommonJS module, as many dependencies are.
      "src/lancement/electron.ts": [
        `import { dirname } from "node:path";`,
        `import { fileURLToPath } from "node:url";`,
        `import { cheminsPaquet } from ${JSON.stringify(join(DEPOT, "src/coquille/electron/paquet.ts"))};`,
        `import ancien from "./ancien.cjs";`,
        `console.log(JSON.stringify({ ...cheminsPaquet(dirname(fileURLToPath(import.meta.url))), ancien }));`,
      ].join("\n"),
      "src/lancement/ancien.cjs": `module.exports = require("node:os").EOL.length;`,
      "src/main/reseau.json": `{"sujet":"quorvel-000000000000000000000000","cle":"x"}`,
      "src/ui/app/index.tsx": `document.body.dataset.page = "app";`,
      "src/ui/app/index.html": `<!doctype html><link rel="stylesheet" href="style.css"><script type="module" src="index.js"></script>`,
      "src/ui/app/style.css": `@font-face { font-family: B; src: url(../polices/b.woff2); } body { font-family: B; }`,
      "src/ui/alerte/index.tsx": `document.body.dataset.page = "alerte";`,
      "src/ui/alerte/index.html": `<!doctype html><script type="module" src="index.js"></script>`,
      "src/ui/alerte/style.css": `html { background: transparent; }`,
      "src/ui/polices/b.woff2": "woff2",
      "src/ui/icones/barre.png": "png",
      "src/ui/icones/barre@2x.png": "png",
      "src/demo/faux-lcu/certificat.pem": "certificat",
      "src/demo/faux-lcu/cle.pem": "cle",
    };
    // writeFile creates no parent folders, hence the mkdir first; recursive also lets several
    // files share a folder without the second mkdir failing.
    for (const [chemin, texte] of Object.entries(fichiers)) {
      await mkdir(dirname(join(depot, chemin)), { recursive: true });
      await writeFile(join(depot, chemin), texte);
    }
    // The preload is the repository's real one, written as a path relative to the temporary folder
    // because entries are resolved from the root given as the last argument. The other entries
    // keep their usual paths, so the sample files above must sit exactly where ENTREES points.
    entrees = { ...ENTREES, preload: relative(depot, join(DEPOT, ENTREES.preload)) };
    await empaqueterAppli(sortie, entrees, depot);
  });
  afterAll(() => rm(depot, { recursive: true, force: true }));

  test("the main module runs as an ES module beside its preload script and pages, CommonJS dependencies included", () => {
    // Running the output in a separate Node process proves that it loads, which reading its text
    // would not.
    const r = spawnSync(process.execPath, [join(sortie, FICHIERS_PAQUET.principal)], { encoding: "utf8" });
    // Checked before the JSON is parsed, so that a crash of the bundle shows its own message
    // instead of a parse error.
    expect(r.stderr).toBe("");
    const vu = JSON.parse(r.stdout) as { preload: string; racine: string; ancien: number };
    // The CommonJS sample exports the length of the system's line ending, 1 or 2 depending on the
    // platform, so any number is accepted. The two paths were computed by the bundled module from
    // its own location and must exist on disk.
    expect([existsSync(vu.preload), existsSync(join(vu.racine, "ui/app/index.html")), vu.ancien]).toEqual([true, true, expect.any(Number)]);
  });

  test("each page gets its markup, one script and one style sheet; fonts, icons, network settings and the demo client's certificate come along", async () => {
    const pages = join(sortie, FICHIERS_PAQUET.pages);
    for (const page of ["ui/app", "ui/alerte"]) {
      // The comparison is exact, so a stray chunk or a second style sheet fails it. Font files are
      // filtered out first, and the sort is needed because readdir promises no order.
      expect((await readdir(join(pages, page))).filter((f) => !f.endsWith(".woff2")).sort()).toEqual(["index.html", "index.js", "style.css"]);
    }
    expect(await readdir(join(pages, "ui/icones"))).toEqual(expect.arrayContaining(["barre.png", "barre@2x.png"]));
    // The sample style sheet refers to ../polices/b.woff2, which from ui/app leads to this place.
    expect(existsSync(join(pages, "ui/polices/b.woff2"))).toBe(true);
    expect(existsSync(join(sortie, "reseau.json"))).toBe(true);
    // The demo's simulated client reads its certificate beside the bundled main module.
    expect([existsSync(join(sortie, "certificat.pem")), existsSync(join(sortie, "cle.pem"))]).toEqual([true, true]);
  });

  test("the preload script is one file that requires only Electron, as a sandboxed preload must", async () => {
    const texte = await readFile(join(sortie, FICHIERS_PAQUET.preload), "utf8");
    // The exact one-element list refuses a second require call, even of electron. Only calls with
    // a quoted literal are seen; a computed module name would escape the pattern.
    expect([...texte.matchAll(/require\(["']([^"']+)["']\)/g)].map((m) => m[1])).toEqual(["electron"]);
  });

  test("a missing entry point stops the bundling with the list of what is missing", async () => {
    const ailleurs = join(depot, "dist", "autre");
    // The three files of the added page do not exist while the other entries do, so the message
    // must name those three alone, in the order script, markup, style.
    const sansAlerte = { ...entrees, pages: [...entrees.pages, { dossier: "ui/x", script: "src/ui/x/index.tsx", html: "src/ui/x/index.html", style: "src/ui/x/style.css" }] };
    await expect(empaqueterAppli(ailleurs, sansAlerte, depot)).rejects.toThrow("Il manque des points d'entrée : src/ui/x/index.tsx, src/ui/x/index.html, src/ui/x/style.css");
    // The output folder must not even have been created: the entries are checked before anything
    // is written.
    expect(existsSync(ailleurs)).toBe(false);
  });
});

describe("the packaging's settings", () => {
  const lire = async (chemin: string) => readFile(join(DEPOT, chemin), "utf8");
  test("electron-builder packages what the bundler writes, under the names that the site serves and the update applies", async () => {
    const c = JSON.parse(await lire("scripts/paquets/electron-builder.json"));
    expect([c.appId, c.productName]).toEqual([ID_APPLI, NOM_APPLI]);
    // extraMetadata overrides fields of the packaged package.json, so this path must follow the
    // bundler's output folder and file name; otherwise the packaged app would have no main module
    // to start.
    expect(c.extraMetadata.main).toBe(`dist/appli/${FICHIERS_PAQUET.principal}`);
    expect(c.files).toContain("dist/appli/**/*");
    // Other nsis keys may exist, since only the listed ones are compared. The ${ext} stands in
    // ordinary quotes: it is electron-builder's own placeholder, not a template substitution.
    expect(c.nsis).toMatchObject({ oneClick: true, perMachine: false, artifactName: "Installer-Quorvel.${ext}" });
    // The installer script alone starts the app, with the arguments it needs; electron-builder's own start would not.
    expect(c.nsis.runAfterFinish).toBe(false);
    expect(existsSync(join(DEPOT, c.nsis.include))).toBe(true);
    // toEqual on the whole list means that adding a target or an architecture fails here.
    expect(c.win.target).toEqual([{ target: "nsis", arch: ["x64"] }]);
    // One archive for Intel and Apple silicon Macs: the site and the update manifest know one macOS package.
    expect(c.mac).toMatchObject({ target: [{ target: "zip", arch: ["universal"] }], artifactName: "Quorvel-Mac.${ext}" });
  });

  test("the workflow installs the Electron that the packages are built for, and runs the contract with it", async () => {
    const c = JSON.parse(await lire("scripts/paquets/electron-builder.json"));
    const flux = await lire(".github/workflows/paquets.yml");
    // The trailing space ends the version: without it, a version ending in 1 would also match one
    // that goes on to 10.
    expect(flux).toContain(`electron@${c.electronVersion} `);
    expect(flux).toContain("npx electron dist/essai-electron");
    expect(flux).toContain("--config scripts/paquets/electron-builder.json");
    // The macOS archive is checked for both architectures before it is shipped.
    expect(flux).toContain("-verify_arch x86_64 arm64");
  });
});
