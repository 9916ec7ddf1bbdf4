// The game tracker in the app: started once the window is up, its League client readings mirrored in `etat`.
import { ClientLcu, trouverClient } from "../lcu/index";
import { Suivi } from "../suivi/index";
import { rafraichirAmis } from "./amis";
import type { Appli } from "./appli";
import { brancherJoueur } from "./joueur";

/** Starts the tracker over the League client found by discovery (or the forced lockfile). */
export function brancherSuivi(appli: Appli): Suivi {
  const lockfile = appli.args.lockfile ?? "";
  const suivi = new Suivi({ lcu: new ClientLcu({ trouver: () => trouverClient(lockfile) }) });
  const { etat } = appli;
  suivi.on("connecte", ({ moi, rangs }) => {
    etat.lol = { connecte: true, phase: suivi.phase, moi: { ...moi }, rangs: { ...rangs } };
    appli.diffuser();
    void brancherJoueur(appli, moi, rangs).then(() => rafraichirAmis(appli));
  });
  suivi.on("deconnecte", () => {
    etat.lol = { ...etat.lol, connecte: false, phase: null };
    appli.diffuser();
  });
  suivi.on("phase", ({ phase }) => {
    etat.lol.phase = phase;
    appli.diffuser();
  });
  suivi.on("erreur", (e) => appli.journal("Suivi : " + (e instanceof Error ? e.message : String(e))));
  appli.suivi = suivi;
  suivi.demarrer();
  return suivi;
}
