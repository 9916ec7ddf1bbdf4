// The app core over the shell double, in a fresh user folder, for in-process tests.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Appli, OptionsAppli } from "../src/main/appli";
import { creerAppli } from "../src/main/creer-appli";
import { MODE_DEMO } from "../src/demo/mode";
import { demarrer } from "../src/main/demarrer";
import { quitter } from "../src/main/quitter";
import { CoquilleDouble, type OptionsDouble } from "./coquille/double";
import { FAUX_CLOUDFLARED } from "../scripts/faux-cloudflared/programme";

/** A host under test asks its public addresses of nothing that listens, never of the outside service, and shares
 * through the simulated cloudflared and its own local edge, never through a real program found on the machine. */
export const SERVICES_LOCAUX = {
  QUORVEL_TRACE_IPV4: "http://127.0.0.1:1/",
  QUORVEL_TRACE_IPV6: "http://127.0.0.1:1/",
  // A port where nothing answers: a tunnel's checks fail here instead of asking the public resolvers.
  QUORVEL_TUNNEL_RESOLVEURS: "127.0.0.1:1",
  CLOUDFLARED: FAUX_CLOUDFLARED,
  // The local club server's Discord relay: nothing answers here either.
  QUORVEL_DISCORD: "http://127.0.0.1:1",
};

/** An app under test, its shell double and its folders. */
export interface AppliDeTest {
  appli: Appli;
  coquille: CoquilleDouble;
  /** The user data folder. */
  utilisateur: string;
  /** The data folder. */
  donnees: string;
  /** The journal's lines, without their times. */
  journal(): string[];
  /** Removes the folders. */
  nettoyer(): void;
}

/** Options: those of the app, the double's, and files to put in place before the start. */
export interface OptionsAppliDeTest extends OptionsAppli {
  double?: Partial<OptionsDouble>;
  /** "config.json" of the data folder. */
  config?: unknown;
  /** The network settings file's content (written where the app reads it). */
  reseau?: unknown;
}

/** Builds the app (not started). The lockfile points nowhere, so that the tracker never looks for a real client. */
export function appliDeTest(o: OptionsAppliDeTest = {}): AppliDeTest {
  const utilisateur = mkdtempSync(join(tmpdir(), "quorvel-appli-"));
  const coquille = new CoquilleDouble({ dossierUtilisateur: utilisateur, ...o.double });
  const argv = o.argv ?? [];
  const env = { QUORVEL_LOCKFILE: join(utilisateur, "pas-de-lockfile"), ...SERVICES_LOCAUX, ...o.env };
  const fichierReseau = join(utilisateur, "reseau.json");
  if (o.reseau !== undefined) writeFileSync(fichierReseau, typeof o.reseau === "string" ? o.reseau : JSON.stringify(o.reseau));
  const appli = creerAppli(coquille, { fichierReseau, portLocal: 0, sortir: () => {}, demo: MODE_DEMO, ...o, argv, env });
  const donnees = appli.dossiers.donnees;
  if (o.config !== undefined) {
    mkdirSync(donnees, { recursive: true });
    writeFileSync(join(donnees, "config.json"), typeof o.config === "string" ? o.config : JSON.stringify(o.config));
  }
  return {
    appli,
    coquille,
    utilisateur,
    donnees,
    journal: () => {
      try {
        return readFileSync(join(donnees, "journal.txt"), "utf8")
          .split("\n")
          .filter((l) => l !== "")
          .map((l) => l.slice(l.indexOf("  ") + 2));
      } catch {
        return [];
      }
    },
    // A configuration write the app started without waiting for it can refill the folder during its removal (a test
    // that does not quit its app waits for its writes first).
    nettoyer: () => rmSync(utilisateur, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }),
  };
}

/** Builds and starts an app, kept in `ouvertes` for `fermerToutes`. */
export async function appliDemarree(ouvertes: AppliDeTest[], o: OptionsAppliDeTest = {}): Promise<AppliDeTest> {
  const t = appliDeTest(o);
  ouvertes.push(t);
  await demarrer(t.appli);
  return t;
}

/** Quits the apps of a test, newest first, and removes their folders. */
export async function fermerToutes(ouvertes: AppliDeTest[]): Promise<void> {
  for (const t of ouvertes.splice(0).reverse()) {
    await quitter(t.appli);
    t.nettoyer();
  }
}
