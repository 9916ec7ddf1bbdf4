// Small pieces of view every screen uses: controls, bound fields, badges, pills and banners. Plain functions
// returning nodes, so that a screen that fails is caught where it is built.
import type { ButtonHTMLAttributes, ComponentChildren, InputHTMLAttributes } from "preact";
import { t } from "../langues/index";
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

/** The "En game" pill, with a detail when there is one. */
export function enGame(detail?: string) {
  return (
    <span class="en-game">
      <span class="point partie clignote" aria-hidden="true" />
      {t("En game")}
      {detail ? ` · ${detail}` : ""}
    </span>
  );
}

/** A member's presence: a dot, and the pill or the queue text. */
export function statutMembre(m: Pick<VueJoueur, "statut" | "enLigne">, maintenant: number) {
  const s = m.statut;
  if (s?.etat === "en-partie") {
    return (
      <span class="statut-membre">
        <span class="point partie" aria-hidden="true" />
        {enGame(typeof s.depuis === "number" ? depuis(s.depuis, maintenant) : undefined)}
      </span>
    );
  }
  if (s?.etat === "chargement") {
    return (
      <span class="statut-membre">
        <span class="point partie" aria-hidden="true" />
        {enGame(t("chargement"))}
      </span>
    );
  }
  if (s?.etat === "file") {
    return (
      <span class="statut-membre">
        <span class="point file" aria-hidden="true" />
        {t("en file")}
      </span>
    );
  }
  return <span class={`point ${m.enLigne ? "connecte" : "hors"}`} role="img" aria-label={m.enLigne ? t("En ligne") : t("Hors ligne")} />;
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
