// The icons: the committed files are what the generator draws, at the sizes Windows and macOS ask for, and the
// packaging settings name the app icon's files.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { lirePng, type Image } from "../test/png";
import { DEPOT } from "./paquets/empaqueter";
import { DOSSIER_ICONES, DOSSIER_ICONE_APPLI, ICONES_BARRE, iconesAppli, iconesBarre } from "./icones";

test.each(iconesBarre())("$fichier is the generator's drawing: a transparent ground, the orange mark opaque", async ({ fichier, png }) => {
  const lu = await readFile(join(DOSSIER_ICONES, fichier));
  expect(lu.equals(png), "npx tsx scripts/icones.ts").toBe(true);
  const image = lirePng(lu);
  const taille = ICONES_BARRE.find((i) => i.fichier === fichier)!.taille;
  expect([image.largeur, image.hauteur]).toEqual([taille, taille]);
  expect(image.px(0, 0)[3]).toBe(0);
  // On the ring, left of the centre.
  expect(image.px(Math.floor(taille * 0.15), Math.floor(taille / 2))).toEqual([0xff, 0x7a, 0x1a, 255]);
  // In the ring's hole.
  expect(image.px(Math.floor(taille * 0.45), Math.floor(taille * 0.45))[3]).toBe(0);
});

/** The images of a Windows icon file, by the size that its directory declares. */
function imagesIco(ico: Buffer): { declaree: number; image: Image }[] {
  expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
  return Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
    const o = 6 + 16 * i;
    const [debut, longueur] = [ico.readUInt32LE(o + 12), ico.readUInt32LE(o + 8)];
    return { declaree: ico[o] || 256, image: lirePng(ico.subarray(debut, debut + longueur)) };
  });
}

/** The entries of a macOS icon file, each with its type. */
function entreesIcns(icns: Buffer): { type: string; image: Image }[] {
  expect([icns.toString("latin1", 0, 4), icns.readUInt32BE(4)]).toEqual(["icns", icns.length]);
  const entrees: { type: string; image: Image }[] = [];
  for (let o = 8; o < icns.length; o += icns.readUInt32BE(o + 4)) {
    entrees.push({ type: icns.toString("latin1", o, o + 4), image: lirePng(icns.subarray(o + 8, o + icns.readUInt32BE(o + 4))) });
  }
  return entrees;
}

/** A mark that reads at every size: corners clear, the ring orange on the dark square, its hole dark. */
function marqueLisible(image: Image): void {
  const t = image.largeur;
  expect(image.hauteur).toBe(t);
  expect(image.px(0, 0)[3]).toBe(0);
  expect(image.px(Math.floor(t * 0.42), Math.floor(t * 0.42))).toEqual([0x12, 0x12, 0x12, 255]);
  expect(image.px(Math.floor(t * 0.25), Math.floor(t / 2))).toEqual([0xff, 0x7a, 0x1a, 255]);
}

describe("the packages' app icon", () => {
  const fichiers = Object.fromEntries(iconesAppli().map((f) => [f.fichier, f.contenu]));

  test.each(Object.keys(fichiers))("%s is the generator's", async (fichier) => {
    expect((await readFile(join(DOSSIER_ICONE_APPLI, fichier))).equals(fichiers[fichier]!), "npx tsx scripts/icones.ts").toBe(true);
  });

  test("Windows: one PNG per size of the shell, from 16 to 256 pixels, each of the size its directory declares", () => {
    const images = imagesIco(fichiers["icon.ico"]!);
    expect(images.map((i) => i.declaree)).toEqual(expect.arrayContaining([16, 24, 32, 48, 256]));
    for (const { declaree, image } of images) {
      expect(image.largeur).toBe(declaree);
      marqueLisible(image);
    }
  });

  test("macOS: every size from 16 to 512 points at 1x and 2x, each entry's PNG of its type's size", () => {
    const tailles: Record<string, number> = { icp4: 16, icp5: 32, ic11: 32, ic12: 64, ic07: 128, ic13: 256, ic08: 256, ic14: 512, ic09: 512, ic10: 1024 };
    const entrees = entreesIcns(fichiers["icon.icns"]!);
    expect(entrees.map((e) => e.type).sort()).toEqual(Object.keys(tailles).sort());
    for (const { type, image } of entrees) {
      expect(image.largeur, type).toBe(tailles[type]);
      marqueLisible(image);
    }
  });

  test("electron-builder gives it to the exe, the installer and its uninstaller, and the macOS app", async () => {
    const c = JSON.parse(await readFile(join(DEPOT, "scripts/paquets/electron-builder.json"), "utf8"));
    const ico = join(DOSSIER_ICONE_APPLI, "icon.ico");
    expect([c.win.icon, c.nsis.installerIcon, c.nsis.uninstallerIcon].map((f: string) => join(DEPOT, f))).toEqual([ico, ico, ico]);
    expect(join(DEPOT, c.mac.icon)).toBe(join(DOSSIER_ICONE_APPLI, "icon.icns"));
  });
});
