// The network trial (`npm run essai-reseau`, Linux as root): a host, a guest and "the internet" in network
// namespaces of their own. The host is the real app in host mode (its club server, the simulated cloudflared,
// the rendezvous publication); the guest is the real app in guest mode beside its own simulated League client:
// it finds the host through the rendezvous, registers and synchronises. Then the tunnel is cut twice (its
// program killed, then its address dropped by the edge), then the host app itself is killed outright and
// started again (stopping the cloudflared it left), and the guest app must find the host at each new address.
// Exit status: 0 passed, 1 failed, 3 not run (not Linux, not root, or no namespaces).
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { trouverChromium } from "../../src/coquille/chromium/trouver";
import { DOMAINE_TUNNEL } from "../../src/reseau/rendezvous";
import { creerAutorite } from "../autorite";
import { construirePages } from "../construire-pages";
import { preparerHote } from "../preparer-hote";
import { creer, lancerDans, nommer, processusRestants, supprimer, type Espaces } from "./espaces";
import { ECHELLE, JOUEUR_INVITE, NOM_BORD, NOM_NTFY, PLAN } from "./plan";
import { EchecEssai, Role, type FichiersAppli } from "./role";

export { EchecEssai } from "./role";

const ICI = dirname(fileURLToPath(import.meta.url));
const RACINE = resolve(ICI, "..", "..");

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

/** The machine refused to make network namespaces: the trial cannot run here. */
export class SansEspaces extends Error {}

/** What a guest app's window shows of its server, when it is synchronised with `serveurId` at `url` as the
 * guest's player. */
function synchronise(url: string, serveurId: string) {
  return (e: Record<string, unknown>): true | undefined => {
    const serveur = e.serveur as { ok?: boolean; url?: string | null; id?: string | null } | undefined;
    const joueur = e.joueur as { puuid?: string } | null | undefined;
    return serveur?.ok === true && serveur.url === url && serveur.id === serveurId && joueur?.puuid === JOUEUR_INVITE.puuid ? true : undefined;
  };
}

/** What every step of the trial works with. */
interface Essai {
  /** The run's folder: the authority, the settings, the apps' data. */
  dossier: string;
  espaces: Espaces;
  /** The host's key folder, where its cloudflared writes its pid. */
  dossierHote: string;
  /** Starts a script of the trial in namespace `ns`; it is stopped when the trial ends. */
  lancer(nom: string, ns: string, script: string, plus: NodeJS.ProcessEnv, args?: string[], fichiers?: FichiersAppli): Role;
  /** Starts the real app, headless, with its own home, data folder and window state file; its journal is read. */
  lancerAppli(nom: string, ns: string, qui: string, args: string[], plus: NodeJS.ProcessEnv): Role;
  /** Says that a step passed. */
  fait(texte: string): void;
}

/** The host app as the trial follows it: the tunnel's last address and where its journal was read up to. */
interface SuiviHote {
  hote: Role;
  url: string;
  suite: number;
  serveurId: string;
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
    const essai = await preparer(dossier, espaces, roles, fait);
    const internet = essai.lancer("internet", espaces.internet, join(ICI, "internet.ts"), {});
    await internet.message("the internet starts", 0, (m) => m.e === "pret");
    fait(`internet: DNS ${PLAN.resolveurs.join(" and ")}, edge ${PLAN.bord}, ntfy https://${NOM_NTFY}, address lookup http://${PLAN.trace}`);
    const suivi = await demarrerHote(essai);
    const invite = await demarrerInvite(essai, suivi);
    await couperProgramme(essai, suivi, invite);
    await couperBord(essai, suivi, internet, invite);
    await tuerHote(essai, suivi, invite);
  } finally {
    await Promise.all(roles.map((r) => r.arreter()));
    nettoyer();
    process.off("exit", nettoyer);
  }
}

/** Makes the test authority, the host's key, the network settings and the apps' pages in `dossier`, then the
 * namespaces; gives the launchers of the roles, each added to `roles`. */
async function preparer(dossier: string, espaces: Espaces, roles: Role[], fait: (texte: string) => void): Promise<Essai> {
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
  const lancer: Essai["lancer"] = (nom, ns, script, plus, args = [], fichiers) => {
    const r = new Role(nom, lancerDans(ns, ns === espaces.internet ? null : resolv, [...noeud(script), ...args], { ...env, ...plus }, RACINE), fichiers);
    roles.push(r);
    return r;
  };
  let runs = 0;
  const lancerAppli: Essai["lancerAppli"] = (nom, ns, qui, args, plus) => {
    const donnees = join(dossier, `${qui}-donnees`);
    const maison = join(dossier, `${qui}-maison`);
    mkdirSync(maison, { recursive: true });
    const fichiers = { journal: join(donnees, "journal.txt"), etat: join(dossier, `${qui}-etat-${++runs}.json`) };
    const appli = join(RACINE, "src", "lancement", "chromium.ts");
    const tous = [`--donnees=${donnees}`, "--sans-fenetre", `--test-etat=${fichiers.etat}`, `--reseau=${fichierReseau}`, ...args];
    return lancer(nom, ns, appli, { HOME: maison, XDG_CONFIG_HOME: join(maison, ".config"), ...plus }, tous, fichiers);
  };
  return { dossier, espaces, dossierHote, lancer, lancerAppli, fait };
}

/** Starts the host app in the host's namespace, with the simulated cloudflared and the trial's internet. */
function lancerHote(essai: Essai, nom: string): Role {
  const { dossier } = essai;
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
  return essai.lancerAppli(nom, essai.espaces.hote, "hote", [`--hote=${essai.dossierHote}`, `--echelle=${ECHELLE}`], envHote);
}

/** The host app comes online through its tunnel and publishes its address. */
async function demarrerHote(essai: Essai): Promise<SuiviHote> {
  const hote = lancerHote(essai, "host app");
  const { valeur: url, suite: confirme } = await hote.journal("the tunnel is confirmed", 0, /^En ligne pour les potes : (\S+)$/);
  const { suite } = await hote.journal("the address is published", confirme, /^Adresse publiée sur le rendez-vous\.$/);
  const serveurId = await hote.etat("the host app shows its server", (e) => (e.serveur as { ok?: boolean; id?: string } | undefined)?.ok ? (e.serveur as { id: string }).id : undefined);
  const mode = hote.etatFenetre()?.mode;
  if (mode !== "hote") throw new EchecEssai(`the host app runs in mode ${String(mode)}, not "hote"`);
  essai.fait(`host app online at ${url}, published on the rendezvous (server ${serveurId})`);
  return { hote, url, suite, serveurId };
}

/** The guest app, beside its own League client, finds the host through the rendezvous and synchronises. */
async function demarrerInvite(essai: Essai, { url, serveurId }: SuiviHote): Promise<Role> {
  const { dossier, espaces } = essai;
  const lockfile = join(dossier, "invite-lockfile");
  const lol = essai.lancer("guest's League client", espaces.invite, join(ICI, "lol.ts"), { ESSAI_LOCKFILE: lockfile });
  await lol.message("the guest's League client starts", 0, (m) => m.e === "pret");
  const invite = essai.lancerAppli("guest app", espaces.invite, "invite", [`--hote=${join(dossier, "invite-sans-cle")}`], { QUORVEL_LOCKFILE: lockfile });
  await invite.journal("the guest app finds the host on the rendezvous", 0, new RegExp(`^Serveur trouvé : ${url.replace(/[.]/g, "\\.")}$`));
  await invite.etat("the guest app registers and synchronises", synchronise(url, serveurId));
  if (invite.etatFenetre()?.mode !== "invite") throw new EchecEssai(`the guest app runs in mode ${String(invite.etatFenetre()?.mode)}, not "invite"`);
  essai.fait(`guest app found ${url} through the rendezvous, registered ${JOUEUR_INVITE.gameName}#${JOUEUR_INVITE.tagLine} and synchronised`);
  return invite;
}

/** First cut: the program dies outright. */
async function couperProgramme(essai: Essai, s: SuiviHote, invite: Role): Promise<void> {
  const pid = Number(readFileSync(join(essai.dossierHote, "cloudflared.pid"), "utf8"));
  if (!processusRestants(essai.espaces).includes(pid)) throw new EchecEssai(`cloudflared.pid names ${pid}, not a process of the trial`);
  process.kill(pid, "SIGKILL");
  ({ suite: s.suite } = await s.hote.journal("the tunnel sees its program die", s.suite, /^cloudflared s'est arrêté \(code SIGKILL\)\.$/));
  const ancienne = s.url;
  ({ valeur: s.url, suite: s.suite } = await s.hote.journal("a new tunnel is confirmed", s.suite, /^En ligne pour les potes : (\S+)$/));
  if (s.url === ancienne) throw new EchecEssai(`the new tunnel has the old address ${s.url}`);
  ({ suite: s.suite } = await s.hote.journal("the new address is published", s.suite, /^Adresse publiée sur le rendez-vous\.$/));
  essai.fait(`cloudflared killed: the host app came back at ${s.url}`);
  await invite.etat("the guest app follows the host", synchronise(s.url, s.serveurId));
  essai.fait(`guest app lost ${ancienne} and synchronised again at ${s.url}`);
}

/** Second cut: the edge drops the address while the program runs on. */
async function couperBord(essai: Essai, s: SuiviHote, internet: Role, invite: Role): Promise<void> {
  internet.envoyer({ c: "oublier", nom: new URL(s.url).hostname });
  await internet.message("the edge drops the tunnel", 0, (m) => m.e === "oublie" && m.ok === true);
  ({ suite: s.suite } = await s.hote.journal("three failed controls", s.suite, /^Tunnel : contrôle raté \(3\/3\)\.$/));
  const coupee = s.url;
  ({ valeur: s.url, suite: s.suite } = await s.hote.journal("another tunnel is confirmed", s.suite, /^En ligne pour les potes : (\S+)$/));
  if (s.url === coupee) throw new EchecEssai(`the restarted tunnel has the dropped address ${s.url}`);
  ({ suite: s.suite } = await s.hote.journal("that address is published", s.suite, /^Adresse publiée sur le rendez-vous\.$/));
  essai.fait(`edge dropped ${coupee}: three failed controls, the host app came back at ${s.url}`);
  await invite.etat("the guest app follows the host again", synchronise(s.url, s.serveurId));
  essai.fait(`guest app synchronised again at ${s.url}`);
}

/** Third cut: the host app is killed outright; its cloudflared is left running, and the next start stops it. */
async function tuerHote(essai: Essai, s: SuiviHote, invite: Role): Promise<void> {
  const { espaces } = essai;
  const orphelin = Number(readFileSync(join(essai.dossierHote, "cloudflared.pid"), "utf8"));
  s.hote.processus.kill("SIGKILL");
  await s.hote.arreter();
  if (!processusRestants(espaces).includes(orphelin)) throw new EchecEssai(`the cloudflared ${orphelin} did not outlive its host`);
  s.hote = lancerHote(essai, "restarted host app");
  const echappee = s.url;
  ({ suite: s.suite } = await s.hote.journal("the restarted host stops the orphan", 0, new RegExp(`^Ancien cloudflared arrêté \\(pid ${orphelin}\\)\\.$`)));
  ({ valeur: s.url, suite: s.suite } = await s.hote.journal("the restarted host is confirmed", s.suite, /^En ligne pour les potes : (\S+)$/));
  await s.hote.journal("its address is published", s.suite, /^Adresse publiée sur le rendez-vous\.$/);
  if (processusRestants(espaces).includes(orphelin)) throw new EchecEssai(`the orphan cloudflared ${orphelin} still runs`);
  essai.fait(`host app killed outright and started again: orphan cloudflared ${orphelin} stopped, back at ${s.url}`);
  await invite.etat("the guest app follows the restarted host", synchronise(s.url, s.serveurId));
  essai.fait(`guest app left ${echappee} and synchronised at ${s.url} with the same server and account`);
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
