/*
 * Drives the withdrawal endpoint and the payout onboarding page over HTTP and then reads the
 * database, so that an answer and what was stored are checked separately. The first two groups
 * share one server with no card processor configured; their tests make their own accounts and so
 * do not disturb each other's balances. The last group starts a second server pointed at a local
 * Fastify app that plays the processor, records the posts it gets and changes its answers by
 * flags. That group's tests depend on their order, because the recorded calls and the flags live
 * across them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Fastify, { type FastifyInstance } from "fastify";
import formbody from "@fastify/formbody";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount, type TestAccount } from "../test/accounts.js";
import { api } from "../test/jobFixture.js";
import { createAccount, md5 } from "../test/accountFixture.js";
import { LIMITS } from "../http/limits.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false });
});
afterAll(() => server.stop());

/**
 * Stored on the account by linkedHauler and sent as the destination by withdraw: INSERT_DATA
 * refuses a destination that differs from the one on the account, so both must use the same value.
 */
const LINKED = "acct_local_test";

/**
 * The last argument replaces single fields of an otherwise valid request, so a refusal can be put
 * down to that one field.
 */
const withdraw = (who: TestAccount, money: unknown, over: Record<string, unknown> = {}) =>
  api(server).withdraw(who, money, LINKED, over);

/**
 * Asks with the account's own token whatever id is passed, which lets a test ask for somebody
 * else's list.
 */
const history = (who: TestAccount, customerId: unknown = String(who.id)) =>
  server.post("widthdraw.php", { action: "GET_DATA", body: { customer_id: customerId } }, who.token);

/**
 * Reads the balance from the table as its stored decimal text, hence the comparisons with strings
 * such as "104.00".
 */
async function walletOf(who: TestAccount): Promise<string> {
  const row = await server.db
    .selectFrom("accounts")
    .select("wallet")
    .where("id", "=", who.id)
    .executeTakeFirstOrThrow();
  return row.wallet;
}

/**
 * Writes the payout account straight into the row, so the withdrawal tests do not depend on the
 * onboarding page.
 */
const linkedHauler = (wallet: string) => makeAccount(server, { wallet, stripeexpress: LINKED });

describe("withdrawals", () => {
  it("takes the amount from the balance, keeps 1 % and lists the withdrawal", async () => {
    const hauler = await linkedHauler("129.00");
    const answer = await withdraw(hauler, "25");
    expect(answer).toMatchObject({ status: 200, text: '"success"' });
    // The fee comes out of the payout and is not added to what is taken: 25 dollars leave the
    // balance (129.00 to 104.00), of which 0.25 is kept and 24.75 paid.
    expect(await walletOf(hauler)).toBe("104.00");
    const rows = history(hauler).then((a) => a.json() as Record<string, unknown>[]);
    expect(await rows).toEqual([
      expect.objectContaining({
        money: "25",
        fee: "0.25",
        paid: "24.75",
        status: "2",
        currency: "USD",
        destination: LINKED,
        customer_id: String(hauler.id),
        create_time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/),
      }),
    ]);
    // The whole balance may go; one dollar more may not.
    expect((await withdraw(hauler, "104")).text).toBe('"success"');
    expect(await walletOf(hauler)).toBe("0.00");
    expect((await withdraw(hauler, "1")).text).toBe("money_unlimit");
    // Two rows after three requests: a withdrawal over the balance returns from the transaction
    // before the insert, so it leaves no trace in the history.
    expect((await history(hauler)).json()).toHaveLength(2);
  });

  it('answers "money_unlimit" over the balance and changes nothing', async () => {
    const hauler = await linkedHauler("20.50");
    // A short balance is an ordinary answer with status 200 and bare text, not an error. The
    // comparison is in cents: 2100 asked against 2050 held.
    expect(await withdraw(hauler, "21")).toMatchObject({ status: 200, text: "money_unlimit" });
    expect(await walletOf(hauler)).toBe("20.50");
    expect((await history(hauler)).json()).toEqual([]);
  });

  it("never takes the balance below zero when withdrawals come at once", async () => {
    const hauler = await linkedHauler("50.00");
    const answers = await Promise.all(Array.from({ length: 6 }, () => withdraw(hauler, "20")));
    // Which requests win is not fixed, so the answers are sorted; the quote mark that opens
    // "success" sorts before the letter m.
    const texts = answers.map((a) => a.text).sort();
    // 50.00 covers two withdrawals of 20 (50 to 30 to 10); the other four find 1000 cents against
    // 2000 asked. It holds because INSERT_DATA locks the account and updates the wallet only where
    // it still has the value just read.
    expect(texts).toEqual(['"success"', '"success"', ...Array(4).fill("money_unlimit")]);
    expect(await walletOf(hauler)).toBe("10.00");
  });

  it("refuses amounts that are not whole dollars from 1, other accounts and unlinked payout accounts", async () => {
    const hauler = await linkedHauler("100.00");
    const other = await linkedHauler("100.00");
    const unlinked = await makeAccount(server, { wallet: "100.00" });
    // Each row is the caller, the amount, the changed fields and the expected status. Another
    // account's customer_id gives 403 because requireSelf runs before the other fields are
    // checked, while bad values give 400. The unlinked account is stopped by its own check, ahead
    // of the comparison of destinations.
    const refused: [TestAccount, unknown, Record<string, unknown>, number][] = [
      [hauler, "0", {}, 400],
      [hauler, "-5", {}, 400],
      [hauler, "2.5", {}, 400],
      [hauler, "", {}, 400],
      [hauler, "10", { customer_id: String(other.id) }, 403],
      [hauler, "10", { stripeexpress: "acct_someone_else" }, 400],
      [unlinked, "10", { stripeexpress: "" }, 400],
      [hauler, "10", { currency: "EUR" }, 400],
    ];
    // The message names the amount and the changed fields, since a failure inside the loop would
    // not otherwise tell which row broke.
    for (const [who, money, over, status] of refused)
      expect((await withdraw(who, money, over)).status, JSON.stringify([money, over])).toBe(status);
    // The same kind of request with no token: the account is required before the body is read, so
    // the answer is 401.
    const anonymous = await server.post("widthdraw.php", {
      action: "INSERT_DATA",
      body: {
        money: "10",
        stripeexpress: LINKED,
        status: 1,
        currency: "USD",
        customer_id: String(hauler.id),
      },
    });
    expect(anonymous.status).toBe(401);
    expect([await walletOf(hauler), await walletOf(other), await walletOf(unlinked)]).toEqual([
      "100.00",
      "100.00",
      "100.00",
    ]);
    expect((await history(hauler, String(other.id))).status).toBe(403);
    // "null" is read as no id, for which GET_DATA answers an empty list before it asks for an
    // account.
    expect((await history(hauler, "null")).json()).toEqual([]);
  });
});

describe("the payout onboarding page", () => {
  // Redirects are not followed, so the status seen is the page's own.
  const form = (fields: Record<string, string>) =>
    fetch(`${server.url}express.php`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields),
      redirect: "manual",
    });
  const linkedOf = async (id: number) =>
    (
      await server.db
        .selectFrom("accounts")
        .select("stripeexpress")
        .where("id", "=", id)
        .executeTakeFirstOrThrow()
    ).stripeexpress;

  it("links a test payout account only after the visitor signs in as the account it names", async () => {
    const hauler = await createAccount(server, { password: "right-pass" });
    const other = await createAccount(server, { password: "other-pass" });
    const opened = await fetch(`${server.url}express.php?code=${hauler.id}`);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toContain('type="password"');
    expect(await linkedOf(hauler.id)).toBe("");

    // In order: a wrong password, none at all, a correct sign-in as a different account than the
    // code names, and a code that is not an id.
    const attempts: [Record<string, string>, number][] = [
      [{ code: String(hauler.id), email: hauler.body.email, password: "wrong-pass" }, 401],
      [{ code: String(hauler.id), email: hauler.body.email }, 401],
      [{ code: String(hauler.id), email: other.body.email, password: "other-pass" }, 403],
      [{ code: "x1", email: hauler.body.email, password: "right-pass" }, 400],
    ];
    for (const [fields, status] of attempts) expect((await form(fields)).status).toBe(status);
    // Both accounts are checked because the third attempt did sign in correctly as the other one,
    // and must still link neither.
    expect([await linkedOf(hauler.id), await linkedOf(other.id)]).toEqual(["", ""]);

    const signed = await form({ code: String(hauler.id), email: hauler.body.email, password: "right-pass" });
    expect(signed.status).toBe(200);
    const linked = await linkedOf(hauler.id);
    expect(linked).toMatch(/^acct_local_[0-9a-f]{16}$/);
    expect(await signed.text()).toContain(linked);
    // Signing in again keeps the account already linked.
    await form({ code: String(hauler.id), email: hauler.body.email, password: "right-pass" });
    expect(await linkedOf(hauler.id)).toBe(linked);
  });

  it("counts wrong sign-ins with the app's own, and stops taking them past the limit", async () => {
    const hauler = await createAccount(server, { password: "right-pass" });
    const attempt = (password: string) =>
      form({ code: String(hauler.id), email: hauler.body.email, password }).then((r) => r.status);
    // Uses up the allowance from LIMITS itself, so the test follows when the limit is changed.
    for (let i = 0; i < LIMITS.signInPerEmail.max; i++) await attempt("guess");
    // Even the right password is turned away now, and nothing gets linked.
    expect(await attempt("right-pass")).toBe(429);
    expect(await linkedOf(hauler.id)).toBe("");
    // The app's sign-in for the same e-mail is refused too, which shows that both share one count.
    // It takes the password as an MD5 text, where the page takes it plain.
    const app = await server.post("auth.php", {
      action: "LOGIN_EMAIL",
      body: { email: hauler.body.email, password: md5("right-pass") },
    });
    expect(app.status).toBe(429);
  });
});

describe("with the card processor configured", () => {
  let processor: FastifyInstance;
  let calls: { path: string; form: Record<string, string>; key?: unknown }[];
  // The routes read both flags at each request, so a test can change the processor's answer
  // between two calls.
  let refuseTransfers = false;
  let detailsSubmitted = true;
  let configured: TestServer;

  beforeAll(async () => {
    // Emptied once for the group, not before each test: the first test compares the whole list of
    // paths and so has to run before anything else onboards.
    calls = [];
    processor = Fastify();
    // The processor is sent form-encoded bodies, which Fastify does not parse without this plugin.
    await processor.register(formbody);
    processor.post<{ Body: Record<string, string> }>("/v1/accounts", async (request) => {
      calls.push({ path: "/v1/accounts", form: request.body });
      return { id: "acct_1Express" };
    });
    processor.get("/v1/accounts/acct_1Express", async () => ({
      id: "acct_1Express",
      object: "account",
      details_submitted: detailsSubmitted,
    }));
    processor.post<{ Body: Record<string, string> }>("/v1/account_links", async (request) => {
      calls.push({ path: "/v1/account_links", form: request.body });
      return { url: "https://connect.example/setup/abc" };
    });
    processor.post<{ Body: Record<string, string> }>("/v1/transfers", async (request, reply) => {
      calls.push({ path: "/v1/transfers", form: request.body, key: request.headers["idempotency-key"] });
      if (refuseTransfers) return reply.status(400).send({ error: { message: "Insufficient funds" } });
      return { id: "tr_1", balance_transaction: "txn_1" };
    });
    // Port 0 lets the system pick a free one, so the processor must be listening before the server
    // that is given its address starts.
    const address = await processor.listen({ port: 0, host: "127.0.0.1" });
    configured = await startTestServer({
      seedDemo: false,
      processorUrl: address,
      processorSecretKey: "sk_test_x",
      processorWebhookSecret: "whsec_test_x",
    });
  });
  afterAll(async () => {
    await configured.stop();
    await processor.close();
  });

  /** The payout page's sign-in, as the hauler sends it with the password "right-pass". */
  const onboard = (hauler: { id: number; email: string }) =>
    fetch(`${configured.url}express.php`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ code: String(hauler.id), email: hauler.email, password: "right-pass" }),
      redirect: "manual",
    });

  it("onboards an Express account, links it on return, and pays withdrawals out by transfer", async () => {
    const hauler = await createAccount(configured, { password: "right-pass" });
    const signed = await onboard(hauler);
    expect(signed.status).toBe(303);
    expect(signed.headers.get("location")).toBe("https://connect.example/setup/abc");
    expect(calls.map((c) => c.path)).toEqual(["/v1/accounts", "/v1/account_links"]);
    expect(calls[0].form).toMatchObject({ type: "express", email: hauler.body.email });
    expect(calls[1].form).toMatchObject({
      account: "acct_1Express",
      type: "account_onboarding",
      return_url: `${configured.url}express.php?code=${hauler.id}&return=1`,
    });

    const back = await fetch(`${configured.url}express.php?code=${hauler.id}&return=1`);
    expect(await back.text()).toContain("acct_1Express");
    await configured.db
      .updateTable("accounts")
      .set({ wallet: "80.00" })
      .where("id", "=", hauler.id)
      .execute();

    const send = (money = "50") => api(configured).withdraw(hauler, money, "acct_1Express");
    expect((await send()).text).toBe('"success"');
    // Id 1 is the first withdrawal on this server, so no earlier test in the group may make one.
    const { idempotency_key: key } = await configured.db
      .selectFrom("withdrawals")
      .select("idempotency_key")
      .where("id", "=", 1)
      .executeTakeFirstOrThrow();
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // 50 dollars are 5000 cents, less the 1 % fee of 50, which leaves 4950. The key stored with
    // the withdrawal is also sent as the idempotency header and the transfer group, which ties the
    // transfer to its row.
    expect(calls.at(-1)).toEqual({
      path: "/v1/transfers",
      key,
      form: {
        amount: "4950",
        currency: "usd",
        destination: "acct_1Express",
        transfer_group: key,
        "metadata[withdrawal_id]": "1",
      },
    });

    // A refused transfer gives the balance back and says so.
    refuseTransfers = true;
    expect((await send("20")).status).toBe(502);
    const rows = (
      await configured.post(
        "widthdraw.php",
        { action: "GET_DATA", body: { customer_id: hauler.id } },
        hauler.token,
      )
    ).json() as Record<string, string>[];
    // Newest first: the refused withdrawal stays in the list with status "3" and no transfer id,
    // above the paid one.
    expect(rows.map((r) => [r.status, r.ref_id])).toEqual([
      ["3", null],
      ["2", "tr_1"],
    ]);
    const { wallet } = await configured.db
      .selectFrom("accounts")
      .select("wallet")
      .where("id", "=", hauler.id)
      .executeTakeFirstOrThrow();
    // 80 less the paid 50 is 30; the refused 20 was taken (30 to 10) and then put back.
    expect(wallet).toBe("30.00");
  });

  it("links nothing when the hauler comes back before the processor has the account's details", async () => {
    const hauler = await createAccount(configured, { password: "right-pass" });
    await onboard(hauler);
    detailsSubmitted = false;
    try {
      const back = await fetch(`${configured.url}express.php?code=${hauler.id}&return=1`);
      expect(await back.text()).toContain("Onboarding not finished");
    } finally {
      // Reset even when the expectation fails, because the flag is shared and the second return
      // below needs it true.
      detailsSubmitted = true;
    }
    const { stripeexpress } = await configured.db
      .selectFrom("accounts")
      .select("stripeexpress")
      .where("id", "=", hauler.id)
      .executeTakeFirstOrThrow();
    expect(stripeexpress).toBe("");
    // Finished later, the same return links it.
    const later = await fetch(`${configured.url}express.php?code=${hauler.id}&return=1`);
    expect(await later.text()).toContain("acct_1Express");
  });
});
