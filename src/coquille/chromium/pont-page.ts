// The page side of the bridge: defines `clans` in the app's top frame before any of the page's scripts run.
import type { CanalMessage, Clans } from "../../commun/canaux";

/** The page's global through which the DevTools binding reaches the main process. */
export const LIAISON = "__quorvelPont";
/** The page's global through which the main process delivers one-way messages. */
export const RECEPTION = "__quorvelRecevoir";

/** Runs inside the page (serialised, so it may use nothing from outside its body). */
export function pontPage(noms: { liaison: string; reception: string; canaux: readonly CanalMessage[] }): void {
  if (window.top !== window) return;
  const w = window as unknown as Record<string, unknown>;
  const appeler = w[noms.liaison] as (...args: unknown[]) => Promise<unknown>;
  const ecouteurs = new Map<string, ((v: unknown) => void)[]>(noms.canaux.map((c) => [c, []]));
  const ecouter = (canal: string) => (fn: (v: never) => void) => {
    if (typeof fn === "function") ecouteurs.get(canal)?.push(fn as (v: unknown) => void);
  };
  const clans = Object.freeze({
    etat: () => appeler("etat"),
    action: (nom: string, donnees?: Record<string, unknown>) => appeler("action", nom, donnees ?? {}),
    surEtat: ecouter("etat"),
    surEvenement: ecouter("evenement"),
    surAller: ecouter("aller"),
  }) satisfies Clans;
  const fixer = (nom: string, valeur: unknown) =>
    Object.defineProperty(window, nom, { value: valeur, writable: false, configurable: false, enumerable: false });
  fixer("clans", clans);
  fixer(noms.reception, (canal: string, valeur: unknown) => {
    for (const fn of ecouteurs.get(canal) ?? []) {
      try {
        fn(valeur);
      } catch (e) {
        console.error(e);
      }
    }
  });
  // New windows are refused by the main side too; this only spares a flash.
  fixer("open", () => null);
}

/** The bridge as an init script's text; `__name` is defined for the name-keeping calls that a TypeScript loader may insert. */
export function scriptPont(canaux: readonly CanalMessage[]): string {
  const noms = { liaison: LIAISON, reception: RECEPTION, canaux };
  return `(() => { const __name = (f) => f; (${pontPage.toString()})(${JSON.stringify(noms)}); })();`;
}
