// The windows' pages, under the folder the shell serves them from (dist/pages here, the package's pages beside
// its main module): the bundler lays each page out in its folder as "index.html" with its script and style sheet.
import { fileURLToPath } from "node:url";

/** Where `npm run construire` builds the pages in the repository, and where the app started from it serves them. */
export const DOSSIER_PAGES = fileURLToPath(new URL("../../dist/pages", import.meta.url));

/** The app window's page. */
export const PAGE_APP = "ui/app/index.html";
/** The alert window's page. */
export const PAGE_ALERTE = "ui/alerte/index.html";
