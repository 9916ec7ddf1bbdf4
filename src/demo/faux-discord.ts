// A stand-in for Discord's webhooks, over real HTTP on loopback, for the tests and the demo: it keeps the messages
// that a club server relays, refuses what Discord would refuse, shows them on a page laid out as a Discord channel
// lists them, and plays the failures a relay must survive (rate limit, errors, silence).
// Run alone: `tsx src/demo/faux-discord.ts` (PORT, default 0; HOTE, default 127.0.0.1).
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import { lireCorps } from "./corps";

/** Largest request body accepted, in bytes. */
export const LIMITE_OCTETS = 64 * 1024;
/** Messages kept per webhook; the oldest go first. */
export const MESSAGES_GARDES = 200;

/** One embed, with the fields that Discord draws here. */
export interface EmbedDiscord {
  title?: string;
  description?: string;
  color?: number;
  timestamp?: string;
  footer?: { text?: string };
}

/** One message as the channel keeps it. */
export interface MessageDiscord {
  id: string;
  /** The webhook's id. */
  webhook: string;
  /** When it arrived (ms). */
  recu: number;
  username: string | null;
  content: string | null;
  embeds: EmbedDiscord[];
}

/** One request to a webhook, answered or not: what a test reads to see the pace and the retries. */
export interface Tentative {
  webhook: string;
  le: number;
  /** The status answered; null while the stand-in holds the request without answering. */
  statut: number | null;
}

/** The failure played at every request to a webhook until another is set. */
export type Panne =
  | { type: "aucune" }
  /** 429 with `Retry-After` (seconds) for the next `fois` requests (1 by default), then back to normal. */
  | { type: "429"; retryAfterS: number; fois?: number }
  /** 500 at every request. */
  | { type: "500" }
  /** The webhook was deleted in Discord: 404 "Unknown Webhook" at every request. */
  | { type: "supprime" }
  /** Reads the request and never answers. */
  | { type: "pendre" };

/** Construction options. */
export interface OptionsFauxDiscord {
  /** The clock, in ms since the epoch; default `Date.now`. */
  horloge?: () => number;
  /** Largest body accepted, in bytes; default `LIMITE_OCTETS` (64 KiB). */
  limiteOctets?: number;
}

/** A running stand-in. */
export interface FauxDiscord {
  serveur: Server;
  /** Listens on `port` (default 0, any free port) and `hote` (default 127.0.0.1); resolves with the port bound. */
  ecouter(port?: number, hote?: string): Promise<number>;
  /** Its base address once listening ("http://127.0.0.1:PORT"), the value of a club server's `discord` setting. */
  readonly url: string;
  /** Stops listening and closes open connections, held ones included. */
  fermer(): Promise<void>;
  /** The messages kept for a webhook id, oldest first. */
  messages(webhook: string): MessageDiscord[];
  /** Every request to a webhook so far, in order. */
  readonly tentatives: readonly Tentative[];
  /** Sets the failure of the next requests. */
  panne(p: Panne): void;
}

const CHEMIN_WEBHOOK = /^\/api\/webhooks\/(\d{1,20})\/([A-Za-z0-9_-]{1,100})$/;
const CHEMIN_SALON = /^\/salon\/(\d{1,20})$/;
const CHEMIN_MESSAGES = /^\/api\/messages\/(\d{1,20})$/;

/** A refusal with Discord's JSON body. */
class Refus extends Error {
  constructor(
    readonly statut: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const enregistrement = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const longueur = (v: unknown) => (typeof v === "string" ? v.length : 0);

/** The body as Discord checks it: a message needs a text or embeds, within Discord's own limits; else a refusal. */
export function lireMessage(corps: unknown): Pick<MessageDiscord, "username" | "content" | "embeds"> {
  const invalide = new Refus(400, 50035, "Invalid Form Body");
  if (!enregistrement(corps)) throw invalide;
  const { content, username, embeds } = corps;
  if (content !== undefined && content !== null && (typeof content !== "string" || content.length > 2000)) throw invalide;
  if (username !== undefined && username !== null && (typeof username !== "string" || username.length < 1 || username.length > 80)) throw invalide;
  if (embeds !== undefined && (!Array.isArray(embeds) || embeds.length > 10)) throw invalide;
  const liste = (embeds ?? []) as unknown[];
  let total = 0;
  for (const e of liste) {
    if (!enregistrement(e)) throw invalide;
    const couleurOk = e.color === undefined || (Number.isInteger(e.color) && (e.color as number) >= 0 && (e.color as number) <= 0xffffff);
    const texteOk = (k: string, max: number) => e[k] === undefined || (typeof e[k] === "string" && (e[k] as string).length <= max);
    const pied = e.footer;
    const piedOk = pied === undefined || (enregistrement(pied) && (pied.text === undefined || (typeof pied.text === "string" && pied.text.length <= 2048)));
    const horodatageOk = e.timestamp === undefined || (typeof e.timestamp === "string" && !Number.isNaN(Date.parse(e.timestamp)));
    if (!couleurOk || !texteOk("title", 256) || !texteOk("description", 4096) || !piedOk || !horodatageOk) throw invalide;
    total += longueur(e.title) + longueur(e.description) + (enregistrement(pied) ? longueur(pied.text) : 0);
  }
  if (total > 6000) throw invalide;
  const vide = liste.every((e) => longueur((e as EmbedDiscord).title) + longueur((e as EmbedDiscord).description) === 0);
  if (longueur(content) === 0 && vide) throw new Refus(400, 50006, "Cannot send an empty message");
  return {
    username: typeof username === "string" ? username : null,
    content: typeof content === "string" ? content : null,
    embeds: liste as EmbedDiscord[],
  };
}

const echapper = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// A mark escaped by a backslash is shown as itself and marks nothing: it waits aside in a private-use character.
const ECHAPPEE = /\\([\\*_~`|<>[\]()#@])/g;
const MISE_DE_COTE = /\uE000(\d+)\uE001/g;

/** Discord's markdown as far as the relay uses it: bold, escaped marks and line breaks; the rest stays literal. */
export function markdown(s: string): string {
  const cotes: string[] = [];
  return echapper(s.replace(/[\uE000\uE001]/g, "").replace(ECHAPPEE, (_, c: string) => `\uE000${cotes.push(c) - 1}\uE001`))
    .replace(/\*\*(.+?)\*\*/gs, "<strong>$1</strong>")
    .replace(/\n/g, "<br>")
    .replace(MISE_DE_COTE, (_, i: string) => echapper(cotes[Number(i)]!));
}

const hex = (couleur: number | undefined) => `#${(Number.isInteger(couleur) ? (couleur as number) : 0x1e1f22).toString(16).padStart(6, "0")}`;

/** The channel page of one webhook: its messages as Discord lists them, every text escaped. */
export function pageSalon(webhook: string, messages: readonly MessageDiscord[], locale = "fr-FR"): string {
  const heure = (ms: number) => {
    try {
      return new Intl.DateTimeFormat(locale, { dateStyle: "short", timeStyle: "short", timeZone: "Europe/Paris" }).format(ms);
    } catch {
      return new Date(ms).toISOString();
    }
  };
  const blocs = messages
    .map((m) => {
      const nom = m.username ?? "Quorvel";
      const embeds = m.embeds
        .map(
          (e) => `<div class="embed" style="border-left-color:${hex(e.color)}">
${e.title ? `<div class="titre">${markdown(e.title)}</div>` : ""}${e.description ? `<div class="description">${markdown(e.description)}</div>` : ""}${e.footer?.text ? `<div class="pied">${echapper(e.footer.text)}</div>` : ""}
</div>`,
        )
        .join("\n");
      return `<article class="message" data-id="${echapper(m.id)}">
<div class="avatar" aria-hidden="true">${echapper(nom.slice(0, 1).toUpperCase())}</div>
<div class="corps"><div class="entete"><span class="nom">${echapper(nom)}</span><span class="appli">APP</span><time>${echapper(heure(m.recu))}</time></div>
${m.content ? `<div class="texte">${markdown(m.content)}</div>` : ""}${embeds}
</div>
</article>`;
    })
    .join("\n");
  return `<!doctype html>
<html lang="${echapper(locale.slice(0, 2))}"><head><meta charset="utf-8"><title># relais-club</title>
<style>
body{margin:0;background:#313338;color:#dbdee1;font:15px/1.375 "gg sans","Noto Sans",system-ui,sans-serif}
header{height:48px;display:flex;align-items:center;gap:8px;padding:0 16px;border-bottom:1px solid #1f2023;color:#f2f3f5;font-weight:600}
header span{color:#80848e;font-size:22px;font-weight:400}header small{color:#949ba4;font-weight:400;margin-left:8px}
main{padding:16px 0}.vide{color:#949ba4;padding:0 16px}
.message{display:flex;gap:16px;padding:4px 16px 8px}.message:hover{background:#2e3035}
.avatar{flex:none;width:40px;height:40px;border-radius:50%;background:#5865f2;color:#fff;display:flex;align-items:center;justify-content:center;font-weight:700}
.corps{min-width:0}.entete{display:flex;align-items:baseline;gap:6px}.nom{color:#f2f3f5;font-weight:600}
.appli{background:#5865f2;color:#fff;font-size:10px;font-weight:600;border-radius:3px;padding:0 4px;line-height:15px}
time{color:#949ba4;font-size:12px}.texte{white-space:normal;overflow-wrap:anywhere}
.embed{margin-top:4px;max-width:516px;background:#2b2d31;border-left:4px solid;border-radius:4px;padding:8px 16px 12px 12px;overflow-wrap:anywhere}
.titre{color:#f2f3f5;font-weight:600;margin-top:4px}.description{font-size:14px;margin-top:6px}.pied{font-size:12px;color:#b5bac1;margin-top:8px}
</style></head><body>
<header><span>#</span>relais-club<small>webhook ${echapper(webhook)}</small></header>
<main>
${blocs || `<p class="vide">Aucun message pour l'instant.</p>`}
</main>
</body></html>
`;
}

function repondre(res: ServerResponse, statut: number, texte: string, type: string, entetes: Record<string, string> = {}): void {
  res.writeHead(statut, { "Content-Type": type, "Content-Length": Buffer.byteLength(texte), ...entetes });
  res.end(texte);
}

/** What the stand-in holds between requests. */
interface EtatDiscord {
  horloge: () => number;
  limite: number;
  salons: Map<string, MessageDiscord[]>;
  // Discord knows each webhook's token; here the first one a webhook is called with becomes its own.
  jetons: Map<string, string>;
  tentatives: Tentative[];
  panne: Panne;
}

/** Plays the failure set, if any: throws its refusal, or answers true once it has answered (or chosen silence). */
function jouerPanne(etat: EtatDiscord, res: ServerResponse, tentative: Tentative): boolean {
  const panne = etat.panne;
  if (panne.type === "pendre") return true;
  if (panne.type === "500") {
    tentative.statut = 500;
    throw new Refus(500, 0, "500: Internal Server Error");
  }
  if (panne.type === "supprime") {
    tentative.statut = 404;
    throw new Refus(404, 10015, "Unknown Webhook");
  }
  if (panne.type === "429") {
    const s = panne.retryAfterS;
    const reste = (panne.fois ?? 1) - 1;
    etat.panne = reste > 0 ? { ...panne, fois: reste } : { type: "aucune" };
    tentative.statut = 429;
    const texte = JSON.stringify({ message: "You are being rate limited.", retry_after: s, global: false });
    repondre(res, 429, texte, "application/json", {
      "Retry-After": String(Math.ceil(s)),
      "X-RateLimit-Limit": "5",
      "X-RateLimit-Remaining": "0",
      "X-RateLimit-Reset-After": String(s),
    });
    return true;
  }
  return false;
}

/** The post's checks as Discord runs them (token, type, JSON, message); the refusal is noted on the attempt. */
function verifierEnvoi(etat: EtatDiscord, req: IncomingMessage, corps: Buffer, id: string, jeton: string, tentative: Tentative): MessageDiscord {
  const connu = etat.jetons.get(id);
  if (connu !== undefined && connu !== jeton) {
    tentative.statut = 401;
    throw new Refus(401, 50027, "Invalid Webhook Token");
  }
  if (!/^application\/json\b/i.test(req.headers["content-type"] ?? "")) {
    tentative.statut = 400;
    throw new Refus(400, 50006, "Cannot send an empty message");
  }
  let lu: unknown;
  try {
    lu = JSON.parse(corps.toString("utf8"));
  } catch {
    tentative.statut = 400;
    throw new Refus(400, 50109, "The request body contains invalid JSON.");
  }
  try {
    return { id: randomBytes(8).readBigUInt64BE().toString(), webhook: id, recu: etat.horloge(), ...lireMessage(lu) };
  } catch (e) {
    tentative.statut = e instanceof Refus ? e.statut : 500;
    throw e;
  }
}

/** A post to a webhook: noted, read, failed if a failure is set, checked, kept in its channel and answered. */
async function posterWebhook(etat: EtatDiscord, req: IncomingMessage, res: ServerResponse, id: string, jeton: string, attendre: boolean): Promise<void> {
  const tentative: Tentative = { webhook: id, le: etat.horloge(), statut: null };
  etat.tentatives.push(tentative);
  const corps = await lireCorps(req, etat.limite, () => new Refus(413, 40005, "Request entity too large"));
  if (jouerPanne(etat, res, tentative)) return;
  const message = verifierEnvoi(etat, req, corps, id, jeton, tentative);
  etat.jetons.set(id, jeton);
  const liste = etat.salons.get(id) ?? [];
  liste.push(message);
  if (liste.length > MESSAGES_GARDES) liste.splice(0, liste.length - MESSAGES_GARDES);
  etat.salons.set(id, liste);
  tentative.statut = attendre ? 200 : 204;
  if (attendre) repondre(res, 200, JSON.stringify(message), "application/json");
  else res.writeHead(204).end();
}

/** The channel page of one webhook, in the language asked for (French otherwise). */
function servirSalon(etat: EtatDiscord, res: ServerResponse, webhook: string, lang: string | null): void {
  const locale = /^(fr|en|es|de)$/.test(lang ?? "") ? lang! : "fr";
  repondre(res, 200, pageSalon(webhook, etat.salons.get(webhook) ?? [], locale), "text/html; charset=utf-8", {
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
  });
}

/** Routes a request: a webhook's post, a channel's page, a channel's messages as JSON; anything else is a 404. */
async function traiter(etat: EtatDiscord, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const adresse = new URL(req.url ?? "/", "http://discord.invalid");
  const chemin = adresse.pathname;
  const w = CHEMIN_WEBHOOK.exec(chemin);
  if (w && req.method === "POST") return posterWebhook(etat, req, res, w[1]!, w[2]!, adresse.searchParams.get("wait") === "true");
  const salon = CHEMIN_SALON.exec(chemin);
  if (salon && req.method === "GET") return servirSalon(etat, res, salon[1]!, adresse.searchParams.get("lang"));
  const api = CHEMIN_MESSAGES.exec(chemin);
  if (api && req.method === "GET") {
    repondre(res, 200, JSON.stringify({ messages: etat.salons.get(api[1]!) ?? [] }), "application/json");
    return;
  }
  throw new Refus(404, 0, "404: Not Found");
}

/** A failed request's answer with Discord's JSON body; anything but a refusal is a 500. */
function repondreRefus(res: ServerResponse, e: unknown): void {
  const r = e instanceof Refus ? e : new Refus(500, 0, "500: Internal Server Error");
  // An over-long body is not read to its end: the connection goes with the answer.
  repondre(res, r.statut, JSON.stringify({ message: r.message, code: r.code }), "application/json", r.statut === 413 ? { Connection: "close" } : {});
}

/** Builds the stand-in; nothing listens until `ecouter`. */
export function creerFauxDiscord(options: OptionsFauxDiscord = {}): FauxDiscord {
  const etat: EtatDiscord = {
    horloge: options.horloge ?? Date.now,
    limite: options.limiteOctets ?? LIMITE_OCTETS,
    salons: new Map(),
    jetons: new Map(),
    tentatives: [],
    panne: { type: "aucune" },
  };
  let url = "";
  const serveur = createServer((req, res) => {
    traiter(etat, req, res).catch((e: unknown) => repondreRefus(res, e));
  });

  return {
    serveur,
    get url() {
      return url;
    },
    tentatives: etat.tentatives,
    messages: (id) => [...(etat.salons.get(id) ?? [])],
    panne(p) {
      etat.panne = p;
    },
    ecouter(port = 0, hote = "127.0.0.1") {
      return new Promise((resolve, reject) => {
        serveur.once("error", reject);
        serveur.listen(port, hote, () => {
          serveur.off("error", reject);
          const lie = (serveur.address() as AddressInfo).port;
          url = `http://${hote.includes(":") ? `[${hote}]` : hote}:${lie}`;
          resolve(lie);
        });
      });
    },
    fermer() {
      return new Promise((resolve, reject) => {
        serveur.close((e) => (e ? reject(e) : resolve()));
        serveur.closeAllConnections();
      });
    },
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.env.PORT ?? 0);
  const discord = creerFauxDiscord();
  await discord.ecouter(Number.isInteger(port) && port >= 0 ? port : 0, process.env.HOTE ?? "127.0.0.1");
  console.log(`Discord simulé prêt sur ${discord.url} (QUORVEL_DISCORD=${discord.url})`);
  const arreter = () => void discord.fermer().then(() => process.exit(0));
  process.on("SIGINT", arreter);
  process.on("SIGTERM", arreter);
}
