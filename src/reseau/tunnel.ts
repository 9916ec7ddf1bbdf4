// The host's quick tunnel: runs the cloudflared program, reads its public address, confirms that the address
// answers before handing it on, watches it while online and restarts the program with a growing delay.
import { spawn, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { MINUTERIE, type Minuterie } from "../commun/minuterie";
import { enFrancais, modele, t, type Modele } from "../langues/index";
import { nettoyerAncien } from "./orphelin";
import { DOMAINE_TUNNEL } from "./rendezvous";
import { verifierAdresse, type OptionsVerification } from "./verification";

export { verifierAdresse, type OptionsVerification } from "./verification";

/** The tunnel's states. */
export type EtatTunnel = "arret" | "demarrage" | "verification" | "en-ligne" | "coupe";

/** What the "etat" event carries. */
export interface ChangementTunnel {
  etat: EtatTunnel;
  erreur: string | null;
  url: string | null;
}

/** The tunnel's events. */
export interface EvenementsTunnel {
  etat: [ChangementTunnel];
  url: [string];
}

/** Period of the health control, in ms. */
export const SANTE_MS = 60_000;
/** Wait before the first check of a new address, in ms. */
export const PREMIERE_VERIF_MS = 8_000;
/** Wait between two checks of a new address, in ms. */
export const PAS_MS = 4_000;
/** Longest wait for a new address to answer, in ms. */
export const ATTENTE_MAX_MS = 120_000;
/** Delays before relaunching after a stop, by attempt, in ms; the last one repeats. */
export const DELAIS_RELANCE: readonly number[] = [5_000, 10_000, 30_000, 60_000, 120_000];
/** How much of the program's output is kept to find the address in, in characters. */
export const TAMPON_MAX = 8_000;
/** Failed health controls in a row that restart the program. */
export const ECHECS_MAX = 3;

/** Construction of a tunnel; the timings default to the values above. */
export interface OptionsTunnel {
  /** Path of the cloudflared program. */
  binaire: string;
  /** Port of the local club server. */
  port: number;
  /** The host folder, which holds `cloudflared.pid`; created if needed. */
  dossier: string;
  /** Writes one line to the app's journal; its failures are ignored. */
  journal: (ligne: string) => void;
  /** Period of the health control, in ms; default `SANTE_MS` (60 000). */
  santeMs?: number;
  /** Wait before the first check of a new address, in ms; default `PREMIERE_VERIF_MS` (8 000). */
  premiereVerifMs?: number;
  /** Wait between two checks of a new address, in ms; default `PAS_MS` (4 000). */
  pasMs?: number;
  /** Longest wait for a new address to answer, in ms; default `ATTENTE_MAX_MS` (120 000). */
  attenteMaxMs?: number;
  /** Delays before a relaunch, by attempt, in ms; default `DELAIS_RELANCE` (5, 10, 30, 60, 120 s). */
  delaisRelance?: readonly number[];
  /** Time limit of one check of the address, in ms; default 10 000. */
  delaiVerifMs?: number;
  /** Resolvers, port and authorities of the checks; default the public resolvers, 443, the system's authorities. */
  verification?: OptionsVerification;
  /** The clock of the confirmation deadline, in ms; default `Date.now`. */
  horloge?: () => number;
  /** Timers; default the global ones. */
  minuterie?: Minuterie;
}

const ADRESSE = new RegExp(`https://(?!api\\.)[a-z0-9-]+\\.${DOMAINE_TUNNEL.replace(/\./g, "\\.")}(?![a-z0-9-])`);

/** The first quick-tunnel address in a text (never the "api" label), or nothing. */
export function extraireAdresse(texte: string): string | undefined {
  if (typeof texte !== "string") return undefined;
  return ADRESSE.exec(texte)?.[0];
}

/**
 * The cloudflared program, or nothing: `CLOUDFLARED`, then a copy in the host folder, then the usual Homebrew
 * places. It is only ever found, never downloaded.
 */
export function trouverCloudflared(
  dossierHote: string,
  env: NodeJS.ProcessEnv = process.env,
  existe: (chemin: string) => boolean = existsSync,
): string | undefined {
  const candidats = [env.CLOUDFLARED, join(dossierHote, "cloudflared"), "/opt/homebrew/bin/cloudflared", "/usr/local/bin/cloudflared"];
  return candidats.find((c): c is string => typeof c === "string" && c !== "" && existe(c));
}

function decrire(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs and watches one quick tunnel to the local club server; emits "etat" and "url". */
export class Tunnel extends EventEmitter<EvenementsTunnel> {
  readonly binaire: string;
  readonly port: number;
  /** Writes one line to the app's journal. */
  readonly journal: (ligne: string) => void;
  readonly fichierPid: string;
  etat: EtatTunnel = "arret";
  /** Text of the last error, in the app's language. */
  erreur: string | null = null;
  /** The address read from the current process. */
  url: string | null = null;
  processus: ChildProcess | null = null;
  /** Failed health controls in a row of the current address. */
  echecs = 0;
  /** Relaunches scheduled since the last confirmed address. */
  essais = 0;
  arret = true;

  readonly #santeMs: number;
  readonly #premiereVerifMs: number;
  readonly #pasMs: number;
  readonly #attenteMaxMs: number;
  readonly #delais: readonly number[];
  readonly #delaiVerifMs: number;
  readonly #verification: OptionsVerification;
  readonly #horloge: () => number;
  readonly #minuterie: Minuterie;
  #sante: unknown = null;
  #relance: unknown = null;
  #controle: Promise<void> | null = null;

  constructor(o: OptionsTunnel) {
    super();
    this.binaire = o.binaire;
    this.port = o.port;
    this.journal = o.journal;
    this.fichierPid = join(o.dossier, "cloudflared.pid");
    mkdirSync(o.dossier, { recursive: true });
    this.#santeMs = o.santeMs ?? SANTE_MS;
    this.#premiereVerifMs = o.premiereVerifMs ?? PREMIERE_VERIF_MS;
    this.#pasMs = o.pasMs ?? PAS_MS;
    this.#attenteMaxMs = o.attenteMaxMs ?? ATTENTE_MAX_MS;
    this.#delais = o.delaisRelance && o.delaisRelance.length > 0 ? o.delaisRelance : DELAIS_RELANCE;
    this.#delaiVerifMs = o.delaiVerifMs ?? 10_000;
    this.#verification = o.verification ?? {};
    this.#horloge = o.horloge ?? Date.now;
    this.#minuterie = o.minuterie ?? MINUTERIE;
  }

  /** Starts the tunnel: cleans up an orphan, launches, and controls the address every `santeMs`. */
  async demarrer(): Promise<void> {
    if (!this.arret) return;
    this.arret = false;
    await nettoyerAncien(this.fichierPid, (l) => this.#ecrire(l));
    if (this.arret || this.processus !== null) return;
    this.#lancer();
    this.#planifierSante();
  }

  /** Checks the online address; the third failure in a row restarts the program. One control at a time. */
  controler(): Promise<void> {
    this.#controle ??= this.#controlerUneFois().finally(() => (this.#controle = null));
    return this.#controle;
  }

  /** Stops everything: timers, address, program, pid file; the program's exit is then ignored. */
  arreter(): void {
    this.arret = true;
    this.#annuler("sante");
    this.#annuler("relance");
    this.url = null;
    const p = this.processus;
    this.processus = null;
    if (p !== null) p.kill();
    this.#effacerPid();
    this.erreur = null;
    this.#changer("arret");
  }

  async #controlerUneFois(): Promise<void> {
    const url = this.url;
    if (this.arret || this.etat !== "en-ligne" || url === null) return;
    const ok = await verifierAdresse(url, this.#delaiVerifMs, this.#verification);
    if (ok) {
      this.echecs = 0;
      return;
    }
    if (this.url !== url || this.arret) return;
    this.echecs++;
    this.#ecrire(`Tunnel : contrôle raté (${this.echecs}/${ECHECS_MAX}).`);
    if (this.echecs >= ECHECS_MAX) this.#redemarrer();
  }

  #lancer(): void {
    this.url = null;
    this.echecs = 0;
    this.#changer("demarrage");
    let p: ChildProcess;
    try {
      p = spawn(this.binaire, ["tunnel", "--no-autoupdate", "--url", `http://127.0.0.1:${this.port}`], {
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
      });
    } catch (e) {
      this.#couper(modele("cloudflared n'a pas pu démarrer : {erreur}", { erreur: decrire(e) }));
      this.#relancerPlusTard();
      return;
    }
    this.processus = p;
    if (p.pid !== undefined) this.#ecrirePid(p.pid);
    let tampon = "";
    let lu = false;
    const lire = (morceau: Buffer): void => {
      // Read to the end even once the address is known, or the program would block on a full pipe.
      if (lu || this.processus !== p) return;
      tampon = (tampon + morceau.toString("utf8")).slice(-TAMPON_MAX);
      const url = extraireAdresse(tampon);
      if (url === undefined) return;
      lu = true;
      tampon = "";
      this.url = url;
      void this.#confirmer(p, url);
    };
    p.stdout?.on("data", lire);
    p.stderr?.on("data", lire);
    p.once("error", (e) => this.#finProcessus(p, modele("cloudflared n'a pas pu démarrer : {erreur}", { erreur: decrire(e) })));
    p.once("exit", (code, signal) => this.#finProcessus(p, modele("cloudflared s'est arrêté (code {code}).", { code: code ?? signal })));
  }

  async #confirmer(p: ChildProcess, url: string): Promise<void> {
    this.#changer("verification");
    const limite = this.#horloge() + this.#attenteMaxMs;
    const encore = (): boolean => !this.arret && this.processus === p && this.#horloge() <= limite;
    await this.#attendre(this.#premiereVerifMs);
    while (encore()) {
      const ok = await verifierAdresse(url, this.#delaiVerifMs, this.#verification);
      if (this.arret || this.processus !== p) return;
      if (ok) {
        this.essais = 0;
        this.erreur = null;
        this.#changer("en-ligne");
        this.emit("url", url);
        return;
      }
      await this.#attendre(this.#pasMs);
    }
    if (this.arret || this.processus !== p) return;
    this.#ecrire(`Tunnel muet après ${Math.round(this.#attenteMaxMs / 1000)} s : on en ouvre un autre.`);
    this.#redemarrer();
  }

  #redemarrer(): void {
    const p = this.processus;
    this.processus = null;
    p?.kill();
    if (!this.arret) this.#lancer();
  }

  #finProcessus(p: ChildProcess, message: Modele): void {
    if (this.processus !== p) return;
    this.processus = null;
    this.url = null;
    this.#effacerPid();
    if (this.arret) return;
    this.#ecrire(enFrancais(message));
    this.#couper(message);
    this.#relancerPlusTard();
  }

  #couper(message: Modele): void {
    this.erreur = t(message.m, message.p);
    this.#changer("coupe");
  }

  #relancerPlusTard(): void {
    const delai = this.#delais[Math.min(this.essais, this.#delais.length - 1)]!;
    this.essais++;
    this.#annuler("relance");
    this.#relance = this.#minuterie.poser(() => {
      this.#relance = null;
      if (!this.arret && this.processus === null) this.#lancer();
    }, delai);
  }

  #planifierSante(): void {
    this.#sante = this.#minuterie.poser(() => {
      if (this.arret) return;
      this.#planifierSante();
      void this.controler();
    }, this.#santeMs);
  }

  #annuler(quoi: "sante" | "relance"): void {
    const m = quoi === "sante" ? this.#sante : this.#relance;
    if (m !== null) this.#minuterie.annuler(m);
    if (quoi === "sante") this.#sante = null;
    else this.#relance = null;
  }

  #attendre(ms: number): Promise<void> {
    return new Promise((r) => this.#minuterie.poser(r, ms));
  }

  #changer(etat: EtatTunnel): void {
    this.etat = etat;
    this.emit("etat", { etat, erreur: this.erreur, url: this.url });
  }

  #ecrire(ligne: string): void {
    try {
      this.journal(ligne);
    } catch {
      // the journal never stops the tunnel
    }
  }

  #ecrirePid(pid: number): void {
    try {
      writeFileSync(this.fichierPid, String(pid));
    } catch (e) {
      this.#ecrire(`Fichier ${this.fichierPid} impossible à écrire : ${decrire(e)}`);
    }
  }

  #effacerPid(): void {
    try {
      rmSync(this.fichierPid, { force: true });
    } catch {
      // a pid file left behind is checked against the command line before anything is signalled
    }
  }
}
