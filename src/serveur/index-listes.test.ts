/*
 * Checks that the list indexes stay right while their list is appended to, trimmed or replaced
 * between two reads.
 */
import { describe, expect, test } from "vitest";
import { parClub, parCorrespondant } from "./index-listes.js";

const e = (id: number, club: string | null) => Object.freeze({ id, club });

describe("the records of one club", () => {
  test("follow appends, a trim at the start and a replaced list", () => {
    const liste = [e(1, "a"), e(2, "b"), e(3, null), e(4, "a")];
    const ids = (club: string, l = liste) => parClub(l, club).map((x) => x.id);
    expect(ids("a")).toEqual([1, 4]);
    liste.push(e(5, "a"), e(6, "b"));
    expect([ids("a"), ids("b"), ids("c")]).toEqual([[1, 4, 5], [2, 6], []]);
    liste.splice(0, 4);
    expect(ids("a")).toEqual([5]);
    // The length stays 2, so only the different first record tells the index to start again.
    liste.splice(0, 1, e(7, "a"));
    expect(ids("a")).toEqual([7]);
    expect([ids("a", [e(8, "a")]), ids("a")]).toEqual([[8], [7]]);
  });

  test("a message to oneself is listed once for its player", () => {
    // The second message gives the key "y" twice, yet is stored once.
    const liste = [{ de: "x", a: "y" }, { de: "y", a: "y" }];
    expect([parCorrespondant(liste, "y").length, parCorrespondant(liste, "x").length]).toEqual([2, 1]);
  });
});
