import { defineConfig } from "vitest/config";

// Browser journeys: real Chromium against the built client and a real backend per test file.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 120000,
    hookTimeout: 120000,
    pool: "forks",
    maxWorkers: 4,
    fileParallelism: true,
  },
});
