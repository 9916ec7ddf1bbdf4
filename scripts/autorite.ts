// A certificate authority made for one test run, and the certificates it signs, through the openssl program:
// the simulated edge and ntfy serve HTTPS that the app trusts only because a test adds this authority.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** A key and the certificate chain that goes with it, as PEM text. */
export interface Certificat {
  cle: string;
  certificat: string;
}

/** An authority written in `dossier`: its certificate file (for NODE_EXTRA_CA_CERTS) and a way to sign names. */
export interface Autorite {
  /** Path of the authority's certificate. */
  fichier: string;
  /** The authority's certificate, PEM. */
  certificat: string;
  /** A new key and certificate for these DNS names (wildcards allowed), valid a few days. */
  signer(noms: readonly string[], nomFichier: string): Certificat;
}

function openssl(args: readonly string[]): void {
  execFileSync("openssl", args, { stdio: ["ignore", "ignore", "pipe"], timeout: 30_000 });
}

/** Makes a new authority in `dossier`; its key never leaves that folder. */
export function creerAutorite(dossier: string): Autorite {
  const cleAc = join(dossier, "ac.cle.pem");
  const fichier = join(dossier, "ac.pem");
  openssl([
    "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
    "-keyout", cleAc, "-out", fichier, "-days", "3", "-subj", "/CN=Quorvel essai local",
    "-addext", "basicConstraints=critical,CA:TRUE", "-addext", "keyUsage=critical,keyCertSign,cRLSign",
  ]);
  let serie = 0;
  return {
    fichier,
    certificat: readFileSync(fichier, "utf8"),
    signer(noms, nomFichier) {
      const cle = join(dossier, `${nomFichier}.cle.pem`);
      const demande = join(dossier, `${nomFichier}.csr`);
      const extensions = join(dossier, `${nomFichier}.ext`);
      const certificat = join(dossier, `${nomFichier}.pem`);
      openssl([
        "req", "-new", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
        "-keyout", cle, "-out", demande, "-subj", `/CN=${noms[0]}`,
      ]);
      writeFileSync(extensions, `subjectAltName=${noms.map((n) => `DNS:${n}`).join(",")}\nextendedKeyUsage=serverAuth\n`);
      openssl([
        "x509", "-req", "-in", demande, "-CA", fichier, "-CAkey", cleAc, "-set_serial", String(++serie + 1000),
        "-days", "3", "-extfile", extensions, "-out", certificat,
      ]);
      return { cle: readFileSync(cle, "utf8"), certificat: readFileSync(certificat, "utf8") };
    },
  };
}
