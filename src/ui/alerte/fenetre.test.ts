// The alert window end to end in the real Chromium, headless: the payload built from an encounter goes through
// the window's address to the overlay, which lays each target's spotlight on its loading-screen card.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { creerCoquilleChromium } from "../../coquille/chromium/index";
import type { FenetreChromium } from "../../coquille/chromium/fenetre";
import { trouverChromium } from "../../coquille/chromium/trouver";
import { donneesAlerte } from "../../main/alerte-donnees";
import { creerAlertes } from "../../main/alerte";
import { etatInitial } from "../../commun/etat";
import { construireRencontre } from "../../main/rencontre";
import { carte, POSTES, type Rangee } from "../../commun/place-lol";
import { demarrerXvfb, xvfbPresent } from "../../../test/xvfb";
import { DOSSIER_PAGES } from "../../../scripts/construire-pages";

/**
 * `trouverChromium` returns an object with an `erreur` key when it finds no browser; the suite is
 * then skipped rather than failed.
 */
const present = !("erreur" in trouverChromium());
const MOI = { id: "c-moi", nom: "Les Loups", tag: "LUP", couleur: "#3b82f6" };
const KOI = { id: "c-koi", nom: "Team KOI", tag: "KOI", couleur: "#e84057" };

// Every player of the other team is a rival, one position missing on the own team: targets on all five lower
// cards, in card order whatever the client's order.
const participants = [
  ...["moi", "a1", "a2", "a3", "a4"].map((puuid, i) => ({ puuid, equipe: 100, nom: `${puuid}#EUW`, poste: i === 2 ? "" : POSTES[i]! })),
  ...["b0", "b1", "b2", "b3", "b4"].map((puuid, i) => ({ puuid, equipe: 200, nom: `${puuid}#EUW`, poste: POSTES[4 - i]! })),
];
/**
 * `slice(5)` relies on the five own-team entries coming first in `participants`, so b0 to b4 get a
 * club and a "Rival b0" style name, while moi to a4 have no entry here.
 */
const joueurs = Object.fromEntries(participants.slice(5).map((p) => [p.puuid, { club: KOI, nom: `Rival ${p.puuid}` }]));

describe.skipIf(!present)("the alert page in Chromium", () => {
  let dossier: string;
  beforeAll(async () => {
    dossier = await mkdtemp(join(tmpdir(), "quorvel-alerte-"));
  });
  // Removal is retried when the folder is busy or still being emptied, and `force` keeps an
  // already missing folder from failing the run.
  afterAll(() => rm(dossier, { recursive: true, force: true, maxRetries: 5 }));

  test.each([
    [1920, 1080],
    [1280, 720],
    [2560, 1440],
    [1366, 768],
    [2752, 1616],
  ])("%s × %s: the overlay reads the payload and lights each target's card", async (largeur, hauteur) => {
    // Each case starts its own shell with its own data folder, named by the width: the widths in
    // the table above must stay distinct. With `--sans-fenetre` there is no display to measure, so
    // the screen size is given by `ecranSansFenetre`.
    const coquille = creerCoquilleChromium({
      racine: DOSSIER_PAGES,
      donnees: join(dossier, `${largeur}`),
      argv: ["--sans-fenetre"],
      journal: () => {},
      ecranSansFenetre: { largeur, hauteur },
    });
    const etat = etatInitial({ demo: false, mac: false, win: false, version: "0.1.0" });
    etat.langue = "en";
    const alertes = creerAlertes(
      { etat, coquille, horloge: Date.now, minuterie: { setTimeout, clearTimeout: (id) => clearTimeout(id as never) }, journal: () => {} },
      () => {},
    );
    try {
      const rencontre = construireRencontre({ gameId: "7001", moi: "moi", participants, joueurs, monClub: MOI });
      const donnees = donneesAlerte(rencontre, { ...MOI, rivalites: [] });
      const f = (await alertes.montrerAlerte(donnees)) as FenetreChromium;
      // This function runs inside the page, so it can use nothing from the test's scope, only the
      // page's own globals. `slice(1)` drops the mask's first rectangle, the white one covering
      // the whole view, and leaves one hole per placed target.
      const lu = await f.page.evaluate(() => ({
        lang: document.documentElement.lang,
        titre: document.querySelector(".bandeau-titre")?.textContent,
        trous: [...document.querySelectorAll("mask#trous rect")].slice(1).map((r) => {
          // A missing attribute reads as 0, so a hole that was never placed comes back as an empty
          // rectangle at the origin and fails the comparison with its card.
          const n = (k: string) => Number(r.getAttribute(k));
          return { x: n("x"), y: n("y"), w: n("width"), h: n("height") };
        }),
      }));
      expect(lu.lang).toBe("en");
      expect(lu.titre).toBe(donnees.titre.join(" "));
      // Card order TOP to UTILITY: b4 (TOP) first, whatever the client's order.
      expect(rencontre.cibles.map((c) => [c.nom, c.colonne])).toEqual([0, 1, 2, 3, 4].map((i) => [`Rival b${i}`, 4 - i]));
      expect(lu.trous).toHaveLength(5);
      lu.trous.forEach((trou, i) => {
        // Hole i belongs to target i, as the page keeps the payload's order. Hole 0 is therefore
        // b0, who holds `POSTES[4]` and sits in column 4, and hole 4 is b4 in column 0.
        const c = rencontre.cibles[i]!;
        // The page places its holes with the same `carte`, so this checks the view size and the
        // order that reach it, not the card geometry itself.
        const r = carte(largeur, hauteur, c.rangee as Rangee, c.colonne!);
        for (const k of ["x", "y", "w", "h"] as const) expect(Math.abs(trou[k] - r[k])).toBeLessThan(0.5);
        expect(trou.x).toBeGreaterThanOrEqual(0);
        expect(trou.x + trou.w).toBeLessThanOrEqual(largeur);
        expect(trou.y + trou.h).toBeLessThanOrEqual(hauteur);
      });
      // Saved outside `dossier`, so the picture outlives the cleanup in `afterAll`.
      if (largeur === 1920) await f.page.screenshot({ path: join(tmpdir(), "quorvel-alerte-1920.png") });
      await f.detruire();
    } finally {
      await coquille.fermer();
    }
  });

  test.skipIf(!xvfbPresent).each([
    [1920, 1080],
    [1280, 720],
  ])("on a %s × %s display the window takes the display's bounds, and the cards follow its page's size", async (largeur, hauteur) => {
    const ecran = await demarrerXvfb(largeur, hauteur);
    // Empty arguments give a real window here, on the virtual display: `DISPLAY` comes after the
    // spread so that it replaces an inherited one. The "x" before the width keeps this data folder
    // apart from those of the headless cases, which also use 1920 and 1280.
    const coquille = creerCoquilleChromium({
      racine: DOSSIER_PAGES,
      donnees: join(dossier, `x${largeur}`),
      argv: [],
      env: { ...process.env, DISPLAY: ecran.display },
      journal: () => {},
    });
    const etat = etatInitial({ demo: false, mac: false, win: false, version: "0.1.0" });
    const alertes = creerAlertes(
      { etat, coquille, horloge: Date.now, minuterie: { setTimeout, clearTimeout: (id) => clearTimeout(id as never) }, journal: () => {} },
      () => {},
    );
    try {
      const rencontre = construireRencontre({ gameId: "7002", moi: "moi", participants, joueurs, monClub: MOI });
      const f = (await alertes.montrerAlerte(donneesAlerte(rencontre, MOI))) as FenetreChromium;
      // The sizes and the first hole are read in a single call, so they describe the same moment
      // even while the window is still being resized.
      const lire = () =>
        f.page.evaluate(() => ({
          ecran: [screen.width, screen.height],
          fenetre: [outerWidth, outerHeight],
          page: [innerWidth, innerHeight],
          trou: (() => {
            const r = document.querySelectorAll("mask#trous rect")[1]!;
            return ["x", "y", "width", "height"].map((k) => Number(r.getAttribute(k)));
          })(),
        }));
      // The expected card follows the page's inner size, not the display's, because the window may
      // end up a pixel short. The first target is b0, in column 4 of the lower row.
      const attendu = (l: Awaited<ReturnType<typeof lire>>) => {
        const r = carte(l.page[0]!, l.page[1]!, "bas", rencontre.cibles[0]!.colonne!);
        return [r.x, r.y, r.w, r.h];
      };
      // The window takes the display's bounds once its page has loaded: the overlay lays its cards out again.
      let lu = await lire();
      // Polls until the first hole fits the page's current size, up to 40 times 50 ms, about two
      // seconds. Running out of tries does not throw: the assertions below then fail with the last
      // values read.
      for (let i = 0; i < 40 && lu.trou.some((v, k) => Math.abs(v - attendu(lu)[k]!) > 0.5); i++) {
        await new Promise((r) => setTimeout(r, 50));
        lu = await lire();
      }
      expect(lu.ecran).toEqual([largeur, hauteur]);
      // Without a window manager, Chromium keeps the window one pixel short of the display.
      expect(largeur - lu.fenetre[0]!).toBeLessThanOrEqual(1);
      expect(hauteur - lu.fenetre[1]!).toBeLessThanOrEqual(1);
      lu.trou.forEach((v, k) => expect(Math.abs(v - attendu(lu)[k]!)).toBeLessThan(0.5));
      await f.detruire();
    } finally {
      // The browser closes before its display stops; the other way round it would lose its X
      // connection while still running.
      await coquille.fermer();
      await ecran.arreter();
    }
  });
});
