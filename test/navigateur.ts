// A bare page of the system's Chromium holding the sound engine and its bank, for sound tests and benchmarks.
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { trouverChromium } from "../src/coquille/chromium/trouver";

/** What `quorvelSons` holds in the page. */
export interface SonsDePage {
  Sons: typeof import("../src/ui/sons").Sons;
  SONS_BANQUE: Readonly<Record<string, string>>;
}

export async function pageDeSons(): Promise<{ navigateur: Browser; page: Page }> {
  const trouve = trouverChromium();
  if ("erreur" in trouve) throw new Error(trouve.erreur);
  const paquet = await build({
    entryPoints: [fileURLToPath(new URL("./sons-page.ts", import.meta.url))],
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome120",
  });
  const navigateur = await chromium.launch({ executablePath: trouve.chemin, args: ["--autoplay-policy=no-user-gesture-required"] });
  const page = await navigateur.newPage();
  await page.addScriptTag({ content: paquet.outputFiles[0]!.text });
  return { navigateur, page };
}
