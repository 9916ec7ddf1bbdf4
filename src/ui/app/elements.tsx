// Small pieces of view every screen uses: controls, bound fields, badges, pills and banners. Plain functions
// returning nodes, so that a screen that fails is caught where it is built.
import type { ButtonHTMLAttributes, ComponentChildren, InputHTMLAttributes, VNode } from "preact";
import { t } from "../../langues/index";
import { agir, type Donnees } from "./actions";
import type { Appli } from "./appli";
import { bandeaux, questionConfirme, type Bandeau } from "./bandeaux";
import { couleurSure, depuis, initiales } from "./format";
import type { ResumeClub, VueJoueur } from "./types";

type Attributs = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick"> & { "data-testid"?: string };

/** A control that runs an action; a disabled one does nothing. */
export function bouton(a: Appli, action: string, donnees: Donnees, contenu: ComponentChildren, attributs: Attributs = {}) {
  return (
    <button type="button" {...attributs} onClick={() => !attributs.disabled && agir(a, action, donnees)}>
      {contenu}
    </button>
  );
}

/** A control that links to a screen. */
export function lien(a: Appli, ecran: string, contenu: ComponentChildren, attributs: Attributs = {}) {
  return (
    <button type="button" {...attributs} onClick={() => a.aller(ecran)}>
      {contenu}
    </button>
  );
}

export interface OptionsChamp {
  id: string;
  valeur: string;
  ecrire: (v: string) => void;
  /** The text turns to capitals at each keystroke, the caret where it was. */
  majuscules?: boolean;
  /** The window renders at each keystroke. */
  rendre?: boolean;
  /** Other attributes of the field (placeholder, maxLength, spellcheck, aria-label...). */
  attributs?: Record<string, string | number | boolean>;
}

/** A text field bound to a place of the UI record, written at every keystroke. */
export function champ(a: Appli, o: OptionsChamp) {
  return (
    <input
      {...(o.attributs as InputHTMLAttributes<HTMLInputElement>)}
      id={o.id}
      data-testid={o.id}
      value={o.valeur}
      onInput={(e) => {
        const el = e.currentTarget;
        if (o.majuscules && el.value !== el.value.toUpperCase()) {
          const [debut, fin] = [el.selectionStart, el.selectionEnd];
          el.value = el.value.toUpperCase();
          el.setSelectionRange(debut, fin);
        }
        o.ecrire(el.value);
        if (o.rendre) a.rendre();
      }}
    />
  );
}

/** A translated text whose holes hold nodes (bold words, for example). */
export function avecTrous(texte: string, noeuds: Readonly<Record<string, ComponentChildren>>) {
  const morceaux = texte.split(/\{(_?[A-Za-z0-9]+)\}/);
  return morceaux.map((m, i) => (i % 2 === 1 && Object.hasOwn(noeuds, m) ? noeuds[m] : i % 2 === 1 ? `{${m}}` : m));
}

/** One of the program's own texts, its emphasis marks shown as bold; nothing else in it is read as markup. */
export function avecGras(texte: string) {
  return texte.split(/<b>(.*?)<\/b>/).map((m, i) => (i % 2 === 1 ? <b>{m}</b> : m));
}

export type Taille = "petit" | "normal" | "grand" | "enorme";

/** The club badge: its colour (checked) and its tag; an empty grey one without a club. */
export function blason(club: Pick<ResumeClub, "tag" | "couleur"> | null | undefined, taille: Taille = "normal") {
  if (!club) return <span class={`blason ${taille} vide`} aria-hidden="true">?</span>;
  return (
    <span class={`blason ${taille}`} style={{ background: couleurSure(club.couleur) }} aria-hidden="true">
      {club.tag}
    </span>
  );
}

/** The unread count on a tab: nothing for 0, "99+" above 99. */
export function pastille(n: number) {
  if (!(n > 0)) return null;
  return <span class="pastille">{n > 99 ? "99+" : String(n)}</span>;
}

/** The "En game" pill, with a detail when there is one; without its own dot beside a presence dot. */
export function enGame(detail?: string, point = true) {
  return (
    <span class="en-game">
      {point ? <span class="point partie clignote" aria-hidden="true" /> : null}
      {t("En game")}
      {detail ? ` · ${detail}` : ""}
    </span>
  );
}

/**
 * A member's presence: one dot (in game or loading, in queue, online, offline) and what goes with it, the pill or
 * the queue text, for the caller to lay out beside the name.
 */
export function statutMembre(m: Pick<VueJoueur, "statut" | "enLigne">, maintenant: number): { point: VNode; texte: VNode | null } {
  const s = m.statut;
  const point = (classe: string, nom: string) => <span class={`point ${classe}`} role="img" aria-label={nom} />;
  if (s?.etat === "en-partie") {
    return { point: point("partie", t("En game")), texte: enGame(typeof s.depuis === "number" ? depuis(s.depuis, maintenant) : undefined, false) };
  }
  if (s?.etat === "chargement") return { point: point("partie", t("En game")), texte: enGame(t("chargement"), false) };
  if (s?.etat === "file") return { point: point("file", t("en file")), texte: <small class="gris">{t("en file")}</small> };
  return { point: m.enLigne ? point("connecte", t("En ligne")) : point("hors", t("Hors ligne")), texte: null };
}

/** An avatar: initials on a colour. */
export function avatar(nom: string, couleur: string, taille: Taille = "normal") {
  return (
    <span class={`avatar ${taille}`} style={{ background: couleur }} aria-hidden="true">
      {initiales(nom)}
    </span>
  );
}

/** A banner with its tone, its bold part and its buttons. */
export function bandeauVue(a: Appli, b: Bandeau, cle?: string) {
  return (
    <div class={`bandeau ${b.ton}`} key={cle}>
      <p>
        {b.gras ? <b>{b.gras}</b> : null}
        {b.gras && b.texte ? " " : ""}
        {b.texte}
      </p>
      {b.boutons.length > 0 ? (
        <div class="boutons">{b.boutons.map((x) => bouton(a, x.action, x.donnees ?? {}, x.libelle, { key: x.libelle }))}</div>
      ) : null}
    </div>
  );
}

/** The banners of the screens that show them. */
export function bandeauxVue(a: Appli) {
  const liste = bandeaux(a.etat!, a.env.maintenant());
  if (liste.length === 0) return null;
  return <div class="bandeaux">{liste.map((b, i) => bandeauVue(a, b, `${b.ton}${i}`))}</div>;
}

/** The confirmation bar, while a confirmation is pending. */
export function barreConfirme(a: Appli) {
  const c = a.ui.confirme;
  if (!c) return null;
  return (
    <div class="confirme" role="alertdialog" aria-label={questionConfirme(c, a.etat!)}>
      <b>{questionConfirme(c, a.etat!)}</b>
      <div class="boutons">
        {bouton(a, "faireConfirme", {}, t("Oui"), { "data-testid": "confirme-oui" })}
        {bouton(a, "annulerConfirme", {}, t("Non"), { "data-testid": "confirme-non" })}
      </div>
    </div>
  );
}
