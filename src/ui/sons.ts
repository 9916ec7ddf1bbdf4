// The sound engine of both windows: the bank decoded once, and named cues started on the audio clock.
import { VARIANTES, type Variante } from "../commun/alerte";

/** How one sound is played; every field has the default named beside it. */
export interface OptionsSon {
  /** Gain, 1. */
  vol?: number;
  /** Playback rate, 1: above 1 higher and shorter. */
  vitesse?: number;
  /** Stereo position from −1 to 1, 0. */
  pan?: number;
  /** Start offset inside the recording in seconds, 0. */
  debut?: number;
  /** Longest duration in seconds ending with a fade-out, 0 for the whole sound. */
  duree?: number;
  /** Length of that fade-out in seconds, 0.3. */
  fondu?: number;
  /** Exponential fade-in time in seconds, 0 for none. */
  monte?: number;
}

/** One sound of a cue: its name, its offset from the cue's start in seconds, its options. */
export type SonCue = readonly [nom: string, a: number, options?: OptionsSon];

const bip = (a: number, vitesse: number, pan: number): SonCue => ["bip", a, { vol: 0.55, vitesse, pan }];

/** The entries' timelines. */
export const CUES_ENTREES: Readonly<Record<Variante, readonly SonCue[]>> = {
  griffes: [
    ["coeur", 0, { vol: 0.9 }],
    ["griffe1", 0.43, { vol: 0.9, pan: -0.3 }],
    ["griffe2", 0.78, { vol: 0.9, pan: 0.3 }],
    ["griffe3", 1.13, { vol: 1 }],
    ["sub", 1.15, { vol: 0.5 }],
    ["whoosh2", 1.45, { vol: 0.8 }],
  ],
  viseur: [
    ["grondement", 0, { vol: 0.7, monte: 0.4, duree: 2.3 }],
    bip(0.5, 1, -0.4),
    bip(1, 1, 0.5),
    bip(1.35, 1, -0.1),
    bip(1.6, 1.25, 0.1),
    bip(1.85, 1.25, 0),
    bip(2.05, 1.25, 0),
    ["verrou", 2.08, { vol: 0.8 }],
  ],
  film: [
    ["riser", 0, { vol: 0.8, debut: 1.25, duree: 1.32, fondu: 0.03 }],
    ["passage", 0.1, { vol: 0.45 }],
    ["impact", 1.35, { vol: 1 }],
    ["sub", 1.35, { vol: 0.8 }],
    ["shing", 1.6, { vol: 0.45, pan: 0.25 }],
    ["braam", 2.05, { vol: 0.75, duree: 1.05, fondu: 0.2 }],
    ["riser", 2.38, { vol: 0.55, debut: 1.95, duree: 0.62, fondu: 0.04 }],
  ],
  esport: [
    ["data", 0.05, { vol: 0.45, duree: 0.7 }],
    ["whoosh1", 0.38, { vol: 0.7, pan: -0.5 }],
    ["whoosh2", 0.53, { vol: 0.7, pan: 0.5 }],
    ["impact", 0.85, { vol: 0.75, vitesse: 1.15 }],
    ["glitch", 0.9, { vol: 0.5 }],
    ["glitch", 1.9, { vol: 0.7, vitesse: 1.1 }],
    ["whoosh3", 2.15, { vol: 0.6, vitesse: 1.3 }],
  ],
  orage: [
    ["pluie", 0, { vol: 0.55, monte: 0.5, duree: 4.2, fondu: 1.2 }],
    ["tonnerre_loin", 0.4, { vol: 0.6, pan: -0.35 }],
    ["tonnerre", 1.48, { vol: 1 }],
    ["sub", 1.5, { vol: 0.7 }],
  ],
  brume: [
    ["grondement", 0, { vol: 0.8, monte: 0.6, duree: 3.1 }],
    ["coeur", 0.9, { vol: 0.7 }],
    ["coeur", 1.8, { vol: 0.85 }],
    ["grognement", 2.2, { vol: 0.85 }],
    ["riser", 2.35, { vol: 0.5, debut: 2.02, duree: 0.55, fondu: 0.04 }],
  ],
};

const REVELE: readonly SonCue[] = [["impact", 0, { vol: 0.95 }], ["sub", 0, { vol: 0.6 }], ["shing", 0.02, { vol: 0.55 }]];
const HURLEMENT: SonCue = ["hurlement", 0.9, { vol: 0.6, duree: 3.6, fondu: 1.2 }];
const TOMBE: readonly (readonly SonCue[])[] = [
  [["tambour", 0, { vol: 0.85 }]],
  [["impact", 0, { vol: 0.7 }], ["shing", 0.03, { vol: 0.45 }]],
  [["sub", 0, { vol: 0.7 }], ["braam", 0.05, { vol: 0.6, duree: 1.6, fondu: 0.6 }]],
];

/** The window's cues by name. */
export const CUES_FENETRE: Readonly<Record<string, readonly SonCue[]>> = {
  ding: [["ding", 0, { vol: 0.45 }]],
  notif: [["ding", 0, { vol: 0.45 }]],
  message: [["message", 0, { vol: 0.4 }]],
  victoire: [["victoire", 0, { vol: 0.5 }]],
  defaite: [["defaite", 0, { vol: 0.45 }]],
};

/** The sounds of the reveal: impact and ring, and the howl unless it is a civil war. */
export function cueRevele(type: unknown): readonly SonCue[] {
  const t = type !== null && typeof type === "object" ? (type as { type?: unknown }).type : type;
  return t === "civile" ? REVELE : [...REVELE, HURLEMENT];
}

/** The landing's sounds by rank (true counts as 1): each rank adds to the one below. */
export function cueTombe(rang: unknown): readonly SonCue[] {
  const n = rang === true ? 1 : typeof rang === "number" && rang >= 2 ? 2 : typeof rang === "number" && rang >= 1 ? 1 : 0;
  return TOMBE.slice(0, n + 1).flat();
}

/** The entry's timeline; a name that is none of the six plays "brume". */
export function cueEntree(nom: unknown): readonly SonCue[] {
  return CUES_ENTREES[(VARIANTES as readonly unknown[]).includes(nom) ? (nom as Variante) : "brume"];
}

/** What the engine needs of its surroundings. */
export interface OptionsSons {
  /** name → base64 MP3; the bank is loaded by the caller so that a page without sound does not carry it. */
  banque: Readonly<Record<string, string>>;
  /** Makes the audio context; the platform's AudioContext by default, null without one. */
  contexte?: () => BaseAudioContext | null;
  /** Timers for `pret`; the global ones by default. */
  minuterie?: { setTimeout(f: () => void, ms: number): unknown; clearTimeout(h: unknown): void };
}

function contexteDuSysteme(): BaseAudioContext | null {
  const C = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  return typeof C === "function" ? new C() : null;
}

function octets(base64: string): ArrayBuffer {
  const s = atob(base64);
  const o = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) o[i] = s.charCodeAt(i);
  return o.buffer;
}

const MIN = 0.0001;

/** The engine: one audio context, its output chain, the decoded bank and the cues. */
export class Sons {
  /** Whether cues play (and may create the audio context), true. */
  actif = true;
  /** Master gain, 0.8. */
  volume = 0.8;
  private ctx: BaseAudioContext | null = null;
  private sortie: AudioNode | null = null;
  private maitre: GainNode | null = null;
  private chargement: Promise<void> | null = null;
  private readonly tampons = new Map<string, AudioBuffer>();

  constructor(private readonly options: OptionsSons) {}

  /** How many sounds are decoded. */
  get charges(): number {
    return this.tampons.size;
  }

  /** Completes once the bank is decoded or after `max` ms, whichever comes first. */
  pret(max = 700): Promise<void> {
    if (this.contexte() === null) return Promise.resolve();
    const m = this.options.minuterie ?? globalThis;
    return new Promise<void>((fini) => {
      const h = m.setTimeout(fini, max);
      void this.charger().then(() => {
        m.clearTimeout(h as never);
        fini();
      });
    });
  }

  /** The entry's timeline. */
  entree(nom: unknown): void {
    this.quand(cueEntree(nom));
  }

  /** The reveal, for an alert type or a record with `type`. */
  revele(type: unknown): void {
    this.quand(cueRevele(type));
  }

  /** A target locking. */
  verrou(): void {
    this.quand([["verrou", 0, { vol: 0.6 }]]);
  }

  /** A roulette value passing. */
  tic(): void {
    this.quand([["tic", 0, { vol: 0.55 }]]);
  }

  /** The roulette's landing of rank 0, 1 or 2. */
  tombe(rang: unknown): void {
    this.quand(cueTombe(rang));
  }

  /** A window cue by name ("ding", "notif", "message", "victoire", "defaite"); other names play nothing. */
  fenetre(nom: string): void {
    const cue = Object.hasOwn(CUES_FENETRE, nom) ? CUES_FENETRE[nom] : undefined;
    if (cue !== undefined) this.quand(cue);
  }

  ding(): void {
    this.fenetre("ding");
  }

  notif(): void {
    this.fenetre("notif");
  }

  message(): void {
    this.fenetre("message");
  }

  victoire(): void {
    this.fenetre("victoire");
  }

  defaite(): void {
    this.fenetre("defaite");
  }

  /** Decodes the whole bank once, in parallel; an entry that fails is left out. */
  charger(): Promise<void> {
    const c = this.contexte();
    if (c === null) return Promise.resolve();
    this.chargement ??= Promise.all(
      Object.entries(this.options.banque).map(async ([nom, b64]) => {
        try {
          this.tampons.set(nom, await c.decodeAudioData(octets(b64)));
        } catch {
          // A sound that does not decode is only missing from its cues.
        }
      }),
    ).then(() => {});
    return this.chargement;
  }

  // The context on first need, its chain built once; each use sets the master gain and wakes a suspended one.
  private contexte(): BaseAudioContext | null {
    if (!this.actif) return null;
    if (this.ctx === null) {
      try {
        this.ctx = (this.options.contexte ?? contexteDuSysteme)();
      } catch {
        this.ctx = null;
      }
      if (this.ctx === null) return null;
      const limiteur = this.ctx.createDynamicsCompressor();
      limiteur.threshold.value = -10;
      limiteur.knee.value = 6;
      limiteur.ratio.value = 8;
      limiteur.attack.value = 0.003;
      limiteur.release.value = 0.2;
      this.maitre = this.ctx.createGain();
      limiteur.connect(this.maitre).connect(this.ctx.destination);
      this.sortie = limiteur;
    }
    this.maitre!.gain.value = this.volume;
    if (this.ctx.state === "suspended" && "resume" in this.ctx) void (this.ctx as AudioContext).resume().catch(() => {});
    return this.ctx;
  }

  private quand(sons: readonly SonCue[]): void {
    try {
      const c = this.contexte();
      if (c === null) return;
      void this.charger()
        .then(() => {
          const t = c.currentTime + 0.02;
          for (const [nom, a, o] of sons) {
            try {
              this.jouer(c, nom, t + a, o);
            } catch {
              // One sound that cannot start leaves the others of its cue.
            }
          }
        })
        .catch(() => {});
    } catch {
      // Sound is never a reason for an error shown to the player.
    }
  }

  private jouer(c: BaseAudioContext, nom: string, t: number, o: OptionsSon = {}): void {
    const tampon = this.tampons.get(nom);
    if (tampon === undefined || this.sortie === null) return;
    const { vol = 1, vitesse = 1, pan = 0, debut = 0, duree = 0, fondu = 0.3, monte = 0 } = o;
    const t0 = Math.max(t, c.currentTime);
    const source = c.createBufferSource();
    source.buffer = tampon;
    source.playbackRate.value = vitesse;
    const gain = c.createGain();
    const v = Math.max(vol, MIN);
    if (monte > 0) {
      gain.gain.setValueAtTime(MIN, t0);
      gain.gain.exponentialRampToValueAtTime(v, t0 + monte);
    } else {
      gain.gain.setValueAtTime(v, t0);
    }
    if (duree > 0) {
      gain.gain.setValueAtTime(v, t0 + Math.max(monte, duree - fondu));
      gain.gain.linearRampToValueAtTime(MIN, t0 + duree);
    }
    let fin: AudioNode = source.connect(gain);
    if (pan !== 0 && typeof c.createStereoPanner === "function") {
      const p = c.createStereoPanner();
      p.pan.value = pan;
      fin = fin.connect(p);
    }
    fin.connect(this.sortie);
    source.start(t0, debut);
    if (duree > 0) source.stop(t0 + duree + 0.05);
  }
}
