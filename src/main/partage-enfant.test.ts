// The host app as a player starts it, a process of its own: it shares through the simulated cloudflared found by
// `CLOUDFLARED`, its tunnel checks ask the loopback DNS and edge of the tunnel tests, and its address reaches the
// simulated ntfy, where a guest's rendezvous finds it and the edge takes the guest to the host's club server.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { creerFauxNtfy, type FauxNtfy } from "../demo/faux-ntfy";
import { preparerHote } from "../../scripts/preparer-hote";
import { lancerAppli, type AppliEnfant } from "../../test/appli-enfant";
import { fetchParLeBord } from "../../test/partage";
import { portLibre } from "../../test/serveur";
import { mondeTunnel, type MondeTunnel } from "../../test/tunnel";
import { trouverChromium } from "../coquille/chromium/trouver";
import { resoudre } from "../reseau/rendezvous";

const present = !("erreur" in trouverChromium());

describe.skipIf(!present)("the host app as a process", () => {
  let dossier: string;
  let monde: MondeTunnel;
  let ntfy: FauxNtfy;
  let base: string;
  let hote: AppliEnfant | null = null;
  beforeAll(async () => {
    dossier = mkdtempSync(join(tmpdir(), "quorvel-hote-enfant-"));
    monde = await mondeTunnel();
    ntfy = creerFauxNtfy();
    base = `http://127.0.0.1:${await ntfy.ecouter()}`;
  });
  afterAll(async () => {
    if (hote) {
      hote.p.kill("SIGTERM");
      await hote.fin;
    }
    await ntfy.fermer();
    await monde.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });

  test("publishes its confirmed address on the rendezvous, and a guest reaches its server there; a killed program's successor is published", async () => {
    const dossierHote = join(dossier, "hote");
    const reseau = { ...preparerHote(dossierHote, "Inès"), ntfy: base };
    const fichier = join(dossier, "reseau.json");
    writeFileSync(fichier, JSON.stringify(reseau));
    hote = lancerAppli(join(dossier, "donnees"), {
      args: [`--hote=${dossierHote}`, `--reseau=${fichier}`, "--echelle=0.05"],
      env: {
        QUORVEL_PORT_LOCAL: String(await portLibre()),
        QUORVEL_TUNNEL_RESOLVEURS: monde.verification.resolveurs!.join(","),
        QUORVEL_TUNNEL_PORT: String(monde.bord.portPublic),
      },
    });
    const partage = (e: Record<string, unknown>) => e.partage as { etat: string; url: string | null };
    const enLigne = await hote.attendre((e) => partage(e).etat === "en-ligne" && partage(e).url !== null);
    const url = partage(enLigne).url!;
    const id = (enLigne.serveur as { id: string }).id;
    const publiee = async () => (await resoudre(reseau.sujet, reseau.cle, base))?.url;
    await expect.poll(publiee, { timeout: 10_000 }).toBe(url);
    const parLeBord = fetchParLeBord(monde.bord.portPublic, monde.autorite.certificat);
    expect(await (await parLeBord(`${url}/api/sante`)).json()).toMatchObject({ ok: true, serveurId: id });

    // The program dies: its successor's address replaces the old one on the rendezvous without waiting 3 hours.
    const pid = Number(readFileSync(join(dossierHote, "cloudflared.pid"), "utf8"));
    process.kill(pid, "SIGKILL");
    const suivante = await hote.attendre((e) => partage(e).etat === "en-ligne" && partage(e).url !== null && partage(e).url !== url);
    await expect.poll(publiee, { timeout: 10_000 }).toBe(partage(suivante).url);
    expect(hote.journal()).toEqual(expect.arrayContaining([`En ligne pour les potes : ${url}`, "Adresse publiée sur le rendez-vous.", "cloudflared s'est arrêté (code SIGKILL)."]));
  }, 60_000);
});
