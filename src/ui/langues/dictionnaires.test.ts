// Judges the dictionaries of the tree it runs in against the texts of the code: no text may ship untranslated.
import { describe, expect, test } from "vitest";
import { lireDictionnaires, lireTextesDuCode } from "../../../scripts/fichiers";
import { manquants, problemesDesDictionnaires, type Dictionnaires } from "../../../scripts/textes";

/**
 * Read once when the module loads and shared by the tests below. The result carries either
 * `erreurs` or `dicos`, and `in` tells the two apart.
 */
const lus = lireDictionnaires();

/**
 * Throws the read errors, one per line, so a test that needs the dictionaries fails with the real
 * cause and not with an access to undefined.
 */
function dicos(): Dictionnaires {
  if ("erreurs" in lus) throw new Error(lus.erreurs.join("\n"));
  return lus.dicos;
}

// A read error fails the whole group: the first test compares the messages, the others throw them
// through `dicos`.
describe("the dictionaries", () => {
  test("are flat objects of texts, each key written once", () => {
    // A successful read counts as an empty list, so on failure the diff prints the messages
    // themselves.
    expect("erreurs" in lus ? lus.erreurs : []).toEqual([]);
  });

  test("hold every text of the code, in the three languages", () => {
    // Each missing text becomes one line the failure can print: `langues` holding "en" and "de"
    // gives [en de] after the file and line. `JSON.stringify` makes quotes and line breaks inside
    // the text visible.
    const absents = manquants(lireTextesDuCode(), dicos()).map(
      (x) => `${x.fichier}:${x.ligne} [${x.langues.join(" ")}] ${JSON.stringify(x.texte)}`,
    );
    // To fix: npx tsx scripts/textes-manquants.ts --json > t.json, fill it in, npx tsx scripts/fusionner-traductions.ts t.json
    expect(absents).toEqual([]);
  });

  test("have the same keys, and translations with the holes of their keys, never empty", () => {
    // Comparing the whole list with an empty one reports the problems together, not just the
    // first.
    expect(problemesDesDictionnaires(dicos())).toEqual([]);
  });

  // The fixed vocabulary: a later edit must not drift from it.
  test.each<[string, string, string, string]>([
    ["club", "club", "club", "Club"],
    ["clubs", "clubs", "clubes", "Clubs"],
    ["BO", "BO", "BO", "BO"],
    ["Clubs rivaux", "Rival clubs", "Clubes rivales", "Rivalen-Clubs"],
    ["Rivalités", "Rivalries", "Rivalidades", "Rivalitäten"],
    ["Historique", "History", "Historial", "Verlauf"],
    ["Mon club", "My club", "Mi club", "Mein Club"],
    ["Membres", "Members", "Miembros", "Mitglieder"],
    ["Social", "Social", "Social", "Social"],
    ["Réglages", "Settings", "Ajustes", "Einstellungen"],
    ["Classement", "Leaderboard", "Clasificación", "Rangliste"],
    ["Trouver un club", "Find a club", "Buscar un club", "Club finden"],
    ["Créer un club", "Create a club", "Crear un club", "Club gründen"],
    ["Mode club", "Club mode", "Modo club", "Club-Modus"],
    ["En game", "In game", "En partida", "Im Spiel"],
    ["Gérant", "Leader", "Líder", "Leiter"],
    ["Capitaine", "Captain", "Capitán", "Kapitän"],
    ["Vétéran", "Veteran", "Veterano", "Veteran"],
    ["Membre", "Member", "Miembro", "Mitglied"],
    ["Apprenti", "Rookie", "Novato", "Neuling"],
    ["guerre civile", "civil war", "guerra civil", "Bürgerkrieg"],
    ["La chasse est ouverte", "The hunt is on", "Se abre la caza", "Die Jagd ist eröffnet"],
    ["roulette", "roulette", "ruleta", "Roulette"],
    ["code du club", "club code", "código del club", "Club-Code"],
    ["Langue", "Language", "Idioma", "Sprache"],
    ["Fer", "Iron", "Hierro", "Eisen"],
    ["Bronze", "Bronze", "Bronce", "Bronze"],
    ["Argent", "Silver", "Plata", "Silber"],
    ["Or", "Gold", "Oro", "Gold"],
    ["Platine", "Platinum", "Platino", "Platin"],
    ["Émeraude", "Emerald", "Esmeralda", "Smaragd"],
    ["Diamant", "Diamond", "Diamante", "Diamant"],
    ["Master", "Master", "Maestro", "Meister"],
    ["Grand Master", "Grandmaster", "Gran Maestro", "Großmeister"],
    ["Challenger", "Challenger", "Aspirante", "Herausforderer"],
    ["Non classé", "Unranked", "Sin clasificar", "Unplatziert"],
    ["LP", "LP", "PL", "LP"],
    ["Solo/Duo", "Solo/Duo", "Solo/Dúo", "Solo/Duo"],
    ["Flex 5v5", "Flex 5v5", "Flexible 5c5", "Flex 5v5"],
    ["classée", "ranked", "clasificatoria", "Ranglistenspiel"],
    ["partie", "game", "partida", "Spiel"],
    ["game", "game", "partida", "Spiel"],
    ["victoire", "win", "victoria", "Sieg"],
    ["défaite", "loss", "derrota", "Niederlage"],
    ["file", "queue", "cola", "Warteschlange"],
    ["écran de chargement", "loading screen", "pantalla de carga", "Ladebildschirm"],
    ["client LoL", "League client", "cliente de LoL", "LoL-Client"],
  ])("%s: %s, %s, %s", (fr, en, es, de) => {
    // The French word is looked up exactly, capitals and plural included, which is why "club" and
    // "clubs" have separate rows. An absent key gives undefined and fails as a wrong word does.
    // Comparing the three languages in one array, in the order English, Spanish, German, shows
    // each one that differs in a single failure.
    const d = dicos();
    expect([d.en.get(fr), d.es.get(fr), d.de.get(fr)]).toEqual([en, es, de]);
  });
});
