// Throughput of the rules that the server runs for every report and every club view.
import { analyserPartie, classer, cleJourParis, estWeekend, pointsLP, tirageRoulette } from "../src/regles";

function mesurer(nom: string, n: number, faire: (i: number) => unknown): void {
  let puits = 0;
  // The warm-up covers the same arguments: the calendar caches per period, and a cold period is not the steady state.
  for (let i = 0; i < n; i++) puits += faire(i) ? 1 : 0;
  const debut = process.hrtime.bigint();
  for (let i = 0; i < n; i++) puits += faire(i) ? 1 : 0;
  const ns = Number(process.hrtime.bigint() - debut) / n;
  const debit = (1e9 / ns).toFixed(0).padStart(10);
  console.log(`${nom.padEnd(34)} ${(ns / 1000).toFixed(3).padStart(9)} µs/call  ${debit} calls/s`);
  if (puits < 0) console.log(puits);
}

const T0 = Date.UTC(2026, 0, 1);
const participants = Array.from({ length: 10 }, (_, i) => ({ puuid: `p${i}`, equipe: i < 5 ? 100 : 200 }));
const clubDe = { p0: "c_moi", p3: "c_autre", p5: "c_a", p6: "c_a", p7: "c_b", p9: "c_moi" };
const clubs = Array.from({ length: 1000 }, (_, i) => ({
  id: `c_${i}`,
  nom: `Club ${(i * 7919) % 1000}`,
  division: i % 28,
  points: (i * 37) % 150,
}));

mesurer("cleJourParis", 200_000, (i) => cleJourParis(T0 + i * 60_000));
mesurer("estWeekend", 200_000, (i) => estWeekend(T0 + i * 60_000));
mesurer("pointsLP (path, 3 bounds)", 1_000_000, (i) => pointsLP(500 + (i % 100), 2900));
mesurer("tirageRoulette (3 clubs)", 1_000_000, (i) => tirageRoulette(7_000_000_000 + i, ["c_moi", "c_a", "c_b"]));
mesurer("analyserPartie (10 players)", 500_000, () => analyserPartie({ moi: "p0", participants, clubDe }));
mesurer("classer (1000 clubs)", 200, () => classer(clubs));
