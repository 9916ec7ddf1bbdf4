// Keeping `etat` in step with the club server: one synchronisation at a time (a request during a run gets one
// more run after it), the reports set aside, the news merged into the chat, the device requests, and the
// installer's club code.
import { readFile, unlink } from "node:fs/promises";
import { join } from "node:path";
import { ErreurServeur, type ClientServeur } from "../client-serveur/index";
import { t } from "../langues/index";
import type { Appli } from "./appli";
import type { Fiche } from "../commun/etat";
import { jsonOuRien } from "./dossiers";
import { modeleErreur, resoudreServeur, serveurEteint } from "./lien-serveur";
import { notificationSysteme, notifier } from "./notifications";
import { aEnvoyer, MAX_RAPPORTS, tropVieux } from "./rapports";
import { partieDe } from "./suivi-partie";

/** The most club messages and private messages kept in the state. */
export const MAX_MESSAGES = 600;

const estFiche = (v: unknown): v is Fiche => v !== null && typeof v === "object" && !Array.isArray(v);
const liste = (v: unknown): Fiche[] => (Array.isArray(v) ? v.filter(estFiche) : []);
const echoue = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A key of a record from outside, set as an own property (even "__proto__"). */
function poser(o: Record<string, unknown>, cle: string, v: unknown): void {
  Object.defineProperty(o, cle, { value: v, writable: true, enumerable: true, configurable: true });
}

/** The linked player's client, or null. */
function lie(appli: Appli): ClientServeur | null {
  return appli.srv !== null && appli.srv.jeton ? appli.srv : null;
}

/** Runs or joins the synchronisation; answers when none is due any more. */
export function synchroniser(appli: Appli): Promise<void> {
  const l = appli.lien;
  if (l.synchroCourante) {
    l.synchroEncore = true;
    return l.synchroCourante;
  }
  l.synchroCourante = (async () => {
    do {
      l.synchroEncore = false;
      await faireSynchro(appli);
    } while (l.synchroEncore);
  })().finally(() => (l.synchroCourante = null));
  return l.synchroCourante;
}

/** One synchronisation. */
export async function faireSynchro(appli: Appli): Promise<void> {
  const srv = lie(appli);
  if (srv === null) return;
  const { etat } = appli;
  try {
    await viderRapportsEnAttente(appli, srv);
    const m = await srv.moi();
    etat.joueur = estFiche(m.joueur) ? m.joueur : null;
    etat.club = estFiche(m.club) ? m.club : null;
    etat.invitations = liste(m.invitations);
    etat.demandes = liste(m.demandes);
    if (etat.mode !== "hote") majAppareils(appli, appareilDuCompte(appli, srv, m.appareil));
    if (etat.club === null && (await entrerParInvitation(appli, srv))) appli.lien.synchroEncore = true;
    const clubId = typeof etat.club?.id === "string" ? etat.club.id : null;
    if (clubId !== etat.chat.clubId) etat.chat = { ...etat.chat, seq: 0, clubId, messages: [] };
    integrerNouveautes(appli, await srv.nouveautes(etat.chat.seq));
    etat.serveur.ok = true;
    etat.serveur.erreur = null;
    etat.serveur.erreurM = null;
  } catch (e) {
    const statut = e instanceof ErreurServeur ? e.statut : 0;
    etat.serveur.ok = false;
    if (etat.mode === "invite" && (statut === 0 || statut >= 500)) {
      etat.serveur.erreur = serveurEteint(appli);
      etat.serveur.erreurM = null;
      void resoudreServeur(appli);
    } else {
      etat.serveur.erreur = echoue(e);
      etat.serveur.erreurM = modeleErreur(e);
    }
  }
  appli.diffuser();
}

/** The device request of the linked account from the "/api/moi" answer, completed with its puuid and short name. */
function appareilDuCompte(appli: Appli, srv: ClientServeur, a: unknown): Fiche[] {
  if (!estFiche(a) || typeof a.id !== "string") return [];
  const riotId = appli.etat.joueur?.riotId ?? (appli.etat.lol.moi as Fiche | null)?.riotId;
  const court = typeof riotId === "string" ? riotId.split("#")[0]! : "";
  return [{ puuid: srv.puuid, nom: court !== "" ? court : t("Toi"), id: a.id, le: a.le }];
}

/** Replaces the device requests that this computer may answer; each new one is announced once. */
export function majAppareils(appli: Appli, demandes: readonly Fiche[]): void {
  const { etat, lien } = appli;
  const nouvelles: Fiche[] = demandes.map((d) => ({ ...d, moi: d.puuid === appli.config.dernierJoueur }));
  for (const d of nouvelles) {
    const id = String(d.id);
    if (lien.appareilsVus.has(id)) continue;
    lien.appareilsVus.add(id);
    const nom = typeof d.nom === "string" ? d.nom : "?";
    void notificationSysteme(
      appli,
      "Quorvel",
      d.moi ? t("Ton compte veut s'ouvrir sur un autre ordinateur. C'est toi ?") : t("{nom} veut ouvrir son compte sur un autre ordinateur.", { nom }),
    );
    notifier(appli, { type: "appareilDemande", nom, moi: d.moi });
  }
  if (JSON.stringify(nouvelles) === JSON.stringify(etat.appareilsAValider)) return;
  etat.appareilsAValider = nouvelles;
  appli.diffuser();
}

/** Step of the loop on the host: the requests of every player, straight from the local server. */
export async function appareilsDeLHote(appli: Appli): Promise<void> {
  if (appli.etat.mode === "hote" && appli.serveurLocal) majAppareils(appli, appli.serveurLocal.demandesAppareils());
}

/** Tries the installer's club code; answers whether the player entered a club. */
export async function entrerParInvitation(appli: Appli, srv: ClientServeur): Promise<boolean> {
  const fichier = join(appli.dossiers.donnees, "invitation.json");
  const v = jsonOuRien(await readFile(fichier, "utf8").catch(() => ""));
  if (!estFiche(v) || typeof v.code !== "string") return false;
  const code = v.code;
  try {
    const r = await srv.rejoindreCode(code);
    await unlink(fichier).catch(() => {});
    const club = estFiche(r.club) ? r.club : null;
    appli.journal("Entré dans " + String(club?.tag ?? "?") + " par le code de l'installateur");
    notifier(appli, { type: "bienvenue", club });
    return true;
  } catch (e) {
    const statut = e instanceof ErreurServeur ? e.statut : 0;
    if (statut >= 1 && statut <= 499) {
      await unlink(fichier).catch(() => {});
      appli.etat.codeInvitation = code;
      appli.journal("Code de l'installateur refusé : " + echoue(e));
    }
    return false;
  }
}

/** Merges one answer of the news into the chat; a first load (`seq` 0) rings nothing. */
export function integrerNouveautes(appli: Appli, n: Fiche): void {
  const chat = appli.etat.chat;
  const moi = appli.srv?.puuid ?? null;
  const premier = chat.seq === 0;
  if (estFiche(n.joueurs)) for (const [puuid, j] of Object.entries(n.joueurs)) poser(chat.joueurs, puuid, j);
  const tenus = (l: readonly Fiche[]) => new Set(l.map((m) => m.seq));
  const messages = tenus(chat.messages);
  for (const m of liste(n.messages)) {
    if (messages.has(m.seq)) continue;
    messages.add(m.seq);
    chat.messages.push(m);
    if (!premier && typeof m.de === "string" && m.de !== moi) notifier(appli, { type: "message", message: m });
  }
  const prives = tenus(chat.prives);
  for (const m of liste(n.prives)) {
    if (prives.has(m.seq)) continue;
    prives.add(m.seq);
    chat.prives.push(m);
    if (!premier && m.de !== moi) {
      notifier(appli, { type: "prive", message: m });
      const auteur = typeof m.de === "string" && Object.hasOwn(chat.joueurs, m.de) ? chat.joueurs[m.de] : undefined;
      const nom = typeof auteur?.nom === "string" ? auteur.nom : "?";
      void notificationSysteme(appli, t("Message de {nom}", { nom }), typeof m.texte === "string" ? m.texte : "");
    }
  }
  if (!premier) for (const evt of liste(n.fil)) notifier(appli, { type: "fil", evt });
  if (chat.messages.length > MAX_MESSAGES) chat.messages = chat.messages.slice(-MAX_MESSAGES);
  if (chat.prives.length > MAX_MESSAGES) chat.prives = chat.prives.slice(-MAX_MESSAGES);
  if (typeof n.seq === "number" && n.seq > chat.seq) chat.seq = n.seq;
}

// A refusal that the same report would get again: it can never pass and must not block the list.
const REFUS_DEFINITIF = (statut: number) => statut >= 400 && statut <= 499 && ![401, 408, 429].includes(statut);

/** Sends the reports set aside for the linked player, oldest first. Reports of another player stay (skipped) until
 * that player is linked again, within the bounds of age and count. A failure stops the synchronisation. */
export async function viderRapportsEnAttente(appli: Appli, srv: ClientServeur): Promise<void> {
  const config = appli.config;
  const maintenant = appli.horloge();
  const gardes = config.rapportsEnAttente.filter((r) => !tropVieux(r, maintenant));
  const retires = config.rapportsEnAttente.length - gardes.length + Math.max(0, gardes.length - MAX_RAPPORTS);
  if (retires > 0) {
    config.rapportsEnAttente = gardes.slice(-MAX_RAPPORTS);
    appli.journal(`Parties gardées abandonnées (trop anciennes ou trop nombreuses) : ${retires}`);
    void appli.ecrireConfig();
  }
  for (let i = 0; i < config.rapportsEnAttente.length; ) {
    const r = config.rapportsEnAttente[i]!;
    if (!aEnvoyer(r, srv.puuid, maintenant) || !estFiche(r.corps)) {
      i++;
      continue;
    }
    try {
      await srv.signalerPartie(r.corps);
      const partie = partieDe(appli);
      if (partie) partie.finLe = appli.horloge();
    } catch (e) {
      if (!(e instanceof ErreurServeur && REFUS_DEFINITIF(e.statut))) throw e;
      appli.journal("Partie gardée refusée par le serveur : " + e.message);
    }
    config.rapportsEnAttente.splice(config.rapportsEnAttente.indexOf(r), 1);
    await appli.ecrireConfig();
  }
}
