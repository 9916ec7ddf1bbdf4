// League ranks as one number (absolute LP), their French names, and the club value of an LP.
import { mot } from "../langues";
import { REGLAGES, reglage, type ReglagesPartiels } from "./reglages";

/** Tiers with divisions, in climbing order. */
export const PALIERS = ["IRON", "BRONZE", "SILVER", "GOLD", "PLATINUM", "EMERALD", "DIAMOND"] as const;
/** Tiers without divisions, in climbing order. */
export const APEX = ["MASTER", "GRANDMASTER", "CHALLENGER"] as const;
/** Divisions of a tier, in climbing order. */
export const DIVISIONS = ["IV", "III", "II", "I"] as const;

/** A tier with divisions. */
export type Palier = (typeof PALIERS)[number];
/** A tier without divisions. */
export type Apex = (typeof APEX)[number];
/** Any League tier. */
export type Tier = Palier | Apex;
/** A division of a tier, as a Roman numeral. */
export type Division = (typeof DIVISIONS)[number];

/** French name of each tier. */
export const NOMS: Readonly<Record<Tier, string>> = Object.freeze({
  IRON: mot("Fer"),
  BRONZE: mot("Bronze"),
  SILVER: mot("Argent"),
  GOLD: mot("Or"),
  PLATINUM: mot("Platine"),
  EMERALD: mot("Émeraude"),
  DIAMOND: mot("Diamant"),
  MASTER: mot("Master"),
  GRANDMASTER: mot("Grand Master"),
  CHALLENGER: mot("Challenger"),
});

/** Ranked Solo/Duo. */
export const FILE_SOLO = 420;
/** Ranked Flex 5v5. */
export const FILE_FLEX = 440;

/** Absolute LP where the apex tiers begin. */
const DEBUT_APEX = 2800;

/** Club points per LP taken from each absolute LP on, climbing; the first also holds below 0. */
const TARIFS: readonly (readonly [depuis: number, points: number])[] = [
  [0, 0.35],
  [800, 0.8],
  [1600, 1],
  [2400, 1.25],
  [DEBUT_APEX, 1.5],
];

/** Absolute LP at which the tariff changes. */
export const BORNES_TARIF: readonly number[] = Object.freeze(TARIFS.slice(1).map(([depuis]) => depuis));

/** The rank of one queue as the League client reports it; fields of any type are read defensively. */
export interface Rang {
  tier?: unknown;
  division?: unknown;
  lp?: unknown;
  leaguePoints?: unknown;
  wins?: unknown;
  losses?: unknown;
  previousSeasonWinsForRewards?: unknown;
  previousSeasonEndTier?: unknown;
}

/**
 * The ranked standing in one queue as the app reads it from the League client and the server keeps it: every
 * field present, `tier` "" and `division` "NA" when unranked.
 */
export interface RangFile {
  tier: string;
  division: string;
  lp: number;
  wins: number;
  losses: number;
  previousSeasonWinsForRewards: number;
  previousSeasonEndTier: string;
}

/** A rank rebuilt from absolute LP. */
export interface RangAbsolu {
  tier: Palier | "MASTER";
  division: Division;
  lp: number;
}

function indexDe<T extends string>(table: readonly T[], v: unknown): number {
  return typeof v === "string" ? (table as readonly string[]).indexOf(v) : -1;
}

function estApex(tier: unknown): tier is Apex {
  return indexDe(APEX, tier) >= 0;
}

/** A count or LP field as a number: a number or numeric text, anything else 0. */
export function nombreDe(v: unknown): number {
  if (typeof v !== "number" && typeof v !== "string") return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Absolute LP of a rank record (Iron IV 0 LP is 0, Master 0 LP is 2800); null when unranked or unknown. */
export function lpAbsolu(rang: Rang | null | undefined): number | null {
  if (rang === null || rang === undefined || typeof rang !== "object") return null;
  const lp = nombreDe(rang.lp ?? rang.leaguePoints ?? 0);
  if (estApex(rang.tier)) return DEBUT_APEX + Math.max(0, lp);
  const t = indexDe(PALIERS, rang.tier);
  const d = indexDe(DIVISIONS, rang.division);
  if (t < 0 || d < 0) return null;
  return t * 400 + d * 100 + Math.min(100, Math.max(0, lp));
}

/** The rank at an absolute LP: Master "I" from 2800 on; null stays null. */
export function rangDepuisAbsolu(abs: number | null | undefined): RangAbsolu | null {
  if (typeof abs !== "number" || !Number.isFinite(abs)) return null;
  const a = Math.max(0, abs);
  if (a >= DEBUT_APEX) return { tier: "MASTER", division: "I", lp: a - DEBUT_APEX };
  return { tier: PALIERS[Math.floor(a / 400)]!, division: DIVISIONS[Math.floor((a % 400) / 100)]!, lp: a % 100 };
}

/** French name of a rank: "Platine II", "Master", "Non classé" (also for a tier or division we do not know). */
export function nomRang(rang: Rang | null | undefined): string {
  if (rang === null || rang === undefined || typeof rang !== "object") return mot("Non classé");
  if (estApex(rang.tier)) return NOMS[rang.tier];
  const t = indexDe(PALIERS, rang.tier);
  const d = indexDe(DIVISIONS, rang.division);
  if (t < 0 || d < 0) return mot("Non classé");
  return `${NOMS[PALIERS[t]!]} ${DIVISIONS[d]!}`;
}

/** Club points per LP taken at an absolute LP. */
export function tarif(abs: number): number {
  for (let i = TARIFS.length - 1; i > 0; i--) if (abs >= TARIFS[i]![0]) return TARIFS[i]![1];
  return TARIFS[0]![1];
}

/** Club points for a change from absolute LP `a` to `b`, negative when going down; 0 when either is missing. */
export function pointsLP(
  a: number | null | undefined,
  b: number | null | undefined,
  reglages: ReglagesPartiels = REGLAGES,
): number {
  if (typeof a !== "number" || typeof b !== "number" || !Number.isFinite(a) || !Number.isFinite(b) || a === b) {
    return 0;
  }
  if (!reglage(reglages, "tarifParChemin")) return (b - a) * tarif(a);
  const bas = Math.min(a, b);
  const haut = Math.max(a, b);
  let somme = 0;
  let debut = bas;
  for (const borne of BORNES_TARIF) {
    if (borne <= bas || borne >= haut) continue;
    somme += (borne - debut) * tarif(debut);
    debut = borne;
  }
  somme += (haut - debut) * tarif(debut);
  return b > a ? somme : -somme;
}
