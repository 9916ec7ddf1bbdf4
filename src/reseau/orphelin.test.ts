import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { estTunnel, lirePid, lirePs, nettoyerAncien, type Processus, type Systeme } from "./orphelin";

const dossier = mkdtempSync(join(tmpdir(), "quorvel-orphelin-"));
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

const TUNNEL = "/opt/homebrew/bin/cloudflared tunnel --no-autoupdate --url http://127.0.0.1:4545";

/** Runs the clean-up on a pid file holding `contenu`, against a system that knows `connus`. */
async function nettoyer(contenu: string, connus: Record<number, Processus>, autre: Partial<Systeme> = {}) {
  const fichier = join(dossier, "cloudflared.pid");
  writeFileSync(fichier, contenu);
  const signales: number[] = [];
  const demandes: number[] = [];
  const journal: string[] = [];
  await nettoyerAncien(fichier, (l) => journal.push(l), {
    decrire: async (pid) => {
      demandes.push(pid);
      return connus[pid];
    },
    terminer: (pid) => void signales.push(pid),
    pid: 4000,
    uid: 501,
    plateforme: "darwin",
    ...autre,
  });
  return { signales, demandes, journal, resteFichier: existsSync(fichier) };
}

describe("nettoyerAncien", () => {
  test("stops this user's cloudflared tunnel and says so", async () => {
    const r = await nettoyer("1234", { 1234: { uid: 501, args: TUNNEL } });
    expect(r).toEqual({ signales: [1234], demandes: [1234], journal: ["Ancien cloudflared arrêté (pid 1234)."], resteFichier: false });
  });

  test.each<[string, string, Record<number, Processus>, Partial<Systeme>]>([
    ["pid 1", "1", { 1: { uid: 501, args: TUNNEL } }, {}],
    ["pid 0, which would signal the whole process group", "0", { 0: { uid: 501, args: TUNNEL } }, {}],
    ["a negative pid, which names a process group", "-1234", { 1234: { uid: 501, args: TUNNEL } }, {}],
    ["the app's own pid", "4000", { 4000: { uid: 501, args: TUNNEL } }, {}],
    ["another user's process, even a tunnel", "1234", { 1234: { uid: 0, args: TUNNEL } }, {}],
    ["a process without the word tunnel", "1234", { 1234: { uid: 501, args: "/usr/local/bin/cloudflared update" } }, {}],
    ["a tunnel of another program", "1234", { 1234: { uid: 501, args: "ssh -N tunnel@example" } }, {}],
    ["a process the system does not know", "1234", {}, {}],
    ["not a number", "12a4", { 1234: { uid: 501, args: TUNNEL } }, {}],
    ["Windows, where nothing is cleaned up", "1234", { 1234: { uid: 501, args: TUNNEL } }, { plateforme: "win32" }],
  ])("leaves alone %s", async (_pourquoi, contenu, connus, autre) => {
    const r = await nettoyer(contenu, connus, autre);
    expect(r.signales).toEqual([]);
    expect(r.journal).toEqual([]);
  });

  test("without a pid file it does nothing", async () => {
    const signales: number[] = [];
    await nettoyerAncien(join(dossier, "absent.pid"), () => undefined, {
      decrire: async () => ({ uid: 0, args: TUNNEL }),
      terminer: (p) => void signales.push(p),
      pid: 1,
      uid: 0,
      plateforme: "linux",
    });
    expect(signales).toEqual([]);
  });
});

test.each([
  ["42", 42],
  [" 42\n", 42],
  ["2", 2],
  ["1", undefined],
  ["0", undefined],
  ["-5", undefined],
  ["4.5", undefined],
  ["1e3", undefined],
  ["99999999999", undefined],
  ["", undefined],
])("lirePid(%j)", (texte, attendu) => {
  expect(lirePid(texte)).toBe(attendu);
});

test.each([
  [TUNNEL, true],
  ["/home/léa/Hôte/cloudflared tunnel run", true],
  ["cloudflared-tunnel", false],
  ["cloudflared tunnels", false],
  ["cloudflared", false],
  ["node tunnel.js", false],
])("estTunnel(%j)", (args, attendu) => {
  expect(estTunnel(args)).toBe(attendu);
});

test("lirePs reads the owner and keeps the command line whole", () => {
  expect(lirePs("  501 /usr/local/bin/cloudflared tunnel --url http://127.0.0.1:4545\n")).toEqual({
    uid: 501,
    args: "/usr/local/bin/cloudflared tunnel --url http://127.0.0.1:4545",
  });
  expect(lirePs("")).toBeUndefined();
});
