/*
 * Drives the broadcast on fake timers and checks what a window double receives, then checks the
 * badge text alone. A test first calls monter, which fills the shared `t` and `fenetre`, then
 * changes `etat`, asks with diffuser and moves the clock by hand. Nothing is sent until the
 * gathering delay has run, so the messages counted depend on those clock steps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { appliDeTest, type AppliDeTest } from "../../test/appli";
import { FenetreDouble } from "../../test/coquille/double";
import { DELAI_DIFFUSION_MS, texteBadge } from "./diffusion";

let t: AppliDeTest;
let fenetre: FenetreDouble;
/**
 * Months count from 0, so both dates fall in December.
 */
const VENDREDI_13H = Date.UTC(2026, 11, 25, 12, 0, 0);
const MARDI = Date.UTC(2026, 11, 22, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(MARDI);
});
afterEach(() => {
  vi.useRealTimers();
  t.nettoyer();
});

/**
 * Puts the double straight into `appli.fenetre`, because creerFenetre would ask for a broadcast of
 * its own and upset the counts.
 */
function monter(mac = false) {
  t = appliDeTest({ double: { plateforme: { mac } } });
  fenetre = new FenetreDouble({ page: "app/index.html", largeur: 1, hauteur: 1 });
  t.appli.fenetre = fenetre;
}

describe("the broadcast of the state", () => {
  test("ten asks within 60 ms give one message, sent at 60 ms with the state of that moment", () => {
    monter();
    for (let i = 0; i < 10; i++) {
      t.appli.etat.boReserve = i % 2 === 0;
      t.appli.diffuser();
      vi.advanceTimersByTime(5);
    }
    expect(fenetre.etats()).toHaveLength(0);
    t.appli.etat.son = false;
    // The loop has used 50 ms and the first ask set the timer, so 10 ms more reach 60. The last
    // turn, i = 9, left boReserve false.
    vi.advanceTimersByTime(DELAI_DIFFUSION_MS - 50);
    expect(fenetre.etats()).toHaveLength(1);
    expect(fenetre.etats()[0]).toMatchObject({ son: false, boReserve: false });
    t.appli.diffuser();
    vi.advanceTimersByTime(DELAI_DIFFUSION_MS);
    expect(fenetre.etats()).toHaveLength(2);
  });

  test("a burst of 10 000 changes over one second gives at most 17 messages, the last state delivered", () => {
    monter();
    for (let i = 1; i <= 10_000; i++) {
      t.appli.etat.chat.seq = i;
      t.appli.diffuser();
      if (i % 10 === 0) vi.advanceTimersByTime(1);
    }
    vi.advanceTimersByTime(DELAI_DIFFUSION_MS);
    const etats = fenetre.etats();
    // Ten changes pass per millisecond. Timers fire at 60, 120 and so on up to 960, which makes
    // 16, and the one pending at 1000 fires at 1020 with seq 10 000.
    expect(etats.length).toBeLessThanOrEqual(17);
    expect((etats.at(-1)!.chat as { seq: number }).seq).toBe(10_000);
  });

  test("the calendar is the one of the moment of sending", () => {
    monter();
    t.appli.diffuser();
    vi.advanceTimersByTime(DELAI_DIFFUSION_MS);
    vi.setSystemTime(VENDREDI_13H);
    t.appli.diffuser();
    vi.advanceTimersByTime(DELAI_DIFFUSION_MS);
    expect(fenetre.etats().map((e) => e.calendrier)).toEqual([
      { weekend: false, files: [420] },
      { weekend: true, files: [440, 420] },
    ]);
  });

  test("without a window nothing is sent, and the next window gets the state", () => {
    monter();
    t.appli.fenetre = null;
    t.appli.diffuser();
    expect(() => vi.advanceTimersByTime(DELAI_DIFFUSION_MS)).not.toThrow();
    t.appli.fenetre = fenetre;
    // This ask sets a new timer only because the sending without a window had already cleared
    // `prevue`.
    t.appli.diffuser();
    vi.advanceTimersByTime(DELAI_DIFFUSION_MS);
    expect(fenetre.etats()).toHaveLength(1);
  });

  test("on macOS the Dock badge counts invitations and the club's waiting requests, and clears at 0", () => {
    monter(true);
    const { etat } = t.appli;
    const envoyer = () => {
      t.appli.diffuser();
      vi.advanceTimersByTime(DELAI_DIFFUSION_MS);
    };
    etat.invitations = [{ club: "a" }, { club: "b" }];
    etat.club = { demandes: [{ puuid: "x" }] };
    envoyer();
    etat.invitations = [];
    etat.club = null;
    envoyer();
    // The text is still "", equal to the last one set, so no third badge call follows.
    envoyer();
    expect(t.coquille.appelsDe("badge")).toEqual([["3"], [""]]);
  });
});

// A text also has a length: without the Array.isArray check, "pas une liste" would add 13 to the
// one invitation.
test.each([
  [[], null, ""],
  [[{}], { demandes: "pas une liste" }, "1"],
  [[], { demandes: [{}, {}] }, "2"],
])("badge of %j invitations and club %j: %j", (invitations, club, texte) => {
  expect(texteBadge({ invitations, club })).toBe(texte);
});
