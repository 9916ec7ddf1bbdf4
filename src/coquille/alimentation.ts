// Power events where no system service tells us: mains or battery from the kernel's power supplies, a wake
// from sleep seen as a jump of the wall clock between two ticks, the shutdown as the signals that announce it.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { EvenementAlimentation } from "./coquille";

/** One power supply as the kernel lists it. */
export interface Alimentation {
  type: string;
  online: string;
}

/** On battery: some mains supply exists and none is on line (a desktop without a battery is never on battery). */
export function surBatterieSelon(alims: readonly Alimentation[]): boolean {
  const secteur = alims.filter((a) => a.type.trim() === "Mains" || a.type.trim() === "USB");
  return secteur.length > 0 && secteur.every((a) => a.online.trim() !== "1");
}

/** Reads the power supplies of Linux; none elsewhere or when unreadable. */
export async function lireAlimentations(dossier = "/sys/class/power_supply"): Promise<Alimentation[]> {
  const noms = await readdir(dossier).catch(() => [] as string[]);
  const lues = await Promise.all(
    noms.map(async (n) => {
      const [type, online] = await Promise.all(
        ["type", "online"].map((f) => readFile(join(dossier, n, f), "utf8").catch(() => "")),
      );
      return { type: type!, online: online! };
    }),
  );
  return lues.filter((a) => a.type !== "");
}

/** What the watch runs on; the process's own by default. */
export interface OptionsVeilleur {
  /** Period of the watch, in ms; 10 000 by default. */
  periodeMs?: number;
  /** A tick later than this many ms past its due time means that the computer slept; 20 000 by default. */
  sautMs?: number;
  maintenant?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
  lire?: () => Promise<Alimentation[]>;
  /** Signals that announce the end of the session; SIGTERM and SIGHUP by default. */
  signaux?: readonly NodeJS.Signals[];
}

/** Watches the power state and calls `emettre` on each change; answers the function that stops the watch. */
export function veillerAlimentation(emettre: (evt: EvenementAlimentation) => void, o: OptionsVeilleur = {}): () => void {
  const periode = o.periodeMs ?? 10_000;
  const saut = o.sautMs ?? 20_000;
  const maintenant = o.maintenant ?? Date.now;
  const lire = o.lire ?? (() => lireAlimentations());
  const signaux = o.signaux ?? (["SIGTERM", "SIGHUP"] as const);
  let dernier = maintenant();
  let batterie: boolean | null = null;
  let enCours = false;
  const tic = async () => {
    const t = maintenant();
    if (t - dernier > periode + saut) emettre("reveil");
    dernier = t;
    if (enCours) return;
    enCours = true;
    try {
      const b = surBatterieSelon(await lire());
      if (batterie !== null && b !== batterie) emettre(b ? "batterie" : "secteur");
      batterie = b;
    } finally {
      enCours = false;
    }
  };
  void tic();
  const id = (o.setInterval ?? setInterval)(() => void tic(), periode);
  (id as { unref?: () => void }).unref?.();
  const extinction = () => emettre("extinction");
  for (const s of signaux) process.on(s, extinction);
  return () => {
    (o.clearInterval ?? ((x: unknown) => clearInterval(x as NodeJS.Timeout)))(id);
    for (const s of signaux) process.off(s, extinction);
  };
}
