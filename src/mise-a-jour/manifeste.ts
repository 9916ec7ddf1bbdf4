// The signed update manifest: the text each package's signature covers, its check against the key shipped in the
// app, and the comparison of versions. Pure but for the signature's arithmetic.
import { signerTexte, verifierTexte, type ClePrivee, type ClePublique } from "../reseau/rendezvous.js";
import { estPlateforme, type Plateforme } from "./installateur.js";

/** One package of the manifest. */
export interface EntreeMaj {
  /** Size in bytes. */
  taille: number;
  /** SHA-256 of the file, 64 lowercase hexadecimal digits. */
  sha256: string;
  /** Signature of the package's signed text, base64. */
  sig: string;
}

/** The manifest served at "/maj.json": the host's version and one entry per package that exists. */
export interface Manifeste {
  version: string;
  windows?: EntreeMaj;
  mac?: EntreeMaj;
}

/** What a package's signature covers. */
export interface PaquetSigne {
  version: string;
  plateforme: Plateforme;
  taille: number;
  sha256: string;
}

const VERSION = /^\d+\.\d+\.\d+$/;
const SHA256 = /^[0-9a-f]{64}$/;

/** The signed text of a package: "maj|version|platform|size|digest". */
export function texteMaj(version: string, plateforme: string, taille: number, sha256: string): string {
  return ["maj", version, plateforme, String(taille), sha256].join("|");
}

/** The signature of a package's signed text with the host's private key. */
export function signerMaj(paquet: PaquetSigne, privee: ClePrivee): string {
  return signerTexte(texteMaj(paquet.version, paquet.plateforme, paquet.taille, paquet.sha256), privee);
}

/** Whether a package entry is well formed and signed by `publique`; false at the first failed check. */
export function verifierMaj(entree: unknown, publique: ClePublique): boolean {
  if (entree === null || typeof entree !== "object") return false;
  const { version, plateforme, taille, sha256, sig } = entree as Record<string, unknown>;
  if (typeof version !== "string" || !VERSION.test(version) || !estPlateforme(plateforme)) return false;
  if (typeof taille !== "number" || !Number.isSafeInteger(taille) || taille <= 0) return false;
  if (typeof sha256 !== "string" || !SHA256.test(sha256) || typeof sig !== "string") return false;
  return verifierTexte(texteMaj(version, plateforme, taille, sha256), sig, publique);
}

function composantes(v: unknown): number[] {
  const morceaux = typeof v === "string" ? v.split(".") : [];
  return [0, 1, 2].map((i) => {
    const m = morceaux[i];
    return m !== undefined && /^\d+$/.test(m) ? Number(m) : 0;
  });
}

/** Whether version `a` is strictly newer than `b`, by their first three numbers (missing ones count as 0). */
export function versionPlusRecente(a: string, b: string): boolean {
  const x = composantes(a);
  const y = composantes(b);
  for (let i = 0; i < 3; i++) {
    if (x[i] !== y[i]) return x[i]! > y[i]!;
  }
  return false;
}

/** The League client's phases in which an update may be applied; null stands for a client closed or not connected. */
export const PHASES_LIBRES: readonly (string | null)[] = [null, "", "None", "Lobby"];
/** How long after a game's end the tracker may still be waiting for its LP, in ms. */
export const APRES_PARTIE_MS = 30_000;

/**
 * Whether an update may be applied now: the client free (closed, home or lobby), no game, no queue, no report
 * waiting to be sent, and the last game over for more than 30 s. `finLe` is null when no game ended.
 */
export function peutAppliquer(
  phase: string | null | undefined,
  enPartie: boolean,
  enFile: boolean,
  rapportsEnAttente: number,
  finLe: number | null | undefined,
  maintenant: number,
): boolean {
  if (!PHASES_LIBRES.includes(phase ?? null)) return false;
  if (enPartie !== false || enFile !== false) return false;
  if (rapportsEnAttente !== 0) return false;
  return finLe === null || finLe === undefined || maintenant - finLe > APRES_PARTIE_MS;
}
