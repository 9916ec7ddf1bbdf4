/*
 * Exercises the queue of set-aside game reports against a stubbed server client, with no network
 * or disk. Each test fills the queue through `mettreDeCote`, drains it with
 * `viderRapportsEnAttente`, then compares three traces: the bodies the stub received, the journal
 * lines and a snapshot of the queue at each configuration write. The function given to `monter`
 * decides how the server answers each body, so a test picks the failing report by its `gameId`.
 */
import { describe, expect, test, vi } from "vitest";
import { ErreurServeur, type ClientServeur } from "../client-serveur/index";
import { configDefaut, type Fiche } from "./etat";
import { mettreDeCote, viderRapportsEnAttente, type ContexteRapports } from "./rapports";

function monter(envoi: (corps: Fiche) => Promise<unknown>) {
  const envoyes: Fiche[] = [];
  const srv = {
    puuid: "moi",
    jeton: "j",
    signalerPartie: vi.fn(async (corps: Fiche) => {
      // Recorded before the answer is known, so a report that the server refuses or that fails
      // still counts as sent.
      envoyes.push(corps);
      return envoi(corps);
    }),
  } as unknown as ClientServeur;
  const journal: string[] = [];
  const ecrits: Fiche[][] = [];
  const ctx: ContexteRapports = {
    config: configDefaut(),
    srv,
    journal: (t) => journal.push(t),
    // The drain splices the same array in place, so each write is cloned; without the copy every
    // snapshot would show the final queue.
    ecrireConfig: async () => void ecrits.push(structuredClone(ctx.config.rapportsEnAttente)),
  };
  return { ctx, envoyes, journal, ecrits };
}
const ids = (l: Fiche[]) => l.map((r) => `${r.puuid}:${(r.corps as Fiche).gameId}`);

describe("reports set aside", () => {
  test("sent oldest first; another player's dropped; each one written off once accepted", async () => {
    const b = monter(async () => ({ points: 1 }));
    await mettreDeCote(b.ctx, "moi", { gameId: "1" });
    await mettreDeCote(b.ctx, "autre", { gameId: "2" });
    await mettreDeCote(b.ctx, "moi", { gameId: "3" });
    expect(b.ecrits.at(-1)).toHaveLength(3);
    await viderRapportsEnAttente(b.ctx);
    expect(b.envoyes.map((c) => c.gameId)).toEqual(["1", "3"]);
    // The first three writes come from `mettreDeCote`. The drain then writes once per entry that
    // leaves: "1" accepted, the other player's "2" dropped unsent, "3" accepted.
    expect(b.ecrits.slice(3).map(ids)).toEqual([["autre:2", "moi:3"], ["moi:3"], []]);
  });

  test.each([
    ["no answer", new ErreurServeur("Serveur des clubs injoignable.", 0)],
    ["a server failure", new ErreurServeur("Erreur du serveur.", 500)],
    ["a refused token", new ErreurServeur("Jeton invalide.", 401)],
  ])("%s stops there, the report stays first, the failure goes to the caller", async (_cas, panne) => {
    const b = monter(async (c) => {
      // "1" is accepted and leaves, "2" throws, and "3" is not tried because the drain stops at
      // the failure.
      if (c.gameId === "2") throw panne;
      return {};
    });
    for (const id of ["1", "2", "3"]) await mettreDeCote(b.ctx, "moi", { gameId: id });
    await expect(viderRapportsEnAttente(b.ctx)).rejects.toBe(panne);
    expect(ids(b.ctx.config.rapportsEnAttente)).toEqual(["moi:2", "moi:3"]);
  });

  test("a report the server refuses as malformed is dropped with a journal line instead of blocking forever", async () => {
    const b = monter(async (c) => {
      if (c.gameId === "") throw new ErreurServeur("Partie sans identifiant.", 400);
      return {};
    });
    await mettreDeCote(b.ctx, "moi", { gameId: "" });
    await mettreDeCote(b.ctx, "moi", { gameId: "2" });
    await viderRapportsEnAttente(b.ctx);
    expect(b.ctx.config.rapportsEnAttente).toEqual([]);
    expect(b.envoyes.map((c) => c.gameId)).toEqual(["", "2"]);
    expect(b.journal).toEqual(["Partie gardée refusée par le serveur, abandonnée : Partie sans identifiant."]);
  });

  test("a report set aside while another travels stays for later; nothing is sent twice", async () => {
    let relacher!: () => void;
    // Report "1" stays in flight until the test calls `relacher`; the others are accepted at once.
    const b = monter((c) => (c.gameId === "1" ? new Promise((r) => (relacher = () => r({}))) : Promise.resolve({})));
    await mettreDeCote(b.ctx, "moi", { gameId: "1" });
    const vidage = viderRapportsEnAttente(b.ctx);
    await vi.waitFor(() => expect(relacher).toBeTypeOf("function"));
    await mettreDeCote(b.ctx, "moi", { gameId: "2" });
    relacher();
    await vidage;
    // The drain looks at the queue's length again after each report, so "2", added while "1"
    // travelled, goes out in the same run.
    expect(b.envoyes.map((c) => c.gameId)).toEqual(["1", "2"]);
    expect(b.ctx.config.rapportsEnAttente).toEqual([]);
  });

  test("without a linked player nothing is sent and nothing dropped", async () => {
    const b = monter(async () => ({}));
    await mettreDeCote(b.ctx, "moi", { gameId: "1" });
    // The token goes after the report was queued; the drain returns before it looks at whose entry
    // comes first.
    (b.ctx.srv as { jeton: string | null }).jeton = null;
    await viderRapportsEnAttente(b.ctx);
    expect(b.envoyes).toEqual([]);
    expect(b.ctx.config.rapportsEnAttente).toHaveLength(1);
  });
});
