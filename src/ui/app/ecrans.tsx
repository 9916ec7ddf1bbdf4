// The screens by identifier; an identifier outside the table shows an empty main area.
import type { ComponentChildren } from "preact";
import type { Appli } from "./appli";
import { ecranChat } from "./ecrans/chat";

export const ECRANS: Readonly<Record<string, (a: Appli) => ComponentChildren>> = {
  chat: ecranChat,
};

/** The club panel, shown after the screen while one is open. */
export function panneauClub(_a: Appli): ComponentChildren {
  return null;
}
