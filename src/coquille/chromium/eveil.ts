// Keeping the computer awake through the system's inhibitor, one process of it per hold, so that a hold never
// outlives the app (the inhibitor ends with its input).
import { spawn } from "node:child_process";
import type { Maintien } from "../coquille";
import { commandeEveille, premierPresent } from "../systeme";
import type { ContexteOutils } from "./outils";

/** The keep-awake holds of a shell. */
export interface Eveil {
  /** A new hold; a hold that does nothing (journaled once) where the system has no inhibitor. */
  garder(raison: string): Maintien;
  /** Releases every hold still held. */
  relacherTout(): void;
}

/** The keep-awake holds through the system's inhibitor on `c.os`. */
export function creerEveil(c: ContexteOutils): Eveil {
  const { os, env, journal } = c;
  const maintiens = new Set<Maintien>();
  return {
    garder(raison) {
      const eveille = commandeEveille(os, raison, process.pid);
      const commande = eveille && premierPresent([eveille], env);
      if (!commande) {
        c.signaler(os === "linux" ? "systemd-inhibit absent : l'ordinateur peut se mettre en veille." : "Pas de maintien éveillé ici.");
        return { relacher() {} };
      }
      const p = spawn(commande.programme, commande.args, { stdio: ["pipe", "ignore", "ignore"], windowsHide: true, env });
      p.on("error", (e) => journal(`Maintien éveillé : ${e.message}`));
      p.on("exit", (code) => {
        if (maintiens.has(maintien) && code !== 0) journal(`Maintien éveillé arrêté (code ${code}).`);
      });
      p.stdin.on("error", () => {});
      p.unref();
      const maintien: Maintien = {
        relacher() {
          if (!maintiens.delete(maintien)) return;
          // Its command ends with its input, and the hold with it; a tool that lingers is stopped.
          p.stdin.end();
          setTimeout(() => {
            if (p.exitCode === null && p.signalCode === null) p.kill();
          }, 2000).unref();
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
