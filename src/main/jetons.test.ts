/*
 * Checks the token records through lireContenu, as the app gets them from its configuration, then
 * through reading, storing and migrating. The records are changed in place, so the calls within a
 * test build on each other.
 */
import { describe, expect, test } from "vitest";
import { lireContenu } from "./config";
import { jetonDe, migrerJetons, poserJeton } from "./jetons";

describe("tokens per server", () => {
  test("flat entries move under the identified server; one already there for that puuid keeps its token", () => {
    const { jetons } = lireContenu({ jetons: { p1: "plat1", p2: "plat2", s_a: { p2: "garde", p3: "j3" }, s_b: { p1: "autre" } } }).config;
    expect(migrerJetons(jetons, "s_a")).toBe(true);
    expect(JSON.parse(JSON.stringify(jetons))).toEqual({ s_a: { p1: "plat1", p2: "garde", p3: "j3" }, s_b: { p1: "autre" } });
    // The second run finds no flat entry left and answers false, so the configuration needs no
    // further write.
    expect(migrerJetons(jetons, "s_a")).toBe(false);
  });

  test("the token is read only for the identified server", () => {
    const { jetons } = lireContenu({ jetons: { s_a: { p1: "j1" } } }).config;
    expect(jetonDe(jetons, "s_a", "p1")).toBe("j1");
    expect(jetonDe(jetons, null, "p1")).toBeNull();
    expect(jetonDe(jetons, "s_b", "p1")).toBeNull();
    expect(poserJeton(jetons, null, "p1", "x")).toBe(false);
    expect(poserJeton(jetons, "sans-id", "p1", "j2")).toBe(true);
    expect(jetonDe(jetons, "sans-id", "p1")).toBe("j2");
  });

  test("ids and puuids from outside stay ordinary keys, '__proto__' and 'toString' included", () => {
    // JSON.parse is needed here: in an object literal, "__proto__" would set the prototype instead
    // of creating a key.
    const { jetons } = lireContenu(JSON.parse('{"jetons": {"__proto__": {"p": "x"}, "s": "plat"}}')).config;
    expect(poserJeton(jetons, "__proto__", "toString", "j")).toBe(true);
    expect(jetonDe(jetons, "__proto__", "toString")).toBe("j");
    expect(jetonDe(jetons, "constructor", "p")).toBeNull();
    migrerJetons(jetons, "__proto__");
    // A fresh object would show `p` if the migration had written into Object.prototype.
    expect(({} as Record<string, unknown>).p).toBeUndefined();
    expect(JSON.parse(JSON.stringify(jetons))).toEqual(JSON.parse('{"__proto__": {"p": "x", "toString": "j", "s": "plat"}}'));
  });
});
