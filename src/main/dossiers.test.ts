/*
 * Checks that codeDeLInstallateur looks for a club code in the last segment of a path only, and
 * gives it in capitals or null.
 */
import { describe, expect, test } from "vitest";
import { codeDeLInstallateur } from "./dossiers";

describe("the club code of the installer that started the app", () => {
  // The C: row is cut down to "Installer.exe" before the search, so AAAAAA is gone; null stops at
  // the typeof check.
  test.each([
    ["Installer-Quorvel-abc123 (1).exe", "ABC123", "a copy made by the browser"],
    ["Quorvel-Mac.zip", null, "three letters only"],
    ["Quorvel-ABC1234.exe", null, "seven characters: no code"],
    ["Quorvel-Mac123x-Quorvel-XYZ789.exe", "XYZ789", "the first place that qualifies, not the first 'Quorvel-'"],
    ["C:\\Users\\x\\Quorvel-AAAAAA\\Installer.exe", null, "a code in a folder of the path does not count"],
    ["/home/x/Téléchargements/Installer-Quorvel-q1w2e3.exe", "Q1W2E3", "a full path: the file's own name counts"],
    ["", null, "empty"],
    [null, null, "missing"],
  ])("%s → %s (%s)", (nom, code, _pourquoi) => {
    expect(codeDeLInstallateur(nom)).toBe(code);
  });
});
