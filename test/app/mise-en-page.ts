// What a player would see wrong in a laid-out window: text cut off by a box that hides its overflow, text painted
// outside its own box, and a word or a number broken across two lines. Runs inside the page.

export interface Defaut {
  quoi: "coupe" | "deborde" | "casse";
  /** A short path to the element: tag and classes of it and its parent. */
  ou: string;
  texte: string;
}

/** Every fault of the page's app window; `document` is the page's. Pass this function to `page.evaluate`. */
export function defautsDeMiseEnPage(): Defaut[] {
  const racine = document.getElementById("appli");
  if (!racine) return [];
  const defauts: Defaut[] = [];
  const nomDe = (el: Element) => `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join("")}`;
  const chemin = (el: Element) => (el.parentElement ? `${nomDe(el.parentElement)} > ${nomDe(el)}` : nomDe(el));
  const court = (s: string) => s.replace(/\s+/g, " ").trim().slice(0, 60);
  // Text meant for screen readers only is clipped on purpose.
  const cache = (el: Element) => !!el.closest(".lecteurs") || (el as HTMLElement).offsetParent === null && getComputedStyle(el).position !== "fixed";

  for (const el of racine.querySelectorAll<HTMLElement>("*")) {
    if (cache(el) || !el.textContent?.trim()) continue;
    const s = getComputedStyle(el);
    const coupeX = ["hidden", "clip"].includes(s.overflowX) && el.scrollWidth > el.clientWidth + 1;
    const coupeY = ["hidden", "clip"].includes(s.overflowY) && el.scrollHeight > el.clientHeight + 1;
    if (coupeX || coupeY) defauts.push({ quoi: "coupe", ou: chemin(el), texte: court(el.textContent) });
  }

  const marcheur = document.createTreeWalker(racine, NodeFilter.SHOW_TEXT);
  const plage = document.createRange();
  for (let n = marcheur.nextNode(); n; n = marcheur.nextNode()) {
    const texte = n.textContent ?? "";
    const parent = n.parentElement;
    if (!parent || !texte.trim() || cache(parent)) continue;
    let boite: Element = parent;
    while (getComputedStyle(boite).display === "inline" && boite.parentElement) boite = boite.parentElement;
    const vertical = getComputedStyle(boite).writingMode.startsWith("vertical");
    const b = boite.getBoundingClientRect();
    // Words, numbers and signs, cut after a hyphen or a slash (where a line may end).
    for (const m of texte.matchAll(/[^\s\-/]+[-/]?/gu)) {
      plage.setStart(n, m.index!);
      plage.setEnd(n, m.index! + m[0].length);
      const rects = [...plage.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const lignes = rects.map((r) => (vertical ? r.left : r.top));
      const epaisseur = Math.min(...rects.map((r) => (vertical ? r.width : r.height)));
      if (Math.max(...lignes) - Math.min(...lignes) > epaisseur / 2) defauts.push({ quoi: "casse", ou: chemin(parent), texte: m[0] });
      // Along the line only: a tight line height lets glyphs reach above and below their box, as it should.
      const hors = rects.some((r) => (vertical ? r.bottom > b.bottom + 2 || r.top < b.top - 2 : r.right > b.right + 2 || r.left < b.left - 2));
      if (hors) defauts.push({ quoi: "deborde", ou: chemin(boite), texte: m[0] });
    }
  }
  // One line per element and kind is enough to read.
  return defauts.filter((d, i) => defauts.findIndex((x) => x.quoi === d.quoi && x.ou === d.ou && x.texte === d.texte) === i);
}
