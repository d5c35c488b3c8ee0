/*
 * Takes jobs over HTTP through their whole life: posting, joining, counter-offer, card payment,
 * booking, cancelling, completion and approval. After a step the tests read the job, the wallet or
 * the processor's record back, so an answer alone does not count as proof. In these tests status
 * "1" is open, "2" taken, "3" booked, "4" reported done and "5" approved. The helpers build on
 * each other: a booked job is a taken job that has been paid for. Server, database and accounts
 * are shared by the tests, so each one posts jobs of its own and wallets are compared by their
 * change.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serviceToday } from "../domain/jobs.js";
import { LOCAL_PROCESSOR_DEFAULT_KEY } from "../vendors/processor.js";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount, makeCoupon, uploadPicture, type TestAccount } from "../test/accounts.js";
import { api, type Api } from "../test/jobFixture.js";

let server: TestServer;
let call: Api;
let customer: TestAccount;
let hauler: TestAccount;
let stranger: TestAccount;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
  call = api(server);
  customer = await makeAccount(server, { firstname: "Casey", lastname: "Rivera" });
  hauler = await makeAccount(server, { firstname: "Harper", lastname: "Nguyen" });
  stranger = await makeAccount(server);
  await makeCoupon(server, customer.id);
  // A second code for the same customer: the booking test posts two discounted jobs and gives each
  // its own code.
  await makeCoupon(server, customer.id, { code_use: "SAVE10B" });
});
afterAll(() => server.stop());

/**
 * Reads as the customer whoever acted last, and yields text, so the tests compare with "3" and not
 * with 3.
 */
const status = async (id: number) => (await call.job(id, customer)).status;
/**
 * Mostly compared with toEqual, so an additional key in the answer fails; a cancellation that also
 * returns a refund has to spread this and add the key.
 */
const accepted = { result: "success" };

/** A job taken at its price by `hauler`. */
async function takenJob(over: Record<string, unknown> = {}): Promise<number> {
  const id = await call.postJob(customer, over);
  // Checked inside the helper so that a join that fails shows up here and not as a puzzling
  // refusal some steps later.
  expect((await call.joinJob(hauler, id, 0)).json()).toEqual(accepted);
  return id;
}

/** A job taken and paid: booked. Price 150, no discount: 157.50 charged. */
async function bookedJob(over: Record<string, unknown> = {}): Promise<{ id: number; intent: string }> {
  const id = await takenJob(over);
  // Amounts are in cents: 150 plus 5 % is 157.50, hence 15750. The figure is fixed, so an override
  // passed to this helper must not change the price or add a discount, or the payment would no
  // longer match the job's total.
  const intent = await call.pay(customer, id, 15750, "booking");
  // Has to follow the payment, because booking is refused while the job has no succeeded intent.
  expect((await call.joinBody(customer, id, { status: 3 })).json()).toEqual(accepted);
  return { id, intent };
}

/**
 * Empty until the first completion, so a test may compare with it only after calling complete.
 */
let donePhoto = "";
const complete = async (id: number) => {
  // Uploads once and reuses the address afterwards. The hauler must be the uploader, since a
  // picture uploaded by the customer is refused as proof.
  donePhoto ||= await uploadPicture(server, hauler);
  return call.joinBody(hauler, id, {
    status: 4,
    haulerreviews_img1: donePhoto,
    haulerreviews_comment: "All gone",
  });
};

/**
 * Here wallet is the credit claimed for this one job, not the hauler's balance. For a price of 150
 * it is 150 − 21 + tip, so a tip of 8 goes with 137 and no tip with 129. The job's id is not in
 * the condition; callers hand it to joinBody separately.
 */
const approval = (tip: number, wallet: number, haulerId = hauler.id) => ({
  body: {
    status: 5,
    skill_reviews: "[1, 0, 1, 0]",
    cusreviews_comment: "Great",
    moneytrip: tip,
    cusreviews_score: 5,
  },
  condition: { customer_id: String(haulerId), wallet },
});

/**
 * Reads the balance from the table, past the API. It comes back as text and needs Number before
 * any arithmetic.
 */
async function walletOf(account: TestAccount): Promise<string> {
  const row = await server.db
    .selectFrom("accounts")
    .select("wallet")
    .where("id", "=", account.id)
    .executeTakeFirstOrThrow();
  return row.wallet;
}

describe("joining a job", () => {
  it("lets a hauler take an open job at its price or with a counter-offer", async () => {
    // 0 takes the job at its price, 1 announces a counter-offer. Both lead to status "2"; only the
    // stored counter_type tells them apart.
    for (const counterType of [0, 1] as const) {
      const id = await call.postJob(customer);
      expect((await call.joinJob(hauler, id, counterType)).json()).toEqual(accepted);
      expect(await call.job(id, customer)).toMatchObject({
        status: "2",
        counter_type: String(counterType),
        customer_join_id: String(hauler.id),
      });
    }
  });

  it("turns down, with a message for the hauler, a job that is taken or the hauler's own", async () => {
    const taken = await takenJob();
    const own = await call.postJob(hauler);
    for (const [id, who] of [
      [taken, stranger],
      [own, hauler],
    ] as const) {
      const answer = await call.joinJob(who, id, 0);
      // Losing a job to someone else is an ordinary outcome, so it comes as 200 with result "fail"
      // and a message holding at least one word character, unlike a malformed join, which gets
      // 400.
      expect(answer.status).toBe(200);
      expect(answer.json()).toMatchObject({ result: "fail", message: expect.stringMatching(/\w/) });
    }
    // The refused attempts must leave no trace: the first hauler keeps the job, and the hauler's
    // own posting stays open.
    expect(await call.job(taken, customer)).toMatchObject({
      customer_join_id: String(hauler.id),
      status: "2",
    });
    expect(await status(own)).toBe("1");
  });

  it("gives a job raced for by five haulers to exactly one of them", async () => {
    const id = await call.postJob(customer);
    const racers = await Promise.all([1, 2, 3, 4, 5].map(() => makeAccount(server)));
    // The five joins are started together without waiting for one another, so they can overlap on
    // the server. Awaiting them one by one would no longer test the race.
    const answers = await Promise.all(racers.map((r) => call.joinJob(r, id, 0)));
    const won = answers.map((a) => (a.json() as { result: string }).result === "success");
    expect(won.filter(Boolean)).toHaveLength(1);
    // The answers keep the order of the racers, so the position of the one success names the
    // winner. The stored hauler must be that same account, not just any of the five.
    expect((await call.job(id, customer)).customer_join_id).toBe(String(racers[won.indexOf(true)].id));
  });

  it.each<[string, Record<string, unknown>, number]>([
    ["in another hauler's name", { customer_join_id: "999999", status: 2, counter_type: 0 }, 403],
    ["with an unknown counter type", { status: 2, counter_type: 2 }, 400],
    ["with a key the join does not have", { status: 2, counter_type: 0, price: "1" }, 400],
    ["with an unknown status", { status: 7 }, 400],
  ])("refuses a join %s", async (_, body, expected) => {
    const id = await call.postJob(customer);
    // The row is spread last, so "999999" replaces the hauler's id in the first row, while the
    // other rows keep the right id and fail only on their own fault.
    const sent = { customer_join_id: String(hauler.id), ...body };
    expect((await call.joinBody(hauler, id, sent)).status).toBe(expected);
    expect(await status(id)).toBe("1");
  });

  it("needs a signed-in caller", async () => {
    const id = await call.postJob(customer);
    // Goes through the server directly and names no account. The body itself is a proper join, so
    // the 401 can come only from the absent sign-in.
    const answer = await server.post("jobprocess.php", {
      action: "JOIN_JOB",
      body: { customer_join_id: String(hauler.id), status: 2, counter_type: 0 },
      condition: { record_id: id },
    });
    expect(answer.status).toBe(401);
  });
});

describe("reopening a job", () => {
  it("lets the hauler withdraw a counter-offer until the customer has paid for it", async () => {
    const id = await call.postJob(customer);
    await call.joinJob(hauler, id, 1);
    const counter = (await call.insertCounter(hauler, id)).json() as { id: string };
    // Accepting alone does not bind the hauler: the paid booking does.
    await call.send(
      "job.php",
      "UPDATE_DATACOUNTER",
      { body: { status: 2 }, condition: { record_id: counter.id } },
      customer,
    );
    expect((await call.reopen(hauler, id)).json()).toEqual(accepted);
    // Reopening undoes the join completely: hauler and counter type go back to "0" along with the
    // status, which lets the job be joined again below.
    expect(await call.job(id, customer)).toMatchObject({
      status: "1",
      counter_type: "0",
      customer_join_id: "0",
    });

    await call.joinJob(hauler, id, 1);
    await call.insertCounter(hauler, id, "180");
    // The new offer is 180, and with 5 % on top that is 189.00, so 18900 cents.
    await call.pay(customer, id, 18900, "booking");
    await call.joinBody(customer, id, { status: 3, price: "180", counter_type: 0 });
    // The same call by the same hauler succeeded before the payment; now it gives an error text
    // for the hauler, and the job must still be booked afterwards.
    expect((await call.reopen(hauler, id)).json()).toEqual({
      error: "The customer has already paid for this job.",
    });
    expect(await status(id)).toBe("3");
  });

  it("lets the customer turn a hauler down; the hauler cannot drop a plain join; a stranger can do neither", async () => {
    const id = await takenJob();
    // The join was of type 0, at the posted price, so the hauler gets 400 where a counter-offer
    // could have been withdrawn. The stranger has no part in the job and gets 403. Both must leave
    // status "2", or the customer's turn-down below would have nothing to undo.
    expect((await call.reopen(hauler, id)).status).toBe(400);
    expect((await call.reopen(stranger, id)).status).toBe(403);
    expect(await status(id)).toBe("2");
    expect((await call.reopen(customer, id)).json()).toEqual(accepted);
    expect(await call.job(id, customer)).toMatchObject({ status: "1", customer_join_id: "0" });
    expect((await call.reopen(customer, id)).status).toBe(400); // already open
  });
});

describe("booking after the card payment", () => {
  it("books a plain join only after a succeeded intent of its total, made for this job", async () => {
    // 150 + 5 % − 10 % = 142.50
    const id = await takenJob({ discount_code: "SAVE10", discount: 10 });
    // The same booking request is repeated after every stage of the payment, so only the state of
    // the payment differs between the refusals and the final success.
    const book = () => call.joinBody(customer, id, { status: 3 });

    expect((await call.intent(customer, id, 15750, "booking")).status).toBe(400); // not what it costs
    // Here the amount is right and the caller is wrong: neither the hauler nor a stranger may open
    // a payment for the customer's job.
    expect((await call.intent(hauler, id, 14250, "booking")).status).toBe(403);
    expect((await call.intent(stranger, id, 14250, "booking")).status).toBe(403);

    const created = await call.intent(customer, id, 14250, "booking");
    expect(created.status).toBe(200);
    const { id: intent, client_secret } = created.json() as { id: string; client_secret: string };
    // Pins the answer to exactly these two keys, so no other detail of the intent reaches the
    // caller.
    expect(Object.keys(created.json() as object).sort()).toEqual(["client_secret", "id"]);
    expect(intent).toMatch(/^pi_/);

    // The sheet closed without paying: the intent was never confirmed.
    expect((await book()).status).toBe(400);
    // This well-known test card number is always declined. The decline does not use up the intent:
    // the same id and secret are confirmed with another card further down.
    const declined = await call.confirm(intent, client_secret, "4000 0000 0000 0002");
    expect(declined.status).toBe(402);
    expect(declined.json).toMatchObject({
      error: { code: "card_declined", message: "Your card was declined." },
    });
    expect((await book()).status).toBe(400);
    expect(await status(id)).toBe("2");

    // A paid intent of the same amount made for another job does not book this one.
    const other = await takenJob({ discount_code: "SAVE10B", discount: 10 });
    await call.pay(customer, other, 14250, "booking");
    expect((await book()).status).toBe(400);

    expect((await call.confirm(intent, client_secret, "4242 4242 4242 4242")).json).toMatchObject({
      status: "succeeded",
    });
    expect((await book()).json()).toEqual(accepted);
    expect(await status(id)).toBe("3");
  });

  it("books an accepted counter-offer at its price plus the payment rate", async () => {
    // The rate lives in a table shared by the whole file, so every total worked out at 5 %
    // elsewhere depends on it being put back.
    await server.db.updateTable("app_data").set({ rate_payment: "10" }).execute();
    try {
      const id = await call.postJob(customer);
      await call.joinJob(hauler, id, 1);
      const counter = (await call.insertCounter(hauler, id, "180")).json() as { id: string };
      // 180 + 10 % = 198.00, not the 189.00 a fixed 5 % would give.
      // A counter-offer charged at another amount than it costs now is an offer changed since it was shown.
      expect((await call.intent(customer, id, 18900, "booking")).status).toBe(409);
      await call.pay(customer, id, 19800, "booking");
      await call.send(
        "job.php",
        "UPDATE_DATACOUNTER",
        { body: { status: 2 }, condition: { record_id: counter.id } },
        customer,
      );

      const book = (price: string) => call.joinBody(customer, id, { status: 3, price, counter_type: 0 });
      // The 198.00 is already paid, yet the booking is refused because the price in the body
      // differs from the offer of 180.
      expect((await book("170")).status).toBe(400);
      expect((await book("180")).json()).toEqual(accepted);
      // Booking copies the offer's price over the posted 150 and sets counter_type back to "0".
      expect(await call.job(id, customer)).toMatchObject({ status: "3", price: "180", counter_type: "0" });
    } finally {
      // In finally, so that a failed assertion above does not leave 10 % behind for the tests that
      // follow.
      await server.db.updateTable("app_data").set({ rate_payment: "5" }).execute();
    }
  });

  it("accepting a counter-offer answers done while the processor's event books the job at the same time", async () => {
    // Twelve independent offers run the same race, as a clash in timing may not show in a single
    // try.
    const offers = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const id = await call.postJob(customer);
        await call.joinJob(hauler, id, 1);
        const counter = (await call.insertCounter(hauler, id, "180")).json() as { id: string };
        return { id, counter: counter.id };
      }),
    );
    const accepts = await Promise.all(
      offers.map(async ({ id, counter }) => {
        // Sent three times alongside the payment, so an acceptance may arrive before, during or
        // after the booking, and repeated as well. Each must still answer 200.
        const accept = () =>
          call.send(
            "job.php",
            "UPDATE_DATACOUNTER",
            { body: { status: 2 }, condition: { record_id: counter } },
            customer,
          );
        // the payment's event books the job while the phone's acceptances are under way
        const [, ...answers] = await Promise.all([
          call.pay(customer, id, 18900, "booking"),
          accept(),
          accept(),
          accept(),
        ]);
        return answers.map((a) => a.status);
      }),
    );
    // There are 12 × 3 = 36 statuses. Filtering out the 200s and expecting an empty list makes a
    // failure print the codes that went wrong.
    expect(accepts.flat().filter((s) => s !== 200)).toEqual([]);
    // No booking request was sent in this test, so status "3" must come from the payment's event.
    for (const { id } of offers) expect(await status(id)).toBe("3");
  });

  it("answers an error and no client secret when the processor refuses the service's key", async () => {
    // Both runs are alike except for the key, so the 502 can be put down to the key and not to the
    // setup.
    const cases = [
      { key: "sk_wrong", status: 502 },
      { key: LOCAL_PROCESSOR_DEFAULT_KEY, status: 200 },
    ];
    for (const { key, status: expected } of cases) {
      // A second service that reaches the first one's local processor as its outside processor.
      const other = await startTestServer({
        seedDemo: false,
        processorUrl: `${server.url}_local/processor`,
        processorSecretKey: key,
        processorWebhookSecret: "whsec_test_other",
      });
      try {
        const otherCall = api(other);
        const who = await makeAccount(other);
        const driver = await makeAccount(other);
        const id = await otherCall.postJob(who);
        await otherCall.joinJob(driver, id, 0);
        const answer = await otherCall.intent(who, id, 15750, "booking");
        expect(answer.status).toBe(expected);
        const body = answer.json() as Record<string, unknown>;
        // The refusal is compared as a whole object with one key, so a client secret slipping in
        // beside the error would fail it.
        if (expected === 200) expect(body.client_secret).toMatch(/_secret_/);
        else expect(body).toEqual({ error: expect.stringContaining("Invalid API Key") });
      } finally {
        await other.stop();
      }
    }
  });
});

describe("cancelling a booked job", () => {
  // Counts from the service's own day, not the test machine's. Date.UTC carries an overflowing day
  // into the next month: 30 January plus 3 is day 33, which becomes 2 February. Building and
  // printing both in UTC keeps the day from shifting by a time zone.
  const inDays = (days: number) => {
    const [y, m, d] = serviceToday().split("-").map(Number);
    return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
  };

  // The last figure is in cents: of 15750 paid, a cancellation on the pickup day returns 7875,
  // which the answer shows as "78.75".
  it.each([
    ["more than a day before pickup refunds all of it", 3, 15750],
    ["on the pickup day keeps half", 0, 7875],
  ])("%s", async (_, days, refunded) => {
    const { id, intent } = await bookedJob({ pickup: inDays(days) });
    expect((await call.reopen(customer, id)).json()).toEqual({
      ...accepted,
      refund: (refunded / 100).toFixed(2),
    });
    expect(await call.job(id, customer)).toMatchObject({ status: "1", customer_join_id: "0" });
    // Looks the intent up in the processor's table, so the test sees that the money went back and
    // not merely that the answer says so.
    const atProcessor = await server.db
      .selectFrom("processor_intents")
      .select("amount_refunded")
      .where("id", "=", intent)
      .executeTakeFirstOrThrow();
    expect(atProcessor.amount_refunded).toBe(refunded);

    // The refunded intent cannot book the job again.
    await call.joinJob(hauler, id, 0);
    expect((await call.joinBody(customer, id, { status: 3 })).status).toBe(400);
  });
});

describe("completing and approving", () => {
  it("lets only the job's hauler report a booked job done", async () => {
    const { id } = await bookedJob();
    expect(
      (await call.joinBody(stranger, id, { status: 4, haulerreviews_img1: "", haulerreviews_comment: "x" }))
        .status,
    ).toBe(403);
    expect((await complete(id)).json()).toEqual(accepted);
    expect(await call.job(id, customer)).toMatchObject({
      status: "4",
      haulerreviews_img1: donePhoto,
      haulerreviews_comment: "All gone",
    });
    // The job is at "4" by now, and a report is taken only from a booked job.
    expect((await complete(id)).status).toBe(400);
  });

  it("takes as the proof only a photo the hauler uploaded here", async () => {
    const { id } = await bookedJob();
    // One address lies outside the service; the other was uploaded here, but by the customer. The
    // second shows that being uploaded is not enough: it has to be the hauler's.
    for (const photo of [
      "https://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.jpg",
      await uploadPicture(server, customer),
    ]) {
      const answer = await call.joinBody(hauler, id, {
        status: 4,
        haulerreviews_img1: photo,
        haulerreviews_comment: "All gone",
      });
      expect(answer.status, photo).toBe(400);
    }
    expect(await call.job(id, customer)).toMatchObject({ status: "3" });
  });

  it("credits the hauler only what the job and the paid tip give, all in one step", async () => {
    const { id } = await bookedJob();
    await complete(id);
    // Taken just before the approval because the hauler is shared between tests; only the
    // difference belongs to this job.
    const before = await walletOf(hauler);
    const approve = (tip: number, wallet: number, haulerId?: number) => {
      const { body, condition } = approval(tip, wallet, haulerId);
      return call.joinBody(customer, id, body, condition);
    };

    expect((await approve(8, 150)).status).toBe(400); // 150 − 21 + 8 is 137
    // The credit is right this time but the condition names another account, so the refusal shows
    // that the hauler's id is checked too.
    expect((await approve(8, 137, stranger.id)).status).toBe(400);
    expect((await approve(8, 137)).status).toBe(400); // the tip is not paid
    expect((await call.intent(customer, id, 850, "tip")).status).toBe(400); // not whole dollars
    // 800 cents pay the tip of 8 dollars. Paying neither approves the job nor credits anyone,
    // which the two checks below confirm; the money moves only with the approval.
    await call.pay(customer, id, 800, "tip");
    expect(await status(id)).toBe("4");
    expect(await walletOf(hauler)).toBe(before);

    expect((await approve(8, 137.0)).json()).toEqual(accepted);
    expect(await call.job(id, customer)).toMatchObject({
      status: "5",
      moneytrip: "8",
      cusreviews_score: "5",
      skill_reviews: "[1, 0, 1, 0]",
      cusreviews_comment: "Great",
    });
    // Balances are compared as floating-point numbers, so a tiny rounding error from the addition
    // is allowed.
    expect(Number(await walletOf(hauler))).toBeCloseTo(Number(before) + 137, 9);
    // The same request as the one accepted above. Were it accepted twice, the hauler would be
    // credited twice.
    expect((await approve(8, 137)).status).toBe(400); // approved once only
  });

  it("approves without a tip payment when there is no tip, and shows in history and earnings", async () => {
    // A hauler with no earlier jobs, so the earnings must be exactly 129 and the history exactly
    // one row. The shared hauler carries jobs from other tests.
    const earner = await makeAccount(server, { firstname: "Erin", lastname: "Earns" });
    const id = await call.postJob(customer, { name: "history job" });
    await call.joinJob(earner, id, 0);
    await call.pay(customer, id, 15750, "booking");
    await call.joinBody(customer, id, { status: 3 });
    await call.joinBody(earner, id, { status: 4, haulerreviews_img1: "", haulerreviews_comment: "done" });
    // With no tip the credit is 150 − 21 = 129, and no tip intent is made before the approval.
    const { body, condition } = approval(0, 129, earner.id);
    expect((await call.joinBody(customer, id, body, condition)).json()).toEqual(accepted);

    const earning = await call.send("job.php", "GET_EARNING", { body: { customer_id: earner.id } }, earner);
    // The earnings come as a bare number in the text of the answer, not in an object.
    expect(Number(earning.text)).toBe(129);
    const hauled = (
      await call.send(
        "jobprocess.php",
        "GET_HISTORYHUALER",
        { body: { customer_id: String(earner.id) } },
        earner,
      )
    ).json() as Record<string, string>[];
    // The hauler's row carries what the job credited to the wallet, beside its price.
    expect(hauled.map((j) => [j.name, j.firstname, j.lastname, j.price, j.credited])).toEqual([
      ["history job", "Casey", "Rivera", "150", "129.00"],
    ]);
    const posted = (
      await call.send(
        "jobprocess.php",
        "GET_HISTORYCUSTOMER",
        { body: { customer_id: String(customer.id) } },
        customer,
      )
    ).json() as Record<string, string>[];
    // Each side sees the other's name: the hauler's row showed Casey, this one shows Erin. The
    // customer has jobs from other tests, so the row is picked by its name and not by its
    // position.
    expect(posted.find((j) => j.name === "history job")).toMatchObject({
      firstname: "Erin",
      lastname: "Earns",
    });
  });
});
