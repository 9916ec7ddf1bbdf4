// Small readers of the screens: mentions, presence order, availability, win rate, server titles.
import { afterEach, describe, expect, test } from "vitest";
import { choisir } from "../../../langues/index";
import { dispo } from "./amis";
import { avecMentions, trierMembres } from "./chat";
import { titreServeurHote } from "./reglages";

// The chosen language outlives a single test and the expected texts are French, so each test hands
// French back to the next one.
afterEach(() => void choisir("fr"));

// The rows fix the limits of a mention: one letter after the @ is not enough, 24 characters are
// the most, and accented or Japanese letters, digits and underscores count.
test.each<[string, string[]]>([
  ["salut @Ahri !", ["@Ahri"]],
  ["@a seul", []],
  [`@${"x".repeat(30)}`, [`@${"x".repeat(24)}`]],
  ["@Łukasz_99 et @東京", ["@Łukasz_99", "@東京"]],
])("mentions in %j", (texte, attendu) => {
  const parts = avecMentions(texte);
  expect(parts.filter((p) => typeof p !== "string").map((p) => (p as { props: { children: string } }).props.children)).toEqual(attendu);
  // Joining the parts must give the whole text back: for the 30 x's, the 6 beyond the mention have
  // to survive as plain text.
  expect(parts.map((p) => (typeof p === "string" ? p : (p as { props: { children: string } }).props.children)).join("")).toBe(texte);
});

test("members: with a presence status first, then online, then the others, each by name", () => {
  const l = trierMembres([
    { puuid: "1", nom: "zoe", enLigne: true },
    { puuid: "2", nom: "Ana", enLigne: false },
    { puuid: "3", nom: "Éric", enLigne: true },
    { puuid: "4", nom: "bob", enLigne: false, statut: { etat: "file" } },
  ]);
  // bob is offline yet leads, because a status outranks being online. Éric before zoe needs a
  // comparison that knows accents, since É comes after z by character code.
  expect(l.map((m) => m.nom)).toEqual(["bob", "Éric", "zoe", "Ana"]);
});

test.each<[unknown, string, string]>([
  ["chat", "connecte", "En ligne"],
  ["dnd", "partie", "En partie"],
  ["away", "hors", "Absent"],
  ["offline", "hors", "Hors ligne"],
  ["bizarre", "connecte", "En ligne"],
])("availability %j", (d, point, texte) => {
  expect(dispo(d)).toEqual({ point, texte });
});

describe("server title of a guest", () => {
  // Elision covers an accented vowel and an h; a null name falls back to the club.
  test.each<[string | null, string]>([
    ["Élodie", "Serveur d'Élodie"],
    ["hugo", "Serveur d'hugo"],
    ["Karim", "Serveur de Karim"],
    [null, "Serveur du club"],
  ])("%j", (nom, attendu) => {
    expect(titreServeurHote(nom)).toBe(attendu);
  });
});

