// The floors of the house: dependency-cruiser checks src/ against the rules of .dependency-cruiser.cjs (no loop
// of imports, each folder importing only its own floor and those below, the pages only the ground floor, the
// shipped app never the development scripts).
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";

const racine = join(dirname(fileURLToPath(import.meta.url)), "..");
const depcruise = join(racine, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs");

test("every import of src/ runs down the floors, never in a loop", () => {
  const r = spawnSync(process.execPath, [depcruise, "src", "--config", ".dependency-cruiser.cjs", "--output-type", "err"], {
    cwd: racine,
    encoding: "utf8",
    maxBuffer: 16 * 1024 * 1024,
  });
  const verdict = `${r.stdout}${r.stderr}`;
  expect(verdict).not.toMatch(/\berror\b/);
  expect(r.status, verdict).toBe(0);
}, 120_000);
