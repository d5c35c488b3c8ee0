// How a charge ends: it buys the booking or the tip it was made for, exactly once, or it goes back to the card.

import type { FastifyInstance } from "fastify";
import type { Selectable } from "kysely";
import { nowText, type Db } from "../db/database.js";
import { grantReferralCoupon } from "./accounts.js";
import type { PaymentTable } from "../db/jobsSchema.js";
import { currentCounter, serviceRates, withLockedJob, type Counter, type Job } from "./jobs.js";
import { CounterStatus, CounterType, JobStatus } from "../../wire/job.js";
import { bookingCharge, counterCharge, toCents } from "./money.js";
import {
  cancelIntent,
  processorFor,
  refundIntent,
  retrieveIntent,
  type Processor,
  type ProcessorIntent,
} from "../vendors/processor.js";
import type { Settings } from "../settings.js";
import { reconcileWithdrawals } from "./payouts.js";
import { autoApproveDue } from "./approval.js";
import { drainNotifications, notes, notify, pushPortOf } from "./notify.js";
import { runAlone } from "../db/sweeps.js";
import { PaymentPurpose } from "../../wire/actions/jobs.js";
import { JobChange, newsOf } from "./liveNews.js";

/** What a payment is for, as the client's charge request names it. */
export const Purpose = PaymentPurpose;
export type PurposeName = (typeof Purpose)[keyof typeof Purpose];

export const PaymentState = { open: "open", used: "used", void: "void", closed: "closed" } as const;

export type Payment = Selectable<PaymentTable>;

/** A payment left unused this long is settled by the sweep: booked when it still can be, else refunded. */
export const UNUSED_LIMIT_MS = 15 * 60 * 1000;

/**
 * What booking a taken job costs the customer now, in cents: a plain join its price + 5 % − its discount, a
 * counter-offer the counter price + the service's payment rate. Null when the job is not waiting for it.
 */
export async function bookingCents(db: Db, job: Job): Promise<number | null> {
  if (job.status !== JobStatus.taken) return null;
  if (job.counter_type === CounterType.counterOffer) {
    const counter = await currentCounter(db, job);
    if (!counter) return null;
    const { ratePayment } = await serviceRates(db);
    return toCents(counterCharge(Number(counter.price), ratePayment));
  }
  return toCents(bookingCharge(Number(job.price), Number.parseInt(job.discount, 10) || 0));
}

export async function paymentById(db: Db, id: string): Promise<Payment | undefined> {
  return db.selectFrom("payments").selectAll().where("id", "=", id).executeTakeFirst();
}

/** The tip a completed job has been paid, waiting for the approval. */
export async function recordedTip(db: Db, jobId: number): Promise<Payment | undefined> {
  return db
    .selectFrom("payments")
    .selectAll()
    .where("job_id", "=", jobId)
    .where("purpose", "=", Purpose.tip)
    .where("state", "=", PaymentState.used)
    .executeTakeFirst();
}

/** Whether the payment can still buy what it was made for, the job being as it stands now (locked). */
async function stillBuys(trx: Db, job: Job | undefined, payment: Payment): Promise<boolean> {
  if (!job || job.customer_id !== payment.customer_id) return false;
  if (payment.purpose === Purpose.booking)
    return (
      job.status === JobStatus.taken &&
      job.customer_join_id === payment.hauler_id &&
      job.counter_id === payment.counter_id &&
      (await bookingCents(trx, job)) === payment.amount
    );
  return job.status === JobStatus.completed && !(await recordedTip(trx, job.id));
}

/** The pickup day and windows a booking from a counter-offer agrees on: the offer's, where it names them. */
export function agreedDay(
  job: Pick<Job, "pickup" | "pickuptime">,
  counter: Pick<Counter, "pickup" | "pickuptime">,
): { pickup: string; pickuptime: string } {
  return {
    pickup: counter.pickup !== "" ? counter.pickup : job.pickup,
    pickuptime: counter.pickuptime.replace(/[[\]\s]/g, "") !== "" ? counter.pickuptime : job.pickuptime,
  };
}

/** Books the job with the payment, or records the tip for the approval, in the caller's transaction. */
async function fulfil(trx: Db, job: Job, payment: Payment): Promise<void> {
  const stamp = nowText();
  await trx
    .updateTable("payments")
    .set({ state: PaymentState.used, used_time: stamp })
    .where("id", "=", payment.id)
    .execute();
  if (payment.purpose !== Purpose.booking) {
    // The paid tip is shown on the job until the approval, so that a screen opened again does not ask for another.
    await trx
      .updateTable("jobs")
      .set({ moneytrip: String(payment.amount / 100) })
      .where("id", "=", job.id)
      .execute();
    return;
  }
  const counter = await currentCounter(trx, job);
  if (counter)
    await trx
      .updateTable("counters")
      .set({ status: CounterStatus.accepted, update_time: stamp })
      .where("id", "=", counter.id)
      .execute();
  await trx
    .updateTable("jobs")
    .set({
      status: JobStatus.booked,
      counter_type: CounterType.plainJoin,
      price: counter ? counter.price : job.price,
      // The accepted offer's day and windows become the job's, so every screen and the refund rule read one day.
      ...(counter ? agreedDay(job, counter) : {}),
      booking_intent: payment.id,
      update_time: stamp,
    })
    .where("id", "=", job.id)
    .execute();
  await notify(trx, job.customer_join_id, notes.booked(job));
  newsOf(trx).job(job, JobChange.booked);
  await grantReferralCoupon(trx, job.customer_id);
  // A coupon is spent by the booking of the job that was posted with it.
  if (Number(job.discount) > 0 && job.discount_code)
    await trx
      .updateTable("coupons")
      .set({ status: "2", update_time: stamp })
      .where("code_use", "=", job.discount_code)
      .where("customer_id", "=", job.customer_id)
      .where("status", "=", "1")
      .execute();
}

/**
 * In the caller's transaction: the coupon the job's booking spent is usable again, carried by the job, which was
 * reopened with its booking refunded in full.
 */
export async function returnCoupon(trx: Db, job: Job): Promise<void> {
  if (!(Number(job.discount) > 0 && job.discount_code)) return;
  await trx
    .updateTable("coupons")
    .set({ status: "1", update_time: nowText() })
    .where("code_use", "=", job.discount_code)
    .where("customer_id", "=", job.customer_id)
    .where("status", "=", "2")
    .execute();
}

export type Settled = "fulfilled" | "already" | "refunded" | "unpaid" | "unknown";

/**
 * Settles an intent the processor reports: a succeeded one books its job (or records its tip) in the same
 * transaction that marks it used, or, when it can no longer buy that, is refunded. However often and in whatever
 * order the processor's event, the client's request and the sweep arrive, this happens once.
 */
export async function settleIntent(db: Db, processor: Processor, intent: ProcessorIntent): Promise<Settled> {
  if (intent.status !== "succeeded") return "unpaid";
  const known = await paymentById(db, intent.id);
  if (
    !known ||
    intent.amount !== known.amount ||
    intent.metadata.job_id !== String(known.job_id) ||
    intent.metadata.purpose !== known.purpose
  )
    return "unknown";
  const outcome = await withLockedJob(db, known.job_id, async (trx, job): Promise<Settled> => {
    const payment = await paymentById(trx, known.id);
    if (!payment) return "unknown";
    if (payment.state === PaymentState.used || payment.state === PaymentState.closed) return "already";
    if (payment.state === PaymentState.open && (await stillBuys(trx, job, payment))) {
      await fulfil(trx, job!, payment);
      return "fulfilled";
    }
    await trx
      .updateTable("payments")
      .set({ state: PaymentState.closed, refund_due: payment.amount - payment.refunded })
      .where("id", "=", payment.id)
      .execute();
    return "refunded";
  });
  if (outcome === "refunded") await runRefund(db, processor, known.id);
  return outcome;
}

/** Asks the processor about a payment and settles it when it has succeeded. */
export async function settlePayment(db: Db, processor: Processor, id: string): Promise<Settled> {
  return settleIntent(db, processor, await retrieveIntent(processor, id));
}

/**
 * Gives back what is due on a payment. The idempotency key names the refund by what had been refunded before,
 * so a retry after a lost answer refunds nothing more. A failure is left to the sweep.
 */
export async function runRefund(db: Db, processor: Processor, id: string): Promise<void> {
  const payment = await paymentById(db, id);
  if (!payment || payment.refund_due <= 0) return;
  const due = payment.refund_due;
  try {
    await refundIntent(processor, id, due, `refund-${id}-${payment.refunded}-${due}`);
  } catch (e) {
    console.error(`refunding ${due} cents of ${id} failed, to be tried again:`, (e as Error).message);
    return;
  }
  await db
    .updateTable("payments")
    .set((eb) => ({ refunded: eb("refunded", "+", due), refund_due: 0 }))
    .where("id", "=", id)
    .where("refunded", "=", payment.refunded)
    .where("refund_due", "=", due)
    .execute();
}

/** Marks refund of `amount` cents of a used payment as due, in the caller's transaction. */
export async function oweRefund(trx: Db, payment: Payment, amount: number): Promise<void> {
  const due = Math.min(amount, payment.amount - payment.refunded - payment.refund_due);
  if (due <= 0) return;
  await trx
    .updateTable("payments")
    .set((eb) => ({ refund_due: eb("refund_due", "+", due) }))
    .where("id", "=", payment.id)
    .execute();
}

/**
 * In the caller's locked transaction: the job's open payments (of `purpose`, or all) can no longer buy anything.
 * Answers their ids, to be passed to `closeVoided` once the transaction is over.
 */
export async function voidOpenPayments(trx: Db, jobId: number, purpose?: PurposeName): Promise<string[]> {
  let query = trx
    .updateTable("payments")
    .set({ state: PaymentState.void })
    .where("job_id", "=", jobId)
    .where("state", "=", PaymentState.open);
  if (purpose) query = query.where("purpose", "=", purpose);
  return (await query.returning("id").execute()).map((r) => r.id);
}

/** Cancels a voided intent at the processor so it cannot be paid, or refunds it when it was paid meanwhile. */
export async function closeVoided(db: Db, processor: Processor, id: string): Promise<void> {
  let intent: ProcessorIntent;
  try {
    intent = await retrieveIntent(processor, id);
    if (intent.status !== "succeeded" && intent.status !== "canceled")
      intent = await cancelIntent(processor, id).catch(() => retrieveIntent(processor, id));
  } catch (e) {
    console.error(`closing the payment ${id} failed, to be tried again:`, (e as Error).message);
    return;
  }
  if (intent.status === "succeeded") await settleIntent(db, processor, intent);
  else if (intent.status === "canceled")
    await db
      .updateTable("payments")
      .set({ state: PaymentState.closed })
      .where("id", "=", id)
      .where("state", "=", PaymentState.void)
      .execute();
}

/** Carries out, after the transaction that decided them, the refunds and cancellations of a job action. */
export async function afterwards(
  db: Db,
  processor: Processor,
  work: { refund?: string[]; close?: string[] },
): Promise<void> {
  for (const id of work.refund ?? []) await runRefund(db, processor, id);
  for (const id of work.close ?? []) await closeVoided(db, processor, id);
}

/**
 * Finishes what is left: refunds still due, voided intents not yet cancelled, and intents unused for 15 minutes
 * (a paid one is settled as the processor's event would have; an unpaid one is cancelled, its sheet long gone).
 */
export async function sweepPayments(db: Db, processor: Processor, now = new Date()): Promise<void> {
  const before = nowText(new Date(now.getTime() - UNUSED_LIMIT_MS));
  const rows = await db
    .selectFrom("payments")
    .select(["id", "state", "refund_due"])
    .where((eb) =>
      eb.or([
        eb("refund_due", ">", 0),
        eb("state", "=", PaymentState.void),
        eb.and([eb("state", "=", PaymentState.open), eb("create_time", "<", before)]),
      ]),
    )
    .orderBy("create_time")
    .limit(100)
    .execute();
  for (const row of rows) {
    if (row.refund_due > 0) await runRefund(db, processor, row.id);
    else if (row.state === PaymentState.void) await closeVoided(db, processor, row.id);
    else {
      try {
        if ((await settlePayment(db, processor, row.id)) === "unpaid") {
          await db
            .updateTable("payments")
            .set({ state: PaymentState.void })
            .where("id", "=", row.id)
            .where("state", "=", PaymentState.open)
            .execute();
          await closeVoided(db, processor, row.id);
        }
      } catch (e) {
        console.error(`checking the payment ${row.id} failed, to be tried again:`, (e as Error).message);
      }
    }
  }
}

/** A withdrawal pending this long is settled by the sweep; a younger one may still have its answer coming. */
export const PENDING_WITHDRAWAL_MS = 60 * 1000;

/**
 * Runs the sweep every `sweepIntervalMs` (a minute) while the service is up: payments first, then the withdrawals left pending, then
 * the completed jobs left waiting too long for their approval.
 */
export function startPaymentSweep(app: FastifyInstance, db: Db, settings: Settings): void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    // While the service closes its requests are being finished: that turn is skipped.
    if (!app.server.listening) return;
    const processor = processorFor(settings, app);
    running = true;
    // Each runs in one process at a time of those on the database.
    void runAlone(db, "payments", () => sweepPayments(db, processor))
      .catch((e: unknown) => console.error("payment sweep failed:", (e as Error).message))
      .then(() =>
        runAlone(db, "withdrawals", () =>
          reconcileWithdrawals(db, processor, {
            pendingBefore: new Date(Date.now() - PENDING_WITHDRAWAL_MS),
          }),
        ),
      )
      .catch((e: unknown) => console.error("withdrawal sweep failed:", (e as Error).message))
      .then(() => runAlone(db, "approvals", () => autoApproveDue(db, processor, settings)))
      .catch((e: unknown) => console.error("approving jobs left waiting failed:", (e as Error).message))
      .then(() => drainNotifications(db, pushPortOf(settings)))
      .catch((e: unknown) => console.error("sending notifications failed:", (e as Error).message))
      .finally(() => (running = false));
  }, settings.sweepIntervalMs);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
