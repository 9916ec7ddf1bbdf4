import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The simulated cloudflared as a program that a tunnel can run. */
export const FAUX_CLOUDFLARED = join(dirname(fileURLToPath(import.meta.url)), "cloudflared");
