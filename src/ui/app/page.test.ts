// The app window in the real Chromium, through the Chromium shell, from fixture states.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { trouverChromium } from "../../coquille/chromium/trouver";
import { etatClub, etatVide, MAINTENANT, MOI } from "../../../test/app/etats";
import { ouvrirApp, type AppOuverte } from "../../../test/app/fenetre";
import { DOUBLE_AUDIO } from "../../../test/alerte";
import type { Etat, MessageClub } from "./types";

/**
 * The finder reports failure through an `erreur` key instead of a path; without a browser, the
 * suites below are skipped rather than failed.
 */
const present = !("erreur" in trouverChromium());
/**
 * The library is read as source text because it has to run inside the page, not in Node. An ES
 * module has no `require` of its own, hence `createRequire`.
 */
const axe = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

type Fen = Window & { appli: import("./appli").Appli; __touche?: number; __mutations?: number };

/**
 * The payloads write different numbers into `__touche` (1 here, 2 for the script, 3 for the
 * javascript: name), so a failing test tells which one ran.
 */
const HOSTILE = `<img src=x onerror="window.__touche=1">`;
const SCRIPT = `<script>window.__touche=2</script>`;

/** A state whose every outside text holds markup and script. */
function etatHostile(): Etat {
  const e = etatClub({ membres: 3, noms: [HOSTILE, SCRIPT, "javascript:window.__touche=3"] }, { demo: true });
  e.club!.nom = HOSTILE;
  e.club!.tag = SCRIPT;
  // The semicolon would end a colour declaration and start a background one if this text were
  // pasted into a style; the test looks for that through the computed `backgroundImage`.
  e.club!.couleur = "red;background:url(javascript:alert(1))";
  e.club!.classement = { place: 1, titre: HOSTILE, sur: 2 };
  e.lol = { connecte: true, phase: "Lobby", moi: { riotId: `${HOSTILE}#EUW` } };
  e.serveur = { ok: false, erreur: SCRIPT, erreurM: null };
  e.appareilsAValider = [{ puuid: "p-0", id: "d1", nom: HOSTILE }];
  e.partie = { rencontre: { clubs: [{ club: { tag: HOSTILE }, joueurs: 1, noms: ["a"] }], guerreCivile: [SCRIPT], facteur: 1.5, roulette: 1.2 } };
  e.derniereFin = { le: MAINTENANT, compte: false, raison: HOSTILE };
  return e;
}

describe.skipIf(!present)("app window in Chromium", () => {
  let app: AppOuverte;
  // Runs `fn` in the page with the page's window as its argument. The function travels as source
  // text, so it can't use variables of the test around it, and its result must be serialisable.
  const dans = async <T,>(fn: (w: Fen) => T) => app.fenetre.page.evaluate(fn as never, await app.fenetre.page.evaluateHandle(() => window)) as Promise<T>;
  const texte = (sel: string) => app.fenetre.page.locator(sel).allInnerTexts();

  // One window serves the whole block. Tests start by broadcasting their own state, but the
  // recorded actions, the journal and the UI record carry over from one test to the next.
  beforeAll(async () => {
    app = await ouvrirApp(etatClub());
  });
  // `app` is still undefined when the opening itself failed; the `?.` keeps that first error from
  // being followed by a second one.
  afterAll(async () => app?.fermer());

  test("an identical state, the 30-second render and focus changes mutate no node", async () => {
    const etat = etatClub({ membres: 12, messages: 80, prives: 30 }, { demo: true, appareilsAValider: [{ puuid: "p-1", id: "1", nom: "Brand" }] });
    await app.diffuser(etat);
    // Counting starts after the first broadcast, so the nodes built for this state are not
    // counted. Observing from the root element also catches a rewritten `lang` attribute.
    await dans((w) => {
      w.__mutations = 0;
      new MutationObserver((l) => (w.__mutations! += l.length)).observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    // A clone has equal content but new object identities, as a state arriving from outside would.
    // Sending the same object could hide a render that compares by reference.
    for (let i = 0; i < 3; i++) await app.diffuser(structuredClone(etat));
    await dans((w) => {
      w.appli.rendre();
      window.dispatchEvent(new Event("focus"));
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await app.diffuser(structuredClone(etat));
    expect(await dans((w) => w.__mutations)).toBe(0);
    // And a change is seen: the observer works.
    await app.diffuser({ ...etat, modeClub: false });
    expect(await dans((w) => w.__mutations)).toBeGreaterThan(0);
  });

  test("texts from players, the server and the League client are shown literally and run nothing", async () => {
    await app.diffuser(etatHostile());
    await app.evenement({ type: "message", message: { seq: 9999, salon: "general", de: "p-0", texte: SCRIPT, le: MAINTENANT } satisfies MessageClub });
    await app.evenement({ type: "appareilDemande", nom: HOSTILE, moi: false });
    await app.evenement({ type: "fil", evt: { seq: 1, gras: `Rivalité ${HOSTILE}`, texte: SCRIPT, le: MAINTENANT } });
    // A broken image fires `onerror` asynchronously. Reading at once could find `__touche` unset
    // before a payload had its chance to run.
    await app.fenetre.page.waitForTimeout(100);
    const r = await dans((w) => ({
      elements: document.querySelectorAll("#appli img, #appli script, #appli a, #appli iframe, #appli [onerror]").length,
      touche: w.__touche ?? null,
      texte: document.getElementById("appli")!.textContent,
      couleur: (document.querySelector(".colonne") as HTMLElement) && getComputedStyle(document.querySelector(".colonne")!).backgroundImage,
    }));
    expect(r).toMatchObject({ elements: 0, touche: null, couleur: "none" });
    // Finding no injected element is not enough, since dropping the texts would pass too; the raw
    // markup must be readable as text.
    for (const bout of [HOSTILE, SCRIPT]) expect(r.texte).toContain(bout);
    // `textContent` leaves attributes out, so the label is checked separately.
    expect(await app.fenetre.page.getByTestId("nom-club").getAttribute("aria-label")).toContain(HOSTILE);
  });

  // A row gives the fields laid over the base state, then the expected badge by tab id, where null
  // means that no badge element exists.
  test.each<[string, Partial<Etat>, Record<string, string | null>]>([
    ["no unread, no request, no invitation: no badge", {}, { chat: null, membres: null, bo: null }],
    [
      "120 unread, two requests, a BO open",
      { demo: true, club: { ...etatClub().club!, demandes: [{ puuid: "a" }, { puuid: "b" }], progression: { bo: { format: 3 } } } },
      { chat: "99+", membres: "2", bo: "Live" },
    ],
  ])("tab badges: %s", async (_, extra, attendus) => {
    // The demo row gets 160 messages to push the chat badge past its "99+" limit; the other gets 6
    // and expects no badge. The spread below is shallow, so a row's `club` replaces the base club
    // whole, which is why it copies one first.
    const base = etatClub({ membres: 4, messages: extra.demo ? 160 : 6 });
    await app.diffuser({ ...base, ...extra });
    for (const [id, badge] of Object.entries(attendus)) {
      const l = app.fenetre.page.getByTestId(`onglet-${id}`).locator(".pastille");
      // Absence has to be tested by count: `innerText` would wait for the missing element until it
      // timed out.
      if (badge === null) expect(await l.count()).toBe(0);
      else expect(await l.innerText()).toBe(badge);
    }
  });

  test("the invitations badge on the find tab, and a click on a tab navigates", async () => {
    await app.diffuser(etatClub({}, { club: null, invitations: [{ club: "x" }, { club: "y" }, { club: "z" }] }));
    expect(await app.fenetre.page.getByTestId("onglet-trouver").locator(".pastille").innerText()).toBe("3");
    await app.fenetre.page.getByTestId("onglet-classement").click();
    expect(await app.fenetre.page.locator("[aria-current=page]").getAttribute("data-testid")).toBe("onglet-classement");
    expect(await dans((w) => w.appli.ecran)).toBe("classement");
  });

  test.each<[string, string[], string]>([
    ["fr", ["Mon club", "BO", "Clubs", "Membres", "Rivalités", "Chat", "Social", "Historique", "Réglages"], "Ton compte veut s'ouvrir sur un autre ordinateur. C'est toi ?"],
    ["en", ["My club", "BO", "Clubs", "Members", "Rivalries", "Chat", "Social", "History", "Settings"], "Your account wants to open on another computer. Is it you?"],
    ["es", ["Mi club", "BO", "Clubes", "Miembros", "Rivalidades", "Chat", "Social", "Historial", "Ajustes"], "Tu cuenta quiere abrirse en otro ordenador. ¿Eres tú?"],
    ["de", ["Mein Club", "BO", "Clubs", "Mitglieder", "Rivalitäten", "Chat", "Social", "Verlauf", "Einstellungen"], "Dein Konto will sich auf einem anderen Computer öffnen. Bist du das?"],
  ])("the frame in %s: tabs, device banner, page language", async (langue, onglets, bandeau) => {
    // The cast merely satisfies the parameter type; the row's own language is what is sent. With
    // the player's own id and `moi: true`, the banner speaks of "your account" rather than of
    // another member.
    await app.diffuser(etatClub({}, { langue: langue as "fr", appareilsAValider: [{ puuid: MOI, id: "1", nom: "Moi", moi: true }] }));
    expect((await texte(".onglet")).map((x) => x.trim())).toEqual(onglets);
    expect((await texte("[data-testid=appareils] .bandeau p"))[0]).toBe(bandeau);
    expect(await dans(() => document.documentElement.lang)).toBe(langue);
  });

  test("a device banner's button answers the request, and the toasts are announced politely", async () => {
    await app.diffuser(etatClub({}, { appareilsAValider: [{ puuid: "p-2", id: "d9", nom: "Corki" }] }));
    await app.fenetre.page.getByRole("button", { name: "Refuser" }).click();
    // Waiting for the toast lets the click's round trip finish before the recorded actions are
    // read.
    await app.fenetre.page.getByTestId("toast").filter({ hasText: "Refusé" }).waitFor();
    expect(app.actions.at(-1)).toEqual({ nom: "repondreAppareil", donnees: { puuid: "p-2", id: "d9", oui: false } });
    for (const zone of ["appareils", "toasts"]) expect(await app.fenetre.page.getByTestId(zone).getAttribute("aria-live")).toBe("polite");
  });

  test("a toast leads to its target when clicked; a fourth removes the oldest", async () => {
    await app.diffuser(etatClub());
    // Three toasts, then a fourth: the count stays at 3 because the oldest leaves. The last one is
    // the BO toast, and clicking it opens that screen and removes it, which leaves 2.
    for (const n of [1, 2, 3]) await app.evenement({ type: "majFaite", version: `0.${n}` });
    await app.evenement({ type: "bo", obtenue: true, tirage: false });
    const toasts = app.fenetre.page.getByTestId("toast");
    expect(await toasts.count()).toBe(3);
    await toasts.last().click();
    expect(await dans((w) => w.appli.ecran)).toBe("bo");
    expect(await toasts.count()).toBe(2);
  });

  test("the club-mode switch: sends the opposite, and is locked with its hint during a game", async () => {
    await app.diffuser(etatClub());
    const sw = app.fenetre.page.getByTestId("mode-club");
    await sw.focus();
    await app.fenetre.page.keyboard.press("Enter");
    await app.fenetre.page.waitForFunction(() => true);
    // Other actions may be recorded around this one, so the list is filtered by name before taking
    // the latest. The base state has the mode on, hence `actif: false`.
    expect(app.actions.filter((a) => a.nom === "modeClub").at(-1)).toEqual({ nom: "modeClub", donnees: { actif: false } });
    await app.diffuser(etatClub({}, { modeVerrouille: true }));
    expect([await sw.isDisabled(), await sw.getAttribute("title"), (await sw.innerText()).trim()]).toEqual([
      true,
      "Verrouillé jusqu'à la fin de la partie",
      "Mode club 🔒",
    ]);
  });

  test("the club's name fits the column: 84 px when short, smaller for a long one, again after a resize", async () => {
    // The computed size comes as text such as "84px"; `parseFloat` drops the unit.
    const taille = () => dans(() => parseFloat(getComputedStyle(document.querySelector("[data-testid=nom-club]")!).fontSize));
    await app.diffuser(etatClub());
    expect(await taille()).toBe(84);
    // A name of 32 characters, too long for the column at full size; the fitted size must land
    // from 20 up to, but not including, 84.
    await app.diffuser({ ...etatClub(), club: { ...etatClub().club!, nom: "Les Chevaliers de la Table Ronde" } });
    const longue = await taille();
    expect(longue).toBeLessThan(84);
    expect(longue).toBeGreaterThanOrEqual(20);
    await app.fenetre.page.setViewportSize({ width: 1320, height: 500 });
    // The refit follows the resize with a delay, so this polls until the size drops below the
    // earlier one. `longue` is passed as an argument because the callback runs in the page.
    await app.fenetre.page.waitForFunction((avant) => parseFloat(getComputedStyle(document.querySelector("[data-testid=nom-club]")!).fontSize) < avant, longue);
    // The later tests share this page, so its height is put back.
    await app.fenetre.page.setViewportSize({ width: 1320, height: 860 });
  });

  // States are given as functions, so a state is built when its test runs and not when the table
  // is read.
  test.each<[string, () => Etat]>([
    ["a club member with banners and toasts", () => etatHostile()],
    ["a player without a club", () => etatClub({}, { club: null, invitations: [{}] })],
    ["before any player", () => etatVide()],
    ["the language screen", () => etatVide({ langue: null })],
  ])("axe finds no serious or critical violation: %s", async (_, etat) => {
    // Without the toasts' entry, which fades them in.
    await app.fenetre.page.emulateMedia({ reducedMotion: "reduce" });
    await app.diffuser(etat());
    // A game result raises a toast, which puts toasts within what axe inspects.
    await app.evenement({ type: "fin", resultat: { compte: true, points: -2, gagne: false, lp: -14 } });
    // Evaluating the source defines `window.axe`, which the next call uses.
    await app.fenetre.page.evaluate(axe);
    const violations = await app.fenetre.page.evaluate(async () => {
      const r = await (window as unknown as { axe: { run(c: Element): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> } }).axe.run(
        document.documentElement,
      );
      // Minor and moderate findings are let through. The rest become strings holding the rule, the
      // selectors and the summary, so that comparing with an empty list prints what to mend.
      return r.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => `${v.id}: ${(v.nodes as { target: string[]; failureSummary: string }[]).map((n) => n.target.join(" ") + " " + n.failureSummary).join("; ")}`);
    });
    expect(violations).toEqual([]);
  });

  // Has to stay last in this block: the journal gathers lines from the opening onwards, so this
  // judges the tests above as well. The filtered line is a launch notice that appears when running
  // as root.
  test("nothing in the page reached for the network, and nothing went wrong", () => {
    expect(app.journal.filter((l) => !l.startsWith("Chromium : lancé par root"))).toEqual([]);
  });
});

// These tests depend on what a first opening or a reload does, so they open their own windows
// instead of sharing one.
describe.skipIf(!present)("app window openings", () => {
  test("the stored record is written, read back on the next opening; the demo stores nothing", async () => {
    const etat = etatClub();
    const app = await ouvrirApp(etat);
    try {
      // The storage key contains the player's id. It is passed as an argument because `MOI` does
      // not exist in the page.
      const stocke = () => app.fenetre.page.evaluate((k) => localStorage.getItem(k), `clans-ui-${MOI}`);
      expect(JSON.parse((await stocke())!)).toMatchObject({ lu: { clan: 6 } });
      // Sequence 50 lies above the stored read mark of 6, so after the reload exactly this message
      // counts as unread and the badge shows 1.
      const nouveau = { seq: 50, salon: "general" as const, de: "p-1", texte: "nouveau", le: MAINTENANT };
      const suite = { ...etat, chat: { ...etat.chat, messages: [...etat.chat!.messages!, nouveau] } };
      // Set before the reload, so that the page starts with the new message already in its state
      // instead of receiving it as a later broadcast.
      app.poserEtat(suite);
      await app.recharger();
      // Read back: the new message stays unread instead of being taken for history.
      expect(await app.fenetre.page.getByTestId("onglet-chat").locator(".pastille").innerText()).toBe("1");
      // Without this, the record written earlier would still be there and the null check below
      // could not show that the demo stores nothing.
      await app.fenetre.page.evaluate(() => localStorage.clear());
      app.poserEtat({ ...suite, demo: true });
      await app.recharger();
      expect(await stocke()).toBeNull();
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving a browser running.
      await app.fermer();
    }
  });

  test("the first-start screen guesses the language, speaks the one pointed at, and Enter confirms", async () => {
    const app = await ouvrirApp(etatVide({ langue: null }));
    const page = app.fenetre.page;
    try {
      // A regional tag must lead to its base language: "es-MX" selects "es".
      await app.preferer("es-MX,pt");
      // Gives the heading, the checked language and the dialog's language, in that order. The last
      // two differ while another language is pointed at.
      const vue = async () => [await page.locator("h1").innerText(), await page.locator("[aria-checked=true]").getAttribute("lang"), await page.locator(".dialogue-langue").getAttribute("lang")];
      expect(await vue()).toEqual(["Elige tu idioma", "es", "es"]);
      await page.getByTestId("langue-de").hover();
      // Pointing at German changes what the screen speaks, but Spanish stays checked.
      expect(await vue()).toEqual(["Wähle deine Sprache", "es", "de"]);
      // Leaving the button clears the pointed language, so the heading returns to the selected
      // one.
      await page.mouse.move(1, 1);
      expect((await vue())[0]).toBe("Elige tu idioma");
      await page.getByTestId("continuer-langue").focus();
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => (window as unknown as Fen).appli.etat?.langue === "es");
      expect(app.actions.at(-1)).toEqual({ nom: "langue", donnees: { langue: "es" } });
      expect(await page.getByTestId("onglet-accueil").innerText()).toBe("Inicio");
      // A preference list holding just "pt-BR" ends on English. The language goes back to null
      // before the reload, since the screen shows only while none is chosen.
      await app.preferer("pt-BR");
      app.poserEtat(etatVide({ langue: null }));
      await app.recharger();
      expect(await page.locator("[aria-checked=true]").getAttribute("lang")).toBe("en");
    } finally {
      await app.fermer();
    }
  });
});

describe.skipIf(!present)("render rules as a player feels them", () => {
  let app: AppOuverte;
  // Shared by the tests of this block and only ever raised, so `avec(++n)` holds one more message
  // than the broadcast before it and forces a real change in the list.
  let n = 0;
  const base = etatClub({ membres: 10, messages: 600, prives: 50 });
  /** The base state with `k` more club messages in the general room. */
  const avec = (k: number): Etat => {
    // Numbering from 50,000 keeps the added messages apart from the base ones. The same `i` gives
    // the same `seq` and text in successive calls, so a longer list extends the shorter one.
    const plus: MessageClub[] = Array.from({ length: k }, (_, i) => ({ seq: 50_000 + i, salon: "general", de: "p-1", texte: `nouveau ${i}`, le: Date.now() }));
    return { ...base, chat: { ...base.chat, messages: [...base.chat!.messages!, ...plus] } };
  };
  // A function, because `app` is assigned in `beforeAll`, after this line has run.
  const page = () => app.fenetre.page;
  const champ = () => page().getByTestId("champ-message");

  beforeAll(async () => {
    app = await ouvrirApp(base);
    await page().evaluate(() => (window as unknown as Fen).appli.aller("chat", { conv: "clan" }));
  });
  afterAll(async () => app?.fermer());

  test("typing while 50 broadcasts arrive keeps the text, the caret and the selection", async () => {
    await champ().focus();
    const phrase = "Salut l'équipe, on lance ?";
    for (let i = 0; i < 50; i++) {
      // Not awaited, so that broadcasts land between keystrokes. The phrase has 26 characters: the
      // first 26 turns also type one, the other 24 just broadcast.
      app.fenetre.envoyer("etat", avec(++n));
      if (i < phrase.length) await page().keyboard.type(phrase[i]!);
    }
    await app.diffuser(avec(++n));
    // Two steps left with Shift select the last two characters, from 24 to 26; the five renders
    // that follow must leave that selection in place.
    await page().keyboard.press("Shift+ArrowLeft");
    await page().keyboard.press("Shift+ArrowLeft");
    for (let i = 0; i < 5; i++) await app.diffuser(avec(++n));
    const r = await page().evaluate(() => {
      const c = document.activeElement as HTMLInputElement;
      return { id: c.id, valeur: c.value, debut: c.selectionStart, fin: c.selectionEnd };
    });
    expect(r).toEqual({ id: "champ-message", valeur: phrase, debut: phrase.length - 2, fin: phrase.length });
    // The draft in the UI record must follow the field, since a render takes the text from the
    // record.
    expect(await page().evaluate(() => (window as unknown as Fen).appli.ui.brouillons.clan)).toBe(phrase);
  });

  test("the message list stays at its bottom when it was there, and keeps its offset when it was not", async () => {
    const liste = page().getByTestId("messages");
    // `bas` is the distance left below the visible part, 0 at the very bottom. The checks accept
    // less than 2 because scroll positions can be fractional.
    const mesure = () => liste.evaluate((l) => ({ haut: l.scrollTop, bas: l.scrollHeight - l.scrollTop - l.clientHeight }));
    await app.diffuser(avec(++n));
    expect((await mesure()).bas).toBeLessThan(2);
    // Less than 60 px from the bottom still counts as there.
    await liste.evaluate((l) => (l.scrollTop = l.scrollHeight - l.clientHeight - 40));
    await app.diffuser(avec(++n));
    expect((await mesure()).bas).toBeLessThan(2);
    // Far from the bottom, so the list must not follow. New messages are added at the end, which
    // leaves an offset of 300 pointing at the same text.
    await liste.evaluate((l) => (l.scrollTop = 300));
    await app.diffuser(avec(++n));
    await app.diffuser(avec(++n));
    expect((await mesure()).haut).toBe(300);
  });

  test("a render during an input-method composition waits for its end", async () => {
    // Playwright's keyboard can't produce a composition, so it is driven through Chromium's own
    // DevTools protocol.
    const session = await page().context().newCDPSession(page());
    await champ().fill("");
    await champ().focus();
    const derniers = () => page().getByTestId("messages").locator(".texte").last().innerText();
    const avant = await derniers();
    await session.send("Input.imeSetComposition", { text: "e", selectionStart: 1, selectionEnd: 1 });
    await app.diffuser(avec(++n));
    // The broadcast has arrived, yet the last line is unchanged: redrawing the field now would
    // break the composition.
    expect(await derniers()).toBe(avant);
    // Committing the text ends the composition, and the render held back until then may run.
    await session.send("Input.insertText", { text: "é" });
    await page().waitForFunction((a) => [...document.querySelectorAll("[data-testid=messages] .texte")].at(-1)?.textContent !== a, avant);
    expect(await champ().inputValue()).toBe("é");
    // Texts are numbered from 0, so a state with `n` added messages ends on `n - 1`.
    expect(await derniers()).toBe(`nouveau ${n - 1}`);
    await session.detach();
  });

  test("a message sent empties the draft and the line; a refused one keeps it", async () => {
    // Replaces the answer to the `chat` action; the refusal comes first so that the same text can
    // be sent again afterwards.
    app.reponses.chat = () => ({ erreur: "Message trop long." });
    await champ().fill("garde-moi");
    await page().keyboard.press("Enter");
    // The field is full before the answer comes too, so its content proves something only once the
    // refusal has been handled.
    await page().getByTestId("toast").filter({ hasText: "Message pas envoyé" }).waitFor();
    expect(await champ().inputValue()).toBe("garde-moi");
    app.reponses.chat = () => ({ ok: true });
    // Sends the kept text without typing it again, this time by the button, which covers both ways
    // of sending.
    await page().getByRole("button", { name: "Envoyer" }).click();
    await page().waitForFunction(() => (document.getElementById("champ-message") as HTMLInputElement).value === "");
    expect(app.actions.filter((x) => x.nom === "chat").at(-1)).toEqual({ nom: "chat", donnees: { salon: "general", texte: "garde-moi" } });
  });
});

describe.skipIf(!present)("window sounds", () => {
  let app: AppOuverte;
  const page = () => app.fenetre.page;
  // Entries pair a cue's name with a number; the names alone are compared, in the order they were
  // scheduled.
  const departs = () => page().evaluate(() => (window as unknown as { __departs: [string, number][] }).__departs.map(([nom]) => nom));
  const club = (texte: string) => ({ type: "message", message: { seq: 1, salon: "general", de: "p-1", texte, le: Date.now() } });

  beforeAll(async () => {
    app = await ouvrirApp(etatClub({}, { son: true }));
    // An init script runs at the next page load, not in the page already open, so the reload below
    // is what puts the audio double in place before the app's code.
    await page().addInitScript({ content: DOUBLE_AUDIO });
    await app.recharger();
  });
  afterAll(async () => app?.fermer());

  test("an event's cue is scheduled through the engine with the sound on, and makes no audio context with it off", async () => {
    await app.evenement({ type: "appareilRelie" });
    await app.evenement(club("salut"));
    await page().waitForFunction(() => (window as unknown as { __departs: unknown[] }).__departs.length >= 2);
    expect(await departs()).toEqual(["victoire", "message"]);
    // Two cues, one context: the engine reuses the first instead of opening another.
    expect(await page().evaluate(() => (window as unknown as { __contextes: number }).__contextes)).toBe(1);

    await app.diffuser(etatClub({}, { son: false }));
    await app.evenement(club("chut"));
    // A reload gives a fresh window, so the context counted above is gone and the zero below
    // concerns a page that had the sound off from its start.
    await app.recharger();
    await app.evenement(club("chut encore"));
    // The toast shows that the event was handled; without this wait, a count of zero could just
    // mean it was read too early.
    await page().getByTestId("toast").filter({ hasText: "chut encore" }).waitFor();
    expect(await page().evaluate(() => (window as unknown as { __contextes: number }).__contextes)).toBe(0);
  });
});
