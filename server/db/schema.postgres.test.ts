/*
 * Takes the migrations on PostgreSQL databases made fresh for each test, checking a simultaneous
 * start by two openers and a step that fails halfway. The helpers that create a database or open
 * one push their own undo step onto a shared list, which is emptied after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Kysely } from "kysely";
import type { Db } from "./database.js";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database.js";
import { migrateToLatest, migrations } from "./schema.js";
import { freshPostgresDatabase } from "../test/postgres.js";

// The same steps on PostgreSQL (this file runs in the postgres test project only).
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out: a test that pushed drop, directory removal and destroy runs destroy,
  // removal, drop, so the connections close before their database goes. `splice(0)` empties the
  // list for the next test.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

async function freshDatabase() {
  const database = await freshPostgresDatabase();
  cleanups.push(database.drop);
  return database.url;
}

/**
 * A null `url` opens SQLite in the temporary directory, which gives the first test its side to
 * compare with.
 */
async function opened(url: string | null) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "movora-schema-"));
  const { db, isNew } = await openDatabase(dir, url);
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => db.destroy());
  return { db, isNew };
}

/** Every table's columns, the migrations' own tables aside. */
async function columns(db: Db) {
  const tables = await db.introspection.getTables();
  // Tables and column names are sorted because the two databases may list them differently; column
  // types are not compared.
  return Object.fromEntries(
    tables
      .filter((t) => !t.name.startsWith("kysely_"))
      .map((t) => [t.name, t.columns.map((c) => c.name).sort()])
      .sort(([a], [b]) => String(a).localeCompare(String(b))),
  );
}

describe("the schema's migrations on PostgreSQL", () => {
  it("bring a new database up to date once when two processes start at once, with SQLite's tables and columns", async () => {
    const url = await freshDatabase();
    const [a, b] = await Promise.all([opened(url), opened(url)]);
    // one of them made the tables (and so seeds); the other waited for its lock and found nothing to do
    expect([a.isNew, b.isNew].sort()).toEqual([false, true]);
    // `kysely_migration` belongs to Kysely and is missing from the `Database` type, hence the
    // `never` casts.
    const taken = await a.db
      .selectFrom("kysely_migration" as never)
      .select("name" as never)
      .execute();
    expect((taken as { name: string }[]).map((r) => r.name).sort()).toEqual(Object.keys(migrations).sort());
    const sqlite = await opened(null);
    expect(await columns(a.db)).toEqual(await columns(sqlite.db));
    // and numbered keys are made by the database
    const ids = await a.db
      .insertInto("subscriptions")
      .values([1, 2].map((n) => ({ email: `${n}@example.com`, phone: "1", create_time: "now" })))
      .returning("id")
      .execute();
    expect(ids.map((r) => r.id)).toEqual([1, 2]);
  });

  it("leave the database as it was when a step fails, and take nothing on a second start", async () => {
    const url = await freshDatabase();
    const { db } = await opened(url);
    // The name sorts after the real steps, so those are already taken and this one alone is
    // pending. It creates a table before throwing, which gives the rollback something to undo.
    const broken = {
      ...migrations,
      "0099_half_done": {
        async up(trx: Kysely<unknown>) {
          await trx.schema.createTable("half_done").addColumn("id", "integer").execute();
          throw new Error("the disk went away");
        },
      },
    };
    await expect(migrateToLatest(db, broken)).rejects.toThrow(
      "the database could not be brought up to date at 0099_half_done: the disk went away",
    );
    expect((await db.introspection.getTables()).map((t) => t.name)).not.toContain("half_done");
    // This start uses the default steps, so it would be refused had the failed step been recorded.
    const again = await opened(url);
    expect(again.isNew).toBe(false);
  });
});
