import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // The page tests drive the built pages.
    globalSetup: ["test/construire.ts"],
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts", "test/**/*.test.ts"],
    // Real sockets, child processes and a real browser: give them room on a loaded CI machine.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
