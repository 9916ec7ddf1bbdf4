// The settings screen: the app's switches, the alert test, the demo, the club's settings for its gérant, leaving,
// the club server, what the app reads, the legal notices and the version.
import type { ComponentChildren } from "preact";
import { LANGUES, langue, t } from "../../../langues/index";
import { soumettre } from "../actions";
import type { Appli } from "../appli";
import { barreConfirme, bouton, champ } from "../elements";
import { mentions, tierDe, ts } from "../format";
import { RANGS_MIN } from "../listes";
import type { Etat } from "../types";
import { choixType, ligneErreur, nuancier, tete } from "./accueil";
import { blocRelais } from "./relais";

/** The English notice of the game publisher, shown as it is written. */
const MENTIONS_RIOT =
  "Quorvel isn't endorsed by Riot Games and doesn't reflect the views or opinions of Riot Games or anyone officially involved in producing or managing Riot Games properties. Riot Games, and all associated properties are trademarks or registered trademarks of Riot Games, Inc.";

/**
 * The right-hand container is left out when droite is falsy, so a text-only row carries no empty
 * box. The optional cle becomes the Preact key, which matters when rows are siblings built from a
 * list.
 */
function ligne(titre: string, texte: ComponentChildren, droite?: ComponentChildren, cle?: string) {
  return (
    <div class="ligne-reglage" key={cle}>
      <div class="texte">
        <b>{titre}</b>
        <small>{texte}</small>
      </div>
      {droite ? <div class="droite">{droite}</div> : null}
    </div>
  );
}

/** A settings row with a switch that reads "Oui" or "Non". */
function interrupteur(a: Appli, titre: string, texte: string, actif: boolean, action: string) {
  // The switch keeps no state of its own: it shows the actif it is given and passes the action
  // name with an empty data object, so whatever handles the action has to work out the new value.
  // The title is repeated as aria-label because the visible text is just "Oui" or "Non". The test
  // id derives from the action, so "son" gives "bascule-son".
  return ligne(
    titre,
    texte,
    bouton(
      a,
      action,
      {},
      <>
        <span class="interrupteur" aria-hidden="true" />
        {actif ? t("Oui") : t("Non")}
      </>,
      { role: "switch", "aria-checked": actif, "aria-label": titre, class: "bascule", "data-testid": `bascule-${action}` },
    ),
  );
}

/**
 * The flag picks the colour and the caller supplies the words, so the same red can read "Coupé",
 * "Éteint" or "Injoignable" depending on the case.
 */
function etiquette(vert: boolean, texte: string) {
  return <span class={`etiquette ${vert ? "vert" : "rouge"}`}>{texte}</span>;
}

/** "Serveur d'Élodie" or "Serveur de Karim": French elision before a vowel or a mute h. */
export function titreServeurHote(nom: string | null | undefined): string {
  // A null, undefined or empty name falls back to the generic title, which avoids a dangling
  // "Serveur de".
  if (!nom) return t("Serveur du club");
  // Just the first character is tested, and the i flag covers accented capitals too: "Élodie" and
  // "Hugo" take the "d'" form, "Karim" takes "de". Any leading h or y counts as elided.
  return /^[aeiouyhâàéèêîïôû]/i.test(nom) ? t("Serveur d'{nom}", { nom }) : t("Serveur de {nom}", { nom });
}

/**
 * Picks the rows by etat.mode: a host gets the sharing switch and a status row, a guest gets one
 * row about the host's server, and every other mode falls through to the last return. A missing
 * serveur becomes an empty object, so ok is undefined and the badge is red.
 */
function lignesServeur(a: Appli, etat: Etat) {
  const s = etat.serveur ?? {};
  if (etat.mode === "hote") {
    // Without partage, each field below is undefined: the switch is off, the status text is empty
    // and the badge reads "Arrêté".
    const p = etat.partage ?? {};
    const enLigne = p.etat === "en-ligne";
    // Stays an empty string when there is no error, which lets the || in "coupe" and "absent"
    // choose their default sentence. The other states ignore it.
    const erreur = p.erreur ? ts(p.erreur, p.erreurM) : "";
    const texte: Record<string, string> = {
      arret: t("Partage coupé."),
      demarrage: t("Ouverture du tunnel…"),
      verification: t("Vérification que l'adresse répond…"),
      "en-ligne": t("Tes potes entrent par {url}", { url: p.url ?? "" }),
      coupe: erreur || t("Coupé, redémarrage tout seul."),
      absent: erreur || t("cloudflared manque."),
    };
    // The own-property check gives an empty text for a missing or unlisted state, and also for a
    // name such as "constructor" that a plain lookup would find on the prototype.
    let ligneEtat = Object.hasOwn(texte, p.etat ?? "") ? texte[p.etat!]! : "";
    // eveille is read apart from etat, so this note is appended to the state's text and does not
    // replace it.
    if (p.eveille) ligneEtat += " " + t("Branché sur secteur : le Mac reste éveillé.");
    // The badge combines two fields: "En ligne" needs etat to be "en-ligne", and otherwise actif
    // decides between "Coupé" and "Arrêté". For example, actif true with etat "demarrage" gives
    // the title "Hors ligne", the text "Ouverture du tunnel…" and a red "Coupé".
    return (
      <>
        {interrupteur(
          a,
          t("Partager mon serveur avec mes potes"),
          t("Ce Mac fait tourner le serveur du club. Gratuit, sans compte. Mac éteint ou endormi = club en pause pour tes potes."),
          p.actif === true,
          "partage",
        )}
        {ligne(
          enLigne ? t("En ligne") : t("Hors ligne"),
          ligneEtat,
          <>
            {enLigne ? bouton(a, "ouvrirTelechargement", {}, t("Voir la page"), { class: "discret" }) : null}
            {etiquette(enLigne, enLigne ? t("En ligne") : p.actif ? t("Coupé") : t("Arrêté"))}
          </>,
        )}
      </>
    );
  }
  if (etat.mode === "invite") {
    // The order matters: ok wins over an error that is still present, and the search text appears
    // when there is neither. The badge is already "Éteint" during that search.
    const texte = s.ok ? t("Trouvé tout seul : {url}", { url: s.url ?? "" }) : s.erreur ? ts(s.erreur, s.erreurM) : t("Recherche du serveur…");
    return ligne(titreServeurHote(etat.hote), texte, etiquette(s.ok === true, s.ok ? t("Connecté") : t("Éteint")));
  }
  // A local server shows a fixed sentence; otherwise the row shows the server's address, or
  // nothing when there is none yet.
  return ligne(
    s.local ? t("Sur cet ordi") : t("En ligne"),
    s.local ? t("Le serveur tourne ici, pour toi seul.") : (s.url ?? ""),
    etiquette(s.ok === true, s.ok ? t("Connecté") : t("Injoignable")),
  );
}

/** The club settings form, filled from the club when empty. */
function formulaireClub(a: Appli, etat: Etat) {
  // Requires a club: the settings screen calls this inside its etat.club branch, and just for the
  // gérant.
  const club = etat.club!;
  const reglages = (club.reglages ?? {}) as { boJoueurs?: string; boDureeHeures?: number };
  // The draft is created once and kept in a.ui, so a re-render does not wipe what is being typed.
  // In return, club changes that arrive later do not show here until that slot is emptied.
  // Durations become strings to match the option values: 72 gives "72", and a missing one gives
  // "48".
  const f = (a.ui.reglagesClan ??= {
    description: typeof club.description === "string" ? club.description : "",
    type: typeof club.type === "string" ? club.type : "demande",
    rangMin: tierDe(club.rangMin),
    couleur: club.couleur ?? "",
    boJoueurs: reglages.boJoueurs ?? "tous",
    boDureeHeures: String(reglages.boDureeHeures ?? 48),
  });
  // The id does double duty: cutting the "reglage-" prefix gives the draft field to write, so
  // "reglage-rangMin" updates f.rangMin. An id that does not follow this pattern would write to
  // the wrong key.
  const choix = (id: string, valeur: string, options: [string, string][], titre: string) => (
    <label class="colonne-choix">
      <span>{titre}</span>
      <select id={id} value={valeur} onChange={(e) => (f[id.slice("reglage-".length)] = e.currentTarget.value)}>
        {options.map(([v, n]) => (
          <option value={v} key={v}>
            {n}
          </option>
        ))}
      </select>
    </label>
  );
  // Every control starts from the draft f. BO durations are hours held as strings: 24, 48 and 72
  // are labelled in hours, while 168 (7 × 24) is labelled as seven days.
  return (
    <form
      class="formulaire reglages-club"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and navigate the window, losing
        // the interface state.
        e.preventDefault();
        soumettre(a, "reglagesClan");
      }}
    >
      <label for="reglage-description">{t("Description")}</label>
      {champ(a, { id: "reglage-description", valeur: String(f.description ?? ""), ecrire: (v) => (f.description = v), attributs: { maxLength: 200 } })}
      {choixType(a, String(f.type), "reglagesClan")}
      <div class="trois">
        {choix("reglage-rangMin", String(f.rangMin), RANGS_MIN().map((r) => [r.id, r.nom]), t("Rang minimum"))}
        {choix("reglage-boJoueurs", String(f.boJoueurs), [["tous", t("Tout le monde")], ["capitaines", t("Gérant et capitaines")]], t("Qui joue le BO ?"))}
        {choix(
          "reglage-boDureeHeures",
          String(f.boDureeHeures),
          [...["24", "48", "72"].map((h): [string, string] => [h, t("{h} h", { h })]), ["168", t("7 jours")]],
          t("Durée d'un BO"),
        )}
      </div>
      {nuancier(a, String(f.couleur), "reglagesClan")}
      {ligneErreur(a, "reglages")}
      <button type="submit" class="principal-bouton">
        {t("Enregistrer")}
      </button>
    </form>
  );
}

export function reglages(a: Appli) {
  // The state must have arrived before this screen is drawn; the assertion does no check at run
  // time.
  const etat = a.etat!;
  const gerant = etat.joueur?.role === "gerant";
  // The sound and club mode switches compare with !== false, so a missing value shows as on,
  // unlike sharing, which needs an explicit true. The club section needs a club, and its form also
  // needs the gérant role. The publisher's English notice is added for every language except
  // English and carries lang="en", so screen readers pronounce it correctly.
  return (
    <div class="ecran reglages">
      {barreConfirme(a)}
      {tete(t("Réglages"), t("Ton appli"))}
      <h2>{t("L'appli")}</h2>
      {ligne(
        t("Langue"),
        t("Toute l'appli change tout de suite, sans redémarrer."),
        <div class="langues-reglage">
          {LANGUES.map((l) =>
            bouton(a, "langue", { langue: l.code }, l.nom, {
              key: l.code,
              lang: l.code,
              class: l.code === langue() ? "actif" : "",
              "aria-pressed": l.code === langue(),
              "data-testid": `reglage-langue-${l.code}`,
            }),
          )}
        </div>,
      )}
      {interrupteur(a, t("Son"), t("Le hurlement de la chasse et les petits dings des messages."), etat.son !== false, "son")}
      {interrupteur(a, t("Mode club"), t("Coupé, tes parties ne comptent pas pour le club. Se verrouille pendant une partie."), etat.modeClub !== false, "modeClub")}
      {ligne(
        t("Tester l'alerte"),
        t("Elle s'affiche par-dessus tout, comme au chargement d'une partie."),
        <>
          {bouton(a, "testerAlerte", { type: "rival" }, t("La chasse est ouverte"), { class: "discret" })}
          {bouton(a, "testerAlerte", { type: "civile" }, t("Guerre civile"), { class: "discret" })}
        </>,
      )}
      {etat.demo
        ? ligne(t("Démo"), t("Tu es dans la démo : faux client LoL, données inventées."), bouton(a, "demo", { actif: false }, t("Quitter la démo"), { class: "discret" }))
        : ligne(t("Démo"), t("Un faux client LoL et des clubs inventés pour tout essayer."), bouton(a, "demo", { actif: true }, t("Voir la démo"), { class: "discret" }))}
      {etat.club ? (
        <>
          <h2>{t("Ton club")}</h2>
          {ligne(
            t("Code d'invitation"),
            t("Donne-le à tes potes : ils entrent même si le club est fermé."),
            <>
              <span class="code-club">{etat.club.code}</span>
              {bouton(a, "copierCode", {}, t("Copier"), { class: "discret" })}
            </>,
          )}
          {gerant ? formulaireClub(a, etat) : null}
          {blocRelais(a, etat)}
          {ligne(
            t("Quitter le club"),
            gerant ? t("Tu es gérant : la gérance passe au membre le plus gradé.") : t("Tu pourras en rejoindre un autre tout de suite."),
            bouton(a, "confirmer", { quoi: "quitter" }, t("Quitter"), { class: "danger", "data-testid": "quitter" }),
          )}
        </>
      ) : null}
      <h2>{t("Serveur des clubs")}</h2>
      {lignesServeur(a, etat)}
      <form
        class="ligne-reglage"
        onSubmit={(e) => {
          // Stops the browser's own submission, as in the club form, so that soumettre handles the
          // address.
          e.preventDefault();
          soumettre(a, "serveur");
        }}
      >
        <div class="texte">
          <b>{t("Adresse d'un serveur")}</b>
          <small>{t("Vide = automatique (recommandé). L'appli redémarre.")}</small>
          {ligneErreur(a, "serveur")}
        </div>
        <div class="droite">
          {champ(a, {
            id: "champ-serveur",
            valeur: a.ui.serveur,
            // Typed text goes straight into a.ui.serveur, the same value the field is given at the
            // next render.
            ecrire: (v) => (a.ui.serveur = v),
            attributs: { spellcheck: false, placeholder: "https://clubs.exemple.fr", "aria-label": t("Adresse d'un serveur"), autocomplete: "off" },
          })}
          <button type="submit" class="discret">
            {t("Changer")}
          </button>
        </div>
      </form>
      <h2>{t("Ce que l'appli lit")}</h2>
      <p class="regle">
        {t(
          "Lecture seule de ton client LoL sur cet ordi : ton pseudo, ton rang, la phase de jeu, les 10 joueurs à l'écran de chargement, ta liste d'amis. Jamais la sélection des champions. Jamais un clic à ta place. Rien n'est envoyé à Riot.",
        )}
      </p>
      <h2>{t("Mentions")}</h2>
      <p class="mentions">{mentions()}</p>
      {langue() !== "en" ? (
        <p class="mentions" lang="en">
          {MENTIONS_RIOT}
        </p>
      ) : null}
      {ligne(t("Version {version}", { version: etat.version ?? "" }), t("Journal et données de l'appli."), bouton(a, "ouvrirDossier", {}, t("Ouvrir le dossier"), { class: "discret" }))}
    </div>
  );
}
