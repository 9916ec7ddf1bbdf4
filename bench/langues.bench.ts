// The cost of one translation: the window writes all of its texts again on every change of state.
// Peer: a bare Map lookup plus one replace over the same text, measured side by side in this run.
import { ajouter, choisir, nombre, pluriel, t, ts } from "../src/langues/index";

const N = 500_000;

function mesurer(nom: string, f: (i: number) => unknown): number {
  for (let i = 0; i < 10_000; i++) f(i);
  const debut = process.hrtime.bigint();
  let garde = 0;
  for (let i = 0; i < N; i++) if (f(i) !== undefined) garde++;
  const ns = Number(process.hrtime.bigint() - debut) / N;
  console.log(`${nom.padEnd(36)} ${ns.toFixed(0).padStart(6)} ns/call${garde === N ? "" : " (!)"}`);
  return ns;
}

const cle = "{nom} a rejoint {club} avec {n} LP en {_rang}";
ajouter("en", { [cle]: "{nom} joined {club} with {n} LP at {_rang}" });
choisir("en");
const brut = new Map([[cle, "{nom} joined {club} with {n} LP at {_rang}"]]);
const valeurs = { nom: "Ahri", club: "Les Loups", n: 42, _rang: "Platine II" };

const pair = mesurer("peer: Map.get + replace", (i) =>
  (brut.get(cle) ?? cle).replace(/\{(_?[A-Za-z0-9]+)\}/g, (_, n: string) => String((valeurs as Record<string, unknown>)[n] ?? i)),
);
mesurer("t, fixed phrase", () => t("Mon club"));
const trous = mesurer("t, four holes with a word hole", () => t(cle, valeurs));
mesurer("ts, bare rank and division", () => ts("Émeraude II"));
mesurer("nombre, 1 fraction digit", (i) => nombre(i + 0.5, 1));
mesurer("pluriel", (i) => pluriel(i, "{n} membre", "{n} membres"));
console.log(`ratio t with holes / peer: ${(trous / pair).toFixed(2)}`);
