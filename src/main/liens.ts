// Which outside addresses the app takes as links: pure predicates, since each one guards what a player opens.
import { FORME_FIXE } from "../reseau/rendezvous";

/** The public static-pages host of project pages. */
export const HOTE_PAGES = "github.io";

const PAGE_PROJET = new RegExp(`^https://[a-z0-9-]+\\.${HOTE_PAGES.replace(/\./g, "\\.")}/[A-Za-z0-9._-]+$`);

/** `u` when it is a project page on the static-pages host or the fixed online server's address; else null. */
export function lienValide(u: unknown): string | null {
  return typeof u === "string" && (PAGE_PROJET.test(u) || FORME_FIXE.test(u)) ? u : null;
}

const DISCORD = /^https:\/\/(?:discord\.gg|discord\.com\/invite)\/[A-Za-z0-9-]{2,32}$/;

/** A Discord invitation link, and nothing more. */
export function lienDiscord(u: unknown): boolean {
  return typeof u === "string" && DISCORD.test(u);
}

const ADRESSE_SERVEUR = /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?\/?$/;

/** A remote club server's address: http or https, a host of letters, digits, dots and hyphens, an optional port,
 * an optional final "/". */
export function adresseServeurValide(u: string): boolean {
  if (!ADRESSE_SERVEUR.test(u)) return false;
  const port = /:(\d+)\/?$/.exec(u)?.[1];
  return port === undefined || (Number(port) > 0 && Number(port) < 65536);
}
