/*
 * Checks the card geometry as ratios of the screen height, and the rules that turn a participant
 * list into a row and a column. `carte` is given its row and column directly while `place` gets
 * whole teams from the `equipe` helper, so a failure points to one of the two.
 */
import { describe, expect, test } from "vitest";
import { carte, place } from "./place-lol";

/**
 * The id carries the index in the list as given, not as sorted: "100-1" is the second entry of
 * `postes`. A case can thus tell the given order from the one `place` computes.
 */
const equipe = (n: 100 | 200, postes: string[], prefixe = String(n)) =>
  postes.map((poste, i) => ({ puuid: `${prefixe}-${i}`, equipe: n, poste }));

describe("carte", () => {
  test("the lower middle card of a 1920 × 1080 screen", () => {
    // Width is 0.2574 × 1080 = 277.99 and y is 0.5297 × 1080 = 572.08; precision 0 accepts a gap
    // under 0.5.
    const r = carte(1920, 1080, "bas", 2);
    expect(r.w).toBeCloseTo(278, 0);
    expect(r.h).toBeCloseTo(497.2, 0);
    expect(r.y).toBeCloseTo(572, 0);
    expect(r.x + r.w / 2).toBeCloseTo(960, 6);
  });

  test.each([
    ["upper row, first card, wide screen", 2560, 1080, "haut", 0],
    ["lower row, last card, 4:3 screen", 1024, 768, "bas", 4],
  ] as const)("%s: step, row edge and height follow the height", (_, W, H, rangee, colonne) => {
    const r = carte(W, H, rangee, colonne);
    expect(r.x + r.w / 2 - W / 2).toBeCloseTo((colonne - 2) * 0.2884 * H, 6);
    expect(r.y).toBeCloseTo((rangee === "haut" ? 0.0223 : 0.5297) * H, 6);
    expect(r.h).toBeCloseTo(0.4604 * H, 6);
  });
});

describe("place", () => {
  const melangee = ["UTILITY", "top", "BOTTOM", "JUNGLE", "MIDDLE"];
  const partie = [...equipe(100, melangee), ...equipe(200, melangee)];

  // ["MIDDLE", "TOP"] has ranks 2 and 0, so MIDDLE moves to column 1; with a second TOP the ranks
  // 2, 0, 0 repeat and MIDDLE stays in column 0.
  test.each([
    ["known distinct positions sort TOP to UTILITY (upper case or not)", partie, "100-1", { rangee: "haut", colonne: 0 }],
    ["the support ends the row", partie, "100-0", { rangee: "haut", colonne: 4 }],
    ["team 200 is the lower row", partie, "200-4", { rangee: "bas", colonne: 2 }],
    ["an empty position keeps the client's order", equipe(200, ["UTILITY", "", "TOP"]), "200-2", { rangee: "bas", colonne: 2 }],
    ["a repeated position keeps the client's order", equipe(100, ["MIDDLE", "TOP", "TOP"]), "100-0", { rangee: "haut", colonne: 0 }],
    ["an unknown position keeps the client's order", equipe(100, ["NONE", "TOP"]), "100-0", { rangee: "haut", colonne: 0 }],
    ["a short team with distinct positions is still sorted", equipe(100, ["MIDDLE", "TOP"]), "100-0", { rangee: "haut", colonne: 1 }],
  ])("%s", (_, participants, puuid, attendu) => {
    expect(place(participants, puuid)).toEqual(attendu);
  });

  test.each([
    ["a player who is not there", partie, "personne"],
    ["the player added by hand (team 0)", [{ puuid: "moi", equipe: 0 }], "moi"],
    ["another team value", [{ puuid: "x", equipe: 300, poste: "TOP" }], "x"],
    ["a sixth player of one team", equipe(100, ["", "", "", "", "", ""]), "100-5"],
    ["a list that is not a list", null as never, "x"],
  ])("no place for %s", (_, participants, puuid) => {
    expect(place(participants, puuid)).toBeUndefined();
  });
});
