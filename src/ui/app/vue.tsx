// The window's frame: the orange menu column, the top bar with tabs and status, the main area, the floating
// device banners and toasts; and the first-start language screen that covers everything.
import type { ComponentChildren } from "preact";
import { t } from "../../langues/index";
import { menuDe, type Appli, type Toast } from "./appli";
import { bandeauxAppareils, etatLol, etatReseau } from "./bandeaux";
import { totalNonLus } from "./conversations";
import { avecTrous, bandeauVue, bouton, pastille } from "./elements";
import { ECRANS, panneauClub } from "./ecrans";
import { ecranLangue } from "./langue";
import type { Etat } from "./types";

/** The name in the menu column: the club's, or what stands for it. */
export function nomColonne(etat: Etat): string {
  if (etat.club) return etat.club.nom;
  return etat.joueur ? t("Sans club") : t("Lance LoL");
}

/**
 * What a tab shows after its name, chosen by screen id; an id without a case gets nothing. Counts
 * fall back to 0 when their list is missing from the state.
 */
function badge(a: Appli, id: string): ComponentChildren {
  const etat = a.etat!;
  switch (id) {
    case "bo":
      // Only the presence of `bo` matters here: an empty object still shows the badge, null or a
      // missing field does not.
      return etat.club?.progression?.bo ? <span class="pastille live">{t("Live")}</span> : null;
    case "chat":
      return pastille(totalNonLus(etat, a.ui));
    case "membres":
      return pastille(etat.club?.demandes?.length ?? 0);
    case "trouver":
      return pastille(etat.invitations?.length ?? 0);
    default:
      return null;
  }
}

/**
 * The name is a button leading to the club screen only when there is a club; otherwise it is a
 * plain span, with the same test id and font size, so both cases can be found and sized alike.
 */
function colonne(a: Appli) {
  const etat = a.etat!;
  const club = etat.club;
  const nom = nomColonne(etat);
  // Strict comparison, so a missing field counts as unlocked. The switch below does the reverse
  // with `modeClub !== false`: a missing field shows as on.
  const verrou = etat.modeVerrouille === true;
  const lol = etat.lol?.connecte;
  // `??` passes over null and undefined only: an empty title is kept and the division name is not
  // tried. The result serves the button's label alone.
  const rang = club?.classement?.titre ?? club?.progression?.nomDivision ?? "";
  return (
    <aside class="colonne">
      <div class="logo">Quorvel</div>
      <div class="place-nom">
        {club ? (
          <button
            type="button"
            class="nom-club"
            data-testid="nom-club"
            style={{ fontSize: `${a.tailleNom}px` }}
            aria-label={t("Mon club : {nom}, {_rang}", { nom, _rang: rang })}
            onClick={() => a.aller("club")}
          >
            {nom}
          </button>
        ) : (
          <span class="nom-club" data-testid="nom-club" style={{ fontSize: `${a.tailleNom}px` }}>
            {nom}
          </span>
        )}
      </div>
      {bouton(
        a,
        "modeClub",
        {},
        <>
          <span class="interrupteur" aria-hidden="true" />
          <span>{t("Mode club") + (verrou ? " 🔒" : "")}</span>
        </>,
        {
          class: "mode-club",
          role: "switch",
          "aria-checked": etat.modeClub !== false,
          disabled: verrou,
          title: verrou ? t("Verrouillé jusqu'à la fin de la partie") : t("Tes parties comptent pour le club"),
          "data-testid": "mode-club",
        },
      )}
      <div class="petit-lol" title={lol ? t("Client LoL connecté") : t("LoL fermé")}>
        <span class={`point ${!lol ? "hors" : etat.partie ? "partie" : "connecte"}`} aria-hidden="true" />
        LoL
      </div>
    </aside>
  );
}

/**
 * Three independent parts: the LoL status is drawn on every call, while the network status and the
 * calendar drop out when their value is absent.
 */
function ligneStatut(etat: Etat) {
  const lol = etatLol(etat);
  const reseau = etatReseau(etat);
  const cal = etat.calendrier;
  return (
    <div class="statut" data-testid="statut">
      {lol.demo ? <span class="badge-demo">{t("Démo")}</span> : null}
      <span class="statut-lol">
        <span class={`point ${lol.point}`} aria-hidden="true" />
        {lol.texte}
      </span>
      {reseau ? (
        <span class={`statut-reseau ${reseau.ton}`} title={reseau.indice || undefined}>
          {reseau.ton === "neutre" ? <span class="point hors" aria-hidden="true" /> : null}
          {reseau.texte}
        </span>
      ) : null}
      {cal ? (
        cal.weekend ? (
          <span class="calendrier" title={t("Flex 5v5 et Solo/Duo comptent, jusqu'à lundi 4 h")}>
            {avecTrous(t("Week-end : {flex} et {solo} comptent"), { flex: <b>{t("Flex")}</b>, solo: <b>{t("Solo/Duo")}</b> })}
          </span>
        ) : (
          <span class="calendrier" title={t("La Flex compte aussi dès vendredi 12 h")}>
            {avecTrous(t("Semaine : la {solo} compte"), { solo: <b>{t("Solo/Duo")}</b> })}
          </span>
        )
      ) : null}
    </div>
  );
}

/**
 * The tabs come from `menuDe(etat)`, so they follow the state; the current one is marked by
 * comparing ids with `a.ecran`. If that screen is not in the menu, no tab is marked.
 */
function barre(a: Appli) {
  const etat = a.etat!;
  return (
    <header class="barre">
      <nav class="onglets" aria-label={t("Écrans de l'appli")}>
        {menuDe(etat).map((e) => (
          <button
            type="button"
            key={e.id}
            class="onglet"
            data-testid={`onglet-${e.id}`}
            aria-current={e.id === a.ecran ? "page" : undefined}
            onClick={() => a.aller(e.id)}
          >
            {e.nom}
            {badge(a, e.id)}
          </button>
        ))}
      </nav>
      {ligneStatut(etat)}
    </header>
  );
}

/**
 * Draws the current screen, with the club panel after it when `ui.fiche` is set. Both are called
 * as plain functions, not mounted as components, so that what they throw while building their
 * nodes lands in the catch here and the menu and top bar stay usable. A component nested in their
 * result renders later, outside this try.
 */
function principal(a: Appli): ComponentChildren {
  // An own-property check, because a plain lookup would also find inherited names: "toString"
  // would give a function and be called as a screen. An unknown id leaves the main area empty.
  const ecran = Object.hasOwn(ECRANS, a.ecran) ? ECRANS[a.ecran]! : null;
  if (!ecran) return null;
  try {
    return (
      <>
        {ecran(a)}
        {a.ui.fiche ? panneauClub(a) : null}
      </>
    );
  } catch (e) {
    // Anything can be thrown, not just an Error, so other values are turned into text.
    const message = e instanceof Error ? e.message : String(e);
    // Runs during render, so a screen that keeps failing adds a journal line at each render.
    a.env.journal(`Écran ${a.ecran} : ${message}`);
    return (
      <div class="bandeau rouge">
        <p>
          <b>{t("Oups.")}</b> {t("Cet écran a planté : {erreur}", { erreur: message })}
        </p>
      </div>
    );
  }
}

/**
 * The avatar wins over the icon: the tone picks "!" or the crown only when there is no avatar, but
 * sets the class either way. The click passes the id alone, and the key is that same id, so a
 * toast keeps its element when others come or go.
 */
function toastVue(a: Appli, x: Toast) {
  return (
    <button type="button" key={x.id} class={`toast ${x.ton}`} data-testid="toast" onClick={() => a.cliquerToast(x.id)}>
      {x.avatar ? (
        <span class="avatar" style={{ background: x.avatar.couleur }} aria-hidden="true">
          {x.avatar.initiales}
        </span>
      ) : (
        <span class="icone" aria-hidden="true">
          {x.ton === "rouge" ? "!" : "♛"}
        </span>
      )}
      <span class="corps">
        <b class="titre">{x.titre}</b>
        {x.texte ? <span class="texte">{x.texte}</span> : null}
      </span>
    </button>
  );
}

/** The whole view of the window. */
export function Vue({ a }: { a: Appli }) {
  // The `!` checks nothing at run time. The frame, and the functions it calls with `a`, read
  // fields of this state directly, so it must be present before the frame is drawn.
  const etat = a.etat!;
  // Returns before the frame is built, so no menu, device banner or toast is drawn while the
  // language is being chosen.
  if (a.choixLangue) return ecranLangue(a);
  // Worked out outside the try in `principal`, so an error here is not turned into the red banner.
  const appareils = bandeauxAppareils(etat);
  return (
    <div class={`appli${etat.mac ? " mac" : ""}${etat.win ? " win" : ""}${a.ecran === "chat" ? " sur-chat" : ""}`}>
      {colonne(a)}
      <div class="droite">
        {barre(a)}
        <div class="appareils" aria-live="polite" data-testid="appareils">
          {appareils.map((b) => bandeauVue(a, b, b.cle))}
        </div>
        {/* Reachable by keyboard, so that a screen without controls (the history) still scrolls. */}
        <main class="principal" id="principal" data-ecran={a.ecran} tabIndex={0}>
          {principal(a)}
        </main>
      </div>
      <div class="toasts" aria-live="polite" data-testid="toasts">
        {a.toasts.map((x) => toastVue(a, x))}
      </div>
    </div>
  );
}
