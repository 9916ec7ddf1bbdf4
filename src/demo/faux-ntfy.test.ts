import { spawn } from "node:child_process";
import { once } from "node:events";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CONSERVATION_MS, creerFauxNtfy, depuis, type FauxNtfy } from "./faux-ntfy";

const T0 = Date.UTC(2026, 11, 23, 10, 0, 0);
const HEURE = 3_600_000;

describe("the simulated ntfy service", () => {
  let ntfy: FauxNtfy;
  let base: string;
  let maintenant = T0;
  beforeAll(async () => {
    // The server reads `maintenant` at each call, so assigning it ages messages without waiting.
    ntfy = creerFauxNtfy({ horloge: () => maintenant, limiteOctets: 100 });
    base = `http://127.0.0.1:${await ntfy.ecouter()}`;
  });
  afterAll(() => ntfy.fermer());

  const poster = (sujet: string, corps: string) => fetch(`${base}/${sujet}`, { method: "POST", body: corps });
  async function lire(sujet: string, since = "12h"): Promise<Record<string, unknown>[]> {
    const r = await fetch(`${base}/${sujet}/json?poll=1&since=${since}`);
    expect(r.status).toBe(200);
    const texte = await r.text();
    expect(texte.endsWith("\n")).toBe(true);
    // Without `trimEnd`, the final newline would leave an empty last piece that `JSON.parse`
    // rejects.
    return texte.trimEnd().split("\n").map((l) => JSON.parse(l) as Record<string, unknown>);
  }

  test("a read answers an open line then the topic's messages, oldest first, bodies as text", async () => {
    maintenant = T0;
    expect((await poster("sujet-a", '{"n":1}')).status).toBe(200);
    maintenant = T0 + 1000;
    await poster("sujet-a", "deux");
    await poster("sujet-b", "ailleurs");
    const lignes = await lire("sujet-a");
    expect(lignes.map((l) => l.event)).toEqual(["open", "message", "message"]);
    expect(lignes.slice(1).map((l) => [l.message, l.topic, l.time])).toEqual([
      ['{"n":1}', "sujet-a", T0 / 1000],
      ["deux", "sujet-a", T0 / 1000 + 1],
    ]);
    // A topic nobody posted to is no error: only the open line comes back.
    expect(await lire("vide")).toHaveLength(1);
  });

  test("messages are kept 12 hours by the clock, and `since` narrows the read", async () => {
    maintenant = T0;
    await poster("sujet-c", "vieux");
    maintenant = T0 + 11 * HEURE;
    await poster("sujet-c", "jeune");
    // At T0 + 11 h, `1h` lets through from T0 + 10 h, which drops "vieux", sent at T0.
    expect((await lire("sujet-c", "1h")).slice(1).map((l) => l.message)).toEqual(["jeune"]);
    expect((await lire("sujet-c", "all")).slice(1).map((l) => l.message)).toEqual(["vieux", "jeune"]);
    // "vieux" is now 12 h and 1 s old, just past keeping; at exactly 12 h it would still be there.
    maintenant = T0 + CONSERVATION_MS + 1000;
    expect((await lire("sujet-c", "all")).slice(1).map((l) => l.message)).toEqual(["jeune"]);
    expect(ntfy.messages("sujet-c")).toHaveLength(1);
  });

  // Requests are functions because `base` is not set yet when this table is built.
  test.each([
    { pourquoi: "a body over the limit", requete: () => poster("sujet-d", "x".repeat(101)), statut: 413 },
    { pourquoi: "a topic with a dot", requete: () => poster("a.b", "x"), statut: 400 },
    { pourquoi: "a streaming read", requete: () => fetch(`${base}/sujet-d/json`), statut: 400 },
    { pourquoi: "an unknown since", requete: () => fetch(`${base}/sujet-d/json?poll=1&since=hier`), statut: 400 },
    { pourquoi: "another path", requete: () => fetch(`${base}/sujet-d/raw?poll=1`), statut: 404 },
  ])("$pourquoi is refused with $statut and nothing stored", async ({ requete, statut }) => {
    const r = await requete();
    expect(r.status).toBe(statut);
    expect(JSON.parse(await r.text())).toMatchObject({ http: statut });
    expect(ntfy.messages("sujet-d")).toEqual([]);
  });

  test("a body at the limit is taken whole", async () => {
    // The limit counts bytes: "é" takes two in UTF-8, so 50 of them make exactly 100.
    expect((await poster("sujet-e", "é".repeat(50))).status).toBe(200);
    expect(ntfy.messages("sujet-e")[0]?.message).toBe("é".repeat(50));
  });
});

test.each([
  ["12h", T0 - 12 * HEURE],
  ["30m", T0 - 30 * 60_000],
  ["all", -Infinity],
  [String(T0 / 1000), T0],
])("since=%s", (since, seuil) => {
  expect(depuis(since, T0)).toBe(seuil);
});

test("run alone, it tells its address and serves until stopped", async () => {
  const enfant = spawn(process.execPath, ["--import", "tsx", "scripts/faux-ntfy.ts"], { env: { ...process.env, PORT: "0" } });
  try {
    const [ligne] = (await once(enfant.stdout, "data")) as [Buffer];
    const base = /http:\/\/127\.0\.0\.1:\d+/.exec(ligne.toString())?.[0];
    expect(base).toBeDefined();
    await fetch(`${base}/essai`, { method: "POST", body: "bonjour" });
    expect(await (await fetch(`${base}/essai/json?poll=1&since=12h`)).text()).toContain('"message":"bonjour"');
  } finally {
    // Stops the child even when an expectation above fails.
    enfant.kill("SIGTERM");
  }
  const [code] = (await once(enfant, "exit")) as [number | null];
  // A process killed by the signal itself would give null, so 0 shows that the script handled
  // SIGTERM and ended by itself.
  expect(code).toBe(0);
});
