// A request's way from its arrival to its answer: the site or a route, the body, the player's authentication, the
// handler, an answer that waits for the disk when its route says so, and every error as a JSON answer.
import type { IncomingMessage, ServerResponse } from "node:http";
import { enFrancais, modele } from "../langues/index.js";
import type { Compteurs } from "./adresses.js";
import {
  echec,
  egal,
  ErreurApi,
  texteEntete,
  type Aiguillage,
  type Contexte,
  type ContexteAuth,
  type Corps,
  type Reponse,
  type Route,
  type ServeurClub,
} from "./cadre.js";
import { BASE, lireCible, parametres, type Cible } from "./cible.js";
import { aUnCorps, bornerReste, CorpsTropGros, EnvoiAbandonne, lireCorps, vidanger } from "./corps.js";
import { nomCourt, type Joueur } from "./donnees.js";
import { repondre } from "./envoi.js";
import { enJson } from "./json.js";
import type { OutilsSite, Site } from "./site.js";

/** What the handling of requests works with, one per server. */
export interface Traitement {
  readonly srv: ServeurClub;
  readonly aiguillage: Aiguillage;
  readonly site: Site | null;
  readonly outilsSite: OutilsSite;
  /** The per-address ceilings of requests. */
  readonly compteurs: Compteurs;
  /** The address that a request counts against; null when it has no ceiling. */
  readonly adresse: (req: IncomingMessage) => string | null;
  /** The clock of the per-address counters and of the journal's lines about abandoned uploads, in ms. */
  readonly montre: () => number;
  /** Uploads given up since the last journal line about them, and when that line went. */
  readonly abandons: { depuis: number; n: number };
  /** Set once closing has begun. */
  fermeture: boolean;
}

type Trouve = NonNullable<ReturnType<Aiguillage["trouver"]>>;

/** At most one journal line per this many ms about uploads that their clients gave up. */
const INTERVALLE_ABANDONS = 60_000;

const JSON_TYPE = /^application\/json(?!\w)/i;
const VERSION_APPLI = /^\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Authenticates the player of a request by `x-joueur` and `x-jeton`, and notes the app version `x-appli`. */
export function authentifier(srv: ServeurClub, req: IncomingMessage, maintenant: number): Joueur {
  const puuid = texteEntete(req, "x-joueur");
  const jeton = texteEntete(req, "x-jeton");
  const joueurs = srv.stockage.donnees.joueurs;
  const joueur = puuid !== undefined && Object.hasOwn(joueurs, puuid) ? joueurs[puuid] : undefined;
  if (joueur === undefined || !jeton || !egal(jeton, joueur.jeton)) {
    echec(401, "Connexion refusée : relance l'appli.");
  }
  joueur.vuLe = maintenant;
  const appli = texteEntete(req, "x-appli");
  if (appli !== undefined && VERSION_APPLI.test(appli) && appli !== joueur.appli) {
    if (joueur.appli !== undefined) srv.journal(nomCourt(joueur) + " passe en version " + appli);
    joueur.appli = appli;
    srv.stockage.sauver();
  }
  return joueur;
}

const CORS = { "Access-Control-Allow-Origin": "*" };

const TEXTE_500 = JSON.stringify({ erreur: enFrancais(modele("Erreur du serveur.")) });

function decrire(e: unknown): string {
  if (e instanceof Error) return e.stack ?? `${e.name}: ${e.message}`;
  return String(e);
}

/**
 * Handles one request as synchronous stages; it waits only where it must (site, body, a waiting handler), so that
 * a request that waits for nothing is answered in the stretch in which it arrived.
 */
export function traiter(t: Traitement, req: IncomingMessage, res: ServerResponse): void {
  if (t.fermeture) return void req.socket.destroy();
  // Before node's own end-of-answer handling, which would drain the body to its end.
  if (aUnCorps(req)) res.once("prefinish", () => bornerReste(req));
  let cible: Cible;
  try {
    cible = lireCible(req.url ?? "") ?? echec(400, "Adresse illisible.");
    t.compteurs.limiter(t.adresse(req));
  } catch (e) {
    return echouer(t, req, res, e, false);
  }
  const site = t.site;
  if (site === null || cible.chemin.startsWith("/api/")) return aiguillerRequete(t, req, res, cible);
  let pris: boolean | Promise<boolean>;
  try {
    pris = site(req, res, new URL(req.url ?? "", BASE), t.outilsSite);
  } catch (e) {
    return echouer(t, req, res, e, true);
  }
  if (!(pris instanceof Promise)) {
    if (!pris) aiguillerRequete(t, req, res, cible);
    return;
  }
  pris.then(
    (p) => {
      if (!p) aiguillerRequete(t, req, res, cible);
    },
    (e: unknown) => echouer(t, req, res, e, true),
  );
}

function aiguillerRequete(t: Traitement, req: IncomingMessage, res: ServerResponse, cible: Cible): void {
  try {
    const methode = req.method ?? "";
    const trouve = t.aiguillage.trouver(methode, cible.chemin) ?? echec(404, "Adresse inconnue.");
    if (methode !== "POST") return executer(t, req, res, trouve, cible, {});
    if (!JSON_TYPE.test(texteEntete(req, "content-type") ?? "")) echec(415, "Le serveur n'accepte que du JSON.");
    lireCorps(req).then(
      (corps) => executer(t, req, res, trouve, cible, corps),
      (e: unknown) => echouer(t, req, res, e, false),
    );
  } catch (e) {
    echouer(t, req, res, e, false);
  }
}

function executer(
  t: Traitement,
  req: IncomingMessage,
  res: ServerResponse,
  trouve: Trouve,
  cible: Cible,
  corps: Corps,
): void {
  try {
    const maintenant = t.srv.horloge();
    const ctx: Contexte = {
      corps,
      req,
      maintenant,
      query: parametres(cible),
      params: trouve.params,
      srv: t.srv,
      donnees: t.srv.stockage.donnees,
    };
    const { route } = trouve;
    // A handler may change the document and then refuse, without a save: what was kept from it goes now.
    if (route.lecture !== true) t.srv.stockage.noterChangement();
    const issue = route.auth
      ? route.traiter({ ...ctx, joueur: authentifier(t.srv, req, maintenant) } satisfies ContexteAuth)
      : route.traiter(ctx);
    if (!(issue instanceof Promise)) return terminer(t, req, res, route, issue);
    issue.then(
      (r) => terminer(t, req, res, route, r),
      (e: unknown) => refuser(t, req, res, route, e),
    );
  } catch (e) {
    refuser(t, req, res, trouve.route, e);
  }
}

// The answers that wait for the disk share the next write: a burst of them costs one write, or two.
function apresEcriture(t: Traitement, route: Route, suite: (ecrit: boolean) => void): void {
  if (route.durable === undefined) return suite(true);
  t.srv.stockage.consigner().then(suite, () => suite(false));
}

function terminer(t: Traitement, req: IncomingMessage, res: ServerResponse, route: Route, reponse: Reponse): void {
  try {
    if (route.lecture !== true) t.srv.stockage.sauver();
    const texte = reponse !== null && typeof reponse === "object" ? enJson(reponse) : undefined;
    if (texte === undefined) throw new Error(`Réponse qui n'est pas un objet sur ${route.chemin}`);
    // Once closing has begun, the last write may already have gone: only a change on disk is answered.
    if (t.fermeture && route.durable === undefined && route.lecture !== true) return void res.destroy();
    apresEcriture(t, route, (ecrit) => {
      if (!ecrit && t.fermeture) return void res.destroy();
      // The store already journaled the failed write; the change stays in memory and the app tries again.
      if (!ecrit && route.durable === "exige") return repondre(req, res, 500, TEXTE_500);
      repondre(req, res, 200, texte, { reponse, entetes: route.chemin === "/api/sante" ? CORS : {} });
    });
  } catch (e) {
    echouer(t, req, res, e, false);
  }
}

// A device step refuses with the state it just saved: on a route that waits for the disk, the refusal waits too.
function refuser(t: Traitement, req: IncomingMessage, res: ServerResponse, route: Route, e: unknown): void {
  if (!(e instanceof ErreurApi) || e.plus === null) return echouer(t, req, res, e, false);
  apresEcriture(t, route, () => echouer(t, req, res, e, false));
}

function echouer(t: Traitement, req: IncomingMessage, res: ServerResponse, e: unknown, dansSite: boolean): void {
  try {
    if (e instanceof EnvoiAbandonne) return noterAbandon(t, res);
    if (e instanceof ErreurApi && !dansSite) {
      if (e instanceof CorpsTropGros) {
        vidanger(req);
        return repondre(req, res, e.statut, JSON.stringify(e.corps()));
      }
      return repondre(req, res, e.statut, JSON.stringify(e.corps()));
    }
    t.srv.journal((dansSite ? "Site : " : "Erreur serveur : ") + decrire(e));
    repondre(req, res, 500, TEXTE_500);
  } catch {
    res.destroy();
  }
}

// Anyone may give up an upload, as often as they like: the journal gets one short line a minute at most.
function noterAbandon(t: Traitement, res: ServerResponse): void {
  res.destroy();
  const maintenant = t.montre();
  if (maintenant - t.abandons.depuis < INTERVALLE_ABANDONS) return void t.abandons.n++;
  t.srv.journal(
    t.abandons.n === 0
      ? "Envoi abandonné par son client."
      : `Envois abandonnés par leurs clients : ${t.abandons.n + 1} depuis la dernière ligne.`,
  );
  t.abandons.depuis = maintenant;
  t.abandons.n = 0;
}
