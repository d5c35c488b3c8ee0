/*
 * Runs the processor client's calls over real HTTP against a small server on the loopback address,
 * then checks both the requests that arrived and what the client made of the answers. The server
 * keeps its intents, its recorded requests and its answers by idempotency key in memory for the
 * whole run, and the tests share them. They therefore depend on running one after another: the
 * last recorded request must belong to the call just made, and the count of intents in the first
 * test holds only while nothing else has created one. The last group checks how failures are
 * sorted into definite refusals and unknown outcomes.
 */
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  call,
  cancelIntent,
  createIntent,
  definitelyRefused,
  ProcessorError,
  refundIntent,
  retrieveIntent,
  type Processor,
} from "./processor.js";

const KEY = "sk_test_payments_stand_in";

/**
 * `key` is undefined when the request had no Idempotency-Key header. The form's values are text
 * after decoding, so an amount of 15750 is seen as "15750".
 */
type Seen = { method: string; path: string; key: string | undefined; form: Record<string, string> };
/** How the stand-in answers the next request, when set: as the processor does when something is wrong. */
type Fault = "rate limited" | "conflict" | "server error" | "proxy page" | "slow";

/**
 * The card processor's REST API as its reference describes it, for what the service uses: form-encoded bodies,
 * the secret key as a bearer token, objects with an id and "object", errors as { error: { type, code, message } },
 * and idempotency: a key used again with the same parameters gets the first answer again, with other parameters
 * an idempotency_error.
 */
async function startProcessor() {
  const seen: Seen[] = [];
  // The first successful POST answer for each idempotency key, with the request it belonged to, so
  // that a repeat can be told from a misuse.
  const saved = new Map<string, { params: string; status: number; body: unknown }>();
  const intents = new Map<string, Record<string, unknown>>();
  // Holds for one request only: the next one to arrive takes it and clears it.
  let fault: Fault | null = null;
  const server = http.createServer((request, response) => {
    let text = "";
    request.on("data", (c: Buffer) => (text += c.toString("utf8")));
    // The form can be parsed only once the whole body has arrived, so everything is decided here.
    request.on("end", () => {
      const url = new URL(request.url ?? "/", "http://processor");
      const form = Object.fromEntries(new URLSearchParams(text));
      const key = request.headers["idempotency-key"] as string | undefined;
      // Recorded before any fault or key check, so a request that is then refused is in the list
      // too.
      seen.push({ method: request.method ?? "", path: url.pathname + url.search, key, form });
      const send = (status: number, body: unknown) =>
        response.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));
      const error = (status: number, type: string, message: string, code?: string) =>
        send(status, { error: { type, message, ...(code ? { code } : {}) } });

      // Taken and cleared before the key check and the routes, so a faulted request creates no
      // intent and saves no answer under its key.
      const now = fault;
      fault = null;
      if (now === "rate limited")
        return error(429, "rate_limit_error", "Too many requests hit the API too quickly.");
      // Both the 409 status and the error type keep this from counting as a definite refusal.
      if (now === "conflict")
        return error(
          409,
          "idempotency_error",
          "There is currently another in-progress request using this key.",
        );
      if (now === "server error") return error(500, "api_error", "An unknown error occurred");
      // The body cannot be parsed as JSON, so the client reports a null status although a 502 did
      // arrive.
      if (now === "proxy page")
        return response.writeHead(502, { "Content-Type": "text/html" }).end("<h1>502 Bad Gateway</h1>");
      // 1500 ms is well past the 500 ms the tests' processor waits, so the client has given up
      // before this answer is sent.
      if (now === "slow") return void setTimeout(() => send(200, {}), 1500);

      if (request.headers.authorization !== `Bearer ${KEY}`)
        return error(401, "invalid_request_error", "Invalid API Key provided");

      // The raw body is compared, so the order of the form's fields counts as well as their
      // values. The client builds them in a fixed order, which makes a true repeat identical.
      const params = `${request.method} ${url.pathname} ${text}`;
      const kept = key ? saved.get(key) : undefined;
      if (kept) {
        // A 400 would otherwise be a definite refusal; the error type is what tells the client
        // that the first request with this key may have been carried out.
        if (kept.params !== params)
          return error(
            400,
            "idempotency_error",
            "Keys for idempotent requests can only be used with the same parameters they were first used with.",
          );
        // Answered before the routes are reached, so a repeated create adds no second intent.
        return send(kept.status, kept.body);
      }
      // Only successful POST answers pass through here and are saved. Refusals go out through
      // `error`, so their key stays free for another request.
      const answer = (status: number, body: unknown) => {
        if (key && request.method === "POST") saved.set(key, { params, status, body });
        send(status, body);
      };

      // For "/v1/payment_intents/pi_1/cancel" the groups are "pi_1" and "/cancel"; for a plain
      // read the second is undefined. The bare collection address does not match.
      const intentPath = /^\/v1\/payment_intents\/([^/]+)(\/cancel)?$/.exec(url.pathname);
      if (request.method === "POST" && url.pathname === "/v1/payment_intents") {
        // A missing amount becomes NaN and is refused along with fractions. 50 passes, 49 does
        // not.
        const amount = Number(form.amount);
        if (!Number.isInteger(amount) || amount < 50)
          return error(400, "invalid_request_error", "Amount must be at least $0.50 usd", "amount_too_small");
        const id = `pi_${crypto.randomBytes(8).toString("hex")}`;
        const metadata: Record<string, string> = {};
        // Turns the flat form back into an object: "metadata[job_id]" with "42" becomes { job_id:
        // "42" }.
        for (const [k, v] of Object.entries(form)) {
          const m = /^metadata\[(.+)\]$/.exec(k);
          if (m) metadata[m[1]] = v;
        }
        const intent = {
          id,
          object: "payment_intent",
          amount,
          currency: form.currency,
          status: "requires_payment_method",
          client_secret: `${id}_secret_${crypto.randomBytes(8).toString("hex")}`,
          automatic_payment_methods: { enabled: form["automatic_payment_methods[enabled]"] === "true" },
          metadata,
        };
        intents.set(id, intent);
        return answer(200, intent);
      }
      if (intentPath) {
        // Undoes the encoding the client applies to the id when it builds the address.
        const intent = intents.get(decodeURIComponent(intentPath[1]));
        if (!intent) return error(404, "invalid_request_error", "No such payment_intent", "resource_missing");
        if (request.method === "GET" && !intentPath[2]) return answer(200, intent);
        // Changes the stored intent itself, so a later read shows it canceled too.
        if (request.method === "POST" && intentPath[2]) {
          intent.status = "canceled";
          return answer(200, intent);
        }
      }
      // The refund only refers to the intent, whose own amount and status stay as they were.
      if (request.method === "POST" && url.pathname === "/v1/refunds") {
        const intent = intents.get(form.payment_intent);
        if (!intent) return error(404, "invalid_request_error", "No such payment_intent", "resource_missing");
        return answer(200, {
          id: `re_${crypto.randomBytes(8).toString("hex")}`,
          object: "refund",
          amount: Number(form.amount),
          payment_intent: intent.id,
          status: "succeeded",
        });
      }
      // Reached when no route has answered, which includes "/v1/transfers" and a GET on a cancel
      // address.
      error(404, "invalid_request_error", `Unrecognized request URL (${request.method}: ${url.pathname})`);
    });
  });
  // Port 0 lets the system pick a free one, and it is known only once the server is listening,
  // hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    intents,
    failNext: (f: Fault) => (fault = f),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let vendor: Awaited<ReturnType<typeof startProcessor>>;
let processor: Processor;
beforeAll(async () => {
  vendor = await startProcessor();
  // The timeout must stay below the delay of the "slow" fault, or that case would get an answer.
  processor = { base: vendor.base, key: KEY, timeoutMs: 500 };
});
afterAll(() => vendor.close());

describe("the card processor's REST API", () => {
  it("creates a payment intent with the documented form under an idempotency key, once however often it is sent", async () => {
    const key = crypto.randomUUID();
    const ask = { amount: 15750, currency: "usd", jobId: 42, purpose: "booking" };
    const intent = await createIntent(processor, ask, key);
    // An exact match: a field added to the form or left out of it fails here.
    expect(vendor.seen.at(-1)).toEqual({
      method: "POST",
      path: "/v1/payment_intents",
      key,
      form: {
        amount: "15750",
        currency: "usd",
        "automatic_payment_methods[enabled]": "true",
        "metadata[job_id]": "42",
        "metadata[purpose]": "booking",
      },
    });
    // Also exact, which shows that the answer's `object` and `automatic_payment_methods` are
    // dropped by the client.
    expect(intent).toEqual({
      id: expect.stringMatching(/^pi_/),
      amount: 15750,
      currency: "usd",
      status: "requires_payment_method",
      client_secret: expect.stringMatching(new RegExp(`^${intent.id}_secret_`)),
      metadata: { job_id: "42", purpose: "booking" },
    });
    // Sent again after a lost answer: the same intent, and no second one at the processor.
    expect(await createIntent(processor, ask, key)).toEqual(intent);
    expect(vendor.intents.size).toBe(1);
  });

  it("reads, cancels and refunds an intent at the documented addresses", async () => {
    const intent = await createIntent(
      processor,
      { amount: 900, currency: "usd", jobId: 7, purpose: "tip" },
      crypto.randomUUID(),
    );
    expect(await retrieveIntent(processor, intent.id)).toEqual(intent);
    expect(vendor.seen.at(-1)).toMatchObject({ method: "GET", path: `/v1/payment_intents/${intent.id}` });

    const refundKey = crypto.randomUUID();
    // `refundIntent` resolves to nothing, so its effect is checked through the request that
    // arrived.
    await refundIntent(processor, intent.id, 300, refundKey);
    expect(vendor.seen.at(-1)).toEqual({
      method: "POST",
      path: "/v1/refunds",
      key: refundKey,
      form: { payment_intent: intent.id, amount: "300" },
    });

    expect((await cancelIntent(processor, intent.id)).status).toBe("canceled");
    expect(vendor.seen.at(-1)).toMatchObject({
      method: "POST",
      path: `/v1/payment_intents/${intent.id}/cancel`,
    });
    await expect(retrieveIntent(processor, "pi_missing")).rejects.toMatchObject({ status: 404 });
  });

  // Only a definite refusal may give a customer's or a hauler's money back: anything else may have been done.
  const outcomes: {
    name: string;
    send: (p: Processor) => Promise<unknown>;
    fault?: Fault;
    /**
     * The status on the ProcessorError, which is null when no JSON answer was read, not
     * necessarily what went over the wire.
     */
    status: number | null;
    definite: boolean;
  }[] = [
    {
      name: "a request the processor refuses (amount too small)",
      send: (p) =>
        createIntent(p, { amount: 10, currency: "usd", jobId: 1, purpose: "booking" }, crypto.randomUUID()),
      status: 400,
      definite: true,
    },
    {
      name: "a wrong secret key",
      // The key is checked before the routes, so the made-up intent id is not looked up and the
      // answer is 401 rather than 404.
      send: (p) => call({ ...p, key: "sk_test_wrong" }, "GET", "/v1/payment_intents/pi_x"),
      status: 401,
      definite: true,
    },
    {
      name: "an idempotency key used again with other parameters",
      // The first create succeeds and is saved under the key. The second differs only in its
      // amount, 600 against 500, which is enough to be refused.
      send: async (p) => {
        const key = crypto.randomUUID();
        await createIntent(p, { amount: 500, currency: "usd", jobId: 1, purpose: "booking" }, key);
        return createIntent(p, { amount: 600, currency: "usd", jobId: 1, purpose: "booking" }, key);
      },
      status: 400,
      definite: false,
    },
    {
      name: "another request with the key under way",
      send: sendTransfer,
      fault: "conflict",
      status: 409,
      definite: false,
    },
    { name: "a rate limit", send: sendTransfer, fault: "rate limited", status: 429, definite: false },
    {
      name: "the processor's own error",
      send: sendTransfer,
      fault: "server error",
      status: 500,
      definite: false,
    },
    {
      name: "a page that is not the processor's (no JSON)",
      send: sendTransfer,
      fault: "proxy page",
      status: null,
      definite: false,
    },
    { name: "no answer in time", send: sendTransfer, fault: "slow", status: null, definite: false },
    {
      name: "no processor listening",
      // Any error thrown by `fetch`, whatever its cause, becomes a ProcessorError with a null
      // status.
      send: (p) => call({ ...p, base: "http://127.0.0.1:9" }, "GET", "/v1/payment_intents/pi_x"),
      status: null,
      definite: false,
    },
  ];

  it.each(outcomes)("tells a definite refusal from an unknown outcome: $name", async (c) => {
    // Set just before the call, so that its single request is the one to meet the fault.
    if (c.fault) vendor.failNext(c.fault);
    // A call that succeeds gives null, which then fails the instance check below instead of
    // passing unnoticed.
    const error = await c.send(processor).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ProcessorError);
    expect({ status: (error as ProcessorError).status, definite: definitelyRefused(error) }).toEqual({
      status: c.status,
      definite: c.definite,
    });
  });
});

/**
 * The local server has no route for this address, so each case using it also sets a fault; without
 * one the answer would be a 404, a definite refusal. As a function declaration it can be named in
 * the table above.
 */
function sendTransfer(p: Processor) {
  const key = crypto.randomUUID();
  return call(p, "POST", "/v1/transfers", { amount: "100", currency: "usd", destination: "acct_x" }, key);
}
