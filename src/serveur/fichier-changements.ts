// The change file's format: one line per change, its checksum first; the generations' names beside clubs.json;
// what names one clubs.json among all the files that took that name.
import { readdirSync, statSync } from "node:fs";
import { crc32 } from "node:zlib";

/** The start of a generation's file name, followed by its number. */
export const NOM = "clubs.json.changements-";

/** What names one clubs.json among all the files that took that name: inode, size and time of change. */
export type Identite = string;

/** The identity of a file by its stat (bigint), or "absent" when there is none. */
export function identiteDe(s: { ino: bigint | number; size: bigint | number; mtimeNs?: bigint; mtimeMs: bigint | number } | null): Identite {
  if (s === null) return "absent";
  return `${s.ino}:${s.size}:${s.mtimeNs ?? s.mtimeMs}`;
}

/** The identity of the file at `chemin` now. */
export function identiteFichier(chemin: string): Identite {
  try {
    return identiteDe(statSync(chemin, { bigint: true }));
  } catch {
    return "absent";
  }
}

/** One line: the document's change since the line before. */
export interface Ligne {
  base?: Identite;
  j?: Record<string, unknown>;
  c?: Record<string, unknown>;
  t?: ([string, unknown] | [string])[];
  l?: Record<string, { k: number; a: unknown[] } | { tout: unknown[] }>;
  m?: Record<string, unknown>;
}

/** One line of text as a file holds it: the checksum, then the JSON. */
export function coder(l: Ligne): string {
  const json = JSON.stringify(l);
  return `${crc32(json).toString(16)} ${json}\n`;
}

/** The lines of a file up to the first one that is not whole; `abime` when something follows it. */
export function decoder(texte: string): { lignes: Ligne[]; abime: boolean } {
  const lignes: Ligne[] = [];
  let debut = 0;
  while (debut < texte.length) {
    const fin = texte.indexOf("\n", debut);
    if (fin < 0) return { lignes, abime: true };
    const brute = texte.slice(debut, fin);
    const espace = brute.indexOf(" ");
    const json = brute.slice(espace + 1);
    let l: unknown;
    try {
      l = espace > 0 && parseInt(brute.slice(0, espace), 16) === crc32(json) ? JSON.parse(json) : undefined;
    } catch {
      l = undefined;
    }
    if (l === null || typeof l !== "object" || Array.isArray(l)) return { lignes, abime: true };
    lignes.push(l as Ligne);
    debut = fin + 1;
  }
  return { lignes, abime: false };
}

/** The generations beside clubs.json, oldest first. */
export function generations(dossier: string): number[] {
  let noms: string[];
  try {
    noms = readdirSync(dossier);
  } catch {
    return [];
  }
  return noms
    .filter((n) => n.startsWith(NOM) && /^\d+$/.test(n.slice(NOM.length)))
    .map((n) => Number(n.slice(NOM.length)))
    .sort((a, b) => a - b);
}
