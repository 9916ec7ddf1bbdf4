// Answers on the wire: tags and 304 on GET, gzip when the client takes it, and an old app's answers unchanged.
import { gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { monde, type Membre, type Monde } from "../../test/club.js";
import { correspond, prendGzip } from "./envoi.js";

/**
 * All three are rebuilt before each test, so a test may change the club or a player without
 * touching the next one. `g` creates the club; `membres` holds the five who join it, in joining
 * order.
 */
let w: Monde;
let g: Membre;
let membres: Membre[];
beforeEach(async () => {
  w = await monde();
  g = await w.inscrire("Gerant");
  const club = await w.creerClub(g, "Les Tagueurs", "TAG");
  // A club of a few members, so that moi is well past the compression threshold.
  membres = [];
  // One at a time: a player must be registered before joining, and `at(-1)` is the one just
  // pushed.
  for (const nom of ["Alix", "Basile", "Chloe", "Dario", "Elsa"]) {
    membres.push(await w.inscrire(nom));
    await w.rejoindre(membres.at(-1)!, club);
  }
});
afterEach(() => w.arreter());

/**
 * Reads a path as `g`. The extra headers are spread last, so they win over those of `g` with the
 * same name.
 */
const lire = (chemin: string, entetes: Record<string, string> = {}) => w.s.appel(chemin, { entetes: { ...g.entetes, ...entetes } });

describe("an old app, without If-None-Match or Accept-Encoding", () => {
  test.each(["/api/moi", "/api/nouveautes?depuis=0", "/api/classement", "/api/sante"])(
    "%s: the same JSON bytes as ever, uncompressed, and never a 304",
    async (chemin) => {
      const r = await lire(chemin);
      expect(r.statut).toBe(200);
      // The text is the compact JSON of its value, with its length: what the server always sent.
      expect(r.texte).toBe(JSON.stringify(JSON.parse(r.texte)));
      // Counted in UTF-8 bytes, not in string length: an accented letter such as "é" is one code
      // unit but two bytes.
      expect(r.entetes["content-length"]).toBe(String(Buffer.byteLength(r.texte)));
      expect(r.entetes["content-encoding"]).toBeUndefined();
      expect(r.entetes["content-type"]).toBe("application/json; charset=utf-8");
      expect(r.entetes["cache-control"]).toBe("no-store");
      // Asking again for an unchanged answer must still give the full body, since this client
      // never sent a tag to compare.
      const encore = await lire(chemin);
      expect([encore.statut, encore.texte]).toEqual([200, r.texte]);
    },
  );
});

describe("conditional answers", () => {
  test("a GET carries a strong tag; the same tag back gets 304 with no body until the answer changes", async () => {
    const r = await lire("/api/moi");
    const tag = r.entetes.etag as string;
    // The quotes belong to the tag, and the absence of a `W/` prefix is what makes it strong.
    expect(tag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    const meme = await lire("/api/moi", { "if-none-match": tag });
    expect([meme.statut, meme.texte, meme.entetes.etag]).toEqual([304, "", tag]);
    // The header may list several tags, and If-None-Match compares weakly: `W/` is ignored, so the
    // second entry matches.
    expect((await lire("/api/moi", { "if-none-match": `"autre", W/${tag}` })).statut).toBe(304);
    expect((await lire("/api/moi", { "if-none-match": '"autre"' })).statut).toBe(200);
    // Another player's view of the same club is other bytes.
    const autre = await w.s.appel("/api/moi", { entetes: { ...membres[0]!.entetes, "if-none-match": tag } });
    expect(autre.statut).toBe(200);
    // The link is part of what moi returns, so this change must make the old tag stale.
    await w.ok(g, "/api/clubs/discord", { lien: "https://discord.gg/tagueurs" });
    const change = await lire("/api/moi", { "if-none-match": tag });
    expect(change.statut).toBe(200);
    expect(JSON.parse(change.texte).club.discord).toBe("https://discord.gg/tagueurs");
    expect(change.entetes.etag).not.toBe(tag);
  });

  test("the tag follows the bytes: an answer rebuilt after an unrelated change keeps its tag", async () => {
    const tag = (await lire("/api/moi")).entetes.etag as string;
    // A private message between two others changes the document, not this player's moi.
    await w.ok(membres[0]!, "/api/prives", { a: membres[1]!.puuid, texte: "salut" });
    expect((await lire("/api/moi", { "if-none-match": tag })).statut).toBe(304);
  });

  test("a POST or a refusal carries no tag", async () => {
    const r = await w.appel(g, "/api/statut", { etat: "file", queueId: 420 });
    expect(r.entetes.etag).toBeUndefined();
    // Sent without any player's headers, so the server refuses it.
    expect((await w.s.appel("/api/moi")).entetes.etag).toBeUndefined();
  });
});

describe("compression", () => {
  test("an answer over 1 KiB goes gzip to a client that takes it, the same JSON once inflated, with Vary", async () => {
    const brut = await lire("/api/moi");
    // Guards the rest of the test: with a body under the threshold, the missing gzip would say
    // nothing about the headers.
    expect(Buffer.byteLength(brut.texte)).toBeGreaterThan(1024);
    // Present even on the uncompressed form, because a cache must know that this answer depends on
    // the request's Accept-Encoding.
    expect(brut.entetes.vary).toBe("Accept-Encoding");
    const r = await w.s.appel("/api/moi", { entetes: { ...g.entetes, "accept-encoding": "gzip, deflate, br" } });
    expect(r.entetes["content-encoding"]).toBe("gzip");
    expect(r.entetes.vary).toBe("Accept-Encoding");
    // A strong tag stands for exact bytes, so the gzip and plain forms of one answer need
    // different tags. The 304 below therefore repeats the Accept-Encoding that produced the tag.
    expect(r.entetes.etag).not.toBe(brut.entetes.etag);
    expect((await lire("/api/moi", { "accept-encoding": "gzip", "if-none-match": r.entetes.etag as string })).statut).toBe(304);
  });

  test("a small answer goes as it is, without Vary", async () => {
    const r = await lire("/api/sante", { "accept-encoding": "gzip" });
    expect(r.entetes["content-encoding"]).toBeUndefined();
    expect(r.entetes.vary).toBeUndefined();
  });
});

test("the compressed bytes inflate to the very bytes an old app gets", async () => {
  const { request } = await import("node:http");
  // Uses node:http directly, which does not inflate, and gathers Buffers: decoding gzip bytes as
  // text would corrupt them. With `agent: false` each request has its own connection.
  const brut = (entetes: Record<string, string>) =>
    new Promise<{ entetes: Record<string, unknown>; corps: Buffer }>((resoudre, rejeter) => {
      const req = request({ host: "127.0.0.1", port: w.s.port, path: "/api/moi", headers: { ...g.entetes, ...entetes }, agent: false }, (res) => {
        const morceaux: Buffer[] = [];
        res.on("data", (b: Buffer) => morceaux.push(b));
        res.on("end", () => resoudre({ entetes: res.headers, corps: Buffer.concat(morceaux) }));
      });
      req.on("error", rejeter);
      req.end();
    });
  const ancien = await brut({});
  const gz = await brut({ "accept-encoding": "gzip" });
  expect(gz.entetes["content-encoding"]).toBe("gzip");
  // The length announced is that of the compressed bytes, not of the JSON inside.
  expect(gz.entetes["content-length"]).toBe(String(gz.corps.length));
  expect(gz.corps.length).toBeLessThan(ancien.corps.length / 2);
  expect(gunzipSync(gz.corps).equals(ancien.corps)).toBe(true);
});

describe("headers read", () => {
  // A weight of 0 means refusal, and an entry naming gzip outranks the wildcard: "gzip;q=0, *" is
  // false although "*" alone is true. Coding names ignore case.
  test.each<[string, boolean]>([
    ["gzip", true],
    ["deflate, gzip;q=0.5", true],
    ["GZIP", true],
    ["gzip;q=0", false],
    ["br", false],
    ["*", true],
    ["*;q=0", false],
    ["gzip;q=0, *", false],
    ["", false],
  ])("Accept-Encoding %j takes gzip: %s", (v, oui) => {
    expect(prendGzip({ headers: { "accept-encoding": v } })).toBe(oui);
  });

  // An unquoted a is not a valid entity tag and matches nothing, while "*" matches whatever the
  // current tag is.
  test.each<[string, boolean]>([
    ['"a"', true],
    ['W/"a"', true],
    ['"b", "a"', true],
    ["*", true],
    ['"b"', false],
    ["a", false],
  ])("If-None-Match %j names \"a\": %s", (v, oui) => {
    expect(correspond({ headers: { "if-none-match": v } }, '"a"')).toBe(oui);
  });
});
