// Club management routes: creation, joining by code, leaving, roles, exclusion, the Discord link and settings.
import { randomBytes } from "node:crypto";
import { nouvelleProgression, reglage, type ReglagesPartiels } from "../regles/index.js";
import { modele, mot } from "../ui/langues/index.js";
import { echec, texteValide, type ContexteAuth, type Reponse } from "./cadre.js";
import {
  clubDuJoueur,
  COULEUR_DEFAUT,
  entrerDansClub,
  estType,
  exigerRole,
  lireRangMin,
  nouveauCode,
  pasDejaDansUnClub,
  PEUT_DISCORD,
  PEUT_GERER,
  poser,
  retirerMembre,
} from "./clubs.js";
import { nombreDe } from "./decimal.js";
import { estRole, joueurDe, NOMS_ROLES, nomCourt } from "./joueurs.js";
import { dictionnaire, type Club, type Donnees, type Joueur, type ReglagesClub, type Role } from "./stockage.js";
import { vueClub } from "./vues.js";

/**
 * Only the six-digit form passes: "#A1B2C3" does, "#abc" and "red" do not. The lowering to small
 * letters is left to the callers.
 */
const COULEUR = /^#[0-9a-fA-F]{6}$/;
/**
 * Matches capitals only, so a tag has to be upper-cased before this test.
 */
const TAG = /^[A-Z0-9]{2,5}$/;
// The short invitation host, or the main host followed by /invite; "www." and a final "/" are tolerated.
const DISCORD = /^(?:https?:\/\/)?(?:www\.)?(discord\.gg|discord\.com\/invite)\/([A-Za-z0-9-]{2,32})\/?$/i;

/**
 * A missing, null or empty description is a valid one and gives "", so a club can go without;
 * anything else has to pass the length check.
 */
function lireDescription(v: unknown): string {
  if (v === undefined || v === null || v === "") return "";
  return texteValide(v, { min: 0, max: 200, nom: mot("La description") });
}

/** A new club's settings: every member may play the BO, for the server's BO duration, no daily limit. */
function reglagesNeufs(reglages: ReglagesPartiels): ReglagesClub {
  // The duration is read from the server's settings once and stored with the club, which from then
  // on carries its own value.
  return { boJoueurs: "tous", boDureeHeures: reglage(reglages, "boDureeHeures"), limites: {} };
}

/** POST /api/clubs: creates a club with the player as its manager. */
export function creerClub(ctx: ContexteAuth): Reponse {
  // All checks and readings of the request come before the first write to the document, so a
  // refused creation leaves neither a half-made club nor a player attached to one.
  const { corps, donnees, joueur, maintenant, srv } = ctx;
  pasDejaDansUnClub(donnees, joueur);
  const nom = texteValide(corps.nom, { min: 3, max: 24, nom: mot("Le nom du club") });
  // A value that is not a string becomes "", which the pattern refuses, so one test covers both
  // cases; " abc " becomes "ABC" and passes.
  const tag = typeof corps.tag === "string" ? corps.tag.trim().toUpperCase() : "";
  if (!TAG.test(tag)) echec(400, "Le tag fait 2 à 5 lettres ou chiffres, sans espace.");
  // A bad colour falls back to the default here, whereas `reglerClub` refuses it.
  const couleur =
    typeof corps.couleur === "string" && COULEUR.test(corps.couleur) ? corps.couleur.toLowerCase() : COULEUR_DEFAUT;
  // Names are unique without regard to case: "Les Loups" blocks "les loups". Tags can be compared
  // as they are, since they are already upper-cased.
  const nomMinuscule = nom.toLowerCase();
  for (const c of Object.values(donnees.clubs)) {
    if (c.tag === tag) echec(409, modele("Le tag {tag} est déjà pris.", { tag }));
    if (typeof c.nom === "string" && c.nom.toLowerCase() === nomMinuscule) {
      echec(409, "Ce nom de club est déjà pris.");
    }
  }
  // Counted before the insertion, hence `>=`: with a limit of 100, the 100th club is accepted and
  // the 101st refused.
  if (Object.keys(donnees.clubs).length >= srv.limites.clubs) {
    echec(503, "Serveur plein : plus de place pour un nouveau club.");
  }
  // An unknown or missing type is not an error at creation; the club then starts as "demande".
  const type = estType(corps.type) ? corps.type : "demande";
  const description = lireDescription(corps.description);
  const rangMin = lireRangMin(corps.rangMin);
  const reglages = srv.reglages;
  const club: Club = {
    id: "c_" + randomBytes(5).toString("hex"),
    nom,
    tag,
    couleur,
    type,
    description,
    rangMin,
    demandes: [],
    gerant: joueur.puuid,
    creeLe: maintenant,
    code: nouveauCode(donnees),
    discord: null,
    membres: [joueur.puuid],
    arrivees: dictionnaire(),
    progression: nouvelleProgression(0, reglages) as unknown as Club["progression"],
    rivalites: dictionnaire(),
    reglages: reglagesNeufs(reglages),
  };
  poser(club.arrivees, joueur.puuid, maintenant);
  // Membership is held on both sides, in `membres` and `gerant` on the club and in `clubId` and
  // `role` on the player. These writes must stay together, because `cibleDuClub` takes a player
  // for a member only when both sides agree.
  donnees.clubs[club.id] = club;
  joueur.clubId = club.id;
  joueur.role = "gerant";
  srv.stockage.ajouterFil(
    club,
    "or",
    modele("Club créé par {nom}.", { nom: nomCourt(joueur) }),
    modele("Partage le code {code} à tes potes.", { code: club.code }),
  );
  srv.stockage.messageSysteme(
    club,
    "general",
    modele("Bienvenue dans {club}.", { club: nom }),
    modele("Partage le code {code} pour faire entrer tes potes.", { code: club.code }),
  );
  return { club: vueClub(ctx, club, joueur) };
}

/** POST /api/clubs/rejoindre: the code opens every club, whatever its type and minimum rank. */
export function rejoindre(ctx: ContexteAuth): Reponse {
  const { corps, donnees, joueur } = ctx;
  pasDejaDansUnClub(donnees, joueur);
  const code = typeof corps.code === "string" ? corps.code.trim().toUpperCase() : "";
  // An empty code skips the search, so a blank field can never match a club whose stored code
  // would be empty.
  const club = code === "" ? undefined : Object.values(donnees.clubs).find((c) => c.code === code);
  if (club === undefined) echec(404, "Aucun club avec ce code. Vérifie les 6 lettres.");
  entrerDansClub(ctx, club, joueur);
  return { club: vueClub(ctx, club, joueur) };
}

/** POST /api/clubs/quitter: the line is written before the removal, also when the club is then deleted. */
export function quitter(ctx: ContexteAuth): Reponse {
  const { donnees, joueur, srv } = ctx;
  const club = clubDuJoueur(donnees, joueur);
  srv.stockage.ajouterFil(club, "", modele("{nom} quitte le club.", { nom: nomCourt(joueur) }), "", ["membres"]);
  retirerMembre(ctx, club, joueur.puuid);
  return { ok: true };
}

/**
 * Finds the player that a management request aims at. Membership is checked from the club's list
 * and from the player's own `clubId`, and an unknown player gets the same 404 as a member of
 * another club.
 */
function cibleDuClub(donnees: Donnees, club: Club, puuid: unknown): Joueur {
  const cible = joueurDe(donnees, puuid);
  if (cible === null || !club.membres.includes(cible.puuid) || cible.clubId !== club.id) {
    echec(404, "Ce joueur n'est pas dans ton club.");
  }
  return cible;
}

/** POST /api/clubs/role: the manager sets a member's role; giving `gerant` hands the club over. */
export function changerRole(ctx: ContexteAuth): Reponse {
  const { corps, donnees, joueur, srv } = ctx;
  const club = clubDuJoueur(donnees, joueur);
  exigerRole(joueur, PEUT_GERER);
  const cible = cibleDuClub(donnees, club, corps.puuid);
  // Without this refusal, a manager naming themselves as "gerant" would end up as "capitaine"
  // through the writes below while `club.gerant` still named them.
  if (cible.puuid === joueur.puuid) echec(400, "Tu ne peux pas changer ton propre rang.");
  const role = corps.role;
  if (!estRole(role)) echec(400, "Rang inconnu.");
  // A handover is three writes that go together: the target's role, the club's `gerant` and the
  // old manager's step down to "capitaine". Leaving one out would give the club two managers, or a
  // `gerant` that disagrees with the roles.
  if (role === "gerant") {
    cible.role = "gerant";
    club.gerant = cible.puuid;
    joueur.role = "capitaine";
    srv.stockage.ajouterFil(
      club,
      "or",
      modele("{nom} devient gérant du club.", { nom: nomCourt(cible) }),
      modele("{nom} lui passe la main.", { nom: nomCourt(joueur) }),
    );
  } else {
    cible.role = role;
    const gras = modele("{nom} passe {_role}.", { nom: nomCourt(cible), _role: NOMS_ROLES[role] });
    srv.stockage.ajouterFil(club, "", gras, "");
  }
  return { club: vueClub(ctx, club, joueur) };
}

/** POST /api/clubs/exclure: the manager takes a member out. */
export function exclure(ctx: ContexteAuth): Reponse {
  const { corps, donnees, joueur, srv } = ctx;
  const club = clubDuJoueur(donnees, joueur);
  exigerRole(joueur, PEUT_GERER);
  const cible = cibleDuClub(donnees, club, corps.puuid);
  if (cible.puuid === joueur.puuid) echec(400, "Tu ne peux pas t'exclure toi-même. Quitte le club.");
  retirerMembre(ctx, club, cible.puuid);
  // The line can follow the removal here because the caller, who cannot be the target, is still in
  // the club; `cible` was fetched earlier and still gives the name.
  srv.stockage.ajouterFil(club, "rouge", modele("{nom} est exclu du club.", { nom: nomCourt(cible) }), "", ["membres"]);
  return { club: vueClub(ctx, club, joueur) };
}

/** The short https form of a Discord invitation link, or null when the text is not one. */
export function lienDiscord(texte: string): string | null {
  const m = DISCORD.exec(texte);
  return m === null ? null : `https://${m[1]!.toLowerCase()}/${m[2]!}`;
}

/** POST /api/clubs/discord: sets (or, when empty, clears) the club's Discord invitation link. */
export function reglerDiscord(ctx: ContexteAuth): Reponse {
  const { corps, donnees, joueur, srv } = ctx;
  const club = clubDuJoueur(donnees, joueur);
  exigerRole(joueur, PEUT_DISCORD);
  const brut = corps.lien === undefined || corps.lien === null ? "" : corps.lien;
  // Null marks a value that is not text, kept apart from "": a number sent as the link is refused
  // with a 400 instead of clearing the stored one.
  const texte = typeof brut === "string" ? brut.trim() : null;
  // Clearing returns early, so no message is posted in the club's chat for it.
  if (texte === "") {
    club.discord = null;
    return { club: vueClub(ctx, club, joueur) };
  }
  const lien = texte === null ? null : lienDiscord(texte);
  if (lien === null) {
    echec(
      400,
      "Colle un lien d'invitation Discord, de la forme https://discord.gg/code ou https://discord.com/invite/code.",
    );
  }
  club.discord = lien;
  srv.stockage.messageSysteme(
    club,
    "general",
    modele("{nom} a ajouté le Discord du club.", { nom: nomCourt(joueur) }),
    mot("Le bouton est dans le chat."),
  );
  return { club: vueClub(ctx, club, joueur) };
}

/**
 * "gerant" is absent, so a limit sent for that role is ignored, not refused.
 */
const ROLES_LIMITES: readonly Role[] = ["capitaine", "veteran", "membre", "apprenti"];

/**
 * Builds a fresh set of limits from the request instead of merging into the stored one: a role
 * left out, null or "" ends up with no limit. Zero is not a way to lift a limit; it is refused
 * like 51 or 2.5.
 */
function lireLimites(v: unknown): ReglagesClub["limites"] {
  const limites: ReglagesClub["limites"] = {};
  if (v === null || v === undefined || v === "") return limites;
  if (typeof v !== "object" || Array.isArray(v)) echec(400, "Une limite va de 1 à 50 parties par jour.");
  const donnees = v as Record<string, unknown>;
  for (const role of ROLES_LIMITES) {
    const x = Object.hasOwn(donnees, role) ? donnees[role] : undefined;
    if (x === undefined || x === null || x === "") continue;
    const n = nombreDe(x);
    if (!Number.isInteger(n) || n < 1 || n > 50) echec(400, "Une limite va de 1 à 50 parties par jour.");
    limites[role] = n;
  }
  return limites;
}

/** POST /api/clubs/reglages: each field given is changed in order; a refusal keeps the earlier changes. */
export function reglerClub(ctx: ContexteAuth): Reponse {
  const { corps, donnees, joueur } = ctx;
  const club = clubDuJoueur(donnees, joueur);
  exigerRole(joueur, PEUT_GERER);
  // Tests that the field was sent, not that it has a value: `description: null` clears the
  // description, while leaving the field out keeps it.
  const a = (cle: string) => Object.hasOwn(corps, cle);
  // A club stored without settings gets the defaults first, since the branches below write into
  // `club.reglages`.
  club.reglages ??= reglagesNeufs(ctx.srv.reglages);
  if (a("description")) club.description = lireDescription(corps.description);
  if (a("type")) {
    if (!estType(corps.type)) echec(400, "Type de club inconnu.");
    club.type = corps.type;
  }
  if (a("rangMin")) club.rangMin = lireRangMin(corps.rangMin);
  if (a("couleur")) {
    if (typeof corps.couleur !== "string" || !COULEUR.test(corps.couleur)) echec(400, "Couleur invalide.");
    club.couleur = corps.couleur.toLowerCase();
  }
  if (a("boJoueurs")) {
    if (corps.boJoueurs !== "tous" && corps.boJoueurs !== "capitaines") echec(400, "Choix du BO inconnu.");
    club.reglages.boJoueurs = corps.boJoueurs;
  }
  if (a("boDureeHeures")) {
    const h = nombreDe(corps.boDureeHeures);
    // Written as a negated range so that NaN, which fails both comparisons, is refused too. Both
    // ends are accepted, and unlike the daily limits this test does not ask for a whole number.
    if (!(h >= 6 && h <= 168)) echec(400, "Un BO reste ouvert entre 6 h et 7 jours.");
    club.reglages.boDureeHeures = h;
  }
  // The new limits are read completely before the assignment, so one bad role leaves the stored
  // limits as they were.
  if (a("limites")) club.reglages.limites = lireLimites(corps.limites);
  return { club: vueClub(ctx, club, joueur) };
}
