// Lists the French texts of the code that a dictionary lacks.
//   npx tsx scripts/textes-manquants.ts          one line per text: where it is, which languages lack it
//   npx tsx scripts/textes-manquants.ts --json   a file to fill in and hand to fusionner-traductions.ts
// Exit status 1 when some text lacks a translation, 2 when a dictionary cannot be read.
import { lireDictionnaires, lireTextesDuCode } from "./fichiers";
import { TRADUITES, manquants } from "./textes";

function principal(enJson: boolean): number {
  const lus = lireDictionnaires();
  if ("erreurs" in lus) {
    for (const e of lus.erreurs) console.error(e);
    return 2;
  }
  const liste = manquants(lireTextesDuCode(), lus.dicos);
  if (enJson) {
    // Translations that some dictionary already has are filled in; the empty ones are left to write.
    const aRemplir = Object.fromEntries(
      liste.map((x) => [x.texte, Object.fromEntries(TRADUITES.map((c) => [c, lus.dicos[c].get(x.texte) ?? ""]))]),
    );
    console.log(JSON.stringify(aRemplir, null, 2));
  } else if (liste.length === 0) {
    console.log("Every text of the code is in the three dictionaries.");
  } else {
    for (const x of liste) console.log(`${x.fichier}:${x.ligne}  [${x.langues.join(" ")}]  ${JSON.stringify(x.texte)}`);
    console.log(`\n${liste.length} text(s) to translate.`);
  }
  return liste.length > 0 ? 1 : 0;
}

process.exitCode = principal(process.argv.includes("--json"));
