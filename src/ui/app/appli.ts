// The window's store and its one exit: the last state, the current screen, the UI record, toasts, and every
// command leaving through `appel`. The page around it (index.tsx) supplies the platform: bridge, storage, clock,
// timers, focus and the drawing of the view.
import type { Clans } from "../../commun/canaux";
import { CODES, choisir, t, type Code, type Modele } from "../../langues/index";
import {
  CLAN,
  PREFIXE_ENREGISTREMENT,
  lireEnregistrement,
  marquer,
  messagesCourants,
  moi,
  nonLus,
  ouvrirConv,
  pairsDm,
  plusHautSeq,
} from "./conversations";
import { erreurDe, initiales, lienPartage, teinte } from "./format";
import { cleConversation, debutPlusTot } from "./tranche-messages";
import { traiterEvenement } from "./evenements";
import type { Cue, Toast } from "./signaux";
import type { Etat, Evenement, Salon } from "./types";
import { uiInitiale, type CleErreur, type Ui } from "./ui";

// The page supplies the cues and the view draws the toasts: both know these types as the store's.
export type { Cue, Toast } from "./signaux";

/** At most this many toasts show at once. */
export const MAX_TOASTS = 3;
/** How long a toast stays, in ms. */
export const DUREE_TOAST = 6500;

/** What the window needs of the platform. */
export interface Environnement {
  clans: Pick<Clans, "action">;
  /** The persistent key-value storage; null when the page has none. */
  stockage: Pick<Storage, "getItem" | "setItem"> | null;
  maintenant(): number;
  poser(fn: () => void, ms: number): unknown;
  aLeFocus(): boolean;
  estVisible(): boolean;
  /** Draws the whole view of the window from `appli` (never called before the first state). */
  dessiner(appli: Appli): void;
  /** The window's log. */
  journal(texte: string): void;
  /** Plays one cue of the sound module. */
  son(cue: Cue): void;
  /** The system's preferred languages. */
  languesPreferees(): readonly string[];
}

/** A refusal as the bridge answers it. */
export type Refus = { erreur: string; erreurM?: Modele | null };

export function estRefus(r: unknown): r is Refus {
  return r !== null && typeof r === "object" && typeof (r as { erreur?: unknown }).erreur === "string" && (r as Refus).erreur !== "";
}

/** An answer kept as loaded: anything but a record counts as an empty one, so that the list is not asked again. */
function enregistrement(r: unknown): Record<string, unknown> {
  return r !== null && typeof r === "object" && !Array.isArray(r) ? (r as Record<string, unknown>) : {};
}

export interface EntreeMenu {
  id: string;
  nom: string;
}

/** The screens of the menu for this state, in menu order. */
export function menuDe(etat: Etat): EntreeMenu[] {
  if (!etat.joueur) return [
    { id: "accueil", nom: t("Accueil") },
    { id: "reglages", nom: t("Réglages") },
  ];
  if (!etat.club) return [
    { id: "trouver", nom: t("Trouver un club") },
    { id: "creer", nom: t("Créer un club") },
    { id: "classement", nom: t("Classement") },
    { id: "chat", nom: t("Messages") },
    { id: "amis", nom: t("Social") },
    { id: "parties", nom: t("Historique") },
    { id: "reglages", nom: t("Réglages") },
  ];
  return [
    { id: "club", nom: t("Mon club") },
    { id: "bo", nom: t("BO") },
    { id: "classement", nom: t("Clubs") },
    { id: "membres", nom: t("Membres") },
    { id: "rivalites", nom: t("Rivalités") },
    { id: "chat", nom: t("Chat") },
    { id: "amis", nom: t("Social") },
    { id: "parties", nom: t("Historique") },
    { id: "reglages", nom: t("Réglages") },
  ];
}

export class Appli {
  etat: Etat | null = null;
  ecran = "";
  ui: Ui = uiInitiale();
  toasts: Toast[] = [];
  /** Set while an input method composes a character. */
  compose = false;
  /** Set by navigation: the main area goes back to its top at the next drawing. */
  hautPrincipal = false;
  /** Full rebuilds asked so far (navigation, commands): what renders keep of a list is built again after one. */
  reconstructions = 0;
  /** Font size of the club's name in the menu column, in pixels, worked out by the page. */
  tailleNom = 84;
  private chargePour: string | null = null;
  private renduEnAttente = false;
  private recherche = false;
  private readonly chargements = new Set<string>();
  private prochainToast = 1;

  constructor(readonly env: Environnement) {}

  /** The language screen covers everything while the language was never chosen. */
  get choixLangue(): boolean {
    return this.etat !== null && this.etat.langue === null;
  }

  /** A state from the app core: the answer to `etat` or a broadcast. */
  recevoir(etat: Etat): void {
    const premier = this.etat === null;
    this.etat = etat;
    const ui = this.ui;
    const j = moi(etat);
    if (j !== null && this.chargePour !== j) {
      this.chargePour = j;
      const enregistre = etat.demo ? null : this.lireEnregistrement(j);
      if (enregistre) {
        ui.lu = enregistre.lu;
        ui.ouvertes = enregistre.ouvertes;
      } else if (!etat.demo) {
        // A first opening: the history already there counts as read.
        ui.lu = { [CLAN]: plusHautSeq(etat, CLAN) };
        for (const p of pairsDm(etat)) ui.lu[p] = plusHautSeq(etat, p);
      }
      for (const p of pairsDm(etat).slice(0, 3)) ouvrirConv(ui, etat, p, false);
      this.ecrireEnregistrement();
    }
    let ouvertes = false;
    for (const p of pairsDm(etat)) {
      if (!ui.ouvertes.includes(p) && nonLus(etat, ui, p) > 0) ouvertes = ouvrirConv(ui, etat, p, false) || ouvertes;
    }
    if (ouvertes) this.ecrireEnregistrement();
    if (premier) this.ecran = menuDe(etat)[0]!.id;
    this.marquerLu();
    this.rendre();
  }

  private lireEnregistrement(puuid: string) {
    try {
      return lireEnregistrement(this.env.stockage?.getItem(PREFIXE_ENREGISTREMENT + puuid) ?? null);
    } catch {
      return null;
    }
  }

  /** Writes the player's read marks and open conversations; never in the demo, and a failure is ignored. */
  ecrireEnregistrement(): void {
    const j = this.etat && moi(this.etat);
    if (!j || this.etat?.demo) return;
    try {
      this.env.stockage?.setItem(PREFIXE_ENREGISTREMENT + j, JSON.stringify({ lu: this.ui.lu, ouvertes: this.ui.ouvertes }));
    } catch {
      // A full or refused storage loses only the marks of this opening.
    }
  }

  /** Renders now; skipped without a state and during a composition (which renders at its end). */
  rendre(): void {
    const etat = this.etat;
    if (etat === null) return;
    if (this.compose) {
      this.renduEnAttente = true;
      return;
    }
    if (!this.choixLangue) {
      choisir(etat.langue ?? "fr");
      if (this.ui.versClub && etat.club) {
        this.ui.versClub = false;
        this.aller("club");
        return;
      }
      const menu = menuDe(etat);
      if (!menu.some((e) => e.id === this.ecran)) this.ecran = menu[0]!.id;
    }
    this.env.dessiner(this);
  }

  /** An input method starts or ends composing; the render it held back happens at its end. */
  composition(enCours: boolean): void {
    this.compose = enCours;
    if (!enCours && this.renduEnAttente) {
      this.renduEnAttente = false;
      this.rendre();
    }
  }

  /** Navigates to a screen, optionally with a conversation made current. */
  aller(ecran: string, options: { conv?: string } = {}): void {
    const ui = this.ui;
    this.ecran = ecran;
    if (ecran === "classement") ui.classement = null;
    if (ecran === "parties") ui.parties = null;
    if (ecran === "reglages") [ui.reglagesClan, ui.relais] = [null, null];
    if ((ecran === "trouver" || (ecran === "classement" && ui.ongletClubs === "trouver")) && !ui.resultats) void this.chercher();
    if (options.conv && this.etat) {
      if (ouvrirConv(ui, this.etat, options.conv, true)) this.ecrireEnregistrement();
      ui.conv = options.conv;
    }
    ui.menuDm = false;
    ui.confirme = null;
    ui.fiche = null;
    ui.forcerBas = true;
    ui.debutMessages = null;
    this.hautPrincipal = true;
    this.reconstructions++;
    this.marquerLu();
    this.rendre();
  }

  /** The message list nears its top: its older lines are drawn from the next render; whether there were any. */
  plusAnciens(): boolean {
    if (!this.etat || this.ecran !== "chat") return false;
    const debut = debutPlusTot(messagesCourants(this.etat, this.ui), cleConversation(this.ui), this.ui.debutMessages);
    if (!debut) return false;
    this.ui.debutMessages = debut;
    return true;
  }

  /** Marks the current conversation read while the chat screen shows it in a visible window. */
  marquerLu(): void {
    const etat = this.etat;
    const conv = this.ui.conv;
    if (!etat || this.ecran !== "chat" || !conv || !this.env.estVisible()) return;
    if (marquer(this.ui, etat, conv)) this.ecrireEnregistrement();
    delete this.ui.flash[conv];
  }

  /** Plays a cue when sounds are on. */
  son(cue: Cue): void {
    if (!this.etat?.son) return;
    try {
      this.env.son(cue);
    } catch {
      // A cue that fails is ignored.
    }
  }

  toast(x: Omit<Toast, "id" | "ton"> & { ton?: Toast["ton"] }): void {
    const toast: Toast = { ton: "normal", ...x, id: this.prochainToast++ };
    this.toasts = [...this.toasts, toast].slice(-MAX_TOASTS);
    this.env.poser(() => this.retirerToast(toast.id), DUREE_TOAST);
  }

  private retirerToast(id: number): boolean {
    const avant = this.toasts.length;
    this.toasts = this.toasts.filter((x) => x.id !== id);
    if (this.toasts.length === avant) return false;
    this.rendre();
    return true;
  }

  /** A click on a toast: it goes, and the window goes to its target. */
  cliquerToast(id: number): void {
    const toast = this.toasts.find((x) => x.id === id);
    if (!toast) return;
    this.toasts = this.toasts.filter((x) => x.id !== id);
    if (toast.cible) this.aller(toast.cible.ecran, toast.cible.conv ? { conv: toast.cible.conv } : {});
    else this.rendre();
  }

  private async envoyerCommande(commande: string, donnees: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.env.clans.action(commande, donnees);
    } catch (e) {
      return { erreur: e instanceof Error && e.message ? e.message : t("Erreur inconnue.") };
    }
  }

  /** Sends a command with the common error handling and gives its answer back. */
  async appel(commande: string, donnees: Record<string, unknown> = {}, cle?: CleErreur): Promise<unknown> {
    const r = await this.envoyerCommande(commande, donnees);
    if (estRefus(r)) {
      if (cle) this.ui.erreurs[cle] = { erreur: r.erreur, erreurM: r.erreurM ?? null };
      this.toast({ titre: t("Oups"), texte: erreurDe(r), ton: "rouge" });
    } else if (cle) {
      delete this.ui.erreurs[cle];
    }
    this.reconstructions++;
    this.rendre();
    return r;
  }

  /** Sends a command without the common handling (the copy, the club panel). */
  direct(commande: string, donnees: Record<string, unknown> = {}): Promise<unknown> {
    return this.envoyerCommande(commande, donnees);
  }

  /** Runs the club search; a request while one runs is dropped. */
  async chercher(): Promise<void> {
    if (this.recherche) return;
    this.recherche = true;
    try {
      const r = await this.envoyerCommande("chercherClans", { q: this.ui.recherche, type: this.ui.typeRecherche });
      this.ui.resultats = estRefus(r) ? { clubs: [], erreur: r.erreur, erreurM: r.erreurM ?? null } : enregistrement(r);
    } finally {
      this.recherche = false;
    }
    this.rendre();
  }

  /** Loads the leaderboard or the history; a request while that list loads does nothing. */
  async charger(liste: "classement" | "parties"): Promise<void> {
    if (this.chargements.has(liste)) return;
    this.chargements.add(liste);
    try {
      const r = await this.envoyerCommande(liste === "classement" ? "classement" : "mesParties", {});
      this.ui[liste] = estRefus(r) ? { erreur: r.erreur, erreurM: r.erreurM ?? null } : enregistrement(r);
    } finally {
      this.chargements.delete(liste);
    }
    this.rendre();
  }

  /** Sends a message in the current conversation; the draft stays when it fails. */
  async envoyer(texte: string): Promise<void> {
    const x = texte.trim();
    const conv = this.ui.conv;
    if (!x || !conv) return;
    const r =
      conv === CLAN
        ? await this.envoyerCommande("chat", { salon: this.ui.salon, texte: x })
        : await this.envoyerCommande("prive", { a: conv, texte: x });
    if (estRefus(r)) {
      this.toast({ titre: t("Message pas envoyé"), texte: erreurDe(r), ton: "rouge" });
      this.rendre();
      return;
    }
    this.ui.brouillons[conv] = "";
    this.ui.forcerBas = true;
    this.marquerLu();
    this.rendre();
  }

  /** The invitation message, in the sender's language; "" without a club. */
  texteCode(): string {
    const club = this.etat?.club;
    if (!club) return "";
    const code = club.code ?? "";
    const lien = this.etat && lienPartage(this.etat);
    if (!lien) return t("Rejoins mon club {nom} sur Quorvel : code {code}", { nom: club.nom, code });
    return [
      t("Rejoins mon club {nom} sur Quorvel 🏆", { nom: club.nom }),
      t("1. Télécharge l'appli : {lien}", { lien: `${lien}/?code=${encodeURIComponent(code)}` }),
      t("2. Lance LoL, ouvre l'appli et entre le code {code}.", { code }),
    ].join("\n");
  }

  /** The language change, from the first-start screen or the settings. */
  async changerLangue(code: unknown): Promise<void> {
    if (typeof code !== "string" || !(CODES as readonly string[]).includes(code)) return;
    const r = await this.envoyerCommande("langue", { langue: code });
    if (estRefus(r)) {
      this.toast({ titre: t("Oups"), texte: erreurDe(r), ton: "rouge" });
    } else if (this.etat) {
      this.etat = { ...this.etat, langue: code as Code };
      this.ui.langueSurvol = null;
    }
    this.rendre();
  }

  /** The avatar of a player in a toast. */
  avatar(id: string, nom: string): Toast["avatar"] {
    return { initiales: initiales(nom), couleur: teinte(id) };
  }

  /** Whether the player reads this conversation (in this room) on the chat screen of a focused window. */
  lit(conv: string, salon?: Salon): boolean {
    return this.ecran === "chat" && this.ui.conv === conv && (salon === undefined || this.ui.salon === salon) && this.env.aLeFocus();
  }

  /** An event from the app core; ignored before the first state. */
  recevoirEvenement(evt: Evenement): void {
    if (!this.etat || evt === null || typeof evt !== "object") return;
    try {
      traiterEvenement(this, evt);
    } catch (e) {
      this.env.journal(`Événement ${String(evt.type)} : ${(e as Error).message}`);
    }
    this.rendre();
  }
}
