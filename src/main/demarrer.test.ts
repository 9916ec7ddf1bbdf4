/*
 * Runs the whole start sequence against a shell double and real temporary folders, then checks
 * what the app shows, writes and journals. A test builds an app with appliDeTest, starts it
 * through demarrer (mostly by way of lancer), acts on the double as the system or the player
 * would, and reads the app's state or the double's recorded calls. Apps are listed in one shared
 * array that is emptied after each test, where they are quit and their folders cleaned. Work that
 * the app does not await is polled with vi.waitFor, while the timer tests hold the clock and
 * advance it themselves.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { appliDeTest, type AppliDeTest, type OptionsAppliDeTest } from "../../test/appli";
import { ClientServeur } from "../client-serveur/index";
import type { Suivi } from "../suivi/index";
import type { resoudre } from "../reseau/rendezvous";
import { ATTENTE_REVEIL_MS } from "./alimentation";
import { PERIODE_BOUCLE_MS } from "./boucle";
import { demarrer } from "./demarrer";
import { quitter } from "./quitter";

/**
 * With these settings the app starts as a guest of the named host. The journal cases below spoil
 * them one field at a time to show the fall back to local mode.
 */
const RESEAU = { sujet: "quorvel-" + "0".repeat(24), cle: "A".repeat(60), hote: "Inès" };
const ouvertes: AppliDeTest[] = [];
// Real timers come back first: a wait inside the quit order would hang on a faked clock that
// nobody advances. splice(0) empties the list as it is read, so an app is not quit again after the
// next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const t of ouvertes.splice(0)) {
    await quitter(t.appli);
    t.nettoyer();
  }
});

/**
 * The app is listed before it starts, so that a start that fails or throws is still quit and
 * cleaned up. Tests that expect a refused start call demarrer themselves.
 */
async function lancer(o: OptionsAppliDeTest = {}): Promise<AppliDeTest> {
  const t = appliDeTest(o);
  ouvertes.push(t);
  expect(await demarrer(t.appli)).toBe(true);
  return t;
}
/** Waits for the gathered broadcast (real timers). */
const diffusee = () => new Promise((r) => setTimeout(r, 80));

describe("start-up", () => {
  test("first launch in local mode: server up, window fed with the state, language left to the screen", async () => {
    const t = await lancer();
    await diffusee();
    const etat = t.coquille.fenetre!.etats().at(-1)!;
    expect(etat).toMatchObject({ mode: "local", langue: null, modeClub: true, son: true, serveur: { ok: true, local: true } });
    expect(etat.calendrier).not.toBeNull();
    // The window asks for the state at start too.
    const pont = (t.coquille.appelsDe("creerFenetre")[0]![0] as { pont: { etat(): unknown } }).pont;
    // toBe compares identity: the bridge hands out the app's own state object, not a copy that
    // could fall behind.
    expect(pont.etat()).toBe(t.appli.etat);
    expect(t.coquille.appelsDe("creerFenetre")[0]![0]).toMatchObject({ page: "ui/app/index.html", largeur: 1320, hauteur: 860, largeurMin: 1000, hauteurMin: 660, fond: "#121212", titre: "Quorvel" });
    // The shell starts the window's browser before the server, with the window's own options; the window comes after.
    const noms = t.coquille.appels.map((a) => a.nom);
    expect(noms.indexOf("preparerFenetre")).toBeLessThan(noms.indexOf("creerFenetre"));
    expect(t.coquille.appelsDe("preparerFenetre")[0]![0]).toMatchObject({ page: "ui/app/index.html", largeur: 1320, hauteur: 860, fond: "#121212" });
    // No tray outside Windows; the power events are watched.
    expect(t.coquille.appelsDe("barre")).toEqual([]);
    expect(t.coquille.appelsDe("surAlimentation")).toHaveLength(1);
  });

  // Two different guards are at work. A value that lireContenu rejects keeps its default, so "non"
  // leaves modeClub true; a language outside CODES ends as null in the state, which is how the
  // screen knows it has to ask.
  test("the configuration's language and switches; an unknown language leaves the choice to the screen", async () => {
    const t = await lancer({ config: { langue: "es", modeClub: false, son: false } });
    expect(t.appli.etat).toMatchObject({ langue: "es", modeClub: false, son: false });
    const u = await lancer({ config: { langue: "klingon", modeClub: "non" } });
    expect(u.appli.etat).toMatchObject({ langue: null, modeClub: true });
  });

  test("an installer's code is written for the player link; not in demo mode", async () => {
    // The code is taken from the installer's file name: "k9x2p1" is stored in capitals, and the "
    // (2)" that a browser adds to a repeated download is not part of it.
    const t = await lancer({ argv: ["--installateur=Installer-Quorvel-k9x2p1 (2).exe"] });
    expect(JSON.parse(readFileSync(join(t.donnees, "invitation.json"), "utf8"))).toMatchObject({ code: "K9X2P1" });
    // Demo mode skips the step that writes the invitation, and takes its language from the
    // switches instead of the configuration.
    const d = await lancer({ argv: ["--demo", "--installateur=Installer-Quorvel-k9x2p1.exe"] });
    expect(existsSync(join(d.donnees, "invitation.json"))).toBe(false);
    expect(d.appli.etat).toMatchObject({ demo: true, mode: "demo", langue: "fr" });
  });

  // Bad settings must not stop the start. The app falls back to its own local server, and the
  // reason is the first journal line because the network settings are read before the
  // configuration.
  test.each([
    ["not JSON", "{sujet"],
    ["without a key", { sujet: RESEAU.sujet, hote: "Inès" }],
    ["a key that is not text", { ...RESEAU, cle: 5 }],
  ])("network settings %s: local mode, said in the journal", async (_cas, reseau) => {
    const t = await lancer({ reseau });
    expect(t.appli.etat).toMatchObject({ mode: "local", hote: null });
    expect(t.journal()[0]).toMatch(/^Réglages réseau ignorés : /);
  });

  // The old folder is searched for beside the user folder, under the same parent, which is why the
  // test builds both in one temporary directory.
  test("the former product's data is copied once, never moved; not with --donnees", async () => {
    const applications = mkdtempSync(join(tmpdir(), "quorvel-applications-"));
    const ancien = join(applications, "Sablevin", "donnees");
    mkdirSync(join(ancien, "serveur"), { recursive: true });
    writeFileSync(join(ancien, "config.json"), JSON.stringify({ dernierJoueur: "p-ancien", son: false }));
    writeFileSync(join(ancien, "serveur", "clubs.json"), "{}");
    try {
      // This launch has to come first: it shows that --donnees skips the migration while the
      // target folder does not exist yet. After the second launch the folder is there and the
      // check would mean nothing.
      const avec = await lancer({ double: { dossierUtilisateur: join(applications, "Quorvel") }, argv: [`--donnees=${join(applications, "ailleurs")}`] });
      expect(existsSync(join(applications, "Quorvel", "donnees"))).toBe(false);
      expect(avec.appli.etat.son).toBe(true);
      const t = await lancer({ double: { dossierUtilisateur: join(applications, "Quorvel") } });
      expect(t.appli.config).toMatchObject({ dernierJoueur: "p-ancien", son: false });
      // The source is still readable after the launch, which tells a copy from a move.
      expect(readFileSync(join(ancien, "config.json"), "utf8")).toContain("p-ancien");
      expect(existsSync(join(applications, "Quorvel", "donnees", "serveur", "clubs.json"))).toBe(true);
    } finally {
      rmSync(applications, { recursive: true, force: true });
    }
  });
});

// The data folder is placed beneath a plain file, so creating it fails with ENOTDIR on any
// account, even one that ignores folder permissions.
test("a data folder that refuses writes: the app starts and runs, says what it could, and never throws", async () => {
  // This app is never started. It lends its temporary user folder, and is listed so that the
  // folder is cleaned up.
  const t = appliDeTest();
  ouvertes.push(t);
  const fichier = join(t.utilisateur, "un-fichier");
  writeFileSync(fichier, "");
  const u = await lancer({ argv: [`--donnees=${join(fichier, "donnees")}`], double: { dossierUtilisateur: t.utilisateur } });
  expect(u.appli.etat.mode).toBe("local");
  expect(u.appli.etat.serveur).toMatchObject({ ok: false, local: true, url: null });
  expect(u.appli.etat.serveur.erreur).toContain("ENOTDIR");
  expect(u.coquille.fenetre).toBeDefined();
  // Resolves although nothing can be written: the configuration writer journals a failure and
  // swallows it, so a caller that does not wait for the write cannot cause an unhandled rejection.
  await u.appli.ecrireConfig();
  await expect(quitter(u.appli)).resolves.toBe(true);
});

describe("a second launch, the tray and the quit order", () => {
  // The lock's callback ignores the second launch's switches, so even "--sans-fenetre" shows the
  // window. It does not wait for the window either, hence the polling.
  test("a second launch brings the window back: restored, shown, focused; a closed one is created again", async () => {
    const t = await lancer();
    const f = t.coquille.fenetre!;
    await f.minimiser();
    t.coquille.surSeconde!(["--sans-fenetre"]);
    await vi.waitFor(() => expect(f.estVisible()).toBe(true));
    await f.detruire();
    t.coquille.surSeconde!([]);
    // Two calls in all: the one from the start and the one that replaces the destroyed window.
    await vi.waitFor(() => expect(t.coquille.appelsDe("creerFenetre")).toHaveLength(2));
    expect(t.appli.fenetre).toBe(t.coquille.fenetre);
    expect(t.journal().filter((l) => l === "Seconde instance : fenêtre montrée.")).toHaveLength(2);
  });

  // A player who closes the window keeps the app running. quitterMarque is what turns the same
  // gesture into a real close, and the app then drops its reference to the window.
  test("the window's close only hides it until quitting is marked", async () => {
    const t = await lancer();
    const f = t.coquille.fenetre!;
    f.fermerParJoueur();
    expect(f.estDetruite()).toBe(false);
    t.appli.quitterMarque = true;
    f.fermerParJoueur();
    expect(f.estDetruite()).toBe(true);
    expect(t.appli.fenetre).toBeNull();
  });

  // The lock is the first step of the start, ahead of the migration and any write, so a refused
  // instance cannot disturb the data of the one that runs.
  test("another instance holds the lock: this one stops before touching anything", async () => {
    const t = appliDeTest({ double: { premiere: false } });
    ouvertes.push(t);
    expect(await demarrer(t.appli)).toBe(false);
    expect(t.coquille.appels.map((a) => a.nom)).toEqual(["verrouInstance"]);
    expect(existsSync(t.donnees)).toBe(false);
  });

  // sortir is replaced by a recorder, as the default would end the test process.
  test("the tray's Quitter runs the quit order, and the store holds every acknowledged change", async () => {
    const sorties: number[] = [];
    const t = await lancer({ double: { plateforme: { win: true } }, sortir: (c) => void sorties.push(c) });
    expect(t.coquille.appelsDe("barre")[0]![0]).toBe("Quorvel");
    const ordre: string[] = [];
    t.appli.tunnel = { arreter: async () => void ordre.push("tunnel") };
    t.appli.maintien = { relacher: () => void ordre.push("maintien") };
    const suivi = t.appli.suivi!;
    const arreterSuivi = suivi.arreter.bind(suivi);
    suivi.arreter = () => (ordre.push("suivi"), arreterSuivi());
    const serveur = t.appli.serveurLocal!;
    const fermer = serveur.fermer.bind(serveur);
    // Notes the flag at the moment the server closes: quitting must already be marked by then, or
    // the window would still hide instead of closing.
    serveur.fermer = async () => (ordre.push(`serveur, fenêtre libre : ${t.appli.quitterMarque}`), fermer());
    const c = new ClientServeur({ url: t.appli.etat.serveur.url!, puuid: "p-quitter" });
    // The server has answered with a token, so this registration counts as acknowledged and must
    // be found in "clubs.json" after the quit.
    const r = await c.inscrire({ riotId: "Quitteur#EUW" });
    expect(r.jeton).toBeTypeOf("string");
    t.coquille.actionMenu("Quitter")();
    await vi.waitFor(() => expect(sorties).toEqual([0]));
    expect(ordre).toEqual(["tunnel", "maintien", "suivi", "serveur, fenêtre libre : true"]);
    expect(t.coquille.fermee).toBe(true);
    const stocke = JSON.parse(readFileSync(join(t.donnees, "serveur", "clubs.json"), "utf8"));
    expect(Object.keys(stocke.joueurs)).toEqual(["p-quitter"]);
    expect(t.journal().at(-1)).toBe("Appli fermée.");
  });

  // The shortcut is started without being awaited, so its failure can arrive after the start has
  // finished; the journal is polled for it.
  test("the system's quit command runs the quit order; on Windows a failed Start-menu entry is journaled", async () => {
    const sorties: number[] = [];
    const t = await lancer({ double: { plateforme: { win: true }, echecRaccourci: "accès refusé" }, sortir: (c) => void sorties.push(c) });
    await vi.waitFor(() => expect(t.journal()).toContain("Raccourci Windows : accès refusé"));
    for (const f of t.coquille.quitter) f();
    await vi.waitFor(() => expect(sorties).toEqual([0]));
    expect(t.appli.serveurLocal!.serveur.listening).toBe(false);
  });

  test("the tray menu opens the window", async () => {
    const t = await lancer({ double: { plateforme: { win: true } } });
    await t.coquille.fenetre!.detruire();
    t.coquille.actionMenu("Ouvrir Quorvel")();
    await vi.waitFor(() => expect(t.coquille.appelsDe("creerFenetre")).toHaveLength(2));
  });

  // Closing hides the window here too. The Dock click must therefore handle both a window that is
  // hidden and one that is gone.
  test("on macOS a click on the Dock icon shows the hidden window, and opens a closed one again", async () => {
    const t = await lancer({ double: { plateforme: { mac: true } } });
    const f = t.coquille.fenetre!;
    f.fermerParJoueur();
    expect(f.estVisible()).toBe(false);
    for (const fn of t.coquille.activation) fn();
    await vi.waitFor(() => expect(f.estVisible()).toBe(true));
    await f.detruire();
    for (const fn of t.coquille.activation) fn();
    await vi.waitFor(() => expect(t.coquille.appelsDe("creerFenetre")).toHaveLength(2));
  });

  // lancer already checks that the start answered true, so the failure has not stopped the later
  // steps.
  test("a window that cannot open is journaled; the app runs on without it", async () => {
    const t = await lancer({ double: { echecFenetre: "Chromium introuvable" } });
    expect(t.journal()).toContain("Fenêtre : Chromium introuvable");
    expect(t.appli.etat.serveur.ok).toBe(true);
  });
});

describe("timers and power events", () => {
  // A resolver that finds no host and counts its calls; the tests read the count to see when the
  // app tried again.
  function invite() {
    let n = 0;
    const r = (async () => {
      n++;
      return undefined;
    }) as typeof resoudre;
    return { r, n: () => n };
  }

  test("a guest whose host is off: the 4 s loop resolves again at most once per 20 s", async () => {
    // The faked functions are listed by name so that the rest, such as file reads and promises,
    // goes on for real; the start would otherwise stall.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const rv = invite();
    const t = appliDeTest({ reseau: RESEAU, resoudre: rv.r, horloge: () => Date.now() });
    ouvertes.push(t);
    mkdirSync(join(t.utilisateur, "hote"), { recursive: true });
    await demarrer(t.appli);
    expect(t.appli.etat).toMatchObject({ mode: "invite", hote: "Inès", serveur: { ok: false, local: false } });
    expect(t.appli.etat.serveur.erreur).toBe("Le serveur du club est éteint pour l'instant (le Mac d'Inès dort ?). L'appli réessaie toute seule.");
    expect(rv.n()).toBe(1);
    // The start resolved at 0 s. Four turns reach 16 s, still under the 20 s spacing, and the
    // fifth reaches 20 s and resolves again. The next 60 s add the turns at 40, 60 and 80 s, which
    // makes five in all.
    await vi.advanceTimersByTimeAsync(PERIODE_BOUCLE_MS * 4);
    expect(rv.n()).toBe(1);
    await vi.advanceTimersByTimeAsync(PERIODE_BOUCLE_MS);
    expect(rv.n()).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rv.n()).toBe(5);
  });

  test("the friends refresh every 60 s, and registrations again from the loop past 10 s since the last", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const t = appliDeTest({ horloge: () => Date.now() });
    ouvertes.push(t);
    await demarrer(t.appli);
    t.appli.suivi?.arreter();
    let lectures = 0;
    // The real tracker is stopped first, then replaced by the little that the refresh uses: a
    // connected client whose friends list counts its reads.
    t.appli.suivi = { lcu: { connecte: true, amis: async () => (lectures++, []) }, arreter() {} } as unknown as Suivi;
    t.appli.srv = new ClientServeur({ url: t.appli.etat.serveur.url!, puuid: "p-amis", jeton: "jeton" });
    // Stopping 1 ms short and then adding it pins the period to exactly 60 s.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(lectures).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(lectures).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lectures).toBe(2);
    // No token and a server that does not answer: the loop registers the known player again, spaced.
    t.appli.srv = null;
    // Nothing is expected to listen on port 1, so each registration fails and the loop has a
    // reason to try again.
    t.appli.etat.serveur.url = "http://127.0.0.1:1";
    t.appli.etat.lol.moi = { puuid: "p-inscrit-0000", riotId: "Inscrit#EUW", niveau: 1, icone: 1 };
    const essais: number[] = [];
    const depart = Date.now();
    t.appli.lien.derniereInscription = depart;
    // Turns fall every 4 s. At 8 s the last attempt is less than 10 s old, so the first new one
    // comes at 12 s; counting again from there gives 24 s and 36 s. Ten turns cover 40 s, too
    // short for a fourth.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(4000);
      if (t.appli.lien.derniereInscription !== essais.at(-1) && t.appli.lien.derniereInscription !== depart) essais.push(t.appli.lien.derniereInscription);
    }
    expect(essais.map((x) => x - depart)).toEqual([12_000, 24_000, 36_000]);
  });

  test("15 s after a wake-up: the tunnel checked, the address republished, the resolution forced", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const rv = invite();
    const t = appliDeTest({ reseau: RESEAU, resoudre: rv.r, horloge: () => Date.now() });
    ouvertes.push(t);
    await demarrer(t.appli);
    const vus: string[] = [];
    t.appli.tunnel = { arreter: () => {}, verifier: () => void vus.push("tunnel") };
    t.appli.partage = { republier: () => void vus.push("republier"), appliquerEveil: () => void vus.push("eveil") };
    // A change of power source re-evaluates the wake hold at once, with no delay and without
    // touching the tunnel.
    t.coquille.emettre("batterie");
    expect(vus).toEqual(["eveil"]);
    t.coquille.emettre("reveil");
    await vi.advanceTimersByTimeAsync(ATTENTE_REVEIL_MS - 1);
    // The loop has turned during this wait too, but within the 20 s spacing, so the count is still
    // the start's single resolution.
    expect(rv.n()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(vus).toEqual(["eveil", "tunnel", "republier"]);
    // Forced: within 20 s of the start's resolution, and still run.
    expect(rv.n()).toBe(2);
    // A system shutdown marks quitting, so a window being closed is let go rather than hidden.
    t.coquille.emettre("extinction");
    expect(t.appli.quitterMarque).toBe(true);
  });
});
