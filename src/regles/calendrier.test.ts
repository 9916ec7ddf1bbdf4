/*
 * Checks the Paris weekday, hour, weekend, counting queues and day key of an instant. `CAS` is the
 * single table of known answers: `attendus` reshapes it into expected results and `voir` collects
 * the real ones in the same shape. Those expectations are used twice, in this process and in child
 * processes started under other time zones. A property test adds random instants, compared with a
 * separate formatter.
 */
import { execFile } from "node:child_process";
import fc from "fast-check";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, test } from "vitest";
import { cleJourParis, estWeekend, fileCompte, filesQuiComptent, heureParis } from "./calendrier";

// [why, instant in UTC, Paris day of week, Paris hour, weekend, Paris day key]
type Cas = [string, string, number, number, boolean, string];
/**
 * Many rows sit in pairs on both sides of a limit. Paris is one hour ahead of UTC in winter and
 * two in summer, so Friday noon is 11:00Z in January but 10:00Z in July. In 2026 the clocks change
 * at 01:00Z on 29 March and on 25 October, and on the latter day 02:30 occurs twice.
 */
const CAS: Cas[] = [
  ["winter Friday 11:59", "2026-01-09T10:59:00Z", 5, 11, false, "2026-01-09"],
  ["winter Friday 12:00", "2026-01-09T11:00:00Z", 5, 12, true, "2026-01-09"],
  ["winter Saturday night", "2026-01-10T23:30:00Z", 0, 0, true, "2026-01-11"],
  ["winter Monday 03:59", "2026-01-12T02:59:59Z", 1, 3, true, "2026-01-12"],
  ["winter Monday 04:00", "2026-01-12T03:00:00Z", 1, 4, false, "2026-01-12"],
  ["winter Wednesday noon", "2026-01-14T11:00:00Z", 3, 12, false, "2026-01-14"],
  ["winter 23:30 UTC is the next Paris day", "2026-01-15T23:30:00Z", 5, 0, false, "2026-01-16"],
  ["winter 22:59 UTC is still the same day", "2026-01-15T22:59:00Z", 4, 23, false, "2026-01-15"],
  ["summer Friday 11:59", "2026-07-10T09:59:00Z", 5, 11, false, "2026-07-10"],
  ["summer Friday 12:00", "2026-07-10T10:00:00Z", 5, 12, true, "2026-07-10"],
  ["summer Monday 03:59", "2026-07-13T01:59:00Z", 1, 3, true, "2026-07-13"],
  ["summer Monday 04:00", "2026-07-13T02:00:00Z", 1, 4, false, "2026-07-13"],
  ["summer 23:30 UTC is the next Paris day", "2026-07-15T23:30:00Z", 4, 1, false, "2026-07-16"],
  ["Friday before the spring change", "2026-03-27T11:00:00Z", 5, 12, true, "2026-03-27"],
  ["last minute before the clocks go forward", "2026-03-29T00:59:00Z", 0, 1, true, "2026-03-29"],
  ["first minute after the clocks go forward", "2026-03-29T01:00:00Z", 0, 3, true, "2026-03-29"],
  ["Monday 03:59 after the spring change", "2026-03-30T01:59:00Z", 1, 3, true, "2026-03-30"],
  ["Monday 04:00 after the spring change", "2026-03-30T02:00:00Z", 1, 4, false, "2026-03-30"],
  ["Friday 11:59 before the autumn change", "2026-10-23T09:59:00Z", 5, 11, false, "2026-10-23"],
  ["Friday 12:00 before the autumn change", "2026-10-23T10:00:00Z", 5, 12, true, "2026-10-23"],
  ["summer-time midnight on the autumn change day", "2026-10-24T22:30:00Z", 0, 0, true, "2026-10-25"],
  ["first 02:30 of the autumn change", "2026-10-25T00:30:00Z", 0, 2, true, "2026-10-25"],
  ["second 02:30 of the autumn change", "2026-10-25T01:30:00Z", 0, 2, true, "2026-10-25"],
  ["winter-time evening of the autumn change day", "2026-10-25T22:30:00Z", 0, 23, true, "2026-10-25"],
  ["Monday 03:59 after the autumn change", "2026-10-26T02:59:00Z", 1, 3, true, "2026-10-26"],
  ["Monday 04:00 after the autumn change", "2026-10-26T03:00:00Z", 1, 4, false, "2026-10-26"],
  ["new year in Paris before UTC", "2026-12-31T23:00:00Z", 5, 0, false, "2027-01-01"],
];

type Vu = { jour: number; heure: number; weekend: boolean; files: number[]; cle: string };
/**
 * The queues follow from the weekend flag, so the table has no column for them. Their order
 * matters to `toEqual`: Flex (440) comes before Solo/Duo (420).
 */
const attendus: Vu[] = CAS.map(([, , jour, heure, weekend, cle]) => ({
  jour,
  heure,
  weekend,
  files: weekend ? [440, 420] : [420],
  cle,
}));

function voir(iso: string): Vu {
  const t = Date.parse(iso);
  return { ...heureParis(t), weekend: estWeekend(t), files: filesQuiComptent(t), cle: cleJourParis(t) };
}

describe("Paris calendar", () => {
  // Expected results are matched to their rows by index, so `attendus` must stay parallel to
  // `CAS`.
  test.each(CAS.map((c, i) => [c[0], c[1], attendus[i]!] as const))("%s", (_, iso, attendu) => {
    expect(voir(iso)).toEqual(attendu);
  });

  // Text is converted to a number before the comparison, so "440" counts like 440. Null is refused
  // by its type before any conversion.
  test.each<[string, unknown, string, boolean]>([
    ["Flex given as text on a Saturday", "440", "2026-01-10T12:00:00Z", true],
    ["Flex on a Saturday", 440, "2026-01-10T12:00:00Z", true],
    ["Flex on a Wednesday", 440, "2026-01-14T12:00:00Z", false],
    ["Solo/Duo on a Wednesday", 420, "2026-01-14T12:00:00Z", true],
    ["Solo/Duo as text", "420", "2026-01-14T12:00:00Z", true],
    ["another queue in the weekend", 400, "2026-01-10T12:00:00Z", false],
    ["no queue", null, "2026-01-10T12:00:00Z", false],
    ["empty text", "", "2026-01-10T12:00:00Z", false],
  ])("fileCompte: %s", (_, file, iso, compte) => {
    expect(fileCompte(file, Date.parse(iso))).toBe(compte);
  });

  test("agrees with a direct reading of the zone's rules, at any instant and on repeated calls", () => {
    // This formatter is independent of the module's own and keeps no offset between calls. The h23
    // cycle makes midnight hour 0, as `getUTCHours` does.
    const direct = new Intl.DateTimeFormat("en-US", {
      timeZone: "Europe/Paris",
      weekday: "short",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      hourCycle: "h23",
    });
    const lire = (t: number) => {
      const p = Object.fromEntries(direct.formatToParts(t).map((x) => [x.type, x.value]));
      // The position in this list is the weekday number, with Sunday as 0 like `getUTCDay`.
      const jour = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"].indexOf(p.weekday!);
      return { jour, heure: Number(p.hour), cle: `${p.year}-${p.month}-${p.day}` };
    };
    // The second source stays within three hours of a clock change. Adding 59,999 ms picks the
    // last millisecond of a minute: with m = −1 the instant is exactly 1 ms before the change,
    // where the old offset must still apply.
    const instant = fc.oneof(
      fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2200, 0, 1) }),
      // Minutes around the changes of the clocks, where an offset kept too long would show.
      fc
        .tuple(
          fc.constantFrom(Date.UTC(2026, 2, 29, 1), Date.UTC(2026, 9, 25, 1), Date.UTC(1996, 9, 27, 1)),
          fc.integer({ min: -180, max: 180 }),
        )
        .map(([t, m]) => t + m * 60_000 + 59_999),
    );
    fc.assert(
      fc.property(instant, (t) => {
        // The second round asks for the same instant once its offset may already be kept for that
        // UTC hour, so a remembered offset must give the same answer as a fresh one.
        for (let fois = 0; fois < 2; fois++) expect({ ...heureParis(t), cle: cleJourParis(t) }).toEqual(lire(t));
      }),
      { numRuns: 2000 },
    );
  });

  test("a time that is no number is refused clearly", () => {
    // Both functions go through the same check of the instant, so one bad value for each is enough
    // to cover it.
    expect(() => heureParis(Number.NaN)).toThrow(RangeError);
    expect(() => cleJourParis(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });

  // The machine's own zone must change nothing: the same instants, read by processes in other zones.
  test("gives the same answers whatever the machine's time zone", async () => {
    const module = fileURLToPath(new URL("./calendrier.ts", import.meta.url));
    const instants = CAS.map((c) => Date.parse(c[1]));
    // `JSON.stringify` turns the path and the instants into valid literals inside the script. The
    // probe must print nothing but this one JSON object, since its whole output is parsed. It also
    // reports the zone offset it runs under.
    const sonde = `
      const c = await import(${JSON.stringify(module)});
      const instants = ${JSON.stringify(instants)};
      console.log(JSON.stringify({
        decalage: new Date(instants[0]).getTimezoneOffset(),
        vus: instants.map((t) => ({
          ...c.heureParis(t),
          weekend: c.estWeekend(t),
          files: c.filesQuiComptent(t),
          cle: c.cleJourParis(t),
        })),
      }));`;
    // The promise rejects when the child exits with an error or exceeds its timeout, so a crashed
    // probe fails the test.
    const lancer = promisify(execFile);
    // The values are what `getTimezoneOffset` returns for the first instant, in January: UTC minus
    // local time, in minutes. Los Angeles is then eight hours behind, hence 480, and Tokyo nine
    // hours ahead, hence −540.
    const zones = { UTC: 0, "America/Los_Angeles": 480, "Asia/Tokyo": -540, "Pacific/Kiritimati": -840 };
    // `tsx` lets the child import the TypeScript module directly. `Promise.all` keeps the order of
    // the zones whichever process ends first, which the comparison of offsets relies on.
    const sorties = await Promise.all(
      Object.keys(zones).map((TZ) =>
        lancer(process.execPath, ["--import", "tsx", "--input-type=module", "-e", sonde], {
          env: { ...process.env, TZ },
          timeout: 20_000,
        }),
      ),
    );
    const lus = sorties.map((s) => JSON.parse(s.stdout) as { decalage: number; vus: Vu[] });
    // Proves that each child really ran in its zone. If TZ had no effect, the comparison below
    // would pass without testing anything.
    expect(lus.map((l) => l.decalage)).toEqual(Object.values(zones));
    for (const l of lus) expect(l.vus).toEqual(attendus);
  });
});
