// Screenshots of the alert overlay at the key beats of each entry, over a stand-in loading screen, to look at:
// `npx tsx scripts/captures-alerte.ts DOSSIER [LARGEURxHAUTEUR] [entrée,…]`. Silent, on a paused clock.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { VARIANTES, type Variante } from "../src/commun/alerte";
import { OUVERTURE } from "../src/ui/alerte/lecture";
import { carte } from "../src/commun/place-lol";
import { CIVILE, RIVAL, ouvrirAlerte, poserFondLoL, preparerBanc } from "../test/alerte";

const [dossier = "captures-alerte", taille = "1920x1080", liste] = process.argv.slice(2);
/**
 * "1920x1080" gives W = 1920 and H = 1080, which size both the bench and the card positions below.
 */
const [W, H] = taille.split("x").map(Number) as [number, number];
/**
 * With no third argument all of VARIANTES is captured; a comma list restricts the run to its
 * names, in the order given.
 */
const entrees = (liste?.split(",") ?? VARIANTES) as Variante[];
// An existing folder is accepted, so a second run overwrites the images of the same name.
await mkdir(dossier, { recursive: true });
const banc = await preparerBanc(W, H);
/**
 * Ten cards, five columns of the "haut" row and then five of "bas", computed once since they
 * depend only on W and H.
 */
const cartes = (["haut", "bas"] as const).flatMap((r) => [0, 1, 2, 3, 4].map((c) => carte(W, H, r, c)));
try {
  const vue = await ouvrirAlerte(banc, RIVAL);
  for (const [nom, d] of [["rival", RIVAL], ["civile", CIVILE]] as const) {
    for (const variante of entrees) {
      await vue.charger({ ...d, variante, roulette: nom === "rival" ? 3 : null, facteurJoueurs: 2, facteur: nom === "rival" ? 4 : null });
      await poserFondLoL(vue.page, cartes);
      const T = OUVERTURE[variante];
      const moments = { debut: 0.6, entree: T / 2, avant: T - 0.15, revele: T + 0.12, verrous: T + 0.7, bobine: T + 1.8, atterri: T + 3.8, fin: T + 5.9 };
      for (const [moment, s] of Object.entries(moments)) {
        await vue.aller(s);
        await vue.page.screenshot({ path: join(dossier, `${nom}-${variante}-${moment}.png`) });
      }
    }
  }
} finally {
  // Runs even when a capture throws, so the bench is not left open.
  await banc.fermer();
}
// 2 is rival and civile, 8 the entries of `moments`: three variants give 48. Change these factors
// with those lists.
console.log(`${dossier}: ${entrees.length * 2 * 8} screenshots`);
