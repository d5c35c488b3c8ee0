/*
 * Runs withdrawals against a real test server and its local card processor, and checks that a
 * payout whose outcome is unclear ends up paid once or refunded. The service reaches the processor
 * through a small proxy, which spoils transfer calls according to one shared variable, while the
 * tests' own processor calls go around it. Each case makes an account, brings its withdrawal into
 * an unclear state, has it settled by a screen load or by the sweep, then compares the stored
 * rows, the wallet and the transfers the processor recorded. All cases share one server, one
 * database and the proxy, so a fault has to be set just before the call it is meant for and taken
 * back right after.
 */
import http from "node:http";
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nowText } from "../db/database.js";
import { TEST_PAYOUT_ACCOUNTS } from "../local/processor.js";
import { PENDING_WITHDRAWAL_MS } from "./settlement.js";
import { reconcileWithdrawals, WithdrawalStatus } from "./payouts.js";
import { call, type Processor } from "../vendors/processor.js";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount, type TestAccount } from "../test/accounts.js";
import { api } from "../test/jobFixture.js";

/**
 * What the way to the card processor does with a transfer: "pass" it; have it carried out but answer only
 * after the service gave up ("late"), cut the connection ("cut") or answer 500 ("failsAfter"); or answer 503
 * without passing it on ("down").
 */
type Fault = "pass" | "late" | "cut" | "failsAfter" | "down";

/**
 * Read by the proxy when a request has fully arrived, so a change applies to the next transfer
 * without restarting anything.
 */
let fault: Fault = "pass";
/**
 * Filled in once the test server is up, because the proxy has to be listening before the server's
 * own address is known.
 */
let target = "";
let gateway: http.Server;
let server: TestServer;
let processor: Processor;

const KEY = "sk_test_payouts";

/** A proxy in front of the service's own local processor that brings the faults above to POST /v1/transfers. */
function startGateway(): Promise<string> {
  gateway = http.createServer((request, reply) => {
    const chunks: Buffer[] = [];
    request.on("data", (c: Buffer) => chunks.push(c));
    request.on("end", () => {
      // Only the creation of a transfer is disturbed. Lookups and all other calls go through
      // unchanged, whatever fault is set.
      const mode = request.method === "POST" && request.url?.endsWith("/v1/transfers") ? fault : "pass";
      const apiError = (status: number) =>
        reply
          .writeHead(status, { "Content-Type": "application/json" })
          .end(JSON.stringify({ error: { type: "api_error", message: "An unknown error occurred" } }));
      // Answered before anything is forwarded, so the processor never hears of this transfer. The
      // other faults strike after it has been carried out.
      if (mode === "down") return apiError(503);
      // The idempotency key has to be passed on, or the processor could not recognise a repeated
      // transfer. A body is given for POST only, since fetch rejects a GET that has one.
      void fetch(target + request.url, {
        method: request.method,
        headers: Object.fromEntries(
          ["authorization", "content-type", "idempotency-key"]
            .filter((h) => request.headers[h] !== undefined)
            .map((h) => [h, String(request.headers[h])]),
        ),
        body: request.method === "POST" ? Buffer.concat(chunks) : undefined,
      }).then(async (answer) => {
        // Reading the whole answer first means the processor has finished with the request before
        // a fault hides the result from the service.
        const body = await answer.text();
        if (mode === "cut") return request.socket.destroy();
        if (mode === "failsAfter") return apiError(500);
        const send = () => reply.writeHead(answer.status, { "Content-Type": "application/json" }).end(body);
        // The processor has paid; its answer goes only once the service has stopped waiting for it.
        if (mode === "late") reply.on("close", send);
        else send();
      });
    });
  });
  // Port 0 lets the system pick a free port, and the address can be read only once the proxy is
  // listening, hence the promise.
  return new Promise((resolve) =>
    gateway.listen(0, "127.0.0.1", () => {
      const address = gateway.address() as { port: number };
      resolve(`http://127.0.0.1:${address.port}`);
    }),
  );
}

// The order matters: the proxy's address goes into the server's settings, and the server's address
// then becomes the proxy's target. No processor call may pass through the proxy before that last
// step.
beforeAll(async () => {
  const via = await startGateway();
  server = await startTestServer({
    seedDemo: false,
    processorUrl: `${via}/_local/processor`,
    processorSecretKey: KEY,
    processorWebhookSecret: "whsec_test_payouts",
    processorTimeoutMs: 400,
  });
  // The trailing slash goes because the request paths appended to this already begin with one.
  target = server.url.replace(/\/$/, "");
  processor = { base: `${target}/_local/processor`, key: KEY };
});
// The server is the proxy's client and stops first, as closing the proxy waits for its open
// connections to end.
afterAll(async () => {
  await server.stop();
  await new Promise((resolve) => gateway.close(resolve));
});

/**
 * Numbers the payout accounts. Transfers are counted by destination, so cases that shared one
 * would count each other's payments.
 */
let accounts = 0;
const hauler = (wallet: string, destination = `acct_local_payouts_${++accounts}`) =>
  makeAccount(server, { wallet, stripeexpress: destination });

const withdraw = (who: TestAccount, destination: string, money: string) =>
  api(server).withdraw(who, money, destination);

/** The withdrawal screen's load, which settles what is pending first. */
const screenLoad = (who: TestAccount) =>
  server.post("widthdraw.php", { action: "GET_DATA", body: { customer_id: String(who.id) } }, who.token);

const walletOf = async (who: TestAccount) =>
  (await server.db.selectFrom("accounts").select("wallet").where("id", "=", who.id).executeTakeFirstOrThrow())
    .wallet;

/** The account's withdrawals, oldest first, with the transfers the processor made to its payout account. */
async function books(who: TestAccount, destination: string) {
  // Both sides are read straight from the database, so a check compares what the service believes
  // with what the processor did.
  const rows = await server.db
    .selectFrom("withdrawals")
    .selectAll()
    .where("customer_id", "=", who.id)
    .orderBy("id")
    .execute();
  const transfers = await server.db
    .selectFrom("processor_transfers")
    .selectAll()
    .where("destination", "=", destination)
    .execute();
  return { statuses: rows.map((r) => r.status), rows, transfers, wallet: await walletOf(who) };
}

const { pending, paid, refused } = WithdrawalStatus;

describe("a withdrawal whose transfer's answer goes wrong", () => {
  // `answer` is the HTTP status and raw text of the withdrawal request, `then` the books right
  // after it, and `settled` the books after the next screen load.
  const cases: {
    name: string;
    fault: Fault;
    refuses?: boolean;
    answer: [number, string];
    then: { status: string; wallet: string; transfers: number };
    settled: { status: string; wallet: string; transfers: number };
  }[] = [
    {
      name: "answered after the service gave up, having paid",
      fault: "late",
      answer: [200, '"pending"'],
      then: { status: pending, wallet: "0.00", transfers: 1 },
      settled: { status: paid, wallet: "0.00", transfers: 1 },
    },
    {
      name: "connection lost after paying",
      fault: "cut",
      answer: [200, '"pending"'],
      then: { status: pending, wallet: "0.00", transfers: 1 },
      settled: { status: paid, wallet: "0.00", transfers: 1 },
    },
    {
      name: "500 after paying",
      fault: "failsAfter",
      answer: [200, '"pending"'],
      then: { status: pending, wallet: "0.00", transfers: 1 },
      settled: { status: paid, wallet: "0.00", transfers: 1 },
    },
    {
      name: "503 before anything was paid",
      fault: "down",
      answer: [200, '"pending"'],
      then: { status: pending, wallet: "0.00", transfers: 0 },
      settled: { status: paid, wallet: "0.00", transfers: 1 },
    },
    {
      name: "a definite refusal",
      fault: "pass",
      refuses: true,
      answer: [502, JSON.stringify({ error: "payout_refused" })],
      then: { status: refused, wallet: "100.00", transfers: 0 },
      settled: { status: refused, wallet: "100.00", transfers: 0 },
    },
  ];

  it.each(cases)("$name", async (c) => {
    const destination = c.refuses ? TEST_PAYOUT_ACCOUNTS.refused : `acct_local_fault_${c.fault}`;
    const who = await hauler("100.00", destination);
    // Set only after the account exists, and back to "pass" before the screen load, so that
    // settling reaches a working processor.
    fault = c.fault;
    const answer = await withdraw(who, destination, "100");
    fault = "pass";
    expect([answer.status, answer.text]).toEqual(c.answer);
    let now = await books(who, destination);
    expect({ status: now.statuses[0], wallet: now.wallet, transfers: now.transfers.length }).toEqual(c.then);

    // Until it is settled the balance stays taken: a second withdrawal cannot spend the same dollars.
    if (c.then.wallet === "0.00")
      expect((await withdraw(who, destination, "100")).text).toBe("money_unlimit");

    // This load does the settling. In the 503 case the transfers go from 0 to 1 here; in the other
    // paid cases the count must stay at 1.
    const listed = (await screenLoad(who)).json() as { status: string; ref_id: string | null }[];
    now = await books(who, destination);
    expect({ status: now.statuses[0], wallet: now.wallet, transfers: now.transfers.length }).toEqual(
      c.settled,
    );
    // Exactly one entry is expected, which also shows that the rejected second withdrawal left no
    // row behind.
    expect(listed.map((w) => w.status)).toEqual([c.settled.status]);
    if (c.settled.status === paid) {
      // 100 dollars less the fee of 1.00 is 99.00, which the processor counts as 9900 cents. The
      // row's idempotency key doubles as the transfer group, which ties the two records together.
      expect(now.transfers[0]).toMatchObject({ amount: 9900, transfer_group: now.rows[0].idempotency_key });
      expect(listed[0].ref_id).toBe(now.transfers[0].id);
    }
    // Settling again changes nothing.
    await screenLoad(who);
    // Whole rows are compared, so a second transfer, a second refund or a changed update time
    // would all fail here.
    expect(await books(who, destination)).toEqual(now);
  });
});

describe("a withdrawal left pending by a process that stopped during its transfer", () => {
  // The account starts at 0.00 with 40 already taken. A refusal gives back the full 40.00, fee
  // included, not just the 39.60 that was to be paid out.
  const cases: {
    name: string;
    destination?: string;
    paidBeforeTheStop: boolean;
    status: string;
    wallet: string;
  }[] = [
    { name: "before the transfer was sent", paidBeforeTheStop: false, status: paid, wallet: "0.00" },
    { name: "after the processor had paid", paidBeforeTheStop: true, status: paid, wallet: "0.00" },
    {
      name: "to a payout account the processor refuses",
      destination: TEST_PAYOUT_ACCOUNTS.refused,
      paidBeforeTheStop: false,
      status: refused,
      wallet: "40.00",
    },
  ];

  it.each(cases)("is settled by the sweep: $name", async (c) => {
    const destination = c.destination ?? `acct_local_crash_${++accounts}`;
    // What the stopped process left: the balance taken, the row pending, no transfer id.
    const who = await hauler("0.00", destination);
    const key = crypto.randomUUID();
    // Twice the margin puts the row clearly before the sweep's cutoff, which lies one margin back.
    const left = new Date(Date.now() - 2 * PENDING_WITHDRAWAL_MS);
    const { id } = await server.db
      .insertInto("withdrawals")
      .values({
        customer_id: who.id,
        money: "40",
        fee: "0.40",
        paid: "39.60",
        routing_number: null,
        account_number: null,
        status: pending,
        ref_id: null,
        idempotency_key: key,
        currency: "USD",
        balance_transaction: null,
        destination,
        type: "payout",
        create_time: nowText(left),
        update_time: nowText(left),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Plays the part of the stopped process: the transfer is made directly under the row's own
    // key, but its id is not written to the row.
    if (c.paidBeforeTheStop)
      await call(
        processor,
        "POST",
        "/v1/transfers",
        {
          amount: "3960",
          currency: "usd",
          destination,
          transfer_group: key,
          "metadata[withdrawal_id]": String(id),
        },
        key,
      );

    await reconcileWithdrawals(server.db, processor, {
      pendingBefore: new Date(Date.now() - PENDING_WITHDRAWAL_MS),
    });
    const now = await books(who, destination);
    expect({ status: now.statuses[0], wallet: now.wallet }).toEqual({ status: c.status, wallet: c.wallet });
    // One transfer is expected in both paid cases. Where the processor had already paid, two would
    // mean the sweep paid again instead of finding the first.
    expect(now.transfers).toHaveLength(c.status === paid ? 1 : 0);
    if (c.status === paid) expect(now.rows[0].ref_id).toBe(now.transfers[0].id);
  });

  it("leaves a withdrawal younger than the sweep's margin to the request still waiting for its answer", async () => {
    const destination = `acct_local_young_${++accounts}`;
    const who = await hauler("0.00", destination);
    await server.db
      .insertInto("withdrawals")
      .values({
        customer_id: who.id,
        money: "5",
        fee: "0.05",
        paid: "4.95",
        routing_number: null,
        account_number: null,
        status: pending,
        ref_id: null,
        idempotency_key: crypto.randomUUID(),
        currency: "USD",
        balance_transaction: null,
        destination,
        type: "payout",
        create_time: nowText(),
        update_time: nowText(),
      })
      .execute();
    // The row was created just now and the cutoff lies a full margin earlier, so the sweep must
    // pass it over even though the processor would accept the transfer.
    await reconcileWithdrawals(server.db, processor, {
      pendingBefore: new Date(Date.now() - PENDING_WITHDRAWAL_MS),
    });
    expect((await books(who, destination)).statuses).toEqual([pending]);
  });
});

describe("the local processor's transfers", () => {
  it("makes one transfer for one idempotency key, however often it is sent", async () => {
    const destination = `acct_local_once_${++accounts}`;
    const key = crypto.randomUUID();
    const form = { amount: "500", currency: "usd", destination, transfer_group: key };
    // The three calls are sent together rather than in turn, so the key has to hold for
    // overlapping requests too.
    const answers = await Promise.all(
      [1, 2, 3].map(() => call(processor, "POST", "/v1/transfers", form, key)),
    );
    expect(new Set(answers.map((a) => a.id)).size).toBe(1);
    // Amount and destination stay the same, so a different id shows that the key decides what
    // counts as a repeat.
    const otherKey = crypto.randomUUID();
    const other = await call(
      processor,
      "POST",
      "/v1/transfers",
      { ...form, transfer_group: otherKey },
      otherKey,
    );
    expect(other.id).not.toBe(answers[0].id);
    // The second transfer carries its own group, so this list must hold the first one alone.
    const listed = await call(processor, "GET", `/v1/transfers?transfer_group=${key}`);
    expect((listed.data as { id: string }[]).map((t) => t.id)).toEqual([answers[0].id]);
  });
});
