// The BO screen: the next BO while the club fills its step, then the open BO with its score, its live game and
// the games already played.
import { t } from "../../../langues/index";
import type { Appli } from "../appli";
import { listeEnFace } from "../bandeaux";
import { avecTrous, bandeauxVue } from "../elements";
import { depuis, duree, lp, nb, signe, vt } from "../format";
import type { VueClub } from "../types";
import { chemin, jauge, nombreOu, progressionDe, texteFile, type Progression } from "./chemin";
import { chiffre } from "./club";

/** What the BO screen's two states share, read once per render. */
interface Contexte {
  /**
   * ecranBo builds this once and hands it down, so both states and the next-game block work from
   * the same readings.
   */
  a: Appli;
  club: VueClub;
  p: Progression;
  /**
   * One clock reading for the whole render: the shield, the time left and the time since the
   * reservation are all measured from the same instant.
   */
  maintenant: number;
  file: string;
}

/** The BO screen: the next BO, or the open one. */
export function ecranBo(a: Appli) {
  const etat = a.etat!;
  // This screen needs a club; the assertion does not check it, so the caller must not draw it for
  // a player without one.
  const club = etat.club!;
  const x: Contexte = { a, club, p: progressionDe(club), maintenant: a.env.maintenant(), file: texteFile(etat) };
  // The open BO goes along as its own argument because the check made here narrows its type only
  // here; inside boOuvert, p.bo would count as nullable again.
  return x.p.bo ? boOuvert(x, x.p.bo) : boAVenir(x);
}

/**
 * The missing LP are floored at zero: with a step of 100 and 63 points, 37 are missing; with 104
 * points the tile shows 0 rather than -4.
 */
function boAVenir({ a, club, p, maintenant, file }: Contexte) {
  // The strict comparison means a shield ending exactly now already counts as over, so the
  // duration shown is always above zero.
  const bouclier = p.bouclierJusqua !== null && p.bouclierJusqua > maintenant ? t("encore {duree}", { duree: duree(p.bouclierJusqua - maintenant) }) : t("Aucun");
  return (
    <div class="ecran bo">
      {bandeauxVue(a)}
      <div class="deux-colonnes">
        <div>
          <p class="surtitre">{t("Prochain BO du club · BO{format}", { format: p.formatProchainBo })}</p>
          <h1>{p.prochaine ? t("Vers {vers}", { vers: vt(p.prochaine) }) : t("Au sommet")}</h1>
          <div class="tuile-jauge">{jauge(club)}</div>
          <div class="chiffres">
            {chiffre(t("Il manque"), lp(nb(Math.max(0, p.marche - p.points), 1)))}
            {chiffre(t("Format"), `BO${p.formatProchainBo}`)}
            {chiffre(t("Bouclier"), bouclier)}
          </div>
          <p class="regle">
            {t(
              "Quand le club remplit sa marche ({marche} LP), le BO s'ouvre. Une seule partie de BO à la fois : elle va au premier membre qui lance sa file {file}. Plusieurs en même temps ? Tirage au sort. Une partie de BO ne rapporte pas de points : seul son résultat compte.",
              { marche: nb(p.marche), file },
            )}
          </p>
        </div>
        {chemin(club)}
      </div>
    </div>
  );
}

/**
 * Derived from Progression, so a change to the shape of the BO there reaches the functions here
 * through the type checker.
 */
type BoOuvert = NonNullable<Progression["bo"]>;

/**
 * The figure for a failed BO is three quarters of the step, rounded down: a step of 100 gives 75,
 * and one of 130 gives 97 (97.5 before rounding). The time left is floored at zero, so a BO past
 * its deadline does not show a negative duration.
 */
function boOuvert(x: Contexte, bo: BoOuvert) {
  const { a, club, p, maintenant } = x;
  const v = nombreOu(bo.victoires);
  const d = nombreOu(bo.defaites);
  // Games played, and so also the zero-based position of the next one. At 1 – 1 it is 2: the third
  // pip may blink and the next game is titled number 3.
  const joues = v + d;
  // Anything but an array becomes an empty list; the map further down would throw on it otherwise.
  const historique = Array.isArray(bo.historique) ? bo.historique : [];
  // The format sets how many pips are drawn, with 3 when it is unusable.
  const format = nombreOu(bo.format, 3);
  // Used only in the rule's sentence, 48 when the club's settings don't give it. The time left
  // comes from the BO's own deadline, not from this figure.
  const heures = nombreOu((club.reglages as { boDureeHeures?: number } | undefined)?.boDureeHeures, 48);
  return (
    <div class="ecran bo">
      {bandeauxVue(a)}
      <div class="deux-colonnes">
        <div>
          <div class="tete-ecran">
            <div>
              <p class="surtitre">{t("BO{format} du club · {n} victoires pour passer", { format, n: nombreOu(bo.besoin) })}</p>
              <h1>{t("Vers {vers}", { vers: vt(bo.vers) })}</h1>
            </div>
            <div class="score">
              <b class="enorme-chiffre">
                {nb(v)} – {nb(d)}
              </b>
              <div class="pips" data-testid="pips">
                {Array.from({ length: format }, (_, i) => {
                  const h = historique[i];
                  // A recorded result comes first; the blinking pip needs both the next position
                  // and a reservation. In a BO5 with one win, one loss and a game reserved, the
                  // pips are won, lost, live, blank, blank. Without the reservation the third is
                  // blank too.
                  const etatPip = h ? (h.gagne ? "gagne" : "perdu") : i === joues && bo.reservation ? "en-cours clignote" : "";
                  // The index can serve as key because a pip's position is its identity: pips are
                  // never reordered.
                  return <span class={`pip ${etatPip}`} key={i} />;
                })}
              </div>
            </div>
          </div>
          {partieSuivante(x, bo, joues)}
          <ul class="parties-bo">
            {historique.map((h, i) => (
              <li key={i} class={h.gagne ? "gain" : "perte"}>
                <small>{t("Partie {n}", { n: i + 1 })}</small>{" "}
                {h.gagne
                  ? avecTrous(t("{victoire} de {nom}"), { victoire: <b>{t("Victoire")}</b>, nom: h.nom ?? "?" })
                  : avecTrous(t("{defaite} de {nom}"), { defaite: <b>{t("Défaite")}</b>, nom: h.nom ?? "?" })}
              </li>
            ))}
          </ul>
          <div class="chiffres">
            {chiffre(t("Points mis de côté"), lp(signe(p.enAttente, 1)))}
            {chiffre(t("Si le BO passe"), vt(bo.vers))}
            {chiffre(t("Si le BO rate"), lp(nb(Math.floor((p.marche * 3) / 4))), "perte")}
            {chiffre(t("Temps restant"), duree(Math.max(0, nombreOu(bo.expireLe) - maintenant)))}
          </div>
          <p class="regle">
            {t("Une seule partie de BO à la fois. Pendant le BO, les points des autres parties sont mis de côté et reviennent après. Le BO dure {h} h : passé ce délai, il est perdu.", { h: heures })}
          </p>
        </div>
        {chemin(club)}
      </div>
    </div>
  );
}

/** The BO's next game: live with who plays it and against whom, or free for the first in queue. */
function partieSuivante({ a, maintenant, file }: Contexte, bo: BoOuvert, joues: number) {
  const etat = a.etat!;
  const res = bo.reservation;
  // The reservation alone decides between the two displays. Without one the place is open, and the
  // extra invitation appears only if the player is eligible.
  if (!res) {
    return (
      <>
        <h2>{t("Partie {n}", { n: joues + 1 })}</h2>
        <div class="appel">
          <b>{t("La place est libre.")}</b> {t("Le premier membre qui lance sa file {file} joue la partie {n}.", { file, n: joues + 1 })}
          {etat.joueur?.eligibilite?.ok ? " " + t("Ça peut être toi : lance ta file.") : ""}
        </div>
      </>
    );
  }
  // The encounter comes from the player's own game, not from the club's reservation, so it says
  // nothing about a game another member is playing.
  const rencontre = etat.partie?.rencontre;
  // Opponents are therefore named only when the BO game is reserved for this player and the
  // encounter lists at least one club. Anyone else sees them as unknown, as does the player while
  // the list is empty.
  const enFace =
    etat.boReserve && rencontre?.clubs?.length
      ? listeEnFace(rencontre.clubs)
      : t("Adversaires inconnus");
  return (
    <>
      <h2>{t("Partie {n} · en direct", { n: joues + 1 })}</h2>
      <div class="match">
        <div>
          <b class="grand-nom">{res.nom ?? "?"}</b>
          <small>
            {(res.tirage ? t("Tiré au sort parmi ceux en file") : t("Premier en file")) + " · " + file + (etat.boReserve ? " · " + t("c'est toi !") : "")}
          </small>
        </div>
        <div class="depuis">{depuis(res.le, maintenant)}</div>
        <div>
          <small>{t("En face")}</small>
          <b>{enFace}</b>
        </div>
      </div>
    </>
  );
}
