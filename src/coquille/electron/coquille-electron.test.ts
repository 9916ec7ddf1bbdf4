// The Electron shell against the stand-in of Electron's module: the options and the order of calls that real
// Electron needs, per platform, and the guards around the pages.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { empaqueterPreload } from "../../../scripts/paquets/empaqueter";
import { BrowserWindow, Notification, RefusElectron, app, factice, ipcMain, type Reglages } from "../../../test/coquille/electron-factice";
import type { Clans } from "../../commun/canaux";
import type { Pont } from "../coquille";
import { ORIGINE } from "../chromium/garde";
import { argumentsSeconde } from "./arguments";
import { creerCoquilleElectron, NOTIFICATIONS_GARDEES } from "./index";
import { optionsFenetre, preferences } from "./options";
import { actionRaccourci, cheminRaccourci } from "./raccourci";

/**
 * Three levels up from this folder is the project's root, so the pages served come from
 * `test/coquille` and not from the app's own files.
 */
const racine = join(dirname(fileURLToPath(import.meta.url)), "../../../test/coquille");
const PAGE = "page/index.html";
/**
 * The action echoes its name and data, so a test can tell that a call crossed the bridge with both
 * unchanged.
 */
const pont: Pont = { etat: () => ({ mode: "local" }), action: (nom, d) => ({ ok: true, nom, d }) };

/**
 * Both are filled once by `beforeAll` and shared by the tests, which must not alter the bundled
 * script; the one needing a broken preload writes its own file beside it.
 */
let dossier: string;
let preload: string;
beforeAll(async () => {
  dossier = await mkdtemp(join(tmpdir(), "quorvel-electron-"));
  // The script is bundled into a single file because a sandboxed preload can't require its
  // neighbours, and its path is absolute because Electron demands that.
  preload = await empaqueterPreload(join(dossier, "preload.cjs"));
});
afterAll(() => rm(dossier, { recursive: true, force: true }));

/** A shell built before "ready", as the app builds it, then the app made ready. */
async function demarrer(r: Reglages = {}, argv: string[] = ["--demo"]) {
  // The reset must come first: it returns `factice` to the state before "ready" and drops what the
  // previous test left there. Calling this twice in one test therefore starts afresh, and the
  // first shell's notifications, for instance, are no longer listed.
  factice.reinitialiser(r);
  const journal: string[] = [];
  const coquille = creerCoquilleElectron({ racine, preload, journal: (t) => journal.push(t), argv, os: r.os ?? "linux" });
  await factice.pret();
  // `journal` is the live array the shell writes to, so entries added after this return are seen
  // by later assertions too.
  return { coquille, journal };
}
const derniere = () => factice.fenetres().at(-1)!;
/**
 * Matches by prefix and gives the first such call, or -1 when there is none. A short prefix also
 * catches longer names: "BrowserWindow#1.show" finds "BrowserWindow#1.showInactive".
 */
const index = (appel: string) => factice.appels().findIndex((a) => a.startsWith(appel));

describe("start-up, before the app is ready", () => {
  test.each(["win32", "darwin", "linux"] as const)("on %s: the name, the sandbox, the data folder; the identifier on Windows, before any notification", async (os) => {
    const { coquille } = await demarrer({ os });
    coquille.notification("Quorvel est à jour", "Version 1.0.0.");
    // `notification` returns before anything is shown. One `setImmediate` lets the pending promise
    // callbacks run first, and the tray and notification tests below wait the same way.
    await new Promise((r) => setImmediate(r));
    expect(factice.nom()).toBe("Quorvel");
    expect(factice.chemin("userData")).toBe(join("/factice/appData", "Quorvel"));
    expect(coquille.dossierUtilisateur).toBe(join("/factice/appData", "Quorvel"));
    // Keeps only the calls recorded ahead of "ready", so a setting applied too late is missing
    // from this list and fails the test.
    const avantPret = factice.appels().slice(0, index("ready"));
    expect(avantPret).toEqual(expect.arrayContaining(["app.setName Quorvel", "app.enableSandbox", "app.setPath userData"]));
    expect(avantPret.includes("app.setAppUserModelId local.quorvel")).toBe(os === "win32");
    expect(index("Notification.show")).toBeGreaterThan(index("ready"));
    expect(coquille.plateforme).toMatchObject({ win: os === "win32", mac: os === "darwin", interceptionFermeture: true, barre: os === "win32", badge: os === "darwin" });
  });

  test("the single-instance lock hands over the app's arguments; a second instance's reach the first", async () => {
    const { coquille } = await demarrer({}, ["--installateur=Installer-Quorvel-ABC123 (1).exe"]);
    const secondes: string[][] = [];
    expect(await coquille.verrouInstance((a) => secondes.push(a))).toBe(true);
    expect(factice.verrou()).toEqual({ donnees: { args: ["--installateur=Installer-Quorvel-ABC123 (1).exe"] } });
    // The handed-over `args` win outright: the `--demo` of this command line is dropped, leaving
    // `--hote=/x` alone.
    factice.secondeInstance(["/opt/Quorvel", "--allow-file-access-from-files", "--demo"], { args: ["--hote=/x"] });
    // With null data the command line is used. Unpackaged, its first two entries go ("electron"
    // and "appli"), then Chromium's switch is filtered out, which leaves `--demo`.
    factice.secondeInstance(["electron", "appli", "--allow-file-access-from-files", "--demo"], null);
    expect(secondes).toEqual([["--hote=/x"], ["--demo"]]);
    // The lock is now held elsewhere, so the answer is false and this instance knows it is not the
    // first.
    const { coquille: seconde } = await demarrer({ autreInstance: true });
    expect(await seconde.verrouInstance(() => {})).toBe(false);
  });
});

describe("the main window", () => {
  test.each([
    ["darwin", { titleBarStyle: "hidden", trafficLightPosition: { x: 16, y: 14 } }],
    ["win32", { titleBarStyle: "hidden", titleBarOverlay: { height: 32, color: "#121212", symbolColor: "#f2f2f2" } }],
    ["linux", { autoHideMenuBar: true }],
  ] as const)("on %s: hidden until ready, its minimum sizes and title bar, isolated and sandboxed with the bridge's script", async (os, barre) => {
    const { coquille } = await demarrer({ os });
    const f = await coquille.creerFenetre({ page: PAGE, largeur: 1320, hauteur: 860, largeurMin: 1000, hauteurMin: 660, fond: "#121212", titre: "Quorvel", pont });
    // `toEqual` compares the whole options object, so adding an option to `optionsFenetre` means
    // adding it here as well. Only `webPreferences` is loosened, by `objectContaining`.
    expect(derniere().options).toEqual({
      width: 1320,
      height: 860,
      minWidth: 1000,
      minHeight: 660,
      backgroundColor: "#121212",
      title: "Quorvel",
      show: false,
      ...barre,
      webPreferences: expect.objectContaining({ preload, contextIsolation: true, sandbox: true, nodeIntegration: false, autoplayPolicy: "no-user-gesture-required" }),
    });
    // The window was made with `show: false`, so being visible and focused here proves that
    // `creerFenetre` shows it before it resolves.
    expect([f.estVisible(), await f.aLeFocus()]).toEqual([true, true]);
    // A window without a bridge gets no script at all.
    expect(optionsFenetre(os, { page: PAGE, largeur: 10, hauteur: 10 }, preload).webPreferences).not.toHaveProperty("preload");
    await coquille.fermer();
  });

  test("the bridge answers only its own window's top frame, while it is on its own page", async () => {
    const { coquille } = await demarrer();
    const f = await coquille.creerFenetre({ page: PAGE, largeur: 800, hauteur: 600, pont });
    const bw = f.fenetre as unknown as BrowserWindow;
    // `monde` gives the globals the preload exposed to this window's page, so calls on `clans` go
    // through the bridge as the page's own would.
    const clans = factice.monde(bw).clans as Clans;
    expect(Object.keys(factice.monde(bw))).toEqual(["clans"]);
    expect(await clans.action("copier", { texte: "x" })).toEqual({ ok: true, nom: "copier", d: { texte: "x" } });
    // A frame inside the page, then the page gone elsewhere.
    const cadre = bw.webContents.mainFrame as { url: string; parent: unknown };
    // A frame with a parent is not the top frame, which is enough to be refused although its
    // address is still the app's page.
    cadre.parent = {};
    await expect(clans.etat()).rejects.toThrow(/refusé/);
    // The parent is put back to null first, so that the next refusal can only come from the
    // changed address.
    cadre.parent = null;
    cadre.url = "https://ailleurs.example/";
    await expect(clans.etat()).rejects.toThrow(/refusé/);
    await coquille.fermer();
  });

  test("new windows, navigation away, web views and permissions are refused; only the app's files are served", async () => {
    const { coquille, journal } = await demarrer();
    const f = await coquille.creerFenetre({ page: PAGE, largeur: 800, hauteur: 600, pont });
    const wc = (f.fenetre as unknown as BrowserWindow).webContents;
    // Even the app's own page is denied a new window: the refusal doesn't depend on the address.
    expect(wc.ouverture?.({ url: `${ORIGINE}/${PAGE}` })).toEqual({ action: "deny" });
    // Returns whether the guard called `preventDefault`, which is how Electron's navigation events
    // are stopped; false means the navigation would go on.
    const naviguer = (evt: string, url: string) => {
      let retenue = false;
      wc.emit(evt, { url, preventDefault: () => (retenue = true) });
      return retenue;
    };
    expect(naviguer("will-navigate", "https://example.com/")).toBe(true);
    // Sharing the app's origin isn't enough: another file there is refused, while the window's own
    // page with a different query, just below, may load.
    expect(naviguer("will-redirect", `${ORIGINE}/principal.ts`)).toBe(true);
    expect(naviguer("will-navigate", `${ORIGINE}/${PAGE}?d=1`)).toBe(false);
    expect(naviguer("will-attach-webview", `${ORIGINE}/${PAGE}`)).toBe(true);
    expect(journal).toEqual(expect.arrayContaining(["Nouvelle fenêtre refusée.", "Navigation refusée : https://example.com/"]));
    expect(await factice.permission("media")).toBe(false);
    const page = await factice.demander(`${ORIGINE}/${PAGE}`);
    // The first operand narrows the type for the compiler. It also makes a cancelled request fail
    // clearly, since `false` can't equal the expected pair.
    expect(page !== "annulee" && [page.status, page.headers.get("content-security-policy")]).toEqual([200, expect.stringContaining("default-src 'self'")]);
    // Addresses outside the app's origin are cancelled rather than answered, the local machine's
    // HTTP and WebSocket ones included. A page therefore reaches a local service through the
    // bridge, not by itself.
    for (const url of ["https://example.com/", "http://127.0.0.1:4545/api/sante", "ws://127.0.0.1:4545/"]) expect(await factice.demander(url)).toBe("annulee");
    // These stay on the app's origin but must not yield a file: a climb out of the root written
    // with encoded dots, a source file, and a page that doesn't exist.
    for (const url of [`${ORIGINE}/%2e%2e/%2e%2e/package.json`, `${ORIGINE}/principal.ts`, `${ORIGINE}/page/absente.html`]) {
      const r = await factice.demander(url);
      // A cancelled request turns the expression into `false`, which also differs from 200, so
      // both ways of not serving the file pass.
      expect(r !== "annulee" && r.status).not.toBe(200);
    }
    await coquille.fermer();
  });

  test("at the end of a Windows session, the window says so as a power event", async () => {
    const { coquille } = await demarrer({ os: "win32" });
    const vus: string[] = [];
    // The listener is added before the window exists, and still hears that window's `session-end`.
    coquille.surAlimentation((e) => vus.push(e));
    await coquille.creerFenetre({ page: PAGE, largeur: 800, hauteur: 600 });
    derniere().emit("session-end", {});
    for (const e of ["on-battery", "on-ac", "resume", "shutdown"] as const) factice.alimentation(e);
    // The first "extinction" comes from the window's `session-end` and the last from the power
    // monitor's "shutdown". The same event can thus arrive twice, and a listener must bear it.
    expect(vus).toEqual(["extinction", "batterie", "secteur", "reveil", "extinction"]);
    await coquille.fermer();
  });
});

describe("the alert window", () => {
  // The second display sits right of the first and starts above it, at a negative y. Its work area
  // differs from its bounds (y -175 against -200), so a window sized on the wrong rectangle is
  // caught.
  const ecrans = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
    { id: 2, bounds: { x: 1920, y: -200, width: 2560, height: 1440 }, workArea: { x: 1920, y: -175, width: 2560, height: 1415 } },
  ];
  test.each(["darwin", "win32"] as const)("on %s: the whole display under the pointer, transparent, above the game, letting clicks through, shown without focus", async (os) => {
    // The pointer at (2500, 300) is on display 2, whose x runs from 1920 to 4480 and y from -200
    // to 1240; hence the bounds expected below.
    const { coquille } = await demarrer({ os, ecrans, curseur: { x: 2500, y: 300 } });
    const alerte = await coquille.creerAlerte({ page: PAGE, requete: { d: "{}" } });
    const bw = derniere();
    expect(bw.options).toMatchObject({
      x: 1920,
      y: -200,
      width: 2560,
      height: 1440,
      transparent: true,
      frame: false,
      hasShadow: false,
      resizable: false,
      movable: false,
      minimizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      focusable: false,
      show: false,
    });
    expect(bw.options.type).toBe(os === "darwin" ? "panel" : undefined);
    // The alert is created without a `pont`, so its page gets no preload and can't call the app;
    // its data travels in the query.
    expect(bw.options.webPreferences).not.toHaveProperty("preload");
    // `forward` keeps the pointer's moves reaching the page while clicks go to whatever lies
    // beneath.
    expect([bw.ignoreSouris, bw.auDessus]).toEqual([{ ignore: true, options: { forward: true } }, { flag: true, niveau: "screen-saver" }]);
    // The level must be set before the window appears, otherwise it could show for a moment under
    // the game.
    expect(index(`BrowserWindow#${bw.id}.setAlwaysOnTop`)).toBeLessThan(index(`BrowserWindow#${bw.id}.showInactive`));
    // The prefix `show` also matches `showInactive`. Equal indexes mean that no plain `show`,
    // which would take the focus from the game, came earlier.
    expect(index(`BrowserWindow#${bw.id}.show`)).toBe(index(`BrowserWindow#${bw.id}.showInactive`));
    expect([alerte.estVisible(), await alerte.aLeFocus()]).toEqual([true, false]);
    // No other window: its end must not end the app, which keeps following games.
    await alerte.detruire();
    expect(factice.quittee()).toBe(false);
    await coquille.fermer();
  });
});

test("the system's quit command goes to the app, which quits in its own order", async () => {
  const { coquille } = await demarrer({ os: "darwin" });
  let demandes = 0;
  // With a listener in place, `app.quit()` is held back and counted as a request. The app stays
  // alive until it ends itself, which gives it time to close things in order.
  coquille.surQuitter(() => demandes++);
  app.quit();
  expect([demandes, factice.quittee()]).toEqual([1, false]);
});

describe("what real Electron, or the app, refuses", () => {
  // Each case must throw at once, since `toThrow` sees only synchronous errors. Two of them reset
  // `factice` inside a comma expression, because they need a state that the start-up in the test
  // body has already passed.
  test.each<[string, () => unknown]>([
    ["a window before the app is ready", () => (factice.reinitialiser(), new BrowserWindow({ webPreferences: preferences() }))],
    ["a page out of the sandbox", () => new BrowserWindow({ webPreferences: { ...preferences(preload), sandbox: false } })],
    ["a page with Node", () => new BrowserWindow({ webPreferences: { ...preferences(preload), nodeIntegration: true } })],
    ["a relative preload path", () => new BrowserWindow({ webPreferences: preferences("preload.cjs") })],
    ["a second handler for a channel", () => ipcMain.handle("action", () => null)],
    ["a notification on Windows before the application identifier", () => (factice.reinitialiser({ os: "win32" }), void factice.pret(), new Notification({ title: "x" }).show())],
  ])("%s", async (_cas, faire) => {
    const { coquille } = await demarrer();
    // The bridged window matters to one case: by now "action" has its handler, so registering
    // another is refused.
    await coquille.creerFenetre({ page: PAGE, largeur: 800, hauteur: 600, pont });
    expect(faire).toThrow(RefusElectron);
  });

  test("a preload that requires another of its files, as an unbundled one would, fails in the sandbox", async () => {
    // This file requires a neighbour by relative path, which the sandbox's limited `require` can't
    // resolve.
    const brut = join(dossier, "brut.cjs");
    await writeFile(brut, `require("./pont-preload").exposerClans();`);
    factice.reinitialiser();
    const coquille = creerCoquilleElectron({ racine, preload: brut, journal: () => {}, os: "linux" });
    await factice.pret();
    await expect(coquille.creerFenetre({ page: PAGE, largeur: 800, hauteur: 600, pont })).rejects.toThrow("module not found: ./pont-preload");
    // The window was made before its page failed to load, so it must be destroyed on the way out;
    // otherwise a hidden window would linger and keep the app open.
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });
});

describe("tray, Dock, notifications, hold, relaunch", () => {
  test("the tray on Windows: one icon from the icon set, its tooltip, click and menu rebuilt on each call", async () => {
    const { coquille } = await demarrer({ os: "win32" });
    const clics: string[] = [];
    coquille.barre("Quorvel", () => clics.push("icone"), [{ libelle: "Ouvrir Quorvel", action: () => clics.push("ouvrir") }, "separateur", { libelle: "Quitter", action: () => clics.push("quitter") }]);
    await new Promise((r) => setImmediate(r));
    // The second call changes the labels and actions, as a change of language would, on the icon
    // the first call made.
    coquille.barre("Quorvel", () => clics.push("icone 2"), [{ libelle: "Open Quorvel", action: () => clics.push("open") }, "separateur", { libelle: "Quit", action: () => clics.push("quit") }]);
    await new Promise((r) => setImmediate(r));
    const [barre, ...autres] = factice.barres();
    expect([autres, barre!.image.chemin, barre!.infobulle]).toEqual([[], join(racine, "ui", "icones", "barre.png"), "Quorvel"]);
    const menu = barre!.menu!.modele;
    expect(menu.map((m) => m.label ?? m.type)).toEqual(["Open Quorvel", "separator", "Quit"]);
    // Entry 2 is "Quit", after the first item and the separator. Its action, and the icon's click
    // below, must be those of the second call: the icon's listener is attached once but looks up
    // the latest callback.
    menu[2]!.click();
    barre!.emit("click");
    expect(clics).toEqual(["quit", "icone 2"]);
    await coquille.fermer();
    expect(barre!.detruite).toBe(true);
  });

  test.each(["darwin", "win32"] as const)("on %s: the Dock badge only on macOS, no tray there", async (os) => {
    const { coquille } = await demarrer({ os });
    coquille.badge("2");
    coquille.barre("Quorvel", () => {}, []);
    await new Promise((r) => setImmediate(r));
    // The Dock exists only on macOS, so elsewhere the badge call must do nothing instead of
    // reaching for it.
    expect(factice.appels().includes('app.dock.setBadge "2"')).toBe(os === "darwin");
    expect(factice.barres().length).toBe(os === "win32" ? 1 : 0);
  });

  test("a notification is silent and its click reaches the app; none where the system has none", async () => {
    const { coquille } = await demarrer({ os: "win32" });
    let clics = 0;
    coquille.notification("Quorvel tourne toujours", "L'appli est rangée en bas à droite.", () => clics++);
    await new Promise((r) => setImmediate(r));
    const [n] = factice.notifications();
    expect(n!.options).toEqual({ title: "Quorvel tourne toujours", body: "L'appli est rangée en bas à droite.", silent: true });
    n!.emit("click");
    expect(clics).toBe(1);
    // This second start resets `factice`, so the empty list below belongs to the shell without
    // notifications and not to the first one.
    const { coquille: sans } = await demarrer({ notifications: false });
    sans.notification("x", "y");
    await new Promise((r) => setImmediate(r));
    expect([sans.plateforme.notifications, factice.notifications()]).toEqual([false, []]);
  });

  test("on Windows a notification gone into the Action Center is still held, so its click reaches the app; the last ones only", async () => {
    const { coquille } = await demarrer({ os: "win32" });
    const clics: number[] = [];
    // Two more than the shell keeps, so that the two oldest must be let go.
    const n = NOTIFICATIONS_GARDEES + 2;
    for (let i = 0; i < n; i++) coquille.notification(`n${i}`, "", () => clics.push(i));
    await new Promise((r) => setImmediate(r));
    const montrees = factice.notifications();
    // Every banner times out into the Action Center; later the player clicks the last one there.
    for (const m of montrees) m.emit("close", { reason: "timedOut" });
    // A banner that timed out is still clickable in the Action Center, so its "close" must not
    // release it; if it did, the object could be collected and this click lost.
    montrees.at(-1)!.emit("click");
    expect(clics).toEqual([n - 1]);
    // What the shell still holds is what it closes at the end: the last ones but the clicked one.
    await coquille.fermer();
    const fermees = factice.appels().filter((a) => a.startsWith("Notification.close")).map((a) => a.split(" ")[1]);
    // Were the limit 3, n would be 5, with titles n0 to n4. The shell would hold n2, n3 and n4,
    // the click would release n4, and closing would leave n2 and n3: limit minus one titles,
    // starting at n minus the limit.
    expect(fermees).toEqual(Array.from({ length: NOTIFICATIONS_GARDEES - 1 }, (_, i) => `n${n - NOTIFICATIONS_GARDEES + i}`));
  });

  test("on macOS a refused notification is journaled once, and each refusal reaches the app", async () => {
    const { coquille, journal } = await demarrer({ os: "darwin", refusNotifications: "Notifications are not allowed for this application" });
    let refus = 0;
    coquille.notification("Message de Kira", "gg", undefined, () => refus++);
    coquille.notification("Partie terminée", "", undefined, () => refus++);
    // Refusals come back asynchronously, after `notification` has returned, so the test gives both
    // of them time to arrive.
    await new Promise((r) => setTimeout(r, 10));
    expect(refus).toBe(2);
    expect(journal.filter((l) => l.startsWith("Notification"))).toEqual(["Notification refusée par le système : Notifications are not allowed for this application"]);
    // Let go: nothing is left to close.
    await coquille.fermer();
    // A refused notification must leave the held ones, or the shell would try to close here
    // something that was never shown.
    expect(factice.appels().filter((a) => a.startsWith("Notification.close"))).toEqual([]);
  });

  test("the copy answers once the system holds the text; a refusal is journaled and rejected", async () => {
    const { coquille } = await demarrer();
    await coquille.copier("Rejoins mon club : ABC123");
    expect(factice.presse()).toBe("Rejoins mon club : ABC123");
    const { coquille: refusee, journal } = await demarrer({ refusPressePapiers: "clipboard busy" });
    // The rejection matters as much as the journal entry: the caller must not announce a copy when
    // the clipboard, still null here, received nothing.
    await expect(refusee.copier("x")).rejects.toThrow("clipboard busy");
    expect([journal, factice.presse()]).toEqual([["Presse-papiers : clipboard busy"], null]);
  });

  test("the keep-awake hold keeps the app from suspending and is released once", async () => {
    const { coquille } = await demarrer();
    const m = coquille.garderEveille("partage");
    expect(factice.appels()).toContain("powerSaveBlocker.start prevent-app-suspension");
    m.relacher();
    // The second release must be ignored, as the count of one `stop` shows, so callers may release
    // again without tracking whether they already did.
    m.relacher();
    expect([factice.maintiens(), factice.appels().filter((a) => a.startsWith("powerSaveBlocker.stop")).length]).toEqual([[], 1]);
    // This hold is never released by its owner; `fermer` has to let it go.
    coquille.garderEveille("partage");
    await coquille.fermer();
    expect(factice.maintiens()).toEqual([]);
  });

  // In development Electron's executable needs the app's folder as its first argument, so the
  // relaunch puts it back ahead of the given ones. Packaged, the program is the app itself and
  // nothing is added. The current `--demo` isn't carried over, so it appears once.
  test.each([
    ["in development, the app's folder first", false, ["/chemin/electron", "/chemin/appli", "--demo"], ["/chemin/appli", "--donnees=/d", "--demo"]],
    ["packaged", true, ["C:\\Quorvel\\Quorvel.exe", "--demo"], ["--donnees=/d", "--demo"]],
  ])("a relaunch %s: with the given arguments, windows closed and lock released, then exit 0", async (_cas, empaquetee, argv, attendu) => {
    const { coquille } = await demarrer({ empaquetee });
    await coquille.creerFenetre({ page: PAGE, largeur: 800, hauteur: 600 });
    const avant = process.argv;
    // `process.argv` is shared by the whole process, so the `finally` restores it even when the
    // relaunch throws.
    process.argv = argv;
    try {
      // Not awaited: the outcome is read from `factice` after one turn of the event loop, by which
      // time the relaunch must have done its steps.
      void coquille.relancer(["--donnees=/d", "--demo"]);
      await new Promise((r) => setImmediate(r));
    } finally {
      process.argv = avant;
    }
    expect([factice.relance(), factice.sortie(), BrowserWindow.getAllWindows()]).toEqual([{ args: attendu }, 0, []]);
    // Released later, the lock could still be held when the new process asks for it, and that
    // process would take itself for a second instance.
    expect(index("app.releaseSingleInstanceLock")).toBeLessThan(index("app.relaunch"));
  });
});

describe("the Windows Start menu shortcut", () => {
  const chemin = cheminRaccourci("/factice/appData");
  test.each([
    ["missing: created", undefined, true, "create"],
    ["pointing at the running program: left", { target: process.execPath }, false, null],
    ["pointing elsewhere: replaced", { target: "C:\\Ancien\\Quorvel.exe" }, true, "replace"],
  ])("%s", async (_cas, avant, ecrit, operation) => {
    const { coquille } = await demarrer({ os: "win32", empaquetee: true });
    // Without a previous shortcut the map stays empty, so the shell's read finds nothing and the
    // action is "create".
    if (avant) factice.raccourcis().set(chemin, avant);
    expect(await coquille.raccourciMenuDemarrer()).toBe(ecrit);
    // When nothing is written, the entry must remain exactly as it was; this one has no identifier
    // or description, and none is added.
    expect(factice.raccourcis().get(chemin)).toEqual(ecrit ? { target: process.execPath, appUserModelId: "local.quorvel", description: "Quorvel" } : avant);
    expect(factice.appels().filter((a) => a.startsWith("shell.writeShortcutLink"))).toEqual(operation ? [`shell.writeShortcutLink ${operation}`] : []);
  });

  // Each row breaks just one of the two conditions, Windows and packaged, so each is shown to be
  // enough by itself to prevent the shortcut.
  test.each([
    ["on Windows out of its package", { os: "win32" as const, empaquetee: false }],
    ["on macOS", { os: "darwin" as const, empaquetee: true }],
  ])("none %s", async (_cas, r) => {
    const { coquille } = await demarrer(r);
    expect(await coquille.raccourciMenuDemarrer()).toBe(false);
    expect(factice.raccourcis().size).toBe(0);
  });

  test("its place, and the same program written another way is the same target", () => {
    expect(cheminRaccourci("C:\\Users\\Ana\\AppData\\Roaming")).toBe("C:\\Users\\Ana\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Quorvel.lnk");
    // The two paths differ in case and in slashes, neither of which matters to Windows. Null means
    // no action, which spares a rewrite at each start.
    expect(actionRaccourci({ target: "c:/users/ana/appdata/local/programs/quorvel/QUORVEL.EXE" }, "C:\\Users\\Ana\\AppData\\Local\\Programs\\Quorvel\\Quorvel.exe")).toBeNull();
  });
});

describe("a second instance's arguments", () => {
  // In the first row the command line `x` is ignored because the data is a list of strings. In the
  // second, `[1]` is a list but not of strings, so the command line is used: packaged, only
  // `/Quorvel` is cut, then the start-time switch is filtered out and `--demo` remains.
  test.each([
    ["handed over as data", { args: ["--demo", "--installateur=Installer-Quorvel-ABC123.exe"] }, ["x"], ["--demo", "--installateur=Installer-Quorvel-ABC123.exe"]],
    ["data of another shape: the command line, without Chromium's own switches", { args: [1] }, ["/Quorvel", "--original-process-start-time=1", "--demo"], ["--demo"]],
  ])("%s", (_cas, donnees, argv, attendu) => {
    expect(argumentsSeconde(donnees, argv, true)).toEqual(attendu);
  });
});
