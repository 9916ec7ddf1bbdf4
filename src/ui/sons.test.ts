/*
 * Checks which sounds the engine starts, when, and with what gain, without playing audio. A
 * recording double stands in for the audio context, and the bank holds each sound's name in place
 * of its MP3, so a decoded buffer is identified by its name. A test calls a cue on a fresh engine,
 * lets the decoding promises settle, then compares the recorded starts with the timeline as short
 * strings or gain events. The clock stands at 10 s unless a test moves it, so a cue normally
 * begins at 10.02.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { VARIANTES } from "../commun/alerte";
import { CUES_ENTREES, CUES_FENETRE, Sons, cueRevele, cueTombe } from "./sons";
import { SONS_BANQUE } from "./sons-banque";

/**
 * One automation call on a parameter, in call order. The time is absolute on the context's clock,
 * not relative to the cue.
 */
type Evenement = [kind: string, valeur: number, temps: number];

/**
 * One started source. The entry is created by `start` and completed by a later `stop`, so a
 * missing `stop` means the sound was left to run to its end.
 */
interface Depart {
  nom: string;
  t: number;
  debut: number;
  vitesse: number;
  pan: number;
  /**
   * The gain node's own event array, not a copy.
   */
  gain: Evenement[];
  stop?: number;
}

/**
 * Sums such as 10 + 0.02 + 0.43 carry floating-point error, so times are compared to the
 * hundredth.
 */
const r2 = (x: number) => Math.round(x * 100) / 100;

/**
 * Scheduling calls are only recorded; they never change `value`, which holds what was assigned
 * directly. Without an argument, each parameter gets a new array, so events are not shared between
 * nodes.
 */
function parametre(evenements: Evenement[] = []) {
  return {
    value: 1,
    setValueAtTime: (v: number, t: number) => void evenements.push(["set", v, t]),
    linearRampToValueAtTime: (v: number, t: number) => void evenements.push(["lin", v, t]),
    exponentialRampToValueAtTime: (v: number, t: number) => void evenements.push(["exp", v, t]),
  };
}

// An audio context that records what is started when; a bank entry's bytes are its name, "casse…" fails.
function contexteEnregistreur(decoder?: (nom: string) => Promise<unknown>) {
  const departs: Depart[] = [];
  // `connect` returns its argument, as Web Audio does, because the engine chains its connections.
  const noeud = <T extends object>(extra: T) => ({ connect: (n: unknown) => n, ...extra });
  const ctx = {
    currentTime: 10,
    state: "suspended",
    resume: vi.fn(async () => {}),
    destination: noeud({}),
    compresseur: null as null | Record<string, { value: number }>,
    maitre: null as null | { gain: { value: number } },
    createDynamicsCompressor() {
      const c = { threshold: parametre(), knee: parametre(), ratio: parametre(), attack: parametre(), release: parametre() };
      ctx.compresseur = c;
      return noeud(c);
    },
    createGain() {
      const evenements: Evenement[] = [];
      const g = noeud({ gain: parametre(evenements), evenements });
      // Keeps the first gain node only. The engine makes its master gain while building the output
      // chain, before any sound's own gain, so `??=` stops later sounds from replacing it.
      ctx.maitre ??= g;
      return g;
    },
    createStereoPanner() {
      return noeud({ pan: parametre() });
    },
    createBufferSource() {
      const s = {
        buffer: null as null | { nom: string },
        playbackRate: parametre(),
        depart: null as null | Depart,
        // The source is connected to its gain, and the returned object then sees what follows that
        // gain: a panner, which has `pan`, or directly the limiter, which has none and is read as
        // a position of 0.
        connect(g: { evenements: Evenement[] }) {
          s.gainNoeud = g;
          return {
            connect(p: { pan?: { value: number } }) {
              s.panNoeud = p;
              return p;
            },
          };
        },
        gainNoeud: null as null | { evenements: Evenement[] },
        panNoeud: null as null | { pan?: { value: number } },
        // Takes a snapshot at the moment of starting, so buffer, playback rate, gain and panner
        // must all be in place before this call; a missing buffer or gain throws here.
        start(t: number, debut: number) {
          s.depart = {
            nom: s.buffer!.nom,
            t,
            debut,
            vitesse: s.playbackRate.value,
            pan: s.panNoeud?.pan?.value ?? 0,
            gain: s.gainNoeud!.evenements,
          };
          departs.push(s.depart);
        },
        // Completes the entry already pushed to `departs`. Calling it before `start` throws, as
        // Web Audio also refuses that order.
        stop(t: number) {
          s.depart!.stop = t;
        },
      };
      return s;
    },
    decodeAudioData(o: ArrayBuffer) {
      const nom = new TextDecoder().decode(o);
      // A given decoder replaces the default entirely, including its rejection of names that begin
      // with "casse".
      if (decoder !== undefined) return decoder(nom);
      return nom.startsWith("casse") ? Promise.reject(new Error("EncodingError")) : Promise.resolve({ nom });
    },
  };
  return { ctx, departs };
}

/**
 * The engine undoes the base64 and passes the bytes to the decoder, so the name comes back
 * unchanged: "tic" is stored as "dGlj" and decodes to "tic".
 */
const banqueDeNoms = (noms: string[]) => Object.fromEntries(noms.map((n) => [n, btoa(n)]));
const TOUS = Object.keys(SONS_BANQUE);

/**
 * By default the names are those of the real bank, so a cue finds every sound it would find there,
 * while its recordings are never decoded.
 */
function moteur(decoder?: (nom: string) => Promise<unknown>, noms = TOUS) {
  const { ctx, departs } = contexteEnregistreur(decoder);
  const sons = new Sons({ banque: banqueDeNoms(noms), contexte: () => ctx as unknown as BaseAudioContext });
  return { sons, ctx, departs };
}

/**
 * A zero timeout runs after the pending promise callbacks, which is enough for the default decoder
 * and the starts that follow it. It needs real timers: under fake ones it would not resolve until
 * they are advanced.
 */
const attendre = () => new Promise((r) => setTimeout(r, 0));

// A start as "name offset option…", offsets from the cue's start (the clock + 0.02 s), non-default options only.
function lignes(departs: Depart[], base = 10.02): string[] {
  return departs.map((d) => {
    const o = [d.nom, String(r2(d.t - base))];
    // With a fade-in the first event is the near-silent 0.0001, so the search skips it and takes
    // the ramp's target: set 0.0001 then exp 0.7 gives "vol0.7". A plain start at gain 1 prints
    // nothing.
    if (d.gain[0]![1] !== 1 || d.gain[0]![0] !== "set") o.push(`vol${d.gain.find((e) => e[0] !== "set" || e[1] > 0.001)![1]}`);
    if (d.vitesse !== 1) o.push(`x${d.vitesse}`);
    if (d.pan !== 0) o.push(`pan${d.pan}`);
    if (d.debut !== 0) o.push(`de${d.debut}`);
    // The stop lies 0.05 s beyond the sound's duration: a start at 0 lasting 2.3 s prints
    // "stop2.35".
    if (d.stop !== undefined) o.push(`stop${r2(d.stop - base)}`);
    return o.join(" ");
  });
}

describe("cue schedules", () => {
  // Rows follow the order of the cue's array, since all sounds are started in one loop. The film's
  // last riser starts at 2.38 and lasts 0.62, hence stop 2.38 + 0.62 + 0.05 = 3.05.
  test.each([
    ["griffes", ["coeur 0 vol0.9", "griffe1 0.43 vol0.9 pan-0.3", "griffe2 0.78 vol0.9 pan0.3", "griffe3 1.13", "sub 1.15 vol0.5", "whoosh2 1.45 vol0.8"]],
    ["viseur", [
      "grondement 0 vol0.7 stop2.35",
      "bip 0.5 vol0.55 pan-0.4", "bip 1 vol0.55 pan0.5", "bip 1.35 vol0.55 pan-0.1",
      "bip 1.6 vol0.55 x1.25 pan0.1", "bip 1.85 vol0.55 x1.25", "bip 2.05 vol0.55 x1.25",
      "verrou 2.08 vol0.8",
    ]],
    ["film", [
      "riser 0 vol0.8 de1.25 stop1.37", "passage 0.1 vol0.45", "impact 1.35", "sub 1.35 vol0.8",
      "shing 1.6 vol0.45 pan0.25", "braam 2.05 vol0.75 stop3.15", "riser 2.38 vol0.55 de1.95 stop3.05",
    ]],
    ["esport", [
      "data 0.05 vol0.45 stop0.8", "whoosh1 0.38 vol0.7 pan-0.5", "whoosh2 0.53 vol0.7 pan0.5",
      "impact 0.85 vol0.75 x1.15", "glitch 0.9 vol0.5", "glitch 1.9 vol0.7 x1.1", "whoosh3 2.15 vol0.6 x1.3",
    ]],
    ["orage", ["pluie 0 vol0.55 stop4.25", "tonnerre_loin 0.4 vol0.6 pan-0.35", "tonnerre 1.48", "sub 1.5 vol0.7"]],
    ["brume", ["grondement 0 vol0.8 stop3.15", "coeur 0.9 vol0.7", "coeur 1.8 vol0.85", "grognement 2.2 vol0.85", "riser 2.35 vol0.5 de2.02 stop2.95"]],
  ])("entry %s", async (nom, attendu) => {
    const { sons, departs } = moteur();
    sons.entree(nom);
    await attendre();
    expect(lignes(departs)).toEqual(attendu);
  });

  test.each([["an unknown name", "neige"], ["no name", undefined], ["a number", 3]])("%s plays the brume entry", async (_, nom) => {
    const { sons, departs } = moteur();
    sons.entree(nom);
    await attendre();
    expect(departs.map((d) => d.nom)).toEqual(CUES_ENTREES.brume.map(([n]) => n));
  });

  // Only "civile" removes the howl; other types keep it, whether passed as text or in a record.
  // Ranks accumulate, so rank 2 lists the sounds of 0, 1 and 2. "toString" exists on every plain
  // object by inheritance, so it shows that only own cue names are accepted.
  test.each([
    ["revele rival", (s: Sons) => s.revele("rival"), ["impact 0 vol0.95", "sub 0 vol0.6", "shing 0.02 vol0.55", "hurlement 0.9 vol0.6 stop4.55"]],
    ["revele with a record", (s: Sons) => s.revele({ type: "rumble" }), ["impact 0 vol0.95", "sub 0 vol0.6", "shing 0.02 vol0.55", "hurlement 0.9 vol0.6 stop4.55"]],
    ["revele civil war: no howl", (s: Sons) => s.revele({ type: "civile" }), ["impact 0 vol0.95", "sub 0 vol0.6", "shing 0.02 vol0.55"]],
    ["verrou", (s: Sons) => s.verrou(), ["verrou 0 vol0.6"]],
    ["tic", (s: Sons) => s.tic(), ["tic 0 vol0.55"]],
    ["tombe 0", (s: Sons) => s.tombe(0), ["tambour 0 vol0.85"]],
    ["tombe 1", (s: Sons) => s.tombe(1), ["tambour 0 vol0.85", "impact 0 vol0.7", "shing 0.03 vol0.45"]],
    ["tombe true counts as 1", (s: Sons) => s.tombe(true), ["tambour 0 vol0.85", "impact 0 vol0.7", "shing 0.03 vol0.45"]],
    ["tombe 2", (s: Sons) => s.tombe(2), ["tambour 0 vol0.85", "impact 0 vol0.7", "shing 0.03 vol0.45", "sub 0 vol0.7", "braam 0.05 vol0.6 stop1.7"]],
    ["ding", (s: Sons) => s.ding(), ["ding 0 vol0.45"]],
    ["notif is ding", (s: Sons) => s.notif(), ["ding 0 vol0.45"]],
    ["message", (s: Sons) => s.message(), ["message 0 vol0.4"]],
    ["victoire", (s: Sons) => s.victoire(), ["victoire 0 vol0.5"]],
    ["defaite", (s: Sons) => s.defaite(), ["defaite 0 vol0.45"]],
    ["a window cue by an unknown name", (s: Sons) => s.fenetre("toString"), []],
  ])("%s", async (_, cue, attendu) => {
    const { sons, departs } = moteur();
    cue(sons);
    await attendre();
    expect(lignes(departs)).toEqual(attendu);
  });

  test("every sound a cue names is in the bank", () => {
    // The widest reveal and the highest rank contain the smaller ones. "verrou" and "tic" are
    // listed by hand because their cues are written inside the engine's methods, so another cue
    // written that way must be added here too.
    const cues = [
      ...VARIANTES.flatMap((v) => CUES_ENTREES[v]),
      ...cueRevele("rival"),
      ...cueTombe(2),
      ...Object.values(CUES_FENETRE).flat(),
      ["verrou"],
      ["tic"],
    ];
    expect(cues.map(([n]) => n).filter((n) => !Object.hasOwn(SONS_BANQUE, n as string))).toEqual([]);
  });
});

describe("one sound's envelope", () => {
  // The gain automation and the stop of sounds whose cue starts at 10.02.
  test.each([
    ["a plain sound", "tic", (s: Sons) => s.tic(), [["set", 0.55, 10.02]], undefined],
    ["a duration with the default fade: holds until duration − 0.3", "hurlement", (s: Sons) => s.revele("rival"),
      [["set", 0.6, 10.92], ["set", 0.6, 13.32], ["lin", 0.0001, 14.52]], 14.57],
    ["a fade-in longer than duration − fade holds until the fade-in ends", "pluie", (s: Sons) => s.entree("orage"),
      [["set", 0.0001, 10.02], ["exp", 0.55, 10.52], ["set", 0.55, 13.02], ["lin", 0.0001, 14.22]], 14.27],
    ["fade-in then a duration", "grondement", (s: Sons) => s.entree("viseur"),
      [["set", 0.0001, 10.02], ["exp", 0.7, 10.42], ["set", 0.7, 12.02], ["lin", 0.0001, 12.32]], 12.37],
  ] as const)("%s", async (_, nom, cue, gain, stop) => {
    const { sons, departs } = moteur();
    cue(sons);
    await attendre();
    const d = departs.find((x) => x.nom === nom)!;
    // For the viseur's grondement, 2.3 s long with a 0.3 s fade, the gain rises from 10.02 to
    // 10.42, holds until 10.02 + 2.0 = 12.02 and reaches 0.0001 at 12.32. The rise begins at
    // 0.0001 because an exponential ramp cannot leave zero.
    expect(d.gain.map(([k, v, t]) => [k, v, r2(t)])).toEqual(gain);
    expect(d.stop === undefined ? undefined : r2(d.stop)).toBe(stop);
  });

  test("a slice of the riser holds until duration − fade, then fades to its end", async () => {
    const { sons, departs } = moteur();
    sons.entree("brume");
    await attendre();
    const riser = departs.find((x) => x.nom === "riser")!;
    // debut 2.02, duration 0.55, fade 0.04: hold until +0.51, silent at +0.55, stop at +0.60.
    expect(riser.gain.map(([k, v, t]) => [k, v, r2(t - 10.02)])).toEqual([["set", 0.5, 2.35], ["set", 0.5, 2.86], ["lin", 0.0001, 2.9]]);
    expect(r2(riser.stop! - 10.02)).toBe(2.95);
  });
});

describe("decoding and readiness", () => {
  // Runs even when a test fails, so fake timers cannot leak into later tests that wait on a real
  // timeout.
  afterEach(() => vi.useRealTimers());

  test("a cue asked while decoding waits, then plays 20 ms after the decoding ends, offsets intact", async () => {
    let finir: () => void = () => {};
    const fin = new Promise<void>((r) => (finir = r));
    const { sons, ctx, departs } = moteur(async (nom) => (await fin, { nom }));
    sons.entree("griffes");
    await attendre();
    expect(departs).toEqual([]);
    // The clock moves before decoding ends. The engine reads it only afterwards, so the cue begins
    // at 12.5 + 0.02 = 12.52 and its offsets count from there.
    ctx.currentTime = 12.5;
    finir();
    await attendre();
    expect(lignes(departs, 12.52).slice(0, 3)).toEqual(["coeur 0 vol0.9", "griffe1 0.43 vol0.9 pan-0.3", "griffe2 0.78 vol0.9 pan0.3"]);
  });

  test("an entry that fails to decode is left out; its cue plays the rest; decoding runs once", async () => {
    const decodes: string[] = [];
    const { sons, departs } = moteur(async (nom) => {
      decodes.push(nom);
      if (nom === "impact") throw new Error("EncodingError");
      return { nom };
    });
    // Both cues share one decoding run. Without "impact", the reveal keeps sub and shing, and the
    // landing keeps tambour and shing.
    sons.revele("civile");
    sons.tombe(1);
    await sons.pret();
    await attendre();
    expect(sons.charges).toBe(TOUS.length - 1);
    expect(decodes.length).toBe(TOUS.length);
    expect(departs.map((d) => d.nom)).toEqual(["sub", "shing", "tambour", "shing"]);
  });

  test("pret gives up after its limit while decoding hangs, and completes early once decoded", async () => {
    vi.useFakeTimers();
    // This decoding never settles, so only the time limit can complete `pret`.
    const lente = moteur(() => new Promise(() => {})).sons;
    let fini = false;
    void lente.pret(700).then(() => (fini = true));
    await vi.advanceTimersByTimeAsync(699);
    expect(fini).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fini).toBe(true);

    const rapide = moteur().sons;
    let pret = false;
    void rapide.pret(700).then(() => (pret = true));
    // Advancing by 0 ms lets promises settle without reaching the 700 ms limit, so completion here
    // can only come from the decoding.
    await vi.advanceTimersByTimeAsync(0);
    expect(pret).toBe(true);
    expect(rapide.charges).toBe(TOUS.length);
  });
});

describe("the output chain and its guards", () => {
  test("every sound goes through the soft limiter and the master gain; a suspended context is resumed", async () => {
    const { sons, ctx } = moteur();
    // Set before the cue, because the engine copies `volume` to the master gain each time it
    // fetches its context.
    sons.volume = 0.5;
    sons.ding();
    await attendre();
    const c = ctx.compresseur!;
    expect([c.threshold!.value, c.knee!.value, c.ratio!.value, c.attack!.value, c.release!.value]).toEqual([-10, 6, 8, 0.003, 0.2]);
    expect(ctx.maitre!.gain.value).toBe(0.5);
    expect(ctx.resume).toHaveBeenCalled();
  });

  test("no audio facility, a failing context or an inactive engine: cues do nothing and pret does not wait", async () => {
    for (const contexte of [() => null, () => { throw new Error("no audio"); }]) {
      const sons = new Sons({ banque: banqueDeNoms(TOUS), contexte });
      expect(() => sons.entree("film")).not.toThrow();
      // The limit is 10 s, so a `pret` that waited for it would hold the test up noticeably.
      await expect(sons.pret(10_000)).resolves.toBeUndefined();
    }
    const creer = vi.fn(() => contexteEnregistreur().ctx as unknown as BaseAudioContext);
    const muet = new Sons({ banque: banqueDeNoms(TOUS), contexte: creer });
    muet.actif = false;
    muet.tic();
    // No wait is needed: a cue creates its context synchronously, and `actif` is checked before
    // that.
    expect(creer).not.toHaveBeenCalled();
  });

  test("a sound that throws at its start leaves the rest of its cue", async () => {
    const { sons, ctx, departs } = moteur();
    const creer = ctx.createStereoPanner;
    ctx.createStereoPanner = () => {
      throw new Error("boom");
    };
    sons.entree("griffes");
    await attendre();
    // Restored only after the wait, since sounds start once decoding ends. Just griffe1 and
    // griffe2 are panned, so they alone throw, before their `start`, and are absent from the list.
    ctx.createStereoPanner = creer;
    expect(departs.map((d) => d.nom)).toEqual(["coeur", "griffe3", "sub", "whoosh2"]);
  });
});
