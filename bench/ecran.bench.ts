// The app window in the real Chromium, for a full club (50 members) holding 600 club and 600 private messages:
// a render that changes the frame (every badge and unread count worked out), an identical render, and the time
// from a broadcast leaving the main process (with its 60 ms gathering) to the changed text on screen.
import { construirePages } from "../scripts/construire-pages";
import { etatClub } from "../test/app/etats";
import { ouvrirApp } from "../test/app/fenetre";
import type { Etat } from "../src/ui/app/types";

const TOURS = 200;
const ARRIVEES = 60;
/** The main process gathers the changes of `etat` this long before one broadcast. */
const RASSEMBLEMENT_MS = 60;

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;
const ms = (x: number) => `${x.toFixed(2)} ms`;

await construirePages();
const base = etatClub({ membres: 49, messages: 600, prives: 600 }, { demo: true, appareilsAValider: [{ puuid: "p-1", id: "1", nom: "Brand" }] });
base.club!.demandes = [{ puuid: "p-2" }, { puuid: "p-3" }];
base.club!.progression = { nomDivision: "Or II", bo: { format: 3 } };
base.invitations = [];
const app = await ouvrirApp(base);
const page = app.fenetre.page;
try {
  // Renders in the page, timed by the page's own clock; each changes the frame or not.
  const mesurer = (changer: boolean, ecran = "club", liste?: unknown) =>
    page.evaluate(
      ({ tours, changer, ecran, liste }) => {
        const w = window as unknown as { appli: { etat: Etat; ecran: string; ui: Record<string, unknown>; recevoir(e: Etat): void; aller(e: string, o?: object): void } };
        if (w.appli.ecran !== ecran) w.appli.aller(ecran, ecran === "chat" ? { conv: "clan" } : {});
        if (liste) w.appli.ui.classement = liste;
        const e0 = w.appli.etat;
        let mutations = 0;
        const obs = new MutationObserver((l) => (mutations += l.length));
        obs.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
        const durees: number[] = [];
        for (let i = 0; i < tours; i++) {
          // A new copy each time, as a broadcast brings; the change is a new club message (badges move).
          const e: Etat = structuredClone(e0);
          if (changer) e.chat!.messages = [...e.chat!.messages!.slice(1), { seq: 100_000 + i, salon: "general", de: "p-4", texte: `n${i}`, le: Date.now() }];
          const t0 = performance.now();
          w.appli.recevoir(e);
          durees.push(performance.now() - t0);
        }
        obs.takeRecords();
        obs.disconnect();
        return { durees, mutations };
      },
      { tours: TOURS, changer, ecran, liste },
    );
  const change = await mesurer(true);
  const identique = await mesurer(false);
  console.log(`changed render: median ${ms(quantile(change.durees, 0.5))}, p95 ${ms(quantile(change.durees, 0.95))} over ${TOURS} (target under 16 ms)`);
  console.log(
    `identical render: median ${ms(quantile(identique.durees, 0.5))}, p95 ${ms(quantile(identique.durees, 0.95))}, ${identique.mutations} mutations (target 0 and under 2 ms)`,
  );

  for (const [nom, ecran, liste] of [
    ["chat screen (600 club and 600 private messages)", "chat", undefined],
    ["members screen (50 members)", "membres", undefined],
    ["leaderboard (200 clubs)", "classement", { clubs: Array.from({ length: 200 }, (_, i) => ({ id: `k${i}`, nom: `Club ${i}`, tag: `K${i}`, couleur: "#5b8def", points: 20_000 - i * 90, membres: 12, place: i + 1, titre: "Or II" })) }],
  ] as const) {
    const r = await mesurer(true, ecran, liste);
    console.log(`${nom}, changed render: median ${ms(quantile(r.durees, 0.5))}, p95 ${ms(quantile(r.durees, 0.95))} (target under 16 ms)`);
  }
  // Scrolling the chat's message list, one step per frame, frame times from requestAnimationFrame.
  await page.evaluate(() => (window as unknown as { appli: { aller(e: string, o?: object): void } }).appli.aller("chat", { conv: "clan" }));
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
  console.log(`chat scrolling: frame time median ${ms(quantile(images, 0.5))}, p95 ${ms(quantile(images, 0.95))}, ${(1000 / quantile(images, 0.5)).toFixed(0)} frames per second (target 60)`);
  await page.evaluate(() => (window as unknown as { appli: { aller(e: string): void } }).appli.aller("club"));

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
  console.log(`broadcast to screen: median ${quantile(delais, 0.5)} ms, p95 ${quantile(delais, 0.95)} ms over ${ARRIVEES}, 60 ms gathering included (target p95 under 100 ms)`);
} finally {
  await app.fermer();
}
