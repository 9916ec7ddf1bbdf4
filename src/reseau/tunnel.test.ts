/*
 * Tests the address parser and the program lookup as plain functions, then drives a Tunnel through
 * its life against a simulated cloudflared that it spawns as a child process. Timers move only
 * when a test advances `minuterie`, while process output, DNS questions and exits happen in real
 * time and have to be awaited. Most scenarios go through `jusquAVerification` and `enLigne`, then
 * compare what the tunnel recorded in `etats`, `urls` and `journal` with the expected sequence.
 * The `monde` and the club server are shared by these scenarios, and each scenario creates its own
 * tunnel.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { attendre, attendreEtat, FAUX_CLOUDFLARED, laisser, mondeTunnel, type Essai, type MondeTunnel } from "../../test/tunnel";
import { demarrer, type ServeurDeTest } from "../../test/serveur";
import { extraireAdresse, trouverCloudflared } from "./tunnel";

describe("extraireAdresse", () => {
  // The refused rows pin the edges of the pattern: in "a.b" the dot is not a label character, and
  // in "trycloudflare.community" the "m" after ".com" trips the final lookahead. "apis" passes
  // because only "api" followed by a dot is excluded.
  test.each([
    ["the address line of the banner", "INF |  https://cedar-delta-ember-fjord.trycloudflare.com   |", "https://cedar-delta-ember-fjord.trycloudflare.com"],
    ["the service's own api address is skipped for the tunnel's", 'Post "https://api.trycloudflare.com/tunnel" then https://a-b.trycloudflare.com', "https://a-b.trycloudflare.com"],
    ["a label merely starting with api is a tunnel", "https://apis.trycloudflare.com", "https://apis.trycloudflare.com"],
    ["the address ends at the domain", "https://abc.trycloudflare.com/api/sante.", "https://abc.trycloudflare.com"],
    ["the first of two", "https://un.trycloudflare.com https://deux.trycloudflare.com", "https://un.trycloudflare.com"],
    ["only the api address", "https://api.trycloudflare.com/tunnel", undefined],
    ["two labels under the domain", "https://a.b.trycloudflare.com", undefined],
    ["a longer domain", "https://abc.trycloudflare.community", undefined],
    ["plain http", "http://abc.trycloudflare.com", undefined],
    ["capital letters", "https://ABC.trycloudflare.com", undefined],
    ["another site's address", "https://www.cloudflare.com/website-terms/", undefined],
  ])("%s", (_pourquoi, texte, attendu) => {
    expect(extraireAdresse(texte)).toBe(attendu);
  });
});

describe("trouverCloudflared", () => {
  const dossier = "/hote";
  // The third column lists the paths that exist; it replaces the disk check, so the result does
  // not depend on what is installed. In the second row "/x/cf" is not listed, so the search moves
  // on to the copy in the host folder.
  test.each<[string, NodeJS.ProcessEnv, string[], string | undefined]>([
    ["the CLOUDFLARED variable first", { CLOUDFLARED: "/x/cf" }, ["/x/cf", "/hote/cloudflared", "/usr/local/bin/cloudflared"], "/x/cf"],
    ["a CLOUDFLARED that does not exist is passed over", { CLOUDFLARED: "/x/cf" }, ["/hote/cloudflared"], "/hote/cloudflared"],
    ["Homebrew on Apple silicon before /usr/local", {}, ["/opt/homebrew/bin/cloudflared", "/usr/local/bin/cloudflared"], "/opt/homebrew/bin/cloudflared"],
    ["/usr/local last", { CLOUDFLARED: "" }, ["/usr/local/bin/cloudflared"], "/usr/local/bin/cloudflared"],
    ["none: nothing, and nothing fetched", {}, [], undefined],
  ])("%s", (_pourquoi, env, presents, attendu) => {
    expect(trouverCloudflared(dossier, env, (c) => presents.includes(c))).toBe(attendu);
  });
});

describe("Tunnel against the simulated cloudflared", () => {
  let monde: MondeTunnel;
  let club: ServeurDeTest;
  beforeAll(async () => {
    monde = await mondeTunnel();
    club = await demarrer();
  });
  // The optional calls matter when `beforeAll` fails halfway: a variable may still be unset, and
  // the cleanup must not hide the first error with its own.
  afterAll(async () => {
    await club?.arreter();
    await monde?.fermer();
  });
  // The mode belongs to the shared `monde`, so one left set would carry over into the next test's
  // program.
  afterEach(() => monde.modes(""));

  /** Starts a tunnel to the club server and waits until it has read an address. */
  async function jusquAVerification(o: Parameters<MondeTunnel["tunnel"]>[1] = {}): Promise<Essai> {
    const s = monde.tunnel(club.port, o);
    // `demarrer` resolves once the program is launched, before its output is read, so the state
    // has to be awaited separately.
    await s.tunnel.demarrer();
    await attendreEtat(s, "verification");
    return s;
  }

  /** Moves the held clock past the first check and waits for the address to be confirmed. */
  async function enLigne(s: Essai, n = 1): Promise<void> {
    // 8 s is the default wait before the first check. `n` is the occurrence of "en-ligne" to wait
    // for; after a restart it must be 2, since the first one is already in the history.
    s.minuterie.avancer(8_000);
    await attendreEtat(s, "en-ligne", n);
  }

  function pid(s: Essai): number {
    return Number(readFileSync(s.tunnel.fichierPid, "utf8"));
  }

  // "exit" fires once, so listening after the end would wait forever. A process killed by a signal
  // keeps a null `exitCode` and sets `signalCode`, hence the two tests.
  function fini(p: ChildProcess): Promise<void> {
    return p.exitCode !== null || p.signalCode !== null ? Promise.resolve() : new Promise((r) => p.once("exit", () => r()));
  }

  test("starts the program with its arguments, confirms the address, and stops without a trace", async () => {
    const s = await jusquAVerification();
    // Kept in a variable because `arreter` sets `processus` to null, and the test still has to
    // wait for this process to exit.
    const p = s.tunnel.processus!;
    expect(p.spawnargs.slice(-4)).toEqual(["tunnel", "--no-autoupdate", "--url", `http://127.0.0.1:${club.port}`]);
    expect(pid(s)).toBe(p.pid);
    const [nom] = monde.bord.noms().filter((n) => s.tunnel.url?.endsWith(n));
    expect(s.tunnel.url).toBe(`https://${nom}`);
    // Nothing is handed on before the address answers.
    expect(s.urls).toEqual([]);
    await enLigne(s);
    expect(s.urls).toEqual([s.tunnel.url]);
    expect(s.etats.map((e) => e.etat)).toEqual(["demarrage", "verification", "en-ligne"]);
    expect(s.etats[2]).toEqual({ etat: "en-ligne", erreur: null, url: s.tunnel.url });

    s.tunnel.arreter();
    await fini(p);
    // Leaves time for a late event to show up before the history is compared: the exit of a
    // stopped program must add neither a "coupe" state nor a journal line.
    await laisser();
    expect(s.etats.map((e) => e.etat)).toEqual(["demarrage", "verification", "en-ligne", "arret"]);
    expect(s.tunnel.erreur).toBeNull();
    expect(existsSync(s.tunnel.fichierPid)).toBe(false);
    expect(s.minuterie.attentes()).toEqual([]);
    expect(s.journal).toEqual([]);
  });

  test.each([
    ["cut in two chunks", "deux-morceaux"],
    ["after the service's api address", "api-d-abord"],
    ["followed later by a second address, which is ignored", "deux-adresses"],
  ])("finds the address %s", async (_pourquoi, modes) => {
    monde.modes(modes);
    const s = await jusquAVerification();
    const url = s.tunnel.url;
    expect(monde.bord.noms().map((n) => `https://${n}`)).toContain(url);
    await enLigne(s);
    // Leaves time for the second address to be printed. Reading stops at the first match, so
    // neither the url nor the emitted list may change.
    await laisser();
    expect(s.tunnel.url).toBe(url);
    expect(s.urls).toEqual([url]);
  });

  test("checks a new address 8 s after reading it, then every 4 s, and replaces a program silent for 120 s", async () => {
    monde.modes("muet");
    // Such a long health period keeps that timer behind the others, so `attentes()[0]` below is
    // the wait between two checks.
    const s = await jusquAVerification({ santeMs: 1e9 });
    const nom = new URL(s.tunnel.url!).hostname;
    const premier = s.tunnel.processus!;
    // Counts the checks from outside, by the DNS questions asked for this tunnel's name.
    const questions = (): number => monde.dns.questions.filter((q) => q === nom).length;
    s.minuterie.avancer(7_999);
    await laisser();
    expect(questions()).toBe(0);
    s.minuterie.avancer(1);
    // Each failed check (the name does not exist) is followed by a 4 s wait, up to the 120 s deadline.
    for (let n = 1; 8_000 + (n - 1) * 4_000 <= 120_000; n++) {
      // Both conditions are needed: the question shows that the check ran, and the 4 s wait shows
      // that it has finished. Advancing before that wait is set would move the clock with no timer
      // to fire.
      await attendre(() => questions() >= n && s.minuterie.attentes()[0] === 4_000, `contrôle n° ${n}`);
      s.minuterie.avancer(4_000);
    }
    // Checks fall at 8, 12, 16 s and so on: 8 + 28 × 4 = 120, so the 29th lands exactly on the
    // deadline, which is inclusive. The next wake-up, at 124 s, is past it and replaces the
    // program.
    expect(questions()).toBe(29);
    await attendreEtat(s, "demarrage", 2);
    expect(s.journal).toEqual(["Tunnel muet après 120 s : on en ouvre un autre."]);
    expect(s.tunnel.processus).not.toBe(premier);
    // The silent program was replaced at once: no relaunch delay, and it was killed.
    expect(s.tunnel.essais).toBe(0);
    await fini(premier);
    // The restart detaches the old process before killing it, so its exit is ignored rather than
    // reported as a cut.
    expect(s.etats.some((e) => e.etat === "coupe")).toBe(false);
  });

  test("relaunches after 5, 10, 30, 60, 120 and 120 s, and starts over at 5 s once an address is confirmed", async () => {
    monde.modes("echec");
    const s = monde.tunnel(club.port, { santeMs: 1e9 });
    await s.tunnel.demarrer();
    // There are six waits for five configured delays: the attempt index is capped at the last one,
    // so 120 s repeats.
    for (const [n, delai] of [5_000, 10_000, 30_000, 60_000, 120_000, 120_000].entries()) {
      await attendreEtat(s, "coupe", n + 1);
      expect(s.etats.at(-1)).toEqual({ etat: "coupe", erreur: "cloudflared s'est arrêté (code 1).", url: null });
      s.minuterie.avancer(delai - 1);
      expect(s.etats.filter((e) => e.etat === "demarrage")).toHaveLength(n + 1);
      // Set just before the last millisecond of the sixth wait, so the seventh launch is the first
      // to succeed.
      if (n === 5) monde.modes("");
      s.minuterie.avancer(1);
      // The launch changes the state inside the timer's callback, so it can be counted without
      // waiting. For n = 0 that makes two: the initial start and the first relaunch.
      expect(s.etats.filter((e) => e.etat === "demarrage")).toHaveLength(n + 2);
    }
    expect(s.journal).toEqual(Array(6).fill("cloudflared s'est arrêté (code 1)."));
    await attendreEtat(s, "verification");
    await enLigne(s);
    expect(s.tunnel.essais).toBe(0);
    expect(s.tunnel.erreur).toBeNull();

    const p = s.tunnel.processus!;
    p.kill("SIGKILL");
    await attendreEtat(s, "coupe", 7);
    // A killed process has no exit code, so the message falls back to the signal's name.
    expect(s.tunnel.erreur).toBe("cloudflared s'est arrêté (code SIGKILL).");
    expect(existsSync(s.tunnel.fichierPid)).toBe(false);
    expect(s.minuterie.attentes()[0]).toBe(5_000);
  });

  test("a program that cannot be started is cut and retried, even when the journal fails", async () => {
    const s = monde.tunnel(club.port, {
      binaire: join(monde.dossier, "absent"),
      journal: () => {
        throw new Error("disque plein");
      },
    });
    await s.tunnel.demarrer();
    await attendreEtat(s, "coupe");
    expect(s.tunnel.erreur).toMatch(/^cloudflared n'a pas pu démarrer : spawn .*absent ENOENT$/);
    // The waits are listed by time left: the relaunch, then the health control, which runs even
    // while there is no program. 5 s later the control has 55 s left and the second relaunch waits
    // 10 s.
    expect(s.minuterie.attentes()).toEqual([5_000, 60_000]);
    s.minuterie.avancer(5_000);
    await attendreEtat(s, "coupe", 2);
    expect(s.minuterie.attentes()).toEqual([10_000, 55_000]);
  });

  test("two failed controls then a good one start the count again; three in a row restart", async () => {
    // This limit runs in real time, so a short one keeps the stalled checks below from taking the
    // default 10 s each.
    const s = await jusquAVerification({ delaiVerifMs: 300 });
    await enLigne(s);
    const premiere = s.tunnel.url!;
    // A stalled tunnel: the checks time out.
    monde.modes("ne-repond-plus");
    await s.tunnel.controler();
    await s.tunnel.controler();
    expect(s.tunnel.echecs).toBe(2);
    monde.modes("");
    await s.tunnel.controler();
    expect(s.tunnel.echecs).toBe(0);
    expect(s.journal).toEqual(["Tunnel : contrôle raté (1/3).", "Tunnel : contrôle raté (2/3)."]);

    // The edge forgets the name: three failed controls on the 60 s period restart the program.
    const ancien = s.tunnel.processus!;
    monde.bord.oublier(new URL(premiere).hostname);
    for (let n = 1; n <= 3; n++) {
      s.minuterie.avancer(60_000);
      // Each 60 s step triggers one control. Its failure must be in the journal before the next
      // step, because a control requested while one is running joins it instead of counting
      // another failure.
      await attendre(() => s.journal.length === 2 + n, `échec ${n}`);
    }
    await attendreEtat(s, "demarrage", 2);
    expect(s.journal.slice(2)).toEqual(["Tunnel : contrôle raté (1/3).", "Tunnel : contrôle raté (2/3).", "Tunnel : contrôle raté (3/3)."]);
    await fini(ancien);
    await attendreEtat(s, "verification", 2);
    await enLigne(s, 2);
    expect(s.urls).toHaveLength(2);
    expect(s.urls[1]).not.toBe(premiere);
    expect(s.etats.some((e) => e.etat === "coupe")).toBe(false);
  });

  test("a control does nothing unless online", async () => {
    monde.modes("muet");
    const s = await jusquAVerification();
    // The clock has not moved, so the address is still unconfirmed. With this silent program a
    // real check would fail and be counted, which is what the two zero results rule out.
    await s.tunnel.controler();
    expect(s.tunnel.echecs).toBe(0);
    expect(s.journal).toEqual([]);
  });

  test("after arreter, neither the pending confirmation nor the program's exit do anything", async () => {
    const s = await jusquAVerification();
    const p = s.tunnel.processus!;
    s.tunnel.arreter();
    // `arreter` cancels the health and relaunch timers but not the confirmation's 8 s wait. That
    // wait ends here, finds the tunnel stopped and returns without a check.
    s.minuterie.avancer(200_000);
    await fini(p);
    await laisser();
    expect(s.etats.map((e) => e.etat)).toEqual(["demarrage", "verification", "arret"]);
    expect(s.urls).toEqual([]);
    expect(s.minuterie.attentes()).toEqual([]);
  });

  test("a program that prints no address stays starting until stopped", async () => {
    monde.modes("sans-adresse");
    const s = monde.tunnel(club.port);
    await s.tunnel.demarrer();
    await attendre(() => existsSync(s.tunnel.fichierPid), "le fichier pid");
    // The 120 s deadline starts only once an address has been read, so it does not apply to this
    // state.
    await laisser(500);
    expect(s.tunnel.etat).toBe("demarrage");
    const p = s.tunnel.processus!;
    s.tunnel.arreter();
    await fini(p);
    expect(p.signalCode ?? p.exitCode).not.toBeNull();
  });

  describe("the cloudflared left by a killed app", () => {
    function lancer(commande: string, args: string[]): ChildProcess {
      // The environment variable carries the simulated program's mode, whereas the imported
      // constant of the same name is its path.
      const p = spawn(commande, args, { stdio: "ignore", env: { ...process.env, FAUX_CLOUDFLARED: "sans-adresse" } });
      return p;
    }

    // The second column is a function so that each process starts inside its own test, not while
    // the table is built. The last column says whether `demarrer` must stop it.
    test.each([
      ["the simulated cloudflared tunnel", () => lancer(FAUX_CLOUDFLARED, ["tunnel", "--url", "http://127.0.0.1:9"]), true],
      ["a program of another name", () => lancer("sleep", ["30"]), false],
      ["cloudflared without the whole word tunnel", () => lancer(process.execPath, ["-e", "setInterval(() => {}, 1e6)", "cloudflared-tunnel"]), false],
    ])("%s", async (_pourquoi, creer, arrete) => {
      const orphelin = creer();
      await new Promise((r) => orphelin.once("spawn", r));
      // Let the command line become the program's own (a shell script's exec).
      await laisser(300);
      const s = monde.tunnel(club.port);
      // Puts the file in the state a killed app leaves behind. It must be written before
      // `demarrer`, which reads it during cleanup and then overwrites it with the new pid.
      writeFileSync(s.tunnel.fichierPid, String(orphelin.pid));
      await s.tunnel.demarrer();
      try {
        if (arrete) {
          await fini(orphelin);
          expect(s.journal).toEqual([`Ancien cloudflared arrêté (pid ${orphelin.pid}).`]);
        } else {
          await laisser();
          expect(orphelin.exitCode).toBeNull();
          expect(s.journal).toEqual([]);
        }
        // The file now names the new program.
        expect(pid(s)).toBe(s.tunnel.processus!.pid);
      } finally {
        // Runs for the spared processes too, and after a failed expectation, so none outlives the
        // test.
        orphelin.kill("SIGKILL");
        s.tunnel.arreter();
      }
    });
  });
});
