// One read of a League client, printed without its secrets; a clear message when there is none or it refuses.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { creerFauxLcu, type FauxLcu } from "./faux-lcu/index";
import { ClientLcu, trouverClient } from "../lcu/index";
import { verifierClientReel } from "./verif-reelle";

/**
 * Runs verifierClientReel against a fake League client that listens on a local port. Setup writes
 * one lockfile with the right credentials and one with a wrong password, and `lire` picks one by
 * name, or a name that does not exist, and gathers the exit code and the printed lines.
 */
let faux: FauxLcu;
let dossier: string;
beforeAll(async () => {
  dossier = mkdtempSync(join(tmpdir(), "quorvel-verif-"));
  faux = creerFauxLcu({ flex: { tier: "GOLD", division: "I", lp: 64, wins: 31, losses: 25 } });
  await faux.ecouter();
  await faux.ecrireLockfile(join(dossier, "lockfile"));
  // The port is the fake's real one and only the password is wrong, so the request arrives and is
  // refused instead of finding no client.
  writeFileSync(join(dossier, "mauvais"), ["LeagueClient", 1, faux.port, "pas-le-bon", "https"].join(":"));
});
afterAll(async () => {
  await faux.fermer();
  rmSync(dossier, { recursive: true, force: true });
});

/**
 * Each call needs its own ClientLcu, because verifierClientReel closes the one it is given.
 */
async function lire(lockfile: string): Promise<{ code: number; lignes: string[] }> {
  const lignes: string[] = [];
  const code = await verifierClientReel(new ClientLcu({ trouver: () => trouverClient(join(dossier, lockfile)) }), (l) => lignes.push(l));
  return { code, lignes };
}

test("a running client: the player, both ranks and the phase, and neither its password nor its port", async () => {
  faux.poser({ phase: "ChampSelect" });
  const { code, lignes } = await lire("lockfile");
  expect(code).toBe(0);
  // The whole list is compared, so an additional line would fail here, before the two searches for
  // the password and port.
  expect(lignes).toEqual([
    "Joueur : Sorelune#EUW, niveau 42",
    "Solo/Duo : PLATINUM II 52 LP (27-24)",
    "Flex : GOLD I 64 LP (31-25)",
    "Phase : ChampSelect",
    "Amis League : 0",
  ]);
  expect(lignes.join("\n")).not.toContain(faux.motDePasse);
  expect(lignes.join("\n")).not.toContain(String(faux.port));
});

test.each([
  ["no client", "absent", /^Aucun client League ne tourne/],
  ["a client that refuses the credentials", "mauvais", /^Le client League a refusé/],
])("%s: a clear message and a failing exit", async (_, lockfile, message) => {
  const { code, lignes } = await lire(lockfile);
  expect(code).toBe(1);
  expect(lignes).toEqual([expect.stringMatching(message)]);
});
