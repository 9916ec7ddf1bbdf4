// The app window in the real Chromium. An identical state pushed again on every screen (DOM mutations and script
// time per push); a large club (60 members, 600 club and 600 private messages, 40 feed entries): an identical
// push and a changed render on every screen, and the chat's first render; then a full club's frame, chat
// scrolling, and the time from a broadcast leaving the main process (with its 60 ms gathering) to the screen.
import { construirePages } from "../scripts/construire-pages";
import { etatClub, etatRiche, REPONSES_LISTES } from "../test/app/etats";
import { ouvrirApp } from "../test/app/fenetre";
import type { Page } from "playwright-core";
import type { Etat } from "../src/ui/app/types";

const TOURS = 200;
const TOURS_ECRANS = 60;
const PREMIERS = 30;
const ARRIVEES = 60;
/** The main process gathers the changes of `etat` this long before one broadcast. */
const RASSEMBLEMENT_MS = 60;
const ECRANS = ["club", "bo", "classement", "membres", "rivalites", "chat", "amis", "parties", "reglages"] as const;
/** The large club: 59 members besides the player. */
const GRAND = { membres: 59, messages: 600, prives: 600, fil: 40 };

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;
const ms = (x: number) => `${x.toFixed(2)} ms`;
const figures = (xs: number[]) => `median ${ms(quantile(xs, 0.5))}, p95 ${ms(quantile(xs, 0.95))}`;

type Fen = {
  appli: { etat: Etat; ecran: string; ui: Record<string, unknown>; recevoir(e: Etat): void; aller(e: string, o?: object): void };
};

/** A leaderboard answer of `n` clubs. */
const classement = (n: number) => ({
  clubs: Array.from({ length: n }, (_, i) => ({ id: `k${i}`, nom: `Club ${i}`, tag: `K${i}`, couleur: "#5b8def", points: 20_000 - i * 90, membres: 12, place: i + 1, titre: "Or II" })),
});

interface Mesure {
  /** Script time of each push (the state's arrival to the drawn page). */
  script: number[];
  /** The same, with the page's style and layout worked out after it. */
  rendu: number[];
  mutations: number;
}

/** Pushes `tours` states on `ecran`: copies of the current one, or each with a new club message. */
function pousser(page: Page, ecran: string, tours: number, changer: boolean): Promise<Mesure> {
  return page.evaluate(
    async ({ ecran, tours, changer }) => {
      const w = window as unknown as Fen;
      if (w.appli.ecran !== ecran) w.appli.aller(ecran, ecran === "chat" ? { conv: "clan" } : {});
      // Lists loaded on entering a screen come back from the bridge first.
      await new Promise((r) => setTimeout(r, 100));
      const e0 = w.appli.etat;
      let mutations = 0;
      const obs = new MutationObserver((l) => (mutations += l.length));
      obs.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
      const script: number[] = [];
      const rendu: number[] = [];
      for (let i = 0; i < tours; i++) {
        // A new copy each time, as a broadcast brings; the change is a new club message (badges and the chat move).
        const e: Etat = structuredClone(e0);
        if (changer) e.chat!.messages = [...e.chat!.messages!.slice(1), { seq: 100_000 + i, salon: "general", de: "p-4", texte: `n${i}`, le: Date.now() }];
        const t0 = performance.now();
        w.appli.recevoir(e);
        const t1 = performance.now();
        void document.documentElement.offsetHeight;
        rendu.push(performance.now() - t0);
        script.push(t1 - t0);
      }
      mutations += obs.takeRecords().length;
      obs.disconnect();
      return { script, rendu, mutations };
    },
    { ecran, tours, changer },
  );
}

/** The chat's first render: from the club screen to a conversation drawn and laid out, `n` times. */
function premiers(page: Page, conv: string, n: number): Promise<number[]> {
  return page.evaluate(
    ({ conv, n }) => {
      const w = window as unknown as Fen;
      const durees: number[] = [];
      for (let i = 0; i < n; i++) {
        w.appli.aller("club");
        void document.documentElement.offsetHeight;
        const t0 = performance.now();
        w.appli.aller("chat", { conv });
        void document.documentElement.offsetHeight;
        durees.push(performance.now() - t0);
      }
      return durees;
    },
    { conv, n },
  );
}

await construirePages();

console.log(`Identical push on every screen (the club of the fixtures, 10 members), ${TOURS_ECRANS} pushes each (target 0 mutations, under 2 ms):`);
{
  const app = await ouvrirApp(etatRiche(), REPONSES_LISTES);
  try {
    for (const ecran of ECRANS) {
      const r = await pousser(app.fenetre.page, ecran, TOURS_ECRANS, false);
      console.log(`  ${ecran.padEnd(10)} ${String(r.mutations / TOURS_ECRANS).padStart(5)} mutations per push, script ${figures(r.script)}`);
    }
  } finally {
    await app.fermer();
  }
}

console.log(`\nLarge club: ${GRAND.membres + 1} members, ${GRAND.messages} club and ${GRAND.prives} private messages, ${GRAND.fil} feed entries, a 200-club leaderboard.`);
{
  const grand = etatRiche(GRAND);
  // Presence of every kind across the list.
  grand.club!.membres!.forEach((m, i) => {
    if (i % 7 === 5) m.statut = { etat: "file" };
    if (i % 11 === 6) m.statut = { etat: "en-partie", depuis: Date.now() - i * 60_000 };
    if (i % 5 === 4) m.enLigne = false;
  });
  const app = await ouvrirApp(grand, { ...REPONSES_LISTES, classement: () => classement(200) });
  const page = app.fenetre.page;
  try {
    console.log(`Identical push, ${TOURS_ECRANS} each (target 0 mutations, under 2 ms of script):`);
    for (const ecran of ECRANS) {
      const r = await pousser(page, ecran, TOURS_ECRANS, false);
      console.log(`  ${ecran.padEnd(10)} ${String(r.mutations / TOURS_ECRANS).padStart(5)} mutations per push, script ${figures(r.script)}`);
    }
    console.log(`Changed render (a new club message), ${TOURS_ECRANS} each (target under 8 ms with style and layout):`);
    for (const ecran of ECRANS) {
      const r = await pousser(page, ecran, TOURS_ECRANS, true);
      console.log(`  ${ecran.padEnd(10)} script ${figures(r.script)}; with style and layout ${figures(r.rendu)}`);
    }
    console.log(`Chat's first render, from the club screen, laid out, ${PREMIERS} times (target under 50 ms):`);
    console.log(`  club chat (200 messages in its room)    ${figures(await premiers(page, "clan", PREMIERS))}`);
    console.log(`  private conversation (120 messages)     ${figures(await premiers(page, "p-0", PREMIERS))}`);

    // Scrolling the chat's message list, one step per frame, frame times from requestAnimationFrame.
    await page.evaluate(() => (window as unknown as Fen).appli.aller("chat", { conv: "clan" }));
    // Given as text: the page runs it as it is, without the names a TypeScript loader adds to functions.
    const images = (await page.evaluate(`new Promise((fin) => {
      const liste = document.querySelector("[data-defile=messages]");
      liste.scrollTop = 0;
      const temps = [];
      const pas = (t) => {
        temps.push(t);
        liste.scrollTop += 40;
        if (temps.length < 180) requestAnimationFrame(pas);
        else fin(temps.slice(1).map((x, i) => x - temps[i]));
      };
      requestAnimationFrame(pas);
    })`)) as number[];
    console.log(`Chat scrolling: frame time ${figures(images)}, ${(1000 / quantile(images, 0.5)).toFixed(0)} frames per second (target 60)`);
  } finally {
    await app.fermer();
  }
}

console.log("\nA full club's frame (50 members, 600 club and 600 private messages), and the broadcast's way:");
{
  const base = etatClub({ membres: 49, messages: 600, prives: 600 }, { demo: true, appareilsAValider: [{ puuid: "p-1", id: "1", nom: "Brand" }] });
  base.club!.demandes = [{ puuid: "p-2" }, { puuid: "p-3" }];
  base.club!.progression = { nomDivision: "Or II", bo: { format: 3 } };
  base.invitations = [];
  const app = await ouvrirApp(base);
  const page = app.fenetre.page;
  try {
    const change = await pousser(page, "club", TOURS, true);
    const identique = await pousser(page, "club", TOURS, false);
    console.log(`  changed render: script ${figures(change.script)} over ${TOURS} (target under 16 ms)`);
    console.log(`  identical render: script ${figures(identique.script)}, ${identique.mutations} mutations (target 0 and under 2 ms)`);

    // A broadcast's way: gathered 60 ms, sent over the DevTools pipe, received, rendered, then the next frame.
    await page.evaluate(() => {
      const w = window as unknown as { vus: number[] };
      w.vus = [];
      const cible = document.querySelector("[data-testid=nom-club]")!;
      new MutationObserver(() => requestAnimationFrame(() => w.vus.push(Date.now()))).observe(cible, { subtree: true, characterData: true, childList: true });
    });
    const delais: number[] = [];
    for (let i = 0; i < ARRIVEES; i++) {
      const e = structuredClone(base);
      e.club!.nom = `Les Renards ${i}`;
      const t0 = Date.now();
      await new Promise((r) => setTimeout(r, RASSEMBLEMENT_MS));
      app.fenetre.envoyer("etat", e);
      await page.waitForFunction((n) => (window as unknown as { vus: number[] }).vus.length > n, i);
      const vu = await page.evaluate((n) => (window as unknown as { vus: number[] }).vus[n]!, i);
      delais.push(vu - t0);
    }
    console.log(`  broadcast to screen: median ${quantile(delais, 0.5)} ms, p95 ${quantile(delais, 0.95)} ms over ${ARRIVEES}, 60 ms gathering included (target p95 under 100 ms)`);
  } finally {
    await app.fermer();
  }
}
