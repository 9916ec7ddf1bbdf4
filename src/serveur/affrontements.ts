// What meeting other clubs and clubmates in a game does: the game's factor, the rivalries and their feed lines,
// the civil-war aura, the Royal Rumble line. Each is done once per game, whoever reports it first.
import {
  attenuerFacteur,
  auraVolee,
  facteurRencontre,
  lpAbsolu,
  reglage,
  tirageRoulette,
  type AnalysePartie,
  type ReglagesPartiels,
} from "../regles/index.js";
import { modele, mot } from "../langues/index.js";
import type { ServeurClub } from "./cadre.js";
import { virgule } from "./decimal.js";
import { nomCourt, type Club, type Donnees, type Joueur } from "./donnees.js";
import { clubDe, joueurDe, rangPrincipal } from "./joueurs.js";
import { compterRencontres, noterRencontre } from "./rencontres.js";

/** The once-per-game rivalry tally and its feed lines, for each rival club facing the player. */
export function rivalites(
  srv: ServeurClub,
  club: Club,
  joueur: Joueur,
  a: AnalysePartie,
  gameId: string,
  gagne: boolean,
  facteur: number,
  roulette: number | null,
  maintenant: number,
): void {
  const d = srv.stockage.donnees;
  const nom = nomCourt(joueur);
  for (const [id, puuids] of Object.entries(a.rivaux)) {
    const rival = clubDe(d, id);
    if (rival === null) continue;
    for (const p of puuids) noterRencontre(srv.stockage, joueur.puuid, p, gameId, maintenant);
    const cle = `rival:${gameId}:${[club.id, rival.id].sort().join(":")}`;
    if (Object.hasOwn(d.traite, cle)) continue;
    d.traite[cle] = 1;
    const nous = (club.rivalites[rival.id] ??= { v: 0, d: 0, derniere: 0 });
    const eux = (rival.rivalites[club.id] ??= { v: 0, d: 0, derniere: 0 });
    if (gagne) {
      nous.v += 1;
      eux.d += 1;
    } else {
      nous.d += 1;
      eux.v += 1;
    }
    nous.derniere = eux.derniere = maintenant;
    const n = puuids.length;
    const titre =
      n > 1
        ? modele("Rivalité : {n} joueurs {tag} en face de {nom}.", { n, tag: rival.tag, nom })
        : modele("Rivalité : {n} joueur {tag} en face de {nom}.", { n, tag: rival.tag, nom });
    const f = virgule(facteur);
    const texte =
      roulette === null
        ? gagne
          ? modele("Victoire, x{facteur}.", { facteur: f })
          : modele("Défaite, x{facteur}.", { facteur: f })
        : gagne
          ? modele("Victoire, x{facteur} (roulette x{roulette}).", { facteur: f, roulette: virgule(roulette) })
          : modele("Défaite, x{facteur} (roulette x{roulette}).", { facteur: f, roulette: virgule(roulette) });
    srv.stockage.ajouterFil(club, "rouge", titre, texte, ["rencontre"]);
    srv.stockage.ajouterFil(
      rival,
      "rouge",
      modele("Rivalité : {nom} ({tag}) en face des vôtres.", { nom, tag: club.tag }),
      gagne ? modele("Défaite pour {tag}.", { tag: rival.tag }) : modele("Victoire pour {tag}.", { tag: rival.tag }),
      ["rencontre"],
    );
  }
}

/** Aura taken from the loser by the winner, once per pair and game, for each clubmate on the other team. */
export function auraGuerreCivile(srv: ServeurClub, club: Club, joueur: Joueur, a: AnalysePartie, gameId: string, gagne: boolean): void {
  const d = srv.stockage.donnees;
  for (const autre of a.guerreCivile) {
    const [gagnant, perdant] = gagne ? [joueur.puuid, autre] : [autre, joueur.puuid];
    const cle = `aura:${gameId}:${gagnant}:${perdant}`;
    if (Object.hasOwn(d.traite, cle)) continue;
    d.traite[cle] = 1;
    const g = joueurDe(d, gagnant);
    const p = joueurDe(d, perdant);
    if (g === null || p === null) continue;
    const aura = auraVolee(lpAbsolu(rangPrincipal(g)), lpAbsolu(rangPrincipal(p)));
    g.aura = (g.aura ?? 0) + aura;
    p.aura = (p.aura ?? 0) - aura;
    const ligne = modele("{gagnant} prend {aura} d'aura à {perdant}.", { gagnant: nomCourt(g), aura, perdant: nomCourt(p) });
    srv.stockage.ajouterFil(club, "or", ligne, mot("Guerre civile."), ["civile"]);
    srv.stockage.messageSysteme(club, "general", ligne, mot("Guerre civile."));
  }
}

/** The game's factor for the player: the encounter's, with the roulette when the club plays it, lowered by repeated meetings. */
export function facteurDuJeu(
  d: Donnees,
  joueur: Joueur,
  a: AnalysePartie,
  gameId: string,
  reglages: ReglagesPartiels,
  maintenant: number,
): { facteur: number; roulette: number | null } {
  if (!(a.facteur > 1)) return { facteur: a.facteur, roulette: null };
  let facteur = a.facteur;
  let roulette: number | null = null;
  if (reglage(reglages, "roulette") !== false) {
    roulette = tirageRoulette(gameId, a.clubsPresents);
    facteur = facteurRencontre(facteur, roulette);
  }
  let deja = 0;
  for (const puuids of Object.values(a.rivaux)) {
    for (const p of puuids) deja = Math.max(deja, compterRencontres(d.rencontres, joueur.puuid, p, gameId, maintenant));
  }
  return { facteur: attenuerFacteur(facteur, deja, reglages), roulette };
}

/** The Royal Rumble line in the club's feed, once per game and club. */
export function ligneRoyalRumble(srv: ServeurClub, club: Club, a: AnalysePartie, gameId: string, nom: string): void {
  const d = srv.stockage.donnees;
  const cle = `rumble:${gameId}:${club.id}`;
  if (Object.hasOwn(d.traite, cle)) return;
  d.traite[cle] = 1;
  const n = a.clubsPresents.length - 1;
  const ligne = modele("Royal Rumble : {nom} contre {n} clubs dans la même partie.", { nom, n });
  srv.stockage.ajouterFil(club, "", ligne, "", ["rumble"]);
}
