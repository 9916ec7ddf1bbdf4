// Game reports through real HTTP: what counts, the factor of rival meetings, civil war, idempotence.
import { afterEach, describe, expect, test } from "vitest";
import { HEURE, monde, rang, rapport, type Membre, type Monde } from "../../test/club.js";
import { auraVolee, tirageRoulette } from "../regles/index.js";
import type { Club } from "./stockage.js";

/**
 * Worlds opened by the running test. Each holds a live server, so the hook below must stop them
 * even when an expectation fails; `splice(0)` empties the list as it hands the worlds over, so
 * none is stopped again after the next test.
 */
const mondes: Monde[] = [];
afterEach(async () => {
  for (const w of mondes.splice(0)) await w.arreter();
});
/**
 * Tests open their worlds through here rather than through `monde`, because only a world pushed to
 * `mondes` gets stopped afterwards.
 */
async function nouveauMonde(...args: Parameters<typeof monde>): Promise<Monde> {
  const w = await monde(...args);
  mondes.push(w);
  return w;
}

/** A game id whose roulette for these clubs is `voulue`, the search starting at `depuis`. */
function partieAvecRoulette(clubs: Club[], voulue: number, depuis = 1): string {
  // The draw depends on the club ids, which are random, so no game id can be fixed in advance: ids
  // are tried in turn, at most 10,000 of them.
  for (let i = depuis; i < depuis + 10_000; i++) {
    const id = `EUW1_${i}`;
    if (tirageRoulette(id, clubs.map((c) => c.id)) === voulue) return id;
  }
  // Failing here is clearer than returning an id with another draw, which would only show up later
  // as a wrong factor.
  throw new Error(`no game id draws ${voulue}`);
}

/**
 * The first name creates the club and is therefore its manager; the others join one after the
 * other. `membres` keeps the order of `noms`, and tests rely on it when they destructure or index
 * the result. Everybody gets the same rank `solo`.
 */
async function clubDe(w: Monde, tag: string, noms: string[], solo = rang("GOLD", "II", 50)): Promise<{ club: Club; membres: Membre[] }> {
  const membres: Membre[] = [];
  for (const nom of noms) membres.push(await w.inscrire(nom, solo));
  const club = await w.creerClub(membres[0]!, `Club ${tag}`, tag);
  for (const m of membres.slice(1)) await w.rejoindre(m, club);
  return { club, membres };
}

/**
 * A gain of 20 LP inside one division. At this rank it is worth a base of 16 points, the figure
 * that the expectations below start from.
 */
const GAIN = { avant: rang("GOLD", "II", 50), apres: rang("GOLD", "II", 70) };

describe("whether a game counts", () => {
  // Each row spoils one condition of a report that would otherwise count, so the reason returned
  // can only come from that condition.
  test.each([
    ["no club", { sansClub: true }, "Tu n'as pas de club."],
    ["club mode off", { modeClub: false }, "Mode club coupé : partie normale."],
    ["a normal queue", { queueId: 450 }, "Seules les parties classées comptent."],
    ["Flex on a weekday", { queueId: 440 }, "En semaine, seule la Solo/Duo compte. La Flex compte du vendredi 12 h au lundi 4 h."],
    ["no rank before", { avant: null }, "Rang introuvable avant ou après la partie."],
    ["an unranked record after", { apres: { ...rang("GOLD", "II", 0), tier: "NONE", division: "NA" } }, "Rang introuvable avant ou après la partie."],
  ] as const)("%s", async (_cas, c, raison) => {
    const w = await nouveauMonde();
    const { club, membres } = await clubDe(w, "LOUP", ["Gaia"]);
    const joueur = "sansClub" in c ? await w.inscrire("Solo") : membres[0]!;
    // `c` is spread after `GAIN` so that a row's own `avant` or `apres` replaces the valid rank.
    const r = await w.ok(joueur, "/api/parties", rapport(w, { gameId: 1, ...GAIN, ...c }));
    // A game that does not count is still answered normally, with zero points and a neutral factor
    // of 1, and it is still recorded in `parties` with its reason.
    expect(r).toMatchObject({ compte: false, points: 0, base: 0, facteur: 1, raison });
    const partie = w.donnees().parties.at(-1)!;
    expect(partie).toMatchObject({ compte: false, raison, club: "sansClub" in c ? null : club.id });
    // Without a club the record has no `roulette` key at all, which differs from the null stored
    // when the roulette is switched off.
    if ("sansClub" in c) expect(partie).not.toHaveProperty("roulette");
  });

  // Eligibility has to be judged on the rank sent after the game: the account is refused on its
  // stored 29 games, yet the report whose `apres` says 30 already earns its 16 points.
  test("an account at 29 games counts with the game that brings it to 30", async () => {
    const w = await nouveauMonde();
    const { membres } = await clubDe(w, "LOUP", ["Gaia"], rang("GOLD", "II", 50, 29));
    expect(w.donnees().joueurs[membres[0]!.puuid]!.eligibilite?.ok).toBe(false);
    const r = await w.ok(membres[0]!, "/api/parties", rapport(w, { gameId: 1, avant: rang("GOLD", "II", 50, 29), apres: rang("GOLD", "II", 70, 30) }));
    expect(r).toMatchObject({ compte: true, points: 16 });
    const pas = await w.ok(membres[0]!, "/api/parties", rapport(w, { gameId: 2, ...GAIN }));
    expect(pas.compte).toBe(true);
  });

  test("the daily limit of a role counts the Paris day; the manager is never limited", async () => {
    const w = await nouveauMonde();
    const { membres: [gerant, apprenti] } = await clubDe(w, "LOUP", ["Gaia", "Aldo"]);
    // The newcomer's limit is 2 and the other roles' is 1, so two counted games followed by a
    // refusal show that the limit of the right role was read.
    await w.ok(gerant!, "/api/clubs/reglages", { limites: { capitaine: 1, veteran: 1, membre: 1, apprenti: 2 } });
    const comptes = [];
    for (let i = 1; i <= 3; i++) comptes.push((await w.ok(apprenti!, "/api/parties", rapport(w, { gameId: i, ...GAIN }))).raison);
    expect(comptes).toEqual([null, null, "Limite de parties du jour atteinte pour ton rang dans le club."]);
    // Even a limit for the manager's role, as older data may hold, does not bind the manager.
    (w.club(w.donnees().joueurs[gerant!.puuid]!.clubId!).reglages.limites as Record<string, number>).gerant = 1;
    // Four games in a row, well past the limit of 1 just written for the manager.
    for (let i = 4; i <= 7; i++) expect((await w.ok(gerant!, "/api/parties", rapport(w, { gameId: i, ...GAIN }))).compte).toBe(true);
    w.horloge.t += 10 * HEURE; // past midnight in Paris
    expect((await w.ok(apprenti!, "/api/parties", rapport(w, { gameId: 8, ...GAIN }))).compte).toBe(true);
  });

  test("the season cap cuts the LP beyond 400 and says how many", async () => {
    const w = await nouveauMonde();
    const { membres: [gaia] } = await clubDe(w, "LOUP", ["Gaia"], rang("PLATINUM", "IV", 0));
    // Written straight into the store to start 20 LP below the cap. Of the 50 LP gained, 20 count
    // and 30 are reported in `plafond`, while `lp` keeps the full 50.
    w.donnees().joueurs[gaia!.puuid]!.progressionSaison = 380;
    const r = await w.ok(gaia!, "/api/parties", rapport(w, { gameId: 1, avant: rang("PLATINUM", "IV", 0), apres: rang("PLATINUM", "IV", 50) }));
    expect(r).toMatchObject({ compte: true, base: 20, points: 20, plafond: 30, lp: 50 });
    expect(w.donnees().joueurs[gaia!.puuid]!.progressionSaison).toBe(400);
  });

  test("a Master crossing a hundred LP gets its line", async () => {
    const w = await nouveauMonde();
    const { club, membres: [m] } = await clubDe(w, "LOUP", ["Gaia"], rang("MASTER", "I", 50));
    // From 50 to 150 LP the tier stays Master, so the line comes from passing 100 LP and not from
    // a promotion.
    await w.ok(m!, "/api/parties", rapport(w, { gameId: 1, avant: rang("MASTER", "I", 50), apres: rang("MASTER", "I", 150) }));
    expect(w.donnees().fil.filter((e) => e.club === club.id).at(-1)).toMatchObject({
      couleur: "vert",
      gras: "Gaia passe Master dans LoL.",
      grasM: { m: "{nom} passe {_rang} dans LoL.", p: { nom: "Gaia", _rang: "Master" } },
    });
  });
});

describe("rival clubs", () => {
  // Three rivals alone give 1.4, and 1.4 x 1.5 = 2.1, so the base of 16 becomes 33.6 points. The
  // roulette is held at 1.5 for each game whose factor is checked, which leaves the number of
  // recent meetings as the only cause of a change.
  test("three rivals and a roulette of 1.5 give 2.1; the sixth meeting within 14 days gives 1.99", async () => {
    const w = await nouveauMonde();
    const a = await clubDe(w, "AAA", ["Aldo"]);
    const b = await clubDe(w, "BBB", ["Bea", "Bob", "Bix"]);
    // Same teams and same ranks for each meeting; only the game id varies, since a repeated id
    // would be answered with the earlier result.
    const jeu = (gameId: string) => rapport(w, { gameId, ...GAIN, equipes: [a.membres, b.membres] });
    const premier = partieAvecRoulette([a.club, b.club], 1.5);
    const r = await w.ok(a.membres[0]!, "/api/parties", jeu(premier));
    expect(r).toMatchObject({ compte: true, base: 16, facteur: 2.1, roulette: 1.5, points: 33.6 });
    expect(r.rencontre).toEqual({
      clubs: [{ club: { id: b.club.id, nom: "Club BBB", tag: "BBB", couleur: "#c8aa6e" }, joueurs: 3 }],
      guerreCivile: [],
      treve: [],
      royalRumble: false,
    });
    expect(w.donnees().fil.filter((e) => e.club === a.club.id).at(-1)).toMatchObject({
      couleur: "rouge",
      gras: "Rivalité : 3 joueurs BBB en face de Aldo.",
      texte: "Victoire, x2,1 (roulette x1,5).",
      texteM: { m: "Victoire, x{facteur} (roulette x{roulette}).", p: { facteur: "2,1", roulette: "1,5" } },
    });
    // Nobody from BBB has sent a report: Aldo's report alone writes the line of the opposing club,
    // told from its side as a defeat.
    expect(w.donnees().fil.filter((e) => e.club === b.club.id).at(-1)).toMatchObject({
      couleur: "rouge",
      gras: "Rivalité : Aldo (AAA) en face des vôtres.",
      texte: "Défaite pour BBB.",
    });
    // One report updates both tallies, as mirror images. The clubs are not fetched again, so these
    // must be the objects the server itself modifies.
    expect(a.club.rivalites[b.club.id]).toMatchObject({ v: 1, d: 0 });
    expect(b.club.rivalites[a.club.id]).toMatchObject({ v: 0, d: 1 });

    let depuis = 1;
    // Four more meetings bring the total to five, which makes the next one the sixth. Their
    // factors are not checked, so their ids need no chosen draw.
    for (let i = 0; i < 4; i++) {
      w.horloge.t += HEURE;
      await w.ok(a.membres[0]!, "/api/parties", jeu(`EUW1_X${i}`));
    }
    w.horloge.t += HEURE;
    // `slice(5)` drops "EUW1_" and leaves the number. The search must resume one past it: starting
    // from 1 again would find `premier`, and the server would treat the report as a repeat.
    depuis = Number(premier.slice(5)) + 1;
    const sixieme = await w.ok(a.membres[0]!, "/api/parties", jeu(partieAvecRoulette([a.club, b.club], 1.5, depuis)));
    expect(sixieme).toMatchObject({ facteur: 1.99, roulette: 1.5 });
    // 15 days later, the old meetings no longer lower anything.
    w.horloge.t += 15 * 24 * HEURE;
    // The previous search covered at most the 10,000 ids from `depuis`, so starting after that
    // range cannot return the sixth meeting's id.
    const tard = await w.ok(a.membres[0]!, "/api/parties", jeu(partieAvecRoulette([a.club, b.club], 1.5, depuis + 10_000)));
    expect(tard.facteur).toBe(2.1);
  });

  // Both rows play a game whose draw is 1.5, so a `false` that had no effect would show up as 2.1
  // instead of 1.4.
  test.each([
    ["false turns the roulette off", { roulette: false }, null, 1.4],
    ["null keeps the default draw", { roulette: null }, 1.5, 2.1],
  ] as const)("the roulette setting: %s", async (_pourquoi, reglages, roulette, facteur) => {
    const w = await nouveauMonde(undefined, reglages);
    const a = await clubDe(w, "AAA", ["Aldo"]);
    const b = await clubDe(w, "BBB", ["Bea", "Bob", "Bix"]);
    const gameId = partieAvecRoulette([a.club, b.club], 1.5);
    const r = await w.ok(a.membres[0]!, "/api/parties", rapport(w, { gameId, ...GAIN, equipes: [a.membres, b.membres] }));
    expect(r.facteur).toBe(facteur);
    // The answer may leave `roulette` out or send null when it is off; the stored record, checked
    // next, must hold an explicit null.
    expect(r.roulette ?? null).toBe(roulette);
    expect(w.donnees().parties.at(-1)!.roulette).toBe(roulette);
  });

  test("a player listed without a team (the tracker added him) faces nobody: no false civil war", async () => {
    const w = await nouveauMonde();
    const a = await clubDe(w, "AAA", ["Aldo", "Ada"]);
    const b = await clubDe(w, "BBB", ["Bea"]);
    const corps = rapport(w, { gameId: "EUW1_5", ...GAIN, equipes: [[a.membres[1]!], [b.membres[0]!]] });
    // Team 0 stands for no side. If it were compared like a real team, Aldo would appear to oppose
    // his clubmate Ada and a civil war would start.
    (corps.participants as { puuid: string; equipe: number }[]).push({ puuid: a.membres[0]!.puuid, equipe: 0 });
    const r = await w.ok(a.membres[0]!, "/api/parties", corps);
    expect(r).toMatchObject({ compte: true, facteur: 1, raison: null, rencontre: { clubs: [], guerreCivile: [], treve: [] } });
    // 1100 is the aura an account starts with at this rank, so Ada has neither won nor lost any.
    expect(w.donnees().joueurs[a.membres[1]!.puuid]!.aura).toBe(1100);
  });

  test("three clubs in one game: a Royal Rumble line once per club, the truce on the player's side", async () => {
    const w = await nouveauMonde();
    const a = await clubDe(w, "AAA", ["Aldo"]);
    const b = await clubDe(w, "BBB", ["Bea"]);
    const c = await clubDe(w, "CCC", ["Cid"]);
    // Aldo and Cid play together against Bea, so the same game holds both a rival club and a club
    // under truce.
    const jeu = rapport(w, { gameId: "EUW1_77", ...GAIN, equipes: [[a.membres[0]!, c.membres[0]!], [b.membres[0]!]] });
    const r = await w.ok(a.membres[0]!, "/api/parties", jeu);
    // This repeat, then the reports of the two other clubs, each give the server a chance to write
    // the Royal Rumble line again.
    await w.ok(a.membres[0]!, "/api/parties", jeu);
    await w.ok(c.membres[0]!, "/api/parties", jeu);
    await w.ok(b.membres[0]!, "/api/parties", { ...jeu, gagne: false });
    expect(r.rencontre).toMatchObject({
      clubs: [{ club: { tag: "BBB" }, joueurs: 1 }],
      treve: [{ nom: "Cid", club: { tag: "CCC" } }],
      royalRumble: true,
    });
    // The "2 clubs" are the two others present in the game, teammates' club included. Each line
    // names the club's own player, and the exact list comparison rejects a duplicate.
    for (const [club, nom] of [[a.club, "Aldo"], [b.club, "Bea"], [c.club, "Cid"]] as const) {
      const lignes = w.donnees().fil.filter((e) => e.club === club.id && e.gras.startsWith("Royal Rumble"));
      expect(lignes.map((e) => e.gras)).toEqual([`Royal Rumble : ${nom} contre 2 clubs dans la même partie.`]);
    }
  });

  test("civil war: the aura moves once, both see the same line, the club gets no points", async () => {
    const w = await nouveauMonde();
    const gaia = await w.inscrire("Gaia", rang("GOLD", "II", 50));
    const dora = await w.inscrire("Dora", rang("DIAMOND", "IV", 50));
    const club = await w.creerClub(gaia, "Les Loups", "LOUP");
    await w.rejoindre(dora, club);
    // Copied as numbers before any report, because the store's values change and the two players
    // start from different ranks.
    const aura = { gaia: w.donnees().joueurs[gaia.puuid]!.aura!, dora: w.donnees().joueurs[dora.puuid]!.aura! };
    const corps = (gagne: boolean) => rapport(w, { gameId: "EUW1_9", gagne, ...GAIN, equipes: [[gaia], [dora]] });
    const rg = await w.ok(gaia, "/api/parties", corps(true));
    // The loser's report needs her own ranks; without the two overrides it would carry Gaia's Gold
    // ranks from `GAIN`.
    const rd = await w.ok(dora, "/api/parties", { ...corps(false), avant: rang("DIAMOND", "IV", 50), apres: rang("DIAMOND", "IV", 30) });
    await w.ok(gaia, "/api/parties", corps(true));
    for (const [r, autre] of [[rg, "Dora"], [rd, "Gaia"]] as const) {
      expect(r).toMatchObject({ compte: true, points: 0, raison: "Guerre civile : les points du club s'annulent, l'aura est en jeu." });
      expect(r.rencontre.guerreCivile).toEqual([autre]);
    }
    // Gaia reported first: her new rank and Dora's old one.
    const vole = auraVolee(1470, 2450);
    // The arguments are ranks on a single LP scale of 100 per division and 400 per tier: Gold II
    // 70 LP is 1200 + 200 + 70 = 1470, and Diamond IV 50 LP is 2400 + 50 = 2450. The literal 28
    // pins the rule itself, since the checks below only reuse `vole`.
    expect(vole).toBe(28);
    expect(w.donnees().joueurs[gaia.puuid]!.aura).toBe(aura.gaia + vole);
    expect(w.donnees().joueurs[dora.puuid]!.aura).toBe(aura.dora - vole);
    expect(club.progression).toMatchObject({ points: 0 });
    const ligne = "Gaia prend 28 d'aura à Dora.";
    // Three reports were sent, two of them by Gaia, yet each member must find the line exactly
    // once in the news and once in the chat.
    for (const m of [gaia, dora]) {
      const n = await w.ok(m, "/api/nouveautes?depuis=0");
      expect(n.fil.filter((e: { gras: string }) => e.gras === ligne)).toHaveLength(1);
      expect(n.messages.filter((e: { gras?: string }) => e.gras === ligne)).toHaveLength(1);
    }
  });
});

describe("a game reported by all ten players", () => {
  // Normalised so that two worlds compare: club ids and game ids differ between them.
  function etat(w: Monde, clubs: Club[], gameId: string): unknown {
    const d = w.donnees();
    // Player ids are left as they are, so the comparison depends on the same name receiving the
    // same `puuid` in each world.
    const norme = (v: unknown): string => {
      let texte = JSON.stringify(v);
      for (const c of clubs) texte = texte.replaceAll(c.id, `club-${c.tag}`).replaceAll(c.code, `code-${c.tag}`);
      // The rivalry key holds the two ids sorted, and ids are random: sort the names again.
      return texte
        .replaceAll(gameId, "GAME")
        .replace(/rival:GAME:(club-\w+):(club-\w+)/g, (_, a: string, b: string) => `rival:GAME:${[a, b].sort().join(":")}`);
    };
    // Sorting the texts removes the order in which reports arrived, while a missing or doubled
    // entry still makes the lists differ.
    const triee = (liste: unknown[]): string[] => liste.map(norme).sort();
    // `seq` is stripped from the feed and the messages because it numbers them by arrival.
    // Progressions and tallies are not sorted: they follow the order of `clubs`, which is XXX then
    // YYY in both worlds.
    return {
      progressions: norme(clubs.map((c) => c.progression)),
      rivalites: norme(clubs.map((c) => c.rivalites)),
      aura: triee(Object.values(d.joueurs).map((j) => [j.puuid, j.aura, j.progressionSaison])),
      parties: triee(d.parties),
      rencontres: triee(d.rencontres),
      fil: triee(d.fil.map(({ seq: _s, ...e }) => e)),
      messages: triee(d.messages.map(({ seq: _s, ...m }) => m)),
      traite: triee(Object.entries(d.traite)),
    };
  }

  /** `croises`: X4 and Y4 swap sides, so that each club also fights a civil war. */
  async function partieADix(ordre: (joueurs: Membre[]) => Membre[], croises = false) {
    const w = await nouveauMonde();
    const x = await clubDe(w, "XXX", ["X0", "X1", "X2", "X3", "X4"]);
    const y = await clubDe(w, "YYY", ["Y0", "Y1", "Y2", "Y3", "Y4"]);
    // In the crossed version X0 to X3 win with Y4, and Y0 to Y3 lose with X4. `equipes[0]` is the
    // winning side in both versions, which is what `corps` tests.
    const equipes: [Membre[], Membre[]] = croises
      ? [[...x.membres.slice(0, 4), y.membres[4]!], [...y.membres.slice(0, 4), x.membres[4]!]]
      : [x.membres, y.membres];
    // Small gains, so that no BO opens: which report opens it would depend on the order.
    const gameId = partieAvecRoulette([x.club, y.club], 1.2);
    const corps = (m: Membre) =>
      equipes[0].includes(m)
        ? rapport(w, { gameId, avant: rang("GOLD", "II", 50), apres: rang("GOLD", "II", 55), equipes })
        : rapport(w, { gameId, gagne: false, avant: rang("GOLD", "II", 50), apres: rang("GOLD", "II", 31), equipes });
    const reponses = new Map<string, Record<string, unknown>[]>();
    // Reports are awaited one at a time, so `ordre` fully decides the order in which the server
    // sees them. A player may appear several times, hence the list of answers per `puuid`.
    for (const m of ordre([...x.membres, ...y.membres])) {
      const r = await w.ok(m, "/api/parties", corps(m));
      reponses.set(m.puuid, [...(reponses.get(m.puuid) ?? []), r]);
    }
    return { w, clubs: [x.club, y.club], gameId, reponses, corps, x, y };
  }

  // The same shuffle of three reports each; its first report is X0's, as in the single round.
  const troisMelanges = (j: Membre[]) =>
    [...j, ...j, ...j].map((m, i) => ({ m, k: (i * 7919) % 31 })).sort((p, q) => p.k - q.k).map((p) => p.m);

  test("gives the same points, lines, tallies, aura and meetings in any order and number of repeats", async () => {
    const une = await partieADix((j) => j);
    // The shuffle is fixed, so a failure can be replayed. 31 is prime and larger than the 30
    // reports, so the sort keys are all different: positions 0, 1, 2 and 3 get 0, 14, 28 and 11.
    // Position 20 gets 1, so X0's first repeat arrives before anyone else has reported.
    const trois = await partieADix(troisMelanges);
    expect(etat(trois.w, trois.clubs, trois.gameId)).toEqual(etat(une.w, une.clubs, une.gameId));
    // `bo: null` also checks the assumption made in `partieADix` that the gains are too small to
    // open one.
    expect(une.clubs[0]!.progression).toMatchObject({ points: 48, bo: null });
    // Five winners and five losers reported, but the tally counts the game, not the reports.
    expect(une.clubs[0]!.rivalites[une.clubs[1]!.id]).toMatchObject({ v: 1, d: 0 });
    for (const [, liste] of trois.reponses) {
      // `club` is set aside because it shows the club's current state, which other players'
      // reports change between two answers. The rest must stay identical apart from `deja`.
      const [premiere, ...suivantes] = liste.map(({ club: _c, ...r }) => r);
      for (const r of suivantes) expect(r).toEqual({ ...premiere, deja: true });
    }
  });

  test("with clubmates on both sides, the aura moves once per pair however often and in a shuffled order", async () => {
    const une = await partieADix((j) => j, true);
    const trois = await partieADix(troisMelanges, true);
    // Which result carries the Patron change depends on who reported the game that made it; the rest must not.
    const sansResultats = (x: unknown) => {
      // Each entry of `traite` is the JSON text of a key and its result. Keeping only the key
      // still proves that the same things were processed once.
      const { traite, ...reste } = x as { traite: string[] };
      return { ...reste, cles: traite.map((e) => (JSON.parse(e) as [string, unknown])[0]) };
    };
    expect(sansResultats(etat(trois.w, trois.clubs, trois.gameId))).toEqual(sansResultats(etat(une.w, une.clubs, une.gameId)));
    const d = trois.w.donnees();
    // Everyone starts at 1100. X0 to X3 each take 12 from X4, giving 1112 for them and 1100 - 48 =
    // 1052 for him; in YYY the lone player is on the winning side, so Y4 reaches 1148 and the four
    // others fall to 1088.
    const aura = (m: Membre) => d.joueurs[m.puuid]!.aura;
    // Four pairs in each club, 12 aura each at these ranks.
    expect([...trois.x.membres, ...trois.y.membres].map(aura)).toEqual([1112, 1112, 1112, 1112, 1052, 1088, 1088, 1088, 1088, 1148]);
    // One line per pair: four pairs in each of the two clubs.
    expect(d.fil.filter((e) => e.gras.includes("d'aura"))).toHaveLength(8);
    // Each of the ten players faces a clubmate, so the civil war cancels the club points of all
    // their games, even though a rival club was also opposite.
    expect(trois.clubs.map((c) => (c.progression as { points: number }).points)).toEqual([0, 0]);
  });

  test("a report sent again within 14 days gets its first result; two weeks on, its processed keys are gone", async () => {
    const w = await nouveauMonde();
    const { membres } = await clubDe(w, "LOUP", ["Gaia"]);
    const gaia = membres[0]!;
    const premier = await w.ok(gaia, "/api/parties", rapport(w, { gameId: 1, ...GAIN }));
    w.horloge.t += 13 * 24 * HEURE;
    await w.ok(gaia, "/api/parties", rapport(w, { gameId: 2, ...GAIN }));
    // `club` is overridden after the spread because game 2 has changed it since the first answer.
    expect(await w.ok(gaia, "/api/parties", rapport(w, { gameId: 1, ...GAIN }))).toMatchObject({ ...premier, deja: true, club: expect.anything() });
    // Now at day 15. The key of game 1 is past the 14 days although it was sent again on day 13,
    // so a repeat does not extend its life; game 2 is only two days old and stays.
    w.horloge.t += 2 * 24 * HEURE;
    await w.ok(gaia, "/api/parties", rapport(w, { gameId: 3, ...GAIN }));
    // The `jalon:` keys do not belong to a game report, so they are left out of the comparison.
    const cles = Object.keys(w.donnees().traite).filter((k) => !k.startsWith("jalon:"));
    expect(cles).toEqual([`partie:${gaia.puuid}:2`, `partie:${gaia.puuid}:3`]);
  });

  test("a repeated report answers the first result and changes nothing in the document", async () => {
    const { w, gameId, corps, x } = await partieADix((j) => j);
    // The whole document is compared as text, so even a consumed sequence number or a changed date
    // would be noticed.
    const avant = JSON.stringify(w.donnees());
    const premier = w.donnees().traite[`partie:${x.membres[0]!.puuid}:${gameId}`];
    // The repeat contradicts the first report on purpose, with a defeat and a fall to Iron IV:
    // only the player and the game id may decide the answer.
    const r = await w.ok(x.membres[0]!, "/api/parties", { ...corps(x.membres[0]!), gagne: false, apres: rang("IRON", "IV", 0) });
    // The stored result has no `club`; the answer adds it, so it is checked apart.
    const { club, ...reste } = r;
    expect(reste).toEqual({ ...(premier as object), deja: true });
    expect(club.id).toBe(x.club.id);
    expect(JSON.stringify(w.donnees())).toBe(avant);
  });
});

describe("the player's history", () => {
  test("lists the last 50 game records of all clubs, newest first, with the legacy token replaced", async () => {
    const w = await nouveauMonde();
    const { membres: [gaia] } = await clubDe(w, "LOUP", ["Gaia"]);
    const autre = await w.inscrire("Zed");
    // Odd games are played with club mode off and do not count, yet they must be listed like the
    // others.
    for (let i = 1; i <= 52; i++) await w.ok(gaia!, "/api/parties", rapport(w, { gameId: i, ...GAIN, modeClub: i % 2 === 0 }));
    await w.ok(autre, "/api/parties", rapport(w, { gameId: 99, ...GAIN }));
    const d = w.donnees();
    // A copy of the last record, which is Zed's, reassigned to Gaia. Pushed last, it must come
    // first in the list, and it brings her to 53 records, above the limit of 50.
    d.parties.push({ ...d.parties.at(-1)!, puuid: gaia!.puuid, id: "ancienne", raison: "Hors {clan}, dit le {Clan}." });
    const { parties } = await w.ok(gaia!, "/api/moi/parties");
    expect(parties).toHaveLength(50);
    expect(parties.map((p: { id: string }) => p.id).slice(0, 3)).toEqual(["ancienne", "52", "51"]);
    // Both spellings of the token are replaced, and the capital letter is kept.
    expect(parties[0].raison).toBe("Hors club, dit le Club.");
    expect(parties.every((p: { puuid: string }) => p.puuid === gaia!.puuid)).toBe(true);
  });
});
