// The guest's side of a package: a streamed download into a ".part" file, checked against the signed size and
// digest before it takes its name.
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, rename, rm, statfs } from "node:fs/promises";
import { dirname } from "node:path";
import { Readable, Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream } from "node:stream/web";

/** Time limit of a download, in ms: 20 minutes. */
export const DELAI_TELECHARGEMENT_MS = 20 * 60 * 1000;

/** The hex SHA-256 of a file, read as a stream. */
export async function sha256Fichier(fichier: string): Promise<string> {
  const h = createHash("sha256");
  await pipeline(createReadStream(fichier), h);
  return h.digest("hex");
}

export interface OptionsTelechargement {
  /** Time limit of the whole download, in ms; `DELAI_TELECHARGEMENT_MS` (20 minutes) by default. */
  delaiMs?: number;
}

async function placeLibre(dossier: string): Promise<number | null> {
  try {
    const s = await statfs(dossier);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

class TropLong extends Error {}

// A connection cut by the sender reads as a short file; the disk's own errors and the size cap stay as they are.
function lireEchec(e: unknown, recus: number, taille: number, delaiMs: number, enCours: boolean): unknown {
  if (!(e instanceof Error)) return e;
  if (e.name === "TimeoutError") return new Error(`téléchargement trop long (plus de ${delaiMs / 1000} s)`);
  if (!enCours || "syscall" in e || e instanceof TropLong) return e;
  return new Error(`fichier incomplet (${recus} octets sur ${taille})`, { cause: e });
}

/**
 * Downloads `url` into `fichier`, reporting each new whole percent of the signed size to `progres`; returns the
 * file's path once its size and SHA-256 equal the signed ones. On any failure nothing is left under either name.
 */
export async function telecharger(
  url: string,
  fichier: string,
  taille: number,
  sha256: string,
  progres: (pourcent: number) => void = () => undefined,
  options: OptionsTelechargement = {},
): Promise<string> {
  const part = fichier + ".part";
  await mkdir(dirname(fichier), { recursive: true });
  // A former file under the target name would outlive a failure here and pass for this version.
  await rm(fichier, { force: true });
  try {
    const libre = await placeLibre(dirname(fichier));
    if (libre !== null && taille > libre) throw new Error(`place insuffisante (${taille} octets pour ${libre} libres)`);
    const delaiMs = options.delaiMs ?? DELAI_TELECHARGEMENT_MS;
    const reponse = await fetch(url, { signal: AbortSignal.timeout(delaiMs) }).catch((e: unknown) => {
      throw lireEchec(e, 0, taille, delaiMs, false);
    });
    if (reponse.status < 200 || reponse.status > 299 || reponse.body === null) {
      await reponse.body?.cancel().catch(() => undefined);
      throw new Error(`téléchargement refusé (${reponse.status})`);
    }
    const empreinte = createHash("sha256");
    let recus = 0;
    let dernier = -1;
    const compteur = new Transform({
      transform(morceau: Buffer, _enc, fait: TransformCallback) {
        recus += morceau.length;
        // A sender past the signed size is stopped there, before it can fill the disk.
        if (recus > taille) return fait(new TropLong(`fichier trop long (plus de ${taille} octets)`));
        empreinte.update(morceau);
        const pourcent = Math.min(100, Math.floor((recus * 100) / taille));
        if (pourcent !== dernier) {
          dernier = pourcent;
          progres(pourcent);
        }
        fait(null, morceau);
      },
    });
    try {
      await pipeline(Readable.fromWeb(reponse.body as ReadableStream<Uint8Array>), compteur, createWriteStream(part));
    } catch (e) {
      throw lireEchec(e, recus, taille, delaiMs, true);
    }
    if (recus !== taille) throw new Error(`fichier incomplet (${recus} octets sur ${taille})`);
    if (empreinte.digest("hex") !== sha256) throw new Error("empreinte fausse : fichier refusé");
    await rename(part, fichier);
    return fichier;
  } catch (e) {
    await rm(part, { force: true });
    throw e;
  }
}
