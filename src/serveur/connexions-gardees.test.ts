// An idle app asks the server once per loop turn: its connection must outlive the gap between two turns.
import { afterEach, expect, test } from "vitest";
import { PERIODE_BOUCLE_MS } from "../main/boucle";
import { demarrer, type ServeurDeTest } from "../../test/serveur";

/** fetch drops a kept socket this long before the server's announced keep-alive ends. */
const MARGE_FETCH_MS = 1000;
/** A slow turn (server far away, answer of a big club) still finds its socket. */
const TOUR_LENT_MS = 2000;

let s: ServeurDeTest | undefined;
afterEach(async () => {
  await s?.arreter();
});

test("the announced keep-alive outlasts the loop's period and a slow turn", async () => {
  s = await demarrer();
  const r = await fetch(`http://127.0.0.1:${s.port}/api/sante`);
  await r.text();
  expect(r.headers.get("connection")).toBe("keep-alive");
  const annonce = /timeout=(\d+)/.exec(String(r.headers.get("keep-alive")))?.[1];
  expect(Number(annonce) * 1000 - MARGE_FETCH_MS).toBeGreaterThanOrEqual(PERIODE_BOUCLE_MS + TOUR_LENT_MS);
});
