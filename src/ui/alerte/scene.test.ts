import { describe, expect, test } from "vitest";
import { AVANCE, Scene } from "./scene";

// An element whose animations only keep what the scene sets on them.
function element() {
  return {
    animate(_images: unknown, o: { delay: number }) {
      return { startTime: null as number | null, pause() {}, effect: { getTiming: () => ({ delay: o.delay }) } };
    },
  } as unknown as Element;
}

describe("Scene", () => {
  test.each([
    { a: 0, remise: null },
    { a: AVANCE, remise: null },
    { a: 2.9, remise: 2.9 - AVANCE },
    { a: 9.1, remise: 9.1 - AVANCE },
  ])("an animation at $a s goes to the compositor at $remise s, on the origin", ({ a, remise }) => {
    const scene = new Scene();
    const x = scene.anim(element(), {}, { a, duree: 0.4 });
    const minuteurs: [() => void, number][] = [];
    const zero = scene.demarrer((f, ms) => minuteurs.push([f, ms]));
    expect(zero).toEqual(expect.any(Number));
    if (remise === null) {
      expect(x.startTime).toBe(zero);
      expect(minuteurs).toHaveLength(0);
      return;
    }
    // Until then it stays paused on its first frame: no layer, no group surface.
    expect(x.startTime).toBeNull();
    expect(minuteurs).toHaveLength(1);
    expect(minuteurs[0]![1]).toBeCloseTo(remise * 1000, 6);
    minuteurs[0]![0]();
    // However late the timer fires, the animation counts from the same time 0 as the others.
    expect(x.startTime).toBe(zero);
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
    expect(scene.demarrer((f) => minuteurs.push(f))).toBeNull();
    expect(minuteurs).toHaveLength(2);
    for (const f of minuteurs) f();
    expect(faits).toEqual(["b"]);
  });
});
