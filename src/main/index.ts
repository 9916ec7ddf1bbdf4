// The app's entry point with the Chromium shell: `npm run app -- <switches>`.
import { createHash } from "node:crypto";
import { accessSync, constants, mkdirSync, renameSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { creerCoquilleChromium } from "../coquille/chromium/index";
import { dossierUtilisateur } from "../coquille/dossiers";
import { creerAppli, PORT_LOCAL, type Appli } from "./appli";
import { lireArguments, valeurDe } from "./arguments";
import { demarrer } from "./demarrer";
import { fixerDossiers } from "./dossiers";
import { quitterEtSortir } from "./quitter";

const argv = process.argv.slice(2);
const env = process.env;
const dossiers = fixerDossiers(lireArguments(argv, env), dossierUtilisateur(process.platform, env, homedir()), tmpdir());

/** Where the shell keeps its lock and window profiles: the data folder, or a private temporary one when the data
 * folder refuses writes (the app must still start and say so). */
function dossierCoquille(donnees: string): string {
  try {
    // A recursive mkdir succeeds on a folder that already exists, even a read-only one, so the
    // write access has to be tested separately.
    mkdirSync(donnees, { recursive: true, mode: 0o700 });
    accessSync(donnees, constants.W_OK);
    return donnees;
  } catch {
    // The name derives from the data path, so each launch on the same folder gets the same
    // fallback, and two instances still meet on the same lock.
    const repli = join(tmpdir(), `quorvel-${createHash("sha256").update(donnees).digest("hex").slice(0, 16)}`);
    mkdirSync(repli, { recursive: true, mode: 0o700 });
    return repli;
  }
}

const port = Number(env.QUORVEL_PORT_LOCAL);
let appli: Appli | null = null;
const coquille = creerCoquilleChromium({
  racine: join(import.meta.dirname, "..", "ui"),
  donnees: dossierCoquille(dossiers.donnees),
  argv,
  env,
  journal: (t) => appli?.journal(t),
});
appli = creerAppli(coquille, { argv, env, portLocal: Number.isInteger(port) && port > 0 && port < 65536 ? port : PORT_LOCAL });
const lancee = appli;

if (!(await demarrer(lancee))) process.exit(0);
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void quitterEtSortir(lancee));

// Self-check: `--test-etat=FILE` keeps in FILE the text that the window shows, whole, with the time it was seen.
const sortieEtat = valeurDe(argv, "--test-etat");
if (sortieEtat) void suivreRendu(lancee, sortieEtat);

async function suivreRendu(a: Appli, fichier: string): Promise<void> {
  let dernier = "";
  const lire = async (): Promise<string> => {
    const f = a.fenetre as { page?: { evaluate(fn: () => string): Promise<string> } } | null;
    return (await f?.page?.evaluate(() => document.getElementById("etat")?.textContent ?? "").catch(() => "")) ?? "";
  };
  for (;;) {
    const texte = await lire();
    if (texte !== "" && texte !== dernier) {
      dernier = texte;
      writeFileSync(`${fichier}.tmp`, JSON.stringify({ le: Date.now(), texte }));
      renameSync(`${fichier}.tmp`, fichier);
    }
    await new Promise((r) => setTimeout(r, dernier === "" ? 5 : 50).unref());
  }
}
