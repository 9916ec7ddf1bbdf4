// Renders that change nothing, in the real Chromium: on every screen, from fixture states, an identical state
// pushed again (and the 30-second render, and a focus change) must not touch a single node.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { trouverChromium } from "../../coquille/chromium/trouver";
import { etatClub, etatRiche, etatVide, MAINTENANT, REPONSES_LISTES } from "../../../test/app/etats";
import { ouvrirApp, type AppOuverte } from "../../../test/app/fenetre";
import type { Etat } from "./types";

const present = !("erreur" in trouverChromium());

type Fen = Window & { appli: import("./appli").Appli; __mutations?: string[]; __observateur?: MutationObserver };

interface Cas {
  etat: () => Etat;
  ecran?: string;
  conv?: string;
  /** Fields of the UI record set before the first render (a panel open, a confirmation asked). */
  ui?: Record<string, unknown>;
  /** A change this screen shows; the club-mode switch by default. */
  changer?: (e: Etat) => Etat;
}

/** A club whose values are the empty and zero ones a real club has: no rank, no points, no name, nothing today. */
function etatCreux(gerant = true): Etat {
  const e = etatRiche({ gerant });
  const m = e.club!.membres!;
  Object.assign(m[5]!, { nomRang: null, nomRole: "", aura: 0, victoires: 0, defaites: 0, pointsJour: 0 });
  Object.assign(m[6]!, { nom: "", statut: { etat: "chargement" } });
  Object.assign(e.club!, { pointsJour: 0, actifs: 0, description: "" });
  e.club!.progression!.points = 0;
  e.amis![2]!.nomRang = "";
  return e;
}

const CAS: [string, Cas][] = [
  ["club", { etat: () => etatRiche() }],
  ["club with a BO open", { etat: () => etatRiche({ bo: true }) }],
  ["club with empty and zero values", { etat: etatCreux }],
  ["BO", { etat: () => etatRiche(), ecran: "bo" }],
  ["BO open", { etat: () => etatRiche({ bo: true }), ecran: "bo" }],
  ["leaderboard", { etat: () => etatRiche(), ecran: "classement" }],
  ["leaderboard, find sub-tab", { etat: () => etatRiche(), ecran: "classement", ui: { ongletClubs: "trouver" } }],
  ["members, as the manager", { etat: () => etatRiche(), ecran: "membres" }],
  ["members, as a member, empty and zero values", { etat: () => etatCreux(false), ecran: "membres" }],
  ["members, a confirmation asked", { etat: () => etatRiche(), ecran: "membres", ui: { confirme: { quoi: "exclure", puuid: "p-2", nom: "Corki" } } }],
  ["rivalries", { etat: () => etatRiche(), ecran: "rivalites" }],
  ["history", { etat: () => etatRiche(), ecran: "parties" }],
  ["club chat", { etat: () => etatRiche(), ecran: "chat", conv: "clan" }],
  ["club chat, empty and zero values, new-conversation menu open", { etat: etatCreux, ecran: "chat", conv: "clan", ui: { menuDm: true } }],
  ["private conversation", { etat: () => etatRiche(), ecran: "chat", conv: "p-1" }],
  ["chat without a club", { etat: () => etatClub({}, { club: null, amis: [{ puuid: "f", nom: "Lux", aAppli: true, dispo: "dnd" }] }), ecran: "chat" }],
  ["social", { etat: () => etatRiche({ gerant: false }), ecran: "amis" }],
  ["social, empty and zero values", { etat: etatCreux, ecran: "amis" }],
  ["settings", { etat: () => etatRiche({}, { mode: "invite", hote: "Élodie" }), ecran: "reglages" }],
  ["find a club", { etat: () => etatClub({}, { club: null, invitations: [{ club: { id: "k9", nom: "Neuf", tag: "NEUF", couleur: "#0ac8b9", membres: 0 }, de: "Ahri" }] }), ecran: "trouver" }],
  ["create a club", { etat: () => etatClub({}, { club: null }), ecran: "creer" }],
  ["home, no player yet", { etat: () => etatVide({ win: true }) }],
  ["home, waiting for the device's approval", { etat: () => etatVide({ lol: { connecte: true, phase: null, moi: null }, appareil: { attente: true }, mode: "invite", hote: "Élodie" }) }],
  ["first-start language screen", { etat: () => etatVide({ langue: null }), changer: (e) => ({ ...e, langue: "fr" }) }],
  [
    "club panel open over the leaderboard",
    {
      etat: () => etatRiche(),
      ecran: "classement",
      ui: { fiche: { id: "koi", club: { id: "koi", nom: "Kings of Iron", tag: "KOI", couleur: "#5b8def", total: 0, actifs: 0, description: "", membres: [{ puuid: "z", nom: "Zed", nomRang: null }] } } },
    },
  ],
  ["club in German, with a game on", { etat: () => etatRiche({}, { langue: "de", partie: { rencontre: { clubs: [{ club: { tag: "KOI" }, joueurs: 2 }], facteur: 1.4 } } }) }],
];

describe.skipIf(!present)("identical renders in Chromium", () => {
  let app: AppOuverte;
  const page = () => app.fenetre.page;

  beforeAll(async () => {
    app = await ouvrirApp(etatVide(), REPONSES_LISTES);
  });
  afterAll(async () => app?.fermer());

  /** Records every mutation under `racine` from now on: where it happened, or the members' row it touched. */
  const observer = (racine: string, decrire: "lieu" | "ligne") =>
    page().evaluate(
      ({ racine, decrire }) => {
        const w = window as unknown as Fen;
        w.__observateur?.disconnect();
        const vues: string[] = (w.__mutations = []);
        w.__observateur = new MutationObserver((l) => {
          for (const m of l) {
            const cible = m.target.nodeType === Node.TEXT_NODE ? m.target.parentElement! : (m.target as Element);
            if (decrire === "lieu") vues.push(`${m.type} in <${cible.localName} class="${cible.className}">`);
            else vues.push(cible.closest("tr")?.querySelector<HTMLElement>("[data-testid^=role-]")?.dataset.testid ?? "outside the rows");
          }
        });
        w.__observateur.observe(document.querySelector(racine)!, { subtree: true, childList: true, attributes: true, characterData: true });
      },
      { racine, decrire },
    );

  test.each(CAS)("%s: an identical state, the periodic render and focus changes write nothing", async (_, c) => {
    const etat = c.etat();
    await app.diffuser(etat);
    await page().evaluate(({ ecran, conv, ui }) => {
      const w = window as unknown as Fen;
      if (ecran) w.appli.aller(ecran, conv ? { conv } : {});
      // Navigation closes panels: what the case opens comes after it.
      Object.assign(w.appli.ui, ui);
      w.appli.rendre();
    }, { ecran: c.ecran, conv: c.conv, ui: c.ui });
    // The lists that a screen loads come back from the bridge.
    await page().waitForTimeout(50);
    await observer("#appli", "lieu");
    for (let i = 0; i < 3; i++) await app.diffuser(structuredClone(etat));
    await page().evaluate(() => {
      (window as unknown as Fen).appli.rendre();
      window.dispatchEvent(new Event("focus"));
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await app.diffuser(structuredClone(etat));
    expect(await page().evaluate(() => (window as unknown as Fen).__mutations)).toEqual([]);
    // And a change is seen: the observer works on this screen.
    await app.diffuser((c.changer ?? ((e) => ({ ...e, modeClub: !e.modeClub })))(structuredClone(etat)));
    expect((await page().evaluate(() => (window as unknown as Fen).__mutations!)).length).toBeGreaterThan(0);
  });

  test("a refused role change puts the member's list back to the role held, though its row is kept between renders", async () => {
    await app.diffuser(etatRiche());
    await page().evaluate(() => (window as unknown as Fen).appli.aller("membres"));
    app.reponses.role = () => ({ erreur: "Refusé." });
    try {
      const liste = page().getByTestId("role-p-0");
      await liste.selectOption("veteran");
      await page().getByTestId("toast").first().waitFor();
      expect(await liste.inputValue()).toBe("membre");
    } finally {
      delete app.reponses.role;
    }
  });

  test("a state that changes one member's presence rewrites that member's line only", async () => {
    const etat = etatRiche();
    await app.diffuser(etat);
    await page().evaluate(() => (window as unknown as Fen).appli.aller("membres"));
    await observer(".principal", "ligne");
    const suivant = structuredClone(etat);
    suivant.club!.membres![5]!.statut = { etat: "en-partie", depuis: MAINTENANT };
    await app.diffuser(suivant);
    const touches = await page().evaluate(() => (window as unknown as Fen).__mutations!);
    expect(touches.length).toBeGreaterThan(0);
    expect(new Set(touches)).toEqual(new Set([`role-${suivant.club!.membres![5]!.puuid}`]));
  });

  describe("a long conversation", () => {
    const base = etatClub({ membres: 10, messages: 600, prives: 600 });
    /** The club's general room, in time order: what the list can show. */
    const general = base.chat!.messages!.filter((m) => m.salon === "general");
    const liste = () => page().getByTestId("messages");
    /** The line at the top of the view and where it stands on screen; the number of lines drawn. */
    const vue = () =>
      liste().evaluate((l) => {
        const haut = l.getBoundingClientRect().top;
        const lignes = [...l.children] as HTMLElement[];
        const premiere = lignes.find((x) => x.getBoundingClientRect().bottom > haut + 1)!;
        return { texte: premiere.textContent, ou: Math.round(premiere.getBoundingClientRect().top), lignes: lignes.length, premier: lignes[0]!.textContent };
      });
    /** Scrolls the list to `y` from its top and waits for the renders that follow. */
    const defiler = async (y: number) => {
      await liste().evaluate((l, y) => (l.scrollTop = y), y);
      await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    };

    test("opens on its last lines; older ones come in above as the reader nears the top, the view kept in place", async () => {
      await app.diffuser(base);
      await page().evaluate(() => (window as unknown as Fen).appli.aller("chat", { conv: "clan" }));
      const ouverte = await vue();
      expect(ouverte.lignes).toBeLessThan(general.length / 2);
      expect(await liste().evaluate((l) => l.scrollHeight - l.scrollTop - l.clientHeight)).toBeLessThan(2);
      expect(await liste().locator(".texte").last().innerText()).toBe(general.at(-1)!.texte);

      // Half a line from the top: not yet near it, nothing comes in.
      await defiler(300);
      const loin = await vue();
      expect(loin.lignes).toBe(ouverte.lignes);
      await defiler(120);
      const pres = await vue();
      await defiler(40);
      const apres = await vue();
      expect(apres.lignes).toBeGreaterThan(pres.lignes);
      expect(await liste().evaluate((l) => l.scrollTop)).toBeGreaterThan(1000);

      // A new message at the end while the reader is up there moves nothing either.
      const plus = { ...base, chat: { ...base.chat, messages: [...base.chat!.messages!, { seq: 90_000, salon: "general" as const, de: "p-1", texte: "nouveau", le: MAINTENANT }] } };
      const avant = await vue();
      await app.diffuser(plus);
      expect(await vue()).toMatchObject({ texte: avant.texte, ou: avant.ou, lignes: avant.lignes + 1 });

      // Up to the first message of the room, every line there once.
      for (let i = 0; i < 10; i++) await defiler(0);
      const toutes = await liste().locator(".texte").allInnerTexts();
      expect(toutes).toEqual([...general.map((m) => m.texte), "nouveau"]);

      // Back on the screen: the last lines again.
      await page().evaluate(() => (window as unknown as Fen).appli.aller("chat", { conv: "clan" }));
      expect((await vue()).lignes).toBe(ouverte.lignes);
    });

    test("a private conversation's opening line shows once its first message is drawn", async () => {
      await app.diffuser(base);
      await page().evaluate(() => (window as unknown as Fen).appli.aller("chat", { conv: "p-0" }));
      expect((await vue()).premier).not.toContain("Conversation privée.");
      for (let i = 0; i < 10; i++) await defiler(0);
      expect((await vue()).premier).toContain("Conversation privée.");
    });

    test("a window taller than the opening lines draws older ones until the list can scroll", async () => {
      await app.diffuser(base);
      await page().setViewportSize({ width: 1320, height: 4000 });
      try {
        await page().evaluate(() => (window as unknown as Fen).appli.aller("chat", { conv: "clan" }));
        await page().evaluate(() => new Promise((r) => requestAnimationFrame(r)));
        expect(await liste().evaluate((l) => l.scrollTop)).toBeGreaterThanOrEqual(200);
      } finally {
        await page().setViewportSize({ width: 1320, height: 860 });
      }
    });
  });
});
