// The club server: an HTTP JSON service under /api/ around the route table, with its one-file store. Here its parts
// meet: the settings read, the connections (connexions.ts), the handling of each request (traitement.ts), the relay.
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { ReglagesPartiels } from "../regles/index.js";
import { Compteurs, ipSansLimite, type Maison } from "./adresses.js";
import { aiguiller, type Appli, type Route, type ServeurClub } from "./cadre.js";
import { CONNEXIONS_PAR_PAIR, creerHttp, DELAIS, ecouter, fermerConnexions, type Delais } from "./connexions.js";
import { LIMITES, type Limites } from "./donnees.js";
import { demandesAppareils, repondreAppareilHote } from "./joueurs.js";
import { lireBaseDiscord } from "./relais.js";
import { installerRelais, type Minuterie } from "./relais-envois.js";
import { ROUTES } from "./routes.js";
import { clubParCode, type Site } from "./site.js";
import { Stockage, type OptionsArret } from "./stockage.js";
import { traiter, type Traitement } from "./traitement.js";

export * from "./cadre.js";
export { ipSansLimite, type Maison } from "./adresses.js";
export { lireCible, parametres, type Cible } from "./cible.js";
export { CONNEXIONS_PAR_PAIR, DELAIS, type Delais } from "./connexions.js";
export { MAX_CORPS, MAX_VIDANGE } from "./corps.js";
export { LIMITES } from "./donnees.js";
export { NOMS_ROLES } from "./joueurs.js";
export { clubParCode, type CarteCode, type OutilsSite, type Site } from "./site.js";
export { authentifier } from "./traitement.js";

/** The club server's settings: all but `dossier` have a default. */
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

/** Builds the club server: settings, ceilings, store, identity; nothing listens until `ecouter`. */
export function creerServeur(options: OptionsServeur): ServeurClub {
  const horloge = options.horloge ?? Date.now;
  const journal = options.journal ?? (() => undefined);
  const limites: Limites = { ...LIMITES, ...options.limites };
  const reglages: ReglagesPartiels = { ...options.reglages };
  const maison = options.maison ?? (() => null);
  const enteteIp = options.enteteIp ?? null;
  const aiguillage = aiguiller(options.routes ?? ROUTES);
  const stockage = new Stockage(options.dossier, { journal, horloge, limites });
  const montre = options.montre ?? Date.now;
  const compteurs = new Compteurs(limites, montre);
  const delais: Delais = { ...DELAIS, ...options.delais };
  const parPair = options.connexionsParPair ?? CONNEXIONS_PAR_PAIR;
  const baseDiscord = lireBaseDiscord(options.discord ?? "https://discord.com");

  if (typeof stockage.donnees.serveurId !== "string" || stockage.donnees.serveurId === "") {
    stockage.donnees.serveurId = "s_" + randomBytes(8).toString("hex");
    void stockage.sauverMaintenant();
  }
  const serveurId = stockage.donnees.serveurId;
  const adresse = (req: IncomingMessage): string | null => ipSansLimite(req, enteteIp, maison);
  const serveur = creerHttp(delais, parPair, (req, res) => traiter(traitement, req, res));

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
      traitement.fermeture = true;
      relais.arreter();
      return fermerConnexions(serveur, () => stockage.arreter(options.arret));
    },
  };
  const traitement: Traitement = {
    srv: objet,
    aiguillage,
    site: options.site ?? null,
    outilsSite: { clubParCode: (code) => clubParCode(stockage.donnees, code) },
    compteurs,
    adresse,
    montre,
    abandons: { depuis: -Infinity, n: 0 },
    fermeture: false,
  };
  const relais = installerRelais(objet, { base: baseDiscord, horloge, journal, minuterie: options.minuterieRelais });
  return objet;
}
