/*
 * Runs the club host in-process against a fake ntfy server and checks which settings it refuses,
 * how environment variables become settings, and how it serves and publishes its signed address.
 * One temporary folder, one key and one fake ntfy are shared by the tests, while each test gets a
 * new journal and a hand-driven timer. `reglages` joins these into settings the host accepts, and
 * a test overrides just the fields it is about. The host's timers fire only when a test fires
 * them; the test then polls with `attendre`, because publication finishes asynchronously.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { creerFauxNtfy, type FauxNtfy } from "../demo/faux-ntfy.js";
import { preparerHote } from "../../scripts/preparer-hote.js";
import { appeler } from "../../test/serveur.js";
import { fermerServeur, serveurHttp } from "../../test/serveur-http.js";
import { genererCles, verifier } from "../reseau/rendezvous.js";
import { creerHote, reglagesEnvironnement, type Minuteur, type ReglagesHote } from "./hote.js";

/** Timers run by hand: `tirer` runs the pending one-shot timers, `periode` the repeated ones. */
class MinuteurManuel implements Minuteur {
  uns = new Map<number, () => void>();
  chaques = new Map<number, { f: () => void; ms: number }>();
  /**
   * Keeps the delay of each one-shot timer even after it has fired or been cancelled, so a test
   * can check the whole series of retries.
   */
  delais: number[] = [];
  private n = 0;
  plus(f: () => void, ms: number): number {
    this.delais.push(ms);
    this.uns.set(++this.n, f);
    return this.n;
  }
  chaque(f: () => void, ms: number): number {
    this.chaques.set(++this.n, { f, ms });
    return this.n;
  }
  annuler(p: unknown): void {
    // Both maps draw their ids from the same counter, so an id is in one map at most and deleting
    // from both is harmless.
    this.uns.delete(p as number);
    this.chaques.delete(p as number);
  }
  tirer(): void {
    // Copied and cleared before running: a callback that arms a new timer puts it in the emptied
    // map, where it waits for the next `tirer` instead of being erased or run in the same pass.
    const a = [...this.uns.values()];
    this.uns.clear();
    a.forEach((f) => f());
  }
}

const ADRESSE = "https://clubs.quorvel.app";
let racine: string;
let cle: string;
let ntfy: FauxNtfy;
let baseNtfy: string;
beforeAll(async () => {
  racine = mkdtempSync(join(tmpdir(), "quorvel-hote-"));
  cle = preparerHote(join(racine, "hote"), "Ana").cle;
  ntfy = creerFauxNtfy();
  baseNtfy = `http://127.0.0.1:${await ntfy.ecouter()}`;
});
afterAll(async () => {
  await ntfy.fermer();
  rmSync(racine, { recursive: true, force: true });
});

let n = 0;
let journal: string[];
let minuteur: MinuteurManuel;
beforeEach(() => {
  journal = [];
  minuteur = new MinuteurManuel();
});
/**
 * `n` gives each call its own data folder and, through its last digit, its topic: the ninth call
 * uses a topic ending in 9, so its message count starts from nothing. Topics repeat after ten
 * calls. `plus` is spread last and replaces whole fields, so an overriding `reseau` must bring its
 * topic, key and ntfy address together.
 */
function reglages(plus: Partial<ReglagesHote> = {}): ReglagesHote {
  const dossier = join(racine, `donnees-${++n}`);
  mkdirSync(join(racine, "partage"), { recursive: true });
  return {
    adresse: ADRESSE,
    dossier,
    partage: join(racine, "partage"),
    fichierCle: join(racine, "hote", "cle.pem"),
    port: 0,
    reseau: { sujet: `quorvel-${"0".repeat(23)}${n % 10}`, cle, ntfy: baseNtfy },
    version: "0.3.0",
    journal: (l) => journal.push(l),
    minuteur,
    ...plus,
  };
}

const attendre = async (f: () => boolean): Promise<void> => {
  // Checks every 10 ms for about 2 s, then returns without throwing even if the condition never
  // held. The `expect` after the wait is what fails the test.
  for (let i = 0; i < 200 && !f(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe("creating the host", () => {
  // The third column only has to be contained in the error message, so a short prefix is enough
  // where the rest repeats or depends on the temporary folder.
  test.each<[string, Partial<ReglagesHote>, string]>([
    ["a tunnel address", { adresse: "https://abc-def.trycloudflare.com" }, "ADRESSE doit être https://quorvel.app (ou un de ses sous-domaines)."],
    ["the fixed address with a path", { adresse: "https://quorvel.app/clubs" }, "ADRESSE doit être"],
    ["the fixed address with a port", { adresse: "https://quorvel.app:8443" }, "ADRESSE doit être"],
    ["plain http", { adresse: "http://quorvel.app" }, "ADRESSE doit être"],
    ["a look-alike domain", { adresse: "https://quorvel.app.evil.example" }, "ADRESSE doit être"],
    ["a missing key file", { fichierCle: "/nulle/part/cle.pem" }, "Clé d'hôte absente ou fausse : /nulle/part/cle.pem"],
    ["no network settings", { reseau: null }, "Clé d'hôte absente ou fausse : "],
  ])("refuses %s", (_why, plus, texte) => {
    expect(() => creerHote(reglages(plus))).toThrow(texte);
  });

  test("refuses a key that is not the shipped one", () => {
    const r = reglages();
    // The key file stays valid and only the public key in the settings changes, so the refusal
    // comes from the mismatch and not from an unreadable file.
    expect(() => creerHote({ ...r, reseau: { ...r.reseau!, cle: genererCles().publique } })).toThrow(`Clé d'hôte absente ou fausse : ${r.fichierCle}`);
  });
});

describe("the environment", () => {
  test("defaults under /srv/clubs, the fixed address and port 4545", () => {
    expect(reglagesEnvironnement({ RESEAU: "/nulle/part.json" })).toEqual({
      adresse: "https://quorvel.app",
      dossier: "/srv/clubs/donnees",
      partage: "/srv/clubs/partage",
      fichierCle: "/srv/clubs/hote/cle.pem",
      port: 4545,
      maison: null,
      reseau: null,
    });
  });

  test.each<[Record<string, string>, unknown]>([
    [{ MAISON_IPV4: "   " }, null],
    [{ MAISON_IPV4: " 203.0.113.7 " }, { ipv4: "203.0.113.7", ipv6: null }],
    [{ MAISON_IPV4: "", MAISON_IPV6: "2001:db8:1:2::9" }, { ipv4: null, ipv6: "2001:db8:1:2::9" }],
  ])("home addresses from %o", (env, maison) => {
    expect(reglagesEnvironnement(env).maison).toEqual(maison);
  });

  test("folders relative to RACINE, and the port read as the launcher reads it", () => {
    // A relative folder is joined to RACINE (`d` gives `/opt/q/d`) and an absolute one is kept
    // (`/p`). Port 70000 is above 65535, so the default 4545 is used.
    const r = reglagesEnvironnement({ RACINE: "/opt/q", DONNEES: "d", PARTAGE: "/p", CLE: "k.pem", PORT: "70000" });
    expect(r).toMatchObject({ dossier: "/opt/q/d", partage: "/p", fichierCle: "/opt/q/k.pem", port: 4545 });
  });
});

describe("serving and publishing", () => {
  test("publishes the signed address at start and every period; health shows the fixed link", async () => {
    const r = reglages();
    const hote = creerHote(r);
    // The settings ask for port 0, so the real port is known only from what `demarrer` returns.
    const port = await hote.demarrer();
    try {
      await attendre(() => hote.publieLe !== undefined);
      expect(journal[0]).toBe(`Serveur des clubs v0.3.0 prêt sur 127.0.0.1:${port} pour ${ADRESSE} (données : ${r.dossier})`);
      expect(journal).toContain(`Adresse publiée sur le rendez-vous : ${ADRESSE}`);
      const messages = ntfy.messages(r.reseau!.sujet).map((m) => JSON.parse(m.message) as unknown);
      expect(messages).toHaveLength(1);
      expect(verifier(messages[0], cle)).toBe(true);
      expect(messages[0]).toMatchObject({ url: ADRESSE });
      // 10,800,000 ms is 3 hours, and there must be exactly one repeated timer.
      expect([...minuteur.chaques.values()].map((c) => c.ms)).toEqual([10_800_000]);
      [...minuteur.chaques.values()][0]!.f();
      await attendre(() => ntfy.messages(r.reseau!.sujet).length === 2);
      expect(ntfy.messages(r.reseau!.sujet)).toHaveLength(2);
      expect((await appeler(port, "/api/sante")).corps).toMatchObject({ lien: ADRESSE, appli: "0.3.0" });
      expect((await appeler(port, "/")).statut).toBe(200);
    } finally {
      await hote.arreter();
    }
  });

  test("a publication failure keeps the server listening and is retried after 60 s until it works", async () => {
    // The counter goes 2, 1, 0: the first two requests get 503 and the third gets 200.
    let refus = 2;
    const faux = await serveurHttp((req, res) => {
      if (refus-- > 0) return void res.writeHead(503).end();
      req.resume();
      res.writeHead(200).end("{}");
    });
    const hote = creerHote(reglages({ reseau: { sujet: "quorvel-" + "a".repeat(24), cle, ntfy: faux.base } }));
    try {
      const port = await hote.demarrer();
      await attendre(() => minuteur.uns.size === 1);
      expect(journal.at(-1)).toBe("Rendez-vous : Publication refusée (503). Nouvel essai dans 60 s.");
      expect((await appeler(port, "/api/sante")).statut).toBe(200);
      minuteur.tirer();
      // Three lines are the ready line and two refusals. The second delay is again 60,000 ms: the
      // wait does not grow.
      await attendre(() => journal.length === 3);
      expect(minuteur.delais).toEqual([60_000, 60_000]);
      minuteur.tirer();
      await attendre(() => hote.publieLe !== undefined);
      expect(journal.at(-1)).toBe(`Adresse publiée sur le rendez-vous : ${ADRESSE}`);
      expect(minuteur.uns.size).toBe(0);
    } finally {
      await hote.arreter();
      await fermerServeur(faux.serveur);
    }
  });

  test("after a stop no retry is left, even for a publication that fails while stopping", async () => {
    let repondre: (() => void) | undefined;
    // Holds the request open and stores its answer as a function, so the test decides when the
    // failure arrives.
    const faux = await serveurHttp((_req, res) => (repondre = () => res.writeHead(500).end()));
    const hote = creerHote(reglages({ reseau: { sujet: "quorvel-" + "b".repeat(24), cle, ntfy: faux.base } }));
    await hote.demarrer();
    await attendre(() => repondre !== undefined);
    // Not awaited yet: the 500 has to arrive while the stop is under way.
    const fin = hote.arreter();
    repondre!();
    await fin;
    // The failure must have been handled before the timers are counted; an empty map seen earlier
    // would prove nothing about a retry armed later.
    await attendre(() => journal.some((l) => l.startsWith("Rendez-vous : ")));
    expect(minuteur.uns.size).toBe(0);
    expect(minuteur.chaques.size).toBe(0);
    await fermerServeur(faux.serveur);
  });
});

