// Players: registration with its token, the second computer's device request, and the view others see.
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { auraDeDepart, eligibilite, lpAbsolu, nomRang, type RangFile } from "../regles/index.js";
import { mot } from "../langues/index.js";
import { echec, egal, texteValide, type Contexte, type ContexteAuth, type Reponse, type ServeurClub } from "./cadre.js";
import { nombreDe } from "./decimal.js";
import {
  nettoyerRang,
  nomCourt,
  sansClan,
  type Club,
  type Donnees,
  type Joueur,
  type Role,
} from "./stockage.js";

export { nomCourt };

/** The roles of a club, from the highest. */
export const ROLES: readonly Role[] = Object.freeze(["gerant", "capitaine", "veteran", "membre", "apprenti"]);

/** The display name of each role. */
export const NOMS_ROLES: Readonly<Record<Role, string>> = Object.freeze({
  gerant: mot("Gérant"),
  capitaine: mot("Capitaine"),
  veteran: mot("Vétéran"),
  membre: mot("Membre"),
  apprenti: mot("Apprenti"),
});

/** How long a device request waits for its answer, in ms (10 minutes). */
export const DUREE_DEMANDE_APPAREIL = 600_000;
/** A player seen less than this many ms ago is online (90 s). */
export const DELAI_EN_LIGNE = 90_000;

/** A fresh secret: 24 cryptographic random bytes as 48 hexadecimal digits. */
export function nouveauSecret(): string {
  return randomBytes(24).toString("hex");
}

/** Whether a text names a role. */
export function estRole(v: unknown): v is Role {
  return typeof v === "string" && (ROLES as readonly string[]).includes(v);
}

/** The player record of a puuid, or null (own keys only). */
export function joueurDe(donnees: Donnees, puuid: unknown): Joueur | null {
  return typeof puuid === "string" && Object.hasOwn(donnees.joueurs, puuid) ? donnees.joueurs[puuid]! : null;
}

/** The club record of an id, or null (own keys only). */
export function clubDe(donnees: Donnees, id: unknown): Club | null {
  return typeof id === "string" && Object.hasOwn(donnees.clubs, id) ? donnees.clubs[id]! : null;
}

/** Solo/Duo when it has absolute LP, else Flex when it has, else whichever exists (Solo/Duo first). */
export function rangPrincipal(joueur: Pick<Joueur, "rangs"> | null | undefined): RangFile | null {
  const solo = joueur?.rangs?.solo ?? null;
  const flex = joueur?.rangs?.flex ?? null;
  if (lpAbsolu(solo) !== null) return solo;
  if (lpAbsolu(flex) !== null) return flex;
  return solo ?? flex;
}

/** A club's summary line. */
export interface ResumeClub {
  id: string;
  nom: string;
  tag: string;
  couleur: string;
}

/** A club as a line: {id, nom, tag, couleur}, or null. */
export function resumeClub(club: Club | null | undefined): ResumeClub | null {
  return club ? { id: club.id, nom: club.nom, tag: club.tag, couleur: club.couleur } : null;
}

/** Seen less than 90 s ago. */
export function enLigne(joueur: Pick<Joueur, "vuLe">, maintenant: number): boolean {
  return typeof joueur.vuLe === "number" && maintenant - joueur.vuLe < DELAI_EN_LIGNE;
}

/** What anyone sees of a player; of a bare record ({puuid} alone) the fields it lacks are left out. */
export function vueJoueur(
  joueur: Pick<Joueur, "puuid"> & Partial<Joueur>,
  maintenant: number,
): Record<string, unknown> {
  const v: Record<string, unknown> = { puuid: joueur.puuid };
  if ("riotId" in joueur) v.riotId = joueur.riotId;
  v.nom = nomCourt(joueur);
  if ("rangs" in joueur) v.rangs = { solo: joueur.rangs?.solo ?? null, flex: joueur.rangs?.flex ?? null };
  v.nomRang = nomRang(rangPrincipal(joueur as Pick<Joueur, "rangs">));
  v.niveau = joueur.niveau ?? null;
  v.icone = joueur.icone ?? null;
  if ("clubId" in joueur) v.clubId = joueur.clubId;
  if ("role" in joueur) {
    v.role = joueur.role;
    v.nomRole = estRole(joueur.role) ? NOMS_ROLES[joueur.role] : null;
  }
  if ("aura" in joueur) v.aura = joueur.aura;
  const e = joueur.eligibilite;
  v.eligibilite = e ? { ...e, raison: sansClan(e.raison) } : null;
  v.enLigne = enLigne(joueur, maintenant);
  v.statut = joueur.statut ?? null;
  return v;
}

/** A request header as text; absent or empty gives undefined. */
export function entete(req: IncomingMessage, nom: string): string | undefined {
  const v = req.headers[nom];
  const texte = Array.isArray(v) ? v[0] : v;
  return typeof texte === "string" && texte !== "" ? texte : undefined;
}

function nombreOuNull(v: unknown): number | null {
  const n = nombreDe(v);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

function nouveauJoueur(puuid: string, maintenant: number): Joueur {
  return {
    puuid,
    jeton: nouveauSecret(),
    inscritLe: maintenant,
    clubId: null,
    role: null,
    aura: null,
    progressionSaison: 0,
    statut: null,
    rangs: {},
  };
}

/** The request made less than 10 minutes ago, whatever its answer. */
function demandeRecente(joueur: Joueur, maintenant: number): Joueur["appareil"] | null {
  const a = joueur.appareil;
  return a && maintenant - a.le < DUREE_DEMANDE_APPAREIL ? a : null;
}

// The device steps change the account (a request opened or settled) and then refuse: the change is saved all the same.
function refuserAppareil(srv: ServeurClub, message: string, appareil: Readonly<Record<string, unknown>>): never {
  srv.stockage.sauver();
  echec(403, message, { appareil });
}

/**
 * The device steps of a known account registered without its token: returns when this computer's request was
 * approved (the registration goes on), otherwise raises the 403 that tells the app where it stands.
 */
export function nouvelAppareil(srv: ServeurClub, joueur: Joueur, secret: string | undefined, maintenant: number): void {
  const recente = demandeRecente(joueur, maintenant);
  if (secret === undefined) echec(403, "Ce compte LoL est déjà relié à une autre installation de l'appli.");
  if (recente && secret !== "nouveau" && egal(secret, recente.secret)) {
    if (recente.reponse === "oui") {
      delete joueur.appareil;
      return;
    }
    if (recente.reponse === "non") {
      delete joueur.appareil;
      refuserAppareil(srv, mot("Refusé depuis ton autre ordinateur."), { refuse: true });
    }
    refuserAppareil(srv, mot("En attente de ton autre ordinateur."), { secret: recente.secret, attente: true });
  }
  const demande = { id: randomBytes(4).toString("hex"), secret: nouveauSecret(), le: maintenant, reponse: null };
  joueur.appareil = demande;
  srv.journal("Compte " + nomCourt(joueur) + " : un autre ordinateur demande à l'utiliser");
  refuserAppareil(srv, mot("En attente de ton autre ordinateur."), { secret: demande.secret, attente: true });
}

/** POST /api/joueurs: registers a player, or refreshes the name, ranks, level and icon of a known one. */
export function inscrire(ctx: Contexte): Reponse {
  const { corps, req, maintenant, srv, donnees } = ctx;
  const puuid = corps.puuid;
  if (typeof puuid !== "string" || puuid.length < 8 || puuid.length > 100) {
    echec(400, "Identifiant de joueur invalide.");
  }
  const riotId = texteValide(corps.riotId, { min: 3, max: 40, nom: mot("Le Riot ID") });
  let joueur = joueurDe(donnees, puuid);
  if (joueur) {
    const jeton = entete(req, "x-jeton");
    if (jeton === undefined || !egal(jeton, joueur.jeton)) {
      nouvelAppareil(srv, joueur, entete(req, "x-appareil"), maintenant);
    }
  } else {
    srv.compterCreation(req);
    if (Object.keys(donnees.joueurs).length >= srv.limites.joueurs) {
      echec(503, "Serveur plein : plus de place pour un nouveau joueur.");
    }
    joueur = nouveauJoueur(puuid, maintenant);
    donnees.joueurs[puuid] = joueur;
  }
  const rangs = corps.rangs !== null && typeof corps.rangs === "object" ? (corps.rangs as Record<string, unknown>) : {};
  joueur.riotId = riotId;
  joueur.rangs = { solo: nettoyerRang(rangs.solo), flex: nettoyerRang(rangs.flex) };
  joueur.niveau = nombreOuNull(corps.niveau);
  joueur.icone = nombreOuNull(corps.icone);
  joueur.vuLe = maintenant;
  joueur.eligibilite = eligibilite(joueur.rangs, srv.reglages);
  if (joueur.aura === null || joueur.aura === undefined) joueur.aura = auraDeDepart(rangPrincipal(joueur));
  return { jeton: joueur.jeton, joueur: vueJoueur(joueur, maintenant) };
}

/** Settles the pending request `id` of a player with "oui" or "non". */
export function trancherAppareil(
  srv: ServeurClub,
  joueur: Joueur,
  id: string,
  oui: boolean,
  maintenant: number,
): { ok: true } {
  const a = joueur.appareil;
  if (!a || demandeEnAttente(joueur, maintenant)?.id !== id) {
    echec(404, "Cette demande a expiré. Relance l'appli sur l'autre ordinateur.");
  }
  a.reponse = oui ? "oui" : "non";
  srv.journal("Compte " + nomCourt(joueur) + " : autre ordinateur " + (oui ? "accepté" : "refusé"));
  return { ok: true };
}

/** POST /api/appareils/repondre: a linked computer answers its own account's request. */
export function repondreAppareil(ctx: ContexteAuth): Reponse {
  const id = ctx.corps.id;
  const texte = id === undefined || id === null ? "" : String(id);
  return trancherAppareil(ctx.srv, ctx.joueur, texte, ctx.corps.oui === true, ctx.maintenant);
}

/** A pending device request as the host's app lists it. */
export interface DemandeAppareil {
  puuid: string;
  nom: string;
  id: string;
  le: number;
}

/** The account's pending device request as a linked computer sees it, {id, le}, or null. */
export function demandeEnAttente(joueur: Joueur, maintenant: number): { id: string; le: number } | null {
  const a = joueur.appareil;
  return a && a.reponse === null && maintenant - a.le < DUREE_DEMANDE_APPAREIL ? { id: a.id, le: a.le } : null;
}

/** The pending requests of all players, for the host's app. */
export function demandesAppareils(donnees: Donnees, maintenant: number): DemandeAppareil[] {
  const liste: DemandeAppareil[] = [];
  for (const j of Object.values(donnees.joueurs)) {
    const a = demandeEnAttente(j, maintenant);
    if (a !== null) liste.push({ puuid: j.puuid, nom: nomCourt(j), ...a });
  }
  return liste;
}

/** The host's app settles a player's request without HTTP; the change is saved. */
export function repondreAppareilHote(srv: ServeurClub, puuid: string, id: string, oui: boolean): { ok: true } {
  const joueur = joueurDe(srv.stockage.donnees, puuid);
  if (!joueur) echec(404, "Joueur introuvable.");
  const r = trancherAppareil(srv, joueur, String(id), oui === true, srv.horloge());
  srv.stockage.sauver();
  return r;
}

/** GET /api/joueurs/:puuid: the player view with the summary of the player's club. */
export function voirJoueur(ctx: ContexteAuth): Reponse {
  const joueur = joueurDe(ctx.donnees, ctx.params.puuid);
  if (!joueur) echec(404, "Joueur introuvable.");
  return { joueur: { ...vueJoueur(joueur, ctx.maintenant), club: resumeClub(clubDe(ctx.donnees, joueur.clubId)) } };
}
