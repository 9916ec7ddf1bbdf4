// The demo world as the club server's document holds it after seeding, and its sameness from one start to the next.
import { afterEach, describe, expect, test } from "vitest";
import { demarrer, type ServeurDeTest } from "../../test/serveur";
import { nomCourt, type Donnees } from "../serveur/stockage";
import { AURA_DEMO, CLUBS_DEMO, FLEX_DEMO, JOUEURS_DEMO, MANQUE_DEMO, puuidDemo, semerMondeDemo, type MondeDemo } from "./monde";

const MINUTE = 60_000;
// Tuesday 13 January 2026, 16:00 in Paris; Saturday 17 January 2026, 16:00.
const MARDI = Date.UTC(2026, 0, 13, 15);
/**
 * The day decides the queue that counts: the Tuesday seeds games in queue 420 on Solo/Duo ranks,
 * the Saturday games in queue 440 on Flex ranks.
 */
const SAMEDI = Date.UTC(2026, 0, 17, 15);
const MOI = { puuid: "puuid-demo-joueur", gameName: "Sorelune", tagLine: "EUW" };
const SOLO = { tier: "PLATINUM", division: "II", lp: 52, wins: 27, losses: 24 };

/**
 * Servers started by semer and not yet stopped. The hook below empties the list as it stops them,
 * which also covers a test that starts two.
 */
const serveurs: ServeurDeTest[] = [];
afterEach(async () => {
  await Promise.all(serveurs.splice(0).map((s) => s.arreter()));
});

/**
 * Starts a server and seeds it under one frozen clock, so every expected time can be written as an
 * exact offset from `maintenant`. The returned `d` is the store's live document, not a snapshot:
 * what a test sends afterwards shows up in it.
 */
async function semer(maintenant = MARDI): Promise<{ s: ServeurDeTest; monde: MondeDemo; d: Donnees }> {
  const horloge = () => maintenant;
  const s = await demarrer({ horloge });
  serveurs.push(s);
  const monde = await semerMondeDemo({ url: `http://127.0.0.1:${s.port}`, stockage: s.srv.stockage, moi: MOI, solo: SOLO, flex: FLEX_DEMO, horloge });
  return { s, monde, d: s.srv.stockage.donnees };
}

/**
 * Clubs are looked up by tag because their ids are drawn anew at each start.
 */
const clubParTag = (d: Donnees, tag: string) => Object.values(d.clubs).find((c) => c.tag === tag)!;

describe("the seeded world", () => {
  test("players, ranks, clubs, members and roles are those of the tables", async () => {
    const { d } = await semer();
    // The 14 entries of JOUEURS_DEMO plus the demo player, who is not in that table.
    expect(Object.keys(d.joueurs)).toHaveLength(15);
    for (const [cle, j] of Object.entries(JOUEURS_DEMO)) {
      const p = d.joueurs[puuidDemo(cle as keyof typeof JOUEURS_DEMO)]!;
      expect(nomCourt(p), cle).toBe(j.nom);
      // LP is left out for Solo/Duo because the Tuesday games have already moved it, for example
      // Korvak from 50 to 84. No move leaves its division, so tier and division still match the
      // table; Flex is untouched and compared in full.
      expect([p.rangs.solo?.tier, p.rangs.solo?.division], cle).toEqual([j.solo[0], j.solo[1]]);
      expect([p.rangs.flex?.tier, p.rangs.flex?.division, p.rangs.flex?.lp], cle).toEqual([j.flex[0], j.flex[1], j.flex[2]]);
      expect([p.niveau, p.icone]).toEqual([100, 1]);
    }
    const kc = clubParTag(d, "KC");
    const roles = Object.fromEntries(kc.membres.map((p) => [nomCourt(d.joueurs[p]), d.joueurs[p]!.role]));
    // Pipotte joins by code like the others but is given no role during seeding, so "apprenti" is
    // what a new member starts with.
    expect(roles).toEqual({ Sorelune: "gerant", Valdris: "capitaine", Nymeo: "veteran", Korvak: "membre", Ilsen: "membre", Pipotte: "apprenti" });
    expect(kc.demandes?.map((x) => x.puuid)).toEqual([puuidDemo("candidat")]);
    expect(kc.discord).toMatch(/^https:\/\/discord\.gg\//);
    expect(d.joueurs[puuidDemo("candidat")]!.clubId).toBeNull();
    expect(d.joueurs[puuidDemo("solitaire")]!.clubId).toBeNull();

    // Rows follow the order in which the clubs were founded. RG is created with the minimum rank
    // "GOLD", which the document holds as the number 1200.
    const vus = Object.values(d.clubs).map((c) => ({
      tag: c.tag,
      couleur: c.couleur,
      type: c.type,
      rangMin: c.rangMin,
      membres: c.membres.length,
      division: (c.progression as { division: number }).division,
      bo: (c.progression as { bo: unknown }).bo,
    }));
    expect(vus).toEqual([
      { tag: "KC", couleur: "#c8aa6e", type: "demande", rangMin: null, membres: 6, division: 18, bo: null },
      { tag: "KOI", couleur: "#e84057", type: "demande", rangMin: null, membres: 3, division: 21, bo: null },
      { tag: "GOB", couleur: "#3fcf8e", type: "ouvert", rangMin: null, membres: 1, division: 27, bo: null },
      { tag: "RG", couleur: "#5b8def", type: "demande", rangMin: 1200, membres: 1, division: 27, bo: null },
      { tag: "SFL", couleur: "#c89b3c", type: "ouvert", rangMin: null, membres: 1, division: 10, bo: null },
      { tag: "CF", couleur: "#8c7ae6", type: "ferme", rangMin: null, membres: 1, division: 26, bo: null },
    ]);
    // KC has no fixed points in its table: they are derived as its step less 18. The step depends
    // on the number of members, so the gap is checked rather than a total.
    const prog = kc.progression as { points: number; marche: number };
    expect(prog.marche - prog.points).toBe(MANQUE_DEMO);
    expect((clubParTag(d, "GOB").progression as { points: number }).points).toBe(CLUBS_DEMO.club3.points);
  });

  test("history: rivalries mirrored, aura and the crown, the day's games, chat and private messages", async () => {
    const { d } = await semer();
    const kc = clubParTag(d, "KC");
    // Reads the rivalry as club `a` sees it: wins, losses and the time of the last meeting.
    const tally = (a: string, b: string) => {
      const r = clubParTag(d, a).rivalites[clubParTag(d, b).id]!;
      return [r.v, r.d, r.derniere];
    };
    expect(tally("KC", "KOI")).toEqual([14, 11, MARDI - 86_400_000]);
    expect(tally("KOI", "KC")).toEqual([11, 14, MARDI - 86_400_000]);
    // The table gives KC 6 wins and 8 losses against GOB, so GOB's own side must read 8 and 6.
    expect(tally("GOB", "KC").slice(0, 2)).toEqual([8, 6]);
    expect(tally("RG", "KC").slice(0, 2)).toEqual([3, 3]);
    expect(d.joueurs[MOI.puuid]!.aura).toBe(AURA_DEMO);
    // The highest aura holds the crown.
    const auras = kc.membres.map((p) => [nomCourt(d.joueurs[p]), d.joueurs[p]!.aura] as const).sort((x, y) => y[1]! - x[1]!);
    // The demo player comes next with 1251, which agrees with the feed entry where Korvak takes
    // the crown from Sorelune.
    expect(auras[0]).toEqual(["Korvak", 1284]);

    // The day's games: Solo/Duo on a Tuesday, each moving its player's rank.
    const jeux = d.parties.map((p) => [p.id, nomCourt(d.joueurs[p.puuid]), p.queueId, p.gagne, (p.absApres ?? 0) - (p.absAvant ?? 0)]);
    // Games stay in the order they were reported. The last column is the signed change in absolute
    // rank, and its sign decides the win: Nymeo's -4 is the one loss.
    expect(jeux).toEqual([
      ["demo-1", "Valdris", 420, true, 19],
      ["demo-2", "Korvak", 420, true, 34],
      ["demo-3", "Nymeo", 420, false, -4],
      ["demo-4", "Ilsen", 420, true, 21],
    ]);
    // A null `de` marks a system message, which has no author to name.
    const salons = d.messages.filter((m) => m.de !== null).map((m) => [nomCourt(d.joueurs[m.de!]), m.salon]);
    expect(salons).toEqual([["Valdris", "general"], ["Nymeo", "general"], ["Korvak", "general"], ["Pipotte", "general"], ["Ilsen", "flex"]]);
    const prives = d.prives.map((m) => [nomCourt(d.joueurs[m.de]), nomCourt(d.joueurs[m.a])]);
    expect(prives).toEqual([["Korvak", "Sorelune"], ["Korvak", "Sorelune"], ["Sorelune", "Valdris"], ["Valdris", "Sorelune"]]);
  });

  test("past events spread over the afternoon, the crown and the rivalry entries at their times", async () => {
    const { d } = await semer();
    const fil = d.fil;
    // Before the two added entries: from six hours ago, one every 9 minutes.
    const passes = fil.slice(0, -2);
    expect(passes[0]!.le).toBe(MARDI - 360 * MINUTE);
    // The step follows the position in the list, so the eleventh entry would stand 270 minutes
    // before now. The last two entries are cut off first because they are added after this
    // spreading and carry times of their own.
    expect(passes.every((e, i) => e.le === MARDI - 360 * MINUTE + 9 * MINUTE * i)).toBe(true);
    expect(fil.slice(-2).map((e) => [e.couleur, e.gras, e.texte, e.le])).toEqual([
      ["rouge", "Rivalité : 3 joueurs KOI en face de Pipotte.", "Victoire, x1,4.", MARDI - 95 * MINUTE],
      ["or", "♛ Korvak a détrôné Sorelune.", "Nouveau Patron du club.", MARDI - 52 * MINUTE],
    ]);
    const systeme = d.messages.filter((m) => m.de === null);
    expect(systeme.at(-1)).toMatchObject({ salon: "general", gras: "♛ Korvak a détrôné Sorelune.", le: MARDI - 52 * MINUTE });
    // Chat and private messages sit in two lists but are dated as one series, so they are merged
    // by `seq` first. Spacing follows the rank in that merged order, not the `seq` itself: the 5
    // chat and 4 private messages run from 40 to 20 minutes before now.
    const ecrits = [...d.messages.filter((m) => m.de !== null), ...d.prives].sort((a, b) => a.seq - b.seq).map((m) => m.le);
    expect(ecrits).toEqual(ecrits.map((_, k) => MARDI - 40 * MINUTE + 2.5 * MINUTE * k));
    // Everything is on disk at once.
    expect(fil.every((e) => e.le < MARDI)).toBe(true);
  });

  test("friends, teams and the clients answered; member B's word reaches the player", async () => {
    const { monde, d } = await semer();
    expect(monde.amis.map((a) => [a.gameName, a.availability])).toEqual([
      ["Korvak", "chat"],
      ["Valdris", "dnd"],
      ["Nymeo", "chat"],
      ["Errance", "chat"],
      ["Rougefer", "away"],
      ["Draknor", "dnd"],
      ["Lunaelle", "chat"],
      ["Oskar", "offline"],
    ]);
    // Keeps only players the server knows; made-up ones drop out, which is why the team comes back
    // empty below.
    const enregistres = (l: { puuid: string }[]) => l.filter((j) => j.puuid in d.joueurs).map((j) => nomCourt(d.joueurs[j.puuid]));
    expect(monde.equipe).toHaveLength(4);
    expect(enregistres(monde.equipe)).toEqual([]);
    expect(enregistres(monde.chasse)).toEqual(["Draknor", "Sylphae", "Morgrin"]);
    expect(enregistres(monde.civile)).toEqual(["Korvak"]);
    // Civil war counts for 3 and not 5, since two of its made-up players are also in the hunt
    // game. The team shares nobody with either.
    expect(new Set([...monde.equipe, ...monde.chasse, ...monde.civile].map((j) => j.puuid)).size).toBe(4 + 5 + 3);
    expect(monde.jeton).toBe(d.joueurs[MOI.puuid]!.jeton);
    // parler swallows a failed send, so only the stored message proves that the word arrived.
    await monde.parler();
    expect(d.prives.at(-1)).toMatchObject({ de: puuidDemo("b"), a: MOI.puuid });
  });

  test("on a Saturday the day's games are Flex games", async () => {
    const { d } = await semer(SAMEDI);
    expect(d.parties.map((p) => p.queueId)).toEqual([440, 440, 440, 440]);
    // Valdris starts at 12 LP in Flex and his game brings 19, hence 31 in the same division.
    expect(d.joueurs[puuidDemo("a")]!.rangs.flex).toMatchObject({ tier: "EMERALD", division: "IV", lp: 31 });
  });
});

test("two starts give the same world, with their own tokens and ids", async () => {
  // What the world is, without what each start draws (ids, codes, tokens).
  const forme = (d: Donnees) => {
    const noms = new Map<string, string>(Object.values(d.clubs).map((c) => [c.id, c.tag]));
    const codes = Object.values(d.clubs).map((c) => c.code);
    // A string that is exactly a club id becomes the club's tag; in any other text, each join code
    // found inside is replaced by "CODE".
    const texte = (v: string) => noms.get(v) ?? codes.reduce((t, c) => t.replaceAll(c, "CODE"), v);
    // Returning undefined from the replacer drops the key from the JSON. The replacer rewrites
    // values, not keys, so objects keyed by club id need the separate treatment below.
    const sans = (x: unknown): unknown =>
      JSON.parse(JSON.stringify(x, (k, v: unknown) => (["jeton", "id", "serveurId"].includes(k) ? undefined : typeof v === "string" ? texte(v) : v)));
    // Clubs become a plain list and their rivalries are keyed by tag, which removes the drawn ids
    // from the keys.
    const clubs = Object.values(d.clubs).map((c) => ({ ...c, rivalites: Object.fromEntries(Object.entries(c.rivalites).map(([k, v]) => [noms.get(k), v])) }));
    // For `traite` only the number of entries is compared.
    return sans({ ...d, clubs, traite: Object.keys(d.traite).length });
  };
  const un = await semer();
  const deux = await semer();
  // Both starts use the same default Tuesday clock, so even the times must agree.
  expect(forme(deux.d)).toEqual(forme(un.d));
  expect(deux.monde.jeton).not.toBe(un.monde.jeton);
});
