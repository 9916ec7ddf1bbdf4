// A bare HTTP server on a free loopback port, for the answers a real service rarely gives (errors, silence).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** Serves with `traiter`; answers the server and its base address, without trailing "/". */
export async function serveurHttp(
  traiter: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ base: string; serveur: Server }> {
  const serveur = createServer(traiter);
  await new Promise<void>((r) => serveur.listen(0, "127.0.0.1", r));
  return { base: `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`, serveur };
}

/** Stops listening and drops the open connections, hung ones included. */
export function fermerServeur(serveur: Server): Promise<void> {
  serveur.closeAllConnections();
  return new Promise((r) => serveur.close(() => r()));
}
