// Where the club stands: the club screen with its tiles and figures, the feed lines, the invitation block and
// the join request cards that other screens show too.
import { t } from "../../../langues/index";
import type { Appli } from "../appli";
import { avatar, bandeauxVue, bouton, lien } from "../elements";
import { depuis, duree, lienPartage, lp, nb, place, pluriel, quand, signe, teinte, ts, vt } from "../format";
import type { EntreeFil, VueClub } from "../types";
import { chemin, jauge, nombreOu, progressionDe, texteFile, titreRang } from "./chemin";

/**
 * Maps the colour an entry carries to a CSS class; "or" and "bleu" share the orange one.
 */
const COULEURS_FIL: Readonly<Record<string, string>> = { vert: "gain", rouge: "perte", or: "orange", bleu: "orange" };

/** A feed entry line. */
export function evt(a: Appli, e: EntreeFil) {
  const gras = typeof e.gras === "string" ? e.gras : "";
  // The words are looked for in the raw French text, before ts() handles it for display, so the
  // chosen language doesn't change the match.
  const rival = ["Rivalité", "Trêve", "Royal Rumble", "Guerre civile"].some((m) => gras.includes(m));
  // A rivalry word wins over the entry's own colour. Object.hasOwn keeps inherited keys such as
  // "constructor" from passing as colours; an unknown or missing colour gives no class.
  const couleur = rival ? "rival" : (Object.hasOwn(COULEURS_FIL, e.couleur ?? "") ? COULEURS_FIL[e.couleur!] : "");
  return (
    <li class={`evt ${couleur}`} key={e.seq}>
      <small>{quand(e.le, a.env.maintenant())}</small> <b>{ts(gras, e.grasM)}</b> {ts(e.texte, e.texteM)}
    </li>
  );
}

/** The invitation block; none in the demo. */
export function blocInvitation(a: Appli) {
  // The state must be loaded before this is called; a missing club is handled just below.
  const etat = a.etat!;
  if (etat.demo || !etat.club) return null;
  const lienInv = lienPartage(etat);
  // With a share link the text speaks of link and code. Without one, a host is told the link will
  // come with the server, and other modes offer the code alone. The button label follows the same
  // test on lienInv.
  const texte = lienInv
    ? t("Copie le message, colle-le à tes potes : lien de l'appli + code du club.")
    : etat.mode === "hote"
      ? t("Le lien arrive dès que ton serveur est en ligne. En attendant, le code seul.")
      : t("Donne le code du club à tes potes.");
  return (
    <div class="bloc-invitation">
      <div>
        <h3>{t("Inviter des potes")}</h3>
        <p>{texte}</p>
      </div>
      <span class="code-club">{etat.club.code}</span>
      {bouton(a, "copierCode", {}, lienInv ? t("Copier l'invitation") : t("Copier le code"), { class: "principal-bouton" })}
    </div>
  );
}

/** A join request card. */
export function carteDemande(a: Appli, d: { puuid: string; nom?: string; nomRang?: string; aura?: number; message?: string }) {
  // An empty name becomes "?" as well as a missing one, and this same name goes along with both
  // answers to the request.
  const nom = d.nom || "?";
  // Both buttons send repondreDemande with the same puuid; only accepter tells a yes from a no.
  // The caption drops an empty rank or a missing aura, so no stray separator is left.
  return (
    <div class="carte-demande" key={d.puuid}>
      {avatar(nom, teinte(d.puuid))}
      <div class="corps">
        <b>{nom}</b>
        <small>{[vt(d.nomRang ?? ""), typeof d.aura === "number" ? t("aura {n}", { n: nb(d.aura) }) : ""].filter((x) => x).join(" · ")}</small>
        {d.message ? <p class="message-demande">{t("« {message} »", { message: d.message })}</p> : null}
      </div>
      {bouton(a, "repondreDemande", { puuid: d.puuid, accepter: true, nom }, t("Accepter"), { class: "principal-bouton" })}
      {bouton(a, "repondreDemande", { puuid: d.puuid, accepter: false, nom }, t("Refuser"), { class: "discret" })}
    </div>
  );
}
/** A figure with its caption. */
export function chiffre(titre: string, valeur: preact.ComponentChildren, classe = "") {
  return (
    <div class="chiffre">
      <small>{titre}</small>
      <b class={classe}>{valeur}</b>
    </div>
  );
}

/**
 * Picks one of three tiles in order: an open BO, the next BO to earn, then the summit. The open BO
 * is tested first because prochaine may still be set while it is being played.
 */
function tuileBo(a: Appli, club: VueClub) {
  const etat = a.etat!;
  const p = progressionDe(club);
  // The clock comes from a.env, and the time left is floored at 0, so a BO whose expiry has passed
  // or is missing shows a zero duration rather than a negative one.
  const maintenant = a.env.maintenant();
  if (p.bo) {
    const bo = p.bo;
    // The number of the game now due: the games already decided plus one. At 1-1 it gives 1 + 1 +
    // 1 = 3.
    const n = nombreOu(bo.victoires) + nombreOu(bo.defaites) + 1;
    return (
      <div class="tuile-bo">
        <h3>{t("BO{format} vers {vers} · partie {n}", { format: bo.format ?? 3, vers: vt(bo.vers), n })}</h3>
        <span class="enorme-chiffre">{duree(Math.max(0, nombreOu(bo.expireLe) - maintenant))}</span>{" "}
        <small>{t("avant la fin du BO")}</small>
        <p>
          {nb(bo.victoires)}-{nb(bo.defaites)} ·{" "}
          {bo.reservation ? t("{nom} joue la partie en ce moment", { nom: bo.reservation.nom ?? "?" }) : t("le premier qui lance sa {file} joue", { file: texteFile(etat) })}
        </p>
        {lien(a, "bo", t("Voir le BO"), { class: "discret" })}
      </div>
    );
  }
  // Reached only without an open BO. The LP still missing are marche minus points, never below 0:
  // 100 - 30 shows 70, and 130 points on a step of 100 show 0.
  if (p.prochaine) {
    return (
      <div class="tuile-bo">
        <h3>{t("Prochain BO{format} · vers {vers}", { format: p.formatProchainBo, vers: vt(p.prochaine) })}</h3>
        <span class="enorme-chiffre">{lp(nb(Math.max(0, p.marche - p.points), 1))}</span>{" "}
        <small>{t("à gagner en classée pour l'ouvrir")}</small>
        <p>{t("Tes LP gagnés en {file} remplissent la barre", { file: texteFile(etat) })}</p>
        {lien(a, "bo", t("Voir le BO"), { class: "discret" })}
      </div>
    );
  }
  // With neither a BO nor a next division, the tile shows the title, or the division name when
  // there is no title, and the place among the ranked clubs; a missing club count reads as 0.
  const sur = nombreOu(club.classement?.sur);
  return (
    <div class="tuile-bo">
      <h3>{t("Le sommet")}</h3>
      <p class="enorme-chiffre">{vt(titreRang(club))}</p>
      <p>
        <small>{t("#{place} sur {clubs}", { place: nb(club.classement?.place), clubs: pluriel(sur, "{n} club", "{n} clubs") })}</small>
      </p>
    </div>
  );
}

function tuileRival(a: Appli, club: VueClub) {
  // Only the first rivalry of the list is shown, so the order the view sends decides which rival
  // appears. lignesChemin() takes its rival from the same entry.
  const r = (club.rivalites as { club?: { nom?: string; tag?: string }; v?: number; d?: number }[] | undefined)?.[0];
  if (!r) {
    return (
      <div class="tuile-rival">
        <h3>{t("Clubs rivaux")}</h3>
        <p>{t("Pas encore de rival. Dès qu'un club tombe en face de vous, il apparaît ici.")}</p>
        {lien(a, "rivalites", t("Clubs rivaux"), { class: "discret" })}
      </div>
    );
  }
  // v is the figure shown beside this club's name and d the one beside the rival's; their sum is
  // the number of meetings, so 3 and 2 read as 5.
  const v = nombreOu(r.v);
  const d = nombreOu(r.d);
  return (
    <div class="tuile-rival">
      <h3>{t("Club rival · {rencontres}", { rencontres: pluriel(v + d, "{n} rencontre", "{n} rencontres") })}</h3>
      <p>
        <b class="enorme-chiffre">{nb(v)}</b> {club.nom}
      </p>
      <p>
        <b class="enorme-chiffre">{nb(d)}</b> {r.club?.nom ?? "?"}
      </p>
      {lien(a, "rivalites", t("Clubs rivaux"), { class: "discret" })}
    </div>
  );
}

/** The 6 most recent feed entries. */
export function filRecent(club: VueClub, n: number): EntreeFil[] {
  // n sets how many entries come back, and ecranClub() asks for 6. A feed that is not an array
  // counts as empty.
  const fil = (Array.isArray(club.fil) ? club.fil : []) as EntreeFil[];
  // The copy matters because sort() works in place and would reorder the view's own array. Newest
  // comes first, and entries with the same time are ordered by the higher seq.
  return [...fil].sort((x, y) => y.le - x.le || y.seq - x.seq).slice(0, n);
}
/** The club screen. */
export function ecranClub(a: Appli) {
  // The screen needs a loaded state with a club in it; the two assertions here don't check that,
  // so the caller must.
  const etat = a.etat!;
  const club = etat.club!;
  const classement = club.classement;
  const sur = nombreOu(classement?.sur);
  // A missing figure counts as 0, which takes neither the gain nor the loss colour in the tile for
  // today.
  const pointsJour = nombreOu(club.pointsJour);
  // The rows keep the order they arrive in and are numbered from 1 by position, so the ranking of
  // the day is the view's, not computed here.
  const bilan = (Array.isArray(club.bilanJour) ? club.bilanJour : []) as { nom?: string; nomRang?: string; points?: number; lp?: number; parties?: number }[];
  const enPartie = (Array.isArray(club.enPartie) ? club.enPartie : []) as { nom?: string; etat?: string; depuis?: number }[];
  // Covers a missing patron, a null one and one without a name alike; the figure then shows a
  // dash.
  const patron = (club.patron as { nom?: string } | null | undefined)?.nom;
  const fil = filRecent(club, 6);
  // The list of facts is filtered before it is mapped, so a club without a place or a type gets no
  // empty pill. The path, the gauge and the BO tile each read the progression from the same club,
  // which keeps their figures in step within one render.
  return (
    <div class="ecran club">
      {bandeauxVue(a)}
      <h1 class="lecteurs">{club.nom}</h1>
      <div class="deux-colonnes">
        {chemin(club)}
        <div class="colonne-droite">
          <div class="faits">
            {[
              club.tag,
              vt(titreRang(club)),
              classement?.place ? t("{place} sur {clubs}", { place: place(classement.place), clubs: pluriel(sur, "{n} club", "{n} clubs") }) : "",
              pluriel(nombreOu(club.total, club.membres?.length ?? 0), "{n} membre", "{n} membres"),
              ts(typeof club.nomType === "string" ? club.nomType : ""),
              t("Saison 1"),
            ]
              .filter((x) => x)
              .map((x, i) => (
                <span class="pilule" key={i}>
                  {x}
                </span>
              ))}
          </div>
          {blocInvitation(a)}
          <div class="tuile-jauge">{jauge(club)}</div>
          <div class="tuiles">
            {tuileBo(a, club)}
            {tuileRival(a, club)}
          </div>
          <div class="chiffres">
            {chiffre(t("Aujourd'hui"), lp(signe(pointsJour, 1)), pointsJour > 0 ? "gain" : pointsJour < 0 ? "perte" : "")}
            {chiffre(t("Actifs cette semaine"), `${nb(club.actifs)} / ${nb(club.total)}`)}
            {chiffre(t("Patron"), patron ? `♛ ${patron}` : "–")}
          </div>
          <div class="deux-colonnes">
            <section>
              <h2 class="titre-bloc">{t("Bilan du jour")}</h2>
              {bilan.length === 0 ? (
                <p class="gris">{t("Personne n'a encore joué aujourd'hui. Lance une classée !")}</p>
              ) : (
                <ol class="bilan">
                  {bilan.map((b, i) => (
                    <li key={i}>
                      <span class="rang">{i + 1}</span>
                      <span class="corps">
                        <b>{b.nom ?? "?"}</b>
                        <small>
                          {[vt(b.nomRang ?? ""), t("{lp} LP dans LoL", { lp: signe(b.lp, 0) }), pluriel(nombreOu(b.parties), "{n} partie", "{n} parties")].filter((x) => x).join(" · ")}
                        </small>
                      </span>
                      <b class={nombreOu(b.points) > 0 ? "gain" : nombreOu(b.points) < 0 ? "perte" : ""}>{signe(b.points, 1)}</b>
                    </li>
                  ))}
                </ol>
              )}
            </section>
            <section>
              <h2 class="titre-bloc">{t("Le fil du club")}</h2>
              {fil.length === 0 ? <p class="gris">{t("Rien pour l'instant.")}</p> : <ul class="fil">{fil.map((e) => evt(a, e))}</ul>}
              <h2 class="titre-bloc">{t("En partie maintenant")}</h2>
              {enPartie.length === 0 ? (
                <p class="gris">{t("Personne en game.")}</p>
              ) : (
                <ul class="en-partie">
                  {enPartie.map((m, i) => (
                    <li key={i}>
                      <span class="point partie" aria-hidden="true" /> {m.nom ?? "?"} · {m.etat === "chargement" ? t("chargement") : depuis(m.depuis, a.env.maintenant())}
                    </li>
                  ))}
                </ul>
              )}
            </section>
          </div>
        </div>
      </div>
    </div>
  );
}
