import { execFileSync } from "node:child_process";
import path from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import type { RunningServer } from "../app.js";

/**
 * Runs one statement (`?` for each value) on `server`'s database through a connection of its own, not the
 * service's: in this process, or with `inProcess: false` in a process of its own. SQLite or PostgreSQL, whichever
 * the server keeps its data in.
 */
export async function writeElsewhere(
  server: RunningServer,
  text: string,
  values: (string | number)[],
  { inProcess = true } = {},
): Promise<void> {
  const url = server.settings.databaseUrl;
  const file = path.join(server.settings.dataDir, "movora.sqlite");
  if (!inProcess) {
    const script = url
      ? "const pg = require('pg'); const c = new pg.Client({ connectionString: process.argv[1] });" +
        "c.connect().then(() => c.query(process.argv[2], JSON.parse(process.argv[3]))).then(() => c.end())" +
        ".catch((e) => { console.error(e); process.exit(1); });"
      : "const db = new (require('better-sqlite3'))(process.argv[1]);" +
        "db.pragma('busy_timeout = 5000');" +
        "db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3]));";
    execFileSync(process.execPath, [
      "-e",
      script,
      url ?? file,
      url ? numbered(text) : text,
      JSON.stringify(values),
    ]);
    return;
  }
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(numbered(text), values);
    } finally {
      await client.end();
    }
  } else {
    const other = new SQLite(file);
    try {
      other.pragma("busy_timeout = 5000");
      other.prepare(text).run(...values);
    } finally {
      other.close();
    }
  }
}

/** `?` placeholders as PostgreSQL's `$1, $2, ...`. */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}
