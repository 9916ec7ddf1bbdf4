// Merges a JSON file of new translations into the three dictionaries:
//   npx tsx scripts/fusionner-traductions.ts nouvelles.json
// The file holds {"French key": {"en": "…", "es": "…", "de": "…"}, …}; a key that every dictionary already has may
// give only the languages it corrects. Every translation must carry exactly the holes of its key and be non-empty;
// one bad entry refuses the whole file and no dictionary changes.
import { readFileSync } from "node:fs";
import { ecrireDictionnaires, lireDictionnaires } from "./fichiers";
import { fusionner } from "./textes";

function principal(args: readonly string[]): number {
  const fichier = args[0];
  if (fichier === undefined || args.length > 1) {
    console.error("Usage: npx tsx scripts/fusionner-traductions.ts FILE.json");
    return 2;
  }
  let nouvelles: unknown;
  try {
    nouvelles = JSON.parse(readFileSync(fichier, "utf8"));
  } catch (e) {
    console.error(`${fichier}: cannot be read as JSON (${(e as Error).message}). Nothing merged.`);
    return 1;
  }
  const lus = lireDictionnaires();
  if ("erreurs" in lus) {
    for (const e of lus.erreurs) console.error(e);
    console.error("Nothing merged.");
    return 1;
  }
  const fusion = fusionner(lus.dicos, nouvelles);
  if (!fusion.ok) {
    for (const e of fusion.erreurs) console.error(e);
    console.error(`${fichier}: refused (${fusion.erreurs.length} problem(s)). Nothing merged.`);
    return 1;
  }
  ecrireDictionnaires(fusion.dicos);
  console.log(`${fusion.ajoutees.length} key(s) added, ${fusion.remplacees.length} changed.`);
  return 0;
}

process.exitCode = principal(process.argv.slice(2));
