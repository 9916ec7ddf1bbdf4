// The contract of the shell interface, one list of cases that every shell passes: the Chromium shell and the
// Electron shell's stand-in under vitest, the Electron shell under real Electron in the packaging workflow.
// Cases use node:assert, so that they run the same inside and outside vitest.
import assert from "node:assert/strict";
import type { Coquille, Fenetre, Pont } from "../../src/coquille/coquille";

/** What a window's page received on each channel. */
export interface Recus {
  etat: unknown[];
  evenement: unknown[];
  aller: unknown[];
}

/** A window's page as a test reaches it. */
export interface Sonde {
  etat(): Promise<unknown>;
  /** Calls `clans.action` with whatever arguments, as a hostile page could. */
  action(...args: unknown[]): Promise<unknown>;
  recus(): Promise<Recus>;
  aLePont(): Promise<boolean>;
  /** A query parameter of the page's address. */
  parametre(nom: string): Promise<string | null>;
}

/** A shell under test, with what the cases need to reach its pages. */
export interface Banc {
  coquille: Coquille;
  /** A page of the shell's page folder that keeps what it receives. */
  page: string;
  sonde(f: Fenetre): Promise<Sonde>;
  /** What the player's close button does to a window. */
  fermerCommeLeJoueur(f: Fenetre): Promise<void>;
}

/** One case of the contract. */
export interface CasContrat {
  nom: string;
  essai(banc: Banc): Promise<void>;
}

/** Waits until `fn` answers true, at most `ms`. */
export async function attendre(fn: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const fin = Date.now() + ms;
  while (!(await fn())) {
    if (Date.now() > fin) throw new Error("délai dépassé");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A bridge that answers a few commands (those of the test page among them) and keeps what it was asked. */
export function pontEssai() {
  const noms: unknown[] = [];
  const recus: [unknown, unknown][] = [];
  const etat = { mode: "local", liste: [1, 2, 3], texte: "« é » −" };
  const COMMANDES: Record<string, (d: Record<string, unknown>) => unknown> = {
    ping: (d) => ({ ok: true, n: d.n }),
    echo: (d) => ({ ok: true, d }),
    premiereImage: () => ({ ok: true }),
    lent: async (d) => {
      await new Promise((r) => setTimeout(r, 20));
      return { ok: true, d };
    },
  };
  const pont: Pont = {
    etat: () => etat,
    action: (nom, d) => {
      noms.push(nom);
      recus.push([nom, d]);
      return typeof nom === "string" && Object.hasOwn(COMMANDES, nom) ? COMMANDES[nom]!(d as Record<string, unknown>) : { erreur: "Action inconnue." };
    },
  };
  return { pont, noms, recus, etat };
}

async function avecFenetre(b: Banc, fn: (f: Fenetre, s: Sonde, p: ReturnType<typeof pontEssai>) => Promise<void>): Promise<void> {
  const p = pontEssai();
  const f = await b.coquille.creerFenetre({ page: b.page, largeur: 900, hauteur: 640, largeurMin: 800, hauteurMin: 600, fond: "#121212", titre: "Quorvel", pont: p.pont });
  try {
    await fn(f, await b.sonde(f), p);
  } finally {
    await f.detruire();
  }
}

export const CONTRAT: CasContrat[] = [
  {
    nom: "the page's requests get the main side's replies, data passing through unchanged",
    essai: (b) =>
      avecFenetre(b, async (_f, s, p) => {
        assert.deepEqual(await s.etat(), p.etat);
        assert.deepEqual(await s.action("ping", { n: 41 }), { ok: true, n: 41 });
        assert.deepEqual(await s.action("lent", { x: [1, "é", null] }), { ok: true, d: { x: [1, "é", null] } });
        assert.deepEqual(await s.action("echo"), { ok: true, d: {} });
        // Names that only an inherited property carries reach the app core as plain names, which refuses them.
        assert.deepEqual(await s.action("__proto__"), { erreur: "Action inconnue." });
      }),
  },
  {
    nom: "a command's name and data reach the main side as the page sent them, and the page gets its refusal record",
    essai: (b) =>
      avecFenetre(b, async (_f, s, p) => {
        // The app core's way in judges names and data: the bridge neither drops nor rewrites them.
        const hostiles: [unknown[], unknown][] = [
          [[42], { erreur: "Action inconnue." }],
          [[""], { erreur: "Action inconnue." }],
          [["x".repeat(101)], { erreur: "Action inconnue." }],
          [["echo", [1]], { ok: true, d: [1] }],
          [["echo", "texte"], { ok: true, d: "texte" }],
          [["echo", 7], { ok: true, d: 7 }],
        ];
        const avant = p.recus.length;
        for (const [args, attendu] of hostiles) assert.deepEqual(await s.action(...args), attendu, JSON.stringify(args).slice(0, 40));
        // The test page's own first-frame call may land among them.
        const recus = p.recus.slice(avant).filter(([n]) => n !== "premiereImage");
        assert.deepEqual(recus.slice(3), [["echo", [1]], ["echo", "texte"], ["echo", 7]]);
        assert.deepEqual(recus.slice(0, 3).map(([n]) => (typeof n === "string" ? n.length : n)), [42, 0, 101]);
      }),
  },
  {
    nom: "messages reach the page on their channel, in the order sent; unknown channels are dropped",
    essai: (b) =>
      avecFenetre(b, async (f, s) => {
        for (let i = 0; i < 300; i++) f.envoyer("etat", { i });
        f.envoyer("evenement", { type: "fin", resultat: { points: 12.5 } });
        f.envoyer("inconnu" as never, "perdu");
        f.envoyer("aller", "club");
        await attendre(async () => (await s.recus()).aller.length > 0);
        const r = await s.recus();
        assert.deepEqual(r.etat, Array.from({ length: 300 }, (_, i) => ({ i })));
        assert.deepEqual(r.evenement, [{ type: "fin", resultat: { points: 12.5 } }]);
        assert.deepEqual(r.aller, ["club"]);
      }),
  },
  {
    nom: "a window minimised, restored, hidden, focused and destroyed; a gone window ignores every call",
    essai: async (b) => {
      const f = await b.coquille.creerFenetre({ page: b.page, largeur: 800, hauteur: 600, apparition: "minimisee" });
      let fermetures = 0;
      f.surFermee(() => fermetures++);
      assert.deepEqual([f.estMinimisee(), f.estVisible()], [true, false]);
      await f.restaurer();
      assert.deepEqual([f.estMinimisee(), f.estVisible()], [false, true]);
      await f.cacher();
      assert.deepEqual([f.estVisible(), await f.aLeFocus()], [false, false]);
      // Restoring is for a minimised window: a hidden one stays hidden.
      await f.restaurer();
      assert.equal(f.estVisible(), false);
      await f.focaliser();
      assert.equal(f.estVisible(), true);
      await f.minimiser();
      assert.equal(f.estMinimisee(), true);
      await f.montrer(false);
      assert.deepEqual([f.estMinimisee(), f.estVisible()], [false, true]);
      await f.detruire();
      assert.deepEqual([f.estDetruite(), f.estVisible(), f.estMinimisee(), await f.aLeFocus()], [true, false, false, false]);
      f.envoyer("etat", {});
      await f.montrer();
      await f.cacher();
      await f.detruire();
      let apres = 0;
      f.surFermee(() => apres++);
      assert.deepEqual([fermetures, apres], [1, 1]);
    },
  },
  {
    nom: "the player's close: kept and hidden when the shell can intercept it and the app says no, else gone",
    essai: async (b) => {
      const f = await b.coquille.creerFenetre({ page: b.page, largeur: 800, hauteur: 600 });
      let garder = true;
      let fermee = false;
      f.surFermeture(() => !garder);
      f.surFermee(() => (fermee = true));
      await b.fermerCommeLeJoueur(f);
      if (b.coquille.plateforme.interceptionFermeture) {
        assert.deepEqual([f.estDetruite(), f.estVisible(), fermee], [false, false, false]);
        garder = false;
        await f.montrer();
        await b.fermerCommeLeJoueur(f);
      }
      await attendre(() => fermee);
      assert.equal(f.estDetruite(), true);
    },
  },
  {
    nom: "the alert window gets its payload in its address and no bridge; a new alert ends the previous one",
    essai: async (b) => {
      const d = JSON.stringify({ type: "rival", gros: "KOI", detail: "« 2 » & <b>" });
      const premiere = await b.coquille.creerAlerte({ page: b.page, requete: { d } });
      const s = await b.sonde(premiere);
      assert.deepEqual([await s.parametre("d"), await s.aLePont()], [d, false]);
      const seconde = await b.coquille.creerAlerte({ page: b.page, requete: { d: "{}" } });
      assert.deepEqual([premiere.estDetruite(), seconde.estDetruite()], [true, false]);
      await seconde.detruire();
    },
  },
  {
    nom: "an alert window readied ahead serves one alert with its payload; the next alert gets a new window",
    essai: async (b) => {
      b.coquille.preparerAlerte(b.page);
      const premiere = await b.coquille.creerAlerte({ page: b.page, requete: { d: '{"n":1}' } });
      assert.equal(await (await b.sonde(premiere)).parametre("d"), '{"n":1}');
      const seconde = await b.coquille.creerAlerte({ page: b.page, requete: { d: '{"n":2}' } });
      assert.notEqual(seconde, premiere);
      assert.deepEqual([premiere.estDetruite(), seconde.estDetruite(), await (await b.sonde(seconde)).parametre("d")], [true, false, '{"n":2}']);
      await seconde.detruire();
    },
  },
  {
    nom: "a page outside the app's files is a clear error",
    essai: async (b) => {
      await assert.rejects(b.coquille.creerFenetre({ page: "page/absente.html", largeur: 800, hauteur: 600 }), /Page introuvable : page\/absente\.html/);
      await assert.rejects(b.coquille.creerAlerte({ page: "../package.json" }), /Page invalide/);
    },
  },
  {
    nom: "the small services answer without failing",
    essai: async (b) => {
      const c = b.coquille;
      const m = c.garderEveille("essai");
      m.relacher();
      m.relacher();
      assert.equal(typeof (await c.surBatterie()), "boolean");
      c.badge("3");
      c.badge("");
      c.notification("Quorvel", "Essai", () => {});
      await c.ouvrirAdresse("file:///etc/passwd");
      assert.equal(await c.raccourciMenuDemarrer(), false);
      assert.ok(c.dossierUtilisateur.endsWith("Quorvel"));
    },
  },
];
