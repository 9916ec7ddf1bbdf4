// The contract of the shell interface, passed by the Chromium shell (headless, for real) and by the Electron
// shell against the stand-in of Electron's module.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, test } from "vitest";
import { empaqueterPreload } from "../../scripts/paquets/empaqueter";
import { factice, type BrowserWindow } from "../../test/coquille/electron-factice";
import { CONTRAT, type Banc, type Recus } from "../../test/coquille/contrat";
import { sondeParScript } from "../../test/coquille/sonde-page";
import { creerCoquilleChromium } from "./chromium/index";
import type { FenetreChromium } from "./chromium/fenetre";
import { trouverChromium } from "./chromium/trouver";
import type { Clans } from "../commun/canaux";
import { creerCoquilleElectron } from "./electron/index";
import type { FenetreElectron } from "./electron/fenetre";

const racine = join(dirname(fileURLToPath(import.meta.url)), "../../test/coquille");
const PAGE = "page/index.html";

// The search runs while the tests are collected, so a machine without a Chromium skips this suite,
// and the Electron one below still runs.
describe.skipIf("erreur" in trouverChromium())("the Chromium shell keeps the shell contract", () => {
  let dossier: string;
  // Filled in place by `beforeAll` and read only when a case runs; all the cases share this one
  // shell, so what one leaves open is there for the next.
  const banc = {} as Banc;
  beforeAll(async () => {
    dossier = await mkdtemp(join(tmpdir(), "quorvel-contrat-"));
    banc.coquille = creerCoquilleChromium({ racine, donnees: dossier, argv: ["--sans-fenetre"], journal: () => {} });
    banc.page = PAGE;
    banc.sonde = async (f) => {
      const page = (f as FenetreChromium).page;
      // `recus` is set up by the test page's own scripts; probing before it exists would read a
      // page that is not ready.
      await page.waitForFunction(() => "recus" in window);
      return sondeParScript((code) => page.evaluate(code));
    };
    banc.fermerCommeLeJoueur = (f) => (f as FenetreChromium).page.close();
  });
  afterAll(async () => {
    // The shell goes first because its browser's profile lies under `dossier`; the retries cover
    // files still held for a moment. The `?.` matters when `beforeAll` failed before making the
    // shell.
    await banc.coquille?.fermer();
    await rm(dossier, { recursive: true, force: true, maxRetries: 5 });
  });
  test.each(CONTRAT)("$nom", ({ essai }) => essai(banc));
});

describe("the Electron shell keeps the shell contract, against the stand-in", () => {
  let dossier: string;
  const banc = {} as Banc;
  beforeAll(async () => {
    dossier = await mkdtemp(join(tmpdir(), "quorvel-contrat-"));
    const preload = await empaqueterPreload(join(dossier, "preload.cjs"));
    factice.reinitialiser({ os: "darwin" });
    banc.coquille = creerCoquilleElectron({ racine, preload, journal: () => {} });
    await factice.pret();
    banc.page = PAGE;
    // The stand-in's page has no scripts of its own: the probe plays the test page's part on `clans`.
    banc.sonde = async (f) => {
      const bw = (f as FenetreElectron).fenetre as unknown as BrowserWindow;
      const monde = factice.monde(bw) as { clans?: Clans };
      const recus: Recus = { etat: [], evenement: [], aller: [] };
      // The listeners push into one live object, so a case holding `recus` sees later messages
      // too. In a window without a bridge, the lists stay empty.
      monde.clans?.surEtat((v) => recus.etat.push(v));
      monde.clans?.surEvenement((v) => recus.evenement.push(v));
      monde.clans?.surAller((v) => recus.aller.push(v));
      // Looked up again at each call; without a bridge, `etat` and `action` reject instead of
      // throwing on an undefined value.
      const clans = () => monde.clans ?? Promise.reject(new Error("pas de pont"));
      const url = new URL(bw.webContents.getURL());
      return {
        etat: async () => (await clans()).etat(),
        // The cast drops the typed signature so that a case can pass arguments the page's types
        // would forbid.
        action: async (...args) => ((await clans()).action as (...a: unknown[]) => Promise<unknown>)(...args),
        recus: async () => recus,
        aLePont: async () => "clans" in monde,
        parametre: async (nom) => url.searchParams.get(nom),
      };
    };
    // In Electron, `close` raises the cancellable close event that `destroy` skips, as a player's
    // own close does.
    banc.fermerCommeLeJoueur = async (f) => ((f as FenetreElectron).fenetre as unknown as BrowserWindow).close();
  });
  afterAll(async () => {
    await banc.coquille?.fermer();
    await rm(dossier, { recursive: true, force: true });
  });
  // Both suites run the same table, so a case added to `CONTRAT` binds both shells.
  test.each(CONTRAT)("$nom", ({ essai }) => essai(banc));
});
