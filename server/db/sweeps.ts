import { postgresPool, type Db } from "./database.js";

/**
 * Runs a sweep (payments, uploads, payouts, approvals) unless another process on the database is running it
 * now, and answers whether it ran. On PostgreSQL the sweep holds a session advisory lock
 * (`pg_try_advisory_lock`) on a connection of its own for as long as it runs: a process that finds it held skips
 * this turn, and a process that dies lets it go with its connection. On SQLite each process sweeps; every step of
 * a sweep is a guarded update, so that two at once still settle each thing once.
 */
export async function runAlone(db: Db, name: string, sweep: () => Promise<unknown>): Promise<boolean> {
  const pool = postgresPool(db);
  if (!pool) {
    await sweep();
    return true;
  }
  const client = await pool.connect();
  const key = `movora-sweep:${name}`;
  let held = false;
  try {
    const { rows } = await client.query<{ held: boolean }>(
      "select pg_try_advisory_lock(hashtextextended($1, 0)) as held",
      [key],
    );
    held = rows[0].held;
    if (!held) return false;
    await sweep();
    return true;
  } finally {
    if (held)
      await client.query("select pg_advisory_unlock(hashtextextended($1, 0))", [key]).catch(() => undefined);
    client.release();
  }
}
