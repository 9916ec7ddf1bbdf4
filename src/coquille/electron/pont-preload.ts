// The page side of the bridge under Electron: the preload script gives the page `clans` and nothing else.
import type { ContextBridge, IpcRenderer } from "electron";
import { CANAUX_MESSAGE, type Clans } from "../../commun/canaux";

/** Exposes `clans` in the page's world; the page never sees `ipcRenderer` nor the events it carries. */
export function exposerClans(pont: ContextBridge, ipc: IpcRenderer): void {
  const ecouteurs = new Map<string, ((v: unknown) => void)[]>(CANAUX_MESSAGE.map((c) => [c, []]));
  for (const canal of CANAUX_MESSAGE) {
    ipc.on(canal, (_evt, valeur: unknown) => {
      for (const fn of ecouteurs.get(canal)!) {
        try {
          fn(valeur);
        } catch (e) {
          console.error(e);
        }
      }
    });
  }
  const ecouter = (canal: string) => (fn: (v: never) => void) => {
    if (typeof fn === "function") ecouteurs.get(canal)!.push(fn as (v: unknown) => void);
  };
  const clans = {
    etat: () => ipc.invoke("etat"),
    action: (nom: string, donnees?: Record<string, unknown>) => ipc.invoke("action", nom, donnees ?? {}),
    surEtat: ecouter("etat"),
    surEvenement: ecouter("evenement"),
    surAller: ecouter("aller"),
  } satisfies Clans;
  pont.exposeInMainWorld("clans", clans);
}
