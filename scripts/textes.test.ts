/*
 * Checks the path of a translation, from the French texts found in the source code, through the
 * dictionaries that lack them, to merged and written files. A dictionary is a Map from the French
 * text to its translation, one for each of en, es and de. Most suites work on maps and strings in
 * memory, built by a helper that gives fresh maps at each call. Only the last suite touches the
 * disk, in a temporary folder that each test creates and that is removed after it.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { ecrireDictionnaires, lireDictionnaires } from "./fichiers";
import {
  ecrireDictionnaire,
  estSource,
  fusionner,
  lireDictionnaire,
  manquants,
  problemes,
  problemesDesDictionnaires,
  textesDuSource,
  type Dictionnaires,
} from "./textes";

/**
 * Keeps only the texts, dropping file and line, so the cases below compare plain strings in the
 * order found.
 */
const textes = (source: string, fichier = "a.ts") => textesDuSource(source, fichier).map((x) => x.texte);

/**
 * Builds the three dictionaries from rows in the order en, es, de: { Salut: ["Hi", "Hola",
 * "Hallo"] } puts "Hallo" in d.de. Every row fills all three, so a test that wants a gap sets a
 * key on one map afterwards.
 */
function dicos(entrees: Record<string, [string, string, string]>): Dictionnaires {
  const d: Dictionnaires = { en: new Map(), es: new Map(), de: new Map() };
  for (const [cle, [en, es, de]] of Object.entries(entrees)) {
    d.en.set(cle, en);
    d.es.set(cle, es);
    d.de.set(cle, de);
  }
  return d;
}

describe("texts found in the code", () => {
  // The sources are strings within strings, so escapes count twice: `t('L\\'équipe')` gives the
  // extractor L\'équipe between single quotes, and the text found is L'équipe.
  test.each<[string, string, string[]]>([
    ["t with double quotes", `t("Salut !")`, ["Salut !"]],
    ["t with single quotes", `t('L\\'équipe')`, ["L'équipe"]],
    ["a template without ${}", "t(`Bonjour « toi »`)", ["Bonjour « toi »"]],
    ["a template with ${} is no text", "t(`Salut ${nom}`)", []],
    ["tl takes its second argument", `tl(code, "Mon club", { a: 1 })`, ["Mon club"]],
    ["tl with a call as code", `tl(f(a, "x"), "Texte")`, ["Texte"]],
    ["modele", `modele("{nom} entre dans le club !", { nom })`, ["{nom} entre dans le club !"]],
    ["echec with a text", `echec(404, "Club introuvable.")`, ["Club introuvable."]],
    ["echec with a model", `echec(409, modele("{n} places", { n }))`, ["{n} places"]],
    ["mot", `const r = [mot("Gérant"), mot("Vétéran")]`, ["Gérant", "Vétéran"]],
    ["pluriel takes both texts", `pluriel(n, "{n} membre", "{n} membres")`, ["{n} membre", "{n} membres"]],
    ["both branches of a choice", `t(ok ? "Oui" : ("Non"))`, ["Oui", "Non"]],
    ["a namespaced marker", `langues.t("Langue")`, ["Langue"]],
    ["escapes are decoded", `t("Ligne\\nsuivante \\u00e9")`, ["Ligne\nsuivante é"]],
    ["across lines", `t(\n  "Long texte",\n  { a },\n)`, ["Long texte"]],
    ["a comment is no code", `// t("Pas ça")\n/* mot("Ni ça") */`, []],
    ["a string that looks like a call", `const s = 't("Non")';`, []],
    ["a regex with a quote does not derail", `const r = /"/; t("Après")`, ["Après"]],
    ["a concatenation is no text", `t("Salut " + nom)`, []],
    ["a variable is no text", `t(cle); tl(code, cle)`, []],
    ["other names are not markers", `test("nom"); it("x"); at("y"); emot("z")`, []],
    ["a declaration is not a call", `export function t(s: string, p?: V): string { return tl("fr", s, p); }`, []],
    ["a missing argument", `pluriel(n, "{n} an")`, ["{n} an"]],
  ])("%s", (_, source, attendu) => {
    // The whole list is compared, so an extra text, a missing one or a changed order fails.
    expect(textes(source)).toEqual(attendu);
  });

  test("JSX and its place in the file", () => {
    const src = `export const A = () => (\n  <p title={t("Titre")}>{t("Corps")}</p>\n);`;
    expect(textesDuSource(src, "src/ui/a.tsx")).toEqual([
      { texte: "Titre", fichier: "src/ui/a.tsx", ligne: 2 },
      { texte: "Corps", fichier: "src/ui/a.tsx", ligne: 2 },
    ]);
  });

  // Test and declaration files also end in .ts or .tsx, so the extension alone cannot decide.
  test.each([
    ["src/a.ts", true],
    ["src/ui/app/vue.tsx", true],
    ["src/a.test.ts", false],
    ["src/ui/b.test.tsx", false],
    ["src/types.d.ts", false],
    ["src/langues/en.json", false],
  ])("estSource(%s) is %s", (chemin, attendu) => {
    expect(estSource(chemin)).toBe(attendu);
  });

  test("missing texts: each once, at its first place, with the languages that lack it", () => {
    const d = dicos({ Salut: ["Hi", "Hola", "Hallo"] });
    d.de.set("Club", "Club");
    const trouves = [
      { texte: "Club", fichier: "a.ts", ligne: 3 },
      { texte: "Salut", fichier: "a.ts", ligne: 4 },
      { texte: "Club", fichier: "b.ts", ligne: 1 },
    ];
    expect(manquants(trouves, d)).toEqual([{ texte: "Club", fichier: "a.ts", ligne: 3, langues: ["en", "es"] }]);
  });
});

describe("checks of one translation", () => {
  // Holes are compared with their repeats but without their order: {a} and {b} may swap places,
  // while "{n} / {n}" translated as "{n}" is refused. The translation is typed unknown because a
  // value read from a file may be no text at all, such as 3.
  test.each<[string, string, "en" | "es" | "de", unknown, string[]]>([
    ["sound, holes moved", "{a} bat {b}", "en", "{b} beaten by {a}", []],
    ["same as its key", "BO", "de", "BO", []],
    ["Spanish PL", "{n} LP", "es", "{n} PL", []],
    ["a hole renamed", "{n} membres", "en", "{m} members", ["holes {n} expected, found {m}"]],
    ["a hole lost", "{n} / {n}", "en", "{n}", ["holes {n} {n} expected, found {n}"]],
    ["a hole added", "Salut", "en", "Hi {nom}", ["holes (none) expected, found {nom}"]],
    ["a word hole is another name", "{_rang}", "en", "{rang}", ["holes {_rang} expected, found {rang}"]],
    ["empty", "Salut", "es", "", ["the translation is empty"]],
    ["blank", "Salut", "es", "  ", ["the translation is empty"]],
    ["not a text", "Salut", "es", 3, ["the translation is not a text"]],
    ["French spacing", "Prêt ?", "en", "Ready ?", ['a space before "?", "!" or ":"']],
    ["French no-break spacing", "Oui !", "de", "Ja\u00a0!", ['a space before "?", "!" or ":"']],
    ["Spanish LP", "{n} LP", "es", "{n} LP", ['Spanish writes "PL", not "LP"']],
  ])("%s", (_, cle, code, traduction, attendu) => {
    expect(problemes(cle, code, traduction)).toEqual(attendu);
  });

  test("dictionaries whose key sets differ", () => {
    const d = dicos({ A: ["A", "A", "A"] });
    // B exists in Spanish only, so the other two languages are each reported, en before de.
    d.es.set("B", "B");
    expect(problemesDesDictionnaires(d)).toEqual([
      '"B" [en]: missing, while another dictionary has it',
      '"B" [de]: missing, while another dictionary has it',
    ]);
  });
});

describe("dictionary files", () => {
  test("written sorted by code unit, 2-space indent, real characters", () => {
    // Code unit order puts digits before capitals, capitals before the underscore, then lowercase,
    // and É after all of ASCII. The key __proto__ is there because assigning it on a plain object
    // would set the prototype instead of adding an entry.
    const d = new Map([["Émeraude", "Smaragd"], ["club", "Club"], ["Fer", "Eisen"], ["10", "zehn"], ["__proto__", "x"]]);
    const texte = ecrireDictionnaire(d);
    expect(texte).toBe('{\n  "10": "zehn",\n  "Fer": "Eisen",\n  "__proto__": "x",\n  "club": "Club",\n  "Émeraude": "Smaragd"\n}\n');
    // Reading back must give the same entries; their order does not count when maps are compared,
    // and d was not filled in sorted order.
    expect(lireDictionnaire(texte)).toEqual({ dico: d });
    expect(ecrireDictionnaire(new Map())).toBe("{}\n");
  });

  // JSON.parse accepts a repeated key and silently keeps the last value, so the first case needs a
  // check beyond parsing.
  test.each([
    ['{"a": "x", "b": "y", "a": "z"}', 'keys written twice: "a"'],
    ['{"a": "x",}', "not valid JSON"],
    ['["a"]', "not a JSON object"],
    ['{"a": 1}', 'the value of "a" is not a text'],
  ])("%s is refused", (json, raison) => {
    const lu = lireDictionnaire(json);
    // If the text were accepted, the left side would be false and toContain would fail, so a wrong
    // success cannot pass.
    expect("erreur" in lu && lu.erreur).toContain(raison);
  });

  test("a key that looks like a value is no duplicate", () => {
    // Here "b" is first a value and then a key, and the last value contains an escaped quote; a
    // search for duplicates that confused these would refuse a valid file.
    expect(lireDictionnaire('{"a": "b", "b": "a \\" b"}')).toEqual({ dico: new Map([["a", "b"], ["b", 'a " b']]) });
  });
});

describe("merging translations", () => {
  // A function rather than a constant: each call gives new maps, so no merge can affect another
  // test, and an untouched copy is at hand for comparison.
  const base = () => dicos({ "{n} membres": ["{n} members", "{n} miembros", "{n} Mitglieder"] });

  test("adds new keys and corrects one language of a known key", () => {
    // A known key may bring one language alone, while a new key needs all three. The English of
    // "{n} membres" must therefore survive the correction of its German.
    const r = fusionner(base(), {
      "Salut {nom} !": { en: "Hi {nom}!", es: "¡Hola {nom}!", de: "Hallo {nom}!" },
      "{n} membres": { de: "{n} Clubmitglieder" },
    });
    expect(r.ok && [r.ajoutees, r.remplacees, r.dicos.de.get("{n} membres"), r.dicos.en.get("{n} membres")]).toEqual([
      ["Salut {nom} !"],
      ["{n} membres"],
      "{n} Clubmitglieder",
      "{n} members",
    ]);
  });

  test("the same translations again change nothing", () => {
    const r = fusionner(base(), { "{n} membres": { en: "{n} members", es: "{n} miembros", de: "{n} Mitglieder" } });
    // A translation equal to the present one counts neither as added nor as replaced.
    expect(r.ok && [r.ajoutees, r.remplacees]).toEqual([[], []]);
  });

  test.each<[string, unknown, string[]]>([
    ["not an object", [], ['the file must hold one JSON object {"French key": {"en": "…", "es": "…", "de": "…"}}']],
    ["an entry that is a text", { Salut: "Hi" }, ['"Salut": expected {"en": "…", "es": "…", "de": "…"}']],
    ["a new key without German", { Salut: { en: "Hi", es: "Hola" } }, ['"Salut" [de]: missing (a new key needs en, es and de)']],
    ["an unknown language", { Salut: { en: "Hi", es: "Hola", de: "Hallo", it: "Ciao" } }, ['"Salut": unknown language "it"']],
    ["an empty key", { " ": { en: "a", es: "a", de: "a" } }, ['" ": the key is empty']],
    [
      "holes that differ in one language",
      { "{n} parties": { en: "{n} games", es: "{x} partidas", de: "{n} Spiele {n}" } },
      ['"{n} parties" [es]: holes {n} expected, found {x}', '"{n} parties" [de]: holes {n} expected, found {n} {n}'],
    ],
  ])("refuses %s", (_, nouvelles, erreurs) => {
    const avant = base();
    const r = fusionner(avant, nouvelles);
    // Every error is listed, not just the first: in the last case the Spanish and the German holes
    // are both reported.
    expect(r).toEqual({ ok: false, erreurs });
    // Compared with a fresh base, this shows that a refused merge leaves the caller's maps as they
    // were.
    expect(avant).toEqual(base());
  });

  test("one bad entry refuses the good ones too", () => {
    // Bon would be accepted by itself; the empty Spanish of Mauvais makes the whole merge fail.
    const r = fusionner(base(), {
      Bon: { en: "Good", es: "Bueno", de: "Gut" },
      Mauvais: { en: "Bad", es: "", de: "Schlecht" },
    });
    expect(r.ok).toBe(false);
  });

  test("a prototype name is a key like another", () => {
    // JSON.parse makes __proto__ an ordinary own property, whereas the same key in an object
    // literal would set the prototype and leave no entry to merge.
    const r = fusionner(base(), JSON.parse('{"__proto__": {"en": "a", "es": "b", "de": "c"}}'));
    expect(r.ok && r.dicos.es.get("__proto__")).toBe("b");
  });
});

describe("reading and writing the dictionary folder", () => {
  // Each test must assign its own folder before writing, since the cleanup removes whatever this
  // variable holds.
  let dossier = "";
  afterEach(() => rmSync(dossier, { recursive: true, force: true }));

  test("writes the three files and leaves no .tmp behind", () => {
    dossier = mkdtempSync(join(tmpdir(), "dicos-"));
    // Salut is given before Au, yet the file expected below starts with Au: the sorting applies on
    // disk too.
    ecrireDictionnaires(dicos({ Salut: ["Hi", "Hola", "Hallo"], Au: ["A", "A", "A"] }), dossier);
    expect(readdirSync(dossier).sort()).toEqual(["de.json", "en.json", "es.json"]);
    expect(readFileSync(join(dossier, "es.json"), "utf8")).toBe('{\n  "Au": "A",\n  "Salut": "Hola"\n}\n');
    expect(lireDictionnaires(dossier)).toEqual({ dicos: dicos({ Salut: ["Hi", "Hola", "Hallo"], Au: ["A", "A", "A"] }) });
  });

  test("a failed write changes no dictionary", () => {
    dossier = mkdtempSync(join(tmpdir(), "dicos-"));
    ecrireDictionnaires(dicos({ Salut: ["Hi", "Hola", "Hallo"] }), dossier);
    const avant = readFileSync(join(dossier, "en.json"), "utf8");
    // A folder in the place of the last .tmp sibling makes that write fail after the first two succeeded.
    mkdirSync(join(dossier, "de.json.tmp"));
    expect(() => ecrireDictionnaires(dicos({ Autre: ["O", "O", "O"] }), dossier)).toThrow();
    // The English file had its new .tmp written already, so its old content shows that no file is
    // put in place until all the .tmp files are written.
    expect(readFileSync(join(dossier, "en.json"), "utf8")).toBe(avant);
    // The .tmp files of en and es must be gone after the failure; the one left is the folder that
    // this test made.
    expect(readdirSync(dossier).sort()).toEqual(["de.json", "de.json.tmp", "en.json", "es.json"]);
  });

  test("a torn file is reported by name", () => {
    dossier = mkdtempSync(join(tmpdir(), "dicos-"));
    ecrireDictionnaires(dicos({}), dossier);
    writeFileSync(join(dossier, "es.json"), "<<<<<<< HEAD\n");
    const lu = lireDictionnaires(dossier);
    // The other two files are valid empty dictionaries, so the list holds one error only. The
    // pattern leaves free what surrounds the file name and the reason.
    expect("erreurs" in lu && lu.erreurs).toEqual([expect.stringMatching(/es\.json: not valid JSON/)]);
  });
});
