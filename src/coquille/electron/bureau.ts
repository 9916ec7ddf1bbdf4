// The Electron shell's desktop services: the clipboard, the system's opener and the Start menu shortcut, each
// refusal journaled.
import { app, clipboard, shell } from "electron";
import type { Coquille } from "../coquille";
import { ID_APPLI, NOM_APPLI } from "../dossiers";
import { adresseWeb } from "../systeme";
import { actionRaccourci, cheminRaccourci } from "./raccourci";

/** The desktop services through Electron's own modules. */
export type Bureau = Pick<Coquille, "copier" | "ouvrirAdresse" | "ouvrirDossier" | "raccourciMenuDemarrer">;

/** The desktop services on `os`. */
export function bureauElectron(os: NodeJS.Platform, journal: (texte: string) => void): Bureau {
  return {
    async copier(texte) {
      // The failure is journaled and then thrown again, so the caller's promise rejects; the two
      // openers below only journal and resolve.
      await clipboard.writeText(texte).catch((e: unknown) => {
        journal(`Presse-papiers : ${e instanceof Error ? e.message : String(e)}`);
        throw e;
      });
    },

    async ouvrirAdresse(url) {
      // A refused address resolves like an opened one. Its journal entry is cut to 200 characters,
      // so a very long URL can't flood the journal.
      if (!adresseWeb(url)) {
        journal(`Adresse refusée : ${url.slice(0, 200)}`);
        return;
      }
      await shell.openExternal(url).catch((e: Error) => journal(`Ouverture : ${e.message}`));
    },

    async ouvrirDossier(chemin) {
      // `openPath` reports failure through its resolved string, empty on success, so there is no
      // rejection to catch here.
      const erreur = await shell.openPath(chemin);
      if (erreur) journal(`Ouverture : ${erreur}`);
    },

    async raccourciMenuDemarrer() {
      // False means nothing was written, either because the shortcut doesn't apply here or because
      // it is already right.
      if (os !== "win32" || !app.isPackaged) return false;
      const chemin = cheminRaccourci(app.getPath("appData"));
      const exe = process.execPath;
      let actuel = null;
      try {
        actuel = shell.readShortcutLink(chemin);
      } catch {
        // No shortcut yet.
      }
      // `actuel` is still null when the read threw, which leads to "create"; no action means the
      // shortcut already targets `exe`.
      const action = actionRaccourci(actuel, exe);
      if (!action) return false;
      // `writeShortcutLink` signals failure by returning false; throwing keeps that apart from the
      // false of "nothing to do".
      if (!shell.writeShortcutLink(chemin, action, { target: exe, appUserModelId: ID_APPLI, description: NOM_APPLI })) {
        throw new Error(`écriture impossible (${chemin})`);
      }
      return true;
    },
  };
}
