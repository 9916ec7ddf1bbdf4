// The UI record: everything the player is doing in the window, which lives as long as the window.
import type { Modele } from "../../langues/index";
import type { GenreRelais } from "../../commun/relais";
import type { Erreur, Salon, VueClub } from "./types";

/** Keys of the forms that keep their last error. */
export type CleErreur = "trouver" | "creer" | "discord" | "webhook" | "reglages" | "serveur";

export interface FormulaireClub {
  nom: string;
  tag: string;
  couleur: string;
  type: string;
  rangMin: string;
  description: string;
}

export interface Confirmation {
  quoi: string;
  puuid: string | null;
  nom: string;
}

/** The first message the chat's list draws, in the conversation and room `cle`. */
export interface DebutMessages {
  cle: string;
  le: number;
  seq: number;
}

export interface Ui {
  conv: string | null;
  salon: Salon;
  ouvertes: string[];
  lu: Record<string, number>;
  flash: Record<string, boolean>;
  brouillons: Record<string, string>;
  recherche: string;
  typeRecherche: string;
  resultats: (Record<string, unknown> & Erreur) | null;
  code: string;
  creation: FormulaireClub;
  demandeOuverte: string | null;
  messageDemande: string;
  classement: (Record<string, unknown> & Erreur) | null;
  parties: (Record<string, unknown> & Erreur) | null;
  fiche: { id: string; club: VueClub | null } | null;
  ongletClubs: "classement" | "trouver";
  discord: string;
  discordEdition: boolean;
  reglagesClan: Record<string, string | number> | null;
  /** The Discord relay form, filled from the club when null. */
  relais: FormulaireRelais | null;
  serveur: string;
  confirme: Confirmation | null;
  menuDm: boolean;
  erreurs: Partial<Record<CleErreur, { erreur: string; erreurM: Modele | null }>>;
  forcerBas: boolean;
  /** Where the message list starts; none: at the last lines of the conversation. */
  debutMessages: DebutMessages | null;
  langue: string | null;
  langueSurvol: string | null;
  versClub: boolean;
  codeInvitationVu: boolean;
}

/** The club colour a new club starts with, and the colour of anything whose colour is unsafe. */
export const COULEUR_DEFAUT = "#c8aa6e";

export function uiInitiale(): Ui {
  return {
    conv: "clan",
    salon: "general",
    ouvertes: [],
    lu: {},
    flash: {},
    brouillons: {},
    recherche: "",
    typeRecherche: "",
    resultats: null,
    code: "",
    creation: { nom: "", tag: "", couleur: COULEUR_DEFAUT, type: "demande", rangMin: "", description: "" },
    demandeOuverte: null,
    messageDemande: "",
    classement: null,
    parties: null,
    fiche: null,
    ongletClubs: "classement",
    discord: "",
    discordEdition: false,
    reglagesClan: null,
    relais: null,
    serveur: "",
    confirme: null,
    menuDm: false,
    erreurs: {},
    forcerBas: false,
    debutMessages: null,
    langue: null,
    langueSurvol: null,
    versClub: false,
    codeInvitationVu: false,
  };
}

/** The relay form of the UI record: the address being typed (empty keeps the one set), the language, the kinds. */
export interface FormulaireRelais {
  url: string;
  langue: string;
  genres: GenreRelais[];
}
