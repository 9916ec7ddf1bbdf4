import { generateKeyPairSync } from "node:crypto";
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { creerFauxNtfy, type FauxNtfy } from "../demo/faux-ntfy";
import { fermerServeur, serveurHttp } from "../../test/serveur-http";
import { choisir } from "../langues/index";
import {
  AGE_MAX_MS,
  adresseValide,
  chargerClePrivee,
  ecrireClePrivee,
  ErreurRendezVous,
  genererCles,
  lireNtfy,
  plusRecente,
  publier,
  publiqueDe,
  resoudre,
  signer,
  signerTexte,
  verifier,
  verifierTexte,
  type MessageRendezVous,
} from "./rendezvous";

const CLES = genererCles();
const AUTRES = genererCles();
const T0 = Date.UTC(2026, 11, 23, 10, 0, 0);
const TUNNEL = "https://bleu-vif-42.trycloudflare.com";
const FIXE = "https://clubs.quorvel.app";
const MIN = 60_000;

/** A message of any version, signed over its own fields: only the version check can turn it away. */
function signeEnVersion(v: unknown, url: string, t: number): Record<string, unknown> {
  return { v, url, t, sig: signerTexte(`${String(v)}|${url}|${t}`, CLES.privee) };
}

let dossier: string;
beforeAll(() => {
  dossier = mkdtempSync(join(tmpdir(), "rendezvous-"));
});
afterAll(() => rmSync(dossier, { recursive: true, force: true }));
afterEach(() => {
  choisir("fr");
});

describe("host keys", () => {
  test("a generated pair: PEM private half, 60-character public half that it matches", () => {
    expect(CLES.privee).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    expect(CLES.publique).toHaveLength(60);
    expect(Buffer.from(CLES.publique, "base64")).toHaveLength(44);
    expect(publiqueDe(CLES.privee)).toBe(CLES.publique);
    expect(AUTRES.publique).not.toBe(CLES.publique);
  });

  test("the key file is owner-only, its folder made, and a looser former file is replaced", () => {
    const fichier = join(dossier, "hote", "sous", "cle.pem");
    ecrireClePrivee(fichier, CLES.privee);
    expect(statSync(fichier).mode & 0o777).toBe(0o600);
    chmodSync(fichier, 0o644);
    ecrireClePrivee(fichier, AUTRES.privee);
    expect(statSync(fichier).mode & 0o777).toBe(0o600);
    expect(chargerClePrivee(fichier, AUTRES.publique)).toBeDefined();
  });

  const rsa = generateKeyPairSync("rsa", { modulusLength: 1024 }).privateKey.export({ type: "pkcs8", format: "pem" });
  test.each([
    { pourquoi: "no file", contenu: undefined, attendue: CLES.publique },
    { pourquoi: "not a key", contenu: "bonjour", attendue: CLES.publique },
    { pourquoi: "a valid key of another host", contenu: AUTRES.privee, attendue: CLES.publique },
    { pourquoi: "a key of another kind", contenu: String(rsa), attendue: CLES.publique },
    { pourquoi: "no expected key", contenu: CLES.privee, attendue: "" },
  ])("loading gives nothing: $pourquoi", ({ contenu, attendue }) => {
    const fichier = join(dossier, `cle-${Math.random()}.pem`);
    if (contenu !== undefined) writeFileSync(fichier, contenu);
    expect(chargerClePrivee(fichier, attendue)).toBeUndefined();
  });

  test("the loaded key signs what the public key verifies", () => {
    const fichier = join(dossier, "bonne.pem");
    ecrireClePrivee(fichier, CLES.privee);
    const cle = chargerClePrivee(fichier, CLES.publique);
    expect(cle).toBeDefined();
    expect(verifier(signer(TUNNEL, cle!, T0), CLES.publique, T0)).toBe(true);
    expect(verifierTexte("maj.json", signerTexte("maj.json", cle!), CLES.publique)).toBe(true);
  });
});

describe("adresseValide", () => {
  test.each([
    [TUNNEL, true],
    ["https://a.trycloudflare.com", true],
    ["https://quorvel.app", true],
    ["https://eu.clubs.quorvel.app", true],
    ["https://deux.labels.trycloudflare.com", false],
    ["https://trycloudflare.com", false],
    ["http://bleu.trycloudflare.com", false],
    ["https://Bleu.trycloudflare.com", false],
    [TUNNEL + ":8443", false],
    [TUNNEL + "/api", false],
    [TUNNEL + "/", false],
    [TUNNEL + "?x=1", false],
    [FIXE + ".evil.example", false],
    ["https://evilquorvel.app", false],
    ["https://user@bleu.trycloudflare.com", false],
    [" " + TUNNEL, false],
    [42, false],
  ])("%s → %s", (url, ok) => {
    expect(adresseValide(url)).toBe(ok);
  });
});

describe("verifier", () => {
  const bon = signer(TUNNEL, CLES.privee, T0);
  test("a signed message keeps its keys in order and verifies", () => {
    expect(Object.keys(bon)).toEqual(["v", "url", "t", "sig"]);
    expect(verifier(bon, CLES.publique, T0)).toBe(true);
    expect(verifier(JSON.parse(JSON.stringify(bon)), generateKeyPairSync("ed25519").publicKey, T0)).toBe(false);
  });

  const refait = (m: Partial<Record<keyof MessageRendezVous, unknown>>) => ({ ...bon, ...m });
  test.each([
    { pourquoi: "12 h 59 min old", message: bon, maintenant: T0 + AGE_MAX_MS - MIN, ok: true },
    { pourquoi: "13 h 1 min old", message: bon, maintenant: T0 + AGE_MAX_MS + MIN, ok: false },
    { pourquoi: "4 min ahead", message: bon, maintenant: T0 - 4 * MIN, ok: true },
    { pourquoi: "6 min ahead", message: bon, maintenant: T0 - 6 * MIN, ok: false },
    { pourquoi: "a port, well signed", message: signer(TUNNEL + ":444", CLES.privee, T0), maintenant: T0, ok: false },
    { pourquoi: "a path, well signed", message: signer(TUNNEL + "/x", CLES.privee, T0), maintenant: T0, ok: false },
    { pourquoi: "a trailing slash, well signed", message: signer(FIXE + "/", CLES.privee, T0), maintenant: T0, ok: false },
    { pourquoi: "the fixed server", message: signer(FIXE, CLES.privee, T0), maintenant: T0, ok: true },
    { pourquoi: "another key", message: signer(TUNNEL, AUTRES.privee, T0), maintenant: T0, ok: false },
    { pourquoi: "v is 2, signed as such", message: signeEnVersion(2, TUNNEL, T0), maintenant: T0, ok: false },
    { pourquoi: "v is the text 1", message: refait({ v: "1" }), maintenant: T0, ok: false },
    { pourquoi: "t as text", message: refait({ t: String(T0) }), maintenant: T0, ok: false },
    { pourquoi: "another address", message: refait({ url: FIXE }), maintenant: T0, ok: false },
    { pourquoi: "a later time", message: refait({ t: T0 + 1 }), maintenant: T0, ok: false },
    { pourquoi: "no signature", message: refait({ sig: undefined }), maintenant: T0, ok: false },
    { pourquoi: "a signature that is not base64", message: refait({ sig: "%%%" }), maintenant: T0, ok: false },
    { pourquoi: "the signature with a stray character", message: refait({ sig: "!" + bon.sig }), maintenant: T0, ok: false },
    { pourquoi: "an array", message: [1, TUNNEL, T0, bon.sig], maintenant: T0, ok: false },
    { pourquoi: "null", message: null, maintenant: T0, ok: false },
  ])("$pourquoi → $ok", ({ message, maintenant, ok }) => {
    expect(verifier(message, CLES.publique, maintenant)).toBe(ok);
  });

  test.each(["", "pas une clé", CLES.publique.slice(0, 40), Buffer.from("x".repeat(44)).toString("base64")])(
    "an undecodable public key %j is a failed check",
    (publique) => {
      expect(verifier(bon, publique, T0)).toBe(false);
    },
  );

  test("any changed byte of the message text makes it invalid", () => {
    const texte = Buffer.from(JSON.stringify(bon), "utf8");
    fc.assert(
      fc.property(fc.nat(texte.length - 1), fc.integer({ min: 1, max: 255 }), (i, delta) => {
        const change = Buffer.from(texte);
        change[i] = (change[i]! + delta) % 256;
        let message: unknown;
        try {
          message = JSON.parse(new TextDecoder().decode(change));
        } catch {
          return true;
        }
        return !verifier(message, CLES.publique, T0);
      }),
      { numRuns: 2000 },
    );
  });

  test("any changed byte of the signed text makes its signature fail", () => {
    const signe = Buffer.from(`1|${bon.url}|${bon.t}`, "utf8");
    expect(verifierTexte(signe.toString("utf8"), bon.sig, CLES.publique)).toBe(true);
    fc.assert(
      fc.property(fc.nat(signe.length - 1), fc.integer({ min: 1, max: 255 }), (i, delta) => {
        const change = Buffer.from(signe);
        change[i] = (change[i]! + delta) % 256;
        return !verifierTexte(change.toString("utf8"), bon.sig, CLES.publique);
      }),
      { numRuns: 2000 },
    );
  });

  test("any changed byte of the signature, or character of its text, makes it invalid", () => {
    const octets = Buffer.from(bon.sig, "base64");
    fc.assert(
      fc.property(fc.nat(63), fc.integer({ min: 1, max: 255 }), (i, delta) => {
        const change = Buffer.from(octets);
        change[i] = (change[i]! + delta) % 256;
        return !verifier({ ...bon, sig: change.toString("base64") }, CLES.publique, T0);
      }),
    );
    fc.assert(
      fc.property(fc.nat(bon.sig.length - 1), fc.integer({ min: 0, max: 127 }), (i, code) => {
        const c = String.fromCharCode(code);
        fc.pre(c !== bon.sig[i]);
        const sig = bon.sig.slice(0, i) + c + bon.sig.slice(i + 1);
        return !verifier({ ...bon, sig }, CLES.publique, T0);
      }),
      { numRuns: 2000 },
    );
  });

  test("never throws, whatever the value", () => {
    const presque = fc.record({
      v: fc.oneof(fc.constant(1), fc.jsonValue()),
      url: fc.oneof(fc.constant(TUNNEL), fc.string()),
      t: fc.oneof(fc.constant(T0), fc.double(), fc.jsonValue()),
      sig: fc.oneof(fc.constant(bon.sig), fc.base64String(), fc.string()),
    });
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), presque), fc.oneof(fc.constant(CLES.publique), fc.string()), (m, cle) => {
        expect(typeof verifier(m, cle, T0)).toBe("boolean");
      }),
      { numRuns: 1000 },
    );
  });
});

describe("reading and choosing", () => {
  test("only well-formed message lines are kept", () => {
    const un = signer(TUNNEL, CLES.privee, T0);
    const corps = [
      JSON.stringify({ id: "a", event: "open", topic: "s" }),
      "",
      "   ",
      "pas du json",
      JSON.stringify({ id: "b", event: "message", message: "pas du json non plus" }),
      JSON.stringify({ id: "c", event: "message", message: 42 }),
      JSON.stringify({ id: "d", event: "keepalive", message: JSON.stringify(un) }),
      JSON.stringify({ id: "e", event: "message", message: JSON.stringify(un) }),
      "null",
      JSON.stringify({ id: "f", event: "message", message: "[1]" }) + "\r",
    ].join("\n");
    expect(lireNtfy(corps)).toEqual([un, [1]]);
  });

  const ancien = signer("https://ancien.trycloudflare.com", CLES.privee, T0 - 2 * MIN);
  const recent = signer("https://recent.trycloudflare.com", CLES.privee, T0 - MIN);
  const jumeau = signer("https://jumeau.trycloudflare.com", CLES.privee, T0 - MIN);
  const faux = signer("https://faux.trycloudflare.com", AUTRES.privee, T0);
  test.each([
    { pourquoi: "newer last", messages: [ancien, recent], gagnant: recent },
    { pourquoi: "newer first", messages: [recent, ancien], gagnant: recent },
    { pourquoi: "equal times: the first given", messages: [jumeau, recent], gagnant: jumeau },
    { pourquoi: "a forged newer message is ignored", messages: [ancien, faux], gagnant: ancien },
    { pourquoi: "nothing valid", messages: [faux, "x", null], gagnant: undefined },
  ])("$pourquoi", ({ messages, gagnant }) => {
    expect(plusRecente(messages, CLES.publique, { maintenant: T0 })).toEqual(gagnant);
  });
});

describe("over HTTP with the simulated service", () => {
  let ntfy: FauxNtfy;
  let base: string;
  let maintenant = T0;
  beforeAll(async () => {
    ntfy = creerFauxNtfy({ horloge: () => maintenant });
    base = `http://127.0.0.1:${await ntfy.ecouter()}`;
  });
  afterAll(() => ntfy.fermer());

  async function brut(sujet: string, corps: string): Promise<void> {
    const r = await fetch(`${base}/${sujet}`, { method: "POST", body: corps });
    expect(r.status).toBe(200);
  }

  test("publish then resolve gives the newest valid address; nothing else ever wins", async () => {
    const sujet = "quorvel-000000000000000000000001";
    await expect(resoudre(sujet, CLES.publique, base, { maintenant })).resolves.toBeUndefined();
    await publier(sujet, CLES.privee, "https://premier.trycloudflare.com", base, T0 - 10 * MIN);
    const publie = await publier(sujet, CLES.privee, "https://second.trycloudflare.com", base, T0 - 5 * MIN);
    expect(verifier(publie, CLES.publique, T0)).toBe(true);
    // Each trap but the too old one claims a time newer than the winner's and inside the accepted window, so
    // that only the check it is there for can turn it away.
    const pieges = [
      signer("https://forge.trycloudflare.com", AUTRES.privee, T0 + 4 * MIN),
      { ...signer("https://altere.trycloudflare.com", CLES.privee, T0), url: "https://pirate.trycloudflare.com" },
      { ...signer("https://altere.trycloudflare.com", CLES.privee, T0 - 9 * MIN), t: T0 + 3 * MIN },
      signer("https://trop-vieux.trycloudflare.com", CLES.privee, T0 - AGE_MAX_MS - MIN),
      signer("https://trop-tot.trycloudflare.com", CLES.privee, T0 + 6 * MIN),
      signer("https://port.trycloudflare.com:8443", CLES.privee, T0),
      signer(FIXE + "/api", CLES.privee, T0),
      signer(FIXE + "/", CLES.privee, T0),
      signeEnVersion(2, TUNNEL, T0),
      signeEnVersion("1", TUNNEL, T0),
    ];
    for (const m of pieges) await brut(sujet, JSON.stringify(m));
    await brut(sujet, "pas du json");
    await expect(resoudre(sujet, CLES.publique, base, { maintenant })).resolves.toEqual({
      url: "https://second.trycloudflare.com",
      t: T0 - 5 * MIN,
    });
    // Alone on a topic, the traps give nothing: the too old one, which could never outdate a valid message, too.
    const seulement = "quorvel-000000000000000000000002";
    for (const m of pieges) await brut(seulement, JSON.stringify(m));
    await expect(resoudre(seulement, CLES.publique, base, { maintenant })).resolves.toBeUndefined();
    // Past the service's 12 hours nothing is left to read.
    maintenant = T0 + 12 * 3_600_000 + MIN;
    await expect(resoudre(sujet, CLES.publique, base, { maintenant })).resolves.toBeUndefined();
    maintenant = T0;
  });

  test("a refused publication fails with its status", async () => {
    const petit = creerFauxNtfy({ limiteOctets: 50 });
    const port = await petit.ecouter();
    try {
      const echec = publier("quorvel-x", CLES.privee, TUNNEL, `http://127.0.0.1:${port}`);
      await expect(echec).rejects.toThrow("Publication refusée (413).");
      await expect(echec).rejects.toMatchObject({ statut: 413 });
    } finally {
      await petit.fermer();
    }
  });
});

describe("failures of the service", () => {
  test("an error status fails with the status, in the current language", async () => {
    const vus: string[] = [];
    const { base, serveur } = await serveurHttp((req, res) => {
      vus.push(req.url ?? "");
      res.writeHead(500).end("boom");
    });
    try {
      const echec = resoudre("quorvel-a/b?c", CLES.publique, base + "/");
      await expect(echec).rejects.toBeInstanceOf(ErreurRendezVous);
      await expect(echec).rejects.toMatchObject({ message: "Rendez-vous injoignable (500).", statut: 500 });
      choisir("en");
      await expect(resoudre("s", CLES.publique, base)).rejects.toThrow("Rendezvous unreachable (500).");
      // The topic travels as one path segment.
      expect(vus[0]).toBe("/quorvel-a%2Fb%3Fc/json?poll=1&since=12h");
    } finally {
      await fermerServeur(serveur);
    }
  });

  test("an unreachable service fails", async () => {
    const { base, serveur } = await serveurHttp(() => {});
    await fermerServeur(serveur);
    await expect(resoudre("s", CLES.publique, base)).rejects.toThrow();
    await expect(publier("s", CLES.privee, TUNNEL, base)).rejects.toThrow();
  });

  test("a flooded topic is refused past the size bound without being read to its end, a valid message under it is found", async () => {
    const message = JSON.stringify({ event: "message", message: JSON.stringify(signer(TUNNEL, CLES.privee, T0)) }) + "\n";
    let ecrit = 0;
    const { base, serveur } = await serveurHttp((req, res) => {
      res.writeHead(200, { "content-type": "application/x-ndjson" });
      if (req.url?.includes("petit")) return void res.end(message);
      // An endless answer: only the reader's bound stops it.
      const bourrer = () => {
        while (res.write(message)) ecrit += message.length;
      };
      res.on("drain", bourrer);
      bourrer();
    });
    try {
      const echec = resoudre("gros", CLES.publique, base, { maintenant: T0, maxOctets: 64 * 1024 });
      await expect(echec).rejects.toMatchObject({ message: "Réponse du rendez-vous trop grosse." });
      expect(ecrit).toBeLessThan(16 * 1024 * 1024);
      await expect(resoudre("petit", CLES.publique, base, { maintenant: T0, maxOctets: 64 * 1024 })).resolves.toEqual({ url: TUNNEL, t: T0 });
    } finally {
      await fermerServeur(serveur);
    }
  });

  test("a service that never answers is abandoned at the time limit", async () => {
    const { base, serveur } = await serveurHttp(() => {});
    try {
      await expect(resoudre("s", CLES.publique, base, { delaiMs: 150 })).rejects.toThrow();
      await expect(publier("s", CLES.privee, TUNNEL, base, T0, { delaiMs: 150 })).rejects.toThrow();
    } finally {
      await fermerServeur(serveur);
    }
  });
});
