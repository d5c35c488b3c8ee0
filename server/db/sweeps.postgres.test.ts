import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./database.js";
import { runAlone } from "./sweeps.js";
import { freshPostgresDatabase } from "../test/postgres.js";

// Two services' pools on one PostgreSQL, as two processes have (this file runs in the postgres project only).
let dbs: Db[] = [];
let drop: () => Promise<void>;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-sweeps-"));
beforeAll(async () => {
  const database = await freshPostgresDatabase();
  drop = database.drop;
  dbs = [(await openDatabase(dir, database.url)).db, (await openDatabase(dir, database.url)).db];
});
afterAll(async () => {
  for (const db of dbs) await db.destroy();
  await drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("a sweep run alone", () => {
  it("runs in one of two services started at once, and in either once the first is done", async () => {
    let running = 0;
    let most = 0;
    const sweep = async () => {
      most = Math.max(most, ++running);
      await new Promise((done) => setTimeout(done, 300));
      running--;
    };
    const ran = await Promise.all(dbs.map((db) => runAlone(db, "test", sweep)));
    expect(ran.sort()).toEqual([false, true]);
    expect(most).toBe(1);
    // the lock was let go: the next turn runs wherever it is asked
    expect(await runAlone(dbs[1], "test", sweep)).toBe(true);
    expect(await runAlone(dbs[0], "test", sweep)).toBe(true);
    // another sweep's name is another lock
    expect(await Promise.all([runAlone(dbs[0], "a", sweep), runAlone(dbs[1], "b", sweep)])).toEqual([
      true,
      true,
    ]);
  });

  it("lets the lock go when the sweep fails", async () => {
    await expect(runAlone(dbs[0], "failing", () => Promise.reject(new Error("broken")))).rejects.toThrow(
      "broken",
    );
    expect(await runAlone(dbs[1], "failing", async () => undefined)).toBe(true);
  });
});
