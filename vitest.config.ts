import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "wire/**/*.test.ts", "*.test.ts"],
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
    // Integration tests start processes and hash passwords: generous on a busy machine, still finite.
    testTimeout: 60000,
    hookTimeout: 30000,
    pool: "forks",
  },
});
