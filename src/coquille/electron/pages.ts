// The app's pages under Electron: served from the app's own files at the same origin as in the Chromium shell,
// so that one set of guards decides what a window may load and where it may go.
import { readFile } from "node:fs/promises";
import { ORIGINE, enTetesFichier, fichierDemande } from "../chromium/garde";

/** What a page may request at all: the app's files, and the data its own scripts make. */
export function requetePermise(url: string): boolean {
  return url.startsWith(ORIGINE + "/") || url.startsWith("data:") || url.startsWith("blob:") || url.startsWith("devtools:");
}

/** The answer to a request of a page: one of the app's files with the security headers, else a refusal. */
export async function servir(racine: string, url: string, methode: string): Promise<Response> {
  const fichier = fichierDemande(racine, url);
  if (!fichier || methode !== "GET") return new Response(null, { status: 403 });
  try {
    const corps = await readFile(fichier);
    return new Response(corps, { status: 200, headers: enTetesFichier(fichier) });
  } catch {
    return new Response(null, { status: 404 });
  }
}
