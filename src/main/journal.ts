// The journal "journal.txt": one line per entry, ISO time in UTC, two spaces, the text. It never fails.
import { appendFileSync } from "node:fs";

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
      appendFileSync(fichier, ligne, { mode: 0o600 });
    } catch {
      try {
        secours(ligne);
      } catch {
        // nowhere left to say it
      }
    }
  };
}
