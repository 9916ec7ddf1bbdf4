// Screenshots of the app window from fixture states, to look at: `npx tsx test/app/captures.ts DIR [lang...]` (all four
// languages by default). The page test of every screen keeps its own when QUORVEL_CAPTURES names a folder.
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { construirePages } from "../../scripts/construire-pages";
import type { Etat } from "../../src/ui/app/types";
import { etatClub, etatRelais, etatRiche, etatVide, MAINTENANT, MOI, REPONSES_LISTES, WEBHOOK_ACTIF, WEBHOOK_DEFAILLANT } from "./etats";
import { ouvrirApp } from "./fenetre";

/** The shots: a name, the state, the screen, and what to do before the shot. */
export const CAPTURES: { nom: string; etat: () => Etat; ecran?: string; conv?: string; vers?: string }[] = [
  {
    nom: "cadre-demo",
    // No ecran here, so the loop makes no call to aller for this shot and the page keeps the
    // screen it is on. The calendrier given replaces the default one whole. The device to approve
    // names p-1, which etatClub also calls Brand.
    etat: () =>
      etatClub(
        { membres: 8, messages: 40, prives: 12 },
        { demo: true, calendrier: { weekend: true, files: [420, 440] }, appareilsAValider: [{ puuid: "p-1", id: "1", nom: "Brand" }] },
      ),
  },
  {
    nom: "chat-club",
    ecran: "chat",
    // A function rather than a ready object, because the lines below change the state in place.
    // With one object shared between languages, the second language would show messages 31 and 32
    // twice.
    etat: () => {
      const e = etatClub({ membres: 8, messages: 30, prives: 6 }, { mode: "invite", serveur: { ok: false, erreur: "Serveur des clubs injoignable." } });
      // Index 0 is the player, so membres[2] is p-1 (Brand) and membres[1] is p-0 (Ahri). The
      // chat's joueurs table holds the same objects, so the changes show there too.
      e.club!.membres![2]!.statut = { etat: "en-partie", depuis: MAINTENANT - 12 * 60_000 };
      e.club!.membres![1]!.patron = true;
      // etatClub numbered its 30 messages from 1 to 30, so these two go on with 31 and 32. If
      // messages changes above, these numbers must follow.
      e.chat!.messages!.push({ seq: 31, salon: "general", de: null, systeme: true, gras: "Rivalité", texte: "KOI passe devant vous.", le: MAINTENANT });
      e.chat!.messages!.push({ seq: 32, salon: "general", de: "p-1", texte: "@Ahri on lance ? <b>pas du gras</b>", le: MAINTENANT });
      e.club!.demandes = [{ puuid: "x", nom: "Zed" }];
      return e;
    },
  },
  { nom: "chat-prive", ecran: "chat", conv: "p-1", etat: () => etatClub({ membres: 4, messages: 4, prives: 8 }) },
  { nom: "chat-sans-club", ecran: "chat", etat: () => etatClub({}, { club: null, amis: [{ puuid: "f", nom: "Lux", aAppli: true, dispo: "dnd" }] }) },
  { nom: "sans-joueur", etat: () => etatVide({ win: true }) },
  { nom: "accueil-attente", etat: () => etatVide({ lol: { connecte: true, phase: null, moi: null }, appareil: { attente: true }, mode: "invite", hote: "Élodie", serveur: { ok: true, versionAppli: "0.5.0" } }) },
  { nom: "club", etat: () => etatRiche() },
  { nom: "club-bo", etat: () => etatRiche({ bo: true }) },
  { nom: "bo", ecran: "bo", etat: () => etatRiche() },
  { nom: "bo-ouvert", ecran: "bo", etat: () => etatRiche({ bo: true }) },
  { nom: "classement", ecran: "classement", etat: () => etatRiche() },
  { nom: "membres", ecran: "membres", etat: () => etatRiche() },
  { nom: "rivalites", ecran: "rivalites", etat: () => etatRiche() },
  { nom: "parties", ecran: "parties", etat: () => etatRiche() },
  { nom: "amis", ecran: "amis", etat: () => etatRiche({ gerant: false }) },
  { nom: "reglages", ecran: "reglages", etat: () => etatRiche({}, { mode: "invite", hote: "Élodie" }) },
  { nom: "reglages-relais", ecran: "reglages", vers: "[data-testid=relais]", etat: () => etatRelais(WEBHOOK_ACTIF) },
  { nom: "reglages-relais-defaillant", ecran: "reglages", vers: "[data-testid=relais]", etat: () => etatRelais(WEBHOOK_DEFAILLANT) },
  { nom: "reglages-relais-vide", ecran: "reglages", vers: "[data-testid=relais]", etat: () => etatRelais(null) },
  { nom: "trouver", ecran: "trouver", etat: () => etatClub({}, { club: null, invitations: [{ club: { id: "k9", nom: "Neuf", tag: "NEUF", couleur: "#0ac8b9", membres: 3, nomDivision: "Fer II" }, de: "Ahri" }] }) },
  { nom: "creer", ecran: "creer", etat: () => etatClub({}, { club: null }) },
  { nom: "langue", etat: () => etatVide({ langue: null }) },
];

const dossier = resolve(process.argv[2] ?? "captures");
/**
 * Languages are read from the fourth argument on, so the folder must be given before them. They
 * are not checked: each goes as it stands into the state and the file name.
 */
const langues = process.argv.slice(3).length > 0 ? process.argv.slice(3) : ["fr", "en", "es", "de"];
// The window loads the built pages, so the build has to finish before ouvrirApp.
await construirePages();
await mkdir(dossier, { recursive: true });
const app = await ouvrirApp(etatVide(), REPONSES_LISTES, { largeur: Number(process.env.LARGEUR ?? 1320), hauteur: Number(process.env.HAUTEUR ?? 860) });
// The fixtures' times are told from their own "now".
await app.fenetre.page.clock.setFixedTime(MAINTENANT);
try {
  for (const langue of langues) {
    for (const c of CAPTURES) {
      const etat = c.etat();
      // A null langue is kept, since the shot "langue" is about a player who has not chosen one.
      // The cast is there for the type alone.
      if (etat.langue !== null) etat.langue = langue as "fr";
      await app.diffuser(etat);
      // The function runs inside the page and cannot see this loop's variables, hence the argument
      // object. It comes after diffuser so that the screen opens on the new state.
      if (c.ecran) await app.fenetre.page.evaluate(({ e, conv }) => (window as any).appli.aller(e, conv ? { conv } : {}), { e: c.ecran, conv: c.conv });
      // Sent as an event after the state, as a message arriving live. Its seq, 90000, is above the
      // private messages of the fixture (10000 to 10011) and the chat's own 20000.
      if (c.nom === "cadre-demo") await app.evenement({ type: "prive", message: { seq: 90_000, de: "p-3", a: MOI, texte: "On duo ce soir ?", le: MAINTENANT } });
      // If the selector matches nothing, playwright waits, then throws, and the run stops there.
      if (c.vers) await app.fenetre.page.locator(c.vers).evaluate((n) => n.scrollIntoView({ block: "start" }));
      // diffuser waits for one frame, before the navigation; this pause leaves time for list
      // answers and transitions to be drawn.
      await app.fenetre.page.waitForTimeout(250);
      await app.fenetre.page.screenshot({ path: join(dossier, `${c.nom}-${langue}.png`) });
    }
  }
} finally {
  // Runs after a failed shot too: it closes the browser, and deletes the temporary profile because
  // no dossier was passed.
  await app.fermer();
}
console.log(`Screenshots in ${dossier}`);
