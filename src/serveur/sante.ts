// The health route: whether the server is awake, which one it is and which app hosts it.
import { VERSION, type Contexte, type Reponse, type ServeurClub } from "./cadre.js";
import { garder } from "./json.js";

// Counting the keys of a thousand-player document costs more than the rest of a request, and health is polled:
// the answer and its text are kept until the document changes.
const reponses = new WeakMap<ServeurClub, { changements: number; reponse: Reponse }>();

/** GET /api/sante. */
export function sante({ srv }: Contexte): Reponse {
  const changements = srv.stockage.changements;
  const gardee = reponses.get(srv);
  if (gardee !== undefined && gardee.changements === changements) return gardee.reponse;
  const d = srv.stockage.donnees;
  const reponse = garder({
    ok: true,
    version: VERSION,
    serveurId: srv.serveurId,
    appli: srv.appli?.version ?? null,
    lien: srv.appli?.lien ?? null,
    clubs: Object.keys(d.clubs).length,
    joueurs: Object.keys(d.joueurs).length,
  });
  reponses.set(srv, { changements, reponse });
  return reponse;
}
