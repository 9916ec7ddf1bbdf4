// The app's setup around "ready": what Electron takes only before it, and what waits for it (the session's guards,
// the bridge's handlers, the power events), each done once and in Electron's order.
import { join } from "node:path";
import { app, ipcMain, powerMonitor, session, type IpcMainInvokeEvent } from "electron";
import { lireRequete } from "../../commun/canaux";
import type { EvenementAlimentation, Pont } from "../coquille";
import { ID_APPLI, NOM_APPLI } from "../dossiers";
import { navigationPermise } from "../chromium/garde";
import { requetePermise, servir } from "./pages";

/** The windows that carry a bridge, by their contents' id, with the page they may send from. */
export type Ponts = Map<number, { pont: Pont; adresse: string }>;

/** Sets what Electron takes only before the app is ready: the name, the identifier, the sandbox, the data folder. */
export function avantPret(os: NodeJS.Platform): void {
  app.setName(NOM_APPLI);
  // Without it Windows shows no notification; it must come before the first one.
  if (os === "win32") app.setAppUserModelId(ID_APPLI);
  app.enableSandbox();
  // The data folder follows the app's name, whatever the package description says.
  app.setPath("userData", join(app.getPath("appData"), NOM_APPLI));
  // Electron quits when its last window closes; the app keeps following games without one (an alert that ends
  // while the main window is closed), and quits by itself.
  app.on("window-all-closed", () => {});
}

/** Everything that waits for the app to be ready, for pages under `racine`: done on the first call, whose promise
 * every later call gets. */
export function preparation(racine: string, ponts: Ponts, emettre: (evt: EvenementAlimentation) => void): () => Promise<void> {
  let pret: Promise<void> | null = null;
  return () =>
    (pret ??= app.whenReady().then(() => {
      const ses = session.defaultSession;
      // Every https request of a page is answered here: the app's own files, or a refusal; nothing leaves.
      ses.protocol.handle("https", (req) => servir(racine, req.url, req.method));
      ses.webRequest.onBeforeRequest((details, rappel) => rappel({ cancel: !requetePermise(details.url) }));
      ses.setPermissionRequestHandler((_wc, _permission, rappel) => rappel(false));
      ses.setPermissionCheckHandler(() => false);
      const recevoir = (e: IpcMainInvokeEvent, canal: unknown, nom?: unknown, donnees?: unknown) => {
        const lie = ponts.get(e.sender.id);
        const cadre = e.senderFrame;
        // Only the top frame of one of our windows, still on its own page, reaches the app core.
        if (!lie || !cadre || cadre.parent !== null || !navigationPermise(cadre.url, lie.adresse)) throw new Error("refusé");
        const r = lireRequete(canal, nom, donnees);
        if (!r) throw new Error("canal inconnu");
        return r.canal === "etat" ? lie.pont.etat() : lie.pont.action(r.nom, r.donnees);
      };
      ipcMain.handle("etat", (e) => recevoir(e, "etat"));
      ipcMain.handle("action", (e, nom: unknown, donnees: unknown) => recevoir(e, "action", nom, donnees));
      powerMonitor.on("shutdown", () => emettre("extinction"));
      powerMonitor.on("on-ac", () => emettre("secteur"));
      powerMonitor.on("on-battery", () => emettre("batterie"));
      powerMonitor.on("resume", () => emettre("reveil"));
    }));
}
