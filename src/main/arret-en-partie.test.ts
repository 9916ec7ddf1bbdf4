// An app killed outright during a ranked game: the child process of the app (headless, remote mode, --echelle=0.05)
// follows the simulated League client and reports to a real club server; it is killed with SIGKILL, the client
// finishes the game without it, the app is started again: the game must reach the server, once.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { bougerLp, creerFauxLcu, type FauxLcu } from "../demo/faux-lcu/index";
import { lancerAppli, type AppliEnfant } from "../../test/appli-enfant";
import { demarrer as demarrerServeur, type ServeurDeTest } from "../../test/serveur";
import { trouverChromium } from "../coquille/chromium/trouver";
import { FICHIER_PARTIE } from "./partie-gardee";

const present = !("erreur" in trouverChromium());
let dossier: string;
let serveur: ServeurDeTest;
const enfants: AppliEnfant[] = [];
const fauxs: FauxLcu[] = [];
beforeAll(async () => {
  dossier = mkdtempSync(join(tmpdir(), "quorvel-arret-"));
  serveur = await demarrerServeur();
});
afterEach(async () => {
  for (const e of enfants.splice(0)) {
    e.tuer();
    await e.fin;
  }
  for (const f of fauxs.splice(0)) await f.fermer();
});
afterAll(async () => {
  await serveur?.arreter();
  // The headless browser of a killed app ends a moment after it, writing its profile on the way out.
  await jusqua(() => !execFileSync("ps", ["-eo", "args"], { encoding: "utf8" }).includes(dossier), "la fin des navigateurs", 15_000).catch(() => {});
  rmSync(dossier, { recursive: true, force: true, maxRetries: 5 });
});

async function jusqua(quoi: () => boolean, pourquoi: string, ms = 20_000): Promise<void> {
  const limite = Date.now() + ms;
  while (!quoi()) {
    if (Date.now() > limite) throw new Error("délai dépassé : " + pourquoi);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!present)("an app killed during a game", () => {
  test.each([
    ["in game", "InProgress"],
    ["after the end, before the rank moved", "EndOfGame"],
  ])("killed %s: the restarted app reports the game, once", async (_cas, tueA) => {
    const n = enfants.length + fauxs.length;
    const puuid = `puuid-arret-${tueA}`;
    const faux = creerFauxLcu({ moi: { puuid, gameName: `Arret${n}`, displayName: `Arret${n}` } });
    fauxs.push(faux);
    await faux.ecouter();
    const lockfile = join(dossier, `lockfile-${tueA}`);
    await faux.ecrireLockfile(lockfile);
    const donnees = join(dossier, tueA);
    mkdirSync(donnees, { recursive: true });
    writeFileSync(join(donnees, "config.json"), JSON.stringify({ serveur: `http://127.0.0.1:${serveur.port}` }));
    const lancer = () => {
      const e = lancerAppli(donnees, { args: ["--echelle=0.05"], env: { QUORVEL_LOCKFILE: lockfile } });
      enfants.push(e);
      return e;
    };
    const gameId = 7_000_000_000 + n;
    const gardee = join(donnees, FICHIER_PARTIE);
    const dans = () => serveur.srv.stockage.donnees.parties.filter((p) => p.puuid === puuid && p.id === String(gameId));

    const premiere = lancer();
    await premiere.attendre((e) => (e.joueur as { puuid?: string } | null)?.puuid === puuid, 30_000);
    const queue = { id: 420, type: "RANKED_SOLO_5x5" };
    faux.poser({ phase: "Matchmaking", session: { gameData: { gameId: 0, queue, teamOne: [], teamTwo: [] } } });
    await pause(300);
    const moi = { puuid, gameName: faux.etat.moi.gameName, tagLine: "EUW", summonerName: faux.etat.moi.gameName };
    faux.poser({ phase: "GameStart", session: { gameData: { gameId, queue, teamOne: [moi], teamTwo: [] } } });
    await premiere.attendre((e) => (e.partie as { gameId?: string } | null)?.gameId === String(gameId));
    faux.poser({ phase: "InProgress" });
    const eog = { gameId, teams: [{ isPlayerTeam: true, isWinningTeam: true, teamId: 100 }] };
    if (tueA === "EndOfGame") {
      faux.poser({ phase: "EndOfGame", eog });
      // The tracker has seen the end and waits for the rank.
      await pause(400);
    } else await pause(200);
    premiere.tuer();
    await premiere.fin;
    expect(dans()).toEqual([]);

    // The client goes on without the app: end of game, LP won, lobby.
    if (tueA === "InProgress") faux.poser({ phase: "EndOfGame", eog });
    const solo = faux.etat.solo;
    faux.poser({ solo: { ...bougerLp(solo, 21), wins: solo.wins + 1 }, phase: "Lobby" });

    const seconde = lancer();
    await jusqua(() => dans().length > 0, "la partie au serveur après le redémarrage", 30_000);
    await jusqua(() => !existsSync(gardee), "la partie gardée effacée");
    await seconde.attendre((e) => (e.derniereFin as { gameId?: string } | null)?.gameId === String(gameId));
    expect(dans()).toHaveLength(1);
    expect(dans()[0]).toMatchObject({ gagne: true, absApres: expect.any(Number) });
    expect(dans()[0]!.absApres! - dans()[0]!.absAvant!).toBe(21);
    expect(seconde.journal()).toContain(`Partie ${gameId} reprise après un arrêt de l'appli`);
  }, 90_000);
});
