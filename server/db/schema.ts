import { Migrator, SqliteAdapter, sql, type Kysely, type Migration } from "kysely";
import type { Database } from "./types.js";
import { serialId } from "./dialect.js";
import { createAccountsTables } from "./accountsSchema.js";
import { createJobTables } from "./jobsSchema.js";
import { createWalletTables } from "./walletSchema.js";
import { createChatTables } from "./chatSchema.js";
import { createMailTables } from "./mailSchema.js";
import { createNotificationTables } from "./notificationsSchema.js";

/*
 * Every step runs on SQLite (the default) and on PostgreSQL (`DATABASE_URL`); `schema.postgres.test.ts` takes them
 * all on PostgreSQL and compares the tables and columns with SQLite's. To keep a step portable:
 * - a numbered key is `.addColumn("id", ...serialId(db))` (`dialect.ts`), never `autoIncrement()` alone;
 * - column types are `text` and `integer` (amounts in cents; seconds, not milliseconds, in an integer: PostgreSQL's
 *   is 32 bits); no `datetime`, `blob` or SQLite's loose types;
 * - plain SQL that both take: `CREATE INDEX IF NOT EXISTS`, `INSERT ... ON CONFLICT (...) DO NOTHING`, `lower()`,
 *   `coalesce()`, `replace()`; no `pragma`, `sqlite_master`, `insert or ignore`, `glob`, `instr` or `json_*`;
 * - what only one database has (SQLite's triggers, say) goes behind `isSqlite(db)`, with the other's path beside it
 *   or a note of why it needs none;
 * - ask `db.introspection` for what exists, not a system table;
 * - a step never opens a transaction itself: on SQLite all pending steps run in one begun immediate, on
 *   PostgreSQL in one that Kysely's Migrator holds its advisory lock in.
 */

/**
 * The schema's steps, taken in the order of their names; a database records those it has taken in Kysely's
 * `kysely_migration` table. The first five are the set-up that came before migrations: each creates only what is
 * missing and adds the columns an older database lacks, so a database made before them takes them without error and
 * has them marked done. A change to the schema is a new step at the end, never an edit of one already taken.
 */
export const migrations: Record<string, Migration> = {
  "0001_core": { up: (db) => createCoreTables(db) },
  "0002_accounts": { up: (db) => createAccountsTables(db) },
  "0003_jobs": { up: (db) => createJobTables(db) },
  "0004_wallet": { up: (db) => createWalletTables(db) },
  "0005_chat": { up: (db) => createChatTables(db) },
  "0006_mail_queue": { up: (db) => createMailTables(db) },
  "0007_notifications": { up: (db) => createNotificationTables(db) },
  "0008_rate_limits": { up: (db) => createRateLimitTable(db) },
};

/**
 * Takes every step `db` has not taken yet and answers their names. On SQLite (whose Migrator takes no lock) all of them run in one
 * transaction begun immediate: a second process starting at the same time waits for the first and then finds
 * nothing to do, and a step that fails leaves the database as it was. A step must not open a transaction itself.
 */
export async function migrateToLatest(
  db: Kysely<Database>,
  steps: Record<string, Migration> = migrations,
): Promise<string[]> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return migrate(db, steps, true);
  // Kysely's Migrator makes its own tables before it takes its lock, and PostgreSQL refuses one of two processes
  // creating a table at the same moment: one session lock around all of it, on one connection.
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      return await migrate(conn, steps, false);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

/** The advisory lock's key (any number no other lock of this service uses). */
const MIGRATION_LOCK = 7_250_001;

async function migrate(db: Kysely<Database>, steps: Record<string, Migration>, sqlite: boolean) {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => steps } });
  if (sqlite) await sql`begin immediate`.execute(db);
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    if (sqlite) await sql`rollback`.execute(db).catch(() => undefined);
    const failed = results?.find((r) => r.status === "Error")?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `the database could not be brought up to date${failed ? ` at ${failed}` : ""}: ${reason}`,
    );
  }
  if (sqlite) await sql`commit`.execute(db);
  return (results ?? []).map((r) => r.migrationName);
}

/** The tables of accounts, the service's rates, uploads, mail, coupons and blocks. */
async function createCoreTables(db: Kysely<Database>): Promise<void> {
  await db.schema
    .createTable("accounts")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("firstname", "text", (c) => c.notNull())
    .addColumn("lastname", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull().unique())
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("address", "text")
    .addColumn("bio", "text")
    .addColumn("coverimg", "text")
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("token", "text", (c) => c.notNull().unique())
    .addColumn("affiliate_code", "text", (c) => c.notNull().defaultTo("null"))
    .addColumn("bg_status", "text", (c) => c.notNull().defaultTo("0"))
    .addColumn("wallet", "text", (c) => c.notNull().defaultTo("0"))
    .addColumn("stripeexpress", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("create_time", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("app_data")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("version", "text", (c) => c.notNull())
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("banner_cate", "text", (c) => c.notNull())
    .addColumn("rate_hauler", "text", (c) => c.notNull())
    .addColumn("rate_payment", "text", (c) => c.notNull())
    .addColumn("rate_withdraw", "text", (c) => c.notNull())
    .addColumn("rate_option", "text", (c) => c.notNull())
    .addColumn("min_price", "text", (c) => c.notNull())
    .addColumn("create_time", "text", (c) => c.notNull())
    .addColumn("update_time", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("affiliate_visits")
    .ifNotExists()
    .addColumn("ipaddress", "text", (c) => c.primaryKey())
    .addColumn("code", "text", (c) => c.notNull())
    .addColumn("create_time", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("subscriptions")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("create_time", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("uploads")
    .ifNotExists()
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("mime", "text", (c) => c.notNull())
    .addColumn("size", "integer", (c) => c.notNull())
    .addColumn("create_time", "text", (c) => c.notNull())
    // who uploaded it (null: the sign-up's picture, sent before there is an account)
    .addColumn("account_id", "integer")
    // set while a background check names it: served to that account only
    .addColumn("private_to", "integer")
    .execute();
  await db.schema.createIndex("uploads_account").ifNotExists().on("uploads").column("account_id").execute();

  await db.schema
    .createTable("outbox")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("to_address", "text", (c) => c.notNull())
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("create_time", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("coupons")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("discount", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull().defaultTo("1"))
    .addColumn("refer_code", "text", (c) => c.notNull())
    .addColumn("code_use", "text", (c) => c.notNull().unique())
    .addColumn("customer_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("customer_ref", "integer")
    .addColumn("create_time", "text", (c) => c.notNull())
    .addColumn("update_time", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("block_list")
    .ifNotExists()
    .addColumn("id", ...serialId(db))
    .addColumn("customer_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("blockuser_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("create_time", "text", (c) => c.notNull())
    .addColumn("update_time", "text", (c) => c.notNull())
    .execute();
}

/** The rate limits' counts, shared by every process on the database (see `limitStore.ts`). */
async function createRateLimitTable(db: Kysely<Database>): Promise<void> {
  await db.schema
    .createTable("rate_limits")
    .ifNotExists()
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("count", "integer", (c) => c.notNull())
    // milliseconds: more than PostgreSQL's 32-bit integer holds
    .addColumn("window_start", "bigint", (c) => c.notNull())
    .execute();
}
