/*
 * Runs the log writer on real file descriptors: a line must be in the file once the call returns,
 * a very long line must arrive whole, and a failed write must stay silent. Each test adds its
 * descriptor to a shared list, which is emptied and closed after the test.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { settingsFromEnv } from "../settings.js";
import { threadPoolSize } from "../domain/threadPool.js";
import { lineWriter, loggerOptions } from "./logging.js";

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: string,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** Every thread of the pool hashing (as sign-ins under load keep it), for a good part of a second. */
function busyPool(): Promise<unknown> {
  // Each hash needs about 128 * N * r bytes, 32 MiB here, so `maxmem` allows twice that.
  return Promise.all(
    Array.from({ length: threadPoolSize() + 1 }, () =>
      scrypt("x", "salt", 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }),
    ),
  );
}

describe("the service's log without a stream of a test's", () => {
  const files: number[] = [];
  afterEach(() => files.splice(0).forEach((fd) => fs.closeSync(fd)));
  const logFile = () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "movora-log-")), "log");
    const fd = fs.openSync(file, "a");
    files.push(fd);
    return { file, fd };
  };

  it("has every line in its file when the call returns, while the thread pool is busy", async () => {
    const { file, fd } = logFile();
    const app = Fastify({ logger: loggerOptions({ ...settingsFromEnv({}), logStream: null }, fd) });
    await app.ready();
    // Left unawaited so that the hashes run while the lines are written; the wait comes after the
    // file is read.
    const hashing = busyPool();
    // lines as many and as long as a few seconds of requests under load; none may wait in memory for a thread
    const note = "n".repeat(1000);
    for (let i = 0; i < 2000; i++) app.log.info({ i, note }, "request");
    // No await stands between the loop and this read, so a writer that finishes in the background
    // would be short of lines here.
    const lines = fs.readFileSync(file, "utf8").trim().split("\n");
    expect(lines).toHaveLength(2000);
    expect(JSON.parse(lines[1999])).toMatchObject({ i: 1999, msg: "request" });
    await hashing;
    await app.close();
  });

  it("writes a line longer than one write takes whole", () => {
    const { file, fd } = logFile();
    const line = `${"x".repeat(5 * 1024 * 1024)}\n`;
    lineWriter(fd).write(line);
    expect(fs.readFileSync(file, "utf8")).toBe(line);
  });

  it("drops a line it cannot write rather than failing its caller", () => {
    // Opened for reading only, so a write throws; the first expectation proves that, or the second
    // would show nothing.
    const readOnly = fs.openSync(os.devNull, "r");
    files.push(readOnly);
    expect(() => fs.writeSync(readOnly, "x")).toThrow();
    expect(() => lineWriter(readOnly).write("lost\n")).not.toThrow();
  });
});
