// The visitor's language: the address, then the cookie, then the browser's preferences. Pure.
import { CODES, deviner, type Code } from "../langues/index.js";

/** How much of an Accept-Language header is read. */
export const ACCEPTE_MAX = 500;
const POIDS = /^q=[0-9.]+$/;

/** The browser's language tags from an Accept-Language header, by weight, highest first (stable). */
export function languesNavigateur(entete: string | null | undefined): string[] {
  if (typeof entete !== "string") return [];
  const prefs: { tag: string; q: number }[] = [];
  for (const morceau of entete.slice(0, ACCEPTE_MAX).split(",")) {
    const [tete = "", ...params] = morceau.split(";");
    const tag = tete.trim();
    const q = params.map((p) => p.trim()).find((p) => POIDS.test(p));
    const poids = q === undefined ? 1 : Number(q.slice(2));
    if (tag !== "" && poids > 0) prefs.push({ tag, q: poids });
  }
  return prefs.sort((a, b) => b.q - a.q).map((p) => p.tag);
}

function estCode(v: unknown): v is Code {
  return typeof v === "string" && (CODES as readonly string[]).includes(v);
}

/** The value of the cookie `langue` in a Cookie header; undefined when absent. */
export function cookieLangue(entete: string | null | undefined): string | undefined {
  if (typeof entete !== "string") return undefined;
  for (const morceau of entete.split(";")) {
    const i = morceau.indexOf("=");
    if (i >= 0 && morceau.slice(0, i).trim() === "langue") return morceau.slice(i + 1).trim();
  }
  return undefined;
}

/** What the language is read from. */
export interface DemandeLangue {
  /** The address parameter `lang`. */
  lang?: string | null;
  /** The Cookie header. */
  cookie?: string | null;
  /** The Accept-Language header. */
  accepte?: string | null;
}

/** The visitor's language, and whether it came from the address (and is then to be remembered in the cookie). */
export function langueVisiteur(d: DemandeLangue): { langue: Code; retenir: boolean } {
  const lang = typeof d.lang === "string" ? d.lang.toLowerCase() : undefined;
  if (estCode(lang)) return { langue: lang, retenir: true };
  const cookie = cookieLangue(d.cookie);
  if (cookie !== undefined && /^[a-z]{2}$/.test(cookie) && estCode(cookie)) return { langue: cookie, retenir: false };
  return { langue: deviner(languesNavigateur(d.accepte)), retenir: false };
}

/** A club code from an address: upper-cased, only A-Z and 0-9, cut to 6; null unless exactly 6 remain. */
export function codeAdresse(v: string | null | undefined): string | null {
  if (typeof v !== "string") return null;
  const code = v.toUpperCase().replace(/[^A-Z0-9]/g, "").slice(0, 6);
  return code.length === 6 ? code : null;
}
