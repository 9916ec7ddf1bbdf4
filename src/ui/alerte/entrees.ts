// The six entry animations, drawn in the entry layer; their beats follow the sound cues of the same names.
import { t } from "../../langues/index";
import type { Variante } from "../../commun/alerte";
import { nomAdverse, phrase, tailleNom, type Lu } from "./lecture";
import { h, s, type Scene } from "./scene";

/** What an entry draws with. */
export interface Contexte {
  scene: Scene;
  lu: Lu;
  W: number;
  H: number;
  /** The reveal moment of this entry. */
  T: number;
  calque: HTMLElement;
  /** Fades a part still shown at the reveal with the entry layer's exit, from its opacity then (1 by default).
   * The layer itself only grows: faded as one group, it would be drawn through a full-screen surface. */
  sortie(el: Element, de?: number): void;
}

/**
 * Rounds to a tenth of a pixel to keep style strings short: 12.345 gives 123.45, then 123, then
 * "12.3px".
 */
const px = (n: number) => `${Math.round(n * 10) / 10}px`;
/**
 * Draws a new uniform value from `de` up to, but not including, `a` on every call, so two runs of
 * an entry differ in detail.
 */
const hasard = (de: number, a: number) => de + Math.random() * (a - de);

// A shake of the element: a few quick offsets that settle, in whole pixels held from frame to frame: a
// full-screen layer between two pixels is filtered anew at every frame.
function secousse(c: Contexte, el: Element, a: number, force = 14): void {
  const points = [0, 1, -1, 0.6, -0.4, 0];
  const duree = 0.28;
  const n = Math.round(duree * 60);
  const images = Array.from({ length: n + 1 }, (_, j) => {
    const u = (j / n) * (points.length - 1);
    const i = Math.min(points.length - 2, Math.floor(u));
    const k = points[i]! + (points[i + 1]! - points[i]!) * (u - i);
    return { transform: `translate(${Math.round(k * force)}px, ${Math.round(-k * force * 0.6)}px)`, easing: "steps(1, end)" };
  });
  c.scene.anim(el, images, { a, duree, fill: "none" });
}

// Hidden by its style until `a`, then shown at once until `jusqua`: holding it at 0 by an animation from 0
// would hand its layer to the compositor, which draws it, invisible, at every frame until then.
function montrerA(c: Contexte, el: HTMLElement | SVGElement, a: number, jusqua: number): void {
  el.style.opacity = "0";
  c.scene.anim(el, { opacity: [1, 1] }, { a, duree: jusqua - a, fill: "forwards" });
}

// The iterations of a looping movement from `a` that last until the entry layer is gone: a loop that went on
// under it would keep the compositor drawing it to the end.
function jusquA(c: Contexte, a: number, duree: number): number {
  return Math.ceil((c.T + 0.4 - a) / duree);
}

function fondu(c: Contexte, el: Element, a: number, duree: number, de = 0, vers = 1): void {
  c.scene.anim(el, { opacity: [de, vers] }, { a, duree, easing: "ease-out" });
}

function brume(c: Contexte): void {
  const voile = h("div", "plein brume-fond");
  fondu(c, voile, 0, 1);
  c.sortie(voile);
  c.calque.append(voile);
  for (let i = 0; i < 5; i++) {
    const tache = h("div", "brume-tache", { left: `${i * 22 - 10}%`, top: `${hasard(5, 60)}%`, width: "55vw", height: "45vh" });
    fondu(c, tache, 0, 1.2, 0, 0.55);
    c.sortie(tache, 0.55);
    const demi = hasard(6, 10) / 2;
    // Whole pixels, each held until the next: a patch between two pixels is filtered anew at every frame.
    const pas = Math.max(1, Math.round(0.12 * c.W));
    c.scene.anim(tache, { translate: [`${-pas / 2}px 0`, `${pas / 2}px 0`] }, { a: 0, duree: demi, iterations: jusquA(c, 0, demi), direction: "alternate", easing: `steps(${pas})`, fill: "none" });
    c.calque.append(tache);
  }
  // An almond stretched toward the temple, its slit pupil, its yellow-to-red iris; the right eye mirrors the left.
  const oeil = (miroir: boolean) =>
    s("g", { transform: miroir ? "translate(400 0) scale(-1 1)" : "" },
      s("path", { d: "M30 60 Q95 8 175 40 Q120 92 30 60 Z", fill: "url(#iris)" }),
      s("ellipse", { cx: 108, cy: 52, rx: 7, ry: 26, fill: "#0a0200" }),
    );
  const degrade = s("radialGradient", { id: "iris", cx: "55%", cy: "55%", r: "60%" },
    s("stop", { offset: "0%", "stop-color": "#fff36b" }),
    s("stop", { offset: "55%", "stop-color": "#ffab1f" }),
    s("stop", { offset: "100%", "stop-color": "#d4100b" }),
  );
  const yeux = s("svg", { class: "brume-yeux", viewBox: "0 0 400 100" }, s("defs", {}, degrade), oeil(false), oeil(true));
  fondu(c, yeux, 0.9, 0.7);
  const paupieres = h("div", "brume-paupieres", {}, yeux);
  c.scene.anim(paupieres, { transform: ["scaleY(1)", "scaleY(0.06)", "scaleY(1)"] }, { a: 1.75, duree: 0.28, fill: "none" });
  // The glow is a soft layer of its own: animating a filter would redraw the eyes at every frame.
  const lueur = h("div", "brume-lueur");
  fondu(c, lueur, 0.9, 0.7, 0, 0.55);
  c.scene.anim(lueur, { opacity: [0.55, 1], transform: ["scaleY(1)", "scaleY(0.6)"] }, { a: 2.35, duree: 0.35, easing: "ease-in", fill: "forwards" });
  c.scene.anim(yeux, { transform: ["scaleY(1)", "scaleY(0.5)"] }, { a: 2.35, duree: 0.35, easing: "ease-in", fill: "forwards" });
  paupieres.prepend(lueur);
  c.sortie(paupieres);
  c.calque.append(paupieres);
}

// Four parallel curved strokes from (x1, y1) to (x2, y2), in shares of the screen; the middle two thicker. Each
// strike is drawn once, in a drawing the size of its strokes, and revealed from its start by a clip that grows
// toward its end: the compositor animates that clip, where drawing the strokes anew would repaint at every frame.
function griffe(c: Contexte, parent: HTMLElement, de: [number, number], vers: [number, number], a: number, couleur: string): void {
  const [x1, y1] = [de[0] * c.W, de[1] * c.H];
  const [x2, y2] = [vers[0] * c.W, vers[1] * c.H];
  // The margin must hold the strokes that bulge out of the box between the two ends. The farthest
  // control point lies 0.0525 + 0.06 = 0.1125 of H off the axis, and the outer glow adds half its
  // width, 0.014 of H, so 0.15 suffices.
  const marge = 0.15 * c.H;
  const [bx, by] = [Math.min(x1, x2) - marge, Math.min(y1, y2) - marge];
  const [bw, bh] = [Math.abs(x2 - x1) + 2 * marge, Math.abs(y2 - y1) + 2 * marge];
  const svg = s("svg", { viewBox: `${bx} ${by} ${bw} ${bh}`, class: "griffe", style: `left:${bx}px;top:${by}px;width:${bw}px;height:${bh}px` });
  // The length divides the normal below, so the two ends must differ; equal points would give NaN
  // coordinates.
  const lg = Math.hypot(x2 - x1, y2 - y1);
  // Unit vector perpendicular to the strike: multiplied by an offset, it moves a stroke sideways
  // while keeping it parallel to the others.
  const [nx, ny] = [-(y2 - y1) / lg, (x2 - x1) / lg];
  [-1.5, -0.5, 0.5, 1.5].forEach((k, i) => {
    // Offset of this stroke from the axis. With H = 1080 the four are at -56.7, -18.9, 18.9 and
    // 56.7 pixels.
    const e = k * 0.035 * c.H;
    // The control point sits at the middle of the stroke, pushed a further 0.06 of H along the
    // normal. All four get the same push, so they bend the same way.
    const [cx, cy] = [(x1 + x2) / 2 + nx * (e + 0.06 * c.H), (y1 + y2) / 2 + ny * (e + 0.06 * c.H)];
    const largeur = i === 1 || i === 2 ? 0.014 * c.H : 0.008 * c.H;
    // A wide faint stroke under each one is its glow, cheaper to draw than a filter.
    for (const [epaisseur, opacite] of [[largeur * 3.5, 0.25], [largeur, 1]] as const) {
      // The wide faint pass comes first in the list, so the solid stroke is painted on top of its
      // own glow.
      svg.append(s("path", {
        d: `M${x1 + nx * e} ${y1 + ny * e} Q${cx} ${cy} ${x2 + nx * e} ${y2 + ny * e}`,
        stroke: couleur,
        "stroke-width": epaisseur,
        "stroke-opacity": opacite,
        "stroke-linecap": "round",
        fill: "none",
      }));
    }
  });
  // The hidden side of the clip is the one the strike runs toward: (top, right, bottom, left) in percent.
  const [haut, droite, bas, gauche] = [y2 < y1 ? 100 : 0, x2 > x1 ? 100 : 0, y2 > y1 ? 100 : 0, x2 < x1 ? 100 : 0];
  // At k = 1 the drawing is wholly clipped, at k = 0 wholly shown. The first strike of `griffes`
  // goes right and down, so it starts at inset(0% 100% 100% 0%) and opens from its top left
  // corner.
  const inset = (k: number) => `inset(${haut * k}% ${droite * k}% ${bas * k}% ${gauche * k}%)`;
  c.scene.anim(svg, { clipPath: [inset(1), inset(0)] }, { a, duree: 0.22, easing: "ease-out" });
  parent.append(svg);
}

function griffes(c: Contexte): void {
  // Each half is a drawn triangle that only moves: a clipped layer would be masked again at every frame.
  const moitie = (points: string) => s("svg", { class: "plein", viewBox: `0 0 ${c.W} ${c.H}` }, s("polygon", { points, fill: "#050505" }));
  const haut = moitie(`0,0 ${c.W},0 0,${c.H}`);
  const bas = moitie(`${c.W},0 ${c.W},${c.H} 0,${c.H}`);
  const traits = h("div", "plein");
  griffe(c, traits, [0.18, 0.12], [0.52, 0.7], 0.45, "var(--accent)");
  griffe(c, traits, [0.78, 0.1], [0.44, 0.74], 0.8, "var(--accent)");
  griffe(c, traits, [0.02, 0.98], [0.98, 0.02], 1.15, "#fff");
  // Under the halves until they tear: their shared diagonal edge would show a hairline of the screen.
  const joint = h("div", "plein griffes-moitie");
  c.scene.anim(joint, { opacity: [1, 0] }, { a: 1.65, duree: 0.05 });
  const scene = h("div", "plein", {}, joint, haut, bas, traits);
  for (const a of [0.45, 0.8, 1.15]) secousse(c, scene, a);
  c.scene.anim(haut, { transform: ["translate(0, 0)", "translate(-45vw, -45vh)"] }, { a: 1.65, duree: 0.45, easing: "ease-in" });
  c.scene.anim(bas, { transform: ["translate(0, 0)", "translate(45vw, 45vh)"] }, { a: 1.65, duree: 0.45, easing: "ease-in" });
  fondu(c, traits, 1.65, 0.3, 1, 0);
  c.sortie(haut);
  c.sortie(bas);
  c.calque.append(scene);
}

function viseur(c: Contexte): void {
  const fond = h("div", "plein viseur-fond");
  c.sortie(fond);
  c.calque.append(fond);
  const anneau = h("div", "viseur-onde");
  const lunette = h("div", "viseur", {}, h("div", "viseur-croix"), h("div", "viseur-centre"), anneau);
  const pos = (x: number, y: number, k = 1) => ({ transform: `translate(${x}vw, ${y}vh) translate(-50%, -50%) scale(${k})` });
  c.scene.anim(lunette, [pos(8, 70), pos(78, 30), pos(30, 22), pos(50, 46, 0.6)], { a: 0.2, duree: 1.9, easing: "ease-in-out" });
  c.scene.anim(anneau, { transform: ["scale(1)", "scale(2.4)"], opacity: [0.9, 0] }, { a: 1.6, duree: 0.5, iterations: 2, fill: "none" });
  c.sortie(lunette);
  c.calque.append(lunette);
}

// A large name: sized by its letter count, and marked so that `ajuster` shrinks it when its letters are wide.
function grosNom(c: Contexte, classe: string, partH: number, partW: number, nom = nomAdverse(c.lu)): HTMLElement {
  // `partH` and `partW` are passed on to `tailleNom` as the limits for this name. Without `nom`,
  // the opponent's name from the payload is shown.
  return h("div", `${classe} ajuste`, { "font-size": px(tailleNom(nom, c.W, c.H, partH, partW)) }, nom);
}

/** Shrinks every large name wider than its box (or than `max`), once laid out; the margin leaves room for the
 * film's slow push from 1.14 times its size. */
export function ajuster(racine: HTMLElement, max: number): void {
  for (const el of racine.querySelectorAll<HTMLElement>(".ajuste")) {
    // In the esport band a name is limited by its own camp's width, elsewhere by `max`. The share
    // 0.86 still fits under the push: 0.86 × 1.14 is about 0.98.
    const boite = el.parentElement?.classList.contains("esport-camp") ? el.parentElement.clientWidth * 0.86 : max * 0.86;
    const large = el.scrollWidth;
    // Scales the font in proportion: a 100px name 1720 wide in a box of 860 becomes 50px. A box of
    // zero width, not laid out yet, is skipped, as it would set the size to 0.
    if (large > boite && boite > 0) el.style.fontSize = px((parseFloat(getComputedStyle(el).fontSize) * boite) / large);
  }
}

function film(c: Contexte): void {
  const [un, deux] = phrase(c.lu.type);
  const noir = h("div", "plein film-fond");
  fondu(c, noir, 0, 0.25);
  const barreH = h("div", "film-barre film-barre-haut");
  const barreB = h("div", "film-barre film-barre-bas");
  c.scene.anim(barreH, { transform: ["translateY(-100%)", "translateY(0)"] }, { a: 0, duree: 0.7, easing: "ease-out" });
  c.scene.anim(barreB, { transform: ["translateY(100%)", "translateY(0)"] }, { a: 0, duree: 0.7, easing: "ease-out" });
  const eclat = h("div", "film-eclat");
  c.scene.anim(eclat, { transform: ["translateX(-60vw)", "translateX(160vw)"], opacity: [0, 1, 1, 0] }, { a: 0.15, duree: 1.15 });
  const texteUn = h("div", "film-phrase", {}, un);
  c.scene.anim(texteUn, { opacity: [0, 1], letterSpacing: ["0.9em", "0.45em"] }, { a: 0.3, duree: 1, fill: "backwards" });
  // Cut at once, no fade.
  // Until the entry layer is gone: a longer hold would keep its layer drawn, invisible, to the end.
  c.scene.anim(texteUn, { opacity: [0, 0] }, { a: 1.3, duree: c.T + 0.4 - 1.3, fill: "forwards" });
  const nom = grosNom(c, "film-nom", 0.24, 1.5);
  montrerA(c, nom, 1.35, c.T + 0.4);
  c.scene.anim(nom, { transform: ["scale(1.14)", "scale(1)"] }, { a: 1.35, duree: 1.7, easing: "ease-out" });
  c.scene.anim(nom, { backgroundPosition: ["-60% 0, 0 0", "160% 0, 0 0"] }, { a: 1.6, duree: 1, fill: "none" });
  c.scene.anim(nom, { opacity: [1, 0.2, 1, 0.4, 1] }, { a: c.T - 0.45, duree: 0.3, fill: "none" });
  const texteDeux = h("div", "film-phrase film-phrase-deux", {}, deux);
  fondu(c, texteDeux, 1.7, 0.6);
  const braises = h("div", "plein");
  for (let i = 0; i < 28; i++) {
    const taille = hasard(2, 5);
    const b = h("div", "film-braise", { left: `${hasard(0, 100)}%`, width: px(taille), height: px(taille) });
    c.scene.anim(b, { transform: ["translate(0, 0)", `translate(${hasard(-6, 6)}vw, -80vh)`], opacity: [0, 1, 0] }, { a: hasard(1.35, 1.9), duree: hasard(1.6, 2.6), fill: "none" });
    // Each in a holder of its own for the exit: its own animation already sets its opacity.
    const porteur = h("div", "plein", {}, b);
    c.sortie(porteur);
    braises.append(porteur);
  }
  for (const el of [noir, nom, texteDeux, barreH, barreB]) c.sortie(el);
  c.calque.append(noir, eclat, braises, h("div", "film-textes", {}, texteUn, nom, texteDeux), barreH, barreB);
}

const SIGNES = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789#%&/<>";

// The heading decodes letter by letter: the leading share of letters is final, the rest random signs.
function decoder(c: Contexte, el: HTMLElement, texte: string, a: number, duree: number): void {
  // Spreading splits by code point, so a character outside the basic plane isn't cut in two.
  const lettres = [...texte];
  const ecrire = (part: number) => {
    // Rounds down: an 18-letter heading at half time has 9 final letters. Only a share of exactly
    // 1 makes all of them final.
    const n = Math.floor(lettres.length * part);
    el.textContent = lettres.map((l, i) => (i < n || l === " " ? l : SIGNES[Math.floor(Math.random() * SIGNES.length)])).join("");
  };
  // Fills the heading with random signs right away, so it isn't empty while it waits for its
  // start; spaces are kept, which shows the word breaks.
  ecrire(0);
  c.scene.action(a, () => {
    const debut = performance.now();
    const image = () => {
      // Progress follows the clock, not the frame count, so a slow screen finishes on time. The
      // cap at 1 guarantees one last write with the full text, after which the loop stops.
      const part = Math.min(1, (performance.now() - debut) / (duree * 1000));
      ecrire(part);
      if (part < 1) requestAnimationFrame(image);
    };
    requestAnimationFrame(image);
  });
}

function esport(c: Contexte): void {
  const fond = h("div", "plein esport-fond");
  fondu(c, fond, 0, 0.2);
  const bande = h("div", "esport-bande");
  c.scene.anim(bande, { transform: ["scaleY(0)", "scaleY(1)"] }, { a: 0.05, duree: 0.35, easing: "ease-out", fill: "backwards" });
  const filets = [h("div", "esport-filet esport-filet-haut"), h("div", "esport-filet esport-filet-bas")];
  for (const f of filets) c.scene.anim(f, { transform: ["scaleX(0)", "scaleX(1)"] }, { a: 0.1, duree: 0.35, easing: "ease-out" });
  const titre = h("span", "esport-titre");
  decoder(c, titre, t("Rencontre détectée").toUpperCase(), 0.05, 0.62);
  const point = h("span", "esport-direct");
  c.scene.anim(point, { opacity: [1, 0.15] }, { a: 0, duree: 0.5, iterations: jusquA(c, 0, 0.5), direction: "alternate", fill: "none" });
  const entete = h("div", "esport-entete", {}, point, titre);
  fondu(c, entete, 0.05, 0.15);
  const moi = h("div", "esport-camp esport-moi", {}, h("div", "esport-etiquette", {}, t("Ton club")), grosNom(c, "esport-nom", 0.11, 0.64, c.lu.monTag ?? "?"));
  const libelle = c.lu.type === "civile" ? t("Guerre civile") : c.lu.type === "rumble" ? t("Royal Rumble") : t("Club rival");
  const lui = h("div", "esport-camp esport-lui", {}, h("div", "esport-etiquette", {}, libelle), grosNom(c, "esport-nom esport-nom-adverse", 0.11, 0.64));
  c.scene.anim(moi, { transform: ["translateX(-70vw)", "translateX(0)"] }, { a: 0.4, duree: 0.3, easing: "cubic-bezier(0.2, 0.8, 0.2, 1)" });
  c.scene.anim(lui, { transform: ["translateX(70vw)", "translateX(0)"] }, { a: 0.55, duree: 0.3, easing: "cubic-bezier(0.2, 0.8, 0.2, 1)" });
  const vs = h("div", "esport-vs", {}, "VS");
  c.scene.anim(vs, { transform: ["scale(3)", "scale(1)"], opacity: [0, 1] }, { a: 0.85, duree: 0.18, easing: "ease-in" });
  c.scene.anim(vs, { textShadow: ["-8px 0 #ff2b4a, 8px 0 #2be4ff", "3px 0 #ff2b4a, -3px 0 #2be4ff", "0 0 transparent"] }, { a: 0.9, duree: 0.25, fill: "none" });
  bande.append(...filets, moi, vs, lui);
  const elements: HTMLElement[] = [fond, entete, bande];
  if (c.lu.type === "rival" && c.lu.bilan !== null) {
    const ligne = h("div", "esport-rivalite", {}, h("span", "", {}, t("Rivalité")), " ", t("{v} V · {d} D", c.lu.bilan));
    fondu(c, ligne, 1.1, 0.3);
    elements.push(ligne);
  }
  const groupe = h("div", "plein", {}, ...elements);
  // The band glitches: slices of it jump sideways.
  const tranches = ["0 0 0 0", "12% 0 46% 0", "58% 0 8% 0", "30% 0 30% 0", "0 0 62% 0", "0 0 0 0"];
  const ecarts = [0, 3, -2.4, 1.6, -1, 0];
  c.scene.anim(bande, tranches.map((i, k) => ({ clipPath: `inset(${i})`, translate: `${ecarts[k]}vw 0` })), { a: 1.9, duree: 0.3, fill: "none", easing: "steps(6)" });
  c.scene.anim(groupe, { transform: ["scaleY(1)", "scaleY(0)"], opacity: [1, 0] }, { a: 2.18, duree: 0.22, easing: "ease-in", fill: "forwards" });
  c.calque.append(groupe);
}

// A jagged line of n segments from a point to another, sideways jitter shrinking toward the end.
function eclair(de: [number, number], vers: [number, number], n: number, ecart: number): [number, number][] {
  return Array.from({ length: n + 1 }, (_, i) => {
    const k = i / n;
    // Both ends are exact, so a bolt lands on its target and a branch starts on its trunk. Between
    // them the jitter fades: three quarters of `ecart` halfway, about half near the end.
    const bruit = i === 0 || i === n ? 0 : hasard(-ecart, ecart) * (1 - k * 0.5);
    return [de[0] + (vers[0] - de[0]) * k + bruit, de[1] + (vers[1] - de[1]) * k] as [number, number];
  });
}

function orage(c: Contexte): void {
  const ciel = h("div", "plein orage-ciel");
  fondu(c, ciel, 0, 0.35);
  const pluie = h("div", "plein orage-pluie");
  for (let i = 0; i < 150; i++) {
    const opacite = hasard(0.2, 0.7);
    const goutte = h("div", "orage-goutte", { left: `${hasard(-10, 105)}%`, height: `${hasard(5, 14)}vh`, opacity: String(opacite) });
    c.sortie(goutte, opacite);
    const [a, duree] = [-hasard(0, 0.6), hasard(0.32, 0.6)];
    c.scene.anim(goutte, { transform: ["translate(0, -20vh) rotate(14deg)", "translate(-12vh, 115vh) rotate(14deg)"] }, { a, duree, iterations: jusquA(c, a, duree), fill: "none" });
    pluie.append(goutte);
  }
  const lueur = h("div", "orage-lueur");
  c.scene.anim(lueur, { opacity: [0, 0.8, 0.1, 0.6, 0] }, { a: 0.45, duree: 1.1 });
  const [cx, cy] = [0.5 * c.W, 0.46 * c.H];
  const tronc = eclair([cx + hasard(-0.14, 0.14) * c.W, -0.05 * c.H], [cx, cy], 16, 0.03 * c.W);
  const trait = (points: [number, number][], epaisseur: number) =>
    s("polyline", { points: points.map((p) => p.join(",")).join(" "), fill: "none", stroke: "#fff", "stroke-width": epaisseur, "stroke-linejoin": "bevel", pathLength: 1, "stroke-dasharray": "1 2", class: "orage-trait" });
  const svg = s("svg", { class: "plein", viewBox: `0 0 ${c.W} ${c.H}` });
  const principal = trait(tronc, 0.006 * c.H);
  svg.append(principal);
  const feu = (el: Element, a: number) => {
    c.scene.anim(el, { strokeDashoffset: [1, 0] }, { a, duree: 0.05 });
    c.scene.anim(el, { opacity: [1, 0.3, 1, 0.5, 0.9, 0] }, { a, duree: 1.1, fill: "forwards" });
  };
  feu(principal, 1.5);
  for (const part of [0.3, 0.55]) {
    const depart = tronc[Math.round(part * 16)]!;
    const cote = Math.random() < 0.5 ? -1 : 1;
    const branche = trait(eclair(depart, [depart[0] + cote * hasard(0.08, 0.16) * c.W, depart[1] + hasard(0.12, 0.2) * c.H], 8, 0.015 * c.W), 0.003 * c.H);
    svg.append(branche);
    feu(branche, 1.56);
  }
  montrerA(c, svg, 1.5, c.T + 0.4);
  const flash = h("div", "plein orage-flash");
  c.scene.anim(flash, { opacity: [0, 0.85, 0.1, 0.5, 0] }, { a: 1.5, duree: 0.4 });
  const nom = grosNom(c, "orage-nom", 0.2, 1.4);
  nom.style.top = px(cy);
  c.scene.anim(nom, [
    { opacity: 0, color: "#ffffff", textShadow: "0 0 40px #fff, 0 0 80px #ffd9a0" },
    { opacity: 1, color: "#ffffff", textShadow: "0 0 40px #fff, 0 0 80px #ffd9a0", offset: 0.01 },
    { opacity: 1, color: "var(--accent)", textShadow: "0 0 18px rgba(255, 106, 19, 0.6), 0 0 0 transparent" },
  ], { a: 1.55, duree: 1.3, easing: "ease-out" });
  const texteDeux = h("div", "orage-phrase", { top: px(cy + 0.16 * c.H) }, phrase(c.lu.type)[1]);
  fondu(c, texteDeux, 1.9, 0.5);
  // The glow, the flash and the bolt are out by then.
  for (const el of [ciel, nom, texteDeux]) c.sortie(el);
  const scene = h("div", "plein", {}, ciel, lueur, pluie, svg, nom, texteDeux, flash);
  secousse(c, scene, 1.5, 18);
  c.calque.append(scene);
}

/** The entries by name. */
export const ENTREES: Readonly<Record<Variante, (c: Contexte) => void>> = { brume, griffes, viseur, film, esport, orage };
