// One app window: its own Chromium process on its own profile, driven over the DevTools pipe (no port).
import { mkdir, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { CANAUX_MESSAGE, lireRequete, type CanalMessage } from "../../commun/canaux";
import type { Apparition, Fenetre, Pont } from "../coquille";
import { DEFAUTS_RETIRES, drapeauxChromium } from "./drapeaux";
import { adresseDePage, enTetesFichier, fichierDemande, navigationPermise } from "./garde";
import { LIAISON, RECEPTION, scriptPont } from "./pont-page";

/** What one window is made of. */
export interface OptionsFenetreChromium {
  /** The browser program. */
  executable: string;
  /** The profile folder of this window. */
  profil: string;
  /** The folder the pages are served from. */
  racine: string;
  page: string;
  requete?: Readonly<Record<string, string>>;
  /** Outer size in CSS pixels (the viewport's size when headless). */
  largeur: number;
  hauteur: number;
  /** Background colour "#rrggbbaa" or "#rrggbb" behind the page. */
  fond: string;
  titre?: string;
  apparition: Apparition;
  sansFenetre: boolean;
  wayland: boolean;
  /** Chromium's sandbox around the page (false only where Chromium refuses it: run by root). */
  bacASable: boolean;
  /** The browser's environment (its DISPLAY). */
  env: NodeJS.ProcessEnv;
  pont?: Pont;
  /** Called with a line for the journal. */
  journal: (texte: string) => void;
  /** Called with a line for the journal that is written once per run (what the platform lacks). */
  signaler: (texte: string) => void;
  /** Called after the page is ready and before it shows; gets the DevTools session and the window's id. */
  avantApparition?: (session: CDPSession, idFenetre: number | null) => Promise<void>;
}

/** What every window of the shell is opened with. */
export type OptionsCommunes = Pick<
  OptionsFenetreChromium,
  "executable" | "racine" | "sansFenetre" | "wayland" | "bacASable" | "env" | "journal" | "signaler"
>;

/** Opens a window on a profile: in a browser started now, in `lance`, or out of sight without its page. */
export type Ouvrir = (profil: string, f: OptionsFenetreChromium, lance?: Promise<BrowserContext>, enAttente?: boolean) => Promise<FenetreChromium>;

/** What the browser's start depends on: a browser started with these options can show any page. */
export type OptionsLancement = Pick<OptionsFenetreChromium, "executable" | "profil" | "largeur" | "hauteur" | "fond" | "sansFenetre" | "wayland" | "bacASable" | "env">;

// Through require: an import would have Node scan the driver's 7 MB for the names that it exports, at every start.
const { chromium } = createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");

type Etat = "normale" | "minimisee" | "cachee";

function rgba(fond: string): { r: number; g: number; b: number; a: number } {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(fond);
  if (!m) return { r: 255, g: 255, b: 255, a: 1 };
  const [r, g, b, a] = [m[1], m[2], m[3], m[4] ?? "ff"].map((x) => parseInt(x!, 16));
  return { r: r!, g: g!, b: b!, a: a! / 255 };
}

/** A Chromium window; `page` is exposed for this shell's own tests and tools. */
export class FenetreChromium implements Fenetre {
  private etatFenetre: Etat = "cachee";
  private detruite = false;
  private readonly fermees: (() => void)[] = [];
  /** Resolves when the browser process has ended. */
  readonly finie: Promise<void>;
  private finir!: () => void;

  private constructor(
    private readonly ctx: BrowserContext,
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly idFenetre: number | null,
    private readonly o: OptionsFenetreChromium,
  ) {
    this.finie = new Promise((r) => (this.finir = r));
    ctx.on("close", () => this.oublier());
    page.on("close", () => this.oublier());
  }

  /** Starts the browser on its blank page of the window's background colour. */
  static async lancer(o: OptionsLancement): Promise<BrowserContext> {
    await mkdir(o.profil, { recursive: true });
    return chromium.launchPersistentContext(o.profil, {
      executablePath: o.executable,
      env: o.env,
      headless: o.sansFenetre,
      viewport: o.sansFenetre ? { width: o.largeur, height: o.hauteur } : null,
      ignoreDefaultArgs: [...DEFAUTS_RETIRES],
      args: drapeauxChromium({ largeur: o.largeur, hauteur: o.hauteur, fond: o.fond.slice(0, 7), wayland: o.wayland }),
      // Playwright leaves the sandbox off unless told: the page must run in it, as any browser page does.
      chromiumSandbox: o.bacASable,
      // Playwright would take these signals to close the browser and leave this process running: the app says
      // what a signal means (the shutdown is a power event), and the browser ends with its pipe anyway.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      serviceWorkers: "block",
      acceptDownloads: false,
      timeout: 30_000,
    });
  }

  /** Serves the page in a browser (one started now, or `lance`, started earlier with the same options), and
   * resolves once it is ready and shown as asked. */
  static async ouvrir(o: OptionsFenetreChromium, lance?: Promise<BrowserContext>): Promise<FenetreChromium> {
    const f = await FenetreChromium.garnir(o, lance);
    try {
      await f.charger(adresseDePage(o.page, o.requete));
    } catch (e) {
      await f.detruire();
      throw e;
    }
    return f;
  }

  /** Starts the browser with its guards for the page, on its blank page and out of sight (minimised in a
   * window, headless otherwise): `afficher` then loads the page. Starting the browser is most of a window's
   * opening, which an alert cannot wait for. */
  static async enAttente(o: OptionsFenetreChromium): Promise<FenetreChromium> {
    const f = await FenetreChromium.garnir(o);
    await f.etatSysteme("minimized");
    return f;
  }

  /** Loads the page of a window started by `enAttente` with its query, and shows it as asked. */
  async afficher(requete: Readonly<Record<string, string>> | undefined): Promise<void> {
    if (this.detruite) throw new Error("Fenêtre détruite.");
    // A minimised window takes neither bounds nor full screen.
    await this.etatSysteme("normal");
    await this.charger(adresseDePage(this.o.page, requete));
  }

  /** A browser (`lance`, or one started now) with the page's guards, its DevTools session and its background. */
  private static async garnir(o: OptionsFenetreChromium, lance?: Promise<BrowserContext>): Promise<FenetreChromium> {
    let adresse: string;
    try {
      adresse = adresseDePage(o.page, o.requete);
    } catch (e) {
      await lance?.then((c) => c.close(), () => {});
      throw e;
    }
    const ctx = await (lance ?? FenetreChromium.lancer(o));
    try {
      const page = ctx.pages()[0] ?? (await ctx.waitForEvent("page", { timeout: 10_000 }));
      await garder(ctx, page, adresse, o);
      const session = await ctx.newCDPSession(page);
      const id = await session
        .send("Browser.getWindowForTarget")
        .then((r) => r.windowId)
        .catch(() => null);
      await session.send("Emulation.setDefaultBackgroundColorOverride", { color: rgba(o.fond) }).catch(() => {});
      return new FenetreChromium(ctx, page, session, id, o);
    } catch (e) {
      await ctx.close().catch(() => {});
      throw e;
    }
  }

  private async charger(adresse: string): Promise<void> {
    // A file that is missing is answered 404, which Chromium reports as a failed load.
    const reponse = await this.page.goto(adresse, { waitUntil: "load", timeout: 30_000 }).catch((e: Error) => {
      if (e.message.includes("ERR_HTTP_RESPONSE_CODE_FAILURE")) return null;
      throw e;
    });
    if (!reponse?.ok()) throw new Error(`Page introuvable : ${this.o.page}`);
    if (this.o.titre) {
      await this.page.evaluate((t) => {
        if (!document.title) document.title = t;
      }, this.o.titre);
    }
    await this.o.avantApparition?.(this.session, this.idFenetre);
    if (this.o.apparition === "minimisee") await this.minimiser();
    else await this.montrer(this.o.apparition === "devant");
  }

  private async etatSysteme(windowState: "normal" | "minimized"): Promise<void> {
    if (this.idFenetre === null || this.o.sansFenetre) return;
    await this.session.send("Browser.setWindowBounds", { windowId: this.idFenetre, bounds: { windowState } }).catch(() => {});
  }

  async montrer(focus = true): Promise<void> {
    if (this.detruite) return;
    await this.etatSysteme("normal");
    this.etatFenetre = "normale";
    if (focus) await this.page.bringToFront().catch(() => {});
  }

  async cacher(): Promise<void> {
    if (this.detruite) return;
    // Chromium has no hidden state for a window: the closest is to minimise it.
    if (!this.o.sansFenetre) this.o.signaler("Chromium : une fenêtre cachée est réduite.");
    await this.etatSysteme("minimized");
    this.etatFenetre = "cachee";
  }

  async minimiser(): Promise<void> {
    if (this.detruite) return;
    await this.etatSysteme("minimized");
    this.etatFenetre = "minimisee";
  }

  async restaurer(): Promise<void> {
    if (this.detruite || this.etatFenetre !== "minimisee") return;
    await this.montrer(false);
  }

  async focaliser(): Promise<void> {
    if (!this.detruite) await this.montrer(true);
  }

  async aLeFocus(): Promise<boolean> {
    if (this.detruite || this.etatFenetre !== "normale") return false;
    return this.page.evaluate(() => document.hasFocus()).catch(() => false);
  }

  estDetruite(): boolean {
    return this.detruite;
  }

  estVisible(): boolean {
    return !this.detruite && this.etatFenetre === "normale";
  }

  estMinimisee(): boolean {
    return !this.detruite && this.etatFenetre === "minimisee";
  }

  envoyer(canal: CanalMessage, valeur: unknown): void {
    if (this.detruite || !(CANAUX_MESSAGE as readonly string[]).includes(canal)) return;
    // Evaluations leave on one pipe in call order and run in that order, so none needs to wait for the last.
    // The value travels as JSON text (JSON is an expression of the page's language), read by the page's realm.
    const expression = `window[${JSON.stringify(RECEPTION)}]?.(${JSON.stringify(canal)}, ${JSON.stringify(valeur) ?? "undefined"})`;
    this.session.send("Runtime.evaluate", { expression, returnByValue: true }).catch(() => {});
  }

  surFermeture(_fn: () => boolean): void {
    // A Chromium window cannot cancel its close (the platform flag says so): the window goes, `surFermee` follows.
    if (!this.o.sansFenetre) this.o.signaler("Chromium : fermer la fenêtre la ferme vraiment ; relancer l'appli la rouvre.");
  }

  surFermee(fn: () => void): void {
    if (this.detruite) fn();
    else this.fermees.push(fn);
  }

  async detruire(): Promise<void> {
    this.oublier();
    await this.finie;
  }

  private oublier(): void {
    if (this.detruite) return;
    this.detruite = true;
    for (const fn of this.fermees.splice(0)) {
      try {
        fn();
      } catch (e) {
        this.o.journal(`Fenêtre : ${(e as Error).message}`);
      }
    }
    this.ctx.close().then(() => this.finir(), () => this.finir());
  }
}

/** The guards of a window: the bridge, the served files, the refused navigations, windows and sockets. */
async function garder(ctx: BrowserContext, page: Page, adresse: string, o: OptionsFenetreChromium): Promise<void> {
  const { pont, journal } = o;
  if (pont) {
    await ctx.exposeBinding(LIAISON, async (source, canal: unknown, nom: unknown, donnees: unknown) => {
      if (source.page !== page || source.frame !== page.mainFrame() || !navigationPermise(source.frame.url(), adresse)) {
        throw new Error("refusé");
      }
      const r = lireRequete(canal, nom, donnees);
      if (!r) throw new Error("canal inconnu");
      return r.canal === "etat" ? pont.etat() : pont.action(r.nom, r.donnees);
    });
    await ctx.addInitScript({ content: scriptPont(CANAUX_MESSAGE) });
  }
  await ctx.route("**/*", async (route) => {
    const req = route.request();
    if (req.isNavigationRequest()) {
      // A new window's first request has no frame yet: that is a window being opened, refused like the rest.
      const cadre = (() => {
        try {
          return req.frame();
        } catch {
          return null;
        }
      })();
      const nouvelle = cadre === null || cadre.page() !== page;
      if (nouvelle || cadre !== page.mainFrame() || !navigationPermise(req.url(), adresse)) {
        journal(nouvelle ? "Nouvelle fenêtre refusée." : `Navigation refusée : ${req.url().slice(0, 200)}`);
        // A 204 keeps the current page where an abort would replace it with an error page.
        return route.fulfill({ status: 204 });
      }
    }
    const fichier = fichierDemande(o.racine, req.url());
    if (!fichier || req.method() !== "GET") return route.abort("blockedbyclient");
    try {
      const corps = await readFile(fichier);
      await route.fulfill({ status: 200, body: corps, headers: enTetesFichier(fichier) });
    } catch {
      await route.fulfill({ status: 404, body: "" });
    }
  });
  await ctx.routeWebSocket(/.*/, (ws) => ws.close());
  ctx.on("page", (autre) => {
    if (autre !== page) {
      journal("Nouvelle fenêtre refusée.");
      void autre.close();
    }
  });
  page.on("framenavigated", (frame) => {
    const url = frame.url();
    // Navigations that never reach the network (about:, blob:, data:) are sent back to the window's page.
    if (frame === page.mainFrame() && !navigationPermise(url, adresse)) {
      journal(`Navigation refusée : ${url.slice(0, 200)}`);
      void page.goto(adresse).catch(() => {});
    }
  });
}
