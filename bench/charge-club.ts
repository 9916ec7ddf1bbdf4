// The club routes that every app calls, loaded on the ceilings-sized document next to the bare node:http server:
// GET /api/moi and GET /api/nouveautes?depuis=0 for members of full clubs, and POST /api/parties with new games.
import autocannon from "autocannon";
import type { Donnees, Joueur } from "../src/serveur/stockage.js";

export interface OptionsCharge {
  /** Port of the bare node:http server answering a fixed JSON record. */
  portNu: number;
  /** Port of the club server, started on `doc`. */
  portClub: number;
  /** The document the club server loaded. */
  doc: Donnees;
  connexions: number;
  /** Seconds of load per route. */
  duree: number;
}

type Ligne = { nom: string; r: autocannon.Result };

function entetes(j: Joueur): Record<string, string> {
  return { "x-joueur": j.puuid, "x-jeton": j.jeton, "content-type": "application/json" };
}

/** A load of POST /api/parties on `base`: new ten-player games of two full clubs of `doc`, each sent by one of them. */
export function signalements(base: string, doc: Donnees, connexions: number, duree: number): autocannon.Options {
  const clubs = Object.values(doc.clubs).filter((c) => c.membres.length >= 5);
  const membres = clubs.flatMap((c) => c.membres.map((p) => doc.joueurs[p]!)).filter((j) => j !== undefined);
  let tour = 0;
  const suivant = (): Joueur => membres[tour++ % membres.length]!;
  let partie = 0;
  return {
    url: base + "/api/parties",
    connections: connexions,
    duration: duree,
    requests: [
      {
        method: "POST" as const,
        setupRequest: (req: autocannon.Request) => {
          const j = suivant();
          const club = doc.clubs[j.clubId!]!;
          const rivaux = clubs[(clubs.indexOf(club) + 1) % clubs.length]!;
          const lp = 10 + (partie % 60);
          const corps = {
            gameId: `BENCH_${++partie}`,
            queueId: 420,
            debut: Date.now() - 1_800_000,
            avant: { tier: "GOLD", division: "II", leaguePoints: lp, wins: 40, losses: 40 },
            apres: { tier: "GOLD", division: "II", leaguePoints: lp + 18, wins: 41, losses: 40 },
            gagne: true,
            participants: [
              ...club.membres.slice(0, 5).map((puuid) => ({ puuid, equipe: 100 })),
              ...rivaux.membres.slice(0, 5).map((puuid) => ({ puuid, equipe: 200 })),
            ],
            modeClub: true,
            bo: false,
          };
          return { ...req, headers: entetes(j), body: JSON.stringify(corps) };
        },
      },
    ],
  };
}

/** Loads each route in turn, the bare server again in between, and prints req/s, p50, p99 and the ratios. */
export async function chargerRoutesClub(o: OptionsCharge): Promise<void> {
  const base = `http://127.0.0.1:${o.portClub}`;
  // Members of full clubs, each paired with a member of another club for the ten-player games.
  const clubs = Object.values(o.doc.clubs).filter((c) => c.membres.length >= 5);
  const membres = clubs.flatMap((c) => c.membres.map((p) => o.doc.joueurs[p]!)).filter((j) => j !== undefined);
  let tour = 0;
  const suivant = (): Joueur => membres[tour++ % membres.length]!;
  const lecture = (chemin: string) => ({
    url: base + chemin,
    connections: o.connexions,
    duration: o.duree,
    requests: [{ method: "GET" as const, setupRequest: (req: autocannon.Request) => ({ ...req, headers: entetes(suivant()) }) }],
  });
  const signalement = signalements(base, o.doc, o.connexions, o.duree);
  const nu = () => autocannon({ url: `http://127.0.0.1:${o.portNu}/`, connections: o.connexions, duration: o.duree });

  await autocannon({ ...lecture("/api/moi"), duration: 1 });
  const lignes: [Ligne, Ligne][] = [];
  for (const [nom, options] of [
    ["GET /api/moi", lecture("/api/moi")],
    ["GET /api/nouveautes?depuis=0", lecture("/api/nouveautes?depuis=0")],
    ["POST /api/parties", signalement],
  ] as const) {
    const bare = await nu();
    lignes.push([{ nom: "bare node:http", r: bare }, { nom, r: await autocannon(options) }]);
  }
  console.log(`\nClub routes, ${o.connexions} connections, ${o.duree} s each, each after a run of the bare server:`);
  for (const [bare, club] of lignes) {
    const l = (x: Ligne): string =>
      `${x.nom.padEnd(30)} ${x.r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${x.r.latency.p50} ms   p99 ${x.r.latency.p99} ms   non-2xx ${x.r.non2xx}   errors ${x.r.errors}`;
    console.log(l(bare));
    console.log(l(club));
    console.log(
      `  ratio to bare: throughput ${(club.r.requests.average / bare.r.requests.average).toFixed(2)}, ` +
        `p99 ${(club.r.latency.p99 / Math.max(1, bare.r.latency.p99)).toFixed(1)}x` +
        (club.nom === "GET /api/moi" ? `   (target p99 < 10 ms)` : ""),
    );
  }
}
