// The League player's link to the club server: registration, its retries, and this computer's side of the
// confirmation that the account's other computer must give.
import { ErreurServeur } from "../client-serveur/index";
import type { Moi, Rangs } from "../lcu/index";
import type { Appli } from "./appli";
import { poserJeton } from "./jetons";
import { client, identifierServeur, modeleErreur, resoudreServeur, serveurEteint } from "./lien-serveur";
import { notifier } from "./notifications";
import { synchroniser } from "./synchro";

/** Registrations again this often while a device secret is held (waiting for the other computer), in ms. */
export const ESPACEMENT_APPAREIL_MS = 3000;
/** Registrations again this often otherwise, in ms. */
export const ESPACEMENT_INSCRIPTION_MS = 10_000;

const estFiche = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

/** Whether the server is identified, or can be now. */
async function identifie(appli: Appli): Promise<boolean> {
  if (appli.etat.serveur.id !== null) return true;
  if (appli.etat.mode === "invite") await resoudreServeur(appli);
  else await identifierServeur(appli);
  return appli.etat.serveur.id !== null;
}

/** Registers the League player with these ranks, then synchronises. */
export async function brancherJoueur(appli: Appli, moi: Moi, rangs: Rangs | null): Promise<void> {
  const { etat, lien } = appli;
  lien.derniereInscription = appli.horloge();
  if (!(await identifie(appli))) {
    appli.srv = null;
    appli.diffuser();
    return;
  }
  const srv = client(appli, moi.puuid);
  srv.appareil = lien.secretAppareil;
  appli.srv = srv;
  const s = etat.serveur;
  try {
    const r = await srv.inscrire({ riotId: moi.riotId, rangs, niveau: moi.niveau, icone: moi.icone });
    if (typeof r.jeton === "string" && r.jeton !== "") {
      poserJeton(appli.config.jetons, s.id, moi.puuid, r.jeton);
      srv.jeton = r.jeton;
    }
    appli.config.dernierJoueur = moi.puuid;
    void appli.ecrireConfig();
    if (etat.appareil !== null && "attente" in etat.appareil) {
      appli.journal("Cet ordinateur est relié au compte (accepté depuis l'autre)");
      notifier(appli, { type: "appareilRelie" });
    }
    lien.secretAppareil = null;
    srv.appareil = null;
    etat.appareil = null;
    etat.erreurInscription = null;
    etat.erreurInscriptionM = null;
    s.ok = true;
    s.erreur = null;
    s.erreurM = null;
  } catch (e) {
    const statut = e instanceof ErreurServeur ? e.statut : 0;
    const appareil = e instanceof ErreurServeur ? e.donnees.appareil : undefined;
    const message = e instanceof Error ? e.message : String(e);
    if (estFiche(appareil)) {
      const attendait = etat.appareil !== null && "attente" in etat.appareil;
      if (!attendait && appareil.attente === true) appli.journal("Compte déjà relié à un autre ordinateur : demande envoyée");
      lien.secretAppareil = typeof appareil.secret === "string" ? appareil.secret : null;
      srv.appareil = lien.secretAppareil;
      etat.appareil = appareil.refuse === true ? { refuse: true } : { attente: true };
    } else if (statut >= 1 && statut <= 499) {
      etat.erreurInscription = message;
      etat.erreurInscriptionM = modeleErreur(e);
      appli.journal("Inscription refusée : " + message);
    }
    s.ok = statut >= 1 && statut <= 499;
    if (!s.ok) {
      s.erreur = etat.mode === "invite" ? serveurEteint(appli) : message;
      s.erreurM = etat.mode === "invite" ? null : modeleErreur(e);
    }
  }
  appli.diffuser();
  await synchroniser(appli);
}

/** Step of the loop: registers the known League player again when nothing links it yet. */
export async function reinscrire(appli: Appli): Promise<void> {
  const { etat, lien } = appli;
  const moi = etat.lol.moi as Moi | null;
  if (!appli.suivi?.lcu.connecte || moi === null) return;
  if (appli.srv?.jeton) return;
  if (etat.appareil !== null && "refuse" in etat.appareil) return;
  if (etat.serveur.id === null) return;
  const espacement = lien.secretAppareil !== null ? ESPACEMENT_APPAREIL_MS : ESPACEMENT_INSCRIPTION_MS;
  if (appli.horloge() - lien.derniereInscription <= espacement) return;
  await brancherJoueur(appli, moi, etat.lol.rangs as Rangs | null);
}
