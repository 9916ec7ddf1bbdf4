// The overlay in the real Chromium, in the shell's alert window, with the page's timers on a controlled clock and
// every animation seeked to the same moment; sounds go to a recording audio context.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { trouverChromium } from "../../coquille/chromium/trouver";
import { CIVILE, RIVAL, ouvrirAlerte, preparerBanc, type Banc, type Vue } from "../../../test/alerte";
import { lirePng } from "../../../test/png";
import { VARIANTES } from "../../commun/alerte";
import { OUVERTURE } from "./lecture";

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before a `beforeAll` could run. A result with an `erreur` key skips the suite.
 */
const chromium = trouverChromium();

// Card rectangles measured by hand from the loading screen's proportions, for the two sizes checked.
const CARTES: Record<string, Record<string, [number, number, number, number]>> = {
  "1920x1080": { "bas-0": [198.1, 572.1, 278, 497.2], "bas-2": [821, 572.1, 278, 497.2], "bas-4": [1443.9, 572.1, 278, 497.2], "bas-1": [509.5, 572.1, 278, 497.2], "haut-2": [821, 24.1, 278, 497.2] },
  "1280x720": { "bas-0": [132, 381.4, 185.3, 331.5], "bas-2": [547.3, 381.4, 185.3, 331.5], "bas-4": [962.6, 381.4, 185.3, 331.5], "bas-1": [339.7, 381.4, 185.3, 331.5], "haut-2": [547.3, 16.1, 185.3, 331.5] },
  "2560x1080": { "bas-0": [518.1, 572.1, 278, 497.2], "bas-2": [1141, 572.1, 278, 497.2], "bas-4": [1763.9, 572.1, 278, 497.2], "bas-1": [829.5, 572.1, 278, 497.2], "haut-2": [1141, 24.1, 278, 497.2] },
};

/**
 * Averages the first three channels and ignores a fourth, so an RGBA pixel works too: white gives
 * 255, black 0.
 */
const gris = ([r, g, b]: number[]) => Math.round((r! + g! + b!) / 3);
// "voile" for a grey of white veiled at 62 %, else the grey itself, so that a failure shows it.
const enVoile = (v: number) => (v >= 85 && v <= 110 ? "voile" : v);

/**
 * Tests pass CSS coordinates straight to `px` on the result, which relies on one image pixel per
 * CSS pixel.
 */
async function image(vue: Vue) {
  return lirePng(await vue.page.screenshot());
}

// A white ground stands in for the loading screen: lit where the veil has a hole, 38 % where it veils.
async function fondBlanc(vue: Vue, sansCadres = false) {
  // The style belongs to the current document, so call this after `charger`, not before.
  // `sansCadres` uses `visibility`, not `display`: frames and banner stop colouring the sampled
  // pixels but keep their layout boxes, which can still be measured.
  await vue.page.addStyleTag({ content: `html { background: #fff !important; }${sansCadres ? " .cible, .bandeau { visibility: hidden; }" : ""}` });
}

/**
 * `first()` keeps Playwright from rejecting a selector that matches several elements.
 * `textContent` also reads hidden elements, so an empty string means the element exists without
 * text.
 */
const texte = (vue: Vue, sel: string) => vue.page.locator(sel).first().textContent();

describe.skipIf("erreur" in chromium)("the alert overlay in Chromium", () => {
  let banc: Banc;
  let vue: Vue;
  const erreurs: string[] = [];

  // One page serves the whole suite, so viewport, emulated media and the error list carry over
  // from test to test. A test that changes one of them has to put it back.
  beforeAll(async () => {
    banc = await preparerBanc(1920, 1080);
    vue = await ouvrirAlerte(banc, RIVAL);
    vue.page.on("pageerror", (e) => erreurs.push(e.message));
  }, 60_000);
  afterAll(async () => {
    // `banc` is still undefined when `preparerBanc` throws; the optional call keeps the teardown
    // from adding a second error over the first.
    await banc?.fermer();
  });

  test("the spotlight holes fall on the targeted cards at 1920 × 1080, after a resize and on a wide screen", async () => {
    for (const [taille, W, H] of [["1920x1080", 1920, 1080], ["1280x720", 1280, 720], ["2560x1080", 2560, 1080]] as const) {
      await vue.page.setViewportSize({ width: W, height: H });
      // The first size is the loaded one, the second comes by a resize, the third by a load at that size.
      if (taille === "2560x1080") await vue.charger(RIVAL);
      await fondBlanc(vue, true);
      await vue.aller(OUVERTURE.brume + 1);
      const img = await image(vue);
      // The three sets of rectangles follow one rule: the layout scales with height and stays
      // centred. 1280 × 720 is two thirds of 1920 × 1080 (198.1 becomes 132), while 2560 × 1080
      // keeps the card size and shifts x by (2560 − 1920) / 2 = 320 (198.1 becomes 518.1).
      const c = CARTES[taille]!;
      for (const cle of ["bas-0", "bas-2", "bas-4"]) {
        const [x, y, w, h] = c[cle]!;
        // The centre is taken at 60 % of the height, the other points 5 px inside each edge. For
        // "bas-0" at 1920 × 1080 that gives a centre of (337.1, 870.4) and a left point at x =
        // 203.1.
        const points = { centre: [x + w / 2, y + h * 0.6], gauche: [x + 5, y + h / 2], droite: [x + w - 5, y + h / 2], haut: [x + w / 2, y + 5], bas: [x + w / 2, y + h - 5] };
        // Size, card and point name are part of the compared value so that a failure says which
        // sample was wrong.
        for (const [nom, [px, py]] of Object.entries(points)) expect([taille, cle, nom, gris(img.px(px!, py!)) > 235]).toEqual([taille, cle, nom, true]);
        // Lit at 5 px inside and veiled at 6 px outside: together the two samples pin each side
        // edge of a hole to an 11 px span.
        for (const [nom, [px, py]] of Object.entries({ avantGauche: [x - 6, y + h / 2], apresDroite: [x + w + 6, y + h / 2] })) {
          // White under a 62 % veil comes out near 0.38 × 255 ≈ 97, inside the 85 to 110 range
          // that `enVoile` accepts.
          expect([taille, cle, nom, enVoile(gris(img.px(px!, py!)))]).toEqual([taille, cle, nom, "voile"]);
        }
      }
      // Control cards that are not targets: "bas-1" lies between two holes and "haut-2" right
      // above one, so a hole that is too wide, too tall or on the wrong row shows here.
      for (const cle of ["bas-1", "haut-2"]) {
        const [x, y, w, h] = c[cle]!;
        expect([taille, cle, enVoile(gris(img.px(x + w / 2, y + h / 2)))]).toEqual([taille, cle, "voile"]);
      }
      // `nth` counts from zero, so this is the second frame, the one around "bas-2".
      const cadre = await vue.page.locator(".cible").nth(1).boundingBox();
      const [x, y, w, h] = c["bas-2"]!;
      // The frame stands 4 px outside the card on each side, hence 8 px more in width and height.
      // At 1920 × 1080 the expected box is x 817, y 568.1, 286 × 505.2, with less than 1 px of
      // tolerance.
      for (const [a, b] of [[cadre!.x, x - 4], [cadre!.y, y - 4], [cadre!.width, w + 8], [cadre!.height, h + 8]]) expect(Math.abs(a! - b!)).toBeLessThan(1);
    }
    // Later tests use the 1920 × 1080 rectangles and a right limit of 1920 without setting the
    // size again.
    await vue.page.setViewportSize({ width: 1920, height: 1080 });
  });

  test.each(VARIANTES.map((v) => [v]))("entry %s: covered before the reveal, holes at the locks, the reel lands, clear at the end", async (variante) => {
    const T = OUVERTURE[variante];
    // The three factors must agree, since the banner prints them as a product: 1.4 × 1.5 = 2.1.
    await vue.charger({ ...RIVAL, variante, roulette: 1.5, facteurJoueurs: 1.4, facteur: 2.1 });
    await fondBlanc(vue);
    const [x, y, w, h] = CARTES["1920x1080"]!["bas-2"]!;
    const centre: [number, number] = [x + w / 2, y + h * 0.6];
    await vue.aller(T - 0.3);
    expect(gris((await image(vue)).px(...centre))).toBeLessThan(110);
    expect(await vue.page.locator(".roulette-fenetre").isVisible()).toBe(true);
    await vue.aller(T + 1.2);
    const locks = await image(vue);
    expect(gris(locks.px(...centre))).toBeGreaterThan(235);
    // x is 821 + 139 = 960, the middle of "haut-2", and y = 300 falls inside that card (24.1 to
    // 521.3). It shows that the veil is up while the hole below it is open.
    expect(gris(locks.px(CARTES["1920x1080"]!["haut-2"]![0] + 139, 300))).toBeLessThan(110);
    // The reel is still turning here, so the banner must not give the result away. It lands about
    // 3.54 s after the reveal, and the next check at `T + 3.6` comes just after that.
    expect(await texte(vue, ".bandeau-total")).toBe("");
    await vue.aller(T + 3.6);
    expect(await texte(vue, ".bandeau-total")).toBe("x1,4 × x1,5 = x2,1");
    expect(await vue.page.locator(".roulette.rare").count()).toBe(0);
    await vue.aller(9.95);
    const fin = await image(vue);
    // Samples a former hole, the gap between the two card rows and two points near opposite
    // corners. The limit of 250 is stricter than the 235 used for holes, so a faint remainder of
    // the veil fails.
    for (const p of [centre, [960, 546], [100, 100], [1800, 1000]] as [number, number][]) expect(gris(fin.px(...p))).toBeGreaterThan(250);
    expect(erreurs).toEqual([]);
  });

  test("picture and sound share one origin: entry, reveal, locks, ticks and landing on their beats", async () => {
    await vue.charger({ ...RIVAL, son: true, roulette: 1.5, facteurJoueurs: 1.4, facteur: 2.1 });
    await vue.aller(10);
    const departs = await vue.departs();
    // Cues sound 0.02 s after their moment in the view: the first one, at view time 0, is expected
    // at 0.02. The 2.9 is the reveal written out instead of read from `OUVERTURE`, so a changed
    // constant makes this test fail.
    const T = 2.9 + 0.02;
    const de = (...noms: string[]) => departs.filter(([n]) => noms.includes(n));
    expect(departs.slice(0, 5)).toEqual([["grondement", 0.02], ["coeur", 0.92], ["coeur", 1.82], ["grognement", 2.22], ["riser", 2.37]]);
    expect(de("impact", "sub", "shing", "hurlement")).toEqual([["impact", T], ["sub", T], ["shing", T + 0.02], ["hurlement", 3.82]]);
    // Three targets have a card; the fourth only has its name in the banner.
    expect(de("verrou").map(([, t]) => t)).toEqual([3.47, 3.75, 4.03]);
    const tics = de("tic").map(([, t]) => t);
    // The reel slows along a cubic ease-out lasting 2.6 s from `T + 0.9`; the formula inverts that
    // curve to find when each of 24 equal steps is passed. The first tick falls at 3.86, the 23rd
    // at 5.52 and the last at 6.42, so the gaps widen towards the landing.
    expect(tics).toEqual(Array.from({ length: 24 }, (_, k) => Math.round((T + 0.9 + 2.6 * (1 - Math.cbrt(1 - (k + 1) / 24))) * 100) / 100));
    expect(de("tambour", "braam")).toEqual([["tambour", 6.46]]);
    expect(await texte(vue, ".bandeau-noms")).toBe("Sans Carte");
  });

  // The first row exceeds the ceiling: 2 × 3 = 6 is shown as 4 with "max". The second stays below
  // it at 1.4 × 2 = 2.8 and uses the English decimal point. The last column lists the landing
  // sounds in order.
  test.each([
    ["a jackpot capped by the ceiling", { roulette: 3, facteurJoueurs: 2, facteur: 4 }, "fr", "Jackpot", "x2 × x3 = x4 max", ["tambour", "impact", "shing", "sub", "braam"]],
    ["a rare 2 in English", { roulette: 2, facteurJoueurs: 1.4, facteur: 2.8 }, "en", "Rare", "x1.4 × x2 = x2.8", ["tambour", "impact", "shing"]],
  ])("%s", async (_, valeurs, langue, etiquette, total, sons) => {
    await vue.charger({ ...RIVAL, ...valeurs, variante: "griffes", son: true, langue });
    // Counted before the clock moves, so that the later `slice` leaves out sounds already recorded
    // during loading.
    const depart = (await vue.departs()).length;
    await vue.aller(OUVERTURE.griffes + 4);
    expect(await texte(vue, ".roulette-etiquette")).toBe(etiquette);
    expect(await texte(vue, ".bandeau-total")).toBe(total);
    expect(await vue.page.locator(".roulette.rare").count()).toBe(1);
    // Reveal at 1.75, landing 3.54 s later, plus the 0.02 s sound offset: 5.31. The filter keeps
    // starts from 5.305 to 5.37, which leaves out the last reel tick, about 0.04 s earlier.
    const atterrissage = 1.75 + 3.54 + 0.02;
    const landing = (await vue.departs()).slice(depart).filter(([, t]) => t > atterrissage - 0.005 && t < atterrissage + 0.06);
    expect(landing.map(([n]) => n)).toEqual(sons);
  });

  test("a civil war: white frames, no reel, the aura at stake, no howl, and the esport band says so", async () => {
    await vue.charger({ ...CIVILE, son: true });
    await vue.aller(1);
    expect(await texte(vue, ".esport-lui .esport-etiquette")).toBe("Guerre civile");
    expect(await vue.page.locator(".esport-rivalite").count()).toBe(0);
    await vue.aller(OUVERTURE.esport + 1.5);
    expect(await vue.page.locator(".cible.civil").count()).toBe(1);
    expect(await vue.page.locator(".roulette").count()).toBe(0);
    expect(await texte(vue, ".bandeau-total")).toBe("L'aura est en jeu");
    await vue.aller(10);
    const noms = (await vue.departs()).map(([n]) => n);
    // Checked before the absences below: it proves that sound was playing, so the missing howl,
    // ticks and drum are not just silence.
    expect(noms).toContain("impact");
    expect(noms.filter((n) => ["hurlement", "tic", "tambour"].includes(n))).toEqual([]);
  });

  test("a Royal Rumble in German: its own labels and phrase, no rivalry line", async () => {
    await vue.charger({ ...RIVAL, type: "rumble", variante: "esport", langue: "de" });
    await vue.aller(1.5);
    expect(await vue.page.title()).toBe("Die Jagd ist eröffnet");
    expect(await texte(vue, ".esport-lui .esport-etiquette")).toBe("Royal Rumble");
    expect(await vue.page.locator(".esport-rivalite").count()).toBe(0);
    // A second load in another variant and language, because the phrase is read from an element of
    // the "orage" entry.
    await vue.charger({ ...RIVAL, type: "rumble", variante: "orage", langue: "fr" });
    await vue.aller(2.2);
    expect(await texte(vue, ".orage-phrase")).toBe("sont dans ta partie");
  });

  test("reduced motion: no entry layer, the screen stays clear until the reveal, then the ending plays with its sounds", async () => {
    await vue.charger({ ...RIVAL, son: true }, { reduit: true });
    await fondBlanc(vue);
    expect(await vue.page.locator(".calque").count()).toBe(0);
    await vue.aller(1.5);
    const avant = await image(vue);
    // Takes a target and two other cards: before the reveal there must be no veil anywhere among
    // them, not merely open holes.
    for (const cle of ["bas-2", "bas-1", "haut-2"]) {
      const [x, y, w, h] = CARTES["1920x1080"]![cle]!;
      expect(gris(avant.px(x + w / 2, y + h * 0.6))).toBeGreaterThan(250);
    }
    await vue.aller(OUVERTURE.brume + 1.2);
    const [x, y, w, h] = CARTES["1920x1080"]!["bas-1"]!;
    expect(gris((await image(vue)).px(x + w / 2, y + h / 2))).toBeLessThan(110);
    await vue.aller(10);
    const noms = (await vue.departs()).map(([n]) => n);
    for (const n of ["impact", "hurlement", "verrou", "tic", "tambour"]) expect(noms).toContain(n);
    // The media emulation stays on the shared page across loads, so the following tests would
    // otherwise run with reduced motion.
    await vue.page.emulateMedia({ reducedMotion: "no-preference" });
  });

  test.each([
    ["not JSON", "{type: rival"],
    ["an empty text", ""],
    ["a list", "[1,2,3]"],
    ["wrong kinds everywhere", JSON.stringify({ type: 1, variante: {}, titre: 3, cibles: [null, 4], ennemis: "x", roulette: "2" })],
  ])("an unreadable payload (%s) plays an empty rival alert", async (_, d) => {
    // Emptied in place because the `pageerror` listener holds this same array. Errors from earlier
    // tests then cannot fail this one.
    erreurs.length = 0;
    await vue.charger(d);
    await vue.aller(OUVERTURE.brume + 4);
    expect(await texte(vue, ".bandeau-titre")).toBe("La chasse est ouverte");
    // In the last row `roulette` is the string "2" and the targets are `null` and 4: none may be
    // converted into a reel or a frame.
    expect(await vue.page.locator(".cible, .roulette, .voile").count()).toBe(0);
    expect(await vue.page.locator(".bandeau-total").isVisible()).toBe(false);
    expect(erreurs).toEqual([]);
  });

  test("no card for any target: no veil, no frame, every name in the banner", async () => {
    // Drops `rangee` and `colonne`, the fields that place a target on a card. The three names that
    // normally get a frame then join the fourth in the banner, in target order.
    await vue.charger({ ...RIVAL, cibles: RIVAL.cibles.map(({ nom, tag, civil }) => ({ nom, tag, civil })) });
    await vue.aller(OUVERTURE.brume + 1.5);
    expect(await vue.page.locator(".voile, .cible").count()).toBe(0);
    expect(await texte(vue, ".bandeau-noms")).toBe("Renard · Hibou · Loutre · Sans Carte");
  });

  test.each([
    ["film", ".film-nom", 1.6],
    ["orage", ".orage-nom", 2.2],
    ["esport", ".esport-nom-adverse", 1.2],
    ["esport", ".esport-moi .esport-nom", 1.2],
  ] as const)("huge names stay on one line and on screen: %s %s", async (variante, sel, a) => {
    const long = "W".repeat(48);
    // Just one target has a card, because the `.cible` locators below have no `first()` and
    // Playwright rejects several matches. It sits in the last column, nearest the right edge, and
    // the second target fills the banner with a 300-letter name.
    await vue.charger({
      ...RIVAL,
      variante,
      monClan: { tag: long, nom: long, couleur: "#fff" },
      adverse: { ...RIVAL.adverse, tag: long },
      ennemis: [{ nom: "N".repeat(200), tag: long }],
      cibles: [{ nom: "N".repeat(200), tag: long, civil: false, rangee: "bas", colonne: 4 }, { nom: "M".repeat(300), tag: long, civil: false }],
    });
    await vue.aller(a);
    const m = await vue.page.locator(sel).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { gauche: r.left, droite: r.right, hauteur: r.height, police: parseFloat(getComputedStyle(el).fontSize), large: el.scrollWidth };
    });
    expect(m.gauche).toBeGreaterThanOrEqual(0);
    expect(m.droite).toBeLessThanOrEqual(1920);
    expect(m.large).toBeLessThanOrEqual(1920);
    // Two lines would take at least about twice the font size, so a height under 1.6 times proves
    // a single line: at 100 px the limit is 160 px.
    expect(m.hauteur).toBeLessThan(m.police * 1.6);
    await vue.aller(OUVERTURE[variante] + 4);
    const bandeau = await vue.page.locator(".bandeau").boundingBox();
    expect(bandeau!.x).toBeGreaterThanOrEqual(0);
    expect(bandeau!.x + bandeau!.width).toBeLessThanOrEqual(1920);
    const [etiquette, carte] = await Promise.all([vue.page.locator(".cible-etiquette").boundingBox(), vue.page.locator(".cible").boundingBox()]);
    expect(etiquette!.x + etiquette!.width).toBeLessThanOrEqual(carte!.x + carte!.width);
  });

  test("the start gate: sound decoding that lags starts the view at 700 ms; the entry's sounds keep their offsets", async () => {
    await vue.charger({ ...RIVAL, son: true }, { lent: true });
    // Stops 1 ms short of the limit, so the pair of checks fixes the start at exactly 700 ms on
    // the controlled clock.
    await vue.page.clock.runFor(699);
    expect(await vue.page.evaluate(() => document.documentElement.dataset.depart)).toBeUndefined();
    await vue.page.clock.runFor(1);
    expect(await vue.page.evaluate(() => document.documentElement.dataset.depart)).toBeDefined();
    await vue.page.clock.runFor(1500);
    // Decoding ends 1.5 s after the load, 0.8 s after the start: the entry's cue then plays from there.
    expect((await vue.departs()).slice(0, 3)).toEqual([["grondement", 0.82], ["coeur", 1.72], ["coeur", 2.62]]);
    // The 900 ms limit comes after the start: nothing is scheduled twice.
    await vue.page.clock.runFor(8_000);
    const noms = (await vue.departs()).map(([n]) => n);
    // One sound each from the entry, the reveal and the reel's landing; a second scheduling would
    // show as a count of 2. The clock has run 10.2 s by now, 9.5 s of it since the start, enough
    // to pass the landing.
    expect([noms.filter((n) => n === "grondement").length, noms.filter((n) => n === "hurlement").length, noms.filter((n) => n === "tambour").length]).toEqual([1, 1, 1]);
  });

  test("without sound the view starts at once, with no timer run, and makes no audio context", async () => {
    await vue.charger({ ...RIVAL, son: false });
    await vue.aller(10);
    // The counter is not part of the `Window` type, hence the cast through `unknown`.
    expect(await vue.page.evaluate(() => (window as unknown as { __contextes: number }).__contextes)).toBe(0);
  });
});
