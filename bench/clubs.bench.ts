// The club views on the seeded document at the ceilings (1000 players, 200 clubs, 40000 games, 4000 feed lines):
// one club view, one search of all clubs and the leaderboard, handlers called in process.
import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { chercherClubs } from "../src/serveur/demandes.js";
import { creerServeur, type ContexteAuth } from "../src/serveur/serveur.js";
import { classement, vueClub } from "../src/serveur/vues.js";
import { graineServeur } from "./graine.js";

// The seed's own "now", so that its games fall within the day and the week.
const MAINTENANT = 1_766_000_000_000;
const dossier = mkdtempSync(join(tmpdir(), "quorvel-bench-clubs-"));
const srv = creerServeur({ dossier, horloge: () => MAINTENANT });
const d = (srv.stockage.donnees = graineServeur());
const clubs = Object.values(d.clubs);

const joueur = d.joueurs[clubs[0]!.membres[0]!]!;
const ctx: ContexteAuth = {
  corps: {}, req: {} as IncomingMessage, maintenant: MAINTENANT, query: { q: "" }, params: {}, srv, donnees: d, joueur,
};

function mesurer(nom: string, n: number, f: () => unknown): void {
  for (let i = 0; i < 20; i++) f();
  const temps: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    f();
    temps.push(performance.now() - t);
  }
  temps.sort((a, b) => a - b);
  const p = (q: number) => temps[Math.min(temps.length - 1, Math.floor(q * temps.length))]!.toFixed(3);
  console.log(`${nom.padEnd(28)} p50 ${p(0.5)} ms   p99 ${p(0.99)} ms   (${n} runs)`);
}

mesurer("vueClub (a member's club)", 500, () => vueClub(ctx, clubs[0]!, joueur));
mesurer("chercherClubs (200 clubs)", 200, () => chercherClubs(ctx));
mesurer("classement (200 clubs)", 500, () => classement(ctx));
await srv.fermer();
rmSync(dossier, { recursive: true, force: true });
