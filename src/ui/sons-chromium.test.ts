// The bank and the output chain in the real Chromium's audio stack.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { trouverChromium } from "../coquille/chromium/trouver";
import { pageDeSons, type SonsDePage } from "../../test/navigateur";

/**
 * Looked up while the file loads, because `skipIf` needs its answer when the tests are collected,
 * before a hook runs.
 */
const chromium = trouverChromium();

describe.skipIf("erreur" in chromium)("sounds in Chromium", () => {
  let navigateur: Browser;
  let page: Page;
  // The parentheses make this a destructuring assignment to the outer variables instead of a
  // block. Starting a browser can outlast the default hook limit, hence the 60 seconds.
  beforeAll(async () => ({ navigateur, page } = await pageDeSons()), 60_000);
  afterAll(async () => {
    // `navigateur` is still undefined if the start failed, and the hook must not add a second
    // error.
    await navigateur?.close();
  });

  // The beats of the picture: each must sound on its first sample, not after the encoder's delay (some 25 ms).
  const COUPS = ["coeur", "griffe1", "griffe2", "griffe3", "sub", "bip", "verrou", "impact", "shing", "braam", "tonnerre", "tic", "tambour", "glitch", "data"];

  test("every bank entry decodes: a short sound, normalised, whose hits start on their first sample", async () => {
    // This callback runs inside the page: it cannot see the test's variables, and only
    // serialisable values come back, hence the plain names and numbers.
    const sons = await page.evaluate(async () => {
      const { SONS_BANQUE } = (globalThis as unknown as { quorvelSons: SonsDePage }).quorvelSons;
      // Used only for decoding, so one frame is enough; decoding resamples to this context's rate.
      const ctx = new OfflineAudioContext(1, 1, 44_100);
      return Promise.all(
        Object.entries(SONS_BANQUE).map(async ([nom, b64]) => {
          const octets = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const tampon = await ctx.decodeAudioData(octets.buffer);
          const x = tampon.getChannelData(0);
          let crete = 0;
          // Stays −1 for a recording that never passes the threshold. That would satisfy the
          // attack limit below, but the peak check comes first and fails such a sound.
          let premier = -1;
          for (let i = 0; i < x.length; i++) {
            const v = Math.abs(x[i]!);
            crete = Math.max(crete, v);
            if (premier < 0 && v > 0.01) premier = i;
          }
          // The peak is rounded to hundredths before its check, so 1.004 counts as 1. The attack
          // is in seconds.
          return { nom, duree: tampon.duration, crete: Math.round(crete * 100) / 100, attaque: premier / tampon.sampleRate };
        }),
      );
    });
    expect(sons.length).toBeGreaterThan(0);
    for (const s of sons) {
      // The name stands on both sides so that a failure shows which sound it concerns.
      expect([s.nom, s.duree > 0.03 && s.duree < 5]).toEqual([s.nom, true]);
      expect([s.nom, s.crete >= 0.6 && s.crete <= 1]).toEqual([s.nom, true]);
      // The encoder's own delay only: the sounds are trimmed at their head.
      if (COUPS.includes(s.nom)) expect([s.nom, s.attaque < 0.005]).toEqual([s.nom, true]);
    }
  });

  test("the limiter keeps the loudest pile-up (reveal and jackpot landing together) from clipping", async () => {
    const { avec, sans } = await page.evaluate(async () => {
      const { Sons, SONS_BANQUE } = (globalThis as unknown as { quorvelSons: SonsDePage }).quorvelSons;
      const crete = (b: AudioBuffer) => {
        let m = 0;
        for (let c = 0; c < b.numberOfChannels; c++) for (const v of b.getChannelData(c)) m = Math.max(m, Math.abs(v));
        return m;
      };
      const ctx = new OfflineAudioContext(2, 44_100 * 2, 44_100);
      const sons = new Sons({ banque: SONS_BANQUE, contexte: () => ctx });
      // Decoding must be over before the cues are asked; otherwise their starts could come after
      // the rendering has begun.
      await sons.pret(10_000);
      sons.revele("rival");
      sons.tombe(2);
      // The cues start their sounds in promise callbacks, so one timer turn lets those run before
      // `startRendering`.
      await new Promise((r) => setTimeout(r, 0));
      const avec = crete(await ctx.startRendering());
      // The same hits at the same gains straight to the output: what the limiter saves us from.
      const nu = new OfflineAudioContext(2, 44_100 * 2, 44_100);
      // Name, offset and gain: three hits of the reveal, then five of the landing. The howl at 0.9
      // s is left out, as it comes after the pile-up.
      const pile: [string, number, number][] = [["impact", 0, 0.95], ["sub", 0, 0.6], ["shing", 0.02, 0.55], ["tambour", 0, 0.85], ["impact", 0, 0.7], ["shing", 0.03, 0.45], ["sub", 0, 0.7], ["braam", 0.05, 0.6]];
      for (const [nom, a, vol] of pile) {
        const src = nu.createBufferSource();
        src.buffer = await nu.decodeAudioData(Uint8Array.from(atob(SONS_BANQUE[nom]!), (c) => c.charCodeAt(0)).buffer);
        const g = nu.createGain();
        // 0.8 is the engine's default master gain, so the first impact plays at 0.95 × 0.8 = 0.76
        // on both paths.
        g.gain.value = vol * 0.8;
        src.connect(g).connect(nu.destination);
        // The engine also starts a cue 0.02 s after the clock, which is 0 before rendering.
        src.start(0.02 + a);
      }
      return { avec, sans: crete(await nu.startRendering()) };
    });
    // Float buffers keep values above 1. This shows that the pile really would clip, without which
    // the next check would prove little.
    expect(sans).toBeGreaterThan(1);
    expect(avec).toBeLessThanOrEqual(1);
  });
});
