// Streaming one of the site's fixed files: its headers, then its bytes; a read error cuts the connection, so that
// a client never takes a short file for a whole one.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";

/** Sends `fichier` with `entetes` and its length; false when it is not a regular file (nothing is sent then). */
export async function envoyerFichier(
  req: IncomingMessage,
  res: ServerResponse,
  fichier: string,
  entetes: Readonly<Record<string, string>>,
): Promise<boolean> {
  const s = await stat(fichier).catch(() => null);
  if (s === null || !s.isFile()) return false;
  res.writeHead(200, { ...entetes, "Content-Length": String(s.size), "X-Content-Type-Options": "nosniff" });
  if (req.method === "HEAD" || s.size === 0) {
    res.end();
    return true;
  }
  // Only the bytes announced are read, even if the file grows meanwhile.
  const flux = createReadStream(fichier, { start: 0, end: s.size - 1 });
  flux.on("error", () => res.destroy());
  flux.on("end", () => {
    if (flux.bytesRead !== s.size) res.destroy();
  });
  res.on("close", () => flux.destroy());
  flux.pipe(res);
  return true;
}
