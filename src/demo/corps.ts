// The stand-ins' request body, read whole up to a cap: past it, reading stops and the stand-in's own refusal
// is thrown, so that each answers as the service it plays would.
import type { IncomingMessage } from "node:http";

/** The body of `req`, at most `limite` bytes; past that, rejects with `refus()` and reads no further. */
export function lireCorps(req: IncomingMessage, limite: number, refus: () => Error): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const morceaux: Buffer[] = [];
    let taille = 0;
    req.on("data", (morceau: Buffer) => {
      taille += morceau.length;
      if (taille > limite) {
        req.removeAllListeners("data");
        req.pause();
        reject(refus());
        return;
      }
      morceaux.push(morceau);
    });
    req.on("end", () => resolve(Buffer.concat(morceaux)));
    req.on("error", reject);
  });
}
