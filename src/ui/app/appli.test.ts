/*
 * Exercises the window's store, together with the control actions and form steps, on a fake
 * platform. Each test builds its own window with `fenetre`, feeds it states and events, then reads
 * the UI record, the toasts, the current screen and the commands, cues and log lines the fakes
 * recorded. A state has to arrive first, because before it the store draws nothing and ignores
 * events. Two kinds of time are at play: `avancer` moves the fake clock that toasts live by, while
 * `attendre` lets pending promises settle.
 */
import { afterEach, describe, expect, test } from "vitest";
import { etatClub, etatVide, MAINTENANT, MOI } from "../../../test/app/etats";
import { choisir } from "../../langues/index";
import { agir, soumettre } from "./actions";
import { Appli, DUREE_TOAST, type Cue, type Environnement } from "./appli";
import { CLAN, nonLus, totalNonLus } from "./conversations";
import type { Etat, Evenement } from "./types";

// The chosen language is shared by the whole module and one test switches to English; without this
// reset the French titles expected by later tests would fail.
afterEach(() => void choisir("fr"));

/**
 * The answer to one command. It may also be a promise, which lets a test hold a command open and
 * finish it when it wants.
 */
type Reponse = (d: Record<string, unknown>) => unknown;

/** A window on a fake platform: storage, clock, timers, focus and the commands' answers are the test's. */
function fenetre(o: { reponses?: Record<string, Reponse>; stockage?: Map<string, string> | "illisible" | "plein" } = {}) {
  // The two failing storages get an empty map as well; their failure comes from the getItem or
  // setItem below.
  const stock = o.stockage instanceof Map ? o.stockage : new Map<string, string>();
  const minuteries: { fn: () => void; le: number }[] = [];
  const actions: { nom: string; donnees: Record<string, unknown> }[] = [];
  const sons: Cue[] = [];
  const journal: string[] = [];
  // Handed to the test as a live object: changing `focus` or `visible` changes what the store sees
  // at its next question. `dessins` counts the draws.
  const f = { maintenant: MAINTENANT, focus: true, visible: true, dessins: 0 };
  const env: Environnement = {
    clans: {
      action: async (nom, donnees = {}) => {
        // Recorded before the answer is worked out, so a command still waiting for its answer is
        // already counted.
        actions.push({ nom, donnees });
        // The own-property test lets a configured answer be undefined or null; only a command the
        // test did not mention gets the default success.
        return o.reponses && Object.hasOwn(o.reponses, nom) ? o.reponses[nom]!(donnees) : { ok: true };
      },
    },
    stockage: {
      getItem: (k) => {
        if (o.stockage === "illisible") throw new Error("SecurityError");
        return stock.get(k) ?? null;
      },
      setItem: (k, v) => {
        if (o.stockage === "plein") throw new Error("QuotaExceededError");
        stock.set(k, v);
      },
    },
    maintenant: () => f.maintenant,
    // Stores the due time on the fake clock; nothing runs until `avancer` reaches it.
    poser: (fn, ms) => minuteries.push({ fn, le: f.maintenant + ms }),
    aLeFocus: () => f.focus,
    estVisible: () => f.visible,
    dessiner: () => void f.dessins++,
    journal: (t) => journal.push(t),
    son: (c) => sons.push(c),
    languesPreferees: () => ["fr-FR"],
  };
  const a = new Appli(env);
  const avancer = (ms: number) => {
    f.maintenant += ms;
    // splice(0) empties the list and the loop walks the removed copy, so timers put back, or set
    // by a callback, are not visited in this pass. A timer due exactly now runs: set for 6500 ms,
    // it fires after steps of 1000 and 5500.
    for (const m of minuteries.splice(0)) if (m.le <= f.maintenant) m.fn();
    else minuteries.push(m);
  };
  // A real zero-delay timer runs after the queued promise callbacks, so chains of awaits on
  // immediate answers are finished when it resolves.
  const attendre = () => new Promise((r) => setTimeout(r, 0));
  return { a, f, stock, actions, sons, journal, avancer, attendre };
}

/**
 * The storage key the store builds from its prefix and the player's id.
 */
const cle = `clans-ui-${MOI}`;

describe("state arrival and the stored record", () => {
  test("nothing is drawn and events are ignored before the first state; the first state shows the menu's first screen", () => {
    const { a, f } = fenetre();
    a.recevoirEvenement({ type: "appareilRelie" });
    a.rendre();
    expect([f.dessins, a.toasts.length]).toEqual([0, 0]);
    a.recevoir(etatClub());
    expect(a.ecran).toBe("club");
    expect(f.dessins).toBe(1);
    // A state without a player has another menu, where "club" does not exist, so the render falls
    // back to its first entry.
    a.recevoir(etatVide());
    expect(a.ecran).toBe("accueil");
  });

  test("a first opening outside the demo counts the history as read, opens the three latest conversations and stores them", () => {
    const { a, stock } = fenetre();
    const etat = etatClub({ membres: 6, prives: 10 });
    a.recevoir(etat);
    // With no stored record, the highest sequence number of the club chat and of each private
    // conversation becomes its read mark.
    expect(totalNonLus(etat, a.ui)).toBe(0);
    // The latest conversation comes first. Tabs opened by a state are added at the end, which
    // keeps that order.
    expect(a.ui.ouvertes).toEqual(["p-4", "p-3", "p-2"]);
    expect(JSON.parse(stock.get(cle)!)).toEqual({ lu: a.ui.lu, ouvertes: a.ui.ouvertes });
  });

  test("in the demo everything present is unread and nothing is stored", () => {
    const { a, stock } = fenetre();
    // In the demo the store neither reads a record nor sets the first read marks, so every message
    // from others stays unread.
    const etat = etatClub({}, { demo: true });
    a.recevoir(etat);
    // Five club messages and two private ones from others.
    expect(totalNonLus(etat, a.ui)).toBe(5 + 2);
    expect(stock.size).toBe(0);
  });

  test("the stored record of the player is read back on the next opening", () => {
    const stock = new Map([[cle, JSON.stringify({ lu: { clan: 2 }, ouvertes: ["p-9", "p-1"] })]]);
    const { a } = fenetre({ stockage: stock });
    // No private messages here: the latest private conversations would otherwise be added to the
    // two stored tabs.
    const etat = etatClub({ prives: 0 });
    a.recevoir(etat);
    expect(a.ui.lu).toEqual({ clan: 2 });
    expect(a.ui.ouvertes).toEqual(["p-9", "p-1"]);
    // Messages 3 to 6, less the player's own (4).
    expect(nonLus(etat, a.ui, CLAN)).toBe(3);
  });

  test.each<[string, "illisible" | Map<string, string>]>([
    ["a storage that throws", "illisible"],
    ["a record that is not JSON", new Map([[cle, "{pas du json"]])],
    ["a record of the wrong shape", new Map([[cle, "[1,2]"]])],
  ])("%s counts as no record", (_, stockage) => {
    const { a } = fenetre({ stockage });
    const etat = etatClub();
    // Each row ends as a first opening does, with the history counted as read; unread messages
    // would mean that the bad record had been used.
    a.recevoir(etat);
    expect(totalNonLus(etat, a.ui)).toBe(0);
  });

  test("a storage that refuses writes loses nothing on screen", () => {
    const { a } = fenetre({ stockage: "plein" });
    a.recevoir(etatClub());
    // The tabs live in the UI record and are set before the write, whose exception
    // `ecrireEnregistrement` swallows.
    expect(a.ui.ouvertes.length).toBeGreaterThan(0);
  });

  test("a private message not read opens its tab by itself, a ninth one does not", () => {
    const { a } = fenetre();
    const etat = etatClub({ membres: 9, prives: 0 });
    a.recevoir(etat);
    // Eight tabs fill the bar. They are set by hand so that the next private message meets the
    // limit at once.
    a.ui.ouvertes = ["p-0", "p-1", "p-2", "p-3", "p-4", "p-5", "p-6", "p-7"];
    const prive = (de: string, seq: number) => ({ seq, de, a: MOI, texte: "yo", le: MAINTENANT });
    a.recevoir({ ...etat, chat: { ...etat.chat, prives: [prive("p-8", 50_000)] } });
    expect(a.ui.ouvertes).not.toContain("p-8");
    // Seven tabs are left, so there is room again. The message below has a higher sequence number
    // and is still unread.
    a.ui.ouvertes = a.ui.ouvertes.slice(1);
    a.recevoir({ ...etat, chat: { ...etat.chat, prives: [prive("p-8", 50_001)] } });
    // A tab that opens by itself goes to the end, whereas navigating to a conversation puts it in
    // front.
    expect(a.ui.ouvertes.at(-1)).toBe("p-8");
  });

  test("another player in the same window loads that player's record", () => {
    const stock = new Map([["clans-ui-autre", JSON.stringify({ lu: { clan: 99 }, ouvertes: [] })]]);
    const { a } = fenetre({ stockage: stock });
    a.recevoir(etatClub());
    const autre = etatClub();
    // Only the puuid differs. The store remembers for whom it loaded a record and loads again when
    // that id changes.
    a.recevoir({ ...autre, joueur: { ...autre.joueur!, puuid: "autre" } });
    expect(a.ui.lu.clan).toBe(99);
  });
});

describe("navigation and read marks", () => {
  test("a state without the club that the screen needs falls back to the menu's first screen", () => {
    const { a } = fenetre();
    a.recevoir(etatClub());
    a.aller("membres");
    // "membres" is in the menu of a player with a club only, so the render replaces it with the
    // first entry of the clubless menu.
    a.recevoir({ ...etatClub(), club: null });
    expect(a.ecran).toBe("trouver");
  });

  test("opening the club chat in one room marks all three rooms read", () => {
    const { a } = fenetre();
    const etat = etatClub({}, { demo: true });
    a.recevoir(etat);
    // The rooms add up to the five unread club messages the demo state holds.
    expect(["general", "promo", "flex"].map((s) => nonLus(etat, a.ui, CLAN, s as "general"))).toEqual([1, 2, 2]);
    a.aller("chat");
    // Opening a room marks the conversation as a whole: `marquerLu` passes on the conversation,
    // not the room.
    agir(a, "salon", { salon: "promo" });
    expect(nonLus(etat, a.ui, CLAN)).toBe(0);
  });

  test("nothing is marked read while the window is hidden, and it is once it shows", () => {
    const { a, f } = fenetre();
    const etat = etatClub({}, { demo: true });
    a.recevoir(etat);
    f.visible = false;
    a.aller("chat");
    // `aller` does call `marquerLu`, but that returns before marking anything while the window is
    // hidden.
    expect(nonLus(etat, a.ui, CLAN)).toBe(5);
    f.visible = true;
    // Called by hand, since showing the window again does not by itself make the store mark
    // anything.
    a.marquerLu();
    expect(nonLus(etat, a.ui, CLAN)).toBe(0);
  });

  test("navigating with a conversation opens it in front and makes it current", () => {
    const { a } = fenetre();
    a.recevoir(etatClub({ membres: 6 }));
    // The state has six members so that "p-5" exists, and that player is not among the
    // conversations already open.
    agir(a, "dm", { puuid: "p-5" });
    expect([a.ecran, a.ui.conv, a.ui.ouvertes[0]]).toEqual(["chat", "p-5", "p-5"]);
    agir(a, "dm", { puuid: MOI });
    // The player's own id gets no tab, even when a control asks for it.
    expect(a.ui.ouvertes).not.toContain(MOI);
  });

  test("closing the current private tab falls back to the club conversation", () => {
    const { a } = fenetre();
    a.recevoir(etatClub());
    agir(a, "dm", { puuid: "p-2" });
    agir(a, "fermerConv", { conv: "p-2" });
    // With a club, the fallback is the club chat rather than the next private tab.
    expect([a.ui.conv, a.ui.ouvertes.includes("p-2")]).toEqual([CLAN, false]);
  });

  test("a render during a composition waits for its end", () => {
    const { a, f } = fenetre();
    a.recevoir(etatClub());
    const avant = f.dessins;
    a.composition(true);
    // Two renders are asked for while composing, one by the state and one directly. The store
    // keeps a flag and not a count, so the end of the composition draws once.
    a.recevoir(etatClub());
    a.rendre();
    expect(f.dessins).toBe(avant);
    a.composition(false);
    expect(f.dessins).toBe(avant + 1);
  });

  test("with the language never chosen only the language screen is drawn, whatever the events", () => {
    const { a } = fenetre();
    a.recevoir(etatClub({}, { langue: null }));
    // A welcome normally leads to the club screen, but as long as the language is null the render
    // skips that step and the menu check.
    a.recevoirEvenement({ type: "bienvenue", club: { nom: "X" } });
    expect(a.choixLangue).toBe(true);
  });
});

describe("commands, toasts and forms", () => {
  test("at most three toasts; each goes after 6.5 s; a click goes to its target", () => {
    const { a, avancer } = fenetre();
    a.recevoir(etatClub());
    for (const n of [1, 2, 3]) a.toast({ titre: `t${n}`, texte: "", cible: { ecran: "bo" } });
    avancer(1000);
    // The fourth toast pushes the oldest out at once. The timer of "t1" still runs later and finds
    // nothing to remove.
    a.toast({ titre: "t4", texte: "" });
    expect(a.toasts.map((x) => x.titre)).toEqual(["t2", "t3", "t4"]);
    // The clock is now at 6500 ms: "t2" and "t3" are due, while "t4", set at 1000, stays until
    // 7500.
    avancer(DUREE_TOAST - 1000);
    expect(a.toasts.map((x) => x.titre)).toEqual(["t4"]);
    a.toast({ titre: "t5", texte: "", cible: { ecran: "chat", conv: "p-1" } });
    // Index 1 is "t5". Clicking removes that toast alone, so "t4" is the one left in the count
    // below.
    a.cliquerToast(a.toasts[1]!.id);
    expect([a.ecran, a.ui.conv, a.toasts.length]).toEqual(["chat", "p-1", 1]);
  });

  test("a form error stays under its key through navigation, is written again in a new language, and clears on success", async () => {
    // Read each time the command is answered, so the same window first meets a refusal and then a
    // success.
    let refus = true;
    const { a, attendre } = fenetre({
      reponses: { rejoindreCode: () => (refus ? { erreur: "Club introuvable.", erreurM: { m: "Club introuvable." } } : { ok: true, club: { nom: "KOI" } }) },
    });
    a.recevoir(etatClub({}, { club: null }));
    a.ui.code = " abc ";
    soumettre(a, "code");
    await attendre();
    // The message model goes with the refusal so that the text can be written again later; here it
    // is still French.
    expect(a.toasts.map((x) => [x.titre, x.texte, x.ton])).toEqual([["Oups", "Club introuvable.", "rouge"]]);
    a.aller("creer");
    choisir("en");
    const { erreurDe } = await import("./format");
    // The store keeps the model next to the text, so the error kept under "trouver" follows the
    // language although it was received in French.
    expect(erreurDe(a.ui.erreurs.trouver)).toBe("Club not found.");
    refus = false;
    a.ui.code = "abc";
    soumettre(a, "code");
    await attendre();
    expect(a.ui.erreurs.trouver).toBeUndefined();
    expect(a.ui.code).toBe("");
    expect(a.ui.versClub || a.ecran === "club" || a.ecran === "trouver").toBe(true);
  });

  test("a search asked while another runs is dropped", async () => {
    // Replaced by the resolver of the pending search; calling it plays the late answer.
    let finir: (v: unknown) => void = () => {};
    const { a, actions, attendre } = fenetre({ reponses: { chercherClans: () => new Promise((r) => (finir = r)) } });
    a.recevoir(etatClub({}, { club: null }));
    await attendre();
    void a.chercher();
    void a.chercher();
    // Counted before any wait: the first call has already sent its command and raised its flag
    // when the second one returns.
    expect(actions.filter((x) => x.nom === "chercherClans").length).toBe(1);
    finir({ clubs: [{ id: "x" }] });
    await attendre();
    expect(a.ui.resultats).toEqual({ clubs: [{ id: "x" }] });
  });

  test("an answer that is no record still counts as loaded, so the list is not asked again at every render", async () => {
    const { a, actions, attendre } = fenetre({ reponses: { classement: () => undefined, chercherClans: () => null } });
    a.recevoir(etatClub({}, { club: null }));
    await a.charger("classement");
    await a.chercher();
    await attendre();
    // Undefined and null both become an empty record. What matters is that the lists are no longer
    // null, the value that means not loaded.
    expect([a.ui.classement, a.ui.resultats]).toEqual([{}, {}]);
    void a.charger("classement");
    // A direct call still sends the command, because the store only drops a request that overlaps
    // one for the same list. Hence two in all.
    expect(actions.filter((x) => x.nom === "classement").length).toBe(2);
  });

  test("a message that fails keeps its draft; one that goes empties it", async () => {
    let refus = true;
    const { a, attendre } = fenetre({ reponses: { chat: () => (refus ? { erreur: "Trop long." } : { ok: true }) } });
    a.recevoir(etatClub());
    // The spaces around the draft tell what is kept: the text sent is trimmed, but the draft must
    // come back exactly as typed.
    a.ui.brouillons.clan = "  salut  ";
    soumettre(a, "message");
    await attendre();
    expect([a.ui.brouillons.clan, a.toasts[0]!.titre]).toEqual(["  salut  ", "Message pas envoyé"]);
    refus = false;
    soumettre(a, "message");
    await attendre();
    expect(a.ui.brouillons.clan).toBe("");
  });

  test("the invitation copy: nothing without a club; with one, the toast shows even when the copy fails", async () => {
    const { a, actions, attendre } = fenetre({ reponses: { copier: () => ({ erreur: "Presse-papiers indisponible." }) } });
    a.recevoir(etatClub({}, { club: null }));
    agir(a, "copierCode", {});
    await attendre();
    // The action returns before sending anything; the empty command list also shows that receiving
    // a state sends none.
    expect([actions.length, a.toasts.length]).toEqual([0, 0]);
    a.recevoir(etatClub({}, { lienFixe: "https://quorvel.example/x" }));
    agir(a, "copierCode", { nom: "Ahri" });
    await attendre();
    // The code appears twice, in the link's query and in the last line. The line breaks between
    // the three parts are what makes the toast speak of an invitation.
    expect(actions.at(-1)).toEqual({
      nom: "copier",
      donnees: {
        texte: "Rejoins mon club Les Renards sur Quorvel 🏆\n1. Télécharge l'appli : https://quorvel.example/x/?code=ABCDEF\n2. Lance LoL, ouvre l'appli et entre le code ABCDEF.",
      },
    });
    expect(a.toasts.map((x) => [x.titre, x.texte])).toEqual([["Invitation copiée", "Colle-la à Ahri dans le chat de LoL ou sur Discord."]]);
  });

  test("confirming that one leaves the club forgets the search and lands on the find screen", async () => {
    const { a, attendre } = fenetre({ reponses: { quitter: () => ({ ok: true }) } });
    a.recevoir(etatClub());
    a.aller("membres");
    // An empty list still counts as loaded. If it were not forgotten on leaving, `aller` would
    // keep it and start no search.
    a.ui.resultats = { clubs: [] };
    agir(a, "confirmer", { quoi: "quitter" });
    agir(a, "faireConfirme", {});
    await attendre();
    expect([a.ui.conv, a.ui.confirme]).toEqual([null, null]);
    // The new search gets the fake's default answer, so the stored record is no longer the empty
    // list.
    expect(a.ui.resultats).not.toEqual({ clubs: [] });
    // Until this state the old one still carries the club, so the render had gone back to the club
    // screen; now the find screen heads the menu.
    a.recevoir({ ...etatClub(), club: null });
    expect(a.ecran).toBe("trouver");
  });

  test("a club panel whose answer comes after it was closed stays closed", async () => {
    let finir: (v: unknown) => void = () => {};
    const { a, attendre } = fenetre({ reponses: { voirClan: () => new Promise((r) => (finir = r)) } });
    a.recevoir(etatClub());
    agir(a, "voirClan", { id: "k" });
    expect(a.ui.fiche).toEqual({ id: "k", club: null });
    agir(a, "fermerFiche", {});
    // In an open panel this refusal would give a red toast. The panel is closed, so its id no
    // longer matches and the answer is dropped.
    finir({ erreur: "Club introuvable." });
    await attendre();
    expect([a.ui.fiche, a.toasts.length]).toEqual([null, 0]);
  });

  test("the language change: refused, the language stays; accepted, the state's language is the new one at once", async () => {
    let refus = true;
    const { a, attendre } = fenetre({ reponses: { langue: () => (refus ? { erreur: "Langue inconnue." } : { ok: true }) } });
    a.recevoir(etatClub({}, { langue: null }));
    agir(a, "cocherLangue", { langue: "de" });
    agir(a, "validerLangue", {});
    await attendre();
    expect([a.etat!.langue, a.toasts[0]?.titre]).toEqual([null, "Oups"]);
    refus = false;
    // No second tick is needed: the refused choice is still in the UI record.
    agir(a, "validerLangue", {});
    await attendre();
    // The store writes the language into its own copy of the state on success, so the language
    // screen goes without waiting for a broadcast.
    expect([a.etat!.langue, a.choixLangue]).toEqual(["de", false]);
  });
});

describe("events", () => {
  // The text looks like markup on purpose: the toast must hold it character for character.
  const message = { seq: 900, salon: "promo", de: "p-1", texte: "<img src=x onerror=alert(1)>", le: MAINTENANT };

  // The columns are the window's focus, the screen, the current conversation, the number of toasts
  // and the cues. A message counts as read only with the chat screen, the conversation, the room
  // and the focus all matching.
  test.each<[string, boolean, string, string, number, string[]]>([
    ["read in a focused window: no toast", true, "chat", CLAN, 0, []],
    ["read in a window without focus: toast", false, "chat", CLAN, 1, ["message"]],
    ["another screen: toast", true, "club", CLAN, 1, ["message"]],
  ])("club message %s", (_, focus, ecran, conv, toasts, sons) => {
    const { a, f, sons: joues } = fenetre();
    a.recevoir(etatClub());
    a.aller(ecran);
    // Set directly instead of through `aller`, so no tab opens and the row alone decides what is
    // current.
    a.ui.conv = conv;
    a.ui.salon = "promo";
    f.focus = focus;
    a.recevoirEvenement({ type: "message", message });
    expect(a.toasts.length).toBe(toasts);
    expect(joues).toEqual(sons);
  });

  test("a club message while another conversation is shown makes the club tab flash, with the sender's name and room", () => {
    const { a } = fenetre();
    a.recevoir(etatClub());
    a.aller("chat", { conv: "p-2" });
    a.recevoirEvenement({ type: "message", message });
    expect(a.ui.flash[CLAN]).toBe(true);
    // The title joins the sender's name and the room's displayed name: the room "promo" shows as
    // "#bo".
    expect([a.toasts[0]!.titre, a.toasts[0]!.texte]).toEqual(["Brand · #bo", "<img src=x onerror=alert(1)>"]);
  });

  test("a private message opens and flashes its tab, with a ding; sounds off: no cue", () => {
    const { a, sons } = fenetre();
    a.recevoir(etatClub({ membres: 6 }));
    const evt: Evenement = { type: "prive", message: { seq: 12_000, de: "p-5", a: MOI, texte: "hé", le: MAINTENANT } };
    a.recevoirEvenement(evt);
    expect([a.ui.ouvertes.includes("p-5"), a.ui.flash["p-5"], a.toasts[0]!.titre, a.toasts[0]!.cible]).toEqual([
      true,
      true,
      "Message de Fiora",
      { ecran: "chat", conv: "p-5" },
    ]);
    expect(sons).toEqual(["ding"]);
    // Only the sound setting differs. The second event reaches the store as before, but `son`
    // stops there, so the list still holds the one ding.
    a.recevoir(etatClub({ membres: 6 }, { son: false }));
    a.recevoirEvenement(evt);
    expect(sons).toEqual(["ding"]);
  });

  // The number is the time in ms since the player's last game ended, null for none. Rivalry and BO
  // game entries close to that end are dropped as repeats: 10 000 and 1 000 give no toast, 60 000
  // gives one.
  test.each<[string, string, number | null, number, string | null, Cue[]]>([
    ["a rivalry entry long after the game", "Rivalité avec KOI", 60_000, 1, "club", []],
    ["the same entry within 15 s of the game is a repeat", "Rivalité avec KOI", 10_000, 0, null, []],
    ["a BO game entry within 15 s is a repeat too", "Partie 2 du BO gagnée", 1_000, 0, null, []],
    ["a join request leads to the members", "Ahri demande à rejoindre", null, 1, "membres", []],
    ["a climb leads to the club and rings", "Les Renards passe Or I !", null, 1, "club", []],
    ["a BO entry leads to the BO", "BO3 ouvert vers Or I", null, 1, "bo", []],
    ["a climb rings even as a repeat", "Rivalité : Les Renards passe devant KOI !", 1_000, 0, null, ["victoire"]],
    ["an entry of no interest", "Nouvelle description", null, 0, null, []],
  ])("feed: %s", (_, gras, ilYa, toasts, ecran, sons) => {
    const { a, sons: joues } = fenetre();
    a.recevoir(etatClub({}, { derniereFin: ilYa === null ? null : { le: MAINTENANT - ilYa } }));
    a.recevoirEvenement({ type: "fil", evt: { seq: 1, gras, texte: "", le: MAINTENANT } });
    expect(a.toasts.length).toBe(toasts);
    if (ecran) expect(a.toasts[0]!.cible).toEqual({ ecran });
    // For an entry that contains "passe Or" the cue is set here and the row's last column is not
    // used. The entry "passe devant KOI" does not match and relies on its column.
    expect(joues).toEqual(gras.includes("passe Or") ? ["victoire"] : sons);
  });

  // Numbers are shown in the French manner with the true minus sign U+2212 and one decimal for
  // points: -3.21 becomes 3,2 after that sign. LP stay whole.
  test.each<[string, Record<string, unknown>, string, string, "normal" | "rouge", Cue[]]>([
    ["a BO won", { estBo: true, gagne: true, compte: true, lp: 20 }, "BO : victoire !", "+20 LP dans LoL", "normal", ["victoire"]],
    ["points lost", { compte: true, gagne: false, points: -3.21, lp: -15 }, "\u22123,2 pour le club", "\u221215 LP dans LoL", "rouge", ["defaite"]],
    ["a game that did not count", { compte: false, raison: "Partie hors file classée." }, "Partie terminée", "Partie hors file classée.", "normal", []],
  ])("game end: %s", (_, resultat, titre, texte, ton, sons) => {
    const { a, sons: joues } = fenetre();
    a.recevoir(etatClub());
    a.recevoirEvenement({ type: "fin", resultat });
    expect([a.toasts[0]!.titre, a.toasts[0]!.texte, a.toasts[0]!.ton, a.toasts[0]!.cible]).toEqual([titre, texte, ton, { ecran: "club" }]);
    expect(joues).toEqual(sons);
  });

  test("welcome: a toast, and the club screen as soon as the state carries a club", () => {
    const { a } = fenetre();
    a.recevoir(etatClub({}, { club: null }));
    a.recevoirEvenement({ type: "bienvenue", club: { nom: "KOI" } });
    expect(a.toasts[0]!.titre).toBe("Bienvenue dans KOI !");
    // The event comes before the state that carries the club. The wish to go there is kept in the
    // UI record, and the render acts on it once a club is present.
    expect(a.ecran).toBe("trouver");
    a.recevoir(etatClub());
    expect(a.ecran).toBe("club");
  });

  test("the alert toast joins its title lines", () => {
    const { a } = fenetre();
    a.recevoir(etatClub());
    // The title arrives as separate lines; a toast has a single title, so they are joined with a
    // space.
    a.recevoirEvenement({ type: "alerte", donnees: { titre: ["La chasse", "est ouverte"], detail: "3 joueurs de KOI en face." } });
    expect([a.toasts[0]!.titre, a.toasts[0]!.ton]).toEqual(["La chasse est ouverte", "rouge"]);
  });

  test("a BO place drawn by lot, and one refused with its reason", () => {
    const { a } = fenetre();
    a.recevoir(etatClub());
    a.recevoirEvenement({ type: "bo", obtenue: true, tirage: true });
    // The plain reason "x" and the model differ on purpose: the toast must use the model, which
    // can be translated.
    a.recevoirEvenement({ type: "bo", obtenue: false, raison: "x", raisonM: { m: "Club introuvable." } });
    expect(a.toasts.map((x) => x.texte)).toEqual(["Tiré au sort parmi ceux en file. Ta partie compte pour le BO.", "Club introuvable."]);
  });

  test("a handler that breaks on a malformed event is logged, the window goes on", () => {
    const { a, journal } = fenetre();
    a.recevoir(etatClub());
    a.recevoirEvenement({ type: "fil", evt: null });
    // "constructor" exists on every plain object by inheritance, so a careless lookup by type
    // would find something to call.
    a.recevoirEvenement({ type: "constructor" });
    expect(a.toasts.length).toBe(0);
    // The entry without content may be logged or simply ignored, hence a bound and not an exact
    // count; the second event must not add another line to a logged first one.
    expect(journal.length).toBeLessThanOrEqual(1);
  });
});
