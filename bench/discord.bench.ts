// GET /api/moi on the ceilings-sized document while 50 clubs relay to a loopback Discord stand-in and one club's
// webhook hangs or answers 500 for ever, next to the same load with no relay at all; and the server's memory.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import type { Donnees, Joueur } from "../src/serveur/stockage.js";
import { portLibre } from "../test/serveur.js";
import { attendre, enfant } from "./enfant.js";
import { graineServeur } from "./graine.js";

const CONNEXIONS = 50;
const DUREE_S = 8;
const RELAIS = 50;

type Panne = "aucun relais" | "pend" | "500";
let panne: Panne = "pend";
let recus = 0;
/**
 * Responses left unanswered in "pend" mode, kept so that tour can destroy their sockets once the
 * run is over.
 */
const pendus = new Set<ServerResponse>();
/**
 * Webhook 1 fails as the current mode says; the others get a 204 and are counted. The slash
 * closing the prefix matters: without it, webhooks 10 to 19 would fail too.
 */
const discord = createServer((req, res) => {
  req.resume();
  req.on("end", () => {
    if (!(req.url ?? "").startsWith("/api/webhooks/1/")) {
      recus++;
      return void res.writeHead(204).end();
    }
    if (panne === "pend") pendus.add(res);
    else res.writeHead(500).end();
  });
});
await new Promise<void>((r) => discord.listen(0, "127.0.0.1", r));
const baseDiscord = `http://127.0.0.1:${(discord.address() as AddressInfo).port}`;

/**
 * Resident memory in MB, from the kB figure in Linux's /proc; NaN when the status has no VmRSS
 * line. The process must still be running.
 */
function memoire(p: ChildProcess): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.pid}/status`, "utf8"));
  return m === null ? NaN : Number(m[1]) / 1024;
}

const entetes = (j: Joueur) => ({ "x-joueur": j.puuid, "x-jeton": j.jeton, "content-type": "application/json" });

const doc = graineServeur(1);
const clubs = Object.values(doc.clubs).filter((c) => c.membres.length >= 2);
/**
 * One more than RELAIS: the failing club and 50 healthy ones, 51 in all.
 */
const relayes = clubs.slice(0, RELAIS + 1);
const gerants = relayes.map((c) => doc.joueurs[c.gerant]!);
/**
 * Readers come only from clubs outside the relaying ones, so /api/moi is measured on members whose
 * own club has no relay set here.
 */
const lecteurs = clubs.slice(RELAIS + 1).flatMap((c) => c.membres.map((p) => doc.joueurs[p]!));

async function tour(mode: Panne): Promise<string> {
  panne = mode;
  recus = 0;
  // A fresh copy for each run: the roles and relays written below must not carry over into the
  // next mode.
  const d = structuredClone(doc) as Donnees;
  relayes.forEach((c, i) => {
    const club = d.clubs[c.id]!;
    d.joueurs[club.gerant]!.role = "gerant";
    if (mode === "aucun relais") return;
    // Club 1 is the failing one.
    club.relais = {
      url: `https://discord.com/api/webhooks/${i + 1}/jeton-${i + 1}`,
      langue: "fr",
      genres: ["bo", "division", "rencontre", "rumble", "civile", "membres", "resume"],
      dernierEnvoi: null,
      echecDepuis: null,
      dernierStatut: null,
      defaillant: false,
    };
  });
  const dossier = mkdtempSync(join(tmpdir(), "quorvel-bench-discord-"));
  writeFileSync(join(dossier, "clubs.json"), JSON.stringify(d));
  const port = await portLibre();
  const env = { PORT: String(port), HOTE: "127.0.0.1", DONNEES: dossier, QUORVEL_DISCORD: baseDiscord };
  const srv = await enfant(["--import", "tsx", "src/serveur/lancer.ts"], env, "prêt sur");
  try {
    const base = `http://127.0.0.1:${port}`;
    let i = 0;
    let k = 0;
    const lecture = { method: "GET" as const, setupRequest: (r: autocannon.Request) => ({ ...r, headers: entetes(lecteurs[i++ % lecteurs.length]!) }) };
    // Warm-up whose result is dropped, run before the first memory reading.
    await autocannon({ url: base + "/api/moi", connections: CONNEXIONS, duration: 1, requests: [lecture] });
    const avant = memoire(srv);
    // Each relaying club's managers press the test button a few times a second: every queue fills past its bound.
    const relai = autocannon({
      url: base + "/api/clubs/webhook/test",
      connections: 4,
      overallRate: 200,
      duration: DUREE_S,
      requests: [{ method: "POST", body: "{}", setupRequest: (r: autocannon.Request) => ({ ...r, headers: entetes(gerants[k++ % gerants.length]!) }) }],
    });
    const moi = await autocannon({ url: base + "/api/moi", connections: CONNEXIONS, duration: DUREE_S, requests: [lecture] });
    const tests = await relai;
    // Read before the finally block stops the server, while its /proc entry still exists.
    const apres = memoire(srv);
    return (
      `${mode.padEnd(13)} /api/moi ${moi.requests.average.toFixed(0).padStart(6)} req/s  p50 ${moi.latency.p50.toFixed(1)} ms  ` +
      `p99 ${moi.latency.p99.toFixed(1)} ms  max ${moi.latency.max} ms  non-2xx ${moi.non2xx + moi.errors}   ` +
      `test presses ${tests.requests.total}, taken by the stand-in ${recus}   RSS ${avant.toFixed(0)} → ${apres.toFixed(0)} MB`
    );
  } finally {
    srv.kill("SIGTERM");
    // The exit is awaited before the data folder is removed, so the server can't be writing there
    // during the deletion.
    await new Promise((r) => srv.once("exit", r));
    for (const r of pendus) r.destroy();
    pendus.clear();
    rmSync(dossier, { recursive: true, force: true });
  }
}

try {
  console.log(`load ${loadavg().map((x) => x.toFixed(1)).join(" ")}; ${CONNEXIONS} connections on /api/moi for ${DUREE_S} s, ${RELAIS} clubs relaying`);
  // The three modes run twice in turn, so a drift of the machine shows as a gap between two runs
  // of the same mode.
  for (const mode of ["aucun relais", "pend", "500", "aucun relais", "pend", "500"] as const) console.log(await tour(mode));
} finally {
  // Open connections are cut first, since close alone waits for those with a request in progress.
  discord.closeAllConnections();
  discord.close();
  await attendre(100);
}
