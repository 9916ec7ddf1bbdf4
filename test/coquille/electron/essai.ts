// The shell contract under real Electron, as an app: `npx tsx scripts/paquets/empaqueter.ts essai`, then
// `electron dist/essai-electron`. Prints one line per case and exits 1 when one fails (the packaging workflow).
import { app } from "electron";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { creerCoquilleElectron } from "../../../src/coquille/electron/index";
import type { FenetreElectron } from "../../../src/coquille/electron/fenetre";
import { cheminsPaquet } from "../../../src/coquille/electron/paquet";
import { CONTRAT, attendre, type Banc } from "../contrat";
import { sondeParScript } from "../sonde-page";

const ici = dirname(fileURLToPath(import.meta.url));
const { preload } = cheminsPaquet(ici);
// Built before "ready", at the top level: an ES main module that awaited here would hold "ready" back for ever.
const coquille = creerCoquilleElectron({ racine: join(ici, "../../test/coquille"), preload, journal: (t) => console.log(`journal ${t}`) });

const banc: Banc = {
  coquille,
  page: "page/index.html",
  async sonde(f) {
    const wc = (f as FenetreElectron).fenetre.webContents;
    const evaluer = (code: string) => wc.executeJavaScript(code);
    await attendre(async () => (await evaluer(`"recus" in window`)) === true);
    return sondeParScript(evaluer);
  },
  fermerCommeLeJoueur: async (f) => (f as FenetreElectron).fenetre.close(),
};

async function lancer(): Promise<number> {
  let echecs = 0;
  for (const cas of CONTRAT) {
    try {
      await cas.essai(banc);
      console.log(`ok      ${cas.nom}`);
    } catch (e) {
      echecs++;
      console.log(`ÉCHEC   ${cas.nom}\n${(e as Error).stack}`);
    }
  }
  console.log(`${CONTRAT.length - echecs} sur ${CONTRAT.length}`);
  return echecs === 0 ? 0 : 1;
}

void app.whenReady()
  .then(lancer)
  .catch((e: Error) => (console.log(e.stack), 1))
  .then(async (code) => {
    await coquille.fermer();
    app.exit(code);
  });
