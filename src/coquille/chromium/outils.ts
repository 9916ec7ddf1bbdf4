// The Chromium shell's small services through the system's own tools (notifier, clipboard, opener); what a tool
// or the platform lacks is journaled once, and nothing else happens.
import { spawn } from "node:child_process";
import type { Coquille } from "../coquille";
import { trouverProgramme } from "../programmes";
import { adresseWeb, commandeNotifier, commandeOuvrir, commandesCopier, executer, premierPresent, type Commande } from "../systeme";

/** How long a notification waits for its click, in ms. */
const ATTENTE_CLIC_MS = 10 * 60_000;

/** Where the tools are looked for and what they journal. */
export interface ContexteOutils {
  os: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Writes one journal line. */
  journal: (texte: string) => void;
  /** Writes one journal line once per run (what the platform lacks). */
  signaler: (texte: string) => void;
}

/** The services that the system's tools give. */
export type Outils = Pick<Coquille, "notification" | "barre" | "badge" | "copier" | "ouvrirAdresse" | "ouvrirDossier">;

/** The program that shows notifications on `os`, or null where there is none. */
export function notifieurSysteme(os: NodeJS.Platform, env: NodeJS.ProcessEnv): string | null {
  return os === "linux" ? trouverProgramme("notify-send", env) : os === "darwin" ? "osascript" : null;
}

/** The services through the system's tools; `notifieur` is what `notifieurSysteme` found. */
export function outilsSysteme(c: ContexteOutils, notifieur: string | null): Outils {
  const { os, env, journal, signaler } = c;
  const ouvrirAvec = async (commande: Commande) => {
    const present = premierPresent([commande], env);
    if (!present) signaler(`${commande.programme} absent : rien ne s'ouvre${os === "linux" ? " (paquet xdg-utils)" : ""}.`);
    else await lancerDetache(present, env, journal);
  };

  return {
    notification(titre, corps, surClic, surEchec) {
      if (!notifieur) {
        signaler(os === "linux" ? "notify-send absent : pas de notification système (paquet libnotify-bin)." : "Pas de notification système ici.");
        return;
      }
      const commande: Commande =
        os === "darwin"
          ? {
              programme: notifieur,
              args: ["-e", "on run argv", "-e", "display notification (item 2 of argv) with title (item 1 of argv)", "-e", "end run", titre, corps],
            }
          : { ...commandeNotifier(titre, corps), programme: notifieur };
      executer(commande, undefined, ATTENTE_CLIC_MS, env).then(
        (sortie) => {
          if (sortie.trim() === "default") surClic?.();
        },
        (e: Error) => {
          signaler(`Notification : ${e.message}`);
          surEchec?.();
        },
      );
    },

    barre() {
      signaler("Chromium : pas d'icône dans la barre des tâches ; relancer l'appli rouvre sa fenêtre.");
    },

    badge() {
      signaler("Chromium : pas de badge sur l'icône de l'appli.");
    },

    async copier(texte) {
      const commande = premierPresent(commandesCopier(os, env), env);
      if (!commande) {
        signaler("Presse-papiers indisponible : ni xclip, ni xsel, ni wl-copy (paquet xclip).");
        return;
      }
      await executer(commande, texte, undefined, env).catch((e: Error) => {
        journal(`Presse-papiers : ${e.message}`);
        throw e;
      });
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
  };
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
