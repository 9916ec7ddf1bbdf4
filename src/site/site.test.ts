/*
 * Drives the public site end to end: a club server is started with the site mounted on a temporary
 * folder, and the tests ask it for pages, downloads, fonts and the update manifest. The folder,
 * the server and the key pair are made once and shared, so a test that adds or replaces a file
 * there puts the folder back before it ends. Two clubs with hostile names and colours are placed
 * in the server's data before the first request. The manifest's failure cases start a second
 * server over the same folder, because the signer is handed over when the site is created.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demarrer, type ServeurDeTest } from "../../test/serveur.js";
import { texteMaj } from "../mise-a-jour/manifeste.js";
import type { Club } from "../serveur/donnees.js";
import { genererCles, signerTexte, verifierTexte } from "../reseau/rendezvous.js";
import { DOSSIER_POLICES, creerSite, type Signataire } from "./index.js";

/**
 * Fresh keys for each run: the private half goes into the signer given to the site, and the public
 * half checks the manifest's signature in the last group.
 */
const cles = genererCles();
const signer: Signataire = (t) => signerTexte(t, cles.privee);
/**
 * 2,621,440 is 2.5 times 1,048,576, so with 1000 bytes more the size is just above 2.5 and rounds
 * to the "3 Mo" expected on the page. Random content makes the byte comparison and the hash check
 * meaningful.
 */
const WINDOWS = randomBytes(2_621_440 + 1000);

/** A club world of two clubs whose names and tags hold markup. */
function semer(s: ServeurDeTest): void {
  // The cast goes through unknown because just the fields named here are filled. Members are plain
  // ids, p0, p1 and so on, and the page test reads their count.
  const club = (id: string, nom: string, tag: string, couleur: string, code: string, membres: number): Club =>
    ({ id, nom, tag, couleur, code, membres: Array.from({ length: membres }, (_, i) => `p${i}`), progression: { division: 9 } }) as unknown as Club;
  // Written straight into the server's data, so no request has to accept these values first. The
  // name tries to open a tag, and the club's tag starts with a quote and a bracket that would
  // close an attribute.
  s.srv.stockage.donnees.clubs.c1 = club("c1", "Les <img src=x onerror=alert(1)> & « amis »", '"><script>', "#1e90ff", "ABC123", 3);
  // The colour smuggles a second CSS declaration behind a valid colour word, and the single member
  // exercises the singular form.
  s.srv.stockage.donnees.clubs.c2 = club("c2", "Solo", "SOL", "red;background:url(//x)", "SOLO11", 1);
}

let partage: string;
let s: ServeurDeTest;
// Order matters: the folder and its installer exist before the site is created on them, and the
// clubs are sown last because they live in the started server's storage.
beforeAll(async () => {
  partage = mkdtempSync(join(tmpdir(), "quorvel-site-"));
  writeFileSync(join(partage, "Installer-Quorvel.exe"), WINDOWS);
  // The version holds a quote and a tag: the page must escape it, while the manifest must give it
  // back unchanged.
  s = await demarrer({ site: creerSite(partage, '0.2.0"<i>', signer) });
  semer(s);
});
// The server stops before its folder is deleted, so no answer is still reading from it.
afterAll(async () => {
  await s.arreter();
  rmSync(partage, { recursive: true, force: true });
});

/**
 * Expected on GET and HEAD alike. The policy blocks whatever it doesn't name; inline styles are
 * allowed because the crest colour sits in a style attribute. Vary names the two request headers
 * that can choose the language.
 */
const ENTETES_PAGE = {
  "content-type": "text/html; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  vary: "Accept-Language, Cookie",
};

describe("the page, through the club server", () => {
  test.each<[string, string, string, string]>([
    ["fr", "Tu es invité dans un club", "3 membres", "Quorvel n'est pas approuvé par Riot Games"],
    [
      "en",
      "You're invited to a club",
      "3 members",
      "Quorvel isn't endorsed by Riot Games and doesn't reflect the views or opinions of Riot Games or anyone officially involved in producing or managing Riot Games properties. Riot Games, and all associated properties are trademarks or registered trademarks of Riot Games, Inc.",
    ],
    ["es", "Te han invitado a un club", "3 miembros", "Quorvel no está respaldado por Riot Games"],
    ["de", "Du bist in einen Club eingeladen", "3 Mitglieder", "Quorvel wird nicht von Riot Games unterstützt"],
  ])("in %s, with a club", async (lang, titre, membres, notice) => {
    // The language is sent in capitals and the code in lower case with a hyphen, so FR must be
    // read as fr and abc-123 must find the club ABC123.
    const r = await s.appel(`/?lang=${lang.toUpperCase()}&code=abc-123`);
    expect(r.statut).toBe(200);
    // The length counts UTF-8 bytes, not characters: an é is one character but two bytes, so the
    // string's own length would be too small.
    expect(r.entetes).toMatchObject({ ...ENTETES_PAGE, "content-language": lang, "content-length": String(Buffer.byteLength(r.texte)) });
    // An explicit lang in the address is remembered in a cookie for 31,536,000 seconds, which is
    // 365 days.
    expect(r.entetes["set-cookie"]).toEqual([`langue=${lang}; Path=/; Max-Age=31536000; SameSite=Lax`]);
    expect(r.texte).toContain(`<html lang="${lang}">`);
    for (const morceau of [titre, membres, notice, "ABC123", "Installer-Quorvel-ABC123.exe", 'href="/telecharger/windows?code=ABC123"']) {
      // The page writes apostrophes as an entity, so "You're" has to be searched for as
      // "You&#39;re"; the other fragments pass through unchanged.
      expect(r.texte).toContain(morceau.replaceAll("'", "&#39;"));
    }
    expect(r.texte).toContain(`href="/?lang=es&amp;code=ABC123"`);
    // The [^>]* keeps the match inside one tag, so aria-current must be on the link of the current
    // language and not on a neighbour.
    expect(r.texte).toMatch(new RegExp(`href="/\\?lang=${lang}&amp;code=ABC123"[^>]*aria-current="true"`));
  });

  test("shows every value from the club and the address as plain text", async () => {
    const r = await s.appel("/?code=abc123&lang=fr");
    // Absence is checked over the whole page, so the page's own markup can't use these three
    // opening tags either.
    for (const brut of ["<img", "<script>", "<i>"]) expect(r.texte).not.toContain(brut);
    expect(r.texte).toContain("<title>Quorvel · Les &lt;img src=x onerror=alert(1)&gt; &amp; « amis »</title>");
    expect(r.texte).toContain("&quot;&gt;&lt;script&gt;");
    expect(r.texte).toContain("Version 0.2.0&quot;&lt;i&gt;.");
    // The bold marks of the texts stay markup around the escaped name.
    expect(r.texte).toContain("tu entres dans <b>Les &lt;img src=x onerror=alert(1)&gt; &amp; « amis »</b> tout seul");
  });

  test("a colour that is not one gives the default crest colour, and one member is singular", async () => {
    const r = await s.appel("/?code=solo11&lang=en");
    // The whole style is replaced by the default pair; nothing of the invalid colour is kept, not
    // even its valid first word.
    expect(r.texte).toContain('style="background:#c8aa6e;color:#111111"');
    expect(r.texte).not.toContain("background:url");
    // The closing bracket matters: without it, "1 member" would also match "1 members".
    expect(r.texte).toContain("1 member<");
  });

  test("a code of no club: the no-club header and the plain installer, the links still carry the code", async () => {
    // Cleaning drops the brackets and the hyphen and raises the case, so <zz>9-99x becomes ZZ999X.
    // That is well formed but belongs to no club, so the language links keep it and the download
    // link doesn't.
    const r = await s.appel("/?code=<zz>9-99x", { entetes: { "accept-language": "fr" } });
    expect(r.texte).toContain("Tes classées font monter ton club");
    expect(r.texte).toContain("<b>Installer-Quorvel.exe</b>");
    expect(r.texte).toContain('href="/telecharger/windows"');
    expect(r.texte).toContain('href="/?lang=de&amp;code=ZZ999X"');
    // The language came from the browser's header here, not from the address, so nothing is
    // stored.
    expect(r.entetes["set-cookie"]).toBeUndefined();
  });

  test("packages: the size in MB in the language's digits, and 'Bientôt' for a missing one", async () => {
    const r = await s.appel("/", { entetes: { cookie: "langue=fr" } });
    expect(r.texte).toContain("Windows 10 et 11 · 3 Mo");
    // The shared folder holds no Mac archive at this point, so its button must be disabled.
    expect(r.texte).toMatch(/<button class="bouton" disabled><strong>Mac<\/strong><span>Bientôt<\/span><\/button>/);
    expect(r.texte).not.toContain("&amp;code=");
  });

  test("the language comes back from the cookie, then from the browser", async () => {
    // The cookie wins over the browser's header, and it is found even when another cookie stands
    // before it.
    expect((await s.appel("/", { entetes: { cookie: "x=1; langue=de", "accept-language": "es" } })).entetes["content-language"]).toBe("de");
    const es = await s.appel("/index.html", { entetes: { "accept-language": "es-ES,es;q=0.9,en;q=0.8" } });
    expect(es.entetes["content-language"]).toBe("es");
    expect(es.entetes["set-cookie"]).toBeUndefined();
    // A weight of 0 means the language is refused, so fr doesn't count and the page falls back to
    // English.
    expect((await s.appel("/", { entetes: { "accept-language": "fr;q=0" } })).entetes["content-language"]).toBe("en");
  });

  test("HEAD answers the page's headers and length without a body", async () => {
    const page = await s.appel("/?lang=de");
    const tete = await s.appel("/?lang=de", { methode: "HEAD" });
    expect(tete.statut).toBe(200);
    expect(tete.texte).toBe("");
    // HEAD must announce the length of the body it leaves out, so it is compared with the GET
    // answer for the same address.
    expect(tete.entetes).toMatchObject({ ...ENTETES_PAGE, "content-length": String(Buffer.byteLength(page.texte)) });
    expect(tete.entetes["set-cookie"]).toEqual(page.entetes["set-cookie"]);
  });

  test("an Accept-Language header of 100 KB gets the server's refusal, and the server goes on", async () => {
    const r = await s.appel("/", { entetes: { "accept-language": "de," + "x".repeat(100_000) } });
    expect(r.statut).toBe(400);
    expect(r.corps).toEqual({ erreur: "Requête illisible." });
    // Under the parser's cap, a long header is read by its first 500 characters only.
    expect((await s.appel("/", { entetes: { "accept-language": "x,".repeat(300) + "de" } })).entetes["content-language"]).toBe("en");
  });
});

describe("what the site does not serve", () => {
  // An overlong name must give the ordinary 404, not an error from the file system.
  const LONG = `/polices/${"a".repeat(5000)}.woff2`;
  // Near misses of the served paths: parent folders in plain and encoded form, a null byte, a
  // trailing slash, another letter case and unknown names. The long path gets a short label to
  // keep the test's title readable.
  test.each([
    "/telecharger/linux",
    "/telecharger/../clubs.json",
    "/telecharger/%2e%2e/clubs.json",
    "/telecharger/..%2fclubs.json",
    "/telecharger/%2E%2E%2Fclubs.json",
    "/telecharger/windows%00",
    "/telecharger/windows%00.txt",
    "/telecharger/windows/",
    "/telecharger/Windows",
    "/polices/autre.woff2",
    "/polices/../clubs.json",
    "/polices/..%2fclubs.json",
    "/polices/%2e%2e%2fclubs.woff2",
    "/polices/BricolageGrotesque-latin.woff2%00",
    LONG,
    "/polices/",
    "/clubs.json",
    "/index.htm",
  ].map((c) => [c === LONG ? "a 5000-letter font name" : c, c]))("%s is left to the server", async (_nom, chemin) => {
    const r = await s.appel(chemin);
    expect(r.statut).toBe(404);
    // This body is the server's own answer, which shows that the site passed the request on
    // instead of refusing it itself.
    expect(r.corps).toEqual({ erreur: "Adresse inconnue." });
  });

  test("other methods are left to the server", async () => {
    const r = await s.appel("/", { methode: "POST", corps: {} });
    expect(r.statut).toBe(404);
    expect(r.corps).toEqual({ erreur: "Adresse inconnue." });
  });
});

describe("files", () => {
  // ABC123 is a club and goes into the file name; ZZZ999 has the right form but no club, so the
  // plain name is used.
  test.each<[string, string]>([
    ["/telecharger/windows?code=abc123", "Installer-Quorvel-ABC123.exe"],
    ["/telecharger/windows?code=ZZZ999", "Installer-Quorvel.exe"],
    ["/telecharger/windows", "Installer-Quorvel.exe"],
  ])("%s downloads the same bytes as %s", async (chemin, nom) => {
    const r = await fetch(`http://127.0.0.1:${s.port}${chemin}`);
    expect(r.status).toBe(200);
    expect(Object.fromEntries(r.headers)).toMatchObject({
      "content-type": "application/vnd.microsoft.portable-executable",
      "content-length": String(WINDOWS.length),
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
      "content-disposition": `attachment; filename="${nom}"`,
    });
    // The code changes the name alone: the bytes stay those of the one file on disk.
    expect(Buffer.from(await r.arrayBuffer()).equals(WINDOWS)).toBe(true);
  });

  test("the Mac archive never carries a code, and a missing one is a 404 in the visitor's language", async () => {
    const r = await s.appel("/telecharger/mac?code=abc123", { entetes: { "accept-language": "de" } });
    expect(r.statut).toBe(404);
    expect(r.entetes["content-type"]).toBe("text/plain; charset=utf-8");
    expect(r.texte).toBe("Diese Datei ist noch nicht bereit. Bitte deinen Kumpel, die App neu zu starten.");
    // Three bytes are enough for a content-length of 3. The request still carries a valid club
    // code, and the file name must ignore it.
    writeFileSync(join(partage, "Quorvel-Mac.zip"), "zip");
    try {
      const zip = await s.appel("/telecharger/mac?code=abc123", { methode: "HEAD" });
      expect(zip.entetes).toMatchObject({ "content-disposition": 'attachment; filename="Quorvel-Mac.zip"', "content-type": "application/zip", "content-length": "3" });
      expect(zip.texte).toBe("");
    } finally {
      // Removed even when an assertion fails, because the manifest test later expects windows as
      // its one platform.
      rmSync(join(partage, "Quorvel-Mac.zip"));
    }
  });

  test("the font from the app's font folder, cached a day", async () => {
    const r = await fetch(`http://127.0.0.1:${s.port}/polices/BricolageGrotesque-latin.woff2`);
    const octets = readFileSync(join(DOSSIER_POLICES, "BricolageGrotesque-latin.woff2"));
    expect(Object.fromEntries(r.headers)).toMatchObject({
      "content-type": "font/woff2",
      "cache-control": "public, max-age=86400",
      "content-length": String(octets.length),
      "x-content-type-options": "nosniff",
    });
    expect(Buffer.from(await r.arrayBuffer()).equals(octets)).toBe(true);
  });

  test("a file that cannot be read to its end cuts the connection instead of ending the answer", async () => {
    const gros = join(partage, "Installer-Quorvel.exe");
    // Large enough that the server should still be reading when the first chunk arrives; a small
    // file could be sent whole before the truncation.
    writeFileSync(gros, randomBytes(32 * 1024 * 1024));
    const issue = await new Promise<{ recus: number; annonce: number; coupe: boolean }>((resoudre, rejeter) => {
      get({ host: "127.0.0.1", port: s.port, path: "/telecharger/windows", agent: false }, (res) => {
        let recus = 0;
        // By now the headers have promised 33,554,432 bytes. Cutting the file to 1,048,576 makes
        // that promise impossible to keep.
        res.once("data", () => truncateSync(gros, 1024 * 1024));
        res.on("data", (b: Buffer) => (recus += b.length));
        const annonce = Number(res.headers["content-length"]);
        // A cut response emits an error, which would be thrown if nobody listened. The outcome is
        // taken from close instead.
        res.on("error", () => undefined);
        // Node leaves complete false when the connection ends before the whole announced message
        // has arrived.
        res.on("close", () => resoudre({ recus, annonce, coupe: !res.complete }));
      }).on("error", rejeter);
    });
    // Restored before the assertions, so a failure here can't spoil the manifest tests, which
    // compare against WINDOWS.
    writeFileSync(gros, WINDOWS);
    expect(issue.coupe).toBe(true);
    expect(issue.recus).toBeLessThan(issue.annonce);
    expect((await s.appel("/", { methode: "HEAD" })).statut).toBe(200);
  });
});

describe("/maj.json", () => {
  test("the signed manifest, which verifies with the host's key", async () => {
    const r = await s.appel("/maj.json");
    expect(r.statut).toBe(200);
    expect(r.entetes).toMatchObject({ "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
    const m = r.corps as { version: string; windows: object };
    // With no Mac archive in the folder, the manifest leaves that platform out instead of listing
    // it empty.
    expect(Object.keys(m)).toEqual(["version", "windows"]);
    expect(m.version).toBe('0.2.0"<i>');
    const w = m.windows as { taille: number; sha256: string; sig: string };
    expect(w.taille).toBe(WINDOWS.length);
    // The signed text is rebuilt from the manifest's own version, size and hash, as a receiver
    // holding the public key would do.
    expect(verifierTexte(texteMaj(m.version, "windows", w.taille, w.sha256), w.sig, cles.publique)).toBe(true);
    expect(w.sha256).toBe(createHash("sha256").update(WINDOWS).digest("hex"));
  });

  // An undefined body marks the row whose answer is plain text; the other row compares the JSON
  // body.
  test.each<[string, Signataire | null, number, unknown]>([
    ["without a signer it is left to the server", null, 404, { erreur: "Adresse inconnue." }],
    [
      "a manifest that cannot be built is a plain 500",
      () => {
        throw new Error("clé");
      },
      500,
      undefined,
    ],
  ])("%s", async (_why, sig, statut, corps) => {
    const journal: string[] = [];
    const autre = await demarrer({ site: creerSite(partage, "0.2.0", sig, { journal: (l) => journal.push(l) }) });
    try {
      const r = await autre.appel("/maj.json");
      expect(r.statut).toBe(statut);
      if (corps !== undefined) expect(r.corps).toEqual(corps);
      else {
        expect(r.texte).toBe("Mise à jour illisible.");
        // The cause goes to the journal alone; the visitor gets a general sentence without it.
        expect(journal).toEqual(["Mise à jour illisible : clé"]);
      }
    } finally {
      await autre.arreter();
    }
  });
});
