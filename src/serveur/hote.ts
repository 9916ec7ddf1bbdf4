// The online host: the club server, the download site and the signed updates on a rented machine behind Caddy,
// its fixed address published on the rendezvous. `npm run hote`, configured by its environment.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chargerClePrivee, DOMAINE_FIXE, FORME_FIXE, NTFY, publier, signerTexte } from "../reseau/rendezvous.js";
import { creerSite } from "../reseau/site/index.js";
import type { Maison } from "./adresses.js";
import { PORT_DEFAUT } from "./lancer.js";
import { creerServeur } from "./serveur.js";

const RACINE_APPLI = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
/** The fixed server's address. */
export const ADRESSE_FIXE = `https://${DOMAINE_FIXE}`;
/** The network settings shipped with the app. */
export const RESEAU_LIVRE = join(RACINE_APPLI, "src", "main", "reseau.json");
/** Republication period, in ms: 3 hours. */
export const PERIODE_MS = 3 * 3600 * 1000;
/** Delay before retrying a failed publication, in ms: 60 s. */
export const RELANCE_MS = 60_000;

/** The rendezvous settings the host publishes with. */
export interface ReseauHote {
  sujet: string;
  cle: string;
  ntfy?: string;
}

/** Timers, given so that tests run them by hand; the global ones by default. */
export interface Minuteur {
  plus(f: () => void, ms: number): unknown;
  chaque(f: () => void, ms: number): unknown;
  annuler(poignee: unknown): void;
}

const MINUTEUR_SYSTEME: Minuteur = {
  plus: (f, ms) => setTimeout(f, ms),
  chaque: (f, ms) => setInterval(f, ms),
  annuler: (p) => clearTimeout(p as NodeJS.Timeout),
};

export interface ReglagesHote {
  /** The fixed public address, of the form `FORME_FIXE` (required). */
  adresse: string;
  /** The club server's data folder (required). */
  dossier: string;
  /** The share folder with the packages (required). */
  partage: string;
  /** The host's private key file (required). */
  fichierCle: string;
  /** Listening port; 4545 by default. */
  port?: number;
  /** Listening interface; "127.0.0.1" by default. */
  ecoute?: string;
  /** Rendezvous topic and public key; the shipped `reseau.json` by default. */
  reseau?: ReseauHote | null;
  /** Shown on the site, in the manifest and as the server's app version; the app's version by default. */
  version?: string;
  /** The only header trusted for the client's address; "x-real-ip" by default. */
  enteteIp?: string;
  /** Home addresses exempt from the per-address limits; none by default. */
  maison?: Maison | null;
  /** Republication period, in ms; `PERIODE_MS` (3 h) by default. */
  periodeMs?: number;
  /** Delay before retrying a failed publication, in ms; `RELANCE_MS` (60 s) by default. */
  relanceMs?: number;
  /** Where the server and the host write; a line on the standard output by default. */
  journal?: (ligne: string) => void;
  /** The clock of the publications, in ms; `Date.now` by default. */
  horloge?: () => number;
  /** The period and retry timers; the global ones by default. */
  minuteur?: Minuteur;
  /** The Discord origin of the clubs' relays; the server's default by default. */
  discord?: string;
}

export interface Hote {
  /** Listens and publishes; resolves with the port bound. */
  demarrer(): Promise<number>;
  /** Stops publishing and closes the server; resolves whether the store's last write reached the disk. */
  arreter(): Promise<boolean>;
  /** Publishes the address now. */
  publierAdresse(): Promise<void>;
  readonly serveurId: string;
  /** Time of the last successful publication, in ms. */
  readonly publieLe: number | undefined;
}

/** One log line: ISO time, a space, the text. */
export function ecrireLigne(ligne: string): void {
  process.stdout.write(`${new Date().toISOString()} ${ligne}\n`);
}

function texteErreur(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The network settings of a file when it parses and holds both `sujet` and `cle`; null otherwise. */
export function lireReseau(fichier: string): ReseauHote | null {
  try {
    const r = JSON.parse(readFileSync(fichier, "utf8")) as Record<string, unknown>;
    if (typeof r?.sujet !== "string" || typeof r.cle !== "string" || r.sujet === "" || r.cle === "") return null;
    return { sujet: r.sujet, cle: r.cle, ...(typeof r.ntfy === "string" ? { ntfy: r.ntfy } : {}) };
  } catch {
    return null;
  }
}

function versionAppli(): string {
  return (JSON.parse(readFileSync(join(RACINE_APPLI, "package.json"), "utf8")) as { version: string }).version;
}

/** Checks the settings, loads the key, builds the server and its site; nothing listens until `demarrer`. */
export function creerHote(r: ReglagesHote): Hote {
  if (typeof r.adresse !== "string" || !FORME_FIXE.test(r.adresse)) {
    throw new Error(`ADRESSE doit être ${ADRESSE_FIXE} (ou un de ses sous-domaines).`);
  }
  const reseau = r.reseau === undefined ? lireReseau(RESEAU_LIVRE) : r.reseau;
  const cle = reseau === null ? undefined : chargerClePrivee(r.fichierCle, reseau.cle);
  if (reseau === null || cle === undefined) throw new Error(`Clé d'hôte absente ou fausse : ${r.fichierCle}`);
  const adresse = r.adresse;
  const port = r.port ?? PORT_DEFAUT;
  const ecoute = r.ecoute ?? "127.0.0.1";
  const version = r.version ?? versionAppli();
  const journal = r.journal ?? ecrireLigne;
  const horloge = r.horloge ?? Date.now;
  const minuteur = r.minuteur ?? MINUTEUR_SYSTEME;
  const periodeMs = r.periodeMs ?? PERIODE_MS;
  const relanceMs = r.relanceMs ?? RELANCE_MS;
  const maison = r.maison ?? null;
  const srv = creerServeur({
    dossier: r.dossier,
    reglages: {},
    journal,
    enteteIp: r.enteteIp ?? "x-real-ip",
    discord: r.discord,
    maison: () => maison,
    appli: { version, lien: adresse },
    site: creerSite(r.partage, version, (texte) => signerTexte(texte, cle), { journal }),
  });

  let arrete = false;
  let periode: unknown = null;
  let relance: unknown = null;
  let publieLe: number | undefined;

  async function publierAdresse(): Promise<void> {
    if (relance !== null) minuteur.annuler(relance);
    relance = null;
    try {
      await publier(reseau!.sujet, cle!, adresse, reseau!.ntfy ?? NTFY, horloge());
      publieLe = horloge();
      journal("Adresse publiée sur le rendez-vous : " + adresse);
    } catch (e) {
      journal(`Rendez-vous : ${texteErreur(e)} Nouvel essai dans ${Math.round(relanceMs / 1000)} s.`);
      if (!arrete) relance = minuteur.plus(() => void publierAdresse(), relanceMs);
    }
  }

  return {
    serveurId: srv.serveurId,
    get publieLe() {
      return publieLe;
    },
    publierAdresse,
    async demarrer() {
      const lie = await srv.ecouter(port, ecoute);
      journal(`Serveur des clubs v${version} prêt sur ${ecoute}:${lie} pour ${adresse} (données : ${r.dossier})`);
      void publierAdresse();
      periode = minuteur.chaque(() => void publierAdresse(), periodeMs);
      return lie;
    },
    arreter() {
      arrete = true;
      if (periode !== null) minuteur.annuler(periode);
      if (relance !== null) minuteur.annuler(relance);
      periode = relance = null;
      return srv.fermer();
    },
  };
}

/** The host's settings from its environment, with their defaults. */
export function reglagesEnvironnement(env: Readonly<Record<string, string | undefined>>): ReglagesHote {
  const racine = env.RACINE || "/srv/clubs";
  const port = Number(env.PORT);
  const v4 = env.MAISON_IPV4?.trim() || null;
  const v6 = env.MAISON_IPV6?.trim() || null;
  return {
    adresse: env.ADRESSE || ADRESSE_FIXE,
    dossier: resolve(racine, env.DONNEES || "donnees"),
    partage: resolve(racine, env.PARTAGE || "partage"),
    fichierCle: resolve(racine, env.CLE || join("hote", "cle.pem")),
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : PORT_DEFAUT,
    maison: v4 !== null || v6 !== null ? { ipv4: v4, ipv6: v6 } : null,
    reseau: lireReseau(env.RESEAU || RESEAU_LIVRE),
    ...(env.QUORVEL_DISCORD ? { discord: env.QUORVEL_DISCORD } : {}),
  };
}

/** Starts the host from its environment; a signal stops it, status 1 when the store's last write failed. */
export async function lancerHote(env: Readonly<Record<string, string | undefined>> = process.env): Promise<void> {
  let hote: Hote;
  try {
    hote = creerHote(reglagesEnvironnement(env));
    await hote.demarrer();
  } catch (e) {
    ecrireLigne("Démarrage impossible : " + texteErreur(e));
    process.exit(1);
  }
  let fin: Promise<void> | null = null;
  const arreter = (): void => {
    fin ??= hote.arreter().then((ecrit) => process.exit(ecrit ? 0 : 1));
  };
  process.on("SIGINT", arreter);
  process.on("SIGTERM", arreter);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) void lancerHote();
