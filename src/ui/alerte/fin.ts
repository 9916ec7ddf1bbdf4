// The common ending from the reveal: burst, banner, spotlight holes, target locks, the roulette reel.
import { langue, multiplicateur, t } from "../../langues/index";
import { carte } from "../../commun/place-lol";
import type { Sons } from "../sons";
import { titreAlerte } from "../../commun/alerte";
import { FIN, bande, instantsTics, ligneNoms, rangTombe, total, type CibleLue, type Lu } from "./lecture";
import { h, s, type Scene } from "./scene";

/** The sound cues the ending calls; `jouer` marks the engine active and ignores its errors. */
export type Cue = (f: (sons: Sons) => void) => void;

/** What the ending draws into. */
export interface Fin {
  /**
   * Built but not attached: the caller inserts it in the page, and the holes and frames have no
   * size or place until `poser` is called.
   */
  racine: HTMLElement;
  /** Places the holes and frames on the cards for a W × H view; nothing while either is 0. */
  poser(W: number, H: number): void;
  /** The whole ending fades out from `a` over `duree` seconds. */
  fondre(a: number, duree: number): void;
}

const x = (f: number) => multiplicateur(f, langue());

/**
 * Rewrites the total from scratch and settles its visibility from what was written. Clearing
 * `hidden` matters as much as setting it: with a reel, the element stays hidden until the landing
 * calls this function.
 */
function ecrireTotal(el: HTMLElement, lu: Lu): void {
  const tot = total(lu);
  el.replaceChildren();
  if (tot.forme === "aura") el.append(t("L'aura est en jeu"));
  else if (tot.forme === "facteur") el.append(h("b", "", {}, x(tot.facteur)));
  else if (tot.forme === "roulette") {
    el.append(h("small", "", {}, `${x(tot.joueurs)} × ${x(tot.roulette)}`), " = ");
    if (tot.facteur !== null) el.append(h("b", "", {}, x(tot.facteur) + (tot.max ? ` ${t("max")}` : "")));
  }
  el.hidden = el.childNodes.length === 0;
}

/**
 * Builds the reel and schedules its whole run from the reveal: ticks, landing, then the total,
 * which is written only at the landing so that the result is not shown while the strip still
 * moves.
 */
function roulette(scene: Scene, T: number, valeur: number, totalEl: HTMLElement, lu: Lu, cue: Cue): HTMLElement {
  const bandeEl = h("div", "roulette-bande", {}, ...bande(valeur).map((v) => h("div", "roulette-ligne", {}, x(v))));
  const fenetre = h("div", "roulette-fenetre", {}, bandeEl);
  const etiquette = h("div", "roulette-etiquette", {}, t("Roulette"));
  const el = h("div", "roulette", {}, etiquette, fenetre);
  // The strip travels the same 24em whatever the value drawn, so the length of `bande`, the place
  // of the value in it and the line height in the style sheet must all agree with that distance.
  scene.anim(bandeEl, { transform: ["translateY(0)", "translateY(-24em)"] }, { a: T + FIN.bobine, duree: FIN.dureeBobine, easing: "cubic-bezier(0.12, 0.72, 0.18, 1)" });
  // The tick instants count from the reveal, hence the added T. Inside these cues `s` is the sound
  // engine and shadows the imported `s` that creates SVG elements.
  for (const a of instantsTics()) scene.action(T + a, () => cue((s) => s.tic()));
  const atterrit = T + FIN.atterrissage;
  scene.anim(fenetre, { transform: ["scale(1.4)", "scale(1)"] }, { a: atterrit, duree: 0.45, easing: "cubic-bezier(0.2, 0.9, 0.3, 1.2)", fill: "none" });
  const rang = rangTombe(valeur);
  if (rang > 0) {
    // Starts when the 0.45 s landing bounce ends, as both animate the transform of the same
    // element. Three pulses of 0.8 s end 2.85 s after the landing.
    scene.anim(fenetre, { transform: ["scale(1)", "scale(1.12)", "scale(1)"] }, { a: atterrit + 0.45, duree: 0.8, iterations: 3, easing: "ease-in-out", fill: "none" });
  }
  scene.action(atterrit, () => {
    if (rang > 0) {
      el.classList.add("rare");
      etiquette.textContent = rang === 2 ? t("Jackpot") : t("Rare");
    }
    ecrireTotal(totalEl, lu);
    cue((s) => s.tombe(rang));
  });
  return el;
}

/**
 * The frame closes in from `a`: the border shrinks onto the card while its four corners arrive
 * from 56 px outside along the diagonals. The label follows 0.2 s later, with "?" for an empty
 * name and no space when there is no tag.
 */
function cadreCible(scene: Scene, c: CibleLue, a: number): HTMLElement {
  const coins = ["hg", "hd", "bg", "bd"].map((p) => h("div", `coin coin-${p}`));
  const lueur = h("div", "cible-lueur");
  const cadre = h("div", "cible-cadre", {}, lueur);
  const etiquette = h("div", "cible-etiquette", {}, h("span", "cible-tag", {}, c.tag), c.tag ? " " : "", c.nom || "?");
  const el = h("div", c.civil ? "cible civil" : "cible", {}, cadre, ...coins, etiquette);
  scene.anim(cadre, { transform: ["scale(1.22)", "scale(1)"], opacity: [0, 1] }, { a, duree: 0.42, easing: "cubic-bezier(0.3, 0.7, 0.2, 1)" });
  const loin: Record<string, string> = { hg: "-56px -56px", hd: "56px -56px", bg: "-56px 56px", bd: "56px 56px" };
  coins.forEach((coin, i) => {
    const p = ["hg", "hd", "bg", "bd"][i]!;
    scene.anim(coin, { translate: [loin[p]!, "0 0"], opacity: [0, 1] }, { a, duree: 0.42, easing: "cubic-bezier(0.3, 0.7, 0.2, 1)" });
  });
  scene.anim(etiquette, { opacity: [0, 1] }, { a: a + 0.2, duree: 0.25 });
  // Unlit (by its style) until it pulses: an animation that only held it at 0 would keep its layer drawn from 0.
  scene.anim(lueur, { opacity: [0.25, 1, 0.25] }, { a: a - FIN.premierVerrou + FIN.lueur, duree: 1.6, iterations: Infinity, easing: "ease-in-out", fill: "none" });
  return el;
}

/** Builds the ending of a view whose reveal is at T. */
export function construireFin(scene: Scene, lu: Lu, T: number, cue: Cue): Fin {
  const eclat = h("div", "plein eclat");
  scene.anim(eclat, { opacity: [0, 1, 0], transform: ["scale(0.6)", "scale(1.1)", "scale(1.4)"] }, { a: T, duree: 0.42, easing: "ease-out" });

  // Only targets with a known row get a hole, a frame and a lock sound. `posees`, `trous` and
  // `cadres` share their index, which `poser` relies on, and a target with a row must also have a
  // column.
  const posees = (lu.cibles ?? []).filter((c) => c.rangee !== undefined);
  const trous = posees.map(() => s("rect", { rx: 14, ry: 14, fill: "#000" }));
  // White keeps the veil and black cuts it. The white rectangle must come first, or it would be
  // painted over the holes.
  const masque = s("mask", { id: "trous" }, s("rect", { width: "100%", height: "100%", fill: "#fff" }), ...trous);
  const voile = s("svg", { class: "plein voile" }, s("defs", {}, masque), s("rect", { width: "100%", height: "100%", fill: "#000", "fill-opacity": 0.62, mask: "url(#trous)" }));
  scene.anim(voile, { opacity: [0, 1] }, { a: T + FIN.voile, duree: 0.45, easing: "ease-out" });
  const cadres = posees.map((c, i) => {
    // Frame and sound have separate offsets but the same step, so the gap between them is
    // identical for every target.
    const a = T + FIN.premierVerrou + FIN.pasVerrou * i;
    scene.action(T + FIN.sonVerrou + FIN.pasVerrou * i, () => cue((s) => s.verrou()));
    return cadreCible(scene, c, a);
  });

  const [l1, l2] = lu.titre ?? titreAlerte(t("La chasse|est ouverte"));
  const titre = h("div", "bandeau-titre", {}, l1, l2 ? " " : "", h("span", "blanc", {}, l2));
  const noms = h("div", "bandeau-noms", {}, ligneNoms(lu));
  noms.hidden = noms.textContent === "";
  const totalEl = h("div", "bandeau-total");
  // A civil war gets no reel even when a value is present. Without a reel the total is written at
  // once; otherwise it waits, hidden, for the landing.
  const reel = lu.type !== "civile" && lu.roulette !== null ? roulette(scene, T, lu.roulette, totalEl, lu, cue) : null;
  if (reel === null) ecrireTotal(totalEl, lu);
  else totalEl.hidden = true;
  const bandeau = h("div", "bandeau", {}, titre, noms, reel, totalEl);
  scene.anim(bandeau, { transform: ["scale(1.3) rotate(-4deg)", "scale(1) rotate(0deg)"], opacity: [0, 1] }, { a: T, duree: 0.5, easing: "cubic-bezier(0.2, 0.9, 0.3, 1.15)" });
  scene.action(T, () => cue((s) => s.revele(lu.type)));

  // Without a placed target the veil is left out: a mask with no hole would dim the whole screen.
  const racine = h("div", "plein fin", {}, eclat, posees.length > 0 ? voile : null, ...cadres, bandeau);
  return {
    racine,
    // Part by part, the burst long gone: the fade of one group holding them all would be drawn through a
    // full-screen surface of its own at every frame.
    fondre(a, duree) {
      // Filling forwards only is what lets this be scheduled early: filled backwards as well, it
      // would hold each part at opacity 1 before `a` and override its entry from 0. The reel and
      // the total fade as children of the banner.
      for (const el of [posees.length > 0 ? voile : null, ...cadres, bandeau]) if (el !== null) scene.anim(el, { opacity: [1, 0] }, { a, duree, fill: "forwards" });
    },
    poser(W, H) {
      if (W <= 0 || H <= 0) return;
      // Overwrites the previous placement, so it can run again at each change of size. The hole
      // matches the card exactly, while the frame stands 4 px outside on each side: a card at x
      // 100, 200 wide, gets a frame from 96 to 304.
      posees.forEach((c, i) => {
        const r = carte(W, H, c.rangee!, c.colonne!);
        for (const [k, v] of Object.entries({ x: r.x, y: r.y, width: r.w, height: r.h })) trous[i]!.setAttribute(k, String(v));
        const st = cadres[i]!.style;
        st.left = `${r.x - 4}px`;
        st.top = `${r.y - 4}px`;
        st.width = `${r.w + 8}px`;
        st.height = `${r.h + 8}px`;
      });
    },
  };
}
