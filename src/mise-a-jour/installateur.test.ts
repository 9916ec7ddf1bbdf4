/*
 * Checks the two directions of the installer's name: reading a club code out of a file name, and
 * making a name from a code. Fixed tables cover the odd inputs of each, and a property then joins
 * the two by reading back generated codes.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { codeDansNomInstallateur, nomInstallateur } from "./installateur.js";

describe("the installer's name and the club code in it", () => {
  // A code is exactly six characters: "ABC1234" gives null, not its first six. A place that fails
  // does not end the search, so XYZ789 is found after ABCDEFG.
  test.each<[string, unknown, string | null]>([
    ["a name the site makes", "Installer-Quorvel-ABC123.exe", "ABC123"],
    ["a browser's copy number after it, lower case", "Installer-Quorvel-abc123 (1).exe", "ABC123"],
    ["the Mac archive", "Quorvel-Mac.zip", null],
    ["the plain installer", "Installer-Quorvel.exe", null],
    ["seven characters do not make a code", "Installer-Quorvel-ABC1234.exe", null],
    ["a later place may still hold one", "Quorvel-ABCDEFG-Quorvel-XYZ789.exe", "XYZ789"],
    ["five characters", "Installer-Quorvel-ABC12.exe", null],
    ["a path before the name", "C:\\Users\\x\\Downloads\\Installer-Quorvel-Q1W2E3.exe", "Q1W2E3"],
    ["empty", "", null],
    ["missing", undefined, null],
    ["not a text", 42, null],
  ])("%s", (_why, nom, code) => {
    expect(codeDansNomInstallateur(nom)).toBe(code);
  });

  // The text with a quote and a slash is also six characters long, so length alone does not make a
  // code.
  test.each<[string, string | null | undefined, string]>([
    ["a club code", "ABC123", "Installer-Quorvel-ABC123.exe"],
    ["no code", null, "Installer-Quorvel.exe"],
    ["a text that is not a clean code never reaches the name", 'A"B/..', "Installer-Quorvel.exe"],
    ["lower case is not a clean code", "abc123", "Installer-Quorvel.exe"],
  ])("named with %s", (_why, code, nom) => {
    expect(nomInstallateur(code)).toBe(nom);
  });

  test("every name made with a code gives that code back", () => {
    // The generator keeps to six capitals or digits, because any other text would give the plain
    // name, which holds no code.
    fc.assert(
      fc.property(fc.stringMatching(/^[A-Z0-9]{6}$/), (code) => codeDansNomInstallateur(nomInstallateur(code)) === code),
    );
  });
});
