/*
 * Runs real downloads against a local HTTP server, where the request's path picks how the host
 * behaves: complete, short, too long, altered, refusing, cut off or silent. The answers derive
 * from one random content whose size and digest serve as the signed values. Files go into the
 * subfolder "maj" of a temporary folder renewed for each test, so listing it shows whether a final
 * or ".part" file stayed behind.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, test } from "vitest";
import { fermerServeur, serveurHttp } from "../../test/serveur-http.js";
import { sha256Fichier, telecharger } from "./telechargement.js";

const CONTENU = randomBytes(300_000);
const SHA = createHash("sha256").update(CONTENU).digest("hex");
let dossier: string;
beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), "quorvel-maj-"));
  return () => rmSync(dossier, { recursive: true, force: true });
});

/** How the stand-in host answers. */
type Envoi = (res: ServerResponse) => void;
const envois: Record<string, Envoi> = {
  entier: (res) => res.end(CONTENU),
  // As HTTP this response is complete, so only the comparison with the signed size finds the
  // missing byte.
  court: (res) => res.end(CONTENU.subarray(0, CONTENU.length - 1)),
  long: (res) => res.end(Buffer.concat([CONTENU, Buffer.from("en trop")])),
  faux: (res) => {
    const autre = Buffer.from(CONTENU);
    // Flipping one bit keeps the size right and leaves the digest as the only check that can fail.
    autre[1000] ^= 1;
    res.end(autre);
  },
  absent: (res) => res.writeHead(404).end("non"),
  coupe: (res) => {
    // Announces the full length, then destroys the connection after 100,000 bytes, so the reader's
    // stream fails instead of ending normally.
    res.writeHead(200, { "Content-Length": String(CONTENU.length) });
    res.write(CONTENU.subarray(0, 100_000), () => res.destroy());
  },
  // Sends nothing and leaves the request open, so only the time limit can end it.
  muet: () => undefined,
};
const hote = await serveurHttp((req, res) => envois[req.url!.slice(1)]!(res));
afterAll(() => fermerServeur(hote.serveur));

function restes(): string[] {
  return readdirSync(join(dossier, "maj"));
}

describe("telecharger", () => {
  test("streams the file, then gives it its name, with whole percents that never repeat", async () => {
    const vus: number[] = [];
    const cible = join(dossier, "maj", "Installer-Quorvel.exe");
    await expect(telecharger(`${hote.base}/entier`, cible, CONTENU.length, SHA, (p) => vus.push(p))).resolves.toBe(cible);
    expect(readFileSync(cible).equals(CONTENU)).toBe(true);
    expect(restes()).toEqual(["Installer-Quorvel.exe"]);
    expect(vus.at(-1)).toBe(100);
    // Strictly rising values show that a chunk which does not reach a new whole percent reports
    // nothing.
    expect(vus.every((p, i) => Number.isInteger(p) && p >= 0 && p <= 100 && (i === 0 || p > vus[i - 1]!))).toBe(true);
  });

  // The cut connection needs a pattern because the count of bytes received before the cut can
  // vary.
  test.each<[string, string, number, string | RegExp]>([
    ["a byte short", "court", CONTENU.length, `fichier incomplet (${CONTENU.length - 1} octets sur ${CONTENU.length})`],
    ["the right size and another digest", "faux", CONTENU.length, "empreinte fausse : fichier refusé"],
    ["more bytes than signed, stopped at the signed size", "long", CONTENU.length, `fichier trop long (plus de ${CONTENU.length} octets)`],
    ["a status outside 2xx", "absent", CONTENU.length, "téléchargement refusé (404)"],
    ["a connection cut mid-way, read as a short file", "coupe", CONTENU.length, /^fichier incomplet \(\d+ octets sur 300000\)$/],
    ["a size past the free disk space, before any request", "entier", Number.MAX_SAFE_INTEGER, "place insuffisante ("],
  ])("refuses %s and leaves nothing behind", async (_why, chemin, taille, texte) => {
    const cible = join(dossier, "maj", "Quorvel-Mac.zip");
    // An older file under the target name must not pass for this version either.
    await telecharger(`${hote.base}/entier`, cible, CONTENU.length, SHA);
    await expect(telecharger(`${hote.base}/${chemin}`, cible, taille, SHA)).rejects.toThrow(texte);
    // An empty folder proves two removals: the older file, deleted before the attempt, and the
    // ".part" file, deleted on failure.
    expect(restes()).toEqual([]);
  });

  test("gives up at its time limit and leaves nothing behind", async () => {
    const cible = join(dossier, "maj", "x.zip");
    // The message gives the limit in seconds, so 200 ms reads as 0.2 s.
    await expect(telecharger(`${hote.base}/muet`, cible, 10, SHA, undefined, { delaiMs: 200 })).rejects.toThrow(
      "téléchargement trop long (plus de 0.2 s)",
    );
    expect(restes()).toEqual([]);
  });
});

test("sha256Fichier gives the digest of the whole file", async () => {
  const f = join(dossier, "f");
  writeFileSync(f, CONTENU);
  await expect(sha256Fichier(f)).resolves.toBe(SHA);
  // A file that cannot be opened must reject, not give the digest of empty content.
  await expect(sha256Fichier(join(dossier, "absent"))).rejects.toThrow();
});
