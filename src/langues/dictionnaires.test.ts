// Judges the dictionaries of the tree it runs in against the texts of the code: no text may ship untranslated.
import { describe, expect, test } from "vitest";
import { lireDictionnaires, lireTextesDuCode } from "../../scripts/fichiers";
import { titreAlerte } from "../commun/alerte";
import { tl } from "./index";
import { manquants, problemesDesDictionnaires, type Dictionnaires } from "../../scripts/textes";

/**
 * Read once, when the module loads, and shared by the tests below. The result holds either erreurs
 * or dicos, so errors met while reading are kept as data here and reported by the tests.
 */
const lus = lireDictionnaires();

/**
 * Gives a test the dictionaries, or throws the reading errors joined one to a line. Tests call it
 * inside their own bodies, not at module level: with a broken dictionary they fail one by one
 * under their own names, while the first test still runs and lists the same errors.
 */
function dicos(): Dictionnaires {
  if ("erreurs" in lus) throw new Error(lus.erreurs.join("\n"));
  return lus.dicos;
}

describe("the dictionaries", () => {
  test("are flat objects of texts, each key written once", () => {
    // An empty list stands in when the reading went well. Comparing the list itself, and not its
    // length, makes a failure print the messages.
    expect("erreurs" in lus ? lus.erreurs : []).toEqual([]);
  });

  test("hold every text of the code, in the three languages", () => {
    // A missing text becomes one line of the failure message: file, line number, the languages
    // that lack it, then the text. JSON.stringify quotes the text and escapes its line breaks, so
    // leading spaces show and one text stays on one line.
    const absents = manquants(lireTextesDuCode(), dicos()).map(
      (x) => `${x.fichier}:${x.ligne} [${x.langues.join(" ")}] ${JSON.stringify(x.texte)}`,
    );
    // To fix: npx tsx scripts/textes-manquants.ts --json > t.json, fill it in, npx tsx scripts/fusionner-traductions.ts t.json
    expect(absents).toEqual([]);
  });

  test("have the same keys, and translations with the holes of their keys, never empty", () => {
    // The function receives the dictionaries alone, so this test compares them with one another;
    // whether a text of the code has an entry is the previous test's concern.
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
    // Reads the maps directly instead of going through tl, which answers with the French key when
    // an entry is missing. Rows such as LP or Bronze, whose English equals the French, would then
    // pass without an entry; here get gives undefined and the row fails.
    const d = dicos();
    expect([d.en.get(fr), d.es.get(fr), d.de.get(fr)]).toEqual([en, es, de]);
  });

  // A two-line title (the alert's, the toast's) read on one line is the one-line text: a word is never cut in two.
  test.each(["Guerre|civile", "La chasse|est ouverte", "Royal|Rumble"])("the title %j read on one line", (titre) => {
    const d = dicos();
    // Reads one translated title as a single line: empty lines are dropped first so that join adds
    // no stray space. A missing entry goes in as the empty text instead of breaking the call.
    const lu = (code: "en" | "es" | "de") => titreAlerte(d[code].get(titre) ?? "").filter((l) => l !== "").join(" ");
    // The right side looks up another key, the title with its bar replaced by a space: the entry
    // of "Guerre|civile" is compared with that of "Guerre civile". If the one-line key has no
    // entry, tl answers in French, so the row fails unless the two-line title reads the same.
    expect({ en: lu("en"), es: lu("es"), de: lu("de") }).toEqual({ en: tl("en", titre.replace("|", " ")), es: tl("es", titre.replace("|", " ")), de: tl("de", titre.replace("|", " ")) });
  });

  test("a word used at more than one place is used there in one role, as reviewed in the table", () => {
    const places = new Map<string, number>();
    // Texts with white space or a hole are left out, since the table is about single words. A bar
    // is no white space: "Guerre|civile" is counted and stands in the table, while "La chasse|est
    // ouverte" is skipped for its spaces.
    for (const x of lireTextesDuCode()) if (!/\s|\{/.test(x.texte)) places.set(x.texte, (places.get(x.texte) ?? 0) + 1);
    // Keeps the words found at least twice, so a table word whose count falls to 1 disappears here
    // and the comparison fails. The sort goes by character code, which puts "Émeraude" after
    // "chargement", as in the table; toEqual itself does not depend on key order.
    const partages = Object.fromEntries([...places].filter(([, n]) => n > 1).sort(([x], [y]) => (x < y ? -1 : 1)));
    // A word met in a new place, or a table entry that no longer holds: look at its places first; when they need
    // two grammatical forms in some language ("ouvert": a BO that is open, an open club), give each its own key.
    expect(partages).toEqual(Object.fromEntries(MOTS_PARTAGES.map(([mot, n]) => [mot, n])));
  });
});

/** Single words used at more than one place: the word, its number of places, and the one role they share. */
const MOTS_PARTAGES: [string, number, string][] = [
  ["Accepter", 2, "button that accepts a request"],
  ["Annuler", 2, "button that cancels a request"],
  ["Apprenti", 2, "role name"],
  ["Argent", 3, "tier name"],
  ["Aujourd'hui", 2, "column or figure title: today's points"],
  ["Aura", 2, "column or figure title"],
  ["Bronze", 3, "tier name"],
  ["Capitaine", 2, "role name"],
  ["Challenger", 2, "leaderboard title"],
  ["Chargement…", 4, "a list being loaded"],
  ["Chat", 2, "screen name"],
  ["Classement", 3, "screen or sub-tab name"],
  ["Clubs", 4, "screen or sub-tab name"],
  ["Connecté", 2, "server status label"],
  ["Copier", 2, "button that copies the club code"],
  ["Diamant", 3, "tier name"],
  ["Défaite", 2, "a game lost, on its own"],
  ["Démo", 3, "the demo, on its own"],
  ["Enregistrer", 2, "button that saves a form"],
  ["Enregistré", 2, "toast title after a saved form"],
  ["Fer", 3, "tier name"],
  ["Fermé", 2, "club type name"],
  ["Flex", 2, "queue name"],
  ["Guerre|civile", 2, "alert title"],
  ["Gérant", 2, "role name"],
  ["Historique", 3, "screen name"],
  ["Jackpot", 2, "roulette tier"],
  ["Langue", 2, "setting name"],
  ["LP", 2, "column title"],
  ["Master", 2, "leaderboard title"],
  ["Membre", 3, "role name or column title"],
  ["Membres", 5, "screen name or list title"],
  ["Message", 2, "button that opens a private conversation"],
  ["Messages", 3, "screen name"],
  ["Non", 3, "answer: no"],
  ["Or", 3, "tier name"],
  ["Oui", 2, "answer: yes"],
  ["Oups", 3, "error toast title"],
  ["Ouvert", 2, "club type name"],
  ["Platine", 3, "tier name"],
  ["Quitter", 2, "button that quits (the app, the club)"],
  ["Rang", 2, "column or figure title"],
  ["Rare", 2, "roulette tier"],
  ["Refuser", 2, "button that refuses a request"],
  ["Rejoindre", 3, "button that joins a club"],
  ["Rivalité", 2, "column or label title"],
  ["Réglages", 4, "screen name"],
  ["Social", 2, "screen name"],
  ["Solo/Duo", 5, "queue name"],
  ["Vétéran", 2, "role name"],
  ["Victoire", 2, "a game won, on its own"],
  ["Voir", 2, "button that opens a club's panel"],
  ["chargement", 3, "a player's phase: the loading screen"],
  ["Émeraude", 3, "tier name"],
];

