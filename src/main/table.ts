// The command table of the window: each command with its data, effect and result.
import { adresseValide } from "../reseau/rendezvous";
import type { GenreRelais } from "../serveur/donnees";
import { t, CODES, type Code } from "../langues/index";
import { rafraichirAmis } from "./amis";
import type { Appli } from "./appli";
import { boucle } from "./boucle";
import { refus, type Commande, type Resultat } from "./commandes";
import { changerLangue } from "./langue";
import { installerMaj } from "./maj";
import { quitter } from "./quitter";
import { adresseServeurValide, lienDiscord } from "./liens";
import { alertesDe } from "./suivi";
import { synchroniser } from "./synchro";

/** Longest text put on the clipboard. */
export const MAX_COPIE = 600;
/** The example of the refusal of an invalid remote server address. */
export const EXEMPLE_ADRESSE = "https://clubs.quorvel.app";

/** The first `n` characters (code points, as `Array.from` counts them) of a text, found without converting the
 * rest: the window may send a huge one. */
export function premiersCaracteres(s: string, n: number): string {
  // `i` counts UTF-16 units while `k` counts code points, so the walk stops after at most `n`
  // steps however long the text is. With n = 2 on "a", a surrogate pair and "b", `i` goes 0, 1, 3
  // and the slice keeps "a" and the whole pair.
  let i = 0;
  for (let k = 0; k < n && i < s.length; k++) {
    const haute = s.charCodeAt(i) >= 0xd800 && s.charCodeAt(i) <= 0xdbff;
    // The mask keeps the top six bits, so 0xdc00 to 0xdfff counts as the second half of a pair. A
    // high surrogate with no such partner advances by one, as `Array.from` would count it.
    i += haute && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00 ? 2 : 1;
  }
  return s.slice(0, i);
}

/**
 * One object shared by the commands that answer plain success: writing to it in one place would
 * change the answer of the others.
 */
const OK: Resultat = { ok: true };
/**
 * The window's data is untyped: an absent or null field becomes "", and a number such as 12
 * becomes "12", so this converts and does not validate.
 */
const texte = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/** The linked player's client (the table's gate guarantees one for the commands that need it). */
function srv(appli: Appli) {
  // Called inside async commands, this throw becomes a rejection of the command's promise, not a
  // `Resultat`.
  if (!appli.srv) throw new Error(t("Lance League of Legends pour te connecter."));
  return appli.srv;
}

/** A server command: its answer, after a synchronisation (and a friends refresh) when asked. */
function serveur(
  appel: (appli: Appli, d: Record<string, unknown>) => Promise<Resultat>,
  apres: { sync?: boolean; amis?: boolean } = {},
): Commande {
  return async (appli, d) => {
    // The refreshes run after the call whether its answer is a success or a refusal; if the call
    // rejects, neither runs. The synchronisation ends before the friends refresh starts.
    const r = await appel(appli, d);
    if (apres.sync) await synchroniser(appli);
    if (apres.amis) await rafraichirAmis(appli);
    return r;
  };
}
const SYNC = { sync: true };

/** Relaunches with the current arguments less "--demo", plus `extra`, once the quit order has run. */
export async function relancer(appli: Appli, extra: readonly string[] = []): Promise<void> {
  await quitter(appli);
  // "--demo" is taken out before `extra` is added, so entering the demo from ["--demo", "--x"]
  // gives ["--x", "--demo"], with the switch once, and an empty `extra` leaves the demo.
  void appli.coquille.relancer([...appli.argv.filter((a) => a !== "--demo"), ...extra]);
}

/** The commands, by name. */
export const COMMANDES: Readonly<Record<string, Commande>> = Object.assign(Object.create(null) as Record<string, Commande>, {
  chercherClans: serveur((a, d) => srv(a).chercherClans({ q: texte(d.q), type: texte(d.type) })),
  voirClan: serveur((a, d) => srv(a).voirClan(texte(d.id))),
  creerClan: serveur(
    (a, d) => srv(a).creerClan({ nom: d.nom, tag: d.tag, couleur: d.couleur, type: d.type, rangMin: d.rangMin, description: d.description }),
    SYNC,
  ),
  demander: serveur((a, d) => srv(a).demander(texte(d.id), d.message === undefined ? undefined : (d.message as string | null)), SYNC),
  annulerDemande: serveur((a, d) => srv(a).annulerDemande(texte(d.club)), SYNC),
  repondreDemande: serveur((a, d) => srv(a).repondreDemande(texte(d.puuid), d.accepter === true), SYNC),
  inviter: serveur((a, d) => srv(a).inviter(texte(d.puuid)), SYNC),
  repondreInvitation: serveur((a, d) => srv(a).repondreInvitation(texte(d.club), d.accepter === true), { sync: true, amis: true }),
  rejoindreCode: serveur((a, d) => srv(a).rejoindreCode(texte(d.code)), SYNC),
  quitter: serveur((a) => srv(a).quitter(), { sync: true, amis: true }),
  discord: serveur((a, d) => srv(a).discord(d.lien === null ? null : texte(d.lien)), SYNC),
  // An absent url keeps the webhook set: the window never holds the address it does not show.
  webhook: serveur(
    (a, d) =>
      srv(a).webhook(
        d.url === undefined ? undefined : d.url === null ? null : texte(d.url).trim(),
        d.langue === undefined ? undefined : (texte(d.langue) as Code),
        // The server refuses an unknown kind with its own text.
        Array.isArray(d.genres) ? (d.genres.map(texte) as GenreRelais[]) : undefined,
      ),
    SYNC,
  ),
  testerWebhook: serveur((a) => srv(a).testerWebhook()),
  role: serveur((a, d) => srv(a).role(texte(d.puuid), texte(d.role)), SYNC),
  exclure: serveur((a, d) => srv(a).exclure(texte(d.puuid)), SYNC),
  reglerClan: serveur(
    (a, d) =>
      srv(a).reglerClan({
        description: d.description,
        type: d.type,
        rangMin: d.rangMin,
        couleur: d.couleur,
        boJoueurs: d.boJoueurs,
        boDureeHeures: d.boDureeHeures,
      }),
    SYNC,
  ),
  chat: serveur((a, d) => srv(a).chat(texte(d.salon), texte(d.texte)), SYNC),
  prive: serveur((a, d) => srv(a).prive(texte(d.a), texte(d.texte)), SYNC),
  classement: serveur((a) => srv(a).classement()),
  mesParties: serveur((a) => srv(a).mesParties()),
  rafraichir: serveur(async () => OK, { sync: true, amis: true }),

  modeClub: async (appli, d) => {
    // Checked before any change, so a refusal leaves both the state and the saved configuration as
    // they were.
    if (appli.etat.modeVerrouille) return refus(t("Le mode club est verrouillé jusqu'à la fin de la partie."));
    // Only a strict `true` turns the mode on; an absent field or the text "true" turns it off. The
    // state and the configuration take the same value together.
    appli.etat.modeClub = appli.config.modeClub = d.actif === true;
    await appli.ecrireConfig();
    appli.diffuser();
    return OK;
  },
  testerAlerte: async (appli, d) => alertesDe(appli).testerAlerte(d),
  son: async (appli, d) => {
    appli.etat.son = appli.config.son = d.actif === true;
    await appli.ecrireConfig();
    appli.diffuser();
    return OK;
  },
  langue: async (appli, d) => {
    // The membership test is what makes the cast below sound: any other value is refused before it
    // reaches the configuration.
    if (!(CODES as readonly unknown[]).includes(d.langue)) return refus(t("Langue inconnue."));
    const code = d.langue as Code;
    appli.config.langue = code;
    appli.etat.langue = code;
    await appli.ecrireConfig();
    changerLangue(appli, code);
    appli.diffuser();
    return OK;
  },
  ouvrirLien: async (appli, d) => {
    const url = texte(d.url);
    // The test runs on the very string that is opened afterwards; an absent url is tested as "".
    if (!lienDiscord(url)) return refus(t("Seuls les liens d'invitation Discord s'ouvrent depuis l'appli."));
    await appli.coquille.ouvrirAdresse(url);
    return OK;
  },
  copier: async (appli, d) => {
    // The shell journals why.
    const copie = await appli.coquille.copier(premiersCaracteres(texte(d.texte), MAX_COPIE)).then(
      () => true,
      () => false,
    );
    // A clipboard failure was turned into `false` above, so it ends as a refusal and not as a
    // rejected command. A text of 1000 characters is cut to its first 600 and still answers
    // success.
    return copie ? OK : refus(t("Le presse-papiers a refusé le texte : rien n'a été copié."));
  },
  partage: async (appli, d) => {
    if (appli.etat.mode !== "hote") return refus(t("Seul l'hôte partage son serveur."));
    appli.config.partage = d.actif === true;
    await appli.ecrireConfig();
    // With nothing there to apply it, the choice is still saved above.
    appli.partage?.appliquer?.(appli.config.partage);
    appli.diffuser();
    return OK;
  },
  // Without a demo the optional chain gives undefined, which `??` turns into the refusal.
  rejouerDemo: (appli, d) => appli.demo?.rejouer(appli, d) ?? refus(t("La partie de démo ne marche qu'en mode démo.")),
  demo: async (appli, d) => {
    const entrer = d.actif === true;
    // The demo keeps its own configuration: the language chosen here travels with the relaunch.
    if (entrer && appli.etat.langue) process.env.QUORVEL_LANGUE = appli.etat.langue;
    await relancer(appli, entrer ? ["--demo"] : []);
    return OK;
  },
  serveur: async (appli, d) => {
    const url = texte(d.url).trim();
    // An empty address passes without the test because it means "no remote server" and is stored
    // as null below.
    if (url !== "" && !adresseServeurValide(url)) return refus(t("Adresse invalide. Exemple : {exemple}", { exemple: EXEMPLE_ADRESSE }));
    appli.config.serveur = url === "" ? null : url.replace(/\/$/, "");
    await relancer(appli);
    return OK;
  },
  ouvrirTelechargement: async (appli) => {
    const { partage, serveur, langue } = appli.etat;
    // The shared address comes first; the server's address serves only when the former is null or
    // undefined.
    const base = partage.url ?? serveur.url;
    if (base === null || !(adresseValide(base) || /^http:\/\/127\.0\.0\.1:\d{1,5}$/.test(base))) {
      return refus(t("Pas de page de téléchargement pour l'instant."));
    }
    await appli.coquille.ouvrirAdresse(`${base}/${langue ? `?lang=${langue}` : ""}`);
    return OK;
  },
  ouvrirDossier: async (appli) => {
    await appli.coquille.ouvrirDossier(appli.dossiers.donnees);
    return OK;
  },
  repondreAppareil: async (appli, d) => {
    const id = texte(d.id);
    const oui = d.oui === true;
    // A host with its local server answers there directly and must give the player's id; otherwise
    // the answer goes through the linked client, which takes only the device id, and `srv` throws
    // if there is none.
    const r: Resultat =
      appli.etat.mode === "hote" && appli.serveurLocal
        ? appli.serveurLocal.repondreAppareil(texte(d.puuid), id, oui)
        : await srv(appli).repondreAppareil(id, oui);
    // The request leaves the list whatever the answer says; a rejected call never gets here and
    // keeps it listed.
    appli.etat.appareilsAValider = appli.etat.appareilsAValider.filter((x) => x.id !== id);
    appli.diffuser();
    return r;
  },
  installerMaj: (appli) => installerMaj(appli),
  redemanderAppareil: async (appli) => {
    // The state, the link and the client each hold something of the device, so all are cleared
    // before the loop starts again; the command answers without waiting for that loop.
    appli.etat.appareil = null;
    appli.lien.secretAppareil = null;
    if (appli.srv) appli.srv.appareil = null;
    appli.lien.derniereInscription = 0;
    appli.diffuser();
    void boucle(appli);
    return OK;
  },
} satisfies Record<string, Commande>);
