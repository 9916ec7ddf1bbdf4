// Where the packaged app's files lie beside its bundled main module: the bundler writes them there, and the main
// module finds them there.
import { join } from "node:path";

/** The files of the package, relative to the folder of the main module. */
export const FICHIERS_PAQUET = {
  /** The bundled main module. */
  principal: "principal.mjs",
  /** The bundled preload script of the app window. */
  preload: "preload.cjs",
  /** The folder that the pages are served from. */
  pages: "pages",
} as const;

/** The fonts' folder of a package whose main module lies in `dossier`: the pages' own, which the host's download
 * site serves too. */
export function policesPaquet(dossier: string): string {
  return join(dossier, FICHIERS_PAQUET.pages, "ui", "polices");
}

/** The preload script and the pages' folder of a package whose main module lies in `dossier`. */
export function cheminsPaquet(dossier: string): { preload: string; racine: string } {
  return { preload: join(dossier, FICHIERS_PAQUET.preload), racine: join(dossier, FICHIERS_PAQUET.pages) };
}
