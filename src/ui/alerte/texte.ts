// The alert page in plain text: the payload of the address's `d` parameter written as it is, the title and the
// factor at the top, each target's name on its loading-screen card. The window closes it; it never reads
// anything but its address.
import { multiplicateur } from "../langues/index";
import { carte } from "../place-lol";
import type { CibleAlerte, DonneesOverlay } from "./donnees";
import { lirePayload } from "./lecture";

const texte = (v: unknown): string => (typeof v === "string" ? v : "");

function element(tag: string, classe: string, contenu = ""): HTMLElement {
  const e = document.createElement(tag);
  e.className = classe;
  e.textContent = contenu;
  return e;
}

function dessiner(racine: HTMLElement, d: Partial<DonneesOverlay>): void {
  const W = window.innerWidth;
  const H = window.innerHeight;
  const couleur = texte(d.monClan?.couleur);
  if (/^#[0-9a-f]{6}$/i.test(couleur)) racine.style.setProperty("--clan", couleur);
  const titre = element("h1", "titre");
  const [l1, l2] = Array.isArray(d.titre) ? d.titre : [];
  titre.append(element("span", "l1", texte(l1)), document.createElement("br"), element("span", "l2", texte(l2)));
  racine.append(titre);

  const bandeau = element("p", "bandeau", texte(d.detail));
  const cibles: CibleAlerte[] = Array.isArray(d.cibles) ? d.cibles : [];
  const sansCarte = cibles.filter((c) => typeof c?.colonne !== "number" || (c.rangee !== "haut" && c.rangee !== "bas"));
  if (sansCarte.length > 0) bandeau.append(document.createElement("br"), sansCarte.map((c) => texte(c?.nom)).join(" · "));
  if (typeof d.facteur === "number") {
    bandeau.append(document.createElement("br"), element("span", "facteur", multiplicateur(d.facteur, d.langue)));
  }
  racine.append(bandeau);

  for (const c of cibles) {
    if (sansCarte.includes(c)) continue;
    const r = carte(W, H, c.rangee!, c.colonne!);
    const e = element("div", c.civil ? "carte civil" : "carte");
    Object.assign(e.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px`, height: `${r.h}px` });
    e.dataset.cible = `${c.rangee}-${c.colonne}`;
    e.append(element("span", "nom", texte(c.nom)), element("span", "tag", texte(c.tag)));
    racine.append(e);
  }
}

const racine = document.getElementById("alerte");
const payload = lirePayload(location.href);
if (racine && payload) {
  document.documentElement.lang = texte(payload.langue) || "fr";
  dessiner(racine, payload);
}
// The moment of the first frame with the alert drawn, for the benchmark: after the next two frames.
requestAnimationFrame(() =>
  requestAnimationFrame(() => {
    (window as unknown as { premiereImage: number }).premiereImage = performance.timeOrigin + performance.now();
  }),
);
