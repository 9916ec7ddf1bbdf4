/*
 * Runs tables of inputs through three rules: the choice of server mode, the server-off sentence
 * and the filter on permanent invitation links. The sentences are compared in French, and one test
 * switches the language to English and back.
 */
import { describe, expect, test } from "vitest";
import { choisir, enFrancais, ts } from "../langues/index";
import { lienValide } from "./liens";
import { modeleServeurEteint, modeSelon } from "./mode";

describe("the mode table", () => {
  // The first two rows differ only in `demo`, so together they pin the order of the rules: `demo`
  // is tested first, then `serveur`, ahead of a matching key.
  test.each([
    [{ demo: true, serveur: "https://x.example", reseau: true, cle: true }, "demo", "demo wins over everything"],
    [{ demo: false, serveur: "https://x.example", reseau: true, cle: true }, "distant", "a remote server on the host's computer: no hosting"],
    [{ demo: false, serveur: null, reseau: true, cle: true }, "hote", "settings and the matching key"],
    [{ demo: false, serveur: null, reseau: true, cle: false }, "invite", "settings without the key"],
    [{ demo: false, serveur: "", reseau: false, cle: false }, "local", "nothing set"],
  ] as const)("%o → %s (%s)", (entrees, mode, _pourquoi) => {
    expect(modeSelon(entrees)).toBe(mode);
  });
});

describe("the server-off text", () => {
  // A fixed address wins over the host's name, so Olivia's is left out. Otherwise the name picks
  // "d'" or "de": h and y count as vowels, and É needs its own entry in the pattern because
  // ignoring case does not ignore accents. The last address merely contains a fixed one and must
  // not match.
  test.each([
    ["https://clubs.quorvel.app", "Olivia", "Le serveur du club ne répond pas pour l'instant. L'appli réessaie toute seule."],
    ["https://a-b.trycloudflare.com", null, "Le serveur du club est éteint pour l'instant. L'appli réessaie toute seule."],
    [null, "Élodie", "Le serveur du club est éteint pour l'instant (le Mac d'Élodie dort ?). L'appli réessaie toute seule."],
    [null, "hugo", "Le serveur du club est éteint pour l'instant (le Mac d'hugo dort ?). L'appli réessaie toute seule."],
    [null, "Yanis", "Le serveur du club est éteint pour l'instant (le Mac d'Yanis dort ?). L'appli réessaie toute seule."],
    [null, "Karim", "Le serveur du club est éteint pour l'instant (le Mac de Karim dort ?). L'appli réessaie toute seule."],
    ["https://evil.quorvel.app.example.com", "Karim", "Le serveur du club est éteint pour l'instant (le Mac de Karim dort ?). L'appli réessaie toute seule."],
  ])("at %s, host %s", (url, hote, texte) => {
    expect(enFrancais(modeleServeurEteint(url, hote))).toBe(texte);
  });

  test("it is rendered in the app's language", () => {
    const m = modeleServeurEteint(null, "Karim");
    choisir("en");
    // The chosen language outlives this test, so French is restored even when the expectation
    // throws.
    try {
      expect(ts(enFrancais(m), m)).toBe("The club server is off right now (Karim's Mac asleep?). The app keeps trying by itself.");
    } finally {
      choisir("fr");
    }
  });
});

describe("permanent invitation links", () => {
  test.each([
    ["https://karim-92.github.io/quorvel", true],
    ["https://clubs.quorvel.app", true],
    ["https://quorvel.app", true],
    ["https://karim.github.io/quorvel/", false],
    ["https://karim.github.io/quorvel?x=1", false],
    ["https://Karim.github.io/quorvel", false],
    ["https://a.b.github.io/quorvel", false],
    ["http://karim.github.io/quorvel", false],
    ["https://karim.github.io.evil.com/x", false],
    ["https://clubs.quorvel.app/chemin", false],
    ["javascript:alert(1)", false],
    [42, false],
    [null, false],
  ])("%s: %s", (u, bon) => {
    // An accepted link comes back unchanged, not as `true`; a refused one, or a value that is no
    // string, gives null.
    expect(lienValide(u)).toBe(bon ? u : null);
  });
});
