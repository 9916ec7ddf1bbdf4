// The online host behind the real Caddy over HTTPS: the health route and GET /api/moi, side by side with Caddy in
// front of a bare node:http responder that answers the very same bytes and headers, in the same run.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { attendre, enfant } from "./enfant.js";
import { preparerHote } from "../scripts/preparer-hote.js";
import { demarrerCaddy, NOM_SITE, type Caddy } from "../test/caddy.js";
import { rang } from "../test/comptes.js";
import { appeler, portLibre } from "../test/serveur.js";


const racine = mkdtempSync(join(tmpdir(), "quorvel-bench-hote-"));
const enfants: ChildProcess[] = [];
const caddys: Caddy[] = [];
try {
  const reseau = preparerHote(join(racine, "hote"), "Ana");
  writeFileSync(join(racine, "reseau.json"), JSON.stringify({ ...reseau, ntfy: "http://127.0.0.1:9" }));
  const portHote = await portLibre();
  // The load comes from one address, Caddy's: it is the home address here, so the per-address limits stay out of
  // the way (the bare responder has none).
  const env = { RACINE: racine, ADRESSE: "https://clubs.quorvel.app", PORT: String(portHote), RESEAU: join(racine, "reseau.json"), MAISON_IPV4: "127.0.0.1" };
  enfants.push(await enfant(["--import", "tsx", "src/hote/hote.ts"], env, " prêt sur "));
  const inscrit = await appeler(portHote, "/api/joueurs", { corps: { puuid: "puuid-bench-1", riotId: "Bench#EUW", rangs: { solo: rang("GOLD"), flex: null } } });
  const jeton = (inscrit.corps as { jeton: string }).jeton;
  const entetesMoi = { "x-joueur": "puuid-bench-1", "x-jeton": jeton };
  const sante = await appeler(portHote, "/api/sante");
  const moi = await appeler(portHote, "/api/moi", { entetes: entetesMoi });

  // The bare responder answers each path with the host's own bytes and headers.
  const portNu = await portLibre();
  const corps = JSON.stringify({ "/api/sante": [sante.texte, { "Access-Control-Allow-Origin": "*" }], "/api/moi": [moi.texte, {}] });
  const nu =
    `const c=JSON.parse(process.argv[1]);require("node:http").createServer((q,r)=>{const [b,h]=c[q.url]||["{}",{}];` +
    `r.writeHead(200,{"Content-Type":"application/json; charset=utf-8","Cache-Control":"no-store","Content-Length":String(Buffer.byteLength(b)),...h});r.end(b)})` +
    `.listen(${portNu},"127.0.0.1",()=>console.log("pret"))`;
  enfants.push(await enfant(["-e", nu, corps], {}, "pret"));

  const devantHote = await demarrerCaddy(portHote);
  caddys.push(devantHote);
  const devantNu = await demarrerCaddy(portNu);
  caddys.push(devantNu);
  const charge = (c: Caddy, chemin: string, entetes: Record<string, string>, duree: number) =>
    autocannon({
      url: `https://127.0.0.1:${c.port}${chemin}`,
      servername: NOM_SITE,
      headers: { host: NOM_SITE, ...entetes },
      connections: 50,
      duration: duree,
      workers: 4,
    });
  for (const [nom, chemin, entetes] of [["/api/sante", "/api/sante", {}], ["GET /api/moi", "/api/moi", entetesMoi]] as const) {
    await charge(devantHote, chemin, entetes, 1);
    await charge(devantNu, chemin, entetes, 1);
    const hote: autocannon.Result[] = [];
    const nus: autocannon.Result[] = [];
    // Alternating rounds, so that a drift of the machine's load weighs on both sides alike.
    for (let i = 0; i < 3; i++) {
      hote.push(await charge(devantHote, chemin, entetes, 4));
      nus.push(await charge(devantNu, chemin, entetes, 4));
    }
    const rps = (rs: autocannon.Result[]): number => rs.reduce((a, r) => a + r.requests.average, 0) / rs.length;
    const p99 = (rs: autocannon.Result[]): number => Math.max(...rs.map((r) => r.latency.p99));
    const fautes = (rs: autocannon.Result[]): number => rs.reduce((a, r) => a + r.errors + r.non2xx, 0);
    console.log(
      `${nom} through Caddy over HTTPS, 50 connections: host ${Math.round(rps(hote))} req/s (p99 ${p99(hote)} ms, errors ${fautes(hote)}), ` +
        `bare node:http ${Math.round(rps(nus))} req/s (p99 ${p99(nus)} ms, errors ${fautes(nus)}); ratio ${(rps(hote) / rps(nus)).toFixed(2)}`,
    );
  }
} finally {
  for (const c of caddys) await c.arreter();
  for (const e of enfants) e.kill("SIGTERM");
  await attendre(300);
  rmSync(racine, { recursive: true, force: true });
}
