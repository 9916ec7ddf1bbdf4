// The invitation page, as text in the visitor's language. Pure: every value from a club or an address is escaped
// here, and only the bold marks of the dictionaries' own texts become markup.
import { FICHIERS, PLATEFORMES, nomInstallateur, type Plateforme } from "../mise-a-jour/installateur.js";
import { COULEUR_DEFAUT } from "../serveur/clubs.js";
import type { CarteCode } from "../serveur/serveur.js";
import { LANGUES, mot, nombre, pluriel, tl, valeur, type Code } from "../langues/index.js";

/** A package as the page shows it. */
export interface Zip {
  /**
   * Its name in the shared folder, and also the download's name unless a club's code is put into
   * it.
   */
  fichier: string;
  /**
   * Sent as the Content-Type of the download.
   */
  type: string;
  /**
   * Shown as it stands in every language, unlike `detail`.
   */
  label: string;
  /** A French text. */
  detail: string;
}

/** The packages by platform, in the order of the buttons. */
export const ZIPS: Readonly<Record<Plateforme, Zip>> = {
  windows: {
    fichier: FICHIERS.windows,
    type: "application/vnd.microsoft.portable-executable",
    label: "Windows",
    detail: mot("Windows 10 et 11"),
  },
  mac: { fichier: FICHIERS.mac, type: "application/zip", label: "Mac", detail: mot("Mac avec puce Apple (M1 et plus)") },
};

/** What the page shows. */
export interface DonneesPage {
  langue: Code;
  /** The 6-character code of the address, whether or not a club has it. */
  code: string | null;
  /**
   * Null without a code, and also when no club has the code.
   */
  club: CarteCode | null;
  /** Each package's size in bytes, null when its file is missing. */
  tailles: Readonly<Record<Plateforme, number | null>>;
  version: string;
}

/**
 * The keys must stay the same five characters as in the pattern of `echapper`, or a lookup would
 * give undefined.
 */
const ENTITES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** A text made safe for the page's text and its quoted attributes. */
export function echapper(texte: unknown): string {
  // Null and undefined become an empty text. The single pass matters: "<" becomes "&lt;", and the
  // "&" just written is not escaped again.
  return String(texte ?? "").replace(/[&<>"']/g, (c) => ENTITES[c]!);
}

const TROU = /\{([A-Za-z0-9_]+)\}/g;

/**
 * A translated text (holes left visible) as markup: escaped, its "<b>" marks kept, each hole filled with the
 * escaped value, or with the given markup for the holes listed in `balises`.
 */
function riche(texte: string, valeurs: Readonly<Record<string, string>> = {}, balises: Readonly<Record<string, string>> = {}): string {
  // Everything is escaped first, then only the exact forms "<b>" and "</b>" are restored. A tag
  // with an attribute, such as "<b id=x>", stays visible text.
  const sur = echapper(texte).replace(/&lt;(\/?)b&gt;/g, "<$1b>");
  // Holes are filled after the bold marks are restored, so a club named "<b>x</b>" stays text. The
  // single pass also means that a value containing "{code}" is not filled in turn.
  return sur.replace(TROU, (trou, nom: string) => {
    // This markup goes in as it is, so the caller must have escaped what it holds. It wins over a
    // plain value of the same name.
    if (Object.hasOwn(balises, nom)) return balises[nom]!;
    return Object.hasOwn(valeurs, nom) ? echapper(valeurs[nom]) : trou;
  });
}

/**
 * The colour ends up inside a style attribute, so nothing but six hexadecimal digits after "#" is
 * accepted; the short form "#fff" gets the default colour.
 */
const COULEUR = /^#[0-9a-fA-F]{6}$/;

/** The crest's colour when it is one, and a text colour that reads on it. */
function teintes(couleur: string): { fond: string; texte: string } {
  const fond = COULEUR.test(couleur) ? couleur.toLowerCase() : COULEUR_DEFAUT;
  // Reads the red, green and blue pairs at positions 1, 3 and 5 of "#rrggbb" and turns each into
  // linear light from 0 to 1, as the sRGB curve requires before channels can be weighted.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(fond.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The relative luminance, from 0 for black to 1 for white. The comparison below turns to dark
  // text above about 0.179. For "#f3e27a" it is about 0.75, so the ratios are about 16 against 1.3
  // and the text is dark.
  const clarte = 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  // The text colour of the two with the better contrast.
  return { fond, texte: (clarte + 0.05) / 0.05 > 1.05 / (clarte + 0.05) ? "#111111" : "#ffffff" };
}

/**
 * Goes into the page unescaped, so it must stay a constant with no visitor's or club's value in
 * it. The font's address must match a name in the site's `POLICES`, and the page's policy allows
 * fonts from the site itself only.
 */
const STYLE = `@font-face{font-family:"Bricolage Grotesque";src:url("/polices/BricolageGrotesque-latin.woff2") format("woff2");font-weight:200 800;font-display:swap}
*{box-sizing:border-box}
body{margin:0;background:#0f1115;color:#eceae4;font:16px/1.5 "Bricolage Grotesque",system-ui,sans-serif}
a{color:#e3c98f}
.haut{display:flex;justify-content:space-between;align-items:center;gap:1rem;flex-wrap:wrap;padding:1rem 1.5rem;border-bottom:1px solid #262a33}
.logo{font-weight:800;font-size:1.4rem;letter-spacing:.02em}
.langues{display:flex;gap:.9rem;list-style:none;margin:0;padding:0}
.langues a{text-decoration:none;color:#c9c6bd}
.langues a[aria-current]{color:#e3c98f;font-weight:700;text-decoration:underline}
main{max-width:56rem;margin:0 auto;padding:1.5rem}
.tete{padding:2rem 0 1rem}
.surtitre{color:#c8aa6e;font-weight:600;text-transform:uppercase;letter-spacing:.08em;margin:0}
h1{font-size:2.2rem;line-height:1.15;margin:.3rem 0 1rem}
h2{font-size:1.4rem;margin:2.2rem 0 .8rem}
h3{font-size:1.1rem;margin:0 0 .4rem}
.club{display:flex;align-items:center;gap:1rem;flex-wrap:wrap}
.blason{display:inline-flex;align-items:center;justify-content:center;min-width:4rem;height:4rem;padding:0 .6rem;border-radius:1rem;font-weight:800;font-size:1.3rem}
.nom-club{font-size:1.5rem;font-weight:700;margin:0}
.details{margin:0;color:#c9c6bd}
.code{margin-left:auto;border:1px solid #3a3f4a;border-radius:.8rem;padding:.5rem 1rem;text-align:center}
.code span{display:block;color:#c9c6bd;font-size:.85rem}
.code strong{font-size:1.5rem;letter-spacing:.15em}
.boutons{display:flex;gap:1rem;flex-wrap:wrap}
.bouton{display:flex;flex-direction:column;min-width:15rem;padding:.9rem 1.2rem;border-radius:.9rem;background:#c8aa6e;color:#141414;text-decoration:none;font:inherit;border:0;text-align:left}
.bouton strong{font-size:1.2rem}
.bouton:disabled{background:#262a33;color:#c9c6bd}
.colonnes{display:grid;grid-template-columns:repeat(auto-fit,minmax(16rem,1fr));gap:1.5rem}
.colonnes>div{background:#181b22;border-radius:.9rem;padding:1rem 1.2rem}
ol{margin:0;padding-left:1.2rem}
li{margin:.35rem 0}
code{background:#262a33;padding:.1rem .35rem;border-radius:.3rem;font-size:.9em;word-break:break-all}
footer{max-width:56rem;margin:2rem auto 0;padding:1.5rem;border-top:1px solid #262a33;color:#a9a69e;font-size:.85rem}`;

/**
 * Holds double quotes, so it is escaped where it is shown.
 */
const COMMANDE_MAC = 'xattr -dr com.apple.quarantine "/Applications/Quorvel.app"';

function titre(n: number, texte: string): string {
  return `<h2>${n} · ${echapper(texte)}</h2>`;
}

function haut(d: DonneesPage): string {
  // Keeps the code when the visitor changes language, even if no club has it. The "&" is escaped
  // with the rest below and gives "&amp;code=ABC123" in the attribute.
  const suite = d.code === null ? "" : `&code=${d.code}`;
  const liens = LANGUES.map((l) => {
    // The style sheet also uses this attribute to highlight the current language.
    const courant = l.code === d.langue ? ' aria-current="true"' : "";
    // A language taken from the address is the one the server remembers in its cookie, so
    // following one of these links also sets the language of later visits.
    return `<li><a href="/?lang=${l.code}${echapper(suite)}" lang="${l.code}" hreflang="${l.code}"${courant}>${echapper(l.nom)}</a></li>`;
  }).join("");
  return `<header class="haut"><span class="logo">Quorvel</span><nav aria-label="${echapper(tl(d.langue, "Langue"))}"><ul class="langues">${liens}</ul></nav></header>`;
}

function entete(d: DonneesPage): string {
  const l = d.langue;
  // A code that no club has gives the same general heading as no code at all; the visitor is not
  // told that it is unknown.
  if (d.club === null || d.code === null) {
    return `<section class="tete"><p class="surtitre">${echapper(tl(l, "Saison 1"))}</p><h1>${echapper(tl(l, "Tes classées font monter ton club"))}</h1></section>`;
  }
  const c = d.club;
  // `fond` has passed the colour pattern or is the default, and `texte` is one of two constants,
  // so both go into the style attribute without escaping.
  const { fond, texte } = teintes(c.couleur);
  const membres = pluriel(c.membres, "{n} membre", "{n} membres", l);
  return (
    `<section class="tete"><h1>${echapper(tl(l, "Tu es invité dans un club"))}</h1><div class="club">` +
    `<div class="blason" style="background:${fond};color:${texte}">${echapper(c.tag)}</div>` +
    `<div><p class="nom-club">${echapper(c.nom)}</p><p class="details">${echapper(valeur(l, c.nomDivision))} · ${echapper(membres)}</p></div>` +
    `<div class="code"><span>${echapper(tl(l, "Ton code"))}</span><strong>${echapper(d.code)}</strong></div>` +
    `</div></section>`
  );
}

/**
 * `codeClub` is null unless a club has the code, so an unknown code never reaches a download link.
 */
function boutons(d: DonneesPage, codeClub: string | null): string {
  const l = d.langue;
  const liste = PLATEFORMES.map((p) => {
    const zip = ZIPS[p];
    const taille = d.tailles[p];
    const label = `<strong>${echapper(zip.label)}</strong>`;
    // A missing package gets a disabled button instead of a link that would answer 404. Sizes are
    // read at each request, so the link appears once the file is there.
    if (taille === null) return `<button class="bouton" disabled>${label}<span>${echapper(tl(l, "Bientôt"))}</span></button>`;
    // Counted in units of 1,048,576 bytes and rounded to a whole number: 94,371,841 bytes show as
    // 90.
    const mo = tl(l, "{n} Mo", { n: nombre(Math.round(taille / 1_048_576), 0, l) });
    // Only the Windows link carries the code, since the server reads it for that package alone, to
    // put it in the file's name.
    const href = `/telecharger/${p}` + (p === "windows" && codeClub !== null ? `?code=${codeClub}` : "");
    return `<a class="bouton" href="${echapper(href)}" download>${label}<span>${echapper(tl(l, zip.detail))} · ${echapper(mo)}</span></a>`;
  });
  return `<div class="boutons">${liste.join("")}</div>`;
}

function ouvrir(d: DonneesPage, codeClub: string | null): string {
  const l = d.langue;
  // The texts arrive translated but with their holes still open, so that `riche` can keep the bold
  // marks and escape each value.
  const li = (texte: string, valeurs?: Record<string, string>, balises?: Record<string, string>): string =>
    `<li>${riche(texte, valeurs, balises)}</li>`;
  // With a club, the second step names the file through the same function as the download's
  // header, so the visitor looks for the name the browser was given.
  const windows = [
    li(tl(l, "Ton navigateur te met en garde ? Ouvre ses téléchargements (la flèche en haut à droite) et garde le fichier : <b>Conserver</b> ou <b>Télécharger quand même</b>.")),
    li(tl(l, "Double-clic sur <b>{fichier}</b> (dans tes Téléchargements)."), { fichier: nomInstallateur(codeClub) }),
    li(tl(l, "« Windows a protégé votre ordinateur » ? Clique <b>Informations complémentaires</b>, puis <b>Exécuter quand même</b>.")),
    li(tl(l, "L'appli s'installe et s'ouvre toute seule. Ensuite : icône <b>Quorvel</b> sur ton Bureau.")),
  ];
  // The command needs a code element around it, so it goes in as markup, with its text already
  // escaped.
  const mac = [
    li(tl(l, "Dézippe, glisse <b>Quorvel</b> dans Applications, ouvre-la.")),
    li(tl(l, "Le Mac refuse ? Ferme son message, puis Réglages Système → Confidentialité et sécurité → tout en bas : <b>Ouvrir quand même</b>.")),
    li(tl(l, "Ou dans le Terminal : {commande}"), {}, { commande: `<code>${echapper(COMMANDE_MAC)}</code>` }),
  ];
  return (
    `<div class="colonnes"><div><h3>Windows</h3><ol>${windows.join("")}</ol></div><div><h3>Mac</h3><ol>${mac.join("")}</ol></div></div>` +
    `<p><b>${echapper(tl(l, "Pourquoi ces alertes ?"))}</b> ${echapper(tl(l, "Quorvel est fait maison, sans la signature payante de Microsoft et d'Apple. Ça n'arrive qu'une fois : ensuite, les mises à jour se font toutes seules, dans l'appli."))}</p>`
  );
}

function jouer(d: DonneesPage, codeClub: string | null): string {
  const l = d.langue;
  // A code here implies a club, but both are tested so that the compiler knows neither is null.
  // The club's name goes in as a plain value and is escaped inside the bold marks.
  const rejoindre =
    d.club !== null && codeClub !== null
      ? riche(tl(l, "Sur Windows, tu entres dans <b>{club}</b> tout seul. Sur Mac : <b>Trouver un club</b>, code <b>{code}</b>."), { club: d.club.nom, code: codeClub })
      : riche(tl(l, "Va dans <b>Trouver un club</b>, ou crée le tien."));
  return (
    `<p>${echapper(tl(l, "Lance League of Legends. L'appli se connecte toute seule (lecture seule, elle ne touche à rien)."))}</p>` +
    `<p>${rejoindre}</p><p>${echapper(tl(l, "Tes classées font monter le club. Un club rival charge en face ? La chasse est ouverte."))}</p>`
  );
}

/** The whole page. */
export function page(d: DonneesPage): string {
  // The server keeps rendered pages by language, code, club and package sizes, with one version
  // per site. The text must depend on nothing else, such as the time, or visitors would get a
  // stale page.
  const l = d.langue;
  // The code counts in the club's texts and links only when a club has it.
  const codeClub = d.club !== null ? d.code : null;
  // Still raw text here; it is escaped once, in the title.
  const nomPage = d.club === null ? "Quorvel" : `Quorvel · ${d.club.nom}`;
  // The helpers return finished markup and are joined as they are; escaping them here would show
  // their tags as text. The empty data icon keeps the browser from asking for a favicon, and the
  // policy allows it because images may come from data addresses.
  return (
    `<!doctype html><html lang="${l}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,">` +
    `<title>${echapper(nomPage)}</title><style>${STYLE}</style></head><body>` +
    haut(d) +
    `<main>${entete(d)}` +
    `<section>${titre(1, tl(l, "Télécharge l'appli"))}${boutons(d, codeClub)}</section>` +
    `<section>${titre(2, tl(l, "Ouvre-la"))}${ouvrir(d, codeClub)}</section>` +
    `<section>${titre(3, tl(l, "Joue"))}${jouer(d, codeClub)}</section></main>` +
    `<footer><p>${echapper(tl(l, "Version {version}.", { version: d.version }))}</p>` +
    `<p>${echapper(tl(l, "Quorvel n'est pas approuvé par Riot Games et ne reflète pas les opinions de Riot Games ni de quiconque participe officiellement à la production ou à la gestion de ses propriétés. Riot Games et toutes les propriétés associées sont des marques commerciales ou des marques déposées de Riot Games, Inc."))}</p></footer>` +
    `</body></html>`
  );
}
