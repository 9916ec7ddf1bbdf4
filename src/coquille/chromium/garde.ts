// What a window may load and where it may go: pure predicates, since each one is a security boundary.
import { extname, isAbsolute, relative, resolve, sep } from "node:path";

/** The origin that the app's pages are served under; ".invalid" never resolves, so nothing leaks to a network. */
export const ORIGINE = "https://appli.quorvel.invalid";

/** The content security policy of every page: only the app's own files, no remote connection, no frame. */
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-src 'none'",
  "worker-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
};

/** The content type of a served file; null for a kind the app does not serve. */
export function typeDeFichier(chemin: string): string | null {
  return TYPES[extname(chemin).toLowerCase()] ?? null;
}

/** The headers of one of the app's files as a window receives it. */
export function enTetesFichier(fichier: string): Record<string, string> {
  return {
    "content-type": typeDeFichier(fichier) ?? "application/octet-stream",
    "content-security-policy": CSP,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  };
}

/** A page path: letters, digits, "-", "_", "." and "/" between names; no "..", no leading "/". */
export function pageValide(page: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/.test(page) && !page.split("/").includes("..");
}

/** The address of a page of the app, with its query. */
export function adresseDePage(page: string, requete: Readonly<Record<string, string>> = {}): string {
  if (!pageValide(page)) throw new Error(`Page invalide : ${page}`);
  const url = new URL(`${ORIGINE}/${page}`);
  for (const [cle, valeur] of Object.entries(requete)) url.searchParams.set(cle, valeur);
  return url.href;
}

/** The file under `racine` that an address of the app names, or null when it names none (another origin,
 * an escape from the folder, an encoded separator, a kind of file the app does not serve). */
export function fichierDemande(racine: string, adresse: string): string | null {
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return null;
  }
  if (url.origin !== ORIGINE || url.username || url.password) return null;
  let chemin: string;
  try {
    chemin = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (chemin.includes("\0") || chemin.includes("\\") || /%2f|%5c/i.test(url.pathname)) return null;
  const fichier = resolve(racine, "." + chemin);
  const rel = relative(resolve(racine), fichier);
  if (rel === "" || rel.startsWith("..") || isAbsolute(rel) || rel.split(sep).includes("..")) return null;
  return typeDeFichier(fichier) ? fichier : null;
}

/** A top-level navigation may only (re)load the window's own page; its query may differ. */
export function navigationPermise(adresse: string, pageDeLaFenetre: string): boolean {
  try {
    const url = new URL(adresse);
    const propre = new URL(pageDeLaFenetre);
    return url.origin === ORIGINE && url.pathname === propre.pathname && !url.username && !url.password;
  } catch {
    return false;
  }
}
