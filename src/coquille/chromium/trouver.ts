// Finding the system's Chromium: QUORVEL_CHROMIUM first, then PATH, then the usual install places.
import { join } from "node:path";
import { enFrancais, modele, type Modele } from "../../langues/index";
import { executable, trouverProgramme } from "../programmes";

/** The program names looked for on PATH, in order. */
export const NOMS_CHROMIUM = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"] as const;

/** What to install when no Chromium is found, per platform. */
export const INSTALLER_CHROMIUM: Readonly<Record<"linux" | "mac" | "win", string>> = {
  linux: "sudo apt-get install chromium",
  mac: "brew install --cask chromium",
  win: "winget install Google.Chrome",
};

/** Where to look, and how to test a path; the process's own values by default. */
export interface OuTrouver {
  env?: NodeJS.ProcessEnv;
  plateforme?: NodeJS.Platform;
  existe?: (chemin: string) => boolean;
}

/** The found browser, or the reason why none was found (a sentence that says what to install), with its model. */
export type Trouve = { chemin: string } | { erreur: string; erreurM: Modele };

const manque = (m: Modele): Trouve => ({ erreur: enFrancais(m), erreurM: m });

function placesUsuelles(plateforme: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (plateforme === "darwin") {
    return [
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    ];
  }
  if (plateforme === "win32") {
    const racines = [env.LOCALAPPDATA, env.PROGRAMFILES, env["PROGRAMFILES(X86)"]].filter((r): r is string => !!r);
    return racines.flatMap((r) => [join(r, "Chromium", "Application", "chrome.exe"), join(r, "Google", "Chrome", "Application", "chrome.exe")]);
  }
  return [];
}

/** Finds the Chromium to drive. */
export function trouverChromium(ou: OuTrouver = {}): Trouve {
  const env = ou.env ?? process.env;
  const plateforme = ou.plateforme ?? process.platform;
  const existe = ou.existe ?? executable;
  const force = env.QUORVEL_CHROMIUM;
  if (force) {
    return existe(force) ? { chemin: force } : manque(modele("QUORVEL_CHROMIUM désigne « {chemin} », qui n'est pas un programme.", { chemin: force }));
  }
  const win = plateforme === "win32";
  const noms = win ? ["chrome", "chromium"] : NOMS_CHROMIUM;
  for (const nom of noms) {
    const chemin = trouverProgramme(nom, env, win, existe);
    if (chemin) return { chemin };
  }
  const usuel = placesUsuelles(plateforme, env).find(existe);
  if (usuel) return { chemin: usuel };
  const cle = plateforme === "darwin" ? "mac" : win ? "win" : "linux";
  return manque(
    modele("Chromium introuvable (QUORVEL_CHROMIUM n'est pas posée, et ni {noms} dans PATH). Installe-le : {commande}, ou donne son chemin dans QUORVEL_CHROMIUM.", {
      noms: noms.join(", "),
      commande: INSTALLER_CHROMIUM[cle],
    }),
  );
}
