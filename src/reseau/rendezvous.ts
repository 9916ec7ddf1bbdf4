// How guests learn the host's current address: signed messages on an ntfy topic, believed only when the
// public key shipped with the app verifies them. The same signing operation serves the site and the updates.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from "node:crypto";
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { dirname } from "node:path";
import { langue, tl } from "../langues/index";

// The settings left open, in one place.
/** The public ntfy service, used when the network settings name none. */
export const NTFY = "https://ntfy.sh";
/** Cloudflare's quick-tunnel domain: each tunnel gets one label directly under it. */
export const DOMAINE_TUNNEL = "trycloudflare.com";
/** The fixed online server's domain. */
export const DOMAINE_FIXE = "quorvel.app";

/** A quick-tunnel address: one label under the tunnel domain, nothing after the host name. */
export const FORME_TUNNEL = new RegExp(`^https://[a-z0-9-]+\\.${echapper(DOMAINE_TUNNEL)}$`);
/** The fixed server's address: the domain, optionally under any number of labels, nothing after the host name. */
export const FORME_FIXE = new RegExp(`^https://(?:[a-z0-9-]+\\.)*${echapper(DOMAINE_FIXE)}$`);

/** Oldest message still believed: 13 hours, in ms (the service keeps 12 h, hosts republish every 3 h). */
export const AGE_MAX_MS = 13 * 3600 * 1000;
/** How far ahead of the reader's clock a message may be dated, in ms. */
export const AVANCE_MAX_MS = 5 * 60 * 1000;
/** Time limit of one request to the service, in ms. */
export const DELAI_MS = 10_000;
/** Largest read answer taken from the service, in bytes: a flooded topic must not fill the reader's memory. */
export const MAX_OCTETS = 1024 * 1024;

/** A rendezvous message, keys in this order. */
export interface MessageRendezVous {
  v: 1;
  url: string;
  t: number;
  sig: string;
}

/** A host key pair: the private half as PKCS#8 PEM text, the public half as base64 DER SubjectPublicKeyInfo. */
export interface Cles {
  privee: string;
  publique: string;
}

/** A private key as PEM text or an already built key. */
export type ClePrivee = string | KeyObject;
/** A public key as base64 DER SubjectPublicKeyInfo text or an already built key. */
export type ClePublique = string | KeyObject;

/** A refusal of the ntfy service, with its HTTP status. */
export class ErreurRendezVous extends Error {
  /** The status the service answered. */
  readonly statut: number;
  constructor(message: string, statut: number) {
    super(message);
    this.name = "ErreurRendezVous";
    this.statut = statut;
  }
}

/** Options of the exchanges with the service. */
export interface OptionsEchange {
  /** Time limit of the request, in ms; default `DELAI_MS` (10 000). */
  delaiMs?: number;
  /** The reader's clock, in ms since the epoch; default the current time. */
  maintenant?: number;
  /** Largest answer read, in bytes; default `MAX_OCTETS` (1 MiB). */
  maxOctets?: number;
}

function echapper(texte: string): string {
  return texte.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A new Ed25519 key pair, to set up a host; the running app never makes one. */
export function genererCles(): Cles {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519", {
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
    publicKeyEncoding: { type: "spki", format: "der" },
  });
  return { privee: privateKey, publique: publicKey.toString("base64") };
}

/** Writes the private key readable by its owner only (0600), replacing any former file in one rename. */
export function ecrireClePrivee(fichier: string, pem: string): void {
  mkdirSync(dirname(fichier), { recursive: true });
  const tmp = `${fichier}.tmp`;
  rmSync(tmp, { force: true });
  const fd = openSync(tmp, "wx", 0o600);
  try {
    writeSync(fd, pem);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  // The mode given at creation passes through the umask, which may only take rights away; make it exact.
  chmodSync(tmp, 0o600);
  renameSync(tmp, fichier);
}

/** The base64 DER SubjectPublicKeyInfo of a private key's public half. */
export function publiqueDe(privee: ClePrivee): string {
  return createPublicKey(privee).export({ type: "spki", format: "der" }).toString("base64");
}

/** The private key of the file when its public half is exactly `publiqueAttendue`; nothing on any failure. */
export function chargerClePrivee(fichier: string, publiqueAttendue: string): KeyObject | undefined {
  if (typeof publiqueAttendue !== "string" || publiqueAttendue === "") return undefined;
  try {
    const cle = createPrivateKey(readFileSync(fichier, "utf8"));
    if (cle.asymmetricKeyType !== "ed25519") return undefined;
    return publiqueDe(cle) === publiqueAttendue ? cle : undefined;
  } catch {
    return undefined;
  }
}

/** Signs a text: pure Ed25519 over its UTF-8 bytes, in base64. */
export function signerTexte(texte: string, privee: ClePrivee): string {
  return sign(null, Buffer.from(texte, "utf8"), privee).toString("base64");
}

function decoderPublique(publique: ClePublique): KeyObject | undefined {
  if (typeof publique !== "string") {
    return publique?.type === "public" && publique.asymmetricKeyType === "ed25519" ? publique : undefined;
  }
  try {
    const cle = createPublicKey({ key: Buffer.from(publique, "base64"), format: "der", type: "spki" });
    return cle.asymmetricKeyType === "ed25519" ? cle : undefined;
  } catch {
    return undefined;
  }
}

// Node's base64 decoder skips stray characters and ignores the spare bits of the last digit; only the
// canonical writing of a 64-byte signature is accepted, so that no other text of a signature verifies.
function decoderSignature(sig: string): Buffer | undefined {
  const octets = Buffer.from(sig, "base64");
  return octets.length === 64 && octets.toString("base64") === sig ? octets : undefined;
}

/** Whether `sig` is the host's signature of `texte`; a signature or key that cannot be decoded is false. */
export function verifierTexte(texte: string, sig: unknown, publique: ClePublique): boolean {
  if (typeof texte !== "string" || typeof sig !== "string") return false;
  const cle = decoderPublique(publique);
  const octets = decoderSignature(sig);
  if (cle === undefined || octets === undefined) return false;
  try {
    return verify(null, Buffer.from(texte, "utf8"), cle, octets);
  } catch {
    return false;
  }
}

function texteSigne(v: number, url: string, t: number): string {
  return `${v}|${url}|${t}`;
}

/** Whether an address has one of the accepted forms. */
export function adresseValide(url: unknown): url is string {
  return typeof url === "string" && (FORME_TUNNEL.test(url) || FORME_FIXE.test(url));
}

/** The message for `url` signed at time `t` (ms; default now). */
export function signer(url: string, privee: ClePrivee, t: number = Date.now()): MessageRendezVous {
  return { v: 1, url, t, sig: signerTexte(texteSigne(1, url, t), privee) };
}

function verifierAvec(message: unknown, cle: KeyObject | undefined, maintenant: number): message is MessageRendezVous {
  if (cle === undefined || message === null || typeof message !== "object" || Array.isArray(message)) return false;
  const m = message as Record<string, unknown>;
  const { v, url, t, sig } = m;
  if (v !== 1 || typeof url !== "string" || typeof t !== "number" || !Number.isFinite(t)) return false;
  if (typeof sig !== "string" || !adresseValide(url)) return false;
  if (t - maintenant > AVANCE_MAX_MS || maintenant - t > AGE_MAX_MS) return false;
  return verifierTexte(texteSigne(v, url, t), sig, cle);
}

/** Whether a message is valid: form, address, age and signature. Never throws. */
export function verifier(message: unknown, publique: ClePublique, maintenant: number = Date.now()): boolean {
  return verifierAvec(message, decoderPublique(publique), maintenant);
}

/** The published bodies carried by a read answer of the service, parsed; malformed lines are skipped. */
export function lireNtfy(texte: string): unknown[] {
  const messages: unknown[] = [];
  if (typeof texte !== "string") return messages;
  for (const ligne of texte.split("\n")) {
    if (ligne.trim() === "") continue;
    try {
      const evenement: unknown = JSON.parse(ligne);
      if (evenement === null || typeof evenement !== "object") continue;
      const { event, message } = evenement as Record<string, unknown>;
      if (event !== "message" || typeof message !== "string") continue;
      messages.push(JSON.parse(message));
    } catch {
      // a line that does not parse carries nothing
    }
  }
  return messages;
}

/** The newest valid message, the first one given among equal times; nothing when none is valid. */
export function plusRecente(
  messages: readonly unknown[],
  publique: ClePublique,
  options: { maintenant?: number } = {},
): MessageRendezVous | undefined {
  const cle = decoderPublique(publique);
  const maintenant = options.maintenant ?? Date.now();
  let tenu: MessageRendezVous | undefined;
  for (const message of messages) {
    if (!verifierAvec(message, cle, maintenant)) continue;
    if (tenu === undefined || message.t > tenu.t) tenu = message;
  }
  return tenu;
}

function adresseSujet(base: string, sujet: string): string {
  return `${base.replace(/\/+$/, "")}/${encodeURIComponent(sujet)}`;
}

/** The body's text up to `max` bytes; a longer body fails with `tropGros()`, read no further. */
export async function lireBorne(reponse: Response, max: number, tropGros: () => Error): Promise<string> {
  if (reponse.body === null) return "";
  const morceaux: Uint8Array[] = [];
  let taille = 0;
  for await (const morceau of reponse.body as unknown as AsyncIterable<Uint8Array>) {
    taille += morceau.length;
    // Leaving the loop cancels the stream: the rest is never read.
    if (taille > max) throw tropGros();
    morceaux.push(morceau);
  }
  return Buffer.concat(morceaux, taille).toString("utf8");
}

/** The address and time of the newest valid message on the topic, or nothing; fails on an error status. */
export async function resoudre(
  sujet: string,
  publique: ClePublique,
  base: string = NTFY,
  options: OptionsEchange = {},
): Promise<{ url: string; t: number } | undefined> {
  const reponse = await fetch(`${adresseSujet(base, sujet)}/json?poll=1&since=12h`, {
    signal: AbortSignal.timeout(options.delaiMs ?? DELAI_MS),
  });
  if (reponse.status < 200 || reponse.status > 299) {
    await reponse.body?.cancel();
    throw new ErreurRendezVous(tl(langue(), "Rendez-vous injoignable ({statut}).", { statut: reponse.status }), reponse.status);
  }
  const tropGros = () => new ErreurRendezVous(tl(langue(), "Réponse du rendez-vous trop grosse."), reponse.status);
  const texte = await lireBorne(reponse, options.maxOctets ?? MAX_OCTETS, tropGros);
  const choisi = plusRecente(lireNtfy(texte), publique, { maintenant: options.maintenant });
  return choisi === undefined ? undefined : { url: choisi.url, t: choisi.t };
}

/** Signs `url` at time `t` (default now) and posts it on the topic; returns the message. */
export async function publier(
  sujet: string,
  privee: ClePrivee,
  url: string,
  base: string = NTFY,
  t: number = Date.now(),
  options: Pick<OptionsEchange, "delaiMs"> = {},
): Promise<MessageRendezVous> {
  const message = signer(url, privee, t);
  const reponse = await fetch(adresseSujet(base, sujet), {
    method: "POST",
    body: JSON.stringify(message),
    signal: AbortSignal.timeout(options.delaiMs ?? DELAI_MS),
  });
  await reponse.body?.cancel();
  if (reponse.status < 200 || reponse.status > 299) {
    throw new ErreurRendezVous(tl(langue(), "Publication refusée ({statut}).", { statut: reponse.status }), reponse.status);
  }
  return message;
}
