// A club world through real HTTP: a server on a clock that the test moves, players who register, create and
// join clubs, and game reports built from a few facts.
import { expect } from "vitest";
import type { ReglagesPartiels } from "../src/regles/index.js";
import type { Minuteur } from "../src/serveur/bo.js";
import { tiragesDe } from "../src/serveur/bo.js";
import type { OptionsServeur, Route } from "../src/serveur/serveur.js";
import type { Club, Donnees } from "../src/serveur/stockage.js";
import { rang } from "./comptes.js";
import { demarrer, type Reponse, type ServeurDeTest } from "./serveur.js";

/** A Paris wall-clock time in winter (UTC+1), as ms. */
export function paris(annee: number, mois: number, jour: number, heure: number, minute = 0): number {
  return Date.UTC(annee, mois - 1, jour, heure - 1, minute);
}

/** Wednesday 14 January 2026, 15:00 in Paris. */
export const MERCREDI = paris(2026, 1, 14, 15);
export const HEURE = 3_600_000;

export { rang };

export interface Membre {
  puuid: string;
  nom: string;
  entetes: Record<string, string>;
}

/** The draws' timers held by the test: `tirer()` runs the pending decisions. */
export class MinuteurManuel implements Minuteur {
  attente: { f: () => void; ms: number }[] = [];
  programmer(f: () => void, ms: number): void {
    this.attente.push({ f, ms });
  }
  tirer(): void {
    const a = this.attente;
    this.attente = [];
    for (const { f } of a) f();
  }
}

export interface Monde {
  s: ServeurDeTest;
  /** The server's clock; the test moves it. */
  horloge: { t: number };
  minuteur: MinuteurManuel;
  /** The document, to read or to edit in place: what the server kept from it starts again. */
  donnees(): Donnees;
  /** A club record, as `donnees`. */
  club(id: string): Club;
  inscrire(nom: string, solo?: Record<string, unknown> | null, flex?: Record<string, unknown> | null): Promise<Membre>;
  creerClub(gerant: Membre, nom: string, tag: string): Promise<Club>;
  rejoindre(m: Membre, club: Club): Promise<void>;
  appel(m: Membre, chemin: string, corps?: unknown): Promise<Reponse>;
  ok(m: Membre, chemin: string, corps?: unknown): Promise<Record<string, any>>;
  /** Stops the server and removes its folder, once. */
  arreter(): Promise<void>;
}

/**
 * Starts a world at `debut` (Wednesday 15:00 Paris by default); `routes` replaces the route table, `plus` adds
 * server options, of which a function gets the world's clock.
 */
export async function monde(
  debut = MERCREDI,
  reglages: ReglagesPartiels = {},
  routes?: readonly Route[],
  plus: Partial<OptionsServeur> | ((horloge: { t: number }) => Partial<OptionsServeur>) = {},
): Promise<Monde> {
  const horloge = { t: debut };
  const options = typeof plus === "function" ? plus(horloge) : plus;
  const s = await demarrer({ ...options, horloge: () => horloge.t, reglages, ...(routes ? { routes } : {}) });
  const minuteur = new MinuteurManuel();
  tiragesDe(s.srv, minuteur);
  const appel = (m: Membre, chemin: string, corps?: unknown): Promise<Reponse> =>
    s.appel(chemin, corps === undefined ? { entetes: m.entetes } : { entetes: m.entetes, corps });
  const ok = async (m: Membre, chemin: string, corps?: unknown): Promise<Record<string, any>> => {
    const r = await appel(m, chemin, corps);
    expect(r.statut, `${chemin}: ${r.texte}`).toBe(200);
    return r.corps as Record<string, any>;
  };
  let arret: Promise<void> | undefined;
  const w: Monde = {
    s,
    horloge,
    minuteur,
    donnees: () => {
      s.srv.stockage.noterChangement();
      return s.srv.stockage.donnees;
    },
    club: (id) => w.donnees().clubs[id]!,
    async inscrire(nom, solo = rang("GOLD", "II", 50), flex = null) {
      const puuid = `puuid-${nom.toLowerCase()}`;
      const r = await s.appel("/api/joueurs", { corps: { puuid, riotId: `${nom}#EUW`, rangs: { solo, flex } } });
      expect(r.statut, r.texte).toBe(200);
      const jeton = (r.corps as { jeton: string }).jeton;
      return { puuid, nom, entetes: { "x-joueur": puuid, "x-jeton": jeton } };
    },
    async creerClub(gerant, nom, tag) {
      const r = await ok(gerant, "/api/clubs", { nom, tag });
      return w.club(r.club.id as string);
    },
    async rejoindre(m, club) {
      await ok(m, "/api/clubs/rejoindre", { code: club.code });
    },
    appel,
    ok,
    arreter: () => (arret ??= s.arreter()),
  };
  return w;
}

export interface Jeu {
  gameId: string | number;
  queueId?: number;
  debut?: number;
  avant: Record<string, unknown> | null;
  apres: Record<string, unknown> | null;
  gagne?: boolean | null;
  /** Team 100 first, then team 200. */
  equipes?: [Membre[] | string[], Membre[] | string[]];
  modeClub?: boolean;
  bo?: boolean;
}

/** A report body: Solo/Duo, launched now, won, club mode on, unless told otherwise. */
export function rapport(w: Monde, j: Jeu): Record<string, unknown> {
  const [bleus, rouges] = j.equipes ?? [[], []];
  const id = (x: Membre | string): string => (typeof x === "string" ? x : x.puuid);
  return {
    gameId: j.gameId,
    queueId: j.queueId ?? 420,
    debut: j.debut ?? w.horloge.t,
    avant: j.avant,
    apres: j.apres,
    gagne: j.gagne === undefined ? true : j.gagne,
    participants: [
      ...bleus.map((x) => ({ puuid: id(x), equipe: 100 })),
      ...rouges.map((x) => ({ puuid: id(x), equipe: 200 })),
    ],
    modeClub: j.modeClub ?? true,
    bo: j.bo ?? false,
  };
}

/** The feed titles of a club, oldest first. */
export function titres(w: Monde, club: Club): string[] {
  return w.donnees().fil.filter((e) => e.club === club.id).map((e) => e.gras);
}

/** Waits until `n` place requests of the club wait in its draw. */
export async function attendreCandidats(w: Monde, club: Club, n: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((tiragesDe(w.s.srv).enCours.get(club.id)?.attentes.length ?? 0) >= n) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error("the place requests never reached the draw");
}
