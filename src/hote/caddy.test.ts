// The online host as a program of its own, and behind the real Caddy over HTTPS on loopback.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { creerFauxNtfy, type FauxNtfy } from "../demo/faux-ntfy.js";
import { preparerHote } from "../../scripts/preparer-hote.js";
import { demarrerCaddy, type Caddy } from "../../test/caddy.js";
import { rang } from "../../test/comptes.js";
import { appeler, portLibre } from "../../test/serveur.js";
import { genererCles, verifier } from "../reseau/rendezvous.js";
import type { Donnees } from "../serveur/donnees.js";

/**
 * Starts the host as a separate process, with its data, key and network file in one temporary
 * folder and a fake ntfy standing in for the rendezvous. `lancer` collects the process's output
 * and exit code, and `donnees` reads back the store that it wrote. The suites go from the bare
 * program, to the program behind Caddy, to repeated kills under load. They share the folder, so
 * each start that should succeed names its own DONNEES folder.
 */
const racineAppli = join(import.meta.dirname, "..", "..");
const ADRESSE = "https://clubs.quorvel.app";
const SUJET = "quorvel-" + "c".repeat(24);
let racine: string;
let cle: string;
let ntfy: FauxNtfy;
let reseau: string;
// The order matters: the key comes from preparing the host and the port from the fake ntfy, and
// reseau.json needs both before any program starts.
beforeAll(async () => {
  racine = mkdtempSync(join(tmpdir(), "quorvel-hote-prog-"));
  cle = preparerHote(join(racine, "hote"), "Ana").cle;
  ntfy = creerFauxNtfy();
  const port = await ntfy.ecouter();
  reseau = join(racine, "reseau.json");
  writeFileSync(reseau, JSON.stringify({ sujet: SUJET, cle, hote: "Ana", ntfy: `http://127.0.0.1:${port}` }));
});
afterAll(async () => {
  await ntfy.fermer();
  rmSync(racine, { recursive: true, force: true });
});

/**
 * `sortie` is a function because the output keeps growing after the start. `fin` gives null when a
 * signal ended the process.
 */
interface Programme {
  proc: ChildProcess;
  port: number;
  sortie: () => string;
  fin: Promise<number | null>;
}

/** Starts `npm run hote`'s program; waits for its ready line unless `pret` is false. */
async function lancer(env: Record<string, string>, pret = true): Promise<Programme> {
  // A caller's PORT is honoured, which the busy port test and the kill rounds rely on. The
  // caller's variables are spread last below, so they win over the defaults.
  const port = env.PORT ? Number(env.PORT) : await portLibre();
  const proc = spawn(process.execPath, ["scripts/lancer-module.mjs", "src/hote/hote.ts"], {
    cwd: racineAppli,
    env: { ...process.env, RACINE: racine, ADRESSE, RESEAU: reseau, PORT: String(port), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let sortie = "";
  proc.stdout!.on("data", (b: Buffer) => (sortie += b.toString()));
  proc.stderr!.on("data", (b: Buffer) => (sortie += b.toString()));
  const fin = new Promise<number | null>((r) => proc.on("exit", (code) => r(code)));
  if (pret) {
    // Waits at most 400 × 25 ms = 10 s, and gives up early once the process has exited, so a
    // failed start is reported at once with its output.
    for (let i = 0; i < 400 && !sortie.includes(" prêt sur ") && proc.exitCode === null; i++) await new Promise((r) => setTimeout(r, 25));
    if (!sortie.includes(" prêt sur ")) throw new Error("L'hôte ne démarre pas : " + sortie);
  }
  return { proc, port, sortie: () => sortie, fin };
}

/**
 * Reads the file on disk, not the running program. A truncated file makes JSON.parse throw, which
 * is how the kill test notices an incomplete store.
 */
const donnees = (nom: string): Donnees => JSON.parse(readFileSync(join(racine, nom, "clubs.json"), "utf8")) as Donnees;

describe("the program", () => {
  test("starts, publishes its address, and stops cleanly on SIGTERM with the store written", async () => {
    const p = await lancer({ DONNEES: "d-sigterm" });
    // The `m` flag lets `^` and `$` match one line within the whole collected output.
    const ligne = new RegExp(
      `^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z Serveur des clubs v0\\.1\\.0 prêt sur 127\\.0\\.0\\.1:${p.port} pour ${ADRESSE} \\(données : ${join(racine, "d-sigterm")}\\)$`,
      "m",
    );
    expect(p.sortie()).toMatch(ligne);
    // The ready line does not imply that the address is published yet, so this polls for up to 5 s
    // more.
    for (let i = 0; i < 200 && !p.sortie().includes("Adresse publiée"); i++) await new Promise((r) => setTimeout(r, 25));
    expect(p.sortie()).toContain(`Z Adresse publiée sur le rendez-vous : ${ADRESSE}\n`);
    // The last message on the topic must verify against the same key that reseau.json gives to the
    // program.
    expect(verifier(JSON.parse(ntfy.messages(SUJET).at(-1)!.message), cle)).toBe(true);
    const r = await appeler(p.port, "/api/joueurs", { corps: { puuid: "puuid-term", riotId: "Term#EUW", rangs: { solo: rang("GOLD"), flex: null } } });
    expect(r.statut).toBe(200);
    p.proc.kill("SIGTERM");
    expect(await p.fin).toBe(0);
    // The stop follows right after the registration, so the exit has to wait for the pending write
    // for this player to be found.
    expect(Object.keys(donnees("d-sigterm").joueurs)).toEqual(["puuid-term"]);
  });

  // The table is built before beforeAll sets `racine`, so the text carries the word RACINE and the
  // test puts the real path in. "etranger" is likewise a marker, replaced by a file written inside
  // the test.
  test.each<[string, Record<string, string>, string]>([
    ["a wrong address", { ADRESSE: "https://x.trycloudflare.com" }, "Démarrage impossible : ADRESSE doit être https://quorvel.app (ou un de ses sous-domaines)."],
    ["a missing key", { CLE: "absente.pem" }, `Démarrage impossible : Clé d'hôte absente ou fausse : ${join("RACINE", "absente.pem")}`],
    ["a foreign key", { RESEAU: "etranger" }, "Démarrage impossible : Clé d'hôte absente ou fausse : "],
  ])("refuses to start with %s, status 1", async (_why, env, texte) => {
    if (env.RESEAU === "etranger") {
      env = { RESEAU: join(racine, "etranger.json") };
      // The public key comes from a fresh pair, so the host's own key file exists but does not
      // match it.
      writeFileSync(env.RESEAU!, JSON.stringify({ sujet: SUJET, cle: genererCles().publique }));
    }
    const p = await lancer(env, false);
    expect(await p.fin).toBe(1);
    expect(p.sortie()).toContain(texte.replace("RACINE", racine));
  });

  test("refuses to start on a port in use, status 1", async () => {
    const occupe = createServer();
    // Port 0 lets the system pick a free port, and `occupe` holds it until the program has failed
    // on it.
    await new Promise<void>((r) => occupe.listen(0, "127.0.0.1", r));
    const port = (occupe.address() as { port: number }).port;
    try {
      const p = await lancer({ PORT: String(port), DONNEES: "d-occupe" }, false);
      expect(await p.fin).toBe(1);
      expect(p.sortie()).toMatch(/Z Démarrage impossible : .*EADDRINUSE/);
    } finally {
      occupe.close();
    }
  });

  test("a stop whose last store write fails exits with status 1", async () => {
    const p = await lancer({ DONNEES: "d-echec" });
    // The first store file must exist before the next step, or the sabotage could hit the initial
    // write instead of the last one.
    for (let i = 0; i < 100 && !existsSync(join(racine, "d-echec", "clubs.json")); i++) await new Promise((r) => setTimeout(r, 20));
    // A directory under the temporary file's name makes the next write fail. The registration that
    // follows gives the store a change to write.
    mkdirSync(join(racine, "d-echec", "clubs.json.tmp"));
    await appeler(p.port, "/api/joueurs", { corps: { puuid: "puuid-echec", riotId: "Echec#EUW", rangs: { solo: rang("GOLD"), flex: null } } });
    p.proc.kill("SIGINT");
    expect(await p.fin).toBe(1);
  });
});

describe("behind Caddy", () => {
  let p: Programme;
  let caddy: Caddy;
  beforeAll(async () => {
    p = await lancer({ DONNEES: "d-caddy" });
    caddy = await demarrerCaddy(p.port);
  });
  // The optional calls cover a setup that failed halfway. Waiting for the exit keeps the program
  // from using its folder while the outer cleanup removes it.
  afterAll(async () => {
    await caddy?.arreter();
    p?.proc.kill("SIGTERM");
    await p?.fin;
  });

  test("serves health, the site and a registration over HTTPS", async () => {
    expect((await caddy.appel("/api/sante")).corps).toMatchObject({ ok: true, lien: ADRESSE, appli: "0.1.0" });
    const page = await caddy.appel("/?lang=en");
    expect(page.statut).toBe(200);
    expect(page.entetes["content-language"]).toBe("en");
    expect(page.entetes["set-cookie"]).toEqual(["langue=en; Path=/; Max-Age=31536000; SameSite=Lax"]);
    const r = await caddy.appel("/api/joueurs", { corps: { puuid: "puuid-caddy", riotId: "Caddy#EUW", rangs: { solo: rang("GOLD"), flex: null } } });
    expect(r.statut, r.texte).toBe(200);
  });

  test("a body over the server's cap gets the server's 413 through Caddy, not a 502", async () => {
    const r = await caddy.appel("/api/chat", { corps: { salon: "general", texte: "x".repeat(900_000) } });
    expect([r.statut, r.corps]).toEqual([413, { erreur: "Requête trop grosse." }]);
    expect(r.entetes["content-type"]).toBe("application/json; charset=utf-8");
    // A body at the cap still crosses.
    const auCap = await caddy.appel("/api/chat", { corps: { salon: "general", texte: "x".repeat(65_500) } });
    // A 401 shows that the body got past the size limit: the request is refused for carrying no
    // player's credentials.
    expect(auCap.statut).toBe(401);
  });

  test("limits per the address Caddy writes, whatever X-Real-IP a visitor forges", async () => {
    // Were the forged values believed, each request would count for an address of its own and none would hit
    // the limit.
    const statuts: number[] = [];
    for (let i = 0; i < 160; i++) {
      statuts.push((await caddy.appel("/api/sante", { entetes: { "x-real-ip": `198.51.100.${i}`, "cf-connecting-ip": `203.0.113.${i}` } })).statut);
    }
    // This also fails when no request was limited, since indexOf then gives -1. At least the first
    // 101 requests have to pass.
    expect(statuts.indexOf(429)).toBeGreaterThan(100);
    expect(statuts.slice(statuts.indexOf(429)).every((s) => s === 429)).toBe(true);
    // The host's own loopback requests carry no X-Real-IP and are never limited.
    expect((await appeler(p.port, "/api/sante")).statut).toBe(200);
  });
});

describe("killed under load through Caddy", () => {
  test("a SIGKILL at random moments leaves a complete store every time; a stop loses nothing", async () => {
    // Setting GRAINE_CRASH to a chosen number repeats the same series of moments. Seed 100, for
    // example, gives 201 ms and then 446 ms.
    let graine = Number(process.env.GRAINE_CRASH ?? Date.now() % 100_000);
    // Each call advances `graine`, so the draws depend on their order. The product stays far below
    // 2^53, so the arithmetic is exact.
    const hasard = (): number => ((graine = (graine * 16807) % 2147483647) / 2147483647);
    const moments: number[] = [];
    let port = await portLibre();
    /** Four players renamed in a loop until `arreter`; `enCharge` comes once each has been answered (or has ended),
     * `acquittes` holds the last name each one's answer acknowledged. */
    function charge(caddy: Caddy, tour: number) {
      let arret = false;
      let partis = 0;
      let enChargeVu!: () => void;
      const enCharge = new Promise<void>((r) => (enChargeVu = r));
      // One player's loop, with one request at a time. It gives the last name acknowledged by a
      // 200, or undefined when none was.
      const fil = async (f: number): Promise<string | undefined> => {
        let acquitte: string | undefined;
        let parti = false;
        // Counts each player once, however often it is called. The call in `finally` lets a player
        // that ended without an answer count too, so `enCharge` cannot hang.
        const depart = (): void => {
          if (!parti && (parti = true) && ++partis === 4) enChargeVu();
        };
        // The round is part of the id, so every round registers new players in a store that still
        // holds the earlier ones.
        const puuid = `puuid-${tour}-${f}`;
        const entetes: Record<string, string> = {};
        try {
          for (let i = 0; !arret; i++) {
            const riotId = `K${tour}x${f}x${i}#EUW`;
            let r;
            try {
              r = await caddy.appel("/api/joueurs", { corps: { puuid, riotId, rangs: { solo: rang("GOLD"), flex: null } }, entetes });
            } catch {
              return acquitte;
            }
            if (r.statut === 200) {
              acquitte = riotId;
              depart();
              const jeton = (r.corps as { jeton?: string }).jeton;
              // The same headers object goes with every request, so once a token has arrived the
              // later renames are sent as that player.
              if (jeton !== undefined) Object.assign(entetes, { "x-joueur": puuid, "x-jeton": jeton });
            }
            // Caddy answers 502 once the process is gone.
            else if (r.statut !== 502) throw new Error(r.texte);
          }
          return acquitte;
        } finally {
          depart();
        }
      };
      const acquittes = Promise.all([fil(0), fil(1), fil(2), fil(3)]);
      return { enCharge, acquittes, arreter: () => (arret = true) };
    }
    // Rounds 0 to 5 end with a kill and round 6 with a stop. All use "d-kill", so each start after
    // the first must also load what the previous kill left behind.
    for (let tour = 0; tour <= 6; tour++) {
      // One port for every round, so that each Caddy forwards to the round's new process.
      const p = await lancer({ DONNEES: "d-kill", PORT: String(port), MAISON_IPV4: "127.0.0.1" });
      port = p.port;
      const caddy = await demarrerCaddy(port);
      try {
        const dernier = tour === 6;
        // Writes come 150 ms after a quiet moment and at most 1 s after a change: kills land before, during and
        // after them. The last round ends with a stop instead. The moment counts from when all four players have
        // been answered once: on a loaded machine the first answers can take longer than the moment itself.
        const moment = Math.floor(200 + hasard() * 1600);
        moments.push(moment);
        const c = charge(caddy, tour);
        // `acquittes` is in the race so that an unexpected answer, which rejects it, ends the
        // round at once.
        await Promise.race([c.enCharge, c.acquittes]);
        await new Promise((r) => setTimeout(r, moment));
        p.proc.kill(dernier ? "SIGTERM" : "SIGKILL");
        c.arreter();
        const acquittes = await c.acquittes;
        // A null code confirms that SIGKILL ended the process, and not an earlier exit of its own.
        expect(await p.fin).toBe(dernier ? 0 : null);
        const d = donnees("d-kill");
        expect(typeof d.serveurId).toBe("string");
        // Names are compared only after the clean stop: a kill may come before an acknowledged
        // change has been written, so those rounds ask just for a complete file.
        if (dernier) {
          expect(acquittes.every((a) => a !== undefined)).toBe(true);
          expect(acquittes.map((_, f) => d.joueurs[`puuid-${tour}-${f}`]?.riotId)).toEqual(acquittes);
        }
      } catch (e) {
        // The moments so far go into the message, since the timing of the kill is what varies from
        // run to run.
        throw new Error(`Kill moments (ms): ${moments.join(", ")}: ${String(e)}`);
      } finally {
        await caddy.arreter();
      }
    }
  }, 120_000);
});
