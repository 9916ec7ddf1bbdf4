/*
 * Exercises the search for the local League client's port and password, from parsing single
 * strings up to the whole chain in `trouverClient`. Most cases inject a reader over an in-memory
 * table and a fake command runner, so results do not depend on the machine's disk or processes;
 * the `lancerCommande` cases start real child processes instead. Calls that pass `undefined` as
 * lockfile trigger the default parameter, which reads QUORVEL_LOCKFILE, so they expect that
 * variable to be unset or empty. Recorded paths and runner calls prove which sources were left
 * alone, not just which answer came back.
 */
import { describe, expect, test, vi } from "vitest";
import {
  analyserLockfile,
  analyserProcessus,
  cheminsLockfile,
  dossierInstallation,
  identifiantsDepuisProcessus,
  lancerCommande,
  REGLAGES_PRODUIT,
  trouverClient,
  type LancerCommande,
  type LireFichier,
} from "./decouverte";

/** A reader over an in-memory file table that records what was asked. */
function lecteur(fichiers: Record<string, string>): LireFichier & { lus: string[] } {
  const lus: string[] = [];
  // The path is recorded before the lookup, so a failed read counts as asked for too. Tests that
  // expect an empty `lus` rely on this.
  const lire = async (chemin: string) => {
    lus.push(chemin);
    const contenu = fichiers[chemin];
    // Comparing with undefined keeps an empty file readable: "" is returned as content, and just a
    // path absent from the table rejects.
    if (contenu === undefined) throw Object.assign(new Error("ENOENT"), { code: "ENOENT" });
    return contenu;
  };
  // The function carries the same array that `lire` pushes to, so a test sees reads made after the
  // reader was built.
  return Object.assign(lire, { lus });
}

const WIN_C = "C:\\Riot Games\\League of Legends\\lockfile";
const WIN_D = "D:\\Riot Games\\League of Legends\\lockfile";
const MAC = "/Applications/League of Legends.app/Contents/LoL/lockfile";
/**
 * The tested line sits between two others, so the pattern must match in mid-file and must not take
 * the neighbouring `product_install_root`.
 */
const reglages = (ligne: string) => `install_type: live\n${ligne}\nproduct_install_root: "C:/"\n`;

describe("analyserLockfile", () => {
  // A trailing colon yields an empty fifth field, which falls back to https just like a missing
  // one. The BOM row works because JavaScript's `trim` strips U+FEFF along with spaces and line
  // ends.
  test.each([
    { pourquoi: "five fields", texte: "LeagueClient:1234:50001:pw-1:https", port: 50001, protocole: "https" },
    { pourquoi: "four fields: https", texte: "LeagueClient:1234:50001:pw-1", port: 50001, protocole: "https" },
    { pourquoi: "empty protocol counts as missing", texte: "LeagueClient:1234:50001:pw-1:", port: 50001, protocole: "https" },
    { pourquoi: "surrounding white space and a BOM", texte: "\uFEFF  LeagueClient:1:2999:pw:http\r\n", port: 2999, protocole: "http" },
    { pourquoi: "fields past the fifth ignored", texte: "LeagueClient:1:2999:pw:https:extra:more", port: 2999, protocole: "https" },
  ])("$pourquoi", ({ texte, port, protocole }) => {
    expect(analyserLockfile(texte)).toMatchObject({ port, protocole });
  });

  // Each text must fail before credentials are built: "abc" becomes NaN, 70000 exceeds 65535, and
  // an empty file splits into one empty field, leaving port and password at their "" defaults.
  test.each([
    { pourquoi: "three fields: no password", texte: "LeagueClient:1234:50001" },
    { pourquoi: "empty password", texte: "LeagueClient:1234:50001::https" },
    { pourquoi: "empty port", texte: "LeagueClient:1234::pw:https" },
    { pourquoi: "port not a number", texte: "LeagueClient:1234:abc:pw:https" },
    { pourquoi: "port out of range", texte: "LeagueClient:1234:70000:pw:https" },
    { pourquoi: "empty file", texte: "" },
  ])("unusable: $pourquoi", ({ texte }) => {
    expect(analyserLockfile(texte)).toBeNull();
  });

  test("keeps the process name, id and password", () => {
    // Full equality here, unlike the partial match above, also pins that the id comes back as the
    // number 4321 and not as text.
    expect(analyserLockfile("LeagueClient:4321:50001:aB_c-9:https")).toEqual({
      nom: "LeagueClient", pid: 4321, port: 50001, motDePasse: "aB_c-9", protocole: "https",
    });
  });
});

describe("dossierInstallation", () => {
  // All five spellings must give the same bare path. The capture is lazy, so trailing spaces, a
  // closing quote and the carriage return fall to the rest of the pattern instead of ending up in
  // the folder name.
  test.each([
    { pourquoi: "double quotes", ligne: 'product_install_full_path: "D:/Jeux/LoL"' },
    { pourquoi: "single quotes", ligne: "product_install_full_path: 'D:/Jeux/LoL'" },
    { pourquoi: "no quotes, trailing spaces", ligne: "product_install_full_path: D:/Jeux/LoL   " },
    { pourquoi: "indented, no space after the colon", ligne: "   product_install_full_path:D:/Jeux/LoL" },
    { pourquoi: "CRLF line ends", ligne: 'product_install_full_path: "D:/Jeux/LoL"\r' },
  ])("$pourquoi", async ({ ligne }) => {
    expect(await dossierInstallation("r.yaml", lecteur({ "r.yaml": reglages(ligne) }))).toBe("D:/Jeux/LoL");
  });

  // Just spaces may precede the key, which rules out the `old_` variant, and the capture needs at
  // least one character, which rules out "". A rejected read gives the same null as a missing
  // line.
  test.each([
    { pourquoi: "no such line", fichiers: { "r.yaml": "install_type: live\n" } },
    { pourquoi: "empty value", fichiers: { "r.yaml": 'product_install_full_path: ""\n' } },
    { pourquoi: "another key that ends the same", fichiers: { "r.yaml": "old_product_install_full_path: D:/x\n" } },
    { pourquoi: "unreadable file", fichiers: {} as Record<string, string> },
  ])("nothing: $pourquoi", async ({ fichiers }) => {
    expect(await dossierInstallation("r.yaml", lecteur(fichiers))).toBeNull();
  });

  test("the first matching line wins", async () => {
    const texte = "product_install_full_path: A:/un\nproduct_install_full_path: B:/deux\n";
    expect(await dossierInstallation("r.yaml", lecteur({ "r.yaml": texte }))).toBe("A:/un");
  });
});

describe("cheminsLockfile", () => {
  // The settings table is partial by type, hence the fallbacks. Using its own paths as keys means
  // a read at any other path rejects, and the install folder would then be missing from the
  // expected list.
  const WIN = REGLAGES_PRODUIT.win32 ?? "";
  const DARWIN = REGLAGES_PRODUIT.darwin ?? "";
  // Duplicates are removed after joining, when `D:/Riot Games/League of Legends` has already
  // become the backslash form equal to the usual D: place. The first occurrence stays, so that
  // path moves ahead of C: instead of keeping its usual rank.
  test.each([
    {
      pourquoi: "Windows: the install folder first",
      plateforme: "win32" as const,
      fichiers: { [WIN]: reglages('product_install_full_path: "F:/Jeux/League of Legends"') },
      attendu: ["F:\\Jeux\\League of Legends\\lockfile", WIN_C, WIN_D, "E:\\Riot Games\\League of Legends\\lockfile"],
    },
    {
      pourquoi: "Windows: a folder equal to a usual place is not tried twice",
      plateforme: "win32" as const,
      fichiers: { [WIN]: reglages("product_install_full_path: 'D:/Riot Games/League of Legends'") },
      attendu: [WIN_D, WIN_C, "E:\\Riot Games\\League of Legends\\lockfile"],
    },
    {
      pourquoi: "Windows: no launcher record",
      plateforme: "win32" as const,
      fichiers: {},
      attendu: [WIN_C, WIN_D, "E:\\Riot Games\\League of Legends\\lockfile"],
    },
    {
      pourquoi: "macOS: the bundle's Contents/LoL",
      plateforme: "darwin" as const,
      fichiers: { [DARWIN]: reglages('product_install_full_path: "/Users/moi/Games/League of Legends.app"') },
      attendu: ["/Users/moi/Games/League of Legends.app/Contents/LoL/lockfile", MAC],
    },
    {
      pourquoi: "macOS: the usual bundle is not tried twice",
      plateforme: "darwin" as const,
      fichiers: { [DARWIN]: reglages("product_install_full_path: /Applications/League of Legends.app") },
      attendu: [MAC],
    },
  ])("$pourquoi", async ({ plateforme, fichiers, attendu }) => {
    expect(await cheminsLockfile(plateforme, lecteur(fichiers))).toEqual(attendu);
  });

  // With no settings path for this platform, the reader is not called at all, rather than called
  // and failing.
  test("Linux has no candidates and reads no file", async () => {
    const lire = lecteur({});
    expect(await cheminsLockfile("linux", lire)).toEqual([]);
    expect(lire.lus).toEqual([]);
  });
});

// Captured shapes of the two listings: PowerShell's CommandLine (quoted, CRLF) and `ps -A -o args=`.
const SORTIE_WINDOWS = [
  '"C:/Riot Games/League of Legends/LeagueClientUx.exe" "--riotclient-auth-token=zz" "--riotclient-app-port=51000" "--app-port=52437" "--remoting-auth-token=Ab9_x-Yz" "--install-directory=C:/Riot Games/League of Legends"',
  "",
].join("\r\n");
/**
 * The helper line comes before the real one and contains "LeagueClientUx" as a substring, so a
 * search by name alone would stop at the wrong line. Its lack of `--app-port=` is what makes it
 * skipped.
 */
const SORTIE_MAC = [
  "/sbin/launchd",
  "/Applications/League of Legends.app/Contents/LoL/LeagueClientUxHelper.app/Contents/MacOS/LeagueClientUxHelper --type=renderer",
  "/Applications/League of Legends.app/Contents/LoL/LeagueClient.app/Contents/MacOS/LeagueClientUx --app-port=60123 --remoting-auth-token=tok-EN_1 --app-pid=88",
  "/usr/bin/ps -A -o args=",
].join("\n");

describe("analyserProcessus", () => {
  // In the Windows line, `--riotclient-app-port=51000` precedes the wanted port but has a single
  // dash before "app", so `--app-port=` does not match inside it and 52437 is read. The token
  // stops at the closing quote, which is outside its allowed characters.
  test.each([
    { pourquoi: "Windows command line", sortie: SORTIE_WINDOWS, port: 52437, motDePasse: "Ab9_x-Yz" },
    { pourquoi: "macOS listing, helper lines skipped", sortie: SORTIE_MAC, port: 60123, motDePasse: "tok-EN_1" },
  ])("$pourquoi", ({ sortie, port, motDePasse }) => {
    expect(analyserProcessus(sortie)).toEqual({ port, motDePasse, protocole: "https" });
  });

  // The last row names LeagueClient without "Ux", so no line is selected despite a valid port and
  // token. The two rows before it select a line but then lack a token or port digits.
  test.each([
    { pourquoi: "empty output", sortie: "" },
    { pourquoi: "no token", sortie: "LeagueClientUx --app-port=60123 --other=1" },
    { pourquoi: "port without digits", sortie: "LeagueClientUx --app-port= --remoting-auth-token=abc" },
    { pourquoi: "another program with a port", sortie: "LeagueClient --app-port=1 --remoting-auth-token=abc" },
  ])("nothing: $pourquoi", ({ sortie }) => {
    expect(analyserProcessus(sortie)).toBeNull();
  });
});

describe("identifiantsDepuisProcessus", () => {
  // Linux expects the same `ps` call as macOS, since every platform other than win32 takes that
  // branch.
  test.each([
    {
      plateforme: "win32" as const,
      commande: "powershell.exe",
      args: [
        "-NoProfile", "-NonInteractive", "-Command",
        "Get-CimInstance Win32_Process -Filter \"name='LeagueClientUx.exe'\" | Select-Object -ExpandProperty CommandLine",
      ],
      sortie: SORTIE_WINDOWS,
    },
    { plateforme: "darwin" as const, commande: "ps", args: ["-A", "-o", "args="], sortie: SORTIE_MAC },
    { plateforme: "linux" as const, commande: "ps", args: ["-A", "-o", "args="], sortie: SORTIE_MAC },
  ])("$plateforme runs $commande with an argument array", async ({ plateforme, commande, args, sortie }) => {
    const lancer = vi.fn<LancerCommande>(async () => sortie);
    expect(await identifiantsDepuisProcessus(plateforme, lancer)).not.toBeNull();
    // Exact arguments matter: the whole PowerShell query, inner quotes included, must stay one
    // array element.
    expect(lancer).toHaveBeenCalledExactlyOnceWith(commande, args);
  });
});

describe("trouverClient", () => {
  test("the first usable candidate wins; a three-field lockfile is skipped", async () => {
    // The C: text has no password field and parses to null, so the loop goes on to D:, whose four
    // fields give pid 2, port 50002 and the default https.
    const lire = lecteur({ [WIN_C]: "LeagueClient:1:50001", [WIN_D]: "LeagueClient:2:50002:pw" });
    const lancer = vi.fn<LancerCommande>(async () => SORTIE_WINDOWS);
    const ident = await trouverClient(undefined, { plateforme: "win32", lire, lancer });
    expect(ident).toMatchObject({ pid: 2, port: 50002, motDePasse: "pw", protocole: "https" });
    expect(lancer).not.toHaveBeenCalled();
  });

  // Every candidate read rejects here, so the loop ends without credentials and the listing
  // supplies them, without `nom` or `pid`.
  test("no usable lockfile: the process list", async () => {
    const lancer = vi.fn<LancerCommande>(async () => SORTIE_MAC);
    const ident = await trouverClient(undefined, { plateforme: "darwin", lire: lecteur({}), lancer });
    expect(ident).toEqual({ port: 60123, motDePasse: "tok-EN_1", protocole: "https" });
  });

  test("Linux reads only the process list", async () => {
    const lire = lecteur({});
    const lancer = vi.fn<LancerCommande>(async () => SORTIE_MAC);
    expect(await trouverClient(undefined, { plateforme: "linux", lire, lancer })).toMatchObject({ port: 60123 });
    expect(lire.lus).toEqual([]);
  });

  test("an imposed lockfile is the only candidate", async () => {
    // The usual C: place holds a usable lockfile on purpose: a search that strayed there would
    // show up in `lus`.
    const lire = lecteur({ "/tmp/lf": "LeagueClient:7:50007:secret:https", [WIN_C]: "LeagueClient:1:50001:x" });
    const ident = await trouverClient("/tmp/lf", { plateforme: "win32", lire, lancer: async () => "" });
    expect(ident).toMatchObject({ port: 50007 });
    expect(lire.lus).toEqual(["/tmp/lf"]);
  });

  test("an imposed missing lockfile answers not found without listing processes", async () => {
    // The runner would answer a valid listing, so null can only mean the process fallback was
    // skipped for an imposed path.
    const lancer = vi.fn<LancerCommande>(async () => SORTIE_MAC);
    expect(await trouverClient("/nulle/part", { plateforme: "darwin", lire: lecteur({}), lancer })).toBeNull();
    expect(lancer).not.toHaveBeenCalled();
  });

  test("QUORVEL_LOCKFILE imposes the path by default", async () => {
    // The default parameter is evaluated at call time, so the stub must be set before
    // `trouverClient` runs. The `finally` removes it even after a failed assertion; otherwise
    // later calls with `undefined` would search this path alone.
    vi.stubEnv("QUORVEL_LOCKFILE", "/env/lockfile");
    try {
      const lire = lecteur({ "/env/lockfile": "LeagueClient:3:50003:pw:https" });
      expect(await trouverClient(undefined, { plateforme: "win32", lire })).toMatchObject({ port: 50003 });
      expect(lire.lus).toEqual(["/env/lockfile"]);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  test("nothing anywhere: not found", async () => {
    expect(await trouverClient(undefined, { plateforme: "win32", lire: lecteur({}), lancer: async () => "" })).toBeNull();
  });
});

describe("lancerCommande", () => {
  // The running Node binary serves as a test program that surely exists, whatever the PATH holds.
  const node = process.execPath;
  test("answers the standard output", async () => {
    expect(await lancerCommande(node, ["-e", "process.stdout.write('a b\\n')"])).toBe("a b\n");
  });
  // Each limit is far from the child's behaviour: 200 ms against a 10-second timer, 1000 bytes
  // against 5000. The last row writes "partiel" before exiting with 3, showing that partial output
  // is dropped on failure.
  test.each([
    { pourquoi: "time-out", args: ["-e", "setTimeout(() => {}, 10000)"], limites: { delaiMs: 200 } },
    { pourquoi: "output over the cap", args: ["-e", "process.stdout.write('x'.repeat(5000))"], limites: { maxOctets: 1000 } },
    { pourquoi: "failure status", args: ["-e", "process.stdout.write('partiel'); process.exit(3)"], limites: {} },
  ])("empty on $pourquoi", async ({ args, limites }) => {
    expect(await lancerCommande(node, args, limites)).toBe("");
  });
  // A program that cannot be started reports its error through the same callback, so the promise
  // resolves to "" and does not reject.
  test("empty when the program does not exist", async () => {
    expect(await lancerCommande("programme-qui-n-existe-pas-quorvel", [])).toBe("");
  });
});

describe("discovery never fails", () => {
  // This throws before any promise exists, while `rejette` fails through one. Both are caught
  // because the injected functions are called and awaited inside the `try` blocks.
  const jette = () => {
    throw new Error("EPERM");
  };
  const rejette = async () => {
    throw new Error("EACCES");
  };
  const lancerMac = async () => SORTIE_MAC;
  // The last column is the expected port, or null for no client. Failing readers still reach the
  // listing (60123 or 52437), whereas failing runners have empty tables behind them and leave
  // nothing.
  test.each([
    ["a reader that throws at once", "darwin", jette, lancerMac, 60123],
    ["a reader that rejects", "win32", rejette, async () => SORTIE_WINDOWS, 52437],
    ["a runner that throws at once", "darwin", lecteur({}), jette, null],
    ["a runner that rejects", "win32", lecteur({}), rejette, null],
    ["a runner that answers something other than text", "linux", lecteur({}), async () => undefined as unknown as string, null],
    ["both throw", "win32", jette, jette, null],
  ] as const)("%s counts as nothing found there", async (_cas, plateforme, lire, lancer, port) => {
    const ident = await trouverClient(undefined, { plateforme, lire: lire as LireFichier, lancer: lancer as LancerCommande });
    expect(ident?.port ?? null).toBe(port);
  });

  // `lancerMac` would yield port 60123, so null shows that a throwing reader does not reopen the
  // process fallback for an imposed path.
  test("an imposed lockfile whose reader throws answers not found", async () => {
    await expect(trouverClient("/tmp/lf", { plateforme: "darwin", lire: jette, lancer: lancerMac })).resolves.toBeNull();
  });
});
