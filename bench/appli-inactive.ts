// One idle app core as a process of its own, for the synchronisation benchmark: started linked from its
// configuration (League client closed, tracker running as a player's), it measures its own CPU after a warm-up
// and prints it as one JSON line. Run under tsx or bundled by esbuild and run by plain node, as players run it.
// `node appli-inactive.js URL SERVEUR_ID PUUID JETON ECHAUFFEMENT_S MESURE_S`
import { demarrer } from "../src/main/demarrer";
import { quitter } from "../src/main/quitter";
import { appliDeTest } from "../test/appli";

const [url, serveurId, puuid, jeton, echauffement, mesure] = process.argv.slice(2);
const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const t = appliDeTest({ config: { serveur: url, dernierJoueur: puuid, jetons: { [serveurId!]: { [puuid!]: jeton } } } });
try {
  await demarrer(t.appli);
  // Past the start-up's work and its garbage collections.
  await attendre(Number(echauffement) * 1000);
  const avant = process.cpuUsage();
  const t0 = performance.now();
  await attendre(Number(mesure) * 1000);
  const cpu = process.cpuUsage(avant);
  const ms = performance.now() - t0;
  const lie = t.appli.etat.serveur.ok && t.appli.etat.club !== null;
  process.stdout.write(JSON.stringify({ part: ((cpu.user + cpu.system) / 1000 / ms) * 100, lie }) + "\n");
  await quitter(t.appli);
} finally {
  t.nettoyer();
}
