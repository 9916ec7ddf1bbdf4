// The overlay's one time origin: every animation and timed action is kept (paused, or not yet made) until `demarrer`
// releases them all together, so that picture, actions and sound cues count from the same time 0.

/** When and how long an animation runs, in seconds from time 0. */
export interface Moment {
  a: number;
  duree: number;
  easing?: string;
  iterations?: number;
  direction?: PlaybackDirection;
  /** "both" by default: the first frame holds before `a`, the last one after. */
  fill?: FillMode;
}

/** The animations and timed actions of one view. */
export class Scene {
  private readonly animations: Animation[] = [];
  private readonly plusTard: { a: number; creer: () => Animation }[] = [];
  private readonly actions: { a: number; f: () => void }[] = [];
  private partie = false;

  /** An animation of `el` over the moment, paused until `demarrer`. One that begins more than `AVANCE` seconds
   * in is only made then: an element with an animation waiting for its start already counts as animating, so
   * the compositor gives it a layer, and a group (the whole view's fade, the entry layer's exit) a full-screen
   * surface of its own, drawn at every frame from time 0. Until it is made, its first frame, when it holds
   * before its start, stands in its inline style. Of two animations of the same property, the later start wins. */
  anim(el: Element, images: Keyframe[] | PropertyIndexedKeyframes, m: Moment): void {
    const fill = m.fill ?? "both";
    const faire = () =>
      el.animate(images, {
        delay: m.a * 1000,
        duration: m.duree * 1000,
        easing: m.easing ?? "linear",
        iterations: m.iterations ?? 1,
        direction: m.direction ?? "normal",
        fill,
      });
    if (m.a <= AVANCE) {
      const x = faire();
      x.pause();
      this.animations.push(x);
      return;
    }
    const style = (el as HTMLElement).style as unknown as Record<string, string>;
    const avant: [string, string][] = [];
    if (fill === "both" || fill === "backwards") {
      for (const [k, v] of Object.entries(premiereImage(images))) {
        avant.push([k, style[k] ?? ""]);
        style[k] = String(v);
      }
    }
    this.plusTard.push({
      a: m.a,
      creer: () => {
        for (const [k, v] of avant) style[k] = v;
        return faire();
      },
    });
  }

  /** An action at `a` seconds (a sound cue, a text that changes); an action that throws is ignored. */
  action(a: number, f: () => void): void {
    this.actions.push({ a, f });
  }

  /** Releases everything, once, on one origin (the page time it returns; null when already started); `minuterie`
   * is the page's timer. An animation that begins later is made and handed to the compositor `AVANCE` seconds
   * ahead: a running one, even in its delay, keeps its layer and its group surface drawn at every frame, which the
   * software compositor pays for in full screens. */
  demarrer(minuterie: (f: () => void, ms: number) => unknown = setTimeout): number | null {
    if (this.partie) return null;
    this.partie = true;
    const zero = performance.now();
    // The start time, rather than play(), keeps every animation on the origin however late the timer fires.
    for (const x of this.animations) x.startTime = zero;
    for (const { a, creer } of this.plusTard) minuterie(() => (creer().startTime = zero), (a - AVANCE) * 1000);
    for (const { a, f } of this.actions) {
      minuterie(() => {
        try {
          f();
        } catch {
          // A failing action (a sound cue) never stops the picture.
        }
      }, a * 1000);
    }
    return zero;
  }
}

// The properties of an animation's first frame.
function premiereImage(images: Keyframe[] | PropertyIndexedKeyframes): Record<string, string | number> {
  const premiere: Record<string, unknown> = Array.isArray(images)
    ? { ...images[0] }
    : Object.fromEntries(Object.entries(images).map(([k, v]) => [k, Array.isArray(v) ? v[0] : v]));
  for (const k of ["offset", "easing", "composite"]) delete premiere[k];
  return premiere as Record<string, string | number>;
}

/** How long before its beginning an animation goes to the compositor, in seconds: time for a commit and the
 * raster of its layer, even late on a busy computer; handed closer, the reveal's first frames wait for them. */
export const AVANCE = 0.4;

type Enfant = Node | string | null | undefined | false;

/** An HTML element with classes, styles and children; texts become text nodes, never markup. */
export function h(tag: string, classe = "", style: Record<string, string> = {}, ...enfants: Enfant[]): HTMLElement {
  const el = document.createElement(tag);
  if (classe) el.className = classe;
  for (const [k, v] of Object.entries(style)) el.style.setProperty(k, v);
  for (const e of enfants) if (e !== null && e !== undefined && e !== false) el.append(e);
  return el;
}

const SVG = "http://www.w3.org/2000/svg";

/** An SVG element with attributes and children. */
export function s(tag: string, attributs: Record<string, string | number> = {}, ...enfants: Element[]): SVGElement {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attributs)) el.setAttribute(k, String(v));
  el.append(...enfants);
  return el;
}
