// The Chromium shell: the system's Chromium as the app's windows, the system's tools for the rest.
import { spawn } from "node:child_process";
import { homedir, tmpdir } from "node:os";
import { veillerAlimentation, lireAlimentations, surBatterieSelon } from "../alimentation";
import type { Coquille, OptionsAlerte, OptionsFenetre, Plateforme } from "../coquille";
import { dossierUtilisateur, sansFenetre } from "../dossiers";
import { prendreVerrou, type Verrou } from "../verrou";
import { creerEveil } from "./eveil";
import type { FenetreChromium } from "./fenetre";
import { creerOuverture } from "./ouverture";
import { notifieurSysteme, outilsSysteme } from "./outils";
import { trouverChromium } from "./trouver";

/** Options of the Chromium shell. */
export interface OptionsCoquilleChromium {
  /** The folder that the pages are served from (the page paths are relative to it). */
  racine: string;
  /** Writes one journal line. */
  journal: (texte: string) => void;
  /** Folder of the lock's socket and of the windows' profiles; the user data folder by default. */
  donnees?: string;
  /** The app's arguments; `process.argv.slice(2)` by default. */
  argv?: readonly string[];
  /** The environment; `process.env` by default. */
  env?: NodeJS.ProcessEnv;
  /** Size of the display when headless, in CSS pixels; 1920 by 1080 by default. */
  ecranSansFenetre?: { largeur: number; hauteur: number };
}

/** The Chromium shell; `creerFenetre` gives its own window type. */
export interface CoquilleChromium extends Coquille {
  /** The browser program driven. */
  readonly chromium: string;
  creerFenetre(options: OptionsFenetre): Promise<FenetreChromium>;
  preparerFenetre(options: OptionsFenetre): void;
  creerAlerte(options: OptionsAlerte): Promise<FenetreChromium>;
}

/** Builds the Chromium shell; throws a sentence that says what to install when no Chromium is found. */
export function creerCoquilleChromium(o: OptionsCoquilleChromium): CoquilleChromium {
  const env = o.env ?? process.env;
  const argv = o.argv ?? process.argv.slice(2);
  const os = process.platform;
  const trouve = trouverChromium({ env });
  if ("erreur" in trouve) throw new Error(trouve.erreur);
  const executable = trouve.chemin;
  const utilisateur = dossierUtilisateur(os, env, homedir());
  const donnees = o.donnees ?? utilisateur;
  const journal = o.journal;
  const direUneFois = uneFois(journal);
  const notifieur = notifieurSysteme(os, env);
  const plateforme: Plateforme = {
    mac: os === "darwin",
    win: os === "win32",
    linux: os === "linux",
    sansFenetre: sansFenetre(argv, os, env),
    interceptionFermeture: false,
    notifications: notifieur !== null,
    barre: false,
    badge: false,
  };
  const fenetres = creerOuverture(
    {
      executable,
      racine: o.racine,
      sansFenetre: plateforme.sansFenetre,
      wayland: os === "linux" && !env.DISPLAY && !!env.WAYLAND_DISPLAY,
      // Chromium refuses to start sandboxed when run by root.
      bacASable: process.getuid?.() !== 0,
      env,
      journal,
      signaler: direUneFois,
    },
    donnees,
    o.ecranSansFenetre,
  );
  const contexte = { os, env, journal, signaler: direUneFois };
  const eveil = creerEveil(contexte);
  const arrets: (() => void)[] = [];
  let verrou: Verrou | null = null;

  const coquille: CoquilleChromium = {
    chromium: executable,
    plateforme,
    dossierUtilisateur: utilisateur,
    dossierTemporaire: tmpdir(),

    async verrouInstance(surSeconde) {
      verrou = await prendreVerrou(donnees, argv, surSeconde);
      return verrou !== null;
    },

    preparerFenetre: fenetres.preparerFenetre,
    creerFenetre: fenetres.creerFenetre,
    creerAlerte: fenetres.creerAlerte,
    preparerAlerte: fenetres.preparerAlerte,
    ...outilsSysteme(contexte, notifieur),
    garderEveille: eveil.garder,

    surAlimentation(fn) {
      if (os !== "linux") direUneFois("Chromium : secteur et batterie ne sont suivis que sous Linux.");
      arrets.push(veillerAlimentation(fn));
    },

    surActivation() {
      // No Dock here: a second launch is how the player brings the window back.
    },

    surQuitter() {
      // No system quit command reaches a Chromium window's app: the signals that end it are the app's to handle.
    },

    async surBatterie() {
      return os === "linux" && surBatterieSelon(await lireAlimentations());
    },

    async raccourciMenuDemarrer() {
      // Only the packaged app has a program of its own to point a shortcut at.
      return false;
    },

    async relancer(args) {
      await coquille.fermer();
      return relancerNode(args);
    },

    async fermer() {
      eveil.relacherTout();
      for (const arret of arrets.splice(0)) arret();
      await fenetres.fermer();
      await verrou?.liberer();
      verrou = null;
    },
  };
  return coquille;
}

/** A journal writer that writes each distinct line once. */
function uneFois(journal: (texte: string) => void): (texte: string) => void {
  const dits = new Set<string>();
  return (texte) => {
    if (dits.has(texte)) return;
    dits.add(texte);
    journal(texte);
  };
}

/** Starts this script again with `args`, detached, and ends this process. */
function relancerNode(args: readonly string[]): never {
  const script = process.argv[1];
  const enfant = spawn(process.execPath, [...process.execArgv, ...(script ? [script] : []), ...args], {
    detached: true,
    stdio: "ignore",
    windowsHide: true,
    env: process.env,
  });
  enfant.unref();
  process.exit(0);
}
