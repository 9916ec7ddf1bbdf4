/*
 * Checks the lines that progression events produce for a club's feed and chat, without a store:
 * `lignesEvenement` is called directly and nothing is written. Each table row gives an event, the
 * short name of its author or null, and the expected lines. The result is flattened into rows of
 * French text before the comparison. Two further tests look at what that flattening hides or
 * barely covers: the untranslated model and the rounding of points.
 */
import { describe, expect, test } from "vitest";
import type { Evenement } from "../regles/index.js";
import { enFrancais, type Modele } from "../langues/index.js";
import { lignesEvenement, signeEntier } from "./annonces.js";

/**
 * A phrase is either a plain string or a model with holes; both become French text so that the
 * table can hold readable strings.
 */
const texte = (x: string | Modele): string => (typeof x === "string" ? x : enFrancais(x));

describe("announcing an event", () => {
  // Feed rows have four cells (with the colour), chat rows three (room first). An empty list means
  // that the event announces nothing. The lost BO passes "Gaia" although no expected line names
  // her: the author appears only in the feed line of a won BO.
  test.each<[string, Evenement, string | null, string[][]]>([
    ["an opened BO, in promo then general", { type: "bo-ouvert", format: 5, vers: "Bronze IV" }, null, [
      ["fil", "bleu", "BO5 ouvert vers Bronze IV.", "Le premier membre qui lance sa file prend la partie 1."],
      ["promo", "BO5 ouvert vers Bronze IV.", "Le premier qui lance sa file joue la partie 1."],
      ["general", "BO5 ouvert vers Bronze IV.", "Le premier qui lance sa file joue la partie 1."],
    ]],
    ["a BO won with its deciding player", { type: "bo-gagne", vers: "Fer II", score: "2-1" }, "Gaia", [
      ["fil", "or", "LOUP passe Fer II !", "BO gagné 2-1, partie décisive : Gaia."],
      ["general", "LOUP passe Fer II !", "BO 2-1."],
      ["promo", "LOUP passe Fer II !", "BO 2-1."],
    ]],
    ["a BO won by the waiting points", { type: "bo-gagne", vers: "Fer II", score: "2-0" }, null, [
      ["fil", "or", "LOUP passe Fer II !", "BO gagné 2-0."],
      ["general", "LOUP passe Fer II !", "BO 2-0."],
      ["promo", "LOUP passe Fer II !", "BO 2-0."],
    ]],
    ["a BO lost on games", { type: "bo-perdu", score: "1-2", expire: false }, "Gaia", [
      ["fil", "rouge", "BO raté (1-2).", "Le club retombe aux trois quarts de sa marche."],
      ["promo", "BO raté (1-2).", "Le club retombe aux trois quarts de sa marche."],
    ]],
    ["an expired BO", { type: "bo-perdu", score: "1-1", expire: true }, null, [
      ["fil", "rouge", "BO raté (1-1).", "Le temps du BO est écoulé."],
      ["promo", "BO raté (1-1).", "Le temps du BO est écoulé."],
    ]],
    ["a descent", { type: "descente", vers: "Fer IV" }, null, [["fil", "rouge", "Le club redescend en Fer IV.", "Les points sont passés sous zéro."]]],
    ["returned points, halves up", { type: "attente-appliquee", points: 17.5 }, null, [["fil", "", "Points mis de côté appliqués : +18.", "Ils attendaient la fin du BO."]]],
    ["returned losses", { type: "attente-appliquee", points: -12.5 }, null, [["fil", "", "Points mis de côté appliqués : -12.", "Ils attendaient la fin du BO."]]],
    ["no returned points", { type: "attente-appliquee", points: 0 }, null, []],
    ["points put aside", { type: "mis-de-cote", points: 20 }, null, []],
  ])("%s", (_cas, ev, auteur, attendu) => {
    // The tag is fixed to "LOUP", which the won-BO rows expect in their title.
    const { fil, systeme } = lignesEvenement(ev, "LOUP", auteur);
    const lignes = [
      ...(fil === null ? [] : [["fil", fil.couleur, texte(fil.gras), texte(fil.texte)]]),
      ...systeme.map((m) => [m.salon, texte(m.gras), texte(m.texte)]),
    ];
    // Order counts: the feed row comes first, then the chat rows as returned, so swapping
    // "general" and "promo" fails. The feed's `genres` are left out of the rows, so a change there
    // goes unnoticed here.
    expect(lignes).toEqual(attendu);
  });

  // Compares the model itself rather than its French text, so renaming the hole `_vers` fails
  // here.
  test("a division name travels as a word to translate", () => {
    expect(lignesEvenement({ type: "descente", vers: "Fer IV" }, "LOUP").fil?.gras).toEqual({
      m: "Le club redescend en {_vers}.",
      p: { _vers: "Fer IV" },
    });
  });

  // Halves go up, towards positive infinity: -0.5 gives floor(0) = 0, without a sign, while -2.6
  // gives floor(-2.1) = -3.
  test.each([
    [0.4, "0"],
    [0.5, "+1"],
    [-0.5, "0"],
    [-2.6, "-3"],
  ])("%d as a signed whole number is %s", (x, s) => {
    expect(signeEntier(x)).toBe(s);
  });
});
