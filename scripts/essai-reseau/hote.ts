// The trial's host, run inside its own namespace: the real club server on the loopback address, the real
// tunnel driving the simulated cloudflared, and the publication of each confirmed address on the rendezvous.
// It writes its journal lines on standard output as the app writes its journal ("ISO time", two spaces, text),
// so that the conductor can later watch the real app in host mode the same way.
// Reads ESSAI_HOTE (host folder with cle.pem), ESSAI_RESEAU (the network settings), ESSAI_DONNEES (the store's
// folder) and CLOUDFLARED (the program).
import { readFileSync } from "node:fs";
import { chargerClePrivee, publier } from "../../src/reseau/rendezvous";
import { DELAIS_RELANCE, trouverCloudflared, Tunnel } from "../../src/reseau/tunnel";
import { creerServeur } from "../../src/serveur/serveur";
import type { Reseau } from "../preparer-hote";
import { dire, ECHELLE, PLAN } from "./plan";

const dossierHote = process.env.ESSAI_HOTE ?? "";
const reseau = JSON.parse(readFileSync(process.env.ESSAI_RESEAU ?? "", "utf8")) as Reseau;
const journal = (ligne: string): void => void process.stdout.write(`${new Date().toISOString()}  ${ligne}\n`);
const echelle = (ms: number): number => Math.max(1, Math.round(ms * ECHELLE));

const privee = chargerClePrivee(`${dossierHote}/cle.pem`, reseau.cle);
if (privee === undefined) throw new Error("la clé de l'hôte ne correspond pas à reseau.json");
const binaire = trouverCloudflared(dossierHote);
if (binaire === undefined) throw new Error("cloudflared manque");

const srv = creerServeur({ dossier: process.env.ESSAI_DONNEES ?? "", journal });
const port = await srv.ecouter(0, "127.0.0.1");
dire({ e: "serveur", port, serveurId: srv.serveurId });

const tunnel = new Tunnel({
  binaire,
  port,
  dossier: dossierHote,
  journal,
  santeMs: echelle(60_000),
  premiereVerifMs: echelle(8_000),
  pasMs: echelle(4_000),
  attenteMaxMs: echelle(120_000),
  delaisRelance: DELAIS_RELANCE.map(echelle),
  verification: { resolveurs: PLAN.resolveurs },
});

let relance: ReturnType<typeof setTimeout> | undefined;
async function publierAdresse(url: string): Promise<void> {
  clearTimeout(relance);
  try {
    await publier(reseau.sujet, privee!, url, reseau.ntfy);
    journal("Adresse publiée sur le rendez-vous.");
  } catch (e) {
    journal("Publication ratée : " + (e instanceof Error ? e.message : String(e)));
    relance = setTimeout(() => void publierAdresse(url), echelle(60_000));
  }
}

tunnel.on("etat", (e) => dire({ e: "etat", ...e }));
tunnel.on("url", (url) => {
  journal("En ligne pour les potes : " + url);
  void publierAdresse(url);
});
const fin = (): void => {
  tunnel.arreter();
  void srv.fermer().finally(() => process.exit(0));
};
process.on("SIGTERM", fin);
process.on("SIGINT", fin);
await tunnel.demarrer();
