/*
 * Compares the commands built for each platform as plain program and argument lists, so one
 * machine can check linux, darwin and win32 without launching their tools. Only the last test
 * starts real processes, through executer, and it is skipped on Windows because it relies on cat
 * and sleep.
 */
import { describe, expect, test } from "vitest";
import { adresseWeb, commandeEveille, commandeNotifier, commandeOuvrir, commandesCopier, executer } from "./systeme";

describe("system tools", () => {
  test.each([
    ["https://discord.gg/abc", true],
    ["http://127.0.0.1:4545/?lang=fr", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["ms-settings:privacy", false],
    ["https://x.y/a b", false],
    [" https://x.y/", false],
    ["https://x.y/\"; rm -rf ~", false],
    ["--help", false],
  ])("only web addresses go to the browser: %j → %s", (url, ok) => {
    expect(adresseWeb(url)).toBe(ok);
  });

  test("the address or folder is one argument of the opener, never part of a shell text", () => {
    const cible = "/home/j/Quorvel/donnees; rm -rf ~";
    expect(commandeOuvrir("linux", cible, true)).toEqual({ programme: "xdg-open", args: [cible] });
    expect(commandeOuvrir("darwin", cible, true)).toEqual({ programme: "open", args: [cible] });
    // With dossier false, win32 goes through rundll32.exe; a folder would be given to explorer.exe
    // instead.
    expect(commandeOuvrir("win32", "https://x.y/", false).args).toEqual(["url.dll,FileProtocolHandler", "https://x.y/"]);
  });

  test("the clipboard tool follows the session: Wayland first, then X11", () => {
    expect(commandesCopier("linux", { WAYLAND_DISPLAY: "wayland-0" }).map((c) => c.programme)).toEqual(["wl-copy", "xclip", "xsel"]);
    expect(commandesCopier("linux", { DISPLAY: ":0" }).map((c) => c.programme)).toEqual(["xclip", "xsel"]);
    expect(commandesCopier("darwin", {}).map((c) => c.programme)).toEqual(["pbcopy"]);
  });

  test("a notification is silent, waits for its click, and ends its options before the texts", () => {
    // Both texts start with dashes on purpose: without the "--" before them, notify-send would
    // read them as options.
    const c = commandeNotifier("--titre", "-corps");
    expect(c.args).toContain("--hint=boolean:suppress-sound:true");
    expect(c.args.slice(-3)).toEqual(["--", "--titre", "-corps"]);
  });

  test("the keep-awake hold blocks sleep only, and where there is none the platform says so", () => {
    expect(commandeEveille("linux", "Partage", 1)?.args).toEqual(["--what=sleep", "--who=Quorvel", "--why=Partage", "--mode=block", "cat"]);
    // The pid matters on darwin alone, where caffeinate -w ends with that process; on linux the
    // hold lasts as long as cat, which stops when its input closes.
    expect(commandeEveille("darwin", "Partage", 42)?.args).toEqual(["-i", "-w", "42"]);
    expect(commandeEveille("win32", "Partage", 1)).toBeNull();
  });

  test.skipIf(process.platform === "win32")("a tool gets its input, and a hung one is stopped at its time limit", async () => {
    expect(await executer({ programme: "cat", args: [] }, "presse-papiers é")).toBe("presse-papiers é");
    // sleep would need 5 s, so the 100 ms limit makes spawn send SIGTERM; close then reports a
    // null code and the signal's name goes into the error.
    await expect(executer({ programme: "sleep", args: ["5"] }, undefined, 100)).rejects.toThrow(/SIGTERM/);
    await expect(executer({ programme: "programme-qui-n-existe-pas", args: [] })).rejects.toThrow(/ENOENT/);
  });
});
