/*
 * Checks the search for a browser program against made-up machines: each case hands
 * `trouverChromium` its own environment, platform and `existe` predicate, so no browser has to be
 * installed. The cases follow the search from the variable through PATH to the usual install
 * places, with the errors for a bad variable and for an empty search.
 */
import { describe, expect, test } from "vitest";
import { trouverChromium } from "./trouver";

/**
 * Accepts exactly the listed paths, compared as whole strings.
 */
const sur = (...presents: string[]) => (chemin: string) => presents.includes(chemin);

describe("finding Chromium", () => {
  // Name order outranks folder order: with PATH `/a:/b`, `/b/chromium` beats `/a/google-chrome`
  // because `chromium` is tried first in every folder. Folder order settles only between two
  // copies of one name.
  test.each([
    ["the variable wins over PATH", { QUORVEL_CHROMIUM: "/opt/c/chrome", PATH: "/usr/bin" }, sur("/opt/c/chrome", "/usr/bin/chromium"), "/opt/c/chrome"],
    ["PATH in its order", { PATH: "/a:/b" }, sur("/b/chromium", "/a/google-chrome"), "/b/chromium"],
    ["the first folder holding a name wins", { PATH: "/a:/b" }, sur("/b/chromium-browser", "/a/chromium-browser"), "/a/chromium-browser"],
    ["google-chrome when it is the only one", { PATH: "/usr/bin" }, sur("/usr/bin/google-chrome"), "/usr/bin/google-chrome"],
  ])("%s", (_cas, env, existe, attendu) => {
    expect(trouverChromium({ env, plateforme: "linux", existe })).toEqual({ chemin: attendu });
  });

  test("a variable that names nothing is an error, not a silent fallback to PATH", () => {
    const r = trouverChromium({ env: { QUORVEL_CHROMIUM: "/nulle/part", PATH: "/usr/bin" }, plateforme: "linux", existe: sur("/usr/bin/chromium") });
    expect(r).toEqual({ erreur: expect.stringContaining("/nulle/part"), erreurM: { m: expect.any(String), p: { chemin: "/nulle/part" } } });
  });

  test.each([
    ["linux", "apt-get install chromium"],
    ["darwin", "brew install --cask chromium"],
    ["win32", "winget install Google.Chrome"],
  ] as const)("none found on %s: the error says what to install", (plateforme, installer) => {
    const r = trouverChromium({ env: { PATH: "/usr/bin" }, plateforme, existe: () => false });
    // Had a browser been found, the left side would be `false` and `toContain` would fail.
    expect("erreur" in r && r.erreur).toContain(installer);
    expect("erreur" in r && r.erreur).toContain("QUORVEL_CHROMIUM");
  });

  test("the usual install places of macOS and Windows, when PATH has none", () => {
    const mac = "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome";
    expect(trouverChromium({ env: { PATH: "/usr/bin" }, plateforme: "darwin", existe: sur(mac) })).toEqual({ chemin: mac });
    // Only the Google path exists, so the Chromium candidate under the same root is passed over.
    // The pattern's dots match either separator, since `join` follows the host running the test.
    const r = trouverChromium({ env: { PATH: "", PROGRAMFILES: "C:\\PF" }, plateforme: "win32", existe: (c) => c.includes("Google") });
    expect("chemin" in r && r.chemin).toMatch(/PF.Google.Chrome.Application.chrome\.exe$/);
  });
});
