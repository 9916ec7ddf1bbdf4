// Draws the app's icons: the tray icons into src/ui/icones, "barre.png" (16 px, Windows' tray at 100 %) with its
// "@1.5x" and "@2x" variants, an orange ring with a tail on a transparent ground; and the packages' app icon, the
// same mark on a dark rounded square, as "icon.ico" (Windows: the exe, the installer, the notifications) and
// "icon.icns" (macOS: the Dock, the Finder) beside the packaging settings. `npx tsx scripts/icones.ts`.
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

/** The app icon's sizes in the Windows icon: the shell's small and large icons at 100 % to 200 %, and the 256 px
 * one that Explorer scales for the rest. */
export const TAILLES_ICO = [16, 20, 24, 32, 40, 48, 64, 256] as const;
/** The app icon's entries in the macOS icon, each a PNG of its size: 16 to 512 pt at 1x and 2x. */
export const TYPES_ICNS = [
  { type: "icp4", taille: 16 },
  { type: "icp5", taille: 32 },
  { type: "ic11", taille: 32 },
  { type: "ic12", taille: 64 },
  { type: "ic07", taille: 128 },
  { type: "ic13", taille: 256 },
  { type: "ic08", taille: 256 },
  { type: "ic14", taille: 512 },
  { type: "ic09", taille: 512 },
  { type: "ic10", taille: 1024 },
] as const;
/** Where electron-builder finds the app icon (its build resources). */
export const DOSSIER_ICONE_APPLI = join(DEPOT, "scripts", "paquets");

/** The app's orange (the pages' `--orange`) and its window's ground (`--fond`). */
const ORANGE = [0xff, 0x7a, 0x1a] as const;
const FOND = [0x12, 0x12, 0x12] as const;

/** How much of the point (x, y) of a 16-unit square the mark covers: a ring and a tail, as in a "Q". */
function dans(x: number, y: number): boolean {
  const r = Math.hypot(x - 7.5, y - 7.5);
  if (r <= 6.5 && r >= 3.9) return true;
  // The tail: a band along the diagonal, from the ring's edge to the corner.
  const long = (x + y - 15) / Math.SQRT2;
  const large = Math.abs(x - y) / Math.SQRT2;
  return long >= 2 && long <= 9.2 && large <= 1.3;
}

/** The app icon's ground: a square with rounded corners inside the 16-unit square, a margin as macOS icons keep. */
function dansFond(x: number, y: number): boolean {
  const [bord, rayon] = [1.2, 3];
  const dx = Math.max(bord + rayon - x, 0, x - (16 - bord - rayon));
  const dy = Math.max(bord + rayon - y, 0, y - (16 - bord - rayon));
  return x >= bord && x <= 16 - bord && y >= bord && y <= 16 - bord && Math.hypot(dx, dy) <= rayon;
}

/** The share of the samples of pixel (x, y) of a `taille`-pixel image that a 16-unit shape covers. */
function couverture(forme: (x: number, y: number) => boolean, x: number, y: number, taille: number, n: number): number {
  let couverts = 0;
  for (let j = 0; j < n; j++) for (let i = 0; i < n; i++) if (forme(((x + (i + 0.5) / n) * 16) / taille, ((y + (j + 0.5) / n) * 16) / taille)) couverts++;
  return couverts / (n * n);
}

/** The icon at `taille` pixels, RGBA, each pixel's coverage measured on 8 × 8 samples. */
export function dessinerBarre(taille: number): Buffer {
  const px = Buffer.alloc(taille * taille * 4);
  for (let y = 0; y < taille; y++) {
    for (let x = 0; x < taille; x++) px.set([...ORANGE, Math.round(255 * couverture(dans, x, y, taille, 8))], (y * taille + x) * 4);
  }
  return px;
}

/** The app icon at `taille` pixels, RGBA: the mark, at 70 % around the centre, on the dark rounded square. */
export function dessinerAppli(taille: number): Buffer {
  const px = Buffer.alloc(taille * taille * 4);
  const marque = (x: number, y: number) => dans(8 + (x - 8) / 0.7, 8 + (y - 8) / 0.7) && dansFond(x, y);
  // Fewer samples where a pixel is small beside the shapes.
  const n = taille >= 128 ? 4 : 8;
  for (let y = 0; y < taille; y++) {
    for (let x = 0; x < taille; x++) {
      const fond = couverture(dansFond, x, y, taille, n);
      const m = fond > 0 ? couverture(marque, x, y, taille, n) / fond : 0;
      const c = FOND.map((f, i) => Math.round(f + (ORANGE[i]! - f) * m));
      px.set([...c, Math.round(255 * fond)], (y * taille + x) * 4);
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

/** A Windows icon file holding one PNG per image (Windows reads PNG images in icons since Vista). */
export function encoderIco(images: readonly { taille: number; png: Buffer }[]): Buffer {
  const tete = Buffer.alloc(6 + 16 * images.length);
  tete.writeUInt16LE(1, 2);
  tete.writeUInt16LE(images.length, 4);
  let position = tete.length;
  images.forEach(({ taille, png }, i) => {
    const o = 6 + 16 * i;
    // 0 stands for 256 pixels.
    tete.writeUInt8(taille % 256, o);
    tete.writeUInt8(taille % 256, o + 1);
    tete.writeUInt16LE(1, o + 4);
    tete.writeUInt16LE(32, o + 6);
    tete.writeUInt32LE(png.length, o + 8);
    tete.writeUInt32LE(position, o + 12);
    position += png.length;
  });
  return Buffer.concat([tete, ...images.map((i) => i.png)]);
}

/** A macOS icon file: its entries, each a type of four letters and its PNG. */
export function encoderIcns(entrees: readonly { type: string; png: Buffer }[]): Buffer {
  const blocs = entrees.map(({ type, png }) => {
    const tete = Buffer.alloc(8);
    tete.write(type, 0, "latin1");
    tete.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([tete, png]);
  });
  const tete = Buffer.alloc(8);
  tete.write("icns", 0, "latin1");
  tete.writeUInt32BE(8 + blocs.reduce((n, b) => n + b.length, 0), 4);
  return Buffer.concat([tete, ...blocs]);
}

/** The tray icons' files, by name. */
export function iconesBarre(): { fichier: string; png: Buffer }[] {
  return ICONES_BARRE.map(({ fichier, taille }) => ({ fichier, png: encoderPng(taille, taille, dessinerBarre(taille)) }));
}

/** The packages' app icon files, by name; each size drawn once. */
export function iconesAppli(): { fichier: string; contenu: Buffer }[] {
  const pngs = new Map<number, Buffer>();
  const png = (taille: number) => pngs.get(taille) ?? pngs.set(taille, encoderPng(taille, taille, dessinerAppli(taille))).get(taille)!;
  return [
    { fichier: "icon.ico", contenu: encoderIco(TAILLES_ICO.map((taille) => ({ taille, png: png(taille) }))) },
    { fichier: "icon.icns", contenu: encoderIcns(TYPES_ICNS.map(({ type, taille }) => ({ type, png: png(taille) }))) },
  ];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await mkdir(DOSSIER_ICONES, { recursive: true });
  for (const { fichier, png } of iconesBarre()) await writeFile(join(DOSSIER_ICONES, fichier), png);
  for (const { fichier, contenu } of iconesAppli()) await writeFile(join(DOSSIER_ICONE_APPLI, fichier), contenu);
}
