/*
 * Drives a started app through its shell double to check what the close button, system
 * notifications and window events do. Each test launches its own app, acts on the fake window as
 * the player would, then reads the calls that the shell recorded. Results that arrive through an
 * unawaited callback or the delayed broadcast are polled rather than read at once.
 */
import { afterEach, describe, expect, test } from "vitest";
import { appliDemarree, fermerToutes, type AppliDeTest, type OptionsAppliDeTest } from "../../test/appli";
import { montrerFenetre } from "./fenetre";
import { notificationSysteme, notifier } from "./notifications";
import { quitter } from "./quitter";

const ouvertes: AppliDeTest[] = [];
afterEach(() => fermerToutes(ouvertes));
const lancer = (o: OptionsAppliDeTest = {}) => appliDemarree(ouvertes, o);

describe("closing the window", () => {
  test("on Windows the first close says where the app went, once ever (kept in the configuration)", async () => {
    // The second close finds `barreAnnoncee` already set, so one notice is recorded for two
    // closes, and the window is only hidden, not destroyed. The second app reuses the first one's
    // user folder after it has quit, so its silence shows that the flag was read back from disk.
    const t = await lancer({ double: { plateforme: { win: true } } });
    t.coquille.fenetre!.fermerParJoueur();
    t.coquille.fenetre!.fermerParJoueur();
    expect(t.coquille.fenetre!.estDetruite()).toBe(false);
    expect(t.coquille.appelsDe("notification").map((n) => n[0])).toEqual(["Quorvel tourne toujours"]);
    await quitter(t.appli);
    const u = await lancer({ double: { plateforme: { win: true }, dossierUtilisateur: t.utilisateur } });
    u.coquille.fenetre!.fermerParJoueur();
    expect(u.coquille.appelsDe("notification")).toEqual([]);
  });

  test("elsewhere no notice", async () => {
    const t = await lancer();
    t.coquille.fenetre!.fermerParJoueur();
    expect(t.coquille.appelsDe("notification")).toEqual([]);
  });
});

describe("events and notifications", () => {
  test("a notification shows only when the window lacks the focus, and its click brings the window back", async () => {
    const t = await lancer();
    const f = t.coquille.fenetre!;
    await notificationSysteme(t.appli, "Titre", "Corps");
    expect(t.coquille.appelsDe("notification")).toEqual([]);
    await f.minimiser();
    await notificationSysteme(t.appli, "Titre", "Corps");
    const [titre, corps, clic] = t.coquille.appelsDe("notification")[0]! as [string, string, () => void];
    expect([titre, corps]).toEqual(["Titre", "Corps"]);
    // The click handler returns nothing to await, since showing the window runs on its own, hence
    // the poll.
    clic();
    await expect.poll(() => f.estVisible()).toBe(true);
  });

  test("on macOS a notification that the system refuses counts on the Dock badge until the player comes back", async () => {
    const t = await lancer({ double: { plateforme: { mac: true } } });
    const f = t.coquille.fenetre!;
    t.appli.etat.invitations = [{ club: "a" }];
    await f.minimiser();
    for (const titre of ["Message de Kira", "Partie terminée"]) await notificationSysteme(t.appli, titre, "");
    // The fourth argument is the callback for a refusal. Two refusals plus one invitation give
    // "3"; showing the window resets the refusals and leaves "1".
    for (const [, , , refusee] of t.coquille.appelsDe("notification") as [string, string, () => void, () => void][]) refusee();
    await expect.poll(() => t.coquille.appelsDe("badge").at(-1)).toEqual(["3"]);
    // Back through the Dock: only the invitation is left.
    await montrerFenetre(t.appli);
    await expect.poll(() => t.coquille.appelsDe("badge").at(-1)).toEqual(["1"]);
  });

  test("no system notifications: nothing; no window: the event is dropped", async () => {
    const t = await lancer({ double: { plateforme: { notifications: false } } });
    await t.coquille.fenetre!.minimiser();
    await notificationSysteme(t.appli, "Titre", "Corps");
    expect(t.coquille.appelsDe("notification")).toEqual([]);
    const f = t.coquille.fenetre!;
    notifier(t.appli, { type: "fil" });
    await f.detruire();
    expect(() => notifier(t.appli, { type: "fil" })).not.toThrow();
    // `recus` also holds the state broadcasts, so only the "evenement" channel is compared: the
    // event sent before the destruction is there, the later one is not.
    expect(f.recus.filter((r) => r.canal === "evenement")).toEqual([{ canal: "evenement", valeur: { type: "fil" } }]);
  });
});
