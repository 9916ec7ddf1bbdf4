// The journal "journal.txt": one line per entry, ISO time in UTC, two spaces, the text. It never fails.
import { appendFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";

/** Options of the journal. */
export interface OptionsJournal {
  /** The clock, in ms; `Date.now` by default. */
  horloge?: () => number;
  /** Where a line goes when the file refuses it; standard error by default. */
  secours?: (ligne: string) => void;
}

/** The journal function of a file. Lines are appended synchronously, so that the last ones before a crash stay. */
export function creerJournal(fichier: string, o: OptionsJournal = {}): (texte: string) => void {
  const horloge = o.horloge ?? Date.now;
  const secours = o.secours ?? ((l: string) => process.stderr.write(l));
  return (texte) => {
    // One entry is one line: a text from outside must not forge the next entry.
    const ligne = `${new Date(horloge()).toISOString()}  ${String(texte).replace(/[\r\n]+/g, " ")}\n`;
    try {
      try {
        appendFileSync(fichier, ligne, { mode: 0o600 });
      } catch (e) {
        // Lines come before the start-up creates the data folder too.
        if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
        mkdirSync(dirname(fichier), { recursive: true, mode: 0o700 });
        appendFileSync(fichier, ligne, { mode: 0o600 });
      }
    } catch {
      try {
        secours(ligne);
      } catch {
        // nowhere left to say it
      }
    }
  };
}
