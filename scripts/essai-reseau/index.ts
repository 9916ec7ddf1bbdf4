// The network trial (`npm run essai-reseau`, Linux as root): a host, a guest and "the internet" in network
// namespaces of their own. The host is the real app in host mode (its club server, the simulated cloudflared,
// the rendezvous publication); the guest is the real app in guest mode beside its own simulated League client:
// it finds the host through the rendezvous, registers and synchronises. Then the tunnel is cut twice (its
// program killed, then its address dropped by the edge), then the host app itself is killed outright and
// started again (stopping the cloudflared it left), and the guest app must find the host at each new address.
// Exit status: 0 passed, 1 failed, 3 not run (not Linux, not root, or no namespaces).
import { execFileSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import { trouverChromium } from "../../src/coquille/chromium/trouver";
import { DOMAINE_TUNNEL } from "../../src/reseau/rendezvous";
import { creerAutorite } from "../autorite";
import { construirePages } from "../construire-pages";
import { preparerHote } from "../preparer-hote";
import { creer, lancerDans, nommer, processusRestants, supprimer, type Espaces } from "./espaces";
import { ECHELLE, JOUEUR_INVITE, NOM_BORD, NOM_NTFY, PLAN, type Message } from "./plan";

const ICI = dirname(fileURLToPath(import.meta.url));
const RACINE = resolve(ICI, "..", "..");
/** Longest wait for one step, in ms (a guest app looks for a lost host at most every 20 s, on its 4 s loop). */
const DELAI_ETAPE_MS = 60_000;

/** Why the trial cannot run here, or nothing when it can. */
export function empechement(): string | undefined {
  if (process.platform !== "linux") return `network namespaces need Linux (this is ${process.platform})`;
  if (process.getuid?.() !== 0) return "network namespaces need root";
  for (const programme of ["ip", "unshare", "openssl"]) {
    try {
      execFileSync(programme, ["-V"], { stdio: "ignore", timeout: 5_000 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return `the ${programme} program is missing`;
    }
  }
  // The apps' windows run in the system's Chromium, headless.
  if ("erreur" in trouverChromium()) return "the apps need Chromium, which is missing";
  return undefined;
}

/** A failed step of the trial. */
export class EchecEssai extends Error {}
/** The machine refused to make network namespaces: the trial cannot run here. */
export class SansEspaces extends Error {}

/** One line of a role: a message on its output, or a line of an app's journal (without its time). */
type Ligne = { message: Message } | { journal: string };

/** Where an app role keeps its journal and the state its window received (`--test-etat`). */
interface FichiersAppli {
  journal: string;
  etat: string;
}

/** Period of the reading of an app's journal and state files, in ms. */
const LECTURE_MS = 100;

/** A role's process and what it printed (or, for an app, wrote to its journal). */
class Role {
  readonly lignes: Ligne[] = [];
  readonly erreurs: string[] = [];
  #attentes = new Set<() => void>();
  #fini = false;
  #lecture: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly nom: string,
    readonly processus: ChildProcess,
    readonly fichiers?: FichiersAppli,
  ) {
    createInterface({ input: processus.stdout! }).on("line", (l) => {
      try {
        this.#ajouter({ message: JSON.parse(l) as Message });
      } catch {
        this.#noter(l);
      }
    });
    createInterface({ input: processus.stderr! }).on("line", (l) => this.#noter(l));
    if (fichiers) {
      // An app's journal gets lines from its earlier runs too: this run's start after what is there now.
      let lu = taille(fichiers.journal);
      let reste = "";
      this.#lecture = setInterval(() => {
        const fin = taille(fichiers.journal);
        if (fin <= lu) return;
        const texte = reste + readFileSync(fichiers.journal).subarray(lu, fin).toString("utf8");
        lu = fin;
        const morceaux = texte.split("\n");
        reste = morceaux.pop() ?? "";
        for (const l of morceaux) this.#ajouter({ journal: l.replace(/^\S+ {2}/, "") });
      }, LECTURE_MS);
    }
    processus.once("exit", () => {
      this.#fini = true;
      for (const f of this.#attentes) f();
    });
  }

  #ajouter(ligne: Ligne): void {
    this.lignes.push(ligne);
    for (const f of this.#attentes) f();
  }

  #noter(ligne: string): void {
    this.erreurs.push(ligne);
    if (this.erreurs.length > 40) this.erreurs.shift();
  }

  /** The last state that the app's window received, or nothing yet. */
  etatFenetre(): Record<string, unknown> | undefined {
    try {
      return (JSON.parse(readFileSync(this.fichiers?.etat ?? "", "utf8")) as { etat: Record<string, unknown> }).etat;
    } catch {
      return undefined;
    }
  }

  /** Waits until the app's window has received a state that `choisir` accepts; returns what it returns. */
  async etat<T>(etape: string, choisir: (e: Record<string, unknown>) => T | undefined): Promise<T> {
    const limite = Date.now() + DELAI_ETAPE_MS;
    for (;;) {
      const e = this.etatFenetre();
      const v = e === undefined ? undefined : choisir(e);
      if (v !== undefined) return v;
      if (this.#fini) throw new EchecEssai(`${etape}: the ${this.nom} stopped\n${this.derniers()}`);
      if (Date.now() > limite) throw new EchecEssai(`${etape}: nothing after ${DELAI_ETAPE_MS / 1000} s\n${this.derniers()}`);
      await new Promise((r) => setTimeout(r, LECTURE_MS));
    }
  }

  /** Sends a command on the role's standard input. */
  envoyer(commande: object): void {
    this.processus.stdin!.write(JSON.stringify(commande) + "\n");
  }

  /** Waits for a line after position `depuis` that `choisir` accepts; returns it and the position after it. */
  attendre<T>(etape: string, depuis: number, choisir: (l: Ligne) => T | undefined): Promise<{ valeur: T; suite: number }> {
    return new Promise((ok, ko) => {
      const verifier = (): void => {
        for (let i = depuis; i < this.lignes.length; i++) {
          const v = choisir(this.lignes[i]!);
          if (v !== undefined) return finir(() => ok({ valeur: v, suite: i + 1 }));
        }
        if (this.#fini) finir(() => ko(new EchecEssai(`${etape}: the ${this.nom} stopped\n${this.derniers()}`)));
      };
      const minuteur = setTimeout(() => finir(() => ko(new EchecEssai(`${etape}: nothing after ${DELAI_ETAPE_MS / 1000} s\n${this.derniers()}`))), DELAI_ETAPE_MS);
      const finir = (f: () => void): void => {
        clearTimeout(minuteur);
        this.#attentes.delete(verifier);
        f();
      };
      this.#attentes.add(verifier);
      verifier();
    });
  }

  /** Waits for a journal line matching `motif` after `depuis`; returns its first group (or the line). */
  journal(etape: string, depuis: number, motif: RegExp): Promise<{ valeur: string; suite: number }> {
    return this.attendre(etape, depuis, (l) => {
      const m = "journal" in l ? motif.exec(l.journal) : null;
      return m ? (m[1] ?? m[0]) : undefined;
    });
  }

  /** Waits for a message accepted by `choisir` after `depuis`. */
  message(etape: string, depuis: number, choisir: (m: Message) => boolean): Promise<{ valeur: Message; suite: number }> {
    return this.attendre(etape, depuis, (l) => ("message" in l && choisir(l.message) ? l.message : undefined));
  }

  derniers(): string {
    const lignes = this.lignes.slice(-15).map((l) => ("journal" in l ? l.journal : JSON.stringify(l.message)));
    const etat = this.fichiers ? [`window state: ${JSON.stringify(this.etatFenetre() ?? null)?.slice(0, 600)}`] : [];
    return [`  last lines of the ${this.nom}:`, ...lignes, ...this.erreurs.slice(-10), ...etat].map((l) => `    ${l}`).join("\n");
  }

  async arreter(): Promise<void> {
    clearInterval(this.#lecture);
    if (this.#fini) return;
    const fin = new Promise<void>((r) => this.processus.once("exit", () => r()));
    this.processus.kill("SIGTERM");
    const force = setTimeout(() => this.processus.kill("SIGKILL"), 5_000);
    await fin;
    clearTimeout(force);
  }
}

/** The size of a file, 0 while it does not exist. */
function taille(fichier: string): number {
  try {
    return statSync(fichier).size;
  } catch {
    return 0;
  }
}

/** What a guest app's window shows of its server, when it is synchronised with `serveurId` at `url` as the
 * guest's player. */
function synchronise(url: string, serveurId: string) {
  return (e: Record<string, unknown>): true | undefined => {
    const serveur = e.serveur as { ok?: boolean; url?: string | null; id?: string | null } | undefined;
    const joueur = e.joueur as { puuid?: string } | null | undefined;
    return serveur?.ok === true && serveur.url === url && serveur.id === serveurId && joueur?.puuid === JOUEUR_INVITE.puuid ? true : undefined;
  };
}

/** Runs the trial; prints each step through `dire`; throws `EchecEssai` on a failed step. */
export async function essaiReseau(dire: (ligne: string) => void = console.log): Promise<void> {
  const debut = Date.now();
  const fait = (texte: string): void => dire(`  ✓ ${texte} (${((Date.now() - debut) / 1000).toFixed(1)} s)`);
  const dossier = mkdtempSync(join(tmpdir(), "quorvel-essai-reseau-"));
  const espaces: Espaces = nommer();
  const roles: Role[] = [];
  const nettoyer = (): void => {
    supprimer(espaces);
    rmSync(dossier, { recursive: true, force: true });
  };
  process.once("exit", nettoyer);
  try {
    const autorite = creerAutorite(dossier);
    const bord = autorite.signer([`*.${DOMAINE_TUNNEL}`, NOM_BORD], "bord");
    const ntfy = autorite.signer([NOM_NTFY], "ntfy");
    writeFileSync(join(dossier, "bord.cle.pem"), bord.cle);
    writeFileSync(join(dossier, "ntfy.cle.pem"), ntfy.cle);
    const dossierHote = join(dossier, "hote");
    const reseau = preparerHote(dossierHote, "Essai", `https://${NOM_NTFY}`);
    const fichierReseau = join(dossier, "reseau.json");
    writeFileSync(fichierReseau, JSON.stringify(reseau, null, 2));
    const resolv = join(dossier, "resolv.conf");
    writeFileSync(resolv, `nameserver ${PLAN.resolveurs[0]}\n`);
    await construirePages();
    fait(`test authority, host key, network settings in ${dossier}; the apps' pages built`);

    try {
      creer(espaces);
    } catch (e) {
      throw new SansEspaces(`the machine refused to make network namespaces: ${e instanceof Error ? e.message.trim() : String(e)}`);
    }
    fait(`namespaces ${espaces.internet}, ${espaces.hote}, ${espaces.invite}`);

    const env = { ...process.env, NODE_EXTRA_CA_CERTS: autorite.fichier, ESSAI_DOSSIER: dossier };
    const noeud = (script: string): string[] => [process.execPath, "--import", "tsx", script];
    const lancer = (nom: string, ns: string, script: string, plus: NodeJS.ProcessEnv, args: string[] = [], fichiers?: FichiersAppli): Role => {
      const r = new Role(nom, lancerDans(ns, ns === espaces.internet ? null : resolv, [...noeud(script), ...args], { ...env, ...plus }, RACINE), fichiers);
      roles.push(r);
      return r;
    };
    /** The real app, headless, with its own home, data folder and window state file; its journal is read. */
    let runs = 0;
    const lancerAppli = (nom: string, ns: string, qui: string, args: string[], plus: NodeJS.ProcessEnv): Role => {
      const donnees = join(dossier, `${qui}-donnees`);
      const maison = join(dossier, `${qui}-maison`);
      mkdirSync(maison, { recursive: true });
      const fichiers = { journal: join(donnees, "journal.txt"), etat: join(dossier, `${qui}-etat-${++runs}.json`) };
      const appli = join(RACINE, "src", "lancement", "chromium.ts");
      const tous = [`--donnees=${donnees}`, "--sans-fenetre", `--test-etat=${fichiers.etat}`, `--reseau=${fichierReseau}`, ...args];
      return lancer(nom, ns, appli, { HOME: maison, XDG_CONFIG_HOME: join(maison, ".config"), ...plus }, tous, fichiers);
    };

    const internet = lancer("internet", espaces.internet, join(ICI, "internet.ts"), {});
    await internet.message("the internet starts", 0, (m) => m.e === "pret");
    fait(`internet: DNS ${PLAN.resolveurs.join(" and ")}, edge ${PLAN.bord}, ntfy https://${NOM_NTFY}, address lookup http://${PLAN.trace}`);

    const envHote = {
      CLOUDFLARED: join(RACINE, "scripts", "faux-cloudflared", "cloudflared"),
      FAUX_CLOUDFLARED_BORD: `${NOM_BORD}:${PLAN.portConnexions}`,
      FAUX_CLOUDFLARED: "",
      FAUX_CLOUDFLARED_CONTROLE: "",
      QUORVEL_TUNNEL_RESOLVEURS: PLAN.resolveurs.join(","),
      QUORVEL_TRACE_IPV4: `http://${PLAN.trace}/cdn-cgi/trace`,
      // No IPv6 in the trial: nothing listens there, and that family reads as unknown.
      QUORVEL_TRACE_IPV6: `http://${PLAN.trace}:81/cdn-cgi/trace`,
      QUORVEL_LOCKFILE: join(dossier, "hote-pas-de-client-lol"),
    };
    const argsHote = [`--hote=${dossierHote}`, `--echelle=${ECHELLE}`];
    const hote = lancerAppli("host app", espaces.hote, "hote", argsHote, envHote);
    let { valeur: url, suite } = await hote.journal("the tunnel is confirmed", 0, /^En ligne pour les potes : (\S+)$/);
    ({ suite } = await hote.journal("the address is published", suite, /^Adresse publiée sur le rendez-vous\.$/));
    const serveurId = await hote.etat("the host app shows its server", (e) => (e.serveur as { ok?: boolean; id?: string } | undefined)?.ok ? (e.serveur as { id: string }).id : undefined);
    const mode = hote.etatFenetre()?.mode;
    if (mode !== "hote") throw new EchecEssai(`the host app runs in mode ${String(mode)}, not "hote"`);
    fait(`host app online at ${url}, published on the rendezvous (server ${serveurId})`);

    const lockfile = join(dossier, "invite-lockfile");
    const lol = lancer("guest's League client", espaces.invite, join(ICI, "lol.ts"), { ESSAI_LOCKFILE: lockfile });
    await lol.message("the guest's League client starts", 0, (m) => m.e === "pret");
    const invite = lancerAppli("guest app", espaces.invite, "invite", [`--hote=${join(dossier, "invite-sans-cle")}`], { QUORVEL_LOCKFILE: lockfile });
    await invite.journal("the guest app finds the host on the rendezvous", 0, new RegExp(`^Serveur trouvé : ${url.replace(/[.]/g, "\\.")}$`));
    await invite.etat("the guest app registers and synchronises", synchronise(url, serveurId));
    if (invite.etatFenetre()?.mode !== "invite") throw new EchecEssai(`the guest app runs in mode ${String(invite.etatFenetre()?.mode)}, not "invite"`);
    fait(`guest app found ${url} through the rendezvous, registered ${JOUEUR_INVITE.gameName}#${JOUEUR_INVITE.tagLine} and synchronised`);

    // First cut: the program dies outright.
    const pid = Number(readFileSync(join(dossierHote, "cloudflared.pid"), "utf8"));
    if (!processusRestants(espaces).includes(pid)) throw new EchecEssai(`cloudflared.pid names ${pid}, not a process of the trial`);
    process.kill(pid, "SIGKILL");
    ({ suite } = await hote.journal("the tunnel sees its program die", suite, /^cloudflared s'est arrêté \(code SIGKILL\)\.$/));
    const ancienne = url;
    ({ valeur: url, suite } = await hote.journal("a new tunnel is confirmed", suite, /^En ligne pour les potes : (\S+)$/));
    if (url === ancienne) throw new EchecEssai(`the new tunnel has the old address ${url}`);
    ({ suite } = await hote.journal("the new address is published", suite, /^Adresse publiée sur le rendez-vous\.$/));
    fait(`cloudflared killed: the host app came back at ${url}`);
    await invite.etat("the guest app follows the host", synchronise(url, serveurId));
    fait(`guest app lost ${ancienne} and synchronised again at ${url}`);

    // Second cut: the edge drops the address while the program runs on.
    internet.envoyer({ c: "oublier", nom: new URL(url).hostname });
    await internet.message("the edge drops the tunnel", 0, (m) => m.e === "oublie" && m.ok === true);
    ({ suite } = await hote.journal("three failed controls", suite, /^Tunnel : contrôle raté \(3\/3\)\.$/));
    const coupee = url;
    ({ valeur: url, suite } = await hote.journal("another tunnel is confirmed", suite, /^En ligne pour les potes : (\S+)$/));
    if (url === coupee) throw new EchecEssai(`the restarted tunnel has the dropped address ${url}`);
    ({ suite } = await hote.journal("that address is published", suite, /^Adresse publiée sur le rendez-vous\.$/));
    fait(`edge dropped ${coupee}: three failed controls, the host app came back at ${url}`);
    await invite.etat("the guest app follows the host again", synchronise(url, serveurId));
    fait(`guest app synchronised again at ${url}`);

    // Third cut: the host app is killed outright; its cloudflared is left running, and the next start stops it.
    const orphelin = Number(readFileSync(join(dossierHote, "cloudflared.pid"), "utf8"));
    hote.processus.kill("SIGKILL");
    await hote.arreter();
    if (!processusRestants(espaces).includes(orphelin)) throw new EchecEssai(`the cloudflared ${orphelin} did not outlive its host`);
    const relance = lancerAppli("restarted host app", espaces.hote, "hote", argsHote, envHote);
    const echappee = url;
    ({ suite } = await relance.journal("the restarted host stops the orphan", 0, new RegExp(`^Ancien cloudflared arrêté \\(pid ${orphelin}\\)\\.$`)));
    ({ valeur: url, suite } = await relance.journal("the restarted host is confirmed", suite, /^En ligne pour les potes : (\S+)$/));
    await relance.journal("its address is published", suite, /^Adresse publiée sur le rendez-vous\.$/);
    if (processusRestants(espaces).includes(orphelin)) throw new EchecEssai(`the orphan cloudflared ${orphelin} still runs`);
    fait(`host app killed outright and started again: orphan cloudflared ${orphelin} stopped, back at ${url}`);
    await invite.etat("the guest app follows the restarted host", synchronise(url, serveurId));
    fait(`guest app left ${echappee} and synchronised at ${url} with the same server and account`);
  } finally {
    await Promise.all(roles.map((r) => r.arreter()));
    nettoyer();
    process.off("exit", nettoyer);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const raison = empechement();
  if (raison !== undefined) {
    console.log(`Network trial NOT RUN: ${raison}. Nothing was checked.`);
    process.exit(3);
  }
  let interrompu = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      interrompu = true;
      console.log(`Network trial interrupted (${signal}); cleaning up.`);
      // The "exit" handler removes the namespaces.
      process.exit(1);
    });
  }
  console.log("Network trial: host, guest and internet in network namespaces");
  try {
    await essaiReseau();
    console.log("Network trial PASSED");
    process.exit(0);
  } catch (e) {
    if (e instanceof SansEspaces) {
      console.log(`Network trial NOT RUN: ${e.message}. Nothing was checked.`);
      process.exit(3);
    }
    if (!interrompu) console.log(`Network trial FAILED: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
