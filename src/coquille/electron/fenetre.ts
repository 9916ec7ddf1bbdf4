// One app window under Electron: a BrowserWindow with its guards, shown once its page is ready.
import { BrowserWindow, type WebContents } from "electron";
import { CANAUX_MESSAGE, type CanalMessage } from "../canaux";
import type { Apparition, Fenetre } from "../coquille";
import { navigationPermise } from "../chromium/garde";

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
    const prete = new Promise<void>((r) => this.fenetre.once("ready-to-show", () => r()));
    await this.fenetre.loadURL(adresse);
    await prete;
    if (apparition === "minimisee") {
      // Shown without the focus first, so that the system has a window to minimise.
      this.fenetre.showInactive();
      this.fenetre.minimize();
    } else await this.montrer(apparition === "devant");
  }

  async montrer(focus = true): Promise<void> {
    if (this.estDetruite()) return;
    if (this.fenetre.isMinimized()) this.fenetre.restore();
    if (focus) {
      this.fenetre.show();
      this.fenetre.focus();
    } else this.fenetre.showInactive();
  }

  async cacher(): Promise<void> {
    if (!this.estDetruite()) this.fenetre.hide();
  }

  async minimiser(): Promise<void> {
    if (!this.estDetruite()) this.fenetre.minimize();
  }

  async restaurer(): Promise<void> {
    if (!this.estDetruite() && this.fenetre.isMinimized()) this.fenetre.restore();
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
