// A request's body, read as it streams in and never past its cap: a body refused, or one that no one reads, is
// read and dropped up to a bound, so that the connection stays usable and a proxy in front relays the answer.
import type { IncomingMessage } from "node:http";
import { modele } from "../langues/index.js";
import { ErreurApi, type Corps } from "./cadre.js";

/** Body bytes accepted; past them the request is refused. */
export const MAX_CORPS = 64 * 1024;
/**
 * After a refused body, this many more bytes are read and dropped: a proxy still sending the body then reads the
 * refusal instead of a reset. Past them the connection is cut.
 */
export const MAX_VIDANGE = 1024 * 1024;

/** A body over the cap: refused with a 413 while the rest is drained. */
export class CorpsTropGros extends ErreurApi {}

/** The client closed its connection before the whole body arrived: nothing to answer, nothing of the server's. */
export class EnvoiAbandonne extends Error {}

/** Whether the request announces a body. */
export function aUnCorps(req: IncomingMessage): boolean {
  const longueur = req.headers["content-length"];
  return (longueur !== undefined && longueur !== "0") || req.headers["transfer-encoding"] !== undefined;
}

/**
 * The answer went out before the body was read (a GET, an unknown route, a refusal): the rest is still read, to
 * keep the connection usable, but never past the cap.
 */
export function bornerReste(req: IncomingMessage): void {
  if (req.complete || req.destroyed || req.readableFlowing !== null) return;
  let reste = 0;
  req.on("data", (b: Buffer) => {
    reste += b.length;
    if (reste > MAX_CORPS) req.socket.destroy();
  });
}

/**
 * The refusal of a body goes out while the rest is still coming: what follows is read and dropped, up to a bound,
 * and the connection stays usable. Closed with bytes unread, it would be reset, and a proxy in front would answer
 * 502 in place of the refusal.
 */
export function vidanger(req: IncomingMessage): void {
  let lus = 0;
  req.on("data", (b: Buffer) => {
    lus += b.length;
    if (lus > MAX_VIDANGE) req.socket.destroy();
  });
  req.resume();
}

/** Reads a POST body up to the cap: empty gives an empty record, a lone JSON value too. */
export function lireCorps(req: IncomingMessage): Promise<Corps> {
  // A body announced over the cap is refused before any of it is read.
  if (Number(req.headers["content-length"]) > MAX_CORPS) return Promise.reject(new CorpsTropGros(413, modele("Requête trop grosse.")));
  return new Promise((resoudre, rejeter) => {
    const morceaux: Buffer[] = [];
    let taille = 0;
    let fini = false;
    const finir = (f: () => void): void => {
      if (fini) return;
      fini = true;
      req.off("data", donnee);
      f();
    };
    const donnee = (b: Buffer): void => {
      taille += b.length;
      if (taille > MAX_CORPS) {
        req.pause();
        finir(() => rejeter(new CorpsTropGros(413, modele("Requête trop grosse."))));
        return;
      }
      morceaux.push(b);
    };
    req.on("data", donnee);
    // A connection that fails or closes mid-body is the client's doing.
    req.on("error", () => finir(() => rejeter(new EnvoiAbandonne())));
    req.on("close", () => finir(() => rejeter(new EnvoiAbandonne())));
    req.on("end", () =>
      finir(() => {
        if (taille === 0) return resoudre({});
        let v: unknown;
        try {
          v = JSON.parse(Buffer.concat(morceaux, taille).toString("utf8"));
        } catch {
          return rejeter(new ErreurApi(400, modele("JSON illisible.")));
        }
        resoudre(v !== null && typeof v === "object" ? (v as Corps) : {});
      }),
    );
  });
}
