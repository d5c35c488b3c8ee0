// Notifications: written to the outbox table in the transaction that makes each true, sent once it has committed
// (at once after the request, and by the sweep for what is left), tried again with growing pauses, claimed row by
// row so that several processes on one database never send one twice.

import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ExpressionBuilder } from "kysely";
import { nowText, type Db } from "../db/database.js";
import type { Database } from "../db/types.js";
import { groupCommitOf } from "../db/groupCommit.js";
import type { Settings } from "../settings.js";
import { pushPortFor, type PushPort } from "../vendors/push.js";
import { pushPath, pushTag, type PushPayload } from "../../wire/push.js";

/** Pauses before the second, third, ... try; after the last the notification is given up. */
export const RETRY_PAUSES_MS = [30_000, 2 * 60_000, 10 * 60_000, 60 * 60_000, 6 * 60 * 60_000];
/** How long a sender may hold a claimed row before another may take it (a process that died while sending). */
export const CLAIM_MS = 2 * 60_000;
const DRAIN_BATCH = 50;

let queued = 0;

/** In the caller's transaction: `accountId` is to be told `payload` once the transaction has committed. */
export async function notify(trx: Db, accountId: number, payload: PushPayload): Promise<void> {
  if (!accountId) return;
  const now = nowText();
  await trx
    .insertInto("notifications")
    .values({
      account_id: accountId,
      title: payload.title.slice(0, 200),
      body: payload.body.slice(0, 500),
      path: payload.path,
      tag: payload.tag,
      state: "due",
      attempts: 0,
      next_time: now,
      done_targets: ",",
      create_time: now,
    })
    .execute();
  queued++;
}

const later = (now: Date, ms: number) => nowText(new Date(now.getTime() + ms));
const targetsOf = (text: string) =>
  new Set(
    text
      .split(",")
      .filter((id) => id !== "")
      .map(Number),
  );

/**
 * Sends the notifications that are due: each row is claimed by a conditional update first, so that a row another
 * process holds is passed over. A try that leaves devices unreached is repeated after the next pause, for those
 * devices only. Answers how many rows were finished (sent or given up).
 */
export async function drainNotifications(db: Db, port: PushPort, now = new Date()): Promise<number> {
  let finished = 0;
  // Batch after batch while full ones come: a row tried is due later, and one another sender holds is passed over.
  for (;;) {
    const batch = await drainBatch(db, port, now);
    finished += batch.finished;
    if (batch.seen < DRAIN_BATCH) return finished;
  }
}

async function drainBatch(db: Db, port: PushPort, now: Date): Promise<{ seen: number; finished: number }> {
  const stamp = nowText(now);
  const claim = crypto.randomUUID();
  const free = (eb: ExpressionBuilder<Database, "notifications">) =>
    eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<", stamp)]);
  const due = db
    .selectFrom("notifications")
    .select("id")
    .where("state", "=", "due")
    .where("next_time", "<=", stamp)
    .where(free)
    .orderBy("id")
    .limit(DRAIN_BATCH);
  // The batch is claimed by one conditional update (a row another sender took meanwhile fails its conditions), and
  // the claim and the removal of what was sent share the commits of the writes under way: under a stream of
  // messages, a commit of its own per row sent would be most of the disk's flushes.
  const writes = groupCommitOf(db);
  await writes.write((trx) =>
    trx
      .updateTable("notifications")
      .set({ claim, claimed_until: later(now, CLAIM_MS) })
      .where("id", "in", due)
      .where("state", "=", "due")
      .where(free)
      .execute(),
  );
  const rows = await db
    .selectFrom("notifications")
    .selectAll()
    .where("claim", "=", claim)
    .orderBy("id")
    .execute();
  const sent: number[] = [];
  let finished = 0;
  try {
    for (const row of rows) {
      const reached = targetsOf(row.done_targets);
      let retry: string | null;
      try {
        const delivery = await port.deliver(db, {
          id: row.id,
          accountId: row.account_id,
          payload: { title: row.title, body: row.body, path: row.path, tag: row.tag },
          attempts: row.attempts,
          reached,
        });
        for (const target of delivery.reached) reached.add(target);
        retry = delivery.retry;
      } catch (e) {
        retry = (e as Error).message || String(e);
      }
      if (retry === null) {
        sent.push(row.id);
        finished++;
        continue;
      }
      const attempts = row.attempts + 1;
      const giveUp = attempts > RETRY_PAUSES_MS.length;
      if (giveUp) console.error(`notification ${row.id} given up after ${attempts} tries: ${retry}`);
      await db
        .updateTable("notifications")
        .set({
          attempts,
          state: giveUp ? "failed" : "due",
          next_time: giveUp ? stamp : later(now, RETRY_PAUSES_MS[attempts - 1]),
          done_targets: `,${[...reached].join(",")}${reached.size ? "," : ""}`,
          last_error: retry.slice(0, 500),
          claim: null,
          claimed_until: null,
        })
        .where("id", "=", row.id)
        .where("claim", "=", claim)
        .execute();
      if (giveUp) finished++;
    }
  } finally {
    // what was sent goes, also when a later row failed
    if (sent.length > 0)
      await writes.write((trx) =>
        trx.deleteFrom("notifications").where("id", "in", sent).where("claim", "=", claim).execute(),
      );
  }
  return { seen: rows.length, finished };
}

const ports = new Map<string, PushPort>();

/** The push port of a deployment's settings, made once per data folder and vendor. */
export function pushPortOf(settings: Settings): PushPort {
  const key = `${settings.dataDir}\n${settings.pushVendorUrl}\n${settings.pushTestEndpoints}`;
  let port = ports.get(key);
  if (!port) ports.set(key, (port = pushPortFor(settings)));
  return port;
}

/**
 * Sends what requests have queued as soon as each has been answered (its transaction has committed by then), one
 * drain at a time; what fails waits for its pause, and the sweep sends it.
 */
export function startNotifications(app: FastifyInstance, db: Db, settings: Settings): void {
  const port = pushPortOf(settings);
  let running: Promise<void> | null = null;
  let again = false;
  let closed = false;
  const run = () => {
    if (running) {
      again = true;
      return;
    }
    running = drainNotifications(db, port)
      .then(() => undefined)
      .catch((e: unknown) => console.error("sending notifications failed:", (e as Error).message))
      .finally(() => {
        running = null;
        if (again && !closed) {
          again = false;
          run();
        }
      });
  };
  // A request that queued a notification drains once it is answered: its transaction has committed by then. A
  // drain begun by another request meanwhile may have looked before that commit, so each request judges by the
  // count at its own start.
  const queuedAtStart = new WeakMap<object, number>();
  app.addHook("onRequest", (request, _reply, done) => {
    queuedAtStart.set(request, queued);
    done();
  });
  app.addHook("onResponse", (request, _reply, done) => {
    if (queued !== queuedAtStart.get(request) && !closed) run();
    done();
  });
  app.addHook("onClose", async () => {
    closed = true;
    await running;
  });
}

// ---- what each step tells ----------------------------------------------------------------------------------------

type JobLike = { id: number; name: string };

const money = (dollars: number) => `$${dollars.toFixed(2)}`;
const quoted = (name: string) => `"${name.length > 60 ? `${name.slice(0, 59)}…` : name}"`;

/** The texts of every notification, by the step that sends it. */
export const notes = {
  joined: (job: JobLike, hauler: string): PushPayload => ({
    title: "A hauler took your job",
    body: `${hauler} will do ${quoted(job.name)} at your price. Pay to book it.`,
    path: pushPath.customerJob(job.id),
    tag: pushTag.job(job.id),
  }),
  countered: (job: JobLike, hauler: string, price: string): PushPayload => ({
    title: "New counteroffer",
    body: `${hauler} offers to do ${quoted(job.name)} for ${money(Number(price))}.`,
    path: pushPath.customerJob(job.id),
    tag: pushTag.job(job.id),
  }),
  counterWithdrawn: (job: JobLike): PushPayload => ({
    title: "Counteroffer withdrawn",
    body: `The hauler withdrew the counteroffer for ${quoted(job.name)}. Your job is open again.`,
    path: pushPath.customerJob(job.id),
    tag: pushTag.job(job.id),
  }),
  counterDeclined: (job: JobLike): PushPayload => ({
    title: "Counteroffer declined",
    body: `The customer declined your counteroffer for ${quoted(job.name)}. You can still take it at the customer's price.`,
    path: pushPath.haulerJob(job.id),
    tag: pushTag.job(job.id),
  }),
  turnedDown: (job: JobLike): PushPayload => ({
    title: "Job reopened",
    body: `The customer reopened ${quoted(job.name)} for other haulers.`,
    path: pushPath.haulerJob(job.id),
    tag: pushTag.job(job.id),
  }),
  cancelled: (job: JobLike, credit: number): PushPayload => ({
    title: "Job cancelled",
    body:
      credit > 0
        ? `The customer cancelled ${quoted(job.name)} less than 24 hours before pickup. ${money(credit)} was added to your wallet.`
        : `The customer cancelled ${quoted(job.name)}.`,
    path: credit > 0 ? pushPath.wallet() : pushPath.haulerJob(job.id),
    tag: pushTag.job(job.id),
  }),
  booked: (job: JobLike): PushPayload => ({
    title: "Job booked",
    body: `The customer accepted and paid for ${quoted(job.name)}.`,
    path: pushPath.haulerJob(job.id),
    tag: pushTag.job(job.id),
  }),
  pickedUp: (job: JobLike): PushPayload => ({
    title: "Items picked up",
    body: `Your hauler has picked up the items of ${quoted(job.name)}.`,
    path: pushPath.customerJob(job.id),
    tag: pushTag.job(job.id),
  }),
  completed: (job: JobLike): PushPayload => ({
    title: "Job completed",
    body: `Your hauler has sent the proof of completion of ${quoted(job.name)}. Approve it to pay your hauler.`,
    path: pushPath.customerJob(job.id),
    tag: pushTag.job(job.id),
  }),
  approved: (job: JobLike, credit: number): PushPayload => ({
    title: "Job approved",
    body: `The customer approved ${quoted(job.name)}. ${money(credit)} was added to your wallet.`,
    path: pushPath.wallet(),
    tag: pushTag.job(job.id),
  }),
  autoApprovedHauler: (job: JobLike, credit: number, days: number): PushPayload => ({
    title: "Job approved",
    body: `${quoted(job.name)} was approved automatically ${days} days after you reported it done. ${money(credit)} was added to your wallet.`,
    path: pushPath.wallet(),
    tag: pushTag.job(job.id),
  }),
  autoApprovedCustomer: (job: JobLike, days: number): PushPayload => ({
    title: "Job approved automatically",
    body: `${quoted(job.name)} was approved automatically ${days} days after your hauler reported it done.`,
    path: pushPath.customerJob(job.id),
    tag: pushTag.job(job.id),
  }),
  message: (roomId: number, sender: string, text: string): PushPayload => ({
    title: `New message from ${sender}`,
    body: text.length > 140 ? `${text.slice(0, 139)}…` : text,
    path: pushPath.chat(roomId),
    tag: pushTag.chat(roomId),
  }),
  withdrawalPaid: (id: number, paid: string): PushPayload => ({
    title: "Withdrawal paid",
    body: `${money(Number(paid))} is on its way to your payout account.`,
    path: pushPath.wallet(),
    tag: pushTag.withdrawal(id),
  }),
  withdrawalFailed: (id: number, amount: string): PushPayload => ({
    title: "Withdrawal failed",
    body: `Your withdrawal could not be paid out. ${money(Number(amount))} is back in your wallet.`,
    path: pushPath.wallet(),
    tag: pushTag.withdrawal(id),
  }),
  backgroundPassed: (): PushPayload => ({
    title: "Background check passed",
    body: "You can now take jobs and send counteroffers.",
    path: pushPath.home(),
    tag: pushTag.account("background"),
  }),
  matchingJob: (job: JobLike & { price: string }): PushPayload => ({
    title: "New job for you",
    body: `${quoted(job.name)} for ${money(Number(job.price))} matches your filter.`,
    path: pushPath.haulerJob(job.id),
    tag: pushTag.account("board"),
  }),
};
