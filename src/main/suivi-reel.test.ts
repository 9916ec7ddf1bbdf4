// Game tracking end to end: the app started over the shell double in remote mode with its player link, its
// tracker following the simulated League client over HTTPS at --echelle=0.05, a real club server on a free port
// with rival clubs; each game is played by the simulated client and checked against what the server recorded.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { creerFauxLcu, type FauxLcu, type JoueurPartie, type OptionsPartie } from "../demo/faux-lcu/index";
import { appliDeTest, type AppliDeTest } from "../../test/appli";
import { rang } from "../../test/comptes";
import { demarrer as demarrerServeur, type ServeurDeTest } from "../../test/serveur";
import type { OptionsAlerte } from "../coquille/coquille";
import type { Progression } from "../regles/progression";
import type { Club } from "../serveur/stockage";
import type { DonneesOverlay } from "../commun/alerte";
import { demarrer } from "./demarrer";
import { pont } from "./fenetre";
import type { Appli } from "./appli";
import type { Fiche } from "../commun/etat";
import { quitter } from "./quitter";
import { brancherSuivi, partieDe } from "./suivi";
import { synchroniser } from "./synchro";

/**
 * The app's command line and the simulated client's games both take this value, so their waits
 * shrink together. Changing it on one side alone would put the app out of step with the game it
 * follows.
 */
const ECHELLE = 0.05;
// Wednesday 14 January 2026, 15:00 in Paris, for the app and the server alike: Flex does not count.
const MERCREDI = Date.UTC(2026, 0, 14, 14);
/**
 * The offset is fixed once and the clock keeps running: five seconds after this line, `horloge()`
 * gives 15:00:05 on that Wednesday. Durations and expiries therefore still elapse, which a frozen
 * date would not allow.
 */
const decalage = Date.now() - MERCREDI;
const horloge = () => Date.now() - decalage;

interface Membre {
  puuid: string;
  nom: string;
  entetes: Record<string, string>;
}

let serveur: ServeurDeTest;
let dossierServeur: string;
let faux: FauxLcu;
let lockfile: string;
let dossierLockfile: string;
/**
 * Holds the server's own stored objects, not copies: a test that writes to `clubs.LUP.progression`
 * changes what the server computes with.
 */
const clubs: Record<string, Club> = {};
const membres: Record<string, Membre> = {};

/**
 * The puuid is built from the name in lower case, "Gob1" giving "puuid-gob1". `eux` builds
 * opponents by the same rule, which is how the server recognises a registered member in a
 * simulated team; the two must change together.
 */
async function inscrire(nom: string): Promise<Membre> {
  const puuid = `puuid-${nom.toLowerCase()}`;
  const r = await serveur.appel("/api/joueurs", { corps: { puuid, riotId: `${nom}#EUW`, rangs: { solo: rang("GOLD", "II", 50) } } });
  expect(r.statut, r.texte).toBe(200);
  return (membres[nom] = { puuid, nom, entetes: { "x-joueur": puuid, "x-jeton": (r.corps as { jeton: string }).jeton } });
}
async function ok(m: Membre, chemin: string, corps: unknown): Promise<Record<string, any>> {
  const r = await serveur.appel(chemin, { entetes: m.entetes, corps });
  expect(r.statut, `${chemin}: ${r.texte}`).toBe(200);
  return r.corps as Record<string, any>;
}
async function club(tag: string, noms: string[]): Promise<void> {
  const [gerant, ...autres] = await Promise.all(noms.map(inscrire));
  const id = (await ok(gerant!, "/api/clubs", { nom: `Team ${tag}`, tag })).club.id as string;
  const c = (clubs[tag] = serveur.srv.stockage.donnees.clubs[id]!);
  for (const m of autres) await ok(m, "/api/clubs/rejoindre", { code: c.code });
}

const ouverts: AppliDeTest[] = [];
/**
 * Without `utilisateur` the config names the test server. With it no config is given, so the app
 * reads the `config.json` already in that folder, reports set aside included.
 */
async function lancerAppli(o: { utilisateur?: string } = {}): Promise<AppliDeTest> {
  const t = appliDeTest({
    argv: [`--echelle=${ECHELLE}`],
    env: { QUORVEL_LOCKFILE: lockfile },
    horloge,
    config: o.utilisateur ? undefined : { serveur: `http://127.0.0.1:${serveur.port}` },
    ...(o.utilisateur ? { double: { dossierUtilisateur: o.utilisateur } } : {}),
    portLocal: 0,
  });
  ouverts.push(t);
  expect(await demarrer(t.appli)).toBe(true);
  // The player is in the League client, not in the app's window: system notifications show.
  t.coquille.fenetre!.focus = false;
  return t;
}

/**
 * Polls every 20 ms and returns the first truthy value, so 0, an empty string and false mean "not
 * yet". The condition is tried before the deadline is looked at, hence at least once even with a
 * delay of zero.
 */
async function attendre<T>(quoi: () => T | undefined | null | false, delaiMs = 20_000): Promise<T> {
  const fin = Date.now() + delaiMs;
  for (;;) {
    const v = quoi();
    if (v) return v;
    if (Date.now() > fin) throw new Error("waited too long");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Plays a game in the simulated client and answers once the app has dealt with its end. */
async function jouer(t: AppliDeTest, options: OptionsPartie): Promise<string> {
  // The end is detected by identity: the app has to publish an object other than this one, so it
  // must be read before the game starts. The unlocked mode is awaited as well, so that the next
  // test starts from rest.
  const avant = t.appli.etat.derniereFin;
  const id = await faux.jouerPartie({ echelle: ECHELLE, ...options });
  if (id === null) return "";
  await attendre(() => t.appli.etat.derniereFin !== avant && t.appli.etat.modeVerrouille === false, 30_000);
  return id;
}
/**
 * Reads the alerts back from the `d` parameter of the windows the shell double was asked to
 * create. The list grows over the whole life of an app, so later tests compare it with a count
 * taken beforehand.
 */
const alertesDe = (t: AppliDeTest) =>
  t.coquille.appelsDe("creerAlerte").map(([o]) => JSON.parse((o as OptionsAlerte).requete!.d!) as DonneesOverlay);
const partiesServeur = (gameId: string, puuid = "puuid-demo-joueur") =>
  serveur.srv.stockage.donnees.parties.filter((p) => p.id === gameId && p.puuid === puuid);
const partieServeur = (gameId: string) => partiesServeur(gameId)[0] as unknown as Fiche | undefined;
const eux = (...noms: string[]): JoueurPartie[] => noms.map((nom, i) => ({ puuid: `puuid-${nom.toLowerCase()}`, nom, poste: ["TOP", "JUNGLE", "MIDDLE", "BOTTOM", "UTILITY"][i] }));
/**
 * Incremented before use, so the first game is 8000000001 and no two games share an id. A repeated
 * id could be taken for a game already processed.
 */
let gameId = 8_000_000_000;

/**
 * One app serves the tests in turn, so they depend on their order: its club and its recorded
 * alerts carry over from one to the next.
 */
let app: AppliDeTest;

beforeAll(async () => {
  dossierServeur = mkdtempSync(join(tmpdir(), "quorvel-serveur-suivi-"));
  serveur = await demarrerServeur({ dossier: dossierServeur, horloge, reglages: { tirageSecondes: 0.1 } });
  await club("KOI", ["Kira", "Jax", "Vi", "Nami"]);
  await club("GOB", ["Gob1", "Gob2"]);
  dossierLockfile = mkdtempSync(join(tmpdir(), "quorvel-lockfile-"));
  lockfile = join(dossierLockfile, "lockfile");
  faux = creerFauxLcu();
  await faux.ecouter();
  // The lockfile is how a League client tells its port, so the client has to be listening before
  // the file is written, and the file has to be there before the app is started.
  await faux.ecrireLockfile(lockfile);
  app = await lancerAppli();
  await attendre(() => app.appli.srv?.jeton);
  // The player's own club, with one clubmate.
  await app.appli.srv!.creerClan({ nom: "Les Loups", tag: "LUP" });
  clubs.LUP = Object.values(serveur.srv.stockage.donnees.clubs).find((c) => c.tag === "LUP")!;
  // The roulette draws from the random club ids: a x3 on the first game would fill a new club's 75-point step and
  // open a BO that turns the next games into BO games. Only the BO test opens one.
  (clubs.LUP.progression as unknown as Progression).marche = 10_000;
  // `marche` was written straight into the stored object, past the storage's own methods, so the
  // storage has to be told that its data changed.
  serveur.srv.stockage.noterChangement();
  const lina = await inscrire("Lina");
  await ok(lina, "/api/clubs/rejoindre", { code: clubs.LUP.code });
  await synchroniser(app.appli);
  expect(app.appli.etat.club).toMatchObject({ tag: "LUP" });
}, 60_000);

afterAll(async () => {
  for (const t of ouverts) {
    // The app quit by the restart test is still in this list, so `quitter` gets a second call on
    // it. Apps stop before the client and the server they talk to; the optional calls below cover
    // a `beforeAll` that failed halfway.
    await quitter(t.appli);
    t.nettoyer();
  }
  await faux?.fermer();
  await serveur?.srv.fermer();
  rmSync(dossierServeur, { recursive: true, force: true });
  rmSync(dossierLockfile, { recursive: true, force: true });
});

describe("a game played in the League client becomes the club's game", () => {
  test("three rivals facing in Solo/Duo: alert with the factor and roulette that the server applies", async () => {
    const id = String(++gameId);
    const vus: Fiche[] = [];
    // Samples the running game every 10 ms, since it is over by the time `jouer` returns. Cloning
    // keeps each sample as it stood, whatever the app later does to the object.
    const voir = setInterval(() => {
      if (app.appli.etat.partie) vus.push(structuredClone(app.appli.etat.partie));
    }, 10);
    await jouer(app, { gameId: Number(id), equipeEux: eux("Kira", "Jax", "Vi", "Zed", "Lux"), gagne: true, lp: 20 });
    clearInterval(voir);
    const [alerte] = alertesDe(app);
    expect(alerte).toMatchObject({ type: "rival", gros: "KOI", facteurJoueurs: 1.4, son: true, langue: "fr" });
    // Zed and Lux were never registered, so they are not targets. The three KOI members keep their
    // places in the enemy team as columns 0, 1 and 2.
    expect(alerte!.cibles.map((c) => [c.nom, c.rangee, c.colonne])).toEqual([["Kira", "bas", 0], ["Jax", "bas", 1], ["Vi", "bas", 2]]);
    // The expected factor is read from the alert, not written as a constant, because the roulette
    // depends on random club ids. What matters is that the app and the server reach the same
    // numbers.
    const record = partieServeur(id)!;
    expect(record).toMatchObject({ compte: true, facteur: alerte!.facteur, roulette: alerte!.roulette });
    expect(app.appli.etat.derniereFin).toMatchObject({ gameId: id, compte: true, points: expect.any(Number), facteur: alerte!.facteur });
    expect(vus.some((p) => (p.rencontre as Fiche | null)?.facteur === alerte!.facteur)).toBe(true);
    expect(app.journal()).toContain(`Chargement ${id} : {"clubs":["KOIx3"],"civile":0}`);
    expect(app.coquille.appelsDe("notification").at(-1)?.[0]).toMatch(/^\+\d+ pour ton club$/);
  });

  test("a civil war: the civil alert, no points, the server's reason", async () => {
    const avant = alertesDe(app).length;
    // Lina shares the player's club and Zed has none, so there is no rival club to give a factor.
    const id = await jouer(app, { gameId: ++gameId, equipeEux: eux("Lina", "Zed"), gagne: false, lp: -18 });
    expect(alertesDe(app).slice(avant)).toMatchObject([{ type: "civile", gros: "Lina", facteur: null }]);
    expect(app.appli.etat.derniereFin).toMatchObject({ gameId: id, points: 0, raison: "Guerre civile : les points du club s'annulent, l'aura est en jeu." });
  });

  test("a Royal Rumble: three clubs, the rumble alert, the server sees it too", async () => {
    const avant = alertesDe(app).length;
    // Two GOB members and one KOI member against a LUP player make three clubs. The alert's detail
    // counts only the other two.
    const id = await jouer(app, { gameId: ++gameId, equipeEux: eux("Gob1", "Gob2", "Nami"), gagne: true });
    const [a] = alertesDe(app).slice(avant);
    expect(a).toMatchObject({ type: "rumble", titre: ["Royal", "Rumble"], detail: "2 GOB · 1 KOI dans ta partie. Chacun joue pour son club." });
    expect((partieServeur(id) as Fiche).roulette).toBe(a!.roulette);
    expect((app.appli.etat.derniereFin as Fiche).rencontre).toMatchObject({ royalRumble: true });
  });

  test("a remake: decided after the scaled wait, reported without a result change", async () => {
    const id = await jouer(app, { gameId: ++gameId, lp: 0 });
    expect(app.appli.etat.derniereFin).toMatchObject({ gameId: id, lp: 0 });
    expect(partieServeur(id)).toBeDefined();
  });

  test("a cancelled queue: presence back to free, the lock released, nothing reported", async () => {
    const parties = serveur.srv.stockage.donnees.parties.length;
    // Subscribed before the queue opens, since an event emitted before the listener is there would
    // be lost.
    const annule = new Promise<void>((r) => partieDe(app.appli)!.suivi.once("annule", () => r()));
    await faux.jouerPartie({ echelle: ECHELLE, annulerLaFile: true });
    await annule;
    await attendre(() => !app.appli.etat.modeVerrouille);
    await attendre(() => serveur.srv.stockage.donnees.joueurs["puuid-demo-joueur"]!.statut == null);
    expect(serveur.srv.stockage.donnees.parties.length).toBe(parties);
  });

  test("Flex on a weekday: reported, and the server does not count it", async () => {
    // The test clock is still on Wednesday, outside the Friday noon to Monday 4:00 window given in
    // the reason, so even a win does not count.
    const id = await jouer(app, { gameId: ++gameId, queueId: 440, gagne: true });
    expect(app.appli.etat.derniereFin).toMatchObject({ gameId: id, compte: false, raison: "En semaine, seule la Solo/Duo compte. La Flex compte du vendredi 12 h au lundi 4 h." });
  });

  test("the BO open: the place is asked at the queue, held through the game, and the game is the BO's", async () => {
    const prog = clubs.LUP!.progression as unknown as Fiche;
    // Written directly into the server's data with no game played and 24 hours to run, so the next
    // game is number 1. The synchronisation below must come before the queue, where the app asks
    // for the place.
    prog.bo = { format: 3, victoires: 0, defaites: 0, ouvertLe: horloge(), expireLe: horloge() + 86_400_000, reservation: null, historique: [] };
    serveur.srv.stockage.noterChangement();
    await synchroniser(app.appli);
    const id = await jouer(app, { gameId: ++gameId, gagne: true });
    expect(app.appli.etat.derniereFin).toMatchObject({ gameId: id, estBo: true, bo: { gagne: true, numero: 1 } });
    expect(app.coquille.appelsDe("notification").map((n) => n[0])).toContain("Partie de BO");
    // One win does not finish a best of three, so it is closed by hand; left open, it would turn
    // the later games into BO games.
    prog.bo = null;
    serveur.srv.stockage.noterChangement();
    await synchroniser(app.appli);
  });

  test("a game joined late: the discreet event to the window, no alert window, the game still reported", async () => {
    const fenetres = alertesDe(app).length;
    // Stops the tracker so that the game reaches "InProgress" unseen. Only then is a new tracker
    // plugged in, which finds the game already running.
    partieDe(app.appli)!.arreter();
    const id = String(++gameId);
    const jeu = faux.jouerPartie({ echelle: ECHELLE, gameId: Number(id), equipeEux: eux("Kira") });
    await attendre(() => faux.etat.phase === "InProgress");
    const avant = app.appli.etat.derniereFin;
    brancherSuivi(app.appli);
    await jeu;
    await attendre(() => app.appli.etat.derniereFin !== avant && (app.appli.etat.derniereFin as Fiche).gameId === id, 30_000);
    expect(alertesDe(app)).toHaveLength(fenetres);
    const evenements = app.coquille.fenetre!.recus.filter((r) => r.canal === "evenement").map((r) => r.valeur as Fiche);
    expect(evenements.filter((e) => e.type === "alerte").at(-1)).toMatchObject({ discret: true, donnees: { gros: "KOI" } });
    expect(partieServeur(id)).toMatchObject({ compte: true });
  });

  test("the League client closed in the middle of a game and reopened after it: the game still ends and is reported", async () => {
    const id = String(++gameId);
    // The app must have time to see the client go while the game is still running. The simulated
    // game carries on after `faux.fermer()`, so `fin` resolves although the app has no client to
    // ask.
    const fin = faux.jouerPartie({ echelle: ECHELLE, gameId: Number(id), dureePartieMs: 40_000 });
    await attendre(() => faux.etat.phase === "InProgress" && app.appli.etat.partie);
    await faux.fermer();
    await attendre(() => !app.appli.etat.lol.connecte);
    expect(app.journal()).toContain("Client LoL fermé");
    await fin;
    await faux.ecouter();
    await faux.ecrireLockfile(lockfile);
    await attendre(() => (app.appli.etat.derniereFin as Fiche | null)?.gameId === id, 30_000);
    expect(app.appli.etat.lol.connecte).toBe(true);
  });

  test("the server down at the end: set aside, then sent exactly once when it is back, across an app restart", async () => {
    const id = String(++gameId);
    const jeu = faux.jouerPartie({ echelle: ECHELLE, gameId: Number(id), equipeEux: eux("Jax") });
    await attendre(() => faux.etat.phase === "InProgress");
    await serveur.srv.fermer();
    await jeu;
    await attendre(() => (app.appli.etat.derniereFin as Fiche | null)?.erreur, 30_000);
    expect(app.appli.config.rapportsEnAttente).toMatchObject([{ puuid: "puuid-demo-joueur", corps: { gameId: id } }]);
    expect(app.journal().some((l) => l.startsWith("Fin non envoyée : "))).toBe(true);

    // The app stops with the report still aside; the server comes back on another port, the same folder.
    const utilisateur = app.utilisateur;
    // The app is quit before its file is read: the report is checked on disk because that copy is
    // what the restarted app will start from.
    await quitter(app.appli);
    serveur = await demarrerServeur({ dossier: dossierServeur, horloge, reglages: { tirageSecondes: 0.1 } });
    const fichier = join(app.donnees, "config.json");
    const config = JSON.parse(readFileSync(fichier, "utf8")) as Fiche;
    expect(config.rapportsEnAttente).toMatchObject([{ corps: { gameId: id } }]);
    writeFileSync(fichier, JSON.stringify({ ...config, serveur: `http://127.0.0.1:${serveur.port}` }));
    // The restarted app reads the report aside and sends it at its first synchronisation.
    const relance = await lancerAppli({ utilisateur });
    await attendre(() => relance.appli.srv?.jeton && relance.appli.config.rapportsEnAttente.length === 0);
    // Two more synchronisations with the list already empty: a report sent but not struck off
    // would go out again here.
    await synchroniser(relance.appli);
    await synchroniser(relance.appli);
    expect(partiesServeur(id)).toHaveLength(1);
    expect(partieServeur(id)).toMatchObject({ compte: true });
    app = relance;
  });

  test("the settings' test alert from the window opens the civil-war sample, even without a game", async () => {
    const avant = alertesDe(app).length;
    await expect(pont(app.appli).action("testerAlerte", { type: "civile" })).resolves.toEqual({ ok: true });
    // The action's answer does not prove that a window was opened, so the window is awaited by
    // count.
    await attendre(() => alertesDe(app).length > avant);
    expect(alertesDe(app).at(-1)).toMatchObject({ type: "civile", monClan: { tag: "LUP" }, cibles: [{ rangee: "bas", colonne: 2, civil: true }] });
  });
});
