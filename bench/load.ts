// The load benchmark: the road of a job replayed by 200 phones for 60 s against one backend process on SQLite and
// against two processes on one PostgreSQL, one after the other in the same run, with the check afterwards that
// every write the load was told had succeeded is in the database, and each process's resident memory sampled.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { ensurePostgres, startThrowawayPostgres } from "../scripts/postgres.mjs";
import { SERVICE_NODE_ARGS } from "../scripts/serviceNode.mjs";
import type { Db } from "../server/db/database";
import { percentile } from "./backend";
import {
  cpuSeconds,
  lostWrites,
  makePhones,
  openServiceDatabase,
  runRoads,
  sampleMemory,
  startBackend,
  type Backend,
} from "./road";
import { postedJob } from "../server/test/jobFixture";

const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const phoneCount = Number(process.env.BENCH_LOAD_PHONES ?? 200);
const rounds = Math.max(1, Number(process.env.BENCH_LOAD_ROUNDS ?? 2));
/** memory counts from this second on */
const warmUp = Math.min(15, seconds / 4);
/** the bound of "flat": after warm-up, the last third's mean RSS at most this much above the first third's */
const MEMORY_BOUND = 0.1;
const BOARD_JOBS = 200;
/** BENCH_LOAD_SETUPS: which setups run, "sqlite", "postgres" or both (the default) */
const setups = (process.env.BENCH_LOAD_SETUPS ?? "sqlite,postgres").split(",");

type Setup = { name: string; backends: Backend[]; db: Db; files?: string; close(): Promise<void> };

/** Jobs left open on the board, posted over the protocol by customers of their own. */
async function fillBoard(db: Db, url: string, count: number) {
  const posters = await makePhones(db, Math.ceil(count / 50), 1);
  for (const [i, { customers }] of posters.entries()) {
    const customer = customers[0];
    const n = Math.min(50, count - i * 50);
    await Promise.all(
      Array.from({ length: n }, async () => {
        const answer = await fetch(url + "job.php", {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            Authorization: `Bearer ${customer.token}`,
            "X-Forwarded-For": customer.address,
          },
          body: JSON.stringify({ action: "INSERT_DATA", body: postedJob(customer.id) }),
        });
        if (answer.status !== 200) throw new Error(`board fill: ${answer.status} ${await answer.text()}`);
      }),
    );
  }
}

// Behind a proxy, as a deployment is (TRUST_PROXY): each account calls from an address of its own, so that every
// limit stays on and counts as it would for phones. The log at its deployed level, into a file.
const serviceEnv = { TRUST_PROXY: "1", LOG_LEVEL: "info" };
/** BENCH_LOAD_LOGS: a folder the services' logs are copied into before their data goes */
function keepLogs(dataDir: string) {
  const into = process.env.BENCH_LOAD_LOGS;
  if (!into) return;
  fs.mkdirSync(into, { recursive: true });
  for (const f of fs.readdirSync(dataDir).filter((f) => f.startsWith("log")))
    fs.copyFileSync(path.join(dataDir, f), path.join(into, `${path.basename(dataDir)}-${f}`));
}
/**
 * Node's own options for the service processes: those it is started with (`scripts/serviceNode.mjs`), or
 * BENCH_NODE_ARGS, space-separated ("" for none), to measure others.
 */
const nodeArgs =
  process.env.BENCH_NODE_ARGS === undefined
    ? SERVICE_NODE_ARGS
    : process.env.BENCH_NODE_ARGS.split(" ").filter((a) => a !== "");

async function sqliteSetup(main: string): Promise<Setup> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-load-sqlite-"));
  const backend = await startBackend(
    [...nodeArgs, main],
    { ...serviceEnv, DATA_DIR: dataDir },
    path.join(dataDir, "log"),
  );
  const db = await openServiceDatabase(dataDir, null);
  return {
    name: "1 process, SQLite",
    backends: [backend],
    db,
    files: dataDir,
    async close() {
      // also when the run failed before stopping them
      await backend.stop();
      await db.destroy();
      keepLogs(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postgresSetup(main: string, adminUrl: string, round: number): Promise<Setup> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-load-pg-"));
  const name = `movora_load_${process.pid}_${round}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  // One DATA_DIR for both, as on one machine: they share the local processor's signing secret.
  const env = { ...serviceEnv, DATA_DIR: dataDir, DATABASE_URL: url.toString() };
  const backends = await Promise.all(
    [0, 1].map((i) => startBackend([...nodeArgs, main], env, path.join(dataDir, `log${i}`))),
  );
  const db = await openServiceDatabase(dataDir, url.toString());
  return {
    name: "2 processes, one PostgreSQL",
    backends,
    db,
    async close() {
      await Promise.all(backends.map((b) => b.stop()));
      await db.destroy();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Figures = {
  name: string;
  rps: number;
  roadsPerSecond: number;
  p50: number;
  p99: number;
  slowestStep: string;
  steps: string;
  /** the requests over 1 s, by step and by the 5 s in which they were sent */
  slow: string;
  errors: number;
  lost: number;
  memory: ReturnType<typeof memoryOf>[];
  serverCores: number[];
  clientCores: number;
};

/**
 * Memory after warm-up: the mean RSS of the first and of the last third of the rest of the run; flat when the last
 * is within the bound of the first. Means rather than peaks, since the collector's saw-tooth is tens of MiB.
 */
function memoryOf(samples: [number, number][], total: number) {
  const mean = (from: number, to: number) => {
    const inside = samples.filter(([t]) => t >= from && t <= to).map(([, mib]) => mib);
    return inside.reduce((sum, m) => sum + m, 0) / inside.length;
  };
  const third = (total - warmUp) / 3;
  const early = mean(warmUp, warmUp + third);
  const late = mean(total - third, total + 1);
  // least squares over the samples after warm-up, in MiB per minute
  const after = samples.filter(([t]) => t >= warmUp);
  const mt = after.reduce((sum, [t]) => sum + t, 0) / after.length;
  const mm = after.reduce((sum, [, m]) => sum + m, 0) / after.length;
  const slope =
    (after.reduce((sum, [t, m]) => sum + (t - mt) * (m - mm), 0) /
      Math.max(
        1e-9,
        after.reduce((sum, [t]) => sum + (t - mt) ** 2, 0),
      )) *
    60;
  return {
    start: samples[0][1],
    early,
    late,
    peak: Math.max(...samples.map(([, m]) => m)),
    slope,
    every5s: samples
      .filter(([t], i) => i === 0 || Math.floor(t / 5) !== Math.floor(samples[i - 1][0] / 5))
      .map(([, m]) => m.toFixed(0))
      .join(" "),
    flat: late <= early * (1 + MEMORY_BOUND),
  };
}

async function measure(setup: Setup): Promise<Figures> {
  const phones = await makePhones(setup.db, phoneCount, 5);
  await fillBoard(setup.db, setup.backends[0].url, BOARD_JOBS);
  const pids = setup.backends.map((b) => b.pid);
  const cpuBefore = pids.map((pid) => cpuSeconds(pid) ?? 0);
  const memory = sampleMemory(pids);
  const result = await runRoads(setup.backends, phones, { seconds, boardJobs: BOARD_JOBS });
  const samples = memory.stop();
  if (setup.files)
    console.log(
      "  files at the end: " +
        fs
          .readdirSync(setup.files)
          .filter((f) => f.startsWith("movora.sqlite"))
          .map((f) => `${f} ${(fs.statSync(path.join(setup.files!, f)).size / 2 ** 20).toFixed(1)} MiB`)
          .join(", "),
    );
  const serverCores = pids.map((pid, i) => ((cpuSeconds(pid) ?? 0) - cpuBefore[i]) / result.seconds);
  // The check runs once the processes have stopped: what they acknowledged must be in the database itself.
  for (const backend of setup.backends) await backend.stop();
  const lost = await lostWrites(setup.db, result);
  for (const line of [...result.errors.slice(0, 5), ...lost.slice(0, 5)]) console.log(`  ${line}`);
  const all = [...result.latencies.values()].flat();
  const slowest = [...result.latencies.entries()]
    .map(([step, ms]) => [step, percentile(ms, 99)] as const)
    .sort((a, b) => b[1] - a[1])[0];
  return {
    name: setup.name,
    rps: result.requests / result.seconds,
    roadsPerSecond: result.completedRoads / result.seconds,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    slowestStep: `${slowest[0]} ${slowest[1].toFixed(1)} ms`,
    steps: [...result.latencies.entries()]
      .map(([step, ms]) => `${step} ${percentile(ms, 50).toFixed(0)}/${percentile(ms, 99).toFixed(0)}`)
      .join(", "),
    slow: [
      ...result.slow
        .reduce((by, [step, t]) => {
          const when = `${step} at ${Math.floor(t / 5) * 5} s`;
          return by.set(when, (by.get(when) ?? 0) + 1);
        }, new Map<string, number>())
        .entries(),
    ]
      .map(([when, n]) => `${when}: ${n}`)
      .join(", "),
    errors: result.errors.length,
    lost: lost.length,
    memory: samples.map((s) => memoryOf(s, result.seconds)),
    serverCores,
    clientCores: result.clientCores,
  };
}

export async function benchLoad(root: string) {
  // BENCH_SERVER_MAIN: another build of the service to measure (an earlier commit's, for a "before" figure)
  const main = process.env.BENCH_SERVER_MAIN ?? path.join(root, "dist-server", "server", "main.js");
  // BENCH_DATABASE_URL: a PostgreSQL of your own (its superuser's address); otherwise one of this run's, with
  // PostgreSQL's own durability (every commit flushed), as SQLite's synchronous=FULL is.
  const cluster =
    process.env.BENCH_DATABASE_URL || !setups.includes("postgres")
      ? null
      : await startThrowawayPostgres(ensurePostgres(), { durable: true });
  const adminUrl = process.env.BENCH_DATABASE_URL ?? cluster?.url ?? "";
  const figures: Figures[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      // Each round in the other order, so that neither setup always meets the machine's other work first.
      const order = (round % 2 === 0 ? ["sqlite", "postgres"] : ["postgres", "sqlite"]).filter((s) =>
        setups.includes(s),
      );
      for (const which of order) {
        const setup =
          which === "sqlite" ? await sqliteSetup(main) : await postgresSetup(main, adminUrl, round);
        try {
          const f = await measure(setup);
          figures.push(f);
          console.log(
            `load round ${round + 1}, ${f.name}: ${f.rps.toFixed(0)} req/s, ${f.roadsPerSecond.toFixed(1)} roads/s, ` +
              `p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms (slowest step at p99: ${f.slowestStep}), ` +
              `${f.errors} errors, ${f.lost} acknowledged writes missing; ` +
              f.memory
                .map(
                  (m, i) =>
                    `process ${i + 1} RSS ${m.start.toFixed(0)} MiB at start, mean ${m.early.toFixed(0)} MiB ` +
                    `after warm-up, ${m.late.toFixed(0)} MiB at the end, peak ${m.peak.toFixed(0)} MiB ` +
                    `(${m.flat ? "flat" : "NOT flat"}), ` +
                    `${f.serverCores[i].toFixed(2)} cores`,
                )
                .join("; ") +
              `; load client ${f.clientCores.toFixed(2)} cores`,
          );
          console.log(`  p50/p99 ms by step: ${f.steps}`);
          console.log(`  requests over 1 s: ${f.slow || "none"}`);
          for (const [i, m] of f.memory.entries())
            console.log(
              `  process ${i + 1} RSS MiB every 5 s: ${m.every5s}; slope after warm-up ${m.slope.toFixed(1)} MiB/min`,
            );
        } finally {
          await setup.close();
        }
      }
    }
  } finally {
    cluster?.stop();
  }
  console.log(
    `load: ${phoneCount} phones, one request at a time each, ${seconds} s per setup, ${rounds} rounds; ` +
      `memory flat = the mean RSS of the last ${((seconds - warmUp) / 3).toFixed(0)} s within ${MEMORY_BOUND * 100} % ` +
      `of the mean of the ${((seconds - warmUp) / 3).toFixed(0)} s after a ${warmUp} s warm-up`,
  );
  for (const name of new Set(figures.map((f) => f.name))) {
    const mine = figures.filter((f) => f.name === name);
    const span = (pick: (f: Figures) => number, digits = 0) =>
      mine.map((f) => pick(f).toFixed(digits)).join(" / ");
    console.log(
      `load ${name}: req/s ${span((f) => f.rps)}, roads/s ${span((f) => f.roadsPerSecond, 1)}, ` +
        `p99 ${span((f) => f.p99, 1)} ms, errors ${span((f) => f.errors)}, missing writes ${span((f) => f.lost)}, ` +
        `memory flat in every process: ${mine.every((f) => f.memory.every((m) => m.flat)) ? "yes" : "NO"}`,
    );
  }
}
