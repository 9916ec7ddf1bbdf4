// A window's page reached through an evaluation of script text in it (Chromium's DevTools, Electron's
// executeJavaScript); the page is test/coquille/page, which keeps what it receives in `window.recus`.
import type { Recus, Sonde } from "./contrat";

/** The probe of a page that evaluates `code` and answers its value (awaiting a promise). */
export function sondeParScript(evaluer: (code: string) => Promise<unknown>): Sonde {
  return {
    etat: () => evaluer("window.clans.etat()"),
    action: (...args) => evaluer(`window.clans.action(${args.map((a) => JSON.stringify(a)).join(", ")})`),
    recus: () => evaluer("({ etat: window.recus.etat, evenement: window.recus.evenement, aller: window.recus.aller })") as Promise<Recus>,
    aLePont: () => evaluer(`"clans" in window`) as Promise<boolean>,
    parametre: (nom) => evaluer(`new URLSearchParams(location.search).get(${JSON.stringify(nom)})`) as Promise<string | null>,
  };
}
