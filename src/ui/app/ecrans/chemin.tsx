// The club's climb: its progression as the view sends it, the gauge of the current step and the path through
// the divisions, shared by the club screen and the BO screen.
import { t } from "../../../langues/index";
import { avecTrous } from "../elements";
import { lp, nb, pluriel, signe, vt } from "../format";
import type { Etat, VueClub } from "../types";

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

/** The club's progression, every field present. */
export interface Progression {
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

/** A finite number, else the default. */
export const nombreOu = (x: unknown, d = 0) => (typeof x === "number" && Number.isFinite(x) ? x : d);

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

/** The gauge of the current step, with the BO it leads to. */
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
/** One line of the path: its text, how it stands for the club, what it shows on the right, a rival's tag. */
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
/** The path block, the summit first. */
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
