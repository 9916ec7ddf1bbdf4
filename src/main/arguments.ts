// The app's command line and environment, read once at start.
import { CODES, type Code } from "../langues/index";

/** What the switches and variables say. */
export interface Arguments {
  demo: boolean;
  /** `--donnees`: the data folder instead of the default; also turns off the copy of the former product's data. */
  donnees: string | null;
  /** `--hote`: the host folder instead of the default. */
  hote: string | null;
  /** `--partage`: the folder of the installers given to friends instead of the default. */
  partage: string | null;
  /** `--reseau`: the network settings file instead of the shipped one. */
  reseau: string | null;
  /** `--installateur`: the file name of the installer that started the app. */
  installateur: string | null;
  /** `--echelle`: time scale of the tracker, the demo game and the host's tunnel, 0.05 to 1. */
  echelle: number;
  /** `QUORVEL_LANGUE`, the demo's language; null for "aucune" (the screen asks). */
  langueDemo: Code | null;
  /** `QUORVEL_LOCKFILE`, a forced lockfile path. */
  lockfile: string | null;
}

/** The value of a switch: the first argument that begins with the name and "="; null without one. */
export function valeurDe(argv: readonly string[], nom: string): string | null {
  const debut = `${nom}=`;
  const a = argv.find((x) => x.startsWith(debut));
  return a === undefined ? null : a.slice(debut.length);
}

/** A time scale bounded to 0.05 at least and 1 at most; 1 when absent, 0 or not a number. */
export function bornerEchelle(texte: string | null): number {
  if (texte === null || texte.trim() === "") return 1;
  const n = Number(texte);
  if (Number.isNaN(n) || n === 0) return 1;
  return Math.min(1, Math.max(0.05, n));
}

/** The demo's language: one of the four codes, null for "aucune", "fr" for anything else. */
export function langueDemo(texte: string | undefined): Code | null {
  if (texte === "aucune") return null;
  return (CODES as readonly string[]).includes(texte ?? "") ? (texte as Code) : "fr";
}

const texteOuNul = (v: string | null) => (v === null || v === "" ? null : v);

/** Reads the switches and the `QUORVEL_` variables. */
export function lireArguments(argv: readonly string[], env: NodeJS.ProcessEnv): Arguments {
  return {
    demo: argv.includes("--demo") || env.QUORVEL_DEMO === "1",
    donnees: texteOuNul(valeurDe(argv, "--donnees")),
    hote: texteOuNul(valeurDe(argv, "--hote")),
    partage: texteOuNul(valeurDe(argv, "--partage")),
    reseau: texteOuNul(valeurDe(argv, "--reseau")),
    installateur: texteOuNul(valeurDe(argv, "--installateur")),
    echelle: bornerEchelle(valeurDe(argv, "--echelle")),
    langueDemo: langueDemo(env.QUORVEL_LANGUE),
    lockfile: texteOuNul(env.QUORVEL_LOCKFILE ?? null),
  };
}
