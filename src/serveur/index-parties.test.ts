/*
 * Checks that a club's game records stay right when the same array grows, loses its start or gives
 * way to another array.
 */
import { describe, expect, test } from "vitest";
import type { Partie } from "./donnees.js";
import { partiesDuClub } from "./index-parties.js";

const partie = (id: number, club: string | null): Partie =>
  Object.freeze({
    id: String(id), puuid: "p", club, queueId: 420, debut: 0, fin: id, absAvant: null, absApres: null, gagne: null,
    base: 0, facteur: 1, roulette: null, points: 0, compte: true, raison: null,
  });

describe("the game records of a club", () => {
  test("follow appends, a trim at the start and a replaced list", () => {
    const liste: Partie[] = [partie(1, "a"), partie(2, "b"), partie(3, null), partie(4, "a")];
    const ids = (club: string, l = liste) => partiesDuClub(l, club).map((p) => p.id);
    expect(ids("a")).toEqual(["1", "4"]);
    liste.push(partie(5, "a"), partie(6, "b"));
    expect([ids("a"), ids("b"), ids("c")]).toEqual([["1", "4", "5"], ["2", "6"], []]);
    // Six records were read and two remain, so the index is rebuilt from the new start.
    liste.splice(0, 4);
    expect(ids("a")).toEqual(["5"]);
    liste.splice(0, 1, partie(7, "a"));
    expect(ids("a")).toEqual(["7"]);
    // Each array has its own index: reading this one leaves the answer for `liste` unchanged.
    const autre = [partie(8, "a")];
    expect([ids("a", autre), ids("a")]).toEqual([["8"], ["7"]]);
  });
});
