// The real window on a virtual display: its size, its screenshot, the alert over the whole screen.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demarrerXvfb, xvfbPresent, type Ecran } from "../../../test/xvfb";
import { creerCoquilleChromium, type CoquilleChromium } from "./index";
import { trouverChromium } from "./trouver";

const racine = join(dirname(fileURLToPath(import.meta.url)), "../../../test/coquille");
/** Kept after the run so that the picture can be looked at. */
const CAPTURE = join(tmpdir(), "quorvel-fenetre-xvfb.png");

describe.skipIf(!xvfbPresent || "erreur" in trouverChromium())("Chromium shell on a display", () => {
  let ecran: Ecran;
  let dossier: string;
  let coquille: CoquilleChromium;
  const journal: string[] = [];

  beforeAll(async () => {
    ecran = await demarrerXvfb(1600, 1000);
    dossier = await mkdtemp(join(tmpdir(), "quorvel-xvfb-"));
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: ecran.display };
    delete env.WAYLAND_DISPLAY;
    coquille = creerCoquilleChromium({ racine, donnees: dossier, argv: [], env, journal: (t) => journal.push(t) });
  });

  afterAll(async () => {
    await coquille?.fermer();
    await ecran?.arreter();
    await rm(dossier, { recursive: true, force: true, maxRetries: 5 });
  });

  test("the window opens at the asked size, with its page painted, and its screenshot is taken", async () => {
    expect(coquille.plateforme.sansFenetre).toBe(false);
    // The page reports its first frame out; a capture asked before it has nothing to read from.
    let image = () => {};
    const premiereImage = new Promise<void>((r) => (image = r));
    const pont = { etat: () => ({ ecran: "xvfb" }), action: (nom: string) => (nom === "premiereImage" && image(), { ok: true }) };
    const f = await coquille.creerFenetre({
      page: "page/index.html",
      largeur: 1024,
      hauteur: 700,
      largeurMin: 1000,
      hauteurMin: 660,
      fond: "#121212",
      titre: "Quorvel",
      pont,
    });
    await f.page.waitForFunction(() => (window as unknown as { recus: { premiers: unknown } }).recus.premiers !== null);
    expect(await f.page.evaluate(() => [outerWidth, outerHeight, document.title])).toEqual([1024, 700, "Quorvel"]);
    expect(f.estVisible()).toBe(true);
    await premiereImage;
    await f.page.screenshot({ path: CAPTURE });
    expect(journal).toContain("Chromium : pas de taille minimale de fenêtre, la page s'adapte seule.");
    await f.detruire();
  });

  test("the alert window covers the whole display", async () => {
    const a = await coquille.creerAlerte({ page: "page/index.html", requete: { d: "{}" } });
    // Without a window manager to apply full screen, Chromium keeps the window one pixel short of the display.
    const [l, h] = await a.page.evaluate(() => [outerWidth, outerHeight]);
    expect(1600 - l!).toBeLessThanOrEqual(1);
    expect(1000 - h!).toBeLessThanOrEqual(1);
    expect(journal.some((l) => l.startsWith("Chromium : la fenêtre d'alerte"))).toBe(true);
    await a.detruire();
  });
});
