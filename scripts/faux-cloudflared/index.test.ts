/*
 * Checks the simulated cloudflared at two levels: its two parsers are called directly, then the
 * program runs as a child process in front of the club server. The child's standard error supplies
 * the tunnel address, the edge's port and the authority file. With these, one HTTPS request goes
 * through the edge and the child to the club server and back.
 */
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { request } from "node:https";
import { afterAll, beforeAll, expect, test } from "vitest";
import { extraireAdresse } from "../../src/reseau/tunnel";
import { demarrer, type ServeurDeTest } from "../../test/serveur";
import { FAUX_CLOUDFLARED } from "../../test/tunnel";
import { lireArguments, lireModes } from "./index";

// A string is the accepted URL as printed, so port 80 disappears as the http default; a pattern
// matches the error text, which is returned, not thrown.
test.each([
  [["tunnel", "--no-autoupdate", "--url", "http://127.0.0.1:4545"], "http://127.0.0.1:4545/"],
  [["tunnel", "--url=http://127.0.0.1:80"], "http://127.0.0.1/"],
  [["--url", "http://127.0.0.1:4545"], /expected "tunnel"/],
  [["tunnel", "--hello-world"], /flag provided but not defined/],
  [["tunnel"], /--url is required/],
  [["tunnel", "--url", "https://127.0.0.1:4545"], /Unsupported origin/],
])("lireArguments(%j)", (args, attendu) => {
  const r = lireArguments(args);
  if (typeof attendu === "string") expect(String(r)).toBe(attendu);
  else expect(r).toMatch(attendu);
});

test("lireModes reads words and values, and ignores the rest", () => {
  expect(lireModes("deux-morceaux, sortie=3000 code=2 ne-repond-plus=500 inconnu")).toMatchObject({
    deuxMorceaux: true,
    sortieMs: 3000,
    code: 2,
    neRepondPlus: 500,
    echec: false,
  });
});

let club: ServeurDeTest;
beforeAll(async () => {
  club = await demarrer();
});
afterAll(() => club?.arreter());

test("run alone, it starts an edge of its own and forwards the requests for its address", async () => {
  const env = { ...process.env };
  // Without an edge address the child starts its own; inherited modes could alter its output or
  // answers.
  delete env.FAUX_CLOUDFLARED_BORD;
  delete env.FAUX_CLOUDFLARED;
  delete env.FAUX_CLOUDFLARED_CONTROLE;
  const p = spawn(FAUX_CLOUDFLARED, ["tunnel", "--no-autoupdate", "--url", `http://127.0.0.1:${club.port}`], { env, stdio: ["ignore", "ignore", "pipe"] });
  try {
    let sortie = "";
    const pret = await new Promise<{ url: string; port: number; ca: string }>((ok, ko) => {
      p.stderr!.on("data", (b: Buffer) => {
        sortie += b.toString();
        // Searches all output so far, because a chunk may end inside a line.
        const bord = /Local edge stand-in: https:\/\/127\.0\.0\.1:(\d+) \(authority (.+)\)/.exec(sortie);
        const url = extraireAdresse(sortie);
        if (bord && url) ok({ url, port: Number(bord[1]), ca: readFileSync(bord[2]!, "utf8") });
      });
      // Rejects an early exit with its output; once the promise has resolved, this does nothing.
      p.once("exit", (code) => ko(new Error(`exit ${code}: ${sortie}`)));
    });
    expect(sortie).toContain("Your quick Tunnel has been created!");
    const nom = new URL(pret.url).hostname;
    const corps = await new Promise<string>((ok, ko) => {
      // Connects to loopback without DNS: servername is checked against the wildcard certificate,
      // and Host selects the tunnel at the edge.
      const req = request({ host: "127.0.0.1", port: pret.port, servername: nom, path: "/api/sante", headers: { Host: nom }, ca: pret.ca }, (res) => {
        let t = "";
        res.on("data", (b: Buffer) => (t += b.toString()));
        res.on("end", () => ok(`${res.statusCode} ${t}`));
      });
      req.on("error", ko);
      req.end();
    });
    expect(corps).toMatch(/^200 \{"ok":true,/);
  } finally {
    // The child keeps itself alive with a timer, so it must be stopped even when an assertion
    // fails.
    p.kill();
  }
});
