// A throw-away PostgreSQL for a test run: found (or, as root on Debian, installed), started on loopback at a
// random port in a temporary folder, stopped and removed afterwards. Nothing in it outlives the run.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const isRoot = process.getuid?.() === 0;

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), the newest found, or null. */
export function findPostgresBin() {
  const base = "/usr/lib/postgresql";
  if (fs.existsSync(base)) {
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, "bin", "initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(base, versions[0], "bin");
  }
  try {
    const initdb = execFileSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).trim();
    return initdb ? path.dirname(initdb) : null;
  } catch {
    return null;
  }
}

/** Finds PostgreSQL's server programs; as root with apt-get, installs Debian's `postgresql` when they are missing. */
export function ensurePostgres() {
  const found = findPostgresBin();
  if (found) return found;
  if (isRoot && fs.existsSync("/usr/bin/apt-get")) {
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    for (const args of [["update"], ["install", "-y", "--no-install-recommends", "postgresql"]]) {
      const result = spawnSync("apt-get", args, { stdio: "inherit", env });
      if (result.status !== 0) throw new Error(`apt-get ${args.join(" ")} failed`);
    }
    const installed = findPostgresBin();
    if (installed) return installed;
  }
  throw new Error("No PostgreSQL found: install it (Debian: postgresql) or set DATABASE_URL_TEST");
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster of its own; answers its address (`url`, a superuser's, database `postgres`) and `stop()`.
 * PostgreSQL will not run as root, so as root the cluster belongs to the `postgres` user (made by the package).
 * Durability is off by default: the cluster lives only for the run, and the tests are about rules, not power
 * cuts. `durable: true` keeps PostgreSQL's own defaults (every commit flushed to disk), for a benchmark that
 * compares it with SQLite's flushed commits.
 */
export async function startThrowawayPostgres(bin = ensurePostgres(), { durable = false } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-pg-"));
  const user = isRoot ? "postgres" : os.userInfo().username;
  if (isRoot) execFileSync("chown", ["postgres:", dir]);
  const as = (program, args) =>
    isRoot
      ? execFileSync("runuser", ["-u", "postgres", "--", path.join(bin, program), ...args], { stdio: "pipe" })
      : execFileSync(path.join(bin, program), args, { stdio: "pipe" });
  const data = path.join(dir, "data");
  as("initdb", [
    "-D",
    data,
    "-U",
    user,
    "--auth=trust",
    "--encoding=UTF8",
    ...(durable ? [] : ["--no-sync"]),
  ]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories=${dir}`,
    "-c max_connections=1000",
    ...(durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
    "-c shared_buffers=256MB",
  ].join(" ");
  as("pg_ctl", ["-D", data, "-o", options, "-l", path.join(dir, "log"), "-w", "-t", "60", "start"]);
  let stopped = false;
  return {
    url: `postgres://${user}@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        as("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
