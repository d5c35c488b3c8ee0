import { randomBytes } from "node:crypto";
import pg from "pg";

/** Whether this test run keeps the service's data in PostgreSQL (the `postgres` test project) rather than SQLite. */
export const onPostgres = process.env.MOVORA_TEST_DB === "postgres";

function adminUrl(): string {
  const url = process.env.DATABASE_URL_TEST;
  if (!url) throw new Error("the postgres test project needs DATABASE_URL_TEST (its global set-up sets it)");
  return url;
}

async function asAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A new empty database on the test server, and how to drop it again: each test server (and each test file's
 * processes) has its own, so that files run in parallel and every test starts from nothing.
 */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `movora_t${process.pid}_${randomBytes(6).toString("hex")}`;
  await asAdmin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => asAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
