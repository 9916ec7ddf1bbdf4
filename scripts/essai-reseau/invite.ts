// The trial's guest, run inside its own namespace: it finds the host through the rendezvous, registers on the
// club server and synchronises every few seconds; when the server is lost it resolves the rendezvous again.
// Reads ESSAI_RESEAU (the network settings shipped with the app). Prints one JSON message per event.
import { readFileSync } from "node:fs";
import { ClientServeur, ErreurServeur } from "../../src/client-serveur/index";
import { resoudre } from "../../src/reseau/rendezvous";
import type { Reseau } from "../preparer-hote";
import { dire, ECHELLE } from "./plan";

const reseau = JSON.parse(readFileSync(process.env.ESSAI_RESEAU ?? "", "utf8")) as Reseau;
const BOUCLE_MS = 4_000 * ECHELLE;
const RESOLUTION_MS = 20_000 * ECHELLE;

const client = new ClientServeur({ puuid: "puuid-invite-essai", appli: "0.1.0", delaiMs: 2_000 });
let resoluLe = -Infinity;
let depuis = 0;

async function trouver(): Promise<void> {
  if (Date.now() - resoluLe < RESOLUTION_MS) return;
  resoluLe = Date.now();
  try {
    const trouve = await resoudre(reseau.sujet, reseau.cle, reseau.ntfy);
    if (trouve !== undefined && trouve.url !== client.url) {
      client.url = trouve.url;
      dire({ e: "adresse", url: trouve.url, t: trouve.t });
    }
  } catch (e) {
    dire({ e: "rendez-vous-injoignable", erreur: e instanceof Error ? e.message : String(e) });
  }
}

async function synchroniser(): Promise<void> {
  if (client.jeton === null) {
    const r = await client.inscrire({ riotId: "Invité#EUW", rangs: { solo: null, flex: null }, niveau: 30, icone: 1 });
    client.jeton = typeof r.jeton === "string" ? r.jeton : null;
    dire({ e: "inscrit", url: client.url });
  }
  const sante = await client.sante();
  const moi = await client.moi();
  const nouveautes = await client.nouveautes(depuis);
  if (typeof nouveautes.seq === "number") depuis = nouveautes.seq;
  const joueur = moi.joueur as { riotId?: string } | undefined;
  dire({ e: "synchro", url: client.url, serveurId: sante.serveurId, riotId: joueur?.riotId, seq: depuis });
}

for (;;) {
  if (client.url === "") await trouver();
  if (client.url !== "") {
    try {
      await synchroniser();
    } catch (e) {
      const statut = e instanceof ErreurServeur ? e.statut : 0;
      dire({ e: "perdu", url: client.url, statut, erreur: e instanceof Error ? e.message : String(e) });
      // Off or unreachable: look for the host's new address; a refusal is the server's answer, not a loss.
      if (statut === 0 || statut >= 500) await trouver();
    }
  }
  await new Promise((r) => setTimeout(r, BOUCLE_MS));
}
