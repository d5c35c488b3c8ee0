// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setConfig } from "../config";
import { memoryBackend, openStore } from "../core/localStore";
import type { AppData } from "../objdata/AppData";
import { localPaymentSheet } from "../platform/payment/local";
import { ProcessorError } from "../platform/payment/types";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { makeAccount, type TestAccount } from "../../server/test/accounts";
import { api, counterBody, type Api } from "../../server/test/jobFixture";
import {
  cancelBookedText,
  cancelJob,
  cancelQuote,
  getJob,
  payAndBook,
  PICKED_UP,
  pricing,
} from "./CusJobDetails.logic";
import { acceptOffer, getJobCounter, offerChanged, rejectCounter } from "./CusCounter.logic";
import { PAYMENT_CLOSED } from "../platform/payment/sheetWords";
import { getApp } from "../api/application";
import { OFFER_CHANGED } from "./cardPayment";
import { approve, COMMENT_TOO_LONG, getJob as getJobToConfirm, paidTipOf } from "./ConfirmJob.logic";
import { REVIEW_COMMENT_MAX_LENGTH } from "../../wire/textLimits";
import type { Job } from "../objdata/job";
import { byId as getJobById, isGone as isGoneAnswer } from "../api/jobs";
import { Hostile } from "../../server/test/hostile";
import { loadOwnJobs } from "./CusJobs.logic";
import { loadMyJobs } from "../hauler/HaulerMyjobs.logic";

/**
 * One server and two accounts serve the whole run, filled in by beforeAll. Each test makes its own
 * job, so leftovers stay out of the next one as long as sign-in, rate and fault settings are put
 * back.
 */
let server: TestServer;
let jobs: Api;
let customer: TestAccount;
let hauler: TestAccount;
/**
 * Percentages held as text. With a price of 150, a rate_payment of 5 adds 7.50 for the customer to
 * pay, and a rate_hauler of 14 takes 21 off the hauler's credit.
 */
const rates = { rate_payment: "5", rate_hauler: "14" } as AppData;

/** A sheet that pays with `number` at the local processor, as a customer typing it would. */
const payingWith = (number: string) =>
  localPaymentSheet(async (_setup, submit) => {
    // Submitting answers null on success or a text saying what went wrong. Throwing on that text
    // makes the sheet end as a failed payment, which the calling screen logic reports as
    // "notPaid".
    const problem = await submit({ number, expMonth: "12", expYear: "2034", cvc: "123" });
    if (problem !== null) throw new ProcessorError(problem, "card_declined");
  });
const goodCard = payingWith("4242 4242 4242 4242");
const declinedCard = payingWith("4000 0000 0000 0002");

// Every envelope the client sends, in order; `failWhen` makes matching requests get no answer.
const realFetch = globalThis.fetch;
/**
 * Tests empty this list just before the step they examine, so that requests from loading a job are
 * not counted in the expected order.
 */
let sent: { endpoint: string; body: string }[] = [];
let failWhen: ((body: string) => boolean) | null = null;
// Installed while the module loads, ahead of beforeAll, so client calls pass through here. Only
// addresses ending in .php are recorded or failed; others go straight to the real fetch.
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input);
  const body = typeof init?.body === "string" ? init.body : "";
  if (url.endsWith(".php")) {
    sent.push({ endpoint: url.slice(url.lastIndexOf("/") + 1), body });
    // A TypeError is how fetch reports a network failure. The request is already recorded but does
    // not reach the server, so the client sees no answer and the job stays unchanged by it.
    if (failWhen?.(body)) throw new TypeError("Failed to fetch");
  }
  return realFetch(input, init);
}) as typeof fetch;

/**
 * Reduces each recorded request to its endpoint and action, in sending order. Every recorded body
 * has to be JSON text, otherwise the parse throws and the test fails.
 */
const actions = () => sent.map((s) => `${s.endpoint} ${(JSON.parse(s.body) as { action: string }).action}`);
/**
 * Counts the payment rows of a job whatever their state, so an attempt that was started but not
 * finished counts too.
 */
const intents = async (jobId: number) =>
  (await server.db.selectFrom("payments").select("id").where("job_id", "=", jobId).execute()).length;

/**
 * Reads the job again through the screen's own loader. A counter-offer or a removed job throws
 * here, so a test fails with the actual kind instead of on a missing field.
 */
async function shown(id: number): Promise<Job> {
  const loaded = await getJob(id);
  if (loaded.kind !== "job") throw new Error(`job ${id}: ${loaded.kind}`);
  return loaded.job;
}

/**
 * Handed to the server at start and left idle until a test sets a fault on it; the list tests at
 * the end do so.
 */
const hostile = new Hostile();
// The order matters: accounts need a running server, and the client needs the server's address and
// a store holding the customer's token before it can make calls. From here on, client calls are
// made as the customer unless a test opens another store.
beforeAll(async () => {
  server = await startTestServer({}, hostile);
  jobs = api(server);
  customer = await makeAccount(server, { firstname: "Casey" });
  hauler = await makeAccount(server, { firstname: "Hal" });
  setConfig({ backendUrl: server.url });
  await openStore(memoryBackend({ uuid: customer.token, customerid: String(customer.id) }));
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await server.stop();
});
// Runs after failing tests as well, so a leftover failure rule cannot break the next test.
// Emptying the body removes old toasts, which would otherwise be counted by the test that reads
// them.
afterEach(() => {
  sent = [];
  failWhen = null;
  document.body.innerHTML = "";
});

describe("job detail against the service", () => {
  it("hands a pending counter-offer over to the counter-offer screen", async () => {
    const id = await jobs.jobIn("countered", customer, hauler);
    expect(await getJob(id)).toEqual({ kind: "counter", id });
  });

  it("pays a plain join's total and books it; a declined card leaves it taken", async () => {
    // No discount and no code, so the total is the price plus the fee: 150 + 5% = 157.50.
    const id = await jobs.jobIn("taken", customer, hauler, { price: "150", discount_code: "", discount: 0 });
    const job = await shown(id);
    sent = [];
    // The decline has to stop the flow before the booking request, which is why the job still has
    // status 2 on the next line.
    expect(await payAndBook(job, id, false, declinedCard)).toBe("notPaid");
    expect((await shown(id)).status).toBe("2");
    sent = [];
    expect(await payAndBook(job, id, false, goodCard)).toBe("done");
    // The charge comes before the booking. The other order could leave a job booked that nobody
    // paid for.
    expect(actions()).toEqual(["payment.php CREATE_PAYMENTINTENT", "jobprocess.php JOIN_JOB"]);
    // Amounts travel in cents: 157.50 becomes 15750.
    expect(JSON.parse(sent[0].body).body.amount).toBe(15750);
    expect((await shown(id)).status).toBe("3");
  });

  it("when the booking request fails after the charge, says so and books on the next tap without charging again", async () => {
    const id = await jobs.jobIn("taken", customer, hauler);
    const job = await shown(id);
    // Matches the quoted action name in the raw body, so only the booking request fails. The
    // payment request gets through and the card is really charged.
    failWhen = (body) => body.includes('"JOIN_JOB"');
    expect(await payAndBook(job, id, false, goodCard)).toBe("paidNotDone");
    failWhen = null;
    // the service books the job itself once the processor's event reaches it, a moment later
    await expect.poll(async () => (await shown(id)).status, { timeout: 8000 }).toBe("3");
    sent = [];
    // The third argument says that the payment was already made. The sheet is given a good card,
    // yet no payment request may follow.
    expect(await payAndBook(job, id, true, goodCard)).toBe("done");
    expect(actions()).toEqual(["jobprocess.php JOIN_JOB"]);
    // One payment row after two taps shows that the second tap did not start another charge.
    expect(await intents(id)).toBe(1);
    expect((await shown(id)).status).toBe("3");
  });
});

describe("counter-offer against the service", () => {
  it("accepting charges the offer with the service's rate, marks it accepted, then books the job at its price", async () => {
    // The job was posted at 150 and the hauler offers 180, so a mix-up of the two prices would
    // show in the amounts below.
    const id = await jobs.jobIn("countered", customer, hauler, { price: "150" }, "180");
    const job = (await getJobCounter(id))!;
    expect(job.counter?.price).toBe("180");
    sent = [];
    // Without rates the fee is unknown, so nothing can be charged; the attempt ends before any
    // request is sent.
    expect(await acceptOffer(job, id, null, false, goodCard)).toBe("notPaid");
    expect(sent).toEqual([]);
    expect(await acceptOffer(job, id, rates, false, goodCard)).toBe("done");
    // The offer is marked accepted only after the charge and before the booking. A decline at the
    // first step therefore leaves the offer open.
    expect(actions()).toEqual([
      "payment.php CREATE_PAYMENTINTENT",
      "job.php UPDATE_DATACOUNTER",
      "jobprocess.php JOIN_JOB",
    ]);
    // The offer is charged, not the posted price: 180 + 5% = 189.00, or 18900 cents.
    expect(JSON.parse(sent[0].body).body.amount).toBe(18900);
    // Booking also copies the offer's price onto the job and sets the counter type back to 0, so
    // the job is no longer treated as one with a pending offer.
    expect(JSON.parse(sent[2].body).body).toEqual({ status: 3, price: "180", counter_type: 0 });
    const booked = (await getJobToConfirm(id))!;
    expect(booked).toMatchObject({ status: "3", price: "180", counter_type: "0" });
  });

  it("rejecting deletes the offer, then opens the job again", async () => {
    const id = await jobs.jobIn("countered", customer, hauler);
    const job = (await getJobCounter(id))!;
    sent = [];
    expect(await rejectCounter(job, id)).toBe(true);
    // JOIN_JOB serves here to release the job, not to book it. The offer is deleted first, so the
    // job does not become open with the old offer still attached.
    expect(actions()).toEqual(["job.php DELETE_COUNTER", "jobprocess.php JOIN_JOB"]);
    expect(await jobs.job(id, customer)).toMatchObject({
      status: "1",
      customer_join_id: "0",
      counter_type: "0",
    });
    // The job itself still loads; only its offer is null.
    expect((await getJobCounter(id))!.counter).toBeNull();
  });
});

describe("a counter-offer's money against the service", () => {
  // Reads the message property of each toast element in the page. The cast is needed because the
  // DOM's element type does not know that property.
  const toasts = () =>
    [...document.querySelectorAll("ion-toast")].map((t) => (t as unknown as { message: string }).message);
  // Changes the rate for the whole server, not for one job. A test that calls this has to put 5
  // back, even when it fails.
  const setRate = (rate: string) => server.db.updateTable("app_data").set({ rate_payment: rate }).execute();
  /** The hauler withdraws the offer the customer is looking at and offers again. */
  async function offerAgain(id: number, price: string, pickup: string) {
    // Each setup step is checked for status 200, so a failed step shows up here and not as a
    // puzzling result in the test that relies on it.
    expect((await jobs.reopen(hauler, id)).status).toBe(200);
    expect((await jobs.joinJob(hauler, id, 1)).status).toBe(200);
    const again = await jobs.send(
      "job.php",
      "INSERT_COUNTER",
      { body: counterBody(hauler, id, price, pickup) },
      hauler,
    );
    expect(again.status).toBe(200);
  }

  it("the job detail of a job booked from a counter-offer shows what was charged, at the service's rate", async () => {
    await setRate("10");
    try {
      const id = await jobs.jobIn("countered", customer, hauler, { price: "70", discount: 0 }, "77");
      // Fetched after the rate was changed, so the client calculates with the same 10% as the
      // service.
      const serviceRates = (await getApp())!;
      // The offer of 77 plus 10% is 84.70. The posted price of 70 would give 77.00, which would
      // reveal a charge based on the wrong price.
      expect(await acceptOffer((await getJobCounter(id))!, id, serviceRates, false, goodCard)).toBe("done");
      // Looks for the payment that was spent on the booking and throws if there is none, so the
      // comparison below cannot pass without a charge.
      const charged = await server.db
        .selectFrom("payments")
        .select("amount")
        .where("job_id", "=", id)
        .where("state", "=", "used")
        .executeTakeFirstOrThrow();
      const rows = pricing(await shown(id), serviceRates);
      expect(rows).toMatchObject({
        feeLabel: "Service Fee (10%)",
        total: "$84.70",
        subtotal: "$77",
        fee: "+$7.70",
      });
      // Compares the screen with the stored charge itself: 8470 cents read as $84.70.
      expect(rows.total).toBe("$" + (charged.amount / 100).toFixed(2));
    } finally {
      await setRate("5");
    }
  });

  it.each([
    ["the same price on another day", "180", "2031-06-01"],
    ["another price", "200", "2031-05-06"],
  ])(
    "accepting an offer the hauler changed meanwhile (%s) charges nothing and says so; the new one can be paid",
    async (_, price, pickup) => {
      const id = await jobs.jobIn("countered", customer, hauler, { price: "150" }, "180");
      // Loaded before the hauler offers again, so it stands for what the customer still has on the
      // screen. In the first case the total is the same for both offers, so comparing amounts
      // alone would not notice the change.
      const seen = (await getJobCounter(id))!;
      await offerAgain(id, price, pickup);
      sent = [];
      expect(await acceptOffer(seen, id, rates, false, goodCard)).toBe("offerChanged");
      // The flow stops at the first request: the offer is not marked accepted and the job is not
      // booked.
      expect(actions()).toEqual(["payment.php CREATE_PAYMENTINTENT"]);
      // The payment request carries the id of the offer that was seen, which lets the service tell
      // it from a newer one at the same price.
      expect(JSON.parse(sent[0].body).body.counter_id).toBe(seen.counter!.id);
      // The refusal comes before a payment row is written, so there is nothing to refund.
      expect(await intents(id)).toBe(0);
      expect(toasts()).toEqual([OFFER_CHANGED]);
      const now = (await getJobCounter(id))!;
      expect(offerChanged(seen, now)).toBe(true);
      // Accepting the freshly loaded offer works, so the refusal is tied to the old offer and does
      // not block the job.
      expect(await acceptOffer(now, id, rates, false, goodCard)).toBe("done");
      expect(await jobs.job(id, customer)).toMatchObject({ status: "3", price });
    },
  );

  it("a request that does not name the offer is refused the same way when the price changed", async () => {
    const id = await jobs.jobIn("countered", customer, hauler, { price: "150" }, "180");
    await offerAgain(id, "200", "2031-05-06");
    // No offer id is passed. The amount still fits the old offer (180 + 5% = 189.00) but not the
    // new one (200 + 5% = 210.00), and the service refuses on that difference.
    const answer = await jobs.intent(customer, id, 18900, "booking");
    expect([answer.status, answer.json()]).toEqual([409, expect.objectContaining({ code: "offer_changed" })]);
  });

  it("a payment stopped because the hauler withdrew while the sheet was open is said in the customer's words", async () => {
    const id = await jobs.jobIn("countered", customer, hauler, { price: "150" }, "180");
    const seen = (await getJobCounter(id))!;
    let said: string | null = null;
    // The hauler withdraws between the opening of the sheet and the submit, so the payment already
    // exists when the job changes under it. The sheet then ends as canceled, like a customer
    // closing it.
    const withdrawnMeanwhile = localPaymentSheet(async (_setup, submit) => {
      expect((await jobs.reopen(hauler, id)).status).toBe(200);
      said = await submit({ number: "4242 4242 4242 4242", expMonth: "12", expYear: "2034", cvc: "123" });
      throw new ProcessorError("closed", "canceled");
    });
    expect(await acceptOffer(seen, id, rates, false, withdrawnMeanwhile)).toBe("notPaid");
    // The text is kept from inside the sheet because acceptOffer answers only "notPaid" and does
    // not pass on the reason.
    expect(said).toBe(PAYMENT_CLOSED);
    expect(await jobs.job(id, customer)).toMatchObject({ status: "1" });
  });
});

describe("confirmation against the service", () => {
  // The markup in the comment is there on purpose: the exact body checked below shows that it is
  // sent unchanged. The skills are four flags in a fixed order.
  const review = { score: 5, skills: [1, 0, 1, 0], comment: "Quick <b>and</b> tidy" };
  // Callers wrap the result in Number before comparing, so it does not matter whether the database
  // hands the column back as text or as a number.
  const wallet = async (who: TestAccount) =>
    (
      await server.db
        .selectFrom("accounts")
        .select("wallet")
        .where("id", "=", who.id)
        .executeTakeFirstOrThrow()
    ).wallet;

  it("charges an $8 tip, then approves with the wallet credit sent as 137.0", async () => {
    // A new hauler for each approval keeps earlier credits out of the wallet, so the balance
    // checked at the end comes from this job alone.
    const tipped = await makeAccount(server);
    const id = await jobs.jobIn("completed", customer, tipped, { price: "150" });
    const job = (await getJobToConfirm(id))!;
    expect(job.join_user?.firstname).toBe("Test");
    sent = [];
    expect(await approve(job, id, rates, { ...review, tip: 8 }, false, goodCard)).toBe("done");
    expect(actions()).toEqual(["payment.php CREATE_PAYMENTINTENT", "jobprocess.php JOIN_JOB"]);
    expect(JSON.parse(sent[0].body).body).toMatchObject({ amount: 800, purpose: "tip" });
    // Compared as raw text because parsing would hide the point: 137.0 and 137 are the same number
    // once parsed. The credit is 150 - 21 + 8 = 137. Key order and the spaces in the list text are
    // fixed by this check too.
    expect(sent[1].body).toBe(
      `{"action":"JOIN_JOB","body":{"status":5,"skill_reviews":"[1, 0, 1, 0]","cusreviews_comment":"Quick <b>and</b> tidy",` +
        `"moneytrip":8,"cusreviews_score":5},"condition":{"record_id":${id},"customer_id":"${tipped.id}","wallet":137.0}}`,
    );
    expect((await jobs.job(id, customer)).status).toBe("5");
    expect(Number(await wallet(tipped))).toBe(137);
  });

  it("approves without a charge when there is no tip; a declined tip sends no approval", async () => {
    const other = await makeAccount(server);
    const id = await jobs.jobIn("completed", customer, other, { price: "150" });
    const job = (await getJobToConfirm(id))!;
    sent = [];
    // The tip is charged before the approval, so a decline leaves the job at status 4 and the
    // customer can try again.
    expect(await approve(job, id, rates, { ...review, tip: 4 }, false, declinedCard)).toBe("notPaid");
    expect(actions()).toEqual(["payment.php CREATE_PAYMENTINTENT"]);
    expect((await jobs.job(id, customer)).status).toBe("4");
    sent = [];
    expect(await approve(job, id, rates, { ...review, tip: 0 }, false, goodCard)).toBe("done");
    expect(actions()).toEqual(["jobprocess.php JOIN_JOB"]);
    // Without a tip the credit is the price less 14%: 150 - 21 = 129. The declined 4 left no
    // trace.
    expect(Number(await wallet(other))).toBe(129);
  });

  it("when the approval fails after the tip was charged, approves next time without charging it again", async () => {
    const other = await makeAccount(server);
    const id = await jobs.jobIn("completed", customer, other, { price: "150" });
    const job = (await getJobToConfirm(id))!;
    failWhen = (body) => body.includes('"JOIN_JOB"');
    // The tip is charged but the approval gets no answer. The result differs from "notPaid", so
    // the caller knows to pass true on the next try.
    expect(await approve(job, id, rates, { ...review, tip: 3 }, false, goodCard)).toBe("paidNotDone");
    failWhen = null;
    sent = [];
    expect(await approve(job, id, rates, { ...review, tip: 3 }, true, goodCard)).toBe("done");
    expect(actions()).toEqual(["jobprocess.php JOIN_JOB"]);
    // 129 + 3 = 132: the tip paid in the first attempt is credited once.
    expect(Number(await wallet(other))).toBe(132);
  });

  it("opened again after a paid tip, reads the tip as paid and approves with it, charging nothing", async () => {
    const other = await makeAccount(server);
    const id = await jobs.jobIn("completed", customer, other, { price: "150" });
    failWhen = (body) => body.includes('"JOIN_JOB"');
    expect(
      await approve((await getJobToConfirm(id))!, id, rates, { ...review, tip: 8 }, false, goodCard),
    ).toBe("paidNotDone");
    failWhen = null;
    // The screen left and opened again: what it loads says the tip is paid.
    await expect.poll(async () => paidTipOf(await getJobToConfirm(id)), { timeout: 8000 }).toBe(8);
    const reopened = (await getJobToConfirm(id))!;
    sent = [];
    // The tip is read from the reloaded job, not from the first attempt, because a screen that was
    // opened again has no memory of it.
    expect(await approve(reopened, id, rates, { ...review, tip: paidTipOf(reopened) }, true, goodCard)).toBe(
      "done",
    );
    expect(actions()).toEqual(["jobprocess.php JOIN_JOB"]);
    expect(Number(await wallet(other))).toBe(137);
  });

  it.each([
    ["without a tip", 0, false, 129],
    ["with a tip", 4, true, 133],
  ])(
    "a comment over the limit %s is refused with what to change, not taken as approved",
    async (_, tip, tipPaid, credit) => {
      const other = await makeAccount(server);
      const id = await jobs.jobIn("completed", customer, other, { price: "150" });
      const job = (await getJobToConfirm(id))!;
      // One character over the limit, the smallest length that has to be refused.
      const tooLong = { ...review, tip, comment: "x".repeat(REVIEW_COMMENT_MAX_LENGTH + 1) };
      // A refusal is an object, not a word, because the caller needs both the message and whether
      // the tip was already charged. With the tip of 4 the charge goes through before the comment
      // is refused.
      expect(await approve(job, id, rates, tooLong, false, goodCard)).toEqual({
        refused: COMMENT_TOO_LONG,
        tipPaid,
      });
      expect((await jobs.job(id, customer)).status).toBe("4");
      // Shortened, it goes through; a tip charged before is not charged again.
      sent = [];
      // Exactly at the limit, which is still accepted.
      const fits = { ...tooLong, comment: "x".repeat(REVIEW_COMMENT_MAX_LENGTH) };
      // The tipPaid value from the refusal goes back in as the argument. Passing false after the
      // tip of 4 would charge it a second time.
      expect(await approve(job, id, rates, fits, tipPaid, goodCard)).toBe("done");
      expect(actions()).toEqual(["jobprocess.php JOIN_JOB"]);
      expect(Number(await wallet(other))).toBe(credit);
    },
  );
});

describe("a job that is gone, and cancelling, against the service", () => {
  // The calendar day in Chicago, whatever the machine's own time zone. The en-CA locale writes it
  // as yyyy-mm-dd, the form the job's dates use.
  const today = () => new Date().toLocaleDateString("en-CA", { timeZone: "America/Chicago" });

  it("a removed job says so on the detail, the counter-offer and the confirmation screens", async () => {
    const id = await jobs.postJob(customer);
    await jobs.send("job.php", "DELETE_DATA", { condition: { record_id: id } }, customer);
    expect(await getJob(id)).toEqual({ kind: "gone" });
    // Each loader answers null and also calls its callback; the list shows that both callbacks
    // ran, once each and in order.
    const heard: string[] = [];
    expect(await getJobCounter(id, () => heard.push("counter"))).toBeNull();
    expect(await getJobToConfirm(id, () => heard.push("confirm"))).toBeNull();
    expect(heard).toEqual(["counter", "confirm"]);
  });

  it("a job another hauler took since the board loaded is gone for this hauler", async () => {
    const other = await makeAccount(server, { firstname: "Olly" });
    const id = await jobs.jobIn("taken", customer, hauler);
    // The client asks as whoever the store holds, so opening another store is what turns this
    // request into the other hauler's.
    await openStore(memoryBackend({ uuid: other.token, customerid: String(other.id) }));
    try {
      expect(isGoneAnswer(await getJobById(id))).toBe(true);
    } finally {
      // Without this, the tests that follow would send their requests as the other hauler.
      await openStore(memoryBackend({ uuid: customer.token, customerid: String(customer.id) }));
    }
  });

  it.each([
    // picked up, what the quote says, how the cancel ends, the status after
    [false, { refund: "78.75", kept: "78.75", pickedUp: false }, { kind: "done", refund: "78.75" }, "1"],
    [true, { refund: "0.00", kept: "0.00", pickedUp: true }, { kind: "refused", message: PICKED_UP }, "3"],
  ] as const)(
    "a move booked for today, picked up %s: the quote, the cancel",
    async (pickedUp, quote, end, after) => {
      const id = await jobs.jobIn("booked", customer, hauler, { delivery: "Move A to B", pickup: today() });
      // The hauler moves the job to step 2, which is what the quote reports as picked up. The
      // job's status stays 3.
      if (pickedUp)
        await jobs.send(
          "job.php",
          "UPDATE_DATA",
          { body: { step: 2 }, condition: { record_id: id } },
          hauler,
        );
      // Before pickup, a same-day cancel splits the 157.50 into two halves of 78.75. After pickup
      // both amounts are 0.00, because no cancel will take place.
      expect(await cancelQuote(id)).toEqual(quote);
      // the confirmation names the amount only while something can be cancelled
      if (!quote.pickedUp)
        expect(cancelBookedText(quote)).toMatch(/open to haulers again\. You will get \$78\.75 back\.$/);
      // Cancelling checks the pickup again by itself: it answers with a refusal even though it is
      // called after a quote that already said so.
      expect(await cancelJob(id)).toEqual(end);
      expect((await jobs.job(id, customer)).status).toBe(after);
    },
  );
});

describe("the job lists of both parties", () => {
  // Rows whose every value has the wrong type read as jobs without an id or counter type: such a list cannot be
  // opened or sorted into sections, so it is told as one that could not be read.
  it.each([
    ["customer's Home", () => loadOwnJobs(customer.id), () => customer],
    ["hauler's Jobs tab", () => loadMyJobs(), () => hauler],
  ])("the %s shows a sound list and refuses one it cannot place", async (_name, load, who) => {
    // Guarantees at least one row for both parties. The table passes the accounts as functions
    // because it is built before beforeAll has created them.
    await jobs.jobIn("taken", customer, hauler);
    await openStore(memoryBackend({ uuid: who().token, customerid: String(who().id) }));
    const sound = await load();
    // If the load did not succeed, the expression is false and the comparison fails, so an error
    // cannot pass for a list.
    expect(sound.kind === "done" && sound.value.length).toBeGreaterThan(0);
    try {
      hostile.set({ kind: "wrongType", endpoint: "job.php", variant: 1 });
      // The status is 200 because the request itself succeeded; the refusal comes from the content
      // of the rows.
      expect(await load()).toMatchObject({ kind: "refused", status: 200 });
    } finally {
      // The fault applies to the shared server, so it is lifted even when the check fails.
      hostile.off();
    }
  });
});
