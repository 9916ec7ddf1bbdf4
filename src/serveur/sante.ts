// The health route: whether the server is awake, which one it is and which app hosts it.
import { VERSION, type Contexte, type Reponse } from "./cadre.js";
import type { Stockage } from "./stockage.js";

// Counting the keys of a thousand-player document costs more than the rest of a request, and health is polled:
// the counts are kept until the document changes (every change asks for a save).
const comptes = new WeakMap<Stockage, { changements: number; clubs: number; joueurs: number }>();

function compter(stockage: Stockage): { clubs: number; joueurs: number } {
  const c = comptes.get(stockage);
  if (c !== undefined && c.changements === stockage.changements) return c;
  const d = stockage.donnees;
  const frais = { changements: stockage.changements, clubs: Object.keys(d.clubs).length, joueurs: Object.keys(d.joueurs).length };
  comptes.set(stockage, frais);
  return frais;
}

/** GET /api/sante. */
export function sante({ srv }: Contexte): Reponse {
  const { clubs, joueurs } = compter(srv.stockage);
  return {
    ok: true,
    version: VERSION,
    serveurId: srv.serveurId,
    appli: srv.appli?.version ?? null,
    lien: srv.appli?.lien ?? null,
    clubs,
    joueurs,
  };
}
