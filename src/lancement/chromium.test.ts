// The app as a player runs it: a child process, headless, against real peers, in each mode.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { creerFauxLcu, type FauxLcu } from "../demo/faux-lcu/index";
import { creerFauxNtfy, type FauxNtfy } from "../demo/faux-ntfy";
import { preparerHote, type Reseau } from "../../scripts/preparer-hote";
import { lancerAppli, RACINE, type AppliEnfant } from "../../test/appli-enfant";
import { portLibre } from "../../test/serveur";
import { trouverChromium } from "../coquille/chromium/trouver";
import { ClientServeur } from "../client-serveur/index";
import { publier } from "../reseau/rendezvous";
import { PORT_LOCAL } from "../main/appli";

/**
 * `trouverChromium` reports a missing browser as an object with `erreur`. The suites that open the
 * app are then skipped, while the tests of the missing-browser message still run.
 */
const present = !("erreur" in trouverChromium());
let dossier: string;
/**
 * Child processes are recorded here as soon as they are started, so `afterEach` can end them even
 * when a test fails halfway.
 */
const enfants: AppliEnfant[] = [];
const serveurs: ChildProcess[] = [];
beforeAll(() => {
  dossier = mkdtempSync(join(tmpdir(), "quorvel-appli-e2e-"));
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a process is not killed again
  // after a later test.
  for (const e of enfants.splice(0)) e.tuer();
  for (const s of serveurs.splice(0)) if (s.exitCode === null) s.kill("SIGKILL");
});
// Processes that have just been killed may still be letting go of files in this folder, hence the
// retries on removal.
afterAll(() => rmSync(dossier, { recursive: true, force: true, maxRetries: 5 }));

let n = 0;
/**
 * Without `donnees`, each launch gets a new numbered folder and so starts with no earlier state. A
 * test passes the folder itself when it prepares a configuration, restarts on the same data or
 * reads the files afterwards.
 */
function lancer(o: Parameters<typeof lancerAppli>[1] = {}, donnees = join(dossier, `d${++n}`)): AppliEnfant {
  const e = lancerAppli(donnees, o);
  enfants.push(e);
  return e;
}
const serveurDe = (e: Record<string, unknown>) => e.serveur as { ok: boolean; url: string | null; local: boolean; id: string | null; erreur: string | null };
const portDe = (url: string | null) => Number(url?.split(":").at(-1));

/** A standalone club server as its own process; resolves once it listens. */
async function serveurClub(donnees: string): Promise<{ p: ChildProcess; url: string; id: string }> {
  const port = await portLibre();
  const p = spawn(process.execPath, ["--import", "tsx", join(RACINE, "src", "serveur", "lancer.ts")], {
    env: { ...process.env, PORT: String(port), HOTE: "127.0.0.1", DONNEES: donnees },
    stdio: ["ignore", "pipe", "inherit"],
  });
  serveurs.push(p);
  // Waits for the ready line on standard output, since a request sent earlier could be refused.
  // The listener stays attached, so later output keeps being drained; calling `r` again has no
  // effect.
  await new Promise<void>((r) => p.stdout!.on("data", (b: Buffer) => b.toString().includes("prêt sur") && r()));
  const url = `http://127.0.0.1:${port}`;
  // The id is read from the server itself, so a test can prove that an app reached this very
  // server and not merely one that answers.
  const id = (await new ClientServeur({ url }).sante()).serveurId as string;
  return { p, url, id };
}
/**
 * Resolves at once for a process that has already exited with a code. Otherwise the listener is
 * attached before the signal is sent, so the exit cannot be missed.
 */
const arreter = (p: ChildProcess) => new Promise<void>((r) => (p.exitCode !== null ? r() : (p.once("exit", () => r()), p.kill("SIGTERM"))));

/**
 * Resolves to null instead of rejecting when the port is already taken. On success the caller owns
 * the listening server and must close it.
 */
function occuper(port: number): Promise<Server | null> {
  return new Promise((r) => {
    const s = createServer();
    s.once("error", () => r(null));
    s.listen(port, "127.0.0.1", () => r(s));
  });
}

// Whatever this machine has: the browser is looked for on a PATH that holds none.
test.each([
  ["the demo, in its language", ["--demo"], { QUORVEL_LANGUE: "en" }, /^Chromium not found \(QUORVEL_CHROMIUM is not set.*\. Install it: sudo apt-get install chromium, or give its path in QUORVEL_CHROMIUM\.$/],
  ["the app", [], {}, /^Chromium introuvable \(QUORVEL_CHROMIUM n'est pas posée.*Installe-le : sudo apt-get install chromium/],
  ["the app, QUORVEL_CHROMIUM naming nothing", [], { QUORVEL_CHROMIUM: "/nulle/part" }, /^QUORVEL_CHROMIUM désigne « \/nulle\/part », qui n'est pas un programme\.$/],
])("without Chromium, %s ends with one clear line and status 1", (_cas, args, env, ligne) => {
  // Node is started by its absolute path, so it needs no PATH; the PATH given to the child names a
  // folder that nothing here creates. The case's own `env` is spread last so that it can replace
  // QUORVEL_CHROMIUM.
  const r = spawnSync(process.execPath, ["--import", "tsx", join(RACINE, "src", "lancement", "chromium.ts"), `--donnees=${join(dossier, `sans-${++n}`)}`, ...args], {
    cwd: RACINE,
    env: { ...process.env, PATH: join(dossier, "rien"), QUORVEL_CHROMIUM: "", DISPLAY: "", ...env },
    encoding: "utf8",
    timeout: 30_000,
  });
  expect(r.stdout).toBe("");
  // Comparing with a one-element array requires the message to be the whole of standard error: a
  // stack trace or a warning beside it would fail the test.
  expect(r.stderr.trimEnd().split("\n")).toEqual([expect.stringMatching(ligne)]);
  expect(r.status).toBe(1);
});

describe.skipIf(!present)("the app, headless, in each mode", () => {
  test("local: on the preferred port, or on a free one when another program holds it", async () => {
    // The shipped preference, 4545: this machine may already have a program there.
    const a = lancer({ env: { QUORVEL_PORT_LOCAL: "" } });
    const ea = await a.attendre((e) => serveurDe(e).ok);
    expect(ea).toMatchObject({ mode: "local", serveur: { local: true } });
    const port = portDe(serveurDe(ea).url);
    // When the app did not get the preferred port, whatever answers there must not be this app's
    // server. A program that is no club server makes `sante` fail; the null that results has no
    // id, and the check passes.
    if (port !== PORT_LOCAL) {
      const ailleurs = await new ClientServeur({ url: `http://127.0.0.1:${PORT_LOCAL}`, delaiMs: 2000 }).sante().catch(() => null);
      expect(ailleurs?.serveurId).not.toBe(serveurDe(ea).id);
    }
    const prefere = await portLibre();
    const b = lancer({ env: { QUORVEL_PORT_LOCAL: String(prefere) } });
    expect(portDe(serveurDe(await b.attendre((e) => serveurDe(e).ok)).url)).toBe(prefere);
    // Holds a port for real until `finally`, so the third app is certain to find its preferred
    // port taken.
    const occupant = (await occuper(await portLibre()))!;
    try {
      const pris = (occupant.address() as { port: number }).port;
      const c = lancer({ env: { QUORVEL_PORT_LOCAL: String(pris) } });
      const ec = await c.attendre((e) => serveurDe(e).ok);
      expect(portDe(serveurDe(ec).url)).not.toBe(pris);
      expect(c.journal()).toContain(`Serveur des clubs local sur le port ${portDe(serveurDe(ec).url)}`);
    } finally {
      occupant.close();
    }
  });

  test("host: the key made by the host set-up matches the network settings", async () => {
    const hote = join(dossier, "hote-a");
    // `preparerHote` leaves the private key in the folder and returns the network settings that go
    // with it. The app is in host mode when its key folder and its settings file belong together.
    const reseau = preparerHote(hote, "Inès");
    const fichier = join(dossier, "reseau-hote.json");
    writeFileSync(fichier, JSON.stringify(reseau));
    const a = lancer({ args: [`--hote=${hote}`, `--reseau=${fichier}`], env: { QUORVEL_PORT_LOCAL: String(await portLibre()) } });
    const e = await a.attendre((x) => serveurDe(x).ok);
    expect(e).toMatchObject({ mode: "hote", hote: "Inès", serveur: { local: true } });
    expect(a.journal().some((l) => l.endsWith(" (hôte : partagé avec les potes)"))).toBe(true);
    // Another host's key: guest of that host.
    const autre = join(dossier, "hote-b");
    preparerHote(autre, "Inès");
    // Same first name but a different key pair: the mode depends on the key, not on the name. The
    // wait is on the mode because this test publishes no address at which a guest could find a
    // server.
    const b = lancer({ args: [`--hote=${autre}`, `--reseau=${fichier}`] });
    expect(await b.attendre((x) => x.mode !== "local")).toMatchObject({ mode: "invite", serveur: { local: false } });
  });

  describe("guest", () => {
    let ntfy: FauxNtfy;
    let base: string;
    beforeAll(async () => {
      ntfy = creerFauxNtfy();
      base = `http://127.0.0.1:${await ntfy.ecouter()}`;
    });
    afterAll(() => ntfy.fermer());

    test("finds its host's address on the rendezvous, and again after the host came back on another port", async () => {
      const cle = join(dossier, "hote-invite");
      // The fake rendezvous replaces the one in the prepared settings, so the address published by
      // the test and the one read by the guest meet on this machine.
      const reseau: Reseau = { ...preparerHote(cle, "Karim"), ntfy: base };
      const fichier = join(dossier, "reseau-invite.json");
      writeFileSync(fichier, JSON.stringify(reseau));
      const privee = readFileSync(join(cle, "cle.pem"), "utf8");
      const tunnels = join(dossier, "tunnels.json");
      const donneesHote = join(dossier, "serveur-hote");
      mkdirSync(donneesHote);
      let hote = await serveurClub(donneesHote);
      // Maps the public tunnel name to the local server. The app reports the `trycloudflare.com`
      // address, yet the id it shows is that of the process on 127.0.0.1.
      writeFileSync(tunnels, JSON.stringify({ "bleu-vif.trycloudflare.com": hote.url }));
      // The test plays the host here: it publishes with the host's private key, which the guest
      // never receives.
      await publier(reseau.sujet, privee, "https://bleu-vif.trycloudflare.com", base);
      const donnees = join(dossier, "invite");
      // The guest's own computer has no key: a host folder of its own, empty.
      const args = [`--reseau=${fichier}`, `--hote=${join(dossier, "hote-vide")}`];
      const a = lancer({ args, tunnels }, donnees);
      const e = await a.attendre((x) => serveurDe(x).ok);
      expect(e).toMatchObject({ mode: "invite", hote: "Karim", serveur: { url: "https://bleu-vif.trycloudflare.com", local: false, id: hote.id } });
      expect(a.journal()).toContain("Serveur trouvé : https://bleu-vif.trycloudflare.com");

      // The host goes and comes back elsewhere: the remembered address is dead at the next start, so the
      // start forces a resolution.
      a.p.kill("SIGTERM");
      // The first app must be gone before `b` starts on the same data folder: while it runs, a
      // second launch only makes it show its window and then exits.
      expect(await a.fin).toBe(0);
      await arreter(hote.p);
      hote = await serveurClub(donneesHote);
      // The file is overwritten, not extended, so the old tunnel name no longer leads anywhere and
      // only the newly published address can work.
      writeFileSync(tunnels, JSON.stringify({ "vert-doux.trycloudflare.com": hote.url }));
      await publier(reseau.sujet, privee, "https://vert-doux.trycloudflare.com", base);
      const b = lancer({ args, tunnels }, donnees);
      const eb = await b.attendre((x) => serveurDe(x).ok);
      expect(serveurDe(eb)).toMatchObject({ url: "https://vert-doux.trycloudflare.com", id: hote.id });
      // The new address must also replace the remembered one on disk, since that is what the next
      // start has to go by.
      expect(JSON.parse(readFileSync(join(donnees, "config.json"), "utf8")).derniereAdresse).toBe("https://vert-doux.trycloudflare.com");

      // Host off: not ok, with its first name.
      await arreter(hote.p);
      b.p.kill("SIGTERM");
      await b.fin;
      const c = lancer({ args, tunnels }, donnees);
      // Waits for the error text, not just for a server that is not ok, so that the attempt has
      // ended and its message can be checked.
      const ec = await c.attendre((x) => serveurDe(x).erreur !== null);
      expect(serveurDe(ec)).toMatchObject({ ok: false, id: null, erreur: "Le serveur du club est éteint pour l'instant (le Mac de Karim dort ?). L'appli réessaie toute seule." });
    });
  });

  test("remote: the configuration's server, identified", async () => {
    const srv = await serveurClub(join(dossier, "serveur-distant"));
    const donnees = join(dossier, "distant");
    mkdirSync(donnees);
    // The configuration is written before the first start: a `serveur` entry there is what puts
    // the app in remote mode, with no rendezvous involved.
    writeFileSync(join(donnees, "config.json"), JSON.stringify({ serveur: srv.url }));
    const a = lancer({}, donnees);
    expect(await a.attendre((x) => serveurDe(x).ok)).toMatchObject({ mode: "distant", serveur: { url: srv.url, local: false, id: srv.id } });
  });

  test("demo: its own data folder's server on any port, language French", async () => {
    // Port 1 is given as the preference to show that the demo comes up all the same, on some other
    // port.
    const a = lancer({ args: ["--demo"], env: { QUORVEL_PORT_LOCAL: "1" } });
    const e = await a.attendre((x) => serveurDe(x).ok);
    expect(e).toMatchObject({ demo: true, mode: "demo", langue: "fr", serveur: { local: true } });
    expect(portDe(serveurDe(e).url)).not.toBe(1);
  });
});

describe.skipIf(!present)("one instance, and the quit", () => {
  test("a second launch makes the first show its window and exits 0", async () => {
    const donnees = join(dossier, "seconde");
    const a = lancer({}, donnees);
    // The first app must be up before the second is launched, otherwise it would not be certain
    // which of the two is the one that stays.
    await a.attendre((x) => serveurDe(x).ok);
    const b = lancerAppli(donnees, {});
    enfants.push(b);
    expect(await b.fin).toBe(0);
    // Polled because the line is written by the first process, and the end of the second does not
    // prove that it has arrived yet.
    await expect.poll(() => a.journal()).toContain("Seconde instance : fenêtre montrée.");
    expect(a.p.exitCode).toBeNull();
  });

  test.each(["SIGTERM", "SIGINT"] as const)("%s sent to npm runs the quit order: the store holds every acknowledged change, nothing is left running", async (signal) => {
    const donnees = join(dossier, `npm-${signal}`);
    const a = lancer({ npm: true, env: { QUORVEL_PORT_LOCAL: String(await portLibre()) } }, donnees);
    const e = await a.attendre((x) => serveurDe(x).ok);
    const c = new ClientServeur({ url: serveurDe(e).url!, puuid: `p-${signal}` });
    const r = await c.inscrire({ riotId: "Sortie#EUW" });
    // A token in the reply means the server has acknowledged the registration. The signal follows
    // at once, so the change must be in the store by the end of the quit, however recent it is.
    expect(r.jeton).toBeTypeOf("string");
    // With `npm: true` the process signalled is npm, not the app. The exit status 0, the last
    // journal line and the unreachable server together show that the signal went through to the
    // app and that it closed in order.
    a.p.kill(signal);
    expect(await a.fin).toBe(0);
    expect(a.journal().at(-1)).toBe("Appli fermée.");
    const stocke = JSON.parse(readFileSync(join(donnees, "serveur", "clubs.json"), "utf8"));
    expect(Object.keys(stocke.joueurs)).toContain(`p-${signal}`);
    // Status 0 stands for no HTTP answer at all, so the server has gone along with the app.
    await expect(new ClientServeur({ url: serveurDe(e).url!, delaiMs: 1000 }).sante()).rejects.toMatchObject({ statut: 0 });
  });
});

describe.skipIf(!present)("secrets and the journal", () => {
  const clients: FauxLcu[] = [];
  afterEach(async () => {
    for (const c of clients.splice(0)) await c.fermer();
  });
  async function clientLol(lockfile: string, puuid: string): Promise<FauxLcu> {
    const c = creerFauxLcu({ moi: { puuid, gameName: "Secret", tagLine: "EUW" } });
    clients.push(c);
    await c.ecouter();
    // Written only once the fake client is listening, so an app that finds the lockfile also finds
    // a client that answers.
    await c.ecrireLockfile(lockfile);
    return c;
  }

  test("registration, a second computer, a guest resolution and a failed server leave no secret in any journal", async () => {
    const ntfy = creerFauxNtfy();
    const base = `http://127.0.0.1:${await ntfy.ecouter()}`;
    try {
      const cle = join(dossier, "hote-secret");
      const reseau: Reseau = { ...preparerHote(cle, "Olivia"), ntfy: base };
      const fichier = join(dossier, "reseau-secret.json");
      writeFileSync(fichier, JSON.stringify(reseau));
      const privee = readFileSync(join(cle, "cle.pem"), "utf8");
      // The host's own app, with its key, beside a guest: the key is loaded and never written out.
      const hote = lancer({ args: [`--hote=${cle}`, `--reseau=${fichier}`], env: { QUORVEL_PORT_LOCAL: String(await portLibre()) } });
      await hote.attendre((x) => serveurDe(x).ok);
      const donneesServeur = join(dossier, "serveur-secret");
      mkdirSync(donneesServeur);
      const srv = await serveurClub(donneesServeur);
      const tunnels = join(dossier, "tunnels-secret.json");
      writeFileSync(tunnels, JSON.stringify({ "rose-pale.trycloudflare.com": srv.url }));
      await publier(reseau.sujet, privee, "https://rose-pale.trycloudflare.com", base);
      const args = [`--reseau=${fichier}`, `--hote=${join(dossier, "hote-vide-secret")}`];
      const puuid = "puuid-secret-0000-1111";
      const lolA = await clientLol(join(dossier, "lockfile-a"), puuid);
      const a = lancer({ args, tunnels, env: { QUORVEL_LOCKFILE: join(dossier, "lockfile-a") } });
      // The first computer must be registered before the second one starts; otherwise either could
      // become the one that has to ask for approval.
      await a.attendre((x) => (x.joueur as { puuid?: string } | null)?.puuid === puuid);
      const lolB = await clientLol(join(dossier, "lockfile-b"), puuid);
      const b = lancer({ args, tunnels, env: { QUORVEL_LOCKFILE: join(dossier, "lockfile-b") } });
      await b.attendre((x) => (x.appareil as { attente?: boolean } | null)?.attente === true);
      // `jetons` has two levels, the inner one keyed by player id. This data folder has known a
      // single server, so the first outer entry is taken.
      const jetonA = Object.values(JSON.parse(readFileSync(join(a.donnees, "config.json"), "utf8")).jetons as Record<string, Record<string, string>>)[0]![puuid]!;
      // Reads the server's store again on each call, because the request appears there only once
      // it has been saved. It gives undefined until then, which is what the poll waits on.
      const lireDemande = () => JSON.parse(readFileSync(join(donneesServeur, "clubs.json"), "utf8")).joueurs[puuid]?.appareil as { id: string; secret: string } | undefined;
      await expect.poll(lireDemande).toBeDefined();
      const demande = lireDemande()!;
      // Approves the request as the first computer would, with that computer's token, so the
      // second app goes through the whole exchange and holds a secret it could have written out.
      await new ClientServeur({ url: srv.url, puuid, jeton: jetonA }).repondreAppareil(demande.id, true);
      await b.attendre((x) => x.appareil === null && (x.joueur as { puuid?: string } | null)?.puuid === puuid, 15_000);
      // The server goes: the guests fail and keep trying.
      await arreter(srv.p);
      // The outage is part of the check: failed requests write to the journal too, and those lines
      // must not carry a token either.
      await a.attendre((x) => !serveurDe(x).ok, 15_000);
      for (const e of [a, b, hote]) {
        e.p.kill("SIGTERM");
        // The journals are read from disk below, so each app must have ended and written its last
        // lines first.
        await e.fin;
      }
      const secrets = {
        jeton: jetonA,
        "secret d'appareil": demande.secret,
        "mot de passe du client LoL (A)": lolA.motDePasse,
        "mot de passe du client LoL (B)": lolB.motDePasse,
        "clé privée": privee.split("\n")[1]!,
      };
      const journaux = [a, b, hote].map((e) => readFileSync(join(e.donnees, "journal.txt"), "utf8")).join("\n");
      // These two lines prove that the journals cover the guest resolution and the device request.
      // Without them, an empty journal would pass the search for secrets.
      expect(journaux).toContain("Serveur trouvé : https://rose-pale.trycloudflare.com");
      expect(journaux).toContain("Compte déjà relié à un autre ordinateur : demande envoyée");
      for (const [nom, secret] of Object.entries(secrets)) {
        // Guards the search itself: a very short value could turn up in the text by chance, or
        // show that the wrong field was read.
        expect(secret.length, nom).toBeGreaterThan(8);
        expect(journaux.includes(secret), nom).toBe(false);
      }
    } finally {
      await ntfy.fermer();
    }
  });
});
