import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  // Electron's binary cannot run here: the Electron shell meets a recording stand-in of its module.
  resolve: { alias: { electron: fileURLToPath(new URL("./test/coquille/electron-factice.ts", import.meta.url)) } },
  test: {
    // The page tests drive the built pages.
    globalSetup: ["test/construire.ts"],
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts", "test/**/*.test.ts"],
    // Real sockets, child processes and a real browser: give them room on a loaded CI machine.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
