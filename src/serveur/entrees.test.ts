/*
 * Starts one test server with three accounts, two of them in the same club, then sends random JSON
 * bodies to routes drawn from the route table. The server, the accounts and the club id live in
 * module variables that the setup fills before the test reads them. The runs share that one server
 * without a reset, so each call meets the state left by earlier ones, and the document is saved
 * once at the end.
 */
import fc from "fast-check";
import { afterAll, beforeAll, expect, test } from "vitest";
import { corps, inscrit, type Compte } from "../../test/comptes.js";
import { demarrer, type ServeurDeTest } from "../../test/serveur.js";
import { ROUTES } from "./routes.js";

let s: ServeurDeTest;
let membres: Compte[];
let ids: string[];

beforeAll(async () => {
  // A short draw, in case a random report opens a BO and a place request then waits for it.
  s = await demarrer({ horloge: () => Date.UTC(2026, 2, 4, 12), reglages: { tirageSecondes: 0.01 } });
  membres = [await inscrit(s, "Ada"), await inscrit(s, "Bob"), await inscrit(s, "Cy")];
  // Ada founds the club and Bob joins with its code; Cy stays outside, so calls start from both
  // situations.
  const vue = corps(await membres[0]!.appel("/api/clubs", { corps: { nom: "Les Ours", tag: "OURS" } })).club;
  await membres[1]!.appel("/api/clubs/rejoindre", { corps: { code: vue.code } });
  ids = [vue.id];
});

// The optional call covers a setup that failed before the server existed.
afterAll(async () => {
  await s?.arreter();
});

// Every route that takes a body, from the table itself, so that a new one is fuzzed as soon as it is added.
const CHEMINS = ROUTES.filter((r) => r.methode === "POST").map((r) => r.chemin);

test("random bodies on every route that takes one never give a 500 and leave a document that saves", async () => {
  // Mixes plausible values with wrong types and keys such as "__proto__", so that some bodies pass
  // the first checks and others fail them.
  const valeur = fc.oneof(
    fc.constantFrom("", " ", "__proto__", "constructor", "gerant", "PLATINUM", "#ABCDEF", "discord.gg/ab", "ouvert"),
    fc.string({ maxLength: 30 }),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.string(), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom("membre", "apprenti", "__proto__", "x"), fc.oneof(fc.integer(), fc.string())),
    fc.record(
      { tier: fc.constantFrom("GOLD", "master", "", "NONE"), division: fc.constantFrom("I", "iv", ""), leaguePoints: fc.oneof(fc.integer(), fc.string()), wins: fc.nat(60) },
      { requiredKeys: [] },
    ),
    fc.array(
      fc.record({
        puuid: fc.constantFrom("puuid-Ada-0000", "puuid-Bob-0000", "puuid-Cy-0000", "__proto__", ""),
        equipe: fc.oneof(fc.constantFrom(100, 200, 0), fc.string()),
      }),
      { maxLength: 12 },
    ),
  );
  const cles = fc.constantFrom(
    "puuid", "riotId", "rangs", "nom", "tag", "couleur", "type", "description", "rangMin", "code", "lien", "role",
    "boJoueurs", "boDureeHeures", "limites", "accepter", "club", "message", "id", "oui",
    "gameId", "queueId", "debut", "avant", "apres", "gagne", "participants", "modeClub", "bo", "salon", "texte", "a", "etat", "puuids",
  );
  const appel = fc.record({
    qui: fc.nat(membres.length - 1),
    chemin: fc.constantFrom(...CHEMINS),
    corps: fc.dictionary(cles, valeur, { maxKeys: 8 }),
    puuidConnu: fc.boolean(),
  });
  await fc.assert(
    fc.asyncProperty(appel, async (a) => {
      // A copy, so the changes below leave the generated case as fast-check drew it.
      const c = { ...a.corps } as Record<string, unknown>;
      // Aims at the next account, wrapping round: caller 2 (Cy) gets the puuid of account 0 (Ada).
      if (a.puuidConnu) c.puuid = membres[(a.qui + 1) % membres.length]!.puuid;
      if (a.puuidConnu && a.chemin.endsWith("repondre")) c.club = ids[0];
      const chemin = a.chemin.replace(":id", ids[0]!);
      const r = await membres[a.qui]!.appel(chemin, { corps: c });
      // The response text is the assertion's message, so a failure shows what the server answered.
      expect(r.statut, r.texte).not.toBe(500);
      expect(typeof corps(r)).toBe("object");
    }),
    { numRuns: 300 },
  );
  expect(await s.srv.stockage.sauverMaintenant()).toBe(true);
  expect(JSON.parse(JSON.stringify(s.srv.stockage.donnees)).version).toBe(1);
});
