// One app window under Electron: a BrowserWindow with its guards, shown once its page is ready.
import { BrowserWindow, type WebContents } from "electron";
import { CANAUX_MESSAGE, type CanalMessage } from "../../commun/canaux";
import type { Apparition, Fenetre } from "../coquille";
import { navigationPermise } from "../chromium/garde";

/** How long a window waits for the system to confirm a change of its state (macOS animates minimising), in ms. */
const ATTENTE_ETAT_MS = 2000;
/** How long a loaded page may take to paint before its window shows anyway, in ms. */
const ATTENTE_PEINTURE_MS = 5000;

/** The guards of a window's contents: no other window, no navigation away from its page, no web view. */
export function garderContenu(wc: WebContents, adresse: string, journal: (texte: string) => void): void {
  wc.setWindowOpenHandler(() => {
    journal("Nouvelle fenêtre refusée.");
    return { action: "deny" };
  });
  const retenir = (evt: { preventDefault(): void; url?: string }, url?: string) => {
    const cible = evt.url ?? url ?? "";
    if (navigationPermise(cible, adresse)) return;
    evt.preventDefault();
    journal(`Navigation refusée : ${cible.slice(0, 200)}`);
  };
  wc.on("will-navigate", retenir);
  wc.on("will-redirect", retenir);
  wc.on("will-attach-webview", (evt: { preventDefault(): void }) => evt.preventDefault());
}

/** An Electron window; `fenetre` is exposed for this shell's own tests and tools. */
export class FenetreElectron implements Fenetre {
  private readonly fermees: (() => void)[] = [];
  private partie = false;

  constructor(
    readonly fenetre: BrowserWindow,
    private readonly journal: (texte: string) => void,
  ) {
    fenetre.once("closed", () => this.oublier());
  }

  /** Loads the page and resolves once it is ready and shown as asked. */
  async charger(adresse: string, apparition: Apparition): Promise<void> {
    const prete = this.evenement("ready-to-show");
    await this.fenetre.loadURL(adresse);
    // A window that the system never paints while hidden would otherwise never show.
    await Promise.race([prete, new Promise((r) => setTimeout(r, ATTENTE_PEINTURE_MS).unref?.())]);
    if (apparition === "minimisee") {
      // Shown without the focus first, so that the system has a window to minimise.
      this.fenetre.showInactive();
      await this.minimiser();
    } else await this.montrer(apparition === "devant");
  }

  /** Resolves when the window emits `nom`, or after `ms` (the change then stands as done). */
  private evenement(nom: "ready-to-show" | "minimize" | "restore", ms = Infinity): Promise<void> {
    // Electron types each event name in its own overload, which a name among several matches none of.
    const emetteur: { once(n: string, f: () => void): unknown; removeListener(n: string, f: () => void): unknown } = this.fenetre;
    return new Promise((r) => {
      const fin = () => {
        clearTimeout(minuteur);
        emetteur.removeListener(nom, fin);
        r();
      };
      const minuteur = ms === Infinity ? undefined : setTimeout(fin, ms);
      emetteur.once(nom, fin);
    });
  }

  /** Minimising and restoring are animated on macOS: their state holds once the window says so. */
  private async changer(nom: "minimize" | "restore", faire: () => void): Promise<void> {
    const vu = this.evenement(nom, ATTENTE_ETAT_MS);
    faire();
    await vu;
  }

  async montrer(focus = true): Promise<void> {
    if (this.estDetruite()) return;
    if (this.fenetre.isMinimized()) await this.changer("restore", () => this.fenetre.restore());
    if (focus) {
      this.fenetre.show();
      this.fenetre.focus();
    } else this.fenetre.showInactive();
  }

  async cacher(): Promise<void> {
    if (!this.estDetruite()) this.fenetre.hide();
  }

  async minimiser(): Promise<void> {
    if (!this.estDetruite() && !this.fenetre.isMinimized()) await this.changer("minimize", () => this.fenetre.minimize());
  }

  async restaurer(): Promise<void> {
    if (!this.estDetruite() && this.fenetre.isMinimized()) await this.changer("restore", () => this.fenetre.restore());
  }

  async focaliser(): Promise<void> {
    await this.montrer(true);
  }

  async detruire(): Promise<void> {
    if (this.estDetruite()) return;
    this.fenetre.destroy();
    this.oublier();
  }

  estDetruite(): boolean {
    return this.partie || this.fenetre.isDestroyed();
  }

  estVisible(): boolean {
    return !this.estDetruite() && this.fenetre.isVisible() && !this.fenetre.isMinimized();
  }

  estMinimisee(): boolean {
    return !this.estDetruite() && this.fenetre.isMinimized();
  }

  async aLeFocus(): Promise<boolean> {
    return this.estVisible() && this.fenetre.isFocused();
  }

  envoyer(canal: CanalMessage, valeur: unknown): void {
    if (this.estDetruite() || !(CANAUX_MESSAGE as readonly string[]).includes(canal)) return;
    try {
      this.fenetre.webContents.send(canal, valeur);
    } catch (e) {
      this.journal(`Fenêtre : ${(e as Error).message}`);
    }
  }

  surFermeture(fn: () => boolean): void {
    this.fenetre.on("close", (evt: { preventDefault(): void }) => {
      if (fn()) return;
      evt.preventDefault();
      this.fenetre.hide();
    });
  }

  surFermee(fn: () => void): void {
    if (this.estDetruite()) fn();
    else this.fermees.push(fn);
  }

  private oublier(): void {
    if (this.partie) return;
    this.partie = true;
    for (const fn of this.fermees.splice(0)) {
      try {
        fn();
      } catch (e) {
        this.journal(`Fenêtre : ${(e as Error).message}`);
      }
    }
  }
}
