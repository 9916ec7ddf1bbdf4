/*
 * Drives the application through the commands its window sends, and checks the answers, the state
 * `etat`, the configuration and the calls recorded by the shell double. `lancer` starts an
 * application and returns it with an `action` shortcut; `lie` then links a player, which the club
 * commands need before they can reach a server. Some tests write fields of `etat` by hand, or
 * replace `srv`, to reach a situation without playing it through. Applications are registered in
 * one shared list and closed after each test, where the process-wide language is also put back.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, describe, expect, test } from "vitest";
import { appliDemarree, fermerToutes, type AppliDeTest, type OptionsAppliDeTest } from "../../test/appli";
import { fermerServeur, serveurHttp } from "../../test/serveur-http";
import { creerFauxDiscord } from "../demo/faux-discord";
import { FenetreDouble } from "../../test/coquille/double";
import { ClientServeur } from "../client-serveur/index";
import { choisir } from "../langues/index";
import { pont } from "./fenetre";
import type { Fiche } from "../commun/etat";
import { brancherJoueur } from "./joueur";
import { lienDiscord } from "./liens";
import { synchroniser } from "./synchro";
import { premiersCaracteres } from "./table";

/**
 * The same array goes to `appliDemarree` at each start and to `fermerToutes` after each test, so a
 * test that fails halfway still has its application closed.
 */
const ouvertes: AppliDeTest[] = [];
// The chosen language and the environment variable belong to the process, not to one application.
// Without this reset, the German and Spanish tests would change the texts that later tests expect
// in French.
afterEach(async () => {
  choisir("fr");
  delete process.env.QUORVEL_LANGUE;
  await fermerToutes(ouvertes);
});
/**
 * `suivi` is stopped as soon as the start is over, so that the test decides what happens next.
 * `Object.assign` adds `action` to the object received and returns that same object, so `t.appli`
 * and `t.coquille` stay the live ones.
 */
async function lancer(o: OptionsAppliDeTest = {}) {
  const t = await appliDemarree(ouvertes, o);
  t.appli.suivi?.arreter();
  const action = (nom: string, d: Record<string, unknown> = {}) => pont(t.appli).action(nom, d) as Promise<Fiche>;
  return Object.assign(t, { action });
}
/**
 * `n` goes into both the puuid and the riotId: 1 gives "puuid-commande-1" and "Commande1#EUW", so
 * another number is another player.
 */
const lie = async (t: Awaited<ReturnType<typeof lancer>>, n = 1) =>
  brancherJoueur(t.appli, { puuid: `puuid-commande-${n}`, riotId: `Commande${n}#EUW`, niveau: 1, icone: 1 }, null);

describe("the way in", () => {
  // The first four names exist on plain objects through their prototype, so a bare lookup in a
  // table of commands would find something for them. They must get the same answer as the last
  // name, which exists nowhere.
  test.each(["toString", "__proto__", "constructor", "hasOwnProperty", "inexistante"])("%s is no command", async (nom) => {
    const t = await lancer();
    expect(await t.action(nom)).toEqual({ erreur: "Action inconnue." });
  });

  test("a name that is not a text, or data that is not a record, is refused and changes nothing", async () => {
    const t = await lancer();
    await lie(t);
    // Calls the bridge without the `action` shortcut, whose types would not let a wrong name or
    // wrong data through.
    const brut = (nom: unknown, d: unknown) => pont(t.appli).action(nom, d);
    const INVALIDES = { erreur: "Données de commande invalides : un enregistrement est attendu." };
    // Each row is a reason, a name, the data and the expected answer. The list `["copier"]`
    // matters because it becomes the text "copier" when used as a property key. The `Date` is an
    // object and not an array, so a test on those two points alone would take it for a record.
    const cas: [string, unknown, unknown, Fiche][] = [
      ["a number as name", 42, {}, { erreur: "Action inconnue." }],
      ["a list as name", ["copier"], { texte: "x" }, { erreur: "Action inconnue." }],
      ["a text as data", "copier", "secret", INVALIDES],
      ["a list as data", "son", [false], INVALIDES],
      ["a number as data", "chat", 5, INVALIDES],
      ["an instance as data", "chat", new Date(0), INVALIDES],
    ];
    for (const [pourquoi, nom, d, attendu] of cas) expect(await brut(nom, d), pourquoi).toEqual(attendu);
    // The rows name real commands, so the refusals alone do not prove that nothing ran: the
    // clipboard, the sound setting and the chat must be as they were.
    expect([t.coquille.appelsDe("copier"), t.appli.etat.son, t.appli.etat.chat.messages]).toEqual([[], true, []]);
    // No data at all is the empty record.
    expect(await brut("rafraichir", undefined)).toEqual({ ok: true });
    expect(await brut("rafraichir", null)).toEqual({ ok: true });
  });

  test("without a linked player: the League client is asked for, or in guest mode the server-off text", async () => {
    const t = await lancer();
    expect(await t.action("chat", { salon: "club", texte: "salut" })).toEqual({ erreur: "Lance League of Legends pour te connecter." });
    // The same command is sent again with still no player linked. Only the state differs, and that
    // is enough to change the answer; the host's name is put into the text with the French
    // elision, "d'Inès".
    t.appli.etat.mode = "invite";
    t.appli.etat.hote = "Inès";
    t.appli.etat.serveur.ok = false;
    expect(await t.action("chat", { salon: "club", texte: "salut" })).toEqual({
      erreur: "Le serveur du club est éteint pour l'instant (le Mac d'Inès dort ?). L'appli réessaie toute seule.",
    });
    // The commands that need no server still run.
    expect(await t.action("son", { actif: false })).toEqual({ ok: true });
  });

  test("a server refusal comes back with its text and model, nothing thrown", async () => {
    const t = await lancer();
    await lie(t);
    // `toEqual` would fail on a defined extra key, so this refusal carries a text and no model,
    // whereas the next one, for a name of 40 characters, has both.
    expect(await t.action("rejoindreCode", { code: "ZZZZZZ" })).toEqual({ erreur: expect.any(String) });
    const r = await t.action("creerClan", { nom: "x".repeat(40), tag: "XX", couleur: "#3366ff", type: "ouvert" });
    expect(r).toEqual({ erreur: expect.stringMatching(/^Le nom du club/), erreurM: { m: expect.any(String), p: expect.any(Object) } });
  });
});

describe("club commands synchronise before they answer", () => {
  test("a club created with markup and control characters in its texts shows them unchanged, and a message is in the chat at the reply", async () => {
    const t = await lancer();
    await lie(t);
    // Markup, quotation marks and a zero-width space in one name: it must come back character for
    // character, neither escaped nor stripped.
    const nom = "<img src=x>&«H»\u200b";
    const r = await t.action("creerClan", { nom, tag: "HIB", couleur: "#3366ff", type: "ouvert", description: "a\tb <script>" });
    expect(r.erreur).toBeUndefined();
    // Read straight after the reply, without polling: this fails if the command answers before the
    // synchronisation has filled `etat.club`.
    expect(t.appli.etat.club).toMatchObject({ nom, tag: "HIB" });
    expect(await t.action("chat", { salon: "club", texte: "</pre><b>gg</b>" })).not.toHaveProperty("erreur");
    expect(t.appli.etat.chat.messages.map((m) => m.texte)).toContain("</pre><b>gg</b>");
  });
});

describe("the club's Discord relay", () => {
  // Each row is a label, the data given to the command and the body the server must receive.
  // Bodies are compared as JSON text, so the order of the keys counts too: url, langue, genres. In
  // the last row "bo" is a text and not a list, so `genres` disappears and the body is just an
  // empty url.
  test.each([
    ["a new address, trimmed, with the language and kinds", { url: "  https://discord.com/api/webhooks/12/ab-C_d \n", langue: "en", genres: ["bo", "resume"] }, { url: "https://discord.com/api/webhooks/12/ab-C_d", langue: "en", genres: ["bo", "resume"] }],
    ["no url: only the language and kinds change", { langue: "de", genres: [] }, { langue: "de", genres: [] }],
    ["null clears it", { url: null }, { url: null }],
    ["kinds that are not a list are left out, not guessed", { url: "", genres: "bo" }, { url: "" }],
  ])("webhook, %s, then a synchronisation", async (_pourquoi, donnees, corps) => {
    const vus: { chemin: string; corps: string }[] = [];
    const { base, serveur } = await serveurHttp((req, res) => {
      let c = "";
      req.on("data", (m: Buffer) => (c += m.toString()));
      req.on("end", () => {
        // Recorded once the body is complete, so `vus` holds whole requests in the order they
        // ended.
        vus.push({ chemin: req.url ?? "", corps: c });
        // Routes other than the webhook's answer an empty record. The synchronisation copes with
        // it: a missing player or club becomes null and missing lists become empty.
        res.writeHead(200, { "content-type": "application/json" }).end(req.url === "/api/clubs/webhook" ? JSON.stringify({ club: { id: "k1" } }) : "{}");
      });
    });
    try {
      const t = await lancer();
      // The token is needed here: the synchronisation returns without any request when the client
      // has none, and "/api/moi" would then not be seen.
      t.appli.srv = new ClientServeur({ url: base, puuid: "puuid-relais", jeton: "jeton-relais" });
      expect(await t.action("webhook", donnees)).toEqual({ club: { id: "k1" } });
      expect(vus[0]).toEqual({ chemin: "/api/clubs/webhook", corps: JSON.stringify(corps) });
      expect(vus.slice(1).map((v) => v.chemin)).toContain("/api/moi");
      // Emptied in place, because the request handler keeps pushing into this same array. What
      // follows then shows that the test command makes one request and no synchronisation.
      vus.length = 0;
      expect(await t.action("testerWebhook")).toEqual({});
      expect(vus.map((v) => [v.chemin, v.corps])).toEqual([["/api/clubs/webhook/test", "{}"]]);
    } finally {
      await fermerServeur(serveur);
    }
  });
});

test("a manager's webhook through the app's own server: its end in the manager's view only, a test message on the channel, the address in no file", async () => {
  const discord = creerFauxDiscord();
  await discord.ecouter();
  try {
    const t = await lancer({ env: { QUORVEL_DISCORD: discord.url } });
    await lie(t);
    const jeton = "Tr3s-secret_jeton-du-webhook";
    const url = `https://discord.com/api/webhooks/998877665544/${jeton}`;
    await t.action("creerClan", { nom: "Relais", tag: "RLS", couleur: "#3366ff", type: "ouvert" });
    expect(await t.action("webhook", { url: "https://discord.com/api/webhooks/1/a?wait=true" })).toEqual({ erreur: "Colle l'adresse d'un webhook Discord : https://discord.com/api/webhooks/…" });
    expect((await t.action("webhook", { url, langue: "en" })).erreur).toBeUndefined();
    // `fin` is the last four characters of the token, "hook", which lets a manager recognise the
    // webhook without the state holding its address.
    expect(t.appli.etat.club?.webhook).toMatchObject({ fin: "hook", langue: "en", defaillant: false });
    expect(await t.action("testerWebhook")).toEqual({ ok: true });
    // Polled for up to five seconds, since the message may reach the channel after the command's
    // answer. Its English text also shows that the `langue` of the webhook is used, not that of
    // the application.
    await expect.poll(() => discord.messages("998877665544").map((m) => m.embeds[0]?.description), { timeout: 5000 }).toEqual([
      "Quorvel relay test: this channel will receive the club's life.",
    ]);

    // A second player registers directly on the application's own server. The token has to be set
    // on the client before it joins with the club's code, and the view it then gets must lack the
    // `webhook` key altogether.
    const membre = new ClientServeur({ url: t.appli.etat.serveur.url!, puuid: "puuid-relais-membre" });
    membre.jeton = (await membre.inscrire({ riotId: "Membre#EUW" })).jeton as string;
    await membre.rejoindreCode(String(t.appli.etat.club?.code));
    expect((await membre.moi()).club).not.toHaveProperty("webhook");

    // Saves now, so that the search below reads files that already hold the webhook; otherwise it
    // could run before the club's record is on disk.
    await t.appli.serveurLocal!.stockage.sauverMaintenant();
    const fichiers = (d: string): string[] => readdirSync(d).flatMap((n) => (statSync(join(d, n)).isDirectory() ? fichiers(join(d, n)) : [join(d, n)]));
    // Files are searched as raw bytes, without decoding, so binary files are covered as well as
    // text.
    const avecJeton = fichiers(t.appli.dossiers.donnees).filter((f) => readFileSync(f).includes(jeton));
    // The club's record keeps it, and nothing else does: not the journal, the configuration, the window's profile.
    expect(avecJeton.map((f) => f.slice(t.appli.dossiers.donnees.length))).toEqual([join("/serveur", "clubs.json")]);
    expect(JSON.stringify(t.appli.etat)).not.toContain(jeton);
  } finally {
    await discord.fermer();
  }
});

describe("settings commands", () => {
  test("the club mode is refused while locked, and stays; otherwise stored and written", async () => {
    const t = await lancer();
    t.appli.etat.modeVerrouille = true;
    expect(await t.action("modeClub", { actif: false })).toEqual({ erreur: "Le mode club est verrouillé jusqu'à la fin de la partie." });
    // The refused value was false, so finding true shows that the command stopped before changing
    // the state.
    expect(t.appli.etat.modeClub).toBe(true);
    t.appli.etat.modeVerrouille = false;
    expect(await t.action("modeClub", { actif: false })).toEqual({ ok: true });
    expect([t.appli.etat.modeClub, t.appli.config.modeClub]).toEqual([false, false]);
  });

  test("a language change renders the app's own texts again, keeps the server's French, rebuilds the tray menu", async () => {
    const t = await lancer({ double: { plateforme: { win: true } } });
    expect(await t.action("langue", { langue: "it" })).toEqual({ erreur: "Langue inconnue." });
    // Both errors start in French. The first is one of the application's own texts and turns
    // German; the second must stay as it is, being the server's wording.
    t.appli.etat.serveur.erreur = "Serveur des clubs injoignable.";
    t.appli.etat.partage.erreur = "Trop de requêtes : attends quelques secondes.";
    expect(await t.action("langue", { langue: "de" })).toEqual({ ok: true });
    expect(t.appli.etat).toMatchObject({ langue: "de", serveur: { erreur: "Club-Server nicht erreichbar." }, partage: { erreur: "Trop de requêtes : attends quelques secondes." } });
    expect(t.appli.config.langue).toBe("de");
    expect(t.coquille.menu.filter((m) => m !== "separateur").map((m) => (m as { libelle: string }).libelle)).toEqual(["Quorvel öffnen", "Beenden"]);
  });

  test("copier puts the first 600 characters on the clipboard; a refusal of the system is the command's", async () => {
    const t = await lancer();
    expect(await t.action("copier", { texte: "é".repeat(700) })).toEqual({ ok: true });
    // Each emoji takes two UTF-16 units, so 600 of them are 1200 units. A plain `slice(0, 600)`
    // would leave 300 and fail here.
    await t.action("copier", { texte: "😀".repeat(700) });
    expect(t.coquille.appelsDe("copier")).toEqual([["é".repeat(600)], ["😀".repeat(600)]]);
    // The system's own message must not show through: the command answers with its own text.
    t.coquille.copier = () => Promise.reject(new Error("NSPasteboard indisponible"));
    expect(await t.action("copier", { texte: "x" })).toEqual({ erreur: "Le presse-papiers a refusé le texte : rien n'a été copié." });
  });

  test("sharing is the host's alone", async () => {
    const t = await lancer();
    expect(await t.action("partage", { actif: false })).toEqual({ erreur: "Seul l'hôte partage son serveur." });
  });
});

// The property compares the function with the plain but costlier `Array.from`, with `n` going up
// to 45 so that it can exceed the length of the text. The "binary" unit does not produce lone
// surrogates, hence the two fixed cases after it: a high half at the end and a low half at the
// start each count as one character.
test("the clipboard's cut counts characters as Array.from does, lone surrogates included, and leaves the rest alone", () => {
  fc.assert(
    fc.property(fc.string({ unit: "binary", maxLength: 40 }), fc.nat(45), (s, n) => {
      expect(premiersCaracteres(s, n)).toBe(Array.from(s).slice(0, n).join(""));
    }),
  );
  expect(premiersCaracteres("a\ud83d", 2)).toBe("a\ud83d");
  expect(premiersCaracteres("\ude00😀", 1)).toBe("\ude00");
});

describe("links and addresses", () => {
  // Accepted links have exactly the expected form. One character or 33 is refused as a code, as
  // are a query, a fragment, a port-less but dotted host, a user part and an encoded slash. The
  // last two rows matter because the URL parser drops a leading space and a trailing newline:
  // looking at the parsed address alone would accept them. Likewise, "invite/../../evil" is
  // resolved by the parser into another path.
  test.each([
    ["https://discord.gg/abc-123", true],
    ["https://discord.com/invite/Quorvel", true],
    ["https://discord.gg/abc?x=1", false],
    ["https://discord.gg/abc#x", false],
    ["https://discord.gg/a", false],
    ["https://discord.gg/" + "a".repeat(33), false],
    ["http://discord.gg/abc", false],
    ["https://discord.gg./abc", false],
    ["https://discord.gg.evil.com/abc", false],
    ["https://evil.com@discord.gg/abc", false],
    ["https://discord.gg@evil.com/abc", false],
    ["https://discord.com/invite/../../evil", false],
    ["https://discord.gg/ab%2Fc", false],
    ["https://[::1]/invite/abc", false],
    ["https://discordapp.com/invite/abc", false],
    ["javascript:alert(1)//https://discord.gg/abc", false],
    [" https://discord.gg/abc", false],
    ["https://discord.gg/abc\n", false],
  ])("%j: %s", async (url, bon) => {
    expect(lienDiscord(url)).toBe(bon);
  });

  test("the download page: the server's address with the language, or a refusal without an accepted address", async () => {
    const t = await lancer({ config: { langue: "de" } });
    expect(await t.action("ouvrirTelechargement")).toEqual({ ok: true });
    expect(t.coquille.appelsDe("ouvrirAdresse")).toEqual([[`${t.appli.etat.serveur.url}/?lang=de`]]);
    // The address is missing, then on plain http, then on a foreign host; each gets the refusal,
    // in German because of the configured language.
    for (const url of [null, "http://192.168.1.5:4545", "https://evil.example.com"]) {
      t.appli.etat.serveur.url = url;
      expect(await t.action("ouvrirTelechargement")).toEqual({ erreur: "Noch keine Download-Seite." });
    }
    // `serveur.url` still holds the last refused address of the loop, so the shared address is
    // enough by itself.
    t.appli.etat.partage.url = "https://bleu-vif.trycloudflare.com";
    expect(await t.action("ouvrirTelechargement")).toEqual({ ok: true });
    expect(t.coquille.appelsDe("ouvrirAdresse").at(-1)).toEqual(["https://bleu-vif.trycloudflare.com/?lang=de"]);
  });

  test("ouvrirLien opens only Discord invitations", async () => {
    const t = await lancer();
    expect(await t.action("ouvrirLien", { url: "https://discord.gg/abc?x=1" })).toEqual({ erreur: "Seuls les liens d'invitation Discord s'ouvrent depuis l'appli." });
    expect(await t.action("ouvrirLien", { url: "https://discord.gg/abc" })).toEqual({ ok: true });
    // One call in the list, although two links were sent: the refused one never reached the shell.
    expect(t.coquille.appelsDe("ouvrirAdresse")).toEqual([["https://discord.gg/abc"]]);
  });

  test.each([
    ["https://clubs.example.org:8443/", "https://clubs.example.org:8443"],
    ["  http://192.168.1.20:4545  ", "http://192.168.1.20:4545"],
    ["", null],
  ])("serveur %j is stored as %j and the app relaunches without --demo", async (url, stocke) => {
    const t = await lancer({ argv: ["--demo", "--echelle=0.5"] });
    expect(await t.action("serveur", { url })).toEqual({ ok: true });
    expect(t.appli.config.serveur).toBe(stocke);
    // Polled because the relaunch may come after the answer. The nesting is the list of calls,
    // then the arguments of the call, then the argument list of the new process: "--demo" is gone
    // and "--echelle=0.5" is kept.
    await expect.poll(() => t.coquille.appelsDe("relancer")).toEqual([[["--echelle=0.5"]]]);
    expect(t.appli.serveurLocal?.serveur.listening).toBe(false);
  });

  // In turn: a path, a scheme other than http or https, a port above 65535 and a user part.
  test.each(["https://clubs.example.org/chemin", "ftp://clubs.example.org", "https://clubs.example.org:99999", "https://user@clubs.example.org"])(
    "serveur %j is refused with the example",
    async (url) => {
      const t = await lancer();
      expect(await t.action("serveur", { url })).toEqual({ erreur: "Adresse invalide. Exemple : https://clubs.quorvel.app" });
      expect(t.coquille.appelsDe("relancer")).toEqual([]);
    },
  );

  test("entering the demo carries the chosen language to the relaunched app", async () => {
    const t = await lancer({ config: { langue: "es" } });
    expect(await t.action("demo", { actif: true })).toEqual({ ok: true });
    await expect.poll(() => t.coquille.appelsDe("relancer")).toEqual([[["--demo"]]]);
    // The new arguments hold just "--demo", so the language travels through the environment.
    expect(process.env.QUORVEL_LANGUE).toBe("es");
  });
});

describe("device answers", () => {
  test("on the host, a request is answered straight through the local server, without a linked player", async () => {
    const t = await lancer();
    t.appli.fenetre = new FenetreDouble({ page: "app/index.html", largeur: 1, hauteur: 1 });
    const url = t.appli.etat.serveur.url!;
    const premier = await new ClientServeur({ url, puuid: "puuid-appareil-1" }).inscrire({ riotId: "Appareil#EUW" });
    const second = new ClientServeur({ url, puuid: "puuid-appareil-1" });
    // The puuid already has a registered device, so the server refuses this one; the `catch` turns
    // the error into its data, where the pending request is found.
    const refus = await second.inscrire({ riotId: "Appareil#EUW" }).catch((e: { donnees: Fiche }) => e.donnees);
    expect(refus.appareil).toMatchObject({ attente: true });
    // `appareilsDeLHote` does nothing outside host mode, so the mode must be set before the call.
    t.appli.etat.mode = "hote";
    const { appareilsDeLHote } = await import("./synchro");
    await appareilsDeLHote(t.appli);
    const demande = t.appli.etat.appareilsAValider[0]!;
    // `moi` is false because the request's puuid is not `config.dernierJoueur`: no player was
    // linked here.
    expect(demande).toMatchObject({ puuid: "puuid-appareil-1", nom: "Appareil", moi: false });
    expect(await t.action("repondreAppareil", { puuid: demande.puuid, id: demande.id, oui: true })).toEqual({ ok: true });
    expect(t.appli.etat.appareilsAValider).toEqual([]);
    // The secret received with the refusal identifies this device once accepted. Registering again
    // then gives the first device's token, so both share one.
    second.appareil = (refus.appareil as { secret: string }).secret;
    expect((await second.inscrire({ riotId: "Appareil#EUW" })).jeton).toBe(premier.jeton);
  });

  test("asking again after a refusal clears the waiting state and registers again at once", async () => {
    const t = await lancer();
    t.appli.etat.appareil = { refuse: true };
    t.appli.lien.secretAppareil = "s";
    // A registration that looks just made; the command must bring it back to 0, a time long past,
    // so that nothing is left to wait for.
    t.appli.lien.derniereInscription = Date.now();
    expect(await t.action("redemanderAppareil")).toEqual({ ok: true });
    expect([t.appli.etat.appareil, t.appli.lien.secretAppareil, t.appli.lien.derniereInscription]).toEqual([null, null, 0]);
  });
});

test("the sync of the tray and window commands: rafraichir answers ok once in step", async () => {
  const t = await lancer();
  await lie(t);
  // If a run is already under way, this call asks for one more and shares its promise, so it ends
  // when no synchronisation is due.
  await synchroniser(t.appli);
  expect(await t.action("rafraichir")).toEqual({ ok: true });
});
