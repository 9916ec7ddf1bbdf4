// What the app asks every few seconds (everything about the player, and what is new since a sequence number),
// the presence it reports, and which League players use the app.
import { nomRang } from "../regles/index.js";
import { verifierBo } from "./bo.js";
import { echec, VERSION, type ContexteAuth, type Reponse } from "./cadre.js";
import { progressionDe } from "./clubs.js";
import { dictionnaire, nomCourt, type EntreeFil, type MessageClub, type MessageSysteme, type Prive } from "./donnees.js";
import { clubDe, demandeEnAttente, enLigne, rangPrincipal, resumeClub, vueJoueur } from "./joueurs.js";
import { parClub, parCorrespondant } from "./index-listes.js";
import { assemble, estGarde, garder, retenir } from "./json.js";
import { ficheClub } from "./vues.js";
import { cleVueClub, clubsDemandes, instant, moiGarde, nouveautesVides, vueClubGardee, vueJoueurGardee } from "./vues-gardees.js";

/** The most club messages, private messages and feed entries that one `nouveautes` answer carries. */
export const MAX_NOUVEAUTES = { messages: 300, prives: 300, fil: 100 } as const;
/** The most puuids that one search considers. */
export const MAX_RECHERCHE = 20;

const SERVEUR = garder({ version: VERSION });

/** GET /api/moi: the player, the club (after its BO upkeep), the pending device request, invitations and requests. */
export function moi({ srv, joueur, maintenant }: ContexteAuth): Reponse {
  const d = srv.stockage.donnees;
  const regard = { donnees: d, maintenant, srv };
  // The route asks for no save: only the repair and the BO upkeep below change the document, and then ask for one.
  let club = clubDe(d, joueur.clubId);
  if (club === null && joueur.clubId !== null) {
    joueur.clubId = null;
    joueur.role = null;
    srv.stockage.sauver();
  }
  if (club !== null) {
    const bo = progressionDe(club).bo;
    const reservation = bo?.reservation;
    verifierBo(srv, club, maintenant);
    if (progressionDe(club).bo !== bo || bo?.reservation !== reservation) srv.stockage.sauver();
  }
  const invitations: Record<string, unknown>[] = [];
  for (const inv of joueur.invitations ?? []) {
    const c = clubDe(d, inv.club);
    if (c === null) continue;
    invitations.push({ club: ficheClub(regard, c, joueur), de: nomCourt(d.joueurs[inv.de]), le: inv.le });
  }
  const demandes = clubsDemandes(srv, joueur.puuid).map((c) => ficheClub(regard, c, joueur));
  club = clubDe(d, joueur.clubId);
  // Every change above was noted: the kept views are those of the document as it is now. Besides the document, the
  // answer reads the club view's key, whether the player is online, the calendar, and the small parts in the key.
  const appareil = demandeEnAttente(joueur, maintenant);
  const { calendrier } = instant(maintenant);
  const cleClub = club === null ? "" : cleVueClub(regard, club, joueur);
  const cle = `${enLigne(joueur, maintenant) ? 1 : 0} ${calendrier.weekend ? 1 : 0} ${cleClub} ${JSON.stringify([appareil, invitations, demandes])}`;
  return moiGarde(srv, joueur, cle, () =>
    assemble({
      joueur: vueJoueurGardee(srv, joueur, maintenant),
      club: club === null ? null : vueClubGardee(regard, club, joueur, cleClub),
      appareil,
      invitations,
      demandes,
      calendrier,
      serveur: SERVEUR,
    }),
  );
}

// A list's newest entries, kept as one text while the list does not grow: the first `nouveautes` of every member
// of a club carries the same ones. The lists only grow at their end and their records never change; a list
// trimmed at its start is another list.
const queues = new WeakMap<readonly object[], { longueur: number; queue: readonly object[] }>();

function queueGardee<T extends object>(liste: readonly T[], max: number): readonly T[] {
  let q = queues.get(liste);
  if (q === undefined || q.longueur !== liste.length) queues.set(liste, (q = { longueur: liste.length, queue: retenir(Object.freeze(liste.slice(-max))) }));
  return q.queue as readonly T[];
}

/** The newest entries of a list above `depuis`, at most `max`, oldest first; lists are in rising `seq` order. */
function depuisSeq<T extends { seq: number }>(liste: readonly T[], depuis: number, max: number): readonly T[] {
  const debut = Math.max(0, liste.length - max);
  if (liste.length > 0 && liste[debut]!.seq > depuis) return queueGardee(liste, max);
  const pris: T[] = [];
  for (let i = liste.length - 1; i >= 0 && pris.length < max; i--) {
    const e = liste[i]!;
    if (!(e.seq > depuis)) break;
    pris.push(e);
  }
  return pris.reverse();
}

/** GET /api/nouveautes?depuis=N: club messages, private messages and feed entries above N, and who wrote them. */
export function nouveautes({ srv, joueur, query, maintenant }: ContexteAuth): Reponse {
  const d = srv.stockage.donnees;
  const n = Number(query.depuis);
  const depuis = Number.isFinite(n) ? n : 0;
  // An idle app asks with the counter's value: the common answer, kept.
  const vides = nouveautesVides(srv, depuis);
  if (vides !== null) return vides;
  const club = clubDe(d, joueur.clubId);
  const messages: readonly (MessageClub | MessageSysteme)[] =
    club === null ? [] : depuisSeq(parClub(d.messages, club.id), depuis, MAX_NOUVEAUTES.messages);
  const prives: readonly Prive[] = depuisSeq(parCorrespondant(d.prives, joueur.puuid), depuis, MAX_NOUVEAUTES.prives);
  const fil: readonly EntreeFil[] = club === null ? [] : depuisSeq(parClub(d.fil, club.id), depuis, MAX_NOUVEAUTES.fil);
  const gens = new Set<string>();
  for (const m of messages) if (typeof m.de === "string") gens.add(m.de);
  for (const m of prives) gens.add(m.de).add(m.a);
  const joueurs = dictionnaire<unknown>();
  for (const puuid of gens) {
    joueurs[puuid] = Object.hasOwn(d.joueurs, puuid)
      ? vueJoueurGardee(srv, d.joueurs[puuid]!, maintenant)
      : vueJoueur({ puuid }, maintenant);
  }
  // The stored records keep their text once written to the file.
  const liste = <T extends object>(l: T): T => (estGarde(l) ? l : assemble(l));
  return assemble({ seq: d.seq, messages: liste(messages), prives: liste(prives), fil: liste(fil), joueurs: assemble(joueurs) });
}

const ETATS = ["file", "chargement", "en-partie"] as const;

/** POST /api/statut: the presence the app reports; "libre" or empty clears it. */
export function statut({ joueur, corps, maintenant }: ContexteAuth): Reponse {
  const v: unknown = corps.etat;
  const etat = v === undefined || v === null ? "" : String(v);
  if (etat === "libre" || etat === "") {
    joueur.statut = null;
    return { ok: true };
  }
  const connu = ETATS.find((e) => e === etat) ?? echec(400, "État inconnu.");
  const q = Number(corps.queueId);
  joueur.statut = {
    etat: connu,
    depuis: joueur.statut?.etat === connu ? joueur.statut.depuis : maintenant,
    queueId: Number.isFinite(q) && q !== 0 ? q : null,
  };
  return { ok: true };
}

/** POST /api/recherche: which of (at most 20) puuids use the app, with their club. */
export function rechercher({ srv, corps }: ContexteAuth): Reponse {
  const d = srv.stockage.donnees;
  const liste: unknown[] = Array.isArray(corps.puuids) ? (corps.puuids as unknown[]) : [];
  const puuids = liste.filter((p): p is string => typeof p === "string").slice(0, MAX_RECHERCHE);
  const joueurs = dictionnaire<unknown>();
  for (const puuid of puuids) {
    if (!Object.hasOwn(d.joueurs, puuid)) continue;
    const j = d.joueurs[puuid]!;
    const club = clubDe(d, j.clubId);
    joueurs[puuid] = {
      club: resumeClub(club),
      role: club === null ? null : j.role,
      nom: nomCourt(j),
      aura: j.aura,
      nomRang: nomRang(rangPrincipal(j)),
    };
  }
  return { joueurs };
}
