import { describe, expect, test } from "vitest";
import { bornerEchelle, codeDansNomInstallateur, langueDemo, lireArguments } from "./arguments";

describe("the club code in an installer's name", () => {
  test.each([
    ["Installer-Quorvel-abc123 (1).exe", "ABC123", "a copy made by the browser"],
    ["Quorvel-Mac.zip", null, "three letters only"],
    ["Quorvel-ABC1234.exe", null, "seven characters: no code"],
    ["Quorvel-ABC12é.exe", null, "followed by a further (accented) letter"],
    ["Quorvel-Mac123x-Quorvel-XYZ789.exe", "XYZ789", "the first place that qualifies, not the first 'Quorvel-'"],
    ["quorvel-abc123.exe", null, "the name is written with its capital"],
    ["Quorvel-AB-123.exe", null, "a hyphen inside the six"],
    ["C:\\Users\\x\\Quorvel-AAAAAA\\Installer.exe", null, "a code in a folder of the path does not count"],
    ["/home/x/Téléchargements/Installer-Quorvel-q1w2e3.exe", "Q1W2E3", "a full path: the file's own name counts"],
    ["", null, "empty"],
    [undefined, null, "missing"],
  ])("%s → %s (%s)", (nom, code, _pourquoi) => {
    expect(codeDansNomInstallateur(nom)).toBe(code);
  });
});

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
    expect(bornerEchelle(texte)).toBe(echelle);
  });

  test("a switch takes its value after '=', the first one given wins; flags and variables", () => {
    const a = lireArguments(
      ["--donnees=/a", "--donnees=/b", "--hote=/h", "--echelle=0.3", "--installateur=Installer-Quorvel-abc123.exe", "--reseau="],
      { QUORVEL_LOCKFILE: "/tmp/lockfile" },
    );
    expect(a).toMatchObject({ demo: false, donnees: "/a", hote: "/h", echelle: 0.3, reseau: null, lockfile: "/tmp/lockfile" });
    expect(a.installateur).toBe("Installer-Quorvel-abc123.exe");
    expect(lireArguments(["--demo"], {}).demo).toBe(true);
    expect(lireArguments([], { QUORVEL_DEMO: "1" }).demo).toBe(true);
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
