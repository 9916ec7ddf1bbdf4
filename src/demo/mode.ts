// Demo mode in the app: the simulated League client, the club server's made-up world rebuilt at every start,
// the scripted games, the command that replays one, and the terminal lines of a run without a screen.
import { randomInt } from "node:crypto";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { creerFauxLcu, type FauxLcu } from "./faux-lcu/index";
import { creerFauxDiscord, type FauxDiscord } from "./faux-discord";
import { FLEX_DEMO, fileDuMoment, semerMondeDemo, type MondeDemo } from "./monde";
import { FILE_FLEX } from "../regles/index";
import { multiplicateur, nombre, t, ts, type Modele } from "../langues/index";
import type { Appli, ModeDemo } from "../main/appli";
import { refus, type Resultat } from "../main/commandes";
import type { Fiche } from "../commun/etat";
import { poserJeton, vide } from "../main/jetons";
import { demarrerServeur } from "../main/lien-serveur";
import { FICHIER_PARTIE } from "../main/partie-gardee";

/** The first game starts this long after start-up, in ms. */
export const DELAI_PREMIERE_PARTIE_MS = 7000;
/** Member B's message comes this long after the hunt game, in ms before scaling. */
export const DELAI_PAROLE_MS = 4000;

export type Scenario = "chasse" | "civile";

/** The demo of a running app. */
export interface Demo {
  readonly lcu: FauxLcu;
  /** The simulated client's lockfile, the only one that the tracker reads in demo mode. */
  readonly lockfile: string;
  /** The club's Discord channel, simulated: the demo's club relays its life there. */
  readonly discord: FauxDiscord;
  /** The world, once built. */
  monde: MondeDemo | null;
  /** The scripted game in progress. */
  partie: Promise<void> | null;
}

const demos = new WeakMap<Appli, Demo>();

/** The demo of this app, or null outside demo mode (or before it is prepared). */
export function demoDe(appli: Appli): Demo | null {
  return demos.get(appli) ?? null;
}

const texteErreur = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Start-up step of demo mode: a clean server folder and configuration, the simulated client found through its
 * lockfile, the club server, the world, the demo player's token. */
export async function preparerDemo(appli: Appli): Promise<void> {
  const { config, dossiers, etat } = appli;
  await rm(join(dossiers.donnees, "serveur"), { recursive: true, force: true });
  config.jetons = vide();
  config.rapportsEnAttente = [];
  config.dernierJoueur = null;
  // A demo game cut short by a stop belongs to the former world.
  await rm(join(dossiers.donnees, FICHIER_PARTIE), { force: true });

  const lcu = creerFauxLcu({ flex: FLEX_DEMO });
  await lcu.ecouter();
  const lockfile = join(dossiers.donnees, "lockfile");
  await lcu.ecrireLockfile(lockfile);
  const discord = creerFauxDiscord();
  await discord.ecouter();
  // Never through the environment: a relaunch out of demo mode inherits it and would look for this client only.
  const demo: Demo = { lcu, lockfile, discord, monde: null, partie: null };
  demos.set(appli, demo);
  appli.arrets.push(() => lcu.fermer(), () => discord.fermer());

  // The demo's relay never reaches Discord, whatever the environment says.
  await demarrerServeur(appli, { discord: discord.url });
  const serveur = appli.serveurLocal;
  if (!serveur || !etat.serveur.url) return;
  try {
    const { moi, solo, flex } = lcu.etat;
    demo.monde = await semerMondeDemo({ url: etat.serveur.url, stockage: serveur.stockage, moi, solo, flex, horloge: appli.horloge });
  } catch (e) {
    appli.journal("Démo : " + texteErreur(e));
    return;
  }
  poserJeton(config.jetons, etat.serveur.id, lcu.etat.moi.puuid, demo.monde.jeton);
  await appli.ecrireConfig();
  lcu.poser({ amis: demo.monde.amis });
}

/** Plays one scripted game through the simulated client; a failure is journaled. */
export function lancerPartieDemo(appli: Appli, scenario: Scenario = "chasse"): Promise<void> {
  const demo = demoDe(appli);
  if (!demo) return Promise.resolve();
  const partie = (async () => {
    const monde = demo.monde;
    if (!monde) throw new Error(t("Le monde de démo n'est pas prêt."));
    const echelle = appli.args.echelle;
    await demo.lcu.jouerPartie({
      gameId: 5_000_000_000 + randomInt(1_000_000_000),
      queueId: fileDuMoment(appli.horloge()),
      equipeMoi: monde.equipe,
      equipeEux: scenario === "civile" ? monde.civile : monde.chasse,
      gagne: true,
      lp: scenario === "civile" ? 18 : 21,
      echelle,
      dureePartieMs: 15000,
    });
    if (scenario === "chasse") {
      await new Promise<void>((r) => appli.minuterie.setTimeout(r, Math.max(1, DELAI_PAROLE_MS * echelle)));
      await monde.parler();
    }
  })()
    .catch((e: unknown) => appli.journal("Démo : " + texteErreur(e)))
    .finally(() => {
      if (demo.partie === partie) demo.partie = null;
    });
  demo.partie = partie;
  return partie;
}

/** The first game, a few seconds after start-up. */
export function programmerPartieDemo(appli: Appli): void {
  const id = appli.minuterie.setTimeout(() => void lancerPartieDemo(appli, "chasse"), DELAI_PREMIERE_PARTIE_MS);
  appli.arrets.push(() => appli.minuterie.clearTimeout(id));
}

/** The command "rejouerDemo": a demo game now, unless one runs or the app is not in demo mode. */
export function rejouerDemo(appli: Appli, donnees: Record<string, unknown>): Resultat {
  const demo = demoDe(appli);
  if (!demo) return refus(t("La partie de démo ne marche qu'en mode démo."));
  if (demo.partie !== null || appli.etat.partie !== null || appli.etat.modeVerrouille) {
    return refus(t("Une partie de démo est déjà en cours."));
  }
  void lancerPartieDemo(appli, donnees.scenario === "civile" ? "civile" : "chasse");
  return { ok: true };
}

/** What the terminal lines follow in `etat`. */
export interface VueDemo {
  club: { nom: string; tag: string; nomDivision: string; points: number; marche: number; bo: { format: number; vers: string } | null } | null;
  /** The queue while the player queues (from matchmaking to champion select); null otherwise. */
  file: number | null;
  /** The encounter at loading that opens an alert. */
  alerte: { gameId: string; tags: string[]; cibles: string[]; civils: string[]; facteur: number } | null;
  fin: Fiche | null;
}

const fiche = (v: unknown): Fiche | null => (v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Fiche) : null);
const textes = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

const PHASES_FILE: readonly string[] = ["Matchmaking", "ReadyCheck", "ChampSelect"];

/** The part of `etat` that the terminal lines follow; `queueId` is the queue of the lobby. */
export function vueDemo(etat: Appli["etat"], queueId: number | null): VueDemo {
  const c = fiche(etat.club);
  const p = fiche(c?.progression);
  const bo = fiche(p?.bo);
  const r = fiche(etat.partie?.rencontre);
  const clubs = Array.isArray(r?.clubs) ? r.clubs.map((x) => fiche(fiche(x)?.club)) : [];
  const civils = textes(r?.guerreCivile);
  const avecAlerte = r !== null && etat.modeVerrouille && (clubs.length > 0 || civils.length > 0);
  return {
    club: c && p
      ? {
          nom: String(c.nom),
          tag: String(c.tag),
          nomDivision: String(p.nomDivision),
          points: Number(p.points),
          marche: Number(p.marche),
          bo: bo ? { format: Number(bo.format), vers: String(bo.vers) } : null,
        }
      : null,
    file: PHASES_FILE.includes(etat.lol.phase ?? "") ? queueId : null,
    alerte: avecAlerte
      ? {
          gameId: String(etat.partie?.gameId),
          tags: clubs.map((x) => String(x?.tag)),
          cibles: (Array.isArray(r.cibles) ? r.cibles : []).map((x) => String(fiche(x)?.nom)),
          civils,
          facteur: Number(r.facteur),
        }
      : null,
    fin: etat.derniereFin,
  };
}

const nomFile = (queueId: number | null) => (queueId === FILE_FLEX ? t("Flex") : t("Solo/Duo"));

/** The lines a player would notice between two readings of `etat`, in the order they happen. */
export function lignesDemo(avant: VueDemo, apres: VueDemo): string[] {
  const lignes: string[] = [];
  const c = apres.club;
  if (c && (avant.club === null || avant.club.nom !== c.nom)) {
    lignes.push(
      t("Ton club : {nom} [{tag}], {_division}, {points} / {marche} points.", {
        nom: c.nom,
        tag: c.tag,
        _division: c.nomDivision,
        points: nombre(c.points, 1),
        marche: nombre(c.marche),
      }),
    );
  }
  if (apres.file !== null && avant.file === null) lignes.push(t("En file en {file}…", { file: nomFile(apres.file) }));
  const a = apres.alerte;
  if (a && a.gameId !== avant.alerte?.gameId) {
    lignes.push(
      a.tags.length > 0
        ? t("Alerte chasse : {tag} en face, cibles {cibles}, facteur {facteur}.", {
            tag: a.tags.join(", "),
            cibles: a.cibles.join(", "),
            facteur: multiplicateur(a.facteur),
          })
        : t("Alerte guerre civile : {noms} en face de toi.", { noms: a.civils.join(", ") }),
    );
  }
  const f = apres.fin;
  if (f && f !== avant.fin) {
    if (typeof f.erreur === "string") lignes.push(ts(f.erreur, fiche(f.erreurM) as Modele | null));
    else {
      const points = t("Fin de partie : {points} points pour ton club.", { points: nombre(Number(f.points), 1) });
      const raison = typeof f.raison === "string" && f.raison !== "" ? ts(f.raison, fiche(f.raisonM) as Modele | null) : "";
      lignes.push(raison === "" ? points : `${points} ${raison}`);
    }
  }
  if (c?.bo && !avant.club?.bo) lignes.push(t("BO{format} ouvert vers {_vers} !", { format: c.bo.format, _vers: c.bo.vers }));
  return lignes;
}

/** Prints, as they happen, the lines of `lignesDemo`. */
export function raconterDemo(appli: Appli, ecrire: (ligne: string) => void, periodeMs = 100): void {
  const lobby = () => {
    const q = fiche(fiche(fiche(demoDe(appli)?.lcu.etat.session)?.gameData)?.queue)?.id;
    return typeof q === "number" ? q : null;
  };
  let avant = vueDemo(appli.etat, lobby());
  const id = appli.minuterie.setInterval(() => {
    const apres = vueDemo(appli.etat, lobby());
    for (const l of lignesDemo(avant, apres)) ecrire(l);
    avant = apres;
  }, periodeMs);
  appli.arrets.push(() => appli.minuterie.clearInterval(id));
}

/** Demo mode as the app core takes it. */
export const MODE_DEMO: ModeDemo = {
  preparer: preparerDemo,
  programmer: programmerPartieDemo,
  rejouer: rejouerDemo,
  lockfile: (appli) => demoDe(appli)?.lockfile ?? null,
};
