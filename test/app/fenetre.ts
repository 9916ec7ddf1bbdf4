// Opens the built app window in the Chromium shell, headless, with a bridge that serves fixture states and
// answers commands from a table; for the page tests and the screen benchmark.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { creerCoquilleChromium, type CoquilleChromium } from "../../src/coquille/chromium/index";
import type { FenetreChromium } from "../../src/coquille/chromium/fenetre";
import type { Pont } from "../../src/coquille/coquille";
import type { Etat, Evenement } from "../../src/ui/app/types";
import { DOSSIER_PAGES, PAGE_APP } from "../../scripts/construire-pages";

export type Reponses = Record<string, (d: Record<string, unknown>) => unknown>;

export interface AppOuverte {
  fenetre: FenetreChromium;
  /** The commands the page sent, in order. */
  actions: { nom: string; donnees: Record<string, unknown> }[];
  journal: string[];
  /** Broadcasts a state, and waits until the page has rendered it. */
  diffuser(etat: Etat): Promise<void>;
  evenement(evt: Evenement): Promise<void>;
  /** What the bridge answers to "etat" from now on (a reload reads it). */
  poserEtat(etat: Etat): void;
  /** Reloads the page (same profile, same storage) and waits for its first drawing. */
  recharger(): Promise<void>;
  /** Sets the browser's preferred languages, then reloads. */
  preferer(langues: string): Promise<void>;
  reponses: Reponses;
  fermer(): Promise<void>;
}

export interface OptionsApp {
  largeur?: number;
  hauteur?: number;
  /** A profile folder to reuse, to open the window again on the same storage. */
  dossier?: string;
}

/** Opens the window on `etat` and waits for its first drawing. */
export async function ouvrirApp(etat: Etat, reponses: Reponses = {}, o: OptionsApp = {}): Promise<AppOuverte & { dossier: string }> {
  const dossier = o.dossier ?? (await mkdtemp(join(tmpdir(), "quorvel-app-")));
  const journal: string[] = [];
  const actions: AppOuverte["actions"] = [];
  let courant = etat;
  const table: Reponses = { ...reponses };
  const pont: Pont = {
    etat: () => courant,
    action: (nom, donnees) => {
      // The real page sends a text name and a record; the app core's way in checks what a hostile page could send.
      const fiche = { nom: String(nom), donnees: donnees as Record<string, unknown> };
      actions.push(fiche);
      return Object.hasOwn(table, fiche.nom) ? table[fiche.nom]!(fiche.donnees) : { ok: true };
    },
  };
  const coquille: CoquilleChromium = creerCoquilleChromium({
    racine: DOSSIER_PAGES,
    donnees: dossier,
    argv: ["--sans-fenetre"],
    journal: (t) => journal.push(t),
  });
  const fenetre = await coquille.creerFenetre({ page: PAGE_APP, largeur: o.largeur ?? 1320, hauteur: o.hauteur ?? 860, fond: "#121212", pont });
  fenetre.page.on("console", (m) => {
    if (m.type() === "error") journal.push(`console ${m.text()}`);
  });
  fenetre.page.on("pageerror", (e) => journal.push(`page ${e.message}`));
  const pret = () => fenetre.page.waitForFunction(() => (window as unknown as { appli?: { etat: unknown } }).appli?.etat != null);
  await pret();
  const rendu = () => fenetre.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  return {
    dossier,
    fenetre,
    actions,
    journal,
    reponses: table,
    async diffuser(e) {
      courant = e;
      fenetre.envoyer("etat", e);
      await rendu();
    },
    async evenement(evt) {
      fenetre.envoyer("evenement", evt);
      await rendu();
    },
    poserEtat(e) {
      courant = e;
    },
    async recharger() {
      await fenetre.page.reload();
      await pret();
    },
    async preferer(langues) {
      const page = fenetre.page;
      const session = await page.context().newCDPSession(page);
      await session.send("Emulation.setUserAgentOverride", { userAgent: await page.evaluate(() => navigator.userAgent), acceptLanguage: langues });
      await page.reload();
      await pret();
    },
    async fermer() {
      await coquille.fermer();
      if (!o.dossier) await rm(dossier, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
