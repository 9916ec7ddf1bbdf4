/*
 * Runs the three readers of a visitor's request against tables of inputs and expected results.
 * Header parsing comes first, because the language choice uses its result only when neither the
 * address nor the cookie gives a known language. The club code cases are separate and share no
 * state with the others. The functions are called directly, with no server.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { codeAdresse, languesNavigateur, langueVisiteur } from "./langue.js";

describe("languesNavigateur", () => {
  // "1.2.3" has the accepted form but converts to NaN, which fails the test for a weight above 0,
  // so its tag drops. "-1" fails the form itself, so its tag keeps the default weight of 1.
  test.each<[string, string | undefined, string[]]>([
    ["weights sort, highest first", "en;q=0.5,de,es;q=0.8", ["de", "es", "en"]],
    ["equal weights keep the header's order", "es;q=0.7,fr;q=0.7,en", ["en", "es", "fr"]],
    ["weight 0 and empty tags drop", "fr;q=0, ,de;q=0.000", []],
    ["a weight not of the exact form counts as absent (1)", "en;q=0.5,fr;q=-1,de;Q=0.5,es;q= 0.2", ["fr", "de", "es", "en"]],
    ["a weight that is not a number drops", "fr;q=1.2.3,en", ["en"]],
    ["other parameters are ignored", "de-AT;level=1;q=0.9,en;q=0.1", ["de-AT", "en"]],
    ["missing header", undefined, []],
  ])("%s", (_why, entete, attendu) => {
    expect(languesNavigateur(entete)).toEqual(attendu);
  });

  test("reads only the first 500 characters of a huge header", () => {
    // "de," uses 3 of the 500 characters read, which leaves 497 for the second tag.
    expect(languesNavigateur("de," + "x".repeat(100_000))).toEqual(["de", "x".repeat(497)]);
    // 125 times the 4 characters of "x-a," fills the 500 exactly, so the final "de" goes unread.
    expect(langueVisiteur({ accepte: "x-a,".repeat(125) + "de" })).toEqual({ langue: "en", retenir: false });
  });

  test("never throws", () => {
    // Strings of up to 800 characters also cover headers that get cut.
    fc.assert(fc.property(fc.string({ maxLength: 800 }), (h) => Array.isArray(languesNavigateur(h))));
  });
});

describe("langueVisiteur", () => {
  test.each<[string, Parameters<typeof langueVisiteur>[0], string, boolean]>([
    ["the address wins, upper case read lower", { lang: "DE", cookie: "langue=es", accepte: "fr" }, "de", true],
    ["an unknown address language falls to the cookie", { lang: "it", cookie: "a=1; langue=es", accepte: "fr" }, "es", false],
    ["the cookie before the browser", { cookie: "langue=de", accepte: "es" }, "de", false],
    ["a cookie in upper case does not count", { cookie: "langue=DE", accepte: "es" }, "es", false],
    ["a cookie of another language does not count", { cookie: "langue=it", accepte: "es" }, "es", false],
    ["Spanish by preference", { accepte: "es-ES,es;q=0.9,en;q=0.8" }, "es", false],
    ["es-419 is Spanish", { accepte: "es-419" }, "es", false],
    ["de-AT is German", { accepte: "de-AT,en;q=0.5" }, "de", false],
    ["fr;q=0 is English", { accepte: "fr;q=0" }, "en", false],
    ["nothing at all is English", {}, "en", false],
  ])("%s", (_why, demande, langue, retenir) => {
    expect(langueVisiteur(demande)).toEqual({ langue, retenir });
  });
});

describe("codeAdresse", () => {
  // "<b>ab</b>c1" keeps its tag letters: B, AB, B and C1 make BABBC1. In "é-ABC-12" the accented
  // letter drops, which leaves only five characters.
  test.each<[string | null, string | null]>([
    ["abc-123", "ABC123"],
    ["ABC12", null],
    ["ABC1234", "ABC123"],
    ["<b>ab</b>c1", "BABBC1"],
    ["é-ABC-12", null],
    ["", null],
    [null, null],
  ])("%j gives %j", (v, code) => {
    expect(codeAdresse(v)).toBe(code);
  });
});
