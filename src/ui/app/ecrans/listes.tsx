// The Clubs screen (leaderboard and find sub-tab), the members, the rivalries and the game history.
import type { ComponentChildren } from "preact";
import { langue, t } from "../../../langues/index";
import { agir } from "../actions";
import type { Appli } from "../appli";
import { bandeauxVue, barreConfirme, blason, bouton, statutMembre } from "../elements";
import { fige } from "../fige";
import { depuis, erreurDe, fois, nb, place, pluriel, pourcent, quand, signe, ts, vt } from "../format";
import { ROLES } from "../listes";
import type { EntreeFil, Erreur, ResumeClub, VueJoueur } from "../types";
import { tete } from "./accueil";
import { carteDemande, evt } from "./club";
import { formulaireRecherche, listeResultats, titreResultats } from "./trouver";

/**
 * Compared with the title as the list sends it, before vt() prepares it for display, so these
 * strings must match the data and not a translation.
 */
const TITRES_APEX = ["Challenger", "Grand Master", "Master"];
/**
 * Zero, NaN and anything that is not a number get no class, so a missing figure stays neutral.
 */
const classeDe = (x: unknown) => (typeof x === "number" && x > 0 ? "gain" : typeof x === "number" && x < 0 ? "perte" : "");

/** The head of a table. */
function enTete(colonnes: ComponentChildren[]) {
  // The position serves as the key because a heading can be an element, as with the Winrate and
  // Actions columns, and not just a text.
  return (
    <thead>
      <tr>
        {colonnes.map((c, i) => (
          <th key={i}>{c}</th>
        ))}
      </tr>
    </thead>
  );
}

/** The title of a column of buttons, for screen readers only. */
const colonneActions = () => <span class="lecteurs">{t("Actions")}</span>;

/** A loaded list, or "Chargement…" after starting its loading. */
function liste(a: Appli, nom: "classement" | "parties"): (Record<string, unknown> & Erreur) | null {
  // Whatever is stored comes back, a failed load included, so callers test for null first and then
  // for erreur before they read the data.
  const r = a.ui[nom];
  // The load is started from within the render and not awaited: this pass gets null and shows the
  // loading text.
  if (!r) void a.charger(nom);
  return r;
}

/**
 * Serves people with and without a club: the sub-tabs, the "Clubs" title and the search exist only
 * for those who have one.
 */
export function classement(a: Appli) {
  const etat = a.etat!;
  const club = etat.club;
  // Without a club the stored sub-tab is ignored and the leaderboard is shown. That is also what
  // makes club!.nom valid in the "trouver" branch, which can't be reached without a club.
  const onglet = club ? a.ui.ongletClubs : "classement";
  const c = club?.classement;
  return (
    <div class="ecran classement">
      {tete(
        t("Tous les clubs · Saison 1"),
        club ? t("Clubs") : t("Classement"),
        c?.place ? <span class="etiquette">{t("{clubs} · tu es {place}", { clubs: pluriel(c.sur ?? 0, "{n} club", "{n} clubs"), place: place(c.place) })}</span> : undefined,
      )}
      {club ? (
        <div class="sous-onglets" role="group" aria-label={t("Clubs")}>
          {bouton(a, "ongletClubs", { onglet: "classement" }, t("Classement"), { "aria-pressed": onglet === "classement", "data-testid": "sous-classement" })}
          {bouton(a, "ongletClubs", { onglet: "trouver" }, t("Trouver un club"), { "aria-pressed": onglet === "trouver", "data-testid": "sous-trouver" })}
        </div>
      ) : null}
      {onglet === "trouver" ? (
        <>
          {formulaireRecherche(a)}
          <h2>{titreResultats(a)}</h2>
          {listeResultats(a)}
          <p class="regle">{t("Tu es déjà dans {nom}. Pour changer de club, quitte-le dans Réglages.", { nom: club!.nom })}</p>
        </>
      ) : (
        tableauClassement(a)
      )}
    </div>
  );
}

function tableauClassement(a: Appli) {
  const r = liste(a, "classement");
  // The three outcomes are taken in order: still loading, failed, then the table.
  if (!r) return <p class="gris">{t("Chargement…")}</p>;
  if (r.erreur) return <p class="erreur">{erreurDe(r)}</p>;
  const clubs = (Array.isArray(r.clubs) ? r.clubs : []) as (ResumeClub & { points?: number; membres?: number; place?: number; titre?: string })[];
  // Undefined for someone without a club; then no row is highlighted and each one gets its "Voir"
  // button.
  const mien = a.etat!.club?.id;
  // The string handed to fige() gathers what a row depends on: the language, the viewer's club and
  // the row's data as JSON. If a row starts to read something else, that value belongs in the
  // string too.
  return (
    <>
      <table class="tableau">
        {enTete(["#", t("Club"), t("Rang"), t("LP"), t("Membres"), colonneActions()])}
        <tbody>
          {clubs.map((c) =>
            fige(a, String(c.id), `${langue()}|${mien}|${JSON.stringify(c)}`, () => (
              <tr class={c.id === mien ? "mien" : ""}>
                <td>{nb(c.place)}</td>
                <td>
                  {blason(c, "petit")} {c.nom}
                </td>
                <td>
                  <span class={`pilule${TITRES_APEX.includes(c.titre ?? "") ? " apex" : ""}`}>{vt(c.titre ?? "")}</span>
                </td>
                <td>{nb(c.points)}</td>
                <td>{nb(c.membres)}</td>
                <td>{c.id !== mien ? bouton(a, "voirClan", { id: c.id }, t("Voir"), { class: "lien" }) : null}</td>
              </tr>
            )),
          )}
        </tbody>
      </table>
      <p class="regle">{t("Challenger = top 5, Grand Master = top 20, Master = top 50 des clubs arrivés en Diamant I. Ces places grandissent avec le nombre de clubs actifs.")}</p>
    </>
  );
}

/** A member's win rate: "–" without counted games, else the percentage and the record. */
export function winrate(v: unknown, d: unknown) {
  const gagnees = typeof v === "number" ? v : 0;
  const perdues = typeof d === "number" ? d : 0;
  // Stops before the division below, which would be 0 / 0 and give NaN.
  if (gagnees + perdues === 0) return <span class="gris">–</span>;
  // pourcent() receives a share between 0 and 1: 3 wins and 1 defeat pass 3 / 4 = 0.75.
  const pct = pourcent(gagnees / (gagnees + perdues));
  return (
    <>
      <b>{pct}</b> <small class="gris">{t("{v} V · {d} D", { v: nb(gagnees), d: nb(perdues) })}</small>
    </>
  );
}

/**
 * Built only for the manager, on the rows of other members; elsewhere the role is plain text.
 */
function listeRoles(a: Appli, m: VueJoueur) {
  const nom = m.nom ?? "?";
  return (
    <select
      aria-label={t("Rang de {nom}", { nom })}
      value={m.role ?? ""}
      data-testid={`role-${m.puuid}`}
      onChange={(e) => {
        // Read before the branch below puts the old value back into the list; read after that, the
        // choice would be lost.
        const role = e.currentTarget.value;
        // Handing over the "gerant" role goes through a confirmation first, while other roles are
        // sent to the server call at once.
        if (role === "gerant") {
          // The list shows the member's current role again until the confirmation is answered.
          e.currentTarget.value = m.role ?? "";
          // Only asks the question: no role call is made here. Excluding a member uses the same
          // action, with quoi set to "exclure", and the name travels along in both cases.
          agir(a, "confirmer", { quoi: "gerant", puuid: m.puuid, nom });
        } else void a.appel("role", { puuid: m.puuid, role });
      }}
    >
      {ROLES().map((r) => (
        <option value={r.id} key={r.id}>
          {r.nom}
        </option>
      ))}
    </select>
  );
}

/**
 * Needs a loaded state with a club. The pending requests come first, then the patron, then the
 * table of members in the order the view sends them.
 */
export function membres(a: Appli) {
  const etat = a.etat!;
  const club = etat.club!;
  const moi = etat.joueur?.puuid;
  // Decides two things in each row but the viewer's own: whether the role can be changed and
  // whether the "Exclure" button is there.
  const gerant = etat.joueur?.role === "gerant";
  // Inside this function the name hides the module's liste(), which loads data; here it is a plain
  // array.
  const liste = club.membres ?? [];
  // The first member flagged exactly true fills the block above the table; when nobody is flagged,
  // the block is left out.
  const patron = liste.find((m) => m.patron === true);
  // The type is taken from the second parameter of carteDemande(), so a change to what the card
  // accepts is checked here as well.
  const demandes = (club.demandes ?? []) as Parameters<typeof carteDemande>[1][];
  return (
    <div class="ecran membres">
      {bandeauxVue(a)}
      {barreConfirme(a)}
      {tete(t("Membres"), t("Qui commande ?"))}
      {demandes.length > 0 ? (
        <section>
          <h2>{t("Demandes pour entrer")}</h2>
          {demandes.map((d) => carteDemande(a, d))}
        </section>
      ) : null}
      {patron ? (
        <div class="patron">
          <span class="couronne" aria-hidden="true">
            ♛
          </span>
          <div>
            <small>{t("Patron du club")}</small>
            <b class="grand-nom">{patron.nom}</b>
            <small>{[vt(patron.nomRang ?? ""), vt(patron.nomRole ?? "")].filter((x) => x).join(" · ")}</small>
          </div>
          <div class="aura">
            <b>{nb(patron.aura)}</b>
            <small>{t("Aura")}</small>
          </div>
        </div>
      ) : null}
      <table class="tableau">
        {enTete([
          t("Membre"),
          t("Rang LoL"),
          t("Rang club"),
          t("Aura"),
          <span title={t("Victoires sur toutes ses parties comptées pour le club")}>{t("Winrate")}</span>,
          t("Aujourd'hui"),
          colonneActions(),
        ])}
        <tbody>
          {liste.map((m) => {
            // The viewer's own row is highlighted and has neither a role list nor action buttons,
            // so nobody can exclude or message themselves from here.
            const soi = m.puuid === moi;
            // A missing figure counts as 0, and 0 is drawn as a dash rather than as a signed
            // number.
            const pointsJour = typeof m.pointsJour === "number" ? m.pointsJour : 0;
            const presence = statutMembre(m, a.env.maintenant());
            // The time in game is the one part of a row that moves without its member changing.
            const enPartie = m.statut?.etat === "en-partie" ? depuis(m.statut.depuis, a.env.maintenant()) : "";
            // Besides the member's data, the string holds what comes from outside it: the
            // language, whether the row is the viewer's, whether the viewer is the manager, and
            // the time in game. Without gerant in it, a change of the viewer's role would not show
            // up in the string, though the row's controls depend on it.
            return fige(a, m.puuid, `${langue()}|${soi}|${gerant}|${enPartie}|${JSON.stringify(m)}`, () => (
              <tr class={soi ? "mien" : ""}>
                <td>
                  <span class="membre">
                    {presence.point}
                    <span>
                      {m.patron ? "♛ " : ""}
                      {m.nom}
                      {soi ? <small class="gris"> {t("toi")}</small> : null}
                    </span>
                    {presence.texte}
                  </span>
                </td>
                <td>{vt(m.nomRang ?? "")}</td>
                <td>{gerant && !soi ? listeRoles(a, m) : vt(m.nomRole ?? "")}</td>
                <td>{nb(m.aura)}</td>
                <td>{winrate(m.victoires, m.defaites)}</td>
                <td class={classeDe(pointsJour)}>{pointsJour === 0 ? "–" : signe(pointsJour, 1)}</td>
                <td class="actions">
                  {soi ? null : (
                    <>
                      {bouton(a, "dm", { puuid: m.puuid }, t("Message"), { class: "lien" })}
                      {gerant ? bouton(a, "confirmer", { quoi: "exclure", puuid: m.puuid, nom: m.nom ?? "?" }, t("Exclure"), { class: "lien danger" }) : null}
                    </>
                  )}
                </td>
              </tr>
            ));
          })}
        </tbody>
      </table>
      <p class="regle">
        {t("L'aura se gagne en battant des membres de ton club en guerre civile (même club, équipes opposées). Tout le monde part d'une base proche selon son rang : un Bronze peut devenir Patron.")}
      </p>
    </div>
  );
}

/**
 * The text is also the key, so two chips side by side in one block must not share the same text.
 */
const puce = (texte: string, x: number) => (
  <span class="puce-regle" key={texte}>
    {texte} <b>{fois(x)}</b>
  </span>
);

export function rivalites(a: Appli) {
  const club = a.etat!.club!;
  const rivaux = (Array.isArray(club.rivalites) ? club.rivalites : []) as { club?: ResumeClub; v?: number; d?: number }[];
  // Keeps the entries that mention a rivalry word or "aura" in either the bold part or the text,
  // then the 12 newest, with the higher seq first at equal times. filter() returns a new array, so
  // the sort leaves the view's feed in its own order.
  const fil = ((Array.isArray(club.fil) ? club.fil : []) as EntreeFil[])
    .filter((e) => ["Rivalité", "Trêve", "Royal Rumble", "Guerre civile", "aura"].some((m) => `${e.gras} ${e.texte}`.includes(m)))
    .sort((x, y) => y.le - x.le || y.seq - x.seq)
    .slice(0, 12);
  // The multipliers are literals written here, not read from the state. 1.2 and 3 appear twice, in
  // the roulette chips and in the closing rule, so a change to one must be made to the other.
  return (
    <div class="ecran rivalites">
      {bandeauxVue(a)}
      {tete(t("Rivalités · Saison 1"), t("Clubs rivaux"))}
      {rivaux.length === 0 ? (
        <p class="gris">{t("Aucune rivalité pour l'instant. Dès qu'un club rival tombe en face de vous, il apparaît ici.")}</p>
      ) : (
        <ul class="rivaux">
          {rivaux.map((r, i) => {
            const v = typeof r.v === "number" ? r.v : 0;
            const d = typeof r.d === "number" ? r.d : 0;
            // With no meeting counted, 0 + 0 would make the shares NaN; dividing by 1 instead
            // gives two bars of 0%.
            const total = v + d || 1;
            // A share of the meetings as a CSS width with one decimal: 2 wins and 1 defeat give
            // 66.7% and 33.3%.
            const part = (x: number) => `${Math.round((x / total) * 1000) / 10}%`;
            // The bars are hidden from screen readers, since the two figures after them say the
            // same thing.
            return (
              <li key={r.club?.id ?? i}>
                {blason(r.club, "petit")} <b>{r.club?.nom ?? "?"}</b>
                <span class="duel" aria-hidden="true">
                  <span class="nous" style={{ width: part(v) }} />
                  <span class="eux" style={{ width: part(d) }} />
                </span>
                <span>
                  {nb(v)} – {nb(d)}
                </span>
              </li>
            );
          })}
        </ul>
      )}
      <h2 class="titre-bloc">{t("Combien ça compte")}</h2>
      <div class="puces">
        {puce(t("1 ou 2 joueurs en face"), 1.2)}
        {puce(t("{n} joueurs", { n: 3 }), 1.4)}
        {puce(t("{n} joueurs", { n: 4 }), 1.7)}
        {puce(t("{n} joueurs", { n: 5 }), 2)}
      </div>
      <h2 class="titre-bloc">{t("Puis la roulette")}</h2>
      <div class="puces">
        {puce(t("Souvent"), 1.2)}
        {puce(t("Parfois"), 1.5)}
        {puce(t("Rare"), 2)}
        {puce(t("Jackpot"), 3)}
        {puce(t("Plafond"), 4)}
      </div>
      <h2 class="titre-bloc">{t("Dernières rencontres")}</h2>
      {fil.length === 0 ? <p class="gris">{t("Rien encore.")}</p> : <ul class="fil">{fil.map((e) => evt(a, e))}</ul>}
      <p class="regle">
        {t(
          "Plus ils sont nombreux en face, plus ça compte, sur les victoires comme sur les défaites. La roulette tourne à chaque rencontre et multiplie encore : {x1} une fois sur deux, {x3} une fois sur trente-trois. Un même club croisé trop souvent compte un peu moins, pour éviter les arrangements.",
          { x1: fois(1.2), x3: fois(3) },
        )}
      </p>
    </div>
  );
}

/**
 * The fields are all optional, and many may be null, so each cell below tests its value before
 * using it. For gagne, true and false are the two results, and null or a missing value is shown as
 * "Remake".
 */
interface PartieJouee {
  fin?: number;
  queueId?: number;
  gagne?: boolean | null;
  absAvant?: number | null;
  absApres?: number | null;
  compte?: boolean;
  points?: number | null;
  facteur?: number | null;
  roulette?: number | null;
  raison?: string | null;
  raisonM?: Erreur["erreurM"];
}

export function parties(a: Appli) {
  const r = liste(a, "parties");
  // Built once for the three returns below, so the heading stays the same while loading, after an
  // error and with the table.
  const head = tete(t("Tes parties classées"), t("Historique"));
  if (!r) {
    return (
      <div class="ecran parties">
        {head}
        <p class="gris">{t("Chargement…")}</p>
      </div>
    );
  }
  if (r.erreur) {
    return (
      <div class="ecran parties">
        {head}
        <p class="erreur">{erreurDe(r)}</p>
      </div>
    );
  }
  // A missing or malformed list reads as empty and gives a single row with a message. Its colSpan
  // of 7 has to follow the number of headings.
  const jeux = (Array.isArray(r.parties) ? r.parties : []) as PartieJouee[];
  // Taken once, so the times in the table are all measured from the same moment.
  const maintenant = a.env.maintenant();
  return (
    <div class="ecran parties">
      {bandeauxVue(a)}
      {head}
      <table class="tableau">
        {enTete([t("Quand"), t("File"), t("Résultat"), t("LP"), t("Pour le club"), t("Rivalité"), t("Détail")])}
        <tbody>
          {jeux.length === 0 ? (
            <tr>
              <td colSpan={7} class="gris">
                {t("Aucune partie suivie pour l'instant. Garde l'appli ouverte pendant tes classées.")}
              </td>
            </tr>
          ) : (
            jeux.map((p, i) => {
              // The LP change is the value after minus the value before, so going from 1250 to
              // 1268 gives 18. If either end is unknown a dash is shown, not a figure based on
              // half the data.
              const lp = typeof p.absAvant === "number" && typeof p.absApres === "number" ? signe(p.absApres - p.absAvant, 0) : "–";
              // The club points show only for a counted game. The rivalry cell stays empty unless
              // the factor is above 1, and the roulette is mentioned only inside it. In the last
              // cell a given reason comes before the "counted" text, even when the game did count.
              return (
                <tr key={i}>
                  <td>{quand(p.fin, maintenant)}</td>
                  <td>{p.queueId === 420 ? t("Solo/Duo") : p.queueId === 440 ? t("Flex 5v5") : t("Autre")}</td>
                  <td class={p.gagne === true ? "gain" : p.gagne === false ? "perte" : ""}>
                    {p.gagne === true ? t("Victoire") : p.gagne === false ? t("Défaite") : t("Remake")}
                  </td>
                  <td>{lp}</td>
                  <td class={p.compte ? classeDe(p.points) : ""}>{p.compte ? signe(p.points, 1) : "–"}</td>
                  <td>
                    {typeof p.facteur === "number" && p.facteur > 1 ? (
                      <>
                        {fois(p.facteur)}
                        {p.roulette ? <small class="gris"> {t("roulette {x}", { x: fois(p.roulette) })}</small> : null}
                      </>
                    ) : null}
                  </td>
                  <td>{p.raison ? ts(p.raison, p.raisonM) : p.compte ? t("Compté pour le club") : ""}</td>
                </tr>
              );
            })
          )}
        </tbody>
      </table>
    </div>
  );
}
