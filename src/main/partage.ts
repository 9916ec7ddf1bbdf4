// Host mode's sharing: the tunnel to the local server, each confirmed address published on the rendezvous (and
// again every 3 hours, a failure retried after 60 s), the keep-awake hold while sharing on mains power, and the
// host's own public addresses, which the club server never limits.
import { NTFY, publier } from "../reseau/rendezvous";
import { ATTENTE_MAX_MS, DELAIS_RELANCE, PAS_MS, PREMIERE_VERIF_MS, SANTE_MS, trouverCloudflared, Tunnel, type OptionsTunnel } from "../reseau/tunnel";
import type { Maison } from "../serveur/adresses";
import { t } from "../langues/index";
import type { Appli, Traces } from "./appli";

export type { OptionsPartage, Traces } from "./appli";

/** Republication period of a confirmed address, in ms. */
export const REPUBLICATION_MS = 3 * 3600_000;
/** Wait before a failed publication is tried again, in ms. */
export const RELANCE_PUBLICATION_MS = 60_000;
/** Period of the home addresses' reading, in ms. */
export const PERIODE_MAISON_MS = 30 * 60_000;
/** Time limit of one home address request, in ms. */
export const DELAI_MAISON_MS = 5_000;
/** Cloudflare's trace endpoint at its own numeric addresses, one per family. */
export const TRACES: Readonly<Traces> = {
  ipv4: "https://1.1.1.1/cdn-cgi/trace",
  ipv6: "https://[2606:4700:4700::1111]/cdn-cgi/trace",
};

/** The trace endpoints: `QUORVEL_TRACE_IPV4` and `QUORVEL_TRACE_IPV6` when set (tests point them at the loopback
 * address), else Cloudflare's. */
export function tracesDe(env: NodeJS.ProcessEnv): Traces {
  return { ipv4: env.QUORVEL_TRACE_IPV4 || TRACES.ipv4, ipv6: env.QUORVEL_TRACE_IPV6 || TRACES.ipv6 };
}

/** The tunnel's settings from the app's start: `QUORVEL_TUNNEL_RESOLVEURS` (DNS servers of the address checks,
 * "address[:port]" separated by commas) and `QUORVEL_TUNNEL_PORT` (their HTTPS port) when set, so that tests and
 * trials point them at their own peers; the timings multiplied by `echelle` (the `--echelle` switch, 1 by default). */
export function reglagesTunnel(env: NodeJS.ProcessEnv, echelle: number): Partial<OptionsTunnel> {
  const resolveurs = (env.QUORVEL_TUNNEL_RESOLVEURS ?? "").split(",").map((r) => r.trim()).filter((r) => r !== "");
  const port = Number(env.QUORVEL_TUNNEL_PORT);
  const verification = {
    ...(resolveurs.length > 0 && { resolveurs }),
    ...(Number.isInteger(port) && port > 0 && port < 65536 && { port }),
  };
  const reglages: Partial<OptionsTunnel> = Object.keys(verification).length > 0 ? { verification } : {};
  if (echelle === 1) return reglages;
  const e = (ms: number): number => Math.max(1, Math.round(ms * echelle));
  return {
    ...reglages,
    santeMs: e(SANTE_MS),
    premiereVerifMs: e(PREMIERE_VERIF_MS),
    pasMs: e(PAS_MS),
    attenteMaxMs: e(ATTENTE_MAX_MS),
    delaisRelance: DELAIS_RELANCE.map(e),
  };
}

/** What sharing keeps between its calls. */
interface Partage {
  tunnel: Tunnel | null;
  republication: unknown;
  relance: unknown;
  maintienVoulu: boolean;
}

const partages = new WeakMap<Appli, Partage>();

function du(appli: Appli): Partage {
  let p = partages.get(appli);
  if (!p) partages.set(appli, (p = { tunnel: null, republication: null, relance: null, maintienVoulu: false }));
  return p;
}

function texte(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The address of the trace's line "ip=…", trimmed; nothing when the text has none. */
export function ipDeTrace(corps: string): string | null {
  for (const ligne of corps.split(/\r?\n/)) {
    if (ligne.startsWith("ip=")) {
      const ip = ligne.slice(3).trim();
      return ip === "" ? null : ip;
    }
  }
  return null;
}

/** The home addresses after one reading: both families replace the old ones when at least one answered. */
export function nouvelleMaison(avant: Maison | null, lu: Maison): Maison | null {
  return lu.ipv4 === null && lu.ipv6 === null ? avant : lu;
}

async function demanderTrace(url: string): Promise<string | null> {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(DELAI_MAISON_MS) });
    const corps = await r.text();
    return r.ok ? ipDeTrace(corps) : null;
  } catch {
    return null;
  }
}

/** Reads the host's public addresses, both families at once; a family that fails gives nothing. */
export async function lireMaison(appli: Appli, traces: Traces = appli.exterieur.partage?.traces ?? tracesDe(appli.env)): Promise<void> {
  if (appli.etat.mode !== "hote") return;
  const [ipv4, ipv6] = await Promise.all([demanderTrace(traces.ipv4), demanderTrace(traces.ipv6)]);
  appli.maison = nouvelleMaison(appli.maison, { ipv4, ipv6 });
}

/** Publishes the confirmed address; a failure is retried 60 s later, with one retry pending at most. */
export async function publierAdresse(appli: Appli): Promise<void> {
  const { etat, reseau, cle, minuterie } = appli;
  const p = du(appli);
  const url = etat.partage.url;
  if (url === null || etat.partage.etat !== "en-ligne" || cle === null || reseau === null) return;
  minuterie.clearTimeout(p.relance);
  p.relance = null;
  try {
    await publier(reseau.sujet, cle, url, reseau.ntfy ?? NTFY, appli.horloge());
    etat.partage.publieLe = appli.horloge();
    etat.partage.erreurPublication = null;
    appli.journal("Adresse publiée sur le rendez-vous.");
  } catch (e) {
    etat.partage.erreurPublication = texte(e);
    appli.journal("Publication ratée : " + texte(e));
    // Two publications that fail together leave one retry.
    minuterie.clearTimeout(p.relance);
    p.relance = minuterie.setTimeout(() => void publierAdresse(appli), RELANCE_PUBLICATION_MS);
  }
  appli.diffuser();
}

/** Holds the computer awake exactly while a tunnel exists and the computer is on mains power. */
export async function majVeille(appli: Appli): Promise<void> {
  const p = du(appli);
  const voulu = p.tunnel !== null && !(await appli.coquille.surBatterie().catch(() => false));
  // A later call may have started or stopped sharing during the wait: its tunnel is the truth.
  const besoin = voulu && p.tunnel !== null;
  if (besoin && appli.maintien === null) appli.maintien = appli.coquille.garderEveille("Partage du serveur des clubs");
  if (!besoin && appli.maintien !== null) {
    appli.maintien.relacher();
    appli.maintien = null;
  }
  if (appli.etat.partage.eveille !== (appli.maintien !== null)) {
    appli.etat.partage.eveille = appli.maintien !== null;
    appli.diffuser();
  }
}

/** Starts sharing in host mode with the switch on; a running tunnel is left as it is. */
export async function demarrerPartage(appli: Appli): Promise<void> {
  const { etat } = appli;
  const p = du(appli);
  if (etat.mode !== "hote" || appli.config.partage === false || appli.serveurLocal === null) {
    etat.partage.actif = false;
    appli.diffuser();
    return;
  }
  if (p.tunnel !== null) return;
  const port = Number(new URL(etat.serveur.url ?? "http://127.0.0.1").port);
  const trouver = appli.exterieur.partage?.trouver ?? ((dossier: string) => trouverCloudflared(dossier, appli.env));
  const binaire = trouver(appli.dossiers.hote);
  if (binaire === undefined) {
    Object.assign(etat.partage, { actif: false, etat: "absent", url: null, erreur: t("cloudflared manque sur ce Mac.") });
    appli.diffuser();
    return;
  }
  etat.partage.actif = true;
  const tunnel = new Tunnel({
    horloge: appli.horloge,
    minuterie: { poser: (f, ms) => appli.minuterie.setTimeout(f, ms), annuler: (id) => appli.minuterie.clearTimeout(id) },
    ...reglagesTunnel(appli.env, appli.args.echelle),
    ...appli.exterieur.partage?.tunnel,
    binaire,
    port,
    dossier: appli.dossiers.hote,
    journal: appli.journal,
  });
  p.tunnel = tunnel;
  appli.tunnel = { arreter: () => tunnel.arreter(), verifier: () => void tunnel.controler() };
  tunnel.on("etat", (e) => {
    if (p.tunnel !== tunnel) return;
    etat.partage.etat = e.etat;
    etat.partage.erreur = e.erreur;
    if (e.etat !== "en-ligne") etat.partage.url = null;
    appli.diffuser();
  });
  tunnel.on("url", (url) => {
    if (p.tunnel !== tunnel) return;
    etat.partage.url = url;
    appli.journal("En ligne pour les potes : " + url);
    void publierAdresse(appli);
  });
  p.republication = appli.minuterie.setInterval(() => void publierAdresse(appli), REPUBLICATION_MS);
  await tunnel.demarrer();
  await majVeille(appli);
}

/** Stops sharing: the tunnel, the republication, any pending retry; the record back to "arret". */
export async function arreterPartage(appli: Appli): Promise<void> {
  const p = du(appli);
  const tunnel = p.tunnel;
  p.tunnel = null;
  appli.tunnel = null;
  tunnel?.arreter();
  appli.minuterie.clearInterval(p.republication);
  appli.minuterie.clearTimeout(p.relance);
  p.republication = p.relance = null;
  Object.assign(appli.etat.partage, { actif: false, etat: "arret", url: null, erreur: null });
  await majVeille(appli);
  appli.diffuser();
}

/** Plugs sharing into a host app: what the switch, the power events and the wake-up call. */
export function preparerPartage(appli: Appli): void {
  appli.partage = {
    republier: () => void publierAdresse(appli),
    appliquerEveil: () => void majVeille(appli),
    appliquer: (actif) => void (actif ? demarrerPartage(appli) : arreterPartage(appli)),
  };
  // The quit order stops the tunnel itself; nothing may republish after it.
  appli.arrets.push(() => {
    const p = du(appli);
    appli.minuterie.clearInterval(p.republication);
    appli.minuterie.clearTimeout(p.relance);
  });
}

/** Once the local server listens, in host mode: the home addresses now and every 30 minutes. */
export function suivreMaison(appli: Appli): void {
  if (appli.etat.mode !== "hote" || appli.serveurLocal === null) return;
  void lireMaison(appli);
  const minuteur = appli.minuterie.setInterval(() => void lireMaison(appli), PERIODE_MAISON_MS);
  appli.arrets.push(() => appli.minuterie.clearInterval(minuteur));
}
