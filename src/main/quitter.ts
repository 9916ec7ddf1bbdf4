// The quit order, and the marks that lead to it.
import type { Appli } from "./appli";

const fins = new WeakMap<Appli, Promise<boolean>>();

/** Quits in order: marks quitting, stops the tunnel, releases the keep-awake hold, stops the tracker, writes the
 * local server's store at once; then the timers, the configuration and the shell. Runs once; answers whether
 * the store reached the disk. */
export function quitter(appli: Appli): Promise<boolean> {
  const deja = fins.get(appli);
  if (deja) return deja;
  const fin = (async () => {
    appli.quitterMarque = true;
    const etape = async (nom: string, f: () => unknown) => {
      try {
        await f();
      } catch (e) {
        appli.journal(`Fermeture (${nom}) : ${e instanceof Error ? e.message : String(e)}`);
      }
    };
    await etape("tunnel", () => appli.tunnel?.arreter());
    await etape("maintien", () => {
      appli.maintien?.relacher();
      appli.maintien = null;
    });
    await etape("suivi", () => appli.suivi?.arreter());
    let ecrit = true;
    await etape("serveur", async () => {
      if (appli.serveurLocal) ecrit = await appli.serveurLocal.fermer();
    });
    for (const arret of appli.arrets.splice(0)) await etape("minuterie", arret);
    await etape("configuration", () => appli.ecrireConfig());
    await etape("coquille", () => appli.coquille.fermer());
    appli.journal(ecrit ? "Appli fermée." : "Appli fermée, mais le serveur local n'a pas pu écrire ses données.");
    return ecrit;
  })();
  fins.set(appli, fin);
  return fin;
}

/** Quits in order, then ends the process (0 when the store reached the disk). */
export async function quitterEtSortir(appli: Appli): Promise<void> {
  const ecrit = await quitter(appli);
  appli.sortir(ecrit ? 0 : 1);
}
