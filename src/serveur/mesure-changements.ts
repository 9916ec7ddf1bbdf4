// What the document became since the last change line: the records reached through the watch that differ from
// their last written state, the processed keys touched, what the stable lists lost and took, the other members
// that differ. Measuring also moves the state the next line is measured from.
import { LISTES_STABLES, type Donnees } from "./donnees.js";
import type { Ligne } from "./fichier-changements.js";
import { OrdreCles } from "./ordre-cles.js";
import { surveiller } from "./tables-suivies.js";

type Cles = "joueurs" | "clubs";
interface Liste {
  /** The list as it was at the last line, by identity, and its elements then (kept up to date, never copied whole). */
  liste: readonly unknown[];
  copie: unknown[];
}

/** Watches one document and measures, line after line, what changed in it. */
export class Mesure {
  private doc: Donnees | null = null;
  private bruts: Record<Cles, Record<string, unknown>> | null = null;
  private brutTraite: Record<string, unknown> | null = null;
  private proxys: { joueurs: object; clubs: object; traite: object } | null = null;
  private ordre: OrdreCles | null = null;
  private readonly atteints: Record<Cles, Set<string>> = { joueurs: new Set(), clubs: new Set() };
  private readonly ecrits: Record<Cles, Map<string, string>> = { joueurs: new Map(), clubs: new Map() };
  private readonly traiteTouche = new Set<string>();
  /** The processed keys removed since the line before: made again, they are removed first in the line too. */
  private readonly traiteRetire = new Set<string>();
  private listes = new Map<string, Liste>();
  private membres = new Map<string, string>();

  /** Whether a document is watched. */
  get suivi(): boolean {
    return this.doc !== null;
  }

  /** Watches a just-loaded document: returns it with its players, clubs and processed keys behind proxies. */
  suivre(d: Donnees): Donnees {
    this.bruts = { joueurs: d.joueurs as Record<string, unknown>, clubs: d.clubs as Record<string, unknown> };
    this.brutTraite = d.traite as Record<string, unknown>;
    const ordre = (this.ordre = new OrdreCles(this.brutTraite));
    this.proxys = surveiller(
      { ...this.bruts, traite: this.brutTraite },
      { ...this.atteints, traite: this.traiteTouche, retires: this.traiteRetire },
      ordre,
    );
    this.doc = d;
    d.joueurs = this.proxys.joueurs as Donnees["joueurs"];
    d.clubs = this.proxys.clubs as Donnees["clubs"];
    d.traite = this.proxys.traite as Donnees["traite"];
    this.repartir();
    return d;
  }

  /** The document as the serialiser reads it: its own objects, not the proxies (reading them notes nothing). */
  brut(d: Donnees): Record<string, unknown> {
    if (this.doc !== d || this.bruts === null) return d as unknown as Record<string, unknown>;
    const v: Record<string, unknown> = {};
    for (const k of Object.keys(d)) {
      v[k] = k === "joueurs" ? this.bruts.joueurs : k === "clubs" ? this.bruts.clubs : k === "traite" ? this.brutTraite : (d as unknown as Record<string, unknown>)[k];
    }
    return v;
  }

  /** The order of the processed keys, followed since the document was watched; null before. */
  get ordreTraite(): OrdreCles | null {
    return this.ordre;
  }

  /** The processed keys without the proxy. */
  traiteBrut(d: Donnees): Record<string, unknown> {
    return this.doc === d && this.brutTraite !== null ? this.brutTraite : (d.traite as Record<string, unknown>);
  }

  // The state the next line is measured from: the lists as they are now.
  private repartir(): void {
    this.listes.clear();
    this.membres.clear();
    const d = this.doc as unknown as Record<string, unknown>;
    for (const cle of LISTES_STABLES) {
      const l = d[cle];
      if (Array.isArray(l)) this.listes.set(cle, { liste: l, copie: l.slice() });
    }
    for (const k of Object.keys(d)) {
      if (k === "joueurs" || k === "clubs" || k === "traite" || this.listes.has(k)) continue;
      this.membres.set(k, JSON.stringify(d[k]) ?? "");
    }
  }

  /** What changed since the line before, or null; the state is then measured from now. */
  mesurer(): Ligne | null {
    const d = this.doc;
    if (d === null || this.bruts === null || this.proxys === null) return null;
    const l: Ligne = {};
    for (const cle of ["joueurs", "clubs"] as const) {
      const objet: Record<string, unknown> = {};
      let n = 0;
      if ((d[cle] as object) !== this.proxys[cle]) {
        // Replaced whole: written whole.
        Object.assign(objet, d[cle]);
        n = 1;
      } else {
        for (const k of this.atteints[cle]) {
          const v = this.bruts[cle][k];
          const texte = v === undefined ? "null" : JSON.stringify(v);
          if (this.ecrits[cle].get(k) === texte) continue;
          this.ecrits[cle].set(k, texte);
          objet[k] = v === undefined ? null : v;
          n++;
        }
      }
      this.atteints[cle].clear();
      if (n > 0) l[cle === "joueurs" ? "j" : "c"] = objet;
    }
    if (this.traiteTouche.size > 0 && this.brutTraite !== null) {
      const t = this.brutTraite;
      l.t = [];
      for (const k of this.traiteTouche) {
        if (this.traiteRetire.has(k) || !Object.hasOwn(t, k)) l.t.push([k]);
        if (Object.hasOwn(t, k)) l.t.push([k, t[k]]);
      }
      this.traiteTouche.clear();
      this.traiteRetire.clear();
    }
    const listes: NonNullable<Ligne["l"]> = {};
    const doc = d as unknown as Record<string, unknown>;
    for (const cle of LISTES_STABLES) {
      const liste = doc[cle];
      if (!Array.isArray(liste)) continue;
      const avant = this.listes.get(cle);
      const delta = avant === undefined ? { tout: liste.slice() } : difference(avant.copie, liste);
      if (delta === null) continue;
      listes[cle] = delta;
      // The state kept takes the same change: a line costs what the lists took, not what they hold.
      if (avant === undefined || "tout" in delta) {
        this.listes.set(cle, { liste, copie: liste.slice() });
      } else {
        avant.liste = liste;
        avant.copie.splice(0, delta.k);
        for (const e of delta.a) avant.copie.push(e);
      }
    }
    if (Object.keys(listes).length > 0) l.l = listes;
    const membres: Record<string, unknown> = {};
    for (const k of Object.keys(doc)) {
      if (k === "joueurs" || k === "clubs" || k === "traite" || this.listes.has(k)) continue;
      const texte = JSON.stringify(doc[k]) ?? "";
      if (this.membres.get(k) === texte) continue;
      this.membres.set(k, texte);
      membres[k] = doc[k];
    }
    if (Object.keys(membres).length > 0) l.m = membres;
    return Object.keys(l).length > 0 ? l : null;
  }
}

/**
 * What a list lost at its start and took at its end, by identity; the whole list when it changed otherwise. Only
 * its ends are looked at: between two lines a stable list takes records at its end, loses them at its start, or is
 * replaced by a new list (a part of it), and its records are frozen once written.
 */
function difference(avant: readonly unknown[], apres: readonly unknown[]): { k: number; a: unknown[] } | { tout: unknown[] } | null {
  let pos = -1;
  if (avant.length > 0) {
    const dernier = avant[avant.length - 1];
    for (let i = apres.length - 1; i >= 0; i--) {
      if (apres[i] === dernier) {
        pos = i;
        break;
      }
    }
    if (pos < 0) return apres.length === 0 ? { k: avant.length, a: [] } : { tout: apres.slice() };
  }
  const k = avant.length - (pos + 1);
  if (k < 0 || (pos >= 0 && apres[0] !== avant[k])) return { tout: apres.slice() };
  if (k === 0 && pos === apres.length - 1) return null;
  return { k, a: apres.slice(pos + 1) };
}
