/*
 * Runs raw argument lists through `lireRequete` and compares the whole result: a known channel
 * gives a typed request, anything else gives null, and a command's name and data pass through
 * unchecked.
 */
import { describe, expect, test } from "vitest";
import { lireRequete } from "./canaux";

describe("requests at the main side's door", () => {
  test.each([
    ["the state", ["etat"], { canal: "etat" }],
    ["a command with its data", ["action", "copier", { texte: "x" }], { canal: "action", nom: "copier", donnees: { texte: "x" } }],
    ["an unknown channel", ["evenement"], null],
    ["a channel that is not a text", [{ canal: "etat" }], null],
    // The app core's way in refuses these with a refusal record the page can show.
    ["a command name that is not a text, carried as sent", ["action", ["copier"]], { canal: "action", nom: ["copier"], donnees: undefined }],
    ["data that is a list, carried as sent", ["action", "copier", ["x"]], { canal: "action", nom: "copier", donnees: ["x"] }],
  ])("%s", (_cas, args, attendu) => {
    // The cast lets malformed arguments through the compiler, as untyped page code could send
    // them.
    expect(lireRequete(...(args as [unknown, unknown?, unknown?]))).toEqual(attendu);
  });
});
