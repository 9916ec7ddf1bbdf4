// Every screen in the real Chromium, through the Chromium shell, from fixture states.
import { readFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { trouverChromium } from "../../coquille/chromium/trouver";
import { etatClub, etatRelais, etatRiche, etatVide, MAINTENANT, MOI, REPONSES_LISTES, WEBHOOK_DEFAILLANT } from "../../../test/app/etats";
import { defautsDeMiseEnPage } from "../../../test/app/mise-en-page";
import { ouvrirApp, type AppOuverte } from "../../../test/app/fenetre";
import type { Etat } from "./types";

/**
 * As the finder reports failure with an "erreur" key, the three suites below are skipped on a
 * machine without Chromium.
 */
const present = !("erreur" in trouverChromium());
/**
 * The accessibility checker is read as source text, to be run inside the page later. An ES module
 * has no require of its own; createRequire supplies one so the package can be located wherever it
 * is installed.
 */
const axe = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
/**
 * The window as the tests see it: the running application, which they drive directly, and the mark
 * that injected markup would leave if it ever ran.
 */
type Fen = Window & { appli: import("./appli").Appli; __touche?: number };

/** A club panel on show: a club ranked Grand Master, with the longest rank title of every language. */
const FICHE = {
  id: "k1",
  club: {
    id: "k1",
    nom: "Kings of Iron",
    tag: "KOI",
    couleur: "#5b8def",
    nomType: "Sur demande",
    nomRangMin: "Platine minimum",
    description: "Tryhard mais sympa.",
    classement: { place: 2, titre: "Grand Master", sur: 42 },
    total: 14,
    actifs: 9,
    membres: [
      { puuid: "z", nom: "Zed", nomRang: "Grand Master", nomRole: "Gérant", aura: 1200, patron: true },
      { puuid: "y", nom: "Yasuo", nomRang: "Émeraude III", nomRole: "Apprenti", aura: 830 },
    ],
  },
};

/** Fixture states and the screens each shows ("fiche": the club panel over the Clubs screen; "langue": the first start). */
const CAS: [string, () => Etat, string[]][] = [
  ["the first start", () => etatVide({ langue: null }), ["langue"]],
  ["no player", () => etatVide(), ["accueil", "reglages"]],
  ["no club", () => etatClub({}, { club: null, invitations: [{ club: { id: "k9", nom: "Neuf", tag: "NEUF" }, de: "Ahri" }] }), ["trouver", "creer", "classement", "chat", "amis", "parties", "reglages"]],
  ["a manager in the demo", () => etatRiche({}, { demo: true }), ["club", "bo", "classement", "fiche", "membres", "rivalites", "chat", "amis", "parties", "reglages"]],
  ["a captain whose Discord relay fails", () => etatRelais(WEBHOOK_DEFAILLANT), ["reglages"]],
  [
    "a guest member with a BO open at the weekend",
    () =>
      etatRiche(
        { bo: true, gerant: false },
        {
          mode: "invite",
          hote: "Élodie",
          calendrier: { weekend: true, files: [420, 440] },
          lol: { connecte: true, phase: "Lobby", moi: { riotId: "Sylvaran#EUW", puuid: MOI } },
        },
      ),
    ["club", "bo", "membres", "chat", "reglages"],
  ],
  [
    "a civil war in progress, club mode locked, empty lists",
    () => etatClub({ membres: 1, messages: 0, prives: 0 }, { partie: { rencontre: { clubs: [], guerreCivile: ["Ahri", "Moi"], facteur: 1 } }, modeVerrouille: true, amis: [] }),
    ["club", "bo", "membres", "rivalites", "chat", "amis"],
  ],
];

/** The window sizes players meet: the minimum one and a common laptop's. */
const TAILLES = [
  [1000, 660],
  [1280, 800],
] as const;
const LANGUES = ["fr", "en", "es", "de"] as const;
/** Where the screenshots go when a person wants to look at them. */
const CAPTURES = process.env.QUORVEL_CAPTURES;

/**
 * If this were parsed as HTML, the broken image would fire onerror and set the mark to 1. It can
 * therefore betray itself twice: by an img element in the page, or by the mark.
 */
const HOSTILE = `<img src=x onerror="window.__touche=1">`;

/** Every field a player controls holds markup. */
function etatHostile(): Etat {
  // Starts from the full fixture, so the lists altered below have entries and the hostile values
  // really reach the screens.
  const e = etatRiche();
  const c = e.club!;
  // Each kind of injection writes its own number: 1 for the image, 2 for the script, 3 for the
  // javascript: link. A failing test thus tells which one ran.
  Object.assign(c, { nom: HOSTILE, tag: "<b>", description: `<script>window.__touche=2</script>`, discord: "javascript:window.__touche=3" });
  // The id is appended so that members keep different names.
  c.membres!.forEach((m) => (m.nom = `${HOSTILE}${m.puuid}`));
  c.demandes = [{ puuid: "q", nom: HOSTILE, message: HOSTILE }];
  (c.fil as { gras: string; texte: string }[]).forEach((f) => (f.texte = HOSTILE));
  (c.rivalites as { club: { nom: string; tag: string } }[]).forEach((r) => ((r.club.nom = HOSTILE), (r.club.tag = HOSTILE)));
  (c.bilanJour as { nom: string }[]).forEach((b) => (b.nom = HOSTILE));
  // The leading @ gives the text the look of a mention, so markup right behind that sign is tried
  // as well.
  e.chat!.messages!.forEach((m) => (m.texte = `@${HOSTILE}`));
  e.amis!.forEach((a) => (a.nom = HOSTILE));
  return e;
}

// One window serves all the tests of this suite. Each sends its own state before looking, so
// nothing relies on what the previous one displayed.
describe.skipIf(!present)("screens in Chromium", () => {
  let app: AppOuverte;
  const page = () => app.fenetre.page;
  // Goes to a screen through the application object instead of a click, which also works where the
  // menu offers no such tab. The name is passed as an argument because the function runs in the
  // page and cannot see variables of the test.
  const aller = (ecran: string) => page().evaluate((e) => (window as unknown as Fen).appli.aller(e), ecran);

  beforeAll(async () => {
    app = await ouvrirApp(etatVide(), { ...REPONSES_LISTES, voirClan: () => FICHE }, { largeur: 1000, hauteur: 660 });
    // With reduced motion requested, screens that honour the setting are measured in their final
    // place and not in the middle of an animation.
    await page().emulateMedia({ reducedMotion: "reduce" });
    // The fixtures' times are told from their own "now".
    await page().clock.setFixedTime(MAINTENANT);
    // Running the source defines window.axe. The page is never reloaded in this suite, so once is
    // enough for all the runs.
    await page().evaluate(axe);
    if (CAPTURES) await mkdir(CAPTURES, { recursive: true });
  });
  afterAll(async () => app?.fermer());

  // Two sizes times four languages make 8 runs, and each walks through the 32 screens listed in
  // the cases, 256 checks in total. That is why the time limit below is so long.
  test.each(TAILLES.flatMap(([l, h]) => LANGUES.map((langue) => [`${l}×${h}`, langue, l, h] as const)))(
    "at %s in %s, every screen shows its texts whole, no word broken, and axe finds nothing",
    async (taille, langue, largeur, hauteur) => {
      await page().setViewportSize({ width: largeur, height: hauteur });
      // Faults are gathered as text and compared with an empty list at the end, so one run names
      // every faulty screen instead of stopping at the first.
      const fautes: string[] = [];
      for (const [cas, etat, ecrans] of CAS) {
        const e = etat();
        // A null language is what brings up the first-start screen, so it must be left alone; the
        // other states take the language of the run.
        await app.diffuser(e.langue === null ? e : { ...e, langue });
        for (const ecran of ecrans) {
          if (ecran === "langue") {
            // The language screen speaks the language selected on it.
            await page().evaluate((l) => {
              const a = (window as unknown as Fen).appli;
              // Assigning the field draws nothing by itself; the call to rendre that follows puts
              // the new language on screen.
              a.ui.langue = l;
              a.rendre();
            }, langue);
          } else if (ecran === "fiche") {
            await aller("classement");
            // The panel is placed straight into the window's state, with no request to the main
            // process, so what is measured is exactly the fixture with its long rank title.
            await page().evaluate((f) => {
              const a = (window as unknown as Fen).appli;
              a.ui.fiche = f as never;
              a.rendre();
            }, FICHE);
            await page().getByTestId("fiche").locator("h2").waitFor();
          } else await aller(ecran);
          // Text changes width when its font arrives. Measuring earlier could miss an overflow or
          // report one that disappears; the short pause after it leaves time for the layout to
          // settle.
          await page().evaluate(() => document.fonts.ready);
          await page().waitForTimeout(30);
          const r = await page().evaluate(async () => {
            // The first start has no main area, only the language dialog, so whichever of the two
            // is present gets measured.
            const p = document.querySelector<HTMLElement>(".principal, .dialogue-langue")!;
            const res = await (window as unknown as { axe: { run(c: Element, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe.run(document.documentElement, {
              resultTypes: ["violations"],
            });
            return {
              deborde: p.scrollWidth - p.clientWidth,
              vide: p.textContent!.trim().length === 0,
              violations: res.violations.map((v) => `${v.impact} ${v.id} ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
            };
          });
          // The function is sent to the page and runs there; its findings come back as plain data
          // and are turned into one line each.
          const defauts = (await page().evaluate(defautsDeMiseEnPage)).map((d) => `${d.quoi} ${d.ou} «${d.texte}»`);
          // Runs of characters other than letters, digits and underscores become one dash: "no
          // club" gives "no-club" at the end of the file name.
          if (CAPTURES) await page().screenshot({ path: join(CAPTURES, `${taille}-${langue}-${ecran}-${cas.replace(/\W+/g, "-")}.png`) });
          const ici = `${cas} / ${ecran}:`;
          if (r.deborde !== 0) fautes.push(`${ici} the main area scrolls sideways by ${r.deborde} px`);
          if (r.vide) fautes.push(`${ici} empty`);
          for (const x of [...r.violations, ...defauts]) fautes.push(`${ici} ${x}`);
        }
      }
      expect(fautes).toEqual([]);
      // The journal is kept from one run to the next, so a console or page line from an earlier
      // size or language shows up again here.
      expect(app.journal.filter((l) => l.startsWith("console") || l.startsWith("page"))).toEqual([]);
    },
    120_000,
  );

  test("every field a player controls is shown literally on every screen", async () => {
    await app.diffuser(etatHostile());
    for (const ecran of ["club", "bo", "classement", "membres", "rivalites", "chat", "amis", "parties", "reglages"]) {
      await aller(ecran);
      await page().waitForTimeout(20);
      // Three proofs at once: no element was created from the markup, no injected code ran, and
      // the markup is readable as text. Without the last one, a screen that dropped the field
      // altogether would pass.
      const r = await page().evaluate(() => ({
        elements: document.querySelectorAll("#appli img, #appli script, #appli a, #appli iframe, #appli [onerror]").length,
        touche: (window as unknown as Fen).__touche ?? null,
        montre: document.getElementById("appli")!.textContent!.includes('<img src=x onerror="window.__touche=1">'),
      }));
      // The screen's name is in both objects only so that a failure says where it happened.
      expect({ ecran, ...r }).toEqual({ ecran, elements: 0, touche: null, montre: true });
    }
    // The club panel comes from a request and not from the state, so its hostile content is
    // supplied through the answer. The colour is hostile too: a url() where a plain colour is
    // expected.
    app.reponses.voirClan = () => ({ club: { id: "k", nom: HOSTILE, tag: HOSTILE, description: HOSTILE, couleur: "url(x)", membres: [{ puuid: "z", nom: HOSTILE }] } });
    await page().evaluate(() => (window as unknown as Fen).appli.aller("classement"));
    await page().getByRole("button", { name: "Voir" }).first().click();
    await page().getByTestId("fiche").locator("h2").waitFor();
    expect(await page().evaluate(() => [document.querySelectorAll("#appli img, #appli script").length, (window as unknown as Fen).__touche ?? null])).toEqual([0, null]);
    // The title must equal the markup character for character: neither interpreted, nor cut, nor
    // escaped twice.
    expect(await page().getByTestId("fiche").locator("h2").innerText()).toBe(HOSTILE);
  });
});

describe.skipIf(!present)("details players met in the first minute", () => {
  let app: AppOuverte;
  const page = () => app.fenetre.page;
  const aller = (ecran: string) => page().evaluate((e) => (window as unknown as Fen).appli.aller(e), ecran);

  beforeAll(async () => {
    app = await ouvrirApp(etatRiche({ bo: true }), REPONSES_LISTES, { largeur: 1000, hauteur: 660 });
    // The countdown and the ages of messages depend on the time, so it is frozen at the fixtures'
    // own "now"; "30 h 00" below holds only with it.
    await page().clock.setFixedTime(MAINTENANT);
  });
  afterAll(async () => app?.fermer());

  test("the BO countdown and its caption read as two words", async () => {
    await app.diffuser(etatRiche({ bo: true }, { langue: "en" }));
    // The text is read as displayed, so the space between the figure and its caption must really
    // be there; glued together, the two would not match.
    expect(await page().locator(".tuile-bo").innerText()).toContain("30 h 00 before the BO ends");
  });

  test("a member shows one presence dot, and the presence text lines up with the name", async () => {
    await app.diffuser(etatRiche());
    await page().evaluate(() => (window as unknown as Fen).appli.aller("chat", { conv: "clan" }));
    const lignes = await page().locator(".liste-membres li").evaluateAll((ls) =>
      ls.map((l) => {
        const nom = l.querySelector(".nom")!.getBoundingClientRect();
        // The presence text is whatever stands beside the name in the same block. A member without
        // one has nothing to line up and counts as aligned.
        const texte = l.querySelector(".qui > :not(.nom)")?.getBoundingClientRect();
        // Dots with no width are hidden and do not count; what matters is how many a player sees.
        const points = [...l.querySelectorAll(".point")].filter((p) => (p as HTMLElement).offsetWidth > 0).length;
        return { nom: l.querySelector(".nom")!.textContent, points, aligne: texte ? Math.abs(texte.left - nom.left) < 1 : true };
      }),
    );
    // The expected list is the measured one with the right values written in, so the difference
    // shown on failure names the member concerned.
    expect(lignes).toEqual(lignes.map((l) => ({ ...l, points: 1, aligne: true })));
    await aller("membres");
    const rangs = await page().locator(".tableau tbody tr").evaluateAll((rs) => rs.map((r) => r.querySelectorAll("td:first-child .point").length));
    expect(rangs).toEqual(rangs.map(() => 1));
  });

  test("the social screen's club column starts at one place on every line", async () => {
    await app.diffuser(etatRiche({}, { langue: "de" }));
    await aller("amis");
    // Rounded to whole pixels, so fractions from the layout do not count as different columns. A
    // set of size 1 then means every line starts at the same place.
    const gauches = await page().locator(".club-ami").evaluateAll((cs) => cs.map((c) => Math.round(c.getBoundingClientRect().left)));
    expect(new Set(gauches).size).toBe(1);
  });

  test.each<[string, Partial<Etat>]>([
    ["offline", { lol: { connecte: false, phase: null, moi: null } }],
    ["connected", {}],
    ["in game", { partie: { rencontre: null } }],
  ])("the LoL dot at the foot of the menu column reads on the orange when %s", async (_, extra) => {
    await app.diffuser(etatRiche({}, extra));
    const contraste = await page().evaluate(() => {
      // Takes the first three numbers of a computed colour: "rgba(10, 20, 30, 0.5)" gives 10, 20
      // and 30, the opacity being left out.
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const lum = (c: string) => {
        // Each channel is brought to 0–1 and made linear before weighting, as the WCAG definition
        // of relative luminance requires: 255 becomes 1 and 0 stays 0.
        const [r, g, b] = rgb(c).map((x) => (x / 255 <= 0.03928 ? x / 255 / 12.92 : ((x / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // The lighter colour always goes on top, so the order of the arguments does not matter.
      // Black and white give 1.05 / 0.05 = 21, two equal colours give 1.
      const rapport = (a: string, b: string) => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05);
      const fond = getComputedStyle(document.querySelector(".colonne")!).backgroundColor;
      const point = getComputedStyle(document.querySelector(".petit-lol .point")!);
      const anneau = point.boxShadow.match(/rgba?\([^)]*\)/)?.[0];
      // The dot may stand out by its own colour or by the ring around it, and the better of the
      // two counts. Without a ring the ratio is 1, the lowest possible, so the dot has to do it
      // alone.
      return Math.max(rapport(point.backgroundColor, fond), anneau ? rapport(anneau, fond) : 1);
    });
    // 3 to 1 is the WCAG minimum for graphics that carry information, lower than the one for
    // ordinary text.
    expect(contraste).toBeGreaterThanOrEqual(3);
  });

  test("the unit LP after a figure stays LP in Spanish; inside a sentence Spanish writes PL", async () => {
    await app.diffuser(etatRiche({ bo: true }, { langue: "es" }));
    await aller("club");
    const figures = async () => page().locator(".chiffre b, .ligne-chemin .droite, .tuile-bo .enorme-chiffre").allInnerTexts();
    // Keeps the figures ending in either spelling, "40 LP" as well as "40 PL", so that a wrong one
    // is caught by the check two lines down. Requiring at least two of them proves the filter
    // found something to judge.
    const club = (await figures()).filter((x) => /\d.*L?PL?$/.test(x));
    expect(club.length).toBeGreaterThanOrEqual(2);
    expect(club.filter((x) => !x.endsWith(" LP"))).toEqual([]);
    expect(await page().locator(".jauge small").innerText()).toMatch(/\d PL /);
    await aller("bo");
    expect((await figures()).filter((x) => /P?L?P$/.test(x) && !x.endsWith(" LP"))).toEqual([]);
  });

  test("the club type rule shows its words in bold, each language with its own form", async () => {
    await app.diffuser(etatClub({}, { club: null, langue: "de" }));
    await aller("trouver");
    // German inflects the words inside the sentence, so the bold parts must come from the German
    // text itself and not from the names of the types.
    expect(await page().locator(".regle b").allInnerTexts()).toEqual(["offener", "auf Anfrage", "geschlossenen"]);
  });
});

describe.skipIf(!present)("forms and controls", () => {
  let app: AppOuverte;
  const page = () => app.fenetre.page;

  beforeAll(async () => {
    app = await ouvrirApp(etatClub({}, { club: null }), {
      ...REPONSES_LISTES,
      // Creating a club always fails here. The answer carries the sentence twice: as plain text,
      // and as a message that the window can translate again when the language changes.
      creerClan: () => ({ erreur: "Ce nom de club est déjà pris.", erreurM: { m: "Ce nom de club est déjà pris." } }),
    });
  });
  afterAll(async () => app?.fermer());

  test("the tag turns to capitals with the caret in place, the badge follows, and the form survives navigation", async () => {
    await page().getByTestId("onglet-creer").click();
    const tag = page().getByTestId("champ-tag");
    await tag.click();
    await page().keyboard.type("ldm");
    await page().keyboard.press("ArrowLeft");
    await page().keyboard.type("x");
    // After "ldm" and one step left, the caret is between D and M; typing x gives LDXM with the
    // caret at 3. Rewriting the field in capitals without restoring the caret would send it to the
    // end, at 4.
    expect([await tag.inputValue(), await tag.evaluate((c: HTMLInputElement) => c.selectionStart)]).toEqual(["LDXM", 3]);
    expect(await page().getByTestId("apercu-tag").innerText()).toBe("LDXM");
    await page().getByTestId("champ-nom").fill("Les Fous");
    await page().getByTestId("onglet-trouver").click();
    await page().getByTestId("onglet-creer").click();
    // Going to another tab and back must bring the typed values with it. The next test relies on
    // this form still being filled in.
    expect([await page().getByTestId("champ-nom").inputValue(), await tag.inputValue()]).toEqual(["Les Fous", "LDXM"]);
  });

  test("a form's error stays under it and is written again in the new language", async () => {
    await page().getByRole("button", { name: "Créer le club" }).click();
    await page().locator(".erreur").filter({ hasText: "Ce nom de club est déjà pris." }).waitFor();
    await page().getByTestId("onglet-reglages").click();
    await page().getByTestId("reglage-langue-en").click();
    await page().waitForFunction(() => (window as unknown as Fen).appli.etat?.langue === "en");
    await page().getByTestId("onglet-creer").click();
    expect(await page().locator(".erreur").innerText()).toBe("This club name is already taken.");
    // Name and tag are those typed in the previous test. Colour and type were never touched, so
    // they are the values the form starts with.
    expect(app.actions.filter((a) => a.nom === "creerClan").at(-1)!.donnees).toMatchObject({ nom: "Les Fous", tag: "LDXM", couleur: "#c8aa6e", type: "demande" });
  });

  test("changing the type filter searches at once; a card's panel closes with Escape", async () => {
    await app.diffuser(etatClub({}, { club: null, langue: "fr" }));
    await page().getByTestId("onglet-trouver").click();
    // Opening the tab may already have searched. Counting first lets the check below look only at
    // searches sent after the filter changed.
    const avant = app.actions.filter((a) => a.nom === "chercherClans").length;
    await page().getByTestId("type-recherche").selectOption("ouvert");
    // Always true, so it waits for nothing in particular: it is one round trip to the page, which
    // gives the selection's event time to be handled before the actions are read.
    await page().waitForFunction(() => true);
    expect(app.actions.filter((a) => a.nom === "chercherClans").slice(avant).at(-1)?.donnees).toEqual({ q: "", type: "ouvert" });
    app.reponses.voirClan = () => ({ club: { id: "k1", nom: "Kings of Iron", tag: "KOI", membres: [{ puuid: "z", nom: "Zed", aura: 1200 }] } });
    await page().getByTestId("club-k1").getByRole("button", { name: "Voir le club" }).click();
    await page().getByRole("dialog", { name: "Kings of Iron" }).waitFor();
    await page().keyboard.press("Escape");
    expect(await page().getByTestId("fiche").count()).toBe(0);
  });

  test("the manager's role list asks the confirmation for a hand-over and shows the role again", async () => {
    await app.diffuser(etatRiche());
    await page().getByTestId("onglet-membres").click();
    const liste = page().getByTestId("role-p-0");
    await liste.selectOption("gerant");
    expect(await page().getByRole("alertdialog").innerText()).toContain("Donner la gérance à Ahri ? Tu deviens capitaine.");
    // The list must go back to the member's present role while the question is open; showing the
    // new one would suggest that the hand-over is done.
    expect(await liste.inputValue()).toBe("membre");
    expect(app.actions.some((a) => a.nom === "role")).toBe(false);
    await page().getByTestId("confirme-oui").click();
    await page().waitForFunction(() => !document.querySelector("[role=alertdialog]"));
    expect(app.actions.filter((a) => a.nom === "role").at(-1)!.donnees).toEqual({ puuid: "p-0", role: "gerant" });
    // Only handing over the club asks for confirmation; any other role, like this one, is sent as
    // soon as it is chosen.
    await liste.selectOption("veteran");
    await page().waitForFunction(() => true);
    expect(app.actions.filter((a) => a.nom === "role").at(-1)!.donnees).toEqual({ puuid: "p-0", role: "veteran" });
  });

  test("leaving the club from the settings goes through the confirmation bar", async () => {
    await app.diffuser(etatRiche({}, { derniereFin: { le: MAINTENANT } }));
    await page().getByTestId("onglet-reglages").click();
    await page().getByTestId("quitter").click();
    expect(await page().getByRole("alertdialog").innerText()).toContain("Quitter le club ? La gérance passe au membre le plus gradé.");
    await page().getByTestId("confirme-non").click();
    // Looks at every action recorded since the window opened: answering "no" must not have sent a
    // departure.
    expect(app.actions.some((a) => a.nom === "quitter")).toBe(false);
  });

  test("a screen that fails to build shows the red banner with its failure, logs it, and the rest keeps working", async () => {
    const e = etatRiche();
    // A string in place of the member list makes the chat fail while it is being built. The double
    // cast is needed because the type rightly forbids it.
    (e.club as unknown as { membres: string }).membres = "pas une liste";
    await app.diffuser(e);
    await page().evaluate(() => (window as unknown as Fen).appli.aller("chat", { conv: "clan" }));
    const banniere = page().locator(".principal .bandeau.rouge");
    // The pattern demands some text after the colon, so the banner must give the failure itself
    // and not just the apology.
    expect(await banniere.innerText()).toMatch(/^Oups\. Cet écran a planté : .+/);
    expect(app.journal.some((l) => l.startsWith("console Écran chat : "))).toBe(true);
    await page().getByTestId("onglet-reglages").click();
    // The broken state is still in place: the settings screen must be built from it all the same,
    // which shows that one screen's failure stays confined to that screen.
    expect(await page().locator(".principal h1").innerText()).toBe("Ton appli");
  });

  test("the spoken labels of the frame and the chat", async () => {
    await app.diffuser(etatRiche());
    // A private conversation is opened on purpose: the close button and its label naming Brand
    // belong to it.
    await page().evaluate(() => (window as unknown as Fen).appli.aller("chat", { conv: "p-1" }));
    const p = page();
    const trouves = await Promise.all([
      p.getByRole("navigation", { name: "Écrans de l'appli" }).count(),
      p.getByRole("button", { name: "Mon club : Les Renards, Argent II" }).count(),
      p.getByRole("complementary", { name: "Salons" }).count(),
      p.getByRole("group", { name: "Conversations" }).count(),
      p.getByRole("button", { name: "Fermer la conversation avec Brand" }).count(),
      p.getByRole("group", { name: "Réponses rapides" }).count(),
      p.getByRole("textbox", { name: "Ton message" }).count(),
      p.getByRole("switch", { name: "Mode club" }).count(),
    ]);
    // Exactly one of each: 0 would mean a control without its spoken name, 2 a name that no longer
    // tells two controls apart.
    expect(trouves).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
  });
});
