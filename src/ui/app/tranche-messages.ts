// The part of a conversation the message list draws: a conversation holds up to 600 messages, and laying them all
// out made opening the chat slow. The list opens on its last lines (the view and a margin below the top) and
// grows towards older messages as the reader nears its top. Its start is held by a message, not by a count, so
// that new messages at the end never move what the reader sees.
import { parTemps } from "./format";
import type { DebutMessages, Ui } from "./ui";

/** Lines drawn when a conversation opens: more than a tall window shows. */
export const LIGNES_OUVERTURE = 50;
/** Older lines added each time the reader nears the top. */
export const LIGNES_PLUS = 50;
/** The reader nears the top: the list scrolled less than this from it, in pixels. */
export const SEUIL_HAUT = 200;

type Message = { le: number; seq: number };

/** Which conversation (and room) the list shows. */
export const cleConversation = (ui: Pick<Ui, "conv" | "salon">): string => `${ui.conv}|${ui.salon}`;

/** Index of the first message to draw in `messages` (in time order). */
export function premierDessine(messages: readonly Message[], cle: string, debut: DebutMessages | null): number {
  if (debut?.cle === cle) {
    // The message itself, or the first after it when it is gone from the state.
    const i = messages.findIndex((m) => parTemps(m, debut) >= 0);
    if (i >= 0) return i;
  }
  return Math.max(0, messages.length - LIGNES_OUVERTURE);
}

/** The start after adding older lines, or null when the list already starts at the first message. */
export function debutPlusTot(messages: readonly Message[], cle: string, debut: DebutMessages | null): DebutMessages | null {
  const i = premierDessine(messages, cle, debut);
  if (i === 0) return null;
  const m = messages[Math.max(0, i - LIGNES_PLUS)]!;
  return { cle, le: m.le, seq: m.seq };
}
