// Reads the pixels of a browser screenshot: 8-bit RGB or RGBA, not interlaced (what Chromium writes).
import { inflateSync } from "node:zlib";

/** A decoded image; `px(x, y)` gives [r, g, b, a]. */
export interface Image {
  largeur: number;
  hauteur: number;
  px(x: number, y: number): [number, number, number, number];
}

export function lirePng(png: Buffer): Image {
  // Skips the 8-byte signature.
  let o = 8;
  let largeur = 0;
  let hauteur = 0;
  let canaux = 0;
  const donnees: Buffer[] = [];
  while (o < png.length) {
    const n = png.readUInt32BE(o);
    const type = png.toString("latin1", o + 4, o + 8);
    const corps = png.subarray(o + 8, o + 8 + n);
    if (type === "IHDR") {
      largeur = corps.readUInt32BE(0);
      hauteur = corps.readUInt32BE(4);
      if (corps[8] !== 8 || corps[12] !== 0) throw new Error("PNG non pris en charge");
      canaux = corps[9] === 6 ? 4 : corps[9] === 2 ? 3 : 0;
      if (canaux === 0) throw new Error("PNG non pris en charge");
    } else if (type === "IDAT") donnees.push(corps);
    // A chunk is its length, type and checksum, 4 bytes each, around `n` bytes of data; the
    // checksum is not verified.
    o += 12 + n;
  }
  const brut = inflateSync(Buffer.concat(donnees));
  const ligne = largeur * canaux;
  const pixels = Buffer.alloc(ligne * hauteur);
  for (let y = 0; y < hauteur; y++) {
    // A filter byte precedes each row, hence the stride of `ligne + 1`: for 2 RGB pixels `ligne`
    // is 6, and row 1 has its filter at 7 and its data from 8 to 13.
    const filtre = brut[y * (ligne + 1)]!;
    const src = brut.subarray(y * (ligne + 1) + 1, (y + 1) * (ligne + 1));
    for (let i = 0; i < ligne; i++) {
      // Neighbours come from bytes already decoded, so rows and bytes must go in order; outside
      // the image they count as 0.
      const a = i >= canaux ? pixels[y * ligne + i - canaux]! : 0;
      const b = y > 0 ? pixels[(y - 1) * ligne + i]! : 0;
      const c = i >= canaux && y > 0 ? pixels[(y - 1) * ligne + i - canaux]! : 0;
      const p = a + b - c;
      // Filter 4 takes the neighbour nearest to `p`: a=10, b=20, c=12 give p=18 and distances 8,
      // 2, 6, so b.
      const pred = filtre === 1 ? a : filtre === 2 ? b : filtre === 3 ? (a + b) >> 1 : filtre === 4
        ? (Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c)
        : 0;
      // Sums wrap at 256: 250 + 10 gives 4.
      pixels[y * ligne + i] = (src[i]! + pred) & 0xff;
    }
  }
  return {
    largeur,
    hauteur,
    px(x, y) {
      const i = (Math.round(y) * largeur + Math.round(x)) * canaux;
      return [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, canaux === 4 ? pixels[i + 3]! : 255];
    },
  };
}
