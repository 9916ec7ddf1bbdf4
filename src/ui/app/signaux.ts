// What the window raises for the player on its own, toasts and sound cues, as types the store and the event
// handlers share without importing each other.

/** The sound cues the window plays. */
export type Cue = "ding" | "message" | "victoire" | "defaite" | "notif";

/** A toast: its text, an avatar or none, its tone and the screen a click leads to. */
export interface Toast {
  id: number;
  titre: string;
  texte: string;
  avatar?: { initiales: string; couleur: string };
  ton: "normal" | "rouge";
  cible?: { ecran: string; conv?: string };
}
