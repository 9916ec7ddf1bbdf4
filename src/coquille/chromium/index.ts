// The Chromium shell: the system's Chromium as the app's windows, the system's tools for the rest.
import { spawn } from "node:child_process";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { veillerAlimentation, lireAlimentations, surBatterieSelon } from "../alimentation";
import type { Coquille, ElementMenu, EvenementAlimentation, Maintien, OptionsAlerte, OptionsFenetre, Plateforme } from "../coquille";
import { dossierUtilisateur, sansFenetre } from "../dossiers";
import { trouverProgramme } from "../programmes";
import {
  adresseWeb,
  commandeEveille,
  commandeNotifier,
  commandeOuvrir,
  commandesCopier,
  executer,
  premierPresent,
  type Commande,
} from "../systeme";
import { prendreVerrou, type Verrou } from "../verrou";
import type { CDPSession } from "playwright-core";
import { FenetreChromium } from "./fenetre";
import { trouverChromium } from "./trouver";

/** How long a notification waits for its click, in ms. */
const ATTENTE_CLIC_MS = 10 * 60_000;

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
  const dits = new Set<string>();
  const direUneFois = (texte: string) => {
    if (dits.has(texte)) return;
    dits.add(texte);
    journal(texte);
  };
  const notifieur = os === "linux" ? trouverProgramme("notify-send", env) : os === "darwin" ? "osascript" : null;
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
  const wayland = os === "linux" && !env.DISPLAY && !!env.WAYLAND_DISPLAY;
  // Chromium refuses to start sandboxed when run by root.
  const bacASable = process.getuid?.() !== 0;
  const fenetres = new Map<string, FenetreChromium>();
  const maintiens = new Set<Maintien>();
  const arrets: (() => void)[] = [];
  let verrou: Verrou | null = null;

  const enOuverture = new Set<string>();
  // One browser per profile at a time: Chromium refuses a profile that another of its processes holds.
  const ouvrir = async (profil: string, f: Parameters<typeof FenetreChromium.ouvrir>[0], enAttente = false) => {
    const avant = fenetres.get(profil);
    if (enOuverture.has(profil) || (avant && !avant.estDetruite())) {
      throw new Error(`Une fenêtre utilise déjà le profil « ${profil} ».`);
    }
    enOuverture.add(profil);
    if (!bacASable) direUneFois("Chromium : lancé par root, ses pages tournent sans bac à sable.");
    try {
      if (avant) await avant.finie;
      const fenetre = await (enAttente ? FenetreChromium.enAttente(f) : FenetreChromium.ouvrir(f));
      fenetres.set(profil, fenetre);
      return fenetre;
    } finally {
      enOuverture.delete(profil);
    }
  };

  const ouvrirAvec = async (c: Commande) => {
    const present = premierPresent([c], env);
    if (!present) direUneFois(`${c.programme} absent : rien ne s'ouvre${os === "linux" ? " (paquet xdg-utils)" : ""}.`);
    else await lancerDetache(present, env, journal);
  };

  const commun = {
    executable,
    racine: o.racine,
    sansFenetre: plateforme.sansFenetre,
    wayland,
    bacASable,
    env,
    journal,
    signaler: direUneFois,
  };

  const ecran = o.ecranSansFenetre ?? { largeur: 1920, hauteur: 1080 };
  const optionsAlerte = (page: string, requete?: Readonly<Record<string, string>>) => ({
    ...commun,
    profil: join(donnees, "chromium", "alerte"),
    page,
    requete,
    largeur: ecran.largeur,
    hauteur: ecran.hauteur,
    fond: "#00000000",
    apparition: "sansFocus" as const,
    // The window's own display, whole. Full screen is the state that covers it exactly, but it takes a window
    // manager to apply it; the bounds come first so that without one the window still covers the display
    // (Chromium keeps such a window one pixel short of the display's size).
    avantApparition: async (session: CDPSession, id: number | null) => {
      if (id === null || plateforme.sansFenetre) return;
      const r = await session.send("Runtime.evaluate", { expression: "[screen.width, screen.height]", returnByValue: true });
      const [width, height] = r.result.value as number[];
      const poser = (bounds: object) => session.send("Browser.setWindowBounds", { windowId: id, bounds }).catch(() => {});
      await poser({ left: 0, top: 0, width, height });
      await poser({ windowState: "fullscreen" });
    },
  });
  // The alert on screen, and the next alert's window started ahead for `pageAttente` (each serves one alert).
  let courante: FenetreChromium | null = null;
  let attente: Promise<{ fenetre: FenetreChromium; page: string } | null> | null = null;
  let pageAttente: string | null = null;
  let ferme = false;
  const rechauffer = () => {
    if (ferme || pageAttente === null || attente !== null || courante !== null) return;
    const page = pageAttente;
    attente = ouvrir("alerte", optionsAlerte(page), true).then((fenetre) => ({ fenetre, page }), (e: Error) => {
      journal(`Alerte : ${e.message}`);
      return null;
    });
  };
  const suivre = (f: FenetreChromium) => {
    courante = f;
    void f.finie.then(() => {
      if (courante !== f) return;
      courante = null;
      rechauffer();
    });
    return f;
  };

  const coquille: CoquilleChromium = {
    chromium: executable,
    plateforme,
    dossierUtilisateur: utilisateur,
    dossierTemporaire: tmpdir(),

    async verrouInstance(surSeconde) {
      verrou = await prendreVerrou(donnees, argv, surSeconde);
      return verrou !== null;
    },

    creerFenetre(f) {
      if (f.largeurMin !== undefined || f.hauteurMin !== undefined) {
        direUneFois("Chromium : pas de taille minimale de fenêtre, la page s'adapte seule.");
      }
      if (f.apparition === "sansFocus" && !plateforme.sansFenetre) {
        direUneFois("Chromium : une fenêtre s'ouvre en prenant le focus.");
      }
      return ouvrir("fenetre", {
        ...commun,
        profil: join(donnees, "chromium", "fenetre"),
        page: f.page,
        requete: f.requete,
        largeur: f.largeur,
        hauteur: f.hauteur,
        fond: f.fond ?? "#ffffff",
        titre: f.titre,
        apparition: f.apparition ?? "devant",
        pont: f.pont,
      });
    },

    async creerAlerte(a) {
      if (!plateforme.sansFenetre) {
        direUneFois(
          "Chromium : la fenêtre d'alerte n'est ni transparente, ni traversée par les clics, ni au-dessus du jeu ; elle couvre l'écran comme une fenêtre ordinaire.",
        );
      }
      // The previous alert's end readies the next window at once (see `suivre`), which this alert then takes.
      await courante?.detruire();
      const prete = attente;
      attente = null;
      const pret = prete ? await prete : null;
      const chaude = pret?.fenetre ?? null;
      if (chaude && !chaude.estDetruite() && pret?.page === a.page) {
        try {
          await chaude.afficher(a.requete);
          return suivre(chaude);
        } catch (e) {
          journal(`Alerte : ${(e as Error).message}`);
          await chaude.detruire();
        }
      } else await chaude?.detruire();
      return suivre(await ouvrir("alerte", optionsAlerte(a.page, a.requete)));
    },

    preparerAlerte(page) {
      pageAttente = page;
      rechauffer();
    },

    notification(titre, corps, surClic) {
      if (!notifieur) {
        direUneFois(os === "linux" ? "notify-send absent : pas de notification système (paquet libnotify-bin)." : "Pas de notification système ici.");
        return;
      }
      const c: Commande =
        os === "darwin"
          ? {
              programme: notifieur,
              args: ["-e", "on run argv", "-e", "display notification (item 2 of argv) with title (item 1 of argv)", "-e", "end run", titre, corps],
            }
          : { ...commandeNotifier(titre, corps), programme: notifieur };
      executer(c, undefined, ATTENTE_CLIC_MS, env).then(
        (sortie) => {
          if (sortie.trim() === "default") surClic?.();
        },
        (e: Error) => direUneFois(`Notification : ${e.message}`),
      );
    },

    barre(_infobulle: string, _surClic: () => void, _menu: readonly ElementMenu[]) {
      direUneFois("Chromium : pas d'icône dans la barre des tâches ; relancer l'appli rouvre sa fenêtre.");
    },

    badge(_texte: string) {
      direUneFois("Chromium : pas de badge sur l'icône de l'appli.");
    },

    async copier(texte) {
      const c = premierPresent(commandesCopier(os, env), env);
      if (!c) {
        direUneFois("Presse-papiers indisponible : ni xclip, ni xsel, ni wl-copy (paquet xclip).");
        return;
      }
      await executer(c, texte, undefined, env).catch((e: Error) => journal(`Presse-papiers : ${e.message}`));
    },

    async ouvrirAdresse(url) {
      if (!adresseWeb(url)) {
        journal(`Adresse refusée : ${url.slice(0, 200)}`);
        return;
      }
      await ouvrirAvec(commandeOuvrir(os, url, false));
    },

    async ouvrirDossier(chemin) {
      await ouvrirAvec(commandeOuvrir(os, chemin, true));
    },

    surAlimentation(fn: (evt: EvenementAlimentation) => void) {
      if (os !== "linux") direUneFois("Chromium : secteur et batterie ne sont suivis que sous Linux.");
      arrets.push(veillerAlimentation(fn));
    },

    surActivation(_fn: () => void) {
      // No Dock here: a second launch is how the player brings the window back.
    },

    surQuitter(_fn: () => void) {
      // No system quit command reaches a Chromium window's app: the signals that end it are the app's to handle.
    },

    async surBatterie() {
      return os === "linux" && surBatterieSelon(await lireAlimentations());
    },

    garderEveille(raison) {
      const eveille = commandeEveille(os, raison, process.pid);
      const c = eveille && premierPresent([eveille], env);
      if (!c) {
        direUneFois(os === "linux" ? "systemd-inhibit absent : l'ordinateur peut se mettre en veille." : "Pas de maintien éveillé ici.");
        return { relacher() {} };
      }
      const p = spawn(c.programme, c.args, { stdio: ["pipe", "ignore", "ignore"], windowsHide: true, env });
      p.on("error", (e) => journal(`Maintien éveillé : ${e.message}`));
      p.on("exit", (code) => {
        if (maintiens.has(maintien) && code !== 0) journal(`Maintien éveillé arrêté (code ${code}).`);
      });
      p.stdin.on("error", () => {});
      p.unref();
      const maintien: Maintien = {
        relacher() {
          if (!maintiens.delete(maintien)) return;
          // Its command ends with its input, and the hold with it; a tool that lingers is stopped.
          p.stdin.end();
          setTimeout(() => {
            if (p.exitCode === null && p.signalCode === null) p.kill();
          }, 2000).unref();
        },
      };
      maintiens.add(maintien);
      return maintien;
    },

    async raccourciMenuDemarrer() {
      // Only the packaged app has a program of its own to point a shortcut at.
      return false;
    },

    async relancer(args) {
      await coquille.fermer();
      const script = process.argv[1];
      const enfant = spawn(process.execPath, [...process.execArgv, ...(script ? [script] : []), ...args], {
        detached: true,
        stdio: "ignore",
        windowsHide: true,
        env: process.env,
      });
      enfant.unref();
      process.exit(0);
    },

    async fermer() {
      ferme = true;
      await attente?.then((p) => p?.fenetre.detruire());
      for (const m of [...maintiens]) m.relacher();
      for (const arret of arrets.splice(0)) arret();
      await Promise.all([...fenetres.values()].map((f) => f.detruire()));
      await verrou?.liberer();
      verrou = null;
    },
  };
  return coquille;
}

function lancerDetache(c: Commande, env: NodeJS.ProcessEnv, journal: (t: string) => void): Promise<void> {
  return new Promise((resolve) => {
    const p = spawn(c.programme, c.args, { detached: true, stdio: "ignore", windowsHide: true, env });
    p.on("error", (e) => {
      journal(`${c.programme} : ${e.message}`);
      resolve();
    });
    p.on("spawn", () => {
      p.unref();
      resolve();
    });
  });
}
