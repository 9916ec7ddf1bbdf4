// The language change: the engine switches, and the texts that the app itself put into the state follow it.
import { choisir, t, type Code } from "../langues/index";
import type { Appli } from "./appli";
import { creerBarre } from "./barre";
import { serveurEteint } from "./lien-serveur";

/** The app's own texts of the state, in the current language, in a fixed order. */
function textesDeLAppli(appli: Appli): string[] {
  return [
    serveurEteint(appli),
    t("Rendez-vous injoignable : vérifie ta connexion internet."),
    t("Serveur des clubs injoignable."),
    t("Serveur des clubs introuvable pour l'instant."),
    t("cloudflared manque sur ce Mac."),
  ];
}

/** Switches the language; texts from the server keep their French (the screen translates them with their model). */
export function changerLangue(appli: Appli, code: Code): void {
  const avant = textesDeLAppli(appli);
  choisir(code);
  const apres = textesDeLAppli(appli);
  const traduire = (texte: unknown) => {
    const i = typeof texte === "string" ? avant.indexOf(texte) : -1;
    return i < 0 ? texte : apres[i];
  };
  const { etat } = appli;
  etat.serveur.erreur = traduire(etat.serveur.erreur) as string | null;
  etat.partage.erreur = traduire(etat.partage.erreur) as string | null;
  creerBarre(appli);
}
