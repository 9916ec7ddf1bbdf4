// The app state as the window reads it, and the server records it holds. Every field comes from the bridge:
// the window reads them defensively, a missing one counts as absent.
import type { EtatMaj, EtatPartage, EtatServeur, Etat as EtatPrincipal, Prive } from "../../commun/etat";
import type { Modele } from "../../langues/index";

/** A text with the model it was rendered from, as the server and the app core send them. */
export interface Erreur {
  erreur?: string | null;
  erreurM?: Modele | null;
}

export type Salon = "general" | "promo" | "flex";

/** A club chat line: a member's message, or the server's own line (no sender). */
export interface MessageClub {
  seq: number;
  salon: Salon;
  de: string | null;
  texte: string;
  le: number;
  systeme?: boolean;
  gras?: string;
  grasM?: Modele;
  texteM?: Modele;
}

export type { Prive };

export interface EntreeFil {
  seq: number;
  couleur?: string;
  gras: string;
  texte: string;
  grasM?: Modele;
  texteM?: Modele;
  le: number;
}

export interface Statut {
  etat: "file" | "chargement" | "en-partie";
  depuis?: number | null;
}

/** A player as anyone sees it (the player view). */
export interface VueJoueur {
  puuid: string;
  nom?: string;
  riotId?: string | null;
  nomRang?: string | null;
  role?: string | null;
  nomRole?: string | null;
  aura?: number | null;
  enLigne?: boolean;
  statut?: Statut | null;
  clubId?: string | null;
  eligibilite?: { ok: boolean; raison?: string | null; raisonM?: Modele | null } | null;
  [autre: string]: unknown;
}

export interface ResumeClub {
  id: string;
  nom: string;
  tag: string;
  couleur?: string;
}

/** The club's Discord webhook as its manager and captains see it: never the address, only its end. */
export interface VueWebhook {
  fin?: string;
  langue?: string;
  genres?: string[];
  dernierEnvoi?: number | null;
  defaillant?: boolean;
  dernierStatut?: string | null;
  perdus?: number;
}

/** The club view of a member. */
export interface VueClub extends ResumeClub {
  code?: string;
  nomRangMin?: string | null;
  nomRangMinM?: Modele | null;
  membres?: VueJoueur[];
  demandes?: { puuid: string; nom?: string; [autre: string]: unknown }[];
  progression?: { nomDivision?: string; bo?: Record<string, unknown> | null; [autre: string]: unknown };
  classement?: { place: number | null; titre?: string; sur?: number } | null;
  /** Present for the manager and captains only. */
  webhook?: VueWebhook | null;
  [autre: string]: unknown;
}

export interface Ami {
  puuid: string;
  riotId?: string;
  nom?: string;
  nomRang?: string | null;
  aAppli?: boolean;
  club?: ResumeClub | null;
  [autre: string]: unknown;
}

/** The last game's result as the server answered it, with the time it came. */
export interface ResultatPartie extends Erreur {
  le?: number;
  estBo?: boolean;
  gagne?: boolean;
  lp?: number | null;
  compte?: boolean;
  points?: number | null;
  facteur?: number | null;
  roulette?: number | null;
  misDeCote?: boolean;
  evenements?: string[];
  raison?: string | null;
  raisonM?: Modele | null;
}

export interface Rencontre {
  /** Per rival club: how many of its members face the player, and their names. */
  clubs?: { club?: { tag?: string; nom?: string }; joueurs?: number; noms?: string[] }[];
  guerreCivile?: string[] | null;
  facteur?: number | null;
  roulette?: number | null;
}

/** The fields of the app state that hold the server's records, as the window reads them. */
type Fiches = "joueur" | "club" | "lol" | "partie" | "derniereFin" | "amis" | "chat" | "appareilsAValider" | "appareil" | "partage" | "serveur" | "maj";

/** The app state broadcast by the app core; any field may be missing from what arrives. */
export type Etat = Partial<Omit<EtatPrincipal, Fiches>> & {
  partage?: (Partial<EtatPartage> & { erreurM?: Modele | null }) | null;
  serveur?: Partial<EtatServeur> | null;
  maj?: Partial<EtatMaj> | null;
  lol?: { connecte?: boolean; phase?: string | null; moi?: { riotId?: string; puuid?: string } | null } | null;
  joueur?: VueJoueur | null;
  club?: VueClub | null;
  appareil?: { attente?: boolean; refuse?: boolean } | null;
  appareilsAValider?: { puuid: string; id: string; nom?: string; moi?: boolean }[];
  partie?: { rencontre?: Rencontre | null; [autre: string]: unknown } | null;
  derniereFin?: ResultatPartie | null;
  amis?: Ami[];
  chat?: { seq?: number; clubId?: string | null; messages?: MessageClub[]; prives?: Prive[]; joueurs?: Record<string, VueJoueur> };
};

/** An event pushed by the app core. */
export type Evenement = { type: string; [champ: string]: unknown };
