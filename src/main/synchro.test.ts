/*
 * Drives apps by hand through registration, synchronisation, the merging of news and the friends
 * list, with the League connection replaced by a stub and time moved by the test instead of waited
 * for. A typical test calls `lancer`, links a player with `brancherJoueur`, changes the clock, the
 * config or a method of the server link, then calls `synchroniser` or `reinscrire`. Results are
 * read from the app's state, its journal and the events its window double received. The first app
 * of a test runs the club server, and others join it through its url, so two players or two
 * computers meet on one server.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { appliDeTest, type AppliDeTest, type OptionsAppliDeTest } from "../../test/appli";
import { FenetreDouble } from "../../test/coquille/double";
import { ClientServeur, ErreurServeur } from "../client-serveur/index";
import type { Ami, Moi } from "../lcu/index";
import type { Suivi } from "../suivi/index";
import { rafraichirAmis } from "./amis";
import { retrouverServeur } from "./boucle";
import { demarrer } from "./demarrer";
import type { Fiche } from "../commun/etat";
import { brancherJoueur, ESPACEMENT_APPAREIL_MS, ESPACEMENT_INSCRIPTION_MS, reinscrire } from "./joueur";
import { quitter } from "./quitter";
import { AGE_MAX_RAPPORT_MS } from "./rapports";
import { integrerNouveautes, MAX_MESSAGES, synchroniser } from "./synchro";
import { JOURS_TRAITE } from "../serveur/stockage";

const ouvertes: AppliDeTest[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. The reverse order closes guests before the app whose server they use.
  for (const t of ouvertes.splice(0).reverse()) {
    await quitter(t.appli);
    t.nettoyer();
  }
});

/**
 * One number gives a whole identity: `moiDe(3)` is "puuid-joueur-3", "Joueur3#EUW", level 33.
 * Calling it twice with the same number stands for one account on two computers.
 */
const moiDe = (n: number): Moi => ({ puuid: `puuid-joueur-${n}`, riotId: `Joueur${n}#EUW`, niveau: 30 + n, icone: n });
/** A started app with a clock of the test's own, whose League connection the test plays. */
async function lancer(o: OptionsAppliDeTest = {}): Promise<AppliDeTest & { temps: { t: number } }> {
  // The time sits in an object so that the clock's closure and the test share it: `a.temps.t += 1`
  // moves the app's clock by a millisecond, and it stands still otherwise.
  const temps = { t: Date.now() };
  const t = appliDeTest({ horloge: () => temps.t, ...o });
  ouvertes.push(t);
  await demarrer(t.appli);
  // The real tracker is stopped before it is replaced, so it can't link a player behind the test's
  // back. The stub keeps an `arreter` because quitting stops whatever tracker is there.
  t.appli.suivi?.arreter();
  t.appli.suivi = { lcu: { connecte: true, amis: async () => [] }, arreter() {} } as unknown as Suivi;
  // A new window double starts with an empty `recus`, so events sent during the start do not count
  // in the tests.
  t.appli.fenetre = new FenetreDouble({ page: "app/index.html", largeur: 1, hauteur: 1 });
  return Object.assign(t, { temps });
}
const evenements = (t: AppliDeTest) => (t.appli.fenetre as FenetreDouble).recus.filter((r) => r.canal === "evenement").map((r) => r.valeur as Fiche);
/**
 * Reads the file on disk, not the state in memory, so the config has to be written out before this
 * is called.
 */
const jetonsEcrits = (t: AppliDeTest) => JSON.parse(readFileSync(join(t.donnees, "config.json"), "utf8")).jetons;

describe("registration", () => {
  test("registers, keeps the token for this server, and shows the player's view", async () => {
    const a = await lancer();
    await brancherJoueur(a.appli, moiDe(1), { solo: null, flex: null });
    const id = a.appli.etat.serveur.id!;
    expect(a.appli.srv?.jeton).toBeTypeOf("string");
    await a.appli.ecrireConfig();
    // Tokens are kept by server id, then by puuid: the same player can hold a different token on
    // each server.
    expect(jetonsEcrits(a)).toEqual({ [id]: { "puuid-joueur-1": a.appli.srv!.jeton } });
    expect(a.appli.config.dernierJoueur).toBe("puuid-joueur-1");
    expect(a.appli.etat).toMatchObject({ joueur: { puuid: "puuid-joueur-1" }, club: null, appareil: null, erreurInscription: null, serveur: { ok: true } });
  });

  test("a refusal is shown with its model and journaled; the loop registers again after 10 s, not before", async () => {
    const a = await lancer();
    const mauvais = { ...moiDe(2), riotId: "x" };
    // `reinscrire` is given no player, and the stubbed tracker reports none, so the test puts the
    // player in the state itself.
    a.appli.etat.lol.moi = { ...mauvais };
    await brancherJoueur(a.appli, mauvais, null);
    expect(a.appli.etat.erreurInscription).toMatch(/Riot ID/);
    expect(a.appli.etat.erreurInscriptionM).toMatchObject({ m: expect.any(String) });
    // A refusal is still an answer: the registration failed, but the server counts as up.
    expect(a.appli.etat.serveur.ok).toBe(true);
    expect(a.journal().filter((l) => l.startsWith("Inscription refusée : "))).toHaveLength(1);
    // The limit is strict. At exactly the spacing nothing is sent and the journal keeps its one
    // line; one millisecond later the second attempt goes out.
    a.temps.t += ESPACEMENT_INSCRIPTION_MS;
    await reinscrire(a.appli);
    expect(a.journal().filter((l) => l.startsWith("Inscription refusée : "))).toHaveLength(1);
    a.temps.t += 1;
    await reinscrire(a.appli);
    expect(a.journal().filter((l) => l.startsWith("Inscription refusée : "))).toHaveLength(2);
  });

  test("a second computer waits, asks again every 3 s with its secret, and is linked once the first says yes", async () => {
    const a = await lancer();
    await brancherJoueur(a.appli, moiDe(3), null);
    const url = a.appli.etat.serveur.url!;
    // The second app has the same player but a config without a token, so the server can't tell it
    // from a stranger and has to ask the first computer.
    const b = await lancer({ config: { serveur: url } });
    b.appli.etat.lol.moi = { ...moiDe(3) };
    await brancherJoueur(b.appli, moiDe(3), null);
    expect(b.appli.etat.appareil).toEqual({ attente: true });
    expect(b.appli.srv?.jeton).toBeNull();
    expect(b.appli.lien.secretAppareil).toBeTypeOf("string");
    // The first computer sees its own account's request, announced once (its window not in front).
    (a.appli.fenetre as FenetreDouble).focus = false;
    await synchroniser(a.appli);
    // The request is still pending at the second run and stays in the list, but the event and the
    // notification must not come again.
    await synchroniser(a.appli);
    expect(a.appli.etat.appareilsAValider).toEqual([expect.objectContaining({ puuid: "puuid-joueur-3", nom: "Joueur3", moi: true })]);
    expect(evenements(a).filter((e) => e.type === "appareilDemande")).toEqual([{ type: "appareilDemande", nom: "Joueur3", moi: true }]);
    expect(a.coquille.appelsDe("notification").map((n) => n[1])).toEqual(["Ton compte veut s'ouvrir sur un autre ordinateur. C'est toi ?"]);
    // Still waiting: registered again after 3 s, not before, with the same secret (one journal line in all).
    b.temps.t += ESPACEMENT_APPAREIL_MS;
    await reinscrire(b.appli);
    b.temps.t += 1;
    await reinscrire(b.appli);
    expect(b.appli.etat.appareil).toEqual({ attente: true });
    expect(b.journal().filter((l) => l === "Compte déjà relié à un autre ordinateur : demande envoyée")).toHaveLength(1);
    await a.appli.srv!.repondreAppareil(String(a.appli.etat.appareilsAValider[0]!.id), true);
    b.temps.t += ESPACEMENT_APPAREIL_MS + 1;
    await reinscrire(b.appli);
    // The second computer receives the account's existing token, not a new one, so the first stays
    // linked.
    expect(b.appli.srv?.jeton).toBe(a.appli.srv!.jeton);
    expect(b.appli.etat.appareil).toBeNull();
    expect(evenements(b).map((e) => e.type)).toContain("appareilRelie");
    expect(b.journal()).toContain("Cet ordinateur est relié au compte (accepté depuis l'autre)");
  });

  test("a second computer refused stops asking", async () => {
    const a = await lancer();
    await brancherJoueur(a.appli, moiDe(4), null);
    const b = await lancer({ config: { serveur: a.appli.etat.serveur.url } });
    b.appli.etat.lol.moi = { ...moiDe(4) };
    await brancherJoueur(b.appli, moiDe(4), null);
    await synchroniser(a.appli);
    await a.appli.srv!.repondreAppareil(String(a.appli.etat.appareilsAValider[0]!.id), false);
    b.temps.t += ESPACEMENT_APPAREIL_MS + 1;
    await reinscrire(b.appli);
    expect(b.appli.etat.appareil).toEqual({ refuse: true });
    // A refusal is final: even a minute later, far beyond both spacings, the time of the last
    // registration does not move, which shows that no attempt was made.
    const avant = b.appli.lien.derniereInscription;
    b.temps.t += 60_000;
    await reinscrire(b.appli);
    expect(b.appli.lien.derniereInscription).toBe(avant);
  });
});

describe("synchronisation", () => {
  test("calls during a run are served by exactly one more run", async () => {
    const a = await lancer();
    await brancherJoueur(a.appli, moiDe(5), null);
    const srv = a.appli.srv!;
    let n = 0;
    const moi = srv.moi.bind(srv);
    // Each run asks for the player's view once, so counting these calls counts the runs. The
    // method is bound because it is called outside its object.
    srv.moi = () => (n++, moi());
    const p = [synchroniser(a.appli), synchroniser(a.appli), synchroniser(a.appli), synchroniser(a.appli)];
    await Promise.all(p);
    // The first call starts a run; the three that arrive during it share one follow-up. Joining
    // the run under way would not do, since it may already have read what the caller has just
    // changed.
    expect(n).toBe(2);
  });

  test("the installer's code: entered, the file gone; refused, the code offered again; server down, the file kept", async () => {
    const a = await lancer();
    await brancherJoueur(a.appli, moiDe(6), null);
    const club = await a.appli.srv!.creerClan({ nom: "Les Hiboux", tag: "HIB", couleur: "#3366ff", type: "ouvert" });
    const code = (club.club as Fiche).code as string;
    const b = await lancer({ config: { serveur: a.appli.etat.serveur.url } });
    const fichier = join(b.donnees, "invitation.json");
    // Written before the player is linked, because entering a club needs a registered player and
    // it is the link that leads to the code being used.
    writeFileSync(fichier, JSON.stringify({ code, le: 1 }));
    await brancherJoueur(b.appli, moiDe(7), null);
    expect(existsSync(fichier)).toBe(false);
    expect(b.appli.etat.club).toMatchObject({ tag: "HIB" });
    expect(evenements(b).find((e) => e.type === "bienvenue")).toMatchObject({ club: { tag: "HIB" } });
    expect(b.journal()).toContain("Entré dans HIB par le code de l'installateur");
    const c = await lancer({ config: { serveur: a.appli.etat.serveur.url } });
    writeFileSync(join(c.donnees, "invitation.json"), JSON.stringify({ code: "ZZZ999", le: 1 }));
    await brancherJoueur(c.appli, moiDe(8), null);
    expect(existsSync(join(c.donnees, "invitation.json"))).toBe(false);
    // A refused code would be refused again at the next run, so the file goes, but the code stays
    // in the state to be offered to the player.
    expect(c.appli.etat.codeInvitation).toBe("ZZZ999");
    writeFileSync(join(c.donnees, "invitation.json"), JSON.stringify({ code: "ZZZ998", le: 1 }));
    // Quitting the first app takes its server down. No answer says nothing about the code, so the
    // file must survive for a later run.
    await quitter(a.appli);
    await synchroniser(c.appli);
    expect(existsSync(join(c.donnees, "invitation.json"))).toBe(true);
    expect(c.appli.etat.serveur).toMatchObject({ ok: false, erreur: "Serveur des clubs injoignable." });
  });

  test("reports set aside: the linked player's sent once, another player's kept for later, one refused for good dropped", async () => {
    const a = await lancer();
    await brancherJoueur(a.appli, moiDe(9), null);
    const corps = { gameId: "EUW1_42", queueId: 420, avant: null, apres: null, gagne: true, debut: a.temps.t - 1_800_000, fin: a.temps.t };
    const autre = { puuid: "puuid-joueur-10", corps: { ...corps, gameId: "EUW1_43" }, le: a.temps.t };
    // The three entries take three paths: another player's is left alone, the empty body is
    // refused for good and dropped, the valid one is sent. The refused one comes before the valid
    // one to show that it does not block the rest.
    a.appli.config.rapportsEnAttente = [autre, { puuid: "puuid-joueur-9", corps: {} }, { puuid: "puuid-joueur-9", corps }];
    await synchroniser(a.appli);
    expect(a.appli.etat.serveur.ok).toBe(true);
    expect(a.appli.config.rapportsEnAttente).toEqual([autre]);
    expect(a.journal().filter((l) => l.startsWith("Partie gardée refusée par le serveur : "))).toHaveLength(1);
    const parties = await a.appli.srv!.mesParties();
    expect(JSON.stringify(parties)).toContain("EUW1_42");
  });

  test("a report set aside longer than the server remembers the games it processed is dropped, not sent", async () => {
    const a = await lancer();
    await brancherJoueur(a.appli, moiDe(11), null);
    const corps = { gameId: "EUW1_44", queueId: 420, avant: null, apres: null, gagne: true, debut: a.temps.t - 1_800_000, fin: a.temps.t };
    // One millisecond past the limit, the smallest age that has to be dropped.
    const vieux = { puuid: "puuid-joueur-11", corps, le: a.temps.t - AGE_MAX_RAPPORT_MS - 1 };
    a.appli.config.rapportsEnAttente = [vieux];
    await synchroniser(a.appli);
    // The app must give up on a report before the server forgets the game; in the other order, a
    // late report of a game already processed could be counted a second time.
    expect(AGE_MAX_RAPPORT_MS).toBeLessThan(JOURS_TRAITE * 24 * 3600 * 1000);
    expect(a.appli.config.rapportsEnAttente).toEqual([]);
    expect(a.journal()).toContain("Parties gardées abandonnées (trop anciennes ou trop nombreuses) : 1");
    expect(JSON.stringify(await a.appli.srv!.mesParties())).not.toContain("EUW1_44");
  });
});

describe("what a synchronisation does when things change or fail", () => {
  test("a club change starts the chat again from 0: the new club's history loads without ringing, private messages stay", async () => {
    const a = await lancer();
    await brancherJoueur(a.appli, moiDe(20), null);
    const b = await lancer({ config: { serveur: a.appli.etat.serveur.url } });
    await brancherJoueur(b.appli, moiDe(21), null);
    // The second club's history is older than anything of the first one: only a restart from 0 brings it.
    const corbeaux = (await b.appli.srv!.creerClan({ nom: "Les Corbeaux", tag: "COR", couleur: "#3366ff", type: "ouvert" })).club as Fiche;
    await b.appli.srv!.chat("general", "ancien message des Corbeaux");
    await a.appli.srv!.creerClan({ nom: "Les Hiboux", tag: "HOU", couleur: "#3366ff", type: "ouvert" });
    await a.appli.srv!.chat("general", "salut les hiboux");
    await b.appli.srv!.prive("puuid-joueur-20", "coucou");
    await synchroniser(a.appli);
    // System lines have no string in `de`, so this keeps what players wrote and leaves out the
    // club's own announcements.
    const ecrits = () => a.appli.etat.chat.messages.filter((m) => typeof m.de === "string").map((m) => m.texte);
    expect(ecrits()).toEqual(["salut les hiboux"]);
    const depuis: (number | null | undefined)[] = [];
    const nouveautes = a.appli.srv!.nouveautes.bind(a.appli.srv!);
    // Records the sequence number each request starts from, then passes the call on, so the
    // restart from 0 can be checked on the request itself.
    a.appli.srv!.nouveautes = (seq) => (depuis.push(seq), nouveautes(seq));
    await a.appli.srv!.quitter();
    await a.appli.srv!.rejoindreCode(corbeaux.code as string);
    await synchroniser(a.appli);
    expect(depuis[0]).toBe(0);
    expect(a.appli.etat.chat.clubId).toBe(corbeaux.id);
    expect(ecrits()).toEqual(["ancien message des Corbeaux"]);
    // The private message belongs to the player, not the club: it is still there after the change,
    // and only once.
    expect(a.appli.etat.chat.prives.map((m) => m.texte)).toEqual(["coucou"]);
    expect(evenements(a).filter((e) => e.type === "message")).toEqual([]);
  });

  test("a guest looks at its host's version again every 10 minutes, not sooner", async () => {
    const a = await lancer();
    // Only the mode is changed: the app still talks to its own server, so the version found is its
    // own.
    a.appli.etat.mode = "invite";
    const debut = a.temps.t;
    a.appli.etat.serveur.versionAppli = null;
    a.temps.t = debut + 10 * 60_000;
    await retrouverServeur(a.appli);
    // Setting the version to null lets the test see whether a look took place. Exactly 10 minutes
    // is too soon and one more millisecond is enough; the next 10 minutes then count from that
    // look.
    expect(a.appli.etat.serveur.versionAppli).toBeNull();
    a.temps.t += 1;
    await retrouverServeur(a.appli);
    expect(a.appli.etat.serveur.versionAppli).toBe(a.appli.version);
    a.appli.etat.serveur.versionAppli = null;
    a.temps.t += 10 * 60_000;
    await retrouverServeur(a.appli);
    expect(a.appli.etat.serveur.versionAppli).toBeNull();
  });

  test("a report set aside that fails stops the synchronisation there, the server up otherwise", async () => {
    const a = await lancer();
    await brancherJoueur(a.appli, moiDe(22), null);
    const srv = a.appli.srv!;
    const corps = (gameId: string) => ({ gameId, queueId: 420, avant: null, apres: null, gagne: true, debut: a.temps.t - 1_800_000 });
    const rapports = [
      { puuid: "puuid-joueur-22", corps: corps("EUW1_50"), le: a.temps.t },
      { puuid: "puuid-joueur-22", corps: corps("EUW1_51"), le: a.temps.t },
    ];
    // Cloned so that the later comparison is with untouched data, not with the array the app works
    // on.
    a.appli.config.rapportsEnAttente = structuredClone(rapports);
    const appels: string[] = [];
    const moi = srv.moi.bind(srv);
    srv.moi = () => (appels.push("moi"), moi());
    srv.signalerPartie = async (d) => {
      appels.push("partie " + (d as Fiche).gameId);
      throw new ErreurServeur("Erreur du serveur.", 503);
    };
    await synchroniser(a.appli);
    // The first report fails with a 503, so neither the second report nor the player's view is
    // asked for. Both reports stay, in order, for the next run.
    expect(appels).toEqual(["partie EUW1_50"]);
    expect(a.appli.config.rapportsEnAttente).toEqual(rapports);
    expect(a.appli.etat.serveur).toMatchObject({ ok: false, erreur: "Erreur du serveur." });
  });

  // Columns are the case, the status and the expected look-ups. With status 0 or 503 the host may
  // have moved, so it is looked up; a 403 proves that it answered at the known address.
  test.each([
    ["no answer", 0, 1],
    ["a server error", 503, 1],
    ["a refusal", 403, 0],
  ])("a guest's synchronisation failing with %s (status %s) looks the host up on the rendezvous %s time(s)", async (_cas, statut, recherches) => {
    let n = 0;
    // Counts the look-up and resolves to undefined, so no new address comes out of it.
    const a = await lancer({ resoudre: async () => void n++ });
    await brancherJoueur(a.appli, moiDe(23), null);
    a.appli.etat.mode = "invite";
    a.appli.reseau = { sujet: "quorvel-" + "0".repeat(24), cle: "A".repeat(60), hote: "Inès", ntfy: null };
    a.appli.srv!.moi = async () => {
      throw new ErreurServeur("panne", statut);
    };
    await synchroniser(a.appli);
    // The synchronisation does not wait for the look-up it starts, so the test does before
    // counting.
    await a.appli.resolution.enCours;
    expect(n).toBe(recherches);
    expect(a.appli.etat.serveur.ok).toBe(false);
  });
});

describe("merging the news", () => {
  // This app is never started and its link has only a puuid: the news is handed straight to
  // `integrerNouveautes`. The puuid "moi" is what tells one's own messages from the others.
  function appliSimple() {
    const t = appliDeTest();
    ouvertes.push(t);
    t.appli.srv = new ClientServeur({ puuid: "moi" });
    t.appli.fenetre = new FenetreDouble({ page: "app/index.html", largeur: 1, hauteur: 1 });
    return t;
  }
  const message = (seq: number, de: string | null) => ({ seq, de, texte: `m${seq}`, le: seq });
  const prive = (seq: number, de: string) => ({ seq, de, a: de === "moi" ? "ami" : "moi", texte: `p${seq}`, le: seq });

  test("a first load rings nothing; then a message from someone else rings once, not one's own or a system line", async () => {
    const t = appliSimple();
    (t.appli.fenetre as FenetreDouble).focus = false;
    integrerNouveautes(t.appli, { seq: 50, messages: [message(1, "ami")], prives: Array.from({ length: 50 }, (_, i) => prive(i + 2, "ami")), fil: [{ seq: 3 }], joueurs: { ami: { nom: "Ami" } } });
    // Notifications go out asynchronously; without this turn of the event loop, an empty list
    // would prove nothing.
    await new Promise((r) => setImmediate(r));
    expect(evenements(t)).toEqual([]);
    expect(t.coquille.appelsDe("notification")).toEqual([]);
    integrerNouveautes(t.appli, { seq: 55, messages: [message(51, "ami"), message(52, "moi"), message(53, null)], prives: [prive(54, "ami"), prive(55, "moi")], fil: [{ seq: 56 }] });
    expect(evenements(t).map((e) => e.type)).toEqual(["message", "prive", "fil"]);
    await new Promise((r) => setImmediate(r));
    expect(t.coquille.appelsDe("notification").map((n) => n.slice(0, 2))).toEqual([["Message de Ami", "p54"]]);
    expect(t.appli.etat.chat.seq).toBe(55);
    // The same answer again adds nothing.
    integrerNouveautes(t.appli, { seq: 55, messages: [message(51, "ami")], prives: [prive(54, "ami")] });
    // Entries already held are recognised by `seq`: the totals stay at 1 + 3 messages and 50 + 2
    // private ones.
    expect(t.appli.etat.chat.messages).toHaveLength(4);
    expect(t.appli.etat.chat.prives).toHaveLength(52);
  });

  test("only the last 600 of each list stay; names from outside never reach a prototype", () => {
    const t = appliSimple();
    const beaucoup = Array.from({ length: 700 }, (_, i) => message(i + 1, "ami"));
    // `JSON.parse` makes "__proto__" an ordinary own key, as a server answer would; an object
    // literal would set the prototype instead. The merge has to keep it as a plain key and leave
    // `Object.prototype` alone.
    integrerNouveautes(t.appli, { seq: 700, messages: beaucoup, prives: [], joueurs: JSON.parse('{"__proto__": {"nom": "piège"}}') });
    expect(t.appli.etat.chat.messages).toHaveLength(MAX_MESSAGES);
    // Of 700 messages the oldest 100 are dropped, so the list starts at 101.
    expect(t.appli.etat.chat.messages[0]!.seq).toBe(101);
    expect(Object.hasOwn(t.appli.etat.chat.joueurs, "__proto__")).toBe(true);
    expect(({} as Fiche).nom).toBeUndefined();
  });
});

test("friends: asked in batches of 20, online first, then those with the app, then by name", async () => {
  const a = await lancer();
  await brancherJoueur(a.appli, moiDe(11), null);
  const b = await lancer({ config: { serveur: a.appli.etat.serveur.url } });
  await brancherJoueur(b.appli, moiDe(12), null);
  // Numbers are padded to two digits so that sorting by name follows them: "02" comes before "10".
  const ami = (i: number, dispo: string, puuid = `puuid-ami-${String(i).padStart(2, "0")}`): Ami => ({ puuid, riotId: `Ami${i}#EUW`, nom: `Émile ${String(i).padStart(2, "0")}`, dispo, icone: null });
  // Even numbers are online: 22 of the 43, the other 21 offline. The last two carry the puuids
  // registered above, one online and one not, which makes 45 friends and batches of 20, 20 and 5.
  const amis = [...Array.from({ length: 43 }, (_, i) => ami(i, i % 2 ? "offline" : "chat")), ami(98, "offline", "puuid-joueur-12"), ami(99, "chat", "puuid-joueur-11")];
  a.appli.suivi = { lcu: { connecte: true, amis: async () => amis }, arreter() {} } as unknown as Suivi;
  const lots: number[] = [];
  const rechercher = a.appli.srv!.rechercher.bind(a.appli.srv!);
  a.appli.srv!.rechercher = (p) => (lots.push(p.length), rechercher(p));
  await rafraichirAmis(a.appli);
  expect(lots).toEqual([20, 20, 5]);
  const noms = a.appli.etat.amis.map((x) => x.nom);
  expect(noms.slice(0, 2)).toEqual(["Émile 99", "Émile 00"]);
  expect(noms.at(-1)).toBe("Émile 41");
  expect(a.appli.etat.amis.find((x) => x.nom === "Émile 98")).toMatchObject({ aAppli: true, dispo: "offline" });
  // Place 0 is Émile 99, online with the app, and the 22 other online friends take 1 to 22. Émile
  // 98 has the app but is offline, so he opens the offline group at 23.
  expect(noms.indexOf("Émile 98")).toBe(23);
});
