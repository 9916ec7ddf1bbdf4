// The game tracker: reads the League client's phase once a second and turns what it sees into events.
import { EventEmitter } from "node:events";
import { MINUTERIE, type Minuterie } from "../commun/minuterie";
import type { ClientLcu } from "../lcu/client";
import type { Moi, RangFile, Rangs } from "../lcu/lectures";
import { FILE_FLEX, FILE_SOLO } from "../regles/rangs";
import {
  donneesPartie,
  gagneSelonRangs,
  idFile,
  idPartie,
  participantsDe,
  rangBouge,
  type Participant,
} from "./partie";

export { MINUTERIE, type Minuterie };

/** Queue phases. */
export const PHASES_FILE: readonly string[] = ["Matchmaking", "ReadyCheck", "ChampSelect"];
/** Game phases. */
export const PHASES_JEU: readonly string[] = ["GameStart", "InProgress", "Reconnect"];
/** End phases. */
export const PHASES_FIN: readonly string[] = ["WaitingForStats", "PreEndOfGame", "EndOfGame"];
/** Ranked queues: Solo/Duo and Flex. */
export const FILES_CLASSEES: readonly number[] = [FILE_SOLO, FILE_FLEX];

/** A queue seen in progress. */
export interface EnFile {
  queueId: number | null;
  /** When the queue was seen (ms). */
  le: number;
}

/** The game being followed. */
export interface PartieSuivie {
  gameId: string;
  queueId: number | null;
  participants: Participant[];
  avant: Rangs;
  /** The queue's start, or the moment of loading when no queue was seen (ms). */
  debut: number;
  /** First moment an end was seen (ms), or null. */
  finLe: number | null;
  /** Last rank reading (ms), 0 at first. */
  dernierControle: number;
}

/** Payload of "connecte". */
export interface EvenementConnecte {
  moi: Moi;
  rangs: Rangs;
}
/** Payload of "phase". */
export interface EvenementPhase {
  phase: string;
  avant: string | null;
}
/** Payload of "chargement". */
export interface EvenementChargement {
  gameId: string;
  queueId: number | null;
  participants: Participant[];
  /** The player's puuid. */
  moi: string | null;
  avant: Rangs;
  debut: number;
  /** True when no queue was seen before the game. */
  enRetard: boolean;
}
/** Payload of "fin". */
export interface EvenementFin {
  gameId: string;
  queueId: number | null;
  /** The game queue's rank before and now. */
  avant: RangFile | null;
  apres: RangFile | null;
  gagne: boolean | null;
  participants: Participant[];
  debut: number;
  /** The moment of the decision (ms). */
  fin: number;
  moi: string | null;
  /** A ranked game whose rank did not move within the wait. */
  remake: boolean;
}

/** The tracker's events and their one payload record. */
export interface EvenementsSuivi {
  connecte: [EvenementConnecte];
  deconnecte: [];
  phase: [EvenementPhase];
  file: [EnFile];
  annule: [EnFile];
  chargement: [EvenementChargement];
  fin: [EvenementFin];
  erreur: [unknown];
}


/** Construction options of `Suivi`. */
export interface OptionsSuivi {
  /** The League client connection. */
  lcu: ClientLcu;
  /** Pause between two ticks, in ms (default 1000). */
  intervalleMs?: number;
  /** Time source in ms (default `Date.now`). */
  horloge?: () => number;
  /** Longest wait for the rank to change after a ranked game's end, in ms (default 120000). */
  attenteRangMs?: number;
  /** Least time between two rank readings while waiting, in ms (default 2000). */
  pasRangMs?: number;
  /** Timers (default the global `setTimeout` and `clearTimeout`). */
  minuterie?: Minuterie;
}


/** Watches the League client's game phase and emits the tracker's events through `on`. */
export class Suivi extends EventEmitter<EvenementsSuivi> {
  /** The connection, shared with the app core for the friends list. */
  readonly lcu: ClientLcu;
  readonly #intervalleMs: number;
  readonly #horloge: () => number;
  readonly #attenteRangMs: number;
  readonly #pasRangMs: number;
  readonly #minuterie: Minuterie;
  /** The loop runs. */
  actif = false;
  /** The player has been read since the last loss of the client. */
  connecte = false;
  /** Last phase seen; null after a loss of the client. */
  phase: string | null = null;
  /** The logged-in player. */
  moi: Moi | null = null;
  /** Read at connection, refreshed at each game's end. */
  rangs: Rangs = { solo: null, flex: null };
  /** Read when the queue started. */
  rangsAvantFile: Rangs | null = null;
  /** The queue held, if any. */
  enFile: EnFile | null = null;
  /** The game followed, if any. */
  partie: PartieSuivie | null = null;
  /** The pending tick. */
  minuteur: unknown = null;
  /** A tick is under way. */
  occupe = false;
  // Each start gets its own loop; a loop from before a stop dies at its next turn.
  #tour = 0;

  constructor({
    lcu,
    intervalleMs = 1000,
    horloge = Date.now,
    attenteRangMs = 120_000,
    pasRangMs = 2000,
    minuterie = MINUTERIE,
  }: OptionsSuivi) {
    super();
    this.lcu = lcu;
    this.#intervalleMs = intervalleMs;
    this.#horloge = horloge;
    this.#attenteRangMs = attenteRangMs;
    this.#pasRangMs = pasRangMs;
    this.#minuterie = minuterie;
  }

  /** Starts the loop; no effect when it already runs. */
  demarrer(): void {
    if (this.actif) return;
    this.actif = true;
    void this.#boucle(++this.#tour);
  }

  /** Stops the loop and cancels the pending tick. */
  arreter(): void {
    this.actif = false;
    this.#tour++;
    if (this.minuteur !== null) this.#minuterie.annuler(this.minuteur);
    this.minuteur = null;
  }

  async #boucle(tour: number): Promise<void> {
    this.minuteur = null;
    if (!this.actif || tour !== this.#tour) return;
    if (!this.occupe) {
      this.occupe = true;
      try {
        await this.#tic();
      } catch (e) {
        try {
          this.emit("erreur", e);
        } catch {
          // A failing error handler must not stop the loop.
        }
      } finally {
        this.occupe = false;
      }
    }
    if (this.actif && tour === this.#tour) {
      this.minuteur = this.#minuterie.poser(() => void this.#boucle(tour), this.#intervalleMs);
    }
  }

  async #tic(): Promise<void> {
    if (!this.connecte) {
      if (!(await this.lcu.connecter())) return;
      let moi: Moi | null;
      try {
        moi = await this.lcu.moi();
      } catch {
        return;
      }
      if (moi === null) return;
      this.moi = moi;
      this.rangs = await this.lcu.rangs();
      this.connecte = true;
      this.emit("connecte", { moi, rangs: this.rangs });
    }
    let phase: string;
    try {
      phase = await this.lcu.phase();
    } catch {
      if (this.connecte) {
        this.connecte = false;
        this.phase = null;
        this.emit("deconnecte");
      }
      return;
    }
    if (phase !== this.phase) {
      const avant = this.phase;
      this.phase = phase;
      this.emit("phase", { phase, avant });
      await this.#transition(phase);
    }
    if (this.partie !== null && this.partie.finLe !== null) await this.#controleFin(this.partie);
  }

  async #transition(phase: string): Promise<void> {
    const maintenant = this.#horloge();
    if (PHASES_FILE.includes(phase)) {
      if (this.enFile !== null || this.partie !== null) return;
      this.rangsAvantFile = await this.lcu.rangs();
      const queueId = idFile(donneesPartie(await this.lcu.session()));
      this.enFile = { queueId, le: maintenant };
      this.emit("file", { ...this.enFile });
    } else if (PHASES_JEU.includes(phase)) {
      await this.#debutPartie(maintenant);
    } else if (PHASES_FIN.includes(phase)) {
      if (this.partie !== null && this.partie.finLe === null) this.partie.finLe = maintenant;
    } else if (phase === "None" || phase === "Lobby") {
      if (this.enFile !== null && this.partie === null) {
        const file = this.enFile;
        this.enFile = null;
        this.emit("annule", file);
      }
      // The client restarted after the game and skipped the end phases.
      if (this.partie !== null && this.partie.finLe === null) this.partie.finLe = maintenant;
    }
  }

  async #debutPartie(maintenant: number): Promise<void> {
    const donnees = donneesPartie(await this.lcu.session());
    const gameId = idPartie(donnees);
    if (gameId === null || gameId === this.partie?.gameId) return;
    const queueId = idFile(donnees) ?? this.enFile?.queueId ?? null;
    const participants = participantsDe(donnees, this.moi);
    const enRetard = this.enFile === null;
    const avant = this.rangsAvantFile ?? (await this.lcu.rangs());
    const partie: PartieSuivie = {
      gameId,
      queueId,
      participants,
      avant,
      debut: this.enFile?.le ?? maintenant,
      finLe: null,
      dernierControle: 0,
    };
    this.partie = partie;
    this.enFile = null;
    this.rangsAvantFile = null;
    this.emit("chargement", {
      gameId,
      queueId,
      participants,
      moi: this.moi?.puuid ?? null,
      avant,
      debut: partie.debut,
      enRetard,
    });
  }

  async #controleFin(partie: PartieSuivie): Promise<void> {
    const maintenant = this.#horloge();
    if (maintenant - partie.dernierControle < this.#pasRangMs) return;
    partie.dernierControle = maintenant;
    const classee = partie.queueId !== null && FILES_CLASSEES.includes(partie.queueId);
    const rangs = await this.lcu.rangs();
    const cle = partie.queueId === FILE_FLEX ? "flex" : "solo";
    const a = partie.avant[cle];
    const b = rangs[cle];
    const bouge = rangBouge(a, b);
    if (classee && !bouge && maintenant - (partie.finLe ?? maintenant) < this.#attenteRangMs) return;
    let gagne = gagneSelonRangs(a, b);
    if (gagne === null) gagne = await this.lcu.resultatFinDePartie().catch(() => null);
    this.partie = null;
    this.rangs = rangs;
    this.emit("fin", {
      gameId: partie.gameId,
      queueId: partie.queueId,
      avant: a,
      apres: b,
      gagne,
      participants: partie.participants,
      debut: partie.debut,
      fin: this.#horloge(),
      moi: this.moi?.puuid ?? null,
      remake: classee && !bouge,
    });
  }
}
