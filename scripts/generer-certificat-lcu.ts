// Writes the simulated client's self-signed certificate and key for 127.0.0.1 in src/demo/faux-lcu. Run once; the
// pair is committed and protects nothing (the League connection takes any certificate on the loopback address).
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const dossier = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "demo", "faux-lcu");
execFileSync(
  "openssl",
  [
    "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
    "-keyout", join(dossier, "cle.pem"), "-out", join(dossier, "certificat.pem"),
    "-days", "36500", "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1",
  ],
  { stdio: "inherit" },
);
