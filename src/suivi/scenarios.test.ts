// Whole scripted games of the simulated client, in real time scaled down, watched by a fast tracker.
import { afterEach, describe, expect, test } from "vitest";
import { creerFauxLcu, type OptionsPartie } from "../demo/faux-lcu/index";
import { ClientLcu } from "../lcu/client";
import { Suivi, type EvenementsSuivi } from "./suivi";

const ouverts: { fermer(): unknown }[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list, so a later test doesn't close them again.
  for (const o of ouverts.splice(0)) await o.fermer();
});

type Vu = [keyof EvenementsSuivi, unknown];

/**
 * Plays one whole game and resolves when the tracker has reported its outcome, giving back the
 * events in order, the game's id and a lookup for the first event of a name.
 */
async function scenario(partie: OptionsPartie, suivi: { attenteRangMs?: number } = {}) {
  const faux = creerFauxLcu();
  await faux.ecouter();
  ouverts.push(faux);
  const lcu = new ClientLcu({ trouver: async () => ({ port: faux.port, motDePasse: faux.motDePasse, protocole: "https" }) });
  ouverts.push(lcu);
  // The caller's options are spread last, so a test can shorten the 5-second wait for the rank.
  const tracker = new Suivi({ lcu, intervalleMs: 5, pasRangMs: 10, attenteRangMs: 5000, ...suivi });
  ouverts.push({ fermer: () => tracker.arreter() });
  const vus: Vu[] = [];
  // A dodged queue never reaches fin, so waiting for it would hang; annule is the last event
  // there.
  const attendu = partie.annulerLaFile ? "annule" : "fin";
  const termine = new Promise<void>((resolve) => {
    // deconnecte and erreur are recorded too, so an unexpected one breaks the exact lists of names
    // below.
    for (const nom of ["connecte", "deconnecte", "file", "annule", "chargement", "fin", "erreur"] as const) {
      tracker.on(nom, (e?: unknown) => {
        vus.push([nom, e]);
        if (nom === attendu) resolve();
      });
    }
  });
  // The listener is set before the start so the event can't be missed, and the game begins after
  // it, when the tracker is already watching.
  const connecte = new Promise((r) => tracker.once("connecte", r));
  tracker.demarrer();
  await connecte;
  const id = await faux.jouerPartie({ echelle: 0.03, dureePartieMs: 2000, ...partie });
  await termine;
  return { vus, id, faux, noms: vus.map((v) => v[0]), de: (nom: string) => vus.find((v) => v[0] === nom)?.[1] };
}

const equipe = (prefixe: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ puuid: `${prefixe}${i}`, nom: `${prefixe}-${i}` }));

describe("scripted games", () => {
  test("a ranked win: file, chargement with ten players, fin once the LP moved", async () => {
    const r = await scenario({ equipeMoi: equipe("allie", 4), equipeEux: equipe("eux", 5) });
    expect(r.noms).toEqual(["connecte", "file", "chargement", "fin"]);
    const chargement = r.de("chargement") as EvenementsSuivi["chargement"][0];
    expect(chargement).toMatchObject({ gameId: r.id, queueId: 420, enRetard: false });
    // Four allies are passed in and the player makes the fifth of the first team.
    expect(chargement.participants.map((p) => p.equipe)).toEqual([100, 100, 100, 100, 100, 200, 200, 200, 200, 200]);
    // The rank goes from 52 to 72 LP and from 27 to 28 wins, so it moved and the game is a win.
    expect(r.de("fin")).toMatchObject({
      gameId: r.id, gagne: true, remake: false, avant: { lp: 52, wins: 27 }, apres: { lp: 72, wins: 28 },
    });
  });

  test("a dodge: annule with the queue record", async () => {
    const r = await scenario({ annulerLaFile: true });
    expect(r.id).toBeNull();
    expect(r.noms).toEqual(["connecte", "file", "annule"]);
    expect(r.de("annule")).toEqual(r.de("file"));
  });

  test("a rank that never moves: remake, result from the end-of-game block", async () => {
    // No LP change leaves the readings equal, so after 150 ms the tracker gives up waiting. Equal
    // readings tell no result, hence the end-of-game block.
    const r = await scenario({ lp: 0, gagne: false }, { attenteRangMs: 150 });
    expect(r.noms).toEqual(["connecte", "file", "chargement", "fin"]);
    expect(r.de("fin")).toMatchObject({ remake: true, gagne: false, avant: { lp: 52 }, apres: { lp: 52 } });
  });

  test("a Flex loss reads the Flex rank", async () => {
    const flex = await scenario({ queueId: 440, gagne: false });
    expect(flex.de("fin")).toMatchObject({ queueId: 440, gagne: false, remake: false, apres: { losses: 1, lp: -18 } });
  });
});
