// The app's entry point with the Electron shell: bundled by scripts/paquets/empaqueter.ts as the packages' main
// module, which finds its preload script and pages beside itself.
import { app } from "electron";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { argumentsAppli } from "../coquille/electron/arguments";
import { creerCoquilleElectron } from "../coquille/electron/index";
import { cheminsPaquet, policesPaquet } from "../coquille/electron/paquet";
import { lancerAppli } from "./lancer";

const argv = argumentsAppli(process.argv, app.isPackaged);
const ici = dirname(fileURLToPath(import.meta.url));
// Synchronously, at the top level: the shell sets the name, sandbox and data folder before "ready", and an ES main
// module that awaited here would hold "ready" back for ever.
lancerAppli((journal) => creerCoquilleElectron({ ...cheminsPaquet(ici), journal, argv }), {
  argv,
  env: process.env,
  dossierPolices: policesPaquet(ici),
  sortir: (code) => app.exit(code),
});
