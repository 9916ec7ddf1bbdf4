// Sets up a club's own host: a fresh key pair, the private half in the host folder, and the network settings
// that the club's build of the app ships with.
// Usage: `tsx scripts/preparer-hote.ts <host folder> <host's first name> [ntfy base address]`
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ecrireClePrivee, genererCles } from "../src/reseau/rendezvous";

/** The network settings shipped with the app. */
export interface Reseau {
  sujet: string;
  cle: string;
  hote: string;
  ntfy?: string;
}

/** A fresh rendezvous topic: the product slug, a hyphen and 24 lowercase hexadecimal digits. */
export function nouveauSujet(): string {
  return `quorvel-${randomBytes(12).toString("hex")}`;
}

/**
 * Writes a new private key as `cle.pem` (0600) in `dossier` and returns the matching settings. An existing
 * key is never replaced: the guests' apps trust only it, so losing it would strand them.
 */
export function preparerHote(dossier: string, hote: string, ntfy?: string): Reseau {
  const prenom = typeof hote === "string" ? hote.trim() : "";
  if (prenom === "") throw new Error("The host's first name is missing.");
  if (ntfy !== undefined && !/^https:\/\/[^/?#\s]+$/.test(ntfy)) {
    throw new Error(`The ntfy address must be an https base address without trailing slash: ${ntfy}`);
  }
  const fichier = join(dossier, "cle.pem");
  if (existsSync(fichier)) throw new Error(`${fichier} already exists; remove it first to replace the host key.`);
  const { privee, publique } = genererCles();
  ecrireClePrivee(fichier, privee);
  return { sujet: nouveauSujet(), cle: publique, hote: prenom, ...(ntfy === undefined ? {} : { ntfy }) };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [dossier, hote, ntfy] = process.argv.slice(2);
  if (dossier === undefined || hote === undefined) {
    console.error("Usage: tsx scripts/preparer-hote.ts <host folder> <host's first name> [ntfy base address]");
    process.exit(2);
  }
  try {
    const reseau = preparerHote(dossier, hote, ntfy);
    console.error(`Private key written to ${join(dossier, "cle.pem")}; keep it there, never share it.`);
    console.log(JSON.stringify(reseau, null, 2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
