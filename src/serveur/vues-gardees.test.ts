// The views kept between two changes of the document are, at every moment, the views built afresh.
import fc from "fast-check";
import { afterEach, describe, expect, test } from "vitest";
import { HEURE, MERCREDI, monde, paris, rang, rapport, type Membre, type Monde } from "../../test/club.js";
import { echec, type Route } from "./cadre.js";
import { vueJoueur } from "./joueurs.js";
import { ROUTES } from "./routes.js";
import { vueClub } from "./vues.js";

const JOUR = 24 * HEURE;
let w: Monde;
afterEach(async () => {
  await w?.arreter();
});

// Members count as active for 3 days, so that no other threshold of the views falls at the same time.
async function trio(routes?: readonly Route[]): Promise<{ g: Membre; a: Membre; b: Membre }> {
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
  const json = (v: unknown): unknown => JSON.parse(JSON.stringify(v));
  return { joueur: json(vueJoueur(j, w.horloge.t)), club: json(vueClub(regard, d.clubs[j.clubId!]!, j)) };
}

async function partie(m: Membre, n: number, gagne = true): Promise<void> {
  const lp = gagne ? 70 : 30;
  await w.ok(m, "/api/parties", rapport(w, { gameId: `G${n}`, avant: rang("GOLD", "II", 50), apres: rang("GOLD", "II", lp), gagne }));
}

function membre(r: Record<string, any>, m: Membre): Record<string, any> {
  return r.club.membres.find((x: { puuid: string }) => x.puuid === m.puuid);
}

describe("kept views", () => {
  test("whatever happens and however time passes, moi and nouveautes show the views built now", async () => {
    const action = fc.record({
      quoi: fc.constantFrom("temps", "temps", "partie", "statut", "chat"),
      qui: fc.nat(2),
      lecteur: fc.nat(2),
      ms: fc.oneof(fc.constantFrom(1_000, 89_000, 91_000, HEURE, JOUR, 7 * JOUR), fc.integer({ min: 1, max: 3 * JOUR })),
      gagne: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 14 }), async (actions) => {
        const membres = Object.values(await trio());
        let n = 0;
        try {
          for (const x of actions) {
            const qui = membres[x.qui]!;
            if (x.quoi === "temps") w.horloge.t += x.ms;
            else if (x.quoi === "partie") await partie(qui, n++, x.gagne);
            else if (x.quoi === "statut") await w.ok(qui, "/api/statut", { etat: x.gagne ? "en-partie" : "libre" });
            else await w.ok(qui, "/api/chat", { texte: "gg" });
            const lecteur = membres[x.lecteur]!;
            const r = await w.ok(lecteur, "/api/moi");
            expect({ joueur: r.joueur, club: r.club }).toEqual(fraiches(lecteur));
            const nouv = await w.ok(lecteur, "/api/nouveautes?depuis=0");
            const d = w.s.srv.stockage.donnees;
            for (const [puuid, vue] of Object.entries(nouv.joueurs)) {
              expect(vue).toEqual(JSON.parse(JSON.stringify(vueJoueur(d.joueurs[puuid]!, w.horloge.t))));
            }
          }
        } finally {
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
    const enLigne = async (): Promise<[boolean, boolean]> => {
      const r = await w.ok(g, "/api/moi");
      const n = await w.ok(g, "/api/nouveautes?depuis=0");
      return [membre(r, a).enLigne, n.joueurs[a.puuid].enLigne];
    };
    w.horloge.t = vu + 89_000;
    expect(await enLigne()).toEqual([true, true]);
    w.horloge.t = vu + 90_000;
    expect(await enLigne()).toEqual([false, false]);
    await w.ok(a, "/api/moi");
    expect(await enLigne()).toEqual([true, true]);
  });

  test("a counted game shows in the day's points until Paris midnight, in the week's for 7 days, as active for 3", async () => {
    const { g, a } = await trio();
    await partie(a, 1);
    const fin = w.horloge.t;
    const lire = async (t: number) => {
      w.horloge.t = t;
      const r = await w.ok(g, "/api/moi");
      return [membre(r, a).actif, r.club.actifs, membre(r, a).pointsJour > 0, r.club.bilanJour.length, r.club.pointsSemaine > 0];
    };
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
    for (let i = 0; i < 2; i++) expect(vu(await w.ok(g, "/api/moi"))).toBe(false);
    await changer(a, g);
    const r = await w.ok(g, "/api/moi");
    expect(vu(r)).toBe(true);
    expect({ joueur: r.joueur, club: r.club }).toEqual(fraiches(g));
  });

  test("a change made by a handler that then refuses shows at the next read", async () => {
    const refus: Route = {
      methode: "POST",
      chemin: "/api/essai",
      auth: true,
      traiter: ({ joueur, srv }) => {
        srv.stockage.donnees.clubs[joueur.clubId!]!.description = "Changée";
        return echec(400, "État inconnu.");
      },
    };
    const { g } = await trio([...ROUTES, refus]);
    await w.ok(g, "/api/moi");
    expect((await w.appel(g, "/api/essai", {})).statut).toBe(400);
    expect((await w.ok(g, "/api/moi")).club.description).toBe("Changée");
  });
});
