// The self-check runs `--test-ami`, `--test-invite` and `--test-appareil`: a second app on this computer, with a
// simulated League client of its own, joins the demo's club: as a friend through an installer's club code, as a
// guest who finds the demo's server through the rendezvous (a simulated ntfy, and a quick-tunnel address that the
// second app's tunnel stand-in takes to the demo's loopback server), or as the demo player on another computer
// through the confirmation that the demo app gives; then what both apps show is checked.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { creerFauxLcu } from "./faux-lcu/index";
import { creerFauxNtfy, type FauxNtfy } from "./faux-ntfy";
import { genererCles, publier } from "../reseau/rendezvous";
import type { Appli } from "../main/appli";
import { executerCommande } from "../main/commandes";
import { demoDe } from "./mode";
import type { Fiche } from "../commun/etat";
import { COMMANDES } from "../main/table";
import { CLUBS_DEMO } from "./monde";
import { attendre as attendreEtape, type Verification } from "./sortie";

/** Who the second app is. */
export type GenreSeconde = "ami" | "invite" | "appareil";

/** The friends who join, by run: two of the demo player's League friends who do not use the app yet. */
export const AMIS_SECONDS = {
  ami: { puuid: "puuid-demo-lunaelle", gameName: "Lunaelle", tagLine: "EUW", displayName: "Lunaelle" },
  invite: { puuid: "puuid-demo-oskar", gameName: "Oskar", tagLine: "EUW", displayName: "Oskar" },
} as const;

/** Preloaded into the guest app: quick-tunnel addresses reach the loopback servers of a table. */
const TUNNELS_ESSAI = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "test", "tunnel-essai.ts");

/** The longest wait for one step, in ms. */
export const DELAI_SECONDE_MS = 60_000;

/** Starts the second app: its switches and its environment. */
export type LancerSeconde = (args: readonly string[], env: NodeJS.ProcessEnv) => ChildProcess;

const attendre = <T>(quoi: () => T | null | undefined | false, etape: string) => attendreEtape(quoi, etape, DELAI_SECONDE_MS);

/** The same entry point as this process, with the same loader (and the tunnel stand-in when the environment names
 * its table). */
const lancerDefaut: LancerSeconde = (args, env) => {
  // The stand-in is TypeScript: it takes the transpiling loader when this process runs without it.
  const chargeur = process.execArgv.includes("tsx") ? [] : ["--import", "tsx"];
  const avant = env.QUORVEL_ESSAI_TUNNELS ? [...chargeur, "--import", TUNNELS_ESSAI] : [];
  return spawn(process.execPath, [...process.execArgv, ...avant, process.argv[1]!, ...args], { env, stdio: "ignore" });
};

/** A rendezvous for the guest: a simulated ntfy, a host key, the demo's server published under a quick-tunnel
 * address, and the table that takes that address to the demo's server. */
async function rendezVous(dossier: string, url: string, hote: string): Promise<{ reseau: string; tunnels: string; adresse: string; ntfy: FauxNtfy }> {
  const ntfy = creerFauxNtfy();
  const base = `http://127.0.0.1:${await ntfy.ecouter()}`;
  const { privee, publique } = genererCles();
  const sujet = `quorvel-${randomBytes(12).toString("hex")}`;
  const adresse = `https://demo-${randomBytes(6).toString("hex")}.trycloudflare.com`;
  const reseau = join(dossier, "reseau.json");
  const tunnels = join(dossier, "tunnels.json");
  await writeFile(reseau, JSON.stringify({ sujet, cle: publique, hote, ntfy: base }));
  await writeFile(tunnels, JSON.stringify({ [new URL(adresse).hostname]: url }));
  await publier(sujet, privee, adresse, base);
  return { reseau, tunnels, adresse, ntfy };
}

/** What the second app's window last received. */
function etatSecond(fichier: string): Fiche | null {
  try {
    return (JSON.parse(readFileSync(fichier, "utf8")) as { etat: Fiche }).etat;
  } catch {
    return null;
  }
}

const clubDe = (etat: Fiche | null): Fiche | null => (etat?.club as Fiche | null | undefined) ?? null;
const membres = (club: Fiche | null): string[] =>
  Array.isArray(club?.membres) ? (club.membres as Fiche[]).map((m) => String(m.puuid)) : [];

/** Plays the run in `dossier` (the second app's data folder and client lie there); answers the checks. */
export async function testerSecondeAppli(
  appli: Appli,
  genre: GenreSeconde,
  dossier: string,
  lancer: LancerSeconde = lancerDefaut,
): Promise<{ ok: boolean; verifications: Verification[] }> {
  const verifications: Verification[] = [];
  const verif = (nom: string, ok: boolean, detail: string) => verifications.push({ nom, ok, detail });
  let enfant: ChildProcess | null = null;
  let ntfy: FauxNtfy | null = null;
  const demo = await attendre(() => demoDe(appli)?.monde && demoDe(appli), "monde de démo");
  const moi = demo.lcu.etat.moi;
  const lcu = creerFauxLcu({ moi: genre === "appareil" ? { ...moi } : AMIS_SECONDS[genre], solo: demo.lcu.etat.solo, flex: demo.lcu.etat.flex });
  try {
    const club = await attendre(() => appli.etat.club, "club de la démo");
    await mkdir(dossier, { recursive: true });
    await lcu.ecouter();
    const lockfile = join(dossier, "lockfile");
    await lcu.ecrireLockfile(lockfile);
    const donnees = join(dossier, "donnees");
    await mkdir(donnees, { recursive: true });
    const fichier = join(dossier, "etat.json");
    const args = [`--donnees=${donnees}`, `--hote=${join(dossier, "hote")}`, `--partage=${join(dossier, "partage")}`, "--sans-fenetre", `--test-etat=${fichier}`];
    const env: NodeJS.ProcessEnv = { ...process.env, QUORVEL_LOCKFILE: lockfile, QUORVEL_DEMO: "", QUORVEL_LANGUE: "" };
    if (genre !== "appareil") args.push(`--installateur=Installer-Quorvel-${String(club.code)}.exe`);
    let adresse = appli.etat.serveur.url;
    if (genre === "invite") {
      const r = await rendezVous(dossier, appli.etat.serveur.url!, moi.gameName);
      ({ ntfy, adresse } = r);
      args.push(`--reseau=${r.reseau}`);
      env.QUORVEL_ESSAI_TUNNELS = r.tunnels;
    } else {
      await writeFile(join(donnees, "config.json"), JSON.stringify({ serveur: appli.etat.serveur.url }));
    }
    enfant = lancer(args, env);
    const fini = enfant;

    if (genre === "appareil") {
      const demande = await attendre(() => appli.etat.appareilsAValider[0], "demande du second ordinateur");
      verif("Demande vue par la démo", demande.moi === true, `demande ${JSON.stringify({ nom: demande.nom, moi: demande.moi })}`);
      const attente = etatSecond(fichier)?.appareil as Fiche | null | undefined;
      verif("Second ordinateur en attente", attente !== null && attente !== undefined, `appareil ${JSON.stringify(attente ?? null)}`);
      const r = await executerCommande(appli, COMMANDES, "repondreAppareil", { id: demande.id, puuid: demande.puuid, oui: true });
      verif("Accord de la démo", r.erreur === undefined, JSON.stringify(r));
    }
    const second = await attendre(() => {
      if (fini.exitCode !== null) throw new Error(`la seconde appli s'est arrêtée (code ${fini.exitCode})`);
      return clubDe(etatSecond(fichier))?.tag === CLUBS_DEMO.joueur.tag && etatSecond(fichier);
    }, "club dans la seconde appli");
    const joueur = second.joueur as Fiche | null;
    const serveur = second.serveur as Fiche | null;
    const puuid = genre === "appareil" ? moi.puuid : AMIS_SECONDS[genre].puuid;
    const mode = genre === "invite" ? "invite" : "distant";
    verif("Serveur de la seconde appli", second.mode === mode && serveur?.url === adresse, `mode ${JSON.stringify(second.mode)}, serveur ${JSON.stringify(serveur?.url)}`);
    verif("Club de la seconde appli", clubDe(second)?.tag === CLUBS_DEMO.joueur.tag, `club ${JSON.stringify(clubDe(second)?.tag)}`);
    verif("Joueur de la seconde appli", joueur?.puuid === puuid, `joueur ${JSON.stringify(joueur?.puuid)}`);
    if (genre !== "appareil") {
      await attendre(() => membres(appli.etat.club).includes(puuid), "nouveau membre dans la démo");
      verif("Nouveau membre vu par la démo", true, `${membres(appli.etat.club).length} membres`);
    } else {
      verif("Plus de demande dans la démo", appli.etat.appareilsAValider.length === 0, `${appli.etat.appareilsAValider.length} demande(s)`);
    }
  } catch (e) {
    verif("Déroulé", false, e instanceof Error ? e.message : String(e));
  } finally {
    if (enfant && enfant.exitCode === null) {
      const fin = new Promise((r) => enfant!.once("exit", r));
      enfant.kill("SIGTERM");
      await fin;
    }
    await lcu.fermer();
    await ntfy?.fermer();
  }
  return { ok: verifications.every((v) => v.ok), verifications };
}
