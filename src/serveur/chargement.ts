// The store's loading: clubs.json read as bytes and parsed; a file that does not parse is set aside, never
// overwritten, and anything but a missing file stops the server rather than let it start empty.
import { closeSync, fstatSync, openSync, readFileSync, renameSync } from "node:fs";
import { identiteDe, type Identite } from "./changements.js";
import { videDonnees, type Donnees } from "./donnees.js";
import { genreErreur } from "./ecriture.js";

/**
 * The document in `fichier` and the identity of the file it came from: an empty document when there is none, null
 * when the file did not parse (it is then moved aside, under a name with `horloge`'s time, and journaled).
 */
export function lireDocument(
  fichier: string,
  journal: (ligne: string) => void,
  horloge: () => number,
): { lu: Donnees | null; identite: Identite } {
  let texte: string;
  let identite = "absent";
  try {
    const fd = openSync(fichier, "r");
    try {
      identite = identiteDe(fstatSync(fd, { bigint: true }));
      // Read as bytes, then decoded: faster than the read that decodes as it goes.
      texte = readFileSync(fd).toString("utf8");
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    // Anything but a missing file (no rights, a folder) must stop the server rather than let it start empty.
    if (genreErreur(e) !== "ENOENT") throw e;
    return { lu: videDonnees(), identite };
  }
  let lu: unknown;
  try {
    lu = JSON.parse(texte);
  } catch {
    lu = undefined;
  }
  if (lu === null || typeof lu !== "object" || Array.isArray(lu)) {
    const abime = `${fichier}.abime-${horloge()}`;
    renameSync(fichier, abime);
    journal("Fichier de données illisible, mis de côté : " + abime);
    return { lu: null, identite: "absent" };
  }
  const d = { ...videDonnees(), ...(lu as Partial<Donnees>) } as Donnees;
  for (const cle of ["joueurs", "clubs", "traite"] as const) {
    const v: unknown = d[cle];
    // JSON.parse made "__proto__" an own key already; dropping the prototype keeps later keys plain too.
    if (v !== null && typeof v === "object" && !Array.isArray(v)) Object.setPrototypeOf(v, null);
  }
  return { lu: d, identite };
}
