import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { appliDeTest, type AppliDeTest } from "../../test/appli";
import { fermerServeur, serveurHttp } from "../../test/serveur-http";
import { demarrer as demarrerServeurDeTest, type ServeurDeTest } from "../../test/serveur";
import { ClientServeur, ErreurServeur } from "../client-serveur/index";
import type { resoudre } from "../reseau/rendezvous";
import { lireConfig } from "./config";
import { lireReseauTexte } from "./dossiers";
import { choisirMode } from "./mode";
import { client, demarrerServeur, identifierServeur, modeleErreur, resoudreServeur } from "./lien-serveur";

const RESEAU = { sujet: "quorvel-" + "0".repeat(24), cle: "A".repeat(60), hote: "Karim" };
const aNettoyer: (() => unknown)[] = [];
afterEach(async () => {
  for (const f of aNettoyer.splice(0).reverse()) await f();
});

function monter(o: Parameters<typeof appliDeTest>[0] = {}): AppliDeTest {
  const t = appliDeTest(o);
  // These apps are never quit: the configuration writes they start on their own (a new address, moved tokens) must
  // end before their folder goes, or one lands in it during the removal.
  aNettoyer.push(async () => {
    await t.appli.ecrireConfig();
    t.nettoyer();
  });
  return t;
}
async function serveurReel(): Promise<ServeurDeTest> {
  const s = await demarrerServeurDeTest();
  aNettoyer.push(() => s.arreter());
  return s;
}
/** A rendezvous that answers what the test says, counting its calls; `tenir` keeps each call pending. */
function rendezVous(reponse: () => Promise<{ url: string; t: number } | undefined>) {
  const appels: unknown[][] = [];
  const f = ((...args: unknown[]) => {
    appels.push(args);
    return reponse();
  }) as typeof resoudre;
  return { f, appels };
}
const config = (t: AppliDeTest) => JSON.parse(readFileSync(join(t.donnees, "config.json"), "utf8"));

describe("identifying a server", () => {
  test("a health answer without id (or with one that is not an id) gives 'sans-id', under which tokens are kept", async () => {
    for (const serveurId of [undefined, { x: 1 }, "x".repeat(500)]) {
      const { base, serveur } = await serveurHttp((_req, res) => {
        res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ ok: true, serveurId, appli: "0.3.0", lien: "https://karim.github.io/club" }));
      });
      aNettoyer.push(() => fermerServeur(serveur));
      const t = monter({ config: { serveur: base, jetons: { p1: "plat" } } });
      choisirMode(t.appli);
      t.appli.etat.serveur.url = base;
      expect(await identifierServeur(t.appli)).toBe(true);
      expect(t.appli.etat.serveur).toMatchObject({ ok: true, id: "sans-id", versionAppli: "0.3.0", erreur: null });
      expect(t.appli.etat.lienFixe).toBe("https://karim.github.io/club");
      expect(client(t.appli, "p1").jeton).toBeNull();
    }
  });

  test("the first identification moves the flat tokens under the server's id and writes the configuration", async () => {
    const s = await serveurReel();
    const t = monter({ config: { serveur: `http://127.0.0.1:${s.port}`, jetons: { p1: "plat1", [s.srv.serveurId]: { p1: "garde" }, p2: "plat2" } } });
    t.appli.config = await lireConfig(t.donnees, t.appli.journal);
    choisirMode(t.appli);
    await demarrerServeur(t.appli);
    expect(t.appli.etat.serveur).toMatchObject({ ok: true, local: false, id: s.srv.serveurId });
    await t.appli.ecrireConfig();
    expect(config(t).jetons).toEqual({ [s.srv.serveurId]: { p1: "garde", p2: "plat2" } });
    const c = client(t.appli, "p2");
    expect([c.url, c.jeton, c.appli]).toEqual([`http://127.0.0.1:${s.port}`, "plat2", t.appli.version]);
  });

  test.each([
    ["invite", "Le serveur du club est éteint pour l'instant (le Mac de Karim dort ?). L'appli réessaie toute seule."],
    ["distant", "Serveur des clubs injoignable."],
  ] as const)("a failure in %s mode: not ok, with that mode's text and no model", async (mode, erreur) => {
    const { base, serveur } = await serveurHttp(() => {});
    await fermerServeur(serveur);
    const t = monter();
    t.appli.etat.mode = mode;
    t.appli.etat.hote = "Karim";
    t.appli.etat.serveur = { ok: true, url: base, local: false, erreur: null, id: "s_1", versionAppli: null };
    expect(await identifierServeur(t.appli)).toBe(false);
    expect(t.appli.etat.serveur).toMatchObject({ ok: false, erreur, erreurM: null, id: "s_1" });
  });

  test("a refusal's model is kept; other errors have none", () => {
    const m = { m: "Trop de requêtes : attends quelques secondes." };
    expect(modeleErreur(new ErreurServeur("x", 429, { erreur: "x", erreurM: m }))).toEqual(m);
    expect(modeleErreur(new ErreurServeur("x", 429, { erreurM: "pas un modèle" }))).toBeNull();
    expect(modeleErreur(new Error("x"))).toBeNull();
  });
});

describe("the guest resolution", () => {
  function invite(r: typeof resoudre, configuration: unknown = {}) {
    const t = monter({ reseau: RESEAU, config: configuration, resoudre: r });
    return t;
  }
  async function preparer(t: AppliDeTest) {
    t.appli.reseau = lireReseauTexte(JSON.stringify(RESEAU));
    choisirMode(t.appli);
    expect(t.appli.etat.mode).toBe("invite");
  }

  test("concurrent callers share one resolution; within 20 s of its start a new one answers false at once, a forced one runs", async () => {
    const s = await serveurReel();
    let temps = 1_000_000;
    let liberer: () => void = () => {};
    const rv = rendezVous(() => new Promise((r) => (liberer = () => r({ url: `http://127.0.0.1:${s.port}`, t: 1 }))));
    const t = invite(rv.f);
    Object.assign(t.appli, { horloge: () => temps });
    await preparer(t);
    const a = resoudreServeur(t.appli);
    const b = resoudreServeur(t.appli, true);
    expect(b).toBe(a);
    liberer();
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(rv.appels).toHaveLength(1);
    expect(rv.appels[0]!.slice(0, 3)).toEqual([RESEAU.sujet, RESEAU.cle, "https://ntfy.sh"]);
    temps += 19_999;
    expect(await resoudreServeur(t.appli)).toBe(false);
    expect(rv.appels).toHaveLength(1);
    const forcee = resoudreServeur(t.appli, true);
    liberer();
    expect(await forcee).toBe(true);
    temps += 20_000;
    const plusTard = resoudreServeur(t.appli);
    liberer();
    expect(await plusTard).toBe(true);
    expect(rv.appels).toHaveLength(3);
  });

  test("a new address is journaled, put on the player's client and remembered in the configuration", async () => {
    const s = await serveurReel();
    const url = `http://127.0.0.1:${s.port}`;
    const t = invite(rendezVous(async () => ({ url, t: 1 })).f);
    await preparer(t);
    t.appli.srv = new ClientServeur({ url: "http://ancienne" });
    expect(await resoudreServeur(t.appli, true)).toBe(true);
    expect(t.appli.srv.url).toBe(url);
    expect(t.appli.etat.serveur).toMatchObject({ ok: true, url, id: s.srv.serveurId });
    await t.appli.ecrireConfig();
    expect(config(t).derniereAdresse).toBe(url);
    expect(t.journal()).toEqual([`Serveur trouvé : ${url}`]);
  });

  test("no valid message: not ok with the host's name; an unreachable service: its own text and one journal line", async () => {
    const t = invite(rendezVous(async () => undefined).f);
    await preparer(t);
    expect(await resoudreServeur(t.appli, true)).toBe(false);
    expect(t.appli.etat.serveur).toMatchObject({
      ok: false,
      erreur: "Le serveur du club est éteint pour l'instant (le Mac de Karim dort ?). L'appli réessaie toute seule.",
      erreurM: null,
    });
    const u = invite(rendezVous(async () => Promise.reject(new Error("fetch failed"))).f);
    await preparer(u);
    expect(await resoudreServeur(u.appli, true)).toBe(false);
    expect(u.appli.etat.serveur).toMatchObject({ ok: false, erreur: "Rendez-vous injoignable : vérifie ta connexion internet.", erreurM: null });
    expect(u.journal()).toEqual(["Rendez-vous : fetch failed"]);
  });

  test("a guest whose remembered address answers asks no rendezvous at start; one whose address is dead does", async () => {
    const s = await serveurReel();
    const vivante = invite(rendezVous(async () => undefined).f, { derniereAdresse: `http://127.0.0.1:${s.port}` });
    const rv = rendezVous(async () => ({ url: `http://127.0.0.1:${s.port}`, t: 1 }));
    const morte = invite(rv.f, { derniereAdresse: "http://127.0.0.1:1" });
    for (const t of [vivante, morte]) {
      t.appli.config = await lireConfig(t.donnees, t.appli.journal);
      await preparer(t);
      await demarrerServeur(t.appli);
      expect(t.appli.etat.serveur).toMatchObject({ ok: true, local: false, id: s.srv.serveurId });
    }
    expect(rv.appels).toHaveLength(1);
  });

  test("outside guest mode there is no resolution", async () => {
    const rv = rendezVous(async () => undefined);
    const t = monter({ resoudre: rv.f });
    choisirMode(t.appli);
    expect(await resoudreServeur(t.appli, true)).toBe(false);
    expect(rv.appels).toHaveLength(0);
  });
});

describe("the server in this app", () => {
  test("the preferred port taken by another program: a free port, and the address carries it", async () => {
    const occupant: Server = createServer();
    await new Promise<void>((r) => occupant.listen(0, "127.0.0.1", r));
    aNettoyer.push(() => new Promise((r) => occupant.close(r)));
    const pris = (occupant.address() as { port: number }).port;
    const t = monter({ portLocal: pris });
    choisirMode(t.appli);
    await demarrerServeur(t.appli);
    aNettoyer.push(() => t.appli.serveurLocal?.fermer());
    const port = Number(t.appli.etat.serveur.url!.split(":").at(-1));
    expect(port).not.toBe(pris);
    expect(t.appli.etat.serveur).toEqual({
      ok: true,
      url: `http://127.0.0.1:${port}`,
      local: true,
      erreur: null,
      id: t.appli.serveurLocal!.serveurId,
      versionAppli: t.appli.version,
    });
    expect(t.journal()).toEqual([`Serveur des clubs local sur le port ${port}`]);
    expect((await new ClientServeur({ url: t.appli.etat.serveur.url! }).sante()).serveurId).toBe(t.appli.serveurLocal!.serveurId);
  });

  test("demo: any port and the BO draw after 0.4 s; local: default settings", async () => {
    const demo = monter({ argv: ["--demo"], portLocal: 1 });
    choisirMode(demo.appli);
    await demarrerServeur(demo.appli);
    aNettoyer.push(() => demo.appli.serveurLocal?.fermer());
    expect(demo.appli.etat.mode).toBe("demo");
    expect(demo.appli.serveurLocal!.reglages).toEqual({ tirageSecondes: 0.4 });
    expect(demo.donnees).toBe(join(demo.utilisateur, "demo"));
    const local = monter();
    choisirMode(local.appli);
    await demarrerServeur(local.appli);
    aNettoyer.push(() => local.appli.serveurLocal?.fermer());
    expect(local.appli.serveurLocal!.reglages).toEqual({});
  });
});
