/*
 * Takes the lock over real sockets in a fresh temporary folder for each test, with both
 * "instances" living in this one process. Locks still held wait in tenus, so that afterEach can
 * close them before it deletes their folder. The last two tests are pure and check the choice of
 * path and the parsing of a message.
 */
import { createServer } from "node:net";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { cheminVerrou, lireArgs, prendreVerrou, type Verrou } from "./verrou";

describe.skipIf(process.platform === "win32")("single-instance lock", () => {
  let dossier: string;
  const tenus: Verrou[] = [];
  beforeEach(async () => {
    dossier = await mkdtemp(join(tmpdir(), "quorvel-verrou-"));
  });
  afterEach(async () => {
    for (const v of tenus.splice(0)) await v.liberer();
    await rm(dossier, { recursive: true, force: true });
  });

  test("the first takes it; a second is refused and hands its arguments to the first; after release the next takes it", async () => {
    const recus: string[][] = [];
    const premier = await prendreVerrou(dossier, ["--a"], (args) => recus.push(args));
    expect(premier).not.toBeNull();
    tenus.push(premier!);
    expect(await prendreVerrou(dossier, ["--demo", "é"], () => {})).toBeNull();
    // No wait is needed: the listener calls surSeconde in the same turn as it sends its "ok",
    // before the refused caller can read that answer.
    expect(recus).toEqual([["--demo", "é"]]);
    await premier!.liberer();
    tenus.pop();
    const suivant = await prendreVerrou(dossier, [], () => {});
    expect(suivant).not.toBeNull();
    tenus.push(suivant!);
  });

  test("a socket file left by an instance that died does not keep the lock", async () => {
    // A plain file is enough: connecting to it fails, listening gives EADDRINUSE, the file is
    // unlinked, and the second round of the loop takes the lock.
    await writeFile(join(dossier, "instance.sock"), "");
    const v = await prendreVerrou(dossier, [], () => {});
    expect(v).not.toBeNull();
    tenus.push(v!);
  });

  test("a listener that never answers still holds the lock", async () => {
    // Reads and drops the message without answering, so only the 200 ms timer can settle the
    // attempt; reading also lets the connection end, which muet.close waits for.
    const muet = createServer((s) => s.resume());
    await new Promise<void>((r) => muet.listen(cheminVerrou(dossier), r));
    try {
      expect(await prendreVerrou(dossier, [], () => {}, 200)).toBeNull();
    } finally {
      await new Promise((r) => muet.close(r));
    }
  });

  test("a data folder too deep for a socket path gets a fixed one in the temporary folder", () => {
    // 13 + 8 × 18 = 157 characters, 170 with "instance.sock", well over the limit of 100.
    const profond = "/home/joueur/" + "tres-long-dossier/".repeat(8);
    const c = cheminVerrou(profond, "linux", "/tmp");
    expect(c).toMatch(/^\/tmp\/quorvel-[0-9a-f]{16}\.sock$/);
    expect(cheminVerrou(profond, "linux", "/tmp")).toBe(c);
    // The name is a hash of the folder, so instances sharing a folder meet on one socket while
    // another folder gets its own lock.
    expect(cheminVerrou(profond + "x", "linux", "/tmp")).not.toBe(c);
    expect(cheminVerrou("C:\\Users\\j\\AppData\\Roaming\\Quorvel", "win32")).toMatch(/^\\\\\.\\pipe\\quorvel-[0-9a-f]{16}$/);
  });

  test.each([
    ['{"args":["--a",3,"--b"]}', ["--a", "--b"]],
    ['{"args":"--a"}', []],
    ["null", []],
    ["pas du JSON", []],
  ])("a second instance's message %j gives %j", (ligne, attendu) => {
    expect(lireArgs(ligne)).toEqual(attendu);
  });
});
