// A season in miniature through real HTTP: queues that count, a step that fills, a BO drawn, played, won and
// lost, waiting points, the shield and a descent.
import { afterEach, describe, expect, test } from "vitest";
import { attendreCandidats, HEURE, monde, paris, rang, rapport, titres, type Membre, type Monde } from "../../test/club.js";
import type { Club } from "./stockage.js";

/**
 * Each test builds its own world here, and prendrePlace reads it, so it must be assigned before
 * that helper runs.
 */
let w: Monde;
// The optional call covers a test that failed before its world was built.
afterEach(async () => {
  await w?.arreter();
});

/** One member asks for the place alone and gets it. */
async function prendrePlace(m: Membre, club: Club): Promise<Record<string, unknown>> {
  // Not awaited yet, because the answer comes only once the draw's timer fires. The helper first
  // waits until the candidate is registered; firing earlier would draw without him.
  const p = w.ok(m, "/api/bo/reserver", { queueId: 420 });
  await attendreCandidats(w, club, 1);
  w.minuteur.tirer();
  return p;
}

describe("a season in miniature", () => {
  // One continuous story: each step starts from the points, BO and clock left by the one before,
  // so removing or reordering a report changes the numbers expected further down.
  test("queues by the calendar, a BO drawn and won with waiting points, the shield, then a descent", async () => {
    w = await monde();
    const gaia = await w.inscrire("Gaia", rang("PLATINUM", "IV", 10));
    const aldo = await w.inscrire("Aldo", rang("GOLD", "II", 50), rang("GOLD", "II", 50));
    const bea = await w.inscrire("Bea");
    const club = await w.creerClub(gaia, "Les Loups", "LOUP");
    await w.rejoindre(aldo, club);
    await w.rejoindre(bea, club);
    expect(club.progression).toMatchObject({ division: 0, points: 0, marche: 75 });

    // Wednesday: Solo/Duo counts, Flex does not.
    const g1 = await w.ok(gaia, "/api/parties", rapport(w, { gameId: 1, avant: rang("PLATINUM", "IV", 10), apres: rang("PLATINUM", "IV", 40) }));
    // At Platinum the 30 LP won give 30 points, which are the club's first on a step of 75.
    expect(g1).toMatchObject({ gameId: "1", compte: true, points: 30, base: 30, facteur: 1, raison: null, lp: 30, estBo: false });
    const flex = await w.ok(aldo, "/api/parties", rapport(w, { gameId: 2, queueId: 440, avant: rang("GOLD", "II", 50), apres: rang("GOLD", "II", 70) }));
    expect(flex).toMatchObject({ compte: false, points: 0, raison: "En semaine, seule la Solo/Duo compte. La Flex compte du vendredi 12 h au lundi 4 h." });

    // The queue's launch decides, not the game's end.
    w.horloge.t = paris(2026, 1, 16, 14);
    // Launched half an hour before Flex opens on Friday at noon and reported at 14:00, so it must
    // not count.
    const vendredi = await w.ok(aldo, "/api/parties", rapport(w, { gameId: 3, queueId: 440, debut: paris(2026, 1, 16, 11, 30), avant: rang("GOLD", "II", 50), apres: rang("GOLD", "II", 70) }));
    expect(vendredi.compte).toBe(false);
    w.horloge.t = paris(2026, 1, 19, 4, 30);
    // The opposite case: launched at 3:50 on Monday, ten minutes before Flex closes, and reported
    // at 4:30, so it counts. At Gold the 40 LP give 32 points, and the club stands at 62.
    const lundi = await w.ok(aldo, "/api/parties", rapport(w, { gameId: 4, queueId: 440, debut: paris(2026, 1, 19, 3, 50), avant: rang("GOLD", "II", 50), apres: rang("GOLD", "II", 90) }));
    expect(lundi).toMatchObject({ compte: true, points: 32 });
    expect(w.donnees().joueurs[aldo.puuid]!.rangs.flex).toMatchObject({ tier: "GOLD", division: "II", lp: 90 });

    // The step fills: a BO3 opens; extra points are lost.
    w.horloge.t = paris(2026, 1, 19, 10);
    // The 20 LP give 16 points and 62 + 16 would be 78, but the step holds 75, so the BO opens and
    // 3 are lost.
    const plein = await w.ok(bea, "/api/parties", rapport(w, { gameId: 5, avant: rang("GOLD", "II", 50), apres: rang("GOLD", "II", 70) }));
    expect(plein.evenements).toEqual(["bo-ouvert"]);
    expect(club.progression).toMatchObject({ points: 75, bo: { format: 3, victoires: 0, defaites: 0 } });
    expect(titres(w, club).at(-1)).toBe("BO3 ouvert vers Fer III.");
    const annonces = w.donnees().messages.filter((m) => m.club === club.id && "gras" in m && m.gras === "BO3 ouvert vers Fer III.");
    expect(annonces.map((m) => [m.salon, m.texte])).toEqual([
      ["promo", "Le premier qui lance sa file joue la partie 1."],
      ["general", "Le premier qui lance sa file joue la partie 1."],
    ]);

    // Two members queue together: one draw decides.
    const pa = w.ok(aldo, "/api/bo/reserver", { queueId: 420 });
    const pb = w.ok(bea, "/api/bo/reserver", { queueId: 420 });
    await attendreCandidats(w, club, 2);
    // A single timer of three seconds serves both candidates, so the second request has not
    // started another.
    expect(w.minuteur.attente.map((a) => a.ms)).toEqual([3000]);
    w.minuteur.tirer();
    const [ra, rb] = await Promise.all([pa, pb]);
    // The draw may pick either member, so the roles are taken from the answers and the rest of the
    // story works for both outcomes.
    const [gagnant, perdant, rg, rp] = ra.obtenue ? [aldo, bea, ra, rb] : [bea, aldo, rb, ra];
    expect(rg).toEqual({ obtenue: true, tirage: true });
    expect(rp).toEqual({
      obtenue: false,
      raison: `${gagnant.nom} a été tiré au sort pour cette partie.`,
      raisonM: { m: "{nom} a été tiré au sort pour cette partie.", p: { nom: gagnant.nom } },
    });
    expect(titres(w, club).at(-1)).toBe(`LOUP joue son BO vers Fer III, partie 1, ${gagnant.nom} est en file (tiré au sort entre 2).`);
    // The place is already held, so this answer comes at once, without firing the timer.
    const deja = await w.ok(perdant, "/api/bo/reserver", {});
    expect(deja.raison).toBe(`${gagnant.nom} joue déjà la partie du BO.`);

    // During the BO, other games are put aside.
    const cote = await w.ok(gaia, "/api/parties", rapport(w, { gameId: 6, avant: rang("PLATINUM", "IV", 40), apres: rang("PLATINUM", "IV", 90) }));
    // The answer still shows the 50 points, though the club does not receive them until the BO is
    // over.
    expect(cote).toMatchObject({ points: 50, misDeCote: true, evenements: ["mis-de-cote"] });

    const bo1 = await w.ok(gagnant, "/api/parties", rapport(w, { gameId: 7, avant: rang("GOLD", "II", 70), apres: rang("GOLD", "II", 90), bo: true }));
    // The base is what 20 LP at Gold would have given, 16, while the club gets 0 points and only
    // the win counts.
    expect(bo1).toMatchObject({ estBo: true, points: 0, base: 16, bo: { gagne: true, numero: 1 }, raison: "Partie de BO : seul le résultat compte pour le club." });
    expect(w.donnees().fil.filter((e) => e.club === club.id).at(-1)).toMatchObject({
      couleur: "vert",
      gras: `Partie 1 du BO : victoire de ${gagnant.nom}.`,
      texte: "Score : 1-0.",
    });

    // The place is free again after each BO game and has to be asked for anew; with one candidate
    // there is no draw.
    expect(await prendrePlace(gagnant, club)).toEqual({ obtenue: true, tirage: false });
    const bo2 = await w.ok(gagnant, "/api/parties", rapport(w, { gameId: 8, avant: rang("GOLD", "II", 90), apres: rang("GOLD", "I", 10), bo: true }));
    expect(bo2.evenements).toEqual(["bo-gagne", "attente-appliquee"]);
    // Two wins settle a BO3. The new division starts from the 50 points put aside, without the 3
    // lost when the step filled.
    expect(club.progression).toMatchObject({ division: 1, points: 50, marche: 100, bo: null, enAttente: [] });
    const fil = w.donnees().fil.filter((e) => e.club === club.id).slice(-4);
    // The order of the lines matters: BO game, promotion, points put aside, then the player's own
    // rank. The first has no score because the BO is already closed when it is written.
    expect(fil.map((e) => [e.couleur, e.gras, e.texte])).toEqual([
      ["vert", `Partie 2 du BO : victoire de ${gagnant.nom}.`, ""],
      ["or", "LOUP passe Fer III !", `BO gagné 2-0, partie décisive : ${gagnant.nom}.`],
      ["", "Points mis de côté appliqués : +50.", "Ils attendaient la fin du BO."],
      ["vert", `${gagnant.nom} passe Or I dans LoL.`, ""],
    ]);

    // The shield of a won BO holds; once it is over, a loss below zero takes the club down.
    const bouclier = await w.ok(gaia, "/api/parties", rapport(w, { gameId: 9, gagne: false, avant: rang("PLATINUM", "IV", 90), apres: rang("PLATINUM", "IV", 20) }));
    // The answer gives the full loss of 70, while the shield holds the club at 0 instead of
    // letting its 50 points go below.
    expect(bouclier.points).toBe(-70);
    expect(club.progression).toMatchObject({ division: 1, points: 0 });
    w.horloge.t += 25 * HEURE;
    const chute = await w.ok(gaia, "/api/parties", rapport(w, { gameId: 10, gagne: false, avant: rang("PLATINUM", "IV", 20), apres: rang("PLATINUM", "IV", 0) }));
    expect(chute.evenements).toEqual(["descente"]);
    // From 0, a loss of 20 leads to the division below, 20 under the top of its step of 100, hence
    // 80.
    expect(club.progression).toMatchObject({ division: 0, points: 80, marche: 100 });
    expect(w.donnees().fil.filter((e) => e.club === club.id).at(-1)).toMatchObject({
      couleur: "rouge",
      gras: "Le club redescend en Fer IV.",
      texte: "Les points sont passés sous zéro.",
    });
  });

  test("a BO lost on games gives back capped waiting points; an expired one is lost at the next moi", async () => {
    w = await monde();
    const gaia = await w.inscrire("Gaia", rang("PLATINUM", "IV", 0));
    const bea = await w.inscrire("Bea", rang("PLATINUM", "IV", 0));
    const club = await w.creerClub(gaia, "Les Loups", "LOUP");
    await w.rejoindre(bea, club);
    await w.ok(gaia, "/api/clubs/reglages", { boDureeHeures: 24 });
    const ouverture = w.horloge.t;
    // 80 points are won but the step holds 75, so the BO opens at once and its 24 hours run from
    // this report.
    await w.ok(gaia, "/api/parties", rapport(w, { gameId: 1, avant: rang("PLATINUM", "IV", 0), apres: rang("PLATINUM", "IV", 80) }));
    expect(club.progression).toMatchObject({ points: 75, bo: { ouvertLe: ouverture, expireLe: ouverture + 24 * HEURE } });
    // Reported while the BO is open, so these 40 points wait for its end.
    await w.ok(bea, "/api/parties", rapport(w, { gameId: 2, avant: rang("PLATINUM", "IV", 0), apres: rang("PLATINUM", "IV", 40) }));
    // Two defeats are enough to lose a BO3, and the place is taken again before each game.
    for (const gameId of [3, 4]) {
      await prendrePlace(bea, club);
      await w.ok(bea, "/api/parties", rapport(w, { gameId, gagne: false, avant: rang("PLATINUM", "IV", 40), apres: rang("PLATINUM", "IV", 30), bo: true }));
    }
    // Three quarters of 75 is 56; the 40 points aside stop one below the step.
    expect(club.progression).toMatchObject({ points: 74, bo: null });
    // The 18 announced is what really fits, not the 40 that waited: from 56 up to 74.
    expect(w.donnees().fil.filter((e) => e.club === club.id).slice(-3).map((e) => [e.couleur, e.gras, e.texte])).toEqual([
      ["rouge", "Partie 2 du BO : défaite de Bea.", ""],
      ["rouge", "BO raté (0-2).", "Le club retombe aux trois quarts de sa marche."],
      ["", "Points mis de côté appliqués : +18.", "Ils attendaient la fin du BO."],
    ]);

    // 10 points on top of 74 pass the step of 75, so a second BO opens, this time with nothing put
    // aside.
    await w.ok(gaia, "/api/parties", rapport(w, { gameId: 5, avant: rang("PLATINUM", "IV", 80), apres: rang("PLATINUM", "IV", 90) }));
    expect((club.progression as { bo: unknown }).bo).not.toBeNull();
    // Lands exactly on the expiry time, which shows that the BO is already over at that instant.
    w.horloge.t += 24 * HEURE;
    // Advancing the clock changes nothing by itself; a member's request makes the server notice
    // the expiry.
    await w.ok(bea, "/api/moi");
    // Expiry costs the same as losing on games: three quarters of 75, rounded to 56.
    expect(club.progression).toMatchObject({ bo: null, points: 56 });
    expect(w.donnees().fil.filter((e) => e.club === club.id).at(-1)).toMatchObject({
      couleur: "rouge",
      gras: "BO raté (0-0).",
      texte: "Le temps du BO est écoulé.",
    });
    // The expiry is told in the promo channel too, as a system message, and not only in the feed.
    const promo = w.donnees().messages.filter((m) => m.club === club.id && m.salon === "promo").at(-1);
    expect(promo).toMatchObject({ systeme: true, gras: "BO raté (0-0).", texte: "Le temps du BO est écoulé." });
  });
});
