// The page as a visitor's browser shows it: the real Chromium, the site's own headers and policy.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demarrer, type ServeurDeTest } from "../../test/serveur.js";
import { trouverChromium } from "../coquille/chromium/trouver.js";
import type { Club } from "../serveur/donnees.js";
import { creerSite } from "./index.js";

/**
 * Read once as text, so that the accessibility test can inject it into a page with no extra route
 * on the server.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
/** Where the screenshots go, for a person to look at; a fresh temporary folder unless QUORVEL_CAPTURES names one. */
const CAPTURES = process.env.QUORVEL_CAPTURES ?? mkdtempSync(join(tmpdir(), "quorvel-captures-site-"));

/**
 * Filled by beforeAll and shared by the tests, which only read through them; each test opens its
 * own browser context.
 */
let partage: string;
let s: ServeurDeTest;
let navigateur: Browser;
beforeAll(async () => {
  partage = mkdtempSync(join(tmpdir(), "quorvel-site-page-"));
  // One byte over 90 MiB, which the page rounds to 90. No Mac package is written, so the page
  // shows a download link and a disabled button together.
  writeFileSync(join(partage, "Installer-Quorvel.exe"), Buffer.alloc(90 * 1_048_576 + 1));
  s = await demarrer({ site: creerSite(partage, "0.2.0", null) });
  // Put straight into the server's memory, with only some of a club's fields, hence the cast. The
  // name and tag hold markup on purpose: unescaped, the name would open a dialog.
  s.srv.stockage.donnees.clubs.c1 = {
    id: "c1",
    nom: "<script>alert(1)</script> Les Loups",
    tag: "<b>",
    couleur: "#f3e27a",
    code: "ABC123",
    membres: ["a", "b"],
    progression: { division: 17 },
  } as unknown as Club;
  const trouve = trouverChromium();
  // A missing browser fails the suite with its reason instead of skipping the tests.
  if (!("chemin" in trouve)) throw new Error(trouve.erreur);
  // Chromium does not start its sandbox as root, so it is off for user id 0 only. Where getuid
  // does not exist, as on Windows, the comparison with undefined leaves it on.
  navigateur = await chromium.launch({ executablePath: trouve.chemin, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
});
// The optional calls let the cleanup run even when beforeAll stopped halfway.
afterAll(async () => {
  await navigateur?.close();
  await s?.arreter();
  rmSync(partage, { recursive: true, force: true });
});

describe("the page in Chromium", () => {
  test.each(["fr", "en", "es", "de"])("in %s: the policy holds, markup shows as text, the font loads", async (lang) => {
    const ctx = await navigateur.newContext({ viewport: { width: 1100, height: 1400 } });
    try {
      const page = await ctx.newPage();
      // Chromium reports what the policy blocks as console errors, so an empty list at the end
      // shows that nothing was refused. The listeners must be in place before the page loads.
      const refus: string[] = [];
      page.on("console", (m) => m.type() === "error" && refus.push(m.text()));
      let alerte = false;
      // An open dialog blocks the page, so it is dismissed as well as noted.
      page.on("dialog", (d) => ((alerte = true), void d.dismiss()));
      await page.goto(`http://127.0.0.1:${s.port}/?lang=${lang}&code=abc123`);
      // The font check is false while the font is still loading, so the load is awaited first.
      await page.evaluate(() => document.fonts.ready);
      expect(await page.evaluate(() => document.fonts.check('16px "Bricolage Grotesque"'))).toBe(true);
      // textContent gives back the decoded text: getting the exact name means its tags never
      // became elements.
      expect(await page.locator(".nom-club").textContent()).toBe("<script>alert(1)</script> Les Loups");
      expect(await page.locator(".blason").textContent()).toBe("<b>");
      expect(alerte).toBe(false);
      expect(refus).toEqual([]);
      await page.screenshot({ path: join(CAPTURES, `site-${lang}.png`), fullPage: true });
    } finally {
      await ctx.close();
    }
  });

  test.each<[string, string]>([
    ["with a club", "/?lang=en&code=abc123"],
    ["without a club, on a narrow screen", "/?lang=de"],
  ])("passes axe-core with no serious violation, %s", async (_why, chemin) => {
    // axe is a script of the test's own, which the page's policy rightly refuses.
    const ctx = await navigateur.newContext({ bypassCSP: true, viewport: chemin.includes("de") ? { width: 380, height: 800 } : undefined });
    try {
      const page = await ctx.newPage();
      await page.goto(`http://127.0.0.1:${s.port}${chemin}`);
      await page.addScriptTag({ content: AXE });
      // Runs inside the page, and its result must be serialisable to come back, so each violation
      // is cut down to its id and impact.
      const violations = await page.evaluate(async () => {
        const r = await (window as unknown as { axe: { run(): Promise<{ violations: { id: string; impact: string }[] }> } }).axe.run();
        return r.violations.map((v) => ({ id: v.id, impact: v.impact }));
      });
      expect(violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});
