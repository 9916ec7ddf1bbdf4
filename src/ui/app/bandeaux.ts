// The short lines that tell the player what is going on: status line, banners, device banners, confirmation.
// Pure: each is built from the state at each render.
import { t } from "../../langues/index";
import { erreurDe, fois, plusRecente, signe, ts } from "./format";
import type { Etat, Rencontre, ResultatPartie } from "./types";
import type { Confirmation } from "./ui";

/**
 * Tones carry meaning as well as colour: bleu asks or announces, rouge reports a failure, a defeat
 * or a game without gain, gris covers LoL closed, club mode off and games that did not count, and
 * or marks ineligibility or a civil war without rival clubs.
 */
export type Ton = "bleu" | "rouge" | "gris" | "or" | "vert" | "rival" | "demo";

/** A button of a banner: the action it runs and its data. */
export interface BoutonBandeau {
  libelle: string;
  /**
   * An action key, never translated. Nothing here runs it, so a renamed key must also change where
   * it is handled.
   */
  action: string;
  /**
   * Left out when the action needs no target, as with "installerMaj" or "redemanderAppareil".
   */
  donnees?: Record<string, unknown>;
}

export interface Bandeau {
  ton: Ton;
  /** The bold part, the program's own text; may be empty. */
  gras: string;
  /**
   * May be empty too, for example after a lost BO whose LP are unknown.
   */
  texte: string;
  boutons: BoutonBandeau[];
}

/**
 * The default list is created anew at each call, so two banners without buttons do not share one
 * array.
 */
const bandeau = (ton: Ton, gras: string, texte: string, boutons: BoutonBandeau[] = []): Bandeau => ({ ton, gras, texte, boutons });

/** The dot of a status: offline, in game, in queue, connected or online. */
export type Point = "hors" | "partie" | "file" | "connecte" | "neutre";

export interface EtatLol {
  /**
   * Kept apart from `point`, because a demo with LoL closed is still "hors".
   */
  demo: boolean;
  point: Point;
  texte: string;
}

/** The League client's phases as the status line names them, in the current language. */
const PHASES = (): Readonly<Record<string, string>> => {
  // `PHASES` is a function because `t` answers in the language of the moment; a constant filled at
  // import would keep the first language for good. Texts used by several phases are translated
  // once per call.
  const finDePartie = t("fin de partie");
  const enGame = t("en game");
  return {
    Lobby: t("dans le salon"),
    Matchmaking: t("en file"),
    ReadyCheck: t("partie trouvée"),
    ChampSelect: t("sélection"),
    GameStart: t("chargement"),
    InProgress: enGame,
    Reconnect: enGame,
    WaitingForStats: finDePartie,
    PreEndOfGame: finDePartie,
    EndOfGame: finDePartie,
  };
};

function nomPhase(phase: unknown): string {
  const noms = PHASES();
  // `Object.hasOwn` keeps inherited names such as "constructor" from passing as phases. Null, a
  // non-string or an unlisted phase falls back to the plain "connected" text.
  return typeof phase === "string" && Object.hasOwn(noms, phase) ? noms[phase]! : t("connecté");
}

/** The LoL part of the status line. */
export function etatLol(etat: Etat): EtatLol {
  // `=== true` turns an absent flag into false, so the result is a real boolean.
  const demo = etat.demo === true;
  if (!etat.lol?.connecte) return { demo, point: "hors", texte: t("LoL fermé") };
  // Keeps what precedes the "#": "Faker#KR1" gives "Faker". Without a known player the name is
  // empty, and the line below shows the phase alone.
  const nom = (etat.lol.moi?.riotId ?? "").split("#")[0] ?? "";
  const phase = nomPhase(etat.lol.phase);
  // The dot follows `etat.partie` and the text follows the client's phase; the two are read
  // independently.
  return { demo, point: etat.partie ? "partie" : "connecte", texte: nom ? `${nom} · ${phase}` : phase };
}

export interface EtatReseau {
  ton: "vert" | "neutre" | "rouge";
  texte: string;
  /**
   * Detail beside the text: the address when the host is online, the error when cut off, otherwise
   * empty.
   */
  indice: string;
}

/** The network part of the status line; null for a player who neither hosts nor joins a host. */
export function etatReseau(etat: Etat): EtatReseau | null {
  const p = etat.partage;
  if (etat.mode === "hote" && p?.actif) {
    if (p.etat === "en-ligne") return { ton: "vert", texte: t("En ligne pour tes potes"), indice: p.url ?? "" };
    if (p.etat === "demarrage" || p.etat === "verification") return { ton: "neutre", texte: t("Mise en ligne…"), indice: "" };
    // Reached by every state not handled above, so "coupe", "absent" and an unexpected value all
    // read as cut off.
    return { ton: "rouge", texte: t("Coupé pour tes potes"), indice: ts(p.erreur ?? "", p.erreurM) };
  }
  if (etat.mode === "invite") {
    // An absent `serveur` counts as down here, whereas `bandeaux` stays silent until there is an
    // error text.
    return etat.serveur?.ok
      ? { ton: "vert", texte: t("Serveur du club en ligne"), indice: "" }
      : { ton: "rouge", texte: t("Serveur du club éteint"), indice: "" };
  }
  // A host whose sharing is off also ends here.
  return null;
}

/** One banner per device request that this computer may answer. */
export function bandeauxAppareils(etat: Etat): (Bandeau & { cle: string })[] {
  return (etat.appareilsAValider ?? []).map((d) => {
    // Both ids travel with the answer, because several requests can be on screen together and the
    // click must settle the right one.
    const oui = { puuid: d.puuid, id: d.id, oui: true };
    const non = { puuid: d.puuid, id: d.id, oui: false };
    const b = d.moi
      ? bandeau("bleu", t("Ton compte veut s'ouvrir sur un autre ordinateur."), t("C'est toi ?"), [
          { libelle: t("Oui, c'est moi"), action: "repondreAppareil", donnees: oui },
          { libelle: t("Non"), action: "repondreAppareil", donnees: non },
        ])
      : bandeau("bleu", t("{nom} veut ouvrir son compte sur un autre ordinateur.", { nom: d.nom ?? "?" }), t("C'est bien lui ?"), [
          { libelle: t("Accepter"), action: "repondreAppareil", donnees: oui },
          { libelle: t("Refuser"), action: "repondreAppareil", donnees: non },
        ]);
    // Account and request id together tell apart two requests from one account as well as equal
    // ids from two accounts.
    return { ...b, cle: `${d.puuid}|${d.id}` };
  });
}

/** The banner of a computer waiting for the account's other computer; null when it waits for nothing. */
export function bandeauAttenteAppareil(etat: Etat): Bandeau | null {
  // Tested before `attente`, so a refusal shows even if the waiting flag is still set.
  if (etat.appareil?.refuse) {
    return bandeau("rouge", t("Refusé depuis ton autre ordinateur."), t("C'était bien toi ?"), [
      { libelle: t("Redemander"), action: "redemanderAppareil" },
    ]);
  }
  if (!etat.appareil?.attente) return null;
  let texte = t("Sur l'autre ordinateur, ouvre Quorvel et clique « Oui, c'est moi ».");
  // Needs guest mode and a known host name. The sentence goes between the instruction and the
  // closing one, which is added in both cases.
  if (etat.mode === "invite" && etat.hote) texte += " " + t("Pas d'autre ordinateur sous la main ? {nom} peut valider depuis son Mac.", { nom: etat.hote });
  texte += " " + t("Cet écran se débloque tout seul.");
  return bandeau("bleu", t("Ce compte LoL est déjà relié à un autre ordinateur."), texte);
}

/** The new-version banner, only for a guest whose server answers. */
export function bandeauVersion(etat: Etat): Bandeau | null {
  // An update that is already downloaded is also hidden while the server is down.
  if (etat.mode !== "invite" || !etat.serveur?.ok) return null;
  const maj = etat.maj;
  // The update's own progress goes before the version offered by the server; otherwise a player
  // whose update is downloading would be told to fetch it by hand.
  if (maj?.etat === "prete") {
    return bandeau("bleu", t("Version {version} prête.", { version: maj.version ?? "" }), t("Elle s'installe toute seule dès que tu n'es plus en partie (quelques secondes)."), [
      { libelle: t("Installer maintenant"), action: "installerMaj" },
    ]);
  }
  if (maj?.etat === "telechargement") {
    // Tests the type and not truthiness, so 0 still shows as "0 %". A missing, NaN or infinite
    // value selects the sentence without a percentage.
    const progres = typeof maj.progres === "number" && Number.isFinite(maj.progres);
    const texte = progres ? t("Elle se télécharge toute seule ({progres} %).", { progres: Math.round(maj.progres!) }) : t("Elle se télécharge toute seule.");
    return bandeau("bleu", t("Nouvelle version {version}.", { version: maj.version ?? "" }), `${texte} ${t("Rien à faire.")}`);
  }
  const offerte = etat.serveur.versionAppli;
  // Reached when no update is ready or downloading. The comparison goes through `plusRecente`,
  // since plain string order would put "0.4.10" before "0.4.9".
  if (offerte && plusRecente(offerte, etat.version)) {
    return bandeau("bleu", t("Nouvelle version {version}.", { version: offerte }), t("Télécharge-la et remplace l'ancienne."), [
      { libelle: t("Télécharger"), action: "ouvrirTelechargement" },
    ]);
  }
  return null;
}

/** How long the last game's banner stays, in ms. */
export const DUREE_BANDEAU_FIN = 20 * 60_000;

/** The last game's banner. */
export function bandeauFin(r: ResultatPartie): Bandeau {
  // An error hides the rest of the result, BO and points included, and leaves the bold part empty.
  if (r.erreur) return bandeau("rouge", "", erreurDe(r));
  // A change of 0 LP is still a number and keeps its text; null or a missing value gives "", which
  // `joindre` drops.
  const lp = typeof r.lp === "number" && Number.isFinite(r.lp) ? t("{lp} LP dans LoL", { lp: signe(r.lp, 0) }) : "";
  const evenements = Array.isArray(r.evenements) ? r.evenements : [];
  // Dropping the empty parts first avoids stray separators: ["+18 LP dans LoL", ""] gives just
  // "+18 LP dans LoL".
  const joindre = (parts: string[]) => parts.filter((x) => x !== "").join(" · ");
  // Comes before the points, so a BO game shows its outcome and not a points total, even if the
  // result holds one.
  if (r.estBo) {
    return bandeau(
      r.gagne ? "vert" : "rouge",
      r.gagne ? t("Partie de BO : victoire.") : t("Partie de BO : défaite."),
      joindre([lp, evenements.includes("bo-gagne") ? t("Le club monte !") : ""]),
    );
  }
  // A counted game without a usable number falls through to the gray banner.
  if (r.compte && typeof r.points === "number" && Number.isFinite(r.points)) {
    // The roulette is shown only inside a factor above 1: 1.5 with roulette 2 gives "x1,5 rivalité
    // (roulette x2)", while factor 1 hides both.
    const facteur = typeof r.facteur === "number" && r.facteur > 1 ? t("{x} rivalité", { x: fois(r.facteur) }) + (r.roulette ? " " + t("(roulette {x})", { x: fois(r.roulette) }) : "") : "";
    return bandeau(
      r.points > 0 ? "vert" : "rouge",
      t("{points} pour le club.", { points: signe(r.points, 1) }),
      joindre([
        lp,
        facteur,
        r.misDeCote ? t("mis de côté jusqu'à la fin du BO") : "",
        evenements.includes("bo-ouvert") ? t("le BO s'ouvre !") : "",
      ]),
    );
  }
  // The reason takes the place of the LP text; they are not shown together.
  return bandeau("gris", t("Partie terminée."), r.raison ? ts(r.raison, r.raisonM) : lp);
}

/** The rival groups of an encounter as "3 KOI · 1 GOB". */
export function listeEnFace(clubs: NonNullable<Rencontre["clubs"]>): string {
  // A count that is not a finite number reads as 0, and a missing tag as an empty string.
  return clubs.map((c) => `${typeof c.joueurs === "number" && Number.isFinite(c.joueurs) ? c.joueurs : 0} ${c.club?.tag ?? ""}`).join(" · ");
}

/** The banner of a game in progress against rival clubs or in a civil war; null otherwise. */
function bandeauPartie(etat: Etat): Bandeau | null {
  const r = etat.partie?.rencontre;
  if (!r) return null;
  const clubs = Array.isArray(r.clubs) ? r.clubs : [];
  // Entries that are not strings are dropped before the emptiness test, so a list holding nothing
  // else does not produce a civil-war banner.
  const civile = Array.isArray(r.guerreCivile) ? r.guerreCivile.filter((n) => typeof n === "string") : [];
  if (clubs.length === 0 && civile.length === 0) return null;
  // Rival clubs win over a civil war: with both present, only the clubs are listed, and the tone
  // below follows the same test.
  let texte =
    clubs.length > 0
      ? t("{liste} en face", { liste: listeEnFace(clubs) })
      : t("Guerre civile : {noms}", { noms: civile.join(", ") });
  if (typeof r.facteur === "number" && r.facteur > 1) {
    texte += " · " + fois(r.facteur) + (r.roulette ? " " + t("(roulette {x})", { x: fois(r.roulette) }) : "");
  }
  return bandeau(clubs.length > 0 ? "rival" : "or", t("En game."), texte);
}

/** The banners at the top of most screens, in order. */
export function bandeaux(etat: Etat, maintenant: number): Bandeau[] {
  // Push order is screen order. Builders may push null, which the last line filters out.
  const res: (Bandeau | null)[] = [];
  if (etat.demo) {
    res.push(
      bandeau("demo", t("Démo."), t("Faux client LoL, clubs et pseudos inventés."), [
        { libelle: t("Jouer une partie contre KOI"), action: "rejouerDemo", donnees: { scenario: "chasse" } },
        { libelle: t("Guerre civile"), action: "rejouerDemo", donnees: { scenario: "civile" } },
      ]),
    );
  } else if (!etat.lol?.connecte) {
    res.push(bandeau("gris", t("LoL fermé."), t("Lance League of Legends pour que tes parties comptent.")));
  }
  // Never shown together with the version banner, which requires `ok` to be true.
  if (etat.serveur && !etat.serveur.ok && etat.serveur.erreur) res.push(bandeau("rouge", t("Serveur injoignable."), erreurDe(etat.serveur)));
  res.push(bandeauVersion(etat));
  const p = etat.partage;
  // Narrower than `etatReseau`: only these two states raise a banner, so one that is still
  // starting does not.
  if (etat.mode === "hote" && p?.actif && (p.etat === "coupe" || p.etat === "absent")) {
    res.push(bandeau("rouge", t("Tes potes sont coupés."), p.erreur ? ts(p.erreur, p.erreurM) : t("Le tunnel redémarre tout seul.")));
  }
  const e = etat.joueur?.eligibilite;
  // `=== false` keeps quiet while eligibility is unknown; `modeClub` below is tested the same way.
  if (e && e.ok === false) {
    res.push(bandeau("or", t("Pas encore éligible :"), t("{raison}. C'est l'anti-triche : un compte neuf ne compte pas.", { raison: ts(e.raison ?? "", e.raisonM) })));
  }
  if (etat.modeClub === false) {
    res.push(bandeau("gris", t("Mode club coupé."), t("Tes parties ne comptent pas pour le club. Rallume-le en bas à gauche.")));
  }
  res.push(bandeauPartie(etat));
  const fin = etat.derniereFin;
  // The age check is strict and uses the caller's clock, so the banner disappears at the first
  // render made 20 minutes or more after the game.
  if (fin && typeof fin.le === "number" && maintenant - fin.le < DUREE_BANDEAU_FIN) res.push(bandeauFin(fin));
  return res.filter((b): b is Bandeau => b !== null);
}

/** The question of the confirmation bar. */
export function questionConfirme(c: Confirmation, etat: Etat): string {
  switch (c.quoi) {
    case "exclure":
      return t("Exclure {nom} du club ?", { nom: c.nom });
    case "gerant":
      return t("Donner la gérance à {nom} ? Tu deviens capitaine.", { nom: c.nom });
    case "quitter":
      // The extra sentence depends on the player's own role in the state, not on the confirmation.
      // The two sentences are translated separately, so the short question is reused.
      return etat.joueur?.role === "gerant" ? `${t("Quitter le club ?")} ${t("La gérance passe au membre le plus gradé.")}` : t("Quitter le club ?");
    default:
      return t("Sûr ?");
  }
}
