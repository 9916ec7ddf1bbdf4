// The tracker's idle cost at its real 1 s tick: the simulated client runs in a child process so that only the
// tracker's side (connection pool, TLS, tick loop) is measured here.
// Duration: BENCH_SUIVI_SECONDES (default 180 s of measurement after a 10 s warm-up).
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { getHeapSpaceStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { creerFauxLcu, type CompteursFauxLcu } from "../src/demo/faux-lcu/index";
import { ClientLcu } from "../src/lcu/index";
import { Suivi, type Minuterie } from "../src/suivi/index";

// The script forks itself: with "faux-lcu" as its argument it serves the simulated client,
// otherwise it measures. The call below can precede the function's text because function
// declarations are hoisted.
if (process.argv[2] === "faux-lcu") {
  const faux = creerFauxLcu();
  await faux.ecouter();
  process.on("message", async (m) => {
    if (m === "compteurs") process.send?.({ ...faux.compteurs });
    else if (m === "fin") {
      // Once the server is closed, dropping the IPC channel lets both processes end, since an open
      // channel with a message listener keeps the child alive.
      await faux.fermer();
      process.disconnect();
    }
  });
  process.send?.({ port: faux.port, motDePasse: faux.motDePasse });
} else {
  await mesurer();
}

async function mesurer(): Promise<void> {
  const secondes = Number(process.env.BENCH_SUIVI_SECONDES ?? 180);
  // Written as a negated comparison so that NaN, from a value that is not a number, is refused
  // too.
  if (!(secondes >= 5)) throw new Error("BENCH_SUIVI_SECONDES must be at least 5");
  setFlagsFromString("--expose-gc");
  const gcBrut = runInNewContext("gc") as () => void;
  // The forced collections are the benchmark's own work: their CPU time is kept apart.
  let cpuGcUs = 0;
  const gc = () => {
    const c = process.cpuUsage();
    gcBrut();
    const d = process.cpuUsage(c);
    cpuGcUs += d.user + d.system;
  };
  const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

  const enfant = fork(fileURLToPath(import.meta.url), ["faux-lcu"], { stdio: "inherit" });
  const prochainMessage = <T>() => new Promise<T>((r) => enfant.once("message", (m) => r(m as T)));
  const { port, motDePasse } = await prochainMessage<{ port: number; motDePasse: string }>();
  // The listener is set before the request goes out. Replies carry no identifier, so only one
  // request may be pending at a time.
  const compteurs = async () => {
    const p = prochainMessage<CompteursFauxLcu>();
    enfant.send("compteurs");
    return p;
  };

  let tics = 0;
  // Ticks are counted as timers being set, so the figure includes one that has not fired yet.
  const minuterie: Minuterie = {
    poser: (f, ms) => {
      tics++;
      return setTimeout(f, ms);
    },
    annuler: (m) => clearTimeout(m as ReturnType<typeof setTimeout>),
  };
  const lcu = new ClientLcu({ trouver: async () => ({ port, motDePasse, protocole: "https" }) });
  const suivi = new Suivi({ lcu, minuterie });
  let erreurs = 0;
  suivi.on("erreur", () => erreurs++);
  suivi.on("deconnecte", () => erreurs++);
  suivi.demarrer();

  await dormir(10_000);
  gc();
  // The order matters: the collection runs and its cost is cleared before the CPU baseline is
  // read, so the later subtraction covers only collections inside the measured window.
  cpuGcUs = 0;
  const debut = { t: performance.now(), cpu: process.cpuUsage(), tics, c: await compteurs(), mem: process.memoryUsage() };
  const espaces = () => new Map(getHeapSpaceStatistics().map((e) => [e.space_name, e.space_used_size]));
  const espacesDebut = espaces();
  let espacesFin = espacesDebut;
  const tas: [number, number][] = [[0, debut.mem.heapUsed]];
  // Gives at least six samples: 180 s is sampled every 30 s, 60 s every 10 s. The last wait is
  // shortened when the length is not a multiple, as with 200 s, which ends on a 20 s step.
  const echantillon = Math.min(30, secondes / 6);
  for (let fait = 0; fait < secondes; fait += echantillon) {
    await dormir(Math.min(echantillon, secondes - fait) * 1000);
    gc();
    tas.push([(performance.now() - debut.t) / 60_000, process.memoryUsage().heapUsed]);
    espacesFin = espaces();
  }
  const fin = { t: performance.now(), cpu: process.cpuUsage(debut.cpu), tics, c: await compteurs(), mem: process.memoryUsage() };
  // The tracker stops before its client and the simulated service close, so neither disappears
  // while it is still ticking.
  suivi.arreter();
  lcu.fermer();
  enfant.send("fin");

  const duree = (fin.t - debut.t) / 1000;
  const nTics = fin.tics - debut.tics;
  const cpuS = (fin.cpu.user + fin.cpu.system - cpuGcUs) / 1e6;
  const mo = (o: number) => (o / 1024 / 1024).toFixed(2);
  // Least-squares slope of the heap after GC, in bytes per minute.
  const n = tas.length;
  const mx = tas.reduce((s, [x]) => s + x, 0) / n;
  const my = tas.reduce((s, [, y]) => s + y, 0) / n;
  // With samples (0, 100), (1, 110) and (2, 120), the means are 1 and 110, the sums 20 and 2, and
  // the slope 10. The floor on the divisor avoids dividing by zero.
  const pente =
    tas.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0) / Math.max(1e-9, tas.reduce((s, [x]) => s + (x - mx) ** 2, 0));

  console.log(`measured ${duree.toFixed(1)} s after a 10 s warm-up, ${nTics} ticks (tick ${(duree / nTics).toFixed(3)} s)`);
  console.log(`HTTPS requests per tick: ${((fin.c.requetes - debut.c.requetes) / nTics).toFixed(3)}`);
  console.log(`TLS connections after the first: ${fin.c.connexions - 1} (over the whole run, warm-up included)`);
  console.log(`errors or disconnections: ${erreurs}`);
  console.log(`CPU (forced GCs left out, ${(cpuGcUs / 1000).toFixed(0)} ms): ${(cpuS * 1000).toFixed(0)} ms, ${((cpuS / duree) * 3600).toFixed(2)} s per hour (${((cpuS / duree) * 100).toFixed(3)} % of one core)`);
  // The end value is the last sample, taken right after a collection; the final memory reading
  // follows an exchange with the child and may include fresh garbage.
  console.log(`heap after GC: ${mo(debut.mem.heapUsed)} MiB -> ${mo(tas[n - 1]?.[1] ?? 0)} MiB, slope ${(pente / 1024).toFixed(2)} KiB/min`);
  console.log(`heap samples (KiB): ${tas.map(([, y]) => (y / 1024).toFixed(0)).join(" ")}`);
  // A space missing at the start counts from zero, and changes under 1 KiB are dropped. Going from
  // 5120 to 3072 bytes prints -2.
  const parEspace = [...espacesFin]
    .map(([nom, o]) => [nom, o - (espacesDebut.get(nom) ?? 0)] as const)
    .filter(([, d]) => Math.abs(d) >= 1024)
    .map(([nom, d]) => `${nom} ${d > 0 ? "+" : ""}${(d / 1024).toFixed(0)}`);
  console.log(`heap change by space (KiB): ${parEspace.join(", ") || "none over 1 KiB"}`);
  console.log(`RSS: ${mo(debut.mem.rss)} MiB -> ${mo(fin.mem.rss)} MiB`);
}
