// Self-check of the update flow (`npm run app -- --test-maj`): a host and a guest on this machine, in folders of
// their own. The host's site offers a newer package made for the check; the guest downloads and verifies it and
// installs it at the first free moment through a stand-in of the platform's installer, which "installs" the newer
// version and starts the app again; the relaunched app must say that it is up to date.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Coquille } from "../coquille/coquille";
import { chargerClePrivee, ecrireClePrivee, genererCles, signerTexte } from "../reseau/rendezvous";
import { creerSite } from "../reseau/site/index";
import { creerServeur } from "../serveur/serveur";
import { creerAppli, VERSION, type Appli, type Minuterie } from "./appli";
import { demarrer } from "./demarrer";
import type { MajPrete } from "./maj";
import { quitter } from "./quitter";

/** What the check may be given. */
export interface OptionsTestMaj {
  /** The app's timers (a test runs them faster); the global ones by default. */
  minuterie?: Minuterie;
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

function attendre(condition: () => boolean, delaiMs: number, quoi: string): Promise<void> {
  const fin = Date.now() + delaiMs;
  return new Promise((ok, ko) => {
    const voir = () => {
      if (condition()) ok();
      else if (Date.now() > fin) ko(new Error(`trop long : ${quoi}`));
      else setTimeout(voir, 20).unref();
    };
    voir();
  });
}

/** Runs the check over shells made by `coquille` (one per run of the app); answers the exit status. */
export async function testMaj(coquille: (donnees: string) => Coquille, o: OptionsTestMaj = {}): Promise<number> {
  const dire = o.dire ?? ((l: string) => console.log(l));
  const delaiMs = o.delaiMs ?? 60_000;
  const neuve = versionSuivante(VERSION);
  const racine = mkdtempSync(join(tmpdir(), "quorvel-test-maj-"));
  const { privee, publique } = genererCles();
  ecrireClePrivee(join(racine, "cle.pem"), privee);
  const cle = chargerClePrivee(join(racine, "cle.pem"), publique)!;
  const partage = join(racine, "partage");
  mkdirSync(partage);
  // The package made for the check: the stand-in installer reads the version it brings.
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
  mkdirSync(donnees, { recursive: true });
  writeFileSync(join(donnees, "config.json"), JSON.stringify({ derniereAdresse: url, langue: "fr" }));
  const argv = [`--donnees=${donnees}`, `--reseau=${reseau}`, `--hote=${join(racine, "invite-hote")}`];
  let installee: string | null = null;
  let sortie: (() => void) | null = null;
  const sortieVue = new Promise<void>((r) => (sortie = r));
  const lancer = (version: string): Appli =>
    creerAppli(coquille(donnees), {
      argv,
      env: { ...process.env, QUORVEL_LOCKFILE: join(racine, "pas-de-lockfile") },
      version,
      minuterie: o.minuterie,
      portLocal: 0,
      sortir: () => sortie?.(),
      exterieur: {
        maj: {
          possible: true,
          plateforme: "windows",
          appliquer: async (p: MajPrete) => {
            installee = (JSON.parse(readFileSync(p.fichier, "utf8")) as { version: string }).version;
          },
        },
      },
    });
  let code = 1;
  try {
    dire(`Hôte : ${url}, version ${neuve} ; invité : version ${VERSION}.`);
    const avant = lancer(VERSION);
    await demarrer(avant);
    await attendre(() => avant.etat.maj?.etat === "prete", delaiMs, "téléchargement de la mise à jour");
    dire(`Mise à jour ${neuve} téléchargée et vérifiée.`);
    await sortieVue;
    if (installee !== neuve) throw new Error(`installateur de remplacement non lancé (${String(installee)})`);
    dire(`Installée par l'installateur de remplacement ; l'appli a quitté.`);
    const apres = lancer(installee);
    const evenements: unknown[] = [];
    await demarrer(apres);
    const f = apres.fenetre;
    if (f) {
      const envoyer = f.envoyer.bind(f);
      f.envoyer = (canal, valeur) => {
        if (canal === "evenement") evenements.push(valeur);
        envoyer(canal, valeur);
      };
    }
    const journal = () => readFileSync(join(donnees, "journal.txt"), "utf8");
    await attendre(() => journal().includes(`Mise à jour faite : ${VERSION} → ${neuve}`), delaiMs, "retour de la mise à jour");
    await attendre(() => f === null || evenements.some((e) => (e as { type?: string }).type === "majFaite"), delaiMs, "annonce à l'écran");
    dire(`Relancée en ${neuve} : « Quorvel est à jour ».`);
    await quitter(apres);
    code = 0;
  } catch (e) {
    dire(`Échec : ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await hote.fermer();
    rmSync(racine, { recursive: true, force: true });
  }
  return code;
}
