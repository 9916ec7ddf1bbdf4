/*
 * Checks the pure formatting helpers and state readers against literal expected values, mostly in
 * tables where one row holds the inputs and the result. Many helpers read the current language
 * from the translation engine, which tests share: a case that needs a given language calls
 * `choisir` first, and the hook after each test puts French back. Times are built from local date
 * parts and "now" is passed in, so results depend on neither the clock nor the time zone.
 */
import { afterEach, describe, expect, test } from "vitest";
import { ajouter, choisir, type Code } from "../../langues/index";
import {
  classe,
  couleurSure,
  depuis,
  duree,
  erreurDe,
  fois,
  initiales,
  lienPartage,
  nb,
  nomRangMin,
  parTemps,
  personne,
  place,
  plusRecente,
  pluriel,
  quand,
  signe,
  teinte,
  tierDe,
  ts,
} from "./format";
import { TEINTES } from "./listes";
import type { Etat } from "./types";

// The `duree` and `depuis` tests choose no language yet expect French texts, so one left over from
// an earlier test would break them.
afterEach(() => void choisir("fr"));

describe("numbers", () => {
  // Rows hold functions because the table is built before any test runs: a direct `nb(...)` there
  // would be formatted before `choisir(code)`.
  test.each<[string, Code, () => string, string]>([
    ["a missing number is an en dash", "fr", () => nb(undefined), "–"],
    ["NaN is missing too", "fr", () => nb(NaN, 2), "–"],
    ["grouping and decimals in French", "fr", () => nb(12345.678, 1), "12\u202f345,7"],
    ["English decimals", "en", () => nb(1234.5, 1), "1,234.5"],
    ["a negative number takes U+2212", "fr", () => signe(-3.25), "\u22123,3"],
    ["zero has no sign", "fr", () => signe(0), "0"],
    ["a positive value takes +", "de", () => signe(2.5, 1), "+2,5"],
    ["a text counts as 0", "fr", () => signe("12"), "0"],
    ["the multiplier follows the language", "en", () => fois(1.5), "x1.5"],
    ["the French multiplier", "fr", () => fois(1.5), "x1,5"],
    ["ordinal", "en", () => place(2), "2nd"],
  ])("%s", (_, code, f, attendu) => {
    choisir(code);
    expect(f()).toBe(attendu);
  });

  test("the colour class of a value", () => {
    // NaN needs its own check, as `NaN > 0` is false and would give "perte"; "3" gets no class
    // because texts are not converted.
    expect([classe(2), classe(-0.1), classe(0), classe(NaN), classe("3")]).toEqual(["gain", "perte", "", "", ""]);
  });

  test("plural picks a whole text and writes the count in the locale", () => {
    // Only English is registered: the key is itself the French text.
    ajouter("en", { "{n} membre": "{n} member", "{n} membres": "{n} members" });
    choisir("fr");
    expect(pluriel(1, "{n} membre", "{n} membres")).toBe("1 membre");
    expect(pluriel(1200, "{n} membre", "{n} membres")).toBe("1\u202f200 membres");
    choisir("en");
    // Zero takes the plural text in English, so a plain `n > 1` rule would fail here.
    expect(pluriel(0, "{n} membre", "{n} membres")).toBe("0 members");
  });
});

describe("times", () => {
  // Local time of the test machine: the window shows the computer's own day.
  const midi = new Date(2025, 5, 10, 12, 0).getTime();
  // Calendar days are compared, not elapsed hours: 23:59 is 12 h 01 before `midi` and 00:01 is 35
  // h 59 before it, yet both are yesterday.
  test.each<[string, Code, number, string]>([
    ["today: hour and minute", "fr", new Date(2025, 5, 10, 9, 5).getTime(), "09:05"],
    ["yesterday", "fr", new Date(2025, 5, 9, 23, 59).getTime(), "Hier"],
    ["yesterday in German", "de", new Date(2025, 5, 9, 0, 1).getTime(), "Gestern"],
    ["older: the weekday with a capital", "fr", new Date(2025, 5, 6, 12, 0).getTime(), "Ven."],
  ])("quand: %s", (_, code, le, attendu) => {
    choisir(code);
    expect(quand(le, midi)).toBe(attendu);
  });

  test("quand without a time is empty", () => {
    // The type check returns before a date is made; formatting an invalid date would throw.
    expect(quand(undefined, midi)).toBe("");
  });

  // Minutes are cut, not rounded: 3,599,999 ms gives 59, never "60 min". 59,000 ms gives 0, raised
  // to 1, and 7,500,000 ms gives 2 h and 5, padded to "05".
  test.each<[string, number, string]>([
    ["59 seconds read one minute", 59_000, "1 min"],
    ["two hours five", (2 * 60 + 5) * 60_000, "2 h 05"],
    ["just under an hour", 3_599_999, "59 min"],
  ])("duree: %s", (_, ms, attendu) => {
    expect(duree(ms)).toBe(attendu);
  });

  test("depuis rounds to minutes, below one it is now", () => {
    expect(depuis(midi - 20_000, midi)).toBe("à l'instant");
    // Unlike `duree`, this rounds: 150,000 / 60,000 = 2.5 becomes 3, while the 20 seconds above
    // give 0.33, so 0.
    expect(depuis(midi - 150_000, midi)).toBe("3 min");
  });

  test("messages in time order, then by sequence", () => {
    // The two entries at time 2 start in the wrong sequence order; a stable sort on time alone
    // would leave them so.
    const l = [
      { le: 2, seq: 1 },
      { le: 1, seq: 9 },
      { le: 2, seq: 0 },
    ].sort(parTemps);
    expect(l).toEqual([
      { le: 1, seq: 9 },
      { le: 2, seq: 0 },
      { le: 2, seq: 1 },
    ]);
  });
});

describe("names and colours", () => {
  // Signs are removed before two characters are taken, so "<b>x</b>" becomes "bxb", then "BX". The
  // name is split by code point: cutting the string by index would spend both places on the
  // surrogate pair of "𝒜".
  test.each<[unknown, string]>([
    ["ahri", "AH"],
    ["<b>x</b>", "BX"],
    ["★☆!", "?"],
    ["Ölçü", "ÖL"],
    ["東京", "東京"],
    ["𝒜bc", "𝒜B"],
    [undefined, "?"],
  ])("initiales(%j)", (nom, attendu) => {
    expect(initiales(nom)).toBe(attendu);
  });

  test("a tint is the same for the same id, and hashes whole code points", () => {
    // 7·31 + 97 = 314; 314 mod 8 = 2.
    expect(teinte("a")).toBe(TEINTES[2]);
    expect(teinte("p-1")).toBe(teinte("p-1"));
    // Past 2^32 the hash wraps instead of losing precision.
    const long = "z".repeat(200);
    // The expected hash is worked out in BigInt, reduced modulo 2^32 at each step. Plain
    // multiplication over 200 letters would lose the low bits, the very ones `h % 8` reads.
    let h = 7;
    for (const c of long) h = Number((BigInt(h) * 31n + BigInt(c.charCodeAt(0))) % 2n ** 32n);
    expect(teinte(long)).toBe(TEINTES[h % 8]);
  });

  // The pattern covers the whole text, so a valid colour followed by more CSS falls back to the
  // default; a valid one keeps its letter case.
  test.each<[unknown, string]>([
    ["#0AC8b9", "#0AC8b9"],
    ["0ac8b9", "#c8aa6e"],
    ["#0ac8b9; background: url(x)", "#c8aa6e"],
    ["red", "#c8aa6e"],
    [null, "#c8aa6e"],
  ])("couleurSure(%j)", (c, attendu) => {
    expect(couleurSure(c)).toBe(attendu);
  });

  // A tier spans 400 LP: 399 gives index 0 and 2799 gives 6, the last of `PALIERS`. 2800 would
  // give 7, past the end, so it is handled earlier; -50 gives -1, raised to 0.
  test.each<[unknown, string]>([
    [null, ""],
    [0, "IRON"],
    [399, "IRON"],
    [2799, "DIAMOND"],
    [2800, "MASTER"],
    [-50, "IRON"],
  ])("tierDe(%j)", (abs, attendu) => {
    expect(tierDe(abs)).toBe(attendu);
  });
});

describe("server texts", () => {
  test("a text with its model is written in the current language, factors in its locale", () => {
    choisir("en");
    expect(erreurDe({ erreur: "Club introuvable.", erreurM: { m: "Club introuvable." } })).toBe("Club not found.");
    // With an empty text, the result can only come from the model.
    expect(ts("", { m: "BO {score}.", p: { score: "2-1" } })).toBe("BO 2-1.");
  });

  test("a text without a model: a known phrase is translated, anything else shown as it came", () => {
    choisir("en");
    expect(ts("Club introuvable.")).toBe("Club not found.");
    expect(ts("<img src=x onerror=alert(1)>")).toBe("<img src=x onerror=alert(1)>");
  });

  // In the second row the " minimum" ending is cut off and "Platine" goes through the model as
  // `_rang`, which translates it; the third row lacks that ending.
  test.each<[string, Parameters<typeof nomRangMin>[0], string]>([
    ["the model wins", { nomRangMin: "Or minimum", nomRangMinM: { m: "{_rang} minimum", p: { _rang: "Or" } } }, "Gold minimum"],
    ["an older server's French alone", { nomRangMin: "Platine minimum" }, "Platinum minimum"],
    ["any other text through ts", { nomRangMin: "Tous les rangs" }, "All ranks"],
    ["no club", null, ""],
  ])("nomRangMin: %s", (_, club, attendu) => {
    choisir("en");
    expect(nomRangMin(club)).toBe(attendu);
  });
});

describe("state readers", () => {
  // "m" has a different name in the club and in the chat, so the result shows which is read first;
  // "v" has an empty chat name, which must not hide the friend's.
  const etat: Etat = {
    club: { id: "c", nom: "C", tag: "C", membres: [{ puuid: "m", nom: "Membre" }] },
    chat: { joueurs: { m: { puuid: "m", nom: "Autre nom" }, j: { puuid: "j", nom: "Joueur" }, v: { puuid: "v", nom: "" } } },
    amis: [{ puuid: "v", nom: "Ami", nomRang: "Or I" }],
  };
  test.each<[string, string, string]>([
    ["a club member first", "m", "Membre"],
    ["then the chat's player entry", "j", "Joueur"],
    ["a chat entry without a name gives way to the friend", "v", "Ami"],
    ["nobody known", "x", "?"],
  ])("personne: %s", (_, id, nom) => {
    expect(personne(etat, id).nom).toBe(nom);
  });

  // A server's address counts only for a guest and only when it answers; the local player's is a
  // loopback address, useless on another computer.
  test.each<[string, Etat, string | null]>([
    ["the fixed link first", { lienFixe: "https://a.example/q", partage: { url: "https://t.example" } }, "https://a.example/q"],
    ["then the shared address", { partage: { url: "https://t.example" } }, "https://t.example"],
    ["then a guest's answering server", { mode: "invite", serveur: { ok: true, url: "https://s.example" } }, "https://s.example"],
    ["not a server that does not answer", { mode: "invite", serveur: { ok: false, url: "https://s.example" } }, null],
    ["not a local player's own server", { mode: "local", serveur: { ok: true, url: "http://127.0.0.1:4545" } }, null],
  ])("lienPartage: %s", (_, e, attendu) => {
    expect(lienPartage(e)).toBe(attendu);
  });

  // Parts compare as numbers, so 10 beats 9 where text order would not, and the first difference
  // decides. A missing or non-numeric part is 0: "0.4" equals "0.4.0", and null reads as 0.0.0.
  test.each<[unknown, unknown, boolean]>([
    ["0.4.10", "0.4.9", true],
    ["0.4", "0.4.0", false],
    ["0.4.9", "0.4.9", false],
    ["0.5.0", "0.4.99", true],
    ["0.4.8", "0.4.9", false],
    ["1.x.0", "0.9.0", true],
    [null, "0.1.0", false],
  ])("plusRecente(%j, %j)", (a, b, attendu) => {
    expect(plusRecente(a, b)).toBe(attendu);
  });
});
