/*
 * Runs the document store against real files in a temporary folder made anew for each test. Most
 * checks compare the text of clubs.json with JSON.stringify of the live document, so a wrong
 * member order fails as surely as a wrong value. A test usually builds a store, changes its
 * document directly or through its methods, awaits a save, then reads the file back or opens a
 * second store on the same folder. Clock, journal, limits and the function that opens files are
 * passed in, which lets tests choose the time and play failing disks. Later groups cover retries,
 * stopping, expiry of processed keys and recovery from the change file.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statfsSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { modele } from "../langues/index.js";
import type { Fichier, Ouvrir } from "./ecriture.js";
import { LIMITES, nettoyerRang, sansClan, Stockage, videDonnees, type EntreeFil, type Partie } from "./stockage.js";

/**
 * Reassigned before each test and read by the two helpers below at call time, so they must be
 * called from inside a test.
 */
let dossier: string;
beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), "quorvel-stockage-"));
});
afterEach(() => {
  // A test that fakes timers does not restore them itself. Without this line the next test
  // awaiting a real setTimeout would hang.
  vi.useRealTimers();
  rmSync(dossier, { recursive: true, force: true });
});

const fichier = (): string => join(dossier, "clubs.json");
const lire = (): unknown => JSON.parse(readFileSync(fichier(), "utf8"));

describe("charger", () => {
  test("no file gives the empty document, in its member order", () => {
    // Neither a nor a/b exists yet, so opening a store must also cope with a missing folder.
    const s = new Stockage(join(dossier, "a", "b"));
    expect(Object.keys(s.donnees)).toEqual([
      "version", "seq", "joueurs", "clubs", "messages", "prives", "fil", "parties", "rencontres", "traite",
    ]);
    // toEqual ignores the order of keys, so the texts are compared: the member order is part of
    // what gets written.
    expect(JSON.stringify(s.donnees)).toBe(JSON.stringify(videDonnees()));
  });

  test.each([
    ["not JSON", "{ pas du json"],
    ["a JSON array", "[1,2]"],
    ["JSON null", "null"],
  ])("a file that is %s is moved aside with its log line and never overwritten", async (_cas, texte) => {
    writeFileSync(fichier(), texte);
    const lignes: string[] = [];
    // The fixed clock supplies the 1234 at the end of the name given to the file moved aside.
    const s = new Stockage(dossier, { journal: (l) => lignes.push(l), horloge: () => 1234 });
    const abime = join(dossier, "clubs.json.abime-1234");
    expect(lignes).toEqual(["Fichier de données illisible, mis de côté : " + abime]);
    expect(readFileSync(abime, "utf8")).toBe(texte);
    expect(Object.keys(s.donnees.joueurs)).toEqual([]);
    // This save creates a new clubs.json. The damaged text must still be there afterwards, since
    // it may be the sole copy of the data.
    await s.sauverMaintenant();
    expect(readFileSync(abime, "utf8")).toBe(texte);
  });

  test("missing members take their empty default, the others stay whole", () => {
    // The member autre is unknown to the store, yet it has to survive loading, or the next save
    // would erase it from the file.
    writeFileSync(fichier(), JSON.stringify({ version: 1, seq: 7, joueurs: { p1: { puuid: "p1" } }, autre: [1] }));
    const s = new Stockage(dossier);
    expect(s.donnees.seq).toBe(7);
    expect(s.donnees.joueurs.p1).toEqual({ puuid: "p1" });
    expect(s.donnees.traite).toEqual({});
    expect(s.donnees.rencontres).toEqual([]);
    expect((s.donnees as unknown as Record<string, unknown>).autre).toEqual([1]);
  });

  test("loaded lists take new records, while their loaded records stay as they are", async () => {
    writeFileSync(fichier(), JSON.stringify({ seq: 1, fil: [{ seq: 1, club: "c", couleur: "", gras: "a", texte: "", le: 0 }] }));
    const s = new Stockage(dossier);
    expect(s.ajouterFil("c", "", "b", "").seq).toBe(2);
    await s.sauverMaintenant();
    expect(() => {
      s.donnees.fil[0]!.gras = "z";
    }).toThrow(TypeError);
  });

  test("a file that cannot be read stops the store instead of starting empty", () => {
    // A folder in place of the file makes the read itself fail, unlike text that reads well but
    // does not parse. Starting empty here would let a later save replace data that was merely
    // unreachable for a moment.
    mkdirSync(fichier());
    expect(() => new Stockage(dossier)).toThrow();
    expect(existsSync(fichier())).toBe(true);
  });

  test("keys from the network stay plain keys", async () => {
    writeFileSync(fichier(), '{"joueurs":{"__proto__":{"puuid":"x"}}}');
    const s = new Stockage(dossier);
    expect(Object.hasOwn(s.donnees.joueurs, "__proto__")).toBe(true);
    // On an ordinary object this assignment would go to the prototype setter, which ignores a
    // number, and no key would appear. The check after the save proves that an own key was made
    // and written.
    s.donnees.traite["__proto__"] = 1;
    await s.sauverMaintenant();
    expect(readFileSync(fichier(), "utf8")).toBe(JSON.stringify(s.donnees));
    expect(Object.keys((lire() as { traite: object }).traite)).toEqual(["__proto__"]);
  });
});

describe("lists and sequence numbers", () => {
  test("after 4001 feed entries 3200 remain, the oldest gone, and seq keeps rising", () => {
    const s = new Stockage(dossier, { horloge: () => 5 });
    for (let i = 0; i < 4001; i++) s.ajouterFil("c_1", "", "Titre", "");
    expect(s.donnees.fil).toHaveLength(3200);
    // The last append sets off a trim that removes 801 entries at once: 4001 - 3200 = 801, so
    // numbers 1 to 801 go and 802 comes first. Numbers are not reused, hence 4002 for the next
    // entry.
    expect(s.donnees.fil[0]!.seq).toBe(802);
    expect(s.ajouterFil("c_1", "or", "Titre", "").seq).toBe(4002);
  });

  test("a feed line keeps models beside their French text, in the record's order", () => {
    const s = new Stockage(dossier, { horloge: () => 99 });
    const gras = modele("{nom} rejoint le club", { nom: "Zed" });
    const e = s.ajouterFil({ id: "c_2" }, "vert", gras, "Bienvenue");
    // grasM is there because gras came as a model; texte was plain text, so no texteM key exists,
    // not even an undefined one. The system message below shows the opposite case. The club may be
    // given as an object with an id or as the id itself.
    expect(Object.keys(e)).toEqual(["seq", "club", "couleur", "gras", "texte", "grasM", "le"]);
    expect(e).toMatchObject({ club: "c_2", gras: "Zed rejoint le club", texte: "Bienvenue", grasM: gras, le: 99 });
    const m = s.messageSysteme("c_2", "promo", "BO", modele("{n} victoires", { n: 2 }));
    expect(Object.keys(m)).toEqual(["seq", "club", "salon", "de", "systeme", "gras", "texte", "texteM", "le"]);
    expect(m.texte).toBe("2 victoires");
    expect(s.donnees.messages).toEqual([m]);
  });

  test("above 5000 meetings only those of the last 14 days remain", () => {
    const jour = 86_400_000;
    const maintenant = 100 * jour;
    const s = new Stockage(dossier, { horloge: () => maintenant });
    // Ten records are dated now and 4990 are 100 days old. The first trim still removes nothing,
    // because a count of exactly 5000 is not above the limit.
    for (let i = 0; i < 5000; i++) s.donnees.rencontres.push({ a: "a", b: "b", gameId: String(i), le: i < 10 ? maintenant : 0 });
    s.raboter("rencontres");
    expect(s.donnees.rencontres).toHaveLength(5000);
    // This is record 5001, which sets off the cut by age. It is exactly 14 days old and is kept,
    // so the age bound is inclusive.
    s.donnees.rencontres.push({ a: "a", b: "b", gameId: "x", le: maintenant - 14 * jour });
    s.raboter("rencontres");
    expect(s.donnees.rencontres.map((r) => r.gameId)).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8", "9", "x"]);
  });

  test("a full list of recent meetings stays until time makes one too old, the oldest added last included", () => {
    const jour = 86_400_000;
    let maintenant = 100 * jour;
    const s = new Stockage(dossier, { horloge: () => maintenant });
    const rencontre = (gameId: string, age: number) => ({ a: "a", b: "b", gameId, le: maintenant - age * jour });
    // Age is the sole reason to drop a meeting: 5001 records of 0 to 2 days exceed the count, yet
    // they stay.
    for (let i = 0; i < 5001; i++) s.donnees.rencontres.push(rencontre(String(i), i === 0 ? 2 : 0));
    s.raboter("rencontres");
    s.donnees.rencontres.push(rencontre("vieille", 5));
    s.raboter("rencontres");
    expect(s.donnees.rencontres).toHaveLength(5002);
    // The ages become 12 days for the first record, 10 for the others and 15 for "vieille". Just
    // that one passes 14 days, although it sits last, so a trim cannot assume that the list is
    // sorted by date or look at its head alone.
    maintenant += 10 * jour;
    s.raboter("rencontres");
    expect(s.donnees.rencontres).toHaveLength(5001);
    expect(s.donnees.rencontres.some((r) => r.gameId === "vieille")).toBe(false);
  });

  test("a saved record of a stable list can no longer change", async () => {
    const s = new Stockage(dossier);
    const e = s.ajouterFil("c_1", "", modele("{a}", { a: 1 }), "");
    await s.sauverMaintenant();
    expect(() => {
      (e as { texte: string }).texte = "autre";
    }).toThrow(TypeError);
    // The parameters inside the model are closed too, not just the record's own members.
    expect(() => {
      (e.grasM!.p as Record<string, unknown>).a = 2;
    }).toThrow(TypeError);
  });
});

describe("saving", () => {
  test("two saves asked 100 ms apart make one write, 150 ms after the second", () => {
    vi.useFakeTimers();
    const s = new Stockage(dossier);
    // The write is replaced so that no real file work, which fake timers cannot advance, takes
    // part. What is measured is when sauver decides to call it.
    const ecrire = vi.spyOn(s, "sauverMaintenant").mockResolvedValue(true);
    s.sauver();
    vi.advanceTimersByTime(100);
    s.sauver();
    // The second request at 100 ms restarts the 150 ms delay, so the write is due at 250 ms. The
    // clock stands at 249 here, and the next step of 1 ms reaches it.
    vi.advanceTimersByTime(149);
    expect(ecrire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ecrire).toHaveBeenCalledTimes(1);
  });

  test("a change every 100 ms still reaches the disk within a second", () => {
    vi.useFakeTimers();
    const s = new Stockage(dossier);
    // The mocked write clears the pending timers itself, so that the request after it opens a new
    // period of waiting.
    const ecrire = vi.spyOn(s, "sauverMaintenant").mockImplementation(() => {
      (s as unknown as { annulerMinuteries(): void }).annulerMinuteries();
      return Promise.resolve(true);
    });
    const instants: number[] = [];
    ecrire.mockClear();
    // Requests 100 ms apart keep pushing back the 150 ms delay, which would then never run out.
    // The expected times show a second bound: the request at 0 is written at 1000, the one at 1000
    // starts the next period, and that one ends at 2000.
    for (let t = 0; t < 3000; t += 100) {
      s.sauver();
      const avant = ecrire.mock.calls.length;
      vi.advanceTimersByTime(100);
      if (ecrire.mock.calls.length > avant) instants.push(t + 100);
    }
    expect(instants).toEqual([1000, 2000, 3000]);
  });

  test("the file always holds exactly the document, whatever was appended, trimmed or changed", async () => {
    // One store serves all the generated runs, so its document keeps growing and each run starts
    // from whatever the previous one left.
    const s = new Stockage(dossier, { limites: LIMITES_PETITES });
    const op = fc.oneof(
      fc.record({ k: fc.constant("fil" as const), t: fc.string() }),
      fc.record({ k: fc.constant("traite" as const), t: fc.string() }),
      fc.record({ k: fc.constant("joueur" as const), t: fc.string() }),
      fc.record({ k: fc.constant("partie" as const), t: fc.string() }),
      fc.record({ k: fc.constant("sauver" as const), t: fc.constant("") }),
      // Processed keys set again, read as indexes, or removed from the start or elsewhere: their order follows.
      fc.record({ k: fc.constant("cle" as const), t: fc.oneof(fc.string(), fc.constantFrom("0", "7", "4294967294", "4294967295", "__proto__")) }),
      fc.record({ k: fc.constant("retrait" as const), t: fc.string({ maxLength: 3 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        for (const { k, t } of ops) {
          if (k === "fil") s.ajouterFil("c", "", t, modele("{x}", { x: t }));
          // The sequence number makes the key new even when the same text is drawn twice, so this
          // step is an append, while the "cle" step may overwrite.
          if (k === "traite") s.donnees.traite["partie:" + t + ":" + s.prochainSeq()] = { points: t.length, t };
          if (k === "joueur") s.donnees.joueurs[t] = { ...(s.donnees.joueurs[t] ?? {}), riotId: t } as never;
          // JavaScript lists array-index keys first, in rising order: "7" set last still comes
          // before "abc". 4294967294 is the largest such index, and 4294967295 is an ordinary key
          // that keeps its place of insertion. A writer that simply added new keys at the end
          // would get this order wrong.
          if (k === "cle") s.donnees.traite[t] = t.length;
          if (k === "retrait") {
            const cles = Object.keys(s.donnees.traite);
            // An empty text removes the oldest-placed key; another text picks by its first
            // character. With "a" (code 97) and 10 keys, the key at index 7 goes.
            if (cles.length > 0) delete s.donnees.traite[cles[t.length === 0 ? 0 : t.charCodeAt(0) % cles.length]!];
          }
          if (k === "partie") {
            s.donnees.parties.push({ id: t, points: 1 } as unknown as Partie);
            s.raboter("parties");
          }
          if (k === "sauver") {
            await s.sauverMaintenant();
            expect(readFileSync(fichier(), "utf8")).toBe(JSON.stringify(s.donnees));
          }
        }
        // The drawn steps may end with unsaved changes, so a last save comes before the
        // comparison.
        await s.sauverMaintenant();
        expect(readFileSync(fichier(), "utf8")).toBe(JSON.stringify(s.donnees));
      }),
      { numRuns: 60 },
    );
    const relu = new Stockage(dossier);
    expect(JSON.stringify(relu.donnees)).toBe(JSON.stringify(s.donnees));
  });

  test.each([
    ["at once", 0],
    ["after the loaded records were prepared", 50],
  ])("a loaded document is written back exactly, saved %s", async (_cas, attente) => {
    const d = videDonnees();
    for (let i = 0; i < 3000; i++) {
      // "é" is one character but two bytes in UTF-8, which exposes a mix-up between text length
      // and byte length.
      d.fil.push({ seq: i, club: "c", couleur: "", gras: "é" + i, texte: "", le: i });
      d.traite[`partie:p:${i}`] = { points: i, raisonM: { m: "{n}", p: { n: i } } };
    }
    writeFileSync(fichier(), JSON.stringify({ ...d, autre: { x: 1 } }));
    const s = new Stockage(dossier);
    // The wait decides whether the change and the save below come almost at once or after the
    // store has had time for background work on the loaded records. Both paths must give the same
    // bytes.
    await new Promise((r) => setTimeout(r, attente));
    s.ajouterFil("c", "or", "nouveau", "");
    s.donnees.traite["rival:1:a:b"] = 1;
    expect(await s.sauverMaintenant()).toBe(true);
    expect(readFileSync(fichier(), "utf8")).toBe(JSON.stringify(s.donnees));
    // A second round, with a change to the processed keys alone, checks that whatever the first
    // save left in memory still matches the document.
    await new Promise((r) => setTimeout(r, 50));
    s.donnees.traite["rival:2:a:b"] = 1;
    expect(await s.sauverMaintenant()).toBe(true);
    expect(readFileSync(fichier(), "utf8")).toBe(JSON.stringify(s.donnees));
  });

  test("saves asked during a write are written after it, with the latest document", async () => {
    const s = new Stockage(dossier);
    const premiere = s.sauverMaintenant();
    // Made once the first write has been asked for, so a following write must carry it.
    s.ajouterFil("c", "", "un", "");
    const deuxieme = s.sauverMaintenant();
    s.ajouterFil("c", "", "deux", "");
    const troisieme = s.sauverMaintenant();
    // Requests made during a write share one promise and so one later write. That write takes the
    // document as it stands when it starts, not when it was asked for, which is why "deux" is in
    // the file although it was added after the second request.
    expect(troisieme).toBe(deuxieme);
    expect(await Promise.all([premiere, deuxieme])).toEqual([true, true]);
    expect((lire() as { fil: EntreeFil[] }).fil.map((e) => e.gras)).toEqual(["un", "deux"]);
  });

  test("a failed write keeps the last good file, is journaled once per kind, and the next save retries", async () => {
    const lignes: string[] = [];
    const s = new Stockage(dossier, { journal: (l) => lignes.push(l) });
    s.donnees.seq = 1;
    expect(await s.sauverMaintenant()).toBe(true);
    const bon = readFileSync(fichier(), "utf8");
    // A folder with the temporary file's name makes opening it fail with EISDIR, so clubs.json
    // itself is never touched by the two saves that follow.
    mkdirSync(join(dossier, "clubs.json.tmp"));
    s.donnees.seq = 2;
    expect(await s.sauverMaintenant()).toBe(false);
    s.donnees.seq = 3;
    expect(await s.sauverMaintenant()).toBe(false);
    expect(readFileSync(fichier(), "utf8")).toBe(bon);
    expect(lignes).toHaveLength(1);
    expect(lignes[0]).toMatch(/^Écriture de clubs\.json impossible \(EISDIR\)/);
    // A failed save does not roll the document back: memory stays ahead of the file until a write
    // succeeds.
    expect(s.donnees.seq).toBe(3);
    rmSync(join(dossier, "clubs.json.tmp"), { recursive: true });
    expect(await s.sauverMaintenant()).toBe(true);
    expect((lire() as { seq: number }).seq).toBe(3);
    expect(lignes[1]).toBe("Écriture de clubs.json rétablie.");
    expect(readdirSync(dossier)).toEqual(["clubs.json"]);
  });
});

/** A document of a few hundred KB, written in several pieces. */
function remplir(s: Stockage, n = 1500): void {
  // The accented text alone takes 200 bytes a line, so the default 1500 lines come to more than
  // 300,000 bytes, while staying below the count at which the feed is trimmed.
  for (let i = 0; i < n; i++) s.ajouterFil("c", "", "Ligne " + i, "é".repeat(100));
}

/** `open` whose handles write through `ecrire`, which gets the real handle and the bytes asked for. */
function ouvrirAvec(ecrire: (vrai: Fichier, octets: Buffer) => Promise<number>): Ouvrir {
  return async (chemin, drapeaux, mode) => {
    const vrai = await open(chemin, drapeaux, mode);
    // Just the handle methods listed here exist on the wrapper. If the store comes to need another
    // one, add it, or these tests fail on a missing function.
    const fd: Fichier = {
      sync: () => vrai.sync(),
      close: () => vrai.close(),
      chmod: (m) => vrai.chmod(m),
      stat: (() => vrai.stat()) as Fichier["stat"],
      // Called with a text (and its position) or with bytes (offset, length, position).
      write: (async (b: Buffer | string, decalage?: number | null, longueur?: unknown) => {
        // The position asked for by the caller is not passed on: each ecrire function places its
        // bytes itself. For a text the second argument is a position, so it is used as an offset
        // in the bytes branch alone.
        const octets =
          typeof b === "string" ? Buffer.from(b, "utf8") : b.subarray(decalage ?? 0, (decalage ?? 0) + (longueur as number));
        return { bytesWritten: await ecrire(vrai, octets), buffer: b };
      }) as Fichier["write"],
    };
    return fd;
  };
}

describe("a disk that takes only part of a write", () => {
  // What the real handle took so far, to play a disk with `place` bytes left.
  const disque = (place: number, apres: "ENOSPC" | "rien") => {
    // The count belongs to the disk and not to one handle, so a second file opened through the
    // same function finds just the space that is left.
    let ecrits = 0;
    return ouvrirAvec(async (vrai, b) => {
      // With 1000 bytes of room, 800 taken and 500 asked for, 200 are written. The next call finds
      // n at 0 and fails, or takes nothing.
      const n = Math.min(b.length, place - ecrits);
      if (n <= 0) {
        // Zero bytes without an error is the trap here: a loop that retries until the whole buffer
        // is taken would never end. The store is expected to give up with EINCOMPLET.
        if (apres === "rien") return 0;
        throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
      }
      const { bytesWritten } = await vrai.write(b, 0, n, ecrits);
      ecrits += bytesWritten;
      return bytesWritten;
    });
  };

  test("writes taking half of their bytes each still make the whole file", async () => {
    // Rounding up keeps a one-byte write from taking nothing: 7 bytes go as 4, then 2, then 1. The
    // null position means the handle's current one, so the pieces follow each other.
    const demis = ouvrirAvec(async (vrai, b) => (await vrai.write(b, 0, Math.ceil(b.length / 2), null)).bytesWritten);
    const s = new Stockage(dossier, { ouvrir: demis });
    remplir(s);
    expect(await s.sauverMaintenant()).toBe(true);
    expect(readFileSync(fichier(), "utf8")).toBe(JSON.stringify(s.donnees));
  });

  test.each([
    ["a short write, then no space", "ENOSPC", /\(ENOSPC\)/],
    ["a short write, then writes that take nothing", "rien", /\(EINCOMPLET\)/],
  ] as const)("%s: clubs.json keeps the last whole document and the failure is journaled", async (_cas, apres, genre) => {
    const lignes: string[] = [];
    const bon = new Stockage(dossier);
    remplir(bon, 10);
    await bon.sauverMaintenant();
    const avant = readFileSync(fichier(), "utf8");
    // The room is the size of the old document plus 200,000 bytes, while the 1500 added lines need
    // over 300,000. The write therefore starts well and fails partway, which is the case that
    // could tear a file.
    const taille = Buffer.byteLength(JSON.stringify({ ...bon.donnees }));
    const s = new Stockage(dossier, { journal: (l) => lignes.push(l), ouvrir: disque(taille + 200_000, apres) });
    remplir(s);
    expect(await s.sauverMaintenant()).toBe(false);
    expect(readFileSync(fichier(), "utf8")).toBe(avant);
    expect(readdirSync(dossier)).toEqual(["clubs.json"]);
    expect(lignes).toEqual([expect.stringMatching(genre)]);
  });

  test("a handle that reports bytes it did not keep never replaces clubs.json", async () => {
    // Each write loses its last byte yet reports full success. The counts add up, so just a look
    // at the file itself can reveal the loss before it takes the place of clubs.json.
    const menteur = ouvrirAvec(async (vrai, b) => {
      await vrai.write(b, 0, b.length - 1, null);
      return b.length;
    });
    const lignes: string[] = [];
    const s = new Stockage(dossier, { journal: (l) => lignes.push(l), ouvrir: menteur });
    remplir(s, 10);
    expect(await s.sauverMaintenant()).toBe(false);
    expect(existsSync(fichier())).toBe(false);
    expect(lignes[0]).toMatch(/\(EINCOMPLET\).*incomplet/);
  });

  // A real nearly full file system, where only root may mount one.
  test.skipIf(process.getuid?.() !== 0)("on a nearly full tmpfs clubs.json is never torn, and is written once space comes back", async () => {
    const point = mkdtempSync(join(tmpdir(), "quorvel-tmpfs-"));
    try {
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=2m", "tmpfs", point]);
    } catch {
      // Even root may be denied a mount, for instance in a container. The test then ends without
      // checking anything.
      rmSync(point, { recursive: true, force: true });
      return;
    }
    try {
      const s = new Stockage(point);
      remplir(s, 10);
      expect(await s.sauverMaintenant()).toBe(true);
      const avant = readFileSync(join(point, "clubs.json"), "utf8");
      remplir(s, 2000);
      const { bavail, bsize } = statfsSync(point);
      // The document's last piece is its closing braces: one byte past a page, the disk takes all but that byte.
      s.donnees.traite.bourre = "";
      const brut = Buffer.byteLength(JSON.stringify(s.donnees));
      // Pads the document to one byte past a whole number of pages. With pages of 4096 and a size
      // of 10000, 9999 % 4096 is 1807, so 2289 letters are added: 12289 = 3 × 4096 + 1. The outer
      // modulo turns a padding of a full page into none.
      s.donnees.traite.bourre = "x".repeat((bsize - ((brut - 1) % bsize)) % bsize);
      const taille = Buffer.byteLength(JSON.stringify(s.donnees));
      expect(taille % bsize).toBe(1);
      const libre = bavail * bsize;
      const pages = Math.ceil(taille / bsize);
      expect(libre).toBeGreaterThan(pages * bsize);
      // Leaves one page fewer than the new file needs. In the example above, 12289 bytes need 4
      // pages and 3 stay free, so just the final byte finds no room.
      writeFileSync(join(point, "plein"), Buffer.alloc(libre - (pages - 1) * bsize));
      expect(await s.sauverMaintenant()).toBe(false);
      expect(readFileSync(join(point, "clubs.json"), "utf8")).toBe(avant);
      expect(existsSync(join(point, "clubs.json.tmp"))).toBe(false);
      rmSync(join(point, "plein"));
      expect(await s.sauverMaintenant()).toBe(true);
      expect(readFileSync(join(point, "clubs.json"), "utf8")).toBe(JSON.stringify(s.donnees));
    } finally {
      // The unmount comes first, because a folder in use as a mount point cannot be removed. Being
      // in finally, it also runs when a check fails.
      execFileSync("umount", [point]);
      rmSync(point, { recursive: true, force: true });
    }
  });
});

describe("a disk that refuses writes", () => {
  /** `open` failing with ENOSPC for clubs.json while `plein.oui`; every attempt is counted. */
  function refus() {
    const etat = { oui: true, essais: 0 };
    const ouvrir: Ouvrir = async (chemin, drapeaux, mode) => {
      // Refusal and count apply to the temporary file alone; other paths, such as a rescue copy,
      // open normally.
      if (chemin.endsWith("clubs.json.tmp")) {
        etat.essais++;
        if (etat.oui) throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
      }
      return open(chemin, drapeaux, mode);
    };
    return { etat, ouvrir };
  }
  // Real file work, while the timers are fake: waits on the event loop's check phase, which is not faked.
  const tours = async (jusqua: () => boolean): Promise<void> => {
    for (const fin = performance.now() + 5000; !jusqua() && performance.now() < fin; ) await new Promise((r) => setImmediate(r));
  };

  // The tries the store makes by itself come 1, 2, 4 ... s after the first failure, whatever the requests do: a
  // 3 s outage reaches the disk at 4 s.
  test.each([
    ["no request meanwhile", []],
    ["five changes refused during the outage", [400, 900, 1400, 1900, 2400]],
  ])("a failed save is tried again on its own: %s", async (_cas, changes) => {
    // Date and the two timeout functions are faked and nothing else, so promises, file work,
    // setImmediate and performance.now go on for real. The helper above relies on the last two.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { etat, ouvrir } = refus();
    const lignes: string[] = [];
    const s = new Stockage(dossier, { journal: (l) => lignes.push(l), ouvrir });
    s.donnees.seq = 5;
    expect(await s.sauverMaintenant()).toBe(false);
    const calme = (): boolean => (s as unknown as { enCours: unknown }).enCours === null;
    const essais: number[] = [];
    let ecritLe: number | null = null;
    // Each step moves the fake clock by 50 ms, then waits for the real write to end, so that an
    // attempt is credited to the step that caused it.
    for (let t = 0; t < 6000 && ecritLe === null; t += 50) {
      // The disk recovers at 3000 ms, between the tries at 2000 and 4000, so the file is expected
      // at 4000. Changes made meanwhile may add attempts, which is why the exact list is checked
      // for the quiet case alone.
      if (t === 3000) etat.oui = false;
      if ((changes as number[]).includes(t)) s.sauver();
      const avant = etat.essais;
      await vi.advanceTimersByTimeAsync(50);
      await tours(calme);
      if (etat.essais > avant) essais.push(t + 50);
      if (existsSync(fichier())) ecritLe = t + 50;
    }
    expect(ecritLe).toBe(4000);
    if (changes.length === 0) expect(essais).toEqual([1000, 2000, 4000]);
    expect((lire() as { seq: number }).seq).toBe(5);
    expect(lignes.at(-1)).toBe("Écriture de clubs.json rétablie.");
    const n = etat.essais;
    // Two further minutes without an attempt show that the retries end once a write has succeeded.
    await vi.advanceTimersByTimeAsync(120_000);
    await tours(calme);
    expect(etat.essais).toBe(n);
  });

  test.each([
    ["the first rescue folder is not a folder, the second takes it", ["pas-un-dossier", "secours"], "secours"],
    ["no rescue folder takes it", ["pas-un-dossier"], null],
  ])("a stop: %s", async (_cas, noms, attendu) => {
    const { ouvrir } = refus();
    writeFileSync(join(dossier, "pas-un-dossier"), "");
    mkdirSync(join(dossier, "secours"));
    const lignes: string[] = [];
    // The data folder is a subfolder here, which keeps it apart from the rescue folders beside it.
    const s = new Stockage(join(dossier, "donnees"), { journal: (l) => lignes.push(l), ouvrir, horloge: () => 77 });
    remplir(s, 5);
    // The answer speaks of clubs.json alone: it is false even when a rescue folder has received
    // the whole document. The journal line tells the two outcomes apart.
    expect(await s.arreter({ duree: 50, secours: noms.map((n) => join(dossier, n)) })).toBe(false);
    const derniere = lignes.at(-1)!;
    expect(derniere).toMatch(/^Arrêt : clubs\.json n'a pas pu être écrit ; les changements depuis le démarrage n'y sont pas/);
    if (attendu === null) {
      expect(derniere).toMatch(/sont perdus/);
    } else {
      const cible = join(dossier, attendu, "clubs.json.secours-77");
      expect(derniere).toContain(cible);
      expect(readFileSync(cible, "utf8")).toBe(JSON.stringify(s.donnees));
    }
  });

  test("a stop keeps trying clubs.json while the disk may come back", async () => {
    const { etat, ouvrir } = refus();
    const s = new Stockage(dossier, { ouvrir });
    s.donnees.seq = 9;
    // With real timers, the first tries are refused and the disk recovers at 150 ms, well inside
    // the 2000 ms allowed. The count above 1 proves that the stop did retry.
    setTimeout(() => (etat.oui = false), 150);
    expect(await s.arreter({ duree: 2000, secours: [] })).toBe(true);
    expect((lire() as { seq: number }).seq).toBe(9);
    expect(etat.essais).toBeGreaterThan(1);
  });
});

describe("processed keys", () => {
  const jour = 86_400_000;
  test("keys go 14 days after the hour they were written in, in order, across a restart, the file still the document", async () => {
    let t = 0;
    const s = new Stockage(dossier, { horloge: () => t });
    const ecrire = (cle: string): void => {
      s.donnees.traite[cle] = { points: 1 };
      s.raboterTraite();
    };
    // Written without a trim, so no marker follows it yet. The marker added after the next key
    // covers this one as well.
    s.donnees.traite["partie:sans-jalon"] = 1;
    ecrire("renc:j0");
    t = 30 * 60_000;
    // Half an hour after jalon:0 no new marker is added. This key therefore stands after jalon:0
    // and expires with the following marker, not with that one.
    ecrire("renc:j0-demi-heure");
    t = 2 * jour;
    ecrire("renc:j2");
    expect(await s.sauverMaintenant()).toBe(true);
    t = 14 * jour - 1;
    ecrire("renc:j14");
    // Five keys and three markers (0, 2 days, 14 days less 1 ms). The oldest marker is still 1 ms
    // short of 14 days, so nothing has gone.
    expect(Object.keys(s.donnees.traite)).toHaveLength(8);
    t = 14 * jour + 3_600_000;
    ecrire("renc:j14-une-heure");
    // A marker dates the keys placed before it. jalon:0 is now 14 days and an hour old, so the two
    // keys ahead of it are gone, while the marker itself stays as the new head of the list.
    expect(Object.keys(s.donnees.traite)).toEqual([
      "jalon:0", "renc:j0-demi-heure", "renc:j2", `jalon:${2 * jour}`, "renc:j14", `jalon:${14 * jour - 1}`,
      "renc:j14-une-heure", `jalon:${14 * jour + 3_600_000}`,
    ]);
    expect(await s.sauverMaintenant()).toBe(true);
    expect(readFileSync(fichier(), "utf8")).toBe(JSON.stringify(s.donnees));

    // Markers are ordinary keys of the saved document, so expiry goes on after a restart. At 16
    // days and an hour, jalon:2 days has reached the same age as jalon:0 had above, and what stood
    // before it is dropped.
    const relu = new Stockage(dossier, { horloge: () => t });
    t = 16 * jour + 3_600_000;
    relu.donnees.traite["renc:j16"] = 1;
    relu.raboterTraite();
    expect(Object.keys(relu.donnees.traite)[0]).toBe(`jalon:${2 * jour}`);
    expect(await relu.sauverMaintenant()).toBe(true);
    expect(readFileSync(fichier(), "utf8")).toBe(JSON.stringify(relu.donnees));
  });
});

/**
 * Lists this short get trimmed within a few generated steps. The constant is declared after the
 * test that uses it, which works because test bodies run once the module has been evaluated.
 */
const LIMITES_PETITES = { ...LIMITES, messages: 10, prives: 10, fil: 10, parties: 10 };

describe("cleaning", () => {
  // A value that is not an object gives null, whereas an object is repaired member by member:
  // unusable numbers such as "abc" or Infinity become 0, and a division that is not text becomes
  // "NA".
  test.each([
    ["not an object", 42, null],
    ["null", null, null],
    [
      "lower case, league points as digits, nothing else",
      { tier: "gold", division: "ii", leaguePoints: "57" },
      { tier: "GOLD", division: "II", lp: 57, wins: 0, losses: 0, previousSeasonWinsForRewards: 0, previousSeasonEndTier: "" },
    ],
    [
      "lp wins over leaguePoints, long texts cut, bad numbers zero",
      { tier: "x".repeat(20), division: "ABCD", lp: 3, leaguePoints: 9, wins: "abc", losses: Infinity, previousSeasonEndTier: "y".repeat(20) },
      { tier: "X".repeat(15), division: "ABC", lp: 3, wins: 0, losses: 0, previousSeasonWinsForRewards: 0, previousSeasonEndTier: "y".repeat(15) },
    ],
    [
      "null lp falls back on leaguePoints; non-text tier and division",
      { tier: 5, division: null, lp: null, leaguePoints: 12, wins: 4 },
      { tier: "", division: "NA", lp: 12, wins: 4, losses: 0, previousSeasonWinsForRewards: 0, previousSeasonEndTier: "" },
    ],
  ])("nettoyerRang: %s", (_cas, entree, attendu) => {
    const r = nettoyerRang(entree);
    expect(r).toEqual(attendu);
    // toEqual accepts keys in a different order, so the order is checked apart.
    if (r !== null) expect(Object.keys(r)).toEqual(Object.keys(attendu!));
  });

  test("the legacy token is replaced in handed-out reasons", () => {
    expect(sansClan("Ton {clan} : {Clan} {clan}")).toBe("Ton club : Club club");
    expect(sansClan(null)).toBe(null);
  });
});

describe("the file of acknowledged changes", () => {
  // A process that dies after its changes were acknowledged: nothing of it but its files.
  const mourir = (s: Stockage): void => {
    // Raises the store's private stop flag instead of calling arreter, which would write
    // clubs.json and leave no change file to replay.
    (s as unknown as { arrete: boolean }).arrete = true;
  };
  const changer = (s: Stockage, i: number): void => {
    const d = s.donnees;
    s.ajouterFil("c_a", "vert", "Ligne", String(i));
    d.traite[`partie:p:${i}`] = { points: i };
    d.joueurs[`p${i % 3}`] = { puuid: `p${i % 3}`, aura: i } as never;
    // At i = 3 this removes p1, and i = 4 sets it again, which moves it behind p0 and p2.
    // Replaying the changes must restore that order, not just the values.
    if (i % 4 === 3) delete d.joueurs[`p${(i + 1) % 3}`];
    d.parties.push({ id: String(i) } as never);
    s.raboter("fil");
  };

  test("what was acknowledged comes back after a death without clubs.json, and clubs.json later takes it all", async () => {
    // With a feed limit of 5, the 20 changes also make the feed lose old entries, so trims have to
    // come back from the change file too.
    const limites = { ...LIMITES, fil: 5 };
    const s = new Stockage(dossier, { limites });
    await s.sauverMaintenant();
    for (let i = 0; i < 20; i++) {
      changer(s, i);
      // Changes are acknowledged in groups, and the write at i = 7 falls between two of them.
      // Recovery must neither lose a change on either side of that write nor apply one twice.
      if (i % 3 === 0) expect(await s.consigner()).toBe(true);
      // A write of clubs.json in the middle starts a new generation; the lines of the former one are then useless.
      if (i === 7) expect(await s.sauverMaintenant()).toBe(true);
    }
    expect(await s.consigner()).toBe(true);
    const attendu = JSON.stringify(s.donnees);
    mourir(s);
    const lignes: string[] = [];
    const t = new Stockage(dossier, { limites, journal: (l) => lignes.push(l) });
    expect(JSON.stringify(t.donnees)).toBe(attendu);
    expect(lignes).toEqual([]);
    // A normal stop folds the replayed changes into clubs.json, after which no change file remains
    // in the folder.
    expect(await t.arreter()).toBe(true);
    expect(readdirSync(dossier).sort()).toEqual(["clubs.json"]);
    expect(JSON.stringify(lire())).toBe(attendu);
  });

  test("the lines follow lists appended, trimmed or replaced by a part of them, and keys set or removed", async () => {
    const op = fc.oneof(
      ...(["ajout", "rabot", "remplace", "cle", "retrait", "consigner"] as const).map((k) => fc.record({ k: fc.constant(k), n: fc.nat(9) })),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 30 }), async (ops) => {
        // beforeEach runs once for the whole property, not for each generated case, so the folder
        // is emptied here.
        rmSync(dossier, { recursive: true, force: true });
        const s = new Stockage(dossier, { limites: { ...LIMITES, parties: 6 } });
        await s.sauverMaintenant();
        const d = s.donnees;
        let n = 0;
        // Five entries against a limit of 6, so that a couple of additions are enough for a trim
        // to take effect.
        for (; n < 5; ) d.parties.push({ id: String(++n) } as never);
        expect(await s.consigner()).toBe(true);
        for (const { k, n: x } of ops) {
          if (k === "ajout") d.parties.push({ id: String(++n) } as never);
          if (k === "rabot") s.raboter("parties");
          // Puts a new array in place of the old one, keeping the even or the odd positions. The
          // store must notice a replaced list, not just changes made to the one it knew.
          if (k === "remplace") d.parties = d.parties.filter((_, i) => i % 2 === x % 2);
          if (k === "cle") d.traite[`partie:${x}`] = { n: ++n };
          // With no keys left, Math.max avoids a modulo by zero, the lookup gives undefined, and
          // deleting "" changes nothing.
          if (k === "retrait") delete d.traite[Object.keys(d.traite)[x % Math.max(1, Object.keys(d.traite).length)] ?? ""];
          if (k === "consigner") expect(await s.consigner()).toBe(true);
        }
        expect(await s.consigner()).toBe(true);
        const attendu = JSON.stringify(s.donnees);
        mourir(s);
        const relu = new Stockage(dossier);
        expect(JSON.stringify(relu.donnees)).toBe(attendu);
        // Its own save of what it replayed must not reach the next run's folder.
        await relu.arreter();
      }),
      { numRuns: 40 },
    );
  });

  test.each([
    ["cut in the middle of its last line", (t: string) => t.slice(0, t.length - 7)],
    ["with a changed byte in its last line", (t: string) => t.slice(0, t.length - 9) + "X" + t.slice(t.length - 8)],
  ])("a change file %s keeps its whole lines and is set aside, journaled", async (_cas, abimer) => {
    const s = new Stockage(dossier, { horloge: () => 42 });
    await s.sauverMaintenant();
    changer(s, 1);
    await s.consigner();
    // Taken between the two acknowledgements: this is the state expected after recovery. The
    // second group of changes is lost as a whole, with no part of it applied.
    const avant = JSON.stringify(s.donnees);
    changer(s, 2);
    await s.consigner();
    mourir(s);
    // The end of the name varies, so the file is found by its prefix.
    const nom = readdirSync(dossier).find((n) => n.startsWith("clubs.json.changements-"))!;
    // The cut shortens the last line, while the changed character keeps its length, so a check of
    // length alone would miss the second case.
    writeFileSync(join(dossier, nom), abimer(readFileSync(join(dossier, nom), "utf8")));
    const lignes: string[] = [];
    const t = new Stockage(dossier, { horloge: () => 42, journal: (l) => lignes.push(l) });
    expect(JSON.stringify(t.donnees)).toBe(avant);
    expect(lignes).toEqual([`Fichier de changements abîmé ou coupé (ses lignes entières sont reprises), mis de côté : ${join(dossier, nom)}.abime-42`]);
    expect(existsSync(join(dossier, `${nom}.abime-42`))).toBe(true);
  });

  test("changes written on top of another clubs.json are set aside, not applied", async () => {
    const s = new Stockage(dossier, { horloge: () => 42 });
    await s.sauverMaintenant();
    changer(s, 1);
    await s.consigner();
    mourir(s);
    // A copy put in place by hand is another file, even with the same bytes.
    const texte = readFileSync(fichier(), "utf8");
    rmSync(fichier());
    writeFileSync(fichier(), texte);
    const lignes: string[] = [];
    const t = new Stockage(dossier, { horloge: () => 42, journal: (l) => lignes.push(l) });
    // The document equals the copied clubs.json without the acknowledged change. Equal bytes are
    // not enough for the store to treat the copy as the file those changes were based on.
    expect(JSON.stringify(t.donnees)).toBe(texte);
    expect(lignes).toHaveLength(1);
    expect(lignes[0]).toMatch(/^Fichier de changements d'un autre clubs\.json, mis de côté : /);
  });
});
