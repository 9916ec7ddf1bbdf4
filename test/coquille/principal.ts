// A tiny main process over the Chromium shell, for the tests that need real processes: it prints one line per
// thing that happens ("pret", "fenetre", "seconde [...]", "fermee", "journal ..."), obeys "quitter" and
// "relancer ARG..." on its standard input, and writes "lance.json" (pid, arguments) in its data folder.
import { renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { creerCoquilleChromium } from "../../src/coquille/chromium/index";
import type { Fenetre, Pont } from "../../src/coquille/coquille";

const args = process.argv.slice(2);
const donnees = args.find((a) => a.startsWith("--donnees="))?.slice("--donnees=".length);
if (!donnees) throw new Error("--donnees= manque");
const dire = (ligne: string) => process.stdout.write(ligne + "\n");
const coquille = creerCoquilleChromium({
  racine: dirname(fileURLToPath(import.meta.url)),
  donnees,
  argv: args,
  journal: (t) => dire(`journal ${t}`),
});

let fenetre: Fenetre | null = null;
let ouverture: Promise<void> | null = null;
const etat = { compteur: 0 };
const COMMANDES: Record<string, (d: Record<string, unknown>) => unknown> = {
  ping: (d) => ({ ok: true, n: d.n }),
  premiereImage: (d) => (dire(`image ${d.le}`), { ok: true }),
};
const pont: Pont = {
  etat: () => etat,
  action: (nom, d) => (typeof nom === "string" && Object.hasOwn(COMMANDES, nom) ? COMMANDES[nom]!(d as Record<string, unknown>) : { erreur: "inconnue" }),
};

function montrer(): Promise<void> {
  if (fenetre && !fenetre.estDetruite()) return fenetre.montrer().then(() => void dire("montree"));
  ouverture ??= coquille
    .creerFenetre({ page: "page/index.html", largeur: 900, hauteur: 640, fond: "#121212", titre: "Quorvel", pont })
    .then((f) => {
      fenetre = f;
      // The player closed it: the app keeps running, and the next launch opens it again.
      f.surFermee(() => dire("fermee"));
      dire("fenetre");
    })
    .finally(() => (ouverture = null));
  return ouverture;
}

async function quitter(): Promise<void> {
  await coquille.fermer();
  dire("fin");
  process.exit(0);
}

const premiere = await coquille.verrouInstance((autres) => {
  dire(`seconde ${JSON.stringify(autres)}`);
  if (autres.includes("--quitter")) void quitter();
  else void montrer();
});
if (!premiere) {
  dire("deja");
  process.exit(0);
}
// Whole or absent: the tests read it while a relaunched instance writes it.
writeFileSync(join(donnees, "lance.json.tmp"), JSON.stringify({ pid: process.pid, args }));
renameSync(join(donnees, "lance.json.tmp"), join(donnees, "lance.json"));
// Stands for the app core's own loops, which keep the process alive without a window.
setInterval(() => {}, 60_000);
createInterface({ input: process.stdin }).on("line", (ligne) => {
  const [ordre, ...reste] = ligne.trim().split(" ");
  if (ordre === "quitter") void quitter();
  if (ordre === "relancer") void coquille.relancer(reste);
});
await montrer();
dire("pret");
