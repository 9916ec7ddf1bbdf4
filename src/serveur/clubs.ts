// Clubs and membership: types, rights, the join code, the minimum rank, and how a member comes in and goes.
import { randomInt } from "node:crypto";
import { APEX, lpAbsolu, nomRang, PALIERS, rangDepuisAbsolu, type Progression } from "../regles/index.js";
import { modele, mot, type Modele } from "../ui/langues/index.js";
import { echec, type Contexte } from "./cadre.js";
import { clubDe, estRole, joueurDe, nomCourt, rangPrincipal, ROLES } from "./joueurs.js";
import { dictionnaire, type Club, type Donnees, type Joueur, type Role, type TypeClub } from "./stockage.js";

/** The club types and their display names. */
export const TYPES: Readonly<Record<TypeClub, string>> = Object.freeze({
  ouvert: mot("Ouvert"),
  demande: mot("Sur demande"),
  ferme: mot("Fermé"),
});

/** Roles that may answer join requests, invite and see the requests. */
export const PEUT_RECRUTER: readonly Role[] = Object.freeze(["gerant", "capitaine", "veteran"]);
/** Roles that may set or clear the Discord link. */
export const PEUT_DISCORD: readonly Role[] = Object.freeze(["gerant", "capitaine"]);
/** Roles that may change roles, exclude and change the settings. */
export const PEUT_GERER: readonly Role[] = Object.freeze(["gerant"]);

/** The join code's alphabet: capitals without I, L, O; digits without 0, 1. */
export const LETTRES_CODE = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
/** Length of a join code. */
export const LONGUEUR_CODE = 6;
/** A new club's colour. */
export const COULEUR_DEFAUT = "#c8aa6e";

/** A club's progression record, as the rules change it in place. */
export function progressionDe(club: Club): Progression {
  return club.progression as unknown as Progression;
}

/** Whether a text names a club type. */
export function estType(v: unknown): v is TypeClub {
  return typeof v === "string" && Object.hasOwn(TYPES, v);
}

/** A club's type; a record without one counts as "demande". */
export function typeDe(club: Club): TypeClub {
  return estType(club.type) ? club.type : "demande";
}

/** Writes one key of a record as an own property, even "__proto__". */
export function poser<T>(objet: Record<string, T>, cle: string, valeur: T): void {
  Object.defineProperty(objet, cle, { value: valeur, enumerable: true, writable: true, configurable: true });
}

/** A join code that no club has, drawn letter by letter with cryptographic draws. */
export function nouveauCode(donnees: Donnees): string {
  const pris = new Set(Object.values(donnees.clubs).map((c) => c.code));
  for (;;) {
    let code = "";
    for (let i = 0; i < LONGUEUR_CODE; i++) code += LETTRES_CODE[randomInt(LETTRES_CODE.length)];
    if (!pris.has(code)) return code;
  }
}

/** The stored minimum rank of a tier identifier: its absolute LP, 2800 for an apex tier, null when empty. */
export function lireRangMin(v: unknown): number | null {
  if (v === undefined || v === null || v === "") return null;
  const i = typeof v === "string" ? (PALIERS as readonly string[]).indexOf(v) : -1;
  if (i >= 0) return i * 400;
  if (typeof v === "string" && (APEX as readonly string[]).includes(v)) return 2800;
  return echec(400, "Rang minimum inconnu.");
}

/** The tier's name of a minimum rank, without division: "Platine", "Master". */
export function nomPalier(rangMin: number): string {
  return nomRang(rangDepuisAbsolu(rangMin)).replace(/ IV$/, "");
}

/** The minimum-rank label: "Tous les rangs", or the model "{_rang} minimum". */
export function nomRangMin(rangMin: number | null | undefined): string | Modele {
  if (typeof rangMin !== "number") return mot("Tous les rangs");
  return modele("{_rang} minimum", { _rang: nomPalier(rangMin) });
}

/** Whether a player's main rank meets a club's minimum. */
export function respecteRangMin(club: Club, joueur: Joueur): boolean {
  if (typeof club.rangMin !== "number") return true;
  const abs = lpAbsolu(rangPrincipal(joueur));
  return abs !== null && abs >= club.rangMin;
}

/** The player's real club; a `clubId` whose club vanished is cleared on the way. */
export function clubReel(donnees: Donnees, joueur: Joueur): Club | null {
  if (joueur.clubId === null || joueur.clubId === undefined) return null;
  const club = clubDe(donnees, joueur.clubId);
  if (club === null) {
    joueur.clubId = null;
    joueur.role = null;
  }
  return club;
}

/** The player's club, or 409; a player whose club vanished is repaired before the 409. */
export function clubDuJoueur(donnees: Donnees, joueur: Joueur): Club {
  if (joueur.clubId === null || joueur.clubId === undefined) echec(409, "Tu n'as pas encore de club.");
  const club = clubReel(donnees, joueur);
  if (club === null) echec(409, "Ton club n'existe plus.");
  return club;
}

/** 403 unless the player's role is among those allowed. */
export function exigerRole(joueur: Joueur, roles: readonly Role[]): void {
  if (!estRole(joueur.role) || !roles.includes(joueur.role)) echec(403, "Ton rang dans le club ne permet pas ça.");
}

/** 409 when the player is already in a club that exists. */
export function pasDejaDansUnClub(donnees: Donnees, joueur: Joueur): void {
  if (clubReel(donnees, joueur) !== null) echec(409, "Tu es déjà dans un club. Quitte-le d'abord.");
}

/** How a player comes in: invited (`par` the inviter), accepted on request (`par` the member), or by code/open. */
export interface Entree {
  par?: Joueur | null;
  via?: "invitation" | "demande";
}

/** Puts a player into a club as `apprenti`, clears their requests and invitations everywhere, and says so. */
export function entrerDansClub(ctx: Contexte, club: Club, joueur: Joueur, entree: Entree = {}): void {
  const { donnees, srv } = ctx;
  pasDejaDansUnClub(donnees, joueur);
  if (!club.membres.includes(joueur.puuid)) club.membres.push(joueur.puuid);
  club.arrivees ??= dictionnaire();
  poser(club.arrivees, joueur.puuid, ctx.maintenant);
  joueur.clubId = club.id;
  joueur.role = "apprenti";
  for (const c of Object.values(donnees.clubs)) {
    if (c.demandes?.some((d) => d.puuid === joueur.puuid)) {
      c.demandes = c.demandes.filter((d) => d.puuid !== joueur.puuid);
    }
  }
  if (joueur.invitations !== undefined) joueur.invitations = [];
  const gras = modele("{nom} rejoint le club.", { nom: nomCourt(joueur) });
  const par = entree.par ?? null;
  let texte: Modele;
  let accueil: Modele;
  if (par !== null && entree.via === "invitation") {
    texte = modele("Invité par {nom}.", { nom: nomCourt(par) });
    accueil = modele("Invité par {nom}. Souhaitez-lui la bienvenue.", { nom: nomCourt(par) });
  } else if (par !== null) {
    texte = modele("Accepté par {nom}.", { nom: nomCourt(par) });
    accueil = modele("Accepté par {nom}. Souhaitez-lui la bienvenue.", { nom: nomCourt(par) });
  } else {
    const rang = nomRang(rangPrincipal(joueur));
    texte = modele("{_rang}.", { _rang: rang });
    accueil = modele("{_rang}. Souhaitez-lui la bienvenue.", { _rang: rang });
  }
  srv.stockage.ajouterFil(club, "vert", gras, texte, ["membres"]);
  srv.stockage.messageSysteme(club, "general", gras, accueil);
}

/** Takes a member out: frees their BO place, deletes an empty club, or hands the club to a successor. */
export function retirerMembre(ctx: Contexte, club: Club, puuid: string): void {
  const { donnees, srv } = ctx;
  club.membres = club.membres.filter((p) => p !== puuid);
  const parti = joueurDe(donnees, puuid);
  if (parti !== null && parti.clubId === club.id) {
    parti.clubId = null;
    parti.role = null;
  }
  const bo = progressionDe(club)?.bo;
  if (bo?.reservation?.puuid === puuid) bo.reservation = null;
  if (club.membres.length === 0) {
    delete donnees.clubs[club.id];
    return;
  }
  if (club.gerant !== puuid) return;
  const successeur = successeurDe(donnees, club);
  if (successeur === null) return;
  successeur.role = "gerant";
  club.gerant = successeur.puuid;
  srv.stockage.ajouterFil(club, "or", modele("{nom} devient gérant du club.", { nom: nomCourt(successeur) }), "");
}

/** The remaining member with the highest role; on equal roles the earliest arrival. */
function successeurDe(donnees: Donnees, club: Club): Joueur | null {
  let meilleur: Joueur | null = null;
  let cle: [number, number] = [Infinity, Infinity];
  for (const p of club.membres) {
    const j = joueurDe(donnees, p);
    if (j === null) continue;
    const rang = estRole(j.role) ? ROLES.indexOf(j.role) : ROLES.length;
    const arrivee = Object.hasOwn(club.arrivees ?? {}, p) ? club.arrivees[p]! : Infinity;
    if (rang < cle[0] || (rang === cle[0] && arrivee < cle[1])) {
      meilleur = j;
      cle = [rang, arrivee];
    }
  }
  return meilleur;
}
