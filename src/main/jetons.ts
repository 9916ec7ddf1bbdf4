// Tokens per server id and puuid, so that one computer keeps separate accounts on several servers. Records
// have no prototype: ids and puuids come from outside and "__proto__" must stay an ordinary key.
import type { Jetons } from "../commun/etat";

/** A record without prototype. */
export function vide<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** The token of `puuid` on the server `id`; null while the server is not identified. */
export function jetonDe(jetons: Jetons, id: string | null, puuid: string): string | null {
  if (id === null || !Object.hasOwn(jetons, id)) return null;
  const serveur = jetons[id];
  if (serveur === null || typeof serveur !== "object" || !Object.hasOwn(serveur, puuid)) return null;
  const j = serveur[puuid];
  return typeof j === "string" ? j : null;
}

/** Stores the token when the server is identified, creating its record when missing or not a record;
 * answers whether it stored it. */
export function poserJeton(jetons: Jetons, id: string | null, puuid: string, jeton: string): boolean {
  if (id === null) return false;
  let serveur = Object.hasOwn(jetons, id) ? jetons[id] : undefined;
  if (serveur === null || typeof serveur !== "object") {
    serveur = vide<string>();
    jetons[id] = serveur;
  }
  serveur[puuid] = jeton;
  return true;
}

/** Moves the former flat entries (puuid → token) under the server `id`; an entry already there wins. Answers
 * whether anything moved (the configuration must then be written). */
export function migrerJetons(jetons: Jetons, id: string): boolean {
  const plates = Object.keys(jetons).filter((k) => typeof jetons[k] === "string");
  if (plates.length === 0) return false;
  const serveur = (() => {
    const s = Object.hasOwn(jetons, id) ? jetons[id] : undefined;
    if (s !== null && typeof s === "object") return s;
    const n = vide<string>();
    for (const [k, v] of Object.entries(s ?? {})) n[k] = v;
    return n;
  })();
  for (const puuid of plates) {
    if (!Object.hasOwn(serveur, puuid)) serveur[puuid] = jetons[puuid] as string;
    delete jetons[puuid];
  }
  jetons[id] = serveur;
  return true;
}
