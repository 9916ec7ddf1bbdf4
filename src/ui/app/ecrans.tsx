// The screens by identifier; an identifier outside the table shows an empty main area.
import type { ComponentChildren } from "preact";
import type { Appli } from "./appli";
import { accueil, creer } from "./ecrans/accueil";
import { amis } from "./ecrans/amis";
import { ecranBo } from "./ecrans/bo";
import { ecranChat } from "./ecrans/chat";
import { ecranClub } from "./ecrans/club";
import { ficheClan } from "./ecrans/fiche-club";
import { classement, membres, parties, rivalites } from "./ecrans/listes";
import { reglages } from "./ecrans/reglages";
import { trouver } from "./ecrans/trouver";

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
