/*
 * Tests how a completed job gets approved and what that does to money, coupons and typed texts,
 * with the service set to approve after 7 days. Customer actions go through the `call` helper as
 * requests, while `sweep` runs `autoApproveDue` directly on the server's database. The customer
 * and the hauler are shared by all tests, so the hauler's wallet grows from one to the next and is
 * compared with an earlier reading; each test makes its own jobs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nowText } from "../db/database.js";
import { autoApproveDue } from "./approval.js";
import { serviceToday } from "./jobs.js";
import { processorFor } from "../vendors/processor.js";
import { startTestServer, type TestServer } from "../test/harness.js";
import { makeAccount, makeCoupon, type TestAccount } from "../test/accounts.js";
import { api, postedJob, type Api } from "../test/jobFixture.js";
import {
  COMPLETION_COMMENT_MAX_LENGTH,
  MESSAGE_MAX_LENGTH,
  REVIEW_COMMENT_MAX_LENGTH,
} from "../../wire/textLimits.js";

let server: TestServer;
let call: Api;
let customer: TestAccount;
let hauler: TestAccount;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: false, autoApproveDays: 7 });
  call = api(server);
  customer = await makeAccount(server, { firstname: "Casey" });
  hauler = await makeAccount(server, { firstname: "Harper" });
});
afterAll(() => server.stop());

const accepted = { result: "success" };

/**
 * Polls up to 200 times with 20 ms between tries, so it gives up after at least four seconds.
 */
async function until(probe: () => Promise<boolean>) {
  for (let i = 0; i < 200; i++) {
    if (await probe()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("timed out");
}
const DAY = 86_400_000;
/**
 * The default time is taken anew at each call, so a sweep measures its cutoff from the moment it
 * runs.
 */
const sweep = (now = new Date()) =>
  autoApproveDue(server.db, processorFor(server.settings, server.app), server.settings, now);

async function walletOf(account: TestAccount): Promise<number> {
  const row = await server.db
    .selectFrom("accounts")
    .select("wallet")
    .where("id", "=", account.id)
    .executeTakeFirstOrThrow();
  return Number(row.wallet);
}

/**
 * Returns every credit recorded for the job, so comparing with a one-entry list also proves that
 * the hauler was not credited twice.
 */
const creditsOf = (jobId: number) =>
  server.db.selectFrom("wallet_credits").select("amount").where("job_id", "=", jobId).execute();

/** Moves the job's proof of completion `days` into the past. */
const completedDaysAgo = (
  id: number,
  days: number,
  column: "completed_time" | "update_time" = "completed_time",
) =>
  server.db
    .updateTable("jobs")
    .set({ [column]: nowText(new Date(Date.now() - days * DAY)) })
    .where("id", "=", id)
    .execute();

/**
 * `tip` is in dollars, whereas the payment helpers take cents. `wallet` is the credit the hauler
 * should get: 129 without a tip, 129 + 8 = 137 with a tip of 8.
 */
const approvalOf = (tip: number, wallet: number, comment = "Great") => ({
  body: {
    status: 5,
    skill_reviews: "[1, 0, 1, 0]",
    cusreviews_comment: comment,
    moneytrip: tip,
    cusreviews_score: 5,
  },
  condition: { customer_id: String(hauler.id), wallet },
});

describe("a completed job its customer never approves", () => {
  it.each([
    ["reported done 8 days ago is approved", 8, "completed_time", "5"],
    ["reported done 6 days ago waits", 6, "completed_time", "4"],
    ["completed before the mark was kept goes by its last change", 8, "update_time", "5"],
  ] as const)("%s", async (_, days, column, status) => {
    const id = await call.jobIn("completed", customer, hauler);
    // The sweep falls back on `update_time` only when `completed_time` is null; left in place, the
    // fresh mark would make the job look just completed.
    if (column === "update_time")
      await server.db.updateTable("jobs").set({ completed_time: null }).where("id", "=", id).execute();
    await completedDaysAgo(id, days, column);
    await sweep();
    expect((await call.job(id, customer)).status).toBe(status);
  });

  it("is approved without a review, crediting the hauler once as an approval would, and both are told", async () => {
    const id = await call.jobIn("completed", customer, hauler, { name: "Garage boxes" });
    await completedDaysAgo(id, 8);
    // Read before the sweeps because earlier tests may already have credited this hauler.
    const before = await walletOf(hauler);

    // Two sweeps at once, as with two service processes, and a later one.
    const [a, b] = await Promise.all([sweep(), sweep()]);
    await sweep();
    // Both sweeps may list the job, but each checks its status again under the lock, so the second
    // finds it approved and leaves it out. The filter ignores any other job a sweep approved.
    expect([...a, ...b].filter((j) => j === id)).toEqual([id]);

    expect(await call.job(id, customer)).toMatchObject({
      status: "5",
      moneytrip: "0",
      cusreviews_score: "0",
      cusreviews_comment: "",
      skill_reviews: "",
    });
    // 150 less the hauler's 14 %, as the customer's approval without a tip credits.
    expect(await creditsOf(id)).toEqual([{ amount: "129.00" }]);
    // Compared with a tolerance, since the expected sum is a floating-point addition.
    expect(await walletOf(hauler)).toBeCloseTo(before + 129, 9);
    // The customer can no longer approve it.
    const { body, condition } = approvalOf(0, 129);
    expect((await call.joinBody(customer, id, body, condition)).status).toBe(400);

    const mails = await server.db.selectFrom("outbox").select(["to_address", "text"]).execute();
    // the mail, not the notifications the local push also writes to the outbox
    const about = mails.filter((m) => m.text.includes('"Garage boxes"') && !m.to_address.startsWith("push "));
    // Sorted because the order of the mails does not matter. Exactly two addresses also means that
    // the sweep which lost the race mailed nobody.
    expect(about.map((m) => m.to_address).sort()).toEqual([customer.email, hauler.email].sort());
    expect(about.find((m) => m.to_address === hauler.email)?.text).toContain(
      "$129.00 was added to your wallet",
    );
  });

  it("credits a tip the customer had already paid", async () => {
    const id = await call.jobIn("completed", customer, hauler);
    await call.pay(customer, id, 2000, "tip");
    await completedDaysAgo(id, 8);
    // No wait for the processor's event is needed here: the sweep settles a tip payment still open
    // before it works out the credit.
    await sweep();
    expect(await call.job(id, customer)).toMatchObject({ status: "5", moneytrip: "20" });
    // The 2000 cents paid are 20 dollars, added whole to the 129 from the price; the hauler's rate
    // is not taken from a tip.
    expect(await creditsOf(id)).toEqual([{ amount: "149.00" }]);
  });
});

describe("a tip paid before an approval that failed", () => {
  it("shows on the job as paid, and the approval with it goes through without a second charge", async () => {
    const id = await call.jobIn("completed", customer, hauler);
    await call.pay(customer, id, 800, "tip");
    // The screen opened again reads the paid tip from the job, once the processor's event has come.
    await until(async () => (await call.job(id, customer)).moneytrip === "8");
    // A second payment for the same tip is refused before any charge, so the approval below has to
    // rely on the first one.
    expect((await call.intent(customer, id, 800, "tip")).text).toContain(
      "this job's tip has been paid already",
    );
    const { body, condition } = approvalOf(8, 137);
    expect((await call.joinBody(customer, id, body, condition)).json()).toEqual(accepted);
    expect(await creditsOf(id)).toEqual([{ amount: "137.00" }]);
  });

  // The two sides of the cap: 500 dollars (50,000 cents) may still be paid, 501 may not.
  it.each([
    [500, 200],
    [501, 400],
  ])("a tip of $%i is %i at the payment and the approval", async (tip, expected) => {
    const id = await call.jobIn("completed", customer, hauler);
    expect((await call.intent(customer, id, tip * 100, "tip")).status).toBe(expected);
    const { body, condition } = approvalOf(tip, 129 + tip);
    const answer = await call.joinBody(customer, id, body, condition);
    // Unpaid, so refused either way; over the cap it is refused for the cap.
    expect(answer.status).toBe(400);
    expect(answer.text.includes("at most 500")).toBe(tip > 500);
  });
});

describe("a coupon spent by a booking that is cancelled", () => {
  // Counts from the service's own date rather than the machine's. `Date.UTC` carries days past the
  // end of a month, so 30 January plus 3 becomes 2 February, and months are passed counted from
  // zero.
  const inDays = (days: number) => {
    const [y, m, d] = serviceToday().split("-").map(Number);
    return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
  };
  const couponStatus = async (code: string) =>
    (
      await server.db
        .selectFrom("coupons")
        .select("status")
        .where("code_use", "=", code)
        .executeTakeFirstOrThrow()
    ).status;

  // The pickup date decides the refund: three days ahead gives back 142.50, the same day gives
  // half of it, 71.25. Coupon status "1" is usable and "2" is spent.
  it.each([
    ["refunded in full comes back", "FULL10", 3, "1", "142.50"],
    ["half kept stays spent", "HALF10", 0, "2", "71.25"],
  ])("%s, and the reopened job keeps its grant when edited", async (_, code, days, after, refund) => {
    // Each row has its own code, because the status is looked up by code alone.
    await makeCoupon(server, customer.id, { code_use: code });
    const id = await call.jobIn("booked", customer, hauler, {
      discount_code: code,
      discount: 10,
      pickup: inDays(days),
    });
    expect(await couponStatus(code)).toBe("2");
    expect((await call.reopen(customer, id)).json()).toEqual({ ...accepted, refund });
    expect(await couponStatus(code)).toBe(after);

    // An edit as the posting form described sends the discount again.
    const edited = await call.send(
      "job.php",
      "UPDATE_DATA",
      {
        body: {
          ...postedJob(customer.id, { discount_code: code, discount: 10, pickup: inDays(days) }),
          name: "Edited",
        },
        condition: { record_id: id },
      },
      customer,
    );
    expect(edited.status).toBe(200);
    // The discount must survive the edit even in the row where the coupon stays spent, since the
    // job already holds the grant.
    expect(await call.job(id, customer)).toMatchObject({
      name: "Edited",
      discount: "10",
      discount_code: code,
    });

    // Another job gets nothing of it while the reopened one carries it.
    const other = await call.postJob(customer, { discount_code: code, discount: 10 });
    // The second job is posted all the same, only without the discount. This holds even where the
    // coupon's status is back to "1".
    expect((await call.job(other, customer)).discount).toBe("0");
  });
});

describe("the texts a person types", () => {
  it.each([
    ["a review comment", REVIEW_COMMENT_MAX_LENGTH],
    ["a completion note", COMPLETION_COMMENT_MAX_LENGTH],
  ])("%s of the longest length passes and one longer is refused", async (what, max) => {
    // Every call makes a new job in the state its text belongs to: completed for the customer's
    // review, booked for the hauler's report. The accepted text changes the job's status, so one
    // job could not serve repeated sends.
    const send = async (length: number) => {
      if (what === "a review comment") {
        const id = await call.jobIn("completed", customer, hauler);
        const { body, condition } = approvalOf(0, 129, "x".repeat(length));
        return call.joinBody(customer, id, body, condition);
      }
      const id = await call.jobIn("booked", customer, hauler);
      return call.joinBody(hauler, id, {
        status: 4,
        haulerreviews_img1: "",
        haulerreviews_comment: "x".repeat(length),
      });
    };
    expect((await send(max + 1)).status).toBe(400);
    expect((await send(max)).status).toBe(200);
  });

  it("refuses a message over the longest length", async () => {
    const id = await call.jobIn("booked", customer, hauler);
    // The booked job supplies both parties of the chat; its ids come as texts and are turned into
    // numbers for the request.
    const job = await call.job(id, customer);
    const chat = await call.send(
      "chat.php",
      "INSERT_CHAT",
      { body: { customer_id: Number(job.customer_id), join_customer_id: Number(job.customer_join_id) } },
      customer,
    );
    const chatId = (chat.json() as { id: string }).id;
    const message = (length: number) =>
      call.send(
        "chat.php",
        "INSERT_CHATRECORD",
        {
          body: {
            content: "x".repeat(length),
            customer_id: customer.id,
            customer_join: hauler.id,
            chat_id: chatId,
          },
        },
        customer,
      );
    // Both messages go to the same chat, so the second also shows that a refusal leaves the chat
    // usable.
    expect((await message(MESSAGE_MAX_LENGTH + 1)).status).toBe(400);
    expect((await message(MESSAGE_MAX_LENGTH)).status).toBe(200);
  });
});
