// The screens by identifier; an identifier outside the table shows an empty main area.
import type { ComponentChildren } from "preact";
import type { Appli } from "./appli";
import { accueil, creer, ficheClan, trouver } from "./ecrans/accueil";
import { amis } from "./ecrans/amis";
import { ecranChat } from "./ecrans/chat";
import { ecranBo } from "./ecrans/bo";
import { ecranClub } from "./ecrans/club";
import { classement, membres, parties, rivalites } from "./ecrans/listes";
import { reglages } from "./ecrans/reglages";

export const ECRANS: Readonly<Record<string, (a: Appli) => ComponentChildren>> = {
  accueil,
  trouver,
  creer,
  club: ecranClub,
  bo: ecranBo,
  classement,
  membres,
  rivalites,
  parties,
  chat: ecranChat,
  amis,
  reglages,
};

/** The club panel, shown after the screen while one is open. */
export const panneauClub = ficheClan;
