// The screens that bring a player to a club, home and create, and the form pieces the settings share with them.
import { t } from "../../../langues/index";
import { soumettre } from "../actions";
import type { Appli } from "../appli";
import { bandeauAttenteAppareil, bandeauVersion } from "../bandeaux";
import { avecTrous, bandeauVue, bandeauxVue, blason, bouton, champ } from "../elements";
import { erreurDe, mentions, ts } from "../format";
import { COULEURS, RANGS_MIN, TYPES } from "../listes";
import type { CleErreur } from "../ui";

/** The error line of a form key, in the current language. */
export function ligneErreur(a: Appli, cle: CleErreur) {
  // The same key links a form to its error: creer submits under "creer" and draws this line with
  // "creer". A new form needs its own key in both places, or its error would not show beside it.
  const e = a.ui.erreurs[cle];
  // With no error nothing is drawn, so the form keeps no empty line. The alert role makes screen
  // readers announce the text when the paragraph appears.
  return e ? <p class="erreur" role="alert">{erreurDe(e)}</p> : null;
}
/** A screen's heading: the overline, the title and what stands on its right. */
export function tete(surtitre: string, titre: string, droite?: preact.ComponentChildren) {
  // The right-hand part may be left out: Preact draws nothing for undefined, which is what the
  // friends screen passes for a player without a club.
  return (
    <div class="tete-ecran">
      <div>
        <p class="surtitre">{surtitre}</p>
        <h1>{titre}</h1>
      </div>
      {droite}
    </div>
  );
}
/** The home screen, while the app waits for the League client and the registration. */
export function accueil(a: Appli) {
  // The assertion checks nothing at run time, so the state must be set before this screen is
  // drawn; a null one would throw on the next line.
  const etat = a.etat!;
  // Strict comparison with true, so a state that has no League entry yet counts as not connected.
  // The flag picks both the text and the colour of the dot, which keeps the two in step.
  const connecte = etat.lol?.connecte === true;
  // The order sets the priority: a disconnected client wins even if the other computer is also
  // awaited, because that wait is only looked at once the client is connected.
  const attente = !connecte
    ? t("En attente du client LoL…")
    : etat.appareil?.attente
      ? t("Connecté à LoL, en attente de ton autre ordinateur…")
      : t("Connecté à LoL, inscription en cours…");
  // Banners that don't apply are null and are dropped before numbering, so the keys run without
  // gaps: if only the version banner applies, it becomes b0.
  const bandeaux = [bandeauAttenteAppareil(etat), bandeauVersion(etat)].filter((b) => b !== null);
  return (
    <div class="ecran accueil">
      <p class="surtitre">{t("Quorvel · Saison 1")}</p>
      <h1 class="enorme">{t("Ton club t'attend")}</h1>
      <p class="intro">{t("Lance League of Legends. L'appli lit ton client (lecture seule), te trouve un club et compte tes classées pour lui.")}</p>
      <p class="attente" data-testid="attente">
        <span class={`point ${connecte ? "connecte" : "hors"} clignote`} aria-hidden="true" />
        {attente}
      </p>
      {bandeaux.map((b, i) => bandeauVue(a, b, `b${i}`))}
      {etat.serveur?.erreur ? bandeauVue(a, { ton: "rouge", gras: t("Serveur :"), texte: erreurDe(etat.serveur), boutons: [] }, "serveur") : null}
      {etat.erreurInscription
        ? bandeauVue(a, { ton: "rouge", gras: t("Inscription :"), texte: ts(etat.erreurInscription, etat.erreurInscriptionM), boutons: [] }, "inscription")
        : null}
      {bouton(a, "demo", { actif: true }, t("Voir la démo"), { class: "grand-bouton" })}
      <ol class="etapes">
        <li>{avecTrous(t("{rejoins} ou crée le tien en 30 secondes."), { rejoins: <b>{t("Rejoins un club")}</b> })}</li>
        <li>
          <b>{t("Joue tes classées.")}</b> {t("Tes LP gagnés font monter le club.")}
        </li>
        <li>
          <b>{t("Chasse les rivaux.")}</b> {t("Un club rival charge en face : « La chasse est ouverte ».")}
        </li>
      </ol>
      <p class="mentions">{mentions()}</p>
    </div>
  );
}
/** The create screen. */
export function creer(a: Appli) {
  // This is the live draft, not a copy. The fields write straight into it, so what was typed
  // survives a redraw. The tag is upper-cased only for the preview here: "ldm" shows as "LDM", and
  // an empty tag shows as "TAG".
  const c = a.ui.creation;
  return (
    <div class="ecran creer">
      {bandeauxVue(a)}
      {tete(t("Nouveau club"), t("Monte ton club"), <div data-testid="apercu-tag">{blason({ tag: c.tag ? c.tag.toUpperCase() : "TAG", couleur: c.couleur }, "enorme")}</div>)}
      <form
        class="formulaire"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // state held in memory.
          e.preventDefault();
          // No field value is passed along: the inputs have already written theirs into
          // a.ui.creation. A field added to the form must do the same to be part of the draft.
          soumettre(a, "creer");
        }}
      >
        <label for="champ-nom">{t("Nom du club")}</label>
        {champ(a, { id: "champ-nom", valeur: c.nom, ecrire: (v) => (c.nom = v), attributs: { maxLength: 24, placeholder: t("Les Rois du Flex") } })}
        <label for="champ-tag">{t("Tag (2 à 5 lettres ou chiffres)")}</label>
        {champ(a, { id: "champ-tag", valeur: c.tag, ecrire: (v) => (c.tag = v), majuscules: true, rendre: true, attributs: { maxLength: 5, placeholder: t("LDM"), spellcheck: false, autocomplete: "off" } })}
        {nuancier(a, c.couleur, "creation")}
        {choixType(a, c.type, "creation")}
        <label for="champ-rang-min">{t("Rang minimum")}</label>
        <select id="champ-rang-min" value={c.rangMin} onChange={(e) => (c.rangMin = e.currentTarget.value)}>
          {RANGS_MIN().map((r) => (
            <option value={r.id} key={r.id}>
              {r.nom}
            </option>
          ))}
        </select>
        <label for="champ-description">{t("Description (facultatif)")}</label>
        {champ(a, { id: "champ-description", valeur: c.description, ecrire: (v) => (c.description = v), attributs: { maxLength: 200, placeholder: t("On monte Platine ensemble, Flex le vendredi soir.") } })}
        {ligneErreur(a, "creer")}
        <button type="submit" class="grand-bouton">
          {t("Créer le club")}
        </button>
        <p class="regle">{t("Tu deviens gérant. Tu reçois un code de 6 lettres à donner à tes potes. Ton club démarre en Fer IV : vos LP gagnés en classée le font monter.")}</p>
      </form>
    </div>
  );
}

/** The 8 swatches of the palette, for the creation form or the club settings. */
export function nuancier(a: Appli, choisie: string, form: string) {
  // The form name travels with the colour in the button's data, so one "couleur" action can serve
  // several forms. The pressed swatch is found by exact string equality: a colour written
  // differently from its palette entry, even just in letter case, leaves every swatch unpressed.
  return (
    <fieldset class="nuancier">
      <legend>{t("Couleur")}</legend>
      {COULEURS.map((c) =>
        bouton(a, "couleur", { couleur: c, form }, null, {
          key: c,
          class: "pastille-couleur",
          style: { background: c },
          "aria-label": t("Couleur {c}", { c }),
          "aria-pressed": choisie === c,
        }),
      )}
    </fieldset>
  );
}

/** The three "Qui peut entrer ?" options. */
export function choixType(a: Appli, choisi: string, form: string) {
  // Works like nuancier: the option's id is both what the button sends and what is compared with
  // the current choice. The options come from a call made at each render, not from a constant, so
  // their labels can follow a change of language.
  return (
    <fieldset class="types">
      <legend>{t("Qui peut entrer ?")}</legend>
      {TYPES().map((x) =>
        bouton(
          a,
          "typeClan",
          { type: x.id, form },
          <>
            <b>{x.nom}</b>
            <small>{x.ligne}</small>
          </>,
          { key: x.id, class: "option-type", "aria-pressed": choisi === x.id },
        ),
      )}
    </fieldset>
  );
}
