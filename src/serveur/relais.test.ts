// The clubs' Discord relay through real HTTP, against a loopback stand-in of Discord, on timers the test moves.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { attendreCandidats, HEURE, monde, paris, rang, rapport, type Membre, type Monde } from "../../test/club.js";
import { fauxDiscord, MinuterieRelais, type FauxDiscord } from "../../test/discord.js";
import { tirageRoulette } from "../regles/index.js";
import { annoncer } from "./annonces.js";
import type { Club } from "./donnees.js";
import { prochaineHeureParis } from "./relais.js";
import { attenteDe, DELAI_ENVOI, relaisDe, REPRISE_MAX } from "./relais-envois.js";

/**
 * The id is digits only and the token ends the path. Its last four characters are what a manager's
 * view shows, so the secrecy test below searches for the token without them.
 */
const ADRESSE = "https://discord.com/api/webhooks/112233445566778899/Jeton-secret_0123456789abcdefABCDEF";
const AUTRE = "https://discordapp.com/api/webhooks/998877665544332211/Autre-jeton_zyxwvutsrqponmlk9876";

interface Banc {
  w: Monde;
  faux: FauxDiscord;
  m: MinuterieRelais;
  /** Every answer text the players got. */
  reponses: string[];
  gaia: Membre;
  club: Club;
}

let bancs: Banc[] = [];
afterEach(async () => {
  for (const b of bancs.splice(0)) {
    await b.w.arreter();
    await b.faux.arreter();
  }
});

/** A world whose relay sends to the stand-in on the test's timers; Gaia (Platinum) manages "Les Loups". */
async function banc(debut = paris(2026, 1, 14, 15)): Promise<Banc> {
  let m!: MinuterieRelais;
  const faux = await fauxDiscord();
  const w = await monde(debut, {}, undefined, (horloge) => ({ discord: faux.base, minuterieRelais: (m = new MinuterieRelais(horloge)) }));
  const reponses: string[] = [];
  // The former function is kept in a constant: calling `w.appel` from inside the replacement would
  // call the replacement again without end.
  const appel = w.appel;
  w.appel = async (qui, chemin, corps) => {
    const r = await appel(qui, chemin, corps);
    reponses.push(r.texte);
    return r;
  };
  const gaia = await w.inscrire("Gaia", rang("PLATINUM", "IV", 0));
  const club = await w.creerClub(gaia, "Les Loups", "LOUP");
  const b = { w, faux, m, reponses, gaia, club };
  bancs.push(b);
  return b;
}

/** Moves the relay's timers until the stand-in took `n` messages; a request under way is awaited in real time. */
async function vider(b: Banc, n: number): Promise<void> {
  // The bound ends a run whose messages never come; the count below then fails instead of the loop
  // hanging.
  for (let i = 0; i < 2000 && b.faux.recus.length < n; i++) {
    const t = b.m.prochaine(HEURE);
    // While a request is under way its time limit is the channel's only timer, so moving the clock
    // to the next timer would abort the request. The loop therefore waits in real time for the
    // answer, and also when nothing is due within the hour.
    if (b.m.attend(DELAI_ENVOI) || t === null) await new Promise((r) => setTimeout(r, 2));
    else b.m.avancer(t - b.w.horloge.t);
  }
  // An exact count: a message too many fails as surely as one missing.
  expect(b.faux.recus.length).toBe(n);
}

/** Waits in real time until no request is under way. */
async function calme(b: Banc): Promise<void> {
  // The timer of `DELAI_ENVOI` is set when a request leaves and cancelled once it is settled, so
  // its presence tells that one is under way. After 1000 rounds the wait simply ends, without
  // failing.
  for (let i = 0; i < 1000 && b.m.attend(DELAI_ENVOI); i++) await new Promise((r) => setTimeout(r, 2));
}

/**
 * Gives status and error text as a pair, to compare in one go. An answer without `erreur` leaves
 * undefined there, so a request that unexpectedly succeeds fails the comparison.
 */
async function refus(b: Banc, qui: Membre, chemin: string, corps: unknown): Promise<[number, string]> {
  const r = await b.w.appel(qui, chemin, corps);
  return [r.statut, (r.corps as { erreur: string }).erreur];
}

describe("setting the webhook", () => {
  // Most rows bend the valid address in one place, so that the refusal can only come from that
  // place. Some would slip past a check made on the parsed URL alone: port 443 is the default of
  // https, and the URL parser drops it.
  test.each([
    ["a query", `${ADRESSE}?wait=true`],
    ["a fragment", `${ADRESSE}#x`],
    ["plain http", ADRESSE.replace("https:", "http:")],
    ["another host", ADRESSE.replace("discord.com", "discord.com.example.net")],
    ["a subdomain", ADRESSE.replace("discord.com", "canary.discord.com")],
    ["a port", ADRESSE.replace("discord.com", "discord.com:443")],
    ["a user before the host", ADRESSE.replace("discord.com", "moi@discord.com")],
    ["a path after the token", `${ADRESSE}/github`],
    ["a final slash", `${ADRESSE}/`],
    ["markup around it", `<${ADRESSE}>`],
    ["a markdown link", `[salon](${ADRESSE})`],
    ["an upper-case path", ADRESSE.replace("/api/webhooks/", "/API/Webhooks/")],
    ["letters in the id", ADRESSE.replace("112233", "11a233")],
    ["a dot in the token", `${ADRESSE}.x`],
    ["no token", "https://discord.com/api/webhooks/112233445566778899"],
    ["an invitation link", "https://discord.gg/loups"],
    ["a number", 12],
  ])("is refused with %s", async (_cas, url) => {
    const b = await banc();
    expect(await refus(b, b.gaia, "/api/clubs/webhook", { url })).toEqual([
      400,
      "Colle l'adresse d'un webhook Discord : https://discord.com/api/webhooks/…",
    ]);
    // Nothing may be kept of a refused address: the club must still have no relay at all, not an
    // empty or faulty one.
    expect(b.w.club(b.club.id).relais).toBeUndefined();
  });

  // The last column is the address as stored. Scheme and host are brought to lower case, while the
  // path is left as it is: an upper-case path is among the refusals above.
  test.each([
    ["the older host", AUTRE, AUTRE],
    ["scheme and host in capitals, kept in lower case", ADRESSE.replace("https://discord.com", "HTTPS://Discord.COM"), ADRESSE],
    ["spaces around a pasted address", `  ${ADRESSE}\n`, ADRESSE],
  ])("takes %s", async (_cas, url, garde) => {
    const b = await banc();
    const r = await b.w.ok(b.gaia, "/api/clubs/webhook", { url });
    expect(b.w.club(b.club.id).relais?.url).toBe(garde);
    // `toEqual` fails on an unexpected field, so the address itself cannot slip into the view
    // beside its last four characters. The request gave neither language nor kinds: French and all
    // seven kinds are the defaults.
    expect(r.club.webhook).toEqual({
      fin: garde.slice(-4),
      langue: "fr",
      genres: ["bo", "division", "rencontre", "rumble", "civile", "membres", "resume"],
      dernierEnvoi: null,
      defaillant: false,
      dernierStatut: null,
      perdus: 0,
    });
  });

  test("language and kinds: checked before anything changes, changed alone, refused without a webhook; roles", async () => {
    const b = await banc();
    const { w, gaia, club } = b;
    expect(await refus(b, gaia, "/api/clubs/webhook", { langue: "en" })).toEqual([400, "Aucun webhook n'est réglé."]);
    expect(await refus(b, gaia, "/api/clubs/webhook/test", {})).toEqual([409, "Aucun webhook n'est réglé."]);
    // These three requests pair a valid address with one bad field. The missing relay checked
    // after them shows that the address is not stored before the rest has been accepted.
    expect(await refus(b, gaia, "/api/clubs/webhook", { url: ADRESSE, langue: "it" })).toEqual([400, "Langue inconnue."]);
    expect(await refus(b, gaia, "/api/clubs/webhook", { url: ADRESSE, genres: ["bo", "meteo"] })).toEqual([400, "Type de message inconnu."]);
    expect(await refus(b, gaia, "/api/clubs/webhook", { url: ADRESSE, genres: "bo" })).toEqual([400, "Type de message inconnu."]);
    expect(w.club(club.id).relais).toBeUndefined();
    await w.ok(gaia, "/api/clubs/webhook", { url: ADRESSE, langue: "de", genres: ["membres", "bo", "bo"] });
    // An empty list is a choice of its own, no kind at all, and not the same as leaving `genres`
    // out. The language set before stays, and the next request shows the reverse: a new language
    // leaves the empty list alone.
    const r = await w.ok(gaia, "/api/clubs/webhook", { genres: [] });
    expect(r.club.webhook).toMatchObject({ langue: "de", genres: [] });
    expect((await w.ok(gaia, "/api/clubs/webhook", { langue: "es" })).club.webhook).toMatchObject({ langue: "es", genres: [] });

    const aldo = await w.inscrire("Aldo");
    const cora = await w.inscrire("Cora");
    await w.rejoindre(aldo, club);
    await w.rejoindre(cora, club);
    await w.ok(gaia, "/api/clubs/role", { puuid: cora.puuid, role: "veteran" });
    // A plain member and a veteran are both refused, for clearing the address as well as for the
    // test message; captain is the first role below that passes.
    for (const qui of [aldo, cora]) {
      expect(await refus(b, qui, "/api/clubs/webhook", { url: null })).toEqual([403, "Ton rang dans le club ne permet pas ça."]);
      expect(await refus(b, qui, "/api/clubs/webhook/test", {})).toEqual([403, "Ton rang dans le club ne permet pas ça."]);
    }
    await w.ok(gaia, "/api/clubs/role", { puuid: aldo.puuid, role: "capitaine" });
    expect((await w.ok(aldo, `/api/clubs/${club.id}`)).club.webhook).toMatchObject({ fin: ADRESSE.slice(-4) });
    expect(await w.ok(aldo, "/api/clubs/webhook", { url: "" })).toMatchObject({ club: { webhook: null } });
    expect(w.club(club.id).relais).toBeUndefined();
  });
});

describe("what the relay sends", () => {
  test("each kind once, in the relay's language, one embed in the club's colour; lines of no kind stay home", async () => {
    const b = await banc();
    const { w, gaia, club, faux } = b;
    await w.ok(gaia, "/api/clubs/reglages", { couleur: "#3366CC" });
    // Set before Aldo joins, because a line written while the club has no relay is not queued: his
    // arrival is the first message expected.
    await w.ok(gaia, "/api/clubs/webhook", { url: ADRESSE, langue: "en" });
    const aldo = await w.inscrire("Aldo");
    await w.rejoindre(aldo, club);
    const bea = await w.inscrire("Bea");
    const rival = await w.creerClub(bea, "Les Ours", "OURS");
    const cid = await w.inscrire("Cid");
    const cerfs = await w.creerClub(cid, "Les Cerfs", "CERF");
    await w.ok(gaia, "/api/clubs/role", { puuid: aldo.puuid, role: "veteran" });
    // The roulette draws from the game and the clubs' random ids: a game of the lowest draw keeps the club's points
    // short of the next BO, whatever ids the clubs got.
    const sansEnvolee = (base: string, clubs: string[]) => {
      // Tries `rival0`, `rival1` and so on until the draw is 1.2. This works only because the draw
      // depends on nothing but the game id and the clubs, so the server finds the same figure for
      // the id chosen here.
      for (let i = 0; ; i++) if (tirageRoulette(`${base}${i}`, clubs) === 1.2) return `${base}${i}`;
    };

    const plat = (lp: number) => rang("PLATINUM", "IV", lp);
    // Opens the BO.
    await w.ok(gaia, "/api/parties", rapport(w, { gameId: "ouverture", avant: plat(0), apres: plat(80) }));
    // Two BO games won: the BO and the division.
    for (const [i, lp] of [[1, 80], [2, 95]] as const) {
      // Left pending on purpose: the reservation is awaited only after its candidate has been seen
      // and `w.minuteur` fired. Awaiting it here would keep the test from ever reaching the line
      // that fires the timer. That timer is not the relay's, whose queue stays still meanwhile.
      const p = w.ok(gaia, "/api/bo/reserver", {});
      await attendreCandidats(w, club, 1);
      w.minuteur.tirer();
      expect(await p).toMatchObject({ obtenue: true });
      await w.ok(gaia, "/api/parties", rapport(w, { gameId: `bo${i}`, bo: true, avant: plat(lp), apres: plat(lp + 15) }));
    }
    await w.ok(gaia, "/api/parties", rapport(w, { gameId: sansEnvolee("rival", [club.id, rival.id]), avant: plat(10), apres: plat(30), equipes: [[gaia], [bea]] }));
    // Gaia and Cid face Bea, so three clubs meet in one game. It yields two messages, a rivalry
    // and the Royal Rumble, which is why the rivalry line is expected twice below.
    await w.ok(gaia, "/api/parties", rapport(w, { gameId: sansEnvolee("rumble", [club.id, cerfs.id, rival.id]), avant: plat(30), apres: plat(50), equipes: [[gaia, cid], [bea]] }));
    await w.ok(gaia, "/api/parties", rapport(w, { gameId: "civile", avant: plat(50), apres: plat(70), equipes: [[gaia], [aldo]] }));
    // Written straight to the feed, which spares the test the lost games that a real drop would
    // take.
    annoncer(w.s.srv.stockage, w.club(club.id), [{ type: "descente", vers: "Bronze II" }]);
    await w.ok(aldo, "/api/clubs/quitter", {});
    await w.ok(gaia, "/api/clubs/webhook/test", {});

    // The relay's clock has not been moved to let anything out, so all ten wait in the queue, well
    // under its limit of 50. The first leaves at once and the others 2000 ms apart, about 18 s of
    // the test's clock in all.
    await vider(b, 10);
    // Nothing more comes: neither the rival's lines (it has no relay) nor the untagged ones (roles, BO place).
    b.m.avancer(HEURE);
    await calme(b);
    // The order is checked too: a channel has one request under way at a time and sends its oldest
    // message first, so messages arrive in the order their lines were written.
    expect(faux.recus.map((r) => r.corps.embeds[0]!.description)).toEqual([
      "**Aldo joins the club.**\nGold II.",
      "**BO3 open towards Iron III.**\nThe first member to start a queue takes game 1.",
      "**LOUP reaches Iron III!**\nBO won 2-0, deciding game: Gaia.",
      // The roulette draws from the clubs' ids; its figures are written the English way. The Rumble's game is a
      // rival encounter too.
      ...[1, 2].map(() => expect.stringMatching(/^\*\*Rivalry: 1 OURS player against Gaia\.\*\*\nWin, x\d+(\.\d+)? \(roulette x\d+(\.\d+)?\)\.$/)),
      "**Royal Rumble: Gaia against 2 clubs in the same game.**",
      "**Gaia takes 10 aura from Aldo.**\nCivil war.",
      "**The club drops to Bronze II.**\nThe points went below zero.",
      "**Aldo leaves the club.**",
      "Quorvel relay test: this channel will receive the club's life.",
    ]);
    for (const r of faux.recus) {
      expect(r.chemin).toBe("/api/webhooks/112233445566778899/Jeton-secret_0123456789abcdefABCDEF");
      expect(r.corps.embeds).toHaveLength(1);
      expect(r.corps.embeds[0]).toMatchObject({ title: "[LOUP] Les Loups", color: 0x3366cc });
      expect(Date.parse(r.corps.embeds[0]!.timestamp)).toBeGreaterThan(0);
      expect(r.corps.allowed_mentions).toEqual({ parse: [] });
    }
    expect(w.club(club.id).relais).toMatchObject({ dernierStatut: null, echecDepuis: null, defaillant: false });
    expect(w.club(club.id).relais?.dernierEnvoi).toBeGreaterThan(paris(2026, 1, 14, 15));
  });
});

describe("when Discord does not take the message", () => {
  test("a 429 is honoured: the same message goes again after its Retry-After, not before", async () => {
    const b = await banc();
    const { w, gaia, faux, m } = b;
    await w.ok(gaia, "/api/clubs/webhook", { url: ADRESSE });
    // 7.5 seconds become 7500 ms, between the pace of 2000 ms and the cap of one hour, so the wait
    // is used as asked.
    faux.humeur = { mode: "429", retryAfter: "7.5" };
    await w.ok(gaia, "/api/clubs/webhook/test", {});
    // The first message of a channel is due with no delay, but it still goes through a timer:
    // moving by 0 fires it.
    m.avancer(0);
    await calme(b);
    expect(faux.essais).toBe(1);
    expect((await w.ok(gaia, "/api/moi")).club.webhook).toMatchObject({ dernierStatut: "HTTP 429", defaillant: false });
    faux.humeur = { mode: "ok" };
    m.avancer(7499);
    await new Promise((r) => setTimeout(r, 30));
    expect(faux.essais).toBe(1);
    m.avancer(1);
    await faux.attendre(1);
    await calme(b);
    expect((await w.ok(gaia, "/api/moi")).club.webhook).toMatchObject({ dernierStatut: null, dernierEnvoi: w.horloge.t });
  });

  // The header wins when it is a number. "soon" is not one and "<html>" is not JSON, so the result
  // is null and the relay falls back on its first wait of 5000 ms.
  test.each([
    ["a Retry-After in seconds", "1.5", "", 1500],
    ["the answer's retry_after", null, '{"retry_after": 2.25}', 2250],
    ["neither", "soon", "<html>", null],
  ])("the wait of a 429 from %s", (_cas, entete, texte, ms) => {
    expect(attenteDe(entete, texte)).toBe(ms);
  });

  test("500 for ever: retried with a back-off up to 10 minutes, given up after 24 hours until the address is set again", async () => {
    const b = await banc();
    const { w, gaia, faux, m } = b;
    await w.ok(gaia, "/api/clubs/webhook", { url: ADRESSE });
    faux.humeur = { mode: "statut", statut: 500 };
    await w.ok(gaia, "/api/clubs/webhook/test", {});
    const debut = w.horloge.t;
    const essais: number[] = [];
    for (let i = 0; i < 400; i++) {
      // The next retry is only planned once the failure has been handled, so the request must
      // settle before the next timer is looked up. The clock stands still meanwhile, so the time
      // noted is that of the try.
      await calme(b);
      if (faux.essais > essais.length) essais.push(w.horloge.t);
      const t = m.prochaine(HEURE);
      // Once the relay has given up, the only timer left is the day's summary, hours away, and the
      // loop ends.
      if (t === null) break;
      m.avancer(t - w.horloge.t);
    }
    const ecarts = essais.slice(1).map((t, i) => t - essais[i]!);
    // Each wait doubles the one before: after 320 s would come 640 s, which the cap brings down to
    // 600 s.
    expect(ecarts.slice(0, 9)).toEqual([5000, 10_000, 20_000, 40_000, 80_000, 160_000, 320_000, 600_000, 600_000]);
    expect(Math.max(...ecarts)).toBe(REPRISE_MAX);
    // Giving up is decided only when a try fails, so it comes at the first one past 24 hours. The
    // first seven waits add up to 635 s and 143 more of 600 s lead to 86,435 s, 35 s past the day.
    expect(essais.at(-1)! - debut).toBeGreaterThanOrEqual(24 * HEURE);
    expect(essais.at(-1)! - debut).toBeLessThan(24 * HEURE + REPRISE_MAX);
    expect((await w.ok(gaia, "/api/moi")).club.webhook).toMatchObject({ defaillant: true, dernierStatut: "HTTP 500" });
    expect(w.s.journal.some((l) => l.startsWith("Relais Discord de LOUP arrêté (HTTP 500)"))).toBe(true);

    // Given up: new lines are not queued and the test is refused, until the address is set again.
    const aldo = await w.inscrire("Aldo");
    await w.rejoindre(aldo, b.club);
    expect(relaisDe(w.s.srv)!.enAttente(b.club.id)).toBe(0);
    expect(await refus(b, gaia, "/api/clubs/webhook/test", {})).toEqual([409, "Discord ne répond plus : colle à nouveau l'adresse du webhook."]);
    faux.humeur = { mode: "ok" };
    // The same address counts as set again: pasting it is enough to clear the failure.
    expect((await w.ok(gaia, "/api/clubs/webhook", { url: ADRESSE })).club.webhook).toMatchObject({ defaillant: false, dernierStatut: null });
    await w.ok(gaia, "/api/clubs/webhook/test", {});
    await vider(b, 1);
  });

  test("a stand-in that hangs: the time limit cuts each try, the queue keeps 50 and counts the dropped, the stop waits for nothing", async () => {
    const b = await banc();
    const { w, gaia, faux, m } = b;
    await w.ok(gaia, "/api/clubs/webhook", { url: ADRESSE });
    faux.humeur = { mode: "pendre" };
    await w.ok(gaia, "/api/clubs/webhook/test", {});
    m.avancer(0);
    for (let i = 0; i < 60; i++) await w.ok(gaia, "/api/clubs/webhook/test", {});
    // The players' answers did not wait: a request to Discord is still under way.
    expect(m.attend(DELAI_ENVOI)).toBe(true);
    // The hanging request takes nothing off the queue: 1 + 60 messages make 61, of which 50 are
    // kept and 11 dropped.
    expect(relaisDe(w.s.srv)!.enAttente(b.club.id)).toBe(50);
    expect((await w.ok(gaia, "/api/moi")).club.webhook).toMatchObject({ perdus: 11 });
    m.avancer(DELAI_ENVOI);
    await calme(b);
    expect((await w.ok(gaia, "/api/moi")).club.webhook).toMatchObject({ dernierStatut: "timeout", defaillant: false });
    // The back-off runs from the failure, not from the start of the request: 10 s of time limit,
    // then 5 s more.
    expect(m.prochaine(HEURE)! - w.horloge.t).toBe(5000);
    m.avancer(5000);
    expect(m.attend(DELAI_ENVOI)).toBe(true);
    await w.arreter();
    // Stopped in the middle of a second try, the relay leaves no timer even a year ahead: neither
    // the time limit, nor a retry, nor the day's summary.
    expect(m.prochaine(365 * 24 * HEURE)).toBeNull();
  });
});

describe("the day's summary", () => {
  // Months count from 0, so 2 is March and 9 is October. Paris is one hour ahead of UTC in winter
  // and two in summer: 23:00 is 22:00 UTC or 21:00 UTC. At 23:00 itself the answer must be the
  // next day's, because the summary plans its successor at that moment and would otherwise fire
  // again at once.
  test.each([
    ["a winter afternoon", Date.UTC(2026, 0, 14, 14), Date.UTC(2026, 0, 14, 22)],
    ["23:00 itself: the next day's", Date.UTC(2026, 0, 14, 22), Date.UTC(2026, 0, 15, 22)],
    ["the day the clocks go forward", Date.UTC(2026, 2, 29, 1), Date.UTC(2026, 2, 29, 21)],
    ["the day the clocks go back", Date.UTC(2026, 9, 25, 1), Date.UTC(2026, 9, 25, 22)],
  ])("23:00 in Paris after %s", (_cas, depuis, attendu) => {
    expect(prochaineHeureParis(depuis)).toBe(attendu);
  });

  test("at 23:00 Paris time, to each club that played that day, once, in its language", async () => {
    const b = await banc();
    const { w, gaia, club, faux, m } = b;
    // With only the summary chosen, Aldo's arrival and the games queue nothing, so the one message
    // awaited below can only be the tally.
    await w.ok(gaia, "/api/clubs/webhook", { url: ADRESSE, langue: "de", genres: ["resume"] });
    const aldo = await w.inscrire("Aldo");
    await w.rejoindre(aldo, club);
    const bea = await w.inscrire("Bea");
    await w.creerClub(bea, "Les Ours", "OURS");
    // A club that played nothing today gets nothing.
    await w.ok(bea, "/api/clubs/webhook", { url: AUTRE });
    const plat = (lp: number) => rang("PLATINUM", "IV", lp);
    await w.ok(aldo, "/api/parties", rapport(w, { gameId: "g1", avant: rang("GOLD", "II", 50), apres: rang("GOLD", "II", 70) }));
    await w.ok(gaia, "/api/parties", rapport(w, { gameId: "g2", avant: plat(0), apres: plat(20) }));
    await w.ok(gaia, "/api/parties", rapport(w, { gameId: "g3", avant: plat(20), apres: plat(45) }));
    // The expected figures are added up from the games the store recorded, so the test does not
    // depend on how points are worked out.
    const d = w.donnees().parties.filter((p) => p.club === club.id);
    const total = d.reduce((s, p) => s + p.points, 0);
    const gaiaPts = d.filter((p) => p.puuid === gaia.puuid).reduce((s, p) => s + p.points, 0);
    m.avancer(paris(2026, 1, 14, 23) - w.horloge.t);
    await vider(b, 1);
    // Rounded to one decimal and written with a comma, as in German: 12.34 gives "12,3" and 20
    // gives "20".
    const de = (x: number) => String(Math.round(x * 10) / 10).replace(".", ",");
    expect(faux.recus.map((r) => r.corps.embeds[0]!.description)).toEqual([
      `**Clubpunkte heute: +${de(total)}, in 3 Spielen.**\nBester Spieler des Tages: Gaia (+${de(gaiaPts)}).`,
    ]);
    // Goes on to 01:00, past midnight, to show that neither the hour after the tally nor the
    // change of day sends a second one.
    m.avancer(2 * HEURE);
    await calme(b);
    expect(faux.recus).toHaveLength(1);
  });
});

describe("the address is a secret", () => {
  test("never in a member's view, an answer, the journal or a file but the store's own", async () => {
    const b = await banc();
    const { w, gaia, club, faux, m } = b;
    const aldo = await w.inscrire("Aldo");
    await w.rejoindre(aldo, club);
    const dehors = await w.inscrire("Nora");
    await w.ok(gaia, "/api/clubs/webhook", { url: ADRESSE });
    await w.ok(gaia, "/api/clubs/webhook", { url: ADRESSE, langue: "en" });
    // A 404 gives the relay up at the first try, which writes a line to the journal: one of the
    // places where the address could leak.
    faux.humeur = { mode: "statut", statut: 404 };
    await w.ok(gaia, "/api/clubs/webhook/test", {});
    m.avancer(0);
    await calme(b);
    expect(w.club(club.id).relais).toMatchObject({ defaillant: true, dernierStatut: "HTTP 404" });
    // The answers are not looked at here; `b.reponses` keeps their text for the search below. The
    // three are the club's manager, a plain member and someone outside the club.
    for (const qui of [gaia, aldo, dehors]) {
      await w.ok(qui, "/api/moi");
      await w.ok(qui, `/api/clubs/${club.id}`);
      await w.ok(qui, "/api/nouveautes?depuis=0");
      await w.ok(qui, "/api/clubs?q=loup");
    }
    for (const qui of [aldo, dehors]) {
      expect((await w.ok(qui, `/api/clubs/${club.id}`)).club).not.toHaveProperty("webhook");
    }
    expect((await w.ok(aldo, "/api/moi")).club).not.toHaveProperty("webhook");
    // Written now, so that the files read below already hold the relay.
    await w.s.srv.stockage.sauverMaintenant();
    // The whole address, and the token without its last four characters, which a manager may see.
    // The second piece also finds a token shown without its host or cut at the end.
    const morceaux = [ADRESSE, ADRESSE.slice(ADRESSE.lastIndexOf("/") + 1, -4)];
    const fichiers = readdirSync(w.s.dossier, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    const lus = fichiers.map((f) => [f.name, readFileSync(join(f.parentPath, f.name), "utf8")] as const);
    for (const secret of morceaux) {
      for (const r of b.reponses) expect(r.includes(secret)).toBe(false);
      for (const l of w.s.journal) expect(l.includes(secret)).toBe(false);
      // Checked both ways: the other files must not hold the secret and `clubs.json` must, which
      // proves that the search can find it.
      for (const [nom, texte] of lus) expect(texte.includes(secret), nom).toBe(nom === "clubs.json");
    }
  });
});
