import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { preparerHote, type Reseau } from "../../scripts/preparer-hote";
import { appliDeTest, type AppliDeTest, type OptionsAppliDeTest } from "../../test/appli";
import { MinuterieFactice } from "../../test/minuterie";
import { demarrer as demarrerServeur, type ServeurDeTest } from "../../test/serveur";
import type { FenetreDouble } from "../../test/coquille/double";
import { sha256Fichier } from "../mise-a-jour/index";
import { chargerClePrivee, genererCles, signerTexte } from "../reseau/rendezvous";
import { creerSite } from "../site/index";
import { ErreurServeur, type ClientServeur } from "../client-serveur/index";
import type { EvenementFin, Suivi } from "../suivi/index";
import { VERSION } from "./appli";
import { PERIODE_BOUCLE_MS } from "./boucle";
import { executerCommande } from "./commandes";
import { demarrer } from "./demarrer";
import { brancherJoueur } from "./joueur";
import {
  ANNONCE_RETOUR_MS,
  ATTENTE_ESSAI_MS,
  AVANT_SORTIE_MS,
  FICHIER_RETOUR,
  majAuto,
  MAX_OCTETS_MANIFESTE,
  telechargementEnCours,
  type MajPrete,
} from "./maj";
import { quitter } from "./quitter";
import { synchroniser } from "./synchro";
import { COMMANDES } from "./table";

/** Lets the work that a timer started settle before the next one fires. */
const pas = () => new Promise<void>((r) => setImmediate(r));

const NEUVE = "9.0.0";
let racine: string;
let reseau: Reseau;
let signer: (texte: string) => string;
let partage: string;

beforeAll(() => {
  racine = mkdtempSync(join(tmpdir(), "quorvel-maj-"));
  reseau = preparerHote(join(racine, "hote"), "Ana");
  const privee = chargerClePrivee(join(racine, "hote", "cle.pem"), reseau.cle)!;
  signer = (t) => signerTexte(t, privee);
  partage = join(racine, "partage");
  mkdirSync(partage);
  writeFileSync(join(partage, "Installer-Quorvel.exe"), randomBytes(300_000));
  writeFileSync(join(partage, "Quorvel-Mac.zip"), randomBytes(200_000));
});
afterAll(() => rmSync(racine, { recursive: true, force: true }));

/** A host's club server with its real site; the paths that the site was asked for. */
interface Hote {
  s: ServeurDeTest;
  url: string;
  vus: string[];
}
const hotes: Hote[] = [];
async function hote(o: { offre?: string; site?: string; signe?: boolean; manifeste?: (res: ServerResponse) => void } = {}): Promise<Hote> {
  const site = creerSite(partage, o.site ?? o.offre ?? NEUVE, o.signe === false ? null : signer);
  const vus: string[] = [];
  const s = await demarrerServeur({
    appli: { version: o.offre ?? NEUVE, lien: null },
    site: (req, res, url, outils) => {
      vus.push(url.pathname);
      if (o.manifeste && url.pathname === "/maj.json") return (o.manifeste(res), true);
      return site(req, res, url, outils);
    },
  });
  const h = { s, url: `http://127.0.0.1:${s.port}`, vus };
  hotes.push(h);
  return h;
}

interface Invite {
  t: AppliDeTest;
  minuterie: MinuterieFactice;
  appliques: MajPrete[];
  sorties: number[];
}
const ouvertes: AppliDeTest[] = [];
afterEach(async () => {
  for (const t of ouvertes.splice(0)) {
    await quitter(t.appli);
    t.nettoyer();
  }
  for (const h of hotes.splice(0)) await h.s.arreter();
});

/** A guest app on Windows whose remembered host answers; its timers held, its installer a stand-in. */
async function invite(h: Hote, o: OptionsAppliDeTest & { appliquer?: (p: MajPrete) => Promise<void>; cle?: string } = {}): Promise<Invite> {
  const minuterie = new MinuterieFactice(Date.now());
  const appliques: MajPrete[] = [];
  const sorties: number[] = [];
  const t = appliDeTest({
    reseau: { ...reseau, cle: o.cle ?? reseau.cle },
    config: { derniereAdresse: h.url },
    minuterie,
    horloge: minuterie.horloge,
    resoudre: async () => undefined,
    sortir: (c) => void sorties.push(c),
    double: { plateforme: { win: true, linux: false } },
    exterieur: { maj: { possible: true, appliquer: o.appliquer ?? (async (p) => void appliques.push(p)) } },
    ...o,
  });
  ouvertes.push(t);
  await demarrer(t.appli);
  expect(t.appli.etat).toMatchObject({ mode: "invite", serveur: { ok: true, url: h.url } });
  return { t, minuterie, appliques, sorties };
}

async function tour(i: Invite): Promise<void> {
  await majAuto(i.t.appli);
  await telechargementEnCours(i.t.appli);
}

describe("a newer version at the host", () => {
  test("noticed by the loop, downloaded with its progress, verified, then installed in a free moment; the app quits 1.2 s later", async () => {
    const h = await hote();
    const i = await invite(h);
    const progres: number[] = [];
    const { appli } = i.t;
    const diffuser = appli.diffuser;
    appli.diffuser = () => {
      if (appli.etat.maj?.etat === "telechargement" && appli.etat.maj.progres !== null) progres.push(appli.etat.maj.progres);
      diffuser();
    };
    // The League client is in a game while the download runs.
    appli.etat.lol = { connecte: true, phase: "InProgress", moi: null, rangs: null };
    await i.minuterie.avancerEnAttendant(PERIODE_BOUCLE_MS, pas);
    await telechargementEnCours(appli);
    expect(appli.etat.maj).toMatchObject({ version: NEUVE, etat: "prete" });
    expect(progres[0]).toBe(0);
    expect(progres.at(-1)).toBe(100);
    expect(h.vus).toEqual(["/maj.json", "/telecharger/windows"]);
    const fichier = join(appli.dossiers.maj, "Installer-Quorvel.exe");
    expect(await sha256Fichier(fichier)).toBe(await sha256Fichier(join(partage, "Installer-Quorvel.exe")));
    expect(i.t.journal()).toEqual(
      expect.arrayContaining([`Mise à jour ${NEUVE} : téléchargement`, `Mise à jour ${NEUVE} prête : elle s'installe dès que le joueur n'est pas en partie`]),
    );
    await i.minuterie.avancerEnAttendant(PERIODE_BOUCLE_MS * 3, pas);
    expect(i.appliques).toEqual([]);

    // Back in the lobby.
    appli.etat.lol.phase = "Lobby";
    await i.minuterie.avancerEnAttendant(PERIODE_BOUCLE_MS, pas);
    await vi.waitFor(() => expect(i.appliques).toHaveLength(1));
    expect(i.appliques).toEqual([{ version: NEUVE, plateforme: "windows", fichier, paquet: null }]);
    const trace = JSON.parse(readFileSync(join(i.t.donnees, FICHIER_RETOUR), "utf8"));
    expect(trace).toEqual({ de: VERSION, vers: NEUVE, le: i.minuterie.maintenant, devant: true, fermee: false });
    expect(i.t.coquille.appelsDe("notification")[0]?.slice(0, 2)).toEqual([
      "Quorvel se met à jour",
      `Version ${NEUVE}. L'appli revient toute seule dans quelques secondes.`,
    ]);
    // Another turn, or the button, cannot install twice.
    await i.minuterie.avancerEnAttendant(PERIODE_BOUCLE_MS - 1, pas);
    expect(await executerCommande(appli, COMMANDES, "installerMaj", {})).toEqual({ erreur: "Pas de mise à jour prête." });
    expect(i.appliques).toHaveLength(1);
    expect(i.sorties).toEqual([]);
    await i.minuterie.avancerEnAttendant(AVANT_SORTIE_MS, pas);
    await vi.waitFor(() => expect(i.sorties).toEqual([0]));
  });

  test("on macOS the archive is extracted right after its download, and the swap gets the new bundle", async () => {
    const extraits: string[] = [];
    const i = await invite(await hote(), {
      double: { plateforme: { mac: true, linux: false } },
      exterieur: {
        maj: {
          possible: true,
          extraire: async (zip, dossier) => {
            extraits.push(zip);
            return join(dossier, "extrait", "Quorvel.app");
          },
          appliquer: async (p) => void i.appliques.push(p),
        },
      },
    });
    await tour(i);
    const zip = join(i.t.appli.dossiers.maj, "Quorvel-Mac.zip");
    expect(extraits).toEqual([zip]);
    expect(await sha256Fichier(zip)).toBe(await sha256Fichier(join(partage, "Quorvel-Mac.zip")));
    await tour(i);
    expect(i.appliques).toEqual([{ version: NEUVE, plateforme: "mac", fichier: zip, paquet: join(i.t.appli.dossiers.maj, "extrait", "Quorvel.app") }]);
  });

  type Moment = (a: Invite["t"]["appli"]) => void;
  const suivi = (a: Invite["t"]["appli"]) => a.suivi as Suivi;
  test.each<[string, Moment]>([
    ["in a queue", (a) => void (suivi(a).enFile = { queueId: 420 } as unknown as Suivi["enFile"])],
    ["in champion select", (a) => void (a.etat.lol = { connecte: true, phase: "ChampSelect", moi: null, rangs: null })],
    ["in a game", (a) => void (a.etat.partie = { gameId: "1" })],
    ["at the end of game screen", (a) => void (a.etat.lol = { connecte: true, phase: "EndOfGame", moi: null, rangs: null })],
  ])("a prepared update waits %s", async (_, moment) => {
    const i = await invite(await hote());
    moment(i.t.appli);
    await tour(i);
    expect(i.t.appli.etat.maj).toMatchObject({ etat: "prete" });
    await tour(i);
    expect(i.appliques).toEqual([]);
  });

  // A computer shared by two players keeps the guest's reports apart: only the linked player's hold the update.
  test.each([
    ["waits for a report of the linked player", "puuid-maj", 0],
    ["does not wait for another player's report", "puuid-autre", 1],
  ])("a prepared update %s", async (_, puuid, installees) => {
    const i = await invite(await hote());
    await brancherJoueur(i.t.appli, { puuid: "puuid-maj", riotId: "Maj#EUW", niveau: 30, icone: 1 }, null);
    const corps = { gameId: "EUW1_9", queueId: 420, avant: null, apres: null, gagne: true, debut: 0, participants: [], modeClub: true, bo: false };
    i.t.appli.config.rapportsEnAttente = [{ puuid, corps, le: i.minuterie.maintenant }];
    await tour(i);
    expect(i.t.appli.etat.maj).toMatchObject({ etat: "prete" });
    await tour(i);
    expect(i.appliques).toHaveLength(installees);
  });

  /** Nothing installs within the next 30 s; the first turn after them installs. */
  async function installeApres30s(i: Invite): Promise<void> {
    await tour(i);
    await i.minuterie.avancerEnAttendant(30_000, pas);
    await tour(i);
    expect(i.appliques).toEqual([]);
    await i.minuterie.avancerEnAttendant(1, pas);
    await tour(i);
    expect(i.appliques).toHaveLength(1);
  }

  test("a prepared update waits 30 s after a game's end, then installs with the League client closed", async () => {
    const i = await invite(await hote());
    await tour(i);
    suivi(i.t.appli).emit("fin", {} as never);
    await installeApres30s(i);
  });

  // The free moment counts from the report's acceptance too: a game over for 40 s whose report the server only now
  // accepted is still too recent.
  const fin: EvenementFin = { gameId: "EUW1_7", queueId: 420, avant: null, apres: null, gagne: true, participants: [], debut: 0, fin: 0, moi: null, remake: false };
  test.each<[string, (i: Invite, srv: ClientServeur, signaler: ClientServeur["signalerPartie"]) => Promise<void>]>([
    [
      "answered 40 s late at the game's end",
      async (i, srv, signaler) => {
        srv.signalerPartie = async (corps) => {
          i.minuterie.maintenant += 40_000;
          return signaler(corps);
        };
        suivi(i.t.appli).emit("fin", { ...fin, moi: srv.puuid });
        await vi.waitFor(() => expect(i.t.appli.etat.derniereFin).toMatchObject({ gameId: "EUW1_7" }));
      },
    ],
    [
      "set aside, then sent by a synchronisation 40 s later",
      async (i, srv, signaler) => {
        srv.signalerPartie = async () => {
          throw new ErreurServeur("Serveur des clubs injoignable.", 0);
        };
        suivi(i.t.appli).emit("fin", { ...fin, moi: srv.puuid });
        await vi.waitFor(() => expect(i.t.appli.config.rapportsEnAttente).toHaveLength(1));
        srv.signalerPartie = signaler;
        i.minuterie.maintenant += 40_000;
        await synchroniser(i.t.appli);
        expect(i.t.appli.config.rapportsEnAttente).toEqual([]);
      },
    ],
  ])("a prepared update waits 30 s after a game's report reached the server: %s", async (_, arrivee) => {
    const i = await invite(await hote());
    await brancherJoueur(i.t.appli, { puuid: "puuid-maj", riotId: "Maj#EUW", niveau: 30, icone: 1 }, null);
    const srv = i.t.appli.srv!;
    await tour(i);
    expect(i.t.appli.etat.maj).toMatchObject({ etat: "prete" });
    await arrivee(i, srv, srv.signalerPartie.bind(srv));
    expect(JSON.stringify(await srv.mesParties())).toContain("EUW1_7");
    await installeApres30s(i);
  });

  test("« Installer maintenant » installs at once in a game; an installer that cannot start gives « echec » and the page's advice", async () => {
    const i = await invite(await hote(), {
      appliquer: async () => {
        throw new Error("installateur introuvable");
      },
    });
    i.t.appli.etat.partie = { gameId: "1" };
    expect(await executerCommande(i.t.appli, COMMANDES, "installerMaj", {})).toEqual({ erreur: "Pas de mise à jour prête." });
    await tour(i);
    expect(await executerCommande(i.t.appli, COMMANDES, "installerMaj", {})).toEqual({
      erreur: "La mise à jour n'a pas pu s'installer. Télécharge-la depuis la page.",
    });
    expect(i.t.appli.etat.maj).toMatchObject({ version: NEUVE, etat: "echec" });
    expect(existsSync(join(i.t.donnees, FICHIER_RETOUR))).toBe(false);
    expect(i.t.journal()).toContain("Mise à jour : installation impossible : installateur introuvable");
    // No automatic attempt for that version any more.
    i.t.appli.etat.partie = null;
    await i.minuterie.avancerEnAttendant(ATTENTE_ESSAI_MS * 2, pas);
    await tour(i);
    expect(i.t.appli.etat.maj).toMatchObject({ etat: "echec" });
    await i.minuterie.avancerEnAttendant(AVANT_SORTIE_MS, pas);
    expect(i.sorties).toEqual([]);
  });
});

describe("attempts", () => {
  test("a host without a manifest: three failures 5 minutes apart at least, then « echec »; a newer version starts again", async () => {
    const h = await hote({ signe: false });
    const i = await invite(h);
    const manifestes = () => h.vus.filter((p) => p === "/maj.json").length;
    for (let n = 1; n <= 3; n++) {
      await tour(i);
      expect(manifestes()).toBe(n);
      expect(i.t.journal().at(-1)).toBe(`Mise à jour ${NEUVE} ratée (${n}/3) : l'hôte ne propose pas de mise à jour (404)`);
      expect(i.t.appli.etat.maj).toEqual(n < 3 ? { version: NEUVE, etat: "telechargement", progres: null } : { version: NEUVE, etat: "echec", progres: null });
      await i.minuterie.avancerEnAttendant(ATTENTE_ESSAI_MS - 1, pas);
      await tour(i);
      expect(manifestes()).toBe(n);
      await i.minuterie.avancerEnAttendant(1, pas);
    }
    await i.minuterie.avancerEnAttendant(ATTENTE_ESSAI_MS * 10, pas);
    await tour(i);
    expect(manifestes()).toBe(3);
    // The host offers another version later (its health read again).
    i.t.appli.etat.serveur.versionAppli = "9.0.1";
    await tour(i);
    expect(manifestes()).toBe(4);
    expect(i.t.journal().at(-1)).toBe("Mise à jour 9.0.1 ratée (1/3) : l'hôte ne propose pas de mise à jour (404)");
  });

  test("a host that offers a newer version while its manifest holds this one: one request, then none", async () => {
    const h = await hote({ site: VERSION });
    const i = await invite(h);
    await tour(i);
    expect(i.t.appli.etat.maj).toBeNull();
    await i.minuterie.avancerEnAttendant(ATTENTE_ESSAI_MS * 2, pas);
    await tour(i);
    expect(h.vus).toEqual(["/maj.json"]);
  });

  // A signed manifest padded with spaces: only its size decides.
  const rembourre = (manifeste: string, octets: number) => (res: ServerResponse) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(manifeste + " ".repeat(octets - Buffer.byteLength(manifeste)));
  };
  // A host that never stops answering: the guest must stop reading by itself.
  const sansFin = (res: ServerResponse) => {
    res.writeHead(200, { "content-type": "application/json" });
    const bloc = Buffer.alloc(64 * 1024, " ");
    const ecrire = () => {
      while (!res.destroyed && res.write(bloc));
    };
    res.on("drain", ecrire);
    ecrire();
  };
  test.each<[string, (manifeste: string) => (res: ServerResponse) => void, boolean]>([
    ["of exactly 1 MiB is read", (m) => rembourre(m, MAX_OCTETS_MANIFESTE), true],
    ["one byte past 1 MiB is refused", (m) => rembourre(m, MAX_OCTETS_MANIFESTE + 1), false],
    ["that never ends is refused after 1 MiB", () => sansFin, false],
  ])("a manifest %s", async (_, reponse, lu) => {
    const manifeste = await (await fetch((await hote()).url + "/maj.json")).text();
    const i = await invite(await hote({ manifeste: reponse(manifeste) }));
    await tour(i);
    if (lu) expect(i.t.appli.etat.maj).toMatchObject({ version: NEUVE, etat: "prete" });
    else {
      expect(i.t.journal().at(-1)).toBe(`Mise à jour ${NEUVE} ratée (1/3) : manifeste de mise à jour trop gros (plus de ${MAX_OCTETS_MANIFESTE} octets)`);
      expect(i.t.appli.etat.maj).toEqual({ version: NEUVE, etat: "telechargement", progres: null });
    }
  });

  test("a package signed with another key is refused before any download", async () => {
    const h = await hote();
    const i = await invite(h, { cle: genererCles().publique });
    await tour(i);
    expect(i.t.journal().at(-1)).toBe(`Mise à jour ${NEUVE} ratée (1/3) : signature de la mise à jour invalide : refusée`);
    expect(h.vus).toEqual(["/maj.json"]);
    expect(i.appliques).toEqual([]);
  });

  test.each([
    ["the same version", VERSION, "invite", true],
    ["an older version", "0.0.1", "invite", true],
    ["a newer version, to a build that cannot update itself", NEUVE, "invite", false],
  ])("a guest offered %s never asks for the manifest", async (_, offre, __, possible) => {
    const h = await hote({ offre });
    const i = await invite(h, { exterieur: { maj: { possible } } });
    await tour(i);
    await i.minuterie.avancerEnAttendant(PERIODE_BOUCLE_MS * 3, pas);
    expect(h.vus).toEqual([]);
    expect(i.t.appli.etat.maj).toBeNull();
  });

  test("the host never updates itself from its own site", async () => {
    const h = await hote();
    const dossierHote = join(racine, "hote");
    const t = appliDeTest({ argv: [`--hote=${dossierHote}`], reseau, exterieur: { maj: { possible: true }, partage: { trouver: () => undefined } } });
    ouvertes.push(t);
    await demarrer(t.appli);
    expect(t.appli.etat.mode).toBe("hote");
    t.appli.etat.serveur.versionAppli = NEUVE;
    t.appli.etat.serveur.url = h.url;
    await majAuto(t.appli);
    expect(telechargementEnCours(t.appli)).toBeNull();
    expect(h.vus).toEqual([]);
  });
});

describe("coming back after an update", () => {
  const trace = (o: Partial<{ de: string; vers: string; le: number; devant: boolean; fermee: boolean }>, maintenant: number) => ({
    de: "0.0.9",
    vers: VERSION,
    le: maintenant - 60_000,
    devant: true,
    fermee: false,
    ...o,
  });
  test.each([
    ["was in front: in front again", {}, "devant", true],
    ["was behind the game: minimised, no focus", { devant: false }, "minimisee", true],
    ["was closed: no window", { fermee: true }, null, true],
    ["31 minutes old: ignored", { le: -31 * 60_000 }, "devant", false],
    ["another version was meant: ignored", { vers: "9.9.9" }, "devant", false],
  ] as const)("%s", async (_, o, apparition, annonce) => {
    const h = await hote({ offre: VERSION });
    const minuterie = new MinuterieFactice(Date.now());
    const t = appliDeTest({ reseau, config: { derniereAdresse: h.url }, minuterie, horloge: minuterie.horloge, resoudre: async () => undefined });
    ouvertes.push(t);
    const le = "le" in o ? minuterie.maintenant + o.le : undefined;
    writeFileSync(join(t.donnees, FICHIER_RETOUR), JSON.stringify(trace({ ...o, ...(le === undefined ? {} : { le }) }, minuterie.maintenant)));
    await demarrer(t.appli);
    expect(existsSync(join(t.donnees, FICHIER_RETOUR))).toBe(false);
    const fenetres = t.coquille.appelsDe("creerFenetre") as [{ apparition?: string }][];
    if (apparition === null) expect(fenetres).toEqual([]);
    else expect(fenetres[0]![0].apparition ?? "devant").toBe(apparition);
    // The browser started ahead is for that same window, and for none when none comes.
    const preparees = t.coquille.appelsDe("preparerFenetre") as [{ apparition?: string }][];
    expect(preparees.map(([o]) => o.apparition)).toEqual(fenetres.map(([o]) => o.apparition));
    const f = t.coquille.fenetre as FenetreDouble | undefined;
    if (f) f.focus = false;
    await minuterie.avancerEnAttendant(ANNONCE_RETOUR_MS, pas);
    const evenements = f?.recus.filter((r) => r.canal === "evenement").map((r) => r.valeur) ?? [];
    const notifications = t.coquille.appelsDe("notification").map((n) => n.slice(0, 2));
    if (annonce) {
      expect(t.journal()).toContain(`Mise à jour faite : 0.0.9 → ${VERSION}`);
      if (f) expect(evenements).toEqual([{ type: "majFaite", de: "0.0.9", version: VERSION }]);
      expect(notifications).toEqual([["Quorvel est à jour", `Version ${VERSION}. Rien à faire, tes parties comptent toujours.`]]);
    } else {
      expect(evenements).toEqual([]);
      expect(notifications).toEqual([]);
    }
    if ("vers" in o) expect(t.journal()).toContain(`Mise à jour 9.9.9 pas appliquée (toujours ${VERSION})`);
  });
});

describe("the download page", () => {
  test.each([
    ["the host's tunnel address, in the chosen language", { partage: "https://amber-basin.trycloudflare.com", langue: "de" }, "https://amber-basin.trycloudflare.com/?lang=de"],
    ["the local server, no language chosen", { serveur: "http://127.0.0.1:4545" }, "http://127.0.0.1:4545/"],
    ["the fixed online server", { serveur: "https://clubs.quorvel.app", langue: "es" }, "https://clubs.quorvel.app/?lang=es"],
    ["no address", {}, null],
    ["an address of another form", { serveur: "http://192.168.1.5:4545" }, null],
    ["a look-alike of the local form", { serveur: "http://127.0.0.1:4545@evil.example" }, null],
  ] as const)("%s", async (_, o, ouverte) => {
    const t = appliDeTest();
    ouvertes.push(t);
    const { etat } = t.appli;
    etat.partage.url = "partage" in o ? o.partage : null;
    etat.serveur.url = "serveur" in o ? o.serveur : null;
    etat.langue = "langue" in o ? o.langue : null;
    const r = await executerCommande(t.appli, COMMANDES, "ouvrirTelechargement", {});
    if (ouverte === null) {
      expect(r).toEqual({ erreur: "Pas de page de téléchargement pour l'instant." });
      expect(t.coquille.appelsDe("ouvrirAdresse")).toEqual([]);
    } else {
      expect(r).toEqual({ ok: true });
      expect(t.coquille.appelsDe("ouvrirAdresse")).toEqual([[ouverte]]);
    }
  });
});
