// The Windows Start menu shortcut, which Windows also needs to show the app's notifications.
import { win32 } from "node:path";
import type { ShortcutDetails } from "electron";

/** The shortcut's file, from the user's application data folder (Electron's `appData`). */
export function cheminRaccourci(appData: string): string {
  return win32.join(appData, "Microsoft", "Windows", "Start Menu", "Programs", "Quorvel.lnk");
}

/** What to do with the shortcut: write it when missing, replace it when it points elsewhere than `exe`. */
export function actionRaccourci(actuel: ShortcutDetails | null, exe: string): "create" | "replace" | null {
  if (!actuel) return "create";
  // Windows paths ignore case and accept either separator.
  const normal = (p: string) => win32.normalize(p).toLowerCase();
  return normal(actuel.target) === normal(exe) ? null : "replace";
}
