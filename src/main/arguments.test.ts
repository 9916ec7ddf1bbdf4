/*
 * Calls the command-line and environment readers with literal lists and records, so no case
 * depends on the real process.
 */
import { describe, expect, test } from "vitest";
import { bornerEchelle, langueDemo, lireArguments } from "./arguments";

describe("switches and variables", () => {
  test.each([
    [null, 1],
    ["", 1],
    ["0", 1],
    ["abc", 1],
    ["0.5abc", 1],
    ["NaN", 1],
    ["0.2", 0.2],
    ["0.01", 0.05],
    ["-3", 0.05],
    ["7", 1],
    ["Infinity", 1],
  ])("--echelle=%s gives %s", (texte, echelle) => {
    // Number("0.5abc") is NaN, so a text that is numeric only at its start gives 1; "-3" is a
    // number and is raised to 0.05.
    expect(bornerEchelle(texte)).toBe(echelle);
  });

  test("a switch takes its value after '=', the first one given wins; flags and variables", () => {
    // `--reseau=` has an empty value, which ends as null just like an absent switch.
    const a = lireArguments(
      ["--donnees=/a", "--donnees=/b", "--hote=/h", "--echelle=0.3", "--installateur=Installer-Quorvel-abc123.exe", "--reseau="],
      { QUORVEL_LOCKFILE: "/tmp/lockfile" },
    );
    expect(a).toMatchObject({ demo: false, donnees: "/a", hote: "/h", echelle: 0.3, reseau: null, lockfile: "/tmp/lockfile" });
    expect(a.installateur).toBe("Installer-Quorvel-abc123.exe");
    expect(lireArguments(["--demo"], {}).demo).toBe(true);
    expect(lireArguments([], { QUORVEL_DEMO: "1" }).demo).toBe(true);
    // The variable is compared with "1" exactly.
    expect(lireArguments([], { QUORVEL_DEMO: "true" }).demo).toBe(false);
  });

  test.each([
    ["de", "de"],
    ["aucune", null],
    ["it", "fr"],
    [undefined, "fr"],
  ] as const)("QUORVEL_LANGUE=%s gives %s", (texte, code) => {
    expect(langueDemo(texte)).toBe(code);
  });
});
