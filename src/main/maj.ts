// A guest's self-update: a newer version at the host is noticed, downloaded and verified in the background,
// installed in a free moment, and the app comes back as its window was.
import { readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { appliquerMac, appliquerWindows, cibleMac, FICHIERS, peutAppliquer, preparerMac, telecharger, verifierMaj, versionPlusRecente } from "../mise-a-jour/index";
import type { Plateforme } from "../mise-a-jour/index";
import { lireBorne } from "../reseau/rendezvous";
import { t } from "../langues/index";
import type { Apparition } from "../coquille/coquille";
import type { Appli, MajPrete } from "./appli";
import { refus, type Resultat } from "./commandes";
import { notificationSysteme, notifier } from "./notifications";
import { quitterEtSortir } from "./quitter";
import { aEnvoyer } from "./rapports";
import { partieDe } from "./suivi-partie";

export type { MajPrete, OptionsMaj } from "./appli";

/** Failed attempts after which a version is given up. */
export const ESSAIS_MAX = 3;
/** Wait after a failed attempt before the next one, in ms. */
export const ATTENTE_ESSAI_MS = 5 * 60_000;
/** Time limit of the manifest's request, in ms. */
export const DELAI_MANIFESTE_MS = 20_000;
/** Size cap of the manifest's answer, in bytes: a hostile or broken host cannot fill the guest's memory. */
export const MAX_OCTETS_MANIFESTE = 1024 * 1024;
/** Wait between the start of an installation and the app's quit, in ms. */
export const AVANT_SORTIE_MS = 1_200;
/** A return trace older than this is ignored, in ms. */
export const AGE_MAX_RETOUR_MS = 30 * 60_000;
/** Wait after the window is ready before the screen hears of the update, in ms. */
export const ANNONCE_RETOUR_MS = 1_500;
/** The return trace's file in the data folder. */
export const FICHIER_RETOUR = "maj-faite.json";

/** The return trace written just before installing. */
export interface RetourMaj {
  de: string;
  vers: string;
  le: number;
  devant: boolean;
  fermee: boolean;
}

/** The run's memory of updates (never saved). */
interface Memoire {
  telechargement: Promise<void> | null;
  prete: MajPrete | null;
  installation: boolean;
  echecs: Map<string, number>;
  prochainEssai: number;
}

const memoires = new WeakMap<Appli, Memoire>();

function memoire(appli: Appli): Memoire {
  let m = memoires.get(appli);
  if (!m) memoires.set(appli, (m = { telechargement: null, prete: null, installation: false, echecs: new Map(), prochainEssai: 0 }));
  return m;
}

function texte(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// Electron tells an app started from its sources by `defaultApp`; the Chromium shell only runs from the sources.
function empaquetee(): boolean {
  const p = process as NodeJS.Process & { defaultApp?: boolean };
  return "electron" in process.versions && p.defaultApp !== true;
}

function possible(appli: Appli): boolean {
  const { win, mac } = appli.coquille.plateforme;
  return appli.exterieur.maj?.possible ?? ((win || mac) && empaquetee());
}

function plateforme(appli: Appli): Plateforme {
  return appli.exterieur.maj?.plateforme ?? (appli.coquille.plateforme.win ? "windows" : "mac");
}

async function appliquerSysteme(prete: MajPrete, appli: Appli): Promise<void> {
  if (prete.plateforme === "windows") return appliquerWindows(prete.fichier);
  if (prete.paquet === null) throw new Error("paquet macOS non extrait");
  return appliquerMac(prete.paquet, cibleMac(process.execPath), process.pid, appli.dossiers.maj);
}

/** Whether the player is free for an update now: no queue, champion select or game, no report of the linked
 * player waiting, the last
 * game over for more than 30 s. */
export function momentLibre(appli: Appli): boolean {
  const { etat, suivi } = appli;
  const phase = etat.lol.connecte ? etat.lol.phase : null;
  const enPartie = etat.partie !== null || (suivi?.partie ?? null) !== null;
  const enFile = (suivi?.enFile ?? null) !== null;
  const finLe = partieDe(appli)?.finLe ?? null;
  // Only what this player's synchronisation sends: a guest's reports kept for another player must not hold the
  // update back until they expire.
  const lie = appli.srv?.jeton ? appli.srv.puuid : null;
  const maintenant = appli.horloge();
  const enAttente = appli.config.rapportsEnAttente.filter((r) => aEnvoyer(r, lie, maintenant)).length;
  return peutAppliquer(phase, enPartie, enFile, enAttente, finLe, maintenant);
}

/** One turn of the app's loop: notices a newer version at the host, downloads it, installs a prepared one in a
 * free moment. The download runs on without being waited for. */
export async function majAuto(appli: Appli): Promise<void> {
  const m = memoire(appli);
  if (appli.etat.mode !== "invite" || !possible(appli) || m.installation) return;
  const { ok, versionAppli: v } = appli.etat.serveur;
  if (!ok || v === null || !versionPlusRecente(v, appli.version)) return;
  if (m.prete !== null && !versionPlusRecente(v, m.prete.version)) {
    if (momentLibre(appli)) await installerMaj(appli);
    return;
  }
  if (m.telechargement !== null || (m.echecs.get(v) ?? 0) >= ESSAIS_MAX || appli.horloge() < m.prochainEssai) return;
  m.telechargement = telechargerMaj(appli, v).finally(() => (m.telechargement = null));
}

/** The download under way, for who must wait for it; none when nothing downloads. */
export function telechargementEnCours(appli: Appli): Promise<void> | null {
  return memoire(appli).telechargement;
}

async function lireManifeste(url: string): Promise<Record<string, unknown>> {
  const r = await fetch(url + "/maj.json", { signal: AbortSignal.timeout(DELAI_MANIFESTE_MS) });
  if (r.status < 200 || r.status > 299) {
    await r.body?.cancel().catch(() => undefined);
    throw new Error(`l'hôte ne propose pas de mise à jour (${r.status})`);
  }
  const texte = await lireBorne(r, MAX_OCTETS_MANIFESTE, () => new Error(`manifeste de mise à jour trop gros (plus de ${MAX_OCTETS_MANIFESTE} octets)`));
  const m: unknown = JSON.parse(texte);
  if (m === null || typeof m !== "object") throw new Error("signature de la mise à jour invalide : refusée");
  return m as Record<string, unknown>;
}

/** Downloads version `v` from the host, checks it against the key shipped in the app, and keeps it ready. */
export async function telechargerMaj(appli: Appli, v: string): Promise<void> {
  const { etat } = appli;
  const m = memoire(appli);
  const p = plateforme(appli);
  etat.maj = { version: v, etat: "telechargement", progres: 0 };
  appli.diffuser();
  try {
    const base = etat.serveur.url;
    if (base === null) throw new Error("pas d'adresse du serveur");
    const manifeste = await lireManifeste(base);
    const paquet = manifeste[p];
    const entree = paquet !== null && typeof paquet === "object" ? { ...paquet, version: manifeste.version, plateforme: p } : null;
    if (appli.reseau === null || !verifierMaj(entree, appli.reseau.cle)) throw new Error("signature de la mise à jour invalide : refusée");
    const { version, taille, sha256 } = entree as unknown as { version: string; taille: number; sha256: string };
    if (!versionPlusRecente(version, appli.version)) {
      etat.maj = null;
      m.echecs.set(v, ESSAIS_MAX);
      return;
    }
    appli.journal(`Mise à jour ${version} : téléchargement`);
    const fichier = join(appli.dossiers.maj, FICHIERS[p]);
    await telecharger(`${base}/telecharger/${p}`, fichier, taille, sha256, (pourcent) => {
      if (etat.maj?.etat !== "telechargement") return;
      etat.maj.progres = pourcent;
      appli.diffuser();
    });
    const extraire = appli.exterieur.maj?.extraire ?? ((zip, dossier) => preparerMac(zip, dossier));
    const extrait = p === "mac" ? await extraire(fichier, appli.dossiers.maj) : null;
    m.prete = { version, plateforme: p, fichier, paquet: extrait };
    etat.maj = { version, etat: "prete", progres: null };
    appli.journal(`Mise à jour ${version} prête : elle s'installe dès que le joueur n'est pas en partie`);
  } catch (e) {
    const n = (m.echecs.get(v) ?? 0) + 1;
    m.echecs.set(v, n);
    m.prochainEssai = appli.horloge() + ATTENTE_ESSAI_MS;
    appli.journal(`Mise à jour ${v} ratée (${n}/${ESSAIS_MAX}) : ${texte(e)}`);
    etat.maj = n >= ESSAIS_MAX ? { version: v, etat: "echec", progres: null } : { version: v, etat: "telechargement", progres: null };
  } finally {
    appli.diffuser();
  }
}

/** Installs the prepared update now: writes the return trace, starts the installer, quits 1.2 s later. */
export async function installerMaj(appli: Appli): Promise<Resultat> {
  const m = memoire(appli);
  const prete = m.prete;
  if (prete === null || m.installation) return refus(t("Pas de mise à jour prête."));
  m.installation = true;
  const trace = join(appli.dossiers.donnees, FICHIER_RETOUR);
  try {
    const f = appli.fenetre && !appli.fenetre.estDetruite() ? appli.fenetre : null;
    const retour: RetourMaj = {
      de: appli.version,
      vers: prete.version,
      le: appli.horloge(),
      devant: f !== null && (await f.aLeFocus()),
      fermee: f === null || (!f.estVisible() && !f.estMinimisee()),
    };
    await writeFile(trace + ".tmp", JSON.stringify(retour));
    await rename(trace + ".tmp", trace);
    appli.journal(`Mise à jour ${prete.version} : installation`);
    if (appli.coquille.plateforme.notifications) {
      appli.coquille.notification(
        t("Quorvel se met à jour"),
        t("Version {version}. L'appli revient toute seule dans quelques secondes.", { version: prete.version }),
      );
    }
    await (appli.exterieur.maj?.appliquer ?? appliquerSysteme)(prete, appli);
  } catch (e) {
    appli.journal("Mise à jour : installation impossible : " + texte(e));
    await rm(trace, { force: true }).catch(() => undefined);
    m.prete = null;
    m.installation = false;
    const v = appli.etat.serveur.versionAppli ?? prete.version;
    m.echecs.set(v, ESSAIS_MAX);
    appli.etat.maj = { version: v, etat: "echec", progres: null };
    appli.diffuser();
    return refus(t("La mise à jour n'a pas pu s'installer. Télécharge-la depuis la page."));
  }
  appli.minuterie.setTimeout(() => void quitterEtSortir(appli), AVANT_SORTIE_MS);
  return { ok: true };
}

function lireTrace(v: unknown): RetourMaj | null {
  if (v === null || typeof v !== "object") return null;
  const { de, vers, le, devant, fermee } = v as Record<string, unknown>;
  if (typeof de !== "string" || typeof vers !== "string" || typeof le !== "number") return null;
  return { de, vers, le, devant: devant === true, fermee: fermee === true };
}

/** At start, before the window: reads and deletes the return trace; answers it when this run is its update. */
export async function lireRetourMaj(appli: Appli): Promise<RetourMaj | null> {
  const fichier = join(appli.dossiers.donnees, FICHIER_RETOUR);
  const brut = await readFile(fichier, "utf8").catch(() => null);
  if (brut === null) return null;
  await rm(fichier, { force: true }).catch(() => undefined);
  let trace: RetourMaj | null;
  try {
    trace = lireTrace(JSON.parse(brut));
  } catch {
    trace = null;
  }
  if (trace === null || Math.abs(appli.horloge() - trace.le) > AGE_MAX_RETOUR_MS) return null;
  if (trace.vers !== appli.version) {
    appli.journal(`Mise à jour ${trace.vers} pas appliquée (toujours ${appli.version})`);
    return null;
  }
  appli.journal(`Mise à jour faite : ${trace.de} → ${appli.version}`);
  return trace;
}

/** How the main window opens after an update: not at all when it was closed, minimised when it was behind. */
export function apparitionApresMaj(retour: RetourMaj | null): Apparition | "aucune" | undefined {
  if (retour === null) return undefined;
  if (retour.fermee) return "aucune";
  return retour.devant ? undefined : "minimisee";
}

/** Tells the screen and the player, 1.5 s after the window is ready, that the update is done. */
export function annoncerRetourMaj(appli: Appli, retour: RetourMaj | null): void {
  if (retour === null) return;
  appli.minuterie.setTimeout(() => {
    notifier(appli, { type: "majFaite", de: retour.de, version: appli.version });
    void notificationSysteme(appli, t("Quorvel est à jour"), t("Version {version}. Rien à faire, tes parties comptent toujours.", { version: appli.version }));
  }, ANNONCE_RETOUR_MS);
}

/** Plugs the update flow into the app's loop. */
export function brancherMaj(appli: Appli): void {
  appli.etapesBoucle.push(majAuto);
}
