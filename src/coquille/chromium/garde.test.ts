import { join, resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { ORIGINE, adresseDePage, fichierDemande, navigationPermise, pageValide } from "./garde";

const racine = resolve("/app/pages");

describe("files served to a window", () => {
  test.each([
    ["a page of the folder", `${ORIGINE}/ui/app/index.html`, join(racine, "ui/app/index.html")],
    ["a query and a fragment change nothing", `${ORIGINE}/ui/app.js?v=2#x`, join(racine, "ui/app.js")],
    ["an encoded letter is decoded", `${ORIGINE}/ui/%61pp.css`, join(racine, "ui/app.css")],
    ["dot segments are resolved by the address itself", `${ORIGINE}/ui/../ui/app.js`, join(racine, "ui/app.js")],
    ["the root names no file", `${ORIGINE}/`, null],
    ["another origin", "https://appli.quorvel.invalid.example.com/ui/app.js", null],
    ["plain http of the same host", "http://appli.quorvel.invalid/ui/app.js", null],
    ["a loopback address", "http://127.0.0.1:4545/ui/app.js", null],
    ["a file address", "file:///etc/passwd", null],
    ["credentials in the address", "https://moi:secret@appli.quorvel.invalid/ui/app.js", null],
    ["encoded dot segments stop at the folder", `${ORIGINE}/%2e%2e/%2e%2e/etc/passwd.html`, join(racine, "etc/passwd.html")],
    ["an encoded slash", `${ORIGINE}/ui%2f..%2f..%2fsecret.html`, null],
    ["an encoded backslash", `${ORIGINE}/ui/..%5c..%5csecret.html`, null],
    ["a NUL byte", `${ORIGINE}/ui/app.html%00.png`, null],
    ["a broken escape", `${ORIGINE}/ui/%E0%A4%A.html`, null],
    ["a kind of file the app does not serve", `${ORIGINE}/scripts/outil.ts`, null],
    ["a file without extension", `${ORIGINE}/config`, null],
    ["not an address", "n'importe quoi", null],
  ])("%s", (_cas, adresse, attendu) => {
    expect(fichierDemande(racine, adresse)).toBe(attendu);
  });
});

describe("navigations and page addresses", () => {
  const propre = adresseDePage("ui/alerte/index.html", { d: '{"type":"rival"}' });

  test("the page's address carries its query, encoded", () => {
    expect(propre).toBe(`${ORIGINE}/ui/alerte/index.html?d=%7B%22type%22%3A%22rival%22%7D`);
    expect(new URL(propre).searchParams.get("d")).toBe('{"type":"rival"}');
  });

  test.each([
    ["its own page again", `${ORIGINE}/ui/alerte/index.html`, true],
    ["its own page with another query", `${ORIGINE}/ui/alerte/index.html?d=1`, true],
    ["another page of the app", `${ORIGINE}/ui/app/index.html`, false],
    ["a web page", "https://example.com/", false],
    ["a blank page", "about:blank", false],
    ["a data page", "data:text/html,<p>x</p>", false],
    ["a blob of the origin", `blob:${ORIGINE}/1234`, false],
    ["a script address", "javascript:alert(1)", false],
    ["credentials before the host", `https://x@appli.quorvel.invalid/ui/alerte/index.html`, false],
  ])("may a window go to %s: %s", (_cas, adresse, permise) => {
    expect(navigationPermise(adresse, propre)).toBe(permise);
  });

  test.each(["../secret.html", "/ui/app.html", "ui//app.html", "ui/../../x.html", "ui/app.html?x=1", "", "ui\\app.html", "%2e%2e/x.html"])(
    "a page path such as %j is refused",
    (page) => {
      expect(pageValide(page)).toBe(false);
      expect(() => adresseDePage(page)).toThrow(/Page invalide/);
    },
  );
});
