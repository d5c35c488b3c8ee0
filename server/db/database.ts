import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { Database } from "./types.js";
import { createTables } from "./schema.js";

export type Db = Kysely<Database>;

/** Opens (and creates when new) the SQLite database in `dataDir`, with every table in place. */
export async function openDatabase(dataDir: string): Promise<{ db: Db; isNew: boolean }> {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, "movora.sqlite");
  const isNew = !fs.existsSync(file);
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await createTables(db);
  return { db, isNew };
}

/** The current time as the service writes it: "yyyy-MM-dd HH:mm:ss" in UTC. */
export function nowText(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace("T", " ");
}
