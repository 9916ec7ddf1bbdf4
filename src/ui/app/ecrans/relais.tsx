// The club's Discord relay in the settings, for the manager and the captains: its status, the webhook's address,
// the language and the kinds of its messages, and a test.
import { LANGUES, t } from "../../../langues/index";
import { agir, soumettre } from "../actions";
import type { Appli } from "../appli";
import { bouton, champ } from "../elements";
import { pluriel, quand } from "../format";
import { formulaire, GENRES_RELAIS, nomGenre, webhookDe } from "../relais";
import type { Etat, VueWebhook } from "../types";
import { ligneErreur } from "./accueil";

/** What the status line says of a webhook set or not. */
export function lignesStatut(w: VueWebhook | null, maintenant: number): string[] {
  // Without a webhook this is the sole line, and the early return lets everything below read the
  // fields of w without a null check.
  if (!w) return [t("Aucun webhook : le fil du club reste dans l'appli")];
  const lignes = [t("Réglé : l'adresse finit par {fin}", { fin: w.fin ?? "" })];
  // A stopped relay and a working one exclude each other: the first gets the reason and the way to
  // restart it, the second the time of its last message. With fin "ab12", defaillant set and
  // dernierStatut 404, the list holds the address line, the answer line and the stop line, in that
  // order.
  if (w.defaillant) {
    // A missing or zero status drops this line alone; the instruction to set the address again
    // still follows.
    if (w.dernierStatut) lignes.push(t("Dernière réponse de Discord : {statut}", { statut: w.dernierStatut }));
    lignes.push(t("L'envoi est arrêté : colle l'adresse à nouveau pour le relancer"));
  } else {
    // The test is on the type, not on truthiness, so a null or missing date reads as no message
    // sent yet.
    lignes.push(
      typeof w.dernierEnvoi === "number" ? t("Dernier message : {quand}", { quand: quand(w.dernierEnvoi, maintenant) }) : t("Aucun message envoyé pour l'instant"),
    );
  }
  // Lost messages are told in both states, so this stays outside the branches above. Zero or a
  // missing count adds nothing.
  if (typeof w.perdus === "number" && w.perdus > 0) lignes.push(pluriel(w.perdus, "{n} message perdu : trop en attente", "{n} messages perdus : trop en attente"));
  return lignes;
}

/** The block, when the club view carries the webhook (its manager and captains); nothing for the others. */
export function blocRelais(a: Appli, etat: Etat) {
  // Three answers matter here: undefined hides the block, null shows the form with no webhook set,
  // and a record shows its status with the remove button as well.
  const w = webhookDe(etat.club);
  // The comparison must stay strict: a plain falsy test would also catch null and hide the form
  // from those who have yet to set their first webhook.
  if (w === undefined) return null;
  const f = formulaire(a);
  return (
    <section class="bloc-relais" aria-labelledby="titre-relais" data-testid="relais">
      <div class="ligne-reglage">
        <div class="texte">
          <b id="titre-relais">{t("Relais Discord")}</b>
          <small data-testid="relais-statut">
            {lignesStatut(w, a.env.maintenant()).join(" · ")}
          </small>
        </div>
        {w ? (
          <div class="droite">
            <span class={`etiquette ${w.defaillant ? "rouge" : "vert"}`}>{w.defaillant ? t("Discord ne répond plus") : t("Actif")}</span>
          </div>
        ) : null}
      </div>
      <form
        class="formulaire relais"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // the window holds in memory.
          e.preventDefault();
          soumettre(a, "webhook");
        }}
      >
        <label for="champ-webhook">{t("Adresse du webhook")}</label>
        {champ(a, {
          id: "champ-webhook",
          valeur: f.url,
          // The address goes into the form record at each keystroke, with no render asked of
          // champ. The next render reads it back from there, so the field keeps what was typed.
          ecrire: (v) => (f.url = v),
          attributs: {
            spellcheck: false,
            autocomplete: "off",
            placeholder: `https://discord.com/api/webhooks/…${w?.fin ?? ""}`,
            "aria-describedby": "aide-webhook",
          },
        })}
        <small id="aide-webhook">
          {w ? t("Laisse vide pour garder l'adresse réglée.") : t("Dans Discord : paramètres du salon, Intégrations, Webhooks, Copier l'URL du webhook.")}
        </small>
        <label class="colonne-choix">
          <span>{t("Langue des messages")}</span>
          <select id="relais-langue" value={f.langue} onChange={(e) => (f.langue = e.currentTarget.value)}>
            {LANGUES.map((l) => (
              <option value={l.code} key={l.code} lang={l.code}>
                {l.nom}
              </option>
            ))}
          </select>
        </label>
        <fieldset class="genres-relais">
          <legend>{t("Ce qui part sur Discord")}</legend>
          {GENRES_RELAIS.map((g) => (
            <label key={g}>
              <input type="checkbox" data-testid={`genre-${g}`} checked={f.genres.includes(g)} onChange={() => agir(a, "genreRelais", { genre: g })} />
              {nomGenre(g)}
            </label>
          ))}
        </fieldset>
        {ligneErreur(a, "webhook")}
        {/* A failing webhook takes no test: the server waits for its address to be set again. */}
        <div class="boutons-relais">
          <button type="submit" class="principal-bouton" data-testid="enregistrer-webhook">
            {t("Enregistrer le relais")}
          </button>
          {bouton(a, "testerWebhook", {}, t("Envoyer un test"), { class: "discret", disabled: !w || w.defaillant === true, "data-testid": "tester-webhook" })}
          {w ? bouton(a, "retirerWebhook", {}, t("Retirer"), { class: "danger", "data-testid": "retirer-webhook" }) : null}
        </div>
      </form>
    </section>
  );
}
