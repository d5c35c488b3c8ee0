import fs from "node:fs";
import path from "node:path";
import { configDefaults, defineConfig } from "vitest/config";

const include = [
  "src/**/*.test.{ts,tsx}",
  "server/**/*.test.ts",
  "wire/**/*.test.ts",
  "scripts/**/*.test.ts",
  "*.test.ts",
];

// SQLite's own tools: its online backup and restore.
const sqliteOnly = [path.join("server", "db", "backup.test.ts")];

/** The test files that start the backend (the integration tests over real HTTP): each also runs on PostgreSQL. */
function integrationTests(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (
        /\.test\.tsx?$/.test(entry.name) &&
        /\bstartTestServer\(|\bstartServer\(/.test(fs.readFileSync(file, "utf8")) &&
        !sqliteOnly.includes(file)
      )
        found.push(file);
    }
  };
  for (const dir of ["server", "src"]) walk(dir);
  return found;
}

export default defineConfig({
  test: {
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
    // Integration tests start processes and hash passwords: generous on a busy machine, still finite.
    testTimeout: 60000,
    hookTimeout: 30000,
    pool: "forks",
    projects: [
      {
        extends: true,
        test: { name: "sqlite", include, exclude: [...configDefaults.exclude, "**/*.postgres.test.ts"] },
      },
      {
        extends: true,
        test: {
          name: "postgres",
          include: [...integrationTests(), "server/**/*.postgres.test.ts"],
          env: { MOVORA_TEST_DB: "postgres" },
          globalSetup: ["./scripts/vitestPostgres.mjs"],
        },
      },
    ],
  },
});
