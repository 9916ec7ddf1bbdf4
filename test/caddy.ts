// The real Caddy in front of a loopback port, with the shipped Caddyfile, a certificate from Caddy's own local
// authority and every port a free one; and HTTPS requests to it, trusting only that authority.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request, type Agent } from "node:https";
import { connect } from "node:tls";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { lireReponse, portLibre, type Reponse } from "./serveur.js";

const CADDYFILE = join(import.meta.dirname, "..", "deploiement", "Caddyfile");
/** The site's name in the certificate and in every request. */
export const NOM_SITE = "hote.quorvel.test";

export interface Caddy {
  port: number;
  /** Caddy's local root certificate. */
  ca: Buffer;
  appel(chemin: string, a?: { methode?: string; corps?: unknown; entetes?: Record<string, string>; agent?: Agent }): Promise<Reponse>;
  arreter(): Promise<void>;
}

/** Starts Caddy in a fresh folder, forwarding to 127.0.0.1:`portHote`. */
export async function demarrerCaddy(portHote: number): Promise<Caddy> {
  const dossier = mkdtempSync(join(tmpdir(), "quorvel-caddy-"));
  const [http, https] = [await portLibre(), await portLibre()];
  // Test-only global options: no admin port, no system trust store, loopback only, certificates from the local
  // authority (never from the internet); then the shipped site block as it is.
  const globales = `{\n\tadmin off\n\tlocal_certs\n\tskip_install_trust\n\tdefault_bind 127.0.0.1\n\thttp_port ${http}\n\thttps_port ${https}\n}\n`;
  writeFileSync(join(dossier, "Caddyfile"), globales + readFileSync(CADDYFILE, "utf8"));
  const proc: ChildProcess = spawn("caddy", ["run", "--config", join(dossier, "Caddyfile"), "--adapter", "caddyfile"], {
    cwd: dossier,
    env: { ...process.env, HOME: dossier, XDG_DATA_HOME: join(dossier, "data"), XDG_CONFIG_HOME: join(dossier, "config"), ADRESSE_SITE: NOM_SITE, PORT_HOTE: String(portHote) },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let journal = "";
  proc.stderr!.on("data", (b: Buffer) => (journal += b.toString()));
  const fin = new Promise<void>((r) => proc.once("exit", () => r()));
  const racine = join(dossier, "data", "caddy", "pki", "authorities", "local", "root.crt");
  const arreter = async (): Promise<void> => {
    proc.kill("SIGTERM");
    await fin;
    rmSync(dossier, { recursive: true, force: true });
  };
  // The site's certificate is issued after the configuration is served, and lands on disk a moment before Caddy
  // serves it: until then a handshake fails with an "internal error" alert. Ready means a handshake succeeds.
  const certificat = join(dossier, "data", "caddy", "certificates", "local", NOM_SITE, NOM_SITE + ".crt");
  let ca: Buffer | undefined;
  const pret = async (): Promise<boolean> => {
    if (!(existsSync(racine) && existsSync(certificat) && journal.includes('"serving initial configuration"'))) return false;
    ca ??= readFileSync(racine);
    return poigneeDeMain(https, ca);
  };
  let ok = false;
  for (let i = 0; i < 400 && proc.exitCode === null && !(ok = await pret()); i++) await new Promise((r) => setTimeout(r, 25));
  if (!ok || ca === undefined) {
    await arreter();
    throw new Error("Caddy ne démarre pas : " + journal);
  }
  const appel: Caddy["appel"] = (chemin, a = {}) => {
    const brut = a.corps === undefined ? undefined : JSON.stringify(a.corps);
    const entetes: Record<string, string> = { ...(brut === undefined ? {} : { "content-type": "application/json" }), ...a.entetes };
    return new Promise((resoudre, rejeter) => {
      const req = request(
        { host: "127.0.0.1", port: https, servername: NOM_SITE, path: chemin, method: a.methode ?? (brut === undefined ? "GET" : "POST"), headers: { host: NOM_SITE, ...entetes }, ca, agent: a.agent ?? false },
        (res) => lireReponse(res).then(resoudre, rejeter),
      );
      req.on("error", rejeter);
      req.end(brut);
    });
  };
  return { port: https, ca, appel, arreter };
}

/** Whether a TLS handshake for the site, trusting `ca`, succeeds on `port`. */
function poigneeDeMain(port: number, ca: Buffer): Promise<boolean> {
  return new Promise((r) => {
    const s = connect({ host: "127.0.0.1", port, servername: NOM_SITE, ca }, () => {
      s.destroy();
      r(true);
    });
    s.on("error", () => r(false));
  });
}
