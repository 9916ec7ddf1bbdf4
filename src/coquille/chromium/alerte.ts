// The alert's windows under Chromium: one window per alert, the next one started ahead, out of sight and without
// its page, so that a game's loading only loads the overlay with its payload.
import { join } from "node:path";
import type { OptionsAlerte } from "../coquille";
import type { FenetreChromium, OptionsCommunes, OptionsFenetreChromium, Ouvrir } from "./fenetre";

/** The alert's windows. */
export interface Alertes {
  creerAlerte(options: OptionsAlerte): Promise<FenetreChromium>;
  /** Keeps the next alert's window of `page` started ahead; each window serves one alert. */
  preparerAlerte(page: string): void;
  /** Stops readying windows and ends the one started ahead. */
  fermer(): Promise<void>;
}

/** The alert's windows on the profile "alerte" under `donnees`; `ecran` is the display's size when headless. */
export function creerAlertes(commun: OptionsCommunes, donnees: string, ecran: { largeur: number; hauteur: number }, ouvrir: Ouvrir): Alertes {
  const signaler = commun.signaler;
  const optionsAlerte = (page: string, requete?: Readonly<Record<string, string>>): OptionsFenetreChromium => ({
    ...commun,
    profil: join(donnees, "chromium", "alerte"),
    page,
    requete,
    largeur: ecran.largeur,
    hauteur: ecran.hauteur,
    fond: "#00000000",
    apparition: "sansFocus",
    // The window's own display, whole. Full screen is the state that covers it exactly, but it takes a window
    // manager to apply it; the bounds come first so that without one the window still covers the display
    // (Chromium keeps such a window one pixel short of the display's size).
    avantApparition: async (session, id) => {
      if (id === null || commun.sansFenetre) return;
      const r = await session.send("Runtime.evaluate", { expression: "[screen.width, screen.height]", returnByValue: true });
      const [width, height] = r.result.value as number[];
      const poser = (bounds: object) => session.send("Browser.setWindowBounds", { windowId: id, bounds }).catch(() => {});
      await poser({ left: 0, top: 0, width, height });
      await poser({ windowState: "fullscreen" });
    },
  });
  // The alert on screen, and the next alert's window started ahead for `pageAttente` (each serves one alert).
  let courante: FenetreChromium | null = null;
  let attente: Promise<{ fenetre: FenetreChromium; page: string } | null> | null = null;
  let pageAttente: string | null = null;
  let ferme = false;
  const rechauffer = () => {
    if (ferme || pageAttente === null || attente !== null || courante !== null) return;
    const page = pageAttente;
    attente = ouvrir("alerte", optionsAlerte(page), undefined, true).then(
      (fenetre) => ({ fenetre, page }),
      (e: Error) => {
        commun.journal(`Alerte : ${e.message}`);
        return null;
      },
    );
  };
  const suivre = (f: FenetreChromium) => {
    courante = f;
    void f.finie.then(() => {
      if (courante !== f) return;
      courante = null;
      rechauffer();
    });
    return f;
  };

  return {
    async creerAlerte(a) {
      if (!commun.sansFenetre) {
        signaler(
          "Chromium : la fenêtre d'alerte n'est ni transparente, ni traversée par les clics, ni au-dessus du jeu ; elle couvre l'écran comme une fenêtre ordinaire.",
        );
      }
      // The previous alert's end readies the next window at once (see `suivre`), which this alert then takes.
      await courante?.detruire();
      const prete = attente;
      attente = null;
      const pret = prete ? await prete : null;
      const chaude = pret?.fenetre ?? null;
      if (chaude && !chaude.estDetruite() && pret?.page === a.page) {
        try {
          await chaude.afficher(a.requete);
          return suivre(chaude);
        } catch (e) {
          commun.journal(`Alerte : ${(e as Error).message}`);
          await chaude.detruire();
        }
      } else await chaude?.detruire();
      return suivre(await ouvrir("alerte", optionsAlerte(a.page, a.requete)));
    },

    preparerAlerte(page) {
      pageAttente = page;
      rechauffer();
    },

    async fermer() {
      ferme = true;
      await attente?.then((p) => p?.fenetre.detruire());
    },
  };
}
