// A stand-in for the desktop shell, for the app core's tests: every member records its calls in `appels`, the
// windows record the messages they were sent, and the test plays the system (second launch, power, tray).
import type {
  Coquille,
  ElementMenu,
  EvenementAlimentation,
  Fenetre,
  OptionsAlerte,
  OptionsFenetre,
  Plateforme,
} from "../../src/coquille/coquille";
import type { CanalMessage } from "../../src/commun/canaux";

/** One recorded call. */
export interface Appel {
  nom: string;
  args: unknown[];
}

/** A window that keeps what it was sent (deep copies, as a page receives them). */
export class FenetreDouble implements Fenetre {
  readonly recus: { canal: CanalMessage; valeur: unknown }[] = [];
  visible = true;
  minimisee = false;
  detruite = false;
  focus = true;
  private fermeture: (() => boolean) | null = null;
  private readonly fermees: (() => void)[] = [];
  constructor(readonly options: OptionsFenetre | OptionsAlerte) {}

  /** The state records received, oldest first. */
  etats(): Record<string, unknown>[] {
    return this.recus.filter((r) => r.canal === "etat").map((r) => r.valeur as Record<string, unknown>);
  }
  /** The player clicks the close button: the window stays (hidden) when the handler says no. */
  fermerParJoueur(): void {
    if (this.fermeture && !this.fermeture()) {
      this.visible = false;
      return;
    }
    void this.detruire();
  }
  async montrer(focus = true) {
    if (this.detruite) return;
    this.visible = true;
    this.minimisee = false;
    this.focus = focus;
  }
  async cacher() {
    this.visible = false;
  }
  async minimiser() {
    this.minimisee = true;
  }
  async restaurer() {
    this.minimisee = false;
  }
  async focaliser() {
    this.focus = true;
  }
  async detruire() {
    if (this.detruite) return;
    this.detruite = true;
    for (const f of this.fermees.splice(0)) f();
  }
  estDetruite() {
    return this.detruite;
  }
  estVisible() {
    return !this.detruite && this.visible && !this.minimisee;
  }
  estMinimisee() {
    return !this.detruite && this.minimisee;
  }
  async aLeFocus() {
    return this.estVisible() && this.focus;
  }
  envoyer(canal: CanalMessage, valeur: unknown) {
    if (!this.detruite) this.recus.push({ canal, valeur: structuredClone(valeur) });
  }
  surFermeture(fn: () => boolean) {
    this.fermeture = fn;
  }
  surFermee(fn: () => void) {
    if (this.detruite) fn();
    else this.fermees.push(fn);
  }
}

/** Options of the double. */
export interface OptionsDouble {
  dossierUtilisateur: string;
  dossierTemporaire?: string;
  plateforme?: Partial<Plateforme>;
  /** Whether this instance gets the lock; true by default. */
  premiere?: boolean;
  /** Makes window creation fail with this message. */
  echecFenetre?: string;
  /** Makes the Start menu shortcut fail with this message. */
  echecRaccourci?: string;
}

/** The double shell. */
export class CoquilleDouble implements Coquille {
  readonly appels: Appel[] = [];
  readonly fenetres: FenetreDouble[] = [];
  readonly plateforme: Plateforme;
  readonly dossierUtilisateur: string;
  readonly dossierTemporaire: string;
  surSeconde: ((args: string[]) => void) | null = null;
  alimentation: ((evt: EvenementAlimentation) => void)[] = [];
  activation: (() => void)[] = [];
  /** What the system's quit command runs. */
  quitter: (() => void)[] = [];
  /** What `surBatterie` answers: the test moves the computer between mains and battery. */
  batterie = false;
  menu: readonly ElementMenu[] = [];
  fermee = false;

  constructor(private readonly o: OptionsDouble) {
    this.dossierUtilisateur = o.dossierUtilisateur;
    this.dossierTemporaire = o.dossierTemporaire ?? o.dossierUtilisateur;
    this.plateforme = {
      mac: false,
      win: false,
      linux: true,
      sansFenetre: true,
      interceptionFermeture: true,
      notifications: true,
      barre: false,
      badge: false,
      ...o.plateforme,
    };
  }

  private noter(nom: string, ...args: unknown[]): void {
    this.appels.push({ nom, args });
  }
  /** The calls of one member. */
  appelsDe(nom: string): unknown[][] {
    return this.appels.filter((a) => a.nom === nom).map((a) => a.args);
  }
  /** The main window (the last one created). */
  get fenetre(): FenetreDouble | undefined {
    return this.fenetres.filter((f) => "largeur" in f.options).at(-1);
  }
  /** The system says that the computer woke, went on battery... */
  emettre(evt: EvenementAlimentation): void {
    for (const f of this.alimentation) f(evt);
  }
  /** The tray menu item with that label. */
  actionMenu(libelle: string): () => void {
    const e = this.menu.find((m) => m !== "separateur" && m.libelle === libelle);
    if (!e || e === "separateur") throw new Error(`pas de « ${libelle} » dans le menu`);
    return e.action;
  }

  async verrouInstance(surSeconde: (args: string[]) => void) {
    this.noter("verrouInstance");
    this.surSeconde = surSeconde;
    return this.o.premiere ?? true;
  }
  async creerFenetre(options: OptionsFenetre) {
    this.noter("creerFenetre", options);
    if (this.o.echecFenetre) throw new Error(this.o.echecFenetre);
    const f = new FenetreDouble(options);
    this.fenetres.push(f);
    return f;
  }
  preparerFenetre(options: OptionsFenetre) {
    this.noter("preparerFenetre", options);
  }
  async creerAlerte(options: OptionsAlerte) {
    this.noter("creerAlerte", options);
    const f = new FenetreDouble(options);
    this.fenetres.push(f);
    return f;
  }
  preparerAlerte(page: string) {
    this.noter("preparerAlerte", page);
  }
  notification(titre: string, corps: string, surClic?: () => void, surEchec?: () => void) {
    this.noter("notification", titre, corps, surClic, surEchec);
  }
  barre(infobulle: string, surClic: () => void, menu: readonly ElementMenu[]) {
    this.noter("barre", infobulle, surClic, menu);
    this.menu = menu;
  }
  badge(texte: string) {
    this.noter("badge", texte);
  }
  async copier(texte: string) {
    this.noter("copier", texte);
  }
  async ouvrirAdresse(url: string) {
    this.noter("ouvrirAdresse", url);
  }
  async ouvrirDossier(chemin: string) {
    this.noter("ouvrirDossier", chemin);
  }
  surAlimentation(fn: (evt: EvenementAlimentation) => void) {
    this.noter("surAlimentation");
    this.alimentation.push(fn);
  }
  surActivation(fn: () => void) {
    this.noter("surActivation");
    this.activation.push(fn);
  }
  surQuitter(fn: () => void) {
    this.noter("surQuitter");
    this.quitter.push(fn);
  }
  async raccourciMenuDemarrer() {
    this.noter("raccourciMenuDemarrer");
    if (this.o.echecRaccourci) throw new Error(this.o.echecRaccourci);
    return true;
  }
  async surBatterie() {
    this.noter("surBatterie");
    return this.batterie;
  }
  garderEveille(raison: string) {
    this.noter("garderEveille", raison);
    return { relacher: () => this.noter("relacher", raison) };
  }
  async relancer(args: readonly string[]): Promise<never> {
    this.noter("relancer", [...args]);
    return new Promise<never>(() => {});
  }
  async fermer() {
    this.noter("fermer");
    this.fermee = true;
    for (const f of this.fenetres) await f.detruire();
  }
}
