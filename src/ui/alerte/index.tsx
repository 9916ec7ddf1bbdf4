// The alert overlay: reads its payload from the address, builds everything frozen, starts picture and sound
// together once the bank is ready (700 ms at most with sound, 900 ms in any case), and fades out by itself.
import { choisir, langue, t } from "../../langues/index";
import { Sons } from "../sons";
import { SONS_BANQUE } from "../sons-banque";
import { ENTREES, ajuster } from "./entrees";
import { construireFin } from "./fin";
import { FIN, OUVERTURE, lireDonnees, momentFondu } from "./lecture";
import { Scene, h } from "./scene";

const lu = lireDonnees(new URLSearchParams(location.search).get("d"));
choisir(lu.langue);
document.documentElement.lang = langue();
document.title = t("La chasse est ouverte");

const sons = lu.son && typeof AudioContext === "function" ? new Sons({ banque: SONS_BANQUE }) : null;
const cue = (f: (s: Sons) => void) => {
  if (sons === null) return;
  try {
    sons.actif = true;
    f(sons);
  } catch {
    // Sound never stops the alert.
  }
};

// A window not yet shown measures 0: the screen's size stands in.
const taille = () => ({ W: innerWidth || screen.width, H: innerHeight || screen.height });
const { W, H } = taille();
const T = OUVERTURE[lu.variante];
const scene = new Scene();
const racine = h("div", "plein scene");
const reduit = matchMedia("(prefers-reduced-motion: reduce)").matches;
if (!reduit) {
  const calque = h("div", "plein calque");
  const sortie = { a: T, duree: 0.38, easing: "ease-in", fill: "forwards" } as const;
  const fondre = (el: Element, de = 1) => scene.anim(el, { opacity: [de, 0] }, sortie);
  ENTREES[lu.variante]({ scene, lu, W, H, T, calque, sortie: fondre });
  scene.anim(calque, { transform: ["scale(1)", "scale(1.25)"] }, sortie);
  // Gone once faded, whatever an entry left in it.
  scene.action(T + sortie.duree, () => (calque.style.visibility = "hidden"));
  racine.append(calque);
}
const fin = construireFin(scene, lu, T, cue);
racine.append(fin.racine);
fin.fondre(momentFondu(lu.variante), FIN.dureeFondu);
scene.action(0, () => cue((s) => s.entree(lu.variante)));
const poser = () => {
  const { W, H } = taille();
  fin.poser(W, H);
};
poser();
addEventListener("resize", poser);
scene.action(T - 0.06, poser);
document.body.append(racine);
ajuster(racine, W);

// The start's page time is written on the root, for the tools that measure the view.
const demarrer = () => {
  const zero = scene.demarrer();
  if (zero !== null) document.documentElement.dataset.depart = String(zero);
};
if (sons === null) demarrer();
else {
  void sons.pret(700).then(demarrer);
  setTimeout(demarrer, 900);
}
