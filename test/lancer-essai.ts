// The standalone launcher with one more route that changes the document, for the crash tests.
import { lancer } from "../src/serveur/lancer.js";
import { ROUTES } from "../src/serveur/routes.js";
import type { Route } from "../src/serveur/serveur.js";

const ecrire: Route = {
  methode: "POST",
  chemin: "/api/essai",
  auth: false,
  traiter: ({ srv, maintenant }) => {
    const e = srv.stockage.ajouterFil("c_essai", "", "Essai", "x".repeat(200));
    srv.stockage.donnees.traite[`essai:${e.seq}`] = { seq: e.seq, le: maintenant };
    return { seq: e.seq };
  },
};

// A stop while the disk refuses writes tries clubs.json for a short while only.
// Registrations of the crash tests never meet the player ceiling.
await lancer(process.env, {
  routes: [...ROUTES, ecrire],
  arret: { duree: Number(process.env.ARRET_MS ?? 10_000) },
  limites: { joueurs: 1_000_000 },
});
