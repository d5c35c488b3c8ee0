// Live events are gathered while a transaction makes them true and told only once it has committed, so that a
// screen that reads again on an event reads the change, and a change undone is never told.

import type { Db } from "../db/database.js";
import { publishLive } from "./liveChannel.js";
import { BoardChange, JobChange, WalletChange, type LiveEvent } from "../../wire/liveEvents.js";

/** The job's two parties as they were when the change was made (a reopening clears the hauler). */
export type JobParties = { id: number; customer_id: number; customer_join_id: number };

/** The events of one transaction, to tell after its commit. */
export class LiveNews {
  private readonly told: { to: number | null; event: LiveEvent }[] = [];

  /** The job's customer and hauler hear `change`. */
  job(job: JobParties, change: JobChange): void {
    const id = String(job.id);
    for (const to of new Set([job.customer_id, job.customer_join_id]))
      if (to > 0) this.told.push({ to, event: { type: "job", data: { id, change } } });
  }

  /** Every board hears `change` of the job: only its id and the code, nothing of the record. */
  board(jobId: number, change: BoardChange): void {
    this.told.push({ to: null, event: { type: "board", data: { id: String(jobId), change } } });
  }

  /** The account's wallet balance changed. */
  wallet(accountId: number, change: WalletChange): void {
    if (accountId > 0) this.told.push({ to: accountId, event: { type: "wallet", data: { change } } });
  }

  /** Tells everything gathered, once. */
  tell(db: Db): void {
    for (const { to, event } of this.told.splice(0)) publishLive(db, to, event);
  }
}

const byTransaction = new WeakMap<Db, LiveNews>();

/**
 * Runs `work` (which opens and commits one transaction and hands it to `bind`) and tells the events gathered in
 * it once `work` has resolved; nothing when it fails.
 */
export async function withNews<T>(db: Db, work: (bind: (trx: Db) => LiveNews) => Promise<T>): Promise<T> {
  const news = new LiveNews();
  const result = await work((trx) => {
    byTransaction.set(trx, news);
    return news;
  });
  news.tell(db);
  return result;
}

/** The events of the transaction `trx` (opened by `withNews`, as `withLockedJob` does). */
export function newsOf(trx: Db): LiveNews {
  const news = byTransaction.get(trx);
  if (!news) throw new Error("this transaction gathers no live events: open it through withNews");
  return news;
}

export { BoardChange, JobChange, WalletChange };
