/*
 * Checks the translation engine with tables of cases, then with random input. The cases run
 * against the real dictionaries plus a few entries merged in before the first test, and those maps
 * stay shared by the whole file. The current language, which t, ts and nombre read, is shared too,
 * so it goes back to French after each test. The random calls stand at the end because they can
 * merge arbitrary entries into the same maps, which could upset exact expectations placed after
 * them.
 */
import fc from "fast-check";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import {
  CODES,
  ajouter,
  choisir,
  deviner,
  enFrancais,
  estPluriel,
  langue,
  locale,
  modele,
  mot,
  multiplicateur,
  nombre,
  ordinal,
  pluriel,
  reecrireMultiplicateurs,
  t,
  tl,
  trous,
  ts,
  valeur,
  type Code,
  type Modele,
  type Valeurs,
} from "./index";

/**
 * Written as an escape, like the sign below, because in an expected text it would look like an
 * ordinary space.
 */
const FINE = "\u202f"; // narrow no-break space, French grouping
/**
 * The minus sign that nombre puts in place of the formatter's hyphen; an expected text with a
 * plain hyphen would fail.
 */
const MOINS = "\u2212";

// A few texts with holes that these cases translate; real entries come from the dictionaries.
beforeAll(() => {
  // The empty translation of "Vide" is stored as it is, since ajouter accepts any text; it is the
  // lookup that treats an empty entry as none. The entry with {nom} and {autre} swaps its holes to
  // show that they are filled by name, not by position.
  ajouter("en", {
    "{n} membre": "{n} member",
    "{n} membres": "{n} members",
    "{nom} a battu {autre}": "{autre} was beaten by {nom}",
    "Rang : {_rang}": "Rank: {_rang}",
    "Vide": "",
    "Gains x{facteur} et x{roulette}": "Gains x{facteur} and x{roulette}",
  });
  // German gets no entry for the "Gains" text, so the multiplier cases below expect the French
  // sentence there.
  ajouter("de", { "{n} membres": "{n} Mitglieder", "{n} membre": "{n} Mitglied" });
});

// The current language is a variable of the engine's module. Without this reset, a test that calls
// choisir would change the result of later ones that expect French, such as the first line of the
// t test.
afterEach(() => {
  choisir("fr");
});

describe("tl", () => {
  // Columns: case name, language, text, values, expected text. A hole name is ASCII letters and
  // digits after at most one underscore, so {_} and {a-b} stay. The leading underscore sends the
  // value through valeur: "Platine II" is split into "Platine" and "II", the word becomes
  // "Platinum", and the hole receives "Platinum II". The rows with prototype names hold because
  // entries sit in a Map and values are checked with Object.hasOwn.
  const cas: [string, Code | string, string, Valeurs | null | undefined, string][] = [
    ["no entry gives the French text", "en", "Texte sans entrée", undefined, "Texte sans entrée"],
    ["no values keep the holes", "en", "{n} membres", undefined, "{n} members"],
    ["values without the name keep the hole", "en", "{n} membres", { autre: 3 }, "{n} members"],
    ["null values count as none", "en", "{n} membres", null, "{n} members"],
    ["0 is written 0", "en", "{n} membres", { n: 0 }, "0 members"],
    ["null gives the empty text", "fr", "[{nom}]", { nom: null }, "[]"],
    ["an absent value gives the empty text", "fr", "[{nom}]", { nom: undefined }, "[]"],
    ["a hyphen is no hole, even with its value", "fr", "{a-b} {a}", { "a-b": "X", a: "Y" }, "{a-b} Y"],
    ["empty braces stay", "fr", "{} {_}", { "": "X", _: "Y" }, "{} {_}"],
    ["non-ASCII names are no holes", "fr", "{é}", { é: "X" }, "{é}"],
    ["holes may change places", "en", "{nom} a battu {autre}", { nom: "Ahri", autre: "Zed" }, "Zed was beaten by Ahri"],
    ["a word hole is translated", "en", "Rang : {_rang}", { _rang: "Platine II" }, "Rank: Platinum II"],
    ["a word hole in French stays", "fr", "Rang : {_rang}", { _rang: "Platine II" }, "Rang : Platine II"],
    ["inserted values are not filled again", "fr", "{a} {b}", { a: "{b}", b: "B" }, "{b} B"],
    ["a hole repeated is filled each time", "fr", "{n}/{n}", { n: 2 }, "2/2"],
    ["an empty entry falls back to French", "en", "Vide", undefined, "Vide"],
    ["a code outside the table gives French", "it", "{n} membres", { n: 2 }, "2 membres"],
    ["a prototype name is no entry", "en", "constructor", undefined, "constructor"],
    ["a prototype name is no value", "fr", "{constructor} {toString}", {}, "{constructor} {toString}"],
  ];
  test.each(cas)("%s", (_, code, s, p, attendu) => {
    expect(tl(code, s, p)).toBe(attendu);
  });

  test("a value that is not a text comes back unchanged", () => {
    expect(tl("en", 42 as unknown as string)).toBe(42);
  });

  test("an object without prototype as value does not break the text", () => {
    // String() throws on an object without prototype, as it finds no toString; the engine catches
    // that and writes the empty text, hence "[]".
    const bizarre = Object.create(null) as unknown as string;
    expect(tl("fr", "[{x}]", { x: bizarre })).toBe("[]");
  });

  // The same call gives two results because t reads the current language at call time; French
  // needs no entry, as the key is the text.
  test("t follows the current language", () => {
    expect(t("{n} membres", { n: 3 })).toBe("3 membres");
    choisir("en");
    expect(t("{n} membres", { n: 3 })).toBe("3 members");
  });
});

describe("valeur", () => {
  const cas: [string, Code | string, unknown, unknown][] = [
    ["an apex rank", "en", "Grand Master", "Grandmaster"],
    ["a club division", "en", "Fer IV", "Iron IV"],
    ["a club division in Spanish", "es", "Fer IV", "Hierro IV"],
    ["a rank and division", "de", "Platine II", "Platin II"],
    ["division I", "en", "Émeraude I", "Emerald I"],
    ["a role", "en", "Gérant", "Leader"],
    ["unranked", "es", "Non classé", "Sin clasificar"],
    ["a word without entry keeps its division", "en", "Truc II", "Truc II"],
    ["V is no division", "en", "Platine V", "Platine V"],
    ["a division alone", "en", "II", "II"],
    ["a number", "en", 42, 42],
    ["null", "en", null, null],
    ["French leaves every value", "fr", "Grand Master", "Grand Master"],
    ["a code outside the table", "it", "Platine II", "Platine II"],
  ];
  test.each(cas)("%s", (_, code, v, attendu) => {
    expect(valeur(code, v)).toBe(attendu);
  });
});

describe("ts", () => {
  // Without a usable model the text goes through two lookups, t and then valeur, so the second
  // must leave alone what the first translated: "Mon club" becomes "My club", which passes through
  // unchanged. A model without p is filled from an empty object, which keeps its holes visible.
  test.each<[string, Code, string, Modele | null | undefined, string]>([
    ["a bare rank is translated word by word", "de", "Platine II", undefined, "Platin II"],
    ["a fixed phrase finds its entry", "en", "Mon club", null, "My club"],
    ["a model without p keeps its holes", "en", "3 membres", { m: "{n} membres" }, "{n} members"],
    ["a model with p is filled", "en", "3 membres", modele("{n} membres", { n: 3 }), "3 members"],
    ["the model wins over the text", "de", "n'importe quoi", modele("{n} membres", { n: 2 }), "2 Mitglieder"],
    ["a model without text falls back to the text", "en", "Mon club", { m: 3 } as unknown as Modele, "My club"],
    ["a text already translated stays", "en", "Platinum II", undefined, "Platinum II"],
  ])("%s", (_, code, texte, mod, attendu) => {
    choisir(code);
    expect(ts(texte, mod)).toBe(attendu);
  });

  test("a text that is not a text comes back unchanged", () => {
    expect(ts(7 as unknown as string)).toBe(7);
  });
});

describe("multipliers in models", () => {
  // The values are texts in French form, with a decimal comma, as the rewriting expects them.
  const mod = modele("Gains x{facteur} et x{roulette}", { facteur: "1,4", roulette: "2" });
  test.each<[Code, string]>([
    ["en", "Gains x1.4 and x2"],
    ["fr", "Gains x1,4 et x2"],
    ["de", "Gains x1,4 et x2"],
  ])("rendered in %s", (code, attendu) => {
    choisir(code);
    // The language must be chosen before this line, because the rewriting formats with the current
    // one: "1,4" is read as 1.4 and written "1.4" in English, "1,4" in German.
    expect(ts(enFrancais(mod), reecrireMultiplicateurs(mod))).toBe(attendu);
  });

  // Values that are not plain French decimals, digits with an optional comma and more digits, are
  // kept exactly. The second column serves the test's title alone.
  test.each([
    ["x1,4", "another form is left alone"],
    ["1,", "a comma without digits"],
    ["1.4", "a decimal point"],
    [" 2", "a leading space"],
  ])("%s: %s", (v) => {
    choisir("en");
    expect(reecrireMultiplicateurs(modele("{facteur}", { facteur: v }))?.p?.facteur).toBe(v);
  });

  test("at most two fraction digits, and the other values untouched", () => {
    choisir("en");
    const r = reecrireMultiplicateurs(modele("{facteur} {roulette} {n}", { facteur: "1,256", roulette: 2, n: "1,5" }));
    // "1,256" is read as 1.256 and rounded to "1.26". The roulette value stays the number 2, since
    // texts alone are rewritten, and n keeps its comma because its name is not among the
    // multipliers.
    expect(r?.p).toEqual({ facteur: "1.26", roulette: 2, n: "1,5" });
  });

  test("a model without those names is returned as it is", () => {
    const m = modele("{n} membres", { n: "1,5" });
    // toBe checks identity: with nothing to rewrite, the same object comes back, not a copy.
    expect(reecrireMultiplicateurs(m)).toBe(m);
    expect(reecrireMultiplicateurs(null)).toBe(null);
  });
});

describe("deviner, choisir, locale", () => {
  // The first two letters of a tag decide, in lower case: "es-419" gives "es". With no match the
  // answer is English, whereas choisir and locale fall back to French.
  test.each<[string, string | readonly string[] | null | undefined, Code]>([
    ["first match wins", ["es-419", "en-US"], "es"],
    ["Portuguese alone", ["pt-BR"], "en"],
    ["nothing", undefined, "en"],
    ["an empty list", [], "en"],
    ["a single tag", "de-AT", "de"],
    ["case does not matter", ["FR-ca"], "fr"],
    ["unknown tags are skipped", ["it", "xx", "de"], "de"],
    ["a tag that is not a text is skipped", [42 as unknown as string, "es"], "es"],
  ])("deviner: %s", (_, prefs, attendu) => {
    expect(deviner(prefs)).toBe(attendu);
  });

  test.each([["it"], [undefined], [""], ["FR"]])("choisir(%s) makes French current", (code) => {
    // Starts from German, so that the French result comes from the fall-back and not from the
    // initial state. "FR" is refused here because choisir, unlike deviner, does not change the
    // case.
    choisir("de");
    expect(choisir(code)).toBe("fr");
    expect(langue()).toBe("fr");
  });

  test("choisir a known code", () => {
    expect(choisir("es")).toBe("es");
    expect(langue()).toBe("es");
    // Without an argument locale takes the language current at the time of the call.
    expect(locale()).toBe("es-ES");
  });

  // null does not trigger the default argument, so it is treated as an unknown code and gives
  // "fr-FR".
  test.each([
    ["fr", "fr-FR"],
    ["en", "en-GB"],
    ["es", "es-ES"],
    ["de", "de-DE"],
    ["pt", "fr-FR"],
    [null, "fr-FR"],
  ])("locale(%s) is %s", (code, attendu) => {
    expect(locale(code)).toBe(attendu);
  });
});

describe("numbers", () => {
  // Columns: language, number, fraction digits, expected text. Spanish groups from five digits on,
  // hence "1234,5" but "12.345,5". Halves round away from zero, so -2.5 gives 3 with its minus
  // sign, while -0.4 rounds to zero and loses the sign. A digit count of -1 is raised to 0.
  test.each<[Code, number, number, string]>([
    ["fr", 1234.5, 1, `1${FINE}234,5`],
    ["en", 1234.5, 1, "1,234.5"],
    ["es", 1234.5, 1, "1234,5"],
    ["es", 12345.5, 1, "12.345,5"],
    ["de", 1234.5, 1, "1.234,5"],
    ["en", 1234.5, 0, "1,235"],
    ["en", 2.5, 0, "3"],
    ["en", -2.5, 0, `${MOINS}3`],
    ["fr", -1234.5, 1, `${MOINS}1${FINE}234,5`],
    ["en", -0.4, 0, "0"],
    ["en", 1.2, 2, "1.2"],
    ["en", 1.256, 2, "1.26"],
    ["en", 3, -1, "3"],
    ["en", Number.NaN, 0, "–"],
    ["en", Number.POSITIVE_INFINITY, 0, "–"],
  ])("%s %s with %s digits", (code, x, n, attendu) => {
    choisir(code);
    expect(nombre(x, n)).toBe(attendu);
  });

  test("fraction digits default to 0", () => {
    choisir("de");
    expect(nombre(1234.56)).toBe("1.235");
  });
});

describe("plurals", () => {
  // French needs more than 1 for the plural; the other three take it for everything but exactly 1,
  // so 0 is plural there.
  test.each<[Code, number, boolean]>([
    ["fr", 0, false],
    ["fr", 1, false],
    ["fr", 2, true],
    ["en", 0, true],
    ["en", 1, false],
    ["es", 0, true],
    ["de", 0, true],
    ["de", 2, true],
  ])("%s %s plural: %s", (code, n, attendu) => {
    expect(estPluriel(n, code)).toBe(attendu);
  });

  test.each<[Code, number, string]>([
    ["fr", 0, "0 membre"],
    ["fr", 1, "1 membre"],
    ["fr", 1234, `1${FINE}234 membres`],
    ["en", 0, "0 members"],
    ["en", 1, "1 member"],
    ["de", 0, "0 Mitglieder"],
    ["en", 1.5, "1.5 members"],
  ])("%s %s", (code, n, attendu) => {
    // The text is chosen by the count, translated with its hole kept, then the count is written
    // in: 1.5 in English is not 1, so it gives "1.5 members".
    expect(pluriel(n, "{n} membre", "{n} membres", code)).toBe(attendu);
  });

  test("only the first {n} gets the count", () => {
    // Unlike tl, which fills a repeated hole each time, pluriel replaces a plain text pattern, and
    // that stops at the first match.
    expect(pluriel(2, "{n} sur {n}", "{n} sur {n}", "fr")).toBe("2 sur {n}");
  });
});

describe("ordinals and multipliers", () => {
  // The last two digits are looked at before the last one: 111 ends in 11 and takes "th", 21 ends
  // in 1 and takes "st". The number itself is grouped, hence "1,001st".
  test.each([
    [1, "1st"],
    [2, "2nd"],
    [3, "3rd"],
    [4, "4th"],
    [11, "11th"],
    [12, "12th"],
    [13, "13th"],
    [21, "21st"],
    [22, "22nd"],
    [111, "111th"],
    [112, "112th"],
    [1001, "1,001st"],
  ])("English %s is %s", (n, attendu) => {
    expect(ordinal(n, "en")).toBe(attendu);
  });

  // An unknown code such as "it" takes both the French suffix and the French number format.
  test.each<[Code | string, number, string]>([
    ["fr", 1, "1er"],
    ["fr", 2, "2e"],
    ["fr", 1000, `1${FINE}000e`],
    ["es", 3, "3.º"],
    ["de", 3, "3."],
    ["it", 1, "1er"],
  ])("%s %s is %s", (code, n, attendu) => {
    expect(ordinal(n, code)).toBe(attendu);
  });

  // The number is written by String, not by a formatter, so 12345 gets no grouping; outside
  // English the point becomes a comma. The spread adds a row per language for a whole number,
  // which has no decimal mark to change.
  test.each<[Code, number, string]>([
    ["fr", 1.5, "x1,5"],
    ["en", 1.5, "x1.5"],
    ["es", 1.25, "x1,25"],
    ["de", 1.2, "x1,2"],
    ...CODES.map((c): [Code, number, string] => [c, 2, "x2"]),
    ["en", 12345, "x12345"],
  ])("%s %s is %s", (code, f, attendu) => {
    expect(multiplicateur(f, code)).toBe(attendu);
  });
});

describe("models and markers", () => {
  test("a model travels with its French rendering", () => {
    const m = modele("{nom} entre dans le club !", { nom: "Zed" });
    expect(m).toEqual({ m: "{nom} entre dans le club !", p: { nom: "Zed" } });
    expect(enFrancais(m)).toBe("Zed entre dans le club !");
    // toEqual ignores properties that are undefined, so the absence of p needs this separate
    // check.
    expect(Object.hasOwn(modele("Salut"), "p")).toBe(false);
    expect(enFrancais(modele("{n} membres"))).toBe("{n} membres");
  });

  test("mot leaves its word as it is", () => {
    expect(mot("Vétéran")).toBe("Vétéran");
  });

  // In "{{n}}" the inner braces form the hole. {__proto__} is none, because a second underscore is
  // not accepted, and neither is a name with a space.
  test.each<[string, string[]]>([
    ["{a} {b} {a}", ["a", "b", "a"]],
    ["{_rang} {x1}", ["_rang", "x1"]],
    ["{a-b} {} {é} {__proto__} { a}", []],
    ["{{n}}", ["n"]],
  ])("trous(%s)", (s, attendu) => {
    expect(trous(s)).toEqual(attendu);
  });

  test("ajouter replaces an entry and ignores a code outside the table", () => {
    ajouter("en", { Langue: "Lingo" });
    expect(tl("en", "Langue")).toBe("Lingo");
    // Puts the entry back, since the dictionary is shared with the tests that follow.
    ajouter("en", { Langue: "Language" });
    ajouter("it", { Langue: "Lingua" });
    expect(tl("en", "Langue")).toBe("Language");
    expect(tl("it", "Langue")).toBe("Langue");
  });
});

describe("the engine never throws", () => {
  // Mostly names found on Object.prototype, which a lookup in a plain object would find without an
  // entry having been added.
  const cles = fc.constantFrom("constructor", "__proto__", "toString", "valueOf", "hasOwnProperty", "_proto", "n");
  const texte = fc.oneof(
    fc.string(),
    cles,
    cles.map((c) => `{${c}} {_${c}}`),
    fc.constantFrom("Platine II", "Grand Master", " II", "{n} membres", "{a-b}"),
  );
  // JSON.parse makes "__proto__" an own property, whereas an object literal with that key would
  // set the prototype instead.
  const valeurs = fc.oneof(
    fc.dictionary(fc.oneof(fc.string(), cles), fc.anything({ withNullPrototype: true, withBoxedValues: true })),
    cles.map((c) => JSON.parse(`{"${c}": "x", "_${c}": "Platine II", "facteur": "1,5"}`) as unknown),
    fc.anything({ withNullPrototype: true }),
  );
  // fc.double adds NaN and the infinities to the mix; the last line mixes known codes with
  // unusable ones.
  const nimporte = fc.oneof(
    texte,
    valeurs,
    fc.anything({ withNullPrototype: true, withBoxedValues: true, withMap: true, withSet: true, withBigInt: true }),
    fc.double(),
    fc.constantFrom(...CODES, "it", "", "constructor", "__proto__"),
  );
  // The casts pass wrong types on purpose, as the functions also receive values that the compiler
  // has not checked.
  const appels: [string, (a: unknown, b: unknown, c: unknown, d: unknown) => unknown][] = [
    ["tl", (a, b, c) => tl(a, b as string, c as Valeurs)],
    ["t", (a, b) => t(a as string, b as Valeurs)],
    ["ts", (a, b) => ts(a as string, b as Modele)],
    ["valeur", (a, b) => valeur(a, b)],
    ["deviner", (a) => deviner(a as string[])],
    ["ajouter", (a, b) => ajouter(a as string, b as Record<string, string>)],
    ["choisir", (a) => choisir(a)],
    ["locale", (a) => locale(a)],
    ["nombre", (a, b, c) => nombre(a as number, b as number, c)],
    ["estPluriel", (a, b) => estPluriel(a as number, b)],
    ["pluriel", (a, b, c, d) => pluriel(a as number, b as string, c as string, d)],
    ["ordinal", (a, b) => ordinal(a as number, b)],
    ["multiplicateur", (a, b) => multiplicateur(a as number, b)],
    ["reecrireMultiplicateurs", (a) => reecrireMultiplicateurs(a as Modele)],
    ["modele", (a, b) => modele(a as string, b as Valeurs)],
    ["enFrancais", (a) => enFrancais(a as Modele)],
    ["mot", (a) => mot(a as string)],
    ["trous", (a) => trous(a as string)],
  ];
  test.each(appels)("%s", (_, appel) => {
    fc.assert(
      fc.property(nimporte, nimporte, nimporte, nimporte, (a, b, c, d) => {
        // The body is in braces so that the result is dropped: fast-check counts a returned false
        // as a failure, and estPluriel may well return false. Throwing is what fails the property.
        appel(a, b, c, d);
      }),
      { numRuns: 300 },
    );
  });

  test("a text comes back a text, never empty unless it was", () => {
    fc.assert(
      fc.property(fc.constantFrom(...CODES, "it"), texte, fc.option(valeurs), (code, s, p) => {
        const r = tl(code, s, p as Valeurs);
        expect(typeof r).toBe("string");
        // The check for an empty result applies when no values are given, because a value may
        // rightly empty a text: "{n}" with n null gives "". Without values, an empty entry falls
        // back to the key, which is not empty here.
        if (s !== "" && (p === null || typeof p !== "object")) expect(r).not.toBe("");
      }),
    );
  });
});
