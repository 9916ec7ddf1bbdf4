// Which outside addresses the app takes as links: pure predicates, since each one guards what a player opens.
import { FORME_FIXE } from "../reseau/rendezvous";

/** The public static-pages host of project pages. */
export const HOTE_PAGES = "github.io";

const PAGE_PROJET = new RegExp(`^https://[a-z0-9-]+\\.${HOTE_PAGES.replace(/\./g, "\\.")}/[A-Za-z0-9._-]+$`);

/** `u` when it is a project page on the static-pages host or the fixed online server's address; else null. */
export function lienValide(u: unknown): string | null {
  return typeof u === "string" && (PAGE_PROJET.test(u) || FORME_FIXE.test(u)) ? u : null;
}
