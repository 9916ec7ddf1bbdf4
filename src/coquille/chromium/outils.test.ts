// The shell's system services against stand-in tools on PATH that write down how they were called.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { creerCoquilleChromium, type CoquilleChromium } from "./index";
import { trouverChromium } from "./trouver";

const chromium = trouverChromium();
const OUTILS: Record<string, string> = {
  "notify-send": 'printf "%s\\n" "$@" > "$SORTIE/notify-send"; echo default',
  xclip: 'cat > "$SORTIE/xclip"',
  "xdg-open": 'printf "%s\\n" "$@" > "$SORTIE/xdg-open"',
  // Holds like the real one: runs its command (cat, reading the app's pipe) and notes when it has ended.
  "systemd-inhibit": 'printf "%s\\n" "$@" > "$SORTIE/inhibit"; shift 4; "$@"; echo fini >> "$SORTIE/inhibit"',
};

async function attendreFichier(chemin: string, contient = ""): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const t = await readFile(chemin, "utf8").catch(() => null);
    if (t !== null && t.includes(contient)) return t;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${chemin} n'a pas été écrit`);
}

describe.skipIf(process.platform !== "linux" || "erreur" in chromium)("system services through the platform's tools", () => {
  let dossier: string;
  let sortie: string;
  let coquille: CoquilleChromium;
  let sansOutils: CoquilleChromium;
  const journal: string[] = [];

  beforeAll(async () => {
    dossier = await mkdtemp(join(tmpdir(), "quorvel-outils-"));
    sortie = join(dossier, "sortie");
    const bin = join(dossier, "bin");
    await mkdir(sortie);
    await mkdir(bin);
    for (const [nom, corps] of Object.entries(OUTILS)) {
      await writeFile(join(bin, nom), `#!/bin/sh\n${corps}\n`);
      await chmod(join(bin, nom), 0o755);
    }
    const chemin = "chemin" in chromium ? chromium.chemin : "";
    const base = { racine: dossier, donnees: dossier, argv: ["--sans-fenetre"], journal: (t: string) => journal.push(t) };
    coquille = creerCoquilleChromium({ ...base, env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ":0", SORTIE: sortie, QUORVEL_CHROMIUM: chemin } });
    sansOutils = creerCoquilleChromium({ ...base, env: { PATH: join(dossier, "vide"), QUORVEL_CHROMIUM: chemin } });
  });

  afterAll(async () => {
    await coquille?.fermer();
    await sansOutils?.fermer();
    await rm(dossier, { recursive: true, force: true });
  });

  test("a notification goes out silent, and its click comes back", async () => {
    expect(coquille.plateforme.notifications).toBe(true);
    const clic = new Promise<void>((r) => coquille.notification("Quorvel est à jour", "Version 0.5.0.", r));
    await clic;
    expect((await readFile(join(sortie, "notify-send"), "utf8")).split("\n")).toEqual(
      expect.arrayContaining(["--hint=boolean:suppress-sound:true", "Quorvel est à jour", "Version 0.5.0."]),
    );
  });

  test("the clipboard gets the text whole", async () => {
    await coquille.copier("Rejoins mon club « KOI » : code ABC123 ✨");
    expect(await readFile(join(sortie, "xclip"), "utf8")).toBe("Rejoins mon club « KOI » : code ABC123 ✨");
  });

  test("web addresses open in the browser, other schemes never reach it; a folder opens whole", async () => {
    await coquille.ouvrirAdresse("file:///etc/passwd");
    expect(journal).toContain("Adresse refusée : file:///etc/passwd");
    await coquille.ouvrirAdresse("https://discord.gg/abcd");
    expect(await attendreFichier(join(sortie, "xdg-open"))).toBe("https://discord.gg/abcd\n");
    await coquille.ouvrirDossier("/home/j/.config/Quorvel/mes données; ls");
    expect(await attendreFichier(join(sortie, "xdg-open"), "ls")).toBe("/home/j/.config/Quorvel/mes données; ls\n");
  });

  test("the keep-awake hold blocks sleep while held and ends with its release", async () => {
    const m = coquille.garderEveille("Partage du serveur");
    const args = await attendreFichier(join(sortie, "inhibit"), "--mode=block");
    expect(args).not.toContain("fini");
    expect(args.split("\n")).toContain("--what=sleep");
    m.relacher();
    await attendreFichier(join(sortie, "inhibit"), "fini");
  });

  test("without the tools, each service says once what is missing and does nothing", async () => {
    const avant = journal.length;
    expect(sansOutils.plateforme.notifications).toBe(false);
    sansOutils.notification("a", "b");
    sansOutils.notification("a", "b");
    await sansOutils.copier("x");
    await sansOutils.ouvrirAdresse("https://discord.gg/abcd");
    sansOutils.garderEveille("x").relacher();
    sansOutils.barre("Quorvel", () => {}, ["separateur"]);
    sansOutils.badge("2");
    expect(journal.slice(avant)).toEqual([
      "notify-send absent : pas de notification système (paquet libnotify-bin).",
      "Presse-papiers indisponible : ni xclip, ni xsel, ni wl-copy (paquet xclip).",
      "xdg-open absent : rien ne s'ouvre (paquet xdg-utils).",
      "systemd-inhibit absent : l'ordinateur peut se mettre en veille.",
      "Chromium : pas d'icône dans la barre des tâches ; relancer l'appli rouvre sa fenêtre.",
      "Chromium : pas de badge sur l'icône de l'appli.",
    ]);
  });
});
