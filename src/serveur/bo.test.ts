// The BO place through real HTTP: refusals, the draw's edge cases, freeing the place and the upkeep.
import { afterEach, describe, expect, test } from "vitest";
import { attendreCandidats, HEURE, monde, paris, rang, rapport, titres, type Membre, type Monde } from "../../test/club.js";
import { tiragesDe } from "./bo.js";
import type { Club } from "./stockage.js";

/**
 * Shared by the helpers and the tests. Each test assigns it, through `monde` or `clubEnBo`, before
 * calling any helper that reads it.
 */
let w: Monde;
afterEach(async () => {
  // The `?.` covers a first test that fails before `w` is assigned.
  await w?.arreter();
});

/** A club of three (manager, then two apprentices) whose BO is open. */
async function clubEnBo(debut?: number): Promise<{ club: Club; gerant: Membre; a: Membre; b: Membre }> {
  // `debut` matters to the tests that need a weekend, because the queues accepted for the BO
  // depend on the day.
  w = await monde(debut);
  const gerant = await w.inscrire("Gaia", rang("PLATINUM", "IV", 0));
  const a = await w.inscrire("Aldo");
  const b = await w.inscrire("Bea");
  const club = await w.creerClub(gerant, "Les Loups", "LOUP");
  await w.rejoindre(a, club);
  await w.rejoindre(b, club);
  // The manager's climb from 0 to 80 points is what opens the BO, so the tests start at 0-0 with
  // the place free.
  await w.ok(gerant, "/api/parties", rapport(w, { gameId: "ouverture", avant: rang("PLATINUM", "IV", 0), apres: rang("PLATINUM", "IV", 80) }));
  return { club, gerant, a, b };
}

/**
 * Takes the place for `m` as sole candidate and gives the server's answer. The place must be free:
 * a refused request joins no draw, so there would be no candidate to wait for.
 */
async function prendre(m: Membre, club: Club): Promise<Record<string, unknown>> {
  // Not awaited here: the answer comes only once the draw closes, and the draw closes only when
  // the timer is fired below.
  const p = w.ok(m, "/api/bo/reserver", {});
  // The request travels over HTTP, so firing the timer without this wait could come before the
  // draw exists.
  await attendreCandidats(w, club, 1);
  w.minuteur.tirer();
  return p;
}

/**
 * Reads the live progression, so a change made by the server shows at the next call. The cast
 * hides that the BO is null once lost; reading `reservation` would then throw.
 */
function bo(club: Club): { reservation: { puuid: string } | null } {
  return (club.progression as { bo: { reservation: { puuid: string } | null } }).bo;
}

describe("asking for the BO place", () => {
  test("is refused, as an answer, in the specified order", async () => {
    w = await monde();
    const g = await w.inscrire("Gaia");
    await w.creerClub(g, "Les Loups", "LOUP");
    expect(await w.ok(g, "/api/bo/reserver", {})).toEqual({ obtenue: false, raison: "Pas de BO en cours." });
    const sans = await w.inscrire("Solo");
    // `appel` gives the status too: having no club is an HTTP error, 409, whereas a BO refusal is
    // an ordinary answer with `obtenue` false.
    const r = await w.appel(sans, "/api/bo/reserver", {});
    expect([r.statut, (r.corps as { erreur: string }).erreur]).toEqual([409, "Tu n'as pas encore de club."]);
  });

  // Each row spoils one condition and leaves the others valid, so the reason returned belongs to
  // that condition. The rows differ in shape, hence the `in` tests below.
  test.each([
    ["an account not yet eligible", { eligible: false }, "Ton compte n'est pas encore éligible : il ne peut pas jouer le BO."],
    ["Flex on a weekday", { queueId: 440 }, "En semaine, le BO se joue en Solo/Duo."],
    ["a normal queue at the weekend", { queueId: 450, samedi: true }, "Le week-end, le BO se joue en Flex 5v5 ou en Solo/Duo."],
    ["an apprentice when captains keep the BO", { capitaines: true }, "Le gérant réserve le BO aux capitaines."],
  ] as const)("%s", async (_cas, c, raison) => {
    const { club, gerant, a } = await clubEnBo("samedi" in c ? paris(2026, 1, 17, 15) : undefined);
    // Written straight into the server's data; the place request looks only at `ok`.
    if ("eligible" in c) w.donnees().joueurs[a.puuid]!.eligibilite = { ok: false, parties: 3, manque: 27, raison: "" };
    if ("capitaines" in c) await w.ok(gerant, "/api/clubs/reglages", { boJoueurs: "capitaines" });
    // Without `queueId` the queue check is skipped, which lets the other rows reach their own
    // refusal.
    const r = await w.ok(a, "/api/bo/reserver", "queueId" in c ? { queueId: c.queueId } : {});
    expect(r).toEqual({ obtenue: false, raison });
    // A refusal has to come before the draw opens, otherwise the refused player would be a
    // candidate and could win the place.
    expect(tiragesDe(w.s.srv).enCours.size).toBe(0);
    expect(bo(club).reservation).toBeNull();
  });

  test("Flex is fine at the weekend, and the manager plays when captains keep the BO", async () => {
    const { club, gerant } = await clubEnBo(paris(2026, 1, 17, 15));
    await w.ok(gerant, "/api/clubs/reglages", { boJoueurs: "capitaines" });
    const p = w.ok(gerant, "/api/bo/reserver", { queueId: 440 });
    await attendreCandidats(w, club, 1);
    w.minuteur.tirer();
    // `tirage` is false because there was a single candidate, so nobody was drawn against another.
    expect(await p).toEqual({ obtenue: true, tirage: false });
    expect(titres(w, club).at(-1)).toBe("LOUP joue son BO vers Fer III, partie 1, Gaia est en file.");
    // The holder asking again is answered at once, without a new draw: no timer to fire and no
    // `tirage` in the answer.
    expect(await w.ok(gerant, "/api/bo/reserver", {})).toEqual({ obtenue: true });
  });

  test("a draw whose candidates all left gives the place to nobody and answers everyone", async () => {
    const { club, a, b } = await clubEnBo();
    const pa = w.ok(a, "/api/bo/reserver", {});
    const pb = w.ok(b, "/api/bo/reserver", {});
    await attendreCandidats(w, club, 2);
    // Leaving the club does not withdraw a candidate from the draw. `decider` compares the
    // candidates with the club's members when it closes, and here none remains.
    await w.ok(a, "/api/clubs/quitter", {});
    await w.ok(b, "/api/clubs/quitter", {});
    w.minuteur.tirer();
    const raison = "Personne n'a eu la place du BO : les candidats ont quitté le club.";
    // Both requests are still open at this point; each must get an answer, or its caller would
    // wait on.
    expect(await Promise.all([pa, pb])).toEqual([{ obtenue: false, raison }, { obtenue: false, raison }]);
    expect(bo(club).reservation).toBeNull();
  });

  test("a draw finds the place taken, or the BO gone, and says the place is no longer free", async () => {
    const { club, a } = await clubEnBo();
    const p = w.ok(a, "/api/bo/reserver", {});
    await attendreCandidats(w, club, 1);
    // The BO vanishes while the request is pending. `decider` looks it up again when the timer
    // fires instead of relying on what was true when the draw opened.
    (club.progression as { bo: unknown }).bo = null;
    w.minuteur.tirer();
    expect(await p).toEqual({ obtenue: false, raison: "La place du BO n'est plus libre." });
  });
});

describe("the place once held", () => {
  test("is freed by the holder's stopped queue, with its line; another member's call changes nothing", async () => {
    const { club, a, b } = await clubEnBo();
    await prendre(a, club);
    // Counted after the draw has written its own line, so any extra line would come from the call
    // that follows.
    const lignes = w.donnees().fil.length;
    // A member who does not hold the place also gets `ok: true`; only the unchanged feed shows
    // that nothing was freed.
    expect(await w.ok(b, "/api/bo/liberer", {})).toEqual({ ok: true });
    expect(w.donnees().fil.length).toBe(lignes);
    await w.ok(a, "/api/bo/liberer", {});
    expect(bo(club).reservation).toBeNull();
    expect(w.donnees().fil.at(-1)).toMatchObject({ couleur: "", gras: "La partie du BO n'a pas eu lieu.", texte: "La place revient au prochain membre qui lance sa file." });
  });

  // `raison` is the report's answer, `ligne` the feed entry. A plain reason enters the phrase as
  // the parameter `_raison`; one with its own number becomes part of a single phrase that keeps
  // `n`.
  test.each([
    [
      "a normal game",
      { queueId: 450, avant: null, apres: null },
      "Seules les parties classées comptent.",
      {
        texte: "Seules les parties classées comptent. La place revient au prochain membre qui lance sa file.",
        texteM: { m: "{_raison} La place revient au prochain membre qui lance sa file.", p: { _raison: "Seules les parties classées comptent." } },
      },
    ],
    [
      "an account no longer eligible (a new season's record)",
      { avant: rang("GOLD", "II", 50, 4), apres: rang("GOLD", "II", 70, 5) },
      "Compte pas encore éligible : encore 25 parties classées avant de compter pour le club.",
      {
        texte: "Compte pas encore éligible : encore 25 parties classées avant de compter pour le club. La place revient au prochain membre qui lance sa file.",
        texteM: {
          m: "Compte pas encore éligible : encore {n} parties classées avant de compter pour le club. La place revient au prochain membre qui lance sa file.",
          p: { n: 25 },
        },
      },
    ],
  ])("is freed when the holder's game with bo true did not count (%s), the reason in the line", async (_cas, jeu, raison, ligne) => {
    const { club, a } = await clubEnBo();
    await prendre(a, club);
    const r = await w.ok(a, "/api/parties", rapport(w, { gameId: 2, ...jeu, bo: true }));
    expect(r).toMatchObject({ compte: false, estBo: false, raison });
    expect(bo(club).reservation).toBeNull();
    expect(w.donnees().fil.at(-1)).toMatchObject({ couleur: "", gras: "La partie du BO n'a pas compté.", ...ligne });
  });

  test("is freed by a remake, which leaves the score as it was", async () => {
    const { club, a } = await clubEnBo();
    await prendre(a, club);
    const r = await w.ok(a, "/api/parties", rapport(w, { gameId: 2, gagne: null, avant: rang("GOLD", "II", 50), apres: rang("GOLD", "II", 50), bo: true }));
    expect(r).toMatchObject({ compte: true, estBo: true, points: 0 });
    expect(r).not.toHaveProperty("bo");
    // With the score still 0-0, the next holder plays game 0 + 0 + 1 = 1 again.
    expect(club.progression).toMatchObject({ bo: { victoires: 0, defaites: 0, reservation: null } });
    expect(w.donnees().fil.at(-1)).toMatchObject({ gras: "La partie du BO n'a pas compté (remake).", texte: "La place revient au prochain membre qui lance sa file." });
  });

  test("frees itself after 120 minutes, without a line", async () => {
    const { club, a, b } = await clubEnBo();
    await prendre(a, club);
    // Exactly 120 minutes is not yet too long, since the comparison is strict: the place is still
    // Aldo's, and the single millisecond added below frees it.
    w.horloge.t += 2 * HEURE;
    expect((await w.ok(b, "/api/bo/reserver", {})).raison).toBe("Aldo joue déjà la partie du BO.");
    w.horloge.t += 1;
    const lignes = w.donnees().fil.length;
    expect(await prendre(b, club)).toEqual({ obtenue: true, tirage: false });
    // The one new line is the draw's announcement for Bea, so the release itself wrote none.
    expect(w.donnees().fil.length).toBe(lignes + 1);
    expect(titres(w, club).at(-1)).toBe("LOUP joue son BO vers Fer III, partie 1, Bea est en file.");
  });
});

describe("an expired BO", () => {
  // Three routes that run the BO upkeep first. The loss is noticed at such a call, not at the
  // moment when the time runs out.
  test.each([
    ["a report", (m: Membre) => w.ok(m, "/api/parties", rapport(w, { gameId: "apres", avant: rang("GOLD", "II", 50), apres: rang("GOLD", "II", 60) }))],
    ["a place request", (m: Membre) => w.ok(m, "/api/bo/reserver", {})],
    ["moi", (m: Membre) => w.ok(m, "/api/moi")],
  ])("is lost at %s of any member, with its lines", async (_cas, appel) => {
    const { club, b } = await clubEnBo();
    w.horloge.t += 48 * HEURE;
    const r = await appel(b);
    expect(bo(club)).toBeNull();
    // Filtered by title because the call may add lines of its own; the comparison below also
    // proves that the loss is announced once.
    const lignes = w.donnees().fil.filter((e) => e.club === club.id && e.gras === "BO raté (0-0).");
    expect(lignes.map((e) => [e.couleur, e.texte])).toEqual([["rouge", "Le temps du BO est écoulé."]]);
    // The expiry is not an effect of the reported game, so the report's own events must leave it
    // out.
    if ("evenements" in r) expect(r.evenements).not.toContain("bo-perdu");
    if ("obtenue" in r) expect(r).toEqual({ obtenue: false, raison: "Pas de BO en cours." });
  });
});
