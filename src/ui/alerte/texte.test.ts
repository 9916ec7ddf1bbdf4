// The alert window end to end in the real Chromium, headless: the payload built from an encounter goes through
// the page's address, and the page writes each target on its loading-screen card at the window's size.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { construirePages, RACINE_PAGES } from "../../../scripts/pages";
import { creerCoquilleChromium } from "../../coquille/chromium/index";
import type { FenetreChromium } from "../../coquille/chromium/fenetre";
import { trouverChromium } from "../../coquille/chromium/trouver";
import { donneesAlerte } from "../../main/alerte-donnees";
import { creerAlertes } from "../../main/alerte";
import { etatInitial } from "../../main/etat";
import { construireRencontre } from "../../main/rencontre";
import { carte, POSTES, type Rangee } from "../place-lol";
import { lirePayload } from "./lecture";

/**
 * Worked out while the file loads, because skipIf below needs the answer when the tests are
 * collected. trouverChromium reports a failure through an `erreur` key in its result.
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
 * slice(5) keeps b0 to b4, so the five opponents share one club that differs from MOI. The "Rival
 * b0" form of the names is what the page's cards are compared with.
 */
const joueurs = Object.fromEntries(participants.slice(5).map((p) => [p.puuid, { club: KOI, nom: `Rival ${p.puuid}` }]));

// %7B alone decodes to an opening brace, which is broken JSON, while %5B1%5D is the valid JSON [1]
// and is turned down for its shape.
describe("lirePayload", () => {
  test.each([
    ["no parameter", "https://x.invalid/alerte/index.html", null],
    ["not JSON", "https://x.invalid/alerte/index.html?d=%7B", null],
    ["a list", "https://x.invalid/alerte/index.html?d=%5B1%5D", null],
    ["a record", "https://x.invalid/alerte/index.html?d=%7B%22gros%22%3A%22KOI%22%7D", { gros: "KOI" }],
  ])("%s", (_cas, adresse, attendu) => expect(lirePayload(adresse)).toEqual(attendu));
});

describe.skipIf(!present)("the alert page in Chromium", () => {
  let dossier: string;
  // One build of the pages serves the five sizes; the temporary folder holds the browsers' data.
  beforeAll(async () => {
    await construirePages();
    dossier = await mkdtemp(join(tmpdir(), "quorvel-alerte-"));
  });
  // A browser that has just closed can hold its files for a moment, so the removal is tried again
  // up to five times.
  afterAll(() => rm(dossier, { recursive: true, force: true, maxRetries: 5 }));

  test.each([
    [1920, 1080],
    [1280, 720],
    [2560, 1440],
    [1366, 768],
    [2752, 1616],
  ])("%s × %s: title, factor and each target on its card", async (largeur, hauteur) => {
    const coquille = creerCoquilleChromium({
      racine: RACINE_PAGES,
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
      // The page sets premiereImage two frames after it has drawn, so waiting for it ensures that
      // the cards exist and are laid out before they are measured.
      await f.page.waitForFunction(() => "premiereImage" in window);
      const lu = await f.page.evaluate(() => ({
        titre: document.querySelector("h1")?.textContent,
        bandeau: document.querySelector(".bandeau")?.textContent,
        cartes: [...document.querySelectorAll<HTMLElement>(".carte")].map((e) => {
          const r = e.getBoundingClientRect();
          return { cible: e.dataset.cible, nom: e.querySelector(".nom")?.textContent, x: r.x, y: r.y, w: r.width, h: r.height };
        }),
      }));
      // The line break between the title's two spans adds nothing to textContent, hence the join
      // without a separator.
      expect(lu.titre).toBe(donnees.titre.join(""));
      expect(lu.bandeau).toContain(`x${donnees.facteur}`);
      // Cards come in the participants' order while the column follows the position: b0 holds
      // POSTES[4] and sits on bas-4, b4 holds POSTES[0] and sits on bas-0.
      expect(lu.cartes.map((c) => [c.cible, c.nom])).toEqual(
        [4, 3, 2, 1, 0].map((colonne, i) => [`bas-${colonne}`, `Rival b${i}`]),
      );
      for (const c of lu.cartes) {
        const [rangee, colonne] = c.cible!.split("-") as [Rangee, string];
        // The page calls carte with its own inner size and the test with the requested size, so a
        // window opened at another size would fail here.
        const r = carte(largeur, hauteur, rangee, Number(colonne));
        for (const k of ["x", "y", "w", "h"] as const) expect(Math.abs(c[k] - r[k])).toBeLessThan(1);
        expect(c.x).toBeGreaterThanOrEqual(0);
        expect(c.x + c.w).toBeLessThanOrEqual(largeur);
        expect(c.y + c.h).toBeLessThanOrEqual(hauteur);
      }
      // Written outside `dossier`, so it is still there after afterAll.
      if (largeur === 1920) await f.page.screenshot({ path: join(tmpdir(), "quorvel-alerte-1920.png") });
      await f.detruire();
    } finally {
      await coquille.fermer();
    }
  });
});
