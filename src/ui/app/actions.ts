// The controls' actions and the forms' steps: every click and submission of the window lands here.
import { t } from "../../langues/index";
import { estRefus, type Appli } from "./appli";
import { CLAN } from "./conversations";
import { erreurDe, personne } from "./format";
import { ACTIONS_RELAIS, enregistrerWebhook } from "./relais";
import type { Salon, VueClub } from "./types";

/** The data a control carries. */
export type Donnees = Record<string, unknown>;

/**
 * Anything that is not a string becomes "", so a field missing from a control cannot put undefined
 * in the UI record or in a title.
 */
const texte = (v: unknown) => (typeof v === "string" ? v : "");

/** The form a colour or type control belongs to. */
function formulaire(a: Appli, d: Donnees): Record<string, unknown> | null {
  // The settings form is null until it is filled and again after a save, so callers test the
  // result before writing to it. Any other form name, or none, means the creation form.
  if (d.form === "reglagesClan") return a.ui.reglagesClan as Record<string, unknown> | null;
  return a.ui.creation as unknown as Record<string, unknown>;
}

/**
 * Draws the panel twice: at once with a null club, then with the answer. It goes through `direct`,
 * so the refusal has to be shown here.
 */
async function voirClan(a: Appli, id: string): Promise<void> {
  a.ui.fiche = { id, club: null };
  a.rendre();
  const r = await a.direct("voirClan", { id });
  // The panel may have been closed or opened on another club during the wait. Only the answer for
  // the id still shown may touch it; a late refusal then gives no toast either.
  if (a.ui.fiche?.id !== id) return;
  if (estRefus(r)) {
    a.ui.fiche = null;
    a.toast({ titre: t("Oups"), texte: erreurDe(r), ton: "rouge" });
  } else {
    // The answer may wrap the club in a `club` field or be the club itself; both forms are
    // accepted.
    a.ui.fiche = { id, club: ((r as { club?: VueClub }).club ?? r) as VueClub };
  }
  a.rendre();
}

async function faireConfirme(a: Appli): Promise<void> {
  const c = a.ui.confirme;
  // Cleared before the command leaves, so a second click during the wait finds nothing to confirm
  // and only renders.
  a.ui.confirme = null;
  if (!c) return a.rendre();
  if (c.quoi === "exclure") await a.appel("exclure", { puuid: c.puuid });
  else if (c.quoi === "gerant") await a.appel("role", { puuid: c.puuid, role: "gerant" });
  else if (c.quoi === "quitter") {
    const r = await a.appel("quitter");
    if (!estRefus(r)) {
      // `aller` starts a search only when there are no results, so they must be forgotten before
      // it runs. After a refusal the screen, the results and the conversation stay as they are.
      a.ui.resultats = null;
      a.ui.conv = null;
      a.aller("trouver");
      return;
    }
  }
  a.rendre();
}

/** Actions by name; each one renders when it is done. */
export const ACTIONS: Readonly<Record<string, (a: Appli, d: Donnees) => void | Promise<unknown>>> = {
  // Sends the opposite of the last received state and changes nothing locally; the switch moves
  // when the core sends a new state.
  modeClub: (a) => a.appel("modeClub", { actif: !a.etat?.modeClub }),
  son: (a) => a.appel("son", { actif: !a.etat?.son }),
  langue: (a, d) => a.changerLangue(d.langue),
  // Only remembers the ticked language. `validerLangue` sends it, and `changerLangue` ignores a
  // code outside CODES.
  cocherLangue: (a, d) => {
    a.ui.langue = texte(d.langue);
    a.rendre();
  },
  validerLangue: (a) => a.changerLangue(a.ui.langue),
  conv: (a, d) => {
    a.ui.conv = texte(d.conv) || null;
    a.ui.menuDm = false;
    a.ui.forcerBas = true;
    // `marquerLu` works on the current conversation, so it must come after `conv` is set, and
    // before the render that shows the unread counts.
    a.marquerLu();
    a.rendre();
  },
  salon: (a, d) => {
    a.ui.conv = CLAN;
    // A room outside these three falls back to "general", which is what makes the cast to Salon
    // hold.
    a.ui.salon = (["general", "promo", "flex"].includes(texte(d.salon)) ? d.salon : "general") as Salon;
    a.ui.forcerBas = true;
    a.marquerLu();
    a.rendre();
  },
  fermerConv: (a, d) => {
    const id = texte(d.conv);
    a.ui.ouvertes = a.ui.ouvertes.filter((x) => x !== id);
    // Closing a tab in the background leaves the current one alone. The closed id is already
    // filtered out here: without a club, closing "p-4" in ["p-4", "p-3"] makes "p-3" current, and
    // closing the last one gives null.
    if (a.ui.conv === id) a.ui.conv = a.etat?.club ? CLAN : (a.ui.ouvertes[0] ?? null);
    a.ecrireEnregistrement();
    a.rendre();
  },
  dm: (a, d) => a.aller("chat", { conv: texte(d.puuid) }),
  menuDm: (a) => {
    a.ui.menuDm = !a.ui.menuDm;
    a.rendre();
  },
  ongletClubs: (a, d) => {
    a.ui.ongletClubs = d.onglet === "trouver" ? "trouver" : "classement";
    // Results already loaded are kept. The search is not awaited: the tab shows now, and
    // `chercher` renders again when its answer comes.
    if (a.ui.ongletClubs === "trouver" && !a.ui.resultats) void a.chercher();
    if (a.ui.ongletClubs === "classement") a.ui.classement = null;
    a.rendre();
  },
  // The text comes from the control instead of the draft. `envoyer` trims it and sends nothing
  // when it is empty or no conversation is current.
  rapide: (a, d) => a.envoyer(texte(d.texte)),
  repondreAppareil: async (a, d) => {
    // Only the value true accepts; a missing field or the string "true" is sent as a refusal.
    const oui = d.oui === true;
    const r = await a.appel("repondreAppareil", { puuid: d.puuid, id: d.id, oui });
    // `appel` has already shown the refusal and rendered, here as in the other actions that return
    // early.
    if (estRefus(r)) return;
    a.toast(oui
      ? { titre: t("Accepté"), texte: t("L'autre ordinateur s'ouvre dans quelques secondes.") }
      : { titre: t("Refusé"), texte: t("L'autre ordinateur reste bloqué.") });
    a.rendre();
  },
  redemanderAppareil: (a) => a.appel("redemanderAppareil"),
  repondreDemande: async (a, d) => {
    const accepter = d.accepter === true;
    const r = await a.appel("repondreDemande", { puuid: d.puuid, accepter });
    if (estRefus(r)) return;
    if (accepter) {
      // The name the control carries comes first, then the one found in the state for this puuid,
      // then "?".
      const nom = texte(d.nom) || personne(a.etat!, texte(d.puuid)).nom || "?";
      a.toast({ titre: t("{nom} entre dans le club !", { nom }), texte: t("Il arrive en apprenti. Souhaite-lui la bienvenue."), cible: { ecran: "membres" } });
    } else a.toast({ titre: t("Demande refusée"), texte: "" });
    a.rendre();
  },
  repondreInvitation: async (a, d) => {
    const accepter = d.accepter === true;
    const r = await a.appel("repondreInvitation", { club: d.club, accepter }, "trouver");
    if (!estRefus(r) && accepter) a.aller("club");
  },
  annulerDemande: async (a, d) => {
    await a.appel("annulerDemande", { club: d.club });
    // Searches again whatever the answer was, so that the list shows what the core now holds.
    await a.chercher();
  },
  demander: async (a, d) => {
    const r = await a.appel("demander", { id: d.id, message: "" }, "trouver");
    // `rejoint` tells that the player entered at once. Without it nothing more happens here than
    // the render `appel` made.
    if (!estRefus(r) && (r as { rejoint?: unknown }).rejoint) {
      a.toast({ titre: t("Bienvenue dans {nom} !", { nom: texte(d.nom) }), texte: t("Tu entres en apprenti.") });
      a.aller("club");
    }
  },
  ouvrirDemande: (a, d) => {
    a.ui.demandeOuverte = texte(d.id);
    // The suggested text is placed only in an empty field, so words already typed survive closing
    // the form and opening it for another club.
    if (!a.ui.messageDemande) a.ui.messageDemande = t("Salut ! Je voudrais rejoindre votre club.");
    a.rendre();
  },
  fermerDemande: (a) => {
    a.ui.demandeOuverte = null;
    a.rendre();
  },
  voirClan: (a, d) => voirClan(a, texte(d.id)),
  fermerFiche: (a) => {
    a.ui.fiche = null;
    a.rendre();
  },
  inviter: async (a, d) => {
    const r = await a.appel("inviter", { puuid: d.puuid });
    if (estRefus(r)) return;
    a.toast({ titre: t("Invitation envoyée"), texte: t("{nom} la verra dans son appli.", { nom: texte(d.nom) }) });
    a.rendre();
  },
  copierCode: async (a, d) => {
    if (!a.etat?.club) return;
    // `texteCode` gives three lines when there is a sharing link and a single one otherwise, so a
    // line break tells which title fits.
    const lien = a.texteCode().includes("\n");
    await a.direct("copier", { texte: a.texteCode() });
    a.toast({
      titre: lien ? t("Invitation copiée") : t("Code copié"),
      texte: d.nom ? t("Colle-la à {nom} dans le chat de LoL ou sur Discord.", { nom: texte(d.nom) }) : t("Colle-la à tes potes (Discord, SMS, chat LoL)."),
    });
    a.rendre();
  },
  couleur: (a, d) => {
    const f = formulaire(a, d);
    if (f) f.couleur = texte(d.couleur);
    a.rendre();
  },
  typeClan: (a, d) => {
    const f = formulaire(a, d);
    if (f) f.type = texte(d.type);
    a.rendre();
  },
  confirmer: (a, d) => {
    // The puuid stays null for a confirmation that targets nobody, such as leaving the club.
    // `faireConfirme` acts on "exclure", "gerant" and "quitter"; another value only closes the
    // question.
    a.ui.confirme = { quoi: texte(d.quoi), puuid: typeof d.puuid === "string" ? d.puuid : null, nom: texte(d.nom) };
    a.rendre();
  },
  annulerConfirme: (a) => {
    a.ui.confirme = null;
    a.rendre();
  },
  faireConfirme: (a) => faireConfirme(a),
  editerDiscord: (a) => {
    a.ui.discordEdition = true;
    // Only a scheme at the very start is removed, so the field shows the short form of the link.
    a.ui.discord = texte(a.etat?.club?.discord).replace(/^https:\/\//, "");
    a.rendre();
  },
  ouvrirLien: (a, d) => a.appel("ouvrirLien", { url: d.url }),
  testerAlerte: (a, d) => a.appel("testerAlerte", { type: d.type }),
  demo: (a, d) => a.appel("demo", { actif: d.actif === true }),
  rejouerDemo: async (a, d) => {
    const r = await a.appel("rejouerDemo", { scenario: d.scenario });
    if (estRefus(r)) return;
    a.toast({ titre: t("Partie de démo lancée"), texte: t("File, chargement, partie : regarde l'écran dans quelques secondes.") });
    a.rendre();
  },
  ouvrirDossier: (a) => a.appel("ouvrirDossier"),
  ouvrirTelechargement: (a) => a.appel("ouvrirTelechargement"),
  installerMaj: (a) => a.appel("installerMaj"),
  partage: (a) => a.appel("partage", { actif: !a.etat?.partage?.actif }),
  ...ACTIONS_RELAIS,
};

/** Form steps by name; `ligne` is what the form's input line holds (the message form). */
export const FORMULAIRES: Readonly<Record<string, (a: Appli, ligne: string) => void | Promise<unknown>>> = {
  // The draft of the current conversation wins; the input's own line serves when that draft is
  // empty or absent.
  message: (a, ligne) => a.envoyer((a.ui.conv && a.ui.brouillons[a.ui.conv]) || ligne),
  recherche: (a) => a.chercher(),
  code: async (a) => {
    const code = a.ui.code.trim();
    if (!code) return;
    const r = await a.appel("rejoindreCode", { code }, "trouver");
    // The typed code stays in its field after a refusal, ready to be corrected.
    if (estRefus(r)) return;
    a.ui.code = "";
    const nom = texte((r as { club?: VueClub }).club?.nom);
    a.toast({ titre: t("Bienvenue dans {nom} !", { nom }), texte: t("Tu entres en apprenti.") });
    // The club screen shows only if the state already carries a club; until then `rendre` falls
    // back to the first screen of the menu.
    a.aller("club");
  },
  demande: async (a) => {
    // Kept in a local because `demandeOuverte` is cleared below while the name lookup still needs
    // the id.
    const id = a.ui.demandeOuverte;
    const r = await a.appel("demander", { id, message: a.ui.messageDemande }, "trouver");
    if (estRefus(r)) return;
    a.ui.demandeOuverte = null;
    a.ui.messageDemande = "";
    if ((r as { rejoint?: unknown }).rejoint) return a.aller("club");
    // Must run before the new search, which replaces these results. A club not found among them
    // gives an empty name.
    const nom = texte(((a.ui.resultats?.clubs as { id: string; nom: string }[] | undefined) ?? []).find((c) => c.id === id)?.nom);
    a.toast({ titre: t("Demande envoyée"), texte: t("Le gérant de {nom} va répondre.", { nom }) });
    await a.chercher();
  },
  creer: async (a) => {
    const c = a.ui.creation;
    const r = await a.appel("creerClan", { nom: c.nom, tag: c.tag, couleur: c.couleur, type: c.type, rangMin: c.rangMin, description: c.description }, "creer");
    if (estRefus(r)) return;
    const club = (r as { club?: VueClub }).club;
    a.toast({ titre: t("Club créé !"), texte: t("Ton code : {code}. Donne-le à tes potes.", { code: texte(club?.code) }) });
    a.aller("club");
  },
  discord: async (a) => {
    const r = await a.appel("discord", { lien: a.ui.discord }, "discord");
    if (estRefus(r)) return;
    a.ui.discordEdition = false;
    a.rendre();
  },
  reglagesClan: async (a) => {
    const f = a.ui.reglagesClan ?? {};
    // The BO duration goes out as a number: "24" from a field becomes 24. The other values leave
    // as the form holds them.
    const r = await a.appel(
      "reglerClan",
      { description: f.description, type: f.type, rangMin: f.rangMin, couleur: f.couleur, boJoueurs: f.boJoueurs, boDureeHeures: Number(f.boDureeHeures) },
      "reglages",
    );
    if (estRefus(r)) return;
    a.toast({ titre: t("Enregistré"), texte: t("Les réglages du club sont à jour.") });
    // Dropped only after a success, so a refusal leaves the edits in place.
    a.ui.reglagesClan = null;
    a.rendre();
  },
  serveur: (a) => a.appel("serveur", { url: a.ui.serveur }, "serveur"),
  webhook: enregistrerWebhook,
};

/** Runs a control's action; an unknown name does nothing. */
export function agir(a: Appli, nom: string, d: Donnees = {}): void {
  // An own-property test, because a plain lookup would also find inherited names such as
  // "constructor".
  if (!Object.hasOwn(ACTIONS, nom)) return;
  // Promise.resolve lets synchronous and asynchronous actions share one path; a rejection ends in
  // the window's log under the action's name.
  Promise.resolve(ACTIONS[nom]!(a, d)).catch((e: Error) => a.env.journal(`Action ${nom} : ${e.message}`));
}

/** Runs a form's step. */
export function soumettre(a: Appli, nom: string, ligne = ""): void {
  // The same own-property test as in `agir`, for the names of the forms.
  if (!Object.hasOwn(FORMULAIRES, nom)) return;
  Promise.resolve(FORMULAIRES[nom]!(a, ligne)).catch((e: Error) => a.env.journal(`Formulaire ${nom} : ${e.message}`));
}
