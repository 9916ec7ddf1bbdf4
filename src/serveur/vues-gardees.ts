// The views that every app asks for every few seconds, kept from one change of the document to the next. Time
// alone changes a few things they show (who is online, who is active, the day's and the week's points): those
// are read at each request and the view is kept under them, so that a kept view is always the one that would be
// built now. They share records with the document and are dropped at its next change: use them only where the
// document holds no change yet unnoted (`Stockage.changements`), and never change them.
import { cleJourParis, estWeekend, filesQuiComptent, reglage, type ReglagesPartiels } from "../regles/index.js";
import type { ServeurClub } from "./cadre.js";
import type { Club, Joueur } from "./donnees.js";
import { parClub } from "./index-listes.js";
import { garder, retenir, retenirAssemble } from "./json.js";
import { enLigne, joueurDe, vueJoueur } from "./joueurs.js";
import { droitsSurClub, SEMAINE, vueClub, vueWebhook, type Regard } from "./vues.js";

const JOUR = 86_400_000;
/** Kept views of one club: viewers and online members change slowly, so the last few are the ones asked. */
const VUES_PAR_CLUB = 4;

type Vue = Readonly<Record<string, unknown>>;

interface TempsClub {
  /** Per current member, the end of the last game counted for the club; an end that is not a number never ages. */
  derniere: Map<string, number>;
  /** The ends of the club's counted games, ascending. */
  fins: number[];
  vues: Map<string, Vue>;
}

interface Epoque {
  changements: number;
  /** Per player record, its view offline and online. */
  joueurs: Map<Joueur, [Vue | undefined, Vue | undefined]>;
  clubs: Map<Club, TempsClub>;
  /** Per puuid, the clubs where it has a pending join request, in order of creation. */
  demandes: Map<string, Club[]> | null;
  /** Per player record, its last `moi` answer and the key it was kept under. */
  moi: Map<Joueur, { cle: string; v: Vue }>;
  /** The `nouveautes` answer to a number that no message, private message or feed entry passes. */
  rien: { depuis: number; v: Vue } | null;
}

const epoques = new WeakMap<ServeurClub, Epoque>();

function epoque(srv: ServeurClub): Epoque {
  const changements = srv.stockage.changements;
  let e = epoques.get(srv);
  if (e === undefined || e.changements !== changements) {
    e = { changements, joueurs: new Map(), clubs: new Map(), demandes: null, moi: new Map(), rien: null };
    epoques.set(srv, e);
  }
  return e;
}

/** The player view at `maintenant`, kept. */
export function vueJoueurGardee(srv: ServeurClub, joueur: Joueur, maintenant: number): Vue {
  const e = epoque(srv);
  let formes = e.joueurs.get(joueur);
  if (formes === undefined) e.joueurs.set(joueur, (formes = [undefined, undefined]));
  const i = enLigne(joueur, maintenant) ? 1 : 0;
  return (formes[i] ??= retenir(vueJoueur(joueur, maintenant)));
}

/** The clubs where `puuid` has a pending join request, in order of creation. */
export function clubsDemandes(srv: ServeurClub, puuid: string): readonly Club[] {
  const e = epoque(srv);
  if (e.demandes === null) {
    e.demandes = new Map();
    for (const c of Object.values(srv.stockage.donnees.clubs)) {
      for (const p of new Set((c.demandes ?? []).map((q) => q.puuid))) {
        const l = e.demandes.get(p);
        if (l === undefined) e.demandes.set(p, [c]);
        else l.push(c);
      }
    }
  }
  return e.demandes.get(puuid) ?? [];
}

// Ends compared as the views compare them: a text or null as the number it stands for.
function tempsDe(r: Regard, club: Club): TempsClub {
  const membres = new Set(club.membres);
  const derniere = new Map<string, number>();
  const fins: number[] = [];
  for (const p of parClub(r.donnees.parties, club.id)) {
    if (p.club !== club.id || !p.compte) continue;
    const fin = Number(p.fin);
    if (!Number.isNaN(fin)) fins.push(fin);
    if (membres.has(p.puuid)) derniere.set(p.puuid, Math.max(derniere.get(p.puuid) ?? -Infinity, Number.isNaN(fin) ? Infinity : fin));
  }
  return { derniere, fins: fins.sort((a, b) => a - b), vues: new Map() };
}

/** How many of the ascending `fins` are at least `seuil`. */
function auMoins(fins: readonly number[], seuil: number): number {
  let bas = 0;
  let haut = fins.length;
  while (bas < haut) {
    const m = (bas + haut) >>> 1;
    if (fins[m]! < seuil) bas = m + 1;
    else haut = m;
  }
  return fins.length - bas;
}

/**
 * The key of the club view for one player at `maintenant`: everything the view reads besides the document — what
 * the viewer may see, the relay's state that its sending changes, the Paris day, how many games the week holds,
 * and per member whether it is online and active.
 */
export function cleVueClub(r: Regard, club: Club, joueur: Joueur): string {
  const { srv, maintenant, donnees } = r;
  const t = tempsClub(r, club);
  const { membre, recrute, relais } = droitsSurClub(club, joueur);
  const actifDepuis = maintenant - reglage(srv.reglages as ReglagesPartiels, "joursActif") * JOUR;
  const webhook = relais ? JSON.stringify(vueWebhook(r, club)) : "-";
  let cle = `${membre ? "m" : "-"}${recrute ? "r" : "-"}${webhook} ${instant(maintenant).jour} ${auMoins(t.fins, maintenant - SEMAINE)} `;
  for (const p of club.membres) {
    const j = joueurDe(donnees, p);
    cle += (j !== null && enLigne(j, maintenant) ? "1" : "0") + ((t.derniere.get(p) ?? -Infinity) >= actifDepuis ? "1" : "0");
  }
  return cle;
}

function tempsClub(r: Regard, club: Club): TempsClub {
  const e = epoque(r.srv);
  let t = e.clubs.get(club);
  if (t === undefined) e.clubs.set(club, (t = tempsDe(r, club)));
  return t;
}

/** The club view for one player at `maintenant`, kept under its key (`cleVueClub`). */
export function vueClubGardee(r: Regard, club: Club, joueur: Joueur, cle = cleVueClub(r, club, joueur)): Vue {
  const t = tempsClub(r, club);
  let v = t.vues.get(cle);
  if (v === undefined) {
    if (t.vues.size >= VUES_PAR_CLUB) t.vues.delete(t.vues.keys().next().value!);
    v = retenir(vueClub(r, club, joueur));
    t.vues.set(cle, v);
  }
  return v;
}

/**
 * The `moi` answer of one player, kept under `cle`, which must hold everything that the answer reads besides the
 * document; `construire` makes it when the key moved.
 */
export function moiGarde(srv: ServeurClub, joueur: Joueur, cle: string, construire: () => object): Vue {
  const e = epoque(srv);
  const g = e.moi.get(joueur);
  if (g !== undefined && g.cle === cle) return g.v;
  const v = retenirAssemble(construire()) as Vue;
  e.moi.set(joueur, { cle, v });
  return v;
}

/**
 * The `nouveautes` answer when `depuis` is at least every number that a message, private message or feed entry
 * carries, whoever asks: the counter and empty lists. Null otherwise.
 */
export function nouveautesVides(srv: ServeurClub, depuis: number): Vue | null {
  const e = epoque(srv);
  if (e.rien === null) {
    const d = srv.stockage.donnees;
    // Every entry is looked at, so that a file whose lists are out of order is answered as before.
    let max = d.seq;
    for (const l of [d.messages, d.prives, d.fil] as readonly { seq: number }[][]) for (const x of l) if (!(x.seq <= max)) max = x.seq;
    e.rien = { depuis: max, v: garder({ seq: d.seq, messages: [], prives: [], fil: [], joueurs: {} }) };
  }
  return depuis >= e.rien.depuis ? e.rien.v : null;
}

// Paris's offset is a whole number of minutes since it left its mean time (+0:09:21) in March 1911: from then on,
// the calendar and the Paris day cannot change within one minute of UTC.
const MINUTES_ENTIERES = Date.UTC(1911, 2, 12);
interface Instant {
  minute: number;
  jour: string;
  calendrier: Vue;
}
let dernier: Instant | null = null;

function calculer(maintenant: number): Instant {
  return {
    minute: Math.floor(maintenant / 60_000),
    jour: cleJourParis(maintenant),
    calendrier: garder({ weekend: estWeekend(maintenant), files: filesQuiComptent(maintenant) }),
  };
}

/** The Paris day and the calendar (`moi`'s `calendrier`) at `maintenant`, kept for the minute. */
export function instant(maintenant: number): Readonly<Instant> {
  if (!(maintenant >= MINUTES_ENTIERES)) return calculer(maintenant);
  if (dernier === null || dernier.minute !== Math.floor(maintenant / 60_000)) dernier = calculer(maintenant);
  return dernier;
}
