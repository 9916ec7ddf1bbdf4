// Every screen in the real Chromium, through the Chromium shell, from fixture states.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { trouverChromium } from "../../coquille/chromium/trouver";
import { etatClub, etatRelais, etatRiche, etatVide, MAINTENANT, REPONSES_LISTES, WEBHOOK_DEFAILLANT } from "../../../test/app/etats";
import { ouvrirApp, type AppOuverte } from "../../../test/app/fenetre";
import type { Etat } from "./types";

const present = !("erreur" in trouverChromium());
const axe = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
type Fen = Window & { appli: import("./appli").Appli; __touche?: number };

/** Fixture states and the screens each shows. */
const CAS: [string, () => Etat, string[]][] = [
  ["no player", () => etatVide(), ["accueil", "reglages"]],
  ["no club", () => etatClub({}, { club: null, invitations: [{ club: { id: "k9", nom: "Neuf", tag: "NEUF" }, de: "Ahri" }] }), ["trouver", "creer", "classement", "chat", "amis", "parties", "reglages"]],
  ["a manager", () => etatRiche(), ["club", "bo", "classement", "membres", "rivalites", "chat", "amis", "parties", "reglages"]],
  ["a member with a BO open", () => etatRiche({ bo: true, gerant: false }), ["club", "bo", "membres", "reglages"]],
  ["a captain whose Discord relay fails", () => etatRelais(WEBHOOK_DEFAILLANT), ["reglages"]],
  [
    "a civil war in progress, empty lists",
    () => {
      const e = etatClub({ membres: 1, messages: 0, prives: 0 }, { partie: { rencontre: { clubs: [], guerreCivile: ["Ahri", "Moi"], facteur: 1 } }, amis: [] });
      return e;
    },
    ["club", "bo", "membres", "rivalites", "chat", "amis"],
  ],
];

const HOSTILE = `<img src=x onerror="window.__touche=1">`;

/** Every field a player controls holds markup. */
function etatHostile(): Etat {
  const e = etatRiche();
  const c = e.club!;
  Object.assign(c, { nom: HOSTILE, tag: "<b>", description: `<script>window.__touche=2</script>`, discord: "javascript:window.__touche=3" });
  c.membres!.forEach((m) => (m.nom = `${HOSTILE}${m.puuid}`));
  c.demandes = [{ puuid: "q", nom: HOSTILE, message: HOSTILE }];
  (c.fil as { gras: string; texte: string }[]).forEach((f) => (f.texte = HOSTILE));
  (c.rivalites as { club: { nom: string; tag: string } }[]).forEach((r) => ((r.club.nom = HOSTILE), (r.club.tag = HOSTILE)));
  (c.bilanJour as { nom: string }[]).forEach((b) => (b.nom = HOSTILE));
  e.chat!.messages!.forEach((m) => (m.texte = `@${HOSTILE}`));
  e.amis!.forEach((a) => (a.nom = HOSTILE));
  return e;
}

describe.skipIf(!present)("screens in Chromium", () => {
  let app: AppOuverte;
  const page = () => app.fenetre.page;
  const aller = (ecran: string) => page().evaluate((e) => (window as unknown as Fen).appli.aller(e), ecran);

  beforeAll(async () => {
    app = await ouvrirApp(etatVide(), REPONSES_LISTES, { largeur: 1000, hauteur: 660 });
    await page().emulateMedia({ reducedMotion: "reduce" });
    await page().evaluate(axe);
  });
  afterAll(async () => app?.fermer());

  test.each(CAS)("%s: every screen builds in French and German, fits the minimum window, and axe finds nothing serious", async (_, etat, ecrans) => {
    for (const langue of ["fr", "de"] as const) {
      await app.diffuser({ ...etat(), langue });
      for (const ecran of ecrans) {
        await aller(ecran);
        await page().waitForTimeout(30);
        const r = await page().evaluate(async () => {
          const p = document.querySelector(".principal") as HTMLElement;
          const onglets = document.querySelector(".onglets")!.getBoundingClientRect();
          const statut = document.querySelector(".statut")!.getBoundingClientRect();
          const res = await (window as unknown as { axe: { run(c: Element, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe.run(document.documentElement, {
            resultTypes: ["violations"],
          });
          return {
            ecran: (window as unknown as Fen).appli.ecran,
            deborde: p.scrollWidth - p.clientWidth,
            chevauche: onglets.right - statut.left,
            vide: p.textContent!.trim().length === 0,
            violations: res.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
          };
        });
        expect({ langue, ...r }).toEqual({ langue, ecran, deborde: 0, chevauche: expect.any(Number), vide: false, violations: [] });
        expect(r.chevauche).toBeLessThanOrEqual(0);
      }
    }
    expect(app.journal.filter((l) => l.startsWith("console") || l.startsWith("page"))).toEqual([]);
  });

  test("every field a player controls is shown literally on every screen", async () => {
    await app.diffuser(etatHostile());
    for (const ecran of ["club", "bo", "classement", "membres", "rivalites", "chat", "amis", "parties", "reglages"]) {
      await aller(ecran);
      await page().waitForTimeout(20);
      const r = await page().evaluate(() => ({
        elements: document.querySelectorAll("#appli img, #appli script, #appli a, #appli iframe, #appli [onerror]").length,
        touche: (window as unknown as Fen).__touche ?? null,
        montre: document.getElementById("appli")!.textContent!.includes('<img src=x onerror="window.__touche=1">'),
      }));
      expect({ ecran, ...r }).toEqual({ ecran, elements: 0, touche: null, montre: true });
    }
    app.reponses.voirClan = () => ({ club: { id: "k", nom: HOSTILE, tag: HOSTILE, description: HOSTILE, couleur: "url(x)", membres: [{ puuid: "z", nom: HOSTILE }] } });
    await page().evaluate(() => (window as unknown as Fen).appli.aller("classement"));
    await page().getByRole("button", { name: "Voir" }).first().click();
    await page().getByTestId("fiche").locator("h2").waitFor();
    expect(await page().evaluate(() => [document.querySelectorAll("#appli img, #appli script").length, (window as unknown as Fen).__touche ?? null])).toEqual([0, null]);
    expect(await page().getByTestId("fiche").locator("h2").innerText()).toBe(HOSTILE);
  });
});

describe.skipIf(!present)("forms and controls", () => {
  let app: AppOuverte;
  const page = () => app.fenetre.page;

  beforeAll(async () => {
    app = await ouvrirApp(etatClub({}, { club: null }), {
      ...REPONSES_LISTES,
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
    expect([await tag.inputValue(), await tag.evaluate((c: HTMLInputElement) => c.selectionStart)]).toEqual(["LDXM", 3]);
    expect(await page().getByTestId("apercu-tag").innerText()).toBe("LDXM");
    await page().getByTestId("champ-nom").fill("Les Fous");
    await page().getByTestId("onglet-trouver").click();
    await page().getByTestId("onglet-creer").click();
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
    expect(app.actions.filter((a) => a.nom === "creerClan").at(-1)!.donnees).toMatchObject({ nom: "Les Fous", tag: "LDXM", couleur: "#c8aa6e", type: "demande" });
  });

  test("changing the type filter searches at once; a card's panel closes with Escape", async () => {
    await app.diffuser(etatClub({}, { club: null, langue: "fr" }));
    await page().getByTestId("onglet-trouver").click();
    const avant = app.actions.filter((a) => a.nom === "chercherClans").length;
    await page().getByTestId("type-recherche").selectOption("ouvert");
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
    expect(await liste.inputValue()).toBe("membre");
    expect(app.actions.some((a) => a.nom === "role")).toBe(false);
    await page().getByTestId("confirme-oui").click();
    await page().waitForFunction(() => !document.querySelector("[role=alertdialog]"));
    expect(app.actions.filter((a) => a.nom === "role").at(-1)!.donnees).toEqual({ puuid: "p-0", role: "gerant" });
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
    expect(app.actions.some((a) => a.nom === "quitter")).toBe(false);
  });

  test("a screen that fails to build shows the red banner with its failure, logs it, and the rest keeps working", async () => {
    const e = etatRiche();
    (e.club as unknown as { membres: string }).membres = "pas une liste";
    await app.diffuser(e);
    await page().evaluate(() => (window as unknown as Fen).appli.aller("chat", { conv: "clan" }));
    const banniere = page().locator(".principal .bandeau.rouge");
    expect(await banniere.innerText()).toMatch(/^Oups\. Cet écran a planté : .+/);
    expect(app.journal.some((l) => l.startsWith("console Écran chat : "))).toBe(true);
    await page().getByTestId("onglet-reglages").click();
    expect(await page().locator(".principal h1").innerText()).toBe("Ton appli");
  });

  test("the spoken labels of the frame and the chat", async () => {
    await app.diffuser(etatRiche());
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
    expect(trouves).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
  });
});
