// The command line of each Chromium window, built as a pure function so that it can be checked.

/** Playwright's defaults that an app window must not have: its own start page (the window opens on its
 * `--app` page), the automation bar, and the mute of headless runs (the windows play sounds). */
export const DEFAUTS_RETIRES = ["about:blank", "--enable-automation", "--mute-audio"] as const;

/** What a window's command line depends on. */
export interface OptionsDrapeaux {
  /** Outer size in CSS pixels. */
  largeur: number;
  hauteur: number;
  /** Background colour "#rrggbb" shown before the page paints. */
  fond: string;
  /** Wayland session without X11: ask Chromium for its Wayland backend. */
  wayland?: boolean;
}

/** A blank page of the window's background colour: what the app window shows while its page loads. */
export function pageDAttente(fond: string): string {
  const couleur = /^#[0-9a-fA-F]{6}$/.test(fond) ? fond : "#ffffff";
  return `data:text/html,<html style="background:${encodeURIComponent(couleur)}"></html>`;
}

/** The switches of one window. */
export function drapeauxChromium(o: OptionsDrapeaux): string[] {
  const d = [
    `--app=${pageDAttente(o.fond)}`,
    `--window-size=${Math.round(o.largeur)},${Math.round(o.hauteur)}`,
    "--autoplay-policy=no-user-gesture-required",
    // Quiet: no background requests, updates, sync, first-run pages, DNS or WebRTC traffic of its own.
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-domain-reliability",
    "--disable-client-side-phishing-detection",
    "--dns-prefetch-disable",
    "--force-webrtc-ip-handling-policy=disable_non_proxied_udp",
    "--host-resolver-rules=MAP * ~NOTFOUND",
    // Without it Chromium puts a bar over the page warning about the switch above.
    "--test-type",
  ];
  if (o.wayland) d.push("--ozone-platform=wayland");
  return d;
}
