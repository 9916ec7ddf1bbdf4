// Whom the player can write to privately: the friends with the app (the chat's side column without a club) and
// the « + Message privé » menu of club members and friends.
import { t } from "../../../langues/index";
import type { Appli } from "../appli";
import { moi } from "../conversations";
import { bouton, enGame } from "../elements";
import { vt } from "../format";

/** The friends who have the app, each a button to write to them. */
export function amisAppli(a: Appli) {
  const amis = (a.etat!.amis ?? []).filter((x) => x.aAppli);
  return (
    <div class="liste-membres">
      <h2 class="titre-bloc">{t("Amis avec l'appli")}</h2>
      {amis.length === 0 ? <p class="gris">{t("Aucun pour l'instant.")}</p> : null}
      <ul>
        {amis.map((x) => (
          <li key={x.puuid}>
            {bouton(
              a,
              "dm",
              { puuid: x.puuid },
              <>
                <span class={`point ${x.dispo === "offline" ? "hors" : x.dispo === "dnd" ? "partie" : "connecte"}`} aria-hidden="true" />
                <span class="nom">{x.nom}</span>
                {x.dispo === "dnd" ? enGame() : x.club ? <small>{x.club.tag}</small> : null}
              </>,
              { class: "ligne-membre" },
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
/** The « + Message privé » menu: the club's members, then the friends with the app, the player left out. */
export function menuNouveau(a: Appli) {
  const etat = a.etat!;
  const j = moi(etat);
  const membres = (etat.club?.membres ?? []).filter((m) => m.puuid !== j);
  const deja = new Set(membres.map((m) => m.puuid));
  const amis = (etat.amis ?? []).filter((x) => x.aAppli && !deja.has(x.puuid) && x.puuid !== j);
  return (
    <div class="menu-dm" role="menu" aria-label={t("Écrire en privé à")}>
      <h2 class="titre-bloc">{t("Écrire en privé à")}</h2>
      {membres.length + amis.length === 0 ? <p class="gris">{t("Personne pour l'instant. Invite tes amis à installer l'appli.")}</p> : null}
      {membres.map((m) => bouton(a, "dm", { puuid: m.puuid }, <><span>{m.nom}</span><small>{vt(m.nomRang ?? "")}</small></>, { key: m.puuid, role: "menuitem" }))}
      {amis.map((x) => bouton(a, "dm", { puuid: x.puuid }, <><span>{x.nom}</span><small>{x.club?.tag ?? t("ami")}</small></>, { key: x.puuid, role: "menuitem" }))}
    </div>
  );
}
