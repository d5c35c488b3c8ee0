import type { Db } from "../db/database.js";
import { nowText } from "../db/database.js";
import { CounterType, jobById, JobStatus, serviceRates, type Job } from "../jobs.js";
import { bookingCharge, counterCharge, toCents } from "../money.js";
import { createIntent, ProcessorError, processorFor, retrieveIntent, type Processor } from "../payments.js";
import { badRequest, forbidden, json, readInt, readText, Refusal, type Endpoint } from "../protocol.js";
import { currentCounter, noSuchJob } from "./job.js";

export const Purpose = { booking: "booking", tip: "tip" } as const;
type PurposeName = (typeof Purpose)[keyof typeof Purpose];

/** The processor's own limit, in cents. */
const MAX_AMOUNT = 99_999_999;

/**
 * What booking a taken job costs the customer now, in cents: a plain join its price + 5 % − its discount, an
 * accepted counter-offer the counter price + the service's payment rate. Null when the job is not waiting for it.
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

export const processorRefusal = (e: unknown) =>
  e instanceof ProcessorError ? new Refusal(502, e.message) : (e as Error);

/**
 * The id of an intent this service created for the job and purpose, of `amount` cents, that has succeeded at the
 * processor and has paid for nothing yet; null when there is none.
 */
export async function succeededPayment(
  db: Db,
  processor: Processor,
  job: Job,
  purpose: PurposeName,
  amount: number,
): Promise<string | null> {
  const candidates = await db
    .selectFrom("payments")
    .select("id")
    .where("job_id", "=", job.id)
    .where("customer_id", "=", job.customer_id)
    .where("purpose", "=", purpose)
    .where("amount", "=", amount)
    .where("used_time", "is", null)
    .orderBy("create_time", "desc")
    .execute();
  for (const { id } of candidates) {
    const intent = await retrieveIntent(processor, id).catch((e: unknown) => {
      throw processorRefusal(e);
    });
    if (
      intent.status === "succeeded" &&
      intent.amount === amount &&
      intent.metadata.job_id === String(job.id) &&
      intent.metadata.purpose === purpose
    )
      return id;
  }
  return null;
}

export const payment: Endpoint = {
  /** Creates a payment intent at the processor for one of the caller's jobs; only its client secret leaves. */
  async CREATE_PAYMENTINTENT(ctx) {
    const caller = await ctx.requireAccount();
    const body = ctx.body();
    const amount = readInt(body, "amount");
    const currency = readText(body, "currency", { max: 3 }).toLowerCase();
    if (currency !== "usd") throw badRequest("currency must be usd");
    const purpose = readText(body, "purpose", { max: 10 });
    if (purpose !== Purpose.booking && purpose !== Purpose.tip)
      throw badRequest('purpose must be "booking" or "tip"');
    const job = await jobById(ctx.db, readInt(body, "job_id"));
    if (!job) throw noSuchJob();
    if (job.customer_id !== caller.id) throw forbidden();

    if (purpose === Purpose.booking) {
      const cost = await bookingCents(ctx.db, job);
      if (cost === null) throw badRequest("this job is not waiting for its booking payment");
      if (amount !== cost) throw badRequest("the amount is not what this job costs now");
    } else {
      if (job.status !== JobStatus.completed)
        throw badRequest("a tip is given when approving a completed job");
      if (amount < 100 || amount % 100 !== 0 || amount > MAX_AMOUNT)
        throw badRequest("a tip is a whole number of dollars, at least 1");
    }

    const processor = processorFor(ctx.settings, ctx.request);
    const intent = await createIntent(processor, { amount, currency, jobId: job.id, purpose }).catch(
      (e: unknown) => {
        throw processorRefusal(e);
      },
    );
    if (!intent.client_secret) throw new Refusal(502, "the card processor gave no client secret");
    await ctx.db
      .insertInto("payments")
      .values({
        id: intent.id,
        job_id: job.id,
        customer_id: caller.id,
        purpose,
        amount,
        currency,
        used_time: null,
        refunded: 0,
        create_time: nowText(),
      })
      .execute();
    return json({ client_secret: intent.client_secret, id: intent.id });
  },
};
