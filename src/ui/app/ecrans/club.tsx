// Where the club stands: the club screen and the BO screen, with their gauge, path, feed lines, invitation
// block and join request cards.
import { t } from "../../../langues/index";
import type { Appli } from "../appli";
import { listeEnFace } from "../bandeaux";
import { avatar, avecTrous, bandeauxVue, bouton, lien } from "../elements";
import { depuis, duree, lienPartage, lp, nb, place, pluriel, quand, signe, teinte, ts, vt } from "../format";
import type { EntreeFil, Etat, VueClub } from "../types";

const ROMAINS = ["IV", "III", "II", "I"];
const TITRES_APEX = ["Challenger", "Grand Master", "Master"];

/** The tier names, translated. */
const nomPalier = (p: number) => [t("Fer"), t("Bronze"), t("Argent"), t("Or"), t("Platine"), t("Émeraude"), t("Diamant")][p] ?? "";

interface Bo {
  format?: number;
  victoires?: number;
  defaites?: number;
  besoin?: number;
  vers?: string;
  expireLe?: number;
  historique?: { gagne?: boolean; nom?: string }[];
  reservation?: { nom?: string; le?: number; tirage?: boolean } | null;
}

interface Progression {
  division: number;
  nomDivision: string;
  points: number;
  marche: number;
  enAttente: number;
  bouclierJusqua: number | null;
  prochaine: string | null;
  formatProchainBo: number;
  bo: Bo | null;
}

const nombreOu = (x: unknown, d = 0) => (typeof x === "number" && Number.isFinite(x) ? x : d);

/** The club's progression as the view sends it, missing numbers as 0. */
export function progressionDe(club: VueClub): Progression {
  const p = (club.progression ?? {}) as Record<string, unknown>;
  return {
    division: Math.min(27, Math.max(0, Math.trunc(nombreOu(p.division)))),
    nomDivision: typeof p.nomDivision === "string" ? p.nomDivision : "",
    points: nombreOu(p.points),
    marche: nombreOu(p.marche, 100),
    enAttente: nombreOu(p.enAttente),
    bouclierJusqua: typeof p.bouclierJusqua === "number" ? p.bouclierJusqua : null,
    prochaine: typeof p.prochaine === "string" ? p.prochaine : null,
    formatProchainBo: nombreOu(p.formatProchainBo, 3),
    bo: p.bo && typeof p.bo === "object" ? (p.bo as Bo) : null,
  };
}

/** "Flex 5v5 ou Solo/Duo" at the weekend, "Solo/Duo" on weekdays. */
export function texteFile(etat: Etat): string {
  return etat.calendrier?.weekend ? t("Flex 5v5 ou Solo/Duo") : t("Solo/Duo");
}

/** The club's rank title: the leaderboard title, else the division name. */
export function titreRang(club: VueClub): string {
  return club.classement?.titre || progressionDe(club).nomDivision;
}

/** Fill of the gauge in percent: full during a BO, else points over step kept within 1.5 and 100. */
export function remplissage(p: Pick<Progression, "points" | "marche" | "bo">): number {
  if (p.bo) return 100;
  const x = p.marche > 0 ? (p.points / p.marche) * 100 : 100;
  return Math.round(Math.min(100, Math.max(1.5, x)) * 10) / 10;
}

export function jauge(club: VueClub) {
  const p = progressionDe(club);
  const manque = Math.max(0, p.marche - p.points);
  const droite = p.bo
    ? avecTrous(t("Palier rempli : {bo}"), { bo: <b>{t("BO{format} ouvert vers {vers}", { format: p.bo.format ?? 3, vers: vt(p.bo.vers) })}</b> })
    : p.prochaine
      ? avecTrous(t("BO vers {vers} dans {manque}"), { vers: vt(p.prochaine), manque: <b>{t("{lp} LP", { lp: nb(manque, 1) })}</b> })
      : t("Le sommet");
  const parle = p.bo
    ? t("Palier rempli : BO ouvert vers {_vers}", { _vers: p.bo.vers ?? "" })
    : p.prochaine
      ? t("{points} LP sur {marche}, BO vers {_vers} dans {manque} LP", { points: nb(p.points, 1), marche: nb(p.marche), _vers: p.prochaine, manque: nb(manque, 1) })
      : t("Le sommet");
  const plein = remplissage(p);
  return (
    <div class="jauge">
      <div class="au-dessus">
        <span>{t("{points} / {marche} LP · {division}", { points: nb(p.points, 1), marche: nb(p.marche), division: vt(p.nomDivision) })}</span>
        <span>{droite}</span>
      </div>
      <div class="barre-jauge" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={plein} aria-label={parle} data-testid="jauge">
        <div class="rempli" style={{ width: `${plein}%` }} />
        <span class="quart" style={{ left: "25%" }} />
        <span class="quart" style={{ left: "50%" }} />
        <span class="quart" style={{ left: "75%" }} />
      </div>
      {p.enAttente !== 0 ? <small>{t("{lp} LP mis de côté pendant le BO, ajoutés à la fin.", { lp: signe(p.enAttente, 1) })}</small> : null}
    </div>
  );
}

export interface LigneChemin {
  texte: string;
  etat: "" | "prochaine" | "toi" | "fait";
  droite?: string;
  rival?: string;
}

/** The club's path through the divisions, the summit first. */
export function lignesChemin(club: VueClub): LigneChemin[] {
  const p = progressionDe(club);
  const d = p.division;
  const palier = Math.floor(d / 4);
  const k = d % 4;
  const titre = club.classement?.titre ?? "";
  const apex = TITRES_APEX.includes(titre);
  const premier = (club.rivalites as { club?: { tag?: string; division?: number } }[] | undefined)?.[0]?.club;
  const dr = typeof premier?.division === "number" ? premier.division : null;
  const rival = (de: number, a: number) => (dr !== null && dr >= de && dr <= a && dr !== d ? premier?.tag : undefined);
  const l: LigneChemin[] = [];
  if (apex) l.push({ texte: t("{rang} · toi", { rang: vt(titre) }), etat: "toi", droite: lp(nb(p.points)) });
  else l.push({ texte: t("Master et plus"), etat: p.prochaine ? "" : "prochaine", ...(p.prochaine ? {} : { droite: t("top 50") }) });
  for (let tier = 6; tier > palier; tier--) l.push({ texte: nomPalier(tier), etat: "", rival: rival(tier * 4, tier * 4 + 3) });
  for (let kk = 3; kk > k; kk--) l.push({ texte: `${nomPalier(palier)} ${ROMAINS[kk]}`, etat: "", rival: rival(palier * 4 + kk, palier * 4 + kk) });
  if (p.prochaine) {
    const droite = p.bo
      ? nombreOu(p.bo.victoires) > 0
        ? pluriel(nombreOu(p.bo.victoires), "{n} gagnée", "{n} gagnées")
        : t("ouvert")
      : lp(nb(Math.max(0, p.marche - p.points)));
    l.push({ texte: t("BO{format} vers {vers}", { format: p.bo?.format ?? p.formatProchainBo, vers: vt(p.bo?.vers ?? p.prochaine) }), etat: "prochaine", droite });
  }
  if (!apex) l.push({ texte: t("{rang} · toi", { rang: vt(p.nomDivision) }), etat: "toi", droite: lp(nb(p.points)) });
  for (let kk = k - 1; kk >= 0; kk--) l.push({ texte: `${nomPalier(palier)} ${ROMAINS[kk]}`, etat: "fait", rival: rival(palier * 4 + kk, palier * 4 + kk) });
  for (let tier = palier - 1; tier >= 0; tier--) l.push({ texte: nomPalier(tier), etat: "fait", rival: rival(tier * 4, tier * 4 + 3) });
  return l.map((x) => (x.rival ? x : (({ rival: _, ...r }) => r)(x)));
}

export function chemin(club: VueClub) {
  return (
    <section class="chemin">
      <h2 class="titre-bloc">{t("Le chemin du club")}</h2>
      <ol>
        {lignesChemin(club).map((x, i) => (
          <li class={`ligne-chemin ${x.etat}`} key={i}>
            <span class="puce" aria-hidden="true" />
            <span class="texte">{x.texte}</span>
            {x.rival ? <span class="tag-rival">{x.rival}</span> : null}
            {x.droite ? <span class="droite">{x.droite}</span> : null}
          </li>
        ))}
      </ol>
    </section>
  );
}

const COULEURS_FIL: Readonly<Record<string, string>> = { vert: "gain", rouge: "perte", or: "orange", bleu: "orange" };

/** A feed entry line. */
export function evt(a: Appli, e: EntreeFil) {
  const gras = typeof e.gras === "string" ? e.gras : "";
  const rival = ["Rivalité", "Trêve", "Royal Rumble", "Guerre civile"].some((m) => gras.includes(m));
  const couleur = rival ? "rival" : (Object.hasOwn(COULEURS_FIL, e.couleur ?? "") ? COULEURS_FIL[e.couleur!] : "");
  return (
    <li class={`evt ${couleur}`} key={e.seq}>
      <small>{quand(e.le, a.env.maintenant())}</small> <b>{ts(gras, e.grasM)}</b> {ts(e.texte, e.texteM)}
    </li>
  );
}

/** The invitation block; none in the demo. */
export function blocInvitation(a: Appli) {
  const etat = a.etat!;
  if (etat.demo || !etat.club) return null;
  const lienInv = lienPartage(etat);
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
  const nom = d.nom || "?";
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

function chiffre(titre: string, valeur: preact.ComponentChildren, classe = "") {
  return (
    <div class="chiffre">
      <small>{titre}</small>
      <b class={classe}>{valeur}</b>
    </div>
  );
}

function tuileBo(a: Appli, club: VueClub) {
  const etat = a.etat!;
  const p = progressionDe(club);
  const maintenant = a.env.maintenant();
  if (p.bo) {
    const bo = p.bo;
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
  const fil = (Array.isArray(club.fil) ? club.fil : []) as EntreeFil[];
  return [...fil].sort((x, y) => y.le - x.le || y.seq - x.seq).slice(0, n);
}

export function ecranClub(a: Appli) {
  const etat = a.etat!;
  const club = etat.club!;
  const p = progressionDe(club);
  const classement = club.classement;
  const sur = nombreOu(classement?.sur);
  const pointsJour = nombreOu(club.pointsJour);
  const bilan = (Array.isArray(club.bilanJour) ? club.bilanJour : []) as { nom?: string; nomRang?: string; points?: number; lp?: number; parties?: number }[];
  const enPartie = (Array.isArray(club.enPartie) ? club.enPartie : []) as { nom?: string; etat?: string; depuis?: number }[];
  const patron = (club.patron as { nom?: string } | null | undefined)?.nom;
  const fil = filRecent(club, 6);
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

export function ecranBo(a: Appli) {
  const etat = a.etat!;
  const club = etat.club!;
  const p = progressionDe(club);
  const maintenant = a.env.maintenant();
  const file = texteFile(etat);
  if (!p.bo) {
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
  const bo = p.bo;
  const v = nombreOu(bo.victoires);
  const d = nombreOu(bo.defaites);
  const joues = v + d;
  const historique = Array.isArray(bo.historique) ? bo.historique : [];
  const format = nombreOu(bo.format, 3);
  const res = bo.reservation;
  const rencontre = etat.partie?.rencontre;
  const enFace =
    etat.boReserve && rencontre?.clubs?.length
      ? listeEnFace(rencontre.clubs)
      : t("Adversaires inconnus");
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
                  const etatPip = h ? (h.gagne ? "gagne" : "perdu") : i === joues && res ? "en-cours clignote" : "";
                  return <span class={`pip ${etatPip}`} key={i} />;
                })}
              </div>
            </div>
          </div>
          {res ? (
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
          ) : (
            <>
              <h2>{t("Partie {n}", { n: joues + 1 })}</h2>
              <div class="appel">
                <b>{t("La place est libre.")}</b> {t("Le premier membre qui lance sa file {file} joue la partie {n}.", { file, n: joues + 1 })}
                {etat.joueur?.eligibilite?.ok ? " " + t("Ça peut être toi : lance ta file.") : ""}
              </div>
            </>
          )}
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

