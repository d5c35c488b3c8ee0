import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  lostWrites,
  makePhones,
  openServiceDatabase,
  runRoads,
  startBackend,
  type Backend,
} from "../bench/road.js";
import type { Db } from "./db/database.js";
import { freshPostgresDatabase } from "./test/postgres.js";

// The load benchmark's ten-second form (`npm run bench -- load` is the measured one): 200 phones replaying the
// road of a job against one process on SQLite and, at the same time, two processes on one PostgreSQL. Only the
// rules are checked, never a time: no error, and every write the load was told had succeeded is in the database
// once the processes have stopped.
const seconds = 10;
const phones = 200;
const main = ["--import", "tsx", "server/main.ts"];
// Each account calls from an address of its own, so that every limit stays on and none is reached.
const env = { TRUST_PROXY: "1" };

type Setup = { backends: Backend[]; db: Db; dataDir: string };
let sqlite: Setup;
let postgres: Setup;
let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;

beforeAll(async () => {
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-load-sqlite-"));
  const postgresDir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-load-pg-"));
  database = await freshPostgresDatabase();
  const pgEnv = { ...env, DATA_DIR: postgresDir, DATABASE_URL: database.url };
  const [one, a, b] = await Promise.all([
    startBackend(main, { ...env, DATA_DIR: sqliteDir }, path.join(sqliteDir, "log")),
    startBackend(main, pgEnv, path.join(postgresDir, "log0")),
    startBackend(main, pgEnv, path.join(postgresDir, "log1")),
  ]);
  sqlite = { backends: [one], db: await openServiceDatabase(sqliteDir, null), dataDir: sqliteDir };
  postgres = {
    backends: [a, b],
    db: await openServiceDatabase(postgresDir, database.url),
    dataDir: postgresDir,
  };
}, 90_000);

afterAll(async () => {
  for (const setup of [sqlite, postgres]) {
    if (!setup) continue;
    await Promise.all(setup.backends.map((b) => b.stop()));
    await setup.db.destroy();
    fs.rmSync(setup.dataDir, { recursive: true, force: true });
  }
  await database?.drop();
});

describe("the road of a job under load", () => {
  it("answers every request of 200 phones as expected and keeps every acknowledged write, on SQLite and on two processes on PostgreSQL", async () => {
    const [onSqlite, onPostgres] = await Promise.all(
      [sqlite, postgres].map(async (setup) => {
        const made = await makePhones(setup.db, phones, 2);
        return runRoads(setup.backends, made, { seconds, passwordEvery: 5 });
      }),
    );
    for (const [setup, result] of [
      [sqlite, onSqlite],
      [postgres, onPostgres],
    ] as const) {
      // Whole roads were run: the check below has every kind of write to look for.
      expect(result.completedRoads).toBeGreaterThan(0);
      expect(result.errors).toEqual([]);
      await Promise.all(setup.backends.map((b) => b.stop()));
      expect(await lostWrites(setup.db, result)).toEqual([]);
    }

    // The check finds what the database lost: an approved job set back, a message gone, a credit undone.
    const road = onSqlite.roads.find((r) => r.status === "5")!;
    await sqlite.db.updateTable("jobs").set({ status: "4" }).where("id", "=", road.jobId!).execute();
    await sqlite.db.deleteFrom("chat_records").where("id", "=", road.messageId!).execute();
    await sqlite.db.updateTable("accounts").set({ wallet: "0" }).where("id", "=", road.hauler.id).execute();
    const lost = await lostWrites(sqlite.db, onSqlite);
    expect(lost).toEqual(
      expect.arrayContaining([
        `job ${road.jobId}: status 4, acknowledged 5`,
        `message ${road.messageId}: acknowledged, not in the database`,
        expect.stringMatching(new RegExp(`^hauler ${road.hauler.id}: wallet 0, acknowledged credits`)),
      ]),
    );
  }, 120_000);
});
