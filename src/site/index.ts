// The download and invitation site: the page for invited friends, the packages, the signed update manifest and
// the page's font. Only a fixed set of files is served, each by its exact name.
import { statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { creerDescription, type Signataire } from "../mise-a-jour/description.js";
import { PLATEFORMES, estPlateforme, nomInstallateur, type Plateforme } from "../mise-a-jour/installateur.js";
import type { OutilsSite, Site } from "../serveur/serveur.js";
import { tl, type Code } from "../langues/index.js";
import { envoyerFichier } from "./envoi.js";
import { codeAdresse, langueVisiteur } from "./langue.js";
import { page, ZIPS } from "./page.js";

export { codeDansNomInstallateur, nomInstallateur } from "../mise-a-jour/installateur.js";
export type { Signataire } from "../mise-a-jour/description.js";
export { codeAdresse, languesNavigateur, langueVisiteur } from "./langue.js";
export { echapper, page, ZIPS, type DonneesPage, type Zip } from "./page.js";

/** The fonts served, by exact name. */
export const POLICES: readonly string[] = ["BricolageGrotesque-latin.woff2"];
/** The app's font folder. */
export const DOSSIER_POLICES = resolve(dirname(fileURLToPath(import.meta.url)), "..", "ui", "polices");

const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; img-src 'self' data:; base-uri 'none'; " +
  "form-action 'none'; frame-ancestors 'none'";
const FORME_POLICE = /^\/polices\/([A-Za-z0-9-]+\.woff2)$/;
const UN_AN = 31_536_000;
/** Rendered pages kept at most; past them the memory starts again empty. */
const PAGES_GARDEES = 256;

export interface OptionsSite {
  /** The folder of the fonts in `POLICES`; `DOSSIER_POLICES` by default. */
  dossierPolices?: string;
  /** Takes one line of log text (why a manifest could not be built); does nothing by default. */
  journal?: (ligne: string) => void;
}

function texte(req: IncomingMessage, res: ServerResponse, statut: number, corps: string, entetes: Record<string, string> = {}): void {
  res.writeHead(statut, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(corps)),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...entetes,
  });
  res.end(req.method === "HEAD" ? undefined : corps);
}

// A local stat costs microseconds: done in the request's own stretch, it spares the page two trips to the
// thread pool.
function tailleDe(fichier: string): number | null {
  try {
    const s = statSync(fichier);
    return s.isFile() ? s.size : null;
  } catch {
    return null;
  }
}

/**
 * Makes the site's handler for the club server. `version` is shown and put in the manifest; without `signer`
 * there is no manifest and guests do not update by themselves.
 */
export function creerSite(dossierPartage: string, version: string, signer?: Signataire | null, options: OptionsSite = {}): Site {
  const dossierPolices = options.dossierPolices ?? DOSSIER_POLICES;
  const journal = options.journal ?? (() => undefined);
  const description = signer ? creerDescription(dossierPartage, version, signer) : null;
  // The digest of a large package is ready before the first guest asks.
  description?.decrireMaj().catch(() => undefined);
  const chemin = (p: Plateforme): string => join(dossierPartage, ZIPS[p].fichier);
  // The page is the same for every visitor with the same language, club card and package sizes.
  const pages = new Map<string, Buffer>();

  function langueDe(req: IncomingMessage, url: URL): { langue: Code; retenir: boolean } {
    return langueVisiteur({ lang: url.searchParams.get("lang"), cookie: req.headers.cookie, accepte: req.headers["accept-language"] });
  }

  function accueil(req: IncomingMessage, res: ServerResponse, url: URL, outils: OutilsSite): boolean {
    const { langue, retenir } = langueDe(req, url);
    const code = codeAdresse(url.searchParams.get("code"));
    const club = code === null ? null : outils.clubParCode(code);
    const tailles = { windows: tailleDe(chemin("windows")), mac: tailleDe(chemin("mac")) };
    const cle = `${langue}|${code}|${club === null ? "" : JSON.stringify(club)}|${tailles.windows}|${tailles.mac}`;
    let html = pages.get(cle);
    if (html === undefined) {
      if (pages.size >= PAGES_GARDEES) pages.clear();
      html = Buffer.from(page({ langue, code, club, tailles, version }));
      pages.set(cle, html);
    }
    const entetes: Record<string, string> = {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Content-Security-Policy": CSP,
      Vary: "Accept-Language, Cookie",
      "Content-Language": langue,
      "Content-Length": String(html.length),
    };
    if (retenir) entetes["Set-Cookie"] = `langue=${langue}; Path=/; Max-Age=${UN_AN}; SameSite=Lax`;
    res.writeHead(200, entetes);
    res.end(req.method === "HEAD" ? undefined : html);
    return true;
  }

  async function paquet(req: IncomingMessage, res: ServerResponse, url: URL, outils: OutilsSite, p: Plateforme): Promise<void> {
    const code = p === "windows" ? codeAdresse(url.searchParams.get("code")) : null;
    const nom = code !== null && outils.clubParCode(code) !== null ? nomInstallateur(code) : ZIPS[p].fichier;
    const envoye = await envoyerFichier(req, res, chemin(p), {
      "Content-Type": ZIPS[p].type,
      "Cache-Control": "no-store",
      "Content-Disposition": `attachment; filename="${nom}"`,
    });
    if (envoye) return;
    const { langue } = langueDe(req, url);
    texte(req, res, 404, tl(langue, "Ce fichier n'est pas encore prêt. Demande à ton pote de relancer l'appli."), {
      "Content-Language": langue,
      Vary: "Accept-Language, Cookie",
    });
  }

  async function manifeste(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let corps: string;
    try {
      corps = JSON.stringify(await description!.decrireMaj());
    } catch (e) {
      journal("Mise à jour illisible : " + (e instanceof Error ? e.message : String(e)));
      return texte(req, res, 500, "Mise à jour illisible.");
    }
    res.writeHead(200, {
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
      "Content-Length": String(Buffer.byteLength(corps)),
    });
    res.end(req.method === "HEAD" ? undefined : corps);
  }

  return (req, res, url, outils) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    const c = url.pathname;
    if (c === "/" || c === "/index.html") return accueil(req, res, url, outils);
    if (c === "/maj.json") return description === null ? false : manifeste(req, res).then(() => true);
    if (c.startsWith("/telecharger/")) {
      const p = c.slice("/telecharger/".length);
      return estPlateforme(p) ? paquet(req, res, url, outils, p).then(() => true) : false;
    }
    const police = FORME_POLICE.exec(c)?.[1];
    if (police !== undefined && POLICES.includes(police)) {
      return envoyerFichier(req, res, join(dossierPolices, police), {
        "Content-Type": "font/woff2",
        "Cache-Control": "public, max-age=86400",
      });
    }
    return false;
  };
}
