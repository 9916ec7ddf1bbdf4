/*
 * Runs `verifierAdresse` against local HTTPS servers, with certificates from a test authority and
 * names resolved by a fake DNS server. A check asks that DNS server for the name, connects to the
 * address found in `annuaire`, and receives whatever the current `gerer` answers. `gerer`,
 * `annuaire` and `vus` are shared and changed by the tests, so each test sets what it relies on
 * before checking. Failures of any kind tested here are expected as false, not as a rejected
 * promise.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { creerAutorite, type Autorite, type Certificat } from "../../scripts/autorite";
import { demarrerFauxDns, type FauxDns } from "../../scripts/faux-dns";
import { NOMS_CERTIFICAT } from "../../test/tunnel";
import { MAX_CARACTERES, verifierAdresse } from "./verification";

type Gerer = (req: IncomingMessage, res: ServerResponse) => void;

let dossier: string;
let autorite: Autorite;
let certificat: Certificat;
let dns: FauxDns;
/**
 * Addresses by name, looked up at each DNS question, so a test can add or remove a name while the
 * server runs. A name not in the map is unknown to that server.
 */
const annuaire = new Map<string, string[]>();
let gerer: Gerer = () => undefined;
const vus: { host: string | undefined; chemin: string | undefined; sni: string | undefined }[] = [];
const serveurs: Server[] = [];

/**
 * `g` returns the handler instead of being it, so the main server picks up a new `gerer` at each
 * request without being restarted. Port 0 lets the system choose; the port actually taken is
 * returned.
 */
async function ecouter(hote: string, port: number, g: () => Gerer, cert = certificat): Promise<number> {
  const s = createServer({ key: cert.cle, cert: cert.certificat }, (req, res) => {
    vus.push({ host: req.headers.host, chemin: req.url, sni: (req.socket as { servername?: string }).servername });
    g()(req, res);
  });
  serveurs.push(s);
  // The error listener turns a port already in use into a rejection, which the search for a double
  // port below relies on to try again.
  await new Promise<void>((ok, ko) => {
    s.once("error", ko);
    s.listen(port, hote, () => ok());
  });
  return (s.address() as AddressInfo).port;
}

let port: number;
/**
 * A function, because `dns`, `port` and `autorite` have no value until `beforeAll` has run.
 */
const options = () => ({ resolveurs: [`127.0.0.1:${dns.port}`], port, autorites: autorite.certificat });
/**
 * Strings are sent as they are, which lets the table send malformed JSON or a body of an exact
 * length.
 */
const json = (corps: unknown, statut = 200): Gerer => (_req, res) => {
  res.writeHead(statut, { "Content-Type": "application/json" });
  res.end(typeof corps === "string" ? corps : JSON.stringify(corps));
};

beforeAll(async () => {
  dossier = mkdtempSync(join(tmpdir(), "quorvel-verif-"));
  autorite = creerAutorite(dossier);
  // Must come before `ecouter`, whose default certificate is read from this variable at the time
  // of the call.
  certificat = autorite.signer(NOMS_CERTIFICAT, "sante");
  dns = await demarrerFauxDns((nom) => annuaire.get(nom));
  port = await ecouter("127.0.0.1", 0, () => gerer);
  annuaire.set("bon.trycloudflare.com", ["127.0.0.1"]);
});

afterAll(async () => {
  for (const s of serveurs) {
    // `close` waits for open connections, such as that of a request left unanswered, so they are
    // cut first. A server that never managed to listen is also in the list; its `close` calls back
    // with an error, which still resolves the promise.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
  await dns?.fermer();
  rmSync(dossier, { recursive: true, force: true });
});

describe("verifierAdresse", () => {
  test("asks /api/sante with the tunnel's name as TLS server name and Host", async () => {
    gerer = json({ ok: true, version: 1 });
    vus.length = 0;
    expect(await verifierAdresse("https://bon.trycloudflare.com", 2_000, options())).toBe(true);
    expect(vus).toEqual([{ host: "bon.trycloudflare.com", chemin: "/api/sante", sni: "bon.trycloudflare.com" }]);
  });

  // The text around the filler is 18 characters long, 16 before and 2 after, so MAX_CARACTERES -
  // 18 letters reach the limit exactly and one more exceeds it.
  test.each<[string, Gerer, boolean]>([
    ["ok true", json({ ok: true }), true],
    ["exactly the longest body read", json(`{"ok":true,"x":"${"a".repeat(MAX_CARACTERES - 18)}"}`), true],
    ["one character over the longest body", json(`{"ok":true,"x":"${"a".repeat(MAX_CARACTERES - 17)}"}`), false],
    ["ok missing", json({ version: 1 }), false],
    ["ok as the text true", json({ ok: "true" }), false],
    ["ok false", json({ ok: false }), false],
    ["a body that is not JSON", json("<html>ok</html>"), false],
    ["JSON null", json("null"), false],
    ["status 500 with ok true", json({ ok: true }, 500), false],
    ["the edge's tunnel error", json("error code: 1033", 530), false],
    ["a redirect", (_q, r) => void r.writeHead(302, { Location: "https://ailleurs.trycloudflare.com/api/sante" }).end(), false],
    ["a body cut short", (_q, r) => {
      // Announces 100 bytes, sends 11 and cuts the connection: what arrived is valid JSON with ok
      // true, but an incomplete body must not count.
      r.writeHead(200, { "Content-Length": "100" });
      r.write('{"ok":true}');
      r.socket?.destroy();
    }, false],
    ["no answer within the time limit", () => undefined, false],
  ])("%s", async (_pourquoi, g, attendu) => {
    gerer = g;
    expect(await verifierAdresse("https://bon.trycloudflare.com", 500, options())).toBe(attendu);
  });

  test.each([
    ["a name the DNS server does not know", "https://absent.trycloudflare.com", { resolveurs: undefined }],
    ["a resolver that never answers", "https://bon.trycloudflare.com", { resolveurs: ["127.0.0.1:9"], delaiDnsMs: 100, essaisDns: 1 }],
    ["not https", "http://bon.trycloudflare.com", {}],
    ["not an address", "bon.trycloudflare.com", {}],
  ])("false for %s", async (_pourquoi, url, o) => {
    // The server would answer that all is well, so a false result comes from the name or the
    // address, not from the reply.
    gerer = json({ ok: true });
    // Taken out so that an undefined value does not overwrite the test's DNS server when the
    // options are spread.
    const { resolveurs, ...reste } = o as { resolveurs?: string[] };
    expect(await verifierAdresse(url, 500, { ...options(), ...(resolveurs ? { resolveurs } : {}), ...reste })).toBe(false);
  });

  test("false for a certificate the trusted authorities did not sign", async () => {
    // Created inside `dossier`, so the final cleanup removes it too. Its certificate covers the
    // same names, which leaves the signer as the only difference.
    const autre = creerAutorite(mkdtempSync(join(dossier, "autre-")));
    const faux = autre.signer(NOMS_CERTIFICAT, "faux");
    const portFaux = await ecouter("127.0.0.1", 0, () => json({ ok: true }), faux);
    expect(await verifierAdresse("https://bon.trycloudflare.com", 500, { ...options(), port: portFaux })).toBe(false);
  });

  test("never asks the system: its own DNS server's answer wins over the system's", async () => {
    // The system resolves localhost to 127.0.0.1 from its hosts file, where a server says it is not up;
    // the test's DNS server sends the check to 127.0.0.2, where the healthy one listens on the same port.
    let portDouble = 0;
    for (let essai = 0; essai < 20 && portDouble === 0; essai++) {
      const p = await ecouter("127.0.0.2", 0, () => json({ ok: true }));
      try {
        await ecouter("127.0.0.1", p, () => json({ ok: false }));
        portDouble = p;
      } catch {
        // that port is taken on 127.0.0.1 by someone else: take another
      }
    }
    expect(portDouble).not.toBe(0);
    annuaire.set("localhost", ["127.0.0.2"]);
    dns.questions.length = 0;
    expect(await verifierAdresse("https://localhost", 1_000, { ...options(), port: portDouble })).toBe(true);
    expect(dns.questions).toContain("localhost");
    // With the entry gone the same check must fail, which shows that the success above came from
    // `annuaire`.
    annuaire.delete("localhost");
    expect(await verifierAdresse("https://localhost", 1_000, { ...options(), port: portDouble })).toBe(false);
  });
});
