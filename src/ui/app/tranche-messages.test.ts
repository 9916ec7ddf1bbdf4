/*
 * Checks which index the message list starts drawing at and how that start moves back towards
 * older messages. The expected indexes are computed from the imported line counts, except in the
 * last test, whose literal values hold only while both counts are 50.
 */
import { describe, expect, test } from "vitest";
import { debutPlusTot, LIGNES_OUVERTURE, LIGNES_PLUS, premierDessine } from "./tranche-messages";

/** `n` messages a minute apart, seq 1 to n. */
const messages = (n: number) => Array.from({ length: n }, (_, i) => ({ seq: i + 1, le: 1_000_000 + i * 60_000 }));
const debut = (cle: string, m: { le: number; seq: number }) => ({ cle, le: m.le, seq: m.seq });

describe("the part of a conversation the list draws", () => {
  const tous = messages(200);

  // With seq 31 filtered out, index 30 holds seq 32, so the expected index stays 30 although the
  // message there differs.
  test.each<[string, { le: number; seq: number }[], ReturnType<typeof debut> | null, number]>([
    ["a conversation just opened: its last lines", tous, null, 200 - LIGNES_OUVERTURE],
    ["shorter than the opening lines: all of it", messages(12), null, 0],
    ["a start in this conversation holds, whatever came after", tous, debut("clan|general", tous[30]!), 30],
    ["a start from another room counts as none", tous, debut("clan|promo", tous[30]!), 200 - LIGNES_OUVERTURE],
    ["a start gone from the state: the first message after it", tous.filter((m) => m.seq !== 31), debut("clan|general", tous[30]!), 30],
    ["a start later than every message: the last lines", tous.slice(0, 100), debut("clan|general", tous[150]!), 100 - LIGNES_OUVERTURE],
  ])("%s", (_, liste, d, attendu) => {
    expect(premierDessine(liste, "clan|general", d)).toBe(attendu);
  });

  test("nearing the top adds older lines, down to the first message, then nothing", () => {
    let d = debutPlusTot(tous, "p-1|general", null);
    expect(d).toEqual(debut("p-1|general", tous[200 - LIGNES_OUVERTURE - LIGNES_PLUS]!));
    const vus: number[] = [];
    // Ends because each start lies earlier than the last, until index 0 gives null.
    while (d) {
      vus.push(premierDessine(tous, "p-1|general", d));
      d = debutPlusTot(tous, "p-1|general", d);
    }
    // The opening start is 150, so the first call already gives 100.
    expect(vus).toEqual([100, 50, 0]);
  });
});
