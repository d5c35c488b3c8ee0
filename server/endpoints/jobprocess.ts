import { nowText } from "../db/database.js";
import {
  CounterStatus,
  CounterType,
  jobById,
  JobStatus,
  oneAtATime,
  serviceRates,
  startOfServiceDay,
  STEP_NONE,
  type Job,
} from "../jobs.js";
import { addToWallet, sameToTheCent, walletCredit } from "../money.js";
import { processorFor, refundIntent } from "../payments.js";
import {
  badRequest,
  forbidden,
  json,
  readAccountId,
  readInt,
  readNumber,
  readText,
  requireSelf,
  type Account,
  type Context,
  type Endpoint,
  type JsonObject,
} from "../protocol.js";
import { currentCounter, jobsWithParty, listOwner, noSuchJob, readPrice } from "./job.js";
import { bookingCents, processorRefusal, Purpose, succeededPayment } from "./payment.js";

const accepted = () => json({ result: "success" });
/** A hauler's join that the service turns down; the hauler's screen shows the message. */
const joinRefused = (message: string) => json({ result: "fail", message });

/** Refuses a body that lacks one of `keys` or carries anything else. */
function exactKeys(obj: JsonObject, keys: string[], what: string): void {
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
  step: STEP_NONE,
};

/** How much of a booking charge goes back when the customer cancels: all, or half within 24 hours of pickup. */
export function refundOnCancel(charged: number, pickup: string, now = new Date()): number {
  if (pickup === "") return charged;
  const hoursLeft = (startOfServiceDay(pickup).getTime() - now.getTime()) / 3_600_000;
  return hoursLeft < 24 ? charged - Math.round(charged / 2) : charged;
}

/** Take: a hauler takes an open job at its price or with a counter-offer. */
async function join(ctx: Context, caller: Account, id: number, body: JsonObject) {
  exactKeys(body, ["customer_join_id", "status", "counter_type"], "a join");
  requireSelf(caller, readAccountId(body, "customer_join_id"));
  const counterType = readInt(body, "counter_type");
  if (counterType !== 0 && counterType !== 1) throw badRequest("counter_type must be 0 or 1");
  return ctx.db.transaction().execute(async (trx) => {
    const job = await jobById(trx, id);
    if (!job) return joinRefused("This job is no longer available.");
    if (job.customer_id === caller.id) return joinRefused("You cannot take a job you posted yourself.");
    if (job.status !== JobStatus.open)
      return joinRefused("This job was already accepted or countered by another hauler.");
    await trx
      .updateTable("jobs")
      .set({
        status: JobStatus.taken,
        counter_type: String(counterType),
        customer_join_id: caller.id,
        counter_id: null,
        step: STEP_NONE,
        update_time: nowText(),
      })
      .where("id", "=", id)
      .where("status", "=", JobStatus.open)
      .execute();
    return accepted();
  });
}

/** Reopen: the hauler withdraws a counter-offer, the customer rejects it, turns the hauler down or cancels. */
async function reopen(ctx: Context, caller: Account, id: number, body: JsonObject) {
  exactKeys(body, ["customer_join_id", "counter_type", "status"], "reopening a job");
  if (readInt(body, "customer_join_id") !== 0 || readInt(body, "counter_type") !== 0)
    throw badRequest("reopening a job clears customer_join_id and counter_type to 0");
  const job = await jobById(ctx.db, id);
  if (!job) throw noSuchJob();
  const isCustomer = job.customer_id === caller.id;
  const isHauler = job.customer_join_id === caller.id;
  if (!isCustomer && !isHauler) throw forbidden();

  let refund: { intent: string; amount: number } | null = null;
  if (isHauler) {
    if (job.status !== JobStatus.taken || job.counter_type !== CounterType.counterOffer)
      throw badRequest("a hauler can only withdraw a pending counter-offer");
    const counter = await currentCounter(ctx.db, job);
    if (counter?.status === CounterStatus.accepted)
      throw badRequest("the customer has accepted this counter-offer");
  } else if (job.status === JobStatus.booked) {
    if (job.booking_intent) {
      const paid = await ctx.db
        .selectFrom("payments")
        .select(["amount", "refunded"])
        .where("id", "=", job.booking_intent)
        .executeTakeFirstOrThrow();
      const amount = Math.min(refundOnCancel(paid.amount, job.pickup), paid.amount - paid.refunded);
      if (amount > 0) {
        await refundIntent(processorFor(ctx.settings, ctx.request), job.booking_intent, amount).catch((e) => {
          throw processorRefusal(e);
        });
        refund = { intent: job.booking_intent, amount };
      }
    }
  } else if (job.status !== JobStatus.taken) throw badRequest("only a taken or booked job can be reopened");

  return ctx.db.transaction().execute(async (trx) => {
    const now = await jobById(trx, id);
    if (!now || now.status !== job.status || now.customer_join_id !== job.customer_join_id)
      throw badRequest("the job changed meanwhile; load it again");
    if (refund)
      await trx
        .updateTable("payments")
        .set((eb) => ({ refunded: eb("refunded", "+", refund.amount) }))
        .where("id", "=", refund.intent)
        .execute();
    await trx
      .updateTable("jobs")
      .set({ ...reopened, update_time: nowText() })
      .where("id", "=", id)
      .execute();
    return accepted();
  });
}

/** Book: the customer books a taken job (plain join or accepted counter-offer) after paying for it. */
async function book(ctx: Context, caller: Account, id: number, body: JsonObject) {
  const job = await jobById(ctx.db, id);
  if (!job) throw noSuchJob();
  if (job.customer_id !== caller.id) throw forbidden();
  if (job.status !== JobStatus.taken) throw badRequest("only a taken job can be booked");
  let price = job.price;
  if (job.counter_type === CounterType.counterOffer) {
    exactKeys(body, ["status", "price", "counter_type"], "booking a counter-offer");
    if (readInt(body, "counter_type") !== 0) throw badRequest("a booked counter-offer has counter_type 0");
    const counter = await currentCounter(ctx.db, job);
    if (!counter) throw badRequest("this job has no counter-offer to book");
    price = readPrice(body, "price");
    if (Number(price) !== Number(counter.price)) throw badRequest("the price is not the counter-offer's");
  } else exactKeys(body, ["status"], "booking a job");

  const cost = await bookingCents(ctx.db, job);
  if (cost === null) throw badRequest("this job is not waiting for its booking payment");
  const paid = await succeededPayment(
    ctx.db,
    processorFor(ctx.settings, ctx.request),
    job,
    Purpose.booking,
    cost,
  );
  if (!paid) throw badRequest("no succeeded payment for this booking");

  return ctx.db.transaction().execute(async (trx) => {
    const now = await jobById(trx, id);
    if (!now || now.status !== JobStatus.taken || now.counter_id !== job.counter_id)
      throw badRequest("the job changed meanwhile; load it again");
    const used = await trx
      .updateTable("payments")
      .set({ used_time: nowText() })
      .where("id", "=", paid)
      .where("used_time", "is", null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw badRequest("this payment has already been used");
    if (job.counter_id !== null)
      await trx
        .updateTable("counters")
        .set({ status: CounterStatus.accepted, update_time: nowText() })
        .where("id", "=", job.counter_id)
        .execute();
    await trx
      .updateTable("jobs")
      .set({
        status: JobStatus.booked,
        counter_type: CounterType.plainJoin,
        price,
        booking_intent: paid,
        update_time: nowText(),
      })
      .where("id", "=", id)
      .execute();
    return accepted();
  });
}

/** Complete: the hauler reports the work done. */
async function complete(ctx: Context, caller: Account, id: number, body: JsonObject) {
  exactKeys(body, ["status", "haulerreviews_img1", "haulerreviews_comment"], "completing a job");
  const photo = readText(body, "haulerreviews_img1");
  if (photo !== "" && !/^https?:\/\/\S+$/i.test(photo))
    throw badRequest("haulerreviews_img1 must be a picture address");
  const comment = readText(body, "haulerreviews_comment");
  return ctx.db.transaction().execute(async (trx) => {
    const job = await jobById(trx, id);
    if (!job) throw noSuchJob();
    if (job.customer_join_id !== caller.id) throw forbidden();
    if (job.status !== JobStatus.booked) throw badRequest("only a booked job can be completed");
    await trx
      .updateTable("jobs")
      .set({
        status: JobStatus.completed,
        haulerreviews_img1: photo,
        haulerreviews_comment: comment,
        update_time: nowText(),
      })
      .where("id", "=", id)
      .execute();
    return accepted();
  });
}

/** Approve: the customer approves, rates and tips; the hauler's wallet is credited in the same step. */
async function approve(ctx: Context, caller: Account, id: number, body: JsonObject, condition: JsonObject) {
  exactKeys(
    body,
    ["status", "skill_reviews", "cusreviews_comment", "moneytrip", "cusreviews_score"],
    "approving a job",
  );
  exactKeys(condition, ["record_id", "customer_id", "wallet"], "the approval's condition");
  const skills = readText(body, "skill_reviews");
  if (!/^\[[01], [01], [01], [01]\]$/.test(skills))
    throw badRequest("skill_reviews must be four flags 0 or 1");
  const comment = readText(body, "cusreviews_comment");
  const tip = readInt(body, "moneytrip");
  if (tip < 0 || tip > 999_999) throw badRequest("moneytrip must be whole dollars");
  const score = readInt(body, "cusreviews_score");
  if (score < 1 || score > 5) throw badRequest("cusreviews_score must be 1 to 5");
  const haulerId = readAccountId(condition, "customer_id");
  const wallet = readNumber(condition, "wallet");

  const job = await jobById(ctx.db, id);
  if (!job) throw noSuchJob();
  if (job.customer_id !== caller.id) throw forbidden();
  if (job.status !== JobStatus.completed) throw badRequest("only a completed job can be approved");
  if (haulerId !== job.customer_join_id) throw badRequest("the credit goes to the job's hauler");
  const { rateHauler } = await serviceRates(ctx.db);
  const credit = walletCredit(Number(job.price), rateHauler, tip);
  if (!sameToTheCent(wallet, credit)) throw badRequest("the wallet credit does not match the job");
  const tipPaid =
    tip > 0
      ? await succeededPayment(ctx.db, processorFor(ctx.settings, ctx.request), job, Purpose.tip, tip * 100)
      : null;
  if (tip > 0 && !tipPaid) throw badRequest("no succeeded payment for this tip");

  return ctx.db.transaction().execute(async (trx) => {
    const now = await jobById(trx, id);
    if (!now || now.status !== JobStatus.completed)
      throw badRequest("the job changed meanwhile; load it again");
    const stamp = nowText();
    if (tipPaid) {
      const used = await trx
        .updateTable("payments")
        .set({ used_time: stamp })
        .where("id", "=", tipPaid)
        .where("used_time", "is", null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw badRequest("this payment has already been used");
    }
    await trx
      .updateTable("jobs")
      .set({
        status: JobStatus.approved,
        skill_reviews: skills,
        cusreviews_comment: comment,
        moneytrip: String(tip),
        cusreviews_score: String(score),
        update_time: stamp,
      })
      .where("id", "=", id)
      .execute();
    const hauler = await trx
      .selectFrom("accounts")
      .select("wallet")
      .where("id", "=", job.customer_join_id)
      .executeTakeFirst();
    if (hauler) {
      await trx
        .updateTable("accounts")
        .set({ wallet: addToWallet(hauler.wallet, credit) })
        .where("id", "=", job.customer_join_id)
        .execute();
      await trx
        .insertInto("wallet_credits")
        .values({
          account_id: job.customer_join_id,
          job_id: id,
          amount: credit.toFixed(2),
          create_time: stamp,
        })
        .execute();
    }
    return accepted();
  });
}

async function history(ctx: Context, side: "customer" | "hauler") {
  const owner = await listOwner(ctx);
  if (!owner) return json([]);
  const jobs: Job[] = await ctx.db
    .selectFrom("jobs")
    .selectAll()
    .where(side === "customer" ? "customer_id" : "customer_join_id", "=", owner.id)
    .where("status", "=", JobStatus.approved)
    .orderBy("update_time", "desc")
    .orderBy("id", "desc")
    .execute();
  return json(
    await jobsWithParty(ctx.db, jobs, side === "customer" ? "hauler" : "customer", ctx.baseUrl, {
      first: "firstname",
      last: "lastname",
    }),
  );
}

export const jobprocess: Endpoint = {
  /** Moves a job along its lifecycle; which move it is follows from the body, the job's state and the caller. */
  async JOIN_JOB(ctx) {
    const caller = await ctx.requireAccount();
    const body = ctx.body();
    const condition = ctx.condition();
    const id = readInt(condition, "record_id");
    const status = readInt(body, "status");
    if (status !== 5) exactKeys(condition, ["record_id"], "the condition");
    return oneAtATime(ctx.db, id, async () => {
      switch (status) {
        case 1:
          return reopen(ctx, caller, id, body);
        case 2:
          return join(ctx, caller, id, body);
        case 3:
          return book(ctx, caller, id, body);
        case 4:
          return complete(ctx, caller, id, body);
        case 5:
          return approve(ctx, caller, id, body, condition);
        default:
          throw badRequest("status must be 1 to 5");
      }
    });
  },

  /** The customer's approved jobs, newest first, with the hauler's name. */
  async GET_HISTORYCUSTOMER(ctx) {
    return history(ctx, "customer");
  },

  /** The approved jobs the hauler carried out, newest first, with the customer's name. */
  async GET_HISTORYHUALER(ctx) {
    return history(ctx, "hauler");
  },
};
