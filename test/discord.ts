// A stand-in for Discord's webhooks on a loopback port, and timers that the test moves for the server's relay.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Minuterie } from "../src/serveur/relais-envois.js";

/** How the stand-in answers: 204, a 429 with this Retry-After, this status for ever, or never. */
export type Humeur = { mode: "ok" } | { mode: "429"; retryAfter: string } | { mode: "statut"; statut: number } | { mode: "pendre" };

export interface Recu {
  /** The path, id and token included. */
  chemin: string;
  corps: { embeds: { title: string; description: string; color: number; timestamp: string }[]; allowed_mentions?: unknown };
  /** By the test's clock when a clock was given. */
  le: number;
}

export interface FauxDiscord {
  /** http://127.0.0.1:PORT */
  base: string;
  humeur: Humeur;
  /** Messages answered with 204, in order. */
  recus: Recu[];
  /** Every request, answered or not. */
  essais: number;
  /** Waits (real time) until `n` messages were taken. */
  attendre(n: number): Promise<void>;
  arreter(): Promise<void>;
}

export async function fauxDiscord(horloge: () => number = Date.now): Promise<FauxDiscord> {
  const pendus = new Set<ServerResponse>();
  const f: FauxDiscord = {
    base: "",
    humeur: { mode: "ok" },
    recus: [],
    essais: 0,
    async attendre(n) {
      for (let i = 0; i < 1000 && f.recus.length < n; i++) await new Promise((r) => setTimeout(r, 5));
      if (f.recus.length < n) throw new Error(`the stand-in took ${f.recus.length} messages, not ${n}`);
    },
    arreter: async () => {
      for (const res of pendus) res.destroy();
      serveur.closeAllConnections();
      await new Promise((r) => serveur.close(r));
    },
  };
  const serveur = createServer((req: IncomingMessage, res: ServerResponse) => {
    const morceaux: Buffer[] = [];
    req.on("data", (b: Buffer) => morceaux.push(b));
    req.on("end", () => {
      f.essais++;
      const h = f.humeur;
      if (req.method !== "POST" || !/^\/api\/webhooks\/\d+\/[A-Za-z0-9_-]+$/.test(req.url ?? "")) {
        res.writeHead(404).end();
      } else if (h.mode === "pendre") {
        pendus.add(res);
      } else if (h.mode === "429") {
        res.writeHead(429, { "retry-after": h.retryAfter, "content-type": "application/json" });
        res.end(JSON.stringify({ message: "You are being rate limited.", retry_after: Number(h.retryAfter), global: false }));
      } else if (h.mode === "statut") {
        res.writeHead(h.statut).end();
      } else {
        f.recus.push({ chemin: req.url!, corps: JSON.parse(Buffer.concat(morceaux).toString("utf8")), le: horloge() });
        res.writeHead(204).end();
      }
    });
  });
  await new Promise<void>((r) => serveur.listen(0, "127.0.0.1", r));
  f.base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  return f;
}

interface Pose {
  id: number;
  f: () => void;
  a: number;
  ms: number;
}

/** The relay's timers on the test's clock `horloge.t`: nothing fires until the test moves it. */
export class MinuterieRelais implements Minuterie {
  #poses: Pose[] = [];
  #suivant = 1;
  constructor(readonly horloge: { t: number }) {}

  poser(f: () => void, ms: number): unknown {
    const id = this.#suivant++;
    this.#poses.push({ id, f, a: this.horloge.t + Math.max(0, ms), ms });
    return id;
  }

  annuler(id: unknown): void {
    this.#poses = this.#poses.filter((p) => p.id !== id);
  }

  /** Whether a timer of exactly `ms` waits (a request's time limit marks a request under way). */
  attend(ms: number): boolean {
    return this.#poses.some((p) => p.ms === ms);
  }

  /** When the first timer due within `horizon` ms is due; null when none. */
  prochaine(horizon: number): number | null {
    const dues = this.#poses.filter((p) => p.a <= this.horloge.t + horizon).map((p) => p.a);
    return dues.length === 0 ? null : Math.min(...dues);
  }

  /** Moves the clock by `ms`, firing each timer due on the way at its own time. */
  avancer(ms: number): void {
    const fin = this.horloge.t + ms;
    for (;;) {
      const due = this.#poses.filter((p) => p.a <= fin).sort((x, y) => x.a - y.a || x.id - y.id)[0];
      if (due === undefined) break;
      this.#poses = this.#poses.filter((p) => p !== due);
      this.horloge.t = Math.max(this.horloge.t, due.a);
      due.f();
    }
    this.horloge.t = fin;
  }
}
