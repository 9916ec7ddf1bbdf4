/*
 * Checks, on a real temporary folder, how the configuration is read back from disk, how it is
 * written, and how a damaged file is survived. Each test gets a fresh folder and an empty list of
 * journal lines, which it inspects along with the files left behind. The reader takes the folder,
 * a journal and sometimes a fixed clock; the writer takes a getter, so a test can change the
 * configuration between two writes. Recovery tests chain both: write a good file, spoil it, read
 * again. The last test skips the disk and feeds arbitrary values straight to the parsing step.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ecrivainConfig, FICHIER_JETONS, lireConfig, lireContenu, TAILLE_MAX_CONFIG } from "./config";
import { configDefaut, type Config } from "../commun/etat";

let dossier: string;
let lignes: string[];
/**
 * Looks up `lignes` at each call, so it follows the new array that `beforeEach` assigns.
 */
const journal = (l: string) => void lignes.push(l);
beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), "quorvel-config-"));
  lignes = [];
});
afterEach(() => {
  // One test takes write permission off the folder; without this reset an ordinary user could not
  // delete what is inside it.
  chmodSync(dossier, 0o700);
  rmSync(dossier, { recursive: true, force: true });
});
/**
 * The JSON round trip gives an independent copy on each call, reduced to what a file can hold: a
 * field left undefined disappears.
 */
const defauts = () => JSON.parse(JSON.stringify(configDefaut())) as Config;
const enJson = (c: Config) => JSON.parse(JSON.stringify(c)) as Record<string, unknown>;

describe("reading the configuration", () => {
  test("first launch: the defaults, without a word and without a file", async () => {
    expect(enJson(await lireConfig(dossier, journal))).toEqual(defauts());
    expect(lignes).toEqual([]);
    expect(readdirSync(dossier)).toEqual([]);
  });

  test("fields overlay the defaults one by one; fields of later versions are kept", async () => {
    const fichier = { serveur: "https://clubs.quorvel.app", son: false, langue: "de", jetons: { s_a: { p: "j" } }, plusTard: { x: 1 } };
    writeFileSync(join(dossier, "config.json"), JSON.stringify(fichier));
    const c = await lireConfig(dossier, journal);
    expect(enJson(c)).toEqual({ ...defauts(), ...fichier });
    expect(lignes).toEqual([]);
  });

  test("a hostile file: wrong types in every field and prototype keys leave the defaults, and the file is kept aside", async () => {
    // Written as text because `__proto__` in an object literal would set the prototype, whereas
    // JSON.parse makes it an ordinary own key, as a real file would.
    const hostile =
      '{"serveur": 12, "jetons": [1], "dernierJoueur": {}, "modeClub": "non", "son": null, "partage": 0, "derniereAdresse": [],' +
      '"rapportsEnAttente": [{"puuid": "p", "corps": {}}, 3, "x"], "langue": "it", "lienFixe": false, "barreAnnoncee": "oui",' +
      '"__proto__": {"pollue": true}, "constructor": {"prototype": {"pollue": true}}}';
    writeFileSync(join(dossier, "config.json"), hostile);
    const c = await lireConfig(dossier, journal, () => 1234);
    // Had the overlay followed `__proto__` into the shared prototype, this unrelated empty object
    // would now show `pollue`.
    expect(({} as Record<string, unknown>).pollue).toBeUndefined();
    expect(Object.getPrototypeOf(c)).toBe(Object.prototype);
    // The readable report survives; every wrongly typed field is the default.
    expect(enJson(c)).toEqual({ ...defauts(), rapportsEnAttente: [{ puuid: "p", corps: {} }] });
    expect(lignes).toHaveLength(1);
    // A single line names the refused fields in file order. `rapportsEnAttente` is among them
    // although one of its three entries was kept.
    expect(lignes[0]).toContain("champs ignorés (serveur, jetons, dernierJoueur, modeClub, son, partage, derniereAdresse, rapportsEnAttente, langue, lienFixe, barreAnnoncee, __proto__, constructor)");
    expect(readFileSync(join(dossier, "config.json.abime-1234"), "utf8")).toBe(hostile);
  });

  // The first text opens three braces and closes two; the second parses, but as a list; the third
  // is one character over the bound and is journaled for its size, though it is not JSON either.
  test.each([
    ["not JSON", '{"jetons": {"s_a": {"p": "secret"}}', "Configuration abîmée"],
    ["JSON that is not a record", "[1, 2]", "Configuration abîmée"],
    ["a file past the size bound", "x".repeat(TAILLE_MAX_CONFIG + 1), "trop grosse"],
  ])("%s gives the defaults, set aside before any write can replace it", async (_cas, texte, dit) => {
    writeFileSync(join(dossier, "config.json"), texte);
    const c = await lireConfig(dossier, journal, () => 99);
    expect(enJson(c)).toEqual(defauts());
    expect(lignes.join("\n")).toContain(dit);
    expect(readFileSync(join(dossier, "config.json.abime-99"), "utf8")).toBe(texte);
    // The damaged text may still hold tokens, so the copy is owner-only even though the source was
    // created with the default mode.
    expect(statSync(join(dossier, "config.json.abime-99")).mode & 0o777).toBe(0o600);
    // What the next write leaves: the tokens are still in the copy.
    await ecrivainConfig(dossier, () => c, journal)();
    expect(readFileSync(join(dossier, "config.json.abime-99"), "utf8")).toBe(texte);
  });
});

describe("a configuration damaged by hand keeps the player linked", () => {
  const lie = (): Config => ({ ...configDefaut(), jetons: { "srv-1": { "puuid-a": "jeton-a" } }, dernierJoueur: "puuid-a", son: false });
  // The token replacement relies on two-space indentation: the lazy match stops at the first
  // closing brace followed by a line holding two spaces and another, which is where `jetons` ends.
  // The result is still valid JSON, with 3 in place of the tokens.
  test.each([
    ["torn in the middle", (t: string) => t.slice(0, t.length / 2)],
    ["emptied", () => ""],
    ["its tokens overwritten", (t: string) => t.replace(/"jetons": \{[^]*?\}\n  \}/, '"jetons": 3')],
    ["not a record any more", () => "[]"],
  ])("config.json %s: the tokens and the last player come back from their own file", async (_cas, abimer) => {
    await ecrivainConfig(dossier, lie, journal)();
    const fichier = join(dossier, "config.json");
    // Only config.json is spoiled; the token file written beside it stays intact.
    writeFileSync(fichier, abimer(readFileSync(fichier, "utf8")));
    const c = await lireConfig(dossier, journal);
    expect([c.jetons, c.dernierJoueur]).toEqual([lie().jetons, "puuid-a"]);
    expect(statSync(join(dossier, FICHIER_JETONS)).mode & 0o777).toBe(0o600);
    expect(lignes.at(-1)).toBe("Jetons repris de jetons.json.");
    expect(lignes.join("\n")).not.toContain("jeton-a");
  });

  test("a readable configuration wins; tokens dropped on purpose are not brought back", async () => {
    const c = lie();
    const ecrire = ecrivainConfig(dossier, () => c, journal);
    await ecrire();
    c.jetons = { "srv-1": { "puuid-a": "jeton-neuf" } };
    await ecrire();
    expect((await lireConfig(dossier, journal)).jetons).toEqual(c.jetons);
    c.jetons = configDefaut().jetons;
    await ecrire();
    // Writing a configuration without tokens removes the token file, so the damaged read below
    // finds nothing to restore.
    expect(readdirSync(dossier)).toEqual(["config.json"]);
    writeFileSync(join(dossier, "config.json"), "{");
    expect((await lireConfig(dossier, journal)).jetons).toEqual({});
  });
});

describe("writing the configuration", () => {
  test("owner-only file in an owner-only folder, whole JSON indented by two spaces, no temporary file left", async () => {
    const sous = join(dossier, "donnees");
    const c = { ...configDefaut(), dernierJoueur: "p1" };
    await ecrivainConfig(sous, () => c, journal)();
    expect(statSync(sous).mode & 0o777).toBe(0o700);
    expect(statSync(join(sous, "config.json")).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(sous, "config.json"), "utf8")).toBe(JSON.stringify(c, null, 2));
    // A last player without any token creates no token file.
    expect(readdirSync(sous)).toEqual(["config.json"]);
    expect(lignes).toEqual([]);
  });

  test("a former file readable by others is replaced by an owner-only one", async () => {
    writeFileSync(join(dossier, "config.json"), "{}", { mode: 0o644 });
    // A creation mode has no effect on a file that already exists, so reusing this leftover
    // unchanged would carry its wider permissions over.
    writeFileSync(join(dossier, "config.json.tmp"), "", { mode: 0o666 });
    await ecrivainConfig(dossier, () => configDefaut(), journal)();
    expect(statSync(join(dossier, "config.json")).mode & 0o777).toBe(0o600);
  });

  test("writes asked during a write are served by one more write, of the latest configuration", async () => {
    const c = { ...configDefaut(), dernierJoueur: "a" };
    const ecrire = ecrivainConfig(dossier, () => c, journal);
    const premiere = ecrire();
    c.dernierJoueur = "b";
    // Asked without awaiting the first write, so that the calls overlap.
    const deuxieme = ecrire();
    c.dernierJoueur = "c";
    const troisieme = ecrire();
    await Promise.all([premiere, deuxieme, troisieme]);
    expect(JSON.parse(readFileSync(join(dossier, "config.json"), "utf8")).dernierJoueur).toBe("c");
  });

  // Root ignores permission bits, so the folder would not refuse anything.
  test.skipIf(process.getuid?.() === 0)("a folder that refuses writes: journaled once, nothing thrown, the old file intact", async () => {
    writeFileSync(join(dossier, "config.json"), '{"dernierJoueur": "p"}');
    chmodSync(dossier, 0o500);
    const ecrire = ecrivainConfig(dossier, () => configDefaut(), journal);
    await ecrire();
    await ecrire();
    // Two failed writes, one line: the repeated failure stays silent.
    expect(lignes).toHaveLength(1);
    expect(lignes[0]).toMatch(/^Configuration non écrite : /);
    expect(readFileSync(join(dossier, "config.json"), "utf8")).toBe('{"dernierJoueur": "p"}');
  });

  test("a data folder that is a file: journaled, nothing thrown", async () => {
    const fichier = join(dossier, "fichier");
    writeFileSync(fichier, "");
    // A folder cannot be created beneath a regular file, even by root, so this case needs no skip.
    await ecrivainConfig(join(fichier, "donnees"), () => configDefaut(), journal)();
    expect(lignes[0]).toMatch(/^Configuration non écrite : /);
  });
});

test("any JSON value reads without throwing into a configuration of the right types", () => {
  // Purely random keys would hardly ever hit a real field; the dictionary branch uses known names
  // with random values, so the type checks are truly exercised.
  fc.assert(
    fc.property(fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom("jetons", "serveur", "son", "rapportsEnAttente", "langue"), fc.jsonValue())), (v) => {
      const { config } = lireContenu(v);
      expect(typeof config.son).toBe("boolean");
      expect(Array.isArray(config.rapportsEnAttente)).toBe(true);
      for (const s of Object.values(config.jetons)) {
        // An entry of `jetons` is either a string or a record whose values are strings.
        if (typeof s !== "string") for (const j of Object.values(s)) expect(typeof j).toBe("string");
      }
    }),
  );
});
