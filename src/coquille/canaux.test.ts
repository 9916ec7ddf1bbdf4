/*
 * Feeds raw argument lists to `lireRequete` and compares the outcome: a request record for
 * well-formed input, null for the rest.
 */
import { describe, expect, test } from "vitest";
import { lireRequete } from "./canaux";

describe("requests at the main side's door", () => {
  test.each([
    ["the state", ["etat"], { canal: "etat" }],
    ["a command with its data", ["action", "copier", { texte: "x" }], { canal: "action", nom: "copier", donnees: { texte: "x" } }],
    ["a command without data gets an empty record", ["action", "rafraichir"], { canal: "action", nom: "rafraichir", donnees: {} }],
    ["a command with null data too", ["action", "rafraichir", null], { canal: "action", nom: "rafraichir", donnees: {} }],
    ["an unknown channel", ["evenement"], null],
    ["a channel that is not a text", [{ canal: "etat" }], null],
    ["a command name that is not a text", ["action", ["copier"]], null],
    ["an empty command name", ["action", ""], null],
    ["a command name past 100 characters", ["action", "x".repeat(101)], null],
    ["data that is a list", ["action", "copier", ["x"]], null],
    ["data that is a text", ["action", "copier", "x"], null],
  ])("%s", (_cas, args, attendu) => {
    // The spread keeps each case's argument count, so data left out and data given as null stay
    // two separate inputs. `toEqual` ignores keys set to undefined, so an extra undefined `nom`
    // would still pass.
    expect(lireRequete(...(args as [unknown, unknown?, unknown?]))).toEqual(attendu);
  });
});
