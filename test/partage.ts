// What a host app and its guests need on the loopback address: the simulated ntfy behind a switch that makes it
// fail, and a `fetch` that takes tunnel addresses to the simulated edge (the guest's own name service knows none).
import { createServer, type Server } from "node:http";
import { request } from "node:https";
import type { AddressInfo } from "node:net";
import { creerFauxNtfy, type FauxNtfy } from "../src/demo/faux-ntfy";
import { DOMAINE_TUNNEL } from "../src/reseau/rendezvous";

/** The simulated ntfy behind a door that answers `panne` (a status) instead when set. */
export interface NtfyEnPanne {
  ntfy: FauxNtfy;
  base: string;
  /** The status answered to every request while set; null lets them through. */
  panne: number | null;
  /** Requests that reached the door, publications and reads. */
  demandes: { methode: string; le: number }[];
  fermer(): Promise<void>;
}

export async function ntfyEnPanne(): Promise<NtfyEnPanne> {
  const ntfy = creerFauxNtfy();
  const interne = `http://127.0.0.1:${await ntfy.ecouter()}`;
  const etat: NtfyEnPanne = { ntfy, base: "", panne: null, demandes: [], fermer: async () => {} };
  const porte: Server = createServer((req, res) => {
    etat.demandes.push({ methode: req.method ?? "", le: Date.now() });
    if (etat.panne !== null) {
      res.writeHead(etat.panne).end();
      return;
    }
    const morceaux: Buffer[] = [];
    req.on("data", (m: Buffer) => morceaux.push(m));
    req.on("end", () => {
      const corps = req.method === "GET" ? undefined : Buffer.concat(morceaux);
      fetch(interne + (req.url ?? "/"), { method: req.method, body: corps })
        .then(async (r) => res.writeHead(r.status, { "content-type": r.headers.get("content-type") ?? "text/plain" }).end(Buffer.from(await r.arrayBuffer())))
        .catch(() => res.writeHead(502).end());
    });
  });
  await new Promise<void>((r) => porte.listen(0, "127.0.0.1", r));
  etat.base = `http://127.0.0.1:${(porte.address() as AddressInfo).port}`;
  etat.fermer = async () => {
    porte.closeAllConnections();
    await new Promise((r) => porte.close(r));
    await ntfy.fermer();
  };
  return etat;
}

/** A `fetch` that sends requests for tunnel names to the edge's public side on 127.0.0.1, trusting `autorite`;
 * every other address goes to `suivant`. */
export function fetchParLeBord(portPublic: number, autorite: string, suivant: typeof fetch = globalThis.fetch): typeof fetch {
  return async (entree, init) => {
    const url = new URL(typeof entree === "string" ? entree : entree instanceof URL ? entree.href : entree.url);
    if (!url.hostname.endsWith(`.${DOMAINE_TUNNEL}`)) return suivant(entree, init);
    const entetes: Record<string, string> = { host: url.hostname };
    new Headers(init?.headers).forEach((v, k) => (entetes[k] = v));
    const corps = typeof init?.body === "string" ? init.body : undefined;
    return new Promise<Response>((ok, ko) => {
      const req = request(
        { host: "127.0.0.1", port: portPublic, servername: url.hostname, ca: autorite, method: init?.method ?? "GET", path: url.pathname + url.search, headers: entetes },
        (res) => {
          const morceaux: Buffer[] = [];
          res.on("data", (m: Buffer) => morceaux.push(m));
          res.on("error", ko);
          res.on("end", () => {
            const statut = res.statusCode ?? 502;
            const h = new Headers();
            for (const [k, v] of Object.entries(res.headers)) if (typeof v === "string") h.set(k, v);
            ok(new Response(statut === 204 || statut === 304 ? null : Buffer.concat(morceaux), { status: statut, headers: h }));
          });
        },
      );
      const signal = init?.signal;
      signal?.addEventListener("abort", () => req.destroy(signal.reason instanceof Error ? signal.reason : new Error("abandonnée")));
      req.on("error", ko);
      req.end(corps);
    });
  };
}
