// The self-check runs `--test-ami` and `--test-appareil`: a second app on this computer, with a simulated League
// client of its own, joins the demo's club, as a friend through an installer's club code, or as the demo player
// on another computer through the confirmation that the demo app gives; then what both apps show is checked.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { creerFauxLcu } from "../../scripts/faux-lcu/index";
import type { Appli } from "../main/appli";
import { executerCommande } from "../main/commandes";
import { demoDe } from "../main/demo";
import type { Fiche } from "../main/etat";
import { COMMANDES } from "../main/table";
import { CLUBS_DEMO } from "./monde";
import { attendre as attendreEtape, type Verification } from "./sortie";

/** Who the second app is. */
export type GenreSeconde = "ami" | "appareil";

/** The friend who joins: one of the demo player's League friends who does not use the app yet. */
export const AMI_SECOND = { puuid: "puuid-demo-lunaelle", gameName: "Lunaelle", tagLine: "EUW", displayName: "Lunaelle" };

/** The longest wait for one step, in ms. */
export const DELAI_SECONDE_MS = 60_000;

/** Starts the second app: its switches and its environment. */
export type LancerSeconde = (args: readonly string[], env: NodeJS.ProcessEnv) => ChildProcess;

const attendre = <T>(quoi: () => T | null | undefined | false, etape: string) => attendreEtape(quoi, etape, DELAI_SECONDE_MS);

/** The same entry point as this process, with the same loader. */
const lancerDefaut: LancerSeconde = (args, env) =>
  spawn(process.execPath, [...process.execArgv, process.argv[1]!, ...args], { env, stdio: "ignore" });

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
  const demo = await attendre(() => demoDe(appli)?.monde && demoDe(appli), "monde de démo");
  const moi = demo.lcu.etat.moi;
  const lcu = creerFauxLcu({ moi: genre === "ami" ? AMI_SECOND : { ...moi }, solo: demo.lcu.etat.solo, flex: demo.lcu.etat.flex });
  try {
    const club = await attendre(() => appli.etat.club, "club de la démo");
    await mkdir(dossier, { recursive: true });
    await lcu.ecouter();
    const lockfile = join(dossier, "lockfile");
    await lcu.ecrireLockfile(lockfile);
    const donnees = join(dossier, "donnees");
    await mkdir(donnees, { recursive: true });
    await writeFile(join(donnees, "config.json"), JSON.stringify({ serveur: appli.etat.serveur.url }));
    const fichier = join(dossier, "etat.json");
    const args = [`--donnees=${donnees}`, "--sans-fenetre", `--test-etat=${fichier}`];
    if (genre === "ami") args.push(`--installateur=Installer-Quorvel-${String(club.code)}.exe`);
    const env = { ...process.env, QUORVEL_LOCKFILE: lockfile, QUORVEL_DEMO: "", QUORVEL_LANGUE: "" };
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
    const puuid = genre === "ami" ? AMI_SECOND.puuid : moi.puuid;
    verif("Club de la seconde appli", clubDe(second)?.tag === CLUBS_DEMO.joueur.tag, `club ${JSON.stringify(clubDe(second)?.tag)}`);
    verif("Joueur de la seconde appli", joueur?.puuid === puuid, `joueur ${JSON.stringify(joueur?.puuid)}`);
    if (genre === "ami") {
      await attendre(() => membres(appli.etat.club).includes(AMI_SECOND.puuid), "nouveau membre dans la démo");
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
  }
  return { ok: verifications.every((v) => v.ok), verifications };
}
