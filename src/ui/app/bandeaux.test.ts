/*
 * Pins the French wording, tone and buttons of the banners, the status line and the confirmation
 * question, then a few bold parts in four languages. Most table rows lay a partial state over a
 * complete one, call a builder from `bandeaux.ts` and compare the result flattened to one string,
 * so a changed word or a reordered part fails. The builders take no language argument: they read
 * the one that `choisir` set last, which these tests therefore share. Time is passed in as
 * `MAINTENANT`, so nothing here depends on the real clock.
 */
import { afterEach, describe, expect, test } from "vitest";
import { etatClub, etatVide, MAINTENANT } from "../../../test/app/etats";
import { choisir, type Code } from "../../langues/index";
import { bandeauAttenteAppareil, bandeaux, bandeauxAppareils, bandeauFin, etatLol, etatReseau, questionConfirme } from "./bandeaux";
import { construireRencontre } from "../../main/rencontre";
import type { Etat, ResultatPartie } from "./types";

// The language outlives the test that sets it, so without this reset the French strings would be
// compared with German text once the language rows have run. `void` drops whatever `choisir`
// returns, so the hook hands nothing back to Vitest.
afterEach(() => void choisir("fr"));

/** A banner as a line: "tone|bold|text|buttons". */
const ligne = (b: { ton: string; gras: string; texte: string; boutons: { libelle: string }[] }) =>
  [b.ton, b.gras, b.texte, b.boutons.map((x) => x.libelle).join("+")].join("|");

/**
 * A connected player with nothing to report: the first row below shows that this state alone
 * yields no banner. That is what lets other tests attribute each banner to the fields they add.
 */
const base = etatClub({}, { lol: { connecte: true, phase: "Lobby", moi: { riotId: "Moi#EUW" } } });

describe("screen banners", () => {
  // Each row holds a name, the fields laid over `base` and the expected lines in screen order.
  // Several inputs are picked to show a conversion: progress 42.4 reads "42 %", factor 1.5 reads
  // "x1,5", and the eligibility model with n = 3 replaces the plain reason "x".
  test.each<[string, Partial<Etat>, string[]]>([
    ["nothing to say", {}, []],
    [
      "the demo never says LoL is closed",
      { demo: true, lol: { connecte: false } },
      ["demo|Démo.|Faux client LoL, clubs et pseudos inventés.|Jouer une partie contre KOI+Guerre civile"],
    ],
    ["LoL closed outside the demo", { lol: { connecte: false } }, ["gris|LoL fermé.|Lance League of Legends pour que tes parties comptent.|"]],
    [
      "a guest's server down: its error and no version banner",
      { mode: "invite", serveur: { ok: false, erreur: "Serveur des clubs injoignable.", versionAppli: "9.0.0" } },
      ["rouge|Serveur injoignable.|Serveur des clubs injoignable.|"],
    ],
    ["a guest offered a newer version", { mode: "invite", serveur: { ok: true, versionAppli: "0.4.10" } }, ["bleu|Nouvelle version 0.4.10.|Télécharge-la et remplace l'ancienne.|Télécharger"]],
    ["the host never gets a version banner", { mode: "hote", serveur: { ok: true, versionAppli: "0.4.10" } }, []],
    [
      "an update downloading, with its progress",
      { mode: "invite", maj: { etat: "telechargement", version: "0.5.0", progres: 42.4 } },
      ["bleu|Nouvelle version 0.5.0.|Elle se télécharge toute seule (42 %). Rien à faire.|"],
    ],
    [
      "an update ready",
      { mode: "invite", maj: { etat: "prete", version: "0.5.0" } },
      ["bleu|Version 0.5.0 prête.|Elle s'installe toute seule dès que tu n'es plus en partie (quelques secondes).|Installer maintenant"],
    ],
    ["the host cut off, without an error", { mode: "hote", partage: { actif: true, etat: "coupe", erreur: null } }, ["rouge|Tes potes sont coupés.|Le tunnel redémarre tout seul.|"]],
    ["the host sharing and online", { mode: "hote", partage: { actif: true, etat: "en-ligne", url: "https://x" } }, []],
    [
      "not eligible, the reason from its model",
      { joueur: { puuid: "p-moi", eligibilite: { ok: false, raison: "x", raisonM: { m: "encore {n} parties classées avant de compter pour le club", p: { n: 3 } } } } },
      ["or|Pas encore éligible :|encore 3 parties classées avant de compter pour le club. C'est l'anti-triche : un compte neuf ne compte pas.|"],
    ],
    ["club mode off", { modeClub: false }, ["gris|Mode club coupé.|Tes parties ne comptent pas pour le club. Rallume-le en bas à gauche.|"]],
    [
      "a game against two rival clubs with factor and roulette",
      { partie: { rencontre: { clubs: [{ club: { tag: "KOI" }, joueurs: 3, noms: ["a", "b", "c"] }, { club: { tag: "<b>X</b>" }, joueurs: 1, noms: ["a"] }], facteur: 1.5, roulette: 1.2 } } },
      ["rival|En game.|3 KOI · 1 <b>X</b> en face · x1,5 (roulette x1,2)|"],
    ],
    ["a factor of 1 shows no multiplier", { partie: { rencontre: { clubs: [{ club: { tag: "KOI" }, joueurs: 1, noms: ["a"] }], facteur: 1, roulette: 1.2 } } }, ["rival|En game.|1 KOI en face|"]],
    ["a civil war alone, factor without roulette", { partie: { rencontre: { clubs: [], guerreCivile: ["Ahri", "Brand"], facteur: 1.3 } } }, ["or|En game.|Guerre civile : Ahri, Brand · x1,3|"]],
    ["a game without rivals shows nothing", { partie: { rencontre: { clubs: [], guerreCivile: [] } } }, []],
  ])("%s", (_, extra, attendu) => {
    // The spread is shallow, so a row that gives `lol` replaces the whole object, player name
    // included. Comparing the full list also proves absence: one banner too many fails as surely
    // as a missing one.
    expect(bandeaux({ ...base, ...extra }, MAINTENANT).map(ligne)).toEqual(attendu);
  });

  // The rows above write the encounter by hand; here it comes from `construireRencontre`, so the
  // two sides must agree on field names and shapes for this to pass.
  test("the banner reads the encounter record that the app core builds at loading", () => {
    const KOI = { id: "c-koi", nom: "Team KOI", tag: "KOI", couleur: "#e84057" };
    // Two teams of five, told apart by `equipe`: the player "moi" is in team 100 and the opponents
    // are in team 200.
    const participants = [
      ...["moi", "a1", "a2", "a3", "a4"].map((puuid) => ({ puuid, equipe: 100, nom: `${puuid}#EUW`, poste: "" })),
      ...["b0", "b1", "b2", "b3", "b4"].map((puuid) => ({ puuid, equipe: 200, nom: `${puuid}#EUW`, poste: "" })),
    ];
    // Only b0, b1 and b2 are known club members. b3 and b4 stay out of the map, so the expected
    // count is 3 and not the 5 opponents.
    const joueurs = Object.fromEntries(["b0", "b1", "b2"].map((p) => [p, { club: KOI, nom: `Rival ${p}` }]));
    const rencontre = construireRencontre({ gameId: "7001", moi: "moi", participants, joueurs, monClub: { id: "c-moi", nom: "Moi", tag: "MOI", couleur: "#3b82f6" } });
    // Index 0 is the game's banner because `base` adds none before it. The pattern is anchored at
    // the start only, which leaves room for a multiplier after the count.
    expect(bandeaux({ ...base, partie: { rencontre } }, MAINTENANT).map((b) => b.texte)[0]).toMatch(/^3 KOI en face/);
  });

  test("the order of the banners", () => {
    // Sets off four banners at once. `serveur` needs both `ok: false` and an error text, since a
    // failure without a text adds no banner.
    const etat: Etat = {
      ...base,
      demo: true,
      serveur: { ok: false, erreur: "Panne." },
      modeClub: false,
      derniereFin: { le: MAINTENANT, compte: true, points: 2 },
    };
    // The expected order is the order of the pushes in `bandeaux`, so moving one of those blocks
    // shows up here. A whole number of points has no decimal part: 2 gives "+2".
    expect(bandeaux(etat, MAINTENANT).map((b) => b.gras)).toEqual(["Démo.", "Serveur injoignable.", "Mode club coupé.", "+2 pour le club."]);
  });

  // Both sides of the limit. 19 minutes is 1,140,000 ms, under the 1,200,000 ms of
  // `DUREE_BANDEAU_FIN`; at exactly 20 minutes the strict `<` no longer holds and the banner goes.
  test.each<[string, number, boolean]>([
    ["19 minutes after", 19 * 60_000, true],
    ["20 minutes after", 20 * 60_000, false],
  ])("the last game's banner %s", (_, apres, montre) => {
    const etat = { ...base, derniereFin: { le: MAINTENANT, compte: true, points: 1 } };
    // Counting is enough, because `base` contributes no banner of its own.
    expect(bandeaux(etat, MAINTENANT + apres).length).toBe(montre ? 1 : 0);
  });
});

describe("last game banner", () => {
  test.each<[string, ResultatPartie, string]>([
    ["an error alone, whatever else it holds", { erreur: "Partie gardée de côté : elle sera envoyée dès que le serveur répond.", estBo: true, gagne: true }, "rouge||Partie gardée de côté : elle sera envoyée dès que le serveur répond.|"],
    ["a BO won that lifts the club", { estBo: true, gagne: true, lp: 18, evenements: ["bo-gagne"] }, "vert|Partie de BO : victoire.|+18 LP dans LoL · Le club monte !|"],
    ["a BO lost, LP unknown", { estBo: true, gagne: false, lp: null }, "rouge|Partie de BO : défaite.||"],
    [
      "points with rivalry, roulette, set aside and a BO opening",
      { compte: true, points: 12.34, lp: 20, facteur: 1.5, roulette: 2, misDeCote: true, evenements: ["bo-ouvert"] },
      "vert|+12,3 pour le club.|+20 LP dans LoL · x1,5 rivalité (roulette x2) · mis de côté jusqu'à la fin du BO · le BO s'ouvre !|",
    ],
    ["points lost", { compte: true, points: -4, lp: -17 }, "rouge|\u22124 pour le club.|\u221217 LP dans LoL|"],
    ["a game that did not count, with its reason", { compte: false, raison: "Partie hors file classée.", lp: 5 }, "gris|Partie terminée.|Partie hors file classée.|"],
    ["no reason: the LP text", { compte: false, lp: 5 }, "gris|Partie terminée.|+5 LP dans LoL|"],
  ])("%s", (_, r, attendu) => {
    // `bandeauFin` is called directly, so the results need no `le` time: the age check belongs to
    // `bandeaux`.
    expect(ligne(bandeauFin(r))).toBe(attendu);
  });
});

describe("devices and confirmation", () => {
  test("two accounts asking at once on the host give two banners with their answers", () => {
    // Only the first request has `moi`, so one list covers both wordings: the player's own
    // account, and someone else's, which is named.
    const etat = etatVide({
      appareilsAValider: [
        { puuid: "a", id: "1", nom: "Moi", moi: true },
        { puuid: "b", id: "2", nom: "<script>x</script>" },
      ],
    });
    const bs = bandeauxAppareils(etat);
    expect(bs.map(ligne)).toEqual([
      "bleu|Ton compte veut s'ouvrir sur un autre ordinateur.|C'est toi ?|Oui, c'est moi+Non",
      "bleu|<script>x</script> veut ouvrir son compte sur un autre ordinateur.|C'est bien lui ?|Accepter+Refuser",
    ]);
    // Checks the second banner's data, to prove that its answers carry "b" and "2" and not the ids
    // of the first request. Yes comes before no, as in the labels.
    expect(bs[1]!.boutons.map((b) => b.donnees)).toEqual([
      { puuid: "b", id: "2", oui: true },
      { puuid: "b", id: "2", oui: false },
    ]);
  });

  // The last two waiting rows both know the host's name; only the one in guest mode gets the
  // sentence about the host.
  test.each<[string, Partial<Etat>, string | null]>([
    ["refused", { appareil: { refuse: true } }, "rouge|Refusé depuis ton autre ordinateur.|C'était bien toi ?|Redemander"],
    [
      "a guest waiting, the host's name known",
      { appareil: { attente: true }, mode: "invite", hote: "Élodie" },
      "bleu|Ce compte LoL est déjà relié à un autre ordinateur.|Sur l'autre ordinateur, ouvre Quorvel et clique « Oui, c'est moi ». Pas d'autre ordinateur sous la main ? Élodie peut valider depuis son Mac. Cet écran se débloque tout seul.|",
    ],
    [
      "waiting elsewhere",
      { appareil: { attente: true }, hote: "Élodie" },
      "bleu|Ce compte LoL est déjà relié à un autre ordinateur.|Sur l'autre ordinateur, ouvre Quorvel et clique « Oui, c'est moi ». Cet écran se débloque tout seul.|",
    ],
    ["not waiting", {}, null],
  ])("waiting for approval: %s", (_, extra, attendu) => {
    const b = bandeauAttenteAppareil(etatVide(extra));
    // `b &&` lets null through unflattened, so the "not waiting" row compares null with null.
    expect(b && ligne(b)).toBe(attendu);
  });

  // The two "quitter" rows differ only in the role held by the state, which decides whether the
  // sentence about handing over is added. "autre" has no case of its own and reaches the default
  // question.
  test.each<[string, string, string | null, string]>([
    ["exclure", "Ahri", null, "Exclure Ahri du club ?"],
    ["gerant", "Ahri", null, "Donner la gérance à Ahri ? Tu deviens capitaine."],
    ["quitter", "", "gerant", "Quitter le club ? La gérance passe au membre le plus gradé."],
    ["quitter", "", "membre", "Quitter le club ?"],
    ["autre", "", null, "Sûr ?"],
  ])("confirmation %s", (quoi, nom, role, attendu) => {
    expect(questionConfirme({ quoi, puuid: "x", nom }, etatVide({ joueur: { puuid: "m", role } }))).toBe(attendu);
  });
});

describe("status line", () => {
  // Unlike the banners, the status line does say that LoL is closed during the demo. "constructor"
  // exists on plain objects by inheritance, so a bare lookup would return a function where a phase
  // name is expected.
  test.each<[string, Partial<Etat>, string]>([
    ["LoL closed, in the demo too", { demo: true, lol: { connecte: false } }, "true|hors|LoL fermé"],
    ["the lobby", { lol: { connecte: true, phase: "Lobby", moi: { riotId: "Faker#KR1" } } }, "false|connecte|Faker · dans le salon"],
    ["in game", { lol: { connecte: true, phase: "InProgress", moi: { riotId: "Faker#KR1" } }, partie: {} }, "false|partie|Faker · en game"],
    ["a phase nobody knows", { lol: { connecte: true, phase: "Bizarre", moi: { riotId: "Faker#KR1" } } }, "false|connecte|Faker · connecté"],
    ["connected before the player is known: the phase alone", { lol: { connecte: true, phase: null, moi: null } }, "false|connecte|connecté"],
    ["an inherited name is no phase", { lol: { connecte: true, phase: "constructor", moi: { riotId: "F" } } }, "false|connecte|F · connecté"],
  ])("LoL: %s", (_, extra, attendu) => {
    const s = etatLol(etatVide(extra));
    expect([s.demo, s.point, s.texte].join("|")).toBe(attendu);
  });

  // A null row means that no network status is shown: a host who is not sharing, or a local
  // player.
  test.each<[string, Partial<Etat>, string | null]>([
    ["host online", { mode: "hote", partage: { actif: true, etat: "en-ligne", url: "https://a.example" } }, "vert|En ligne pour tes potes|https://a.example"],
    ["host starting", { mode: "hote", partage: { actif: true, etat: "verification" } }, "neutre|Mise en ligne…|"],
    ["host cut off", { mode: "hote", partage: { actif: true, etat: "absent", erreur: "cloudflared manque sur ce Mac." } }, "rouge|Coupé pour tes potes|cloudflared manque sur ce Mac."],
    ["host not sharing", { mode: "hote", partage: { actif: false, etat: "arret" } }, null],
    ["guest, server down", { mode: "invite", serveur: { ok: false } }, "rouge|Serveur du club éteint|"],
    ["local player", { mode: "local" }, null],
  ])("network: %s", (_, extra, attendu) => {
    const r = etatReseau(etatVide(extra));
    expect(r && [r.ton, r.texte, r.indice].join("|")).toBe(attendu);
  });
});

describe("in the four languages", () => {
  // Built once, before a language is chosen, which works because the state holds values and not
  // translated text. −1.25 lies halfway between two tenths and must read −1.3; `Math.round(-12.5)
  // / 10` would give −1.2.
  const etat: Etat = { ...base, lol: { connecte: false }, modeClub: false, derniereFin: { le: MAINTENANT, compte: true, points: -1.25, lp: -12 } };
  test.each<[Code, string[]]>([
    ["fr", ["LoL fermé.", "Mode club coupé.", "\u22121,3 pour le club."]],
    ["en", ["LoL closed.", "Club mode off.", "\u22121.3 for the club."]],
    ["es", ["LoL cerrado.", "Modo club apagado.", "\u22121,3 para el club."]],
    ["de", ["LoL geschlossen.", "Club-Modus aus.", "\u22121,3 für den Club."]],
  ])("%s", (code, attendu) => {
    // Must come before the calls to `bandeaux`, which translate as they build.
    choisir(code);
    expect(bandeaux(etat, MAINTENANT).map((b) => b.gras)).toEqual(attendu);
    // The last game's banner comes last, hence `at(-1)`. Its LP are called PL in Spanish.
    expect(bandeaux(etat, MAINTENANT).at(-1)!.texte).toMatch(code === "es" ? /PL/ : /LP/);
  });
});
