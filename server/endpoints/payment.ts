/*
 * Hands a job's customer the processor's payment intent for a booking or a tip and records it as
 * an open payment row. The request is first checked against the job's current state and price,
 * then an open row for the same thing is looked up and its intent reused, settled or closed, and
 * only after that is a new intent created. The booking and approval steps of the jobprocess
 * endpoint later find these open rows by job, purpose and amount, so what is written here must
 * match what they search for.
 */
import { nowText } from "../db/database.js";
import { jobById } from "../domain/jobs.js";
import { CounterType, JobStatus } from "../../wire/job.js";
import { actions } from "../../wire/actions.js";
import type { PaymentIntentRecord } from "../../wire/actions/jobs.js";
import { RefusalCode } from "../../wire/refusal.js";
import { MAX_CHARGE_CENTS, MAX_TIP } from "../domain/money.js";
import { createIntent, ProcessorError, processorFor, retrieveIntent } from "../vendors/processor.js";
import { json, readField, type TypedEndpoint } from "../http/protocol.js";
import { badRequest, Refusal } from "../domain/refusal.js";
import {
  bookingCents,
  PaymentState,
  Purpose,
  recordedTip,
  settleIntent,
  type PurposeName,
} from "../domain/settlement.js";
import { notYours, noSuchJob } from "./job.js";

/**
 * Serves both a counter-offer id that is no longer current and an amount that no longer fits the
 * counter-offer.
 */
const offerChanged = () =>
  new Refusal(409, "the counter-offer is not the one waiting to be paid", RefusalCode.offerChanged);

/**
 * Only a ProcessorError becomes a 502. Any other error comes back unchanged, and the caller must
 * throw the result.
 */
export const processorRefusal = (e: unknown) =>
  e instanceof ProcessorError ? new Refusal(502, e.message) : (e as Error);

const { CREATE_PAYMENTINTENT } = actions["payment.php"];
/**
 * Copies two named fields, so nothing else in the processor's intent reaches the client.
 */
const intentAnswer = (intent: { client_secret: string; id: string }) =>
  json<PaymentIntentRecord>({ client_secret: intent.client_secret, id: intent.id });

export const payment = {
  /**
   * The payment intent for one of the caller's jobs, purpose and amount; only its client secret leaves. An open
   * one is answered again rather than a second made, so one job is never paid twice for one thing.
   */
  async CREATE_PAYMENTINTENT(ctx) {
    const caller = await ctx.requireAccount();
    const body = ctx.body();
    const form = CREATE_PAYMENTINTENT.body;
    const amount = readField(body, form, "amount");
    // Lowercased first, so "USD" passes and is sent and stored as "usd".
    const currency = readField(body, form, "currency").toLowerCase();
    if (currency !== "usd") throw badRequest("currency must be usd");
    // The field admits only the two purposes.
    const purpose = readField(body, form, "purpose") as PurposeName;
    const job = await jobById(ctx.db, readField(body, form, "job_id"));
    if (!job) throw noSuchJob();
    if (job.customer_id !== caller.id) throw notYours();

    if (purpose === Purpose.booking) {
      if (job.status === JobStatus.booked) throw badRequest("this job has been paid already");
      // The counter-offer the customer accepts, when the screen names it: another one (the hauler withdrew and
      // offered again) or none waiting must not be paid for what the customer saw.
      if ("counter_id" in body) {
        const seen = readField(body, form, "counter_id");
        // A plain join, or a job that is no longer taken, has no offer waiting, so naming any
        // counter_id is refused then.
        const waiting = job.status === JobStatus.taken && job.counter_type === CounterType.counterOffer;
        if (!waiting || job.counter_id !== seen) throw offerChanged();
      }
      const cost = await bookingCents(ctx.db, job);
      if (cost === null) throw badRequest("this job is not waiting for its booking payment");
      if (amount !== cost) {
        if (job.counter_type === CounterType.counterOffer) throw offerChanged();
        throw badRequest("the amount is not what this job costs now");
      }
    } else {
      if (job.status !== JobStatus.completed)
        throw badRequest("a tip is given when approving a completed job");
      // Amounts are in cents: 500 passes, 550 and 50 do not. Approval looks for a payment of
      // exactly the tip in dollars times 100, so a fraction could never match.
      if (amount < 100 || amount % 100 !== 0 || amount > MAX_CHARGE_CENTS)
        throw badRequest("a tip is a whole number of dollars, at least 1");
      if (amount > MAX_TIP * 100) throw badRequest(`a tip is at most ${MAX_TIP} dollars`);
      if (await recordedTip(ctx.db, job.id)) throw badRequest("this job's tip has been paid already");
    }

    const processor = processorFor(ctx.settings, ctx.request.server);
    const forThisJoin = purpose === Purpose.booking;
    let open = ctx.db
      .selectFrom("payments")
      .select("id")
      .where("job_id", "=", job.id)
      .where("customer_id", "=", caller.id)
      .where("purpose", "=", purpose)
      .where("amount", "=", amount)
      .where("state", "=", PaymentState.open);
    // A booking belongs to one hauler and one counter-offer. Without these conditions, an intent
    // made for an earlier join at the same price could be reused. SQL needs "is" to match a null
    // counter_id.
    if (forThisJoin)
      open = open
        .where("hauler_id", "=", job.customer_join_id)
        .where("counter_id", job.counter_id === null ? "is" : "=", job.counter_id);
    const existing = await open.orderBy("create_time", "desc").executeTakeFirst();
    if (existing) {
      // The row can lag behind the processor, so the intent's real status decides what happens
      // next.
      const intent = await retrieveIntent(processor, existing.id).catch((e: unknown) => {
        throw processorRefusal(e);
      });
      if (intent.status === "succeeded") {
        // Its event has not come yet: settle it now, and the job needs no second payment.
        await settleIntent(ctx.db, processor, intent);
        throw badRequest(
          purpose === Purpose.booking
            ? "this job has been paid already"
            : "this job's tip has been paid already",
        );
      }
      if (intent.status !== "canceled" && intent.client_secret)
        return intentAnswer({ client_secret: intent.client_secret, id: intent.id });
      // Reached when the intent is canceled or has no client secret. The closed row still counts
      // below, which moves the next key on.
      await ctx.db
        .updateTable("payments")
        .set({ state: PaymentState.closed })
        .where("id", "=", existing.id)
        .execute();
    }

    // Two requests at once count the same earlier intents, so they send the same key and get the same intent.
    const earlier = await ctx.db
      .selectFrom("payments")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("job_id", "=", job.id)
      .where("purpose", "=", purpose)
      .executeTakeFirstOrThrow();
    const instance = await ctx.db.selectFrom("service_instance").select("id").executeTakeFirstOrThrow();
    // The count covers rows in every state: the first intent for a purpose gets 0, and the one
    // after a closed row gets 1. Reusing 0 would bring back the dead intent.
    const key = `${instance.id}-job-${job.id}-${purpose}-${Number(earlier.n)}-${amount}`;
    const intent = await createIntent(
      processor,
      { amount, currency, jobId: job.id, purpose: purpose satisfies PurposeName },
      key,
    ).catch((e: unknown) => {
      throw processorRefusal(e);
    });
    if (!intent.client_secret) throw new Refusal(502, "the card processor gave no client secret");
    // The intent exists before its row. If this insert fails, a retry builds the same key.
    // Simultaneous requests arrive with the same intent id, and the conflict clause keeps the
    // first row.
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
        state: PaymentState.open,
        refund_due: 0,
        hauler_id: forThisJoin ? job.customer_join_id : null,
        counter_id: forThisJoin ? job.counter_id : null,
        create_time: nowText(),
      })
      .onConflict((oc) => oc.column("id").doNothing())
      .execute();
    return intentAnswer({ client_secret: intent.client_secret, id: intent.id });
  },
} satisfies TypedEndpoint<"payment.php">;
