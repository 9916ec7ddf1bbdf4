// A request target read as its path and query text: the plain targets the apps send skip the full URL parse.
/** The dummy origin that request targets are read against. */
export const BASE = "http://serveur";
// A target made only of plain segments and a printable query reads the same without a full URL parse.
const CIBLE_SIMPLE = /^(\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]*)(?:\?([!"$-~]*))?$/;

/** A request target: its path and its query text (without the "?"). */
export interface Cible {
  chemin: string;
  recherche: string;
}

const AUCUN: Readonly<Record<string, string>> = Object.freeze({});

/** The query parameters of a target; of a repeated key the last value counts. */
export function parametres(cible: Cible): Readonly<Record<string, string>> {
  // The constructor drops one leading "?", which must not be the query's own.
  return cible.recherche === "" ? AUCUN : Object.fromEntries(new URLSearchParams("?" + cible.recherche));
}

/** Reads a request target as a URL on a dummy base; null when it is not one. */
export function lireCible(cible: string): Cible | null {
  const simple = CIBLE_SIMPLE.exec(cible);
  if (simple !== null) return { chemin: simple[1]!, recherche: simple[2] ?? "" };
  let url: URL;
  try {
    url = new URL(cible, BASE);
  } catch {
    return null;
  }
  return { chemin: url.pathname, recherche: url.search.slice(1) };
}
