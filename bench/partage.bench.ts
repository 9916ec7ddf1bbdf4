// The host app while it shares: its CPU per hour idle online (the app's loops, the tracker looking for a League
// client, the tunnel's health control) and its requests per hour to the rendezvous; then the time from a tunnel's
// new confirmed address to a guest app's first successful synchronisation at it. The edge and the DNS server run in
// the tunnel benchmark's world child, the simulated cloudflared in another process.
// Settings: BENCH_PARTAGE_SECONDES (idle measurement, default 65 s, one health control at least),
// BENCH_PARTAGE_TOURS (tunnel restarts followed by the guest, default 3).
import { fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { preparerHote } from "../scripts/preparer-hote";
import { appliDeTest, type AppliDeTest } from "../test/appli";
import { fetchParLeBord, ntfyEnPanne } from "../test/partage";
import { demarrer } from "../src/main/demarrer";
import { brancherJoueur } from "../src/main/joueur";
import { quitter } from "../src/main/quitter";
import type { Suivi } from "../src/suivi/index";
// Type only: importing the tunnel benchmark runs nothing of it.
import type { Monde } from "./tunnel.bench";

const FAUX = fileURLToPath(new URL("../scripts/faux-cloudflared/cloudflared", import.meta.url));

await mesurer();

async function mesurer(): Promise<void> {
  const secondes = Number(process.env.BENCH_PARTAGE_SECONDES ?? 65);
  const tours = Number(process.env.BENCH_PARTAGE_TOURS ?? 3);
  const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const jusqua = async (condition: () => boolean, delaiMs: number, quoi: string) => {
    const fin = Date.now() + delaiMs;
    while (!condition()) {
      if (Date.now() > fin) throw new Error(`too long: ${quoi}`);
      await dormir(5);
    }
  };
  const enfant = fork(fileURLToPath(new URL("./tunnel.bench.ts", import.meta.url)), ["monde"], { stdio: "inherit" });
  const monde = await new Promise<Monde>((r) => enfant.once("message", (m) => r(m as Monde)));
  // The rendezvous in this process: it only works when the host publishes, never while the host idles.
  const rdv = await ntfyEnPanne();
  const demandes = async () => rdv.demandes.length;
  process.env.FAUX_CLOUDFLARED_BORD = `127.0.0.1:${monde.connexions}`;
  process.env.NODE_EXTRA_CA_CERTS = monde.autorite;
  const dossier = mkdtempSync(join(tmpdir(), "quorvel-bench-partage-"));
  const dossierHote = join(dossier, "hote");
  const reseau = { ...preparerHote(dossierHote, "Inès"), ntfy: rdv.base };
  const ouvertes: AppliDeTest[] = [];
  try {
    const hote = appliDeTest({
      argv: [`--hote=${dossierHote}`],
      reseau,
      exterieur: {
        partage: {
          trouver: () => FAUX,
          tunnel: {
            verification: { resolveurs: [`127.0.0.1:${monde.dns}`], port: monde.bord, autorites: monde.ca },
            premiereVerifMs: 300,
            pasMs: 200,
            delaisRelance: [300],
          },
          traces: { ipv4: "http://127.0.0.1:9/", ipv6: "http://127.0.0.1:9/" },
        },
      },
    });
    ouvertes.push(hote);
    await demarrer(hote.appli);
    const { partage } = hote.appli.etat;
    await jusqua(() => partage.etat === "en-ligne" && partage.publieLe !== null, 30_000, "host online and published");

    // Idle while sharing.
    const avant = await demandes();
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    await dormir(secondes * 1000);
    const c = process.cpuUsage(cpu0);
    const duree = (performance.now() - t0) / 1000;
    const cpuMs = (c.user + c.system) / 1000;
    const requetes = (await demandes()) - avant;
    console.log(`host sharing, idle ${duree.toFixed(0)} s: ${cpuMs.toFixed(0)} ms CPU, so ${((cpuMs / duree) * 3600).toFixed(0)} ms CPU per hour (${((cpuMs / duree / 1000) * 100).toFixed(3)} % of one core)`);
    console.log(`requests to the rendezvous while idle: ${requetes} in ${duree.toFixed(0)} s; by design one per new address and one per 3 h (${(1 / 3).toFixed(2)} per hour)`);

    // A guest linked to the host through the edge.
    globalThis.fetch = fetchParLeBord(monde.bord, monde.ca);
    const invite = appliDeTest({ reseau });
    ouvertes.push(invite);
    await demarrer(invite.appli);
    invite.appli.suivi?.arreter();
    invite.appli.suivi = { lcu: { connecte: true, amis: async () => [] }, arreter() {} } as unknown as Suivi;
    await brancherJoueur(invite.appli, { puuid: "puuid-bench", riotId: "Bench#EUW", niveau: 30, icone: 1 }, { solo: null, flex: null });
    const srv = invite.appli.srv;
    if (!srv?.jeton) throw new Error("the guest could not register");
    let synchroA: { url: string; le: number } | null = null;
    const nouveautes = srv.nouveautes.bind(srv);
    srv.nouveautes = async (seq) => {
      const r = await nouveautes(seq);
      synchroA = { url: srv.url, le: performance.now() };
      return r;
    };
    await jusqua(() => synchroA !== null, 30_000, "the guest's first synchronisation");
    const ecarts: number[] = [];
    for (let i = 0; i < tours; i++) {
      const ancienne = partage.url;
      process.kill(Number(readFileSync(join(dossierHote, "cloudflared.pid"), "utf8")), "SIGKILL");
      await jusqua(() => partage.url !== null && partage.url !== ancienne, 60_000, "the tunnel's new address");
      const nouvelle = partage.url!;
      const depuis = performance.now();
      await jusqua(() => synchroA !== null && synchroA.url === nouvelle && synchroA.le >= depuis, 90_000, "the guest's synchronisation at the new address");
      ecarts.push((synchroA!.le - depuis) / 1000);
    }
    const tries = [...ecarts].sort((a, b) => a - b);
    console.log(
      `new tunnel address → guest's first synchronisation at it, ${tours} restarts: ${ecarts.map((e) => e.toFixed(1)).join(", ")} s (median ${tries[Math.floor(tries.length / 2)]!.toFixed(1)} s, worst ${tries.at(-1)!.toFixed(1)} s; target under 24 s)`,
    );
  } finally {
    for (const t of ouvertes.reverse()) {
      await quitter(t.appli);
      t.nettoyer();
    }
    enfant.send({ c: "fin" });
    await rdv.fermer();
    rmSync(dossier, { recursive: true, force: true });
  }
}
