// The screens that bring a player to a club: home, find, create, and the club panel over any screen.
import { t } from "../../../langues/index";
import { agir, soumettre } from "../actions";
import type { Appli } from "../appli";
import { bandeauAttenteAppareil, bandeauVersion } from "../bandeaux";
import { avecGras, avecTrous, bandeauVue, bandeauxVue, blason, bouton, champ, lien } from "../elements";
import { erreurDe, mentions, nb, nomRangMin, pluriel, ts, vt } from "../format";
import { COULEURS, RANGS_MIN, TYPES } from "../listes";
import type { Erreur, ResumeClub, VueClub } from "../types";
import type { CleErreur } from "../ui";

/** A club card as search results, invitations and requests carry it. */
export interface CarteClub extends ResumeClub {
  description?: string;
  type?: string;
  nomType?: string;
  nomRangMin?: string | null;
  nomRangMinM?: VueClub["nomRangMinM"];
  membres?: number;
  actifs?: number;
  nomDivision?: string;
  peutEntrer?: boolean;
  demandeEnvoyee?: boolean;
}

/** The error line of a form key, in the current language. */
export function ligneErreur(a: Appli, cle: CleErreur) {
  const e = a.ui.erreurs[cle];
  return e ? <p class="erreur" role="alert">{erreurDe(e)}</p> : null;
}

export function tete(surtitre: string, titre: string, droite?: preact.ComponentChildren) {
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

export function accueil(a: Appli) {
  const etat = a.etat!;
  const connecte = etat.lol?.connecte === true;
  const attente = !connecte
    ? t("En attente du client LoL…")
    : etat.appareil?.attente
      ? t("Connecté à LoL, en attente de ton autre ordinateur…")
      : t("Connecté à LoL, inscription en cours…");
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

/** The search form: text, type filter (which searches at once) and the button. */
export function formulaireRecherche(a: Appli) {
  return (
    <form
      class="recherche"
      onSubmit={(e) => {
        e.preventDefault();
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

export function titreResultats(a: Appli): string {
  return a.ui.resultats && a.ui.resultats.recommandes === false ? t("Résultats") : t("Recommandés pour toi");
}

function boutonCarte(a: Appli, c: CarteClub) {
  const etat = a.etat!;
  if (etat.club?.id === c.id) return <span class="etiquette">{t("Ton club")}</span>;
  if (etat.club) {
    return bouton(a, "demander", {}, c.type === "ouvert" ? t("Rejoindre") : t("Demander"), { disabled: true, title: t("Quitte ton club d'abord") });
  }
  if (c.demandeEnvoyee) return bouton(a, "annulerDemande", { club: c.id }, t("Demande envoyée · Annuler"));
  if (c.type === "ferme") return bouton(a, "demander", {}, t("Sur invitation"), { disabled: true });
  if (c.peutEntrer === false) return bouton(a, "demander", {}, nomRangMin(c), { disabled: true });
  if (c.type === "ouvert") return bouton(a, "demander", { id: c.id, nom: c.nom }, t("Rejoindre"), { class: "principal-bouton" });
  return bouton(a, "ouvrirDemande", { id: c.id }, t("Demander à entrer"), { class: "principal-bouton" });
}

/** A club of the result list. */
export function carteClan(a: Appli, c: CarteClub) {
  const etat = a.etat!;
  const details = [
    vt(c.nomDivision ?? ""),
    pluriel(c.membres ?? 0, "{n} membre", "{n} membres"),
    pluriel(c.actifs ?? 0, "{n} actif cette semaine", "{n} actifs cette semaine"),
    nomRangMin(c),
  ].filter((x) => x !== "");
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
    void a.chercher();
    return <p class="gris">{t("Chargement des clubs…")}</p>;
  }
  if ((r as Erreur).erreur) return <p class="erreur">{erreurDe(r as Erreur)}</p>;
  const clubs = (Array.isArray(r.clubs) ? r.clubs : []) as CarteClub[];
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

export function trouver(a: Appli) {
  const etat = a.etat!;
  const ui = a.ui;
  if (etat.codeInvitation && !ui.code && !ui.codeInvitationVu) {
    ui.code = etat.codeInvitation.toUpperCase();
    ui.codeInvitationVu = true;
  }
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

export function creer(a: Appli) {
  const c = a.ui.creation;
  return (
    <div class="ecran creer">
      {bandeauxVue(a)}
      {tete(t("Nouveau club"), t("Monte ton club"), <div data-testid="apercu-tag">{blason({ tag: c.tag ? c.tag.toUpperCase() : "TAG", couleur: c.couleur }, "enorme")}</div>)}
      <form
        class="formulaire"
        onSubmit={(e) => {
          e.preventDefault();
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

/** The club panel over the current screen. */
export function ficheClan(a: Appli) {
  const f = a.ui.fiche;
  if (!f) return null;
  const c = f.club;
  const fermer = () => agir(a, "fermerFiche", {});
  const membres = (c?.membres ?? []) as (Record<string, unknown> & { puuid: string })[];
  return (
    <div class="voile" onClick={(e) => e.target === e.currentTarget && fermer()}>
      <div class="fiche" role="dialog" aria-modal="true" aria-label={c?.nom ?? t("Chargement…")} data-testid="fiche">
        {bouton(a, "fermerFiche", {}, t("Fermer"), { class: "fermer-fiche" })}
        {!c ? (
          <p class="gris">{t("Chargement…")}</p>
        ) : (
          <>
            <div class="tete-fiche">
              {blason(c, "grand")}
              <div>
                <small>{[ts(typeof c.nomType === "string" ? c.nomType : ""), nomRangMin(c)].filter((x) => x).join(" · ")}</small>
                <h2>{c.nom}</h2>
              </div>
            </div>
            <p class={c.description ? "" : "gris"}>{(c.description as string) || t("Pas encore de description.")}</p>
            <div class="chiffres">
              <div>
                <small>{t("Rang")}</small>
                <b>{vt(c.classement?.titre ?? c.progression?.nomDivision ?? "")}</b>
              </div>
              <div>
                <small>{t("Membres")}</small>
                <b>{nb(c.total)}</b>
              </div>
              <div>
                <small>{t("Actifs")}</small>
                <b>{nb(c.actifs)}</b>
              </div>
            </div>
            <h3>{t("Membres")}</h3>
            <ul class="membres-fiche">
              {membres.map((m) => (
                <li key={m.puuid}>
                  {m.patron ? <span aria-label={t("Patron du club")}>♛</span> : null}
                  <span class="nom">{String(m.nom ?? "?")}</span>
                  <small>{[vt(m.nomRang), vt(m.nomRole)].filter((x) => x).join(" · ")}</small>
                  <span class="aura">{nb(m.aura)}</span>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </div>
  );
}
