// Game tracking in the app: the tracker's events become the club's game. The League state in `etat`, the club
// mode locked from the queue to the end, the BO place, the presence, the encounter and the hunt alert at
// loading, and the report at the end, set aside when the server does not take it.
import type { ClientServeur } from "../client-serveur/index";
import { ClientLcu, trouverClient, type Moi, type Rangs } from "../lcu/index";
import { fileCompte } from "../regles/index";
import { Suivi, type EnFile, type EvenementChargement, type EvenementConnecte, type EvenementFin } from "../suivi/index";
import type { EvenementPhase, EvenementsSuivi, Minuterie as MinuterieSuivi } from "../suivi/index";
import { donneesPartie, idPartie } from "../suivi/partie";
import { PHASES_JEU } from "../suivi/suivi";
import type { DonneesAlerte } from "../commun/alerte";
import { t } from "../langues/index";
import { donneesAlerte } from "./alerte-donnees";
import type { Config, Etat, Fiche } from "../commun/etat";
import { corpsRapport, finMiseDeCote, notificationFin, type CorpsRapport } from "./fin-partie";
import type { Evenement } from "./notifications";
import { issuePartieGardee, type Garde, type PartieGardee } from "./partie-gardee";
import { construireRencontre, resumeChargement, resumeClub } from "./rencontre";

/** What the tracking needs of the app. */
export interface ContexteSuivi {
  readonly etat: Etat;
  config: Config;
  /** The linked player's client, if any. */
  srv: ClientServeur | null;
  readonly horloge: () => number;
  readonly minuterie: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(id: unknown): void };
  /** `echelle`: the time scale of the tracker, 0.05 to 1. */
  readonly args: { readonly echelle: number };
  /** Read at each discovery for `QUORVEL_LOCKFILE`. */
  readonly env: NodeJS.ProcessEnv;
  journal(texte: string): void;
  diffuser(): void;
  ecrireConfig(): Promise<void>;
}

/** What the tracking calls in the rest of the app. */
export interface LiensSuivi {
  brancherJoueur(moi: Moi, rangs: Rangs): Promise<void>;
  synchroniser(): Promise<void>;
  rafraichirAmis(): Promise<void>;
  /** Sends one event to the window. */
  notifier(evt: Evenement): void;
  /** A silent system notification. */
  notificationSysteme(titre: string, corps: string): void;
  /** Opens the alert window (which also sends the event "alerte"). */
  montrerAlerte(donnees: DonneesAlerte): Promise<unknown>;
}

/** The tracking's own state beside `etat`. */
export interface PartieApp {
  readonly suivi: Suivi;
  readonly lcu: ClientLcu;
  /** The club mode of the current game; null between games. */
  modePartie: boolean | null;
  /** When the last game ended or its report was accepted (ms); 0 before any. */
  finLe: number;
  arreter(): void;
}

const parties = new WeakMap<object, PartieApp>();

/** The tracking's own state (`modePartie`, `finLe`) of the app, once the tracking is started. */
export function partieDe(appli: object): PartieApp | null {
  return parties.get(appli) ?? null;
}

/** The tracker's timings at scale 1, in ms. */
export const TEMPS_SUIVI = Object.freeze({ intervalleMs: 1000, pasRangMs: 2000, attenteRangMs: 120_000 });

const texteErreur = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const fiche = (v: unknown): Fiche | null => (v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Fiche) : null);

/** The tracker's timings scaled and rounded (never below 1 ms). */
export function tempsSuivi(echelle: number): { intervalleMs: number; pasRangMs: number; attenteRangMs: number } {
  const e = Number.isFinite(echelle) && echelle > 0 ? echelle : 1;
  const m = (ms: number) => Math.max(1, Math.round(ms * e));
  return { intervalleMs: m(TEMPS_SUIVI.intervalleMs), pasRangMs: m(TEMPS_SUIVI.pasRangMs), attenteRangMs: m(TEMPS_SUIVI.attenteRangMs) };
}

/** Whether the player is linked: a client with a token. */
function lie(ctx: ContexteSuivi): ClientServeur | null {
  return ctx.srv?.jeton ? ctx.srv : null;
}

/** Options of the tracking. */
export interface OptionsSuivi {
  /** Keeps the game being played on disk until its report is sent or set aside. */
  garde: Garde;
  /** The League connection; one over the discovery by default. */
  lcu?: ClientLcu;
  /** The only lockfile to read (the demo's simulated client); else `QUORVEL_LOCKFILE`, else the real client's places. */
  lockfile?: string;
}

/** One started tracking: what its handlers share. */
interface Branche {
  readonly ctx: ContexteSuivi;
  readonly liens: LiensSuivi;
  readonly options: OptionsSuivi;
  readonly partie: PartieApp;
  readonly tempo: ReturnType<typeof tempsSuivi>;
  // The queue that a BO place request belongs to: an answer that comes after its queue was cancelled or its
  // game ended leaves `boReserve` alone (the server keeps the place, and the next queue asks again).
  fileCourante: object | null;
  // The kept game's writes, its removal and its finishing run one after another, in the order asked: a new
  // game's record never replaces one that is still being finished.
  gardeLibre: Promise<unknown>;
}

/** Creates the League connection and the tracker, subscribes the handlers and starts the tracker. */
export function brancherSuivi(ctx: ContexteSuivi, liens: LiensSuivi, options: OptionsSuivi): PartieApp {
  const lcu = options.lcu ?? new ClientLcu({ trouver: () => trouverClient(options.lockfile ?? ctx.env.QUORVEL_LOCKFILE ?? "") });
  const minuterie: MinuterieSuivi = {
    poser: (f, ms) => ctx.minuterie.setTimeout(f, ms),
    annuler: (id) => ctx.minuterie.clearTimeout(id),
  };
  const suivi = new Suivi({ lcu, horloge: ctx.horloge, minuterie, ...tempsSuivi(ctx.args.echelle) });
  const partie: PartieApp = { suivi, lcu, modePartie: null, finLe: 0, arreter: () => suivi.arreter() };
  parties.set(ctx, partie);
  const b: Branche = { ctx, liens, options, partie, tempo: tempsSuivi(ctx.args.echelle), fileCourante: null, gardeLibre: Promise.resolve() };

  // The tracker does not wait for its handlers: a handler's failure is journaled, never left unhandled.
  const sur = <N extends keyof EvenementsSuivi>(nom: N, fn: (...a: EvenementsSuivi[N]) => unknown) => {
    suivi.on(nom, ((...a: EvenementsSuivi[N]) => {
      try {
        const r = fn(...a);
        if (r instanceof Promise) r.catch((e: unknown) => ctx.journal("Suivi : " + texteErreur(e)));
      } catch (e) {
        ctx.journal("Suivi : " + texteErreur(e));
      }
    }) as never);
  };

  sur("connecte", (e) => connecte(b, e));
  sur("deconnecte", () => deconnecte(ctx));
  sur("phase", (e) => changerPhase(b, e));
  sur("file", (e) => entrerEnFile(b, e));
  sur("annule", () => annulerFile(b));
  sur("chargement", (e) => charger(b, e));
  sur("fin", (e) => finir(b, e));
  sur("erreur", (e) => ctx.journal("Suivi : " + texteErreur(e)));

  suivi.demarrer();
  return partie;
}

/** Runs `fn` after the kept game's earlier writes; its failure is journaled for the ones after. */
function enGarde<T>(b: Branche, fn: () => Promise<T>): Promise<T> {
  const p = b.gardeLibre.then(fn);
  b.gardeLibre = p.catch((e: unknown) => b.ctx.journal("Partie en cours : " + texteErreur(e)));
  return p;
}

/** Removes the kept game when it is still that one. */
function oublier(b: Branche, gameId: string): Promise<void> {
  return enGarde(b, async () => {
    if ((await b.options.garde.lire())?.gameId === gameId) await b.options.garde.effacer();
  });
}

/** Tells the server the player's presence, when linked. */
function presence(ctx: ContexteSuivi, statut: string, queueId: number | null): void {
  const srv = lie(ctx);
  if (srv) srv.statut(statut, queueId).catch(() => {});
}

/** Sends a game's report, or sets it aside when the server does not take it (or no client of that player is
 * linked); tells the result to the player either way. */
async function rapporter(b: Branche, corps: CorpsRapport, puuid: string): Promise<void> {
  const { ctx, liens, partie } = b;
  const { etat } = ctx;
  const srv = lie(ctx);
  try {
    if (!srv || srv.puuid !== puuid) throw new Error("joueur pas relié au serveur");
    const r = await srv.signalerPartie(corps);
    partie.finLe = ctx.horloge();
    const club = fiche(r.club);
    if (club) etat.club = club;
    const { club: _club, ...resultat } = r;
    etat.derniereFin = { ...resultat, le: ctx.horloge() };
    liens.notifier({ type: "fin", resultat: etat.derniereFin });
    const { titre, corps: texte } = notificationFin(r);
    liens.notificationSysteme(titre, texte);
    ctx.journal(`Fin ${corps.gameId} : ${JSON.stringify({ points: r.points, raison: r.raison, bo: r.estBo })}`);
  } catch (err) {
    ctx.config.rapportsEnAttente.push({ puuid, corps, le: ctx.horloge() });
    await ctx.ecrireConfig();
    etat.derniereFin = finMiseDeCote(ctx.horloge());
    ctx.journal("Fin non envoyée : " + texteErreur(err));
  }
}

/** The kept game of the player who just connected, when the app did not see its end: once it is over, it is
 * reported as the tracker would have, or dropped with a journal line when it can no longer be told apart. */
async function finirPartieGardee(b: Branche, puuid: string): Promise<boolean | undefined> {
  const { ctx, options, partie, tempo } = b;
  const { lcu, suivi } = partie;
  const g = await options.garde.lire();
  if (!g || g.puuid !== puuid) return;
  const jeu = PHASES_JEU.includes(await lcu.phase());
  if (suivi.partie?.gameId === g.gameId || (jeu && idPartie(donneesPartie(await lcu.session())) === g.gameId)) return;
  const depuis = ctx.horloge();
  for (;;) {
    const issue = issuePartieGardee(g, await lcu.rangs(), { maintenant: ctx.horloge(), depuis, attenteRangMs: tempo.attenteRangMs });
    if (issue.quoi === "attendre") {
      await new Promise<void>((r) => ctx.minuterie.setTimeout(r, tempo.pasRangMs));
      continue;
    }
    if (issue.quoi === "abandonner") {
      ctx.journal(`Partie ${g.gameId} abandonnée : ${issue.raison}`);
    } else {
      const { corps } = issue;
      if (corps.gagne === null) corps.gagne = await lcu.resultatFinDePartie().catch(() => null);
      partie.finLe = ctx.horloge();
      ctx.journal(`Partie ${g.gameId} reprise après un arrêt de l'appli`);
      await rapporter(b, corps, g.puuid);
    }
    await options.garde.effacer();
    return issue.quoi === "rapporter";
  }
}

/** The League client is there: the player in `etat`, the link, the kept game finished, the friends. */
async function connecte(b: Branche, { moi, rangs }: EvenementConnecte): Promise<void> {
  const { ctx, liens } = b;
  ctx.etat.lol = { connecte: true, phase: b.partie.suivi.phase, moi: { ...moi }, rangs: { ...rangs } };
  ctx.journal("Connecté à LoL : " + moi.riotId);
  ctx.diffuser();
  await liens.brancherJoueur(moi, rangs);
  if (await enGarde(b, () => finirPartieGardee(b, moi.puuid))) {
    ctx.diffuser();
    await liens.synchroniser();
  }
  await liens.rafraichirAmis();
}

/** The League client closed. */
function deconnecte(ctx: ContexteSuivi): void {
  ctx.etat.lol = { ...ctx.etat.lol, connecte: false, phase: null };
  ctx.journal("Client LoL fermé");
  ctx.diffuser();
}

/** A new phase of the League client; "InProgress" is told as the presence. */
function changerPhase(b: Branche, { phase }: EvenementPhase): void {
  const { ctx } = b;
  ctx.etat.lol.phase = phase;
  if (phase === "InProgress" && lie(ctx)) presence(ctx, "en-partie", b.partie.suivi.partie?.queueId ?? null);
  ctx.diffuser();
}

/** A queue starts: the club mode is locked, and the BO place asked for when the game may count. */
async function entrerEnFile(b: Branche, { queueId, le }: EnFile): Promise<void> {
  const { ctx, liens, partie } = b;
  const { etat } = ctx;
  const file = (b.fileCourante = {});
  etat.modeVerrouille = true;
  partie.modePartie = etat.modeClub;
  etat.boReserve = false;
  ctx.diffuser();
  const srv = lie(ctx);
  if (!srv) return;
  presence(ctx, "file", queueId);
  const bo = fiche(fiche(etat.club?.progression)?.bo);
  const eligible = fiche(etat.joueur?.eligibilite)?.ok === true;
  if (!(bo && partie.modePartie && fileCompte(queueId, le) && eligible)) return;
  try {
    const r = await srv.reserverBo(queueId);
    const obtenue = r.obtenue === true;
    if (b.fileCourante === file) etat.boReserve = obtenue;
    liens.notifier({ type: "bo", obtenue, raison: r.raison ?? null, raisonM: r.raisonM ?? null, tirage: r.tirage === true });
    if (obtenue) liens.notificationSysteme(t("Partie de BO"), t("C'est toi qui joues le BO du club !"));
  } catch (e) {
    ctx.journal("BO : " + texteErreur(e));
  }
  ctx.diffuser();
  await liens.synchroniser();
}

/** The queue was left: the BO place given back, the mode unlocked. */
async function annulerFile(b: Branche): Promise<void> {
  const { ctx } = b;
  const { etat } = ctx;
  const tenait = etat.boReserve;
  b.fileCourante = null;
  if (tenait && ctx.srv) await ctx.srv.libererBo().catch(() => {});
  etat.boReserve = false;
  etat.modeVerrouille = false;
  b.partie.modePartie = null;
  presence(ctx, "libre", null);
  ctx.diffuser();
  await b.liens.synchroniser();
}

/** The loading screen: the game kept on disk when it will be reported, then the encounter and the alert. */
function charger(b: Branche, e: EvenementChargement): Promise<void> {
  const { ctx, partie } = b;
  const { etat } = ctx;
  const srv = lie(ctx);
  const puuid = srv?.puuid ?? e.moi;
  // Kept only when the game will be reported: the player is linked at loading. A restart during the game
  // finds the same game again and keeps its first record (its ranks and club mode of the loading).
  if (srv && puuid) {
    const g: PartieGardee = {
      puuid,
      gameId: e.gameId,
      queueId: e.queueId,
      debut: e.debut,
      avant: e.avant,
      participants: e.participants.map(({ puuid, equipe }) => ({ puuid, equipe })),
      modeClub: partie.modePartie ?? etat.modeClub,
      bo: etat.boReserve,
      le: ctx.horloge(),
    };
    void enGarde(b, async () => {
      const avant = await b.options.garde.lire();
      if (avant?.gameId === g.gameId) return;
      if (avant) ctx.journal(`Partie ${avant.gameId} abandonnée : une autre partie commence`);
      await b.options.garde.ecrire(g);
    });
  }
  return chargement(ctx, b.liens, partie, e, (statut, queueId) => presence(ctx, statut, queueId));
}

/** The game ended: the state cleared, the report sent or set aside, then the kept game dropped. */
async function finir(b: Branche, e: EvenementFin): Promise<void> {
  const { ctx, liens, partie } = b;
  const { etat } = ctx;
  partie.finLe = ctx.horloge();
  const corps = corpsRapport(e, partie.modePartie ?? etat.modeClub, etat.boReserve);
  b.fileCourante = null;
  etat.partie = null;
  etat.boReserve = false;
  etat.modeVerrouille = false;
  partie.modePartie = null;
  ctx.diffuser();
  const srv = lie(ctx);
  if (!srv) return void (await oublier(b, e.gameId));
  await rapporter(b, corps, srv.puuid ?? e.moi ?? "");
  // Sent or set aside: the report now lives elsewhere.
  await oublier(b, e.gameId);
  ctx.diffuser();
  await liens.synchroniser();
  await liens.rafraichirAmis();
}

/** The loading screen: the game in `etat`, the presence, the encounter, the hunt alert. */
async function chargement(
  ctx: ContexteSuivi,
  liens: LiensSuivi,
  partie: PartieApp,
  e: EvenementChargement,
  presence: (statut: string, queueId: number | null) => void,
): Promise<void> {
  const { etat } = ctx;
  const enCours: Fiche = { gameId: e.gameId, queueId: e.queueId, debut: e.debut, enRetard: e.enRetard, rencontre: null };
  etat.partie = enCours;
  if (partie.modePartie === null) {
    partie.modePartie = etat.modeClub;
    etat.modeVerrouille = true;
  }
  const modePartie = partie.modePartie;
  ctx.diffuser();
  const srv = lie(ctx);
  if (!srv) return;
  // A game joined late is already running: "chargement" would stay the presence for the whole game, since the
  // phase "InProgress" was seen (and told, without a game) before this event.
  presence(e.enRetard && ctx.etat.lol.phase === "InProgress" ? "en-partie" : "chargement", e.queueId);
  try {
    const reponse = await srv.rechercher(e.participants.map((p) => p.puuid));
    const monClub = resumeClub(etat.club);
    const rencontre = construireRencontre({
      gameId: e.gameId,
      moi: e.moi ?? srv.puuid ?? "",
      participants: e.participants,
      joueurs: reponse.joueurs,
      monClub,
    });
    // A later game may have replaced this one while the search waited.
    if (etat.partie === enCours) enCours.rencontre = rencontre;
    ctx.journal(`Chargement ${e.gameId} : ${JSON.stringify(resumeChargement(rencontre))}`);
    ctx.diffuser();
    if (modePartie && monClub && (rencontre.clubs.length > 0 || rencontre.guerreCivile.length > 0)) {
      const donnees = donneesAlerte(rencontre, etat.club);
      if (e.enRetard) liens.notifier({ type: "alerte", donnees, discret: true });
      else await liens.montrerAlerte(donnees);
    }
  } catch (err) {
    ctx.journal("Chargement : " + texteErreur(err));
  }
  ctx.diffuser();
}
