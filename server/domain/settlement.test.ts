/*
 * Runs charges from payment to final state against real test servers and a local card processor,
 * then compares the job's status with the money the processor kept. Helpers bring a job to the
 * taken, completed or booked state through the same requests a client sends, and `charges` reads
 * the result from the processor's own records. Settlement can be started by the processor's event,
 * by the client's request or by `sweepPayments`, and the scenarios vary which of these comes
 * first, comes twice or does not come. The servers are shared by the whole file, so each scenario
 * makes its own customer, hauler and job.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serviceToday } from "./jobs.js";
import {
  LOCAL_PROCESSOR_DEFAULT_KEY,
  signEvent,
  webhookSecret,
  type Processor,
} from "../vendors/processor.js";
import { sweepPayments } from "./settlement.js";
import { WEBHOOK_PATH } from "../http/webhook.js";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount, type TestAccount } from "../test/accounts.js";
import { api, counterBody, type Api } from "../test/jobFixture.js";

// Two services: `live` gets its processor's events (its own local processor calls it back); `quiet` uses the
// live one's processor as its outside processor, so no event ever reaches it: what happens when events are lost
// or arrive after the client's request.
let live: TestServer;
let quiet: TestServer;
/**
 * Given to `quiet` at its start and used by `deliver` to sign, so a test can hand `quiet` an event
 * at a moment of its choosing.
 */
const WEBHOOK_SECRET = "whsec_test_quiet";

beforeAll(async () => {
  // `live` must be up first: its address becomes part of the settings of `quiet`.
  live = await startTestServer({ seedDemo: false });
  quiet = await startTestServer({
    seedDemo: false,
    processorUrl: `${live.url}_local/processor`,
    processorSecretKey: LOCAL_PROCESSOR_DEFAULT_KEY,
    processorWebhookSecret: WEBHOOK_SECRET,
  });
});
afterAll(async () => {
  // Stopped in the reverse order, because `quiet` calls `live` as its processor.
  await quiet.stop();
  await live.stop();
});

type Side = { server: TestServer; call: Api; customer: TestAccount; hauler: TestAccount };

async function side(server: TestServer): Promise<Side> {
  return {
    server,
    call: api(server, live),
    customer: await makeAccount(server, { firstname: "Casey" }),
    hauler: await makeAccount(server, { firstname: "Harper" }),
  };
}

const accepted = { result: "success" };
/**
 * A function and not a constant, because `live.url` exists only once `beforeAll` has run.
 */
const processorOf = (): Processor => ({
  base: `${live.url}_local/processor`,
  key: LOCAL_PROCESSOR_DEFAULT_KEY,
});

/** What the processor holds of the job's charges: cents kept (received less refunded) and how many were paid. */
async function charges(s: Side, jobId: number) {
  // A payment's id is the processor's intent id, so ids read from the side's own database find the
  // intents in the database of `live`, even when the side is `quiet`.
  const ids = (
    await s.server.db.selectFrom("payments").select("id").where("job_id", "=", jobId).execute()
  ).map((r) => r.id);
  // The extra entry keeps the `in` list from being empty when the job has no payments.
  const mine = await live.db
    .selectFrom("processor_intents")
    .select(["amount_received", "amount_refunded"])
    .where("id", "in", [...ids, ""])
    .execute();
  // A charge refunded in full still counts as paid: 15750 received and 15750 refunded gives kept
  // 0, paid 1.
  return {
    kept: mine.reduce((sum, r) => sum + r.amount_received - r.amount_refunded, 0),
    paid: mine.filter((r) => r.amount_received > 0).length,
  };
}

/**
 * Waits for work that no response announces, such as the event `live` sends to itself. 200 tries
 * 20 ms apart give it about four seconds, plus the time of the probes, before the test fails.
 */
async function until(probe: () => Promise<boolean>) {
  for (let i = 0; i < 200; i++) {
    if (await probe()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("timed out");
}

const statusOf = async (s: Side, id: number) => (await s.call.job(id, s.customer)).status;

/**
 * A job waiting for its booking payment. The tests then pay 15750 cents for a plain join (150 + 5
 * %) or 21000 for the counter-offer (200 + 5 %); `stillBuys` compares that amount exactly, so a
 * changed price needs changed amounts.
 */
async function taken(s: Side, counterType: 0 | 1 = 0, over: Record<string, unknown> = {}) {
  const id = await s.call.postJob(s.customer, over);
  await s.call.joinJob(s.hauler, id, counterType);
  if (counterType === 1) await s.call.insertCounter(s.hauler, id, "200");
  return id;
}

/**
 * Works on both servers: on `quiet` the customer's status 3 request is what books the job, while
 * on `live` the event may have booked it already and the request is then accepted without a second
 * booking.
 */
async function completed(s: Side) {
  const id = await taken(s);
  await s.call.pay(s.customer, id, 15750, "booking");
  await s.call.joinBody(s.customer, id, { status: 3 });
  await s.call.joinBody(s.hauler, id, { status: 4, haulerreviews_img1: "", haulerreviews_comment: "done" });
  return id;
}

/**
 * The tip is in whole dollars here but in cents when it is paid: a tip of 4 belongs to a payment
 * of 400, and the wallet figure sent is then 150 - 21 + 4 = 133.
 */
const approve = (s: Side, id: number, tip: number) =>
  s.call.joinBody(
    s.customer,
    id,
    {
      status: 5,
      skill_reviews: "[1, 1, 1, 1]",
      cusreviews_comment: "ok",
      moneytrip: tip,
      cusreviews_score: 5,
    },
    { customer_id: String(s.hauler.id), wallet: 150 - 21 + tip },
  );

async function deliver(server: TestServer, intentId: string, secret = WEBHOOK_SECRET) {
  const intent = await live.db
    .selectFrom("processor_intents")
    .selectAll()
    .where("id", "=", intentId)
    .executeTakeFirstOrThrow();
  // The stored row keeps its metadata as JSON text. It is parsed here because `settleIntent`
  // compares `metadata.job_id` and `metadata.purpose` with the recorded payment and answers
  // "unknown" when they differ.
  const payload = JSON.stringify({
    id: "evt_test",
    type: "payment_intent.succeeded",
    data: { object: { ...intent, metadata: JSON.parse(intent.metadata) as object } },
  });
  // The body has to be the very string that was signed; serializing the event again could change
  // it and break the signature. The path loses its first character because the server's address
  // already ends in a slash.
  const response = await fetch(server.url + WEBHOOK_PATH.slice(1), {
    method: "POST",
    headers: { "Content-Type": "application/json", "Stripe-Signature": signEvent(payload, secret) },
    body: payload,
  });
  return response.status;
}

describe("a charge that can no longer buy its purpose is refunded, exactly once", () => {
  // Each scenario ends with what the processor keeps of the job's charges and the job's status.
  it.each<[string, (s: Side) => Promise<number>, number, string]>([
    [
      "paid, then the customer turns the plain join down and deletes the job",
      async (s) => {
        const id = await taken(s);
        // No event reaches `quiet`, so the job is still only taken after this payment, and the
        // customer can turn the join down with the money already received.
        await s.call.pay(s.customer, id, 15750, "booking");
        expect((await s.call.reopen(s.customer, id)).json()).toEqual(accepted);
        expect(
          (await s.call.send("job.php", "DELETE_DATA", { condition: { record_id: id } }, s.customer)).json(),
        ).toEqual(accepted);
        return id;
      },
      0,
      "deleted",
    ],
    [
      "the customer pays a counter-offer while the hauler withdraws it; the booking is then refused",
      async (s) => {
        const id = await taken(s, 1);
        await s.call.pay(s.customer, id, 21000, "booking");
        expect((await s.call.reopen(s.hauler, id)).json()).toEqual(accepted);
        // The offer this charge was made for is gone, so the request must not book the job, and
        // the 21000 cents have to go back.
        const book = await s.call.joinBody(s.customer, id, { status: 3, price: "200", counter_type: 0 });
        expect(book.status).toBe(400);
        return id;
      },
      0,
      "1",
    ],
    [
      "two tips paid, then approved with no tip",
      async (s) => {
        const id = await completed(s);
        await s.call.pay(s.customer, id, 400, "tip");
        // A second tip can be paid only because `quiet` has not yet heard of the first. The
        // approval names no tip, so both go back and just the booking's 15750 stays.
        await s.call.pay(s.customer, id, 800, "tip");
        expect((await approve(s, id, 0)).json()).toEqual(accepted);
        return id;
      },
      15750,
      "5",
    ],
    [
      "paid while the job was reopened and taken by someone else: the old join's payment buys nothing",
      async (s) => {
        const id = await taken(s);
        // The intent is opened but not yet confirmed, so it belongs to the first hauler's join
        // when the job changes hands.
        const first = (await s.call.intent(s.customer, id, 15750, "booking")).json() as {
          id: string;
          client_secret: string;
        };
        await s.call.reopen(s.customer, id);
        // The new join costs the same 15750 cents, so the amount alone could not tell the two
        // joins apart; the payment also records its hauler.
        await s.call.joinJob(await makeAccount(s.server), id, 0);
        expect((await s.call.confirm(first.id, first.client_secret, "4242424242424242")).status).toBe(400); // cancelled
        return id;
      },
      0,
      "2",
    ],
  ])("%s", async (_, scenario, kept, status) => {
    const s = await side(quiet);
    const id = await scenario(s);
    // Moving the clock 16 minutes ahead puts payments made a moment ago beyond the 15-minute
    // limit. Refunds still due and voided intents are picked up whatever their age.
    await sweepPayments(quiet.db, processorOf(), new Date(Date.now() + 16 * 60_000));
    expect((await charges(s, id)).kept).toBe(kept);
    if (status === "deleted")
      expect((await s.call.send("job.php", "GET_DATABYID", { body: { id } }, s.customer)).status).toBe(404);
    else expect(await statusOf(s, id)).toBe(status);
  });

  it("keeps one open intent per job, purpose and amount, and refuses a second booking payment", async () => {
    const s = await side(live);
    const id = await taken(s);
    const first = (await s.call.intent(s.customer, id, 15750, "booking")).json() as { id: string };
    // Sent at the same time, so the requests compete to create the intent; all three must answer
    // with the one that is already open.
    const again = await Promise.all([1, 2, 3].map(() => s.call.intent(s.customer, id, 15750, "booking")));
    expect(again.map((a) => (a.json() as { id: string }).id)).toEqual([first.id, first.id, first.id]);

    await s.call.pay(s.customer, id, 15750, "booking");
    // The refusal below depends on the booking being recorded, and on `live` that happens when the
    // event arrives, some time after the payment returns.
    await until(async () => (await statusOf(s, id)) === "3");
    const refused = await s.call.intent(s.customer, id, 15750, "booking");
    expect(refused.json()).toEqual({ error: "this job has been paid already" });
    expect(await charges(s, id)).toEqual({ kept: 15750, paid: 1 });
  });
});

describe("a succeeded charge books its job once, whichever message comes first", () => {
  it("the processor's event books the job; the client's request after it, and the event again, change nothing", async () => {
    const s = await side(live);
    const id = await taken(s);
    const intent = await s.call.pay(s.customer, id, 15750, "booking");
    await until(async () => (await statusOf(s, id)) === "3"); // no request from the client yet
    expect((await s.call.joinBody(s.customer, id, { status: 3 })).json()).toEqual(accepted);
    // `live` was started without the test's secret, so the repeated event is signed with the one
    // taken from its own settings.
    expect(await deliver(live, intent, webhookSecret(live.settings))).toBe(200);
    // Finds nothing to do for this job: its payment is used and owes no refund, so even an age
    // beyond the limit does not select it.
    await sweepPayments(live.db, processorOf(), new Date(Date.now() + 16 * 60_000));
    expect(await charges(s, id)).toEqual({ kept: 15750, paid: 1 });
    expect(await statusOf(s, id)).toBe("3");
  });

  it("the client's request books it when the event has not come; the late event, twice, changes nothing", async () => {
    const s = await side(quiet);
    const id = await taken(s, 1);
    const intent = await s.call.pay(s.customer, id, 21000, "booking");
    const counter = (
      (await s.call.send("job.php", "GET_DATABYID_COUNTER", { body: { id } }, s.customer)).json() as {
        counter: { id: string };
      }
    ).counter;
    // Kept as a function because the same acceptance is sent twice, before the booking and again
    // after it.
    const accept = () =>
      s.call.send(
        "job.php",
        "UPDATE_DATACOUNTER",
        { body: { status: 2 }, condition: { record_id: counter.id } },
        s.customer,
      );
    expect((await accept()).json()).toEqual(accepted);
    expect(
      (await s.call.joinBody(s.customer, id, { status: 3, price: "200", counter_type: 0 })).json(),
    ).toEqual(accepted);
    // The booking copies the offer's price into the job, replacing the posted one.
    expect(await s.call.job(id, s.customer)).toMatchObject({ status: "3", price: "200" });
    // The two deliveries run one after the other. Both find the payment used, which settles as
    // "already" and is still answered with 200.
    expect([await deliver(quiet, intent), await deliver(quiet, intent)]).toEqual([200, 200]);
    expect((await accept()).json()).toEqual(accepted); // sent again after the booking: the same answer
    expect(await charges(s, id)).toEqual({ kept: 21000, paid: 1 });
  });

  it("with neither the event nor the request, the sweep books it after 15 minutes and cancels an unpaid intent", async () => {
    const s = await side(quiet);
    const paidJob = await taken(s);
    await s.call.pay(s.customer, paidJob, 15750, "booking");
    const unpaidJob = await taken(s);
    const unpaid = (await s.call.intent(s.customer, unpaidJob, 15750, "booking")).json() as { id: string };

    await sweepPayments(quiet.db, processorOf()); // too early: nothing settled
    expect(await statusOf(s, paidJob)).toBe("2");
    // The same call with a later clock selects both intents: the paid one books its job, the
    // unpaid one is marked void and then cancelled at the processor.
    await sweepPayments(quiet.db, processorOf(), new Date(Date.now() + 16 * 60_000));
    expect(await statusOf(s, paidJob)).toBe("3");
    expect(await charges(s, paidJob)).toEqual({ kept: 15750, paid: 1 });
    const cancelled = await live.db
      .selectFrom("processor_intents")
      .select("status")
      .where("id", "=", unpaid.id)
      .executeTakeFirstOrThrow();
    expect(cancelled.status).toBe("canceled");
    // The customer can still pay: a new intent is made.
    const next = (await s.call.intent(s.customer, unpaidJob, 15750, "booking")).json() as { id: string };
    // The cancelled intent's payment is no longer open, so asking again must not hand it out.
    expect(next.id).not.toBe(unpaid.id);
  });

  it("refuses an event whose signature does not hold", async () => {
    const s = await side(quiet);
    const id = await taken(s);
    const intent = await s.call.pay(s.customer, id, 15750, "booking");
    expect(await deliver(quiet, intent, "whsec_someone_else")).toBe(400);
    // The charge did succeed at the processor, yet the job stays taken, because an event refused
    // for its signature settles nothing.
    expect(await statusOf(s, id)).toBe("2");
  });
});

describe("a tip is recorded by its payment and credited by the approval", () => {
  it("records the first tip paid, refuses a second one, and credits it on approval", async () => {
    const s = await side(live);
    const id = await completed(s);
    await until(async () => (await statusOf(s, id)) === "4");
    const tip = await s.call.pay(s.customer, id, 400, "tip");
    // A paid tip leaves the job's status at 4, so the payment's own state is the sign that the
    // event has been handled.
    await until(
      async () =>
        (await live.db.selectFrom("payments").select("state").where("id", "=", tip).executeTakeFirstOrThrow())
          .state === "used",
    );
    expect((await s.call.intent(s.customer, id, 800, "tip")).json()).toEqual({
      error: "this job's tip has been paid already",
    });
    // The payment was 400 cents, that is 4 dollars, so an approval naming 8 is refused and the job
    // stays open to the correct one.
    expect((await approve(s, id, 8)).status).toBe(400); // not the tip that was paid
    expect((await approve(s, id, 4)).json()).toEqual(accepted);
    expect(await charges(s, id)).toEqual({ kept: 15750 + 400, paid: 2 });
  });
});

describe("cancelling a booked job: the agreed day decides the refund; after pickup nothing is cancelled", () => {
  // Counts from the service's own day, not the test machine's, and calculates in UTC so that no
  // clock change shifts the result. `Date.UTC` carries overflow: day 30 plus 3 in a month of 31
  // days becomes day 2 of the next month.
  const inDays = (days: number) => {
    const [y, m, d] = serviceToday().split("-").map(Number);
    return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
  };
  const PICKED_UP = { result: "fail", message: "The hauler has already picked up your items." };

  /** A job of price 200 booked (charged $210.00) by a plain join, or by a counter-offer of 200 on `counterDay`. */
  async function booked(s: Side, postedDay: string, counterDay: string | null, delivery = "Haul away") {
    const id = await s.call.postJob(s.customer, { pickup: postedDay, price: "200", delivery });
    await s.call.joinJob(s.hauler, id, counterDay === null ? 0 : 1);
    if (counterDay !== null) {
      // Sent directly and not through `insertCounter`, because these cases need an offer with its
      // own day and pickup window.
      const counter = await s.call.send(
        "job.php",
        "INSERT_COUNTER",
        { body: { ...counterBody(s.hauler, id, "200", counterDay), pickuptime: "[Evening]" } },
        s.hauler,
      );
      expect(counter.status).toBe(200);
    }
    // Both forms cost the same, 200 + 5 % = 210.00, so the expected refunds differ only by the
    // agreed day and the pickup.
    await s.call.pay(s.customer, id, 21000, "booking");
    const book = await s.call.joinBody(
      s.customer,
      id,
      counterDay === null ? { status: 3 } : { status: 3, price: "200", counter_type: 0 },
    );
    expect(book.json()).toEqual(accepted);
    return id;
  }

  const wallet = async (s: Side) =>
    (
      await s.server.db
        .selectFrom("accounts")
        .select("wallet")
        .where("id", "=", s.hauler.id)
        .executeTakeFirstOrThrow()
    ).wallet;
  const quote = async (s: Side, id: number) =>
    (await s.call.send("jobprocess.php", "GET_CANCELREFUND", { body: { id } }, s.customer)).json();

  // Half of 210.00 is 105.00, which is 10500 cents kept; the hauler's 90.30 is that half less
  // 14.70, or 14 %. Wallets are compared as the stored text, so an untouched one reads "0" and not
  // "0.00".
  it.each([
    // name, posted day, counter-offer's day (null: a plain join), picked up, answer, cents kept, hauler's wallet
    ["plain join, three days on: all back", 3, null, false, { refund: "210.00" }, 0, "0"],
    [
      "plain join, today: half kept, the hauler credited half less the fee",
      0,
      null,
      false,
      { refund: "105.00" },
      10500,
      "90.30",
    ],
    [
      "posted in 40 days, the offer moved it to today: half kept",
      40,
      0,
      false,
      { refund: "105.00" },
      10500,
      "90.30",
    ],
    ["posted today, the offer moved it 40 days on: all back", 0, 40, false, { refund: "210.00" }, 0, "0"],
    ["picked up, three days on: refused, nothing back", 3, null, true, PICKED_UP, 21000, "0"],
    ["picked up, today: refused, nothing back", 0, 0, true, PICKED_UP, 21000, "0"],
  ] as const)("%s", async (_, posted, offered, pickedUp, answer, kept, credited) => {
    const s = await side(live);
    const id = await booked(s, inDays(posted), offered === null ? null : inDays(offered), "Move A to B");
    if (pickedUp) {
      expect((await s.call.pickedUp(s.hauler, id)).status).toBe(200);
    }
    // Only the answer for a job already picked up carries a message, so its presence separates the
    // refused cases from the cancelled ones.
    const refused = "message" in answer;
    // Asked before the cancellation. For a refused case the quote gives 0.00 as kept too, although
    // the processor holds the full 21000, because no cancellation would take place.
    expect(await quote(s, id)).toEqual({
      refund: refused ? "0.00" : answer.refund,
      kept: refused ? "0.00" : (kept / 100).toFixed(2),
      pickedup: pickedUp ? "1" : "0",
    });
    const cancel = await s.call.reopen(s.customer, id);
    expect(cancel.status).toBe(refused ? 409 : 200);
    expect(cancel.json()).toEqual(refused ? answer : { result: "success", ...answer });
    // Read without waiting: the refund has to be complete by the time the cancellation is
    // answered.
    expect((await charges(s, id)).kept).toBe(kept);
    expect(await wallet(s)).toBe(credited);
    expect(await statusOf(s, id)).toBe(refused ? "3" : "1");
  });

  it("the accepted offer's day and windows are the job's in every answer, and the refund reads the same day", async () => {
    const s = await side(live);
    // Posted for 40 days ahead, with an offer for today, so an answer still reading the posted day
    // would show the wrong date.
    const id = await booked(s, inDays(40), inDays(0));
    const agreed = { pickup: inDays(0), pickuptime: "[Evening]" };
    const pick = (job: unknown) => {
      const { pickup, pickuptime } = job as Record<string, unknown>;
      return { pickup, pickuptime };
    };
    // The lists give ids as text, hence the comparison with `String(id)`.
    const list = (action: string, who: TestAccount) =>
      s.call
        .send("job.php", action, { body: { customer_id: String(who.id) } }, who)
        .then((a) => (a.json() as { id: string }[]).find((j) => j.id === String(id)));
    expect(pick(await s.call.job(id, s.customer))).toEqual(agreed);
    expect(pick(await s.call.job(id, s.hauler))).toEqual(agreed);
    expect(pick(await list("GET_DATA", s.customer))).toEqual(agreed);
    expect(pick(await list("GET_HAULERMYJOB", s.hauler))).toEqual(agreed);
    // Half of 210.00, as for a job due today; the posted day would have given all of it back.
    expect(await quote(s, id)).toMatchObject({ refund: "105.00" });
  });
});
