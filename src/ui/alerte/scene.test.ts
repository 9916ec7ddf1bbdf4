/*
 * Checks when the scene makes, starts and releases what it was given. Fake elements record the
 * calls to `animate`, and a fake timer handed to `demarrer` collects the callbacks, which the
 * tests then fire by hand. Animations and actions must be registered before `demarrer`, which
 * schedules only what it already holds.
 */
import { describe, expect, test } from "vitest";
import { AVANCE, Scene } from "./scene";

// An element that records the animations made on it and keeps only what the scene sets on them.
function element(opacite = "") {
  const faites: { startTime: number | null; images: unknown }[] = [];
  const el = {
    style: { opacity: opacite } as Record<string, string>,
    faites,
    animate(images: unknown) {
      // `startTime` stays null until the scene sets it, and `pause` must exist because early
      // animations are paused as soon as they are made.
      const x = { startTime: null as number | null, images, pause() {} };
      faites.push(x);
      return x;
    },
  };
  return el;
}

describe("Scene", () => {
  // The limit is inclusive: a start at `AVANCE` itself, 0.4 s, is made at once and needs no timer,
  // while 2.9 s is handed over at 2.5 s, a timer of 2500 ms.
  test.each([
    { a: 0, remise: null },
    { a: AVANCE, remise: null },
    { a: 2.9, remise: 2.9 - AVANCE },
    { a: 9.1, remise: 9.1 - AVANCE },
  ])("an animation at $a s goes to the compositor at $remise s, on the origin", ({ a, remise }) => {
    const scene = new Scene();
    const el = element();
    scene.anim(el as unknown as Element, { opacity: [0, 1] }, { a, duree: 0.4 });
    const minuteurs: [() => void, number][] = [];
    const zero = scene.demarrer((f, ms) => minuteurs.push([f, ms]));
    expect(zero).toEqual(expect.any(Number));
    if (remise === null) {
      expect(el.faites.map((x) => x.startTime)).toEqual([zero]);
      expect(minuteurs).toHaveLength(0);
      return;
    }
    // Until then it is not made at all: no layer, no group surface; its first frame stands in.
    expect(el.faites).toHaveLength(0);
    expect(el.style.opacity).toBe("0");
    expect(minuteurs).toHaveLength(1);
    expect(minuteurs[0]![1]).toBeCloseTo(remise * 1000, 6);
    minuteurs[0]![0]();
    // However late the timer fires, the animation counts from the same time 0 as the others.
    expect(el.faites.map((x) => x.startTime)).toEqual([zero]);
    expect(el.style.opacity).toBe("");
  });

  // Only "both" and "backwards" show the first frame before the start, so the other two leave the
  // inline 0.9 in place. The rows also cover both ways of writing keyframes, a list and arrays per
  // property.
  test.each([
    { fill: "both", images: [{ opacity: 0.2, offset: 0 }, { opacity: 1 }], pendant: "0.2" },
    { fill: "backwards", images: { opacity: [0.3, 1], easing: "ease-in" }, pendant: "0.3" },
    { fill: "forwards", images: { opacity: [0.3, 1] }, pendant: "0.9" },
    { fill: "none", images: { opacity: [0.3, 1] }, pendant: "0.9" },
  ] as const)("a later animation filling $fill holds its first frame until it is made, then gives the style back", ({ fill, images, pendant }) => {
    const scene = new Scene();
    const el = element("0.9");
    scene.anim(el as unknown as Element, images as unknown as Keyframe[], { a: 3, duree: 0.4, fill });
    expect(el.style.opacity).toBe(pendant);
    // These are keyframe settings, not CSS properties, so they must not be copied into the style.
    expect(el.style).not.toHaveProperty("offset");
    expect(el.style).not.toHaveProperty("easing");
    const minuteurs: (() => void)[] = [];
    scene.demarrer((f) => minuteurs.push(f));
    minuteurs[0]!();
    expect(el.style.opacity).toBe("0.9");
    expect(el.faites).toHaveLength(1);
  });

  test("starts once; a failing action does not stop the next ones", () => {
    const scene = new Scene();
    const faits: string[] = [];
    scene.action(0.5, () => {
      throw new Error("cue");
    });
    scene.action(0.6, () => faits.push("b"));
    const minuteurs: (() => void)[] = [];
    expect(scene.demarrer((f) => minuteurs.push(f))).not.toBeNull();
    // The second call returns null and adds no timer, which leaves one for each of the two
    // actions.
    expect(scene.demarrer((f) => minuteurs.push(f))).toBeNull();
    expect(minuteurs).toHaveLength(2);
    // The first callback's error is caught inside the scene; if it escaped, this loop would stop
    // before "b" is added.
    for (const f of minuteurs) f();
    expect(faits).toEqual(["b"]);
  });
});
