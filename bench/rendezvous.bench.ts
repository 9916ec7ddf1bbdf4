// What a guest pays to resolve the host's address: verifying one message, choosing among a crowded topic
// (anyone may post on a public topic), and a whole resolution over loopback HTTP against the simulated service.
import { creerFauxNtfy } from "../src/demo/faux-ntfy";
import { genererCles, lireNtfy, plusRecente, publier, resoudre, signer, verifier } from "../src/reseau/rendezvous";

const { privee, publique } = genererCles();
const autre = genererCles();
const T0 = Date.now();

function mesurer(nom: string, n: number, f: () => void): void {
  for (let i = 0; i < Math.min(n, 200); i++) f();
  const debut = process.hrtime.bigint();
  for (let i = 0; i < n; i++) f();
  const ns = Number(process.hrtime.bigint() - debut) / n;
  console.log(`${nom}: ${(ns / 1000).toFixed(1)} µs per run (${n} runs)`);
}

const message = signer("https://bench.trycloudflare.com", privee, T0);
mesurer("verifier, one valid message", 5000, () => void verifier(message, publique, T0));

const foule = Array.from({ length: 1000 }, (_, i) =>
  JSON.stringify({ id: String(i), event: "message", message: JSON.stringify(signer(`https://b${i}.trycloudflare.com`, i % 10 === 0 ? privee : autre.privee, T0 - i * 1000)) }),
).join("\n");
mesurer("lireNtfy + plusRecente, 1000 messages (100 valid)", 20, () => void plusRecente(lireNtfy(foule), publique, { maintenant: T0 }));

const ntfy = creerFauxNtfy();
const base = `http://127.0.0.1:${await ntfy.ecouter()}`;
for (let i = 0; i < 100; i++) await publier("quorvel-bench", privee, `https://h${i}.trycloudflare.com`, base, T0 - i * 1000);
const n = 200;
const debut = performance.now();
for (let i = 0; i < n; i++) await resoudre("quorvel-bench", publique, base);
console.log(`resoudre over loopback HTTP, 100 messages on the topic: ${((performance.now() - debut) / n).toFixed(2)} ms per resolution`);
await ntfy.fermer();
