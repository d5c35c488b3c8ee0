import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from "kysely";
import type { Database } from "./types.js";
import { migrateToLatest, migrations } from "./schema.js";
import { isSqlite } from "./dialect.js";

export type Db = Kysely<Database>;

/**
 * Every transaction takes SQLite's write lock when it begins: a transaction that reads a row and then writes it
 * cannot then be overtaken by another process between the two, which is what a row lock gives elsewhere.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** The most distinct statements kept prepared; a list of `in` values of every length would otherwise grow it. */
const PREPARED_MAX = 500;

type Statements = {
  close(): void;
  readonly inTransaction: boolean;
  prepare(text: string): SQLite.Statement<unknown[]>;
};

/**
 * The connection as Kysely sees it, with each statement prepared once and reused: preparing costs more than
 * running most of the service's lookups. A statement still being iterated is not shared.
 */
function reusingStatements(sqlite: SQLite.Database): Statements {
  const prepared = new Map<string, SQLite.Statement<unknown[]>>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const kept = prepared.get(text);
      const statement = kept && !kept.busy ? kept : sqlite.prepare(text);
      if (!kept) {
        if (prepared.size >= PREPARED_MAX) prepared.delete(prepared.keys().next().value!);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Opens the service's database brought up to date with every migration: PostgreSQL when `databaseUrl` names one
 * (postgres://...), otherwise the SQLite file in `dataDir` (made when new). `isNew`: this process made its first
 * tables (of processes started at once on a new database, exactly one), so it seeds.
 */
export async function openDatabase(
  dataDir: string,
  databaseUrl: string | null = null,
  poolMax = 10,
): Promise<{ db: Db; isNew: boolean }> {
  if (databaseUrl) {
    if (!/^postgres(ql)?:\/\//i.test(databaseUrl))
      throw new Error(
        "DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)",
      );
    return openPostgres(databaseUrl, poolMax);
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, "movora.sqlite");
  const existed = fs.existsSync(file);
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  // Payments, refunds and wallet credits are acknowledged only once they would survive a power cut.
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const statements = reusingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: statements }) });
  let taken: string[];
  try {
    taken = await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  // New to this process only if it also made the first tables: of processes started at once, one seeds.
  return { db, isNew: !existed && taken.includes(Object.keys(migrations).sort()[0]) };
}

// Counts and sums (int8) come back as numbers, as they do from SQLite; no count here nears 2^53.
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The pools by database, for what must speak to PostgreSQL itself (the live channel's LISTEN, advisory locks). */
const poolOf = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool under `db`, or null for SQLite. */
export function postgresPool(db: Db): pg.Pool | null {
  return poolOf.get(db) ?? null;
}

async function openPostgres(url: string, max: number): Promise<{ db: Db; isNew: boolean }> {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max });
  // An idle connection that the server ends must not end the process.
  pool.on("error", () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  poolOf.set(db, pool);
  let taken: string[];
  try {
    taken = await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, isNew: taken.includes(Object.keys(migrations).sort()[0]) };
}

/** Whether `SELECT ... FOR UPDATE` is how this database locks a row (SQLite locks the whole file instead). */
export function locksRows(db: Db): boolean {
  return !isSqlite(db);
}

/**
 * In the caller's transaction, holds the account's row until it ends, so that a read of its wallet, its sign-ins
 * or its open jobs and the write that follows are not overtaken by another process (`SELECT ... FOR UPDATE`).
 * Nothing to do on SQLite, whose transactions hold the write lock from their start.
 */
export async function lockAccount(trx: Db, accountId: number): Promise<void> {
  if (locksRows(trx))
    await trx.selectFrom("accounts").select("id").where("id", "=", accountId).forUpdate().execute();
}

/**
 * In the caller's transaction, holds a lock on a name (an e-mail address, an idempotency key) that has no row yet
 * to lock: PostgreSQL's advisory lock for the transaction. Nothing to do on SQLite, as above.
 */
export async function lockName(trx: Db, name: string): Promise<void> {
  if (locksRows(trx)) await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
}

/** The current time as the service writes it: "yyyy-MM-dd HH:mm:ss" in UTC. */
export function nowText(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace("T", " ");
}
