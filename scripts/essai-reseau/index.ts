// The network trial (`npm run essai-reseau`, Linux as root): a host, a guest and "the internet" in network
// namespaces of their own. The host runs the club server, the tunnel and the rendezvous publication; the guest
// finds it through the rendezvous, registers and synchronises; then the tunnel is cut twice (its program
// killed, then its address dropped by the edge), then the host itself is killed outright and started again
// (stopping the cloudflared it left), and the guest must find the host at each new address.
// Exit status: 0 passed, 1 failed, 3 not run (not Linux, not root, or no namespaces).
import { execFileSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import { DOMAINE_TUNNEL } from "../../src/reseau/rendezvous";
import { creerAutorite } from "../autorite";
import { preparerHote } from "../preparer-hote";
import { creer, lancerDans, nommer, processusRestants, supprimer, type Espaces } from "./espaces";
import { NOM_BORD, NOM_NTFY, PLAN, type Message } from "./plan";

const ICI = dirname(fileURLToPath(import.meta.url));
const RACINE = resolve(ICI, "..", "..");
/** Longest wait for one step, in ms. */
const DELAI_ETAPE_MS = 45_000;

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
  return undefined;
}

/** A failed step of the trial. */
export class EchecEssai extends Error {}
/** The machine refused to make network namespaces: the trial cannot run here. */
export class SansEspaces extends Error {}

/** One line of a role: a message, or a journal line of the host. */
type Ligne = { message: Message } | { journal: string };

/** A role's process and what it printed. */
class Role {
  readonly lignes: Ligne[] = [];
  readonly erreurs: string[] = [];
  #attentes = new Set<() => void>();
  #fini = false;

  constructor(
    readonly nom: string,
    readonly processus: ChildProcess,
  ) {
    createInterface({ input: processus.stdout! }).on("line", (l) => {
      let ligne: Ligne;
      try {
        ligne = { message: JSON.parse(l) as Message };
      } catch {
        ligne = { journal: l.replace(/^\S+ {2}/, "") };
      }
      this.lignes.push(ligne);
      for (const f of this.#attentes) f();
    });
    createInterface({ input: processus.stderr! }).on("line", (l) => {
      this.erreurs.push(l);
      if (this.erreurs.length > 40) this.erreurs.shift();
    });
    processus.once("exit", () => {
      this.#fini = true;
      for (const f of this.#attentes) f();
    });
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
    return [`  last lines of the ${this.nom}:`, ...lignes, ...this.erreurs.slice(-10)].map((l) => `    ${l}`).join("\n");
  }

  async arreter(): Promise<void> {
    if (this.#fini) return;
    const fin = new Promise<void>((r) => this.processus.once("exit", () => r()));
    this.processus.kill("SIGTERM");
    const force = setTimeout(() => this.processus.kill("SIGKILL"), 3_000);
    await fin;
    clearTimeout(force);
  }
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
    fait(`test authority, host key and network settings in ${dossier}`);

    try {
      creer(espaces);
    } catch (e) {
      throw new SansEspaces(`the machine refused to make network namespaces: ${e instanceof Error ? e.message.trim() : String(e)}`);
    }
    fait(`namespaces ${espaces.internet}, ${espaces.hote}, ${espaces.invite}`);

    const env = { ...process.env, NODE_EXTRA_CA_CERTS: autorite.fichier, ESSAI_DOSSIER: dossier };
    const noeud = (script: string): string[] => [process.execPath, "--import", "tsx", join(ICI, script)];
    const lancer = (nom: string, ns: string, script: string, plus: NodeJS.ProcessEnv): Role => {
      const r = new Role(nom, lancerDans(ns, ns === espaces.internet ? null : resolv, noeud(script), { ...env, ...plus }, RACINE));
      roles.push(r);
      return r;
    };

    const internet = lancer("internet", espaces.internet, "internet.ts", {});
    await internet.message("the internet starts", 0, (m) => m.e === "pret");
    fait(`internet: DNS ${PLAN.resolveurs.join(" and ")}, edge ${PLAN.bord}, ntfy https://${NOM_NTFY}`);

    const envHote = {
      ESSAI_HOTE: dossierHote,
      ESSAI_RESEAU: fichierReseau,
      ESSAI_DONNEES: join(dossier, "donnees"),
      CLOUDFLARED: join(RACINE, "scripts", "faux-cloudflared", "cloudflared"),
      FAUX_CLOUDFLARED_BORD: `${NOM_BORD}:${PLAN.portConnexions}`,
      FAUX_CLOUDFLARED: "",
      FAUX_CLOUDFLARED_CONTROLE: "",
    };
    const hote = lancer("host", espaces.hote, "hote.ts", envHote);
    const serveur = await hote.message("the host's club server starts", 0, (m) => m.e === "serveur");
    const serveurId = serveur.valeur.serveurId;
    let { valeur: url, suite } = await hote.journal("the tunnel is confirmed", 0, /^En ligne pour les potes : (\S+)$/);
    ({ suite } = await hote.journal("the address is published", suite, /^Adresse publiée sur le rendez-vous\.$/));
    fait(`host online at ${url}, published on the rendezvous`);

    const invite = lancer("guest", espaces.invite, "invite.ts", { ESSAI_RESEAU: fichierReseau });
    const synchro = (u: string) => (m: Message) => m.e === "synchro" && m.url === u && m.serveurId === serveurId;
    let { suite: suiteInvite } = await invite.message("the guest registers", 0, (m) => m.e === "inscrit" && m.url === url);
    ({ suite: suiteInvite } = await invite.message("the guest synchronises", suiteInvite, synchro(url)));
    fait(`guest found ${url} through the rendezvous, registered and synchronised with server ${String(serveurId)}`);

    // First cut: the program dies outright.
    const pid = Number(readFileSync(join(dossierHote, "cloudflared.pid"), "utf8"));
    if (!processusRestants(espaces).includes(pid)) throw new EchecEssai(`cloudflared.pid names ${pid}, not a process of the trial`);
    process.kill(pid, "SIGKILL");
    ({ suite } = await hote.journal("the tunnel sees its program die", suite, /^cloudflared s'est arrêté \(code SIGKILL\)\.$/));
    const ancienne = url;
    ({ valeur: url, suite } = await hote.journal("a new tunnel is confirmed", suite, /^En ligne pour les potes : (\S+)$/));
    if (url === ancienne) throw new EchecEssai(`the new tunnel has the old address ${url}`);
    ({ suite } = await hote.journal("the new address is published", suite, /^Adresse publiée sur le rendez-vous\.$/));
    fait(`cloudflared killed: the host came back at ${url}`);
    ({ suite: suiteInvite } = await invite.message("the guest follows the host", suiteInvite, synchro(url)));
    fait(`guest lost ${ancienne} and synchronised again at ${url}`);

    // Second cut: the edge drops the address while the program runs on.
    internet.envoyer({ c: "oublier", nom: new URL(url).hostname });
    await internet.message("the edge drops the tunnel", 0, (m) => m.e === "oublie" && m.ok === true);
    ({ suite } = await hote.journal("three failed controls", suite, /^Tunnel : contrôle raté \(3\/3\)\.$/));
    const coupee = url;
    ({ valeur: url, suite } = await hote.journal("another tunnel is confirmed", suite, /^En ligne pour les potes : (\S+)$/));
    if (url === coupee) throw new EchecEssai(`the restarted tunnel has the dropped address ${url}`);
    ({ suite } = await hote.journal("that address is published", suite, /^Adresse publiée sur le rendez-vous\.$/));
    fait(`edge dropped ${coupee}: three failed controls, the host came back at ${url}`);
    ({ suite: suiteInvite } = await invite.message("the guest follows the host again", suiteInvite, synchro(url)));
    fait(`guest synchronised again at ${url}`);

    // Third cut: the host's app is killed outright; its cloudflared is left running, and the next start stops it.
    const orphelin = Number(readFileSync(join(dossierHote, "cloudflared.pid"), "utf8"));
    hote.processus.kill("SIGKILL");
    await hote.arreter();
    if (!processusRestants(espaces).includes(orphelin)) throw new EchecEssai(`the cloudflared ${orphelin} did not outlive its host`);
    const relance = lancer("restarted host", espaces.hote, "hote.ts", envHote);
    const echappee = url;
    ({ suite } = await relance.journal("the restarted host stops the orphan", 0, new RegExp(`^Ancien cloudflared arrêté \\(pid ${orphelin}\\)\\.$`)));
    ({ valeur: url, suite } = await relance.journal("the restarted host is confirmed", suite, /^En ligne pour les potes : (\S+)$/));
    await relance.journal("its address is published", suite, /^Adresse publiée sur le rendez-vous\.$/);
    if (processusRestants(espaces).includes(orphelin)) throw new EchecEssai(`the orphan cloudflared ${orphelin} still runs`);
    fait(`host killed outright and started again: orphan cloudflared ${orphelin} stopped, back at ${url}`);
    await invite.message("the guest follows the restarted host", suiteInvite, synchro(url));
    fait(`guest left ${echappee} and synchronised at ${url} with the same server and account`);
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
