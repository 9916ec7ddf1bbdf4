// What the club's feed and chat say about the progression events of the rules.
import type { Evenement } from "../regles/index.js";
import { modele, mot } from "../ui/langues/index.js";
import type { Club, Couleur, GenreRelais, Salon } from "./donnees.js";
import type { Phrase, Stockage } from "./stockage.js";

/** The lines of one event: at most one feed entry (with its kinds for the relay), then system messages in their order. */
export interface Lignes {
  fil: { couleur: Couleur; gras: Phrase; texte: Phrase; genres: readonly GenreRelais[] } | null;
  systeme: { salon: Salon; gras: Phrase; texte: Phrase }[];
}

/** A whole number, halves up, with "+" before a positive value. */
export function signeEntier(x: number): string {
  const n = Math.floor(x + 0.5);
  return n > 0 ? `+${n}` : String(n);
}

/** The lines that announce one event for a club whose tag is `tag`; `auteur` is the short name of who caused it. */
export function lignesEvenement(ev: Evenement, tag: string, auteur: string | null = null): Lignes {
  switch (ev.type) {
    case "bo-ouvert": {
      const gras = modele("BO{format} ouvert vers {_vers}.", { format: ev.format, _vers: ev.vers });
      const texte = mot("Le premier qui lance sa file joue la partie 1.");
      return {
        fil: { couleur: "bleu", gras, texte: mot("Le premier membre qui lance sa file prend la partie 1."), genres: ["bo"] },
        systeme: [
          { salon: "promo", gras, texte },
          { salon: "general", gras, texte },
        ],
      };
    }
    case "bo-gagne": {
      const gras = modele("{tag} passe {_vers} !", { tag, _vers: ev.vers });
      const texte = modele("BO {score}.", { score: ev.score });
      return {
        fil: {
          couleur: "or",
          gras,
          texte:
            auteur === null
              ? modele("BO gagné {score}.", { score: ev.score })
              : modele("BO gagné {score}, partie décisive : {nom}.", { score: ev.score, nom: auteur }),
          // The BO won is the division gained: the line is of both kinds.
          genres: ["bo", "division"],
        },
        systeme: [
          { salon: "general", gras, texte },
          { salon: "promo", gras, texte },
        ],
      };
    }
    case "bo-perdu": {
      const gras = modele("BO raté ({score}).", { score: ev.score });
      const texte = mot(ev.expire ? "Le temps du BO est écoulé." : "Le club retombe aux trois quarts de sa marche.");
      return { fil: { couleur: "rouge", gras, texte, genres: ["bo"] }, systeme: [{ salon: "promo", gras, texte }] };
    }
    case "descente":
      return {
        fil: {
          couleur: "rouge",
          gras: modele("Le club redescend en {_vers}.", { _vers: ev.vers }),
          texte: mot("Les points sont passés sous zéro."),
          genres: ["division"],
        },
        systeme: [],
      };
    case "attente-appliquee":
      if (ev.points === 0) return { fil: null, systeme: [] };
      return {
        fil: {
          couleur: "",
          gras: modele("Points mis de côté appliqués : {points}.", { points: signeEntier(ev.points) }),
          texte: mot("Ils attendaient la fin du BO."),
          genres: [],
        },
        systeme: [],
      };
    case "mis-de-cote":
      return { fil: null, systeme: [] };
  }
}

/** Writes the lines of a club's events, in order; `auteur` is the short name of the member who caused them. */
export function annoncer(stockage: Stockage, club: Club, evenements: readonly Evenement[], auteur: string | null = null): void {
  for (const ev of evenements) {
    const { fil, systeme } = lignesEvenement(ev, club.tag, auteur);
    if (fil !== null) stockage.ajouterFil(club, fil.couleur, fil.gras, fil.texte, fil.genres);
    for (const m of systeme) stockage.messageSysteme(club, m.salon, m.gras, m.texte);
  }
}
