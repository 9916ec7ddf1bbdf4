// The screens end to end: two real app cores over the real Chromium shell (headless), each with its simulated
// League client, one real club server; everything is done by clicks and typing in the window pages.
// CAPTURES=FOLDER keeps a screenshot of each step.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DOUBLE_AUDIO } from "../../../test/alerte";
import { appliReelle, type AppliReelle } from "../../../test/app/reelle";
import { defautsDeMiseEnPage } from "../../../test/app/mise-en-page";
import { demarrer as serveurDeTest, type ServeurDeTest } from "../../../test/serveur";
import { trouverChromium } from "../../coquille/chromium/trouver";
import { boucle } from "../../main/boucle";
import { dicos } from "../../langues/index";

/**
 * The finder answers an object with an "erreur" key when no browser is installed. The whole suite
 * is then skipped instead of failing, so a machine without Chromium still gets a green run.
 */
const present = !("erreur" in trouverChromium());
const CAPTURES = process.env.CAPTURES;
/**
 * Shared by every test, so screenshots sort in the order the steps ran.
 */
let n = 0;
/**
 * Without the CAPTURES folder it returns before touching the counter. Otherwise the number goes up
 * before use and is padded to two digits: the first image is 01-recherche.png, the tenth starts
 * with 10. The recursive mkdir accepts a folder that already exists.
 */
async function capture(p: Page, nom: string): Promise<void> {
  if (!CAPTURES) return;
  mkdirSync(CAPTURES, { recursive: true });
  await p.screenshot({ path: join(CAPTURES, `${String(++n).padStart(2, "0")}-${nom}.png`) });
}

// A loaded machine (other suites run beside this one) can take seconds to open a window or answer a request.
const ATTENTE = { timeout: 15_000 };
const onglet = (p: Page, id: string) => p.getByTestId(`onglet-${id}`).click();
/** The texts of the window's leaves (elements without element children), trimmed, non-empty; toasts keep the
 * language they were made in for their few seconds, so they are left out. */
const feuilles = (p: Page) =>
  p.evaluate(() =>
    [...document.querySelectorAll("#appli *")]
      .filter((e) => e.children.length === 0 && !e.closest("[hidden], [data-testid=toasts]"))
      .map((e) => e.textContent!.trim())
      .filter((s) => s !== ""),
  );

// These tests form one story and must run in order on the same two apps. The club created in the
// first is joined in the second, talked in, managed and ranked in the following ones, so running a
// later test alone finds no club to work on.
describe.skipIf(!present)("the screens against two real apps and a club server", () => {
  let srv: ServeurDeTest;
  let alice: AppliReelle;
  let bruno: AppliReelle;
  // A function, because the server and its port exist only once beforeAll has started it.
  const url = () => `http://127.0.0.1:${srv.port}`;

  beforeAll(async () => {
    // The server comes first: both apps receive its address when they open.
    srv = await serveurDeTest();
    // Another club already exists, for the search.
    const r = await srv.appel("/api/joueurs", { corps: { puuid: "puuid-zoe", riotId: "Zoe#EUW", rangs: {} } });
    // Registering a player answers a token. Player id and token travel together in the headers of
    // the next call, which creates the club in Zoe's name.
    const entetes = { "x-joueur": "puuid-zoe", "x-jeton": (r.corps as { jeton: string }).jeton };
    await srv.appel("/api/clubs", { entetes, corps: { nom: "Les Loutres", tag: "LOU", type: "ouvert", description: "Flex le vendredi" } });
    [alice, bruno] = await Promise.all([appliReelle("Alice", url()), appliReelle("Bruno", url())]);
  }, 60_000);
  // The optional calls matter when beforeAll stopped halfway: whatever did start is still closed.
  // The apps go before the server they talk to.
  afterAll(async () => {
    for (const x of [alice, bruno]) await x?.fermer();
    await srv?.arreter();
  });

  test("a player without a club searches, fails then succeeds at creating one, and copies the invitation", async () => {
    const p = alice.page;
    await onglet(p, "trouver");
    // Typed in lower case and as part of the name only, so the search must match "Les Loutres"
    // without regard to case.
    await p.locator("#champ-recherche").fill("loutres");
    await p.getByRole("button", { name: "Chercher" }).click();
    await p.getByText("Les Loutres").first().waitFor();
    await capture(p, "recherche");

    await onglet(p, "creer");
    await p.locator("#champ-nom").fill("Les Hiboux");
    // One letter is below the minimum of two, so the first attempt to create must end in the
    // form's error and leave Alice without a club.
    await p.locator("#champ-tag").pressSequentially("h");
    await p.getByRole("button", { name: "Créer le club" }).click();
    const erreur = p.locator(".creer .erreur");
    await erreur.waitFor();
    expect(await erreur.innerText()).toBe("Le tag fait 2 à 5 lettres ou chiffres, sans espace.");
    await capture(p, "creer-erreur");
    await p.locator("#champ-tag").click();
    // A click can put the caret on either side of the "h". End moves it after the letter, so
    // typing "ib" gives "hib" and the badge shows HIB.
    await p.keyboard.press("End");
    await p.keyboard.type("ib");
    expect(await p.getByTestId("apercu-tag").innerText()).toBe("HIB");
    await p.getByRole("button", { name: "Créer le club" }).click();
    await p.getByTestId("onglet-club").waitFor();
    expect(alice.appli.etat.club).toMatchObject({ nom: "Les Hiboux", tag: "HIB" });
    await onglet(p, "club");
    await p.getByRole("button", { name: /Copier (l'invitation|le code)/ }).click();
    const code = alice.appli.etat.club!.code as string;
    // The copy reaches the list some time after the click, hence the poll. Only the code has to be
    // in the copied text, so both button labels accepted above, invitation or bare code, satisfy
    // it.
    await expect.poll(() => alice.copies.at(-1), ATTENTE).toContain(code);
    await capture(p, "club");
  });

  test("a second app joins by the code typed in its find screen", async () => {
    const p = bruno.page;
    await onglet(p, "trouver");
    // The code goes in as lower case letters, key by key, so joining must not depend on how the
    // player writes it.
    await p.locator("#champ-code").pressSequentially((alice.appli.etat.club!.code as string).toLowerCase());
    await p.getByRole("button", { name: "Entrer" }).click();
    await p.getByTestId("onglet-membres").waitFor();
    expect(bruno.appli.etat.club).toMatchObject({ tag: "HIB" });
    // Bruno joined through his own app, which tells Alice's nothing directly. Her loop is run by
    // hand before her member list is expected to name him.
    await boucle(alice.appli);
    await onglet(alice.page, "membres");
    await alice.page.getByText("Bruno").first().waitFor();
    await capture(alice.page, "membres");
  });

  test("they chat in two rooms and privately", async () => {
    const a = alice.page;
    const b = bruno.page;
    // Sends with Enter, then waits for the text inside the message list. Limiting the search to
    // that list keeps the same words elsewhere in the window from passing for a delivered message.
    const envoyer = async (p: Page, texte: string) => {
      await p.locator("#champ-message").fill(texte);
      await p.keyboard.press("Enter");
      await p.locator("[data-testid=messages]").getByText(texte).waitFor();
    };
    await onglet(a, "chat");
    await envoyer(a, "on joue ce soir ?");
    await a.getByTestId("salon-flex").click();
    await envoyer(a, "flex à 21 h");
    // One run of Bruno's loop must bring in both rooms. The list shows a single room at a time, so
    // the second message is looked for only after switching to flex.
    await boucle(bruno.appli);
    await onglet(b, "chat");
    await b.locator("[data-testid=messages]").getByText("on joue ce soir ?").waitFor();
    await b.getByTestId("salon-flex").click();
    await b.locator("[data-testid=messages]").getByText("flex à 21 h").waitFor();
    await capture(b, "chat-flex");

    await b.getByTestId("menu-dm").click();
    await b.getByRole("menuitem", { name: /Alice/ }).click();
    await envoyer(b, "gg pour le club");
    await boucle(alice.appli);
    // Alice never opened this conversation herself. Its button, named after Bruno's id, has to
    // appear from the message her loop received.
    await a.getByTestId(`conv-${bruno.puuid}`).click();
    await a.locator("[data-testid=messages]").getByText("gg pour le club").waitFor();
    await capture(a, "chat-prive");
  });

  test("the manager changes the club settings, gets the errors for bad values, promotes, and excludes after the bar", async () => {
    const p = alice.page;
    await onglet(p, "reglages");
    await p.locator("#reglage-description").fill("On monte ensemble");
    await p.locator("#reglage-boDureeHeures").selectOption("72");
    // Role names match on part of the text by default; exact keeps out any other button whose name
    // merely contains this word.
    await p.getByRole("button", { name: "Enregistrer", exact: true }).click();
    await p.getByTestId("toast").filter({ hasText: "Enregistré" }).waitFor();
    // Looks the club up again on each call, in the server's own store, so the checks below see
    // what was really saved and not what the window believes.
    const club = () => Object.values(srv.srv.stockage.donnees.clubs).find((c) => c.tag === "HIB")!;
    expect(club()).toMatchObject({ description: "On monte ensemble" });
    expect(JSON.stringify(club())).toContain("72");

    await p.locator("#champ-serveur").fill("ftp://ailleurs");
    await p.getByRole("button", { name: "Changer" }).click();
    await p.getByText("Adresse invalide. Exemple : https://clubs.quorvel.app").first().waitFor();
    await capture(p, "reglages-erreur");

    await onglet(p, "chat");
    const modifier = p.getByRole("button", { name: "Modifier" });
    // The Discord field may sit behind a "Modifier" button or already be open. isVisible answers
    // at once without waiting, so both layouts lead to the field.
    if (await modifier.isVisible()) await modifier.click();
    // A well-formed https address that is no Discord invitation: the form must check where the
    // link leads, not only its shape.
    await p.locator("#champ-discord").fill("https://example.com/x");
    await p.keyboard.press("Enter");
    await p.getByText(/Colle un lien d'invitation Discord/).first().waitFor();

    await onglet(p, "membres");
    await p.getByTestId(`role-${bruno.puuid}`).selectOption("capitaine");
    await expect.poll(() => srv.srv.stockage.donnees.joueurs[bruno.puuid]?.role, ATTENTE).toBe("capitaine");
    await p.getByRole("button", { name: "Exclure" }).click();
    await p.getByRole("alertdialog").waitFor();
    await capture(p, "exclure-barre");
    // Clicking "Exclure" only raises the confirmation bar. Bruno must still belong to the club on
    // the server until "yes" is clicked.
    expect(srv.srv.stockage.donnees.joueurs[bruno.puuid]?.clubId).toBe(club().id);
    await p.getByTestId("confirme-oui").click();
    // toBeNull refuses undefined, so a missing club id is turned into null and both ways of having
    // no club count.
    await expect.poll(() => srv.srv.stockage.donnees.joueurs[bruno.puuid]?.clubId ?? null, ATTENTE).toBeNull();
    await boucle(bruno.appli);
    await bruno.page.getByTestId("onglet-creer").waitFor();
  });

  test("the leaderboard and the history show the games reported", async () => {
    const rang = (division: string, lp: number) => ({ tier: "GOLD", division, lp, wins: 25, losses: 20 });
    // No game is played here: the result goes straight through Alice's server connection. Both
    // ranks are Gold II, so the gain is simply 62 − 40 = 22 LP, the "+22" that identifies the row
    // in the history further down.
    await alice.appli.srv!.signalerPartie({
      gameId: "EUW1_4242",
      queueId: 420,
      avant: rang("II", 40),
      apres: rang("II", 62),
      gagne: true,
      debut: Date.now() - 30 * 60_000,
      participants: [],
    });
    await boucle(alice.appli);
    const p = alice.page;
    await onglet(p, "classement");
    const ligne = p.locator("table tbody tr").filter({ hasText: "Les Hiboux" });
    await ligne.waitFor();
    const points = (Object.values(srv.srv.stockage.donnees.clubs).find((c) => c.tag === "HIB")!.progression.points as number);
    expect(points).toBeGreaterThan(0);
    // The screen shows whole points, so the server's figure is rounded the same way before
    // comparing.
    expect(await ligne.innerText()).toContain(String(Math.round(points)));
    await capture(p, "classement");
    await onglet(p, "parties");
    const partie = p.locator("table tbody tr").filter({ hasText: "+22" });
    await partie.waitFor();
    expect(await partie.innerText()).not.toContain("pas encore éligible");
    await capture(p, "historique");
  });

  test("the settings' test alert opens the overlay with sound, whose cues are scheduled", async () => {
    const p = alice.page;
    await onglet(p, "reglages");
    await p.getByRole("button", { name: "La chasse est ouverte" }).click();
    await expect.poll(() => alice.alertes.length, ATTENTE).toBe(1);
    const page = alice.alertes[0]!.page;
    // The overlay gets its content as JSON in the "d" parameter of its address. Sound and language
    // are read there, which shows what the settings screen really asked for.
    const d = JSON.parse(new URL(page.url()).searchParams.get("d")!) as Record<string, unknown>;
    expect(d).toMatchObject({ son: true, langue: "fr" });
    // The same window again, with an audio context that records what starts.
    await page.addInitScript({ content: DOUBLE_AUDIO });
    // An init script acts only on pages loaded after it was added, so the recorder needs this
    // reload. The address stays the same, and so does the alert.
    await page.reload();
    // Keeps waiting while the list of starts is absent or empty; one recorded start is enough.
    await page.waitForFunction(() => (window as unknown as { __departs?: unknown[] }).__departs?.length);
    await capture(page, "alerte");
  });

  test("the language changed from the settings: every screen follows, and fits the window's minimum size", async () => {
    const p = alice.page;
    await p.setViewportSize({ width: 1000, height: 660 });
    await onglet(p, "reglages");
    await p.getByRole("button", { name: "Deutsch" }).click();
    await expect.poll(() => alice.appli.config.langue, ATTENTE).toBe("de");
    const de = dicos.de;
    // "onglet-" is 7 characters long, so "onglet-club" gives "club". Reading the ids from the
    // window covers whichever tabs Alice has at this point.
    const ids = await p.locator("[data-testid^=onglet-]").evaluateAll((l) => l.map((e) => e.getAttribute("data-testid")!.slice(7)));
    const restes: string[] = [];
    for (const id of ids) {
      await onglet(p, id);
      await p.waitForFunction(() => document.documentElement.lang === "de");
      // A text is a leftover when it is still a dictionary key, the wording before translation,
      // and German has a different one. Words spelled alike in both languages pass. Faults pile up
      // in one list, so a single run reports every screen.
      for (const s of await feuilles(p)) if (de.has(s) && de.get(s) !== s) restes.push(`${id}: ${s}`);
      const deborde = await p.evaluate(() => document.querySelector(".principal")!.scrollWidth - document.querySelector(".principal")!.clientWidth);
      if (deborde > 0) restes.push(`${id}: the main area scrolls sideways by ${deborde} px`);
      for (const d of await p.evaluate(defautsDeMiseEnPage)) restes.push(`${id}: ${d.quoi} ${d.ou} «${d.texte}»`);
      await capture(p, `de-${id}`);
    }
    expect(restes).toEqual([]);
    // The journal covers Alice's window since it opened, so a page or console line left by an
    // earlier test fails here too.
    expect(alice.journal.filter((l) => l.startsWith("page") || l.startsWith("console"))).toEqual([]);
  });
});
