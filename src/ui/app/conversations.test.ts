import { describe, expect, test } from "vitest";
import { lireEnregistrement, messagesDm, nonLus, ouvrirConv, pairsDm, totalNonLus } from "./conversations";
import type { Etat, Prive } from "./types";

/**
 * The time defaults to the sequence number; passing another one pulls the two orders apart.
 */
const p = (seq: number, de: string, a: string, le = seq): Prive => ({ seq, de, a, texte: "", le });
const etat: Etat = {
  joueur: { puuid: "moi" },
  chat: {
    messages: [
      { seq: 1, salon: "general", de: "a", texte: "", le: 1 },
      { seq: 2, salon: "general", de: null, systeme: true, texte: "", le: 2 },
      { seq: 3, salon: "flex", de: "moi", texte: "", le: 3 },
    ],
    // b's latest message is older in time but newer in sequence: the order of people goes by sequence.
    prives: [p(5, "a", "moi", 50), p(7, "moi", "b", 10), p(6, "c", "d"), p(8, "b", "moi", 5)],
  },
};

describe("private conversations", () => {
  test("people by most recent message, another pair's messages left out", () => {
    expect(pairsDm(etat)).toEqual(["b", "a"]);
    // In time order, so 8 (time 5) comes before 7 (time 10).
    expect(messagesDm(etat, "b").map((m) => m.seq)).toEqual([8, 7]);
  });

  test("unread: above the mark, from someone else; system lines never count; no club, no club count", () => {
    // In the club only message 1 counts: 2 is a system line and 3 is the player's own.
    expect([nonLus(etat, { lu: {} }, "clan"), nonLus(etat, { lu: { b: 7 } }, "b"), nonLus(etat, { lu: { b: 8 } }, "b")]).toEqual([1, 1, 0]);
    // One unread from a and one from b; being in a club adds message 1.
    expect(totalNonLus(etat, { lu: {} })).toBe(2);
    expect(totalNonLus({ ...etat, club: { id: "c", nom: "C", tag: "C" } }, { lu: {} })).toBe(3);
  });

  test.each<[string, string[], string, boolean, string[]]>([
    ["a new one in front", ["x"], "y", true, ["y", "x"]],
    ["one already open stays where it is", ["x", "y"], "y", true, ["x", "y"]],
    ["in front of a full list pushes the last out", ["1", "2", "3", "4", "5", "6", "7", "8"], "y", true, ["y", "1", "2", "3", "4", "5", "6", "7"]],
    ["at the end of a full list does not stay", ["1", "2", "3", "4", "5", "6", "7", "8"], "y", false, ["1", "2", "3", "4", "5", "6", "7", "8"]],
    ["the club conversation is never opened", [], "clan", true, []],
    ["nor the player's own id", [], "moi", true, []],
  ])("opening: %s", (_, avant, id, devant, apres) => {
    // Copied so that the table's row stays intact.
    const ui = { ouvertes: [...avant] };
    ouvrirConv(ui, etat, id, devant);
    expect(ui.ouvertes).toEqual(apres);
  });
});

describe("stored record", () => {
  test.each<[string, string | null, ReturnType<typeof lireEnregistrement>]>([
    ["none", null, null],
    ["not JSON", "{", null],
    ["an array", "[]", null],
    ["bad members are dropped", '{"lu":{"clan":4,"x":"5","y":null},"ouvertes":["a",3,"a","b"]}', { lu: { clan: 4 }, ouvertes: ["a", "b"] }],
  ])("%s", (_, texte, attendu) => {
    expect(lireEnregistrement(texte)).toEqual(attendu);
  });

  test("a key named __proto__ stays a key and changes no prototype", () => {
    const r = lireEnregistrement('{"lu":{"__proto__":3},"ouvertes":[]}')!;
    // On an ordinary object this assignment would be ignored and the key lost.
    expect(Object.keys(r.lu)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).clan).toBeUndefined();
  });
});
