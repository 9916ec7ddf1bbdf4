import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, test } from "vitest";
import type { Lanceur } from "./lancement.js";
import { appliquerMac, cibleMac, preparerMac } from "./mac.js";
import { appliquerWindows } from "./windows.js";

let dossier: string;
beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), "quorvel-appliquer-"));
  // Vitest runs a function returned by `beforeEach` as that test's teardown, so the folder goes
  // even after a failed test.
  return () => rmSync(dossier, { recursive: true, force: true });
});

/** A stand-in tool: a bash script that appends its name and arguments to "appels.txt", then runs `corps`. */
function outil(nom: string, corps = ""): string {
  const chemin = join(dossier, "outils", nom);
  mkdirSync(join(dossier, "outils"), { recursive: true });
  // JavaScript fills in the name and the quoted log path; `$*` is left to bash, which joins the
  // arguments with spaces. The log therefore cannot show where one argument ends and the next
  // begins.
  writeFileSync(chemin, `#!/bin/bash\necho "${nom} $*" >> ${JSON.stringify(join(dossier, "appels.txt"))}\n${corps}\n`);
  chmodSync(chemin, 0o755);
  return chemin;
}

function appels(): string[] {
  const f = join(dossier, "appels.txt");
  return existsSync(f) ? readFileSync(f, "utf8").trim().split("\n") : [];
}

/** The system's spawner, keeping each child so that the test can wait for it; `env` is added to the environment. */
function enregistreur(env: Record<string, string> = {}): { lancer: Lanceur; enfants: ChildProcess[] } {
  const enfants: ChildProcess[] = [];
  return {
    enfants,
    lancer: (p, a, o) => {
      // `env` is spread last so that a test's own PATH wins over the inherited one.
      const e = spawn(p, a, { ...o, env: { ...process.env, ...env } });
      enfants.push(e);
      return e;
    },
  };
}

/**
 * A child that has already exited emits no second "exit", so its stored code is looked at first;
 * waiting for the event alone would hang.
 */
const fin = (e: ChildProcess): Promise<number | null> =>
  e.exitCode !== null ? Promise.resolve(e.exitCode) : new Promise((r) => e.once("exit", (code) => r(code)));

describe("cibleMac", () => {
  // `cibleMac` climbs three folders from the executable, past MacOS and Contents, to reach the
  // bundle.
  const exe = (paquet: string): string => `${paquet}/Contents/MacOS/Quorvel`;
  // The third column lists the folders that count as writable. The first translocated row includes
  // the app's own parent, so only "/AppTranslocation/" in the path can rule that bundle out. In
  // the last row, three steps up from the executable give "/opt/quorvel", which lacks the ".app"
  // ending.
  test.each<[string, string, readonly string[], string]>([
    ["its own bundle, replaced in place", exe("/Users/ana/Jeux/Quorvel.app"), ["/Users/ana/Jeux", "/Applications"], "/Users/ana/Jeux/Quorvel.app"],
    ["a translocated app goes to Applications", exe("/private/var/folders/x/AppTranslocation/AB12/d/Quorvel.app"), ["/private/var/folders/x/AppTranslocation/AB12/d", "/Applications"], "/Applications/Quorvel.app"],
    ["translocated, Applications not writable: the user's own", exe("/private/var/folders/x/AppTranslocation/AB12/d/Quorvel.app"), [], "/Users/ana/Applications/Quorvel.app"],
    ["a parent that is not writable", exe("/Volumes/Image/Quorvel.app"), ["/Applications"], "/Applications/Quorvel.app"],
    ["not a bundle", "/opt/quorvel/bin/x/quorvel", ["/opt/quorvel", "/Applications"], "/Applications/Quorvel.app"],
  ])("%s", (_why, executable, ecrivables, attendu) => {
    expect(cibleMac(executable, { ecrivable: (d) => ecrivables.includes(d), maison: "/Users/ana" })).toBe(attendu);
  });
});

describe("preparerMac", () => {
  const zip = (): string => {
    writeFileSync(join(dossier, "Quorvel-Mac.zip"), "zip");
    return join(dossier, "Quorvel-Mac.zip");
  };

  test("empties the extraction folder, extracts with ditto and gives the new bundle", async () => {
    // Remains of an earlier extraction; if they survived, the listing at the end would show
    // "reste" beside the bundle.
    mkdirSync(join(dossier, "extrait", "reste"), { recursive: true });
    // `$4` is the destination, after -x, -k and the archive. Contents/MacOS must exist because
    // `preparerMac` checks that folder before it accepts the bundle.
    const ditto = outil("ditto", 'mkdir -p "$4/Quorvel.app/Contents/MacOS"');
    const neuf = await preparerMac(zip(), dossier, { outils: { ditto } });
    expect(neuf).toBe(join(dossier, "extrait", "Quorvel.app"));
    expect(appels()).toEqual([`ditto -x -k ${join(dossier, "Quorvel-Mac.zip")} ${join(dossier, "extrait")}`]);
    expect(readdirSync(join(dossier, "extrait"))).toEqual(["Quorvel.app"]);
  });

  // The failures arise at three points: a non-zero exit code, a clean exit whose result lacks the
  // bundle, and a program that cannot start, where spawn's own error comes through.
  test.each<[string, string | null, string]>([
    ["an exit code other than 0", "exit 3", "dézippage raté (3)"],
    ["an archive without the bundle", 'mkdir -p "$4/Autre.app"', "le zip ne contient pas Quorvel.app"],
    ["a tool that does not start", null, "ENOENT"],
  ])("fails on %s", async (_why, corps, texte) => {
    const ditto = corps === null ? join(dossier, "sans-ditto") : outil("ditto", corps);
    await expect(preparerMac(zip(), dossier, { outils: { ditto } })).rejects.toThrow(texte);
  });
});

describe("appliquerMac and its swap script", () => {
  // The executable's text marks the bundle as old or new, so that `lire` can tell which one sits
  // at a path after the swap.
  function bundle(chemin: string, contenu: string): void {
    mkdirSync(join(chemin, "Contents", "MacOS"), { recursive: true });
    writeFileSync(join(chemin, "Contents", "MacOS", "Quorvel"), contenu);
  }
  const lire = (chemin: string): string => readFileSync(join(chemin, "Contents", "MacOS", "Quorvel"), "utf8");

  // Runs one swap to its end. `ancien` puts a former bundle at the target, `dittoCorps` decides
  // how the copy goes, and `env` reaches the script and the commands it looks up.
  async function appliquer(ancien: boolean, dittoCorps: string, env: Record<string, string> = {}) {
    const neuf = join(dossier, "maj", "extrait", "Quorvel.app");
    const cible = join(dossier, "Applications", "Quorvel.app");
    bundle(neuf, "neuf");
    if (ancien) bundle(cible, "ancien");
    // The app is still running when the script starts: it must wait for it.
    const app = spawn("sleep", ["0.3"]);
    // `kill -0` sends no signal, it only tests that the process exists. Had the script not waited
    // for the app, "vivant" would enter the log and break the exact list expected by the first
    // test. The app's 0.3 s fit well within the script's 100 waits of 0.1 s.
    const ditto = outil("ditto", `kill -0 ${app.pid} 2>/dev/null && echo vivant >> "${dossier}/appels.txt"\n${dittoCorps}`);
    const xattr = outil("xattr");
    const ouvrir = outil("ouvrir");
    const r = enregistreur(env);
    await appliquerMac(neuf, cible, app.pid!, join(dossier, "maj"), ouvrir, { outils: { ditto, xattr }, lancer: r.lancer });
    // The script's bash is the one child started through this spawner; the tools are children of
    // that bash.
    const code = await fin(r.enfants[0]!);
    return { code, cible, neuf };
  }

  test("waits for the app, copies the new bundle in, lifts the quarantine and opens it in the background", async () => {
    const { code, cible, neuf } = await appliquer(false, 'cp -R "$1" "$2"');
    expect(code).toBe(0);
    expect(lire(cible)).toBe("neuf");
    // The exact list also proves the order, and the absence of "vivant" proves the wait.
    expect(appels()).toEqual([`ditto ${neuf} ${cible}`, `xattr -dr com.apple.quarantine ${cible}`, `ouvrir -g ${cible}`]);
    // The mask drops the file type bits that `mode` holds beside the permissions.
    expect(statSync(join(dossier, "maj", "installer.sh")).mode & 0o777).toBe(0o755);
  });

  test("replaces a former bundle and removes it once the copy succeeded", async () => {
    const { code, cible } = await appliquer(true, 'cp -R "$1" "$2"');
    expect(code).toBe(0);
    expect(lire(cible)).toBe("neuf");
    // The old bundle is set aside in this same folder under an ".ancien-" name, so the listing
    // would reveal one left behind.
    expect(readdirSync(join(dossier, "Applications"))).toEqual(["Quorvel.app"]);
  });

  test("a failed copy removes the partial one, puts the old app back and reopens it", async () => {
    // Leaves half a copy, then fails. The script has to delete it before moving the old bundle
    // back, since `mv` onto an existing folder would put the old bundle inside it.
    const { code, cible } = await appliquer(true, 'mkdir -p "$2"; echo moitie > "$2/moitie"; exit 1');
    // A restored app still counts as success: the script goes on to the opener and ends with its
    // status.
    expect(code).toBe(0);
    expect(lire(cible)).toBe("ancien");
    expect(readdirSync(join(dossier, "Applications"))).toEqual(["Quorvel.app"]);
    expect(existsSync(join(cible, "moitie"))).toBe(false);
    expect(appels().at(-1)).toBe(`ouvrir -g ${cible}`);
  });

  test("a failed move aside reopens the old app untouched and stops with status 1", async () => {
    // The script calls `mv` by its bare name, so a folder placed first in PATH can replace it with
    // one that fails.
    const faux = join(dossier, "faux-bin");
    mkdirSync(faux);
    writeFileSync(join(faux, "mv"), "#!/bin/bash\nexit 1\n");
    chmodSync(join(faux, "mv"), 0o755);
    const { code, cible } = await appliquer(true, 'cp -R "$1" "$2"', { PATH: `${faux}:${process.env.PATH}` });
    expect(code).toBe(1);
    expect(lire(cible)).toBe("ancien");
    // Neither ditto nor xattr appears: the script exits before the copy.
    expect(appels()).toEqual([`ouvrir -g ${cible}`]);
  });

  test("paths with spaces and quotes reach the tools as single arguments", async () => {
    // The paths travel as positional arguments and stay inside double quotes in the script, so
    // bash does not split them or read their quotes as syntax.
    const neuf = join(dossier, "l'extrait \"x\"", "Quorvel.app");
    const cible = join(dossier, "Mes Apps", "Quorvel.app");
    bundle(neuf, "neuf");
    const ditto = outil("ditto", 'cp -R "$1" "$2"');
    const r = enregistreur();
    // This process id lies above those macOS and Linux hand out, so `kill -0` fails at once and
    // the script does not wait.
    await appliquerMac(neuf, cible, 999_999_999, join(dossier, "maj"), outil("ouvrir"), { outils: { ditto, xattr: outil("xattr") }, lancer: r.lancer });
    expect(await fin(r.enfants[0]!)).toBe(0);
    expect(lire(cible)).toBe("neuf");
  });
});

describe("appliquerWindows", () => {
  test("starts the installer silently in update mode, detached, without a console or streams", async () => {
    const vus: unknown[] = [];
    const r = enregistreur();
    await appliquerWindows(outil("installateur"), {
      lancer: (p, a, o) => (vus.push({ a, detached: o.detached, stdio: o.stdio, windowsHide: o.windowsHide }), r.lancer(p, a, o)),
    });
    await fin(r.enfants[0]!);
    expect(vus).toEqual([{ a: ["/S", "/MAJ"], detached: true, stdio: "ignore", windowsHide: true }]);
    expect(appels()).toEqual(["installateur /S /MAJ"]);
  });

  test("fails when the installer does not start", async () => {
    // spawn reports a missing program through an "error" event, not an exception, so the event has
    // to end up as a rejection here.
    await expect(appliquerWindows(join(dossier, "absent.exe"))).rejects.toThrow("ENOENT");
  });
});
