import { describe, expect, test } from "vitest";
import type { EvenementAlimentation } from "./coquille";
import { surBatterieSelon, veillerAlimentation, type Alimentation } from "./alimentation";

const secteur = (online: string): Alimentation => ({ type: "Mains\n", online: online + "\n" });
const batterie: Alimentation = { type: "Battery\n", online: "" };

describe("power", () => {
  test.each([
    ["a laptop on mains", [secteur("1"), batterie], false],
    ["a laptop on battery", [secteur("0"), batterie], true],
    ["a desktop without any supply listed", [], false],
    ["a battery but no mains supply listed", [batterie], false],
    ["two supplies, one on line", [secteur("0"), { type: "USB", online: "1" }], false],
  ])("%s", (_cas, alims, attendu) => {
    expect(surBatterieSelon(alims)).toBe(attendu);
  });

  test("changes of supply and a wake from sleep become events; the watch stops cleanly", async () => {
    let t = 0;
    let tic: () => void = () => {};
    let alims = [secteur("1")];
    const evts: EvenementAlimentation[] = [];
    const arreter = veillerAlimentation((e) => evts.push(e), {
      periodeMs: 10_000,
      sautMs: 20_000,
      maintenant: () => t,
      setInterval: (fn) => ((tic = fn), 1),
      clearInterval: () => {},
      lire: async () => alims,
      signaux: ["SIGUSR2"],
    });
    const avancer = async (ms: number) => {
      t += ms;
      tic();
      // The tick reads the supplies asynchronously; a turn of the event loop lets that read settle
      // and its event land before the next step.
      await new Promise((r) => setImmediate(r));
    };
    await avancer(10_000);
    expect(evts).toEqual([]);
    alims = [secteur("0")];
    await avancer(10_000);
    await avancer(10_000);
    alims = [secteur("1")];
    // 35 000 ms exceeds period plus jump (30 000), so "reveil" is emitted at once, before the read
    // that yields "secteur".
    await avancer(10_000 + 25_000);
    expect(evts).toEqual(["batterie", "reveil", "secteur"]);
    process.emit("SIGUSR2", "SIGUSR2");
    expect(evts.at(-1)).toBe("extinction");
    arreter();
    expect(process.listenerCount("SIGUSR2")).toBe(0);
  });
});
