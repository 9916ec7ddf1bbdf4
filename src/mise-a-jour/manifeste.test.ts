/*
 * Tests three pure decisions of the update manifest: which version is newer, whether a package
 * entry is genuine, and whether an update may be applied now. One key pair is generated per run,
 * and a sample package signed with it is the valid baseline. Refusal cases copy that baseline with
 * one field changed, so a false result points to that field. The second pair exists for its public
 * key, which must not verify the first pair's signature.
 */
import { describe, expect, test } from "vitest";
import { genererCles, signerTexte, verifierTexte } from "../reseau/rendezvous.js";
import { peutAppliquer, signerMaj, texteMaj, verifierMaj, versionPlusRecente, type PaquetSigne } from "./manifeste.js";

const cles = genererCles();
const etrangere = genererCles();
/**
 * Sixty-four lowercase hex digits satisfy the digest pattern; no file is hashed here, since the
 * check covers the entry's fields and signature alone.
 */
const SHA = "a".repeat(64);
const paquet: PaquetSigne = { version: "0.4.10", plateforme: "windows", taille: 125_829_120, sha256: SHA };
const sig = signerMaj(paquet, cles.privee);
/**
 * Cases spread this object into a new one instead of changing it, so they stay independent of
 * their order.
 */
const entree = { ...paquet, sig };

describe("versionPlusRecente", () => {
  test.each<[string, string, boolean, string]>([
    ["0.4.10", "0.4.9", true, "numbers, not texts"],
    ["0.4.9", "0.4.10", false, "numbers, not texts"],
    ["0.5", "0.5.0", false, "a missing component is 0"],
    ["0.5.0", "0.5", false, "a missing component is 0"],
    ["1.0.0", "0.9.9", true, "the first difference decides"],
    ["0.9.9", "1.0.0", false, "the first difference decides"],
    ["1.2.3", "1.2.3", false, "equal is not newer"],
    ["1.2.3.9", "1.2.3", false, "only three components count"],
    ["1.x.0", "1.0.1", false, "a non-numeric component is 0"],
    ["2.0.0", "", true, "an empty version is 0.0.0"],
  ])("%s over %s: %s (%s)", (a, b, attendu) => {
    expect(versionPlusRecente(a, b)).toBe(attendu);
  });
});

describe("verifierMaj", () => {
  test("the signed text joins its parts with |", () => {
    expect(texteMaj("0.4.10", "mac", 12, SHA)).toBe(`maj|0.4.10|mac|12|${SHA}`);
  });

  test("a well-formed entry signed by the shipped key passes", () => {
    expect(verifierMaj(entree, cles.publique)).toBe(true);
  });

  // Each malformed entry is signed as it stands, so that its own rule refuses it and not the signature.
  test.each<[string, Record<string, unknown>]>([
    ["taille 0", { taille: 0 }],
    ["taille negative", { taille: -5 }],
    ["taille fractional", { taille: 1.5 }],
    ["taille given as text", { taille: "125829120" }],
    ["taille past the exact integers", { taille: 2 ** 53 }],
    ["digest in upper case", { sha256: SHA.toUpperCase() }],
    ["digest too short", { sha256: SHA.slice(1) }],
    ["unknown platform", { plateforme: "linux" }],
    ["version of two numbers", { version: "0.4" }],
  ])("fails with %s, even signed", (_why, change) => {
    const mal = { ...paquet, ...change } as Record<string, unknown>;
    // Built by hand because the changed fields may have types that texteMaj does not accept. It
    // must keep the same order and separator: with taille 0 it reads "maj|0.4.10|windows|0|" and
    // then the digest.
    const texte = ["maj", mal.version, mal.plateforme, String(mal.taille), mal.sha256].join("|");
    const signe = { ...mal, sig: signerTexte(texte, cles.privee) };
    // Proves the signature is good for this text, so the false below can come only from a field
    // rule.
    expect(verifierTexte(texte, signe.sig, cles.publique)).toBe(true);
    expect(verifierMaj(signe, cles.publique)).toBe(false);
  });

  test.each<[string, Record<string, unknown>]>([
    ["signed for the other platform", { plateforme: "mac" }],
    ["another version than signed", { version: "0.4.11" }],
    ["signature missing", { sig: undefined }],
    ["signature not base64", { sig: "!!!" }],
    ["signature with a stray character", { sig: sig + "=" }],
  ])("fails with %s", (_why, change) => {
    // The signature still covers the unchanged package. With plateforme "mac" the field rules
    // pass, but the rebuilt text says "mac" where the signed one says "windows", so verification
    // fails.
    expect(verifierMaj({ ...entree, ...change }, cles.publique)).toBe(false);
  });

  test.each<[string, unknown]>([
    ["a foreign key", etrangere.publique],
    ["a key that does not decode", "pas une clé"],
    ["no key", undefined],
  ])("fails against %s", (_why, cle) => {
    // The cast lets undefined through the type; a bad key must give false, not an exception.
    expect(verifierMaj(entree, cle as string)).toBe(false);
  });

  test.each([null, undefined, "maj", 12, []])("fails on a non-record %j", (v) => {
    // typeof null is "object", so null needs its own check before the destructuring, which would
    // throw on it.
    expect(verifierMaj(v, cles.publique)).toBe(false);
  });
});

describe("peutAppliquer", () => {
  // An arbitrary end time, as only the difference from now counts: 31,000 ms passes, while exactly
  // 30,000 fails the strict comparison.
  const FIN = 1_000_000;
  type Cas = [string, Parameters<typeof peutAppliquer>, boolean];
  test.each<Cas>([
    ["in the lobby 31 s after the end, nothing waiting", ["Lobby", false, false, 0, FIN, FIN + 31_000], true],
    ["client closed, no game ever", [null, false, false, 0, null, FIN], true],
    ["client at home", ["None", false, false, 0, null, FIN], true],
    ["empty phase", ["", false, false, 0, null, FIN], true],
    ["in a queue", ["Matchmaking", false, true, 0, null, FIN], false],
    ["queue flag with a free phase", ["Lobby", false, true, 0, null, FIN], false],
    ["champion select", ["ChampSelect", false, false, 0, null, FIN], false],
    ["in a game", ["InProgress", true, false, 0, null, FIN], false],
    ["the app shows a game in a free phase", ["Lobby", true, false, 0, null, FIN], false],
    ["one report waiting", ["Lobby", false, false, 1, FIN, FIN + 60_000], false],
    ["20 s after a game", ["Lobby", false, false, 0, FIN, FIN + 20_000], false],
    ["exactly 30 s after a game", ["Lobby", false, false, 0, FIN, FIN + 30_000], false],
    ["end of game screen", ["EndOfGame", false, false, 0, FIN, FIN + 60_000], false],
  ])("%s: %s", (_why, args, attendu) => {
    // The tuple follows the parameter order: phase, in game, in queue, reports waiting, end time,
    // now.
    expect(peutAppliquer(...args)).toBe(attendu);
  });
});
