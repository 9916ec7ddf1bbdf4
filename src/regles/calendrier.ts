// The Paris calendar of the queues that count, right whatever the machine's own time zone.
import { FILE_FLEX, FILE_SOLO } from "./rangs";

/** Day of the week (0 Sunday to 6 Saturday) and wall-clock hour (0 to 23) in Paris. */
export interface HeureParis {
  jour: number;
  heure: number;
}

const PARIS = new Intl.DateTimeFormat("en-US", {
  timeZone: "Europe/Paris",
  weekday: "short",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  hourCycle: "h23",
});
const JOURS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

function parties(date: number): Record<string, string> {
  if (typeof date !== "number" || !Number.isFinite(date)) {
    throw new RangeError(`Not a time in milliseconds: ${String(date)}`);
  }
  const p: Record<string, string> = {};
  for (const { type, value } of PARIS.formatToParts(date)) p[type] = value;
  return p;
}

/** The day of the week and hour of `date` (ms) in Europe/Paris. */
export function heureParis(date: number): HeureParis {
  const p = parties(date);
  return { jour: JOURS.indexOf(p.weekday!), heure: Number(p.hour) };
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
  const p = parties(date);
  return `${p.year!.padStart(4, "0")}-${p.month}-${p.day}`;
}
