// What the window does with each event from the app core: toasts, cues, tabs that open or flash.
import { t } from "../../langues/index";
import { CLAN, moi, ouvrirConv } from "./conversations";
import { personne, signe, ts } from "./format";
import { SALONS } from "./listes";
import type { Cue, Toast } from "./signaux";
import type { EntreeFil, Etat, Evenement, MessageClub, Prive, ResultatPartie, Salon, VueClub } from "./types";
import type { Ui } from "./ui";

/** What the handlers use of the window's store; the store (`Appli`) passes itself, so this module need not know it. */
export interface Recepteur {
  /**
   * Null until the first state arrives. The message and feed handlers assert that it is set, so
   * their events must not be run before then.
   */
  readonly etat: Etat | null;
  readonly ecran: string;
  readonly ui: Ui;
  readonly env: { maintenant(): number };
  ecrireEnregistrement(): void;
  /**
   * A true answer means the player already has the conversation in view, and the message then
   * brings no toast, flash or sound.
   */
  lit(conv: string, salon?: Salon): boolean;
  toast(x: Omit<Toast, "id" | "ton"> & { ton?: Toast["ton"] }): void;
  avatar(id: string, nom: string): Toast["avatar"];
  son(cue: Cue): void;
}

/** A feed entry worth a toast, by its French bold text. */
const MOTS_FIL = ["Promo", "BO", "passe", "détrôné", "Rivalité", "demande à rejoindre", "rejoint", "Guerre civile", "aura"];
/** An entry about the player's own game, within this long of its result, is a repeat of the game's toast. */
const DELAI_REPETITION = 15_000;

/**
 * Event fields come untyped; anything but a string turns into an empty text instead of showing
 * "undefined" in a toast.
 */
function texte(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function prive(a: Recepteur, m: Prive): void {
  const etat = a.etat!;
  // The player's own messages come out here, before a conversation is opened or a sound played for
  // them.
  if (!m || typeof m.de !== "string" || m.de === moi(etat)) return;
  // The conversation is opened before the check on reading, so it is recorded even when no toast
  // follows. The record is written only when ouvrirConv reports a change.
  if (ouvrirConv(a.ui, etat, m.de, false)) a.ecrireEnregistrement();
  if (a.lit(m.de)) return;
  a.ui.flash[m.de] = true;
  const nom = personne(etat, m.de).nom ?? "?";
  a.toast({ titre: t("Message de {nom}", { nom }), texte: texte(m.texte), avatar: a.avatar(m.de, nom), cible: { ecran: "chat", conv: m.de } });
  a.son("ding");
}

function message(a: Recepteur, m: MessageClub): void {
  const etat = a.etat!;
  if (!m || a.lit(CLAN, m.salon)) return;
  const de = typeof m.de === "string" ? m.de : "";
  const nom = de ? (personne(etat, de).nom ?? "?") : "?";
  // A channel missing from the list is shown by its raw id.
  const salon = SALONS().find((s) => s.id === m.salon)?.court ?? texte(m.salon);
  a.toast({ titre: `${nom} · #${salon}`, texte: texte(m.texte), avatar: a.avatar(de, nom), cible: { ecran: "chat", conv: CLAN } });
  // The club tab flashes only when the chat is on screen with another conversation open; in the
  // other cases a flash left from before is cleared.
  if (a.ecran === "chat" && a.ui.conv !== CLAN) a.ui.flash[CLAN] = true;
  else delete a.ui.flash[CLAN];
  a.son("message");
}

function fil(a: Recepteur, e: EntreeFil): void {
  const gras = texte(e?.gras);
  const fin = a.etat!.derniereFin;
  // The comparison is strict: an entry 14,999 ms after the result is recent, one at 15,000 ms is
  // not. Without a numeric end time nothing counts as a repeat.
  const recente = typeof fin?.le === "number" && a.env.maintenant() - fin.le < DELAI_REPETITION;
  // Only a rivalry or a numbered game such as "Partie 2 du BO" can repeat the game's toast; other
  // entries are shown even just after a game.
  const repetition = recente && (gras.includes("Rivalité") || /Partie \d+ du BO/.test(gras));
  if (MOTS_FIL.some((m) => gras.includes(m)) && !repetition) {
    // The request to join is tested first and leads to the members; promotions and BO entries lead
    // to "bo", the rest to the club. The tests read the French text, and translation comes only in
    // the toast.
    const ecran = gras.includes("demande à rejoindre") ? "membres" : gras.includes("Promo") || gras.includes("BO") ? "bo" : "club";
    a.toast({ titre: ts(gras, e.grasM), texte: ts(e.texte, e.texteM), cible: { ecran } });
  }
  // The sound stands outside the toast's condition and needs the whole pattern: "Ana passe Karim
  // !" plays it, the same text without its final mark doesn't.
  if (/ passe .+ !$/.test(gras)) a.son("victoire");
}

function alerte(a: Recepteur, d: Record<string, unknown> | undefined): void {
  const lignes: unknown[] = Array.isArray(d?.titre) ? d.titre : [d?.titre];
  // The title may be one text or several lines. Other values and empty lines are dropped before
  // joining, so ["A", 3, "", "B"] gives "A B".
  const titre = lignes.filter((x): x is string => typeof x === "string" && x !== "").join(" ");
  a.toast({ titre, texte: ts(d?.detail, (d?.detailM as never) ?? null), ton: "rouge", cible: { ecran: "club" } });
}

function finPartie(a: Recepteur, r: ResultatPartie): void {
  if (!r || typeof r !== "object") return;
  // NaN and infinite values become null, which the title and the colour below both take as no
  // points known.
  const points = typeof r.points === "number" && Number.isFinite(r.points) ? r.points : null;
  const avecPoints = r.compte === true && points !== null;
  // A BO result outranks the points, and the points are announced only for a game that counted;
  // otherwise the title stays neutral.
  const titre = r.estBo
    ? r.gagne
      ? t("BO : victoire !")
      : t("BO : défaite")
    : avecPoints
      ? t("{points} pour le club", { points: signe(points, 1) })
      : t("Partie terminée");
  // A given reason takes the place of the LP change; with neither, the toast has no body.
  const corps = r.raison
    ? ts(r.raison, r.raisonM)
    : typeof r.lp === "number" && Number.isFinite(r.lp)
      ? t("{lp} LP dans LoL", { lp: signe(r.lp, 0) })
      : "";
  // Negative points turn the toast red even after a win. A missing gagne doesn't, since only an
  // explicit false marks a loss.
  const rouge = (points !== null && points < 0) || r.gagne === false;
  a.toast({ titre, texte: corps, ton: rouge ? "rouge" : "normal", cible: { ecran: "club" } });
  // A game that didn't count makes no sound, though its toast is shown.
  if (r.compte) a.son(r.gagne ? "victoire" : "defaite");
}

/** Event handlers by type; an unknown type does nothing but the render that follows every event. */
const TRAITANTS: Readonly<Record<string, (a: Recepteur, e: Evenement) => void>> = {
  // Each type carries its payload under its own key, and the casts check nothing at run time, so
  // the handlers test the fields they rely on.
  prive: (a, e) => prive(a, e.message as Prive),
  message: (a, e) => message(a, e.message as MessageClub),
  fil: (a, e) => fil(a, e.evt as EntreeFil),
  alerte: (a, e) => alerte(a, e.donnees as Record<string, unknown>),
  fin: (a, e) => finPartie(a, e.resultat as ResultatPartie),
  appareilDemande: (a, e) => {
    a.toast({
      titre: e.moi ? t("Ton compte s'ouvre ailleurs ?") : t("{nom} change d'ordinateur ?", { nom: texte(e.nom) }),
      texte: t("Réponds dans le bandeau bleu."),
    });
    a.son("notif");
  },
  majFaite: (a, e) => a.toast({ titre: t("Quorvel est à jour"), texte: t("Version {version}. Rien à faire.", { version: texte(e.version) }) }),
  appareilRelie: (a) => {
    a.toast({ titre: t("C'est bon !"), texte: t("Cet ordinateur est relié à ton compte.") });
    a.son("victoire");
  },
  bienvenue: (a, e) => {
    const club = e.club as VueClub | undefined;
    a.toast({ titre: t("Bienvenue dans {nom} !", { nom: texte(club?.nom) }), texte: t("Tu es entré avec le code de ton invitation."), cible: { ecran: "club" } });
    a.son("victoire");
    a.ui.versClub = true;
  },
  bo: (a, e) => {
    // Getting the game and not getting it share one event type; only the second carries a reason
    // to translate.
    if (e.obtenue) {
      const tirage = e.tirage ? t("Tiré au sort parmi ceux en file.") + " " : "";
      a.toast({ titre: t("Partie de BO : c'est toi !"), texte: tirage + t("Ta partie compte pour le BO."), cible: { ecran: "bo" } });
    } else {
      a.toast({ titre: t("BO du club"), texte: ts(e.raison, (e.raisonM as never) ?? null), cible: { ecran: "bo" } });
    }
  },
};

/** Runs the handler of the event's type. */
export function traiterEvenement(a: Recepteur, e: Evenement): void {
  const type = typeof e.type === "string" ? e.type : "";
  // The own-property test keeps a type such as "toString" from reaching a function inherited from
  // Object.prototype.
  if (Object.hasOwn(TRAITANTS, type)) TRAITANTS[type]!(a, e);
}
