// The tray icons: the committed files are what the generator draws, at the sizes Windows asks for.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "vitest";
import { lirePng } from "../test/png";
import { DOSSIER_ICONES, ICONES_BARRE, iconesBarre } from "./icones";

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
