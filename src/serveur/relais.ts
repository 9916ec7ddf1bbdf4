// What the club's Discord relay says and where: the webhook address as a manager may give it, the kinds of feed
// entries, the message of an entry, of a test and of the day's summary, in the relay's language.
import { arrondi, cleJourParis, heureParis } from "../regles/index.js";
import { CODES, estPluriel, nombre, tl, valeur, type Code, type Modele, type Valeurs } from "../langues/index.js";
import { echec } from "./cadre.js";
import { GENRES_RELAIS } from "../commun/relais.js";
import { nomCourt, type Club, type Donnees, type EntreeFil, type GenreRelais, type RelaisClub } from "./donnees.js";
import { parClub } from "./index-listes.js";

/** Every kind, in the order the settings list them; a new relay takes them all. */

const HOTES = new Set(["discord.com", "discordapp.com"]);
const FORME = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(\/[^?#]*)$/;
const CHEMIN = /^\/api\/webhooks\/(\d{1,25})\/([A-Za-z0-9_-]{1,100})$/;

/**
 * The webhook address as it is kept: exactly https, one of the two hosts and the path up to the token, nothing
 * else. Scheme and host are read in any case and kept in lower case; the path keeps its own. 400 otherwise.
 */
export function lireWebhook(v: unknown): string {
  const texte = typeof v === "string" ? v.trim() : "";
  const m = texte.length <= 200 ? FORME.exec(texte) : null;
  if (m === null || m[1]!.toLowerCase() !== "https" || !HOTES.has(m[2]!.toLowerCase()) || !CHEMIN.test(m[3]!)) {
    echec(400, "Colle l'adresse d'un webhook Discord : https://discord.com/api/webhooks/…");
  }
  return `https://${m[2]!.toLowerCase()}${m[3]!}`;
}

/** A relay language; 400 for anything else. */
export function lireLangue(v: unknown): Code {
  if (typeof v !== "string" || !(CODES as readonly string[]).includes(v)) echec(400, "Langue inconnue.");
  return v as Code;
}

/** A list of kinds, each once, in the settings' order; 400 for anything but a list of known kinds. */
export function lireGenres(v: unknown): GenreRelais[] {
  if (!Array.isArray(v) || v.some((g) => typeof g !== "string" || !(GENRES_RELAIS as readonly string[]).includes(g))) {
    echec(400, "Type de message inconnu.");
  }
  return GENRES_RELAIS.filter((g) => v.includes(g));
}

/** The club's relay when its record holds a usable one (a file may have been edited by hand); null otherwise. */
export function relaisDuClub(club: Club | null | undefined): RelaisClub | null {
  const r = club?.relais;
  if (r === null || typeof r !== "object" || typeof r.url !== "string" || r.url === "") return null;
  return r;
}

/** The relay's language, French when the record names none of the four. */
export function langueDu(r: RelaisClub): Code {
  return (CODES as readonly string[]).includes(r.langue) ? r.langue : "fr";
}

/** Whether the relay sends entries of one of these kinds. */
export function relaie(r: RelaisClub, genres: readonly GenreRelais[]): boolean {
  return Array.isArray(r.genres) && genres.some((g) => r.genres.includes(g));
}

/** Where a kept address is sent: its path on the Discord origin of the setting (a local stand-in in tests). */
export function adresseEnvoi(url: string, base: string): string {
  return base + url.slice(url.indexOf("/api/webhooks/"));
}

/** The Discord origin of a setting, without a final "/"; an error for anything but an http(s) address. */
export function lireBaseDiscord(v: string): string {
  let u: URL | null = null;
  try {
    u = new URL(v);
  } catch {
    u = null;
  }
  if (u === null || (u.protocol !== "https:" && u.protocol !== "http:") || u.search !== "" || u.hash !== "" || u.username !== "") {
    throw new Error(`Adresse de Discord invalide : ${JSON.stringify(v)} (attendu : https://discord.com ou http://127.0.0.1:PORT).`);
  }
  return (u.origin + u.pathname).replace(/\/+$/, "");
}

// Names and club names are the players' own: their marks must not become bold, links or mentions in Discord.
const MARQUES = /[\\*_~`|<>[\]()#@]/g;
function echapper(s: string): string {
  return s.replace(MARQUES, "\\$&");
}

const DECIMAL_FR = /^-?\d+(,\d+)?$/;

// Values written in the relay's language: players' texts escaped, factors in its own decimal form. A hole
// starting with "_" holds one of the server's own words, translated as the window translates it.
function valeursPour(code: Code, p: Valeurs | undefined): Valeurs {
  if (p === undefined || p === null || typeof p !== "object") return {};
  const v: Record<string, Valeurs[string]> = {};
  for (const [nom, x] of Object.entries(p)) {
    if (typeof x !== "string" || nom.startsWith("_")) v[nom] = x;
    else if ((nom === "facteur" || nom === "roulette") && DECIMAL_FR.test(x)) v[nom] = nombre(Number(x.replace(",", ".")), 2, code);
    else v[nom] = echapper(x);
  }
  return v;
}

/** A stored phrase in one language: from its model when it has one, else its fixed French text. */
export function rendre(code: Code, texte: string, mod: Modele | undefined): string {
  if (mod !== undefined && mod !== null && typeof mod === "object" && typeof mod.m === "string") {
    return tl(code, mod.m, valeursPour(code, mod.p));
  }
  return typeof texte === "string" ? valeur(code, tl(code, texte)) : "";
}

/** The couleur of a club as Discord's integer; the default gold for a record without a valid one. */
function couleurDe(club: Club): number {
  return /^#[0-9a-fA-F]{6}$/.test(club.couleur) ? parseInt(club.couleur.slice(1), 16) : 0xc8aa6e;
}

/** The body of one message: one short embed titled with the club's tag and name, in the club's colour. */
export function corpsMessage(club: Club, gras: string, texte: string, le: number): string {
  const description = (gras === "" ? texte : texte === "" ? `**${gras}**` : `**${gras}**\n${texte}`).slice(0, 2000);
  return JSON.stringify({
    embeds: [
      {
        title: `[${club.tag}] ${echapper(String(club.nom))}`.slice(0, 256),
        description,
        color: couleurDe(club),
        timestamp: new Date(le).toISOString(),
      },
    ],
    // The channel reads the club's life; a player's name never pings anyone.
    allowed_mentions: { parse: [] },
  });
}

/** The message of a feed entry in the relay's language. */
export function messageFil(club: Club, e: EntreeFil, code: Code): string {
  return corpsMessage(club, rendre(code, e.gras, e.grasM), rendre(code, e.texte, e.texteM), e.le);
}

/** The message that the managers' test button sends. */
export function messageTest(club: Club, code: Code, le: number): string {
  return corpsMessage(club, "", tl(code, "Test du relais Quorvel : ce salon recevra la vie du club."), le);
}

/** What the club's counted games of one Paris day add up to. */
export interface BilanJour {
  points: number;
  parties: number;
  meilleur: { nom: string; points: number };
}

const HEURE = 3_600_000;

/** The club's counted games whose end falls on the Paris day of `date`; null when it played none. */
export function bilanJour(donnees: Donnees, club: Club, date: number): BilanJour | null {
  const jour = cleJourParis(date);
  const parJoueur = new Map<string, { points: number; parties: number }>();
  let points = 0;
  let parties = 0;
  for (const p of parClub(donnees.parties, club.id)) {
    if (p.club !== club.id || !p.compte || typeof p.fin !== "number") continue;
    // No Paris day lasts 26 hours: older records need no calendar.
    if (Math.abs(date - p.fin) >= 26 * HEURE || cleJourParis(p.fin) !== jour) continue;
    const pts = Number.isFinite(p.points) ? p.points : 0;
    points += pts;
    parties++;
    const j = parJoueur.get(p.puuid) ?? { points: 0, parties: 0 };
    j.points += pts;
    j.parties++;
    parJoueur.set(p.puuid, j);
  }
  if (parties === 0) return null;
  let meilleur: [string, { points: number; parties: number }] | null = null;
  for (const e of parJoueur) {
    if (meilleur === null || e[1].points > meilleur[1].points || (e[1].points === meilleur[1].points && e[1].parties > meilleur[1].parties)) {
      meilleur = e;
    }
  }
  return {
    points: arrondi(points, 1),
    parties,
    meilleur: { nom: nomCourt(donnees.joueurs[meilleur![0]]), points: arrondi(meilleur![1].points, 1) },
  };
}

function signe(x: number, code: Code): string {
  return (x > 0 ? "+" : "") + nombre(x, 1, code);
}

/** The message of the day's summary in the relay's language. */
export function messageResume(club: Club, b: BilanJour, code: Code, le: number): string {
  const p = { points: signe(b.points, code), n: b.parties };
  const gras = estPluriel(b.parties, code)
    ? tl(code, "Points de club du jour : {points}, en {n} parties.", p)
    : tl(code, "Points de club du jour : {points}, en {n} partie.", p);
  const texte = tl(code, "Meilleur joueur du jour : {nom} ({points}).", {
    nom: echapper(b.meilleur.nom),
    points: signe(b.meilleur.points, code),
  });
  return corpsMessage(club, gras, texte, le);
}

/** The hour of the day's summary, Paris time. */
export const HEURE_RESUME = 23;

/** The first time after `date` at which Paris clocks show `heure`:00; Paris's offset is a whole number of hours. */
export function prochaineHeureParis(date: number, heure: number = HEURE_RESUME): number {
  let t = (Math.floor(date / HEURE) + 1) * HEURE;
  while (heureParis(t).heure !== heure) t += HEURE;
  return t;
}
