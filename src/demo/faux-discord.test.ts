/*
 * Exercises the simulated webhook server over real HTTP, and its `markdown` function directly. A
 * test starts its own server through `demarrer`, posts with `envoyer`, then checks the answer and
 * what was kept, through `messages`, `tentatives` or the server's own GET routes. Started servers
 * are shared with the cleanup hook through `ouverts`. Tests that check times pass a clock they
 * move by hand, so no test waits for real minutes or retry delays.
 */
import { afterEach, describe, expect, test } from "vitest";
import { creerFauxDiscord, markdown, type FauxDiscord } from "./faux-discord";

const ouverts: FauxDiscord[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed twice: `fermer`
  // rejects on a server that no longer listens.
  await Promise.all(ouverts.splice(0).map((d) => d.fermer()));
});

async function demarrer(horloge?: () => number) {
  const d = creerFauxDiscord(horloge ? { horloge } : {});
  // `url` is empty until this resolves. The server is registered only afterwards, so cleanup never
  // meets one that failed to listen.
  await d.ecouter();
  ouverts.push(d);
  return d;
}

const CHEMIN = "/api/webhooks/112233/jeton-A_1";
/**
 * A string body is sent as it stands, which lets a case post broken JSON such as "{"; other values
 * are serialised.
 */
const envoyer = (d: FauxDiscord, corps: unknown, o: { chemin?: string; type?: string; signal?: AbortSignal } = {}) =>
  fetch(d.url + (o.chemin ?? CHEMIN), {
    method: "POST",
    headers: { "content-type": o.type ?? "application/json" },
    body: typeof corps === "string" ? corps : JSON.stringify(corps),
    ...(o.signal && { signal: o.signal }),
  });
/**
 * `extra` is spread last, so a case can replace the valid colour while the rest of the embed stays
 * acceptable.
 */
const embed = (description: string, extra: Record<string, unknown> = {}) => ({ embeds: [{ title: "[KC] Krakens", description, color: 0xc8aa6e, ...extra }] });

describe("a webhook keeps what a club server relays", () => {
  test("an embed is answered 204, kept in order, listed as JSON, and shown on the channel page escaped with its colour", async () => {
    // Months count from 0 in `Date.UTC`: 5 is June.
    let maintenant = Date.UTC(2025, 5, 10, 19, 30);
    const d = await demarrer(() => maintenant);
    expect((await envoyer(d, embed("**BO3 ouvert vers Platine I.** <img src=x onerror=alert(1)>"))).status).toBe(204);
    maintenant += 60_000;
    expect((await envoyer(d, { username: "<b>Bot</b>", embeds: [{ title: "Test", description: "ligne 1\nligne 2", color: 0x0ac8b9 }] })).status).toBe(204);

    const json = (await (await fetch(`${d.url}/api/messages/112233`)).json()) as { messages: { description?: string }[] };
    expect(json.messages.map((m) => (m as { embeds: { description: string }[] }).embeds[0]!.description)).toEqual([
      "**BO3 ouvert vers Platine I.** <img src=x onerror=alert(1)>",
      "ligne 1\nligne 2",
    ]);
    expect(d.messages("112233").map((m) => m.recu)).toEqual([Date.UTC(2025, 5, 10, 19, 30), Date.UTC(2025, 5, 10, 19, 31)]);

    const page = await fetch(`${d.url}/salon/112233?lang=de`);
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    const html = await page.text();
    expect(html).toContain('style="border-left-color:#c8aa6e"');
    // In hexadecimal 0x0ac8b9 is only "ac8b9"; this holds the padding to six digits.
    expect(html).toContain('style="border-left-color:#0ac8b9"');
    // Text is escaped before bold is applied, so the page's own tags survive while the sender's
    // become character codes (60 and 62).
    expect(html).toContain("<strong>BO3 ouvert vers Platine I.</strong> &#60;img src=x onerror=alert(1)&#62;");
    expect(html).toContain("ligne 1<br>ligne 2");
    expect(html).toContain("&#60;b&#62;Bot&#60;/b&#62;");
    expect(html).not.toMatch(/<img|<b>/);
    // The page formats times for Paris whatever the machine's zone: 19:31 UTC is 21:31 there in
    // June.
    expect(html).toContain("10.06.25, 21:31");
    // Another webhook's channel is empty.
    expect(await (await fetch(`${d.url}/salon/9`)).text()).toContain("Aucun message pour l'instant.");
  });

  test("wait=true answers the message itself, as Discord does", async () => {
    const d = await demarrer();
    const r = await envoyer(d, embed("x"), { chemin: `${CHEMIN}?wait=true` });
    expect(r.status).toBe(200);
    // A partial match, because the id is random and the arrival time comes from the real clock.
    expect(await r.json()).toMatchObject({ webhook: "112233", embeds: [{ description: "x" }] });
  });

  test.each([
    ["no JSON type", embed("x"), { type: "text/plain" }, 400, 50006],
    ["a body that is not JSON", "{", {}, 400, 50109],
    ["nothing to show", { embeds: [{ color: 1 }] }, {}, 400, 50006],
    ["a description past 4096 characters", embed("x".repeat(4097)), {}, 400, 50035],
    ["a colour out of range", embed("x", { color: 0x1000000 }), {}, 400, 50035],
    ["a colour as text", embed("x", { color: "#c8aa6e" }), {}, 400, 50035],
    ["eleven embeds", { embeds: Array.from({ length: 11 }, () => ({ description: "x" })) }, {}, 400, 50035],
    ["a timestamp that is no time", embed("x", { timestamp: "hier" }), {}, 400, 50035],
    ["a body past 64 KiB", { content: "x".repeat(70_000) }, {}, 413, 40005],
    ["an id that is not digits", embed("x"), { chemin: "/api/webhooks/abc/jeton" }, 404, 0],
    ["a path after the token", embed("x"), { chemin: `${CHEMIN}/github` }, 404, 0],
  ])("%s is refused as Discord refuses it, and nothing is kept", async (_pourquoi, corps, o, statut, code) => {
    const d = await demarrer();
    const r = await envoyer(d, corps, o);
    // The status alone would not do: several rows share 400 and differ only by the code in the
    // body.
    expect([r.status, ((await r.json()) as { code: number }).code]).toEqual([statut, code]);
    expect(d.messages("112233")).toEqual([]);
  });

  test("a webhook answers only to its token once it has one", async () => {
    const d = await demarrer();
    expect((await envoyer(d, embed("a"))).status).toBe(204);
    // The first accepted post tied the id to its token, so another token is now refused.
    expect((await envoyer(d, embed("b"), { chemin: "/api/webhooks/112233/autre" })).status).toBe(401);
    expect(d.messages("112233")).toHaveLength(1);
  });
});

// In the last row the private-use characters are stripped first, leaving `\*0**x**`. The escaped
// star is then set aside and restored, giving "*0" before the bold x. Unstripped, the typed
// placeholder would be filled with a second star.
test.each([
  ["bold", "**BO3** ouvert", "<strong>BO3</strong> ouvert"],
  ["marks escaped by the relay stay literal", "\\*\\*pas gras\\*\\* Ahri\\_42 \\<b\\>", "**pas gras** Ahri_42 &#60;b&#62;"],
  ["markup never becomes markup", "<script>x</script>", "&#60;script&#62;x&#60;/script&#62;"],
  ["the stand-in's own placeholders in the text are dropped, never filled", "\\*\uE0000\uE001**x**", "*0<strong>x</strong>"],
])("the channel's markdown: %s", (_pourquoi, texte, html) => {
  expect(markdown(texte)).toBe(html);
});

describe("failure modes", () => {
  test("429 carries Retry-After for the number of times asked, then the webhook answers again", async () => {
    let maintenant = 1000;
    const d = await demarrer(() => maintenant);
    d.panne({ type: "429", retryAfterS: 2.5, fois: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await envoyer(d, embed("x"));
      // The header is rounded up to whole seconds, 2.5 giving "3", while the body keeps the exact
      // value.
      expect([r.status, r.headers.get("retry-after"), await r.json()]).toEqual([429, "3", { message: "You are being rate limited.", retry_after: 2.5, global: false }]);
      // This only spaces the recorded times: the failure wears off by number of requests, not by
      // elapsed time.
      maintenant += 3000;
    }
    expect((await envoyer(d, embed("x"))).status).toBe(204);
    expect(d.tentatives.map((x) => [x.le, x.statut])).toEqual([
      [1000, 429],
      [4000, 429],
      [7000, 204],
    ]);
  });

  test.each([
    ["500 for ever", { type: "500" }, 500, 0],
    ["a webhook deleted in Discord", { type: "supprime" }, 404, 10015],
  ] as const)("%s keeps nothing", async (_pourquoi, panne, statut, code) => {
    const d = await demarrer();
    d.panne(panne);
    // Repeated because these failures, unlike the 429, stay set until another replaces them.
    for (let i = 0; i < 3; i++) {
      const r = await envoyer(d, embed("x"));
      expect([r.status, ((await r.json()) as { code: number }).code]).toEqual([statut, code]);
    }
    expect(d.messages("112233")).toEqual([]);
  });

  test("a hanging webhook never answers; closing the stand-in drops the held connections", async () => {
    const d = await demarrer();
    d.panne({ type: "pendre" });
    await expect(envoyer(d, embed("x"), { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // The handler is attached at once, turning the later rejection into a value, so it is never
    // unhandled during the polling.
    const tenue = envoyer(d, embed("y")).catch((e: Error) => e);
    // Closing must wait until the server has noted the second request, otherwise no held
    // connection would be tested.
    await expect.poll(() => d.tentatives.length).toBe(2);
    expect(d.tentatives.map((x) => x.statut)).toEqual([null, null]);
    await d.fermer();
    // Already closed here, so the cleanup hook must not find it.
    ouverts.length = 0;
    expect(await tenue).toBeInstanceOf(Error);
  });
});
