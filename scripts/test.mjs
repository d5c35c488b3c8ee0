// `npm test`: install what is missing, then check, test, build and run the browser journeys.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { ensureChromium, ensureOpenssl, ensurePackages } from "./setup.mjs";
import { ensurePostgres, startThrowawayPostgres } from "./postgres.mjs";

// Packages come first because later steps run programs from `node_modules/.bin`.
ensurePackages();
const chromium = ensureChromium();
ensureOpenssl();
/**
 * A copy handed to each step, so the tests see the Chromium found above and run in UTC whatever
 * the machine's time zone.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium, TZ: "UTC" };
// The integration tests run on SQLite and on PostgreSQL: the one DATABASE_URL_TEST names, or one of this run's own.
let postgres = null;
// An empty DATABASE_URL_TEST counts as unset and also gets a cluster of its own.
if (!env.DATABASE_URL_TEST) {
  postgres = await startThrowawayPostgres(ensurePostgres());
  env.DATABASE_URL_TEST = postgres.url;
  for (const signal of ["SIGINT", "SIGTERM"])
    process.on(signal, () => {
      postgres.stop();
      process.exit(1);
    });
}
fs.mkdirSync("test-results", { recursive: true });
// Without this, a run that stops early would count the previous run's results as its own.
for (const f of ["unit.json", "e2e.json"]) fs.rmSync(path.join("test-results", f), { force: true });

const bin = (name) => path.join("node_modules", ".bin", name);
const steps = [
  ["type check", "npm", ["run", "typecheck"]],
  ["lint", bin("eslint"), ["."]],
  ["format", bin("prettier"), ["--check", "."]],
  [
    "unit and integration tests",
    bin("vitest"),
    ["run", "--reporter=default", "--reporter=json", "--outputFile=test-results/unit.json"],
  ],
  ["build", "npm", ["run", "build"]],
  [
    "browser journeys",
    bin("vitest"),
    [
      "run",
      "-c",
      "vitest.e2e.config.ts",
      "--reporter=default",
      "--reporter=json",
      "--outputFile=test-results/e2e.json",
    ],
  ],
];

/**
 * A report that is absent or unreadable counts as zero: after a lint failure neither exists, and
 * the last line reads "0 passed, 0 failed".
 */
function counts(file) {
  try {
    const report = JSON.parse(fs.readFileSync(file, "utf8"));
    return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
  } catch {
    return { passed: 0, failed: 0 };
  }
}

let failedStep = null;
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  const result = spawnSync(cmd, args, { stdio: "inherit", env });
  // The status is null when a step was killed by a signal or could not start, which also counts as
  // failure.
  if (result.status !== 0) {
    failedStep = name;
    break;
  }
}

// Has to come before `process.exit`; a database named by the caller leaves `postgres` null and is
// not touched.
postgres?.stop();

const unit = counts("test-results/unit.json");
const e2e = counts("test-results/e2e.json");
if (failedStep) console.log(`\nFailed at: ${failedStep}`);
console.log(`\n${unit.passed + e2e.passed} passed, ${unit.failed + e2e.failed} failed`);
// The exit code follows the failed step, not the counts, which can be zero when the type check
// fails.
process.exit(failedStep ? 1 : 0);
