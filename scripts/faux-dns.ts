// A small authoritative DNS server for the tests and the network trial: it answers A queries from a table that
// the caller keeps (the quick-tunnel names as the simulated edge creates them), over UDP and TCP.
import { createSocket, type Socket as SocketUdp } from "node:dgram";
import { createServer, type Server, type Socket } from "node:net";

/** The IPv4 addresses of a name (lowercase, without the final dot), or nothing when the name does not exist. */
export type Annuaire = (nom: string) => readonly string[] | undefined;

/** A running server. */
export interface FauxDns {
  /** The port bound (the same for UDP and TCP). */
  port: number;
  /** Queries answered so far, by name asked. */
  questions: string[];
  fermer(): Promise<void>;
}

const TYPE_A = 1;
const CLASSE_IN = 1;
/** Time to live of every answer, in seconds: short, since tunnel names come and go. */
const TTL = 5;

/** The question of a query: its id, name, type and class, and where the question ends. */
export interface Question {
  id: number;
  drapeaux: number;
  nom: string;
  type: number;
  classe: number;
  fin: number;
}

/** Reads the first question of a query; nothing when the packet is not a well-formed query. */
export function lireQuestion(paquet: Buffer): Question | undefined {
  if (paquet.length < 12) return undefined;
  const drapeaux = paquet.readUInt16BE(2);
  if ((drapeaux & 0x8000) !== 0 || paquet.readUInt16BE(4) < 1) return undefined;
  const etiquettes: string[] = [];
  let i = 12;
  for (;;) {
    if (i >= paquet.length) return undefined;
    const n = paquet[i]!;
    // A question's name is never compressed; a pointer here is a malformed query.
    if (n === 0) break;
    if (n > 63 || i + 1 + n > paquet.length) return undefined;
    etiquettes.push(paquet.toString("latin1", i + 1, i + 1 + n));
    i += 1 + n;
  }
  i++;
  if (i + 4 > paquet.length) return undefined;
  return {
    id: paquet.readUInt16BE(0),
    drapeaux,
    nom: etiquettes.join(".").toLowerCase(),
    type: paquet.readUInt16BE(i),
    classe: paquet.readUInt16BE(i + 2),
    fin: i + 4,
  };
}

/** The answer to a query: the A records of a known name, an empty answer for other types, else NXDOMAIN. */
export function repondre(paquet: Buffer, annuaire: Annuaire): Buffer | undefined {
  const q = lireQuestion(paquet);
  if (q === undefined) return undefined;
  const adresses = annuaire(q.nom);
  const reponses = adresses !== undefined && q.type === TYPE_A && q.classe === CLASSE_IN ? adresses : [];
  const tete = Buffer.alloc(12);
  tete.writeUInt16BE(q.id, 0);
  // QR, AA, the query's RD bit, RCODE 3 for a name that does not exist.
  tete.writeUInt16BE(0x8400 | (q.drapeaux & 0x0100) | (adresses === undefined ? 3 : 0), 2);
  tete.writeUInt16BE(1, 4);
  tete.writeUInt16BE(reponses.length, 6);
  const enregistrements = reponses.map((ip) => {
    const r = Buffer.alloc(16);
    r.writeUInt16BE(0xc00c, 0);
    r.writeUInt16BE(TYPE_A, 2);
    r.writeUInt16BE(CLASSE_IN, 4);
    r.writeUInt32BE(TTL, 6);
    r.writeUInt16BE(4, 10);
    ip.split(".").forEach((octet, k) => r.writeUInt8(Number(octet), 12 + k));
    return r;
  });
  return Buffer.concat([tete, paquet.subarray(12, q.fin), ...enregistrements]);
}

function servirTcp(socket: Socket, annuaire: Annuaire, noter: (p: Buffer) => void): void {
  let recu = Buffer.alloc(0);
  socket.on("data", (morceau: Buffer) => {
    recu = Buffer.concat([recu, morceau]);
    while (recu.length >= 2 && recu.length >= 2 + recu.readUInt16BE(0)) {
      const paquet = recu.subarray(2, 2 + recu.readUInt16BE(0));
      recu = recu.subarray(2 + paquet.length);
      noter(paquet);
      const r = repondre(paquet, annuaire);
      if (r === undefined) return void socket.destroy();
      const longueur = Buffer.alloc(2);
      longueur.writeUInt16BE(r.length);
      socket.write(Buffer.concat([longueur, r]));
    }
  });
  socket.on("error", () => socket.destroy());
}

/** Starts the server on `hote` (default 127.0.0.1) and `port` (default 0: a port free for both UDP and TCP). */
export async function demarrerFauxDns(annuaire: Annuaire, hote = "127.0.0.1", port = 0): Promise<FauxDns> {
  const questions: string[] = [];
  const noter = (p: Buffer): void => {
    const q = lireQuestion(p);
    if (q !== undefined) questions.push(q.nom);
  };
  for (let essai = 0; ; essai++) {
    const udp: SocketUdp = createSocket("udp4");
    udp.on("message", (paquet, de) => {
      noter(paquet);
      const r = repondre(paquet, annuaire);
      if (r !== undefined) udp.send(r, de.port, de.address);
    });
    await new Promise<void>((ok, ko) => {
      udp.once("error", ko);
      udp.bind(port, hote, () => ok());
    });
    const lie = udp.address().port;
    const ouvertes = new Set<Socket>();
    const tcp: Server = createServer((s) => {
      ouvertes.add(s);
      s.once("close", () => ouvertes.delete(s));
      servirTcp(s, annuaire, noter);
    });
    const pris = await new Promise<boolean>((ok) => {
      tcp.once("error", () => ok(false));
      tcp.listen(lie, hote, () => ok(true));
    });
    if (!pris) {
      udp.close();
      // Someone holds this TCP port: try another pair, unless the port was asked for.
      if (port !== 0 || essai >= 20) throw new Error(`Port TCP ${lie} déjà pris sur ${hote}`);
      continue;
    }
    return {
      port: lie,
      questions,
      fermer: () =>
        new Promise<void>((ok) => {
          udp.close();
          for (const s of ouvertes) s.destroy();
          tcp.close(() => ok());
        }),
    };
  }
}
