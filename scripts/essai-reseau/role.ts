// One role of the network trial as the conductor sees it: its process, the lines it printed, and for an app its
// journal and window state read as they grow, with waits that fail as a step of the trial.
import type { ChildProcess } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { createInterface } from "node:readline";
import type { Message } from "./plan";

/** Longest wait for one step, in ms (a guest app looks for a lost host at most every 20 s, on its 4 s loop). */
const DELAI_ETAPE_MS = 60_000;

/** A failed step of the trial. */
export class EchecEssai extends Error {}

/** One line of a role: a message on its output, or a line of an app's journal (without its time). */
export type Ligne = { message: Message } | { journal: string };

/** Where an app role keeps its journal and the state its window received (`--test-etat`). */
export interface FichiersAppli {
  journal: string;
  etat: string;
}

/** Period of the reading of an app's journal and state files, in ms. */
const LECTURE_MS = 100;

/** A role's process and what it printed (or, for an app, wrote to its journal). */
export class Role {
  readonly lignes: Ligne[] = [];
  readonly erreurs: string[] = [];
  #attentes = new Set<() => void>();
  #fini = false;
  #lecture: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly nom: string,
    readonly processus: ChildProcess,
    readonly fichiers?: FichiersAppli,
  ) {
    createInterface({ input: processus.stdout! }).on("line", (l) => {
      try {
        this.#ajouter({ message: JSON.parse(l) as Message });
      } catch {
        this.#noter(l);
      }
    });
    createInterface({ input: processus.stderr! }).on("line", (l) => this.#noter(l));
    if (fichiers) {
      // An app's journal gets lines from its earlier runs too: this run's start after what is there now.
      let lu = taille(fichiers.journal);
      let reste = "";
      this.#lecture = setInterval(() => {
        const fin = taille(fichiers.journal);
        if (fin <= lu) return;
        const texte = reste + readFileSync(fichiers.journal).subarray(lu, fin).toString("utf8");
        lu = fin;
        const morceaux = texte.split("\n");
        reste = morceaux.pop() ?? "";
        for (const l of morceaux) this.#ajouter({ journal: l.replace(/^\S+ {2}/, "") });
      }, LECTURE_MS);
    }
    processus.once("exit", () => {
      this.#fini = true;
      for (const f of this.#attentes) f();
    });
  }

  #ajouter(ligne: Ligne): void {
    this.lignes.push(ligne);
    for (const f of this.#attentes) f();
  }

  #noter(ligne: string): void {
    this.erreurs.push(ligne);
    if (this.erreurs.length > 40) this.erreurs.shift();
  }

  /** The last state that the app's window received, or nothing yet. */
  etatFenetre(): Record<string, unknown> | undefined {
    try {
      return (JSON.parse(readFileSync(this.fichiers?.etat ?? "", "utf8")) as { etat: Record<string, unknown> }).etat;
    } catch {
      return undefined;
    }
  }

  /** Waits until the app's window has received a state that `choisir` accepts; returns what it returns. */
  async etat<T>(etape: string, choisir: (e: Record<string, unknown>) => T | undefined): Promise<T> {
    const limite = Date.now() + DELAI_ETAPE_MS;
    for (;;) {
      const e = this.etatFenetre();
      const v = e === undefined ? undefined : choisir(e);
      if (v !== undefined) return v;
      if (this.#fini) throw new EchecEssai(`${etape}: the ${this.nom} stopped\n${this.derniers()}`);
      if (Date.now() > limite) throw new EchecEssai(`${etape}: nothing after ${DELAI_ETAPE_MS / 1000} s\n${this.derniers()}`);
      await new Promise((r) => setTimeout(r, LECTURE_MS));
    }
  }

  /** Sends a command on the role's standard input. */
  envoyer(commande: object): void {
    this.processus.stdin!.write(JSON.stringify(commande) + "\n");
  }

  /** Waits for a line after position `depuis` that `choisir` accepts; returns it and the position after it. */
  attendre<T>(etape: string, depuis: number, choisir: (l: Ligne) => T | undefined): Promise<{ valeur: T; suite: number }> {
    return new Promise((ok, ko) => {
      const verifier = (): void => {
        for (let i = depuis; i < this.lignes.length; i++) {
          const v = choisir(this.lignes[i]!);
          if (v !== undefined) return finir(() => ok({ valeur: v, suite: i + 1 }));
        }
        if (this.#fini) finir(() => ko(new EchecEssai(`${etape}: the ${this.nom} stopped\n${this.derniers()}`)));
      };
      const minuteur = setTimeout(() => finir(() => ko(new EchecEssai(`${etape}: nothing after ${DELAI_ETAPE_MS / 1000} s\n${this.derniers()}`))), DELAI_ETAPE_MS);
      const finir = (f: () => void): void => {
        clearTimeout(minuteur);
        this.#attentes.delete(verifier);
        f();
      };
      this.#attentes.add(verifier);
      verifier();
    });
  }

  /** Waits for a journal line matching `motif` after `depuis`; returns its first group (or the line). */
  journal(etape: string, depuis: number, motif: RegExp): Promise<{ valeur: string; suite: number }> {
    return this.attendre(etape, depuis, (l) => {
      const m = "journal" in l ? motif.exec(l.journal) : null;
      return m ? (m[1] ?? m[0]) : undefined;
    });
  }

  /** Waits for a message accepted by `choisir` after `depuis`. */
  message(etape: string, depuis: number, choisir: (m: Message) => boolean): Promise<{ valeur: Message; suite: number }> {
    return this.attendre(etape, depuis, (l) => ("message" in l && choisir(l.message) ? l.message : undefined));
  }

  derniers(): string {
    const lignes = this.lignes.slice(-15).map((l) => ("journal" in l ? l.journal : JSON.stringify(l.message)));
    const etat = this.fichiers ? [`window state: ${JSON.stringify(this.etatFenetre() ?? null)?.slice(0, 600)}`] : [];
    return [`  last lines of the ${this.nom}:`, ...lignes, ...this.erreurs.slice(-10), ...etat].map((l) => `    ${l}`).join("\n");
  }

  async arreter(): Promise<void> {
    clearInterval(this.#lecture);
    if (this.#fini) return;
    const fin = new Promise<void>((r) => this.processus.once("exit", () => r()));
    this.processus.kill("SIGTERM");
    const force = setTimeout(() => this.processus.kill("SIGKILL"), 5_000);
    await fin;
    clearTimeout(force);
  }
}

/** The size of a file, 0 while it does not exist. */
function taille(fichier: string): number {
  try {
    return statSync(fichier).size;
  } catch {
    return 0;
  }
}
