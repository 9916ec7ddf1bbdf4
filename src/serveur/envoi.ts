// An answer as it goes on the wire: one buffer, a strong tag taken from its bytes on GET, nothing but the tag when
// the client already holds those bytes, and the gzip form when the client takes it and the answer is worth it. A
// kept answer keeps its tag, and compressed bytes are kept by tag: an answer that does not change is hashed once
// and compressed once, whoever asks for it and however often the document changes around it.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { gzip } from "node:zlib";
import { estGarde } from "./json.js";

/** Answers of more bytes than this go out compressed to a client that takes gzip. */
export const MIN_GZIP = 1024;
/** Compressed bytes kept by tag, in all; the oldest go first past it. */
export const MAX_GZIP_GARDES = 16 * 1024 * 1024;

/** What goes out: status, headers and body (none for a 304). */
export interface Envoi {
  statut: number;
  entetes: Record<string, string>;
  corps: Buffer | null;
}

/** A kept answer's tag and byte length. */
interface Forme {
  tag: string;
  longueur: number;
}
const formes = new WeakMap<object, Forme>();
const compresses = new Map<string, Buffer | Promise<Buffer>>();
let octetsCompresses = 0;

function enOctets(texte: string | readonly Buffer[]): Buffer {
  if (typeof texte === "string") return Buffer.from(texte, "utf8");
  return texte.length === 1 ? texte[0]! : Buffer.concat(texte as Buffer[]);
}

function tagDe(octets: Buffer): string {
  return '"' + createHash("sha1").update(octets).digest("base64url") + '"';
}

/** Whether the request takes gzip: named, or under "*", with a weight above 0. */
export function prendGzip(req: Pick<IncomingMessage, "headers">): boolean {
  const v = req.headers["accept-encoding"];
  if (typeof v !== "string" || v === "") return false;
  let etoile: boolean | null = null;
  for (const partie of v.split(",")) {
    const [nom = "", ...params] = partie.split(";").map((x) => x.trim().toLowerCase());
    const q = params.find((p) => p.startsWith("q="));
    const poids = q === undefined ? 1 : Number(q.slice(2));
    if (nom === "gzip" || nom === "x-gzip") return poids > 0;
    if (nom === "*") etoile = poids > 0;
  }
  return etoile === true;
}

/** Whether `If-None-Match` names `tag` (weakly compared, as this header is) or is "*". */
export function correspond(req: Pick<IncomingMessage, "headers">, tag: string): boolean {
  const v = req.headers["if-none-match"];
  if (typeof v !== "string" || v === "") return false;
  for (const t of v.split(",")) {
    const x = t.trim();
    if (x === "*" || (x.startsWith("W/") ? x.slice(2) : x) === tag) return true;
  }
  return false;
}

function garderCompresse(tag: string, b: Buffer): void {
  compresses.set(tag, b);
  octetsCompresses += b.length;
  for (const [t, v] of compresses) {
    if (octetsCompresses <= MAX_GZIP_GARDES) break;
    if (v instanceof Promise) continue;
    compresses.delete(t);
    octetsCompresses -= v.length;
  }
}

function compresser(tag: string, octets: Buffer): Promise<Buffer> {
  const p = new Promise<Buffer>((resoudre, rejeter) => gzip(octets, (e, b) => (e ? rejeter(e) : resoudre(b))));
  compresses.set(tag, p);
  p.then(
    (b) => {
      if (compresses.get(tag) === p) garderCompresse(tag, b);
    },
    () => {
      if (compresses.get(tag) === p) compresses.delete(tag);
    },
  );
  return p;
}

/**
 * The answer `statut` with the JSON text `texte` (as `enJson` gives it) of `reponse`, and the headers `entetes`.
 * `conditionnel`: a GET answer, which carries its tag and is answered 304 when the client holds it. Waits only
 * for a compression not made yet.
 */
export function preparer(
  req: Pick<IncomingMessage, "headers">,
  statut: number,
  texte: string | readonly Buffer[],
  reponse: object | null,
  entetes: Record<string, string>,
  conditionnel: boolean,
): Envoi | Promise<Envoi> {
  let octets: Buffer | null = null;
  const lire = (): Buffer => (octets ??= enOctets(texte));
  // A kept answer's pieces are put together only when they go out.
  const garde = reponse !== null && estGarde(reponse) ? reponse : null;
  let forme = garde === null ? undefined : formes.get(garde);
  const gz = (forme?.longueur ?? lire().length) > MIN_GZIP && prendGzip(req);
  if (forme === undefined && (conditionnel || gz)) {
    forme = { tag: tagDe(lire()), longueur: lire().length };
    if (garde !== null) formes.set(garde, forme);
  }
  const longueur = forme?.longueur ?? lire().length;
  const vary = longueur > MIN_GZIP;
  // The compressed form is another string of bytes, and a strong tag names one.
  const tag = !conditionnel ? null : gz ? forme!.tag.slice(0, -1) + '-gz"' : forme!.tag;
  if (tag !== null && correspond(req, tag)) {
    const tete: Record<string, string> = { "Cache-Control": "no-store", ETag: tag, ...entetes };
    if (vary) tete.Vary = "Accept-Encoding";
    return { statut: 304, entetes: tete, corps: null };
  }
  const tete = (taille: number): Record<string, string> => {
    const t: Record<string, string> = { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store", "Content-Length": String(taille), ...entetes };
    if (tag !== null) t.ETag = tag;
    if (vary) t.Vary = "Accept-Encoding";
    if (gz) t["Content-Encoding"] = "gzip";
    return t;
  };
  if (!gz) return { statut, entetes: tete(longueur), corps: lire() };
  const fini = (b: Buffer): Envoi => ({ statut, entetes: tete(b.length), corps: b });
  const c = compresses.get(forme!.tag) ?? compresser(forme!.tag, lire());
  return c instanceof Promise ? c.then(fini) : fini(c);
}

/** Writes a JSON answer, its text made by `enJson`; `reponse`, when given, is the value it was made from. */
export function repondre(
  req: IncomingMessage,
  res: ServerResponse,
  statut: number,
  texte: string | readonly Buffer[],
  options: { reponse?: object; entetes?: Record<string, string> } = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const envoi = preparer(req, statut, texte, options.reponse ?? null, options.entetes ?? {}, statut === 200 && req.method === "GET");
  if (!(envoi instanceof Promise)) return ecrire(res, envoi);
  envoi.then(
    (e) => ecrire(res, e),
    () => res.destroy(),
  );
}

/** Writes a prepared answer, unless one already went out or the connection is gone. */
function ecrire(res: ServerResponse, envoi: Envoi): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(envoi.statut, envoi.entetes);
  res.end(envoi.corps ?? undefined);
}
