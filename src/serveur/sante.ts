// The health route: whether the server is awake, which one it is and which app hosts it.
import { VERSION, type Contexte, type Reponse } from "./cadre.js";

/** GET /api/sante. */
export function sante({ srv, donnees }: Contexte): Reponse {
  return {
    ok: true,
    version: VERSION,
    serveurId: srv.serveurId,
    appli: srv.appli?.version ?? null,
    lien: srv.appli?.lien ?? null,
    clubs: Object.keys(donnees.clubs).length,
    joueurs: Object.keys(donnees.joueurs).length,
  };
}
