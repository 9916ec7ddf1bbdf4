// What the app asks every few seconds, presence, search, chat and private messages, through real HTTP.
import { afterEach, describe, expect, test } from "vitest";
import { monde, rang, type Membre, type Monde } from "../../test/club.js";

/**
 * Holds the world of the running test, set by `duo` or by the test itself. It sits outside the
 * tests so that the hook can stop that world after a failed assertion too, before the next test
 * builds its own.
 */
let w: Monde;
afterEach(async () => {
  await w?.arreter();
});

/**
 * Leaves two players in one club: `g` founds it and holds the role "gerant", `a` joins afterwards.
 * Each call puts a new world in `w`, so a test calls it once and reads `w` only afterwards.
 */
async function duo(): Promise<{ g: Membre; a: Membre; clubId: string }> {
  w = await monde();
  const g = await w.inscrire("Gaia");
  const a = await w.inscrire("Aldo");
  const club = await w.creerClub(g, "Les Loups", "LOUP");
  await w.rejoindre(a, club);
  return { g, a, clubId: club.id };
}

describe("moi", () => {
  test("answers every field in order, with the calendar and the version", async () => {
    const { g, clubId } = await duo();
    const r = await w.ok(g, "/api/moi");
    // Comparing the key arrays checks order as well as presence, which `toMatchObject` below would
    // not: parsed JSON keeps these keys in the order `moi` assembles them.
    expect(Object.keys(r)).toEqual(["joueur", "club", "appareil", "invitations", "demandes", "calendrier", "serveur"]);
    expect(r).toMatchObject({
      joueur: { puuid: g.puuid, nom: "Gaia", role: "gerant" },
      club: { id: clubId, code: w.club(clubId).code },
      appareil: null,
      invitations: [],
      demandes: [],
      calendrier: { weekend: false, files: [420] },
      serveur: { version: "0.1.0" },
    });
  });

  test("lists invitations to clubs that still exist, requests, and the pending device request", async () => {
    const { g } = await duo();
    const solo = await w.inscrire("Solo");
    await w.ok(g, "/api/clubs/inviter", { puuid: solo.puuid });
    const autre = await w.inscrire("Zed");
    const ferme = await w.creerClub(autre, "Autres", "AUTR");
    await w.ok(solo, `/api/clubs/${ferme.id}/demander`, {});
    // An invitation whose club id matches no club, pushed straight into the document. `moi` has to
    // skip it, so the answer below holds one invitation, not two.
    const disparu = { club: "c_0000000000", de: g.puuid, le: 1 };
    w.donnees().joueurs[solo.puuid]!.invitations!.push(disparu);
    // The request is one second old and unanswered, so it still counts as pending. The 48-letter
    // secret is easy to find in a text, which the last assertion relies on.
    w.donnees().joueurs[solo.puuid]!.appareil = { id: "0a1b2c3d", secret: "s".repeat(48), le: w.horloge.t - 1000, reponse: null };
    const r = await w.ok(solo, "/api/moi");
    expect(r.invitations).toEqual([{ club: expect.objectContaining({ tag: "LOUP" }), de: "Gaia", le: w.horloge.t }]);
    expect(r.demandes.map((c: { tag: string }) => c.tag)).toEqual(["AUTR"]);
    expect(r.appareil).toEqual({ id: "0a1b2c3d", le: w.horloge.t - 1000 });
    // Searching the whole serialized answer catches the secret at any depth, not only under
    // `appareil`.
    expect(JSON.stringify(r)).not.toContain("s".repeat(48));
  });

  test("for a player whose club was deleted answers no club and clears club and role", async () => {
    const { a, clubId } = await duo();
    // Removes the club without touching its members, so Aldo's record still points at it. The next
    // `moi` finds an id without a club and sets both `clubId` and `role` to null.
    delete w.donnees().clubs[clubId];
    const r = await w.ok(a, "/api/moi");
    expect(r.club).toBeNull();
    expect(w.donnees().joueurs[a.puuid]).toMatchObject({ clubId: null, role: null });
  });
});

describe("reading routes", () => {
  test("ask for no save, unless moi repaired a club or ran the BO upkeep", async () => {
    const { g, a, clubId } = await duo();
    const stockage = w.s.srv.stockage;
    let sauvegardes = 0;
    // The real method is bound first so that the counting replacement can still call it. Counting
    // starts after `duo`, so saves asked for while the club was set up are not included.
    const sauver = stockage.sauver.bind(stockage);
    stockage.sauver = () => {
      sauvegardes++;
      sauver();
    };
    for (const chemin of ["/api/moi", "/api/nouveautes?depuis=0", "/api/moi/parties"]) await w.ok(g, chemin);
    await w.ok(g, "/api/recherche", { puuids: [a.puuid] });
    expect(sauvegardes).toBe(0);
    const club = w.club(clubId);
    // A BO that expired one millisecond before the world's clock. The upkeep in `moi` drops it,
    // `moi` sees that `bo` is no longer the same value, and asks for the save counted below.
    (club.progression as Record<string, unknown>).bo = {
      format: 3, victoires: 0, defaites: 0, ouvertLe: 0, expireLe: w.horloge.t - 1, reservation: null, historique: [],
    };
    await w.ok(a, "/api/moi");
    expect(sauvegardes).toBeGreaterThan(0);
    expect((club.progression as Record<string, unknown>).bo).toBeNull();
  });
});

describe("nouveautes", () => {
  test("with depuis equal to seq returns empty lists and the same seq", async () => {
    const { g, a } = await duo();
    await w.ok(g, "/api/chat", { texte: "salut" });
    await w.ok(a, "/api/prives", { a: g.puuid, texte: "coucou" });
    const tout = await w.ok(g, "/api/nouveautes?depuis=0");
    expect(tout.seq).toBe(w.donnees().seq);
    expect(tout.messages.map((m: { texte: string }) => m.texte)).toContain("salut");
    expect(tout.prives.map((m: { texte: string }) => m.texte)).toEqual(["coucou"]);
    // Neither order matters here, hence the two sorts. Both ends of a private message are added to
    // the people described, so the reader appears along with the sender.
    expect(Object.keys(tout.joueurs).sort()).toEqual([a.puuid, g.puuid].sort());
    expect(await w.ok(g, `/api/nouveautes?depuis=${tout.seq}`)).toEqual({ seq: tout.seq, messages: [], prives: [], fil: [], joueurs: {} });
    // "abc" becomes NaN, which the route reads as 0. Nothing was written in between, so the feed
    // is as long as in the first full answer.
    const autre = await w.ok(g, "/api/nouveautes?depuis=abc");
    expect(autre.fil.length).toBe(tout.fil.length);
  });

  test("after leaving, a member keeps private messages but no club lines", async () => {
    const { g, a } = await duo();
    await w.ok(g, "/api/prives", { a: a.puuid, texte: "reviens" });
    // Club lines are chosen by the player's current club and private messages by correspondent, so
    // leaving empties the first two lists and keeps the message sent earlier.
    await w.ok(a, "/api/clubs/quitter", {});
    const r = await w.ok(a, "/api/nouveautes?depuis=0");
    expect(r.messages).toEqual([]);
    expect(r.fil).toEqual([]);
    expect(r.prives.map((m: { texte: string }) => m.texte)).toEqual(["reviens"]);
  });

  test("keeps the newest 300, 300 and 100 above depuis, oldest first, with bare views for unknown people", async () => {
    const { g, clubId } = await duo();
    const d = w.donnees();
    // Records are pushed directly, so no trimming by the store takes part. `++d.seq` keeps each
    // list in rising `seq` order, which the route needs because its backward walk stops at the
    // first entry not above `depuis`.
    for (let i = 0; i < 350; i++) {
      d.messages.push({ seq: ++d.seq, club: clubId, salon: "general", de: g.puuid, texte: `m${i}`, le: 0 });
      d.prives.push({ seq: ++d.seq, de: "puuid-parti", a: g.puuid, texte: `p${i}`, le: 0 });
      d.fil.push({ seq: ++d.seq, club: clubId, couleur: "", gras: `f${i}`, texte: "", le: 0 });
    }
    const r = await w.ok(g, "/api/nouveautes?depuis=0");
    expect([r.messages.length, r.prives.length, r.fil.length]).toEqual([300, 300, 100]);
    // With 350 entries pushed, a cap of 300 drops m0 to m49 and starts at m50, while the feed's
    // cap of 100 starts at f250. Both end at 349, the newest.
    expect([r.messages[0].texte, r.messages.at(-1).texte, r.fil[0].gras, r.fil.at(-1).gras]).toEqual(["m50", "m349", "f250", "f349"]);
    // This sender has no record in the document, so the view is built from the puuid alone and
    // shows the default values.
    expect(r.joueurs["puuid-parti"]).toMatchObject({ puuid: "puuid-parti", nom: "?", nomRang: "Non classé", enLigne: false, statut: null });
  });

  test("a list's newest entries, kept between asks, follow every new entry, past the cap too", async () => {
    const { g, a, clubId } = await duo();
    const d = w.donnees();
    // Works out the expected answer from the raw document on each call, without the kept lists, so
    // an outdated kept list would differ from it.
    const attendu = (depuis: number) => ({
      messages: d.messages.filter((m) => m.club === clubId && m.seq > depuis).slice(-300),
      fil: d.fil.filter((f) => f.club === clubId && f.seq > depuis).slice(-100),
    });
    // The chats sent add up to 1, 2, 300 and then 305, which brings the list to its cap of 300 and
    // past it. Both members ask after each round, so the second ask can reuse what the first one
    // kept.
    for (const n of [1, 1, 298, 5]) {
      for (let i = 0; i < n; i++) await w.ok(a, "/api/chat", { texte: `m${d.seq}` });
      for (const m of [g, a]) expect(await w.ok(m, "/api/nouveautes?depuis=0")).toMatchObject(attendu(0));
    }
    // Two messages are newer than this one. The oldest entry within the cap is then not above
    // `depuis`, so the answer comes from the backward walk instead of the kept list.
    const milieu = d.messages.at(-3)!.seq;
    expect(await w.ok(g, `/api/nouveautes?depuis=${milieu}`)).toMatchObject(attendu(milieu));
  });
});

describe("statut", () => {
  test("keeps the start of a repeated state, starts a new one on change, and clears on libre", async () => {
    const { g } = await duo();
    // A function, because each report replaces the stored object or sets it to null; a reference
    // taken once would go on showing the old state.
    const statut = () => w.donnees().joueurs[g.puuid]!.statut;
    const debut = w.horloge.t;
    await w.ok(g, "/api/statut", { etat: "file", queueId: 420 });
    w.horloge.t += 5000;
    await w.ok(g, "/api/statut", { etat: "file", queueId: 420 });
    expect(statut()).toEqual({ etat: "file", depuis: debut, queueId: 420 });
    await w.ok(g, "/api/statut", { etat: "chargement" });
    // The new state starts at the moved clock, and the missing `queueId` is stored as null instead
    // of keeping 420 from the state before.
    expect(statut()).toEqual({ etat: "chargement", depuis: debut + 5000, queueId: null });
    const vue = await w.ok(g, "/api/moi");
    expect(vue.club.enPartie).toEqual([{ nom: "Gaia", etat: "chargement", depuis: debut + 5000 }]);
    await w.ok(g, "/api/statut", { etat: "libre" });
    expect(statut()).toBeNull();
    const r = await w.appel(g, "/api/statut", { etat: "afk" });
    expect([r.statut, (r.corps as { erreur: string }).erreur]).toEqual([400, "État inconnu."]);
  });

  test("is cleared by a game report", async () => {
    const { g } = await duo();
    await w.ok(g, "/api/statut", { etat: "en-partie", queueId: 420 });
    await w.ok(g, "/api/parties", { gameId: 5, queueId: 420, avant: rang("GOLD", "II", 50), apres: rang("GOLD", "II", 60), gagne: true, participants: [] });
    expect(w.donnees().joueurs[g.puuid]!.statut).toBeNull();
  });
});

describe("rechercher", () => {
  test("considers the first 20 puuids and answers the known ones, with or without a club", async () => {
    const { g } = await duo();
    const solo = await w.inscrire("Solo", rang("PLATINUM", "II", 10));
    // 22 entries: without the number 7, 21 strings remain. Solo and the 19 unknown ones fill the
    // 20 places, so Gaia, though known, is cut off and missing from the exact match below.
    const liste = [solo.puuid, 7, "inconnu-1", ...Array.from({ length: 18 }, (_, i) => `inconnu-${i + 2}`), g.puuid];
    const r = await w.ok(g, "/api/recherche", { puuids: liste });
    expect(r.joueurs).toEqual({
      [solo.puuid]: { club: null, role: null, nom: "Solo", aura: 1150, nomRang: "Platine II" },
    });
    const avec = await w.ok(g, "/api/recherche", { puuids: [g.puuid] });
    expect(avec.joueurs[g.puuid]).toMatchObject({ club: { tag: "LOUP" }, role: "gerant", nom: "Gaia" });
    expect((await w.ok(g, "/api/recherche", { puuids: "x" })).joueurs).toEqual({});
  });
});

describe("chat and private messages", () => {
  test.each([
    ["promo", "promo"],
    ["flex", "flex"],
    ["salle-secrete", "general"],
    [undefined, "general"],
  ])("a message to room %s is stored in %s", async (salon, attendu) => {
    const { g } = await duo();
    // Runs of spaces and line breaks become one space and both ends are trimmed before storing.
    // The answer must equal the stored record, so it shows the tidied text too.
    const r = await w.ok(g, "/api/chat", { salon, texte: "  on   joue\n\nce soir ?  " });
    expect(r.message).toMatchObject({ salon: attendu, de: g.puuid, texte: "on joue ce soir ?", seq: w.donnees().seq });
    expect(w.donnees().messages.at(-1)).toEqual(r.message);
  });

  test.each([
    ["501 characters", "x".repeat(501), "Le message est trop long (500 caractères au plus)."],
    ["spaces only", "   \n ", "Le message est trop court."],
    ["no text", undefined, "Le message manque."],
  ])("a text of %s is refused", async (_cas, texte, erreur) => {
    const { g, a } = await duo();
    // Read before the refusals to show that a refused text uses up no sequence number on either
    // route.
    const seq = w.donnees().seq;
    for (const [chemin, corps] of [["/api/chat", { texte }], ["/api/prives", { a: a.puuid, texte }]] as const) {
      const r = await w.appel(g, chemin, corps);
      expect([r.statut, (r.corps as { erreur: string }).erreur]).toEqual([400, erreur]);
    }
    expect(w.donnees().seq).toBe(seq);
    // Exactly 500 characters still pass, which together with the 501 case fixes the limit on both
    // sides.
    expect((await w.ok(g, "/api/chat", { texte: "x".repeat(500) })).message.texte).toHaveLength(500);
  });

  test("private messages need an existing other player, and no club", async () => {
    // Builds the world without `duo`, so neither player has a club: the private message succeeds,
    // while the same text sent to the chat is refused with 409.
    w = await monde();
    const x = await w.inscrire("Xin");
    const y = await w.inscrire("Yas");
    const cas = [
      [{ a: "personne", texte: "hé" }, 404, "Ce joueur n'utilise pas encore l'appli."],
      [{ a: x.puuid, texte: "hé" }, 400, "Tu ne peux pas t'écrire à toi-même."],
    ] as const;
    for (const [corps, statut, erreur] of cas) {
      const r = await w.appel(x, "/api/prives", corps);
      expect([r.statut, (r.corps as { erreur: string }).erreur]).toEqual([statut, erreur]);
    }
    const r = await w.ok(x, "/api/prives", { a: y.puuid, texte: "hé" });
    expect(r.message).toMatchObject({ de: x.puuid, a: y.puuid, texte: "hé" });
    const chat = await w.appel(x, "/api/chat", { texte: "hé" });
    expect([chat.statut, (chat.corps as { erreur: string }).erreur]).toEqual([409, "Tu n'as pas encore de club."]);
  });
});
