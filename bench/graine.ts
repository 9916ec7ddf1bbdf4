// A club server document filled to the ceilings, the same for a given seed: the benchmarks' data.
// `tsx bench/graine.ts FOLDER [SEED]` writes it as FOLDER/clubs.json.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { RangFile } from "../src/regles/index.js";
import {
  LIMITES,
  MAX_RENCONTRES,
  videDonnees,
  type Club,
  type Donnees,
  type Joueur,
  type Role,
} from "../src/serveur/stockage.js";
import { hasard } from "../scripts/hasard";

/**
 * Builds the whole document in memory from one seeded generator, in dependency order: identifiers
 * first, then players and clubs that point at each other, then the messages, feed, games and
 * meetings that pick among them. A single sequence counter runs through the messages, private
 * messages and feed. Importers get the document as a value; a direct run writes it to disk.
 */
const TIERS = ["IRON", "BRONZE", "SILVER", "GOLD", "PLATINUM", "EMERALD", "DIAMOND"];
const DIVISIONS = ["IV", "III", "II", "I"];
const ROLES: Role[] = ["gerant", "capitaine", "veteran", "membre", "apprenti"];
const MOTS = "gg bien joué la team on push ce soir qui est chaud pour une flex ranked mid jungle top support bot".split(" ");

/** The document: 1000 players, 200 clubs, every list at its ceiling, 40000 processed games. */
export function graineServeur(graine = 1): Donnees {
  // Every draw below consumes this one stream, so adding, removing or moving a draw changes all
  // the data after it for the same seed.
  const h = hasard(graine);
  const entier = (n: number): number => Math.floor(h() * n);
  const hex = (n: number): string => Array.from({ length: n }, () => "0123456789abcdef"[entier(16)]).join("");
  const phrase = (min: number, max: number): string => {
    const mots: string[] = [];
    // Both bounds can be reached: phrase(5, 200) draws a length from 5 to 200, and phrase(0, 200)
    // may give an empty text.
    const n = min + entier(max - min + 1);
    while (mots.join(" ").length < n) mots.push(MOTS[entier(MOTS.length)]!);
    // Cuts to exactly n characters, possibly in the middle of a word.
    return mots.join(" ").slice(0, n);
  };
  const rang = (): RangFile => ({
    tier: TIERS[entier(TIERS.length)]!,
    division: DIVISIONS[entier(4)]!,
    lp: entier(100),
    wins: entier(200),
    losses: entier(200),
    previousSeasonWinsForRewards: entier(50),
    previousSeasonEndTier: TIERS[entier(TIERS.length)]!,
  });
  // A fixed instant instead of the current time: with Date.now() the same seed would give
  // different dates on each run.
  const maintenant = 1_766_000_000_000;
  const d = videDonnees();
  d.serveurId = "s_" + hex(16);

  const puuids = Array.from({ length: LIMITES.joueurs }, () => `${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}${hex(42)}`);
  const clubIds = Array.from({ length: LIMITES.clubs }, () => "c_" + hex(10));
  // 1000 players over 200 clubs make 5 per club. It must come out whole, since it serves as a
  // divisor for club indexes and as a slice bound.
  const parClub = LIMITES.joueurs / LIMITES.clubs;
  puuids.forEach((puuid, i) => {
    // Consecutive players share a club: with 5 per club, players 5 to 9 go to club 1, and player
    // 5, the first of them, is its gerant.
    const clubId = clubIds[Math.floor(i / parClub)]!;
    const j: Joueur = {
      puuid,
      jeton: hex(48),
      inscritLe: maintenant - entier(90 * 86_400_000),
      clubId,
      role: i % parClub === 0 ? "gerant" : ROLES[1 + entier(4)]!,
      aura: 1000 + entier(500),
      progressionSaison: entier(400),
      statut: null,
      rangs: { solo: rang(), flex: rang() },
      riotId: `Joueur${i}#EUW`,
      niveau: 30 + entier(500),
      icone: entier(6000),
      vuLe: maintenant - entier(86_400_000),
      eligibilite: { ok: true, parties: 30 + entier(300), raison: "" },
      appli: "0.1.0",
    };
    d.joueurs[puuid] = j;
  });
  clubIds.forEach((id, c) => {
    // The same slices as in the player loop, so each member's clubId names this club and
    // membres[0] is the player given the gerant role.
    const membres = puuids.slice(c * parClub, (c + 1) * parClub);
    const rivalites: Club["rivalites"] = {};
    // A club drawn twice overwrites its earlier entry, so there may be fewer than 20 rivalries.
    for (let r = 0; r < 20; r++) rivalites[clubIds[entier(clubIds.length)]!] = { v: entier(30), d: entier(30), derniere: maintenant - entier(1e9) };
    d.clubs[id] = {
      id,
      nom: `Club ${c}`,
      tag: `C${c}`.slice(0, 5),
      couleur: "#" + hex(6),
      type: "demande",
      description: phrase(0, 200),
      rangMin: null,
      demandes: [],
      gerant: membres[0]!,
      creeLe: maintenant - entier(1e10),
      code: hex(6).toUpperCase(),
      discord: null,
      membres,
      arrivees: Object.fromEntries(membres.map((p) => [p, maintenant - entier(1e10)])),
      progression: { division: entier(28), points: entier(5000) / 10, marche: 600, bouclierJusqua: 0, bo: null, enAttente: [] },
      rivalites,
      reglages: { boJoueurs: "tous", boDureeHeures: 48, limites: {} },
    };
  });

  for (let i = 0; i < LIMITES.messages; i++) {
    const club = clubIds[entier(clubIds.length)]!;
    // Incremented before use and carried on by the next two loops, so no seq repeats across the
    // three lists and each list is in ascending order.
    const seq = ++d.seq;
    d.messages.push(
      i % 5 === 0
        ? { seq, club, salon: "general", de: null, systeme: true, gras: "Victoire", texte: phrase(20, 80), le: maintenant - 1e6 + i }
        : { seq, club, salon: "general", de: puuids[entier(puuids.length)]!, texte: phrase(5, 200), le: maintenant - 1e6 + i },
    );
  }
  for (let i = 0; i < LIMITES.prives; i++) {
    // The literal 1000 relies on there being at least that many players; a smaller ceiling would
    // yield undefined identifiers.
    d.prives.push({ seq: ++d.seq, de: puuids[entier(1000)]!, a: puuids[entier(1000)]!, texte: phrase(5, 200), le: maintenant - 1e6 + i });
  }
  for (let i = 0; i < LIMITES.fil; i++) {
    // Drawn once, because the ready-made sentence and the parameters of its template must name the
    // same player.
    const nom = `Joueur${entier(1000)}`;
    d.fil.push({
      seq: ++d.seq,
      club: clubIds[entier(clubIds.length)]!,
      couleur: "vert",
      gras: `${nom} gagne 12,5 points`,
      texte: "",
      grasM: { m: "{nom} gagne {points} points", p: { nom, points: "12,5" } },
      le: maintenant - 1e6 + i,
    });
  }
  for (let i = 0; i < LIMITES.parties; i++) {
    const puuid = puuids[entier(1000)]!;
    const id = String(7_000_000_000 + i);
    // Reads the player's record, so the players must be filled in before this loop.
    const club = d.joueurs[puuid]!.clubId;
    const compte = h() < 0.8;
    // Points from -20 to 20 with two decimals: a draw of 0.75 gives 1000, then 10.
    const points = Math.round(h() * 4000 - 2000) / 100;
    d.parties.push({
      id, puuid, club, queueId: 420, debut: maintenant - 3e6, fin: maintenant - 1e6, absAvant: 1500, absApres: 1520,
      gagne: true, base: points, facteur: 1, roulette: 1, points, compte, raison: compte ? null : "Partie hors club",
    });
    // One draw serves both the meeting inside the result and the rival key below, which share the
    // i % 4 test and so name the same club.
    const rival = clubIds[entier(clubIds.length)]!;
    // The game number grows with i, so no key is overwritten and each game adds one result here.
    d.traite[`partie:${puuid}:${id}`] = {
      gameId: id, queueId: 420, gagne: true, points, base: points, facteur: 1.5, compte, raison: null, lp: 20,
      rencontre: {
        clubs: i % 4 === 0 ? [{ club: { id: rival, nom: "Club X", tag: "CX", couleur: "#c8aa6e" }, joueurs: 1 + entier(4) }] : [],
        guerreCivile: [],
        treve: [],
        royalRumble: false,
      },
      roulette: 1.5,
      evenements: [],
      estBo: false,
    };
    if (i % 4 === 0) d.traite[`rival:${id}:${club}:${rival}`] = 1;
  }
  for (let i = 0; i < MAX_RENCONTRES; i++) {
    // Sorting gives a pair one spelling whichever player is drawn first, so its key does not
    // depend on the draw order.
    const [a, b] = [puuids[entier(1000)]!, puuids[entier(1000)]!].sort();
    // Stays within the numbers given to the games above, so each meeting refers to a game in the
    // document.
    const gameId = String(7_000_000_000 + entier(LIMITES.parties));
    d.rencontres.push({ a: a!, b: b!, gameId, le: maintenant - entier(13 * 86_400_000) });
    d.traite[`renc:${gameId}:${a}:${b}`] = 1;
  }
  return d;
}

// True only when this module is the script being run. The path is resolved and turned into a file
// URL to compare with import.meta.url; an import by another benchmark writes nothing.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dossier = process.argv[2];
  if (dossier === undefined) {
    console.error("Usage: tsx bench/graine.ts FOLDER [SEED]");
    process.exit(2);
  }
  mkdirSync(dossier, { recursive: true });
  writeFileSync(join(dossier, "clubs.json"), JSON.stringify(graineServeur(Number(process.argv[3] ?? 1))));
}
