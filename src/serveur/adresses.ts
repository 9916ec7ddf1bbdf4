// Who is asking: the client's address, who is never limited, and the per-address counters.
import type { IncomingMessage } from "node:http";
import { echec, texteEntete } from "./cadre.js";
import type { Limites } from "./donnees.js";

/** The host's home addresses; either may be null. */
export interface Maison {
  ipv4: string | null;
  ipv6: string | null;
}

/** One address's counter: its 10-second window and the times of the accounts created from it. */
export interface Compteur {
  debut: number;
  n: number;
  inscriptions: number[];
}

/** Above this many addresses the map of counters is emptied. */
export const MAX_ADRESSES = 5000;
const FENETRE = 10_000;
const HEURE = 3_600_000;
const LOCALES = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

function prefixeIpv6(ip: string): string {
  return ip.toLowerCase().split(":").slice(0, 4).join(":");
}

/**
 * The client's address, or null when it must never be limited (the server's own machine, the home network).
 * `maisons` gives the home addresses; it is asked only when the request comes from elsewhere.
 */
export function ipSansLimite(
  req: Pick<IncomingMessage, "headers" | "socket">,
  enteteIp: string | null,
  maisons: () => Maison | null,
): string | null {
  let ip: string;
  if (enteteIp !== null) {
    const v = texteEntete(req, enteteIp)?.trim();
    if (v === undefined || v === "") return null;
    ip = v.slice(0, 64);
  } else {
    // The tunnel that writes cf-connecting-ip runs on this machine: from any other peer the header is the client's own say.
    const distante = req.socket.remoteAddress ?? "";
    const local = LOCALES.has(distante);
    const cf = local ? texteEntete(req, "cf-connecting-ip") : undefined;
    if (local && cf === undefined) return null;
    ip = (cf ?? distante).slice(0, 64);
  }
  const maison = maisons();
  if (maison?.ipv4 && ip === maison.ipv4) return null;
  if (maison?.ipv6 && ip.includes(":") && prefixeIpv6(ip) === prefixeIpv6(maison.ipv6)) return null;
  return ip;
}

/** The per-address counters, in memory only. */
export class Compteurs {
  /** Address → counter. */
  readonly carte = new Map<string, Compteur>();

  constructor(
    private readonly limites: Limites,
    /** The clock of the counters, in ms. */
    private readonly montre: () => number,
  ) {}

  /** Counts one request; 429 past `requetes10s` in the address's 10-second window. */
  limiter(ip: string | null): void {
    if (ip === null) return;
    const maintenant = this.montre();
    let c = this.carte.get(ip);
    if (c === undefined || maintenant - c.debut > FENETRE) {
      if (this.carte.size > MAX_ADRESSES) this.carte.clear();
      c = { debut: maintenant, n: 0, inscriptions: c?.inscriptions ?? [] };
      this.carte.set(ip, c);
    }
    c.n++;
    if (c.n > this.limites.requetes10s) echec(429, "Trop de requêtes : attends quelques secondes.");
  }

  /** Counts a new account; 429 when `inscriptionsHeure` were already created from the address within an hour. */
  compterCreation(ip: string | null): void {
    if (ip === null) return;
    const maintenant = this.montre();
    let c = this.carte.get(ip);
    if (c === undefined) {
      c = { debut: maintenant, n: 0, inscriptions: [] };
      this.carte.set(ip, c);
    }
    c.inscriptions = c.inscriptions.filter((t) => maintenant - t < HEURE);
    if (c.inscriptions.length >= this.limites.inscriptionsHeure) {
      echec(429, "Trop d'inscriptions depuis cette adresse. Réessaie dans une heure.");
    }
    c.inscriptions.push(maintenant);
  }
}
