// An idle app in a club of 50 members on the ceilings-sized store: what its loop receives per minute on the wire, what it costs
// the app, what 200 such apps cost the server, and how long a club message takes from one app to another's state.
// `BENCH_SYNCHRO_SECONDES` sets the length of each timed run (20 by default).
import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { ClientServeur } from "../src/client-serveur/index";
import type { Appli } from "../src/main/appli";
import { demarrer } from "../src/main/demarrer";
import { quitter } from "../src/main/quitter";
import type { Donnees } from "../src/serveur/stockage";
import { RACINE } from "../test/appli-enfant";
import { MinuterieFactice } from "../test/minuterie";
import { portLibre } from "../test/serveur";
import { graineServeur } from "./graine";
import { build } from "esbuild";
import { ENTREES, principal } from "../scripts/paquets/empaqueter";
import { SERVICES_LOCAUX, appliDeTest, type AppliDeTest } from "../test/appli";

const SECONDES = Number(process.env.BENCH_SYNCHRO_SECONDES ?? 20);
const MEMBRES = 50;
const APPLIS = 200;
const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The seeded document with its first club grown to 50 members. */
function document(): Donnees {
  const d = graineServeur();
  const [clubId] = Object.keys(d.clubs);
  const club = d.clubs[clubId!]!;
  const puuids = Object.keys(d.joueurs).slice(0, MEMBRES);
  for (const c of Object.values(d.clubs)) c.membres = c.membres.filter((p) => !puuids.includes(p));
  club.membres = puuids;
  club.arrivees = Object.fromEntries(puuids.map((p) => [p, Date.now() - 86_400_000]));
  club.gerant = puuids[0]!;
  puuids.forEach((p, i) => Object.assign(d.joueurs[p]!, { clubId, role: i === 0 ? "gerant" : "membre" }));
  return d;
}

/** CPU time of a process so far, in ms (Linux). */
function cpuDe(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const champs = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return ((Number(champs[11]) + Number(champs[12])) * 1000) / 100;
}

/** A relay in front of the server on loopback that counts the bytes coming back from it, headers included. */
async function relayer(portServeur: number): Promise<{ url: string; recus: () => number; requetes: () => number; fermer: () => void }> {
  let recus = 0;
  let requetes = 0;
  const relais = createServer((client) => {
    const amont = connect(portServeur, "127.0.0.1");
    client.on("data", (b: Buffer) => (requetes += b.toString("latin1").match(/^(GET|POST) /gm)?.length ?? 0));
    amont.on("data", (b: Buffer) => (recus += b.length));
    client.pipe(amont).pipe(client);
    client.on("error", () => amont.destroy());
    amont.on("error", () => client.destroy());
  });
  const portRelais = await portLibre();
  await new Promise<void>((r) => relais.listen(portRelais, "127.0.0.1", r));
  return { url: `http://127.0.0.1:${portRelais}`, recus: () => recus, requetes: () => requetes, fermer: () => relais.close() };
}

const dossier = mkdtempSync(join(tmpdir(), "quorvel-bench-synchro-"));
let serveur: ChildProcess | null = null;
let nuServeur: ChildProcess | null = null;
const applis: AppliDeTest[] = [];
/** Writes the document into the server's folder; keeps only the tokens, so that this process's heap stays an app's. */
function preparer(donnees: string): { jetons: Map<string, string>; membres: string[] } {
  const d = document();
  mkdirSync(donnees);
  writeFileSync(join(donnees, "clubs.json"), JSON.stringify(d));
  const puuids = Object.keys(d.joueurs);
  return { jetons: new Map(puuids.slice(0, APPLIS).map((p) => [p, d.joueurs[p]!.jeton])), membres: puuids.slice(0, MEMBRES) };
}

try {
  const donnees = join(dossier, "serveur");
  const { jetons, membres } = preparer(donnees);
  const port = await portLibre();
  const url = `http://127.0.0.1:${port}`;
  serveur = spawn(process.execPath, ["--import", "tsx", join(RACINE, "src", "serveur", "lancer.ts")], {
    env: { ...process.env, PORT: String(port), HOTE: "127.0.0.1", DONNEES: donnees },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((r) => serveur!.stdout!.on("data", (b: Buffer) => b.toString().includes("prêt sur") && r()));
  const serveurId = (await new ClientServeur({ url }).sante()).serveurId as string;

  /** An app of one member, linked from its configuration, its League client closed. */
  async function applique(puuid: string, { url: adresse = url, ...o }: Parameters<typeof appliDeTest>[0] & { url?: string } = {}): Promise<Appli> {
    const t = appliDeTest({ config: { serveur: adresse, dernierJoueur: puuid, jetons: { [serveurId]: { [puuid]: jetons.get(puuid)! } } }, ...o });
    applis.push(t);
    await demarrer(t.appli);
    t.appli.suivi?.arreter();
    return t.appli;
  }

  // 1. What the loop receives in a minute, counted on the wire (headers included) through a relay in front of the
  // server, on a clock of the app's own: idle, then with a club message every 10 s; as the app is, and as an app
  // that knows neither tags nor compression (its requests stripped of If-None-Match and Accept-Encoding).
  const reel = globalThis.fetch;
  let ancienne = false;
  globalThis.fetch = (entree, init) => {
    if (!ancienne) return reel(entree, init);
    const entetes = new Headers(init?.headers);
    entetes.delete("if-none-match");
    entetes.set("accept-encoding", "identity");
    return reel(entree, { ...init, headers: entetes });
  };
  const relais = await relayer(port);
  const auteur = new ClientServeur({ url, puuid: membres[5]!, jeton: jetons.get(membres[5]!)!, appli: "0.1.0" });
  const minute = async (puuid: string, actif: boolean): Promise<{ requetes: number; octets: number }> => {
    const minuterie = new MinuterieFactice(Date.now());
    const app = await applique(puuid, { minuterie, horloge: minuterie.horloge, url: relais.url });
    await minuterie.avancerEnAttendant(8_000, () => attendre(30));
    const [r0, o0] = [relais.requetes(), relais.recus()];
    for (let i = 0; i < 6; i++) {
      if (actif) await auteur.chat("general", `message ${i}`);
      await minuterie.avancerEnAttendant(10_000, () => attendre(30));
    }
    const mesure = { requetes: relais.requetes() - r0, octets: relais.recus() - o0 };
    await quitter(app);
    return mesure;
  };
  for (const actif of [false, true]) {
    const cas: string[] = [];
    for (const vieille of [true, false]) {
      ancienne = vieille;
      const m = await minute(membres[1]!, actif);
      cas.push(`${vieille ? "without tags or gzip" : "with them"} ${(m.octets / 1024).toFixed(1)} KiB (${m.requetes} requests)`);
    }
    ancienne = false;
    console.log(`${actif ? "app in a busy club (a message every 10 s)" : "idle app"}, one minute on the wire: ${cas.join("; ")}${actif ? "" : " (target ≤ 10 KiB)"}`);
  }
  // The first moi of a member of the 50-member club, on the wire, as the app asks it and as an old app does.
  const premier = async (entetes: Record<string, string>): Promise<number> => {
    const avant = relais.recus();
    await new Promise<void>((resoudre, rejeter) => {
      const req = request(`${relais.url}/api/moi`, { headers: { "x-joueur": membres[6]!, "x-jeton": jetons.get(membres[6]!)!, ...entetes }, agent: false }, (res) => {
        res.resume();
        res.on("end", resoudre);
      });
      req.on("error", rejeter);
      req.end();
    });
    await attendre(50);
    return relais.recus() - avant;
  };
  const [brut, gz] = [await premier({}), await premier({ "accept-encoding": "gzip, deflate" })];
  console.log(`first moi answer of the 50-member club on the wire: ${(gz / 1024).toFixed(1)} KiB gzip (target ≤ 10 KiB), ${(brut / 1024).toFixed(1)} KiB as an old app gets it`);
  relais.fermer();
  const seule = await applique(membres[1]!);
  await quitter(seule);

  // 2. One idle app on real timers, as a process of its own: its own CPU, under tsx and bundled as players run it.
  const bundle = join(dossier, "paquet", "appli-inactive.mjs");
  await build(principal(join(RACINE, "bench", "appli-inactive.ts"), bundle));
  for (const f of ENTREES.aCote) copyFileSync(join(RACINE, f), join(dossier, "paquet", basename(f)));
  const idle = async (nom: string, args: string[], puuid: string) => {
    const p = spawn(process.execPath, [...args, url, serveurId, puuid, jetons.get(puuid)!, "5", String(SECONDES)], {
      env: { ...process.env, ...SERVICES_LOCAUX },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let sortie = "";
    p.stdout!.on("data", (b: Buffer) => (sortie += b.toString()));
    await new Promise((r) => p.once("exit", r));
    const r = JSON.parse(sortie.trim().split("\n").pop()!) as { part: number; lie: boolean };
    if (!r.lie) throw new Error(`idle app (${nom}) not linked to its club`);
    return r.part;
  };
  const [sousTsx, enPaquet] = await Promise.all([
    idle("tsx", ["--import", "tsx", join(RACINE, "bench", "appli-inactive.ts")], membres[2]!),
    idle("bundle", [bundle], membres[4]!),
  ]);
  console.log(
    `idle app's own CPU over ${SECONDES} s after 5 s of warm-up: bundled as players run it ${enPaquet.toFixed(2)} % of one core ` +
      `(target < 0.5 %); under tsx ${sousTsx.toFixed(2)} % (tsx's loader thread included, not what players run)`,
  );
  const app = await applique(membres[2]!);

  // 3. A club message from one app to another's state.
  const autre = await applique(membres[3]!);
  await attendre(500);
  const delais: number[] = [];
  for (let i = 0; i < 3; i++) {
    const texte = `mesure ${i} ${Date.now()}`;
    const debut = performance.now();
    await app.srv!.chat("club", texte);
    while (!autre.etat.chat.messages.some((m) => m.texte === texte)) await attendre(5);
    delais.push(performance.now() - debut);
    await attendre(Math.random() * 4000);
  }
  console.log(`club message to the other app's state: ${delais.map((x) => `${Math.round(x)} ms`).join(", ")} (target ≤ 4100 ms)`);
  for (const t of applis.splice(0)) {
    await quitter(t.appli);
    t.nettoyer();
  }

  // 4. 200 idle apps, simulated by clients that speak the loop's requests, against the server's CPU: as apps are,
  // then as old apps; and the same clients against a bare node:http responder that answers every request with its
  // one tag, a 304 once the client holds it: what node's HTTP alone costs at this pace on this machine.
  /** The share of one core that `pid` takes while 200 clients of `adresse` turn their loop, and their requests/s. */
  const inactives = async (adresse: string, pid: number): Promise<{ part: number; debit: number }> => {
    const clients = [...jetons].map(([puuid, jeton]) => ({ c: new ClientServeur({ url: adresse, puuid, jeton, appli: "0.1.0" }), seq: 0 }));
    let fini = false;
    let requetes = 0;
    const tourner = async (k: { c: ClientServeur; seq: number }, decalage: number) => {
      await attendre(decalage);
      while (!fini) {
        const debut = performance.now();
        await k.c.moi();
        const n = await k.c.nouveautes(k.seq);
        k.seq = Math.max(k.seq, Number(n.seq) || 0);
        requetes += 2;
        await attendre(Math.max(0, 4000 - (performance.now() - debut)));
      }
    };
    const boucles = clients.map((k, i) => tourner(k, (i * 4000) / APPLIS));
    // Past the first turns, in which every app's answers are built, and compressed, once.
    await attendre(15_000);
    const cpu0 = cpuDe(pid);
    const r0 = requetes;
    const t1 = performance.now();
    await attendre(SECONDES * 1000);
    const part = ((cpuDe(pid) - cpu0) / (performance.now() - t1)) * 100;
    const debit = ((requetes - r0) / (performance.now() - t1)) * 1000;
    fini = true;
    await Promise.all(boucles);
    return { part, debit };
  };
  for (const vieille of [false, true]) {
    ancienne = vieille;
    const { part, debit } = await inactives(url, serveur.pid!);
    console.log(
      `${APPLIS} idle apps${vieille ? " without tags or gzip" : ""}: server at ${part.toFixed(2)} % of one core, ` +
        `${debit.toFixed(0)} requests/s${vieille ? "" : " (target < 1 %)"}`,
    );
  }
  ancienne = false;
  const portNu = await portLibre();
  const nu =
    `require("node:http").createServer({keepAliveTimeout:15000},(q,r)=>{if(q.headers["if-none-match"]==='"t"'){r.writeHead(304,{ETag:'"t"'});r.end()}` +
    `else{r.writeHead(200,{"Content-Type":"application/json; charset=utf-8",ETag:'"t"',"Content-Length":"2"});r.end("{}")}})` +
    `.listen(${portNu},"127.0.0.1",()=>console.log("pret"))`;
  nuServeur = spawn(process.execPath, ["-e", nu], { stdio: ["ignore", "pipe", "inherit"] });
  await new Promise<void>((r) => nuServeur!.stdout!.on("data", (b: Buffer) => b.toString().includes("pret") && r()));
  const { part, debit } = await inactives(`http://127.0.0.1:${portNu}`, nuServeur.pid!);
  console.log(`the same clients against a bare node:http answering 304: ${part.toFixed(2)} % of one core, ${debit.toFixed(0)} requests/s`);
  ancienne = false;
  globalThis.fetch = reel;
} finally {
  for (const t of applis.splice(0)) {
    await quitter(t.appli).catch(() => {});
    t.nettoyer();
  }
  nuServeur?.kill("SIGKILL");
  // The server writes its store as it stops: its folder is removed once it is gone.
  if (serveur !== null && serveur.exitCode === null) {
    const fin = new Promise((r) => serveur!.once("exit", r));
    serveur.kill("SIGTERM");
    await fin;
  }
  rmSync(dossier, { recursive: true, force: true });
}
