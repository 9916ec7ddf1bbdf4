// The download and invitation site on the real club server: the page's answer under 50 connections, the update
// manifest of two 120 MB packages (the first digest, then every later request), and ten parallel 120 MB
// downloads with a guest's verified one, with the process's memory growth while they stream.
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { randomBytes } from "node:crypto";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import autocannon from "autocannon";
import { creerDescription } from "../src/mise-a-jour/description.js";
import type { Manifeste } from "../src/mise-a-jour/manifeste.js";
import { sha256Fichier, telecharger } from "../src/mise-a-jour/telechargement.js";
import { genererCles, signerTexte } from "../src/reseau/rendezvous.js";
import { creerSite } from "../src/site/index.js";
import { creerServeur } from "../src/serveur/serveur.js";
import type { Club } from "../src/serveur/donnees.js";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
const MO = 1_048_576;
const TAILLE = 120 * MO;
const ms = (x: number): string => `${x.toFixed(2)} ms`;
const centile = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

function paquet(fichier: string): void {
  const fd = openSync(fichier, "w");
  const morceau = randomBytes(MO);
  for (let i = 0; i < TAILLE / MO; i++) {
    morceau.writeUInt32BE(i, 0);
    writeSync(fd, morceau);
  }
  closeSync(fd);
}

/** Downloads and throws the bytes away; resolves with their count. */
function aspirer(url: string): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    get(url, (res) => {
      let n = 0;
      res.on("data", (b: Buffer) => (n += b.length));
      res.on("end", () => resoudre(n));
      res.on("error", rejeter);
    }).on("error", rejeter);
  });
}

const racine = mkdtempSync(join(tmpdir(), "quorvel-bench-site-"));
try {
  const partage = join(racine, "partage");
  mkdirSync(partage);
  paquet(join(partage, "Installer-Quorvel.exe"));
  paquet(join(partage, "Quorvel-Mac.zip"));
  const { privee } = genererCles();
  const signer = (t: string): string => signerTexte(t, privee);

  // The manifest, in process: the first build digests both packages, later ones only read their sizes and times.
  let digests = 0;
  const description = creerDescription(partage, "0.3.0", signer, { empreinte: (f) => (digests++, sha256Fichier(f)) });
  let t = performance.now();
  await description.decrireMaj();
  const premiere = performance.now() - t;
  const suivantes: number[] = [];
  for (let i = 0; i < 2000; i++) {
    t = performance.now();
    await description.decrireMaj();
    suivantes.push(performance.now() - t);
  }
  console.log(`maj.json first build, two 120 MB packages digested side by side: ${ms(premiere)} (${ms(premiere / 2)} per package)`);
  console.log(`maj.json later builds: median ${ms(centile(suivantes, 0.5))}, p99 ${ms(centile(suivantes, 0.99))}; digests in all: ${digests}`);

  const srv = creerServeur({ dossier: join(racine, "donnees"), site: creerSite(partage, "0.3.0", signer) });
  srv.stockage.donnees.clubs.c1 = {
    id: "c1", nom: "Les Loups", tag: "LOUP", couleur: "#3366ff", code: "ABC123", membres: ["a", "b", "c"], progression: { division: 9 },
  } as unknown as Club;
  const port = await srv.ecouter(0, "127.0.0.1");
  const base = `http://127.0.0.1:${port}`;
  const m = (await (await fetch(`${base}/maj.json`)).json()) as Manifeste;

  // The health route is the frame's own cost, side by side: the page cannot answer faster than it.
  const charges = [
    ["page", "/?code=abc123&lang=fr", 50],
    ["/api/sante (peer)", "/api/sante", 50],
    ["page", "/?code=abc123&lang=fr", 50],
    ["/api/sante (peer)", "/api/sante", 50],
    ["maj.json", "/maj.json", 50],
    ["maj.json, one request at a time", "/maj.json", 1],
  ] as const;
  for (const [nom, chemin, connexions] of charges) {
    // The load runs in worker threads, so that it does not share the server's event loop.
    const workers = connexions > 1 ? 4 : 1;
    await autocannon({ url: base + chemin, connections: connexions, duration: 1, workers });
    const r = await autocannon({ url: base + chemin, connections: connexions, duration: 5, workers });
    console.log(`${nom} under ${connexions} connection(s): ${Math.round(r.requests.average)} req/s, latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, errors ${r.errors + r.non2xx}`);
  }

  // Ten downloads and a guest's verified one, all at once; memory sampled every 20 ms.
  // A warm-up download first: the growth measured is what the streams hold, not the code paths' first use.
  await aspirer(`${base}/telecharger/windows`);
  gc();
  const avant = process.memoryUsage();
  let pic = avant;
  const sonde = setInterval(() => {
    const u = process.memoryUsage();
    if (u.rss > pic.rss) pic = u;
  }, 20);
  t = performance.now();
  const [recus, fichier] = await Promise.all([
    Promise.all(Array.from({ length: 10 }, () => aspirer(`${base}/telecharger/windows?code=abc123`))),
    telecharger(`${base}/telecharger/mac`, join(racine, "invite", "Quorvel-Mac.zip"), m.mac!.taille, m.mac!.sha256),
  ]);
  const duree = performance.now() - t;
  clearInterval(sonde);
  const total = recus.reduce((a, b) => a + b, 0) + TAILLE;
  console.log(
    `11 parallel 120 MB downloads (one verified, to ${fichier.endsWith("Quorvel-Mac.zip") ? "its name" : "?"}): ${ms(duree)}, ` +
      `${((total / MO / duree) * 1000).toFixed(0)} MB/s in all; rss growth at peak ${((pic.rss - avant.rss) / MO).toFixed(1)} MB ` +
      `(JS heap ${((pic.heapUsed - avant.heapUsed) / MO).toFixed(1)} MB, buffers ${((pic.arrayBuffers - avant.arrayBuffers) / MO).toFixed(1)} MB)`,
  );
  await srv.fermer();
} finally {
  rmSync(racine, { recursive: true, force: true });
}
