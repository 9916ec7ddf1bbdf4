// The app's folders and the files it reads before the desktop is ready: the former product's data, the network
// settings and the installer's invitation.
import { existsSync } from "node:fs";
import { cp, mkdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { objet } from "../lcu/champs";
import { codeDansNomInstallateur } from "../mise-a-jour/installateur";
import type { Arguments } from "./arguments";

/** The folders of the app. */
export interface Dossiers {
  /** Configuration, journal, invitation, update trace, the local server's store. */
  donnees: string;
  /** The host's private key and the tunnel program. */
  hote: string;
  /** Installers given to friends. */
  partage: string;
  /** Downloaded updates. */
  maj: string;
}

/** The folders from the switches, else under the user data folder (and the system's temporary folder). */
export function fixerDossiers(args: Arguments, utilisateur: string, temporaire: string): Dossiers {
  return {
    donnees: resolve(args.donnees ?? join(utilisateur, args.demo ? "demo" : "donnees")),
    hote: resolve(args.hote ?? join(utilisateur, "hote")),
    partage: resolve(args.partage ?? join(utilisateur, "partage")),
    maj: join(temporaire, "Quorvel maj"),
  };
}

/** The former product's name, whose data folders are copied once. */
export const ANCIEN_NOM = "Sablevin";

/** Copies "donnees" and "demo" of the former product into the user data folder when they are not there yet.
 * A copy, never a move: the old folders stay as a fallback. Failures are ignored. */
export async function migrerAncienNom(applications: string, utilisateur: string): Promise<void> {
  for (const sous of ["donnees", "demo"]) {
    const ancien = join(applications, ANCIEN_NOM, sous);
    const nouveau = join(utilisateur, sous);
    try {
      if (!existsSync(ancien) || existsSync(nouveau)) continue;
      await mkdir(utilisateur, { recursive: true });
      await cp(ancien, nouveau, { recursive: true, errorOnExist: true, force: false });
    } catch {
      // the app starts from empty
    }
  }
}

/** The shipped network settings. */
export interface Reseau {
  sujet: string;
  cle: string;
  hote: string | null;
  ntfy: string | null;
}

/** Largest settings file read, in bytes. */
const TAILLE_MAX_RESEAU = 64 * 1024;

/** A file's JSON value; undefined when the text is not JSON. */
export function jsonOuRien(texte: string): unknown {
  try {
    return JSON.parse(texte) as unknown;
  } catch {
    return undefined;
  }
}

/** The network settings of a file's text: valid JSON holding both `sujet` and `cle` as texts; else null. */
export function lireReseauTexte(texte: string): Reseau | null {
  const v = objet(jsonOuRien(texte));
  if (v === null) return null;
  const { sujet, cle, hote, ntfy } = v;
  if (typeof sujet !== "string" || sujet === "" || typeof cle !== "string" || cle === "") return null;
  return {
    sujet,
    cle,
    hote: typeof hote === "string" && hote.trim() !== "" ? hote.trim() : null,
    ntfy: typeof ntfy === "string" && /^https?:\/\/[^\s]+$/.test(ntfy) ? ntfy : null,
  };
}

/** Reads the network settings file once; null when it is missing, too big or invalid. */
export async function lireReseau(fichier: string, journal: (t: string) => void): Promise<Reseau | null> {
  const texte = await readFile(fichier).catch(() => null);
  if (texte === null) return null;
  const reseau = texte.length > TAILLE_MAX_RESEAU ? null : lireReseauTexte(texte.toString("utf8"));
  if (reseau === null) journal(`Réglages réseau ignorés : ${fichier} n'a pas de sujet et de clé lisibles.`);
  return reseau;
}

/** The club code of the installer that started the app: only the file's own name counts, not its folders. */
export function codeDeLInstallateur(chemin: string | null | undefined): string | null {
  return typeof chemin === "string" ? codeDansNomInstallateur(chemin.split(/[\\/]/).pop()) : null;
}

/** Writes "invitation.json" when the installer's name carries a club code; failures are journaled. */
export async function ecrireInvitation(
  dossier: string,
  installateur: string | null,
  journal: (t: string) => void,
  maintenant: number,
): Promise<void> {
  const code = codeDeLInstallateur(installateur);
  if (code === null) return;
  try {
    await mkdir(dossier, { recursive: true, mode: 0o700 });
    await writeFile(join(dossier, "invitation.json"), JSON.stringify({ code, le: maintenant }));
  } catch (e) {
    journal("Code de l'installateur : " + (e as Error).message);
  }
}
