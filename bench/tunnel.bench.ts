// The tunnel's idle cost in the host's app: the CPU of an online tunnel between controls, the CPU of one health
// control (DNS query, TLS handshake, health answer of the club server), hence the CPU per hour online, and the
// heap over a long run of controls on a scaled clock with a restart now and then. The edge and the DNS server
// run in a child process, the simulated cloudflared in another: only the app's side is measured here.
// Duration: BENCH_TUNNEL_SECONDES (default 40 s of scaled controls, after 25 s of idle measurement).
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { creerAutorite } from "../scripts/autorite";
import { demarrerBord } from "../scripts/faux-cloudflared/bord";
import { demarrerFauxDns } from "../scripts/faux-dns";
import { DOMAINE_TUNNEL } from "../src/reseau/rendezvous";
import { SANTE_MS, Tunnel } from "../src/reseau/tunnel";
import { creerServeur } from "../src/serveur/serveur";
import type { Minuterie } from "../src/suivi/suivi";

const FAUX = fileURLToPath(new URL("../scripts/faux-cloudflared/cloudflared", import.meta.url));

export interface Monde {
  dns: number;
  bord: number;
  connexions: number;
  autorite: string;
  ca: string;
}

if (process.argv[2] === "monde") {
  const dossier = mkdtempSync(join(tmpdir(), "quorvel-bench-tunnel-"));
  const autorite = creerAutorite(dossier);
  const { cle, certificat } = autorite.signer([`*.${DOMAINE_TUNNEL}`], "bord");
  const bord = await demarrerBord({ cle, certificat });
  const dns = await demarrerFauxDns((nom) => bord.annuaire(nom));
  process.on("message", async (m: { c: string; nom?: string }) => {
    if (m.c === "oublier" && m.nom) bord.oublier(m.nom);
    if (m.c === "fin") {
      await Promise.all([dns.fermer(), bord.fermer()]);
      rmSync(dossier, { recursive: true, force: true });
      process.disconnect();
    }
  });
  process.send?.({ dns: dns.port, bord: bord.portPublic, connexions: bord.portConnexions, autorite: autorite.fichier, ca: autorite.certificat } satisfies Monde);
} else {
  await mesurer();
}

async function mesurer(): Promise<void> {
  const secondes = Number(process.env.BENCH_TUNNEL_SECONDES ?? 40);
  if (!(secondes >= 5)) throw new Error("BENCH_TUNNEL_SECONDES must be at least 5");
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const cpu = (c: NodeJS.CpuUsage) => (c.user + c.system) / 1000;

  const enfant = fork(fileURLToPath(import.meta.url), ["monde"], { stdio: "inherit" });
  const monde = await new Promise<Monde>((r) => enfant.once("message", (m) => r(m as Monde)));
  process.env.FAUX_CLOUDFLARED_BORD = `127.0.0.1:${monde.connexions}`;
  process.env.NODE_EXTRA_CA_CERTS = monde.autorite;
  const dossier = mkdtempSync(join(tmpdir(), "quorvel-bench-hote-"));
  // The host's own checks come back through the edge from its home address, which the server never limits.
  const srv = creerServeur({ dossier: join(dossier, "donnees"), maison: () => ({ ipv4: "127.0.0.1", ipv6: null }) });
  const port = await srv.ecouter(0, "127.0.0.1");

  let controles = 0;
  const creer = (santeMs: number): Tunnel => {
    // The health timer is set again just before each control, which checks only while online.
    const minuterie: Minuterie = {
      poser: (f, ms) => {
        if (ms === santeMs && t.etat === "en-ligne") controles++;
        return setTimeout(f, ms);
      },
      annuler: (m) => clearTimeout(m as ReturnType<typeof setTimeout>),
    };
    const t: Tunnel = new Tunnel({
      binaire: FAUX,
      port,
      dossier: join(dossier, "hote"),
      journal: (l) => console.log(`  journal: ${l}`),
      santeMs,
      premiereVerifMs: 50,
      pasMs: 50,
      delaisRelance: [50],
      verification: { resolveurs: [`127.0.0.1:${monde.dns}`], port: monde.bord, autorites: monde.ca },
      minuterie,
    });
    return t;
  };
  const enLigne = (t: Tunnel) => new Promise<string>((r) => t.once("url", r));

  // One-second slices: the median leaves out the one-off work of a fresh process (compilation, a collection).
  const medianeParS = async (n: number): Promise<{ mediane: number; max: number }> => {
    const tranches: number[] = [];
    for (let i = 0; i < n; i++) {
      const c = process.cpuUsage();
      const t = performance.now();
      await dormir(1_000);
      tranches.push(cpu(process.cpuUsage(c)) / ((performance.now() - t) / 1000));
    }
    tranches.sort((a, b) => a - b);
    return { mediane: tranches[Math.floor(n / 2)]!, max: tranches.at(-1)! };
  };
  // 0. The same process with its club server and no tunnel, side by side.
  const sansTunnel = await medianeParS(10);

  // 1. Online, no control due: what the tunnel costs between two controls.
  const calme = creer(24 * 3600_000);
  const premiere = enLigne(calme);
  await calme.demarrer();
  await premiere;
  const enLigneCalme = await medianeParS(15);
  const calmeMsParS = Math.max(0, enLigneCalme.mediane - sansTunnel.mediane);
  calme.arreter();

  // 2. Controls every 25 ms (the 60 s period scaled 2400 times), the edge dropping the address every 400.
  const SANTE = 25;
  const tunnel = creer(SANTE);
  const url = enLigne(tunnel);
  let redemarrages = -1;
  tunnel.on("url", () => redemarrages++);
  await tunnel.demarrer();
  await url;
  await dormir(2_000);
  gc();
  const tas: number[] = [process.memoryUsage().heapUsed];
  const debut = { cpu: process.cpuUsage(), controles, t: performance.now() };
  let oublie = 0;
  for (let fait = 0; fait < secondes; fait += 2) {
    await dormir(2_000);
    if (controles - debut.controles >= (oublie + 1) * 400 && tunnel.url) {
      oublie++;
      enfant.send({ c: "oublier", nom: new URL(tunnel.url).hostname });
    }
    gc();
    tas.push(process.memoryUsage().heapUsed);
  }
  const n = controles - debut.controles;
  const msParControle = cpu(process.cpuUsage(debut.cpu)) / n;
  tunnel.arreter();

  const parHeure = (3600_000 / SANTE_MS) * msParControle + 3600 * calmeMsParS;
  const mo = (o: number) => (o / 1024 / 1024).toFixed(2);
  const quart = Math.max(1, Math.floor(tas.length / 4));
  const moyenne = (l: number[]) => l.reduce((a, b) => a + b, 0) / l.length;
  const pente = (moyenne(tas.slice(-quart)) - moyenne(tas.slice(0, quart))) / (n / 1000);
  console.log(
    `online, no control due: ${enLigneCalme.mediane.toFixed(3)} ms CPU per second, against ${sansTunnel.mediane.toFixed(3)} for the same process without a tunnel (medians of 1 s slices; highest ${enLigneCalme.max.toFixed(1)} and ${sansTunnel.max.toFixed(1)})`,
  );
  console.log(`one health control (app side, club server's answer included): ${msParControle.toFixed(2)} ms CPU over ${n} controls`);
  console.log(`CPU per hour online at the real 60 s period: ${parHeure.toFixed(0)} ms (${((parHeure / 3600_000) * 100).toFixed(4)} % of one core)`);
  console.log(`addresses dropped by the edge: ${oublie}; restarts confirmed online before the end: ${redemarrages}`);
  console.log(`heap after GC: ${mo(tas[0]!)} MB at start, ${mo(tas.at(-1)!)} MB at the end (${n} controls, ${(n / 60).toFixed(0)} hours online at the real period); ${(pente / 1024).toFixed(1)} kB per 1000 controls, first quarter to last`);
  const quarts = [0, 1, 2, 3].map((q) => moyenne(tas.slice(q * quart, q === 3 ? tas.length : (q + 1) * quart)));
  console.log(`heap by quarter of the run: ${quarts.map(mo).join(", ")} MB`);

  await srv.fermer();
  enfant.send({ c: "fin" });
  await new Promise((r) => enfant.once("exit", r));
  rmSync(dossier, { recursive: true, force: true });
}
