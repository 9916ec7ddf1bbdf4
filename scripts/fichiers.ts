// The files behind the text tools: the code's sources and the three dictionary files.
import { readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { TRADUITES, ecrireDictionnaire, estSource, lireDictionnaire, textesDuSource } from "./textes";
import type { Dictionnaires, TexteTrouve } from "./textes";

/** The project's root folder. */
export const RACINE = join(dirname(fileURLToPath(import.meta.url)), "..");
/** Where the dictionaries live. */
export const DOSSIER_DICOS = join(RACINE, "src", "langues");

/** Every text of the sources under a folder (tests left out); file names relative to the project's root. */
export function lireTextesDuCode(dossier = join(RACINE, "src")): TexteTrouve[] {
  const fichiers = (readdirSync(dossier, { recursive: true, encoding: "utf8" }) as string[])
    .filter((f) => estSource(f) && !f.split(sep).includes("node_modules"))
    .sort();
  return fichiers.flatMap((f) => {
    const chemin = join(dossier, f);
    return textesDuSource(readFileSync(chemin, "utf8"), relative(RACINE, chemin).split(sep).join("/"));
  });
}

/** The three dictionaries of a folder, or every reason why some file cannot be read. */
export function lireDictionnaires(dossier = DOSSIER_DICOS): { dicos: Dictionnaires } | { erreurs: string[] } {
  const erreurs: string[] = [];
  const dicos: Partial<Dictionnaires> = {};
  for (const code of TRADUITES) {
    const chemin = join(dossier, `${code}.json`);
    let texte: string;
    try {
      texte = readFileSync(chemin, "utf8");
    } catch (e) {
      erreurs.push(`${chemin}: ${(e as Error).message}`);
      continue;
    }
    const lu = lireDictionnaire(texte);
    if ("erreur" in lu) erreurs.push(`${chemin}: ${lu.erreur}`);
    else dicos[code] = lu.dico;
  }
  return erreurs.length > 0 ? { erreurs } : { dicos: dicos as Dictionnaires };
}

/**
 * Writes the three dictionaries: each to a ".tmp" sibling first, then every sibling renamed over its file, so that
 * a failed write changes no dictionary.
 */
export function ecrireDictionnaires(dicos: Dictionnaires, dossier = DOSSIER_DICOS): void {
  const ecrits: string[] = [];
  try {
    for (const code of TRADUITES) {
      const tmp = join(dossier, `${code}.json.tmp`);
      ecrits.push(tmp);
      writeFileSync(tmp, ecrireDictionnaire(dicos[code]));
    }
  } catch (e) {
    for (const tmp of ecrits) {
      try {
        rmSync(tmp, { force: true });
      } catch {
        // Not a file of ours (a folder in the way): leave it, the error below says what failed.
      }
    }
    throw e;
  }
  for (const code of TRADUITES) renameSync(join(dossier, `${code}.json.tmp`), join(dossier, `${code}.json`));
}
