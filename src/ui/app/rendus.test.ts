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
});
