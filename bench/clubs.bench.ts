// The club views on a document at the ceilings: 1000 players in 200 clubs of 5, 40000 counted games, 4000 feed
// lines. Times one club view, one search of all clubs and the leaderboard, handlers called in process.
import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { chercherClubs } from "../src/serveur/demandes.js";
import { creerServeur, type ContexteAuth } from "../src/serveur/serveur.js";
import type { Club, Joueur } from "../src/serveur/stockage.js";
import { classement, vueClub } from "../src/serveur/vues.js";
import { nouvelleProgression } from "../src/regles/index.js";

const MAINTENANT = Date.UTC(2026, 2, 4, 18, 0, 0);
const dossier = mkdtempSync(join(tmpdir(), "quorvel-bench-clubs-"));
const srv = creerServeur({ dossier, horloge: () => MAINTENANT });
const d = srv.stockage.donnees;

for (let c = 0; c < 200; c++) {
  const id = `c_${c.toString(16).padStart(10, "0")}`;
  const membres = Array.from({ length: 5 }, (_, i) => `puuid-${c}-${i}-bench`);
  for (const [i, puuid] of membres.entries()) {
    const j: Joueur = {
      puuid, jeton: "00".repeat(24), inscritLe: 0, clubId: id, role: i === 0 ? "gerant" : "apprenti", aura: 1000 + i,
      progressionSaison: 0, statut: null, rangs: { solo: { tier: "GOLD", division: "II", lp: 40, wins: 20, losses: 20, previousSeasonWinsForRewards: 0, previousSeasonEndTier: "" } },
      riotId: `J${c}x${i}#EUW`, niveau: 100, icone: 1, vuLe: MAINTENANT,
    };
    d.joueurs[puuid] = j;
  }
  const club: Club = {
    id, nom: `Club ${c}`, tag: `T${c}`, couleur: "#c8aa6e", type: "demande", description: `Le club numéro ${c}`,
    rangMin: null, demandes: [], gerant: membres[0]!, creeLe: c, code: `C${c}`.padEnd(6, "Z"), discord: null, membres,
    arrivees: Object.fromEntries(membres.map((p) => [p, 0])), progression: nouvelleProgression(0) as never,
    rivalites: {}, reglages: { boJoueurs: "tous", boDureeHeures: 48, limites: {} },
  };
  d.clubs[id] = club;
}
const clubs = Object.values(d.clubs);
for (let i = 0; i < 40_000; i++) {
  const club = clubs[i % 200]!;
  d.parties.push({
    id: `g${i}`, puuid: club.membres[i % 5]!, club: club.id, queueId: 420, debut: 0,
    fin: MAINTENANT - (40_000 - i) * 30_000, absAvant: 1200, absApres: 1220, gagne: i % 3 !== 0, base: 7, facteur: 1,
    points: 7, compte: true, raison: null,
  });
}
for (let i = 0; i < 4000; i++) srv.stockage.ajouterFil(clubs[i % 200]!, "", "ligne", "");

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

mesurer("vueClub (member, full club)", 500, () => vueClub(ctx, clubs[0]!, joueur));
mesurer("chercherClubs (200 clubs)", 200, () => chercherClubs(ctx));
mesurer("classement (200 clubs)", 500, () => classement(ctx));
await srv.fermer();
rmSync(dossier, { recursive: true, force: true });
