/*
 * Checks, through tables of cases, how the data folder and the headless mode follow from a
 * platform, an environment and arguments. All of these are passed in, so the cases of one platform
 * run on any other.
 */
import { describe, expect, test } from "vitest";
import { dossierUtilisateur, sansFenetre } from "./dossiers";

describe("folders and display", () => {
  test.each([
    ["linux", {}, "/home/j/.config/Quorvel"],
    ["linux", { XDG_CONFIG_HOME: "/xdg" }, "/xdg/Quorvel"],
    ["darwin", {}, "/home/j/Library/Application Support/Quorvel"],
    ["win32", { APPDATA: "C:\\Users\\j\\AppData\\Roaming" }, "C:\\Users\\j\\AppData\\Roaming/Quorvel"],
  ] as const)("the user data folder on %s with %j", (plateforme, env, attendu) => {
    // `join` uses the separator of the host, not of the tested platform, so both sides are brought
    // to forward slashes.
    expect(dossierUtilisateur(plateforme, env, "/home/j").replaceAll("\\", "/")).toBe(attendu.replaceAll("\\", "/"));
  });

  test.each([
    [[], "linux", { DISPLAY: ":0" }, false],
    [[], "linux", { WAYLAND_DISPLAY: "wayland-0" }, false],
    [[], "linux", {}, true],
    [["--sans-fenetre"], "linux", { DISPLAY: ":0" }, true],
    [[], "darwin", {}, false],
    [["--sans-fenetre"], "win32", {}, true],
  ] as const)("headless with %j on %s and %j: %s", (argv, plateforme, env, attendu) => {
    expect(sansFenetre(argv, plateforme, env)).toBe(attendu);
  });
});
