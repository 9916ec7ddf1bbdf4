// A real app core over the real Chromium shell, headless, in a fresh data folder, with its own simulated League
// client: its window's page is the one the player sees, driven through playwright. The clipboard is recorded.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { creerFauxLcu, type FauxLcu } from "../../src/demo/faux-lcu/index";
import { creerCoquilleChromium } from "../../src/coquille/chromium/index";
import type { FenetreChromium } from "../../src/coquille/chromium/fenetre";
import type { Appli } from "../../src/main/appli";
import { creerAppli } from "../../src/main/creer-appli";
import { demarrer } from "../../src/main/demarrer";
import { DOSSIER_PAGES } from "../../scripts/construire-pages";
import { quitter } from "../../src/main/quitter";

export interface AppliReelle {
  appli: Appli;
  lol: FauxLcu;
  puuid: string;
  page: Page;
  /** The texts put on the clipboard. */
  copies: string[];
  /** The alert windows opened. */
  alertes: FenetreChromium[];
  /** The shell's lines and the page's errors. */
  journal: string[];
  fermer(): Promise<void>;
}

/** Starts an app on the club server `url` for the League player `nom`, and waits until it is linked. */
export async function appliReelle(nom: string, url: string, o: { config?: Record<string, unknown> } = {}): Promise<AppliReelle> {
  const dossier = mkdtempSync(join(tmpdir(), "quorvel-reelle-"));
  const donnees = join(dossier, "donnees");
  mkdirSync(donnees, { recursive: true, mode: 0o700 });
  writeFileSync(join(donnees, "config.json"), JSON.stringify({ serveur: url, langue: "fr", ...o.config }));
  const puuid = `puuid-${nom.toLowerCase()}-00000000`;
  const lol = creerFauxLcu({ moi: { puuid, gameName: nom, tagLine: "EUW" } });
  await lol.ecouter();
  const lockfile = join(dossier, "lockfile");
  await lol.ecrireLockfile(lockfile);
  const journal: string[] = [];
  const argv = ["--sans-fenetre", `--donnees=${donnees}`];
  const env = { ...process.env, QUORVEL_LOCKFILE: lockfile };
  let appli: Appli | null = null;
  const coquille = creerCoquilleChromium({ racine: DOSSIER_PAGES, donnees, argv, env, journal: (t) => (journal.push(t), appli?.journal(t)) });
  const copies: string[] = [];
  coquille.copier = async (t) => void copies.push(t);
  const alertes: FenetreChromium[] = [];
  const creerAlerte = coquille.creerAlerte.bind(coquille);
  coquille.creerAlerte = async (x) => {
    const f = await creerAlerte(x);
    alertes.push(f);
    return f;
  };
  appli = creerAppli(coquille, { argv, env, portLocal: 0, fichierReseau: join(dossier, "reseau.json"), sortir: () => {} });
  const lancee = appli;
  const fermer = async () => {
    await quitter(lancee);
    await coquille.fermer();
    await lol.fermer();
    rmSync(dossier, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  };
  try {
    await demarrer(lancee);
    const limite = Date.now() + 15_000;
    while (!(lancee.srv?.jeton && lancee.etat.joueur?.puuid === puuid && lancee.fenetre)) {
      if (Date.now() > limite) throw new Error(`${nom} : pas relié au serveur.\n${journal.join("\n")}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  } catch (e) {
    await fermer();
    throw e;
  }
  const page = (lancee.fenetre as FenetreChromium).page;
  page.on("pageerror", (e) => journal.push(`page ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") journal.push(`console ${m.text()}`);
  });
  return { appli: lancee, lol, puuid, page, copies, alertes, journal, fermer };
}
