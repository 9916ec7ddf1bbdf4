import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { CoquilleDouble } from "../../test/coquille/double";
import { VERSION, type Minuterie } from "./appli";
import { testMaj, versionSuivante } from "./test-maj";

test.each([
  ["0.1.0", "0.1.1"],
  ["1.9.9", "1.9.10"],
  ["2", "2.0.1"],
])("the package made for the check after %s is %s", (v, suivante) => {
  expect(versionSuivante(v)).toBe(suivante);
});

// The app's timers forty times faster: the loop's two turns and the quit's wait in well under a second.
const RAPIDE: Minuterie = {
  setTimeout: (f, ms) => setTimeout(f, ms / 40),
  clearTimeout: (id) => clearTimeout(id as NodeJS.Timeout),
  setInterval: (f, ms) => setInterval(f, ms / 40),
  clearInterval: (id) => clearInterval(id as NodeJS.Timeout),
};

test("the self-check: the guest updates from the host's site through the stand-in installer and says so after its relaunch", async () => {
  const utilisateur = mkdtempSync(join(tmpdir(), "quorvel-test-maj-coquille-"));
  const coquilles: CoquilleDouble[] = [];
  const dites: string[] = [];
  try {
    const code = await testMaj(
      () => {
        const c = new CoquilleDouble({ dossierUtilisateur: utilisateur });
        coquilles.push(c);
        return c;
      },
      { minuterie: RAPIDE, delaiMs: 10_000, dire: (l) => dites.push(l) },
    );
    expect(dites.at(-1)).toBe(`Relancée en ${versionSuivante(VERSION)} : « Quorvel est à jour ».`);
    expect(code).toBe(0);
    expect(coquilles).toHaveLength(2);
    expect(coquilles.map((c) => c.fermee)).toEqual([true, true]);
    const [avant, apres] = coquilles.map((c) => c.appelsDe("notification").map((n) => n[0]));
    expect(avant).toEqual(["Quorvel se met à jour"]);
    // The window was in front before: it comes back in front, told by the event rather than the system.
    expect(apres).toEqual([]);
    const evenements = coquilles[1]!.fenetre!.recus.filter((r) => r.canal === "evenement").map((r) => r.valeur);
    expect(evenements).toEqual([{ type: "majFaite", de: VERSION, version: versionSuivante(VERSION) }]);
  } finally {
    rmSync(utilisateur, { recursive: true, force: true });
  }
});
