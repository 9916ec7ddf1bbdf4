// Whether a fresh tunnel address answers, asked without the computer's own name service: a name asked there
// too early would stay "not found" in its cache for up to half an hour.
import { Resolver } from "node:dns/promises";
import { request } from "node:https";

/** Two public DNS resolvers, asked directly (Cloudflare's and Google's). */
export const RESOLVEURS: readonly string[] = ["1.1.1.1", "8.8.8.8"];
/** Time limit of one DNS query, in ms. */
export const DELAI_DNS_MS = 4_000;
/** Tries of one DNS query. */
export const ESSAIS_DNS = 2;
/** Longest health answer read, in characters. */
export const MAX_CARACTERES = 20_000;

/** Where and how an address is checked; every field has a default. */
export interface OptionsVerification {
  /** The DNS servers asked, "address" or "address:port"; default `RESOLVEURS`. */
  resolveurs?: readonly string[];
  /** Time limit of one DNS query, in ms; default `DELAI_DNS_MS` (4 000). */
  delaiDnsMs?: number;
  /** Tries of one DNS query; default `ESSAIS_DNS` (2). */
  essaisDns?: number;
  /** The HTTPS port; default 443. */
  port?: number;
  /** Certificate authorities trusted instead of the system's; default the system's. */
  autorites?: string | Buffer | readonly (string | Buffer)[];
}

/** The first IPv4 address of `nom` according to the resolvers; nothing on any failure. */
export async function resoudreIpv4(nom: string, options: OptionsVerification = {}): Promise<string | undefined> {
  const resolveur = new Resolver({ timeout: options.delaiDnsMs ?? DELAI_DNS_MS, tries: options.essaisDns ?? ESSAIS_DNS });
  try {
    resolveur.setServers([...(options.resolveurs ?? RESOLVEURS)]);
    const adresses = await resolveur.resolve4(nom);
    return adresses[0];
  } catch {
    return undefined;
  } finally {
    resolveur.cancel();
  }
}

/** Whether the health body says the server is up: JSON whose `ok` is true. */
export function santeBonne(corps: string): boolean {
  try {
    const v: unknown = JSON.parse(corps);
    return v !== null && typeof v === "object" && (v as Record<string, unknown>).ok === true;
  } catch {
    return false;
  }
}

function demanderSante(ip: string, nom: string, delaiMs: number, options: OptionsVerification): Promise<boolean> {
  return new Promise((resoudre) => {
    let fini = false;
    const finir = (ok: boolean): void => {
      if (fini) return;
      fini = true;
      clearTimeout(minuteur);
      req.destroy();
      resoudre(ok);
    };
    const req = request(
      {
        host: ip,
        port: options.port ?? 443,
        servername: nom,
        path: "/api/sante",
        method: "GET",
        headers: { Host: nom, Accept: "application/json" },
        agent: false,
        ...(options.autorites === undefined ? {} : { ca: options.autorites as string | Buffer | (string | Buffer)[] }),
      },
      (res) => {
        if (res.statusCode !== 200) return finir(false);
        res.setEncoding("utf8");
        let corps = "";
        res.on("data", (morceau: string) => {
          corps += morceau;
          if (corps.length > MAX_CARACTERES) finir(false);
        });
        res.on("end", () => finir(santeBonne(corps)));
        res.on("error", () => finir(false));
        // A body cut short ends in "close" without "end".
        res.on("close", () => finir(false));
      },
    );
    const minuteur = setTimeout(() => finir(false), delaiMs);
    req.on("error", () => finir(false));
    req.end();
  });
}

/**
 * Whether `url` answers its health route: its name resolved by the resolvers alone, then an HTTPS GET of
 * "/api/sante" at the first IPv4 address with the name as server name and Host, within `delaiMs`
 * (default 10 000 ms). Any failure is false.
 */
export async function verifierAdresse(url: string, delaiMs = 10_000, options: OptionsVerification = {}): Promise<boolean> {
  let nom: string;
  try {
    const adresse = new URL(url);
    if (adresse.protocol !== "https:") return false;
    nom = adresse.hostname;
  } catch {
    return false;
  }
  const ip = await resoudreIpv4(nom, options);
  if (ip === undefined) return false;
  return demanderSante(ip, nom, delaiMs, options);
}
