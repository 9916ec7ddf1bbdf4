/*
 * Round-trips the kept game's record through a real temporary folder, then feeds the reader files
 * written by hand. Damage to a field the record cannot do without must read as no game, while a
 * lesser field falls back to a default, so a bad file never stops the app's start.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { FICHIER_PARTIE, gardeFichier, type PartieGardee } from "./partie-gardee";

const dossier = mkdtempSync(join(tmpdir(), "quorvel-gardee-"));
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

const rang = { tier: "GOLD", division: "II", lp: 50, wins: 10, losses: 8, previousSeasonWinsForRewards: 0, previousSeasonEndTier: "" };
const PARTIE: PartieGardee = {
  puuid: "moi",
  gameId: "7001",
  queueId: 420,
  debut: 1,
  avant: { solo: rang, flex: null },
  participants: [{ puuid: "moi", equipe: 100 }],
  modeClub: true,
  bo: false,
  le: 2,
};

describe("the kept game's file", () => {
  test("written owner-only, read back whole, removed", async () => {
    const g = gardeFichier(dossier);
    await g.ecrire(PARTIE);
    // The mask drops the file type bits of `mode` and leaves the permissions alone.
    expect(statSync(join(dossier, FICHIER_PARTIE)).mode & 0o777).toBe(0o600);
    expect(await g.lire()).toEqual(PARTIE);
    await g.effacer();
    expect(await g.lire()).toBeNull();
    // The file is already gone here, so the failed unlink must be swallowed, not thrown.
    await g.effacer();
  });

  test.each([
    ["torn", '{"puuid":"moi","gameId":"70'],
    ["not a record", "[1,2]"],
    ["without a game id", JSON.stringify({ ...PARTIE, gameId: "" })],
    ["without ranks", JSON.stringify({ ...PARTIE, avant: null })],
  ])("a file %s reads as no game, without a throw", async (_, texte) => {
    writeFileSync(join(dossier, FICHIER_PARTIE), texte);
    expect(await gardeFichier(dossier).lire()).toBeNull();
  });

  test("a rank of the wrong shape reads as unknown, a missing club mode as on", async () => {
    // `JSON.stringify` leaves out an undefined key, so the file really has no `modeClub`. The solo
    // rank has a numeric tier and no other field, which makes that rank null without rejecting the
    // record.
    writeFileSync(join(dossier, FICHIER_PARTIE), JSON.stringify({ ...PARTIE, avant: { solo: { tier: 3 } }, modeClub: undefined }));
    expect(await gardeFichier(dossier).lire()).toEqual({ ...PARTIE, avant: { solo: null, flex: null }, modeClub: true });
  });
});
