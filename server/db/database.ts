import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from "kysely";
import type { Database } from "./types.js";
import { createTables } from "./schema.js";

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

/**
 * The connection as Kysely sees it, with each statement prepared once and reused: preparing costs more than
 * running most of the service's lookups. A statement still being iterated is not shared.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const kept = prepared.get(text);
      if (kept && !kept.busy) return kept;
      const statement = sqlite.prepare(text);
      if (!kept) {
        if (prepared.size >= PREPARED_MAX) prepared.delete(prepared.keys().next().value!);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

/** Opens (and creates when new) the SQLite database in `dataDir`, with every table in place. */
export async function openDatabase(dataDir: string): Promise<{ db: Db; isNew: boolean }> {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, "movora.sqlite");
  const isNew = !fs.existsSync(file);
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  // Payments, refunds and wallet credits are acknowledged only once they would survive a power cut.
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: reusingStatements(sqlite) }),
  });
  await createTables(db);
  return { db, isNew };
}

/** Whether `SELECT ... FOR UPDATE` is how this database locks a row (SQLite locks the whole file instead). */
export function locksRows(db: Db): boolean {
  return !(db.getExecutor().adapter instanceof SqliteAdapter);
}

/** The current time as the service writes it: "yyyy-MM-dd HH:mm:ss" in UTC. */
export function nowText(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace("T", " ");
}
