// The bridge's channels, shared by the main side and the page side: names outside these lists are dropped.

/** Requests from the page, answered by the main process. */
export const CANAUX_REQUETE = ["etat", "action"] as const;
/** One-way messages from the main process to the page. */
export const CANAUX_MESSAGE = ["etat", "evenement", "aller"] as const;

export type CanalRequete = (typeof CANAUX_REQUETE)[number];
export type CanalMessage = (typeof CANAUX_MESSAGE)[number];

/** The bridge object `clans` that the page sees. */
export interface Clans {
  etat(): Promise<unknown>;
  action(nom: string, donnees?: Record<string, unknown>): Promise<unknown>;
  surEtat(fn: (etat: unknown) => void): void;
  surEvenement(fn: (evt: unknown) => void): void;
  surAller(fn: (ecran: string) => void): void;
}

/**
 * A request checked at the main side's door: the channel is the bridge's to judge; a command's name and data are
 * carried as the page sent them, so that the app core's one way in refuses what is not a command with a refusal
 * record, as the page expects of every command.
 */
export type Requete = { canal: "etat" } | { canal: "action"; nom: unknown; donnees: unknown };

/** Reads a raw request from the page; null when it is on a channel that the bridge does not carry. */
export function lireRequete(canal: unknown, nom?: unknown, donnees?: unknown): Requete | null {
  if (canal === "etat") return { canal };
  if (canal === "action") return { canal, nom, donnees };
  return null;
}
