// A simulated cloudflared for the tests and the network trial. Started with the real program's arguments
// ("tunnel --no-autoupdate --url http://127.0.0.1:PORT"), it asks the simulated edge for a quick tunnel, prints
// the start-up banner and the address on standard error in pieces, the way the real program does, and answers
// the edge's requests from the local server. Run through the `cloudflared` file beside this one.
//
// Settings, by environment:
//   FAUX_CLOUDFLARED_BORD      "host:port" of the edge's connection side; without it, an edge of its own starts
//                              on 127.0.0.1 with a fresh authority (the address is then reachable only there)
//   FAUX_CLOUDFLARED           modes, separated by commas or spaces (see `lireModes`)
//   FAUX_CLOUDFLARED_CONTROLE  a file of more modes, read at start and again at every request, so that a test can
//                              change the behaviour of a running program
// The edge's certificate is trusted through NODE_EXTRA_CA_CERTS.
import { mkdtempSync, readFileSync } from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import { createServer as creerH2, type OutgoingHttpHeaders, type ServerHttp2Stream } from "node:http2";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import { pathToFileURL } from "node:url";
import { DOMAINE_TUNNEL } from "../../src/reseau/rendezvous";
import { creerAutorite } from "../autorite";
import { CHEMIN_ANNONCE, demarrerBord, ENTETE_NOM, entetesTransmises } from "./bord";

/** The behaviours a test can ask for. */
export interface Modes {
  /** Fail at start: print the real program's error and exit with code 1. */
  echec: boolean;
  /** Exit this long after printing the address, in ms. */
  sortieMs?: number;
  /** Exit code of `sortieMs`; default 1. */
  code: number;
  /** Print an address that the edge never heard of: it never answers. */
  muet: boolean;
  /** Print the banner and no address at all. */
  sansAdresse: boolean;
  /** Print the address line in two pieces, cut inside the address. */
  deuxMorceaux: boolean;
  /** Print the quick-tunnel service's own "api" address before the tunnel's. */
  apiDAbord: boolean;
  /** Print a second tunnel address a little later. */
  deuxAdresses: boolean;
  /** Stop answering requests (they hang), at once or this long after start, in ms. */
  neRepondPlus?: number;
}

/** Reads modes such as "deux-morceaux, sortie=3000 code=2"; unknown words are ignored. */
export function lireModes(texte: string): Modes {
  const modes: Modes = { echec: false, code: 1, muet: false, sansAdresse: false, deuxMorceaux: false, apiDAbord: false, deuxAdresses: false };
  for (const mot of texte.split(/[\s,]+/)) {
    const [nom, valeur] = mot.split("=", 2) as [string, string | undefined];
    const n = valeur === undefined ? undefined : Number(valeur);
    const duree = n !== undefined && Number.isFinite(n) && n >= 0 ? n : undefined;
    if (nom === "echec") modes.echec = true;
    else if (nom === "sortie") modes.sortieMs = duree ?? 0;
    else if (nom === "code" && duree !== undefined) modes.code = duree;
    else if (nom === "muet") modes.muet = true;
    else if (nom === "sans-adresse") modes.sansAdresse = true;
    else if (nom === "deux-morceaux") modes.deuxMorceaux = true;
    else if (nom === "api-d-abord") modes.apiDAbord = true;
    else if (nom === "deux-adresses") modes.deuxAdresses = true;
    else if (nom === "ne-repond-plus") modes.neRepondPlus = duree ?? 0;
  }
  return modes;
}

/** The origin that `--url` names, when the arguments are the ones of a quick tunnel. */
export function lireArguments(args: readonly string[]): URL | string {
  if (args[0] !== "tunnel") return `Incorrect Usage: expected "tunnel", got ${JSON.stringify(args[0] ?? "")}`;
  let url: string | undefined;
  for (let i = 1; i < args.length; i++) {
    const a = args[i]!;
    if (a === "--no-autoupdate") continue;
    if (a === "--url") url = args[++i];
    else if (a.startsWith("--url=")) url = a.slice("--url=".length);
    else return `Incorrect Usage: flag provided but not defined: ${a}`;
  }
  if (url === undefined) return "Incorrect Usage: --url is required for a quick tunnel here";
  try {
    const u = new URL(url);
    if (u.protocol !== "http:") return `Unsupported origin ${url}`;
    return u;
  } catch {
    return `Unparseable origin ${url}`;
  }
}

// Its output goes on after the app that read it is gone (the orphan left by a killed app), where the real
// program would die at its next log line; so that the orphan's clean-up can be played, it survives that.
process.stderr.on("error", () => undefined);
const ecrire = (texte: string): boolean => process.stderr.write(texte);
const ligne = (niveau: string, texte: string): string => `${new Date().toISOString().replace(/\.\d+Z$/, "Z")} ${niveau} ${texte}\n`;
const dire = (niveau: string, texte: string): boolean => ecrire(ligne(niveau, texte));
const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function modesActuels(): Modes {
  let fichier = "";
  const chemin = process.env.FAUX_CLOUDFLARED_CONTROLE;
  if (chemin) {
    try {
      fichier = readFileSync(chemin, "utf8");
    } catch {
      // no file yet: the environment's modes alone
    }
  }
  return lireModes(`${process.env.FAUX_CLOUDFLARED ?? ""} ${fichier}`);
}

async function edgeLocal(): Promise<{ hote: string; port: number; ca: string }> {
  const autorite = creerAutorite(mkdtempSync(join(tmpdir(), "faux-cloudflared-")));
  const { cle, certificat } = autorite.signer([`*.${DOMAINE_TUNNEL}`], "bord");
  const bord = await demarrerBord({ cle, certificat });
  dire("INF", `Local edge stand-in: https://127.0.0.1:${bord.portPublic} (authority ${autorite.fichier})`);
  return { hote: "127.0.0.1", port: bord.portConnexions, ca: autorite.certificat };
}

function repondreDepuis(origine: URL, flux: ServerHttp2Stream, entetes: IncomingHttpHeaders, debut: number): void {
  const modes = modesActuels();
  // A program that stops answering leaves the request hanging, as a stalled tunnel does.
  if (modes.neRepondPlus !== undefined && Date.now() - debut >= modes.neRepondPlus) return;
  flux.on("error", () => undefined);
  const req = request(
    {
      host: origine.hostname,
      port: origine.port || 80,
      method: String(entetes[":method"] ?? "GET"),
      path: String(entetes[":path"] ?? "/"),
      headers: { ...entetesTransmises(entetes), host: String(entetes[":authority"] ?? origine.host) } as OutgoingHttpHeaders,
    },
    (res) => {
      if (flux.destroyed) return void res.destroy();
      flux.respond({ ":status": res.statusCode ?? 502, ...entetesTransmises(res.headers) });
      res.pipe(flux);
    },
  );
  req.on("error", (e) => {
    dire("ERR", `Request failed error="Unable to reach the origin service. The service may be down or it may not be responding to traffic from cloudflared: ${e.message}" originService=${origine.href}`);
    if (!flux.destroyed && !flux.headersSent) flux.respond({ ":status": 502 });
    if (!flux.destroyed) flux.end();
  });
  flux.pipe(req);
}

/** Connects to the edge and serves its requests from the origin; resolves with the name the edge gave. */
function ouvrirTunnel(origine: URL, hote: string, port: number, ca: string | undefined, debut: number): Promise<string> {
  return new Promise((ok, ko) => {
    const socket = connect({ host: hote, port, servername: `api.${DOMAINE_TUNNEL}`, ALPNProtocols: ["h2"], ...(ca ? { ca } : {}) });
    const minuteur = setTimeout(() => socket.destroy(new Error("timeout awaiting response headers")), 15_000);
    socket.once("error", (e) => {
      clearTimeout(minuteur);
      ko(e);
    });
    socket.once("secureConnect", () => {
      const h2 = creerH2();
      h2.on("stream", (flux, entetes) => {
        if (entetes[":path"] === CHEMIN_ANNONCE && typeof entetes[ENTETE_NOM] === "string") {
          clearTimeout(minuteur);
          flux.respond({ ":status": 204 });
          flux.end();
          return ok(entetes[ENTETE_NOM]);
        }
        repondreDepuis(origine, flux, entetes, debut);
      });
      h2.emit("connection", socket);
      socket.once("close", () => dire("ERR", 'Connection terminated error="connection with edge closed" connIndex=0'));
    });
  });
}

function encadrer(url: string): string[] {
  const largeur = 92;
  const texte = "Your quick Tunnel has been created! Visit it at (it may take some time to be reachable):";
  return [
    `+${"-".repeat(largeur)}+`,
    `|  ${texte.padEnd(largeur - 2)}|`,
    `|  ${url.padEnd(largeur - 2)}|`,
    `+${"-".repeat(largeur)}+`,
  ];
}

/** The program: runs until killed, or as its modes say. */
export async function principal(args: readonly string[]): Promise<void> {
  const debut = Date.now();
  const origine = lireArguments(args);
  if (typeof origine === "string") {
    dire("ERR", origine);
    process.exit(1);
  }
  const modes = modesActuels();
  // Like the real program, it keeps running after losing its edge, until it is told to stop.
  setInterval(() => undefined, 1 << 30);
  const arreter = (signal: string): void => {
    dire("INF", `Initiating graceful shutdown due to signal ${signal} ...`);
    process.exit(0);
  };
  process.on("SIGTERM", () => arreter("terminated"));
  process.on("SIGINT", () => arreter("interrupt"));

  dire(
    "INF",
    "Thank you for trying Cloudflare Tunnel. Doing so, without a Cloudflare account, is a quick way to experiment and try it out. However, be aware that these account-less Tunnels have no uptime guarantee, are subject to the Cloudflare Online Services Terms of Use (https://www.cloudflare.com/website-terms/), and Cloudflare reserves the right to investigate your use of Tunnels for violations of such terms. If you intend to use Tunnels in production you should use a pre-created named tunnel by following: https://developers.cloudflare.com/cloudflare-one/connections/connect-apps",
  );
  dire("INF", `Requesting new quick Tunnel on ${DOMAINE_TUNNEL}...`);
  if (modes.echec) {
    dire("ERR", `failed to request quick Tunnel: Post "https://api.${DOMAINE_TUNNEL}/tunnel": dial tcp: lookup api.${DOMAINE_TUNNEL}: no such host`);
    process.exit(1);
  }
  if (modes.apiDAbord) {
    dire("WRN", `Retrying quick Tunnel request to https://api.${DOMAINE_TUNNEL}/tunnel after a failure: 502 Bad Gateway`);
    await pause(30);
  }
  let nom: string;
  if (modes.muet || modes.sansAdresse) {
    nom = `silent-${Math.random().toString(16).slice(2, 10)}.${DOMAINE_TUNNEL}`;
  } else {
    let hote: string;
    let port: number;
    let ca: string | undefined;
    const bord = process.env.FAUX_CLOUDFLARED_BORD;
    if (bord) {
      const m = /^(.+):(\d+)$/.exec(bord);
      if (!m) {
        dire("ERR", `FAUX_CLOUDFLARED_BORD must be host:port, not ${bord}`);
        process.exit(1);
      }
      [hote, port] = [m[1]!, Number(m[2])];
    } else ({ hote, port, ca } = await edgeLocal());
    try {
      nom = await ouvrirTunnel(origine, hote, port, ca, debut);
    } catch (e) {
      dire("ERR", `failed to request quick Tunnel: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    }
  }
  const url = `https://${nom}`;
  if (!modes.sansAdresse) {
    const [haut, texte, adresse, bas] = encadrer(url);
    dire("INF", haut!);
    dire("INF", texte!);
    const ligneAdresse = ligne("INF", adresse!);
    if (modes.deuxMorceaux) {
      const coupe = ligneAdresse.indexOf(url) + Math.floor(url.length / 2);
      ecrire(ligneAdresse.slice(0, coupe));
      await pause(50);
      ecrire(ligneAdresse.slice(coupe));
    } else ecrire(ligneAdresse);
    dire("INF", bas!);
  }
  dire("INF", "Version 2025.1.0 (simulated)");
  dire("INF", `Settings: map[no-autoupdate:true url:${origine.href.replace(/\/$/, "")}]`);
  dire("INF", `Registered tunnel connection connIndex=0 event=0 protocol=http2`);
  if (modes.deuxAdresses) {
    await pause(50);
    dire("INF", `Also reachable at https://second-${Math.random().toString(16).slice(2, 8)}.${DOMAINE_TUNNEL}`);
  }
  if (modes.sortieMs !== undefined) {
    setTimeout(() => {
      dire("ERR", "Quitting after a simulated failure");
      process.exit(modes.code);
    }, modes.sortieMs);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await principal(process.argv.slice(2));
}
