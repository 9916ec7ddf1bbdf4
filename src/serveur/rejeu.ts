// The replay at start: the generations that go on top of the clubs.json found are applied to it; those it
// already holds go, and those that cannot be used are set aside, never fatal.
import { readFileSync, renameSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import type { Donnees } from "./donnees.js";
import { decoder, generations, identiteFichier, NOM, type Ligne } from "./fichier-changements.js";

// A line holds states, not steps: applying it sets what it names and nothing else.
function appliquer(d: Donnees, l: Ligne): void {
  for (const cle of ["j", "c"] as const) {
    const cible = d[cle === "j" ? "joueurs" : "clubs"] as Record<string, unknown>;
    for (const [k, v] of Object.entries(l[cle] ?? {})) {
      if (v === null) delete cible[k];
      else cible[k] = v;
    }
  }
  const traite = d.traite as Record<string, unknown>;
  for (const op of l.t ?? []) {
    if (op.length === 1) delete traite[op[0]];
    else traite[op[0]] = op[1];
  }
  for (const [cle, delta] of Object.entries(l.l ?? {})) {
    const doc = d as unknown as Record<string, unknown[]>;
    if ("tout" in delta) doc[cle] = delta.tout;
    else {
      const liste = Array.isArray(doc[cle]) ? doc[cle] : (doc[cle] = []);
      liste.splice(0, delta.k);
      for (const e of delta.a) liste.push(e);
    }
  }
  for (const [k, v] of Object.entries(l.m ?? {})) (d as unknown as Record<string, unknown>)[k] = v;
}

/**
 * Applies to a just-loaded document the generations that go on top of its file; the others are removed, and the
 * files that cannot be used are set aside and journaled, never fatal. Returns the next generation's number and
 * whether something was applied. With `lecture`, the files are only read (a look at a folder in use).
 */
export function rejouer(
  dossier: string,
  d: Donnees | null,
  journal: (ligne: string) => void,
  horloge: () => number,
  lecture = false,
): { suivante: number; applique: boolean } {
  const gens = generations(dossier);
  const suivante = (gens.at(-1) ?? 0) + 1;
  if (gens.length === 0) return { suivante, applique: false };
  const courante = identiteFichier(join(dossier, "clubs.json"));
  const lus = gens.map((g) => {
    const chemin = join(dossier, NOM + g);
    let texte = "";
    try {
      texte = readFileSync(chemin, "utf8");
    } catch {
      // Unreadable: as damaged.
      return { g, chemin, lignes: [] as Ligne[], abime: true };
    }
    return { g, chemin, ...decoder(texte) };
  });
  const mettreDeCote = (chemin: string, pourquoi: string): void => {
    if (lecture) return;
    const abime = `${chemin}.abime-${horloge()}`;
    try {
      renameSync(chemin, abime);
      journal(`Fichier de changements ${pourquoi}, mis de côté : ${abime}`);
    } catch {
      journal(`Fichier de changements ${pourquoi}, impossible à mettre de côté : ${chemin}`);
    }
  };
  let depuis = -1;
  if (d !== null) for (let i = lus.length - 1; i >= 0 && depuis < 0; i--) if (lus[i]!.lignes.some((l) => l.base === courante)) depuis = i;
  let applique = false;
  let coupe = false;
  for (let i = 0; i < lus.length; i++) {
    const f = lus[i]!;
    if (d === null || depuis < 0) {
      mettreDeCote(f.chemin, d === null ? "d'un document illisible" : "d'un autre clubs.json");
      continue;
    }
    if (i < depuis) {
      // Already in clubs.json.
      if (lecture) continue;
      try {
        unlinkSync(f.chemin);
      } catch {
        // Removed again at the next write.
      }
      continue;
    }
    if (coupe) {
      mettreDeCote(f.chemin, "qui suit un fichier abîmé");
      continue;
    }
    for (const l of f.lignes) {
      appliquer(d, l);
      applique = true;
    }
    if (f.abime) {
      coupe = true;
      mettreDeCote(f.chemin, "abîmé ou coupé (ses lignes entières sont reprises)");
    }
  }
  return { suivante, applique };
}
