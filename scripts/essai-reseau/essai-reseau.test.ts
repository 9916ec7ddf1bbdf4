// The network trial as part of the test suite: it runs where namespaces can be made (Linux as root) and is
// skipped with its reason elsewhere.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { empechement } from "./index";

const raison = empechement();

test.skipIf(raison !== undefined)(
  `the network trial passes${raison === undefined ? "" : ` (not run: ${raison})`}`,
  async (ctx) => {
    const script = join(dirname(fileURLToPath(import.meta.url)), "index.ts");
    const p = spawn(process.execPath, ["--import", "tsx", script], { stdio: ["ignore", "pipe", "pipe"] });
    let sortie = "";
    p.stdout.on("data", (b: Buffer) => (sortie += b.toString()));
    p.stderr.on("data", (b: Buffer) => (sortie += b.toString()));
    const code = await new Promise<number | null>((r) => p.once("exit", (c) => r(c)));
    if (code === 3) ctx.skip(sortie.trim());
    expect(sortie).toContain("Network trial PASSED");
    expect(code, sortie).toBe(0);
  },
  240_000,
);
