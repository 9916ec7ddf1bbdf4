// Draws the tray icons into src/ui/icones: "barre.png" (16 px, Windows' tray at 100 %) with its "@1.5x" and "@2x"
// variants, an orange ring with a tail on a transparent ground. `npx tsx scripts/icones.ts`.
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";
import { DEPOT } from "./paquets/empaqueter";

/** The tray icon's files and their sizes in pixels. */
export const ICONES_BARRE = [
  { fichier: "barre.png", taille: 16 },
  { fichier: "barre@1.5x.png", taille: 24 },
  { fichier: "barre@2x.png", taille: 32 },
] as const;

export const DOSSIER_ICONES = join(DEPOT, "src", "ui", "icones");

/** The app's orange (the pages' `--orange`). */
const ORANGE = [0xff, 0x7a, 0x1a] as const;

/** How much of the point (x, y) of a 16-unit square the mark covers: a ring and a tail, as in a "Q". */
function dans(x: number, y: number): boolean {
  const r = Math.hypot(x - 7.5, y - 7.5);
  if (r <= 6.5 && r >= 3.9) return true;
  // The tail: a band along the diagonal, from the ring's edge to the corner.
  const long = (x + y - 15) / Math.SQRT2;
  const large = Math.abs(x - y) / Math.SQRT2;
  return long >= 2 && long <= 9.2 && large <= 1.3;
}

/** The icon at `taille` pixels, RGBA, each pixel's coverage measured on 8 × 8 samples. */
export function dessinerBarre(taille: number): Buffer {
  const px = Buffer.alloc(taille * taille * 4);
  const n = 8;
  for (let y = 0; y < taille; y++) {
    for (let x = 0; x < taille; x++) {
      let couverts = 0;
      for (let j = 0; j < n; j++) for (let i = 0; i < n; i++) if (dans(((x + (i + 0.5) / n) * 16) / taille, ((y + (j + 0.5) / n) * 16) / taille)) couverts++;
      const o = (y * taille + x) * 4;
      px.set([...ORANGE, Math.round((255 * couverts) / (n * n))], o);
    }
  }
  return px;
}

/** A PNG file of 8-bit RGBA pixels, rows unfiltered. */
export function encoderPng(largeur: number, hauteur: number, rgba: Buffer): Buffer {
  const bloc = (type: string, corps: Buffer) => {
    const tete = Buffer.alloc(8);
    tete.writeUInt32BE(corps.length, 0);
    tete.write(type, 4, "latin1");
    const fin = Buffer.alloc(4);
    fin.writeUInt32BE(crc32(Buffer.concat([tete.subarray(4), corps])), 0);
    return Buffer.concat([tete, corps, fin]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(largeur, 0);
  ihdr.writeUInt32BE(hauteur, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const lignes = Buffer.alloc((largeur * 4 + 1) * hauteur);
  for (let y = 0; y < hauteur; y++) rgba.copy(lignes, y * (largeur * 4 + 1) + 1, y * largeur * 4, (y + 1) * largeur * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloc("IHDR", ihdr),
    bloc("IDAT", deflateSync(lignes, { level: 9 })),
    bloc("IEND", Buffer.alloc(0)),
  ]);
}

/** The tray icons' files, by name. */
export function iconesBarre(): { fichier: string; png: Buffer }[] {
  return ICONES_BARRE.map(({ fichier, taille }) => ({ fichier, png: encoderPng(taille, taille, dessinerBarre(taille)) }));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await mkdir(DOSSIER_ICONES, { recursive: true });
  for (const { fichier, png } of iconesBarre()) await writeFile(join(DOSSIER_ICONES, fichier), png);
}
