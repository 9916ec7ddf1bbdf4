// The club server on a ceilings-sized document: load and save times, the longest stall a save causes, and the
// health route under load next to a bare node:http server answering a fixed JSON record, in the same run.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import autocannon from "autocannon";
import { attendre, enfant } from "./enfant.js";
import { Stockage } from "../src/serveur/stockage.js";
import { portLibre } from "../test/serveur.js";
import { chargerRoutesClub } from "./charge-club.js";
import { departJusquaSante, departNu } from "./depart-serveur.js";
import { graineServeur } from "./graine.js";
import { mediane, ms, stallPendant } from "./mesures.js";

const CONNEXIONS = 50;
const DUREE_S = 5;
const TOURS = 3;


// One load thread tops out near the bare server's rate and leaves the club server half idle: with a few
// threads both servers are the bottleneck, and the ratio compares their cost per request.
async function charge(url: string): Promise<autocannon.Result> {
  return autocannon({ url, connections: CONNEXIONS, duration: DUREE_S, workers: 4 });
}

const dossier = mkdtempSync(join(tmpdir(), "quorvel-bench-"));
const dossierRoutes = mkdtempSync(join(tmpdir(), "quorvel-bench-routes-"));
const enfants: ChildProcess[] = [];
try {
  const doc = graineServeur(1);
  writeFileSync(join(dossier, "clubs.json"), JSON.stringify(doc));
  const taille = statSync(join(dossier, "clubs.json")).size;
  console.log(`document: ${(taille / 1e6).toFixed(1)} MB, ${doc.parties.length} games, ${Object.keys(doc.traite).length} processed keys`);

  const chargements: number[] = [];
  const s = new Stockage(dossier);
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    s.charger();
    chargements.push(performance.now() - t);
  }
  console.log(`charger: ${ms(mediane(chargements))} (median of 3)`);

  // Let the loaded records be prepared in the background, as they are while a server waits for its first change.
  await attendre(3000);
  const premiere = await stallPendant(() => s.sauverMaintenant());
  const suivantes: { duree: number; stall: number }[] = [];
  for (let i = 0; i < 5; i++) {
    s.ajouterFil("c_x", "", "Essai", "");
    s.donnees.traite[`essai:${i}`] = 1;
    s.donnees.joueurs[Object.keys(s.donnees.joueurs)[0]!]!.vuLe = i;
    suivantes.push(await stallPendant(() => s.sauverMaintenant()));
  }
  console.log(`sauverMaintenant, first after load: ${ms(premiere.duree)}, longest stall ${ms(premiere.stall)}`);
  console.log(
    `sauverMaintenant, later: ${ms(mediane(suivantes.map((x) => x.duree)))} (median of 5), ` +
      `longest stall ${ms(Math.max(...suivantes.map((x) => x.stall)))}`,
  );
  const naif = performance.now();
  writeFileSync(join(dossier, "naif.json"), JSON.stringify(s.donnees));
  console.log(`for comparison, JSON.stringify + writeFileSync in one stretch: ${ms(performance.now() - naif)}`);
  rmSync(join(dossier, "naif.json"));

  const departs: string[] = [];
  for (let i = 0; i < TOURS; i++) {
    const nu = await departNu(await portLibre());
    const paquet = await departJusquaSante(dossier, await portLibre());
    const sources = await departJusquaSante(dossier, await portLibre(), "sources");
    departs.push(`${ms(nu)} bare, ${ms(paquet)} club (${ms(sources)} from its sources through tsx)`);
  }
  console.log(`process start to the first health answer (target < 600 ms): ${departs.join("; ")}`);

  const portClub = await portLibre();
  const envClub = { PORT: String(portClub), HOTE: "127.0.0.1", DONNEES: dossier };
  const club = await enfant(["--import", "tsx", "src/serveur/lancer.ts"], envClub, "prêt sur");
  enfants.push(club);
  const urlSante = `http://127.0.0.1:${portClub}/api/sante`;
  // The bare server answers the very bytes and headers of the health answer: the gap is the frame's own cost.
  const enSante = await (await fetch(urlSante)).text();
  const portNu = await portLibre();
  const nu =
    `const b=process.argv[1];require("node:http").createServer((q,r)=>{r.writeHead(200,{"Content-Type":"application/json; charset=utf-8",` +
    `"Cache-Control":"no-store","Content-Length":String(Buffer.byteLength(b)),"Access-Control-Allow-Origin":"*"});r.end(b)})` +
    `.listen(${portNu},"127.0.0.1",()=>console.log("pret"))`;
  enfants.push(await enfant(["-e", nu, enSante], {}, "pret"));
  const urlNu = `http://127.0.0.1:${portNu}/`;
  await autocannon({ url: urlNu, connections: CONNEXIONS, duration: 1 });
  await autocannon({ url: urlSante, connections: CONNEXIONS, duration: 1 });
  // Alternating rounds, so that a drift of the machine's load weighs on both sides alike.
  const nus: autocannon.Result[] = [];
  const clubs: autocannon.Result[] = [];
  for (let i = 0; i < TOURS; i++) {
    nus.push(await charge(urlNu));
    clubs.push(await charge(urlSante));
  }
  const moyenne = (rs: autocannon.Result[], f: (r: autocannon.Result) => number): number => rs.reduce((a, r) => a + f(r), 0) / rs.length;
  const ligne = (nom: string, rs: autocannon.Result[]): string =>
    `${nom.padEnd(34)} ${moyenne(rs, (r) => r.requests.average).toFixed(0).padStart(7)} req/s   ` +
    `p50 ${moyenne(rs, (r) => r.latency.p50).toFixed(1)} ms   p99 ${moyenne(rs, (r) => r.latency.p99).toFixed(1)} ms   ` +
    `max ${Math.max(...rs.map((r) => r.latency.max))} ms   non-2xx ${rs.reduce((a, r) => a + r.non2xx + r.errors, 0)}`;
  console.log(`\nGET, ${CONNEXIONS} connections, ${TOURS} alternating rounds of ${DUREE_S} s:`);
  console.log(ligne("bare node:http", nus));
  console.log(ligne("club server /api/sante", clubs));
  const ratio = moyenne(clubs, (r) => r.requests.average) / moyenne(nus, (r) => r.requests.average);
  console.log(`throughput ratio club/bare: ${ratio.toFixed(2)} (target >= 0.85)`);
  club.kill("SIGTERM");
  await new Promise((r) => club.once("exit", r));

  // The same server with a route that appends a feed line, hit 20 times a second: the 30 MB document is then
  // written every 150 ms while health is under load.
  const portEcrit = await portLibre();
  const ecrivain = await enfant(["--import", "tsx", "test/lancer-essai.ts"], { ...envClub, PORT: String(portEcrit) }, "prêt sur");
  enfants.push(ecrivain);
  const urlSanteE = `http://127.0.0.1:${portEcrit}/api/sante`;
  await autocannon({ url: urlSanteE, connections: CONNEXIONS, duration: 1 });
  const [sousEcriture, ecritures] = await Promise.all([
    charge(urlSanteE),
    autocannon({
      url: `http://127.0.0.1:${portEcrit}/api/essai`,
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
      connections: 1,
      overallRate: 20,
      duration: DUREE_S,
    }),
  ]);
  console.log(`\nGET /api/sante while 20 changes a second keep the file being rewritten:`);
  console.log(ligne("club server /api/sante", [sousEcriture]));
  console.log(ligne("POST of a change", [ecritures]));
  ecrivain.kill("SIGTERM");
  await new Promise((r) => ecrivain.once("exit", r));

  // The routes that every app calls, on a fresh copy of the seeded document.
  writeFileSync(join(dossierRoutes, "clubs.json"), JSON.stringify(doc));
  const portRoutes = await portLibre();
  enfants.push(await enfant(["--import", "tsx", "src/serveur/lancer.ts"], { ...envClub, PORT: String(portRoutes), DONNEES: dossierRoutes }, "prêt sur"));
  await chargerRoutesClub({ portNu, portClub: portRoutes, doc, connexions: CONNEXIONS, duree: DUREE_S });
} finally {
  for (const p of enfants) p.kill("SIGTERM");
  await attendre(500);
  rmSync(dossier, { recursive: true, force: true });
  rmSync(dossierRoutes, { recursive: true, force: true });
}
