// Builds the app core's record over a shell: nothing starts, nothing is read but the switches.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Coquille } from "../coquille/coquille";
import { resoudre } from "../reseau/rendezvous";
import { PORT_LOCAL, VERSION, type Appli, type Minuterie, type OptionsAppli } from "./appli";
import { lireArguments } from "./arguments";
import { ecrivainConfig } from "./config";
import { creerDiffuseur } from "./diffusion";
import { fixerDossiers } from "./dossiers";
import { configDefaut, etatInitial } from "../commun/etat";
import { creerJournal } from "./journal";
import { COMMANDES } from "./table";

/**
 * ES modules have no __dirname, so the folder comes from the module's own URL. It is where
 * "reseau.json" is looked for when neither the switches nor the options name a file.
 */
const ICI = dirname(fileURLToPath(import.meta.url));

/**
 * Thin wrappers rather than the functions themselves: the global is looked up at each call, so a
 * clock faked after this module was loaded still takes effect.
 */
const MINUTERIE: Minuterie = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as NodeJS.Timeout),
};

/** Builds the app's context over a shell; nothing starts, nothing is read but the switches. */
export function creerAppli(coquille: Coquille, o: OptionsAppli = {}): Appli {
  // The first two entries of process.argv are the runtime and the script, so slice(2) keeps the
  // switches alone.
  const argv = o.argv ?? process.argv.slice(2);
  const env = o.env ?? process.env;
  const args = lireArguments(argv, env);
  const dossiers = fixerDossiers(args, coquille.dossierUtilisateur, coquille.dossierTemporaire);
  const horloge = o.horloge ?? Date.now;
  // Comes after fixerDossiers because the journal's path lies in the data folder that the switches
  // may have moved.
  const journal = creerJournal(join(dossiers.donnees, "journal.txt"), { horloge });
  const { mac, win } = coquille.plateforme;
  const appli: Appli = {
    coquille,
    args,
    argv,
    env,
    dossiers,
    version: o.version ?? VERSION,
    horloge,
    minuterie: o.minuterie ?? MINUTERIE,
    portLocal: o.portLocal ?? PORT_LOCAL,
    fichierReseau: args.reseau ?? o.fichierReseau ?? join(ICI, "reseau.json"),
    resoudre: o.resoudre ?? resoudre,
    exterieur: o.exterieur ?? {},
    commandes: COMMANDES,
    demo: o.demo ?? null,
    dossierPolices: o.dossierPolices,
    etat: etatInitial({ demo: args.demo, mac, win, version: o.version ?? VERSION }),
    config: configDefaut(),
    reseau: null,
    cle: null,
    serveurLocal: null,
    maison: null,
    srv: null,
    fenetre: null,
    notificationsManquees: 0,
    quitterMarque: false,
    resolution: { enCours: null, debut: null },
    tunnel: null,
    partage: null,
    maintien: null,
    suivi: null,
    lien: { derniereInscription: 0, secretAppareil: null, appareilsVus: new Set(), synchroCourante: null, synchroEncore: false },
    versionVueLe: horloge(),
    etapesBoucle: [],
    arrets: [],
    journal,
    sortir: o.sortir ?? ((code) => process.exit(code)),
    // Both arrows name constants declared further down, since creerDiffuseur needs the finished
    // record. Calling either before those two lines have run would throw a ReferenceError.
    diffuser: () => diffuser(),
    ecrireConfig: () => ecrire(),
  };
  const diffuser = creerDiffuseur(appli);
  // Passed as a function because start-up replaces appli.config with a new object. A reference
  // taken here would go on writing the defaults over the player's tokens.
  const ecrire = ecrivainConfig(dossiers.donnees, () => appli.config, journal);
  return appli;
}
