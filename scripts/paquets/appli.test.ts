// The app's own bundle, as electron-builder packages it: its layout, and its main module started against the
// Electron stand-in up to the app window and its bridge.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Clans } from "../../src/commun/canaux";
import { ORIGINE } from "../../src/coquille/chromium/garde";
import { FICHIERS_PAQUET } from "../../src/coquille/electron/paquet";
import { PAGE_ALERTE, PAGE_APP } from "../../src/main/pages";
import { attendre } from "../../test/coquille/contrat";
import { app, factice } from "../../test/coquille/electron-factice";
import { SERVICES_LOCAUX } from "../../test/appli";
import { portLibre } from "../../test/serveur";
import { ICONES_BARRE } from "../icones";
import { preparerHote } from "../preparer-hote";
import { ENTREES, empaqueterAppli } from "./empaqueter";

let dossier: string;
let sortie: string;
beforeAll(async () => {
  dossier = await mkdtemp(join(tmpdir(), "quorvel-appli-"));
  sortie = join(dossier, "appli");
  // A developer's network settings stay out: the app would look for its host off this machine.
  await empaqueterAppli(sortie, { ...ENTREES, reseau: "sans/reseau.json" });
}, 60_000);
afterAll(() => rm(dossier, { recursive: true, force: true, maxRetries: 5 }));

describe("the layout of the app's bundle", () => {
  const pages = () => join(sortie, FICHIERS_PAQUET.pages);

  test.each([
    ["the app window", PAGE_APP],
    ["the alert", PAGE_ALERTE],
  ])("%s's page lies where the app asks the shell for it, with the script and style sheet that it loads", async (_quoi, page) => {
    const html = await readFile(join(pages(), page), "utf8");
    const dossierPage = dirname(join(pages(), page));
    const charges = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
    expect(charges).toEqual(expect.arrayContaining(["index.js", "style.css"]));
    for (const c of charges) expect(existsSync(join(dossierPage, c)), c).toBe(true);
    // What the style sheet names (fonts) lies where the page asks for it.
    const css = await readFile(join(dossierPage, "style.css"), "utf8");
    for (const [, url] of css.matchAll(/url\("?([^")]+)"?\)/g)) expect(existsSync(join(dossierPage, url!)), url).toBe(true);
  });

  test("the preload script, the fonts and the tray icon with its variants come along", async () => {
    expect(existsSync(join(sortie, FICHIERS_PAQUET.preload))).toBe(true);
    for (const { fichier } of ICONES_BARRE) expect(existsSync(join(pages(), "ui/icones", fichier)), fichier).toBe(true);
    expect(existsSync(join(pages(), "ui/polices/BricolageGrotesque-latin.woff2"))).toBe(true);
  });
});

describe("the bundled main module under Electron (stand-in)", () => {
  // What the test sets in this process's environment, and the values it had.
  const reglages = { ...SERVICES_LOCAUX, QUORVEL_PORT_LOCAL: "" };
  const avant = { argv: process.argv, env: Object.fromEntries(Object.keys(reglages).map((k) => [k, process.env[k]])) };
  afterAll(() => {
    process.argv = avant.argv;
    for (const [k, v] of Object.entries(avant.env)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  });

  test("builds the shell before ready, opens the app window with its bridge once ready, serves the host's site with its font, and quits in order", async () => {
    // The shell reads the platform of this process, so the stand-in plays it too.
    factice.reinitialiser({ os: process.platform, empaquetee: true, chemins: { appData: join(dossier, "appData"), temp: join(dossier, "temp") } });
    // A host's app, sharing off: its club server carries the download site, and nothing leaves this machine.
    const donnees = join(dossier, "donnees");
    const hote = join(dossier, "hote");
    await mkdir(hote);
    await mkdir(donnees);
    await writeFile(join(donnees, "config.json"), JSON.stringify({ partage: false }));
    const reseau = join(dossier, "reseau.json");
    await writeFile(reseau, JSON.stringify(preparerHote(hote, "Ana", "https://127.0.0.1:1")));
    // A packaged app's own arguments follow the executable.
    process.argv = [process.execPath, `--donnees=${donnees}`, `--hote=${hote}`, `--reseau=${reseau}`];
    Object.assign(process.env, reglages, { QUORVEL_PORT_LOCAL: String(await portLibre()) });
    // Electron waits for its ES main module before "ready": one that awaited "ready" at its top level never loads.
    const principal = import(pathToFileURL(join(sortie, FICHIERS_PAQUET.principal)).href);
    const bloque = new Promise((_, rejeter) => setTimeout(() => rejeter(new Error("le module principal attend « ready » pour se charger")), 5000).unref());
    await Promise.race([principal, bloque]);

    // Before ready: what only then can be set, and no window (real Electron would refuse one).
    expect(factice.appels().filter((a) => /^app\.(setName|enableSandbox|setPath)/.test(a))).toEqual(["app.setName Quorvel", "app.enableSandbox", "app.setPath userData"]);
    expect(factice.chemin("userData")).toBe(join(dossier, "appData", "Quorvel"));
    await attendre(() => factice.appels().includes("app.requestSingleInstanceLock"));
    expect(factice.fenetres()).toEqual([]);

    await factice.pret();
    await attendre(() => factice.fenetres().length === 1, 15_000);
    const [bw] = factice.fenetres();
    expect(bw!.options.webPreferences.preload).toBe(join(sortie, FICHIERS_PAQUET.preload));
    await attendre(() => bw!.webContents.getURL() === `${ORIGINE}/${PAGE_APP}`);
    // The page's bridge reaches the app core.
    const clans = factice.monde(bw!).clans as Clans;
    const etat = (await clans.etat()) as { mode: string; serveur: { url: string } };
    expect(etat).toMatchObject({ version: expect.any(String), mode: "hote" });
    // The invitation page's font, from the fonts that the package holds.
    const police = await fetch(`${etat.serveur.url}/polices/BricolageGrotesque-latin.woff2`);
    expect([police.status, police.headers.get("content-type")]).toEqual([200, "font/woff2"]);
    expect(Buffer.from(await police.arrayBuffer()).equals(await readFile(join(sortie, FICHIERS_PAQUET.pages, "ui/polices/BricolageGrotesque-latin.woff2")))).toBe(true);
    // The page's script is the bundled one, served at the app's origin.
    const script = await factice.demander(`${ORIGINE}/${PAGE_APP.replace("index.html", "index.js")}`);
    expect(script !== "annulee" && script.status).toBe(200);

    // The system's quit command runs the app's quit order, which ends the process itself.
    app.quit();
    await attendre(() => factice.sortie() !== null, 15_000);
    expect(factice.sortie()).toBe(0);
    expect(factice.quittee()).toBe(false);
    expect(bw!.isDestroyed()).toBe(true);
    // In the data folder that the command line named.
    expect(await readFile(join(donnees, "journal.txt"), "utf8")).toContain("Appli fermée.");
  });
});
