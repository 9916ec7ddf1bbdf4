// The app's entry point with the Chromium shell: `npm run app -- <switches>`.
import { createHash } from "node:crypto";
import { accessSync, constants, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { creerCoquilleChromium } from "../coquille/chromium/index";
import { trouverChromium } from "../coquille/chromium/trouver";
import { dossierUtilisateur } from "../coquille/dossiers";
import type { Appli } from "../main/appli";
import { lireArguments, valeurDe } from "../main/arguments";
import { testerSecondeAppli, type GenreSeconde } from "../demo/seconde";
import { testerSortie, type Verification } from "../demo/sortie";
import { verifierClientReel } from "../demo/verif-reelle";
import { ClientLcu, trouverClient } from "../lcu/index";
import { choisir, ts } from "../langues/index";
import { raconterDemo } from "../demo/mode";
import { fixerDossiers } from "../main/dossiers";
import { lancerAppli } from "./lancer";
import { DOSSIER_PAGES } from "../main/pages";
import { quitter } from "../main/quitter";
import { INVITE_TEST_MAJ, inviteTestMaj, testMaj } from "../main/test-maj";

/** The self-check runs that play the demo: `--test-sortie=DIR` in DIR's "donnees", at a fifth of the game's pace
 * unless told; `--test-ami`, `--test-invite` and `--test-appareil` in a temporary folder, removed at their end. */
const CONTROLES_SECONDE = { "--test-ami": "ami", "--test-invite": "invite", "--test-appareil": "appareil" } as const;
const temporaire = Object.keys(CONTROLES_SECONDE).some((s) => process.argv.includes(s)) ? mkdtempSync(join(tmpdir(), "quorvel-controle-")) : null;
function avecControle(args: string[]): string[] {
  const dossier = valeurDe(args, "--test-sortie") ?? temporaire;
  if (dossier === null) return args;
  const en = (nom: string, defaut: string) => (args.some((a) => a.startsWith(nom + "=")) ? [] : [`${nom}=${defaut}`]);
  const echelle = valeurDe(args, "--test-sortie") === null ? [] : en("--echelle", "0.2");
  return [...args, ...(args.includes("--demo") ? [] : ["--demo"]), ...en("--donnees", join(dossier, "donnees")), ...echelle];
}

const argv = avecControle(process.argv.slice(2));
const env = process.env;
if (argv.includes("--verif-reelle")) {
  const lcu = new ClientLcu({ trouver: () => trouverClient(env.QUORVEL_LOCKFILE) });
  process.exit(await verifierClientReel(lcu, (ligne) => process.stdout.write(ligne + "\n")));
}
if (argv.includes("--test-maj")) {
  process.exit(await testMaj({ args: argv.filter((a) => a === "--sans-fenetre") }));
}
// Without a browser there is no window, headless or not: one clear line, not a stack trace.
const navigateur = trouverChromium({ env });
if ("erreur" in navigateur) {
  const args = lireArguments(argv, env);
  choisir((args.demo ? args.langueDemo : null) ?? "fr");
  process.stderr.write(ts(navigateur.erreur, navigateur.erreurM) + "\n");
  process.exit(1);
}
const dossierInvite = valeurDe(argv, INVITE_TEST_MAJ);
const invite = dossierInvite === null ? null : inviteTestMaj(dossierInvite);
const dossiers = fixerDossiers(lireArguments(argv, env), dossierUtilisateur(process.platform, env, homedir()), tmpdir());

/** Where the shell keeps its lock and window profiles: the data folder, or a private temporary one when the data
 * folder refuses writes (the app must still start and say so). */
function dossierCoquille(donnees: string): string {
  try {
    mkdirSync(donnees, { recursive: true, mode: 0o700 });
    accessSync(donnees, constants.W_OK);
    return donnees;
  } catch {
    const repli = join(tmpdir(), `quorvel-${createHash("sha256").update(donnees).digest("hex").slice(0, 16)}`);
    mkdirSync(repli, { recursive: true, mode: 0o700 });
    return repli;
  }
}

const dossierSortie = valeurDe(argv, "--test-sortie");
const genreSeconde = (Object.entries(CONTROLES_SECONDE).find(([s]) => argv.includes(s))?.[1] ?? null) as GenreSeconde | null;
let controle = null as Promise<{ ok: boolean; verifications: Verification[] }> | null;
const { appli: lancee, demarree } = lancerAppli(
  (journal) => creerCoquilleChromium({ racine: DOSSIER_PAGES, donnees: dossierCoquille(dossiers.donnees), argv, env, journal }),
  {
    argv,
    env,
    ...(invite && { version: invite.version, exterieur: invite.exterieur, sortir: invite.sortir }),
    preparer: (a) => {
      invite?.preparer(a);
      controle = dossierSortie
        ? testerSortie(a, dossierSortie)
        : genreSeconde && temporaire
          ? testerSecondeAppli(a, genreSeconde, join(temporaire, "seconde"))
          : null;
    },
  },
);
if (!(await demarree)) await new Promise(() => {});
invite?.suivre(lancee);
// Without a screen, the demo tells in the terminal what the window would show.
if (lancee.args.demo && lancee.coquille.plateforme.sansFenetre) raconterDemo(lancee, (ligne) => process.stdout.write(ligne + "\n"));
if (controle) {
  void controle.then(async ({ ok, verifications }) => {
    for (const v of verifications) process.stdout.write(`${v.ok ? "✔" : "✘ Échec :"} ${v.nom} (${v.detail})\n`);
    process.stdout.write(`${ok ? "Contrôle réussi" : "Contrôle échoué"}${dossierSortie ? ` : ${join(dossierSortie, "rapport.html")}` : ""}\n`);
    await quitter(lancee);
    if (temporaire) rmSync(temporaire, { recursive: true, force: true });
    lancee.sortir(ok ? 0 : 1);
  });
}

// Self-check: `--test-etat=FILE` keeps in FILE the last state that the window's page received, and the time at
// which the page first showed some text.
const sortieEtat = valeurDe(argv, "--test-etat");
if (sortieEtat) void suivreFenetre(lancee, sortieEtat);

type PageLue = { evaluate<T>(fn: () => T | Promise<T>): Promise<T> };

async function suivreFenetre(a: Appli, fichier: string): Promise<void> {
  let vu = "";
  let rendu: number | null = null;
  let page: PageLue | null = null;
  for (;;) {
    const f = a.fenetre as { page?: PageLue } | null;
    if (f?.page && f.page !== page) {
      page = f.page;
      await page
        .evaluate(async () => {
          const w = window as unknown as { clans?: { etat(): Promise<unknown>; surEtat(fn: (e: unknown) => void): void }; __vu?: string };
          w.clans?.surEtat((e) => (w.__vu = JSON.stringify(e)));
          const premier = JSON.stringify(await w.clans?.etat());
          w.__vu ??= premier;
        })
        .catch(() => {});
    }
    const lu = await page
      ?.evaluate(() => ({ etat: (window as unknown as { __vu?: string }).__vu ?? "", texte: document.body?.innerText.trim().length ?? 0 }))
      .catch(() => null);
    if (lu && rendu === null && lu.texte > 0) rendu = Date.now();
    if (lu && lu.etat !== "" && lu.etat !== vu && rendu !== null) {
      vu = lu.etat;
      writeFileSync(`${fichier}.tmp`, JSON.stringify({ rendu, etat: JSON.parse(vu) as unknown }));
      renameSync(`${fichier}.tmp`, fichier);
    }
    await new Promise((r) => setTimeout(r, rendu === null ? 5 : 50).unref());
  }
}
