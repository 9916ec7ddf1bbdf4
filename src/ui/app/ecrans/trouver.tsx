// The find screen: invitations, pending requests, the search form, the code form and the result cards.
import { t } from "../../../langues/index";
import { soumettre } from "../actions";
import type { Appli } from "../appli";
import { avecGras, avecTrous, bandeauxVue, blason, bouton, champ, lien } from "../elements";
import { erreurDe, nomRangMin, pluriel, ts, vt } from "../format";
import { TYPES } from "../listes";
import type { Erreur, ResumeClub, VueClub } from "../types";
import { ligneErreur, tete } from "./accueil";

/** A club card as search results, invitations and requests carry it. */
export interface CarteClub extends ResumeClub {
  description?: string;
  /**
   * The buttons test for "ouvert" and "ferme"; another value, or none, is treated as a club that
   * takes requests.
   */
  type?: string;
  nomType?: string;
  nomRangMin?: string | null;
  nomRangMinM?: VueClub["nomRangMinM"];
  membres?: number;
  actifs?: number;
  nomDivision?: string;
  /**
   * Only an explicit false blocks entry; when the field is missing the player may still try.
   */
  peutEntrer?: boolean;
  demandeEnvoyee?: boolean;
}

/** The search form: text, type filter (which searches at once) and the button. */
export function formulaireRecherche(a: Appli) {
  return (
    <form
      class="recherche"
      onSubmit={(e) => {
        e.preventDefault();
        // The form passes its name and no values: the text typed is already in the UI record,
        // written there by the field below.
        soumettre(a, "recherche");
      }}
    >
      {champ(a, {
        id: "champ-recherche",
        valeur: a.ui.recherche,
        ecrire: (v) => (a.ui.recherche = v),
        attributs: { "aria-label": t("Nom ou tag"), placeholder: t("Nom, tag ou mot de la description"), spellcheck: false, autocomplete: "off" },
      })}
      <select
        aria-label={t("Type")}
        data-testid="type-recherche"
        value={a.ui.typeRecherche}
        onChange={(e) => {
          // The choice is stored before the search starts, because chercher takes no argument and
          // can't be told of it otherwise.
          a.ui.typeRecherche = e.currentTarget.value;
          void a.chercher();
        }}
      >
        <option value="">{t("Tous les clubs")}</option>
        {TYPES().map((x) => (
          <option value={x.id} key={x.id}>
            {x.nom}
          </option>
        ))}
      </select>
      <button type="submit" class="principal-bouton">
        {t("Chercher")}
      </button>
    </form>
  );
}
/** The title over the results: « Résultats » when the answer is not the recommendations. */
export function titreResultats(a: Appli): string {
  // Only an explicit false changes the title. Before the first answer, or when the answer lacks
  // the flag, the list is still announced as recommendations.
  return a.ui.resultats && a.ui.resultats.recommandes === false ? t("Résultats") : t("Recommandés pour toi");
}

function boutonCarte(a: Appli, c: CarteClub) {
  // The assertion holds a precondition: cards are built only once the state has arrived.
  const etat = a.etat!;
  // The order of these tests decides the button, as the first match wins. The player's own club
  // comes first, or the next test would show it a disabled join button.
  if (etat.club?.id === c.id) return <span class="etiquette">{t("Ton club")}</span>;
  // A member of another club sees what the button would be, with the reason in its title. Empty
  // data is enough here and in the other disabled cases, since bouton doesn't run the action of a
  // disabled control.
  if (etat.club) {
    return bouton(a, "demander", {}, c.type === "ouvert" ? t("Rejoindre") : t("Demander"), { disabled: true, title: t("Quitte ton club d'abord") });
  }
  // A pending request is tested before the club's type and rank, so it can still be cancelled if
  // the club is closed or the player no longer meets its minimum.
  if (c.demandeEnvoyee) return bouton(a, "annulerDemande", { club: c.id }, t("Demande envoyée · Annuler"));
  if (c.type === "ferme") return bouton(a, "demander", {}, t("Sur invitation"), { disabled: true });
  // The minimum rank itself becomes the label, which tells the player why the button is disabled.
  if (c.peutEntrer === false) return bouton(a, "demander", {}, nomRangMin(c), { disabled: true });
  // An open club is joined in one click through "demander". The default below goes through
  // "ouvrirDemande" instead, which leaves room for a message before anything is sent.
  if (c.type === "ouvert") return bouton(a, "demander", { id: c.id, nom: c.nom }, t("Rejoindre"), { class: "principal-bouton" });
  return bouton(a, "ouvrirDemande", { id: c.id }, t("Demander à entrer"), { class: "principal-bouton" });
}

/** A club of the result list. */
export function carteClan(a: Appli, c: CarteClub) {
  const etat = a.etat!;
  // Missing counts read as 0 and stay in the line, while empty parts are filtered out so that the
  // join leaves no stray separator. With no division and no rank text, 3 members and 2 active give
  // "3 membres · 2 actifs cette semaine".
  const details = [
    vt(c.nomDivision ?? ""),
    pluriel(c.membres ?? 0, "{n} membre", "{n} membres"),
    pluriel(c.actifs ?? 0, "{n} actif cette semaine", "{n} actifs cette semaine"),
    nomRangMin(c),
  ].filter((x) => x !== "");
  // The UI record holds a single club id, so opening the form on one card closes it on another.
  // The club test hides a form left open once the player has joined somewhere.
  const formulaire = !etat.club && a.ui.demandeOuverte === c.id;
  return (
    <li class="carte-club" key={c.id} data-testid={`club-${c.id}`}>
      {blason(c, "grand")}
      <div class="corps">
        <p class="nom">
          <b>{c.nom}</b> <span class="tag">{c.tag}</span> <span class={`pilule type-${c.type ?? ""}`}>{ts(c.nomType ?? "")}</span>
        </p>
        <p class={c.description ? "description" : "description gris"}>{c.description || t("Pas encore de description.")}</p>
        <small>{details.join(" · ")}</small>
        {formulaire ? (
          <form
            class="demande"
            onSubmit={(e) => {
              e.preventDefault();
              // The draft sits in a.ui.messageDemande, one for the whole list and not one per
              // card.
              soumettre(a, "demande");
            }}
          >
            <label for={`demande-${c.id}`}>{t("Ton message au gérant")}</label>
            <textarea
              id={`demande-${c.id}`}
              rows={2}
              maxLength={140}
              value={a.ui.messageDemande}
              onInput={(e) => (a.ui.messageDemande = e.currentTarget.value)}
            />
            <div class="boutons">
              <button type="submit" class="principal-bouton">
                {t("Envoyer la demande")}
              </button>
              {bouton(a, "fermerDemande", {}, t("Annuler"))}
            </div>
          </form>
        ) : null}
      </div>
      <div class="actions">
        {boutonCarte(a, c)}
        {bouton(a, "voirClan", { id: c.id }, t("Voir le club"), { class: "lien" })}
      </div>
    </li>
  );
}

/** The result list of the club search. */
export function listeResultats(a: Appli) {
  const r = a.ui.resultats;
  if (!r) {
    // The render itself starts the first search, so showing the screen is enough to fill it. The
    // promise is not awaited: the loading line is returned at once.
    void a.chercher();
    return <p class="gris">{t("Chargement des clubs…")}</p>;
  }
  // Errors are handled before the clubs are read; an error record without a list would otherwise
  // pass for a search that found nothing.
  if ((r as Erreur).erreur) return <p class="erreur">{erreurDe(r as Erreur)}</p>;
  // Anything but an array counts as an empty list, so the map at the end can't fail on a malformed
  // answer.
  const clubs = (Array.isArray(r.clubs) ? r.clubs : []) as CarteClub[];
  // An empty result also serves as a way in for newcomers: those without a club get the link to
  // create one, and in "hote" mode a hint on inviting others.
  if (clubs.length === 0) {
    return (
      <div class="vide">
        <p>
          {t("Aucun club trouvé.")}
          {!a.etat!.club ? " " + t("Sois le premier : crée le tien.") : ""}
        </p>
        {!a.etat!.club ? lien(a, "creer", t("Créer mon club"), { class: "principal-bouton" }) : null}
        {a.etat!.mode === "hote" ? <p class="gris">{t("Tu héberges le serveur. Crée ton club, puis « Inviter des potes » te donne le message à leur envoyer.")}</p> : null}
      </div>
    );
  }
  return <ul class="cartes">{clubs.map((c) => carteClan(a, c))}</ul>;
}
/** The find screen. */
export function trouver(a: Appli) {
  const etat = a.etat!;
  const ui = a.ui;
  // The invitation code fills the field once at most. A code already typed is kept, and the flag
  // stops the code from coming back at the next render after the player has cleared the field.
  if (etat.codeInvitation && !ui.code && !ui.codeInvitationVu) {
    // champ turns to capitals only what is typed, not the value it is given, so the conversion is
    // done here: "ab12cd" shows as "AB12CD".
    ui.code = etat.codeInvitation.toUpperCase();
    ui.codeInvitationVu = true;
  }
  // A state without invitations or requests gives empty lists, and their parts of the screen are
  // left out.
  const invitations = (etat.invitations ?? []) as { club?: CarteClub; de?: string }[];
  const demandes = (etat.demandes ?? []) as unknown as CarteClub[];
  return (
    <div class="ecran trouver">
      {bandeauxVue(a)}
      {tete(t("Sans club"), t("Trouve ton club"))}
      {invitations.length > 0 ? (
        <section>
          <h2>{t("Invitations")}</h2>
          <ul class="cartes">
            {invitations.map((inv, i) => {
              const c = inv.club;
              // An invitation without its club is skipped: the badge, the name and both answers
              // depend on it.
              if (!c) return null;
              return (
                <li class="carte-club invitation" key={c.id ?? i}>
                  {blason(c, "grand")}
                  <div class="corps">
                    <p class="nom">
                      <b>{c.nom}</b> <span class="tag">{c.tag}</span>
                    </p>
                    <p>{avecTrous(t("{nom} t'invite à rejoindre son club."), { nom: <b>{inv.de ?? "?"}</b> })}</p>
                    <small>
                      {vt(c.nomDivision ?? "")} · {pluriel(c.membres ?? 0, "{n} membre", "{n} membres")}
                    </small>
                  </div>
                  <div class="actions">
                    {bouton(a, "repondreInvitation", { club: c.id, accepter: true }, t("Rejoindre"), { class: "principal-bouton" })}
                    {bouton(a, "repondreInvitation", { club: c.id, accepter: false }, t("Non merci"))}
                  </div>
                </li>
              );
            })}
          </ul>
        </section>
      ) : null}
      {demandes.map((c) => (
        <div class="ligne-demande" key={c.id}>
          {blason(c, "petit")}
          <p>{avecTrous(t("Demande envoyée à {nom}. Le gérant va répondre."), { nom: <b>{c.nom}</b> })}</p>
          {bouton(a, "annulerDemande", { club: c.id }, t("Annuler"))}
        </div>
      ))}
      <div class="formulaires">
        {formulaireRecherche(a)}
        <form
          class="code"
          onSubmit={(e) => {
            e.preventDefault();
            // The code is sent under its own form name, apart from the search beside it, so
            // pressing Enter in one field doesn't submit the other.
            soumettre(a, "code");
          }}
        >
          <label for="champ-code">{t("Un pote t'a donné un code ?")}</label>
          {champ(a, { id: "champ-code", valeur: ui.code, ecrire: (v) => (ui.code = v), majuscules: true, attributs: { maxLength: 6, placeholder: t("CODE"), spellcheck: false, autocomplete: "off" } })}
          <button type="submit" class="principal-bouton">
            {t("Entrer")}
          </button>
        </form>
      </div>
      {ligneErreur(a, "trouver")}
      <h2>{titreResultats(a)}</h2>
      {listeResultats(a)}
      <p class="regle">
        {avecGras(t("Un club <b>ouvert</b> t'accepte direct."))}{" "}
        {avecGras(t("Un club <b>sur demande</b> attend qu'un gérant, un capitaine ou un vétéran dise oui."))}{" "}
        {avecGras(t("Un club <b>fermé</b> n'entre que par invitation ou par code."))}
      </p>
    </div>
  );
}
