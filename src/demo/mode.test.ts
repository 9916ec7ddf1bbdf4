// Demo mode in the app over the shell double: the world's server, the scripted games through the simulated
// client and the real tracker, the alert against the server's game record, the replay command, the terminal lines.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, onTestFinished, test } from "vitest";
import { creerFauxLcu } from "./faux-lcu/index";
import { appliDeTest, type AppliDeTest } from "../../test/appli";
import { puuidDemo } from "./monde";
import { attendre as attendreEtape } from "./sortie";
import type { Donnees } from "../serveur/stockage";
import type { DonneesAlerte } from "../commun/alerte";
import { demarrer } from "../main/demarrer";
import { demoDe, lancerPartieDemo, lignesDemo, raconterDemo, type VueDemo } from "./mode";
import { executerCommande } from "../main/commandes";
import { COMMANDES } from "../main/table";
import { quitter } from "../main/quitter";
import { choisir } from "../langues/index";
import { finMiseDeCote } from "../main/fin-partie";

// Tuesday 13 January 2026 and Saturday 17 January 2026, 16:00 in Paris.
const MARDI = Date.UTC(2026, 0, 13, 15);
const SAMEDI = Date.UTC(2026, 0, 17, 15);

const ouvertes: AppliDeTest[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so the next test starts with none.
  // They quit one at a time in list order, which two tests below rely on when apps share a folder.
  for (const a of ouvertes.splice(0)) {
    await quitter(a.appli);
    a.nettoyer();
  }
});

/**
 * Starts an app in demo mode on the given day and gathers its terminal lines. `utilisateur` reuses
 * an existing user folder, and `env` is the environment the app sees.
 */
async function demo(jour = MARDI, utilisateur?: string, env: NodeJS.ProcessEnv = {}): Promise<AppliDeTest & { lignes: string[]; document(): Donnees }> {
  // A fixed shift rather than a frozen clock: the app starts at `jour` and its time still runs at
  // normal speed.
  const decalage = Date.now() - jour;
  const a = appliDeTest({
    argv: ["--demo", "--echelle=0.05"],
    env,
    horloge: () => Date.now() - decalage,
    ...(utilisateur ? { double: { dossierUtilisateur: utilisateur } } : {}),
  });
  // Listed before the start, so that an app which fails to start is still quit and cleaned up.
  ouvertes.push(a);
  expect(await demarrer(a.appli)).toBe(true);
  const lignes: string[] = [];
  // The first reading is only a baseline that prints nothing, so this must begin before the club
  // is known or the "Ton club" line would be missing. Reading every 10 ms instead of 100 makes it
  // less likely that a short phase of the sped-up game slips between two readings.
  raconterDemo(a.appli, (l) => lignes.push(l), 10);
  return { ...a, lignes, document: () => a.appli.serveurLocal!.stockage.donnees };
}

/** Waits at most 15 s for what the game should bring. */
const attendre = <T>(quoi: () => T | null | undefined | false) => attendreEtape(quoi, "partie de démo", 15_000);

/**
 * Every alert window asked of the shell so far, in call order, so the last item is the newest. The
 * alert's data travels as JSON text in the `d` field of the window's request.
 */
const alertes = (a: AppliDeTest): DonneesAlerte[] =>
  a.coquille.appelsDe("creerAlerte").map(([o]) => JSON.parse((o as { requete: { d: string } }).requete.d) as DonneesAlerte);
/**
 * Goes through the command table, as a request from the app's windows would, not straight to
 * `rejouerDemo`.
 */
const rejouer = (a: AppliDeTest, scenario: string) => executerCommande(a.appli, COMMANDES, "rejouerDemo", { scenario });

describe("the hunt game", () => {
  // The day alone decides the queue, and the queue decides which of the client's two ranks must
  // move.
  test.each([
    ["a Tuesday", 420, MARDI, "solo"],
    ["a Saturday", 440, SAMEDI, "flex"],
  ] as const)("on %s: queue %i, the alert's factor is the server's, the points open the BO", async (_, queueId, jour, rang) => {
    const a = await demo(jour);
    const lcu = demoDe(a.appli)!.lcu;
    // Taken before the game to compare with afterwards. This needs the old rank to stay untouched,
    // and `bougerLp` does return a new object.
    const avant = lcu.etat[rang];
    await attendre(() => a.appli.etat.club);
    await lancerPartieDemo(a.appli, "chasse");
    // The promise above also resolves when the game fails, since failures are only journaled; this
    // wait is what shows that the game reached its end.
    await attendre(() => a.appli.etat.derniereFin);

    const [alerte] = alertes(a);
    expect(alerte).toMatchObject({ type: "rival", adverse: { tag: "KOI" } });
    expect(alerte!.cibles.map((c) => c.nom)).toEqual(["Draknor", "Sylphae", "Morgrin"]);
    // Read once, then polled further down for member B's word, which works only as long as the
    // server updates this same object.
    const d = a.document();
    const partie = d.parties.at(-1)!;
    expect([partie.puuid, partie.queueId, partie.compte]).toEqual([lcu.etat.moi.puuid, queueId, true]);
    expect(alerte!.facteur).toBe(partie.facteur);
    // A win brings 21 LP and a division holds 100, so the LP wrap around: from 85, 106 becomes 6
    // in the next division.
    expect(lcu.etat[rang]).toMatchObject({ lp: avant.lp + 21 - 100 * Math.floor((avant.lp + 21) / 100), wins: avant.wins + 1 });
    const kc = Object.values(d.clubs).find((c) => c.tag === "KC")!;
    expect((kc.progression as { bo: unknown }).bo).not.toBeNull();
    // Member B's word comes after the game.
    await attendre(() => d.prives.at(-1)?.de === puuidDemo("b"));
    // The exact list also checks the order and that nothing is told twice. Within one reading,
    // `lignesDemo` puts the end of the game before the BO. The end line must stop after "club.",
    // so no reason may follow the points.
    expect(a.lignes).toEqual([
      expect.stringMatching(/^Ton club : Krakens Cendrés \[KC\], Platine II, /),
      `En file en ${queueId === 440 ? "Flex" : "Solo/Duo"}…`,
      `Alerte chasse : KOI en face, cibles Draknor, Sylphae, Morgrin, facteur x${String(partie.facteur).replace(".", ",")}.`,
      expect.stringMatching(/^Fin de partie : [\d,]+ points pour ton club\.$/),
      "BO3 ouvert vers Platine I !",
    ]);
  });
});

test("replaying: refused during a game, then the civil war moves aura once and gives no points", async () => {
  const a = await demo();
  await attendre(() => a.appli.etat.club);
  // Not awaited on purpose: `demo.partie` is set before the call returns, so the replay on the
  // next line already finds a game in progress.
  const chasse = lancerPartieDemo(a.appli, "chasse");
  expect(await rejouer(a, "civile")).toEqual({ erreur: "Une partie de démo est déjà en cours." });
  await chasse;
  // The end of the promise is not enough, because `rejouerDemo` also refuses while
  // `modeVerrouille` is set.
  await attendre(() => a.appli.etat.derniereFin && !a.appli.etat.modeVerrouille);

  const d = a.document();
  const aura = () => [d.joueurs[demoDe(a.appli)!.lcu.etat.moi.puuid]!.aura!, d.joueurs[puuidDemo("c")]!.aura!];
  const [moiAvant, cAvant] = aura();
  // The hunt game's result stays in `etat`, so the wait below compares objects to tell the new
  // result from this one.
  const fin = a.appli.etat.derniereFin;
  expect(await rejouer(a, "civile")).toEqual({ ok: true });
  await attendre(() => a.appli.etat.derniereFin !== fin && a.appli.etat.derniereFin);
  expect(alertes(a).at(-1)).toMatchObject({ type: "civile", cibles: [{ nom: "Korvak", civil: true }] });
  expect(a.appli.etat.derniereFin).toMatchObject({ points: 0 });
  const [moiApres, cApres] = aura();
  expect(moiApres! - moiAvant!).toBeGreaterThan(0);
  // Aura passes from one player to the other: what the demo player gains is exactly what member C
  // loses.
  expect(moiApres! - moiAvant!).toBe(cAvant! - cApres!);
  expect(a.lignes).toContain("Alerte guerre civile : Korvak en face de toi.");
});

test("leaving the demo: the relaunched app, with the demo's environment, finds the player's own League client", async () => {
  // The player's real client, where the discovery looks for it; closed once the apps are gone.
  const reel = creerFauxLcu({ moi: { puuid: "puuid-vrai-joueur", gameName: "Vraie" } });
  const dossier = mkdtempSync(join(tmpdir(), "quorvel-vrai-client-"));
  onTestFinished(async () => {
    await reel.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });
  const lockfileReel = join(dossier, "lockfile");
  await reel.ecouter();
  await reel.ecrireLockfile(lockfileReel);

  const a = await demo(MARDI, undefined, { QUORVEL_LOCKFILE: lockfileReel });
  // The environment points to the other client, yet the demo app must follow its own simulated
  // one.
  await attendre(() => a.appli.etat.lol.moi?.puuid === demoDe(a.appli)!.lcu.etat.moi.puuid);
  expect(await executerCommande(a.appli, COMMANDES, "demo", { actif: false })).toEqual({ ok: true });
  // The first argument of the first relaunch: the command line that the next process would get.
  const [[args]] = a.coquille.appelsDe("relancer") as [[string[]]];
  expect(args).not.toContain("--demo");
  // A relaunched process inherits the environment of the one that ends.
  const apres = appliDeTest({ argv: args, env: { ...a.appli.env }, double: { dossierUtilisateur: a.utilisateur } });
  // It quits before the demo app removes their shared folder.
  ouvertes.unshift({ ...apres, nettoyer: () => {} });
  expect(await demarrer(apres.appli)).toBe(true);
  // Fails if the demo had left its own lockfile path in the environment passed on to the
  // relaunched app.
  await attendre(() => apres.appli.etat.lol.moi?.puuid === "puuid-vrai-joueur");
});

// Without `--demo` no demo is registered for the app, so `demoDe` gives null and the command stops
// at its first check.
test("outside demo mode the replay is refused", async () => {
  const a = appliDeTest({ argv: [] });
  ouvertes.push(a);
  expect(await demarrer(a.appli)).toBe(true);
  expect(await rejouer(a, "chasse")).toEqual({ erreur: "La partie de démo ne marche qu'en mode démo." });
});

test("a second start rebuilds the same world with new tokens; the first one's games are gone", async () => {
  const un = await demo();
  await attendre(() => un.appli.etat.club);
  await lancerPartieDemo(un.appli, "chasse");
  // Read while the app runs, since `document()` goes through its local server.
  const jetonUn = un.document().joueurs[demoDe(un.appli)!.lcu.etat.moi.puuid]!.jeton;
  const joueursUn = Object.keys(un.document().joueurs).sort();
  await quitter(un.appli);
  // The first app has already quit, and its cleanup must wait: the second app is about to use the
  // same folder.
  ouvertes.splice(ouvertes.indexOf(un), 1);

  const deux = await demo(MARDI, un.utilisateur);
  // `demo()` has already listed the second app; this later entry carries the first one's cleanup,
  // which therefore runs once the second has quit.
  ouvertes.push({ ...deux, nettoyer: () => un.nettoyer() });
  await attendre(() => deux.appli.etat.club);
  const d = deux.document();
  expect(Object.keys(d.joueurs).sort()).toEqual(joueursUn);
  // Only the four games of the made-up world: the hunt game played in the first run was erased
  // with the server folder.
  expect(d.parties.map((p) => p.id)).toEqual(["demo-1", "demo-2", "demo-3", "demo-4"]);
  expect(d.joueurs[demoDe(deux.appli)!.lcu.etat.moi.puuid]!.jeton).not.toBe(jetonUn);
  expect(deux.appli.config.rapportsEnAttente).toEqual([]);
});

describe("terminal lines", () => {
  test.each([
    ["en", "Game kept aside: it will be sent as soon as the server answers."],
    ["de", "Spiel zurückgelegt: Es wird gesendet, sobald der Server antwortet."],
  ] as const)("a game set aside is told in the language of the moment (%s)", (code, ligne) => {
    const vide: VueDemo = { club: null, file: null, alerte: null, fin: null };
    // Made before the language changes, so the test shows that the translation happens when the
    // line is told, not when the result is created.
    const fin = finMiseDeCote(1);
    try {
      choisir(code);
      expect(lignesDemo(vide, { ...vide, fin })).toEqual([ligne]);
    } finally {
      // The language is shared by the whole module, and the tests after this one expect French.
      choisir("fr");
    }
    // Telling the line in another language leaves the stored text in French.
    expect(fin.erreur).toBe("Partie gardée de côté : elle sera envoyée dès que le serveur répond.");
  });

  const club = { nom: "Krakens", tag: "KC", nomDivision: "Platine II", points: 107, marche: 125, bo: null };
  const vide: VueDemo = { club: null, file: null, alerte: null, fin: null };
  // Each row gives a name, the earlier reading, the later one and the lines expected between them.
  // Only a change speaks: a club is announced again when its name differs, not when its points go
  // from 107 to 108. Points are rounded to one decimal, so 12.25 reads "12,3".
  test.each<[string, VueDemo, VueDemo, string[]]>([
    ["the club once known", vide, { ...vide, club }, ["Ton club : Krakens [KC], Platine II, 107 / 125 points."]],
    ["the same club again: nothing", { ...vide, club }, { ...vide, club: { ...club, points: 108 } }, []],
    ["the queue starts", { ...vide, club }, { ...vide, club, file: 420 }, ["En file en Solo/Duo…"]],
    ["still in queue: nothing", { ...vide, file: 440 }, { ...vide, file: 440 }, []],
    [
      "an alert and the end in one reading, in order",
      vide,
      { ...vide, alerte: { gameId: "1", tags: ["KOI"], cibles: ["A", "B"], civils: [], facteur: 1.5 }, fin: { points: 12.25, raison: null } },
      ["Alerte chasse : KOI en face, cibles A, B, facteur x1,5.", "Fin de partie : 12,3 points pour ton club."],
    ],
    [
      "a game that gives nothing says why",
      vide,
      { ...vide, fin: { points: 0, raison: "Guerre civile : pas de points." } },
      ["Fin de partie : 0 points pour ton club. Guerre civile : pas de points."],
    ],
    ["a game set aside", vide, { ...vide, fin: finMiseDeCote(1) }, ["Partie gardée de côté : elle sera envoyée dès que le serveur répond."]],
    [
      "the BO opens",
      { ...vide, club },
      { ...vide, club: { ...club, bo: { format: 3, vers: "Platine I" } } },
      ["BO3 ouvert vers Platine I !"],
    ],
  ])("%s", (_, avant, apres, lignes) => {
    expect(lignesDemo(avant, apres)).toEqual(lignes);
  });
});
