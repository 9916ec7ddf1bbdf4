// The configuration "config.json": read once at start over the defaults, written whole after each change.
// It holds the player's tokens: owner-only file in an owner-only folder, flushed to disk.
import { chmod, copyFile, mkdir, readFile, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { ecrireDurable } from "../serveur/ecriture";
import { CODES } from "../langues/index";
import { configDefaut, type Config, type Fiche, type Jetons } from "../commun/etat";
import { jsonOuRien } from "./dossiers";
import { vide } from "./jetons";

/** The tokens and the last player again, beside the configuration: a configuration damaged by hand must not
 * take the player's link with it (the server would then see this computer as a second one). */
export const FICHIER_JETONS = "jetons.json";

/** Largest "config.json" read, in bytes: a bigger one is not ours. */
export const TAILLE_MAX_CONFIG = 8 * 1024 * 1024;
const CLES_INTERDITES = new Set(["__proto__", "constructor", "prototype"]);

/** What a read gives: the configuration and what was wrong with the file. */
export interface Lecture {
  config: Config;
  /** Fields of the file that were not of their type, left at their defaults. */
  ignores: string[];
  /** The file was not a JSON record at all. */
  abime: boolean;
}

const estFiche = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const texteOuNul = (v: unknown) => v === null || typeof v === "string";

function lireJetons(v: unknown): Jetons | null {
  if (!estFiche(v)) return null;
  const jetons = vide<Record<string, string> | string>();
  for (const [id, s] of Object.entries(v)) {
    if (typeof s === "string") jetons[id] = s;
    else if (estFiche(s)) {
      const serveur = vide<string>();
      for (const [puuid, j] of Object.entries(s)) if (typeof j === "string") serveur[puuid] = j;
      jetons[id] = serveur;
    }
  }
  return jetons;
}

/** The configuration of a parsed file: the defaults overlaid field by field; a field of the wrong type keeps
 * its default and is named in `ignores`; fields of later versions are kept as they are. */
export function lireContenu(brut: unknown): Lecture {
  const config = configDefaut();
  if (!estFiche(brut)) return { config, ignores: [], abime: true };
  const ignores: string[] = [];
  const cible = config as unknown as Record<string, unknown>;
  for (const [cle, v] of Object.entries(brut)) {
    if (CLES_INTERDITES.has(cle)) {
      ignores.push(cle);
      continue;
    }
    let bon: unknown = v;
    switch (cle) {
      case "serveur":
      case "dernierJoueur":
      case "derniereAdresse":
        if (!texteOuNul(v)) bon = undefined;
        break;
      case "modeClub":
      case "son":
      case "partage":
      case "barreAnnoncee":
        if (typeof v !== "boolean") bon = undefined;
        break;
      case "lienFixe":
        if (typeof v !== "string") bon = undefined;
        break;
      case "langue":
        if (!(CODES as readonly unknown[]).includes(v)) bon = undefined;
        break;
      case "jetons":
        bon = lireJetons(v) ?? undefined;
        break;
      case "rapportsEnAttente":
        bon = Array.isArray(v) ? v.filter((r): r is Fiche => estFiche(r)) : undefined;
        if (Array.isArray(v) && (bon as unknown[]).length !== v.length) ignores.push(cle);
        break;
    }
    if (bon === undefined) ignores.push(cle);
    else cible[cle] = bon;
  }
  return { config, ignores: [...new Set(ignores)], abime: false };
}

/** Reads "config.json" of the data folder. A missing file gives the defaults without a word; a damaged or
 * partly wrong one gives what could be read, and is first copied aside ("config.json.abime-<ms>") with one
 * journal line, so that the next write cannot replace the player's tokens with nothing. */
export async function lireConfig(dossier: string, journal: (t: string) => void, horloge: () => number = Date.now): Promise<Config> {
  const fichier = join(dossier, "config.json");
  let texte: string;
  try {
    const taille = (await stat(fichier)).size;
    texte = taille > TAILLE_MAX_CONFIG ? "" : await readFile(fichier, "utf8");
    if (taille > TAILLE_MAX_CONFIG) journal(`Configuration de ${taille} octets, trop grosse pour être lue.`);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return configDefaut();
    journal(`Configuration illisible : ${(e as Error).message}`);
    return reprendreLien(dossier, configDefaut(), journal);
  }
  const lu = lireContenu(jsonOuRien(texte));
  if (lu.abime || lu.ignores.length > 0) {
    const copie = `${fichier}.abime-${horloge()}`;
    const mis = await copyFile(fichier, copie).then(
      () => chmod(copie, 0o600).then(() => true, () => true),
      () => false,
    );
    const quoi = lu.abime ? "Configuration abîmée" : `Configuration : champs ignorés (${lu.ignores.join(", ")})`;
    journal(`${quoi} ; ${mis ? `copie gardée dans ${copie}` : "copie impossible"}.`);
    if (lu.abime || lu.ignores.includes("jetons")) return reprendreLien(dossier, lu.config, journal);
  }
  return lu.config;
}

/** The tokens (and the last player, when the configuration lost it) of the side file, over a damaged configuration. */
async function reprendreLien(dossier: string, config: Config, journal: (t: string) => void): Promise<Config> {
  const brut = jsonOuRien(await readFile(join(dossier, FICHIER_JETONS), "utf8").catch(() => ""));
  const lien = estFiche(brut) ? lireContenu({ jetons: brut.jetons, dernierJoueur: brut.dernierJoueur }).config : null;
  if (!lien || Object.keys(lien.jetons).length === 0) return config;
  config.jetons = lien.jetons;
  config.dernierJoueur ??= lien.dernierJoueur;
  journal(`Jetons repris de ${FICHIER_JETONS}.`);
  return config;
}

/** Creates the data folder, owner-only, when missing; makes an existing one owner-only too. */
export async function preparerDossier(dossier: string): Promise<void> {
  await mkdir(dossier, { recursive: true, mode: 0o700 });
  await chmod(dossier, 0o700).catch(() => {});
}

/** Writes the configuration durably, one write at a time: a write asked during another one follows it with
 * the configuration of that moment. Failures are journaled once per kind and never thrown. */
export function ecrivainConfig(dossier: string, config: () => Config, journal: (t: string) => void): () => Promise<void> {
  let enCours: Promise<void> | null = null;
  let encore = false;
  const dits = new Set<string>();
  // The side file's text as last written (null: removed), so that it is rewritten only when the link changes.
  let lienEcrit: string | null | undefined;
  const une = async () => {
    try {
      await preparerDossier(dossier);
      const c = config();
      await ecrireDurable(join(dossier, "config.json"), [JSON.stringify(c, null, 2)], 0o600);
      const lien = Object.keys(c.jetons).length === 0 ? null : JSON.stringify({ jetons: c.jetons, dernierJoueur: c.dernierJoueur });
      if (lien !== lienEcrit) {
        const fichier = join(dossier, FICHIER_JETONS);
        if (lien === null) await unlink(fichier).catch((e: NodeJS.ErrnoException) => (e.code === "ENOENT" ? undefined : Promise.reject(e)));
        else await ecrireDurable(fichier, [lien], 0o600);
        lienEcrit = lien;
      }
      dits.clear();
    } catch (e) {
      const genre = (e as NodeJS.ErrnoException).code ?? "autre";
      if (!dits.has(genre)) {
        dits.add(genre);
        journal(`Configuration non écrite : ${(e as Error).message}`);
      }
    }
  };
  const ecrire = (): Promise<void> => {
    if (enCours) {
      encore = true;
      return enCours;
    }
    enCours = (async () => {
      do {
        encore = false;
        await une();
      } while (encore);
    })().finally(() => (enCours = null));
    return enCours;
  };
  return ecrire;
}
