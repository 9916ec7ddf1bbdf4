/*
 * Runs the alert windows against a fake shell and a fake clock, to check when a window opens and
 * when it is destroyed. The shell records a window once its opening delay has passed, then notes
 * the time of its destruction, and the tests move the clock by hand in between. Other tests look
 * at what travels to the page, the event sent to the screen and the journal line of a failed
 * opening.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Fenetre, OptionsAlerte } from "../coquille/coquille";
import type { DonneesAlerte } from "../commun/alerte";
import { creerAlertes, DUREE_ALERTE_MS, PAGE_ALERTE } from "./alerte";
import { etatInitial } from "../commun/etat";
import type { Evenement } from "./notifications";

/** A shell whose alert windows take `ouvertureMs` to open and record how they end. */
function coquille(ouvertureMs = 300) {
  const ouvertes: { options: OptionsAlerte; fenetre: Fenetre; detruiteA: number | null }[] = [];
  return {
    ouvertes,
    creerAlerte: vi.fn(async (options: OptionsAlerte) => {
      await new Promise((r) => setTimeout(r, ouvertureMs));
      // The entry is made before its window because the window's two methods read and write it;
      // the null is replaced straight after.
      const entree = { options, fenetre: null as unknown as Fenetre, detruiteA: null as number | null };
      entree.fenetre = {
        estDetruite: () => entree.detruiteA !== null,
        // Keeps the first destruction time, since the 10 s timer also calls this on a window that
        // a newer alert has already destroyed.
        detruire: async () => void (entree.detruiteA ??= Date.now()),
      } as Fenetre;
      ouvertes.push(entree);
      return entree.fenetre;
    }),
    preparerAlerte: vi.fn((_page: string) => {}),
  };
}

const DONNEES = { type: "rival", gros: "KOI", titre: ["La chasse", "est ouverte"], cibles: [] } as unknown as DonneesAlerte;

function monter(ouvertureMs?: number) {
  const c = coquille(ouvertureMs);
  const evenements: Evenement[] = [];
  const journal: string[] = [];
  const etat = etatInitial({ demo: false, mac: false, win: false, version: "0.1.0" });
  const alertes = creerAlertes(
    {
      etat,
      coquille: c,
      horloge: () => Date.now(),
      minuterie: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (id) => clearTimeout(id as never) },
      journal: (t) => journal.push(t),
    },
    (e) => evenements.push(e),
  );
  return { c, evenements, journal, etat, alertes };
}

beforeEach(() => {
  // Only these are faked, so promises still settle between two steps of the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(1_766_000_000_000);
});
afterEach(() => void vi.useRealTimers());

describe("montrerAlerte", () => {
  test("the payload travels whole in `d` with the sound switch and the language; the screen gets the event", async () => {
    const b = monter();
    b.etat.son = false;
    b.etat.langue = null;
    const ouverture = b.alertes.montrerAlerte(DONNEES);
    expect(b.evenements).toEqual([{ type: "alerte", donnees: DONNEES }]);
    // The clock has to move before the await: the opening waits on a faked timer and would
    // otherwise never end.
    await vi.advanceTimersByTimeAsync(300);
    await ouverture;
    const { options } = b.c.ouvertes[0]!;
    expect(options.page).toBe(PAGE_ALERTE);
    expect(JSON.parse(options.requete!.d!)).toEqual({ ...DONNEES, son: false, langue: "fr" });
  });

  test("destroyed 10 s after it was asked for, even when its page took long to open", async () => {
    const b = monter(1500);
    const debut = Date.now();
    void b.alertes.montrerAlerte(DONNEES);
    // The window opens at 1,500 ms yet goes at 10,000; a countdown started at its opening would
    // end at 11,500.
    await vi.advanceTimersByTimeAsync(DUREE_ALERTE_MS - 1);
    expect(b.c.ouvertes[0]!.detruiteA).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(b.c.ouvertes[0]!.detruiteA).toBe(debut + DUREE_ALERTE_MS);
  });

  test("a window that opens after its time is up is destroyed at once", async () => {
    const b = monter(DUREE_ALERTE_MS + 500);
    void b.alertes.montrerAlerte(DONNEES);
    // The timer fires at 10,000 ms with no window to destroy and only sets a flag, which the
    // opening reads when it ends at 10,500.
    await vi.advanceTimersByTimeAsync(DUREE_ALERTE_MS + 500);
    expect(b.c.ouvertes[0]!.detruiteA).toBe(1_766_000_000_000 + DUREE_ALERTE_MS + 500);
  });

  test("a second alert destroys the first window at once, even one still opening", async () => {
    const b = monter(300);
    void b.alertes.montrerAlerte(DONNEES);
    await vi.advanceTimersByTimeAsync(100);
    const seconde = b.alertes.montrerAlerte({ ...DONNEES, gros: "GOB" });
    // Brings the clock to 300 ms: the first window finishes opening, and the second alert, queued
    // behind it, destroys it before starting its own opening.
    await vi.advanceTimersByTimeAsync(200);
    expect(b.c.ouvertes[0]!.detruiteA).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(300);
    const f = await seconde;
    expect(f.estDetruite()).toBe(false);
    expect(b.c.ouvertes.map((o) => JSON.parse(o.options.requete!.d!).gros)).toEqual(["KOI", "GOB"]);
  });
});

describe("testerAlerte", () => {
  test.each([
    ["civile", "civile"],
    ["rival", "rival"],
    [undefined, "rival"],
  ])("type %s opens the %s sample and answers ok at once", async (type, attendu) => {
    const b = monter();
    expect(b.alertes.testerAlerte({ type })).toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(300);
    expect(JSON.parse(b.c.ouvertes[0]!.options.requete!.d!).type).toBe(attendu);
  });

  test("a window that cannot open is journaled", async () => {
    const b = monter();
    b.c.creerAlerte.mockRejectedValueOnce(new Error("Chromium introuvable"));
    b.alertes.testerAlerte({ type: "rival" });
    // No time passes; this only lets the rejection reach the handler that writes to the journal.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.journal).toEqual(["Alerte : Chromium introuvable"]);
  });
});
