/*
 * Checks the JSON writer against `JSON.stringify`. Random values, including lone surrogates,
 * undefined members and functions, are marked in place as kept or assembled, then written twice
 * and compared as text. A fixed example pins what random values can't show: where an answer is cut
 * into pieces and which bytes are shared.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { assemble, enJson, garder, retenir, retenirAssemble } from "./json.js";

const texte = (x: string | readonly Buffer[] | undefined): string | undefined => (typeof x === "string" || x === undefined ? x : Buffer.concat(x).toString("utf8"));

const { valeur } = fc.letrec((tie) => ({
  valeur: fc.oneof(
    { depthSize: "small" },
    fc.oneof(fc.string(), fc.string({ unit: "binary" }), fc.constantFrom("é", "♛", "\ud800", "")),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constant({ toJSON: () => undefined }),
    tie("liste"),
    tie("objet"),
  ),
  liste: fc.array(fc.oneof(tie("valeur"), fc.constant(undefined), fc.constant(() => 0)), { maxLength: 4 }),
  objet: fc.dictionary(fc.string(), fc.oneof(tie("valeur"), fc.constant(undefined), fc.constant(() => 0)), { maxKeys: 4 }),
}));

/** Marks records and lists at random (kept either way, assembled or left alone) from the numbers of `choix`. */
function marquer(v: unknown, choix: number[]): unknown {
  // A value with its own `toJSON` is left to JSON.stringify: nothing marks one.
  if (v === null || typeof v !== "object" || "toJSON" in v) return v;
  // Members are marked before their container because `retenirAssemble` writes its value at once:
  // marks set later would not reach the pieces it keeps.
  for (const x of Object.values(v)) marquer(x, choix);
  const c = choix.length === 0 ? 0 : choix.pop()!;
  return c === 1 ? garder(v) : c === 2 ? assemble(v) : c === 3 ? retenir(v) : c === 4 ? retenirAssemble(assemble(v)) : v;
}

describe("enJson", () => {
  test("writes what JSON.stringify writes, whatever is kept or assembled inside", () => {
    fc.assert(
      fc.property(valeur, fc.array(fc.nat(4), { maxLength: 40 }), (v, choix) => {
        // Undefined when the value drawn is the bare `toJSON` one; `texte` passes undefined
        // through, so both sides still compare.
        const attendu = JSON.stringify(v) as string | undefined;
        expect(texte(enJson(marquer(v, choix)))).toBe(attendu);
        // A second answer reuses the kept texts and must say the same.
        expect(texte(enJson(v))).toBe(attendu);
      }),
      { numRuns: 500 },
    );
  });

  test("an answer that meets kept bytes comes in pieces, long kept bytes as they are; one without as text", () => {
    const longue = retenir({ nom: "Gaïa", texte: "x".repeat(5000) });
    const pieces = enJson(assemble({ n: 1, vue: longue, courte: retenir({ a: 1 }), m: 2 })) as Buffer[];
    // The long text exceeds 4096 bytes and stands alone; the 7 bytes of `{"a":1}` are copied in
    // with the text around them.
    expect(pieces.map((b) => b.toString())).toEqual(['{"n":1,"vue":', JSON.stringify(longue), ',"courte":{"a":1},"m":2}']);
    // Same Buffer object, not just equal bytes: index 1 lies between "[" and "]".
    expect(pieces[1]).toBe(enJson(assemble([longue]))![1]);
    expect(enJson(assemble({ messages: assemble([]), n: 1 }))).toBe('{"messages":[],"n":1}');
    expect(enJson(garder({ ok: true }))).toBe('{"ok":true}');
  });
});
