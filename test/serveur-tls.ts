// A bare HTTPS server on the loopback address with the simulated client's certificate, for the misbehaviours
// that the simulated client does not play (hung answers, dropped sockets, odd bodies).
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { CERTIFICAT, CLE } from "../src/demo/faux-lcu/index";

export interface ServeurTls {
  port: number;
  /** TLS connections accepted so far. */
  connexions: number;
  fermer(): Promise<void>;
}

/** Serves with `gerer`, told the request's rank on its own socket (1 for the first). */
export async function serveurTls(
  gerer: (req: IncomingMessage, res: ServerResponse, rangSurSocket: number) => void,
): Promise<ServeurTls> {
  const rangs = new WeakMap<Socket, number>();
  const etat = { port: 0, connexions: 0 };
  const s = createServer({ key: CLE, cert: CERTIFICAT }, (req, res) => {
    const n = (rangs.get(req.socket) ?? 0) + 1;
    rangs.set(req.socket, n);
    gerer(req, res, n);
  });
  s.on("secureConnection", () => etat.connexions++);
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  etat.port = (s.address() as AddressInfo).port;
  return Object.assign(etat, {
    fermer: () =>
      new Promise<void>((r) => {
        s.close(() => r());
        s.closeAllConnections();
      }),
  });
}
