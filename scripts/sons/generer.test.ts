import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { SONS_BANQUE } from "../../src/ui/sons-banque";
import { FICHIER_BANQUE, texteBanque } from "./generer";
import { etiquetteId3 } from "./mp3";

// Where the first MPEG frame starts: right after the ID3v2 tag, whose size is in 7-bit bytes.
function apresEtiquette(o: Uint8Array): number {
  return 10 + ((o[6]! << 21) | (o[7]! << 14) | (o[8]! << 7) | o[9]!);
}

describe("the sound bank", () => {
  test("the committed module is what the generator writes", () => {
    expect(texteBanque()).toBe(readFileSync(FICHIER_BANQUE, "utf8"));
  });

  test.each(Object.keys(SONS_BANQUE))("%s is an ID3v2.4 tag followed by an MPEG-1 Layer III frame", (nom) => {
    const o = Buffer.from(SONS_BANQUE[nom]!, "base64");
    expect([...o.subarray(0, 5)]).toEqual([0x49, 0x44, 0x33, 4, 0]);
    const d = apresEtiquette(o);
    // 11 sync bits, version bits 11 (MPEG-1), layer bits 01 (Layer III).
    expect(o[d]).toBe(0xff);
    expect(o[d + 1]! & 0xfe).toBe(0xfa);
  });

  test("a tag's size counts its title frame in 7-bit bytes, even past 127 bytes", () => {
    const e = etiquetteId3("é".repeat(100));
    expect(apresEtiquette(e)).toBe(e.length);
    expect(new TextDecoder().decode(e.subarray(21))).toBe("é".repeat(100));
  });
});
