/*
 * Checks the migrations on SQLite files in temporary directories: a new file, one set up without
 * migration records, a failing step, and a file recording a step this code lacks. Tests open a
 * database through a helper that closes it again, then read the file over a separate connection to
 * see what was really stored.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./database.js";
import { migrateToLatest, migrations } from "./schema.js";
import type { Database } from "./types.js";

const dirs: string[] = [];
const freshDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-schema-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** What a database file holds: its schema (the migrations' own tables aside) and the migrations it records. */
function contents(dir: string) {
  // Opened read-only, so the check cannot change the file or create a missing one.
  const file = new SQLite(path.join(dir, "movora.sqlite"), { readonly: true });
  try {
    // The fixed order lets two files be compared entry by entry, down to the SQL text that made
    // each table.
    const schema = file
      .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'kysely_%' ORDER BY type, name")
      .all();
    const taken = (
      file.prepare("SELECT name FROM kysely_migration ORDER BY name").all() as { name: string }[]
    ).map((r) => r.name);
    return { schema, taken };
  } finally {
    file.close();
  }
}

/**
 * Closes the database even when `use` throws, so the file can then be read or its directory
 * removed.
 */
async function withDatabase<T>(dir: string, use: (db: Db) => Promise<T>): Promise<T> {
  const { db } = await openDatabase(dir);
  try {
    // The `await` matters: returning the bare promise would run `finally` and destroy the database
    // while `use` was still working.
    return await use(db);
  } finally {
    await db.destroy();
  }
}

describe("the schema's migrations", () => {
  it("bring a new database up to date and record every step in order", async () => {
    const dir = freshDir();
    // The callback does nothing because opening the database is what takes the steps.
    await withDatabase(dir, async () => undefined);
    const { schema, taken } = contents(dir);
    expect(taken).toEqual(Object.keys(migrations).sort());
    expect(taken[0]).toBe("0001_core");
    expect(schema.map((r) => (r as { name: string }).name)).toEqual(
      expect.arrayContaining(["accounts", "jobs", "withdrawals", "chats", "sessions", "jobs_counted_insert"]),
    );
  });

  it("carry over a database set up before migrations: nothing fails, every step is marked done, rows stay", async () => {
    const dir = freshDir();
    // What the service did before: the same set-up, run straight on the file, with no record of it.
    const sqlite = new SQLite(path.join(dir, "movora.sqlite"));
    const before = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    // Calling each `up` directly bypasses the Migrator, so the tables exist but `kysely_migration`
    // does not. The next open therefore treats all steps as pending and runs them over existing
    // tables.
    for (const name of Object.keys(migrations).sort()) await migrations[name].up(before);
    await before
      .insertInto("subscriptions")
      .values({ email: "kept@example.com", phone: "", create_time: "2030-01-01 00:00:00" })
      .execute();
    await before.destroy();

    const emails = await withDatabase(dir, (db) => db.selectFrom("subscriptions").select("email").execute());
    expect(emails).toEqual([{ email: "kept@example.com" }]);
    const carried = contents(dir);
    expect(carried.taken).toEqual(Object.keys(migrations).sort());

    const newDir = freshDir();
    await withDatabase(newDir, async () => undefined);
    // A step that altered an existing table differently from how it builds a new one would show up
    // here as different SQL text.
    expect(carried.schema).toEqual(contents(newDir).schema);
  });

  it("leave the database as it was when a step fails, and take it again at the next start", async () => {
    const dir = freshDir();
    await withDatabase(dir, async (db) => {
      // Opening has already taken the real steps, so `0090_half_done` is the one left to run.
      const broken = {
        ...migrations,
        "0090_half_done": {
          async up(trx: Kysely<unknown>) {
            await trx.schema.createTable("half_done").addColumn("id", "integer").execute();
            throw new Error("the disk went away");
          },
        },
      };
      // `migrate` rolls back before it throws, so the same connection can be used for the checks
      // that follow.
      await expect(migrateToLatest(db, broken)).rejects.toThrow(
        "the database could not be brought up to date at 0090_half_done: the disk went away",
      );
      const tables = await db.introspection.getTables();
      expect(tables.map((t) => t.name)).not.toContain("half_done");
      // the connection is usable again: the failed transaction was rolled back
      await migrateToLatest(db, { ...migrations, "0090_half_done": { up: async () => undefined } });
    });
    // Read after the database was closed, so the successful retry under the same name was
    // committed to the file.
    expect(contents(dir).taken).toContain("0090_half_done");
  });

  it("refuse a database that a newer version of the service has migrated further", async () => {
    const dir = freshDir();
    await withDatabase(dir, (db) =>
      migrateToLatest(db, { ...migrations, "0099_from_the_future": { up: async () => undefined } }),
    );
    // The default steps have no such name, and Kysely's Migrator refuses a database whose recorded
    // step it cannot find.
    await expect(openDatabase(dir)).rejects.toThrow(/0099_from_the_future/);
  });
});
