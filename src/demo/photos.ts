// The self-check run's eyes and hands: a window's pictures, its tabs and buttons clicked as a player would, through
// the Chromium shell's page (other windows give none, and the run goes on without), and the simulated Discord
// channel pictured in a browser of its own.
import { join } from "node:path";
import { chromium } from "playwright-core";
import { trouverChromium } from "../coquille/chromium/trouver";
import type { Fenetre } from "../coquille/coquille";

/** What the run uses of a Chromium window's page. */
interface PageVue {
  screenshot(o: { path: string }): Promise<unknown>;
  locator(selecteur: string): {
    count(): Promise<number>;
    nth(i: number): { click(): Promise<void>; getAttribute(nom: string): Promise<string | null> };
  };
  getByRole(role: "button", o: { name: string; exact: boolean }): { first(): { click(o: { timeout: number }): Promise<void> } };
}

/** Gives the page the time to render the last broadcast (gathered within 60 ms) before a picture. */
export const RENDU_MS = 300;

const pageDe = (f: Fenetre | null): PageVue | null => (f as { page?: PageVue } | null)?.page ?? null;

/** A window's picture, when the shell can take one (the Chromium shell's windows can). */
export async function photographier(f: Fenetre | null, chemin: string): Promise<boolean> {
  const page = pageDe(f);
  if (!page) return false;
  try {
    await page.screenshot({ path: chemin });
    return true;
  } catch {
    return false;
  }
}

/** Clicks the window's button of that name, as a player would; answers false when there is none. */
export async function cliquer(f: Fenetre | null, nom: string): Promise<boolean> {
  try {
    await pageDe(f)?.getByRole("button", { name: nom, exact: true }).first().click({ timeout: 2000 });
    return pageDe(f) !== null;
  } catch {
    return false;
  }
}

/** Every screen of the window: each tab clicked in turn, then pictured; answers the pictures taken. */
export async function photographierEcrans(f: Fenetre | null, dossier: string): Promise<{ fichier: string; titre: string }[]> {
  const page = pageDe(f);
  if (!page) return [];
  const images: { fichier: string; titre: string }[] = [];
  try {
    const onglets = page.locator('[data-testid^="onglet-"]');
    for (let i = 0, n = await onglets.count(); i < n; i++) {
      const id = ((await onglets.nth(i).getAttribute("data-testid")) ?? `onglet-${i}`).slice("onglet-".length).replace(/[^a-z0-9-]/gi, "");
      await onglets.nth(i).click();
      await new Promise((r) => setTimeout(r, RENDU_MS));
      const fichier = `ecran-${String(i + 1).padStart(2, "0")}-${id}.png`;
      if (await photographier(f, join(dossier, fichier))) images.push({ fichier, titre: `Écran : ${id}` });
    }
  } catch {
    // A page without tabs has only the pictures already taken.
  }
  return images;
}

/** The channel page pictured in a browser of its own: the app's windows load only the app's files. */
export async function photographierSalon(adresse: string, chemin: string): Promise<boolean> {
  const trouve = trouverChromium();
  if ("erreur" in trouve) return false;
  const navigateur = await chromium.launch({ executablePath: trouve.chemin }).catch(() => null);
  if (!navigateur) return false;
  try {
    const page = await navigateur.newPage({ viewport: { width: 900, height: 640 } });
    await page.goto(adresse);
    await page.screenshot({ path: chemin, fullPage: true });
    return true;
  } catch {
    return false;
  } finally {
    await navigateur.close().catch(() => {});
  }
}
