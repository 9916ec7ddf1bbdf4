// The club's Discord block beside the chat: the invite link to join, and the form for the manager and captains.
import { t } from "../../../langues/index";
import { soumettre } from "../actions";
import type { Appli } from "../appli";
import { bouton, champ } from "../elements";
import { ts } from "../format";

/** The club's Discord block: the link, or who may add it, or the form to set it. */
export function blocDiscord(a: Appli) {
  const etat = a.etat!;
  const lienClub = typeof etat.club?.discord === "string" ? etat.club.discord : "";
  const permis = ["gerant", "capitaine"].includes(etat.joueur?.role ?? "");
  const erreur = a.ui.erreurs.discord;
  let corps;
  if (lienClub && !a.ui.discordEdition) {
    corps = (
      <>
        {bouton(a, "ouvrirLien", { url: lienClub }, t("Rejoindre le Discord"), { class: "principal-bouton" })}
        <small class="lien">{lienClub.replace(/^https:\/\//, "")}</small>
        {permis ? bouton(a, "editerDiscord", {}, t("Modifier"), { class: "discret" }) : null}
      </>
    );
  } else if (!permis) {
    corps = <p class="gris">{t("Pas encore de Discord. Le gérant ou un capitaine peut l'ajouter.")}</p>;
  } else {
    corps = (
      <form
        onSubmit={(e) => {
          e.preventDefault();
          soumettre(a, "discord");
        }}
      >
        {champ(a, {
          id: "champ-discord",
          valeur: a.ui.discord,
          ecrire: (v) => (a.ui.discord = v),
          attributs: { "aria-label": t("Lien d'invitation Discord"), spellcheck: false, placeholder: "discord.gg/mon-club" },
        })}
        <button type="submit">{t("Enregistrer")}</button>
        {erreur ? <p class="erreur">{ts(erreur.erreur, erreur.erreurM)}</p> : null}
        <small>{t("Le gérant et les capitaines peuvent le changer.")}</small>
      </form>
    );
  }
  return (
    <div class="bloc-discord">
      <h2 class="titre-bloc">{t("Discord du club")}</h2>
      {corps}
    </div>
  );
}
