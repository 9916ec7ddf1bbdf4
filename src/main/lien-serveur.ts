// The club server of the app's mode: started here (demo, host, local), identified at its address (remote), or
// found through the rendezvous (guest); and the clients that talk to it.
import { join } from "node:path";
import { ClientServeur, ErreurServeur } from "../client-serveur/index";
import { NTFY, signerTexte } from "../reseau/rendezvous";
import { creerSite } from "../site/index";
import { creerServeur, type ServeurClub } from "../serveur/serveur";
import { enFrancais, t, ts, type Modele } from "../langues/index";
import type { Appli } from "./appli";
import { jetonDe, migrerJetons } from "./jetons";
import { lienValide } from "./liens";
import { modeleServeurEteint } from "./mode";

/** Time limit of the identification, in ms. */
export const DELAI_IDENTIFICATION_MS = 8000;
/** Least time between the starts of two resolutions that are not forced, in ms. */
export const ESPACEMENT_RESOLUTION_MS = 20_000;
/** The BO draw's wait in demo mode, in seconds (demo games last seconds). */
export const TIRAGE_DEMO_S = 0.4;
/** A server id longer than this is not one. */
const ID_MAX = 200;

/** The message model that a server refusal carried, or null. */
export function modeleErreur(e: unknown): Modele | null {
  const m = e instanceof ErreurServeur ? e.donnees.erreurM : undefined;
  return m !== null && typeof m === "object" && typeof (m as Modele).m === "string" ? (m as Modele) : null;
}

/** The server-off text, in the app's language. */
export function serveurEteint(appli: Pick<Appli, "etat">): string {
  const m = modeleServeurEteint(appli.etat.serveur.url, appli.etat.hote);
  return ts(enFrancais(m), m);
}

/** A new client for that player: the current address, the token stored for this server and player, the app's version. */
export function client(appli: Pick<Appli, "etat" | "config" | "version">, puuid: string): ClientServeur {
  return new ClientServeur({
    url: appli.etat.serveur.url ?? "",
    puuid,
    jeton: jetonDe(appli.config.jetons, appli.etat.serveur.id, puuid),
    appli: appli.version,
  });
}

function migrer(appli: Appli): void {
  const id = appli.etat.serveur.id;
  if (id !== null && migrerJetons(appli.config.jetons, id)) void appli.ecrireConfig();
}

/** Asks the health route at the current address; answers whether the server answered. */
export async function identifierServeur(appli: Appli): Promise<boolean> {
  const s = appli.etat.serveur;
  if (!s.url) return false;
  try {
    const r = await new ClientServeur({ url: s.url, delaiMs: DELAI_IDENTIFICATION_MS }).sante();
    const id = r.serveurId;
    s.id = typeof id === "string" && id !== "" && id.length <= ID_MAX ? id : "sans-id";
    s.versionAppli = typeof r.appli === "string" ? r.appli : null;
    appli.etat.lienFixe = lienValide(r.lien);
    s.ok = true;
    s.erreur = null;
    s.erreurM = null;
    migrer(appli);
    return true;
  } catch (e) {
    s.ok = false;
    if (appli.etat.mode === "invite") {
      s.erreur = serveurEteint(appli);
      s.erreurM = null;
    } else {
      s.erreur = e instanceof Error ? e.message : String(e);
      s.erreurM = modeleErreur(e);
    }
    return false;
  } finally {
    appli.diffuser();
  }
}

/** Guest mode: finds the host's current address on the rendezvous, one resolution at a time (later callers share
 * it), at most one per 20 s unless forced; answers whether a server was found and identified. */
export function resoudreServeur(appli: Appli, force = false): Promise<boolean> {
  if (appli.etat.mode !== "invite" || appli.reseau === null) return Promise.resolve(false);
  const r = appli.resolution;
  if (r.enCours) return r.enCours;
  const maintenant = appli.horloge();
  if (!force && r.debut !== null && maintenant - r.debut < ESPACEMENT_RESOLUTION_MS) return Promise.resolve(false);
  r.debut = maintenant;
  const reseau = appli.reseau;
  r.enCours = (async () => {
    const s = appli.etat.serveur;
    try {
      let trouve: { url: string } | undefined;
      try {
        trouve = await appli.resoudre(reseau.sujet, reseau.cle, reseau.ntfy ?? NTFY);
      } catch (e) {
        s.ok = false;
        s.erreur = t("Rendez-vous injoignable : vérifie ta connexion internet.");
        s.erreurM = null;
        appli.journal("Rendez-vous : " + (e instanceof Error ? e.message : String(e)));
        return false;
      }
      if (trouve === undefined) {
        s.ok = false;
        s.erreur = serveurEteint(appli);
        s.erreurM = null;
        return false;
      }
      if (trouve.url !== s.url) {
        appli.journal("Serveur trouvé : " + trouve.url);
        s.url = trouve.url;
        if (appli.srv) appli.srv.url = trouve.url;
        appli.config.derniereAdresse = trouve.url;
        void appli.ecrireConfig();
      }
      return await identifierServeur(appli);
    } finally {
      r.enCours = null;
      appli.diffuser();
    }
  })();
  return r.enCours;
}

/** Starts the server of the mode: identifies a remote one, finds a guest's host, or runs one in this app, whose
 * Discord relay goes to `o.discord` (the demo's channel), else to `QUORVEL_DISCORD`, else to Discord. */
export async function demarrerServeur(appli: Appli, o: { discord?: string } = {}): Promise<void> {
  const { etat, config } = appli;
  if (etat.mode === "distant" || etat.mode === "invite") {
    const url = etat.mode === "distant" ? config.serveur : config.derniereAdresse;
    etat.serveur = { ok: false, url: url || null, local: false, erreur: null, id: null, versionAppli: null };
    const repond = await identifierServeur(appli);
    if (etat.mode === "invite" && !repond) await resoudreServeur(appli, true);
    return;
  }
  const hote = etat.mode === "hote";
  const lien = hote ? lienValide(config.lienFixe) : null;
  const cle = appli.cle;
  let serveur: ServeurClub;
  try {
    serveur = creerServeur({
      dossier: join(appli.dossiers.donnees, "serveur"),
      reglages: etat.mode === "demo" ? { tirageSecondes: TIRAGE_DEMO_S } : {},
      journal: appli.journal,
      horloge: appli.horloge,
      maison: () => appli.maison,
      discord: o.discord ?? (appli.env.QUORVEL_DISCORD || undefined),
      appli: { version: appli.version, lien: lienValide(config.lienFixe) },
      site: hote
        ? creerSite(appli.dossiers.partage, appli.version, cle ? (texte) => signerTexte(texte, cle) : null, {
            journal: appli.journal,
            ...(appli.dossierPolices && { dossierPolices: appli.dossierPolices }),
          })
        : null,
    });
  } catch (e) {
    // Its store cannot live in the data folder: running it anyway would acknowledge changes that no file keeps.
    const message = e instanceof Error ? e.message : String(e);
    etat.serveur = { ok: false, url: null, local: true, erreur: message, erreurM: null, id: null, versionAppli: null };
    appli.journal("Serveur des clubs local impossible : " + message);
    appli.diffuser();
    return;
  }
  appli.serveurLocal = serveur;
  let port: number;
  try {
    port = await serveur.ecouter(etat.mode === "demo" ? 0 : appli.portLocal, "127.0.0.1");
  } catch {
    port = await serveur.ecouter(0, "127.0.0.1");
  }
  etat.serveur = { ok: true, url: `http://127.0.0.1:${port}`, local: true, erreur: null, id: serveur.serveurId, versionAppli: appli.version };
  etat.lienFixe = lien;
  migrer(appli);
  appli.journal(`Serveur des clubs local sur le port ${port}${hote ? " (hôte : partagé avec les potes)" : ""}`);
  appli.diffuser();
}
