// Events to the window and system notifications.
import type { Appli } from "./appli";
import { montrerFenetre } from "./fenetre";

/** An event record for the window. */
export type Evenement = { type: string } & Record<string, unknown>;

/** Sends one event to the window; dropped when there is none (the state is not: the page asks for it). */
export function notifier(appli: Appli, evt: Evenement): void {
  const f = appli.fenetre;
  if (f && !f.estDetruite()) f.envoyer("evenement", evt);
}

/** A silent system notification, unless the system has none or the window has the keyboard focus; its click
 * shows and focuses the window. One that the system refuses counts on the Dock badge until the player comes to the
 * window, where the event's own toast went. */
export async function notificationSysteme(appli: Appli, titre: string, corps: string): Promise<void> {
  if (!appli.coquille.plateforme.notifications) return;
  const f = appli.fenetre;
  if (f && !f.estDetruite() && (await f.aLeFocus())) return;
  appli.coquille.notification(
    titre,
    corps,
    () => void montrerFenetre(appli),
    () => {
      appli.notificationsManquees++;
      appli.diffuser();
    },
  );
}
