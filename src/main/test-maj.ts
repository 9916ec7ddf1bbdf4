// Self-check of the update flow (`npm run app -- --test-maj`): a host in this process, and a guest app in a process
// of its own with folders of its own. The host's site offers a newer package made for the check; the guest
// downloads and verifies it and installs it at its first free moment through a stand-in of the platform's
// installer, which puts the newer version in place; at the guest's exit the shell's relaunch starts it again, as
// the installer would, and the new process must say that it is up to date.
import { spawn, type ChildProcess } from "node:child_process";
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chargerClePrivee, ecrireClePrivee, genererCles, signerTexte } from "../reseau/rendezvous";
import { creerSite } from "../site/index";
import { creerServeur } from "../serveur/serveur";
import { VERSION, type Appli, type Exterieur } from "./appli";
import type { MajPrete } from "./maj";

/** The switch that makes the app the check's guest, with the check's folder. */
export const INVITE_TEST_MAJ = "--test-maj-invite";

/** The check's folder, shared by the check and the guest's processes. */
const FICHIERS = {
  /** The version that the stand-in installer put in place. */
  installee: "installee.json",
  /** The guest processes' ids, one a line, in the order of their start. */
  processus: "processus.txt",
  /** The events that the guest's window received, one JSON a line. */
  evenements: "evenements.jsonl",
};

/** What the check may be given. */
export interface OptionsTestMaj {
  /** More switches for the guest (`--sans-fenetre`). */
  args?: readonly string[];
  /** Longest wait for each step, in ms; 60 s by default. */
  delaiMs?: number;
  /** Where the check says what it does. */
  dire?: (ligne: string) => void;
}

/** The next patch version of `v`. */
export function versionSuivante(v: string): string {
  const [a = 0, b = 0, c = 0] = v.split(".").map((n) => Number(n) || 0);
  return `${a}.${b}.${c + 1}`;
}

function lire(fichier: string): string {
  return existsSync(fichier) ? readFileSync(fichier, "utf8") : "";
}

/** The guest's side, in an app started with `--test-maj-invite=DIR`: the version in place, the stand-in installer,
 * and an exit that starts the app again through the shell once the stand-in ran. */
export function inviteTestMaj(dossier: string): {
  version: string;
  exterieur: Exterieur;
  sortir: (code: number) => void;
  preparer: (appli: Appli) => void;
  suivre: (appli: Appli) => void;
} {
  const enPlace = lire(join(dossier, FICHIERS.installee));
  const version = enPlace ? (JSON.parse(enPlace) as { version: string }).version : VERSION;
  let appli: Appli | null = null;
  let installee = false;
  return {
    version,
    exterieur: {
      maj: {
        possible: true,
        plateforme: "windows",
        appliquer: async (p: MajPrete) => {
          writeFileSync(join(dossier, FICHIERS.installee), readFileSync(p.fichier));
          installee = true;
        },
      },
    },
    sortir: (code) => {
      if (installee && appli) void appli.coquille.relancer(appli.argv);
      else process.exit(code);
    },
    preparer: (a) => {
      appli = a;
      appendFileSync(join(dossier, FICHIERS.processus), `${process.pid}\n`);
    },
    // The screen's events, for the check to read; the window exists once the app has started.
    suivre: (a) => {
      const f = a.fenetre;
      if (!f) return;
      const envoyer = f.envoyer.bind(f);
      f.envoyer = (canal, valeur) => {
        if (canal === "evenement") appendFileSync(join(dossier, FICHIERS.evenements), JSON.stringify(valeur) + "\n");
        envoyer(canal, valeur);
      };
    },
  };
}

function attendre(condition: () => boolean, delaiMs: number, quoi: string): Promise<void> {
  const fin = Date.now() + delaiMs;
  return new Promise((ok, ko) => {
    const voir = () => {
      if (condition()) ok();
      else if (Date.now() > fin) ko(new Error(`trop long : ${quoi}`));
      else setTimeout(voir, 50).unref();
    };
    voir();
  });
}

function vivant(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Runs the check; answers the exit status. The guest runs this process's own entry point and interpreter. */
export async function testMaj(o: OptionsTestMaj = {}): Promise<number> {
  const dire = o.dire ?? ((l: string) => console.log(l));
  const delaiMs = o.delaiMs ?? 60_000;
  const neuve = versionSuivante(VERSION);
  const racine = mkdtempSync(join(tmpdir(), "quorvel-test-maj-"));
  const { privee, publique } = genererCles();
  ecrireClePrivee(join(racine, "cle.pem"), privee);
  const cle = chargerClePrivee(join(racine, "cle.pem"), publique)!;
  const partage = join(racine, "partage");
  mkdirSync(partage);
  // The package made for the check: the stand-in installer puts in place the version it brings.
  writeFileSync(join(partage, "Installer-Quorvel.exe"), JSON.stringify({ version: neuve }));
  const hote = creerServeur({
    dossier: join(racine, "hote"),
    appli: { version: neuve, lien: null },
    site: creerSite(partage, neuve, (texte) => signerTexte(texte, cle)),
  });
  const url = `http://127.0.0.1:${await hote.ecouter(0, "127.0.0.1")}`;
  const reseau = join(racine, "reseau.json");
  writeFileSync(reseau, JSON.stringify({ sujet: "quorvel-" + "0".repeat(24), cle: publique, hote: "Test", ntfy: "http://127.0.0.1:9" }));
  const donnees = join(racine, "invite");
  const controle = join(racine, "controle");
  mkdirSync(donnees, { recursive: true });
  mkdirSync(controle);
  writeFileSync(join(donnees, "config.json"), JSON.stringify({ derniereAdresse: url, langue: "fr" }));
  const args = [`--donnees=${donnees}`, `--reseau=${reseau}`, `--hote=${join(racine, "invite-hote")}`, `${INVITE_TEST_MAJ}=${controle}`, ...(o.args ?? [])];
  const journal = () => lire(join(donnees, "journal.txt"));
  const processus = () => lire(join(controle, FICHIERS.processus)).split("\n").filter(Boolean).map(Number);
  let premier: ChildProcess | null = null;
  let code = 1;
  try {
    dire(`Hôte : ${url}, version ${neuve} ; invité : version ${VERSION}.`);
    premier = spawn(process.execPath, [...process.execArgv, process.argv[1]!, ...args], {
      stdio: "ignore",
      env: { ...process.env, QUORVEL_LOCKFILE: join(racine, "pas-de-lockfile") },
    });
    const p = premier;
    const sortie = new Promise<number | null>((r) => p.once("exit", (c) => r(c)));
    await attendre(() => journal().includes(`Mise à jour ${neuve} prête`), delaiMs, "téléchargement de la mise à jour");
    dire(`Mise à jour ${neuve} téléchargée et vérifiée par l'invité (processus ${p.pid}).`);
    const fin = await Promise.race([sortie, new Promise<"long">((r) => setTimeout(() => r("long"), delaiMs).unref())]);
    if (fin !== 0) throw new Error(`l'invité n'a pas quitté après l'installation (${String(fin)})`);
    if (!lire(join(controle, FICHIERS.installee)).includes(neuve)) throw new Error("installateur de remplacement non lancé");
    dire(`Installée par l'installateur de remplacement ; l'invité a quitté.`);
    await attendre(() => processus().length >= 2, delaiMs, "relance par la coquille");
    const relance = processus()[1]!;
    await attendre(() => journal().includes(`Mise à jour faite : ${VERSION} → ${neuve}`), delaiMs, "retour de la mise à jour");
    const annonce = JSON.stringify({ type: "majFaite", de: VERSION, version: neuve });
    await attendre(() => lire(join(controle, FICHIERS.evenements)).includes(annonce), delaiMs, "annonce à l'écran");
    dire(`Relancée par la coquille (processus ${relance}) en ${neuve} : « Quorvel est à jour ».`);
    process.kill(relance, "SIGTERM");
    await attendre(() => !vivant(relance), delaiMs, "fin de l'invité relancé");
    code = 0;
  } catch (e) {
    dire(`Échec : ${e instanceof Error ? e.message : String(e)}`);
    dire(journal().split("\n").slice(-15).join("\n"));
  } finally {
    // Only the guest processes that this check started.
    for (const pid of new Set([...(premier?.pid ? [premier.pid] : []), ...processus()])) if (vivant(pid)) process.kill(pid, "SIGKILL");
    await hote.fermer();
    rmSync(racine, { recursive: true, force: true });
  }
  return code;
}
