// The tunnel's world on the loopback address: a test authority, the simulated edge, a DNS server that knows
// only the edge's live names, the simulated cloudflared (driven by a control file) and a tunnel on a held clock.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import { Tunnel, type ChangementTunnel, type OptionsTunnel } from "../src/reseau/tunnel";
import { creerAutorite, type Autorite } from "../scripts/autorite";
import { demarrerBord, type Bord } from "../scripts/faux-cloudflared/bord";
import { FAUX_CLOUDFLARED } from "../scripts/faux-cloudflared/programme";
import { demarrerFauxDns, type FauxDns } from "../scripts/faux-dns";
import { DOMAINE_TUNNEL } from "../src/reseau/rendezvous";
import { MinuterieManuelle } from "./minuterie";

/** The simulated program, as a file that can be run. */
export { FAUX_CLOUDFLARED };

/** Every tunnel-domain name and "localhost", for the test servers. */
export const NOMS_CERTIFICAT = [`*.${DOMAINE_TUNNEL}`, "localhost"];

export interface MondeTunnel {
  dossier: string;
  autorite: Autorite;
  bord: Bord;
  dns: FauxDns;
  /** The options that point a check at this world's DNS server, edge and authority. */
  verification: NonNullable<OptionsTunnel["verification"]>;
  /** Writes the modes of the simulated program; a running one reads them again at each request. */
  modes(texte: string): void;
  /** A tunnel to `port` on the held clock, its events and journal recorded; stopped by `fermer`. */
  tunnel(port: number, o?: Partial<OptionsTunnel>): Essai;
  fermer(): Promise<void>;
}

export interface Essai {
  tunnel: Tunnel;
  minuterie: MinuterieManuelle;
  etats: ChangementTunnel[];
  urls: string[];
  journal: string[];
}

/** Builds the world; sets the environment that the simulated program reads. */
export async function mondeTunnel(): Promise<MondeTunnel> {
  const dossier = mkdtempSync(join(tmpdir(), "quorvel-tunnel-"));
  const autorite = creerAutorite(dossier);
  const { cle, certificat } = autorite.signer(NOMS_CERTIFICAT, "bord");
  const bord = await demarrerBord({ cle, certificat });
  const dns = await demarrerFauxDns((nom) => bord.annuaire(nom));
  const controle = join(dossier, "controle.txt");
  writeFileSync(controle, "");
  vi.stubEnv("FAUX_CLOUDFLARED_BORD", `127.0.0.1:${bord.portConnexions}`);
  vi.stubEnv("FAUX_CLOUDFLARED_CONTROLE", controle);
  vi.stubEnv("FAUX_CLOUDFLARED", "");
  vi.stubEnv("NODE_EXTRA_CA_CERTS", autorite.fichier);
  const verification = { resolveurs: [`127.0.0.1:${dns.port}`], port: bord.portPublic, autorites: autorite.certificat };
  const tunnels: Tunnel[] = [];
  let n = 0;
  return {
    dossier,
    autorite,
    bord,
    dns,
    verification,
    modes: (texte) => writeFileSync(controle, texte),
    tunnel(port, o = {}) {
      const minuterie = new MinuterieManuelle();
      const etats: ChangementTunnel[] = [];
      const urls: string[] = [];
      const journal: string[] = [];
      const tunnel = new Tunnel({
        binaire: FAUX_CLOUDFLARED,
        port,
        dossier: join(dossier, `hote-${++n}`),
        journal: (l) => journal.push(l),
        delaiVerifMs: 1_000,
        verification,
        horloge: minuterie.horloge,
        minuterie,
        ...o,
      });
      tunnel.on("etat", (e) => etats.push(e));
      tunnel.on("url", (u) => urls.push(u));
      tunnels.push(tunnel);
      return { tunnel, minuterie, etats, urls, journal };
    },
    async fermer() {
      const fins = tunnels.map((t) => {
        const p = t.processus;
        t.arreter();
        return p === null || p.exitCode !== null || p.signalCode !== null ? undefined : new Promise((r) => p.once("exit", r));
      });
      await Promise.all(fins);
      await dns.fermer();
      await bord.fermer();
      vi.unstubAllEnvs();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}

/** Waits (in real time, the held clock standing still) until `condition` holds. */
export function attendre(condition: () => boolean, message: string, delaiMs = 10_000): Promise<void> {
  return vi.waitFor(
    () => {
      if (!condition()) throw new Error(`Toujours pas : ${message}`);
    },
    { timeout: delaiMs, interval: 10 },
  );
}

/** Waits until the tunnel has reached `etat` `n` times. */
export function attendreEtat(s: Essai, etat: ChangementTunnel["etat"], n = 1): Promise<void> {
  return attendre(() => s.etats.filter((e) => e.etat === etat).length >= n, `${n} × « ${etat} » (vu : ${s.etats.map((e) => e.etat).join(", ")})`);
}

/** A short real pause, to let a thing that must not happen show itself. */
export function laisser(ms = 150): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
