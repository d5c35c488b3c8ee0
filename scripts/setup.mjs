// Installs what a fresh clone is missing: the npm packages and, for the browser journeys, a Chromium.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...options });
  if (result.status !== 0)
    throw new Error(`${cmd} ${args.join(" ")} failed (${result.status ?? result.signal})`);
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const marker = path.join(root, "node_modules", ".package-lock.json");
  const lock = path.join(root, "package-lock.json");
  const stale = !fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs;
  const sqlite = path.join(root, "node_modules", "better-sqlite3", "build", "Release", "better_sqlite3.node");
  if (stale) run("npm", ["ci", "--no-audit", "--no-fund"]);
  else if (!fs.existsSync(sqlite)) run("npm", ["rebuild", "better-sqlite3"]);
}

function which(name) {
  try {
    return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

/** Finds a Chromium (CHROMIUM_PATH, then PATH); as root on Debian, installs one when none is found. */
export function ensureChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given && fs.existsSync(given)) return given;
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  for (const name of names) {
    const found = which(name);
    if (found) return found;
  }
  if (process.getuid?.() === 0 && which("apt-get")) {
    run("apt-get", ["update"]);
    run("apt-get", ["install", "-y", "--no-install-recommends", "chromium"]);
    const found = which("chromium");
    if (found) return found;
  }
  throw new Error("No Chromium found: install one or set CHROMIUM_PATH");
}

/** The mail tests make a throw-away certificate with `openssl`; as root on Debian, installs it when missing. */
export function ensureOpenssl() {
  if (which("openssl")) return;
  if (process.getuid?.() === 0 && which("apt-get")) {
    run("apt-get", ["update"]);
    run("apt-get", ["install", "-y", "--no-install-recommends", "openssl"]);
    if (which("openssl")) return;
  }
  throw new Error("No openssl found: install it (Debian: openssl)");
}
