// Keeping the computer awake under Electron: each hold is one of its power save blockers, which go with the app.
import { powerSaveBlocker } from "electron";
import type { Maintien } from "../coquille";

/** The keep-awake holds of a shell. */
export interface Eveil {
  /** A new hold: the app keeps running, the display may still sleep. */
  garder(raison: string): Maintien;
  /** Releases every hold still held. */
  relacherTout(): void;
}

/** The keep-awake holds through Electron's power save blocker. */
export function creerEveil(): Eveil {
  const maintiens = new Set<Maintien>();
  return {
    garder() {
      const id = powerSaveBlocker.start("prevent-app-suspension");
      const maintien: Maintien = {
        relacher() {
          if (maintiens.delete(maintien)) powerSaveBlocker.stop(id);
        },
      };
      maintiens.add(maintien);
      return maintien;
    },

    relacherTout() {
      for (const m of [...maintiens]) m.relacher();
    },
  };
}
