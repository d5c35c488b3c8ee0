import { SqliteAdapter, type ColumnDefinitionBuilder, type ColumnDataType, type Kysely } from "kysely";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a database of any tables
type AnyDb = Kysely<any>;

/** Whether `db` is SQLite (the default) rather than PostgreSQL. */
export function isSqlite(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/**
 * An integer key the database numbers itself: SQLite's `integer primary key autoincrement` (never reusing the
 * number of a removed row), PostgreSQL's identity column. Use as `.addColumn("id", ...serialId(db))`.
 */
export function serialId(
  db: AnyDb,
): [ColumnDataType, (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  return isSqlite(db)
    ? ["integer", (c) => c.primaryKey().autoIncrement()]
    : ["integer", (c) => c.primaryKey().generatedByDefaultAsIdentity()];
}
