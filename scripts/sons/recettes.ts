// The recipes of the sound bank: each name gives a synthesised mono signal, the same on every run.
import {
  TAUX, ajouter, bruit, carre, enveloppe, filtre, melange, oscillateur, percussion, saturer, scie, signal,
  silence, trapeze,
} from "./dsp";
import { hasard } from "../hasard";

/**
 * A recipe is a function, not a finished buffer: a sound is computed only when its recipe is
 * called. Helpers that take parameters are wrapped in an arrow function in the table below.
 */
type Recette = () => Float32Array;

// A falling sine thump: the body of hearts, drums, subs and impacts.
function coup(s: number, de: number, a: number, tau: number, decl: number): Float32Array {
  // The pitch starts at `de` and closes on `a`, covering about 63% of the gap in each `tau`
  // seconds: with 70, 42 and 0.05 it is near 52 Hz after 50 ms. `decl` goes to the envelope alone,
  // so pitch and loudness fall at separate rates.
  return enveloppe(oscillateur(s, (t) => a + (de - a) * Math.exp(-t / tau)), percussion(0.003, decl));
}

function battement(): Float32Array {
  const lub = filtre(coup(0.35, 70, 42, 0.05, 0.07), "bas", 180);
  const dub = filtre(coup(0.35, 80, 48, 0.04, 0.06), "bas", 200);
  // An entry holds a signal, then optionally its start in seconds and its gain. The second beat
  // starts at 0.24 s and ends at 0.59 s; the silent entry spans the whole 0.9 s.
  return melange([[lub], [dub, 0.24, 0.8], [silence(0.9)]]);
}

function griffe(graine: number, centre: number, duree: number): Float32Array {
  // Each call seeds its own generator, so the noise does not depend on which recipes ran before.
  const h = hasard(graine);
  // The band's centre slides from 1.4 to 0.4 times `centre`: for 2600 it goes from 3640 Hz down to
  // 1040 Hz.
  const x = filtre(bruit(duree, h), "bande", (t) => centre * (1.4 - t / duree), 3);
  // Scraping: fast irregular grain over a sharp attack and a quick fall.
  const grain = signal(duree, (t) => 0.6 + 0.4 * Math.sin(2 * Math.PI * (90 + 40 * Math.sin(t * 17)) * t));
  // `grain` is built for the same `duree` as `x`, which is what lets the index read it without a
  // check. It scales samples by 0.2 to 1.
  return enveloppe(x.map((v, i) => v * grain[i]!), percussion(0.004, duree / 4));
}

function whoosh(graine: number, duree: number, de: number, a: number): Float32Array {
  const h = hasard(graine);
  const x = filtre(bruit(duree, h), "bande", (t) => {
    const u = t / duree;
    // Half a sine period: the centre leaves `de`, reaches `a` at mid-length and comes back to
    // `de`. Unlike in `coup`, `a` is therefore the peak and not the end. The squared sine below
    // peaks at the same moment.
    return de + (a - de) * Math.sin(Math.PI * u);
  }, 2);
  return enveloppe(x, (t) => Math.sin((Math.PI * t) / duree) ** 2);
}

function grondement(): Float32Array {
  const h = hasard(7);
  const s = 3.4;
  const grave = filtre(filtre(bruit(s, h), "bas", 110), "bas", 140);
  const ton = oscillateur(s, (t) => 38 + 3 * Math.sin(t * 1.3));
  return enveloppe(melange([[grave, 0, 6], [ton, 0, 0.35]]), (t) => (0.7 + 0.3 * Math.sin(t * 2.1)) * trapeze(0.3, 0.6, s)(t));
}

function bip(): Float32Array {
  return enveloppe(oscillateur(0.12, () => 1850), trapeze(0.004, 0.05, 0.12));
}

function verrou(): Float32Array {
  const h = hasard(11);
  // A function, so that each call draws fresh noise from `h` and the two clicks differ. Sharing
  // one buffer would make them identical.
  const clic = () => enveloppe(filtre(bruit(0.02, h), "haut", 2500), percussion(0.0005, 0.004));
  const ping = enveloppe(oscillateur(0.3, () => 950), percussion(0.002, 0.07));
  return melange([[clic()], [clic(), 0.045, 0.9], [ping, 0.045, 0.5], [coup(0.12, 180, 90, 0.02, 0.03), 0.045, 0.5]]);
}

function passage(): Float32Array {
  const s = 1.5;
  const souffle = whoosh(13, s, 250, 2600);
  const ton = enveloppe(oscillateur(s, (t) => 300 + 500 * t), (t) => 0.15 * Math.sin((Math.PI * t) / s));
  return melange([[souffle], [ton]]);
}

function riser(): Float32Array {
  const s = 2.6;
  const h = hasard(17);
  // Climbs three octaves, from 90 to 720 Hz. The power 1.5 holds the rise back at first: at half
  // time the tone has gained only about 1.06 octaves and stands near 188 Hz.
  const f = (t: number) => 90 * 2 ** (3 * (t / s) ** 1.5);
  // The second saw runs 0.7% higher, so the pair beats faster as the pitch climbs: about 0.6 times
  // a second at 90 Hz and 5 times at 720 Hz.
  const ton = filtre(melange([[oscillateur(s, f, scie)], [oscillateur(s, (t) => f(t) * 1.007, scie)]]), "bas", (t) => 400 + 3000 * (t / s));
  const souffle = filtre(bruit(s, h), "haut", (t) => 500 + 5000 * (t / s));
  return enveloppe(melange([[ton, 0, 0.5], [souffle, 0, 0.3]]), (t) => (t / s) ** 2 * trapeze(0, 0.02, s)(t));
}

function impact(): Float32Array {
  const h = hasard(19);
  const corps = coup(1.4, 120, 38, 0.06, 0.35);
  const eclat = enveloppe(filtre(bruit(1.4, h), "bas", (t) => 6000 * Math.exp(-t * 6) + 200), percussion(0.001, 0.12));
  return saturer(melange([[corps, 0, 0.9], [eclat, 0, 0.8]]), 1.5);
}

function sub(): Float32Array {
  return melange([[coup(1.5, 75, 30, 0.15, 0.45)], [enveloppe(bruit(0.01, hasard(23)), percussion(0.0005, 0.002)), 0, 0.1]]);
}

function shing(): Float32Array {
  // Each triple is frequency, gain and decay. The frequencies are not whole multiples of the
  // first, which gives a metallic ring, and the higher ones are quieter and die sooner.
  const partiels: [number, number, number][] = [[2410, 0.5, 0.9], [3170, 0.4, 0.6], [4430, 0.3, 0.45], [5910, 0.22, 0.3], [7320, 0.15, 0.2]];
  const anneau = melange(partiels.map(([f, g, d]) => [enveloppe(oscillateur(1.5, () => f), percussion(0.002, d)), 0, g]));
  const attaque = enveloppe(filtre(bruit(0.3, hasard(29)), "haut", 4000), percussion(0.002, 0.03));
  return melange([[anneau], [attaque, 0, 0.4]]);
}

function braam(): Float32Array {
  const s = 1.9;
  const voix = [55, 82.4, 110, 164.8].flatMap((f) => [
    oscillateur(s, () => f, scie),
    oscillateur(s, () => f * 1.006, scie),
  ]);
  const accord = filtre(melange(voix.map((v) => [v, 0, 0.25])), "bas", (t) => 300 + 1800 * Math.exp(-t * 2.5), 1.2);
  // Both branches equal 1 at 0.04 s, so the level has no jump where the rise hands over to the
  // fall.
  return saturer(enveloppe(accord, (t) => (t < 0.04 ? t / 0.04 : Math.exp(-(t - 0.04) / 0.9))), 2.5);
}

function donnees(): Float32Array {
  const h = hasard(31);
  const s = 0.8;
  const x = silence(s);
  // Steps of 30 to 50 ms exceed the 25 ms blip, so blips never overlap. The bound makes the last
  // one end before 0.8 s.
  for (let d = 0; d < s - 0.03; d += 0.03 + h() * 0.02) {
    // Drawn once, outside the oscillator's callback, so a blip keeps one pitch among twelve, from
    // 600 to 2580 Hz in steps of 180.
    const f = 600 + Math.floor(h() * 12) * 180;
    ajouter(x, enveloppe(oscillateur(0.025, () => f, carre), trapeze(0.001, 0.003, 0.025)), d, 0.3 + h() * 0.4);
  }
  return filtre(x, "bas", 5000);
}

function glitch(): Float32Array {
  const h = hasard(37);
  const s = 0.36;
  const x = silence(s);
  for (let d = 0; d < s - 0.04; d += 0.03 + h() * 0.03) {
    // Here `h()` sits inside the callback, so the frequency is drawn again at each call of it
    // instead of once per piece. The order and number of draws decide everything that follows in
    // the sequence.
    const morceau = h() < 0.5 ? bruit(0.03, h) : oscillateur(0.03, () => 200 + h() * 2000, carre);
    ajouter(x, morceau, d, 0.4 + h() * 0.6);
  }
  // Coarse steps: the picture's glitch heard as a crushed signal.
  return x.map((v) => Math.round(v * 6) / 6);
}

function pluie(): Float32Array {
  const h = hasard(41);
  const s = 4.6;
  const nappe = filtre(filtre(bruit(s, h), "haut", 900), "bas", 7000);
  const gouttes = silence(s);
  for (let i = 0; i < 380; i++) {
    // Drops start at random places and may overlap. Starting before `s - 0.02` leaves room for the
    // whole 12 ms drop.
    ajouter(gouttes, enveloppe(filtre(bruit(0.012, h), "bande", 2000 + h() * 4000, 4), percussion(0.0005, 0.003)), h() * (s - 0.02), 0.2 + h() * 0.5);
  }
  return melange([[nappe, 0, 0.5], [gouttes]]);
}

function tonnerre(graine: number, s: number, eclat: number, coupure: number): Float32Array {
  const h = hasard(graine);
  const roule = filtre(filtre(bruit(s, h), "bas", coupure), "bas", coupure * 1.3);
  const bosses = signal(s, (t) => 0.55 + 0.45 * Math.sin(t * 7 + Math.sin(t * 3) * 2));
  // The decay time scales with the length: 3.2 s gives about 0.91 s. This local hides the recipe
  // function of the same name.
  const grondement = enveloppe(roule.map((v, i) => v * bosses[i]!), (t) => (t < 0.08 ? t / 0.08 : Math.exp(-(t - 0.08) / (s / 3.5))));
  const craque = enveloppe(filtre(bruit(0.4, h), "haut", 800), percussion(0.001, 0.06));
  return saturer(melange([[grondement, 0, 8], [craque, 0, eclat]]), 1.4);
}

function grognement(): Float32Array {
  const s = 1.25;
  const h = hasard(43);
  const bruite = bruit(s, h);
  const gorge = oscillateur(s, (t) => 78 + 10 * Math.sin(t * 5) - 12 * t, scie);
  // `map` gives only a sample index, so dividing by `TAUX` recovers the time in seconds for the 27
  // Hz flutter.
  const rauque = gorge.map((v, i) => v * (0.6 + 0.4 * Math.sin(2 * Math.PI * 27 * (i / TAUX)) + 0.25 * bruite[i]!));
  const voix = melange([[filtre(rauque, "bande", 420, 3)], [filtre(rauque, "bande", 1100, 4), 0, 0.5], [filtre(rauque, "bas", 250)]]);
  return saturer(enveloppe(voix, trapeze(0.18, 0.35, s)), 1.8);
}

function hurlement(): Float32Array {
  const s = 3.6;
  const f = (t: number) => {
    const u = t / s;
    // Rises from 360 to 620 Hz in the first quarter, then sinks to 480 Hz. Both formulas give 620
    // at `u` = 0.25, so the pitch does not jump.
    const glisse = u < 0.25 ? 360 + 260 * (u / 0.25) : 620 - 140 * ((u - 0.25) / 0.75);
    return glisse * (1 + 0.012 * Math.sin(2 * Math.PI * 5.5 * t));
  };
  // The overtones multiply the same `f`, so the glide and vibrato move all three together.
  const voix = melange([[oscillateur(s, f)], [oscillateur(s, (t) => 2 * f(t)), 0, 0.25], [oscillateur(s, (t) => 3 * f(t)), 0, 0.08]]);
  const souffle = filtre(bruit(s, hasard(47)), "bande", 900, 1.5);
  return enveloppe(melange([[voix], [souffle, 0, 0.06]]), trapeze(0.35, 1.4, s));
}

function tic(): Float32Array {
  const h = hasard(53);
  return melange([
    [enveloppe(filtre(bruit(0.04, h), "bande", 3200, 3), percussion(0.0005, 0.006))],
    [enveloppe(oscillateur(0.04, () => 2100), percussion(0.0005, 0.008)), 0, 0.4],
  ]);
}

function tambour(): Float32Array {
  const h = hasard(59);
  const peau = coup(0.6, 160, 62, 0.03, 0.16);
  const timbre = enveloppe(filtre(bruit(0.25, h), "bande", 1800, 1), percussion(0.001, 0.04));
  return saturer(melange([[peau], [timbre, 0, 0.35]]), 1.3);
}

function cloche(f: number, s: number, d: number): Float32Array {
  return melange([
    [enveloppe(oscillateur(s, () => f), percussion(0.003, d))],
    [enveloppe(oscillateur(s, () => f * 2.76), percussion(0.002, d / 3)), 0, 0.3],
    [enveloppe(oscillateur(s, () => f * 5.4), percussion(0.001, d / 8)), 0, 0.12],
  ]);
}

// Notes of a cue: frequency (Hz), start (s); each rings as a soft bell.
function notes(liste: [number, number][], s: number, d: number): Float32Array {
  // Each bell lasts `s - debut`, so all end together at `s`: a note starting at 0.33 in a 1.2 s
  // cue rings for 0.87 s. Every start must stay below `s`.
  return melange([...liste.map(([f, debut]): [Float32Array, number] => [cloche(f, s - debut, d), debut]), [silence(s)]]);
}

/** Every sound of the bank, by name. */
export const RECETTES: Readonly<Record<string, Recette>> = {
  coeur: battement,
  griffe1: () => griffe(101, 2600, 0.32),
  griffe2: () => griffe(102, 3100, 0.3),
  griffe3: () => griffe(103, 2200, 0.42),
  sub,
  whoosh1: () => whoosh(201, 0.55, 300, 2400),
  whoosh2: () => whoosh(202, 0.65, 250, 3000),
  whoosh3: () => whoosh(203, 0.45, 400, 3600),
  grondement,
  bip,
  verrou,
  passage,
  riser,
  impact,
  shing,
  braam,
  data: donnees,
  glitch,
  pluie,
  // The distant version uses a lower cut-off, 180 against 320, and almost no crack, 0.05 against
  // 0.9.
  tonnerre_loin: () => tonnerre(61, 2.6, 0.05, 180),
  tonnerre: () => tonnerre(67, 3.2, 0.9, 320),
  grognement,
  hurlement,
  tic,
  tambour,
  ding: () => cloche(1320, 0.9, 0.25),
  message: () => notes([[880, 0], [1175, 0.09]], 0.5, 0.12),
  victoire: () => notes([[523.3, 0], [659.3, 0.11], [784, 0.22], [1046.5, 0.33]], 1.2, 0.3),
  defaite: () => notes([[392, 0], [311.1, 0.16], [261.6, 0.34]], 1.2, 0.32),
};

