/*
 * Exercises the local card processor over HTTP, then checks that the service can still reach it
 * when its own server takes no more connections. The tests of the first group share one server and
 * stay apart by creating fresh intents. They create an intent with the secret key, confirm it with
 * the client secret, and read it back to see what was stored. The second group starts a server of
 * its own, so the connection limit it changes does not touch the first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_PROCESSOR_DEFAULT_KEY } from "../vendors/processor.js";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount } from "../test/accounts.js";
import { api } from "../test/jobFixture.js";
import { bookingCharge, toCents } from "../domain/money.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
});
afterAll(() => server.stop());

/**
 * A form makes the call a POST, and null makes it a GET. Leaving the key out sends the default
 * secret key, while an explicit null sends no Authorization header, because a default parameter
 * applies only to undefined. The path is joined straight onto the server's URL, which therefore
 * has to end in a slash.
 */
async function processor(
  path: string,
  form: Record<string, string> | null,
  key: string | null = LOCAL_PROCESSOR_DEFAULT_KEY,
) {
  const response = await fetch(`${server.url}_local/processor/v1/${path}`, {
    method: form ? "POST" : "GET",
    headers: {
      ...(key ? { Authorization: `Bearer ${key}` } : {}),
      ...(form ? { "Content-Type": "application/x-www-form-urlencoded" } : {}),
    },
    body: form ? new URLSearchParams(form) : undefined,
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Amounts travel as text in cents, so the default of 12600 is 126.00 dollars.
 */
const newIntent = async (amount = "12600") =>
  (
    await processor("payment_intents", {
      amount,
      currency: "usd",
      "metadata[job_id]": "7",
      "metadata[purpose]": "tip",
    })
  ).json as { id: string; client_secret: string };

const card = { exp_month: "12", exp_year: "2034", cvc: "123" };

describe("local card processor", () => {
  it("creates intents only for the secret key, shaped like the vendor's", async () => {
    expect((await processor("payment_intents", { amount: "500", currency: "usd" }, null)).status).toBe(401);
    expect((await processor("payment_intents", { amount: "500", currency: "usd" }, "sk_other")).status).toBe(
      401,
    );
    const created = await processor("payment_intents", {
      amount: "12600",
      currency: "USD",
      "metadata[job_id]": "7",
      "metadata[purpose]": "booking",
    });
    expect(created.json).toMatchObject({
      object: "payment_intent",
      amount: 12600,
      currency: "usd",
      status: "requires_payment_method",
      metadata: { job_id: "7", purpose: "booking" },
    });
    expect(created.json.client_secret).toMatch(new RegExp(`^${created.json.id as string}_secret_`));
    // The point fails the digits-only check, so 12.60 is refused rather than rounded or read as
    // dollars.
    expect((await processor("payment_intents", { amount: "12.60", currency: "usd" })).status).toBe(400);
  });

  // A row gives the card number, the fields that replace those of the default card, the expected
  // status and the error code. The number ending in 4241 fails on its check digit: its Luhn sum is
  // 79, where the paying card's is 80.
  it.each([
    ["4242 4242 4242 4242", {}, 200, null],
    ["4000 0000 0000 0002", {}, 402, "card_declined"],
    ["4242 4242 4242 4241", {}, 402, "incorrect_number"],
    ["4242424242424242", { exp_year: "2020" }, 402, "expired_card"],
    ["4242424242424242", { cvc: "1" }, 402, "incorrect_cvc"],
  ])("confirms with card %s %j: %i", async (number, over, status, code) => {
    const intent = await newIntent();
    const answer = await processor(
      `payment_intents/${intent.id}/confirm`,
      { client_secret: intent.client_secret, number, ...card, ...over },
      null,
    );
    expect(answer.status).toBe(status);
    if (code) expect(answer.json.error).toMatchObject({ code });
    // A refused card must leave the intent payable, so that it can be tried again with another
    // card. Reading it back checks the stored state and not just the answer.
    const stored = await processor(`payment_intents/${intent.id}`, null);
    expect(stored.json.status).toBe(status === 200 ? "succeeded" : "requires_payment_method");
  });

  it("confirms only with the intent's own client secret, and only once", async () => {
    const intent = await newIntent();
    const other = await newIntent();
    const confirm = (secret: string) =>
      processor(
        `payment_intents/${intent.id}/confirm`,
        { client_secret: secret, number: "4242424242424242", ...card },
        null,
      );
    expect((await confirm(other.client_secret)).json.error).toMatchObject({
      code: "payment_intent_authentication_failure",
    });
    expect((await confirm(intent.client_secret)).status).toBe(200);
    expect((await confirm(intent.client_secret)).json.error).toMatchObject({
      code: "payment_intent_unexpected_state",
    });
    // Reading an intent needs the secret key, although confirming it does not.
    expect((await processor(`payment_intents/${intent.id}`, null, null)).status).toBe(401);
  });

  it("refunds no more than was paid", async () => {
    const intent = await newIntent("1000");
    const refund = (amount: string) => processor("refunds", { payment_intent: intent.id, amount });
    expect((await refund("100")).status).toBe(400); // not paid yet
    await processor(
      `payment_intents/${intent.id}/confirm`,
      { client_secret: intent.client_secret, number: "4242424242424242", ...card },
      null,
    );
    // Of the 1000 paid, 600 goes back and 400 is left. So 500 is refused, and 400 brings the total
    // to exactly 1000.
    expect((await refund("600")).json).toMatchObject({ object: "refund", amount: 600, status: "succeeded" });
    expect((await refund("500")).status).toBe(400);
    expect((await refund("400")).status).toBe(200);
    expect((await processor(`payment_intents/${intent.id}`, null)).json.amount_refunded).toBe(1000);
  });
});

describe("the service's calls to its own local processor", () => {
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer({ seedDemo: false, rateLimits: false });
  });
  afterAll(() => own.stop());

  it("are answered while the service takes no further connection", async () => {
    const call = api(own);
    const [customer, hauler] = [await makeAccount(own), await makeAccount(own)];
    const id = await call.jobIn("taken", customer, hauler);
    const job = await call.job(id, customer);
    const server = own.app.server;
    // The connections open now are the last the service takes: this test's own is kept alive among them.
    server.maxConnections = await new Promise<number>((done) => server.getConnections((_e, n) => done(n)));
    // From here on a new socket to this server is dropped, so the steps below pass only if the
    // service reaches the processor without opening one.
    try {
      const created = await call.intent(
        customer,
        id,
        toCents(bookingCharge(Number(job.price), Number(job.discount))),
        "booking",
      );
      expect(created.status).toBe(200);
      const intent = created.json() as { id: string; client_secret: string };
      expect((await call.confirm(intent.id, intent.client_secret, "4242 4242 4242 4242")).status).toBe(200);
      // the booking asks the processor about the payment
      const booked = await call.joinBody(customer, id, { status: 3 });
      expect(booked.status).toBe(200);
      expect(await call.job(id, customer)).toMatchObject({ status: "3" });
    } finally {
      // Raised again even when an expectation fails, so that later requests to this server can
      // connect.
      server.maxConnections = 1000;
    }
  });
});
