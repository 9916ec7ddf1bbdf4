// The bundle is built again exactly when one of its files changed.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, expect, test } from "vitest";
import { construire, DEPOT } from "./paquet.mjs";

// Under the repository, as the launchers' entry points are.
const source = join(DEPOT, "dist", `essai-paquet-${process.pid}`);
/**
 * Inside the source folder, so that the one removal below clears the bundles too.
 */
const dossier = join(source, "paquets");
afterAll(() => rmSync(source, { recursive: true, force: true }));

/**
 * Node caches a module by its URL: the changing query has the file evaluated afresh.
 */
const valeur = async (chemin: string): Promise<unknown> => ((await import(pathToFileURL(chemin).href + `?${Date.now()}`)) as { v: unknown }).v;

test("an unchanged bundle is run again as it is; a changed file builds it anew, and so does a removed one (which fails here)", async () => {
  mkdirSync(source, { recursive: true });
  writeFileSync(join(source, "a.ts"), `import { b } from "./b.js";\nexport const v: string = "a" + b;\n`);
  writeFileSync(join(source, "b.ts"), `export const b = "1";\n`);
  // `construire` joins the entry to the repository's root, so it takes a relative path.
  const entree = relative(DEPOT, join(source, "a.ts"));
  const premier = await construire(entree, dossier, { paquetsDehors: false });
  expect(await valeur(premier)).toBe("a1");
  // Only a build writes this record; a reuse renews just the times of the bundle and its map. The
  // path alone would not tell them apart, since the same content gives the same digest.
  const note = statSync(join(dossier, "dernier.json")).mtimeMs;
  // Later than the build's start by more than a file time's grain.
  await new Promise((r) => setTimeout(r, 20));
  expect(await construire(entree, dossier, { paquetsDehors: false })).toBe(premier);
  expect(statSync(join(dossier, "dernier.json")).mtimeMs).toBe(note);

  // The size stays the same, so only the modification time gives the change away.
  writeFileSync(join(source, "b.ts"), `export const b = "2";\n`);
  const second = await construire(entree, dossier, { paquetsDehors: false });
  expect(second).not.toBe(premier);
  expect(await valeur(second)).toBe("a2");

  // A missing file's stamp is null, which matches no recorded one, so esbuild runs and cannot
  // resolve the import.
  rmSync(join(source, "b.ts"));
  await expect(construire(entree, dossier, { paquetsDehors: false })).rejects.toThrow();
  // The build throws before it writes anything, so the earlier record stays.
  expect(readFileSync(join(dossier, "dernier.json"), "utf8")).toContain("b.ts");
});
