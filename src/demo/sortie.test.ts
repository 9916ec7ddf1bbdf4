// The self-check run: its checks against a small document, each broken on purpose, and the whole run as a child
// process writing its report.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { lancerAppli } from "../../test/appli-enfant";
import type { Etat } from "../commun/etat";
import { videDonnees, type Club, type Donnees, type Partie } from "../serveur/stockage";
import type { DonneesAlerte } from "../commun/alerte";
import { puuidDemo } from "./monde";
import type { MessageDiscord } from "./faux-discord";
import { attenduSurDiscord, rapportHtml, verifierChasse, verifierCivile, verifierDiscord, type Vu } from "./sortie";

/**
 * Feeds the run's check functions hand-built evidence and compares the failures they report. The
 * builders make two halves that agree by default, a server document and a record of what the app
 * showed, so a case alters one value and must get exactly the failure texts that it causes. These
 * cases cover the hunt, its Discord lines and the civil war, and a separate test covers the report
 * page's escaping. The last two suites use no builders: they start the app as a child process and
 * judge its exit code, its output and, for the full run, the files it leaves.
 */
const MOI = { puuid: "puuid-demo-joueur", nom: "Sorelune" };

/**
 * The record keeps two decimals and the app's result one: verifierChasse rounds 44.14 to 44.1
 * before comparing it with the end-of-game points in vuChasse. Overrides are spread last, so a
 * case replaces just the fields it names.
 */
function partie(o: Partial<Partie>): Partie {
  return { id: "77", puuid: MOI.puuid, club: "kc", queueId: 420, debut: 0, fin: 0, absAvant: 0, absApres: 21, gagne: true, base: 21, facteur: 2.1, points: 44.14, compte: true, raison: null, ...o };
}

/**
 * With no options this document satisfies all the hunt checks when paired with vuChasse and
 * etatBo. The club holds just the fields that the checks read, hence the cast. Only an explicit
 * `bo: false` closes the BO; leaving it out keeps it open.
 */
function document(o: { parties?: Partie[]; bo?: boolean; fil?: string; auras?: [number, number]; points?: number } = {}): Donnees {
  const d = videDonnees();
  d.clubs.kc = {
    id: "kc",
    tag: "KC",
    progression: { points: o.points ?? 0, enAttente: [], bo: o.bo === false ? null : { format: 3 } },
  } as unknown as Club;
  d.parties = o.parties ?? [partie({})];
  // verifierChasse compares the club's last red entry with the whole sentence, so the club id, the
  // colour and the player's name all have to match.
  d.fil = [{ seq: 1, club: "kc", couleur: "rouge", gras: o.fil ?? "Rivalité : 3 joueurs KOI en face de Sorelune.", texte: "", le: 0 }];
  // The order is the demo player, then member C, the same as in `Vu.aura`.
  const [moi, c] = o.auras ?? [1255, 1280];
  d.joueurs[MOI.puuid] = { aura: moi } as Donnees["joueurs"][string];
  d.joueurs[puuidDemo("c")] = { aura: c } as Donnees["joueurs"][string];
  return d;
}

/**
 * The order of the targets matters: the check compares the names as one JSON list, in the order
 * rival1, rival2, rival3.
 */
const alerteChasse = (o: Partial<DonneesAlerte> = {}) =>
  ({
    type: "rival",
    adverse: { id: "koi", tag: "KOI", nom: "", couleur: "" },
    cibles: ["Draknor", "Sylphae", "Morgrin"].map((nom) => ({ nom, tag: "KOI", civil: false })),
    facteur: 2.1,
    ...o,
  }) as DonneesAlerte;
/**
 * The gameId ties this to the server's record "77"; with another id, verifierChasse would find no
 * record at all.
 */
const vuChasse = (o: Partial<Vu> = {}): Vu => ({ alerte: alerteChasse(), fin: { gameId: "77", points: 44.1 }, avant: null, aura: [null, null], ...o });
/**
 * The window's side of the BO check. It stays open in every hunt case, so the closed BO case fails
 * through the server's side alone.
 */
const etatBo = { club: { progression: { bo: { format: 3 } } } } as unknown as Etat;
/**
 * Keeps the failed checks as "name : detail", so an unexpected failure shows its reason in the
 * test's diff.
 */
const echecs = (v: { nom: string; ok: boolean; detail: string }[]) => v.filter((x) => !x.ok).map((x) => `${x.nom} : ${x.detail}`);

describe("the hunt game's checks", () => {
  test("a sound game passes every check", () => {
    expect(echecs(verifierChasse(vuChasse(), etatBo, document(), MOI))).toEqual([]);
  });

  // The expected lists are complete, so a check that fails as a side effect breaks the case too. A
  // missing alert fails two checks, since the factor is read from the alert; a duplicated record
  // fails one, since factor and points are still read from the first record.
  test.each<[string, Vu, Donnees, Etat, string[]]>([
    ["the alert's factor is not the server's", vuChasse({ alerte: alerteChasse({ facteur: 1.68 }) }), document(), etatBo, ["Facteur de l'alerte = facteur du serveur : alerte 1.68, serveur 2.1"]],
    ["the report was counted twice", vuChasse(), document({ parties: [partie({}), partie({})] }), etatBo, ["Partie enregistrée une fois : 2 enregistrement(s) de la partie \"77\""]],
    ["no alert opened", vuChasse({ alerte: null }), document(), etatBo, ["Alerte de chasse : aucune alerte", "Facteur de l'alerte = facteur du serveur : alerte undefined, serveur 2.1"]],
    ["the window shows other points", vuChasse({ fin: { gameId: "77", points: 12 } }), document(), etatBo, ["Points : fin de partie 12, serveur 44.14 (compte true)"]],
    ["the BO did not open", vuChasse(), document({ bo: false }), etatBo, ["BO ouvert : serveur false, fenêtre true"]],
    ["the feed lacks the rivalry", vuChasse(), document({ fil: "Autre chose." }), etatBo, ["Fil du club : dernière entrée rouge \"Autre chose.\""]],
  ])("%s: the run fails and says why", (_, vu, d, etat, attendu) => {
    expect(echecs(verifierChasse(vu, etat, d, MOI))).toEqual(attendu);
  });
});

describe("the club's Discord channel after the hunt", () => {
  // The lines are found in the feed by their French `gras`, whatever the channel's language, and
  // then rendered from `grasM`. Both forms are therefore needed for the German cases.
  const avecBo = () => {
    const d = document();
    d.fil.push({ seq: 2, club: "kc", couleur: "bleu", gras: "BO3 ouvert vers Platine I.", grasM: { m: "BO{format} ouvert vers {_vers}.", p: { format: 3, _vers: "Platine I" } }, texte: "", le: 0 });
    d.fil[0]!.grasM = { m: "Rivalité : {n} joueurs {tag} en face de {nom}.", p: { n: 3, tag: "KOI", nom: "Sorelune" } };
    return d;
  };
  // Each description becomes a message with a single embed, so the "parmi N" of a failure equals
  // the number of arguments.
  const message = (...descriptions: string[]): MessageDiscord[] =>
    descriptions.map((description, i) => ({ id: String(i), webhook: "1", recu: 0, username: null, content: null, embeds: [{ title: "[KC] Krakens", description }] }));
  // The bold marks and the second line are there on purpose: an awaited line has to be contained
  // in a description, not equal to it.
  const RIVALITE_DE = "**Rivalität: 3 KOI-Spieler gegen Sorelune.**\nSieg";
  const BO_DE = "**BO3 offen Richtung Platin I.**";

  test.each<[string, MessageDiscord[], string[]]>([
    ["both lines once, in the relay's language", message(RIVALITE_DE, BO_DE), []],
    ["the BO never came", message(RIVALITE_DE), ["BO ouvert sur Discord : 0 message(s) « BO3 offen Richtung Platin I. » parmi 1"]],
    ["the rivalry sent twice", message(RIVALITE_DE, BO_DE, RIVALITE_DE), ["Chasse sur Discord : 2 message(s) « Rivalität: 3 KOI-Spieler gegen Sorelune. » parmi 3"]],
    ["the lines in French, not in the relay's German", message("**Rivalité : 3 joueurs KOI en face de Sorelune.**", "**BO3 ouvert vers Platine I.**"), [
      "Chasse sur Discord : 0 message(s) « Rivalität: 3 KOI-Spieler gegen Sorelune. » parmi 2",
      "BO ouvert sur Discord : 0 message(s) « BO3 offen Richtung Platin I. » parmi 2",
    ]],
  ])("%s", (_, messages, attendu) => {
    expect(echecs(verifierDiscord(attenduSurDiscord(avecBo(), "de"), messages))).toEqual(attendu);
  });

  // A line missing from the feed gives a null text, which counts as zero sightings and gets its
  // own detail, whatever the channel holds.
  test("a feed without the lines fails without looking at the channel", () => {
    expect(echecs(verifierDiscord(attenduSurDiscord(document({ fil: "Autre chose." }), "fr"), message("x")))).toEqual([
      "Chasse sur Discord : ligne absente du fil du club",
      "BO ouvert sur Discord : ligne absente du fil du club",
    ]);
  });
});

describe("the civil war's checks", () => {
  // Against the document's auras of 1255 and 1280, the winner gains 1255 - 1251 = 4 and the loser
  // drops 1284 - 1280 = 4. Equal and positive amounts are what the aura check asks for.
  const vuCivile = (o: Partial<Vu> = {}): Vu => ({
    alerte: { type: "civile", cibles: [{ nom: "Korvak", tag: "KC", civil: true }] } as DonneesAlerte,
    fin: { gameId: "78", points: 0 },
    avant: { points: 10, enAttente: [], bo: null },
    aura: [1251, 1284],
    ...o,
  });
  const civile = [partie({ id: "78", points: 0, compte: false })];
  // In the second case the winner's 1259 - 1251 = 8 no longer equals the loser's 4, which the
  // detail prints as -4. The third leaves the game at 0 points but moves the club from 10 to 13,
  // so the record alone would not reveal it.
  test.each<[string, Vu, Donnees, string[]]>([
    ["aura moved once, no points", vuCivile(), document({ parties: civile, auras: [1255, 1280], points: 10 }), []],
    ["aura moved twice on one side", vuCivile(), document({ parties: civile, auras: [1259, 1280], points: 10 }), ["Aura déplacée une fois : gagnant 8, perdant -4"]],
    ["the club's points moved", vuCivile(), document({ parties: civile, auras: [1255, 1280], points: 13 }), ["Aucun point pour le club : 1 enregistrement(s), points 0, club 10 → 13"]],
  ])("%s", (_, vu, d, attendu) => {
    expect(echecs(verifierCivile(vu, d, MOI))).toEqual(attendu);
  });
});

test("the report page escapes what it shows", () => {
  // The title goes into both the alt text and the caption, so the check for a raw `<i>` covers
  // both places. The single failed check also selects the page's failure heading.
  const html = rapportHtml([{ nom: "<b>", ok: false, detail: `"x" & y` }], [{ fichier: "a b.png", titre: "<i>" }]);
  expect(html).toContain("&#60;b&#62;");
  expect(html).toContain("&#34;x&#34; &#38; y");
  expect(html).toContain('src="a%20b.png"');
  expect(html).not.toContain("<i>");
  expect(html).toContain("Des contrôles ont échoué");
});

describe("the whole run", () => {
  const dossier = mkdtempSync(join(tmpdir(), "quorvel-sortie-"));
  afterAll(() => rmSync(dossier, { recursive: true, force: true }));

  test("plays both games headless, checks them and writes its report with the pictures", { timeout: 120_000 }, async () => {
    const rapport = join(dossier, "rapport");
    const a = lancerAppli(join(dossier, "donnees"), { args: [`--test-sortie=${rapport}`] });
    const code = await a.fin;
    // The child's output is the assertion's message, so a failed run explains itself in the test
    // report.
    expect(code, a.sortie()).toBe(0);
    expect(a.sortie()).toContain("Alerte chasse : KOI en face");
    const r = JSON.parse(readFileSync(join(rapport, "rapport.json"), "utf8")) as { ok: boolean; images: { fichier: string }[]; verifications: { ok: boolean }[] };
    expect(r.ok).toBe(true);
    // Other pictures may be listed too. "alerte-2-4.png" is the second alert at its fourth beat,
    // so it proves that the civil war's alert was followed to the end.
    expect(r.images.map((i) => i.fichier)).toEqual(expect.arrayContaining(["fenetre-1-club.png", "alerte-1-1.png", "alerte-2-4.png", "discord.png"]));
    const html = readFileSync(join(rapport, "rapport.html"), "utf8");
    for (const { fichier } of r.images) {
      expect(existsSync(join(rapport, fichier)), fichier).toBe(true);
      expect(html).toContain(`src="${fichier}"`);
    }
  });
});

describe("a second app joins the demo's club", () => {
  const dossier = mkdtempSync(join(tmpdir(), "quorvel-seconde-"));
  afterAll(() => rmSync(dossier, { recursive: true, force: true }));

  // The last column is a line particular to that way of joining. The "invite" text stops inside
  // the parenthesis, which leaves the rest of that line free.
  test.each([
    ["--test-ami", "as a friend through the installer's club code", "✔ Nouveau membre vu par la démo"],
    ["--test-invite", "as a guest who finds the demo's server through the rendezvous", '✔ Serveur de la seconde appli (mode "invite"'],
    ["--test-appareil", "as the same account on another computer, once the demo app says yes", "✔ Accord de la démo"],
  ])("%s: %s; both apps show the club", { timeout: 120_000 }, async (option, _, ligne) => {
    // The option without its dashes names the data folder, for example "test-ami", so no case
    // starts on another's data.
    const a = lancerAppli(join(dossier, option.slice(2)), { args: [option] });
    expect(await a.fin, a.sortie()).toBe(0);
    expect(a.sortie()).toContain("✔ Club de la seconde appli");
    expect(a.sortie()).toContain(ligne);
    expect(a.sortie()).toContain("Contrôle réussi");
  });
});
