// Two apps and one real club server, each app with its own simulated League client: the player link and the
// commands end to end, the loop turns played by the test (and once by the loop's own timer, on a held clock).
import { afterEach, describe, expect, test } from "vitest";
import { creerFauxLcu, type FauxLcu } from "../demo/faux-lcu/index";
import { appliDeTest, type AppliDeTest, type OptionsAppliDeTest } from "../../test/appli";
import { FenetreDouble } from "../../test/coquille/double";
import { MinuterieFactice } from "../../test/minuterie";
import { demarrer as serveurDeTest, type ServeurDeTest } from "../../test/serveur";
import { boucle } from "./boucle";
import { demarrer } from "./demarrer";
import type { Fiche } from "../commun/etat";
import { pont } from "./fenetre";
import { quitter } from "./quitter";

/**
 * Run in reverse order of opening: an app quits before its simulated client closes, and the club
 * server, opened first, stops last. The other order would have apps quitting against a server
 * already gone.
 */
const nettoyer: (() => unknown)[] = [];
afterEach(async () => {
  for (const f of nettoyer.splice(0).reverse()) await f();
});

/**
 * One player's side of a test: the app, its simulated client, and the two ends of its window, the
 * commands sent and the events received.
 */
interface Joueur {
  t: AppliDeTest;
  lol: FauxLcu;
  puuid: string;
  action(nom: string, d?: Record<string, unknown>): Promise<Fiche>;
  evenements(): Fiche[];
}

/**
 * The client listens and its lockfile is written before the app starts, so the tracker can find it
 * straight away. The options are spread last and shallowly: a config given there replaces the
 * whole record, the server's address included.
 */
async function joueur(nom: string, url: string, o: OptionsAppliDeTest = {}): Promise<Joueur> {
  const puuid = `puuid-${nom.toLowerCase()}-00000000`;
  const lol = creerFauxLcu({ moi: { puuid, gameName: nom, tagLine: "EUW" } });
  await lol.ecouter();
  nettoyer.push(() => lol.fermer());
  const t = appliDeTest({ config: { serveur: url }, ...o });
  await lol.ecrireLockfile(t.appli.args.lockfile!);
  nettoyer.push(async () => {
    await quitter(t.appli);
    t.nettoyer();
  });
  await demarrer(t.appli);
  const f = t.coquille.fenetre as FenetreDouble;
  // The tracker finds the client, the app registers the player.
  await expect.poll(() => t.appli.srv?.jeton, { timeout: 10_000 }).toBeTypeOf("string");
  // A token alone is not enough to go on: the player's own record must also be in the state, as
  // the commands and checks that follow rely on a registered player.
  await expect.poll(() => t.appli.etat.joueur?.puuid).toBe(puuid);
  return {
    t,
    lol,
    puuid,
    // Commands go through the same bridge as the window's, so the tests cover that path and not
    // just the functions behind it.
    action: (n, d = {}) => pont(t.appli).action(n, d) as Promise<Fiche>,
    evenements: () => f.recus.filter((r) => r.canal === "evenement").map((r) => r.valeur as Fiche),
  };
}

/**
 * Called before the players are created, so that its cleanup sits at the bottom of the stack and
 * runs last.
 */
async function serveur(): Promise<ServeurDeTest> {
  const s = await serveurDeTest();
  nettoyer.push(() => s.arreter());
  return s;
}

describe("two apps, one club server", () => {
  test("a club created by one, joined by code by the other; chat, a game's feed line and a private message reach the other at the next turn", async () => {
    const s = await serveur();
    const url = `http://127.0.0.1:${s.port}`;
    const a = await joueur("Alice", url);
    const b = await joueur("Basile", url);
    const cree = await a.action("creerClan", { nom: "Les Hiboux", tag: "HIB", couleur: "#3366ff", type: "ouvert" });
    const code = (cree.club as Fiche).code as string;
    // No loop turn is played here: a command's own player sees its result as soon as the command
    // answers. What others did needs a turn of one's own app.
    expect(a.t.appli.etat.club).toMatchObject({ tag: "HIB" });
    expect(await b.action("rejoindreCode", { code })).not.toHaveProperty("erreur");
    expect(b.t.appli.etat.club).toMatchObject({ tag: "HIB" });
    await boucle(a.t.appli);
    expect(await a.action("chat", { salon: "club", texte: "on joue ce soir ?" })).not.toHaveProperty("erreur");
    await boucle(b.t.appli);
    expect(b.t.appli.etat.chat.messages.map((m) => m.texte)).toContain("on joue ce soir ?");
    // Exactly one: a message that is in the state but rang twice, or not at all, would fail here.
    expect(b.evenements().filter((e) => e.type === "message")).toHaveLength(1);
    // A counted game of Alice's: its feed line rings on both.
    const rang = (division: string, lp: number) => ({ tier: "GOLD", division, lp, wins: 10, losses: 9 });
    const maintenant = Date.now();
    await a.t.appli.srv!.signalerPartie({ gameId: "EUW1_777", queueId: 420, avant: rang("II", 90), apres: rang("I", 10), gagne: true, debut: maintenant - 60_000, participants: [] });
    await boucle(a.t.appli);
    await boucle(b.t.appli);
    // The text filter sets this line apart from other feed events, such as those about the club
    // itself.
    const passe = (j: Joueur) => j.evenements().filter((e) => e.type === "fil" && JSON.stringify(e).includes("dans LoL"));
    expect(passe(a)).toHaveLength(1);
    expect(passe(b)).toHaveLength(1);
    expect(await b.action("prive", { a: a.puuid, texte: "gg !" })).not.toHaveProperty("erreur");
    await boucle(a.t.appli);
    expect(a.t.appli.etat.chat.prives.map((m) => m.texte)).toEqual(["gg !"]);
    expect(a.evenements().filter((e) => e.type === "prive")).toHaveLength(1);
  });

  // Alice's app keeps real timers while Basile's moves when the test says so, which lets the
  // arrival be bounded to the millisecond.
  test("the loop's own timer brings a club message into the other app's state within one period", async () => {
    const s = await serveur();
    const url = `http://127.0.0.1:${s.port}`;
    const a = await joueur("Alice", url);
    const cree = await a.action("creerClan", { nom: "Les Hiboux", tag: "HIB", couleur: "#3366ff", type: "ouvert" });
    // Basile's app runs on a held clock, linked from its configuration (League client closed).
    const puuid = "puuid-basile-00000000";
    // Registers Basile directly with the server to obtain a token, since with no League client
    // open the app would have no player to register.
    const inscrit = await s.appel("/api/joueurs", { corps: { puuid, riotId: "Basile#EUW", rangs: { solo: null, flex: null } } });
    // Tokens are filed by server id and then by player. Under another id the start would find none
    // and leave the app without a player.
    const serveurId = (await s.appel("/api/sante")).corps as { serveurId: string };
    // Starts from the present time, so that the app's clock and the server's agree at the outset.
    const minuterie = new MinuterieFactice(Date.now());
    const t = appliDeTest({
      config: { serveur: url, dernierJoueur: puuid, jetons: { [serveurId.serveurId]: { [puuid]: (inscrit.corps as { jeton: string }).jeton } } },
      minuterie,
      horloge: minuterie.horloge,
    });
    nettoyer.push(async () => {
      await quitter(t.appli);
      t.nettoyer();
    });
    await demarrer(t.appli);
    // The clock is held but the requests are real: a short real pause between steps gives them
    // time to be answered.
    const laisser = () => new Promise<void>((r) => setTimeout(r, 20));
    expect(await pont(t.appli).action("rejoindreCode", { code: (cree.club as Fiche).code })).not.toHaveProperty("erreur");
    // Plays one whole period first, so the message is sent just after a turn and the next one is
    // due 4000 ms later. At 3999 ms it must still be absent; the last millisecond brings it.
    await minuterie.avancerEnAttendant(4000, laisser);
    expect(await a.action("chat", { salon: "club", texte: "on joue ce soir ?" })).not.toHaveProperty("erreur");
    const textes = () => t.appli.etat.chat.messages.map((m) => m.texte);
    await minuterie.avancerEnAttendant(3999, laisser);
    expect(textes()).not.toContain("on joue ce soir ?");
    await minuterie.avancerEnAttendant(1, laisser);
    // Polled because the turn has merely begun when the clock stops; the server's answer arrives
    // in real time.
    await expect.poll(textes).toContain("on joue ce soir ?");
  });

  // Covers both ways into a club that is not open: the player asks and the club accepts, or the
  // club invites and the player accepts. Each side learns of the other's step through a turn of
  // its own loop.
  test("a join request and an invitation go through", async () => {
    const s = await serveur();
    const url = `http://127.0.0.1:${s.port}`;
    const a = await joueur("Alix", url);
    const b = await joueur("Bruno", url);
    const c = await joueur("Chloe", url);
    const club = ((await a.action("creerClan", { nom: "Les Loutres", tag: "LOU", couleur: "#22aa55", type: "demande" })).club as Fiche).id as string;
    expect(await b.action("demander", { id: club, message: "salut" })).not.toHaveProperty("erreur");
    expect(b.t.appli.etat.demandes.map((d) => d.id)).toEqual([club]);
    await boucle(a.t.appli);
    expect(JSON.stringify(a.t.appli.etat.club?.demandes)).toContain(b.puuid);
    expect(await a.action("repondreDemande", { puuid: b.puuid, accepter: true })).not.toHaveProperty("erreur");
    await boucle(b.t.appli);
    expect(b.t.appli.etat.club).toMatchObject({ id: club });
    expect(await a.action("inviter", { puuid: c.puuid })).not.toHaveProperty("erreur");
    await boucle(c.t.appli);
    expect(c.t.appli.etat.invitations).toHaveLength(1);
    expect(await c.action("repondreInvitation", { club, accepter: true })).not.toHaveProperty("erreur");
    expect(c.t.appli.etat.club).toMatchObject({ id: club });
  });

  test("a server that stops mid-session: commands fail, the loop keeps trying, and everything resumes when it returns; a report set aside is counted once", async () => {
    const s = await serveur();
    const url = `http://127.0.0.1:${s.port}`;
    const a = await joueur("Aurore", url);
    await a.action("creerClan", { nom: "Les Renards", tag: "REN", couleur: "#dd7722", type: "ouvert" });
    // Kept so that a second server can be opened on the same store, as after a restart.
    const dossier = s.dossier;
    await s.srv.fermer();
    // The bridge answers with an error record instead of rejecting, so the window has a sentence
    // to show.
    expect(await a.action("chat", { salon: "club", texte: "allô ?" })).toEqual({ erreur: "Serveur des clubs injoignable." });
    const rang = (lp: number) => ({ tier: "SILVER", division: "I", lp, wins: 3, losses: 3 });
    // Put in the queue by hand, in the form the app keeps for a report that could not be sent.
    a.t.appli.config.rapportsEnAttente.push({
      puuid: a.puuid,
      corps: { gameId: "EUW1_888", queueId: 420, avant: rang(10), apres: rang(30), gagne: true, debut: Date.now() - 60_000, participants: [] },
      le: Date.now(),
    });
    await boucle(a.t.appli);
    expect(a.t.appli.etat.serveur).toMatchObject({ ok: false, erreur: "Serveur des clubs injoignable." });
    // A failed delivery must leave the report in the queue, or the game would be lost with the
    // outage.
    expect(a.t.appli.config.rapportsEnAttente).toHaveLength(1);
    // The server comes back on the same port with its store.
    const revenu = (await import("../serveur/serveur")).creerServeur({ dossier });
    // The same port matters: the app goes on calling the address from its configuration.
    await revenu.ecouter(s.port);
    nettoyer.push(() => revenu.fermer());
    await boucle(a.t.appli);
    await boucle(a.t.appli);
    expect(a.t.appli.etat.serveur).toMatchObject({ ok: true, erreur: null });
    expect(a.t.appli.config.rapportsEnAttente).toEqual([]);
    expect(await a.action("chat", { salon: "club", texte: "re" })).not.toHaveProperty("erreur");
    // Looks in the server's own data, where a report delivered twice would show as two entries. An
    // empty queue on the app's side could not tell.
    const parties = revenu.stockage.donnees.parties.filter((p) => p.id === "EUW1_888" && p.puuid === a.puuid);
    expect(parties).toHaveLength(1);
  });
});
