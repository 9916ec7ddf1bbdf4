// Power events: the shutdown lets the window close, mains and battery re-apply the keep-awake rule, a wake-up
// re-checks the network side 15 s later.
import type { Appli } from "./appli";
import { resoudreServeur } from "./lien-serveur";

/** Wait after a wake-up before the network is checked again, in ms. */
export const ATTENTE_REVEIL_MS = 15_000;

/** Registers the app's power handlers. */
export function brancherAlimentation(appli: Appli): void {
  appli.coquille.surAlimentation((evt) => {
    if (evt === "extinction") appli.quitterMarque = true;
    else if (evt === "secteur" || evt === "batterie") appli.partage?.appliquerEveil();
    else if (evt === "reveil") {
      appli.minuterie.setTimeout(() => {
        appli.tunnel?.verifier?.();
        appli.partage?.republier();
        void resoudreServeur(appli, true);
      }, ATTENTE_REVEIL_MS);
    }
  });
}
