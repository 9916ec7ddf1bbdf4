/*
 * Runs the eligibility verdict through its three outcomes: enough games this season, enough wins
 * last season, or games still missing. The main table compares whole verdicts, and later tests
 * cover damaged records, changed settings and the translation of the reasons.
 */
import { describe, expect, test } from "vitest";
import { dicos, tl } from "../langues";
import { eligibilite, type FilesJoueur } from "./eligibilite";

/**
 * The verdict reads just the two game counts and last season's wins; tier, division and LP are
 * there to make a realistic record.
 */
const rang = (wins: number, losses: number, avant = 0) => ({
  tier: "GOLD",
  division: "II",
  lp: 10,
  wins,
  losses,
  previousSeasonWinsForRewards: avant,
});

describe("eligibilite", () => {
  // Both queues add up, last season too: 10 + 5 = 15 wins, doubled, reach the minimum of 30, while
  // 14 doubled give 28 and leave 1 game missing.
  test.each<[string, FilesJoueur | null, object]>([
    [
      "enough games this season, both queues added",
      { solo: rang(12, 8), flex: rang(6, 4) },
      {
        ok: true,
        parties: 30,
        raison: "30 parties classées cette saison",
        raisonM: { m: "{n} parties classées cette saison", p: { n: 30 } },
      },
    ],
    [
      "29 games and 15 wins last season",
      { solo: rang(20, 9, 10), flex: rang(0, 0, 5) },
      { ok: true, parties: 29, raison: "assez de parties la saison dernière" },
    ],
    [
      "29 games and 14 wins last season",
      { solo: rang(20, 9, 14), flex: null },
      {
        ok: false,
        parties: 29,
        manque: 1,
        raison: "encore 1 parties classées avant de compter pour le club",
        raisonM: { m: "encore {n} parties classées avant de compter pour le club", p: { n: 1 } },
      },
    ],
    [
      "no rank record at all",
      {},
      {
        ok: false,
        parties: 0,
        manque: 30,
        raison: "encore 30 parties classées avant de compter pour le club",
        raisonM: { m: "encore {n} parties classées avant de compter pour le club", p: { n: 30 } },
      },
    ],
  ])("%s", (_, files, attendu) => {
    const e = eligibilite(files);
    // The strict form also rejects a key present with the value undefined, so `manque` and
    // `raisonM` must be truly absent where a row omits them.
    expect(e).toStrictEqual(attendu);
    // Equality ignores the order of keys, so that order is compared separately.
    expect(Object.keys(e)).toEqual(Object.keys(attendu));
  });

  // The text "x", the null and the absent counts each add 0, which leaves the 5 Flex wins: 30 - 5
  // = 25 missing.
  test("fields missing or not numbers count 0", () => {
    const files = { solo: { tier: "GOLD", wins: "x", losses: null }, flex: { wins: 5 } };
    expect(eligibilite(files)).toMatchObject({ ok: false, parties: 5, manque: 25 });
  });

  test("the fixed phrase travels without a model", () => {
    expect(eligibilite({ solo: rang(0, 0, 15) })).not.toHaveProperty("raisonM");
  });

  test("no files at all is not eligible", () => {
    expect(eligibilite(null)).toMatchObject({ ok: false, parties: 0, manque: 30 });
  });

  // Reaching the minimum exactly is enough: 5 + 5 meets 10, but falls 40 short of 50.
  test("the minimum comes from the settings", () => {
    expect(eligibilite({ solo: rang(5, 5) }, { partiesMinimum: 10 })).toMatchObject({ ok: true, parties: 10 });
    expect(eligibilite({ solo: rang(5, 5) }, { partiesMinimum: 50 })).toMatchObject({ ok: false, manque: 40 });
  });

  test("every reason has its three translations with the same holes", () => {
    // One verdict per return path of `eligibilite`; the last one is used again below by its index.
    const raisons = [
      eligibilite({ solo: rang(30, 0) }),
      eligibilite({ solo: rang(0, 0, 15) }),
      eligibilite({}),
    ];
    for (const code of ["en", "es", "de"] as const) {
      for (const r of raisons) {
        // Dictionaries are keyed by the phrase with its holes, so a filled-in `raison` would not
        // be found; the fixed phrase is its own key.
        const cle = r.raisonM?.m ?? r.raison;
        expect(dicos[code].has(cle), `${code}: ${cle}`).toBe(true);
        // `match` gives null when a phrase has no hole, hence the empty lists. A lost or renamed
        // hole would leave the number out of the translated text.
        expect(dicos[code].get(cle)!.match(/\{\w+\}/g) ?? []).toEqual(cle.match(/\{\w+\}/g) ?? []);
      }
    }
    expect(tl("en", raisons[2]!.raisonM!.m, raisons[2]!.raisonM!.p)).toContain("30");
  });
});
