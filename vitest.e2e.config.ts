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
    // A condition a journey waits for can take seconds on a busy machine (the board's first page, a map's zoom);
    // the default of one second failed journeys whose screens were right, only slow.
    expect: { poll: { timeout: 10000 } },
  },
});
