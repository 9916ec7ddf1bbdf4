// The one translation engine: French texts are the keys, the three dictionaries beside this file their
// translations. Shared by the app core, the club server, the rules, the site and both windows.
import de from "./de.json";
import en from "./en.json";
import es from "./es.json";

/** A language code of the table. */
export type Code = "fr" | "en" | "es" | "de";
/** The value of one hole. */
export type Valeur = string | number | null | undefined;
/** Hole values by hole name. */
export type Valeurs = Readonly<Record<string, Valeur>>;
/** A phrase with holes as it travels: the French key and the values of its holes. */
export interface Modele {
  m: string;
  p?: Valeurs;
}

/** The four languages in the order of the choices on screen; the first is the fall-back. */
export const LANGUES: readonly { code: Code; nom: string; locale: string }[] = [
  { code: "fr", nom: "Français", locale: "fr-FR" },
  { code: "en", nom: "English", locale: "en-GB" },
  { code: "es", nom: "Español", locale: "es-ES" },
  { code: "de", nom: "Deutsch", locale: "de-DE" },
];

/** The four codes, in table order. */
export const CODES: readonly Code[] = LANGUES.map((l) => l.code);

/** Hole names whose values the window rewrites as numbers of its own locale. */
export const MULTIPLICATEURS: readonly string[] = ["facteur", "roulette"];

const DIVISIONS_ROMAINES = ["IV", "III", "II", "I"] as const;
const TROU = /\{(_?[A-Za-z0-9]+)\}/g;

/** The hole names of a text, in order, each as often as it occurs ("{n} / {n}" gives n twice). */
export function trous(s: string): string[] {
  return typeof s === "string" ? Array.from(s.matchAll(TROU), (m) => m[1] as string) : [];
}

// Values come from the network too: an object without prototype, or one whose toString throws, must not break a text.
function ecrire(v: unknown): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "string") return v;
  try {
    return String(v);
  } catch {
    return "";
  }
}

function dico(entrees: Record<string, string>): Map<string, string> {
  return new Map(Object.entries(entrees));
}

/** The dictionaries by code, from French key to translation; French has none. */
export const dicos: Readonly<Record<Code, Map<string, string>>> = {
  fr: new Map(),
  en: dico(en),
  es: dico(es),
  de: dico(de),
};

let courante: Code = "fr";

function estCode(code: unknown): code is Code {
  return typeof code === "string" && (CODES as readonly string[]).includes(code);
}

function entree(code: unknown, s: string): string | undefined {
  if (!estCode(code)) return undefined;
  const e = dicos[code].get(s);
  return typeof e === "string" && e !== "" ? e : undefined;
}

/** The language of the first preferred locale tag that we speak; English when none. */
export function deviner(prefs?: string | readonly string[] | null): Code {
  const liste = typeof prefs === "string" ? [prefs] : Array.isArray(prefs) ? prefs : [];
  for (const tag of liste) {
    if (typeof tag !== "string") continue;
    const code = tag.slice(0, 2).toLowerCase();
    if (estCode(code)) return code;
  }
  return "en";
}

/** Merges entries into one language's dictionary; a code outside the table is ignored. */
export function ajouter(code: string, entrees: Readonly<Record<string, string>>): void {
  if (!estCode(code) || entrees === null || typeof entrees !== "object") return;
  for (const [cle, texte] of Object.entries(entrees)) {
    if (typeof texte === "string") dicos[code].set(cle, texte);
  }
}

/** Makes a language current; anything outside the table makes French current. */
export function choisir(code?: unknown): Code {
  courante = estCode(code) ? code : "fr";
  return courante;
}

/** The current language code. */
export function langue(): Code {
  return courante;
}

/** The locale of a language (the current one when omitted); "fr-FR" for a code outside the table. */
export function locale(code: unknown = courante): string {
  return LANGUES.find((l) => l.code === code)?.locale ?? "fr-FR";
}

/** A ready-made French word or sentence (rank, division, role, field name) in another language. */
export function valeur(code: unknown, v: string): string;
export function valeur<T>(code: unknown, v: T): T | string;
export function valeur<T>(code: unknown, v: T): T | string {
  if (typeof v !== "string" || code === "fr") return v;
  const entiere = entree(code, v);
  if (entiere !== undefined) return entiere;
  for (const division of DIVISIONS_ROMAINES) {
    if (!v.endsWith(" " + division)) continue;
    const mot = entree(code, v.slice(0, -division.length - 1));
    if (mot !== undefined) return `${mot} ${division}`;
  }
  return v;
}

/** A text in one language with its holes filled; without values the holes stay visible. */
export function tl(code: unknown, s: string, p?: Valeurs | null): string {
  if (typeof s !== "string") return s;
  const base = entree(code, s) ?? s;
  if (p === undefined || p === null || typeof p !== "object") return base;
  return base.replace(TROU, (trou, nom: string) => {
    if (!Object.hasOwn(p, nom)) return trou;
    return ecrire(nom.startsWith("_") ? valeur(code, p[nom]) : p[nom]);
  });
}

/** `tl` in the current language. */
export function t(s: string, p?: Valeurs | null): string {
  return tl(courante, s, p);
}

/** A server text in the current language, from its model when it came with one. */
export function ts(texte: string, mod?: Modele | null): string {
  if (mod !== null && typeof mod === "object" && typeof mod.m === "string") {
    return t(mod.m, mod.p !== null && typeof mod.p === "object" ? mod.p : {});
  }
  if (typeof texte !== "string") return texte;
  return valeur(courante, t(texte));
}

/** Marks a phrase with holes: the model travels beside its French rendering. */
export function modele(m: string, p?: Valeurs): Modele {
  return p === undefined ? { m } : { m, p };
}

/** The French rendering that travels beside a model. */
export function enFrancais(mod: Modele): string {
  if (mod === null || typeof mod !== "object" || typeof mod.m !== "string") return "";
  return tl("fr", mod.m, mod.p);
}

/** Marks a ready-made French word that receivers translate through `valeur`. */
export function mot<T extends string>(s: T): T {
  return s;
}

// Building a formatter costs some 30 µs and the window writes every number at each render: one per locale and
// digit count, at most 4 × 21 of them.
const formats = new Map<string, Intl.NumberFormat>();

function format(loc: string, chiffres: number): Intl.NumberFormat {
  const cle = `${loc}|${chiffres}`;
  let f = formats.get(cle);
  if (f === undefined) {
    f = new Intl.NumberFormat(loc, { maximumFractionDigits: chiffres, signDisplay: "negative" });
    formats.set(cle, f);
  }
  return f;
}

/** A number in the current language's locale, at most n fraction digits, no trailing zeros. */
export function nombre(x: number, n = 0, code: unknown = courante): string {
  if (typeof x !== "number" || !Number.isFinite(x)) return "–";
  const chiffres = typeof n === "number" && Number.isFinite(n) ? Math.min(20, Math.max(0, Math.trunc(n))) : 0;
  return format(locale(code), chiffres).format(x).replace("-", "\u2212");
}

/** Whether a count takes the plural text: French keeps the singular for 0 and 1. */
export function estPluriel(n: number, code: unknown = courante): boolean {
  if (typeof n !== "number") return false;
  return code === "fr" || !estCode(code) ? n > 1 : n !== 1;
}

/** Picks the singular or plural text (each with the hole {n}) and writes the count in (up to 2 decimals). */
export function pluriel(n: number, un: string, plusieurs: string, code: unknown = courante): string {
  const texte = tl(code, estPluriel(n, code) ? plusieurs : un);
  if (typeof texte !== "string") return "";
  return texte.replace("{n}", () => nombre(n, 2, code));
}

/** "1er", "2e" / "1st", "2nd" / "3.º" / "3." */
export function ordinal(n: number, code: unknown = courante): string {
  if (typeof n !== "number" || !Number.isFinite(n)) return "–";
  // The suffix follows the whole number that is written, rounded as `nombre` rounds.
  const entier = Math.sign(n) * Math.round(Math.abs(n));
  const ecrit = nombre(entier, 0, code);
  switch (estCode(code) ? code : "fr") {
    case "fr":
      return entier === 1 ? "1er" : `${ecrit}e`;
    case "en": {
      const cent = Math.abs(entier) % 100;
      const dix = Math.abs(entier) % 10;
      const fin = cent >= 11 && cent <= 13 ? "th" : dix === 1 ? "st" : dix === 2 ? "nd" : dix === 3 ? "rd" : "th";
      return ecrit + fin;
    }
    case "es":
      return `${ecrit}.º`;
    case "de":
      return `${ecrit}.`;
  }
}

/** "x1,5" / "x1.5" / "x2": shortest decimal form, never grouped. */
export function multiplicateur(f: number, code: unknown = courante): string {
  if (typeof f !== "number" || !Number.isFinite(f)) return "x–";
  const texte = String(f);
  return "x" + (code === "en" ? texte : texte.replace(".", ","));
}

const DECIMAL_FR = /^\d+(,\d+)?$/;

/** The window's form of a model: factor and roulette values written in the current locale. */
export function reecrireMultiplicateurs(mod: Modele | null | undefined): Modele | null | undefined {
  if (mod === null || typeof mod !== "object" || mod.p === null || typeof mod.p !== "object") return mod;
  const p = mod.p;
  if (!MULTIPLICATEURS.some((nom) => Object.hasOwn(p, nom))) return mod;
  const valeurs: Record<string, Valeur> = { ...p };
  for (const nom of MULTIPLICATEURS) {
    const v = p[nom];
    if (typeof v === "string" && DECIMAL_FR.test(v)) valeurs[nom] = nombre(Number(v.replace(",", ".")), 2);
  }
  return { ...mod, p: valeurs };
}
