// The trial's "internet", run inside its own namespace: the DNS server (the tunnel names the edge knows, and
// the trial's fixed names), the simulated quick-tunnel edge, the simulated ntfy behind HTTPS, and the address
// lookup that answers each caller its own address, as the public trace endpoint does.
// Reads ESSAI_DOSSIER (the certificates made by the conductor). Commands on standard input, one JSON per line:
// {"c":"oublier","nom":"…"} drops a tunnel at the edge.
import { readFileSync } from "node:fs";
import { createServer as serveurHttp } from "node:http";
import { createServer } from "node:https";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { demarrerBord } from "../faux-cloudflared/bord";
import { demarrerFauxDns } from "../faux-dns";
import { creerFauxNtfy } from "../../src/demo/faux-ntfy";
import { dire, NOM_BORD, NOM_NTFY, PLAN } from "./plan";

const dossier = process.env.ESSAI_DOSSIER ?? ".";
const lire = (nom: string): string => readFileSync(join(dossier, nom), "utf8");

const bord = await demarrerBord({
  cle: lire("bord.cle.pem"),
  certificat: lire("bord.pem"),
  ip: PLAN.bord,
  portPublic: 443,
  portConnexions: PLAN.portConnexions,
  journal: (ligne) => dire({ e: "bord", ligne }),
});
const fixes: Record<string, string[]> = { [NOM_BORD]: [PLAN.bord], [NOM_NTFY]: [PLAN.ntfy] };
const annuaire = (nom: string): readonly string[] | undefined => fixes[nom] ?? bord.annuaire(nom);
const serveursDns = await Promise.all(PLAN.resolveurs.map((ip) => demarrerFauxDns(annuaire, ip, 53)));

const ntfy = creerFauxNtfy();
const https = createServer({ key: lire("ntfy.cle.pem"), cert: lire("ntfy.pem") }, (req, res) => ntfy.serveur.emit("request", req, res));
await new Promise<void>((ok) => https.listen(443, PLAN.ntfy, () => ok()));

const trace = serveurHttp((req, res) => res.writeHead(200, { "content-type": "text/plain" }).end(`ip=${req.socket.remoteAddress ?? ""}\n`));
await new Promise<void>((ok) => trace.listen(80, PLAN.trace, () => ok()));

createInterface({ input: process.stdin }).on("line", (ligne) => {
  try {
    const c = JSON.parse(ligne) as { c?: string; nom?: string };
    if (c.c === "oublier" && typeof c.nom === "string") dire({ e: "oublie", nom: c.nom, ok: bord.oublier(c.nom) });
  } catch {
    dire({ e: "commande-illisible", ligne });
  }
});
process.on("SIGTERM", () => {
  void Promise.all([bord.fermer(), ...serveursDns.map((s) => s.fermer())]).finally(() => process.exit(0));
});
dire({ e: "pret" });
