// The shell's two windows, each a browser on its own profile: kept apart from the shell so that one browser per
// profile, and what the platform cannot give a window, are settled in one place.
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import type { OptionsAlerte, OptionsFenetre } from "../coquille";
import { creerAlertes } from "./alerte";
import { FenetreChromium, type OptionsCommunes, type OptionsFenetreChromium, type OptionsLancement, type Ouvrir } from "./fenetre";

/** The shell's windows: the main one and the alert. */
export interface Ouverture {
  /** Starts the main window's browser ahead, for a `creerFenetre` with the same options to take. */
  preparerFenetre(options: OptionsFenetre): void;
  creerFenetre(options: OptionsFenetre): Promise<FenetreChromium>;
  creerAlerte(options: OptionsAlerte): Promise<FenetreChromium>;
  /** Keeps the next alert's window of `page` started ahead, out of sight and without its page; each serves one
   * alert. */
  preparerAlerte(page: string): void;
  /** Destroys every window and waits for their browsers to end. */
  fermer(): Promise<void>;
}

/** The windows of a shell whose profiles lie under `donnees`; `ecran` is the display's size when headless. */
export function creerOuverture(
  commun: OptionsCommunes,
  donnees: string,
  ecran: { largeur: number; hauteur: number } = { largeur: 1920, hauteur: 1080 },
): Ouverture {
  const fenetres = new Map<string, FenetreChromium>();
  const enOuverture = new Set<string>();
  const signaler = commun.signaler;

  // One browser per profile at a time: Chromium refuses a profile that another of its processes holds.
  const ouvrir: Ouvrir = async (profil, f, lance, enAttente = false) => {
    const avant = fenetres.get(profil);
    if (enOuverture.has(profil) || (avant && !avant.estDetruite())) {
      void lance?.then((c) => c.close(), () => {});
      throw new Error(`Une fenêtre utilise déjà le profil « ${profil} ».`);
    }
    enOuverture.add(profil);
    if (!commun.bacASable) signaler("Chromium : lancé par root, ses pages tournent sans bac à sable.");
    try {
      if (avant) await avant.finie;
      const fenetre = await (enAttente ? FenetreChromium.enAttente(f) : FenetreChromium.ouvrir(f, lance));
      fenetres.set(profil, fenetre);
      return fenetre;
    } finally {
      enOuverture.delete(profil);
    }
  };

  const lancementFenetre = (f: OptionsFenetre): OptionsLancement => ({
    ...commun,
    profil: join(donnees, "chromium", "fenetre"),
    largeur: f.largeur,
    hauteur: f.hauteur,
    fond: f.fond ?? "#ffffff",
  });
  const memeLancement = (a: OptionsLancement, b: OptionsLancement) =>
    a.largeur === b.largeur && a.hauteur === b.hauteur && a.fond === b.fond && a.profil === b.profil;
  /** The main window's browser, started by `preparerFenetre` and not yet taken by a window. */
  let preparee: { lancement: OptionsLancement; contexte: Promise<BrowserContext> } | null = null;
  const abandonner = (p: typeof preparee) => p?.contexte.then((c) => c.close(), () => {});

  const alertes = creerAlertes(commun, donnees, ecran, ouvrir);

  return {
    preparerFenetre(f) {
      // Only before the first window (a browser on the profile would refuse a second one); and a browser started
      // ahead shows its window at once: not for a window that is to open minimised.
      if (preparee || enOuverture.has("fenetre") || fenetres.has("fenetre") || (f.apparition === "minimisee" && !commun.sansFenetre)) return;
      const lancement = lancementFenetre(f);
      const contexte = FenetreChromium.lancer(lancement);
      const p = (preparee = { lancement, contexte });
      // A browser that failed or ended before its window came is started again by `creerFenetre`.
      const oublier = () => {
        if (preparee === p) preparee = null;
      };
      contexte.then((c) => c.on("close", oublier), oublier);
    },

    async creerFenetre(f) {
      if (f.largeurMin !== undefined || f.hauteurMin !== undefined) {
        signaler("Chromium : pas de taille minimale de fenêtre, la page s'adapte seule.");
      }
      if (f.apparition === "sansFocus" && !commun.sansFenetre) {
        signaler("Chromium : une fenêtre s'ouvre en prenant le focus.");
      }
      const lancement = lancementFenetre(f);
      const p = preparee;
      preparee = null;
      const prise = p && memeLancement(p.lancement, lancement) ? p.contexte : undefined;
      if (p && !prise) await abandonner(p);
      const options: OptionsFenetreChromium = {
        ...commun,
        ...lancement,
        page: f.page,
        requete: f.requete,
        titre: f.titre,
        apparition: f.apparition ?? "devant",
        pont: f.pont,
      };
      return ouvrir("fenetre", options, prise);
    },

    creerAlerte: alertes.creerAlerte,
    preparerAlerte: alertes.preparerAlerte,

    async fermer() {
      await alertes.fermer();
      const p = preparee;
      preparee = null;
      await abandonner(p);
      await Promise.all([...fenetres.values()].map((f) => f.detruire()));
    },
  };
}
