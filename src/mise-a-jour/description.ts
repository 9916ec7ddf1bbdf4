// The host's side of the manifest: each package's size, digest and signature, the digest computed again only
// when the file's size or modification time changes.
import { statSync } from "node:fs";
import { join } from "node:path";
import { FICHIERS, PLATEFORMES, type Plateforme } from "./installateur.js";
import { texteMaj, type EntreeMaj, type Manifeste } from "./manifeste.js";
import { sha256Fichier } from "./telechargement.js";

/** Signs a text with the host's private key (base64 signature). */
export type Signataire = (texte: string) => string;

interface Memo {
  taille: number;
  modifie: number;
  /** The digest; undefined when the file could not be read. */
  sha256: Promise<string | undefined>;
  sig?: string;
}

/** Builds the manifest of a share folder again at each call; the digests are kept per file state. */
export interface Description {
  decrireMaj(): Promise<Manifeste>;
}

export interface OptionsDescription {
  /** Computes a file's hex SHA-256; `sha256Fichier` (streamed) by default. */
  empreinte?: (fichier: string) => Promise<string>;
}

export function creerDescription(
  dossierPartage: string,
  version: string,
  signer: Signataire,
  options: OptionsDescription = {},
): Description {
  const empreinte = options.empreinte ?? sha256Fichier;
  const memos = new Map<Plateforme, Memo>();

  async function entree(p: Plateforme): Promise<EntreeMaj | undefined> {
    const fichier = join(dossierPartage, FICHIERS[p]);
    let s;
    try {
      // A local stat costs microseconds: taken in the request's stretch, it keeps the thread pool for the digests.
      s = statSync(fichier);
    } catch {
      return undefined;
    }
    if (!s.isFile() || s.size === 0) return undefined;
    let memo = memos.get(p);
    if (memo === undefined || memo.taille !== s.size || memo.modifie !== s.mtimeMs) {
      // Requests that arrive during a digest wait for the same one; a package that cannot be read is left out,
      // and read again at the next request.
      const pose: Memo = {
        taille: s.size,
        modifie: s.mtimeMs,
        sha256: empreinte(fichier).catch(() => {
          if (memos.get(p) === pose) memos.delete(p);
          return undefined;
        }),
      };
      memos.set(p, pose);
      memo = pose;
    }
    const sha256 = await memo.sha256;
    if (sha256 === undefined) return undefined;
    memo.sig ??= signer(texteMaj(version, p, memo.taille, sha256));
    return { taille: memo.taille, sha256, sig: memo.sig };
  }

  return {
    async decrireMaj() {
      const entrees = await Promise.all(PLATEFORMES.map(entree));
      const manifeste: Manifeste = { version };
      PLATEFORMES.forEach((p, i) => {
        const e = entrees[i];
        if (e !== undefined) manifeste[p] = e;
      });
      return manifeste;
    },
  };
}
