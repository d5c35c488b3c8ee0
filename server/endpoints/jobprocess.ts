import { nowText, type Db } from "../db/database.js";
import { storedPicture } from "../domain/uploads.js";
import {
  currentCounter,
  jobById,
  LIST_LIMIT,
  serviceRates,
  startOfServiceDay,
  withLockedJob,
  type Job,
} from "../domain/jobs.js";
import { CounterType, JobStatus, JobStep } from "../../wire/job.js";
import { MAX_TIP, sameToTheCent, walletCredit } from "../domain/money.js";
import { creditWallet, recordApproval } from "../domain/approval.js";
import { processorFor } from "../vendors/processor.js";
import {
  checked,
  json,
  readField,
  readFields,
  requireSelf,
  type Answered,
  type Context,
  type JsonObject,
  type TypedEndpoint,
} from "../http/protocol.js";
import { badRequest } from "../domain/refusal.js";
import type { Account } from "../domain/accounts.js";
import { actions } from "../../wire/actions.js";
import { joinJobForms } from "../../wire/actions/jobs.js";
import type { CancelQuoteRecord, JobDone, JoinAnswer } from "../../wire/actions/jobs.js";
import { field, type Shape } from "../../wire/schema.js";
import {
  afterwards,
  bookingCents,
  oweRefund,
  PaymentState,
  paymentById,
  Purpose,
  recordedTip,
  returnCoupon,
  settlePayment,
  voidOpenPayments,
} from "../domain/settlement.js";
import { counterRejected, jobsWithParty, listOwner, notYours, noSuchJob } from "./job.js";
import { BgStatus } from "../domain/background.js";
import { CHECK_NEEDED, COUNTER_REJECTED } from "../../wire/board.js";
import type { HistoryRecord } from "../../wire/actions/wallet.js";
import { processorRefusal } from "./payment.js";
import { notes, notify } from "../domain/notify.js";
import { BoardChange, JobChange } from "../domain/liveNews.js";

const { GET_CANCELREFUND } = actions["jobprocess.php"];

const accepted = () => json<JoinAnswer>({ result: "success" } satisfies JobDone);
/** A hauler's join that the service turns down; the hauler's screen shows the message. */
const joinRefused = (message: string, status = 200) => json<JoinAnswer>({ result: "fail", message }, status);

/** Refuses a body that lacks one of the fields of `shape` or carries anything else. */
function exactKeys(obj: JsonObject, shape: Shape, what: string): void {
  const keys = Object.keys(shape);
  const present = Object.keys(obj);
  if (present.length !== keys.length || !keys.every((k) => present.includes(k)))
    throw badRequest(`${what} carries exactly ${keys.join(", ")}`);
}

const reopened = {
  status: JobStatus.open,
  counter_type: CounterType.plainJoin,
  customer_join_id: 0,
  counter_id: null,
  booking_intent: null,
  step: JobStep.none,
};

/** How much of a booking charge goes back when the customer cancels: all, or half within 24 hours of pickup. */
export function refundOnCancel(charged: number, pickup: string, now = new Date()): number {
  // Without a pickup day there is no deadline to miss, so the whole charge goes back.
  if (pickup === "") return charged;
  const hoursLeft = (startOfServiceDay(pickup).getTime() - now.getTime()) / 3_600_000;
  // The time runs to the start of the pickup day, so on that day it is zero or negative and half
  // is kept. Exactly 24 hours still refunds all. An odd amount rounds in favour of the part kept:
  // of 15751 cents, 7876 stay and 7875 go back.
  return hoursLeft < 24 ? charged - Math.round(charged / 2) : charged;
}

const processorOf = (ctx: Context) => processorFor(ctx.settings, ctx.request.server);

/** Take: a hauler takes an open job at its price or with a counter-offer. */
async function join(ctx: Context, caller: Account, id: number, body: JsonObject) {
  const form = joinJobForms.join.body;
  exactKeys(body, form, "a join");
  const { counter_type: counterType } = readFields(body, {
    ...form,
    customer_join_id: checked(form.customer_join_id, (id) => requireSelf(caller, id)),
  });
  return withLockedJob(ctx.db, id, async (trx, job, news) => {
    if (!job) return joinRefused("This job is no longer available.");
    if (job.customer_id === caller.id) return joinRefused("You cannot take a job you posted yourself.");
    if (job.status !== JobStatus.open)
      return joinRefused("This job was already accepted or countered by another hauler.");
    if (caller.bg_status !== BgStatus.verified) return joinRefused(CHECK_NEEDED);
    if (String(counterType) === CounterType.counterOffer && (await counterRejected(trx, id, caller.id)))
      return joinRefused(COUNTER_REJECTED);
    await trx
      .updateTable("jobs")
      .set({
        status: JobStatus.taken,
        counter_type: String(counterType),
        customer_join_id: caller.id,
        counter_id: null,
        step: JobStep.none,
        update_time: nowText(),
      })
      .where("id", "=", id)
      .execute();
    // A counter-offer tells the customer once it is sent; a plain join asks the customer to pay now.
    if (counterType === 0) await notify(trx, job.customer_id, notes.joined(job, caller.firstname));
    news.job({ ...job, customer_join_id: caller.id }, JobChange.joined);
    news.board(id, BoardChange.closed);
    return accepted();
  });
}

export const PICKED_UP = "The hauler has already picked up your items.";

/**
 * What cancelling the booked job gives back, in cents, and what the hauler is credited, in dollars: all back,
 * or half kept within 24 hours of the pickup day (a booking from a counter-offer carries the agreed day), of
 * which the hauler gets the wallet credit of that half. Nothing without a booking charge.
 */
async function cancelTerms(trx: Db, job: Job, now = new Date()) {
  const paid = job.booking_intent ? await paymentById(trx, job.booking_intent) : undefined;
  if (!paid) return { paid, refund: 0, credit: 0 };
  const refund = refundOnCancel(paid.amount, job.pickup, now);
  const kept = paid.amount - refund;
  const { rateHauler } = await serviceRates(trx);
  const credit = kept > 0 ? Number(walletCredit(kept / 100, rateHauler, 0).toFixed(2)) : 0;
  return { paid, refund, credit };
}

const dollarsOf = (cents: number) => (cents / 100).toFixed(2);

/** Reopen: the hauler withdraws a counter-offer, the customer rejects it, turns the hauler down or cancels. */
async function reopen(ctx: Context, caller: Account, id: number, body: JsonObject) {
  exactKeys(body, joinJobForms.reopen.body, "reopening a job");
  readFields(body, joinJobForms.reopen.body);
  const work = await withLockedJob(ctx.db, id, async (trx, job, news) => {
    if (!job) throw noSuchJob();
    const isCustomer = job.customer_id === caller.id;
    const isHauler = job.customer_join_id === caller.id;
    if (!isCustomer && !isHauler) throw notYours();
    const refund: string[] = [];
    let refunded: number | null = null;
    if (isHauler && !isCustomer) {
      if (job.status === JobStatus.booked) throw badRequest("The customer has already paid for this job.");
      if (job.status !== JobStatus.taken || job.counter_type !== CounterType.counterOffer)
        throw badRequest("A hauler can only withdraw a pending counter-offer.");
      await notify(trx, job.customer_id, notes.counterWithdrawn(job));
      news.job(job, JobChange.counterWithdrawn);
    } else if (job.status === JobStatus.booked) {
      // The load is on the truck: there is nothing left to cancel.
      if (job.step === JobStep.pickedUp) return { refused: PICKED_UP };
      const terms = await cancelTerms(trx, job);
      if (terms.paid) {
        await oweRefund(trx, terms.paid, terms.refund);
        refund.push(terms.paid.id);
        refunded = terms.refund;
        // Nothing kept of the booking: nothing of the coupon it spent is kept either.
        if (terms.refund === terms.paid.amount) await returnCoupon(trx, job);
      }
      if (terms.credit > 0) await creditWallet(trx, job.customer_join_id, id, terms.credit);
      await notify(trx, job.customer_join_id, notes.cancelled(job, terms.credit));
      news.job(job, JobChange.cancelled);
    } else if (job.status !== JobStatus.taken)
      throw badRequest("Only a taken or booked job can be reopened.");
    else {
      await notify(trx, job.customer_join_id, notes.turnedDown(job));
      news.job(job, JobChange.reopened);
    }
    news.board(id, BoardChange.opened);
    // A payment under way for the join that ends here buys nothing now.
    const close = await voidOpenPayments(trx, id, Purpose.booking);
    await trx
      .updateTable("jobs")
      .set({ ...reopened, update_time: nowText() })
      .where("id", "=", id)
      .execute();
    return { refund, close, refunded };
  });
  if (work.refused !== undefined) return joinRefused(work.refused, 409);
  await afterwards(ctx.db, processorOf(ctx), work);
  return work.refunded === null
    ? accepted()
    : json<JoinAnswer>({ result: "success", refund: dollarsOf(work.refunded) });
}

/**
 * What the customer would get back on cancelling now: "refund" in dollars, "kept" likewise, and "pickedup"
 * "1" when the hauler has the load already (nothing can be cancelled, both "0.00"). Only the job's customer asks.
 */
async function cancelQuote(ctx: Context, caller: Account, id: number) {
  const job = await jobById(ctx.db, id);
  if (!job) throw noSuchJob();
  if (job.customer_id !== caller.id) throw notYours();
  const pickedUp = job.status === JobStatus.booked && job.step === JobStep.pickedUp;
  const terms =
    job.status === JobStatus.booked && !pickedUp
      ? await cancelTerms(ctx.db, job)
      : { paid: undefined, refund: 0 };
  const charged = terms.paid?.amount ?? 0;
  return json<CancelQuoteRecord>({
    refund: dollarsOf(terms.refund),
    kept: dollarsOf(charged - terms.refund),
    pickedup: pickedUp ? "1" : "0",
  });
}

/**
 * Book: the customer books a taken job (plain join or accepted counter-offer) after paying for it. The processor's
 * event has usually booked it already; then the same answer is given. Otherwise the one payment made for this
 * join is looked up and settled.
 */
async function book(ctx: Context, caller: Account, id: number, body: JsonObject) {
  const job = await jobById(ctx.db, id);
  if (!job) throw noSuchJob();
  if (job.customer_id !== caller.id) throw notYours();
  const countered = job.counter_type === CounterType.counterOffer || "price" in body;
  let price: string | null = null;
  if (countered) {
    const form = joinJobForms.bookCounter.body;
    exactKeys(body, form, "booking a counter-offer");
    readField(body, form, "counter_type");
    price = readField(body, form, "price");
  } else exactKeys(body, joinJobForms.book.body, "booking a job");

  const bookedAsAsked = (now: Job | undefined) =>
    now?.status === JobStatus.booked &&
    now.booking_intent !== null &&
    (price === null ? now.counter_id === null : Number(price) === Number(now.price));

  if (job.status === JobStatus.taken) {
    if (countered) {
      const counter = await currentCounter(ctx.db, job);
      if (!counter) throw badRequest("this job has no counter-offer to book");
      if (Number(price) !== Number(counter.price)) throw badRequest("the price is not the counter-offer's");
    }
    const cost = await bookingCents(ctx.db, job);
    let query = ctx.db
      .selectFrom("payments")
      .select("id")
      .where("job_id", "=", id)
      .where("purpose", "=", Purpose.booking)
      .where("state", "=", PaymentState.open)
      .where("amount", "=", cost ?? -1)
      .where("hauler_id", "=", job.customer_join_id);
    query =
      job.counter_id === null
        ? query.where("counter_id", "is", null)
        : query.where("counter_id", "=", job.counter_id);
    const open = await query.executeTakeFirst();
    if (open)
      await settlePayment(ctx.db, processorOf(ctx), open.id).catch((e: unknown) => {
        throw processorRefusal(e);
      });
  }
  if (bookedAsAsked(await jobById(ctx.db, id))) return accepted();
  if (job.status === JobStatus.taken) throw badRequest("no succeeded payment for this booking");
  throw badRequest("only a taken job can be booked");
}

/** Complete: the hauler reports the work done. */
async function complete(ctx: Context, caller: Account, id: number, body: JsonObject) {
  const form = joinJobForms.complete.body;
  exactKeys(body, form, "completing a job");
  const sent = readField(body, form, "haulerreviews_img1");
  const photo =
    sent === "" ? "" : await storedPicture(ctx.db, ctx.baseUrl, "haulerreviews_img1", sent, caller.id);
  const comment = readField(body, form, "haulerreviews_comment");
  return withLockedJob(ctx.db, id, async (trx, job, news) => {
    if (!job) throw noSuchJob();
    if (job.customer_join_id !== caller.id) throw notYours();
    if (job.status !== JobStatus.booked) throw badRequest("only a booked job can be completed");
    await trx
      .updateTable("jobs")
      .set({
        status: JobStatus.completed,
        haulerreviews_img1: photo,
        haulerreviews_comment: comment,
        completed_time: nowText(),
        update_time: nowText(),
      })
      .where("id", "=", id)
      .execute();
    await notify(trx, job.customer_id, notes.completed(job));
    news.job(job, JobChange.completed);
    return accepted();
  });
}

/** Approve: the customer approves, rates and tips; the hauler's wallet is credited in the same step. */
async function approve(ctx: Context, caller: Account, id: number, body: JsonObject, condition: JsonObject) {
  const form = joinJobForms.approve;
  exactKeys(body, form.body, "approving a job");
  exactKeys(condition, form.condition, "the approval's condition");
  const {
    skill_reviews: skills,
    cusreviews_comment: comment,
    moneytrip: tip,
    cusreviews_score: score,
  } = readFields(body, {
    ...form.body,
    moneytrip: checked(form.body.moneytrip, (dollars) => {
      if (dollars < 0) throw badRequest("moneytrip must be whole dollars");
      if (dollars > MAX_TIP) throw badRequest(`a tip is at most ${MAX_TIP} dollars`);
    }),
  });
  const { customer_id: haulerId, wallet } = readFields(condition, form.condition);

  const { rateHauler } = await serviceRates(ctx.db);
  const processor = processorOf(ctx);
  if (tip > 0) {
    // The tip's event may not have come yet: settle the tip paid for this amount first.
    const open = await ctx.db
      .selectFrom("payments")
      .select("id")
      .where("job_id", "=", id)
      .where("purpose", "=", Purpose.tip)
      .where("state", "=", PaymentState.open)
      .where("amount", "=", tip * 100)
      .executeTakeFirst();
    if (open)
      await settlePayment(ctx.db, processor, open.id).catch((e: unknown) => {
        throw processorRefusal(e);
      });
  }

  const work = await withLockedJob(ctx.db, id, async (trx, job, news) => {
    if (!job) throw noSuchJob();
    if (job.customer_id !== caller.id) throw notYours();
    if (job.status !== JobStatus.completed) throw badRequest("only a completed job can be approved");
    if (haulerId !== job.customer_join_id) throw badRequest("the credit goes to the job's hauler");
    const credit = walletCredit(Number(job.price), rateHauler, tip);
    if (!sameToTheCent(wallet, credit)) throw badRequest("the wallet credit does not match the job");
    const paidTip = await recordedTip(trx, id);
    if (tip > 0 && paidTip?.amount !== tip * 100) throw badRequest("no succeeded payment for this tip");
    const refund: string[] = [];
    // Approved without the tip that was paid: it goes back.
    if (tip === 0 && paidTip) {
      await oweRefund(trx, paidTip, paidTip.amount);
      refund.push(paidTip.id);
    }
    const close = await voidOpenPayments(trx, id);
    await recordApproval(trx, job, { skills, comment, tip, score: String(score) }, credit);
    await notify(trx, job.customer_join_id, notes.approved(job, credit));
    news.job(job, JobChange.approved);
    return { refund, close };
  });
  await afterwards(ctx.db, processor, work);
  return accepted();
}

/** The approved jobs of one side of the caller's, as the history lists them. */
async function history(ctx: Context, side: "customer" | "hauler"): Promise<Answered<HistoryRecord[]>> {
  const owner = await listOwner(ctx);
  if (!owner) return json([]);
  const jobs: Job[] = await ctx.db
    .selectFrom("jobs")
    .selectAll()
    .where(side === "customer" ? "customer_id" : "customer_join_id", "=", owner.id)
    .where("status", "=", JobStatus.approved)
    .orderBy("update_time", "desc")
    .orderBy("id", "desc")
    .limit(LIST_LIMIT)
    .execute();
  const rows = await jobsWithParty(ctx.db, jobs, side === "customer" ? "hauler" : "customer", ctx.baseUrl, {
    first: "firstname",
    last: "lastname",
  });
  if (side === "customer" || jobs.length === 0) return json(rows);
  // The hauler's row shows what the job put in the wallet ("credited", dollars with cents), not its price.
  const credits = await ctx.db
    .selectFrom("wallet_credits")
    .select(["job_id", "amount"])
    .where("account_id", "=", owner.id)
    .where(
      "job_id",
      "in",
      jobs.map((j) => j.id),
    )
    .execute();
  const cents = new Map<number, number>();
  for (const c of credits)
    cents.set(c.job_id, (cents.get(c.job_id) ?? 0) + Math.round(Number.parseFloat(c.amount) * 100));
  return json(
    rows.map((row, i) => {
      const credited = cents.get(jobs[i].id);
      return credited === undefined ? row : { ...row, credited: (credited / 100).toFixed(2) };
    }),
  );
}

export const jobprocess = {
  /** Moves a job along its lifecycle; which move it is follows from the body, the job's state and the caller. */
  async JOIN_JOB(ctx) {
    const caller = await ctx.requireAccount();
    const body = ctx.body();
    const condition = ctx.condition();
    const id = readField(condition, joinJobForms.reopen.condition, "record_id");
    // The status names the form; the form's own fields then check it.
    const status = String(readField(body, { status: field.int() }, "status"));
    if (status !== JobStatus.approved) exactKeys(condition, joinJobForms.reopen.condition, "the condition");
    switch (status) {
      case JobStatus.open:
        return reopen(ctx, caller, id, body);
      case JobStatus.taken:
        return join(ctx, caller, id, body);
      case JobStatus.booked:
        return book(ctx, caller, id, body);
      case JobStatus.completed:
        return complete(ctx, caller, id, body);
      case JobStatus.approved:
        return approve(ctx, caller, id, body, condition);
      default:
        throw badRequest("status must be 1 to 5");
    }
  },

  /** What cancelling the customer's booked job now gives back. */
  async GET_CANCELREFUND(ctx) {
    const caller = await ctx.requireAccount();
    return cancelQuote(ctx, caller, readFields(ctx.body(), GET_CANCELREFUND.body).id);
  },

  /** The customer's approved jobs, newest first, with the hauler's name. */
  async GET_HISTORYCUSTOMER(ctx) {
    return history(ctx, "customer");
  },

  /** The approved jobs the hauler carried out, newest first, with the customer's name. */
  async GET_HISTORYHUALER(ctx) {
    return history(ctx, "hauler");
  },
} satisfies TypedEndpoint<"jobprocess.php">;
