// The Paris calendar of the queues that count, right whatever the machine's own time zone.
import { FILE_FLEX, FILE_SOLO } from "./rangs";

/** Day of the week (0 Sunday to 6 Saturday) and wall-clock hour (0 to 23) in Paris. */
export interface HeureParis {
  jour: number;
  heure: number;
}

const PARIS = new Intl.DateTimeFormat("en-US", {
  timeZone: "Europe/Paris",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});
const HEURE = 3_600_000;
const DATE_MAX = 8.64e15;

/** Paris wall-clock time minus UTC at `date`, in ms, read from the zone's rules. */
function decalageLu(date: number): number {
  const p: Record<string, number> = {};
  for (const { type, value } of PARIS.formatToParts(date)) p[type] = Number(value);
  const mur = new Date(Date.UTC(2000, 0, 1, p.hour!, p.minute!, p.second!));
  mur.setUTCFullYear(p.year!, p.month! - 1, p.day!);
  return mur.getTime() - Math.floor(date / 1000) * 1000;
}

// Reading the zone's rules costs microseconds; the offset is kept per UTC hour in which it does not change.
const decalages = new Map<number, number>();

function decalage(date: number): number {
  const h = Math.floor(date / HEURE);
  const connu = decalages.get(h);
  if (connu !== undefined) return connu;
  const debut = decalageLu(h * HEURE);
  if (decalageLu(h * HEURE + HEURE - 1) !== debut) return decalageLu(date);
  if (decalages.size >= 10_000) decalages.clear();
  decalages.set(h, debut);
  return debut;
}

/** The Paris wall-clock time of `date`, to be read with the UTC getters. */
function murParis(date: number): Date {
  if (typeof date !== "number" || !Number.isFinite(date) || Math.abs(date) > DATE_MAX - 2 * 86_400_000) {
    throw new RangeError(`Not a time in milliseconds: ${String(date)}`);
  }
  return new Date(date + decalage(date));
}

/** The day of the week and hour of `date` (ms) in Europe/Paris. */
export function heureParis(date: number): HeureParis {
  const mur = murParis(date);
  return { jour: mur.getUTCDay(), heure: mur.getUTCHours() };
}

/** Whether `date` (ms) lies in the club weekend: Friday 12:00 to Monday 04:00, Paris time. */
export function estWeekend(date: number): boolean {
  const { jour, heure } = heureParis(date);
  return (jour === 5 && heure >= 12) || jour === 6 || jour === 0 || (jour === 1 && heure < 4);
}

/** The queues that count at `date` (ms): Flex then Solo/Duo in the weekend, Solo/Duo alone otherwise. */
export function filesQuiComptent(date: number): number[] {
  return estWeekend(date) ? [FILE_FLEX, FILE_SOLO] : [FILE_SOLO];
}

/** Whether the queue (a number or its text) counts at `date` (ms). */
export function fileCompte(queueId: unknown, date: number): boolean {
  if (typeof queueId !== "number" && typeof queueId !== "string") return false;
  return filesQuiComptent(date).includes(Number(queueId));
}

/** The Paris calendar date of `date` (ms) as "YYYY-MM-DD"; equal keys mean the same day. */
export function cleJourParis(date: number): string {
  const mur = murParis(date);
  const deux = (n: number) => String(n).padStart(2, "0");
  return `${String(mur.getUTCFullYear()).padStart(4, "0")}-${deux(mur.getUTCMonth() + 1)}-${deux(mur.getUTCDate())}`;
}
