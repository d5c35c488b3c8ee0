import { sql } from "kysely";
import { locksRows, type Db } from "./database.js";

type Waiting = {
  work: (trx: Db) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
};

/**
 * Writes that arrive together share one transaction, and so one flush to disk: with every commit waiting for the
 * disk (synchronous = FULL), the flush, not the work, bounds how many postings a second the service takes. Each
 * write runs in a savepoint of its own, so that one that fails is undone alone and fails alone; none is answered
 * before the commit that carries it is on disk, and all fail when that commit fails.
 *
 * On PostgreSQL each write has its own transaction: the server already shares one flush among the commits that
 * arrive together, and the row locks of unrelated writes in one transaction could only wait on each other.
 */
export class GroupCommit {
  private waiting: Waiting[] = [];
  private flushing = false;

  constructor(private readonly db: Db) {}

  write<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    if (locksRows(this.db)) return this.db.transaction().execute(work);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.flushing) {
        this.flushing = true;
        // the writes of the requests read in this turn go together
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    const batch = this.waiting;
    this.waiting = [];
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const { work } of batch) {
          await sql`savepoint one_write`.execute(trx);
          try {
            outcomes.push({ ok: true, value: await work(trx) });
            await sql`release savepoint one_write`.execute(trx);
          } catch (error) {
            try {
              await sql`rollback to savepoint one_write`.execute(trx);
              await sql`release savepoint one_write`.execute(trx);
            } catch {
              // The error ended the transaction itself (a full disk, say): every write fails, with its cause.
              throw error;
            }
            outcomes.push({ ok: false, value: error });
          }
        }
      });
      batch.forEach((w, i) => (outcomes[i].ok ? w.resolve(outcomes[i].value) : w.reject(outcomes[i].value)));
    } catch (error) {
      for (const w of batch) w.reject(error);
    } finally {
      if (this.waiting.length > 0) setImmediate(() => void this.flush());
      else this.flushing = false;
    }
  }
}

const byDb = new WeakMap<Db, GroupCommit>();

/** The shared writes of `db`. */
export function groupCommitOf(db: Db): GroupCommit {
  let group = byDb.get(db);
  if (!group) byDb.set(db, (group = new GroupCommit(db)));
  return group;
}
