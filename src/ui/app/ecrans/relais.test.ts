// The club's Discord relay block: its status and what its form sends, then the block in the real Chromium.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { trouverChromium } from "../../../coquille/chromium/trouver";
import { etatRelais, etatRiche, WEBHOOK_ACTIF, WEBHOOK_DEFAILLANT } from "../../../../test/app/etats";
import { ouvrirApp, type AppOuverte } from "../../../../test/app/fenetre";
import { choisir } from "../../../langues/index";
import { donneesWebhook, formulaireRelais, GENRES_RELAIS, webhookDe } from "../relais";
import type { VueClub } from "../types";
import { lignesStatut } from "./relais";

// The status table expects French sentences, so the shared language is put back after each test.
// void drops what choisir returns, so the hook does not wait for it.
afterEach(() => void choisir("fr"));

/** 15:00 on the machine's own clock, as the window reads hours. */
const ICI = new Date(2025, 5, 10, 15, 0).getTime();

// These cases call plain functions with hand-made values and need no browser.
describe("the relay's status and form", () => {
  // Each row gives a title, a webhook and the exact lines in order. The fourth has a dernierEnvoi
  // yet expects no "Dernier message" line, because a failing webhook reports its last status and
  // the stop instead. Counts of 1 and 50 cover singular and plural, and 0 adds no line.
  test.each([
    ["none set", null, ["Aucun webhook : le fil du club reste dans l'appli"]],
    ["set, nothing sent yet", { fin: "ab_9", dernierEnvoi: null }, ["Réglé : l'adresse finit par ab_9", "Aucun message envoyé pour l'instant"]],
    ["set, a message sent", { fin: "ab_9", dernierEnvoi: ICI - 60_000, perdus: 0 }, ["Réglé : l'adresse finit par ab_9", "Dernier message : 14:59"]],
    [
      "failing with its last status, messages dropped",
      { fin: "ab_9", defaillant: true, dernierStatut: "503", dernierEnvoi: ICI, perdus: 1 },
      ["Réglé : l'adresse finit par ab_9", "Dernière réponse de Discord : 503", "L'envoi est arrêté : colle l'adresse à nouveau pour le relancer", "1 message perdu : trop en attente"],
    ],
    ["failing with no answer at all", { fin: "ab_9", defaillant: true, dernierStatut: null, perdus: 50 }, ["Réglé : l'adresse finit par ab_9", "L'envoi est arrêté : colle l'adresse à nouveau pour le relancer", "50 messages perdus : trop en attente"]],
  ])("%s", (_pourquoi, w, lignes) => {
    // ICI is passed as the current time, so the result does not depend on when the test runs:
    // 60,000 ms before 15:00 reads 14:59.
    expect(lignesStatut(w, ICI)).toEqual(lignes);
  });

  test("the view's webhook: absent for a member, null when none is set", () => {
    // The three outcomes are distinct: undefined hides the block from a member, null means the
    // viewer may set a webhook, and an object is the one in place. toBe also checks that the same
    // object comes back, not a copy.
    const club = { id: "c", nom: "C", tag: "C" } as VueClub;
    expect(webhookDe(club)).toBeUndefined();
    expect(webhookDe({ ...club, webhook: null })).toBeNull();
    expect(webhookDe({ ...club, webhook: WEBHOOK_ACTIF })).toBe(WEBHOOK_ACTIF);
  });

  test("a new form: every kind and French when none is set; the club's choice otherwise, in the window's order; never an unknown language", () => {
    // The second case passes "resume" before "bo" plus an unlisted kind, and expects the listed
    // ones back in window order. The third passes "it", which falls back to "fr".
    expect(formulaireRelais(null)).toEqual({ url: "", langue: "fr", genres: [...GENRES_RELAIS] });
    expect(formulaireRelais({ langue: "es", genres: ["resume", "bo", "inconnu"] })).toEqual({ url: "", langue: "es", genres: ["bo", "resume"] });
    expect(formulaireRelais({ langue: "it", genres: [] }).langue).toBe("fr");
  });

  test("without a typed address the save sends no url, so the one set stays", () => {
    // Two spaces count as no address, while a real one is sent without its surrounding spaces. An
    // empty list of kinds goes through as it is.
    expect(donneesWebhook({ url: "  ", langue: "de", genres: ["bo"] })).toEqual({ langue: "de", genres: ["bo"] });
    expect(donneesWebhook({ url: " https://discord.com/api/webhooks/1/a ", langue: "fr", genres: [] })).toEqual({ url: "https://discord.com/api/webhooks/1/a", langue: "fr", genres: [] });
  });
});

/**
 * Worked out while the file loads, because skipIf needs the answer before any hook runs. A result
 * holding "erreur" means no browser was found, and the whole block below is skipped.
 */
const present = !("erreur" in trouverChromium());
type Fen = Window & { appli: import("../appli").Appli; __touche?: number };
/**
 * If this were inserted as HTML, the image would fail to load and its handler would set __touche
 * to 1, which the last test looks for.
 */
const HOSTILE = `<img src=x onerror="window.__touche=1">`;

// One window serves all these tests, so recorded actions and scripted replies carry over from one
// to the next. Each test therefore broadcasts its own state first and sets the replies it depends
// on.
describe.skipIf(!present)("the relay block in Chromium", () => {
  let app: AppOuverte;
  // A function rather than a constant, because app is not assigned until beforeAll has run.
  const page = () => app.fenetre.page;
  // Broadcasts the state, moves to the settings screen, then leaves 30 ms for the window to redraw
  // before anything is read.
  const reglages = async (etat: ReturnType<typeof etatRiche>) => {
    await app.diffuser(etat);
    await page().evaluate(() => (window as unknown as Fen).appli.aller("reglages"));
    await page().waitForTimeout(30);
  };

  beforeAll(async () => {
    app = await ouvrirApp(etatRelais(null), {}, { largeur: 1000, hauteur: 660 });
  });
  // The optional chaining covers a failed beforeAll, where app is still undefined.
  afterAll(async () => app?.fermer());

  test("a captain sees it, a member does not, and a club without a webhook offers no test", async () => {
    await reglages(etatRelais(WEBHOOK_ACTIF));
    const bloc = page().getByTestId("relais");
    expect(await bloc.getByTestId("relais-statut").innerText()).toContain("x9Qz");
    expect(await page().locator("#relais-langue").inputValue()).toBe("en");
    const coches = await Promise.all(GENRES_RELAIS.map((g) => page().getByTestId(`genre-${g}`).isChecked()));
    // One flag per kind, in the order of GENRES_RELAIS: this webhook has the first six, and the
    // last, "resume", is off.
    expect(coches).toEqual([true, true, true, true, true, true, false]);
    expect(await page().getByText("Relais Discord").count()).toBe(1);

    const membre = etatRiche({ gerant: false });
    // Confirms that the member's state lacks the key altogether, since a null would mean "none
    // set" and not "not allowed to see".
    expect(membre.club).not.toHaveProperty("webhook");
    await reglages(membre);
    expect(await page().getByTestId("relais").count()).toBe(0);

    await reglages(etatRelais(null));
    expect(await page().getByTestId("tester-webhook").isDisabled()).toBe(true);
    expect(await page().getByTestId("retirer-webhook").count()).toBe(0);
    // A failing webhook disables the test button as well, though here an address is set.
    await reglages(etatRelais(WEBHOOK_DEFAILLANT));
    expect(await page().getByTestId("tester-webhook").isDisabled()).toBe(true);
  });

  test("saving sends the typed address, the language and the kinds, then the address leaves the window; a refusal keeps it and shows under the form", async () => {
    await reglages(etatRelais(WEBHOOK_ACTIF));
    // A reply carrying erreur plays the refusal; the window must then show its text as an alert.
    app.reponses.webhook = () => ({ erreur: "Colle l'adresse d'un webhook Discord : https://discord.com/api/webhooks/…", erreurM: null });
    await page().locator("#champ-webhook").fill("https://discord.com/api/webhooks/123/abc?x=1");
    await page().getByTestId("genre-bo").uncheck();
    await page().getByTestId("genre-resume").check();
    await page().locator("#relais-langue").selectOption("de");
    await page().getByTestId("enregistrer-webhook").click();
    await page().getByRole("alert").filter({ hasText: "Colle l'adresse d'un webhook Discord" }).waitFor();
    // The address is sent as typed, "?x=1" included. The kinds follow the window order, with "bo"
    // gone and "resume" added at the end.
    expect(app.actions.at(-1)).toEqual({
      nom: "webhook",
      donnees: { url: "https://discord.com/api/webhooks/123/abc?x=1", langue: "de", genres: ["division", "rencontre", "rumble", "civile", "membres", "resume"] },
    });
    expect(await page().locator("#champ-webhook").inputValue()).toBe("https://discord.com/api/webhooks/123/abc?x=1");

    // A reply without erreur counts as accepted, which should empty the field and remove the
    // earlier alert.
    app.reponses.webhook = () => ({ club: {} });
    await page().locator("#champ-webhook").fill("https://discord.com/api/webhooks/123/abc");
    await page().getByTestId("enregistrer-webhook").click();
    await page().getByText("Le relais Discord est à jour.").last().waitFor();
    expect(await page().locator("#champ-webhook").inputValue()).toBe("");
    expect(await page().getByRole("alert").filter({ hasText: "Colle l'adresse" }).count()).toBe(0);
    // Searches the whole serialized interface state, so a copy of the address left in any slot
    // would fail the test. The fragment matches both addresses typed above.
    expect(await page().evaluate(() => JSON.stringify((window as unknown as Fen).appli.ui))).not.toContain("api/webhooks/123");
  });

  test("changing only the kinds sends no url; the test and the removal send their commands", async () => {
    await reglages(etatRelais(WEBHOOK_ACTIF));
    app.reponses.webhook = () => ({ club: {} });
    app.reponses.testerWebhook = () => ({ ok: true });
    await page().getByTestId("genre-membres").uncheck();
    await page().getByTestId("enregistrer-webhook").click();
    await page().getByText("Le relais Discord est à jour.").last().waitFor();
    // The url key is absent and the language stays "en" from the webhook. Five kinds remain of its
    // six once "membres" is unchecked.
    expect(app.actions.filter((x) => x.nom === "webhook").at(-1)!.donnees).toEqual({ langue: "en", genres: ["bo", "division", "rencontre", "rumble", "civile"] });
    await page().getByTestId("tester-webhook").click();
    await page().getByText("Regarde ton salon Discord dans quelques secondes.").last().waitFor();
    await page().getByTestId("retirer-webhook").click();
    await page().getByText("Plus rien ne part sur Discord.").last().waitFor();
    // Removal uses the same "webhook" command as saving, with url set to null. So a string sets an
    // address, a missing url keeps the current one, and null removes it. Filtering by name keeps
    // other recorded actions out of the comparison.
    expect(app.actions.filter((x) => x.nom === "testerWebhook" || x.nom === "webhook").slice(-2)).toEqual([
      { nom: "testerWebhook", donnees: {} },
      { nom: "webhook", donnees: { url: null } },
    ]);
  });

  test("a failing webhook says so, and markup in its texts stays literal", async () => {
    // Puts markup in two fields that the block displays, the address ending and the last status,
    // with the window in German.
    await reglages(etatRelais({ ...WEBHOOK_DEFAILLANT, fin: HOSTILE, dernierStatut: `<script>window.__touche=2</script>` }, { langue: "de" }));
    const r = await page().evaluate(() => {
      const bloc = document.querySelector("[data-testid=relais]")!;
      return { elements: bloc.querySelectorAll("img, script, [onerror]").length, touche: (window as unknown as Fen).__touche ?? null, texte: bloc.textContent };
    });
    // Three checks together: no element was created from the markup, no handler or script ran, and
    // the markup is still readable as plain text. The text check matters because dropping the
    // values altogether would satisfy the first two.
    expect(r.elements).toBe(0);
    expect(r.touche).toBeNull();
    expect(r.texte).toContain(HOSTILE);
    expect(r.texte).toContain("Letzte Antwort von Discord: <script>window.__touche=2</script>");
    expect(r.texte).toContain("Discord antwortet nicht mehr");
    expect(r.texte).toContain("7 Nachrichten verloren");
  });
});
