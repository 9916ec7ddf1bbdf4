// Preloaded into the app in tests (`--import`): quick-tunnel addresses reach loopback servers instead of the
// tunnel edge, by the table of the JSON file named in QUORVEL_ESSAI_TUNNELS (host name → local base address),
// read at each request. An address outside the table fails as an unknown host would.
import { readFileSync } from "node:fs";

const fichier = process.env.QUORVEL_ESSAI_TUNNELS;
const reel = globalThis.fetch;
if (fichier) {
  globalThis.fetch = (entree: string | URL | Request, init?: RequestInit) => {
    const url = new URL(entree instanceof Request ? entree.url : String(entree));
    if (url.protocol !== "https:" || !url.hostname.endsWith(".trycloudflare.com")) return reel(entree, init);
    const table = JSON.parse(readFileSync(fichier, "utf8")) as Record<string, string>;
    const base = Object.hasOwn(table, url.hostname) ? table[url.hostname] : undefined;
    if (base === undefined) return Promise.reject(new TypeError("fetch failed", { cause: new Error(`getaddrinfo ENOTFOUND ${url.hostname}`) }));
    return reel(base + url.pathname + url.search, init);
  };
}
