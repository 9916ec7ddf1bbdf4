// The views kept between two changes of the document are, at every moment, the views built afresh.
import fc from "fast-check";
import { afterEach, describe, expect, test } from "vitest";
import { HEURE, MERCREDI, monde, paris, rang, rapport, type Membre, type Monde } from "../../test/club.js";
import { echec, type Route } from "./cadre.js";
import { cleJourParis, estWeekend, filesQuiComptent } from "../regles/index.js";
import { demandeEnAttente, vueJoueur } from "./joueurs.js";
import { ROUTES } from "./routes.js";
import { vueClub } from "./vues.js";
import { instant } from "./vues-gardees.js";

const JOUR = 24 * HEURE;
let w: Monde;
// The property test below makes one world per run and stops each itself, so its last world is
// stopped a second time here.
afterEach(async () => {
  await w?.arreter();
});

// Members count as active for 3 days, so that no other threshold of the views falls at the same time.
async function trio(routes?: readonly Route[]): Promise<{ g: Membre; a: Membre; b: Membre }> {
  // The clock starts at a fixed instant, so the days counted below do not depend on when the tests
  // run. `routes`, when given, stands in for the server's own table.
  w = await monde(MERCREDI, { joursActif: 3 }, routes);
  const g = await w.inscrire("Gaia");
  const a = await w.inscrire("Aldo");
  const b = await w.inscrire("Bea");
  const club = await w.creerClub(g, "Les Loups", "LOUP");
  await w.rejoindre(a, club);
  await w.rejoindre(b, club);
  return { g, a, b };
}

// Read straight from the store: the oracle must not itself tell the server that the document changed.
function fraiches(m: Membre): { joueur: unknown; club: unknown } {
  const srv = w.s.srv;
  const d = srv.stockage.donnees;
  const j = d.joueurs[m.puuid]!;
  const regard = { donnees: d, maintenant: w.horloge.t, srv };
  // The trip through JSON gives the fresh views the form they have after HTTP, where fields that
  // are undefined disappear.
  const json = (v: unknown): unknown => JSON.parse(JSON.stringify(v));
  // The member must be in a club: the assertions on `clubId` and on the club hide a crash
  // otherwise.
  return { joueur: json(vueJoueur(j, w.horloge.t)), club: json(vueClub(regard, d.clubs[j.clubId!]!, j)) };
}

/**
 * `n` gives each report its own `gameId`. A win goes from 50 to 70 points and a loss from 50 to
 * 30, both within the same division.
 */
async function partie(m: Membre, n: number, gagne = true): Promise<void> {
  const lp = gagne ? 70 : 30;
  await w.ok(m, "/api/parties", rapport(w, { gameId: `G${n}`, avant: rang("GOLD", "II", 50), apres: rang("GOLD", "II", lp), gagne }));
}

function membre(r: Record<string, any>, m: Membre): Record<string, any> {
  return r.club.membres.find((x: { puuid: string }) => x.puuid === m.puuid);
}

describe("kept views", () => {
  test("whatever happens and however time passes, moi and nouveautes show the views built now", async () => {
    // "temps" is listed twice to be drawn in two cases out of six. The fixed durations include 89
    // and 91 seconds, either side of the 90 second limit for being online. `ms` matters just for
    // "temps", and `gagne` also picks the presence sent by "statut".
    const action = fc.record({
      quoi: fc.constantFrom("temps", "temps", "partie", "statut", "chat", "appareil"),
      qui: fc.nat(2),
      lecteur: fc.nat(2),
      ms: fc.oneof(fc.constantFrom(1_000, 89_000, 91_000, HEURE, JOUR, 7 * JOUR), fc.integer({ min: 1, max: 3 * JOUR })),
      gagne: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 14 }), async (actions) => {
        // A fresh world for each run, so that a failing sequence can be replayed and shortened
        // from the same start. The values come in the order Gaia, Aldo, Bea, which the indexes 0
        // to 2 select.
        const membres = Object.values(await trio());
        let n = 0;
        try {
          for (const x of actions) {
            const qui = membres[x.qui]!;
            if (x.quoi === "temps") w.horloge.t += x.ms;
            else if (x.quoi === "partie") await partie(qui, n++, x.gagne);
            else if (x.quoi === "statut") await w.ok(qui, "/api/statut", { etat: x.gagne ? "en-partie" : "libre" });
            else if (x.quoi === "appareil") w.donnees().joueurs[qui.puuid]!.appareil = { id: `d${n++}`, le: w.horloge.t, reponse: null } as never;
            else await w.ok(qui, "/api/chat", { texte: "gg" });
            const lecteur = membres[x.lecteur]!;
            const r = await w.ok(lecteur, "/api/moi");
            // The fresh views are built after the request, not before: asking marks the reader as
            // seen, which can change who is online.
            expect({ joueur: r.joueur, club: r.club }).toEqual(fraiches(lecteur));
            const d = w.s.srv.stockage.donnees;
            const t = w.horloge.t;
            expect([r.calendrier, r.appareil]).toEqual([{ weekend: estWeekend(t), files: filesQuiComptent(t) }, demandeEnAttente(d.joueurs[lecteur.puuid]!, t)]);
            const nouv = await w.ok(lecteur, "/api/nouveautes?depuis=0");
            // The idle app's question, answered from what is kept, says the same as the full one.
            expect(await w.ok(lecteur, `/api/nouveautes?depuis=${nouv.seq}`)).toEqual({ seq: nouv.seq, messages: [], prives: [], fil: [], joueurs: {} });
            // Whoever appears in `joueurs` is compared too: their views are kept apart from the
            // club's and must follow the clock in the same way.
            for (const [puuid, vue] of Object.entries(nouv.joueurs)) {
              expect(vue).toEqual(JSON.parse(JSON.stringify(vueJoueur(d.joueurs[puuid]!, w.horloge.t))));
            }
          }
        } finally {
          // Stopped even when an expectation fails, because the next run overwrites `w` and the
          // hook would then reach just the last world.
          await w.arreter();
        }
      }),
      { numRuns: 15 },
    );
  }, 60_000);

  test("a member seen 89 s ago is online and one seen 90 s ago is not, with nothing changed between", async () => {
    const { g, a } = await trio();
    await w.ok(a, "/api/chat", { texte: "salut" });
    const vu = w.horloge.t;
    // Gaia does the asking, so these reads do not renew Aldo's presence. Both routes are read
    // because one shows him inside the club view and the other through his own player view.
    const enLigne = async (): Promise<[boolean, boolean]> => {
      const r = await w.ok(g, "/api/moi");
      const n = await w.ok(g, "/api/nouveautes?depuis=0");
      return [membre(r, a).enLigne, n.joueurs[a.puuid].enLigne];
    };
    w.horloge.t = vu + 89_000;
    expect(await enLigne()).toEqual([true, true]);
    // The limit itself is excluded: at exactly 90 seconds he is offline. Time alone decides this,
    // so the view must be chosen by who is online now and not just by changes of the document.
    w.horloge.t = vu + 90_000;
    expect(await enLigne()).toEqual([false, false]);
    // Any request by Aldo counts as seeing him. The clock has not moved, so his return is what
    // turns both answers back.
    await w.ok(a, "/api/moi");
    expect(await enLigne()).toEqual([true, true]);
  });

  test("a counted game shows in the day's points until Paris midnight, in the week's for 7 days, as active for 3", async () => {
    const { g, a } = await trio();
    await partie(a, 1);
    const fin = w.horloge.t;
    // Sets the clock to an absolute time, then reads, in order: Aldo active, number of active
    // members, his points of the day, entries in the day's summary, points of the week.
    const lire = async (t: number) => {
      w.horloge.t = t;
      const r = await w.ok(g, "/api/moi");
      return [membre(r, a).actif, r.club.actifs, membre(r, a).pointsJour > 0, r.club.bilanJour.length, r.club.pointsSemaine > 0];
    };
    // Aldo alone has played, so each figure hangs on one game. Its day ends with the Paris date,
    // between 23:59 and 00:01, while activity and the week slide from the end of the game: they
    // still hold one minute before 3 and 7 days and are gone one minute after.
    const cas: [number, unknown[]][] = [
      [fin, [true, 1, true, 1, true]],
      [paris(2026, 1, 14, 23, 59), [true, 1, true, 1, true]],
      [paris(2026, 1, 15, 0, 1), [true, 1, false, 0, true]],
      [fin + 3 * JOUR - 60_000, [true, 1, false, 0, true]],
      [fin + 3 * JOUR + 60_000, [false, 0, false, 0, true]],
      [fin + 7 * JOUR - 60_000, [false, 0, false, 0, true]],
      [fin + 7 * JOUR + 60_000, [false, 0, false, 0, false]],
    ];
    for (const [t, attendu] of cas) expect(await lire(t), new Date(t).toISOString()).toEqual(attendu);
  });

  test.each([
    ["another member's presence", (a: Membre) => w.ok(a, "/api/statut", { etat: "en-partie" }), (r: Record<string, any>) => r.club.enPartie.length === 1],
    ["a game report", (a: Membre) => partie(a, 1), (r: Record<string, any>) => r.club.pointsJour > 0],
    ["a member leaving", (a: Membre) => w.ok(a, "/api/clubs/quitter", {}), (r: Record<string, any>) => r.club.membres.length === 2],
    [
      "the Discord link",
      (_a: Membre, g: Membre) => w.ok(g, "/api/clubs/discord", { lien: "https://discord.gg/loups" }),
      (r: Record<string, any>) => r.club.discord === "https://discord.gg/loups",
    ],
  ])("%s shows at the next read", async (_cas, changer, vu) => {
    const { g, a } = await trio();
    // Read twice before the change, so that an answer is already kept when it comes; a change that
    // failed to drop it would show the old state below.
    for (let i = 0; i < 2; i++) expect(vu(await w.ok(g, "/api/moi"))).toBe(false);
    await changer(a, g);
    const r = await w.ok(g, "/api/moi");
    expect(vu(r)).toBe(true);
    // Beyond the one field that the case looks at, the whole answer must match views built now.
    expect({ joueur: r.joueur, club: r.club }).toEqual(fraiches(g));
  });

  test("a second read of moi, with nothing changed, gives the same bytes; a device request expiring moves them", async () => {
    const { g } = await trio();
    // The other members go offline first, so that only the request changes with time below.
    w.horloge.t += 100_000;
    // The raw text, not the parsed object: the same bytes also mean the same order of fields.
    const lire = async () => (await w.appel(g, "/api/moi")).texte;
    const premier = await lire();
    expect(await lire()).toBe(premier);
    w.donnees().joueurs[g.puuid]!.appareil = { id: "d1", le: w.horloge.t, reponse: null } as never;
    expect(JSON.parse(await lire()).appareil).toEqual({ id: "d1", le: w.horloge.t });
    // Past the life of a device request. The document has not changed, so the answer moves only
    // because the pending request is part of the key it is kept under.
    w.horloge.t += 601_000;
    expect(JSON.parse(await lire()).appareil).toBeNull();
  });

  test("nouveautes past every number: empty lists, unless a file holds an entry above the counter", async () => {
    const { g, a } = await trio();
    await w.ok(a, "/api/chat", { texte: "gg" });
    const { seq } = await w.ok(g, "/api/nouveautes?depuis=0");
    // No entry passes this number, so the lists are empty, and `seq` gives the counter rather than
    // echoing the larger number asked.
    expect(await w.ok(g, `/api/nouveautes?depuis=${seq + 5}`)).toEqual({ seq, messages: [], prives: [], fil: [], joueurs: {} });
    // A hand-edited file: a message numbered past the counter is still answered, as the lists are read.
    const d = w.donnees();
    // The highest number is now `seq + 10`, so a question at `seq + 5` no longer gets the empty
    // answer and the lists are read. The counter itself stays at `seq`, as expected below.
    d.messages.at(-1)!.seq = seq + 10;
    const r = await w.ok(g, `/api/nouveautes?depuis=${seq + 5}`);
    expect([r.seq, r.messages.map((m: { texte: string }) => m.texte)]).toEqual([seq, ["gg"]]);
  });

  test("a change made by a handler that then refuses shows at the next read", async () => {
    const refus: Route = {
      methode: "POST",
      chemin: "/api/essai",
      auth: true,
      // Writes first and refuses after, so the change must be noticed although the request ends in
      // an error.
      traiter: ({ joueur, srv }) => {
        srv.stockage.donnees.clubs[joueur.clubId!]!.description = "Changée";
        return echec(400, "État inconnu.");
      },
    };
    const { g } = await trio([...ROUTES, refus]);
    // Without this first read no view would be kept, and the last expectation would pass even if
    // the change went unnoticed.
    await w.ok(g, "/api/moi");
    expect((await w.appel(g, "/api/essai", {})).statut).toBe(400);
    expect((await w.ok(g, "/api/moi")).club.description).toBe("Changée");
  });
});

describe("the calendar kept for the minute", () => {
  const minute = 60_000;
  // Paris times: a Friday noon, a Monday at 04:00, a midnight, and the two clock changes of 2026.
  const bords = [paris(2026, 1, 16, 12), paris(2026, 1, 19, 4), paris(2026, 1, 15, 0), paris(2026, 3, 29, 3), paris(2026, 10, 25, 2)];
  test("at each side of a boundary, read in any order, it is the calendar of that instant", () => {
    // `b`, `b + 1` and `b + minute - 1` fall in the same minute and share one kept calendar, while
    // `b - 1` belongs to the minute before. The last two step back and forward again, so a kept
    // minute must also give way to an earlier one.
    const instants = bords.flatMap((b) => [b - minute, b - 1, b, b + 1, b + minute - 1, b - 1, b]);
    for (const t of instants) {
      expect(instant(t), new Date(t).toISOString()).toMatchObject({
        jour: cleJourParis(t),
        calendrier: { weekend: estWeekend(t), files: filesQuiComptent(t) },
      });
    }
  });

  test("any run of times gives what the rules give at each", () => {
    // The wide range starts in 1900, before Paris's offset became a whole number of minutes, where
    // nothing is kept. The narrow one stays within two minutes of a boundary, so that neighbouring
    // times often share a minute.
    const temps = fc.oneof(fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2100, 0, 1) }), fc.constantFrom(...bords).chain((b) => fc.integer({ min: b - 2 * minute, max: b + 2 * minute })));
    fc.assert(
      fc.property(fc.array(temps, { minLength: 1, maxLength: 20 }), (liste) => {
        // The kept minute is module state that lasts from one list to the next, so the order of
        // the times is part of what is tested.
        for (const t of liste) {
          const i = instant(t);
          if (i.jour !== cleJourParis(t) || i.calendrier.weekend !== estWeekend(t)) return false;
        }
        return true;
      }),
    );
  });
});
