// The app window's page: wires the bridge, the storage, the clock and the page's events to the window's store,
// and draws its view with Preact. Identical renders touch no node; diffing keeps focus, caret and selection.
import { render } from "preact";
import type { Clans } from "../../commun/canaux";
import { langue } from "../../langues/index";
import { Sons } from "../sons";
import { SONS_BANQUE } from "../sons-banque";
import { Appli, type Environnement } from "./appli";
import { langueParlee } from "./langue";
import { poserNormalisation } from "./textes-vides";
import { SEUIL_HAUT } from "./tranche-messages";
import type { Etat, Evenement } from "./types";
import { Vue, nomColonne } from "./vue";

/** The message list keeps to its bottom when it was less than this from it, in pixels. */
const BAS_LISTE = 60;
/** The renders that move the times shown on without news. */
const PERIODE_RENDU = 30_000;

poserNormalisation();

const clans = (window as unknown as { clans: Clans }).clans;
const racine = document.getElementById("appli")!;

function stockage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

let langueConstruite = false;
let nomMesure = "";
const mesure = document.createElement("canvas").getContext("2d");

/** The club's name as large as the column's free height allows: 84 px, down to 20 px for a long name. */
function mesurerNom(a: Appli, force = false): void {
  const nom = a.etat ? nomColonne(a.etat) : "";
  const place = racine.querySelector<HTMLElement>(".place-nom");
  const el = place?.firstElementChild as HTMLElement | null;
  if (!place || !el || !mesure || (!force && nom === nomMesure)) return;
  nomMesure = nom;
  const style = getComputedStyle(el);
  mesure.font = `${style.fontWeight} 84px ${style.fontFamily}`;
  const longueur = mesure.measureText(nom.toUpperCase()).width;
  const libre = place.clientHeight - 8;
  const taille = longueur > libre ? Math.max(20, Math.floor((84 * libre) / longueur)) : 84;
  if (taille !== a.tailleNom) {
    a.tailleNom = taille;
    a.rendre();
  }
}

function dessiner(a: Appli): void {
  const lang = a.choixLangue ? langueParlee(a) : langue();
  if (document.documentElement.lang !== lang) document.documentElement.lang = lang;
  const avant = racine.querySelector<HTMLElement>("[data-defile='messages']");
  const enBas = avant ? avant.scrollHeight - avant.scrollTop - avant.clientHeight < BAS_LISTE : true;
  const decalage = avant?.scrollTop ?? 0;
  // The list's first line: older lines drawn above it push it down, and the reader's view goes with it.
  const repere = avant?.firstElementChild as HTMLElement | null | undefined;
  const hautRepere = repere?.offsetTop ?? 0;
  render(<Vue a={a} />, racine);
  const liste = racine.querySelector<HTMLElement>("[data-defile='messages']");
  if (liste) {
    if (enBas || a.ui.forcerBas || liste !== avant) liste.scrollTop = liste.scrollHeight;
    else {
      const cible = decalage + (repere?.parentElement === liste ? repere.offsetTop - hautRepere : 0);
      if (liste.scrollTop !== cible) liste.scrollTop = cible;
    }
  }
  a.ui.forcerBas = false;
  if (a.hautPrincipal) {
    a.hautPrincipal = false;
    const principal = racine.querySelector<HTMLElement>(".principal");
    if (principal) principal.scrollTop = 0;
  }
  if (a.choixLangue !== langueConstruite) {
    langueConstruite = a.choixLangue;
    // Enter confirms the selected language at once.
    if (langueConstruite) racine.querySelector<HTMLElement>("#continuer-langue")?.focus();
    nomMesure = "";
  }
  if (!a.choixLangue) mesurerNom(a);
  // A list too short to be scrolled up to its top shows its older lines at once.
  if (liste?.isConnected && liste.scrollTop < SEUIL_HAUT && a.plusAnciens()) a.rendre();
}

const env: Environnement = {
  clans,
  stockage: stockage(),
  maintenant: () => Date.now(),
  poser: (fn, ms) => setTimeout(fn, ms),
  aLeFocus: () => document.hasFocus(),
  estVisible: () => document.visibilityState === "visible",
  dessiner,
  journal: (texte) => console.error(texte),
  son: (cue) => {
    sons.actif = appli.etat?.son === true;
    sons.fenetre(cue);
  },
  languesPreferees: () => navigator.languages,
};

// One engine per window: its audio context is made at the first cue, its bank decoded once.
const sons = new Sons({ banque: SONS_BANQUE });
const appli = new Appli(env);
// Reachable from DevTools, where the page tests read it.
(window as unknown as { appli: Appli }).appli = appli;

clans.surEtat((e) => appli.recevoir(e as Etat));
clans.surEvenement((e) => appli.recevoirEvenement(e as Evenement));
clans.surAller((ecran) => {
  if (appli.etat && typeof ecran === "string") appli.aller(ecran);
});
void clans.etat().then((e) => appli.recevoir(e as Etat));
setInterval(() => appli.rendre(), PERIODE_RENDU);

const reveil = () => {
  appli.marquerLu();
  appli.rendre();
};
window.addEventListener("focus", reveil);
window.addEventListener("blur", reveil);
document.addEventListener("visibilitychange", reveil);
document.addEventListener("compositionstart", () => appli.composition(true), true);
// After the input that ends the composition has been handled.
document.addEventListener("compositionend", () => setTimeout(() => appli.composition(false)), true);
document.addEventListener("keydown", (e) => {
  if (e.key !== "Escape" || !appli.etat) return;
  if (appli.ui.fiche) appli.ui.fiche = null;
  else if (appli.ui.menuDm) appli.ui.menuDm = false;
  else return;
  appli.rendre();
});
window.addEventListener("resize", () => mesurerNom(appli, true));
void document.fonts?.ready.then(() => mesurerNom(appli, true));
