// The self-check run `--test-sortie=DIR`: the demo's scripted games played to the end, pictures of the window
// and of the alert's beats, what the app showed checked against the club server's document, and a report
// (rapport.html with the pictures beside it, rapport.json).
import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Coquille, Fenetre } from "../coquille/coquille";
import type { Appli } from "../main/appli";
import { executerCommande } from "../main/commandes";
import { demoDe, type Demo } from "./mode";
import { cliquer, photographier, photographierEcrans, photographierSalon, RENDU_MS } from "./photos";
import type { Fiche } from "../commun/etat";
import { COMMANDES } from "../main/table";
import { arrondi } from "../regles/index";
import { rendre } from "../serveur/relais";
import type { Donnees } from "../serveur/stockage";
import type { DonneesAlerte } from "../commun/alerte";
import { langue, t, type Code } from "../langues/index";
import type { MessageDiscord } from "./faux-discord";
import { CLUBS_DEMO, JOUEURS_DEMO, MANQUE_DEMO, puuidDemo, WEBHOOK_DEMO } from "./monde";

/** One check of the run. */
export interface Verification {
  nom: string;
  ok: boolean;
  /** What was seen, or why it failed. */
  detail: string;
}

/** Seconds after an alert window opens at which it is pictured: the entry, the target locks, the reel, the
 * landed roulette. */
export const TEMPS_ALERTE_S: readonly number[] = [0.4, 2.5, 4.5, 7];
/** The longest wait for one step of the run, in ms. */
export const DELAI_ETAPE_MS = 90_000;

const verif = (nom: string, ok: boolean, detail: string): Verification => ({ nom, ok, detail });
const json = (v: unknown) => JSON.stringify(v);

/** What the run saw of one game. */
export interface Vu {
  alerte: DonneesAlerte | null;
  /** The game result that the app stored at its end. */
  fin: Fiche | null;
  /** The club's progression in the server's document before and after the game. */
  avant: { points: number; enAttente: number[]; bo: unknown } | null;
  /** Aura of the demo player and of the civil war opponent before the game. */
  aura: [number | null, number | null];
}

const club = (d: Donnees, tag: string) => Object.values(d.clubs).find((c) => c.tag === tag) ?? null;
const progression = (d: Donnees, tag: string) => {
  const p = club(d, tag)?.progression as { points?: number; marche?: number; enAttente?: number[]; bo?: unknown } | undefined;
  return p ?? null;
};
/** The game records of one game. */
const parties = (d: Donnees, gameId: unknown) => d.parties.filter((p) => p.id === String(gameId));

/** The club that the window is given at start, against the server's. */
export function verifierDebut(etat: Appli["etat"], d: Donnees): Verification[] {
  const c = etat.club;
  const p = (c?.progression ?? null) as { points?: number; marche?: number } | null;
  const serveur = progression(d, CLUBS_DEMO.joueur.tag);
  return [
    verif("Club montré", c?.tag === CLUBS_DEMO.joueur.tag, `club ${json(c?.tag)}, ${json(c?.nom)}`),
    verif(
      "Points avant la première partie",
      p !== null && serveur !== null && p.marche! - p.points! === MANQUE_DEMO && serveur.points === p.points,
      `fenêtre ${json(p?.points)} / ${json(p?.marche)}, serveur ${json(serveur?.points)}`,
    ),
  ];
}

/** The hunt game: the alert against the rival club, its factor and the points against the server's record, the
 * feed and the BO. */
export function verifierChasse(vu: Vu, etat: Appli["etat"], d: Donnees, moi: { puuid: string; nom: string }): Verification[] {
  const a = vu.alerte;
  const rivaux = ["rival1", "rival2", "rival3"].map((k) => JOUEURS_DEMO[k as "rival1"].nom);
  const gameId = vu.fin?.gameId;
  const records = parties(d, gameId).filter((p) => p.puuid === moi.puuid);
  const r = records[0];
  const kc = club(d, CLUBS_DEMO.joueur.tag);
  const fil = d.fil.filter((e) => e.club === kc?.id && e.couleur === "rouge");
  const attendu = `Rivalité : 3 joueurs ${CLUBS_DEMO.rival.tag} en face de ${moi.nom}.`;
  const boServeur = progression(d, CLUBS_DEMO.joueur.tag)?.bo ?? null;
  const boFenetre = (etat.club?.progression as { bo?: unknown } | undefined)?.bo ?? null;
  return [
    verif(
      "Alerte de chasse",
      a?.type === "rival" && a.adverse?.tag === CLUBS_DEMO.rival.tag && json(a.cibles.map((c) => c.nom)) === json(rivaux),
      a ? `${a.type} contre ${json(a.adverse?.tag)}, cibles ${json(a.cibles.map((c) => c.nom))}` : "aucune alerte",
    ),
    verif("Partie enregistrée une fois", records.length === 1, `${records.length} enregistrement(s) de la partie ${json(gameId)}`),
    verif("Facteur de l'alerte = facteur du serveur", r !== undefined && a?.facteur === r.facteur, `alerte ${json(a?.facteur)}, serveur ${json(r?.facteur)}`),
    verif(
      "Points",
      // The result gives one decimal, the record two.
      r !== undefined && r.compte && r.points > 0 && vu.fin?.points === arrondi(r.points, 1),
      `fin de partie ${json(vu.fin?.points)}, serveur ${json(r?.points)} (compte ${json(r?.compte)})`,
    ),
    verif("Fil du club", fil.at(-1)?.gras === attendu, `dernière entrée rouge ${json(fil.at(-1)?.gras)}`),
    verif("BO ouvert", boServeur !== null && boFenetre !== null, `serveur ${json(boServeur !== null)}, fenêtre ${json(boFenetre !== null)}`),
  ];
}

/** The civil war: the alert on member C, no points for the club, aura moved once between the two. */
export function verifierCivile(vu: Vu, d: Donnees, moi: { puuid: string }): Verification[] {
  const a = vu.alerte;
  const c = JOUEURS_DEMO.c.nom;
  const records = parties(d, vu.fin?.gameId).filter((p) => p.puuid === moi.puuid);
  const apres = progression(d, CLUBS_DEMO.joueur.tag);
  const [moiAvant, cAvant] = vu.aura;
  const moiApres = d.joueurs[moi.puuid]?.aura ?? null;
  const cApres = d.joueurs[puuidDemo("c")]?.aura ?? null;
  const gain = moiAvant !== null && moiApres !== null ? moiApres - moiAvant : null;
  const perte = cAvant !== null && cApres !== null ? cAvant - cApres : null;
  return [
    verif(
      "Alerte de guerre civile",
      a?.type === "civile" && a.cibles.length === 1 && a.cibles[0]?.nom === c && a.cibles[0].civil,
      a ? `${a.type}, cibles ${json(a.cibles.map((x) => x.nom))}` : "aucune alerte",
    ),
    verif(
      "Aucun point pour le club",
      records.length === 1 && records[0]!.points === 0 && vu.fin?.points === 0 && vu.avant !== null && apres?.points === vu.avant.points && json(apres.enAttente) === json(vu.avant.enAttente),
      `${records.length} enregistrement(s), points ${json(records[0]?.points)}, club ${json(vu.avant?.points)} → ${json(apres?.points)}`,
    ),
    verif("Aura déplacée une fois", gain !== null && gain > 0 && gain === perte, `gagnant ${json(gain)}, perdant ${json(perte === null ? null : -perte)}`),
  ];
}

/** The lines of the hunt game that the club's Discord channel must show: the rivalry and the BO opening. */
export function attenduSurDiscord(d: Donnees, code: Code): { nom: string; texte: string | null }[] {
  const kc = club(d, CLUBS_DEMO.joueur.tag);
  const fil = d.fil.filter((e) => e.club === kc?.id);
  const rivalite = fil.findLast((e) => e.couleur === "rouge" && e.gras.startsWith(`Rivalité : 3 joueurs ${CLUBS_DEMO.rival.tag}`));
  const bo = fil.findLast((e) => /^BO\d ouvert vers /.test(e.gras));
  return [
    { nom: "Chasse sur Discord", texte: rivalite ? rendre(code, rivalite.gras, rivalite.grasM) : null },
    { nom: "BO ouvert sur Discord", texte: bo ? rendre(code, bo.gras, bo.grasM) : null },
  ];
}

/** Each awaited line seen exactly once in the channel, in the relay's language. */
export function verifierDiscord(attendus: readonly { nom: string; texte: string | null }[], messages: readonly MessageDiscord[]): Verification[] {
  const descriptions = messages.flatMap((m) => m.embeds.map((e) => e.description ?? ""));
  return attendus.map(({ nom, texte }) => {
    const vus = texte === null ? 0 : descriptions.filter((x) => x.includes(texte)).length;
    return verif(nom, vus === 1, texte === null ? "ligne absente du fil du club" : `${vus} message(s) « ${texte} » parmi ${messages.length}`);
  });
}

/** The longest wait for the relay's messages after the hunt game, in ms (one message per 2 s at most). */
export const DELAI_DISCORD_MS = 30_000;

const echapper = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The report's page: every check, then every picture (file names beside the page). */
export function rapportHtml(verifications: readonly Verification[], images: readonly { fichier: string; titre: string }[]): string {
  const ok = verifications.every((v) => v.ok);
  const lignes = verifications
    .map((v) => `<tr class="${v.ok ? "ok" : "ko"}"><td>${v.ok ? "✔" : "✘"}</td><td>${echapper(v.nom)}</td><td>${echapper(v.detail)}</td></tr>`)
    .join("\n");
  const figures = images
    .map((i) => `<figure><img src="${encodeURI(i.fichier)}" alt="${echapper(i.titre)}"><figcaption>${echapper(i.titre)}</figcaption></figure>`)
    .join("\n");
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Quorvel : contrôle de la démo</title>
<style>
body{background:#121212;color:#eee;font:14px system-ui,sans-serif;margin:24px}
table{border-collapse:collapse}td{padding:4px 10px;border-bottom:1px solid #333}
.ok td:first-child{color:#3fcf8e}.ko td:first-child,.ko{color:#e84057}
figure{display:inline-block;margin:8px;vertical-align:top}img{width:480px;border:1px solid #333}
</style></head><body>
<h1>${ok ? "Tout est bon" : "Des contrôles ont échoué"}</h1>
<table>
${lignes}
</table>
${figures}
</body></html>
`;
}

/** Polls `quoi` until it gives something; fails after `delaiMs` with the step's name. */
export async function attendre<T>(quoi: () => T | null | undefined | false, etape: string, delaiMs = DELAI_ETAPE_MS): Promise<T> {
  const fin = Date.now() + delaiMs;
  for (;;) {
    const v = quoi();
    if (v) return v;
    if (Date.now() > fin) throw new Error(`délai dépassé : ${etape}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function ecrireAtomique(chemin: string, texte: string): Promise<void> {
  await writeFile(`${chemin}.tmp`, texte);
  await rename(`${chemin}.tmp`, chemin);
}

/** What one run gathers as it goes. */
interface Deroule {
  appli: Appli;
  dossier: string;
  images: { fichier: string; titre: string }[];
  /** The alert pictures under way. */
  photos: Promise<unknown>[];
  /** The alert windows opened, in order, with the payload each was given. */
  alertes: { donnees: DonneesAlerte; ouverte: Promise<Fenetre> }[];
  verifications: Verification[];
  /** When the run began (ms), and each milestone's time since then. */
  debut: number;
  moments: Record<string, number>;
}

/** The demo player, as the checks name them. */
type Moi = { puuid: string; nom: string };

const doc = (r: Deroule) => r.appli.serveurLocal!.stockage.donnees;
const noter = (r: Deroule, moment: string) => {
  r.moments[moment] = Date.now() - r.debut;
};

function photo(r: Deroule, f: Fenetre | null, fichier: string, titre: string): Promise<void> {
  return photographier(f, join(r.dossier, fichier)).then((ok) => {
    if (ok) r.images.push({ fichier, titre });
  });
}

async function photoFenetre(r: Deroule, fichier: string, titre: string): Promise<void> {
  await new Promise((res) => setTimeout(res, RENDU_MS));
  await photo(r, r.appli.fenetre, fichier, titre);
}

/** Follows every alert window the shell opens from now on: its payload kept, its beats pictured. */
function suivreAlertes(r: Deroule): void {
  const coquille = r.appli.coquille as Coquille;
  const creer = coquille.creerAlerte.bind(coquille);
  coquille.creerAlerte = (o) => {
    const ouverte = creer(o);
    try {
      r.alertes.push({ donnees: JSON.parse(o.requete?.d ?? "null") as DonneesAlerte, ouverte });
    } catch {
      // A payload that does not parse is the alert check's failure.
    }
    const n = r.alertes.length;
    for (const [k, s] of TEMPS_ALERTE_S.entries()) {
      r.photos.push(
        ouverte.then(
          (f) => new Promise((res) => setTimeout(res, s * 1000)).then(() => photo(r, f, `alerte-${n}-${k + 1}.png`, `Alerte ${n}, ${s} s`)),
          () => {},
        ),
      );
    }
    return ouverte;
  };
}

/** The `n`th game of the run, from its alert to its end, with the window pictured at both. */
async function jouer(r: Deroule, moi: Moi, n: number, scenario: string): Promise<Vu> {
  const appli = r.appli;
  const finAvant = appli.etat.derniereFin;
  const prog = progression(doc(r), CLUBS_DEMO.joueur.tag);
  const vu: Vu = {
    alerte: null,
    fin: null,
    avant: prog ? { points: prog.points ?? 0, enAttente: [...(prog.enAttente ?? [])], bo: prog.bo } : null,
    aura: [doc(r).joueurs[moi.puuid]?.aura ?? null, doc(r).joueurs[puuidDemo("c")]?.aura ?? null],
  };
  vu.alerte = (await attendre(() => r.alertes[n - 1], `alerte ${scenario}`)).donnees;
  noter(r, `alerte-${scenario}`);
  await photoFenetre(r, `fenetre-${n + 1}-chargement.png`, `Fenêtre : chargement (${scenario})`);
  vu.fin = await attendre(() => appli.etat.derniereFin !== finAvant && !appli.etat.modeVerrouille && appli.etat.derniereFin, `fin ${scenario}`);
  noter(r, `fin-${scenario}`);
  await photoFenetre(r, `fenetre-${n + 1}-fin.png`, `Fenêtre : fin de partie (${scenario})`);
  return vu;
}

/** The world built and the club shown: the start's checks and the window's first picture. */
async function etapeDebut(r: Deroule): Promise<{ demo: Demo; moi: Moi }> {
  const appli = r.appli;
  const demo = await attendre(() => demoDe(appli)?.monde && demoDe(appli), "monde de démo");
  const moi = { puuid: demo.lcu.etat.moi.puuid, nom: demo.lcu.etat.moi.gameName };
  await attendre(() => appli.etat.club, "club montré");
  noter(r, "club");
  r.verifications.push(...verifierDebut(appli.etat, doc(r)));
  await photoFenetre(r, "fenetre-1-club.png", "Fenêtre : le club au départ");
  return { demo, moi };
}

/** The hunt game, which starts by itself after the start-up's delay: its checks, the veteran's message, the
 * relay's lines on Discord. */
async function etapeChasse(r: Deroule, demo: Demo, moi: Moi): Promise<void> {
  const appli = r.appli;
  const chasse = await jouer(r, moi, 1, "chasse");
  await attendre(() => demoDe(appli)?.partie === null, "message de fin de la chasse");
  r.verifications.push(...verifierChasse(chasse, appli.etat, doc(r), moi));
  const b = doc(r).prives.at(-1);
  r.verifications.push(verif("Message du vétéran", b?.de === puuidDemo("b") && b.a === moi.puuid, `dernier message privé de ${json(b?.de)}`));
  // The relay's language is the one the world was built in.
  const code = langue();
  const salon = () => verifierDiscord(attenduSurDiscord(doc(r), code), demo.discord.messages(WEBHOOK_DEMO.id));
  await attendre(() => salon().every((v) => v.ok), "messages sur Discord", DELAI_DISCORD_MS).catch(() => null);
  r.verifications.push(...salon());
  noter(r, "discord");
  await Promise.all(r.photos);
}

/** The civil war, replayed from the window's own button when it has one, else its command; then its checks. */
async function etapeCivile(r: Deroule, moi: Moi): Promise<void> {
  const appli = r.appli;
  const bouton = t("Guerre civile");
  const clic = await cliquer(appli.fenetre, bouton);
  const reponse = clic ? null : await executerCommande(appli, COMMANDES, "rejouerDemo", { scenario: "civile" });
  r.verifications.push(verif("Guerre civile relancée", clic || reponse?.ok === true, clic ? `bouton « ${bouton} » de la fenêtre` : `commande rejouerDemo : ${json(reponse)}`));
  const civile = await jouer(r, moi, 2, "civile");
  r.verifications.push(...verifierCivile(civile, doc(r), moi));
  await Promise.all(r.photos);
}

/** The last pictures: every screen of the window, and the club's Discord channel. */
async function etapeImages(r: Deroule, demo: Demo): Promise<void> {
  r.images.push(...(await photographierEcrans(r.appli.fenetre, r.dossier)));
  if (await photographierSalon(`${demo.discord.url}/salon/${WEBHOOK_DEMO.id}?lang=${langue()}`, join(r.dossier, "discord.png"))) {
    r.images.push({ fichier: "discord.png", titre: "Salon Discord du club" });
  }
}

/** Writes rapport.json and rapport.html, journals each failed check; answers whether every check held. */
async function ecrireRapport(r: Deroule): Promise<boolean> {
  const { verifications, images, moments } = r;
  const ok = verifications.length > 0 && verifications.every((v) => v.ok);
  await ecrireAtomique(join(r.dossier, "rapport.json"), JSON.stringify({ ok, verifications, images, moments }, null, 2));
  await ecrireAtomique(join(r.dossier, "rapport.html"), rapportHtml(verifications, images));
  for (const v of verifications) if (!v.ok) r.appli.journal(`Contrôle échoué : ${v.nom} (${v.detail})`);
  return ok;
}

/** Starts watching the app (call it before the start-up: the alert windows are followed from the first), then
 * plays the run; answers whether every check held, and the checks. */
export function testerSortie(appli: Appli, dossier: string): Promise<{ ok: boolean; verifications: Verification[] }> {
  const r: Deroule = { appli, dossier, images: [], photos: [], alertes: [], verifications: [], debut: 0, moments: {} };
  suivreAlertes(r);
  return (async () => {
    await mkdir(dossier, { recursive: true });
    r.debut = Date.now();
    try {
      const { demo, moi } = await etapeDebut(r);
      await etapeChasse(r, demo, moi);
      await etapeCivile(r, moi);
      await etapeImages(r, demo);
    } catch (e) {
      r.verifications.push(verif("Déroulé", false, e instanceof Error ? e.message : String(e)));
    }
    const ok = await ecrireRapport(r);
    return { ok, verifications: r.verifications };
  })();
}
