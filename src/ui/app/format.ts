// The small formatting functions every screen uses; pure, in the current language of the translation engine.
import {
  estPluriel,
  langue,
  locale,
  multiplicateur,
  nombre,
  ordinal,
  reecrireMultiplicateurs,
  t,
  ts as tsMoteur,
  valeur,
  type Modele,
} from "../../langues/index";
import { PALIERS, TEINTES } from "./listes";
import { COULEUR_DEFAUT } from "./ui";
import type { Erreur, Etat, VueClub, VueJoueur } from "./types";

/** "–" for a missing number, else the number in the current locale with at most `n` fraction digits. */
export function nb(x: unknown, n = 0): string {
  return nombre(x as number, n);
}

/** "+1,5", "−3,3" (U+2212), "0"; a value that is not a number counts as 0. */
export function signe(x: unknown, n = 1): string {
  const v = typeof x === "number" && Number.isFinite(x) ? x : 0;
  if (v > 0) return "+" + nb(v, n);
  if (v < 0) return "\u2212" + nb(-v, n);
  return nb(0, n);
}

/** A figure followed by the unit, which stays "LP" in every language outside a translated text. */
export function lp(chiffre: string): string {
  return `${chiffre} LP`;
}

/** The class that colours a value: gain, loss, or none for 0. */
export function classe(x: unknown): string {
  if (typeof x !== "number" || Number.isNaN(x) || x === 0) return "";
  return x > 0 ? "gain" : "perte";
}

export function fois(f: unknown): string {
  return multiplicateur(f as number, langue());
}

/** Picks one of two whole translated texts; the first "{n}" becomes `nb(n)`. */
export function pluriel(n: number, un: string, plusieurs: string): string {
  return t(estPluriel(n) ? plusieurs : un).replace("{n}", () => nb(n));
}

export function place(n: unknown): string {
  return ordinal(n as number);
}

/** A ready-made French word (rank, role, division) in the current language. */
export function vt(mot: unknown): string {
  return typeof mot === "string" ? valeur(langue(), mot) : "";
}

/** A server text in the current language, factor and roulette written in its locale. */
export function ts(texte: unknown, mod?: Modele | null): string {
  const r = tsMoteur(typeof texte === "string" ? texte : "", reecrireMultiplicateurs(mod ?? null) ?? null);
  return typeof r === "string" ? r : "";
}

export function erreurDe(r: Erreur | null | undefined): string {
  return ts(r?.erreur ?? "", r?.erreurM ?? null);
}

/** Two letters or digits of any script, in capitals; "?" when the name has none. */
export function initiales(nom: unknown): string {
  const lettres = Array.from((typeof nom === "string" ? nom : "?").replace(/[^\p{L}\p{N}]/gu, ""));
  return lettres.length === 0 ? "?" : lettres.slice(0, 2).join("").toUpperCase();
}

/** A player's tint, the same on every computer. */
export function teinte(id: unknown): string {
  let h = 7;
  for (const c of typeof id === "string" ? id : "") h = (Math.imul(h, 31) + c.charCodeAt(0)) >>> 0;
  return TEINTES[h % 8]!;
}

/** The colour when it is "#" and six hexadecimal digits, else the default gold: a colour reaches a style. */
export function couleurSure(c: unknown): string {
  return typeof c === "string" && /^#[0-9a-f]{6}$/i.test(c) ? c : COULEUR_DEFAUT;
}

const deuxChiffres = (n: number) => String(n).padStart(2, "0");

function memeJour(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// A formatter costs tens of microseconds to build and the chat writes up to 1200 times: one per locale and kind
// (so for the percentages and the name order below).
const formatsDate = new Map<string, Intl.DateTimeFormat>();

function formatDate(genre: "heure" | "jour"): Intl.DateTimeFormat {
  const cle = `${locale()}|${genre}`;
  let f = formatsDate.get(cle);
  if (f === undefined) {
    f = new Intl.DateTimeFormat(locale(), genre === "heure" ? { hour: "2-digit", minute: "2-digit" } : { weekday: "short" });
    formatsDate.set(cle, f);
  }
  return f;
}

const formatsPourcent = new Map<string, Intl.NumberFormat>();

/** A share (0 to 1) as a whole percentage in the current locale: "67 %", "67%". */
export function pourcent(x: number): string {
  const loc = locale();
  let f = formatsPourcent.get(loc);
  if (f === undefined) {
    f = new Intl.NumberFormat(loc, { style: "percent", maximumFractionDigits: 0 });
    formatsPourcent.set(loc, f);
  }
  return f.format(x);
}

const ordres = new Map<string, Intl.Collator>();

/** Compares two names in the current locale's alphabetical order. */
export function comparerNoms(a: string, b: string): number {
  const loc = locale();
  let o = ordres.get(loc);
  if (o === undefined) {
    o = new Intl.Collator(loc);
    ordres.set(loc, o);
  }
  return o.compare(a, b);
}

/** When something happened: the hour today, "Hier", else the short weekday. */
export function quand(le: unknown, maintenant = Date.now()): string {
  if (typeof le !== "number" || !Number.isFinite(le)) return "";
  const d = new Date(le);
  const ici = new Date(maintenant);
  if (memeJour(d, ici)) return formatDate("heure").format(d);
  const hier = new Date(ici.getFullYear(), ici.getMonth(), ici.getDate() - 1);
  if (memeJour(d, hier)) return t("Hier");
  const jour = formatDate("jour").format(d);
  return jour.charAt(0).toUpperCase() + jour.slice(1);
}

/** "2 h 05", "12 min", never below "1 min". */
export function duree(ms: unknown): string {
  const v = typeof ms === "number" && Number.isFinite(ms) ? Math.max(0, ms) : 0;
  const h = Math.floor(v / 3_600_000);
  const m = Math.floor((v % 3_600_000) / 60_000);
  if (h > 0) return t("{h} h {m}", { h, m: deuxChiffres(m) });
  return t("{m} min", { m: Math.max(1, m) });
}

/** Minutes since a time: "à l'instant" below one. */
export function depuis(le: unknown, maintenant = Date.now()): string {
  const m = typeof le === "number" ? Math.round((maintenant - le) / 60_000) : 0;
  return m < 1 ? t("à l'instant") : t("{m} min", { m });
}

/** The tier of an absolute LP value; "" for none. */
export function tierDe(abs: unknown): string {
  if (typeof abs !== "number" || !Number.isFinite(abs)) return "";
  if (abs >= 2800) return "MASTER";
  return PALIERS[Math.max(0, Math.floor(abs / 400))] ?? "";
}

/** Messages in time order, then by sequence number. */
export function parTemps(a: { le: number; seq: number }, b: { le: number; seq: number }): number {
  return a.le - b.le || a.seq - b.seq;
}

/** A club's minimum-rank label; an older server sends "<rank> minimum" in French alone. */
export function nomRangMin(club: Pick<VueClub, "nomRangMin" | "nomRangMinM"> | null | undefined): string {
  const texte = club?.nomRangMin;
  if (club?.nomRangMinM) return ts(texte ?? "", club.nomRangMinM);
  if (typeof texte === "string" && texte.endsWith(" minimum") && texte.length > " minimum".length) {
    return t("{_rang} minimum", { _rang: texte.slice(0, -" minimum".length) });
  }
  return ts(texte ?? "");
}

/** A player by id: club member, chat entry with a name, LoL friend, else "?". */
export function personne(etat: Etat, id: string): VueJoueur {
  const membre = etat.club?.membres?.find((m) => m.puuid === id);
  if (membre) return membre;
  const duChat = etat.chat?.joueurs?.[id];
  if (duChat && typeof duChat.nom === "string" && duChat.nom) return duChat;
  const ami = etat.amis?.find((a) => a.puuid === id);
  if (ami) return { puuid: id, nom: ami.nom ?? ami.riotId?.split("#")[0] ?? "?", nomRang: ami.nomRang ?? null };
  return { puuid: id, nom: "?" };
}

/** The invitation link: the fixed link, else the shared address, else a guest's answering server. */
export function lienPartage(etat: Etat): string | null {
  if (etat.lienFixe) return etat.lienFixe;
  if (etat.partage?.url) return etat.partage.url;
  if (etat.mode === "invite" && etat.serveur?.ok && etat.serveur.url) return etat.serveur.url;
  return null;
}

export function mentions(): string {
  return t(
    "Quorvel n'est pas approuvé par Riot Games et ne reflète pas les opinions de Riot Games ni de quiconque participe officiellement à la production ou à la gestion de ses propriétés. Riot Games et toutes les propriétés associées sont des marques commerciales ou des marques déposées de Riot Games, Inc.",
  );
}

/** Whether dotted version `offerte` is newer than `actuelle` (first three numbers, a bad part counts 0). */
export function plusRecente(offerte: unknown, actuelle: unknown): boolean {
  const parts = (v: unknown) => {
    const p = typeof v === "string" ? v.split(".") : [];
    return [0, 1, 2].map((i) => {
      const n = Number(p[i]);
      return /^\d+$/.test(p[i] ?? "") && Number.isFinite(n) ? n : 0;
    });
  };
  const a = parts(offerte);
  const b = parts(actuelle);
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! > b[i]!;
  return false;
}
