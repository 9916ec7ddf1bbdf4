// The club server: an HTTP JSON service under /api/ around the route table, with its one-file store.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ReglagesPartiels } from "../regles/index.js";
import { enFrancais, modele } from "../langues/index.js";
import { Compteurs, ipSansLimite, type Maison } from "./adresses.js";
import {
  aiguiller,
  echec,
  egal,
  ErreurApi,
  texteEntete,
  type Appli,
  type Contexte,
  type ContexteAuth,
  type Corps,
  type Reponse,
  type Route,
  type ServeurClub,
} from "./cadre.js";
import { LIMITES, nomCourt, type Joueur, type Limites } from "./donnees.js";
import { demandesAppareils, repondreAppareilHote } from "./joueurs.js";
import { BASE, lireCible, parametres, type Cible } from "./cible.js";
import { CONNEXIONS_PAR_PAIR, creerHttp, DELAIS, ecouter, fermerConnexions, type Delais } from "./connexions.js";
import { aUnCorps, bornerReste, CorpsTropGros, EnvoiAbandonne, lireCorps, vidanger } from "./corps.js";
import { repondre } from "./envoi.js";
import { enJson } from "./json.js";
import { lireBaseDiscord } from "./relais.js";
import { installerRelais, type Minuterie } from "./relais-envois.js";
import { ROUTES } from "./routes.js";
import { clubParCode, type OutilsSite, type Site } from "./site.js";
import { Stockage, type OptionsArret } from "./stockage.js";

export * from "./cadre.js";
export { ipSansLimite, type Maison } from "./adresses.js";
export { lireCible, parametres, type Cible } from "./cible.js";
export { CONNEXIONS_PAR_PAIR, DELAIS, type Delais } from "./connexions.js";
export { MAX_CORPS, MAX_VIDANGE } from "./corps.js";
export { LIMITES } from "./donnees.js";
export { NOMS_ROLES } from "./joueurs.js";
export { clubParCode, type CarteCode, type OutilsSite, type Site } from "./site.js";

/** At most one journal line per this many ms about uploads that their clients gave up. */
const INTERVALLE_ABANDONS = 60_000;

export interface OptionsServeur {
  /** The store's data folder (required). */
  dossier: string;
  /** Overrides of the rule settings, key by key; none by default. */
  reglages?: ReglagesPartiels;
  /** The clock of every request, of the records and of the BO draw, in ms; `Date.now` by default. */
  horloge?: () => number;
  /** Takes one line of log text; does nothing by default. */
  journal?: (ligne: string) => void;
  /** The hosting app's version and permanent invitation link; null by default. */
  appli?: Appli | null;
  /** The handler of the download and invitation site; null by default. */
  site?: Site | null;
  /** Overrides of `LIMITES`, key by key; none by default. */
  limites?: Partial<Limites>;
  /** The clock of the per-address counters, in ms; `Date.now` by default. */
  montre?: () => number;
  /** Returns the home addresses, asked again at every request; none by default. */
  maison?: () => Maison | null;
  /** A request header that carries the client's real address, written by a reverse proxy; null by default. */
  enteteIp?: string | null;
  /** The route table; `ROUTES` by default. */
  routes?: readonly Route[];
  /** How `fermer` goes on when clubs.json refuses the last write; the store's defaults when absent. */
  arret?: OptionsArret;
  /** Time limits of a connection, key by key; `DELAIS` by default. */
  delais?: Partial<Delais>;
  /** Open connections that one remote peer may hold; `CONNEXIONS_PAR_PAIR` by default. */
  connexionsParPair?: number;
  /** The Discord origin that the clubs' webhook messages go to; "https://discord.com" by default. */
  discord?: string;
  /** The timers of the Discord relay; the platform's by default. */
  minuterieRelais?: Minuterie;
}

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

/** Builds the club server: settings, ceilings, store, identity; nothing listens until `ecouter`. */
export function creerServeur(options: OptionsServeur): ServeurClub {
  const horloge = options.horloge ?? Date.now;
  const journal = options.journal ?? (() => undefined);
  const limites: Limites = { ...LIMITES, ...options.limites };
  const reglages: ReglagesPartiels = { ...options.reglages };
  const site = options.site ?? null;
  const maison = options.maison ?? (() => null);
  const enteteIp = options.enteteIp ?? null;
  const aiguillage = aiguiller(options.routes ?? ROUTES);
  const stockage = new Stockage(options.dossier, { journal, horloge, limites });
  const montre = options.montre ?? Date.now;
  const compteurs = new Compteurs(limites, montre);
  const delais: Delais = { ...DELAIS, ...options.delais };
  const parPair = options.connexionsParPair ?? CONNEXIONS_PAR_PAIR;
  const abandons = { depuis: -Infinity, n: 0 };
  const baseDiscord = lireBaseDiscord(options.discord ?? "https://discord.com");
  let fermeture = false;

  if (typeof stockage.donnees.serveurId !== "string" || stockage.donnees.serveurId === "") {
    stockage.donnees.serveurId = "s_" + randomBytes(8).toString("hex");
    void stockage.sauverMaintenant();
  }
  const serveurId = stockage.donnees.serveurId;
  const adresse = (req: IncomingMessage): string | null => ipSansLimite(req, enteteIp, maison);
  const outilsSite: OutilsSite = { clubParCode: (code) => clubParCode(stockage.donnees, code) };
  type Trouve = NonNullable<ReturnType<typeof aiguillage.trouver>>;

  // One request runs as synchronous stages; it waits only where it must (site, body, a waiting handler), so that
  // a request that waits for nothing is answered in the stretch in which it arrived.
  function traiter(req: IncomingMessage, res: ServerResponse): void {
    if (fermeture) return void req.socket.destroy();
    // Before node's own end-of-answer handling, which would drain the body to its end.
    if (aUnCorps(req)) res.once("prefinish", () => bornerReste(req));
    let cible: Cible;
    try {
      cible = lireCible(req.url ?? "") ?? echec(400, "Adresse illisible.");
      compteurs.limiter(adresse(req));
    } catch (e) {
      return echouer(req, res, e, false);
    }
    if (site === null || cible.chemin.startsWith("/api/")) return aiguillerRequete(req, res, cible);
    let pris: boolean | Promise<boolean>;
    try {
      pris = site(req, res, new URL(req.url ?? "", BASE), outilsSite);
    } catch (e) {
      return echouer(req, res, e, true);
    }
    if (!(pris instanceof Promise)) {
      if (!pris) aiguillerRequete(req, res, cible);
      return;
    }
    pris.then(
      (p) => {
        if (!p) aiguillerRequete(req, res, cible);
      },
      (e: unknown) => echouer(req, res, e, true),
    );
  }

  function aiguillerRequete(req: IncomingMessage, res: ServerResponse, cible: Cible): void {
    try {
      const methode = req.method ?? "";
      const trouve = aiguillage.trouver(methode, cible.chemin) ?? echec(404, "Adresse inconnue.");
      if (methode !== "POST") return executer(req, res, trouve, cible, {});
      if (!JSON_TYPE.test(texteEntete(req, "content-type") ?? "")) echec(415, "Le serveur n'accepte que du JSON.");
      lireCorps(req).then(
        (corps) => executer(req, res, trouve, cible, corps),
        (e: unknown) => echouer(req, res, e, false),
      );
    } catch (e) {
      echouer(req, res, e, false);
    }
  }

  function executer(req: IncomingMessage, res: ServerResponse, trouve: Trouve, cible: Cible, corps: Corps): void {
    try {
      const maintenant = horloge();
      const ctx: Contexte = {
        corps,
        req,
        maintenant,
        query: parametres(cible),
        params: trouve.params,
        srv: objet,
        donnees: stockage.donnees,
      };
      const { route } = trouve;
      // A handler may change the document and then refuse, without a save: what was kept from it goes now.
      if (route.lecture !== true) stockage.noterChangement();
      const issue = route.auth
        ? route.traiter({ ...ctx, joueur: authentifier(objet, req, maintenant) } satisfies ContexteAuth)
        : route.traiter(ctx);
      if (!(issue instanceof Promise)) return terminer(req, res, route, issue);
      issue.then(
        (r) => terminer(req, res, route, r),
        (e: unknown) => refuser(req, res, route, e),
      );
    } catch (e) {
      refuser(req, res, trouve.route, e);
    }
  }

  // The answers that wait for the disk share the next write: a burst of them costs one write, or two.
  function apresEcriture(route: Route, suite: (ecrit: boolean) => void): void {
    if (route.durable === undefined) return suite(true);
    stockage.consigner().then(suite, () => suite(false));
  }

  function terminer(req: IncomingMessage, res: ServerResponse, route: Route, reponse: Reponse): void {
    try {
      if (route.lecture !== true) stockage.sauver();
      const texte = reponse !== null && typeof reponse === "object" ? enJson(reponse) : undefined;
      if (texte === undefined) throw new Error(`Réponse qui n'est pas un objet sur ${route.chemin}`);
      // Once closing has begun, the last write may already have gone: only a change on disk is answered.
      if (fermeture && route.durable === undefined && route.lecture !== true) return void res.destroy();
      apresEcriture(route, (ecrit) => {
        if (!ecrit && fermeture) return void res.destroy();
        // The store already journaled the failed write; the change stays in memory and the app tries again.
        if (!ecrit && route.durable === "exige") return repondre(req, res, 500, TEXTE_500);
        repondre(req, res, 200, texte, { reponse, entetes: route.chemin === "/api/sante" ? CORS : {} });
      });
    } catch (e) {
      echouer(req, res, e, false);
    }
  }

  // A device step refuses with the state it just saved: on a route that waits for the disk, the refusal waits too.
  function refuser(req: IncomingMessage, res: ServerResponse, route: Route, e: unknown): void {
    if (!(e instanceof ErreurApi) || e.plus === null) return echouer(req, res, e, false);
    apresEcriture(route, () => echouer(req, res, e, false));
  }

  function echouer(req: IncomingMessage, res: ServerResponse, e: unknown, dansSite: boolean): void {
    try {
      if (e instanceof EnvoiAbandonne) return noterAbandon(res);
      if (e instanceof ErreurApi && !dansSite) {
        if (e instanceof CorpsTropGros) {
          vidanger(req);
          return repondre(req, res, e.statut, JSON.stringify(e.corps()));
        }
        return repondre(req, res, e.statut, JSON.stringify(e.corps()));
      }
      journal((dansSite ? "Site : " : "Erreur serveur : ") + decrire(e));
      repondre(req, res, 500, TEXTE_500);
    } catch {
      res.destroy();
    }
  }

  // Anyone may give up an upload, as often as they like: the journal gets one short line a minute at most.
  function noterAbandon(res: ServerResponse): void {
    res.destroy();
    const maintenant = montre();
    if (maintenant - abandons.depuis < INTERVALLE_ABANDONS) return void abandons.n++;
    journal(
      abandons.n === 0
        ? "Envoi abandonné par son client."
        : `Envois abandonnés par leurs clients : ${abandons.n + 1} depuis la dernière ligne.`,
    );
    abandons.depuis = maintenant;
    abandons.n = 0;
  }

  const serveur = creerHttp(delais, parPair, traiter);

  const objet: ServeurClub = {
    serveur,
    stockage,
    serveurId,
    reglages,
    limites,
    appli: options.appli ?? null,
    horloge,
    journal,
    compterCreation: (req) => compteurs.compterCreation(adresse(req)),
    demandesAppareils: () => demandesAppareils(stockage.donnees, horloge()),
    repondreAppareil: (puuid, id, oui) => repondreAppareilHote(objet, puuid, id, oui),
    ecouter: (port = 0, hote = "127.0.0.1") => ecouter(serveur, port, hote),
    async fermer() {
      // From now on no change is answered unless the last write holds it: requests still coming are dropped, and
      // the answers waiting for the disk go out once that write is done, before every connection ends.
      fermeture = true;
      relais.arreter();
      return fermerConnexions(serveur, () => stockage.arreter(options.arret));
    },
  };
  const relais = installerRelais(objet, { base: baseDiscord, horloge, journal, minuterie: options.minuterieRelais });
  return objet;
}
