// The club panel, over whichever screen is open: a club's heading, figures and members.
import { t } from "../../../langues/index";
import { agir } from "../actions";
import type { Appli } from "../appli";
import { blason, bouton } from "../elements";
import { nb, nomRangMin, ts, vt } from "../format";

/** The club panel over the current screen. */
export function ficheClan(a: Appli) {
  // a.ui.fiche alone decides whether the panel is open; without it nothing is drawn over the
  // screen.
  const f = a.ui.fiche;
  if (!f) return null;
  // The panel can be open before its club is there: the dialog then shows the loading text, both
  // inside and as its accessible name, and keeps its close button.
  const c = f.club;
  // The same action as the close button, so both ways out of the panel end alike.
  const fermer = () => agir(a, "fermerFiche", {});
  // Falls back to an empty list while the club is loading or has no members. Each member needs a
  // puuid, which serves as the row key.
  const membres = (c?.membres ?? []) as (Record<string, unknown> & { puuid: string })[];
  // Clicks inside the dialog bubble up to the veil too. Comparing target with currentTarget closes
  // the panel only when the veil itself was clicked.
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
