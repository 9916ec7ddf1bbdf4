// How fast the journal grows in a day of the worst steady case: a guest whose host is off, the League client
// closed; once with the rendezvous answering the host's old address, once with the rendezvous unreachable too.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { creerAppli } from "../src/main/creer-appli";
import { demarrer } from "../src/main/demarrer";
import { quitter } from "../src/main/quitter";
import type { resoudre } from "../src/reseau/rendezvous";
import { CoquilleDouble } from "../test/coquille/double";
import { MinuterieFactice } from "../test/minuterie";

const JOUR = 24 * 3600 * 1000;
const RESEAU = { sujet: "quorvel-" + "0".repeat(24), cle: "A".repeat(60), hote: "Karim" };

async function journee(nom: string, rendezVous: typeof resoudre): Promise<void> {
  const dossier = mkdtempSync(join(tmpdir(), "quorvel-bench-journal-"));
  try {
    const coquille = new CoquilleDouble({ dossierUtilisateur: dossier });
    const minuterie = new MinuterieFactice(Date.UTC(2026, 11, 23));
    const fichierReseau = join(dossier, "reseau.json");
    (await import("node:fs")).writeFileSync(fichierReseau, JSON.stringify(RESEAU));
    const appli = creerAppli(coquille, {
      argv: [],
      env: { QUORVEL_LOCKFILE: join(dossier, "pas-de-lockfile") },
      horloge: minuterie.horloge,
      minuterie,
      fichierReseau,
      resoudre: rendezVous,
      sortir: () => {},
    });
    // The tracker runs on the real clock: stopped here, the League client being closed anyway.
    await demarrer(appli);
    appli.suivi?.arreter();
    const avant = statSync(join(appli.dossiers.donnees, "journal.txt"), { throwIfNoEntry: false })?.size ?? 0;
    const t0 = performance.now();
    await minuterie.avancerEnAttendant(JOUR, () => new Promise((r) => setTimeout(r, 0)));
    const octets = (statSync(join(appli.dossiers.donnees, "journal.txt"), { throwIfNoEntry: false })?.size ?? 0) - avant;
    console.log(`${nom}: ${octets} bytes of journal in a simulated day (${Math.round(performance.now() - t0)} ms to simulate)`);
    await quitter(appli);
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
}

// The host's last address, on a loopback port where nothing listens.
await journee("host off, rendezvous answering", (async () => ({ url: "http://127.0.0.1:9", t: 0 })) as typeof resoudre);
await journee("host off, rendezvous unreachable", (async () => {
  throw new TypeError("fetch failed");
}) as typeof resoudre);
