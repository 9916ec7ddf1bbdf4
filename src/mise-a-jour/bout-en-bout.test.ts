// An update from a host to a guest over loopback: the host's key from the set-up script, a 120 MB package, the
// guest's checks before and after the download.
import { randomBytes } from "node:crypto";
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { preparerHote } from "../../scripts/preparer-hote.js";
import { demarrer, type ServeurDeTest } from "../../test/serveur.js";
import { chargerClePrivee, genererCles, signerTexte } from "../reseau/rendezvous.js";
import { creerSite } from "../site/index.js";
import { verifierMaj, versionPlusRecente, type EntreeMaj, type Manifeste } from "./manifeste.js";
import { sha256Fichier, telecharger } from "./telechargement.js";

/**
 * 120 MiB, that is 125,829,120 bytes.
 */
const TAILLE = 120 * 1_048_576;
let racine: string;
let hote: ServeurDeTest;
let cle: string;
let manifeste: Manifeste;
let windows: EntreeMaj;

beforeAll(async () => {
  racine = mkdtempSync(join(tmpdir(), "quorvel-bout-"));
  const reseau = preparerHote(join(racine, "hote"), "Ana");
  cle = reseau.cle;
  const privee = chargerClePrivee(join(racine, "hote", "cle.pem"), cle);
  if (privee === undefined) throw new Error("clé de l'hôte illisible");
  const partage = join(racine, "partage");
  mkdirSync(partage);
  const fd = openSync(join(partage, "Installer-Quorvel.exe"), "w");
  const morceau = randomBytes(1_048_576);
  for (let i = 0; i < TAILLE / morceau.length; i++) {
    // The same random megabyte is written 120 times with its index in the first four bytes, so no
    // two blocks are equal and a swapped or repeated block would change the digest.
    morceau.writeUInt32BE(i, 0);
    writeSync(fd, morceau);
  }
  closeSync(fd);
  hote = await demarrer({ site: creerSite(partage, "0.3.0", (t) => signerTexte(t, privee)) });
  // Read over HTTP from the running host, so the tests work on the entry a guest would receive.
  manifeste = (await hote.appel("/maj.json")).corps as Manifeste;
  windows = manifeste.windows!;
}, 60_000);
afterAll(async () => {
  // The host is still undefined if the set-up failed before starting it; the folder is removed all
  // the same.
  await hote?.arreter();
  rmSync(racine, { recursive: true, force: true });
});

/**
 * A function, because the port is known only once `beforeAll` has run.
 */
const adresse = (): string => `http://127.0.0.1:${hote.port}/telecharger/windows`;
/**
 * A folder for each case keeps the file of the successful download out of the check for an empty
 * folder.
 */
const majDe = (nom: string): string => join(racine, `invite-${nom}`, "maj");

describe("an update on loopback", () => {
  test("the guest verifies the signed entry, downloads 120 MB and checks them", async () => {
    expect(manifeste.version).toBe("0.3.0");
    expect(windows.taille).toBe(TAILLE);
    // The entry carries neither version nor platform, yet the signature covers both, so they are
    // added back before the check.
    expect(verifierMaj({ version: manifeste.version, plateforme: "windows", ...windows }, cle)).toBe(true);
    expect(versionPlusRecente(manifeste.version, "0.2.9")).toBe(true);
    const vus: number[] = [];
    const fichier = await telecharger(adresse(), join(majDe("ok"), "Installer-Quorvel.exe"), windows.taille, windows.sha256, (p) => vus.push(p));
    expect(await sha256Fichier(fichier)).toBe(windows.sha256);
    // Progress must be reported as 0 to 100, each whole percent once and in order.
    expect(vus).toEqual(Array.from({ length: 101 }, (_, i) => i));
  });

  const etrangere = genererCles().publique;
  // The keys are given as functions because `cle` is still unset when this table is built.
  test.each<[string, (e: EntreeMaj & { version: string; plateforme: string }) => object, () => string]>([
    ["a signature for the other platform", (e) => ({ ...e, plateforme: "mac" }), () => cle],
    ["a foreign key", (e) => e, () => etrangere],
    ["a digest changed after signing", (e) => ({ ...e, sha256: "0".repeat(64) }), () => cle],
    ["a size changed after signing", (e) => ({ ...e, taille: e.taille + 1 }), () => cle],
  ])("refuses %s before downloading anything", (_why, changer, publique) => {
    expect(verifierMaj(changer({ version: manifeste.version, plateforme: "windows", ...windows }), publique())).toBe(false);
  });

  test("a version that is not newer than the running one is not taken", () => {
    expect(versionPlusRecente(manifeste.version, "0.3.0")).toBe(false);
    // Parts compare as numbers: 10 is above 3, although as text "0.3.0" would come after "0.10.0".
    expect(versionPlusRecente(manifeste.version, "0.10.0")).toBe(false);
  });

  test.each<[string, number, string, string]>([
    ["a wrong digest", TAILLE, "f".repeat(64), "empreinte fausse : fichier refusé"],
    ["a file a byte short of its signed size", TAILLE + 1, "", `fichier incomplet (${TAILLE} octets sur ${TAILLE + 1})`],
  ])("a download with %s is refused and leaves nothing behind", async (nom, taille, sha, texte) => {
    const maj = majDe(nom.replaceAll(" ", "-"));
    // An empty `sha` stands for the real digest, not yet known when the table is built, so the
    // second case fails on size alone.
    await expect(telecharger(adresse(), join(maj, "Installer-Quorvel.exe"), taille, sha || windows.sha256)).rejects.toThrow(texte);
    // The folder itself stays, but no partial file may remain in it.
    expect(readdirSync(maj)).toEqual([]);
  });
});
