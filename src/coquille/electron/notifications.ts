// The system notifications under Electron, each held until it is clicked or pushed out of a ring of the last ones,
// since one that is collected loses its click.
import { Notification } from "electron";
import type { Coquille } from "../coquille";

/** How many of the last notifications are held: one that is collected loses its click, and Windows keeps them
 * in its Action Center long after their banner went. */
export const NOTIFICATIONS_GARDEES = 10;

/** The notifications of a shell. */
export interface Notifications {
  /** Shows one, once the app is ready; nothing where the system has none. */
  montrer: Coquille["notification"];
  /** Closes every one still held. */
  fermer(): void;
}

/** The notifications, shown when `actives` (the system has them) once `preparer` has resolved. */
export function creerNotifications(actives: boolean, journal: (texte: string) => void, preparer: () => Promise<void>): Notifications {
  // The last notifications shown, oldest first.
  const notifications: Notification[] = [];
  const lacher = (n: Notification) => {
    const i = notifications.indexOf(n);
    if (i >= 0) notifications.splice(i, 1);
  };
  let refusNote = false;
  return {
    montrer(titre, corps, surClic, surEchec) {
      if (!actives) return;
      void preparer().then(() => {
        const n = new Notification({ title: titre, body: corps, silent: true });
        // Not let go on "close": on Windows it also comes when the banner goes into the Action Center, where the
        // player may still click it.
        notifications.push(n);
        if (notifications.length > NOTIFICATIONS_GARDEES) notifications.shift();
        n.on("click", () => {
          lacher(n);
          surClic?.();
        });
        // macOS refuses them to an app without a real signature, as these packages are signed.
        n.on("failed", (_e: unknown, erreur: string) => {
          lacher(n);
          if (!refusNote) journal(`Notification refusée par le système : ${erreur}`);
          refusNote = true;
          surEchec?.();
        });
        n.show();
      });
    },

    fermer() {
      for (const n of notifications.splice(0)) n.close();
    },
  };
}
